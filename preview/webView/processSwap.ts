// Page commands that the browser refuses for a moment while the page moves to another renderer.

/** How long, and how far apart, a command is tried again while the page changes process. */
const SWAP_BOUND_MS = 3000;
const SWAP_RETRY_MS = 20;

/**
 * Sends a page command, trying again while the browser is moving the page to another renderer
 * (a first load or a step across sites): then it answers "Not attached to an active page" for a
 * moment, which is no answer to the command.
 */
export async function whileSwapping<T>(send: () => Promise<T>): Promise<T> {
  const until = performance.now() + SWAP_BOUND_MS;
  for (;;) {
    try {
      return await send();
    } catch (error) {
      const swapping = error instanceof Error && error.message.includes('Not attached to an active page');
      if (!swapping || performance.now() > until) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, SWAP_RETRY_MS));
  }
}
