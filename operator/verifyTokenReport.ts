// For the operators' own API: checks the signature the app puts on its push token report.
import { createHmac, timingSafeEqual } from 'node:crypto';

export {
  /** The header that carries the report's signature. */
  SIGNATURE_HEADER as TOKEN_REPORT_SIGNATURE_HEADER,
  /** Where the app posts the report, relative to the API base URL. */
  TOKEN_REPORT_PATH,
} from '../src/push/tokenReport';

/**
 * True when `signature` (the header's value) is the HMAC-SHA1 of the raw request body under
 * `signingKey`, written as 40 lower-case hex digits. Pass the body exactly as received — bytes, or
 * the text decoded as UTF-8 — never a re-serialised JSON object. The comparison takes the same time
 * wherever the first difference lies.
 */
export function verifyTokenReport(
  body: Uint8Array | string,
  signature: string | null | undefined,
  signingKey: string,
): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{40}$/.test(signature)) return false;
  const expected = createHmac('sha1', Buffer.from(signingKey, 'utf8'))
    .update(typeof body === 'string' ? Buffer.from(body, 'utf8') : body)
    .digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
