/*
 * Checks how a download gets its name and how reports from a page become saved, offered or failed
 * files. Naming is tested as plain input and output. The receiver runs against a store held in
 * memory, whose lists of files, offers, fetches and told failures are compared along with the
 * recorded log lines. Messages are built the way a page would send them and passed to the
 * receiver, which queues the steps of each download behind its earlier ones. Each receiver test
 * makes its own store, while the log recording is started before a test and stopped after it.
 */
import { recordLog } from '../log/log';
import type { DownloadPart } from './downloadCapture';
import { DownloadReceiver } from './downloadReceiver';
import {
  dispositionFileName,
  downloadFileName,
  fileNameCandidates,
  type DownloadFile,
  type DownloadRequest,
  type DownloadStore,
  type SavedDownload,
} from './downloads';

describe('downloadFileName', () => {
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
    [
      'no bidirectional controls: the name reads as it is',
      { suggested: 'invoice\u202Etxt.exe', url: 'https://s.test/' },
      '',
      'invoicetxt.exe',
    ],
    [
      'no invisible marks or isolates, control characters replaced',
      { suggested: '\u2066re\u200Bport\u2069\u0007\u0085.pdf', url: 'https://s.test/' },
      '',
      'report__.pdf',
    ],
  ])('%s', (_name, source, mimeType, name) => {
    // The type matters only when no source yields a name: the nameless PDF blob becomes
    // "download.pdf", while the unlisted application/x-thing gives a bare "download".
    expect(downloadFileName(source, mimeType)).toBe(name);
  });

  it('shortens a very long name and keeps its extension', () => {
    const name = downloadFileName({ suggested: `${'x'.repeat(300)}.pdf`, url: 'https://s.test/' });
    // The input has 304 characters. Its extension, dot included, takes 4, so the stem is cut to
    // 116 and the total lands on 120.
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('reads no name from a disposition without one', () => {
    // Null, unlike a made-up name, lets downloadFileName go on to the last segment of the URL.
    expect(dispositionFileName('inline')).toBeNull();
  });
});

describe('fileNameCandidates', () => {
  it('numbers a name before its extension, and stops', () => {
    // Spreading the generator ends because it is bounded: the plain name plus the numbers 2 to
    // 1000 make 1000 names.
    const names = [...fileNameCandidates('a.pdf')];
    expect(names.slice(0, 3)).toEqual(['a.pdf', 'a (2).pdf', 'a (3).pdf']);
    expect(names).toHaveLength(1000);
    // With no dot in the name, the number goes at the very end.
    expect([...fileNameCandidates('notes')].slice(0, 2)).toEqual(['notes', 'notes (2)']);
  });
});

/** A store in memory that behaves as the hosts' do: a name is taken when its file is made. */
function memoryStore(options: { failOffer?: boolean; failFetch?: boolean } = {}) {
  // An entry exists from the moment a name is taken, at first with no bytes, so the keys double as
  // the list of names in use.
  const files = new Map<string, Buffer>();
  const offered: string[] = [];
  const told: string[] = [];
  const fetched: string[] = [];
  // The size is read from the map at the time of the call, so the bytes must be in place first,
  // and the entry must still exist.
  const saved = (name: string, mimeType: string): SavedDownload => ({
    name,
    size: files.get(name)!.length,
    mimeType,
    location: `file:///d/${name}`,
  });
  // Looking a name up and taking it happen with no await between them, so two downloads started
  // together cannot get the same one. Names are drawn one by one, and the generator stops at the
  // first free one.
  const take = (names: Iterable<string>) => {
    for (const name of names) {
      if (files.has(name)) continue;
      files.set(name, Buffer.alloc(0));
      return name;
    }
    // Thrown inside the async store methods, this reaches the receiver as a rejected promise.
    throw new Error('every name for this file is taken');
  };
  const store: DownloadStore = {
    async create(names, mimeType): Promise<DownloadFile> {
      const name = take(names);
      // Writes take their time, as on a phone: the next step may arrive meanwhile.
      const later = () => new Promise((resolve) => setImmediate(resolve));
      return {
        name,
        append: async (base64) => {
          await later();
          // The old bytes are read after the wait, in the same turn as the write, so nothing can
          // change them in between. The receiver's queue keeps the pieces in order.
          files.set(name, Buffer.concat([files.get(name)!, Buffer.from(base64, 'base64')]));
        },
        finish: async () => saved(name, mimeType),
        // Deleting the entry also frees the name for a later download.
        discard: async () => void files.delete(name),
      };
    },
    async adopt(location, names, mimeType) {
      const name = take(names);
      files.set(name, Buffer.from(`kept from ${location}`));
      return saved(name, mimeType);
    },
    async fetch(url, names) {
      // Noted before the failure check, so failed attempts are listed too; a failed fetch takes no
      // name and leaves no empty file.
      fetched.push(url);
      if (options.failFetch) throw new Error('the answer was 404');
      const name = take(names);
      files.set(name, Buffer.from('fetched'));
      return saved(name, '');
    },
    async offer(download) {
      // Noted before the throw, so this list holds offers attempted, not offers accepted.
      offered.push(download.name);
      if (options.failOffer) throw new Error('no app takes it');
    },
    tellFailure: (url) => told.push(url),
  };
  return { store, files, offered, fetched, told };
}

