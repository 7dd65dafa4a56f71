// The web view's history through CDP: Playwright's own goBack waits for a load and cannot clear.
import type { CDPSession } from 'playwright-core';

export async function canGoBack(cdp: CDPSession): Promise<boolean> {
  const { currentIndex } = await cdp.send('Page.getNavigationHistory');
  return currentIndex > 0;
}

/** Starts going one entry back; does nothing at the start of the history. */
export async function goBack(cdp: CDPSession): Promise<void> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  // Sent, not awaited: the answer waits for the navigation, which a later one may replace.
  if (previous) void cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }).catch(() => {});
}

/** Drops every entry but the current one. */
export async function clearHistory(cdp: CDPSession): Promise<void> {
  await cdp.send('Page.resetNavigationHistory');
}
