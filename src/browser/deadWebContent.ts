// A web view whose web content process has gone (crashed, or taken back by the system for memory)
// shows nothing for good and ignores every script and load sent to it. Each host reports it under
// its platform's name for the event; the page then shows the main view's page again in a new web
// view and closes a popup whose page went.
import { uriScheme } from './uri';

/** The web content of a web view has gone: `platformEvent` names the platform's report. */
export type WebContentGone = {
  /** Android `onRenderProcessGone`, iOS `onContentProcessDidTerminate`, Chromium `targetCrashed`. */
  platformEvent: string;
  /** The page the web view showed, as the platform reports it; null when it reports none. */
  url: string | null;
};

// Pages of these schemes can be loaded again; a blob: or about: page lived only in the process.
const RELOADABLE_SCHEMES = ['http', 'https', 'file', 'data'];

/** The page a rebuilt main view loads: the one it showed, or the home page when it showed none. */
export function pageAfterContentGone(shown: string | null, home: string): string {
  if (!shown) return home;
  const scheme = uriScheme(shown);
  return scheme !== null && RELOADABLE_SCHEMES.includes(scheme) ? shown : home;
}

/** What a new main view shows under the load-error screen while the page is held back. */
export const BLANK_PAGE = 'about:blank';

/** A loss this soon after the one before means the page takes its content down again each time. */
export const REPEATED_LOSS_MS = 60_000;

/**
 * The main view's losses of its content: the first is answered with a new web view on the page;
 * one within a minute of the loss before it is not, since the page would go down again and again.
 */
export class ContentLosses {
  private last: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** A loss now: `rebuild` loads the page in a new web view, `hold` shows the load-error screen. */
  lost(): 'rebuild' | 'hold' {
    const now = this.now();
    const repeated = this.last !== null && now - this.last < REPEATED_LOSS_MS;
    this.last = now;
    return repeated ? 'hold' : 'rebuild';
  }
}