/** The page's messages for one file, as the shim sends it: a start, its pieces, an end. */
function pageParts(downloadId: string, name: string, content: string, pieceBytes = 4): DownloadPart[] {
  // Sizes count bytes, not characters, because the receiver compares the announced size with the
  // bytes it works out from the base64.
  const bytes = Buffer.from(content);
  const pieces: DownloadPart[] = [];
  // Each piece is encoded by itself and may carry its own padding. Ten bytes go out as 4, 4 and 2;
  // a 4-byte piece is 8 base64 characters, counted back as 6 minus 2 for "==".
  for (let at = 0; at < bytes.length; at += pieceBytes)
    pieces.push({ step: 'chunk', downloadId, data: bytes.subarray(at, at + pieceBytes).toString('base64') });
  return [
    {
      step: 'start',
      downloadId,
      url: `blob:https://s.test/${downloadId}`,
      name,
      disposition: '',
      mimeType: 'text/plain',
      size: bytes.length,
    },
    ...pieces,
    { step: 'end', downloadId },
  ];
}

const part = (p: DownloadPart): DownloadRequest => ({ kind: 'part', part: p });
/**
 * Stands for a page that cannot be asked: an "answer" report then falls back to the host's fetch.
 * The other kinds of report do not call it.
 */
const noPage = async () => {
  throw new Error('no page');
};

