// Every diagnostic line the rules write. One line per fetch that changes nothing in force.
export const rulesLines = {
  /** A fetched document is in force from now on. */
  taken: (url: string, etag: string | null) => `Rules from ${url}${etag ? ` (${etag})` : ''} are in force`,
  /** A fetched answer was not taken; the rules in force stay. */
  refused: (url: string, reason: string) => `Rules from ${url} refused: ${reason}; the rules in force stay`,
  /** The document kept from an earlier run cannot be used; the bundled rules stay. */
  keptIgnored: (reason: string) => `The kept rules are ignored: ${reason}`,
  /** A new window the rules send to the phone's browser. */
  windowInBrowser: (url: string) => 'Rules: the new window opens in the browser: ' + url,
  /** A new window the rules load in the main view. */
  windowInMainView: (url: string) => 'Rules: the new window loads in the main view: ' + url,
  /** The newly taken document could not be kept for the next run. */
  notKept: (reason: string) => `The rules could not be kept for the next start: ${reason}`,
};
