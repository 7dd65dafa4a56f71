// The open report's wire contract, shared by the app that sends it and the service that counts it.

/** Relative to the API base URL, which ends with "/". */
export const PUSH_OPEN_REPORT_PATH = 'api/push-opens';

/** The data member in which the operator service names its message, so a tap can be reported. */
export const MESSAGE_ID_DATA_KEY = 'messageId';

/** The report's body: the message tapped and the token it reached. */
export const pushOpenReportBody = (messageId: string, token: string): string =>
  JSON.stringify({ messageId, token });
