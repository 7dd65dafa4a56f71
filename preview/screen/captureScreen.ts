// The phone's screen as one picture: each web view is its own Chromium page, so the preview lays
// their screenshots over each other where the screens lie.
import { writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Preview } from '../startPreview';
import { DIALOG_OFFSET } from './previewScreen';

export async function captureScreen(preview: Preview, file: string): Promise<void> {
  await preview.screen.settled();
  const layers: { png: Buffer; left: number; top: number }[] = [
    { png: await preview.mainPage.screenshot({ animations: 'allow' }), left: 0, top: 0 },
  ];
  for (const { form, page } of preview.screen.presentations()) {
    if (!page || page.isClosed()) continue;
    const at = form === 'dialog' ? DIALOG_OFFSET : { left: 0, top: 0 };
    layers.push({ png: await page.screenshot({ animations: 'allow' }), ...at });
  }
  let picture = layers[0]!.png;
  if (layers.length > 1) {
    const board = await preview.context.newPage();
    try {
      const images = layers
        .map(
          (l) =>
            `<img style="position:absolute;left:${l.left}px;top:${l.top}px;zoom:0.5" src="data:image/png;base64,${l.png.toString('base64')}">`,
        )
        .join('');
      await board.setContent(`<body style="margin:0">${images}</body>`);
      picture = await board.screenshot();
    } finally {
      await board.close();
    }
  }
  await mkdir(path.dirname(path.resolve(file)), { recursive: true });
  await writeFile(file, picture);
}
