// A page's file input in the preview: the phone would show its chooser, the headless Chromium
// shows none, so each chooser a page opens is held, announced on stderr with one line, and
// answered from a script on the push port:
//   POST /choose-file   {"path": "…"} or {"paths": ["…", …]}: the files for the oldest open chooser
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, FileChooser, Page } from 'playwright-core';

import type { MessagingStandIn, RouteAnswer } from '../messaging/messagingStandIn';
import { parsed } from './controlPort';

export function fileChooserLine(multiple: boolean): string {
  return `preview: the page opened a file chooser; answer it with POST /choose-file {"${multiple ? 'paths' : 'path'}": …}`;
}

const answer = (status: number, msg: string): RouteAnswer => ({ status, body: { msg } });

export function bindFileChoosers(
  messaging: MessagingStandIn,
  context: BrowserContext,
  say: (text: string) => void,
): void {
  const open: FileChooser[] = [];
  const watch = (page: Page) =>
    page.on('filechooser', (chooser) => {
      open.push(chooser);
      say(fileChooserLine(chooser.isMultiple()));
    });
  context.pages().forEach(watch);
  context.on('page', watch);

  messaging.route('/choose-file', async (body) => {
    const paths = pathsOf(body);
    if (!paths) return answer(400, 'Send the file as {"path": "…"}, or several as {"paths": ["…", …]}');
    for (const file of paths) {
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) return answer(400, `There is no file at ${file}`);
    }
    // A chooser whose page has gone can be answered no more.
    while (open.length > 0 && open[0]!.page().isClosed()) open.shift();
    const chooser = open[0];
    if (!chooser) return answer(409, 'No page is waiting for a file: tap its file input first');
    if (paths.length > 1 && !chooser.isMultiple()) return answer(400, 'This file input takes one file');
    open.shift();
    await chooser.setFiles(paths);
    return answer(200, `Chose ${paths.map((file) => path.basename(file)).join(', ')}`);
  });
}

/** The files a POST /choose-file body names, as absolute paths; null when it names none. */
export function pathsOf(body: string): string[] | null {
  const value = parsed(body);
  if (typeof value !== 'object' || value === null) return null;
  const { path: one, paths: several } = value as { path?: unknown; paths?: unknown };
  const named = typeof one === 'string' ? [one] : Array.isArray(several) ? several : null;
  if (!named || named.length === 0 || !named.every((p) => typeof p === 'string' && p.length > 0)) return null;
  return (named as string[]).map((p) => path.resolve(p));
}
