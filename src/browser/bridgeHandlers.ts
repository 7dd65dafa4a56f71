// The native side of the bridge for one web view: handlers by name, as the page state registers
// them, and the dispatch of the page's calls to them.
import type { BridgeMessage } from './bridgeShim';
import type { JavaScriptHandler } from './ports';

export class JavaScriptHandlers {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  /** A later registration under the same name replaces the earlier one. */
  add(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /**
   * Runs the handler a "call" message names, with the sender the web view reported, and gives
   * what it answered (awaited). A call that
   * finds no handler (for example before the first completed load) answers undefined.
   */
  async dispatch(message: BridgeMessage, sender: string | null = null): Promise<unknown> {
    if (message.kind !== 'call') return undefined;
    const handler = this.handlers.get(message.name);
    if (!handler) return undefined;
    return await handler(message.args, sender);
  }
}
