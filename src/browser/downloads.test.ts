/*
 * Covers a download from its name to its offer. The pure helpers that pick a name, find a free one
 * and decode a data: URL are checked with plain values. keepDownload, which joins them, then runs
 * against an in-memory store whose list of calls shows which way a request went.
 */
import { recordLog } from '../log/log';
import {
  decodeDataUrl,
  dispositionFileName,
  downloadFileName,
  freeFileName,
  keepDownload,
  type DownloadStore,
  type SavedDownload,
} from './downloads';

describe('downloadFileName', () => {
  // Each row gives a title, the name sources, the MIME type and the expected name. The type
  // matters only when no source yields a name: application/pdf then adds .pdf, while a type
  // missing from the extension table leaves the bare fallback.
  it.each([
    [
      'the download attribute first',
      { suggested: 'ticket.pdf', disposition: 'attachment; filename="x.pdf"', url: 'https://s.test/a.pdf' },
      '',
      'ticket.pdf',
    ],
    [
      'then Content-Disposition',
      { disposition: 'attachment; filename="Invoice 7.pdf"', url: 'https://s.test/dl?id=7' },
      '',
      'Invoice 7.pdf',
    ],
    [
      'filename* before filename',
      {
        disposition: 'attachment; filename="a.pdf"; filename*=UTF-8\'\'r%C3%A9sum%C3%A9.pdf',
        url: 'https://s.test/',
      },
      '',
      'résumé.pdf',
    ],
    [
      'an unquoted filename',
      { disposition: 'attachment; filename=report.csv', url: 'https://s.test/' },
      '',
      'report.csv',
    ],
    ['then the URL path', { url: 'https://s.test/files/plan%20B.pdf?token=1' }, '', 'plan B.pdf'],
    [
      'a blob with no name, by its type',
      { url: 'blob:https://s.test/9f' },
      'application/pdf',
      'download.pdf',
    ],
    [
      'a data URL with no name, of an unknown type',
      { url: 'data:application/x-thing,1' },
      'application/x-thing',
      'download',
    ],
    ['no path in a name', { suggested: '../../etc/passwd', url: 'https://s.test/' }, '', 'passwd'],
    [
      'no Windows path either',
      { suggested: 'C:\\Users\\x\\evil.exe', url: 'https://s.test/' },
      '',
      'evil.exe',
    ],
    ['never hidden', { suggested: '.profile', url: 'https://s.test/' }, '', 'profile'],
    [
      'characters a file system refuses',
      { suggested: 'a:b*c?"d"<e>|f%.txt', url: 'https://s.test/' },
      '',
      'a_b_c__d__e__f_.txt',
    ],
  ])('%s', (_name, source, mimeType, name) => {
    expect(downloadFileName(source, mimeType)).toBe(name);
  });

  it('shortens a very long name and keeps its extension', () => {
    // The name is 304 characters long. The four of ".pdf" are set aside first, so 116 of the stem
    // remain and the total is exactly 120.
    const name = downloadFileName({ suggested: `${'x'.repeat(300)}.pdf`, url: 'https://s.test/' });
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('reads no name from a disposition without one', () => {
    // Null, rather than an empty name, is the answer when neither filename form is present;
    // downloadFileName then goes on to the URL.
    expect(dispositionFileName('inline')).toBeNull();
  });
});

describe('freeFileName', () => {
  it('numbers a taken name before its extension', () => {
    const taken = new Set(['a.pdf', 'a (2).pdf', 'notes']);
    // Counting starts at 2, which is taken here, so 3 is the first free number. "notes" has no
    // dot, so its number goes at the end.
    expect(freeFileName('a.pdf', (n) => taken.has(n))).toBe('a (3).pdf');
    expect(freeFileName('notes', (n) => taken.has(n))).toBe('notes (2)');
    expect(freeFileName('b.pdf', (n) => taken.has(n))).toBe('b.pdf');
  });
});

describe('decodeDataUrl', () => {
  it.each([
    ['data:application/pdf;base64,JVBERg==', 'application/pdf', '%PDF'],
    ['data:text/plain;charset=utf-8,caf%C3%A9', 'text/plain', 'café'],
    ['data:,plain', 'text/plain', 'plain'],
  ])('%s', (url, mimeType, content) => {
    const decoded = decodeDataUrl(url)!;
    expect(decoded.mimeType).toBe(mimeType);
    // The bytes are compared as UTF-8 text: %C3%A9 must come back as the two bytes of é. The last
    // row names no type and gets text/plain.
    expect(new TextDecoder().decode(decoded.bytes)).toBe(content);
  });

  it('reads nothing from what is not a data URL', () => {
    expect(decodeDataUrl('blob:https://s.test/1')).toBeNull();
  });
});

describe('keepDownload', () => {
  // Builds a fresh store for each test, so names kept by one test are not taken in another.
  // Fetches and offers are recorded in order; a save leaves no entry.
  function store(failOffer = false) {
    const kept = new Map<string, Uint8Array>();
    const calls: string[] = [];
    const saved = (name: string, size: number, mimeType: string): SavedDownload => ({
      name,
      size,
      mimeType,
      location: `file:///d/${name}`,
    });
    const downloads: DownloadStore = {
      has: (name) => kept.has(name),
      save: async (name, bytes, mimeType) => {
        kept.set(name, bytes);
        return saved(name, bytes.length, mimeType);
      },
      fetch: async (url, name) => {
        calls.push(`fetch ${url} ${name}`);
        // Three bytes stand in for the fetched file; the saved line in the log repeats this size.
        kept.set(name, new Uint8Array(3));
        return saved(name, 3, '');
      },
      offer: async (download) => {
        calls.push(`offer ${download.name}`);
        if (failOffer) throw new Error('no app takes it');
      },
    };
    return { downloads, calls };
  }

  it('fetches a file the page could not read itself under the URL name, and offers it', async () => {
    const { downloads, calls } = store();
    const log = recordLog();
    // The empty name counts as no suggestion, so the last segment of the URL path, receipt.pdf, is
    // used.
    await keepDownload(
      { kind: 'unread', url: 'https://cdn.test/r/receipt.pdf', name: '' },
      downloads,
      async () => {},
    );
    log.stop();
    expect(calls).toEqual(['fetch https://cdn.test/r/receipt.pdf receipt.pdf', 'offer receipt.pdf']);
    expect(log.lines).toEqual(['download saved receipt.pdf (3 bytes)']);
  });

  it('falls back to fetching itself when the page cannot be asked to read a URL', async () => {
    const { downloads, calls } = store();
    // The rejection makes keepDownload start again with an unread request for the same URL, which
    // ends in the store's own fetch.
    await keepDownload({ kind: 'url', url: 'https://s.test/a.pdf' }, downloads, async () => {
      throw new Error('The web view is not on screen');
    });
    expect(calls).toEqual(['fetch https://s.test/a.pdf a.pdf', 'offer a.pdf']);
  });

  it('writes what failed, and no saved line, for a file the page sent broken', async () => {
    const { downloads, calls } = store();
    const log = recordLog();
    // The text does not start with "data:", so decoding gives null and keepDownload throws before
    // it reaches the store. It catches that error itself, so the awaited call still resolves and
    // the failure shows only in the log.
    await keepDownload(
      {
        kind: 'file',
        url: 'blob:https://s.test/1',
        name: 'x.pdf',
        disposition: '',
        dataUrl: 'not a data url',
      },
      downloads,
      async () => {},
    );
    log.stop();
    expect(calls).toEqual([]);
    expect(log.lines).toEqual(['download of blob:https://s.test/1 failed: the page sent no readable file']);
  });
});
