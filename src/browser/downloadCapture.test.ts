// Every way a page hands out a file, in both engines the phones use, with the shim the hosts
// inject: the file reaches the app with its bytes, in pieces no larger than one chunk, and the
// engine does not start a download of its own.
import type { BridgeMessage } from './bridgeShim';
import { DOWNLOAD_CHUNK_BYTES } from './downloadCapture';
import {
  ChromiumBridgePage,
  ENGINES,
  pagesIn,
  phonePage,
  type BridgePage,
  type EngineName,
} from './testing/bridgePage';

// Pages in a browser engine can need longer than Jest's default of five seconds a test.
jest.setTimeout(60_000);

/**
 * `size` is what the start message announced and `bytes` what arrived, so a lost piece shows as a
 * difference between them.
 */
type Received = { url: string; name: string; mimeType: string; size: number; bytes: Buffer; ended: boolean };

/** The files the page sent, from its download messages, each put together from its pieces. */
function filesOf(messages: BridgeMessage[]): Received[] {
  // A Map keeps insertion order, so files come back in the order of their start messages, even if
  // their pieces interleave.
  const files = new Map<string, Received>();
  for (const message of messages) {
    if (message.kind !== 'download') continue;
    const file = files.get(message.downloadId);
    if (message.step === 'start') {
      const { url, name, mimeType, size } = message;
      files.set(message.downloadId, { url, name, mimeType, size, bytes: Buffer.alloc(0), ended: false });
    } else if (file && message.step === 'chunk') {
      // Base64 turns every 3 bytes, or a rest of them, into 4 characters: 262,144 bytes give at
      // most 87,382 × 4 = 349,528.
      expect(message.data.length).toBeLessThanOrEqual(Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4);
      // Each piece is decoded by itself because it is encoded by itself: a full piece leaves one
      // byte over after its groups of three and so ends in padding, which would fall in the middle
      // of a joined text.
      file.bytes = Buffer.concat([file.bytes, Buffer.from(message.data, 'base64')]);
    } else if (file && message.step === 'end') {
      file.ended = true;
    }
  }
  return [...files.values()];
}

// The page's own scripts make each file; `window.__make()` hands it out.
const BIG_SIZE = 2 * DOWNLOAD_CHUNK_BYTES + 1000;
/**
 * The makers that revoke their URL at once need the shim to have the Blob in hand by then, since
 * the URL no longer leads to it. The big blob is 525,288 bytes: two full pieces and one of 1,000.
 */
const MAKERS = {
  'FileSaver: a detached link clicked with dispatchEvent, its URL revoked at once': `
    window.__make = function () {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['saved like FileSaver'], { type: 'text/plain' }));
      a.download = 'saver.txt';
      a.dispatchEvent(new MouseEvent('click'));
      URL.revokeObjectURL(a.href);
    };`,
  'a detached link clicked with click(), its handler seeing the click': `
    window.__make = function () {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new File(['from click()'], 'ignored.bin', { type: 'text/plain' }));
      a.download = 'clicked.txt';
      a.addEventListener('click', function () { window.__seen = true; });
      a.click();
      URL.revokeObjectURL(a.href);
    };`,
  'a blob of three pieces': `
    window.__make = function () {
      var bytes = new Uint8Array(${BIG_SIZE});
      for (var i = 0; i < bytes.length; i++) bytes[i] = i % 251;
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      a.download = 'big.bin';
      a.click();
    };`,
  'window.open of a blob the page made': `
    window.__make = function () {
      var url = URL.createObjectURL(new File(['opened'], 'opened.txt', { type: 'text/plain' }));
      window.__opened = window.open(url, '_blank');
    };`,
} as const;

/**
 * Keyed by the makers' names, so a maker without an expectation does not compile. The link's
 * `download` name wins over the File's own, hence clicked.txt and not ignored.bin; window.open
 * suggests no name, so there the File's name is used. The big file's pattern repeats every 251
 * bytes, which does not divide a piece evenly: the second piece starts with 100, not 0, so swapped
 * pieces would show.
 */
