// The web view's history through CDP: Playwright's own goBack waits for a load and cannot clear.
import type { CDPSession } from 'playwright-core';

export async function canGoBack(cdp: CDPSession): Promise<boolean> {
  const { currentIndex } = await cdp.send('Page.getNavigationHistory');
  return currentIndex > 0;
}

/** The entries' URLs and the index of the current one. */
export async function historyEntries(cdp: CDPSession): Promise<{ urls: string[]; index: number }> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  return { urls: entries.map((e) => e.url), index: currentIndex };
}

/**
 * Starts going one entry back; false at the start of the history. Sent, not awaited: the answer
 * waits for the navigation, which a later one may replace.
 */
export async function startGoingBack(cdp: CDPSession): Promise<boolean> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  if (!previous) return false;
  void cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }).catch(() => {});
  return true;
}

/** Drops every entry but the current one. */
export async function clearHistory(cdp: CDPSession): Promise<void> {
  await cdp.send('Page.resetNavigationHistory');
}
