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
