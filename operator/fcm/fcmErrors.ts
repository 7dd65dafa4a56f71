// Reading an FCM HTTP v1 error answer: {"error": {"code", "message", "status", "details": [...]}},
// where a detail of type FcmError carries the "errorCode" (UNREGISTERED, INVALID_ARGUMENT, ...).

export type FcmError = { status?: string; errorCode?: string; message?: string; fields: string[] };

export function readFcmError(body: string): FcmError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { fields: [] };
  }
  const error = (parsed as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return { fields: [] };
  const { status, message, details } = error as { status?: unknown; message?: unknown; details?: unknown };
  const result: FcmError = {
    status: typeof status === 'string' ? status : undefined,
    message: typeof message === 'string' ? message : undefined,
    fields: [],
  };
  for (const detail of Array.isArray(details) ? (details as unknown[]) : []) {
    if (typeof detail !== 'object' || detail === null) continue;
    const { errorCode, fieldViolations } = detail as { errorCode?: unknown; fieldViolations?: unknown };
    if (typeof errorCode === 'string') result.errorCode ??= errorCode;
    for (const violation of Array.isArray(fieldViolations) ? (fieldViolations as unknown[]) : []) {
      const field = (violation as { field?: unknown } | null)?.field;
      if (typeof field === 'string') result.fields.push(field);
    }
  }
  return result;
}

/**
 * True when the answer says the token itself is no good, so it is deleted. INVALID_ARGUMENT also
 * comes for a malformed message: when the answer names the offending fields and the token is not
 * among them, the token is kept (one bad message must not wipe every stored token).
 */
export function meansTokenIsDead(error: FcmError): boolean {
  const code = error.errorCode ?? error.status;
  if (code === 'UNREGISTERED') return true;
  if (code !== 'INVALID_ARGUMENT') return false;
  return error.fields.length === 0 || error.fields.some((field) => field === 'message.token');
}
