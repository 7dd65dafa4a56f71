// Every diagnostic line push registration, the signed report and foreground messages write. The
// texts are fixed; hosts never format them.
import { errorText } from '../log/errorText';

const REPORT = 'PushNotificationsManager, sendRequestWithHMAC, ';

/** How much of an answer's body one log line carries. */
export const LOGGED_BODY_MAX_CHARS = 2048;

/** `text` as a log line carries it: at most `max` characters, with the cut marked and measured. */
export function loggedBody(text: string, max = LOGGED_BODY_MAX_CHARS): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… [cut: ${max} of ${text.length} characters shown]`;
}

export const pushLines = {
  permissionGranted: (status: string) => 'Firebase Permission granted: ' + status,
  // "ACn" after the token belongs to the line as the system writes it; it is no typo.
  token: (tokenText: string) => 'Fcm token : ' + tokenText + 'ACn',
  signature: (signature: string, requestBody: string) =>
    REPORT + 'signature = ' + signature + ', requestBody = ' + requestBody,
  reportResult: (responseText: string) => REPORT + 'result = ' + loggedBody(responseText),
  reportError: (error: unknown) => REPORT + 'error = ' + errorText(error),
  openReportResult: (responseText: string) => REPORT + 'open report result = ' + loggedBody(responseText),
  openReportError: (error: unknown) => REPORT + 'open report error = ' + errorText(error),
  tokenRefreshed: (token: string) => 'Firebase onTokenRefresh newFcmToken = ' + token,
  tokenRefreshError: (error: unknown) => 'Firebase onTokenRefresh Error, ' + errorText(error),
  foregroundMessage: (body: string | null | undefined) => 'Firebase onMessage message = ' + (body ?? 'null'),
};
