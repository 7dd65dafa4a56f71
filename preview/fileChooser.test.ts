// End to end: a page's file input answered from a script through the push port, with one stderr
// line when the page opens its chooser.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fileChooserLine } from './host/fileChooserPort';
import type { Preview } from './startPreview';
import { eventually, loadStop, nextLoadStop, SITE, start } from './testing/previewHelpers';

jest.setTimeout(60_000);

describe('a file input in the preview', () => {
  let preview: Preview;
  const said: string[] = [];
  let folder: string;
  const chooseFile = (body: unknown) =>
    fetch(preview.pushUrl + '/choose-file', { method: 'POST', body: JSON.stringify(body) }).then(
      async (answer) => [answer.status, ((await answer.json()) as { msg: string }).msg] as const,
    );

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'velmo-chooser-'));
    preview = await start({ say: (text) => said.push(text) });
    await preview.waitForLog(loadStop(SITE + '/'));
    const page = nextLoadStop(preview, SITE + '/upload');
    preview.mainView.loadUrl(SITE + '/upload');
    await page;
  });
  afterAll(async () => {
    await preview?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('says when the page opens its chooser and takes the file a script names', async () => {
    const file = path.join(folder, 'photo.jpg');
    await writeFile(file, 'not really a photo');
    expect(await chooseFile({ path: file })).toEqual([
      409,
      'No page is waiting for a file: tap its file input first',
    ]);
    await preview.mainPage.click('#file');
    await eventually(() => said.filter((line) => line === fileChooserLine(false)).length).toBe(1);
    expect(await chooseFile({ path: path.join(folder, 'missing.jpg') })).toEqual([
      400,
      `There is no file at ${path.join(folder, 'missing.jpg')}`,
    ]);
    expect(await chooseFile({ paths: [file, file] })).toEqual([400, 'This file input takes one file']);
    expect(await chooseFile({ path: file })).toEqual([200, 'Chose photo.jpg']);
    await eventually(() => preview.mainPage.textContent('#chosen')).toBe('photo.jpg (18 bytes)');
  });

  it('tells what to send when the body names no file', async () => {
    expect(await chooseFile({ file: 'x' })).toEqual([
      400,
      'Send the file as {"path": "…"}, or several as {"paths": ["…", …]}',
    ]);
  });
});
