// Makes the README's pictures with the preview itself: `npx tsx preview/makeScreenshots.ts`.
import path from 'node:path';

import { saveScreen } from './screen/captureScreen';
import { LOAD_ERROR_ELEMENT_ID } from './screen/loadErrorOverlay';
import { startPreview } from './startPreview';

const out = path.resolve(__dirname, '..', 'docs', 'screenshots');
const SITE = 'https://velmo-demo.test';

async function make(): Promise<void> {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  const preview = await startPreview({ writeLog: () => {}, assetServerPort: 0 });
  try {
    await preview.waitForLog((l) => l === `WebView 1, onLoadStop url = ${SITE}/`);
    await preview.mainPage.waitForFunction(() => document.getElementById('imgHome') !== null);
    // The picture comes from the asset server; give it a moment after the button appears.
    await preview.mainPage.waitForFunction(() => document.fonts.status === 'loaded');
    await saveScreen(preview, path.join(out, 'home.png'));

    await fetch(`${preview.pushUrl}/messages`, {
      method: 'POST',
      body: JSON.stringify({ notification: { title: 'Hello from the demo', body: 'A foreground message' } }),
    });
    await new Promise((resolve) => setTimeout(resolve, 800));
    await saveScreen(preview, path.join(out, 'banner.png'));
    await new Promise((resolve) => setTimeout(resolve, 5500));

    const from = preview.log.length;
    preview.mainView.loadUrl(`${SITE}/offers/point`);
    await preview.waitForLog((l, i) => i >= from && l === `WebView 1, onLoadStop url = ${SITE}/offers/point`);
    await preview.mainPage.click('#open');
    await preview.waitForLog((l, i) => i >= from && l.startsWith('WebView 2, onLoadStop popup '));
    await saveScreen(preview, path.join(out, 'dialog-popup.png'));
  } finally {
    await preview.close();
  }

  // A phone without a connection: the first load fails and the app's own screen shows.
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  const offline = await startPreview({ writeLog: () => {}, assetServerPort: 0, offline: true });
  try {
    await offline.waitForLog((l) => l.startsWith('WebView 1, onLoadError message = '));
    await offline.mainPage.waitForFunction(
      (id) =>
        document.getElementById(id)?.shadowRoot?.querySelector('.title')?.textContent === 'No connection',
      LOAD_ERROR_ELEMENT_ID,
    );
    await saveScreen(offline, path.join(out, 'no-connection.png'));
  } finally {
    await offline.close();
  }
  console.error(`screenshots saved in ${out}`);
}

make().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
