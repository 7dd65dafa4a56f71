// The site's new windows on a host that asks for a window first and hands over its page later
// (the desktop preview): the page's behaviour hears of each window as soon as a web view asks,
// and the pages that follow take the ids in the order each web view asked for its windows.
import type { CreateWindowAction } from './ports';
import { nextWindowId } from './windowIds';

export class NewWindows<Opener> {
  private readonly awaited = new Map<Opener, number[]>();
  private readonly ids = new Set<number>();

  /** `createWindow`: tells the asking web view's behaviour of the window. */
  constructor(
    private readonly createWindow: (opener: Opener, action: CreateWindowAction) => Promise<unknown>,
  ) {}

  /** `opener`'s page asked for a window at `url` (empty: none given). */
  asked(opener: Opener, url: string): Promise<unknown> {
    const windowId = nextWindowId();
    this.awaited.set(opener, [...(this.awaited.get(opener) ?? []), windowId]);
    this.ids.add(windowId);
    return this.createWindow(opener, { windowId, url: url || null });
  }

  /** True for a window the engine asked for (its page is on its way), false for one the app opens. */
  isEngineWindow(windowId: number): boolean {
    return this.ids.has(windowId);
  }

  /** A window's page has arrived from `opener` (null: none the app knows): its popup's id, or null. */
  arrived(opener: Opener | null): number | null {
    if (opener === null) return null;
    const waiting = this.awaited.get(opener);
    const windowId = waiting?.shift() ?? null;
    if (waiting && waiting.length === 0) this.awaited.delete(opener);
    return windowId;
  }
}
