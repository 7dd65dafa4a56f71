// Files a page hands the visitor: attachment answers, `<a download>` links and the blob: and data:
// files a page makes (invoices, tickets). The page's own copy reaches the app over the bridge in
// pieces (the shim reads it in the page, with the page's cookies); where the page cannot read it,
// the host fetches the URL itself. The file is saved under a safe name and offered to the visitor.
import type { BridgeMessage } from './bridgeShim';
import type { DownloadPart } from './downloadCapture';
import { uriScheme } from './uri';

/** What a web view reports about a download. */
export type DownloadRequest =
  /** A step of the page's own copy on its way to the app. */
  | { kind: 'part'; part: DownloadPart }
  /** A file the page could not read itself (another origin); the host fetches `url`. */
  | { kind: 'unread'; url: string; name: string }
  /**
   * A navigation met an answer to save rather than show: the web view keeps it itself
   * (`keptByWebView`), or the app has the page read it.
   */
  | { kind: 'answer'; url: string; keptByWebView: boolean }
  /** The web view has kept an answer in a file of its own (`location`, a file: URL). */
  | { kind: 'kept'; location: string }
  /** The web view could not keep the answer of `url`. */
  | { kind: 'failed'; url: string; error: string };

/** Whether the web view reports this when a navigation of its own met a file (and ended there). */
export function endsNavigation(request: DownloadRequest): boolean {
  return request.kind === 'answer' || request.kind === 'kept' || request.kind === 'failed';
}

/** How the patched iOS web view reports an answer it could not keep (RNCWebViewImpl.m). */
export const NATIVE_DOWNLOAD_FAILED_PREFIX = 'velmo-download-failed:?';

/**
 * What the iOS web view's onFileDownload reports: the file WebKit kept (a file: URL), its failure,
 * or, where WebKit cannot keep downloads itself, the answer's URL.
 */
export function nativeDownloadReport(downloadUrl: string): DownloadRequest {
  if (downloadUrl.startsWith(NATIVE_DOWNLOAD_FAILED_PREFIX)) {
    const fields = new URLSearchParams(downloadUrl.slice(NATIVE_DOWNLOAD_FAILED_PREFIX.length));
    return {
      kind: 'failed',
      url: fields.get('url') ?? '',
      error: fields.get('error') || 'the download failed',
    };
  }
  if (uriScheme(downloadUrl) === 'file') return { kind: 'kept', location: downloadUrl };
  return { kind: 'answer', url: downloadUrl, keptByWebView: false };
}

/** The download a bridge message of the page reports, or null when it reports none. */
export function downloadRequestOf(message: BridgeMessage | null): DownloadRequest | null {
  if (message?.kind === 'download') {
    const { kind: _kind, ...part } = message;
    return { kind: 'part', part };
  }
  if (message?.kind === 'downloadUnread') return { kind: 'unread', url: message.url, name: message.name };
  return null;
}

export type SavedDownload = { name: string; size: number; location: string; mimeType: string };

/** A file being written, made empty under its name. */
export interface DownloadFile {
  readonly name: string;
  /** Writes the next piece, given in base64, after the ones before. */
  append(base64: string): Promise<void>;
  finish(): Promise<SavedDownload>;
  /** Removes what was written. */
  discard(): Promise<void>;
}

/** Where downloads are kept and how they are offered; each host has its own. */
export interface DownloadStore {
  /**
   * Makes an empty file under the first of `names` no kept file has, so that no other download
   * can take that name meanwhile; never over a kept file.
   */
  create(names: Iterable<string>, mimeType: string): Promise<DownloadFile>;
  /** Moves a file the web view kept (`location`) here, under the first free one of `names`. */
  adopt(location: string, names: Iterable<string>, mimeType: string): Promise<SavedDownload>;
  /** Fetches `url` into a file under the first free one of `names` (no page cookies go with it). */
  fetch(url: string, names: Iterable<string>): Promise<SavedDownload>;
  /** Offers the saved file to the visitor (the share sheet, the system's viewer). */
  offer(saved: SavedDownload): Promise<void>;
  /** Tells the visitor a download came to nothing, where the host has its own way to. */
  tellFailure?(url: string): void;
}

export const downloadLines = {
  saved: (name: string, size: number) => `download saved ${name} (${size} bytes)`,
  failed: (url: string, error: unknown) => `download of ${url} failed: ${String(error)}`,
};

// Android's web view download listener replaces these (RNCWebViewManagerImpl.kt, invalidCharRegex);
// the rest keep a name a file system of either phone takes.
const UNSAFE_CHARACTERS = /[\\/%"<>:|?*\u0000-\u001f\u007f-\u009f]/g;
// Characters that change how a name reads without showing (bidirectional controls, invisible
// joiners and marks): "invoice\u202Etxt.exe" would read "invoiceexe.txt".
const HIDDEN_CHARACTERS = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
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
    .replace(HIDDEN_CHARACTERS, '')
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

/** Bounds the names tried for one download: a store that takes none of them is failing. */
const MAX_NAME_TRIES = 1000;

/** `name`, then `name (2)`, `name (3)`… before the extension: the names a download may take. */
export function* fileNameCandidates(name: string): Generator<string> {
  yield name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; n <= MAX_NAME_TRIES; n++) yield `${stem} (${n})${extension}`;
}
