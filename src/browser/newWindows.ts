// The site's new windows on a host that asks for a window first and hands over its page later
// (the desktop preview): the page's behaviour hears of each window as soon as the main view asks,
// and the pages that follow take the ids in the order the windows were asked for.
import type { CreateWindowAction } from './ports';
import { nextWindowId } from './windowIds';

export class NewWindows {
  private readonly awaited: number[] = [];

  constructor(private readonly createWindow: (action: CreateWindowAction) => Promise<unknown>) {}

  /** The main view asked for a window at `url` (empty: none given). */
  asked(url: string): Promise<unknown> {
    const windowId = nextWindowId();
    this.awaited.push(windowId);
    return this.createWindow({ windowId, url: url || null });
  }

  /**
   * A window's page has arrived: the id of the popup it becomes, or null. Only the main view's
   * windows become popups; a window a popup opens keeps the web view's own default.
   */
  arrived(openedByMainView: boolean): number | null {
    if (!openedByMainView) return null;
    return this.awaited.shift() ?? null;
  }
}
