// Keeps what web views report about downloads: the page's pieces written to one file as they
// arrive, the files the host must fetch, one line per download (saved or failed), then the file
// offered. Several downloads may be under way at once, also of the same name.
import { extensionTable } from '../assetServer/generated/extensionTable';
import { log } from '../log/log';
import type { DownloadPart } from './downloadCapture';
import {
  downloadFileName,
  downloadLines,
  fileNameCandidates,
  type DownloadFile,
  type DownloadRequest,
  type DownloadStore,
  type SavedDownload,
} from './downloads';

type Transfer = {
  url: string;
  size: number;
  /** Bytes the page has sent so far (from the pieces' base64 lengths). */
  received: number;
  /** Every step on this download, in the order the page sent them. */
  work: Promise<DownloadFile | null>;
  failed: boolean;
};

/** The bytes a piece of base64 holds. */
function base64Bytes(data: string): number {
  const length = data.replace(/\s+/g, '').length;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((length * 3) / 4) - padding;
}

export class DownloadReceiver {
  private readonly transfers = new Map<string, Transfer>();

  constructor(private readonly store: DownloadStore) {}

  /**
   * Takes one report. `fetchInPage` asks the page of the web view that made it to read a URL
   * itself (its answer comes back as its pieces, or as an unread request).
   */
  receive(request: DownloadRequest, fetchInPage: (url: string) => Promise<void>): Promise<void> {
    switch (request.kind) {
      case 'part':
        return this.receivePart(request.part);
      case 'unread':
        return this.fetchAlone(request.url, request.name);
      case 'answer':
        if (request.keptByWebView) return Promise.resolve();
        // The page fetches it with its own cookies; where it cannot be asked (it went meanwhile),
        // the host fetches it alone.
        return fetchInPage(request.url).catch(() => this.fetchAlone(request.url, ''));
      case 'kept':
        return this.adopt(request.location);
      case 'failed':
        this.failed(request.url, request.error);
        return Promise.resolve();
    }
  }

  private async adopt(location: string): Promise<void> {
    try {
      const name = downloadFileName({ url: location });
      await this.kept(await this.store.adopt(location, fileNameCandidates(name), mimeTypeOf(name)));
    } catch (error) {
      this.failed(location, errorText(error));
    }
  }

  private async fetchAlone(url: string, suggested: string): Promise<void> {
    try {
      const name = downloadFileName({ suggested, url });
      await this.kept(await this.store.fetch(url, fileNameCandidates(name)));
    } catch (error) {
      this.failed(url, errorText(error));
    }
  }

  private failed(url: string, error: string): void {
    log(downloadLines.failed(url, error));
    this.store.tellFailure?.(url);
  }

  private async kept(saved: SavedDownload): Promise<void> {
    log(downloadLines.saved(saved.name, saved.size));
    await this.store.offer(saved);
  }

  private receivePart(part: DownloadPart): Promise<void> {
    if (part.step === 'start') {
      if (this.transfers.has(part.downloadId)) return Promise.resolve();
      const name = downloadFileName(
        { suggested: part.name, disposition: part.disposition, url: part.url },
        part.mimeType,
      );
      const transfer: Transfer = {
        url: part.url,
        size: part.size,
        received: 0,
        work: this.store.create(fileNameCandidates(name), part.mimeType),
        failed: false,
      };
      this.transfers.set(part.downloadId, transfer);
      return this.step(transfer, async (file) => file);
    }
    const transfer = this.transfers.get(part.downloadId);
    if (!transfer || transfer.failed) return Promise.resolve();
    switch (part.step) {
      case 'chunk':
        transfer.received += base64Bytes(part.data);
        return this.step(transfer, async (file) => {
          await file.append(part.data);
          return file;
        });
      case 'end':
        this.transfers.delete(part.downloadId);
        return this.step(transfer, async (file) => {
          if (transfer.received !== transfer.size)
            throw new Error(`the page sent ${transfer.received} of its ${transfer.size} bytes`);
          const saved = await file.finish();
          // A file kept stays kept when no app takes it.
          await this.kept(saved).catch((error: unknown) =>
            log(downloadLines.failed(transfer.url, errorText(error))),
          );
          return null;
        });
      case 'failed':
        this.transfers.delete(part.downloadId);
        return this.step(transfer, async () => {
          throw new Error(part.error);
        });
    }
  }

  /** Runs `next` after the transfer's earlier steps; the first failure ends it with one line. */
  private step(
    transfer: Transfer,
    next: (file: DownloadFile) => Promise<DownloadFile | null>,
  ): Promise<void> {
    let made: DownloadFile | null = null;
    transfer.work = transfer.work.then(async (file) => {
      if (!file || transfer.failed) return null;
      made = file;
      return next(file);
    });
    transfer.work = transfer.work.catch(async (error: unknown) => {
      if (transfer.failed) return null;
      transfer.failed = true;
      this.failed(transfer.url, errorText(error));
      await made?.discard().catch(() => {});
      return null;
    });
    return transfer.work.then(() => undefined);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The type a kept file's name says, for the apps it is offered to; none when it says none. */
function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? (extensionTable.get(name.slice(dot + 1).toLowerCase()) ?? '') : '';
}
