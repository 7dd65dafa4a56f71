// POST api/push-opens: the app's signed report that a message's notification was tapped. Signed
// and bounded as the token report is; each token's first open of a message counts.
import type { IncomingMessage } from 'node:http';

import { answer, readLimitedBody, refuse, storageFailure, type Answer } from './http/httpAnswers';
import { unstorableBodyProblem } from './http/storableText';
import type { MessageOpens } from './storage/messageOpens';
import { MAX_REPORT_BYTES, MAX_TOKEN_LENGTH } from './tokenReports';
import { TOKEN_REPORT_SIGNATURE_HEADER, verifyTokenReport } from './verifyTokenReport';

export { PUSH_OPEN_REPORT_PATH } from '../src/push/pushOpenReport';

/**
 * Counted as a JavaScript string length, in UTF-16 units, not in bytes.
 */
const MAX_MESSAGE_ID_LENGTH = 128;

export async function takePushOpen(
  request: IncomingMessage,
  opens: MessageOpens,
  signingKey: string,
  report: (text: string) => void,
): Promise<Answer> {
  const body = await readLimitedBody(request, MAX_REPORT_BYTES);
  if (body.kind === 'tooLarge') return refuse(413, `An open report may hold ${MAX_REPORT_BYTES} bytes`);
  const signature = request.headers[TOKEN_REPORT_SIGNATURE_HEADER.toLowerCase()];
  if (!verifyTokenReport(body.bytes, typeof signature === 'string' ? signature : undefined, signingKey)) {
    return refuse(401, 'Invalid signature');
  }
  const open = readPushOpenBody(body.bytes);
  if ('problem' in open) return refuse(400, open.problem);
  try {
    const outcome = await opens.record(open.messageId, open.token);
    if (outcome === 'unknown message') return refuse(404, 'No message has this id');
    if (outcome === 'not sent to token') return refuse(404, 'This message was not sent to this token');
    return answer(200, { msg: outcome === 'counted' ? 'Open counted' : 'Open counted before' });
  } catch (error) {
    report(`operator: an open report could not be stored: ${(error as Error).message}`);
    return storageFailure(error);
  }
}

export function readPushOpenBody(bytes: Buffer): { messageId: string; token: string } | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { problem: 'The body is not JSON' };
  }
  const unstorable = unstorableBodyProblem(parsed);
  if (unstorable) return { problem: unstorable };
  const { messageId, token } =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (typeof messageId !== 'string' || messageId.length === 0 || messageId.length > MAX_MESSAGE_ID_LENGTH) {
    return { problem: `The body's "messageId" must be a text of 1 to ${MAX_MESSAGE_ID_LENGTH} characters` };
  }
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return { problem: `The body's "token" must be a text of 1 to ${MAX_TOKEN_LENGTH} characters` };
  }
  return { messageId, token };
}
