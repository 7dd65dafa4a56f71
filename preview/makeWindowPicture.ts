// Makes the picture of the real phone window in docs/preview.md: the windowed preview on an Xvfb
// display of its own, a dialog popup open, the window taken by xwd. `npx tsx preview/makeWindowPicture.ts`
// (needs the Debian packages xvfb and x11-apps).
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { startDisplay } from '../src/browser/testing/webKitDriver';
import { startPreview } from './startPreview';
import { xwdToPng } from './window/xwdToPng';

const out = path.resolve(__dirname, '..', 'docs', 'screenshots', 'phone-window.png');
const SITE = 'https://velmo-demo.test';

async function make(): Promise<void> {
  const display = await startDisplay('Xvfb');
  process.env.DISPLAY = display.display;
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  const preview = await startPreview({
    headless: false,
    writeLog: () => {},
    say: () => {},
    assetServerPort: 0,
  });
  try {
    await preview.waitForLog((l) => l === `WebView 1, onLoadStop url = ${SITE}/`);
    const from = preview.log.length;
    preview.mainView.loadUrl(`${SITE}/offers/point`);
    await preview.waitForLog((l, i) => i >= from && l === `WebView 1, onLoadStop url = ${SITE}/offers/point`);
    await preview.mainPage.tap('#open');
    await preview.waitForLog((l, i) => i >= from && l.startsWith('WebView 2, onLoadStop popup '));
    await preview.screen.settled();
    const window = preview.window!;
    await window.inStep();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const title = await window.page.title();
    const run = promisify(execFile);
    // The top-level windows, one a line: id "name": ("instance" "class") size+position.
    const { stdout: tree } = await run('xwininfo', ['-display', display.display, '-root', '-children']);
    const id = tree
      .split('\n')
      .find((line) => line.includes(`"${title}": (`))
      ?.trim()
      .split(' ')[0];
    if (!id) throw new Error(`No window named "${title}" on ${display.display}:\n${tree}`);
    const { stdout } = await run('xwd', ['-display', display.display, '-id', id, '-silent'], {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    });
    await writeFile(out, await xwdToPng(stdout, window.page));
  } finally {
    await preview.close();
    display.process.kill();
  }
  console.error(`window picture saved as ${out}`);
}

make().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
