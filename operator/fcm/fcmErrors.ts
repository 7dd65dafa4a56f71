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
 * True when the answer says the token itself is no good, so it may be deleted: UNREGISTERED, a
 * 404, or an INVALID_ARGUMENT that names the token as the field at fault.
 */
export function meansTokenIsDead(status: number, error: FcmError): boolean {
  const code = error.errorCode ?? error.status;
  if (code === 'UNREGISTERED' || status === 404) return true;
  return code === 'INVALID_ARGUMENT' && error.fields.includes('message.token');
}

/**
 * True when FCM refuses the message itself: an INVALID_ARGUMENT that names another field, or
 * none. Every token would get the same answer, so the message fails and no token is deleted.
 */
export function meansMessageIsRefused(status: number, error: FcmError): boolean {
  const code = error.errorCode ?? error.status;
  return code === 'INVALID_ARGUMENT' && !meansTokenIsDead(status, error);
}
