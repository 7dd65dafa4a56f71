// A tap on a notification that names the operator service's message is reported to the API once,
// signed as the token report is, so the service can count the message's opens. A tap before the
// device has a token waits for it.
import { log } from '../log/log';
import type { Observable } from '../browser/observable';
import { Application } from '../settings/application';
import { pushLines } from './logLines';
import type { ReceivedMessage } from './messagingClient';
import { MESSAGE_ID_DATA_KEY, PUSH_OPEN_REPORT_PATH, pushOpenReportBody } from './pushOpenReport';
import { sendRequestWithHMAC, type SignedRequestResponse } from './sendRequestWithHMAC';

/** The operator service's id of the message, or null when the message names none. */
export function operatorMessageId(message: ReceivedMessage): string | null {
  const id = message.data?.[MESSAGE_ID_DATA_KEY];
  return typeof id === 'string' && id.length > 0 ? id : null;
}

type Send = (url: string, body: string) => Promise<SignedRequestResponse>;

export class PushOpenReports {
  private readonly reported = new Set<string>();
  private readonly waiting: string[] = [];

  constructor(
    private readonly token: Observable<string | null>,
    private readonly send: Send = sendRequestWithHMAC,
  ) {
    token.subscribe(() => {
      if (this.token.get() === null) return;
      for (const id of this.waiting.splice(0)) void this.report(id);
    });
  }

  /** A tap on `message`'s notification or banner. */
  tapped(message: ReceivedMessage): void {
    const id = operatorMessageId(message);
    if (id === null || this.reported.has(id)) return;
    this.reported.add(id);
    if (this.token.get() === null) this.waiting.push(id);
    else void this.report(id);
  }

  private async report(messageId: string): Promise<void> {
    const token = this.token.get()!;
    try {
      const response = await this.send(
        Application.apiUrl + PUSH_OPEN_REPORT_PATH,
        pushOpenReportBody(messageId, token),
      );
      log(pushLines.openReportResult(response.text));
    } catch (error) {
      log(pushLines.openReportError(error));
    }
  }
}
