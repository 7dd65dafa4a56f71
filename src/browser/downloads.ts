// Files a page hands the visitor: attachment answers, `<a download>` links and the blob: and data:
// files a page makes (invoices, tickets). The page's own copy reaches the app over the bridge (the
// shim fetches it in the page, with the page's cookies); where the page cannot read it, the host
// fetches the URL itself. The file is saved under a safe name and offered to the visitor.
import { log } from '../log/log';
import type { BridgeMessage } from './bridgeShim';
import { uriScheme } from './uri';

/** What a web view reports about a download. */
export type DownloadRequest =
  /** The page's own copy: `dataUrl` carries the bytes. */
  | { kind: 'file'; url: string; name: string; disposition: string; dataUrl: string }
  /** A file the page could not read itself (another origin); the host fetches `url`. */
  | { kind: 'unread'; url: string; name: string }
  /** The web view met an answer to save rather than show (iOS's attachment answers). */
  | { kind: 'url'; url: string };

/** The download a bridge message of the page reports, or null when it reports none. */
export function downloadRequestOf(message: BridgeMessage | null): DownloadRequest | null {
  if (message?.kind === 'download') {
    const { url, name, disposition, dataUrl } = message;
    return { kind: 'file', url, name, disposition, dataUrl };
  }
  if (message?.kind === 'downloadUnread') return { kind: 'unread', url: message.url, name: message.name };
  return null;
}

export type SavedDownload = { name: string; size: number; location: string; mimeType: string };

/** Where downloads are kept and how they are offered; each host has its own. */
export interface DownloadStore {
  /** True when a file of this name is kept already. */
  has(name: string): boolean;
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<SavedDownload>;
  /** Fetches `url` into a file of this name (no page cookies go with it). */
  fetch(url: string, name: string): Promise<SavedDownload>;
  /** Offers the saved file to the visitor (the share sheet, the system's viewer). */
  offer(saved: SavedDownload): Promise<void>;
}

export const downloadLines = {
  saved: (name: string, size: number) => `download saved ${name} (${size} bytes)`,
  failed: (url: string, error: unknown) => `download of ${url} failed: ${String(error)}`,
};

// Android's web view download listener replaces these (RNCWebViewManagerImpl.kt, invalidCharRegex);
// the rest keep a name a file system of either phone takes.
const UNSAFE_CHARACTERS = /[\\/%"<>:|?*\u0000-\u001f\u007f]/g;
const MAX_NAME_LENGTH = 120;
const FALLBACK_NAME = 'download';

/** The file name from a Content-Disposition header (`filename*` before `filename`), or null. */
export function dispositionFileName(disposition: string): string | null {
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[2]!.trim().replace(/^"|"$/g, ''));
    } catch {
      // A broken escape: the plain name, if any, is used instead.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
  if (!plain) return null;
  return (plain[2] ?? plain[1]!).trim();
}

function lastPathSegment(url: string): string | null {
  const scheme = uriScheme(url);
  if (scheme !== 'http' && scheme !== 'https' && scheme !== 'file') return null;
  const path = url.replace(/[?#].*$/, '');
  if (path.endsWith('/')) return null;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'application/json': 'json',
  'application/zip': 'zip',
};

/**
 * The name a download is kept under: the page's `download` attribute, else the answer's
 * Content-Disposition, else the URL's last path segment, else "download" (with the extension of
 * its type); no path, no characters a file system refuses, never hidden, never empty.
 */
export function downloadFileName(
  source: { suggested?: string; disposition?: string; url: string },
  mimeType = '',
): string {
  const picked =
    [
      source.suggested,
      source.disposition ? dispositionFileName(source.disposition) : null,
      lastPathSegment(source.url),
    ]
      .map((name) => (name ?? '').trim())
      .find((name) => name.length > 0) ?? '';
  let name = picked.slice(Math.max(picked.lastIndexOf('/'), picked.lastIndexOf('\\')) + 1);
  name = name
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (name.length === 0) {
    const extension = EXTENSIONS[mimeType.split(';')[0]!.trim().toLowerCase()];
    name = extension ? `${FALLBACK_NAME}.${extension}` : FALLBACK_NAME;
  }
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return name;
}

/** `name`, or `name (2)`, `name (3)`… before the extension: the first one not kept yet. */
export function freeFileName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}

/** The bytes and type of a data: URL (base64 or percent-encoded); null when it is not one. */
export function decodeDataUrl(dataUrl: string): { mimeType: string; bytes: Uint8Array } | null {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(dataUrl);
  if (!match) return null;
  const mimeType = match[1]!.split(';')[0]!.trim() || 'text/plain';
  const body = match[3]!;
  if (match[2]) {
    const text = atob(body.replace(/\s+/g, ''));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return { mimeType, bytes };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(body);
  } catch {
    decoded = body;
  }
  return { mimeType, bytes: new TextEncoder().encode(decoded) };
}

/**
 * Keeps what a web view reports: saves it, writes one line, offers it. `fetchInPage` asks the page
 * to read a URL itself (its answer comes back as a `file` or an `unread` request).
 */
export async function keepDownload(
  request: DownloadRequest,
  store: DownloadStore,
  fetchInPage: (url: string) => Promise<void>,
): Promise<void> {
  if (request.kind === 'url') {
    try {
      await fetchInPage(request.url);
      return;
    } catch {
      // The page cannot run the fetch (it went meanwhile): the host fetches it alone.
      return keepDownload({ kind: 'unread', url: request.url, name: '' }, store, fetchInPage);
    }
  }
  try {
    let saved: SavedDownload;
    if (request.kind === 'file') {
      const data = decodeDataUrl(request.dataUrl);
      if (!data) throw new Error('the page sent no readable file');
      const name = downloadFileName(
        { suggested: request.name, disposition: request.disposition, url: request.url },
        data.mimeType,
      );
      saved = await store.save(
        freeFileName(name, (n) => store.has(n)),
        data.bytes,
        data.mimeType,
      );
    } else {
      const name = downloadFileName({ suggested: request.name, url: request.url });
      saved = await store.fetch(
        request.url,
        freeFileName(name, (n) => store.has(n)),
      );
    }
    log(downloadLines.saved(saved.name, saved.size));
    await store.offer(saved);
  } catch (error) {
    log(downloadLines.failed(request.url, error instanceof Error ? error.message : error));
  }
}
