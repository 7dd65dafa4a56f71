// The web view's history through CDP: Playwright's own goBack waits for a load and cannot clear.
import type { CDPSession } from 'playwright-core';

import { whileSwapping } from './processSwap';

const navigationHistory = (cdp: CDPSession) => whileSwapping(() => cdp.send('Page.getNavigationHistory'));
const resetHistory = (cdp: CDPSession) => whileSwapping(() => cdp.send('Page.resetNavigationHistory'));

export async function canGoBack(cdp: CDPSession): Promise<boolean> {
  const { currentIndex } = await navigationHistory(cdp);
  return currentIndex > 0;
}

/** The entries' URLs and the index of the current one. */
export async function historyEntries(cdp: CDPSession): Promise<{ urls: string[]; index: number }> {
  const { currentIndex, entries } = await navigationHistory(cdp);
  return { urls: entries.map((e) => e.url), index: currentIndex };
}

/**
 * Starts going one entry back; false at the start of the history. Sent, not awaited: the answer
 * waits for the navigation, which a later one may replace.
 */
export async function startGoingBack(cdp: CDPSession): Promise<boolean> {
  const { currentIndex, entries } = await navigationHistory(cdp);
  const previous = entries[currentIndex - 1];
  if (!previous) return false;
  void whileSwapping(() => cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id })).catch(() => {});
  return true;
}

/** Drops every entry but the current one. */
export async function clearHistory(cdp: CDPSession): Promise<void> {
  await resetHistory(cdp);
}

/** How often, and how far apart, the start's blank entry is asked to go. */
const BLANK_ENTRY_TRIES = 40;
const BLANK_ENTRY_RETRY_MS = 50;

/**
 * Drops the about:blank entry a new Chromium page starts with, once the first page has committed.
 * The page reports the commit before the browser has recorded it; until then the blank entry is
 * still the current one and cannot be dropped, so it asks again. True when the history starts
 * with the first page.
 */
export async function dropStartingBlankEntry(cdp: CDPSession): Promise<boolean> {
  for (let attempt = 1; attempt <= BLANK_ENTRY_TRIES; attempt++) {
    const { currentIndex, entries } = await navigationHistory(cdp);
    if (entries[0]?.url !== 'about:blank') return true;
    // Further along already: dropping now would take the site's own entries with it.
    if (currentIndex > 1) return false;
    const dropped =
      currentIndex === 1 &&
      (await resetHistory(cdp).then(
        () => true,
        () => false,
      ));
    // Read again at once after a drop; otherwise give the browser time to record the commit.
    if (!dropped) await new Promise((resolve) => setTimeout(resolve, BLANK_ENTRY_RETRY_MS));
  }
  return false;
}
