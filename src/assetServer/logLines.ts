// Every line the asset server writes. The texts are fixed; the server never formats them itself.
import { errorText } from '../log/errorText';

export const assetServerLines = {
  running: (port: number) => `Server running on http://localhost:${port}`,
  /** A failure to listen or to serve a connection, with the stack below the error's own text. */
  serverError: (error: unknown) => `Error: ${errorText(error)} ${stackFrames(error)}`,
  /** A packaged asset that could not be loaded; the request is answered 404. */
  assetError: (error: unknown) => errorText(error),
};

/** The stack without its first line, which repeats the error's text. */
function stackFrames(error: unknown): string {
  // Duck-typed: errors from another realm (Node's core under a test sandbox) fail instanceof.
  const stack = (error as { stack?: unknown } | null)?.stack;
  if (typeof stack !== 'string') return '';
  const text = errorText(error);
  return stack.startsWith(text) ? stack.slice(text.length).replace(/^\n/, '') : stack;
}
