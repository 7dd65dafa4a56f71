// End to end: the demo's downloads page in headless Chromium; files land in the profile's
// downloads folder, each with its line on stderr.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_BIG_FILE_BYTES, DEMO_RECEIPT, DEMO_TICKET, DEMO_TWINS, demoExport } from '../demo/site';
import { DOWNLOADS_FOLDER_NAME } from './host/previewDownloads';
import type { Preview } from './startPreview';
import { OVERLAY_ELEMENT_ID } from './screen/overlay';
import { eventually, loadStop, nextLoadStop, SITE, start } from './testing/previewHelpers';

jest.setTimeout(60_000);

describe('downloads in the preview', () => {
  let preview: Preview;
  const said: string[] = [];
  let folder: string;
  let cleanup = async () => {};

  beforeAll(async () => {
    const profileRoot = await mkdtemp(path.join(tmpdir(), 'velmo-downloads-'));
    cleanup = () => rm(profileRoot, { recursive: true, force: true });
    preview = await start({ say: (text) => said.push(text), profileRoot });
    await preview.waitForLog(loadStop(SITE + '/'));
    // The site's one profile under the root.
    const [site] = await readdir(profileRoot);
    folder = path.join(profileRoot, site!, DOWNLOADS_FOLDER_NAME);
    const page = nextLoadStop(preview, SITE + '/downloads');
    preview.mainView.loadUrl(SITE + '/downloads');
    await page;
  });
  afterAll(async () => {
    await preview?.close();
    await cleanup();
  });

  const savedLine = async (name: string, size: number) => {
    const line = `preview: saved download ${name} (${size} bytes)`;
    for (let i = 0; i < 600 && !said.includes(line); i++) await new Promise((r) => setTimeout(r, 50));
    expect(said).toContain(line);
  };

  it.each([
    ['an attachment answer, under its disposition name', '#receipt', 'receipt-0042.txt', DEMO_RECEIPT],
    ['a link with a download name, read by the page', '#named', 'my receipt.txt', DEMO_RECEIPT],
    ['a blob: file the page made', '#ticket', 'ticket.txt', DEMO_TICKET],
  ])('saves %s', async (_name, selector, file, content) => {
    await preview.mainPage.click(selector);
    await savedLine(file, Buffer.byteLength(content));
    await expect(readFile(path.join(folder, file), 'utf8')).resolves.toBe(content);
    expect(preview.mainPage.url()).toBe(SITE + '/downloads');
  });

  it("saves a form's POST answered as an attachment with the body it answered, not the page a GET gets", async () => {
    await preview.mainPage.click('#export-button');
    const sql = demoExport('orders');
    await savedLine('dump.sql', Buffer.byteLength(sql));
    await expect(readFile(path.join(folder, 'dump.sql'), 'utf8')).resolves.toBe(sql);
    expect(preview.mainPage.url()).toBe(SITE + '/downloads');
    // The navigation ended with the download: its progress bar goes.
    await eventually(() =>
      preview.mainPage.evaluate(
        `!!document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)})?.shadowRoot.querySelector('.progress')`,
      ),
    ).toBe(false);
  });

  it('saves a large file the page makes and clicks the FileSaver way, whole, from its pieces', async () => {
    await preview.mainPage.click('#big');
    await savedLine('big.bin', DEMO_BIG_FILE_BYTES);
    const bytes = await readFile(path.join(folder, 'big.bin'));
    expect(bytes.equals(Buffer.from(Array.from({ length: DEMO_BIG_FILE_BYTES }, (_, i) => i % 251)))).toBe(
      true,
    );
  });

  it('keeps three files of one name handed out at once, each under its own name', async () => {
    await preview.mainPage.click('#twins');
    const names = ['twin.txt', 'twin (2).txt', 'twin (3).txt'];
    for (const name of names) await savedLine(name, Buffer.byteLength(DEMO_TWINS[0]!));
    const contents = await Promise.all(names.map((name) => readFile(path.join(folder, name), 'utf8')));
    expect(contents.sort()).toEqual([...DEMO_TWINS].sort());
  });
});
