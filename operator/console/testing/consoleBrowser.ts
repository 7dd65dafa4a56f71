// Drives the console in the system's Chromium, as an operator would: one browser per test file,
// a fresh context (cookies) per case, axe-core's checks and the 320-pixel width on demand.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../../preview/chromium';

export type ConsoleBrowser = {
  browser: Browser;
  /** A new operator: a context of its own, so no cookie is shared with another case. */
  newOperator(options?: {
    width?: number;
    /** The browser's time zone, e.g. "Asia/Kolkata"; the machine's own unless given. */
    timezoneId?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Closes every operator's context opened so far (after each case, so none keeps polling). */
  closeOperators(): Promise<void>;
  close(): Promise<void>;
};

export async function startConsoleBrowser(): Promise<ConsoleBrowser> {
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async newOperator({ width = 1024, timezoneId }: { width?: number; timezoneId?: string } = {}) {
      const context = await browser.newContext({ viewport: { width, height: 800 }, timezoneId });
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    closeOperators: async () => {
      for (const context of contexts.splice(0)) await context.close().catch(() => {});
    },
    close: async () => {
      for (const context of contexts.splice(0)) await context.close().catch(() => {});
      await browser.close();
    },
  };
}

export async function signIn(page: Page, baseUrl: string, secret: string): Promise<void> {
  await page.goto(baseUrl + 'console');
  await page.getByLabel('Admin token or console password').fill(secret);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/console\/audience$/);
}

/** axe-core's violations on the page as shown, as short texts (empty when there are none). */
export async function axeViolations(page: Page, exclude?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (exclude) builder.exclude(exclude);
  const results = await builder.analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}

/** How far the page is wider than its viewport, in CSS pixels (0 when nothing scrolls sideways). */
export function overflowX(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/**
 * The docs' pictures come from these runs: with OPERATOR_CONSOLE_SCREENSHOTS=1 they are written to
 * docs/screenshots, otherwise to `fallbackDir` (so the step runs every time).
 */
export async function screenshot(page: Page, name: string, fallbackDir: string): Promise<string> {
  const dir =
    process.env.OPERATOR_CONSOLE_SCREENSHOTS === '1'
      ? path.resolve(__dirname, '..', '..', '..', 'docs', 'screenshots')
      : fallbackDir;
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `console-${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
