// Downloads in the preview: kept in a folder of the site's profile, each announced on stderr as
// "preview: saved download NAME (N bytes)" (the phone offers it to the visitor at that point).
// Files the page hands over come through the app's behaviour; answers Chromium itself takes as
// downloads (attachments the page never read) are kept here under the behaviour's naming rule.
import { existsSync } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Download, Page } from 'playwright-core';

import {
  downloadFileName,
  freeFileName,
  type DownloadStore,
  type SavedDownload,
} from '../../src/browser/downloads';

export const DOWNLOADS_FOLDER_NAME = 'Downloads';

export function savedDownloadLine(name: string, size: number): string {
  return `preview: saved download ${name} (${size} bytes)`;
}

export function previewDownloads(
  profileFolder: string,
  context: BrowserContext,
  say: (text: string) => void,
): DownloadStore {
  const folder = path.join(profileFolder, DOWNLOADS_FOLDER_NAME);
  const saved = async (name: string, mimeType: string): Promise<SavedDownload> => {
    const location = path.join(folder, name);
    return { name, size: (await stat(location)).size, location, mimeType };
  };
  const store: DownloadStore = {
    has: (name) => existsSync(path.join(folder, name)),
    async save(name, bytes, mimeType) {
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, name), bytes, { flag: 'wx' });
      return saved(name, mimeType);
    },
    async fetch(url, name) {
      // Chromium's own network (its routes and certificates), not the page's cookies.
      const response = await context.request.get(url);
      if (!response.ok()) throw new Error(`the answer was ${response.status()}`);
      return store.save(name, await response.body(), response.headers()['content-type'] ?? '');
    },
    async offer(download) {
      say(savedDownloadLine(download.name, download.size));
    },
  };
  const keep = (download: Download) =>
    void (async () => {
      const name = freeFileName(
        downloadFileName({ suggested: download.suggestedFilename(), url: download.url() }),
        store.has,
      );
      await mkdir(folder, { recursive: true });
      await download.saveAs(path.join(folder, name));
      await store.offer(await saved(name, ''));
    })().catch((error) => say(`preview: a download could not be saved: ${String(error)}`));
  const watch = (page: Page) => page.on('download', keep);
  context.pages().forEach(watch);
  context.on('page', watch);
  return store;
}
