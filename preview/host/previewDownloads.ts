// Downloads in the preview: kept in a folder of the site's profile, each announced on stderr as
// "preview: saved download NAME (N bytes)" (the phone offers it to the visitor at that point).
// Files the page hands over come through the app's behaviour; answers Chromium itself takes as
// downloads (attachments, a POST form's answer among them, with the body it answered) are kept
// here under the behaviour's naming rule. Each file takes its name when it is made, so downloads
// of the same name at once each keep their own.
import { appendFile, link, mkdir, open, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import type { BrowserContext, Download, Page } from 'playwright-core';

import {
  downloadFileName,
  fileNameCandidates,
  type DownloadFile,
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
  const { store, keep } = downloadFolder(path.join(profileFolder, DOWNLOADS_FOLDER_NAME), say);
  const watch = (page: Page) => page.on('download', keep);
  context.pages().forEach(watch);
  context.on('page', watch);
  return store;
}

/** The store over `folder`, and `keep` for the downloads Chromium takes itself. */
export function downloadFolder(
  folder: string,
  say: (text: string) => void,
): { store: DownloadStore; keep: (download: Download) => void } {
  const saved = async (name: string, mimeType: string): Promise<SavedDownload> => {
    const location = path.join(folder, name);
    return { name, size: (await stat(location)).size, location, mimeType };
  };
  /** An empty file under the first free name: `wx` makes it only where none is. */
  const createFree = async (names: Iterable<string>): Promise<string> => {
    await mkdir(folder, { recursive: true });
    for (const name of names) {
      try {
        await (await open(path.join(folder, name), 'wx')).close();
        return name;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error('every name for this file is taken');
  };
  const store: DownloadStore = {
    async create(names, mimeType): Promise<DownloadFile> {
      const name = await createFree(names);
      const location = path.join(folder, name);
      return {
        name,
        append: (base64) => appendFile(location, Buffer.from(base64, 'base64')),
        finish: () => saved(name, mimeType),
        discard: () => rm(location, { force: true }),
      };
    },
    async adopt(location, names, mimeType) {
      const from = fileURLToPath(location);
      await mkdir(folder, { recursive: true });
      for (const name of names) {
        try {
          // A link fails where a file is already: the name is taken only when free.
          await link(from, path.join(folder, name));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw error;
        }
        await rm(from);
        return saved(name, mimeType);
      }
      throw new Error('every name for this file is taken');
    },
    async fetch(url, names) {
      // The app's own network, as the phone's native download: the preview's --resolve and
      // --trust-cert apply (siteSetup routes fetch), the page's cookies do not go with it.
      const response = await fetch(url);
      if (!response.ok) throw new Error(`the answer was ${response.status}`);
      const file = await store.create(names, response.headers.get('content-type') ?? '');
      try {
        await appendFile(path.join(folder, file.name), Buffer.from(await response.arrayBuffer()));
        return await file.finish();
      } catch (error) {
        await file.discard();
        throw error;
      }
    },
    async offer(download) {
      say(savedDownloadLine(download.name, download.size));
    },
  };
  const keep = (download: Download) =>
    void (async () => {
      const name = await createFree(
        fileNameCandidates(
          downloadFileName({ suggested: download.suggestedFilename(), url: download.url() }),
        ),
      );
      try {
        await download.saveAs(path.join(folder, name));
      } catch (error) {
        await rm(path.join(folder, name), { force: true });
        throw error;
      }
      await store.offer(await saved(name, ''));
    })().catch((error) => say(`preview: a download could not be saved: ${String(error)}`));
  return { store, keep };
}
