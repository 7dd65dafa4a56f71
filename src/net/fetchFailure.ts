// What went wrong with a request that got no answer, in words an operator can act on.
import { errorText } from '../log/errorText';

const HOST_NOT_FOUND = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
const TLS_CODE = /^(?:ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/;

/**
 * Node's fetch says only "fetch failed" and keeps the reason (refused, unknown host, TLS) in
 * `cause`; the device's fetch puts the platform's own reason in its message.
 */
export function fetchFailureText(error: unknown): string {
  const cause = fieldOf(error, 'cause');
  if (cause === undefined || cause === null) return errorText(error);
  const code = fieldOf(cause, 'code');
  const causeText = errorText(cause);
  const detail = typeof code === 'string' && !causeText.includes(code) ? `${causeText} [${code}]` : causeText;
  return `${reasonFor(typeof code === 'string' ? code : undefined)}${detail}`;
}

function reasonFor(code: string | undefined): string {
  if (code === undefined) return '';
  if (code === 'ECONNREFUSED') return 'connection refused: ';
  if (HOST_NOT_FOUND.has(code)) return 'host not found: ';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'connection broken: ';
  if (TLS_CODE.test(code)) return 'TLS failed: ';
  return '';
}

// Duck-typed: the error may come from another realm (Jest's sandbox), where instanceof fails.
function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}
