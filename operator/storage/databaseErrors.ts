// Which failures of a store mean "not now" (the database or its queue cannot be reached, is busy or
// going away), answered 503 with Retry-After, and which would fail again however often the client
// retried: those are the service's fault (500) or, once caught at the door, the client's (400).

// Connection exceptions, insufficient resources, the server shutting down or refusing connections
// for now, a serialisation failure or deadlock, a lock not granted, a statement cancelled.
const PG_UNAVAILABLE = /^(08|53|57P0)|^(40001|40P01|55P03|57014)$/;
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|NOMEM|READONLY)/;
const NETWORK_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres, its pool, the query layer and our kept connection say these without a code.
const UNAVAILABLE_TEXT =
  /^Connection terminated|timeout exceeded when trying to connect|is not queryable|after calling end on the pool|has already been destroyed|the database connection ended|The database connection is not open/i;

const MARKED = Symbol('unavailable');

/** Marks a failure as an availability one whatever it says (the job queue would not take work). */
export function asUnavailable(error: unknown): Error {
  const marked = error instanceof Error ? error : new Error(String(error));
  Object.defineProperty(marked, MARKED, { value: true });
  return marked;
}

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  if (MARKED in error) return true;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (NETWORK_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return PG_UNAVAILABLE.test(code);
  }
  if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return true;
  if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
