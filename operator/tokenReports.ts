// POST api/fcm-tokens: the app's signed token report, checked over the exact bytes received.
import type { IncomingMessage } from 'node:http';

import { answer, readLimitedBody, refuse, storageFailure, type Answer } from './http/httpAnswers';
import type { TokenWriteGroups } from './storage/tokenWriteGroups';
import { looksLikeFcmToken, TOKEN_SHAPE_RULE } from './tokenShape';
import { TOKEN_REPORT_SIGNATURE_HEADER, verifyTokenReport } from './verifyTokenReport';

export const MAX_REPORT_BYTES = 4 * 1024;
export const MAX_TOKEN_LENGTH = 4096;

export async function takeTokenReport(
  request: IncomingMessage,
  writes: TokenWriteGroups,
  signingKey: string,
  report: (text: string) => void,
): Promise<Answer> {
  const body = await readLimitedBody(request, MAX_REPORT_BYTES);
  if (body.kind === 'tooLarge') return refuse(413, `A token report may hold ${MAX_REPORT_BYTES} bytes`);
  const signature = request.headers[TOKEN_REPORT_SIGNATURE_HEADER.toLowerCase()];
  if (!verifyTokenReport(body.bytes, typeof signature === 'string' ? signature : undefined, signingKey)) {
    return refuse(401, 'Invalid signature');
  }
  const token = readTokenReportBody(body.bytes);
  if (typeof token !== 'string') return refuse(400, token.problem);
  try {
    await writes.save(token);
  } catch (error) {
    report(`operator: a token report could not be stored: ${(error as Error).message}`);
    return storageFailure(error);
  }
  return answer(200, { msg: 'Token saved', token });
}

// Decoding keeps no state between calls: one decoder serves every report.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The report's token, or why the body is refused. (Within 4 KiB a token cannot reach its own bound; the bound stands for any caller with a larger body.) */
export function readTokenReportBody(bytes: Buffer): string | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(UTF8.decode(bytes));
  } catch {
    return { problem: 'The body is not JSON' };
  }
  const token =
    typeof parsed === 'object' && parsed !== null ? (parsed as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return { problem: `The body's "token" must be a text of 1 to ${MAX_TOKEN_LENGTH} characters` };
  }
  if (!looksLikeFcmToken(token)) return { problem: `The body's "token" must be ${TOKEN_SHAPE_RULE}` };
  return token;
}
