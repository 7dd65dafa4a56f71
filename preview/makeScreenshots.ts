// Makes the README's pictures with the preview itself: `npx tsx preview/makeScreenshots.ts`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { saveScreen } from './screen/captureScreen';
import { LOAD_ERROR_ELEMENT_ID } from './screen/loadErrorOverlay';
import { startPreview } from './startPreview';

const out = path.resolve(__dirname, '..', 'docs', 'screenshots');
const SITE = 'https://velmo-demo.test';

// Each group runs in a process of its own, as each phone does: the build settings are read once
// per process, and push registration starts once per process.
const GROUPS: Record<string, () => Promise<void>> = {
  // A phone without a connection: the first load fails and the app's own screen shows, here on a
  // German phone with the example translations, and below in English.
  offlineGerman: () =>
    offlineScreen('no-connection-de.png', 'Keine Verbindung', {
      languages: ['de-DE'],
      env: { APP_TEXTS: 'docs/app-texts.example.json' },
    }),
  online: onlineScreens,
  offline: () => offlineScreen('no-connection.png', 'No connection'),
};

async function make(): Promise<void> {
  const group = process.argv[2];
  if (group) {
    const run = GROUPS[group];
    if (!run)
      throw new Error(`no picture group "${group}"; the groups are ${Object.keys(GROUPS).join(', ')}`);
    return run();
  }
  for (const name of Object.keys(GROUPS)) {
    execFileSync(process.execPath, [...process.execArgv, __filename, name], { stdio: 'inherit' });
  }
  console.error(`screenshots saved in ${out}`);
}

async function onlineScreens(): Promise<void> {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  const preview = await startPreview({ writeLog: () => {}, assetServerPort: 0 });
  try {
    await preview.waitForLog((l) => l === `WebView 1, onLoadStop url = ${SITE}/`);
    await preview.mainPage.waitForFunction(() => document.getElementById('imgHome') !== null);
    // The picture comes from the asset server; give it a moment after the button appears.
    await preview.mainPage.waitForFunction(() => document.fonts.status === 'loaded');
    await saveScreen(preview, path.join(out, 'home.png'));

    // A message sent before the app listens is lost, as on a phone.
    while (!preview.messaging.listeningForMessages) await new Promise((resolve) => setTimeout(resolve, 100));
    await fetch(`${preview.pushUrl}/messages`, {
      method: 'POST',
      body: JSON.stringify({ notification: { title: 'Hello from the demo', body: 'A foreground message' } }),
    });
    // The banner slides in once the message is handled; on a busy machine that is later than its slide.
    await preview.waitForLog((l) => l.startsWith('Firebase onMessage message = '));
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
}

async function offlineScreen(
  file: string,
  title: string,
  options: { languages?: string[]; env?: Record<string, string> } = {},
): Promise<void> {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, options.env);
  const offline = await startPreview({
    writeLog: () => {},
    assetServerPort: 0,
    offline: true,
    languages: options.languages,
  });
  try {
    await offline.waitForLog((l) => l.startsWith('WebView 1, onLoadError message = '));
    await offline.mainPage.waitForFunction(
      ([id, wanted]) =>
        document.getElementById(id)?.shadowRoot?.querySelector('.title')?.textContent === wanted,
      [LOAD_ERROR_ELEMENT_ID, title] as const,
    );
    await saveScreen(offline, path.join(out, file));
  } finally {
    await offline.close();
    for (const name of Object.keys(options.env ?? {})) delete process.env[name];
  }
}

make().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