const EXPECTED: Record<keyof typeof MAKERS, { name: string; mimeType: string; bytes: Buffer }> = {
  'FileSaver: a detached link clicked with dispatchEvent, its URL revoked at once': {
    name: 'saver.txt',
    mimeType: 'text/plain',
    bytes: Buffer.from('saved like FileSaver'),
  },
  'a detached link clicked with click(), its handler seeing the click': {
    name: 'clicked.txt',
    mimeType: 'text/plain',
    bytes: Buffer.from('from click()'),
  },
  'a blob of three pieces': {
    name: 'big.bin',
    mimeType: 'application/octet-stream',
    bytes: Buffer.from(Array.from({ length: BIG_SIZE }, (_, i) => i % 251)),
  },
  'window.open of a blob the page made': {
    name: 'opened.txt',
    mimeType: 'text/plain',
    bytes: Buffer.from('opened'),
  },
};

describe.each(ENGINES)('download capture in %s', (engine: EngineName) => {
  const pages = pagesIn(engine);

  /** Chromium's own downloads of `page`: there must be none, the app takes every file. */
  const engineDownloads = (page: BridgePage) => {
    // Filled only for a Chromium page, and only from the moment of this call, so it has to be
    // called before the tap. For another engine the list stays empty.
    const started: string[] = [];
    if (page instanceof ChromiumBridgePage) page.page.on('download', (d) => started.push(d.url()));
    return started;
  };

  // Waits until `count` files have ended, counted from the page's opening and not from the last
  // call. The predicate runs inside the page, where this closure does not exist, so the count is
  // passed as an argument.
  const received = async (page: BridgePage, count = 1) => {
    await page.waitFor(
      (n) =>
        ((window as unknown as { __posted?: string[] }).__posted ?? []).filter((t) =>
          t.includes('"step":"end"'),
        ).length >= n,
      count,
    );
    return filesOf(await page.messages());
  };

  it.each(Object.keys(MAKERS) as (keyof typeof MAKERS)[])('takes %s', async (maker) => {
    const page = await pages.open(
      `/make-${Object.keys(MAKERS).indexOf(maker)}`,
      phonePage(`<button id="make" onclick="__make()">make</button><script>${MAKERS[maker]}</script>`),
    );
    const started = engineDownloads(page);
    await page.tapOn('#make');
    // A click taken twice would send its file under a second id and land in `others`.
    const [file, ...others] = await received(page);
    expect(others).toEqual([]);
    expect({ name: file!.name, mimeType: file!.mimeType, size: file!.size, ended: file!.ended }).toEqual({
      name: EXPECTED[maker].name,
      mimeType: EXPECTED[maker].mimeType,
      size: EXPECTED[maker].bytes.length,
      ended: true,
    });
    expect(file!.bytes.equals(EXPECTED[maker].bytes)).toBe(true);
    expect(started).toEqual([]);
    // The maker's name selects the extra checks, so renaming a key can drop them. Here the page's
    // own click handler must still have run.
    if (maker.includes('click()'))
      expect(await page.read(() => (window as { __seen?: boolean }).__seen)).toBe(true);
    if (maker.includes('window.open'))
      expect(await page.read(() => (window as { __opened?: unknown }).__opened)).toBeNull();
  });

  // The shim listens on the window in the capture phase, so it sees the tap before the link's
  // handler can stop it.
  it('takes a tapped link whose page handler stops the click, and a data: link', async () => {
    const page = await pages.open(
      '/stopped',
      phonePage(
        `<p><a id="stopped" download="stopped.txt">stopped</a></p>
        <p><a id="data" download="note.txt" href="data:text/plain;charset=utf-8,caf%C3%A9%20%E2%82%AC">data</a></p>
        <script>
          var link = document.getElementById('stopped');
          link.href = URL.createObjectURL(new Blob(['kept though stopped'], { type: 'text/plain' }));
          link.addEventListener('click', function (event) { event.stopPropagation(); });
        </script>`,
      ),
    );
    const started = engineDownloads(page);
    await page.tapOn('#stopped');
    await received(page, 1);
    await page.tapOn('#data');
    // Two, because the first file's end message is still counted.
    const files = await received(page, 2);
    // The type is cut at its first semicolon, and the percent codes are read as bytes: C3 A9 gives
    // é, 20 a space and E2 82 AC €.
    expect(files.map((f) => [f.name, f.mimeType, f.bytes.toString('utf8')])).toEqual([
      ['stopped.txt', 'text/plain', 'kept though stopped'],
      ['note.txt', 'text/plain', 'café €'],
    ]);
    // A data: URL is its file: only its head is sent beside it.
    expect(files[1]!.url).toBe('data:text/plain;charset=utf-8,…');
    expect(started).toEqual([]);
  });

  it('says a file the page did not finish sending is lost when the page goes', async () => {
    const page = await pages.open('/left', phonePage('<p>left</p>'));
    // All in one synchronous run: the click posts the start message and begins reading, and
    // pagehide fires before the reader can deliver.
    await page.read((size) => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([new Uint8Array(size)]));
      a.download = 'unfinished.bin';
      a.click();
      // As a navigation away does, before the first piece has been read.
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
    }, BIG_SIZE);
    await page.waitFor(() =>
      ((window as unknown as { __posted?: string[] }).__posted ?? []).some((t) =>
        t.includes('"step":"failed"'),
      ),
    );
    const steps = (await page.messages()).flatMap((m) => (m.kind === 'download' ? [m] : []));
    // Neither a chunk nor an end may follow: the read still under way finds its id gone from the
    // files being sent and posts nothing.
    expect(steps.map((m) => (m.step === 'failed' ? `failed: ${m.error}` : m.step))).toEqual([
      'start',
      'failed: the page was left before its file was sent',
    ]);
  });

  it('leaves a click the page cancels to the page, which still sees its own cancelling', async () => {
    const page = await pages.open(
      '/cancelled',
      phonePage(
        `<a id="link" download="no.txt" href="data:text/plain,no">no</a>
        <script>
          document.getElementById('link').addEventListener('click', function (event) {
            window.__before = event.defaultPrevented;
            event.preventDefault();
            window.__after = event.defaultPrevented;
          });
        </script>`,
      ),
    );
    await page.tapOn('#link');
    await page.waitFor(() => (window as { __after?: boolean }).__after !== undefined);
    // A later message shows the shim has had its turn after the click.
    // eslint-disable-next-line no-console -- the page's own console line, as the shim forwards it
    await page.read(() => console.log('after'));
    // The shim decides about a tapped link in a zero-delay timer, so looking for downloads
    // straight after the click could pass too early.
    await page.waitFor(() =>
      ((window as unknown as { __posted?: string[] }).__posted ?? []).some((t) => t.includes('"after"')),
    );
    // The shim has already cancelled the event when the page's handler runs, yet the handler must
    // read false first and true only after its own preventDefault.
    expect(
      await page.read(() => [
        (window as { __before?: boolean }).__before,
        (window as { __after?: boolean }).__after,
      ]),
    ).toEqual([false, true]);
    expect((await page.messages()).filter((m) => m.kind === 'download')).toEqual([]);
  });

  // `connect-src 'self'` does not cover blob: URLs. The shim needs no fetch here: it kept the Blob
  // when the page made the URL and reads it with a FileReader.
  it("reads a blob the page made although its policy keeps fetch to the page's own origin", async () => {
    const page = await pages.open('/strict', {
      body: phonePage(
        `<button id="make">make</button>
        <script>
          document.getElementById('make').addEventListener('click', function () {
            var url = URL.createObjectURL(new Blob(['under a policy'], { type: 'text/csv' }));
            fetch(url).then(function () { window.__fetched = 'yes'; }, function () { window.__fetched = 'no'; });
            var a = document.createElement('a');
            a.href = url;
            a.download = 'report.csv';
            a.click();
          });
        </script>`,
      ),
      headers: { 'content-security-policy': "connect-src 'self'" },
    });
    await page.tapOn('#make');
    const [file] = await received(page);
    expect([file!.name, file!.bytes.toString('utf8')]).toEqual(['report.csv', 'under a policy']);
    // The policy is in force: the page's own fetch of its blob is refused.
    await page.waitFor(() => (window as { __fetched?: string }).__fetched !== undefined);
    expect(await page.read(() => (window as { __fetched?: string }).__fetched)).toBe('no');
  });
});