describe('DownloadReceiver', () => {
  let log: ReturnType<typeof recordLog>;
  beforeEach(() => (log = recordLog()));
  afterEach(() => log.stop());

  it('keeps three same-name files sent at once, interleaved, each whole under its own name', async () => {
    const { store, files, offered } = memoryStore();
    const receiver = new DownloadReceiver(store);
    const sent = ['first twin', 'second twin!', 'third'].map((content, i) =>
      pageParts(`t${i}`, 'twin.txt', content),
    );
    const steps: Promise<void>[] = [];
    // Sends the first message of each file, then the second of each, and so on, without awaiting.
    // "third" needs two pieces where the others need three, so it runs out of messages one round
    // earlier and is skipped in the last.
    for (let i = 0; Math.max(...sent.map((s) => s.length)) > i; i++)
      for (const parts of sent) if (parts[i]) steps.push(receiver.receive(part(parts[i]!), noPage));
    await Promise.all(steps);
    expect(Object.fromEntries([...files].map(([name, bytes]) => [name, bytes.toString()]))).toEqual({
      'twin.txt': 'first twin',
      'twin (2).txt': 'second twin!',
      'twin (3).txt': 'third',
    });
    // Each is offered when its own last piece is in, whichever ends first.
    expect(offered.sort()).toEqual(['twin (2).txt', 'twin (3).txt', 'twin.txt']);
    // Sorted because the order of the lines depends on which download finishes first.
    expect(log.lines.sort()).toEqual([
      'download saved twin (2).txt (12 bytes)',
      'download saved twin (3).txt (5 bytes)',
      'download saved twin.txt (10 bytes)',
    ]);
  });

  it.each([
    [
      'the page could not read it',
      (parts: DownloadPart[]) => [
        parts[0]!,
        parts[1]!,
        { step: 'failed', downloadId: 'x', error: 'NotReadableError' } as DownloadPart,
      ],
      'download of blob:https://s.test/x failed: NotReadableError',
    ],
    [
      'a piece went missing',
      (parts: DownloadPart[]) => parts.filter((_, i) => i !== 1),
      'download of blob:https://s.test/x failed: the page sent 6 of its 10 bytes',
    ],
  ])('removes a file and names what failed when %s', async (_case, edit, line) => {
    const { store, files, offered, told } = memoryStore();
    const receiver = new DownloadReceiver(store);
    // Each message is awaited before the next. Dropping index 1 loses the first 4-byte piece, so
    // the end step counts 6 of 10 bytes and throws; a "failed" message throws in the same queue.
    for (const p of edit(pageParts('x', 'cut.txt', '0123456789'))) await receiver.receive(part(p), noPage);
    // The empty map shows that discard ran, since the file had been there from the start message
    // on.
    expect([...files.keys()]).toEqual([]);
    expect(offered).toEqual([]);
    expect(log.lines).toEqual([line]);
    expect(told).toEqual(['blob:https://s.test/x']);
  });

  it('keeps a saved file that no app takes, and says so', async () => {
    const { store, files, told } = memoryStore({ failOffer: true });
    const receiver = new DownloadReceiver(store);
    for (const p of pageParts('o', 'kept.txt', 'kept')) await receiver.receive(part(p), noPage);
    expect([...files.keys()]).toEqual(['kept.txt']);
    // The file is there: nothing to tell the visitor of a failed download.
    expect(told).toEqual([]);
    // The save is logged before the offer is made. The end step catches the offer's error itself,
    // so the path that discards the file and tells the visitor is not entered.
    expect(log.lines).toEqual([
      'download saved kept.txt (4 bytes)',
      'download of blob:https://s.test/o failed: no app takes it',
    ]);
  });

  it('fetches a file the page could not read under its URL name, and names a failed fetch', async () => {
    const { store, offered } = memoryStore();
    const receiver = new DownloadReceiver(store);
    // An empty name counts as none, so the last segment of the URL is used.
    await receiver.receive({ kind: 'unread', url: 'https://cdn.test/r/receipt.pdf', name: '' }, noPage);
    expect(offered).toEqual(['receipt.pdf']);
    const failing = memoryStore({ failFetch: true });
    // A second store keeps its results apart, while both receivers write to the same recording.
    // The awaited call resolves although the fetch failed, because the receiver turns the error
    // into a log line.
    await new DownloadReceiver(failing.store).receive(
      { kind: 'unread', url: 'https://cdn.test/gone.pdf', name: '' },
      noPage,
    );
    expect(log.lines).toEqual([
      'download saved receipt.pdf (7 bytes)',
      'download of https://cdn.test/gone.pdf failed: the answer was 404',
    ]);
    expect(failing.told).toEqual(['https://cdn.test/gone.pdf']);
  });

  it('takes in a file the web view kept under its own name and type, and names what it could not keep', async () => {
    const { store, files, told } = memoryStore();
    // Occupies the first candidate, so the adopted file has to move on to "dump (2).sql".
    files.set('dump.sql', Buffer.from('an earlier export'));
    const receiver = new DownloadReceiver(store);
    await receiver.receive({ kind: 'kept', location: 'file:///tmp/7F/dump.sql' }, noPage);
    await receiver.receive(
      { kind: 'failed', url: 'https://s.test/export', error: 'The network connection was lost.' },
      noPage,
    );
    expect(files.get('dump (2).sql')?.toString()).toBe('kept from file:///tmp/7F/dump.sql');
    expect(log.lines).toEqual([
      'download saved dump (2).sql (33 bytes)',
      'download of https://s.test/export failed: The network connection was lost.',
    ]);
    expect(told).toEqual(['https://s.test/export']);
  });

  it('has the page read an answer the web view met, fetching alone only when the page cannot', async () => {
    const { store, fetched } = memoryStore();
    const receiver = new DownloadReceiver(store);
    const asked: string[] = [];
    await receiver.receive(
      { kind: 'answer', url: 'https://s.test/a.pdf', keptByWebView: false },
      async (url) => {
        asked.push(url);
      },
    );
    // The page took the request without an error, so the host fetched nothing.
    expect([asked, fetched]).toEqual([['https://s.test/a.pdf'], []]);
    await receiver.receive({ kind: 'answer', url: 'https://s.test/b.pdf', keptByWebView: false }, noPage);
    await receiver.receive({ kind: 'answer', url: 'https://s.test/c.pdf', keptByWebView: true }, noPage);
    // Only b.pdf gets here: its page rejected the request, while c.pdf is left to the web view and
    // the receiver returns at once.
    expect(fetched).toEqual(['https://s.test/b.pdf']);
  });
});
