// Downloads on the phone: kept in a folder of the app's documents with expo-file-system and
// offered with expo-sharing (the share sheet on iOS, which has "Save to Files"; the chooser of apps
// on Android). The page's pieces are decoded and appended by expo-file-system's native side, the
// files iOS's web view keeps itself are moved here, and files the app fetches itself are written
// by its native download: no file is ever one string in JavaScript. On Android a download that
// came to nothing is told in a toast (its http(s) attachments go to the system's download manager).
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { ToastAndroid } from 'react-native';

import type { DownloadFile, DownloadStore, SavedDownload } from '../../browser/downloads';
import type { RunningPlatform } from '../../platform/runningPlatform';
import { visitorTexts } from '../../texts/visitorTexts';

const FOLDER_NAME = 'Downloads';

export function deviceDownloads(platform: RunningPlatform): DownloadStore {
  const folder = () => {
    const directory = new Directory(Paths.document, FOLDER_NAME);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return directory;
  };
  const saved = (file: File, mimeType: string): SavedDownload => ({
    name: file.name,
    size: file.size ?? 0,
    location: file.uri,
    mimeType,
  });
  // `create()` throws on a file already there, as the native sides do, and runs at once: no other
  // download can take the name between the look and the making.
  const freeFile = (names: Iterable<string>): File => {
    const directory = folder();
    for (const name of names) {
      const file = new File(directory, name);
      if (!file.exists) return file;
    }
    throw new Error('every name for this file is taken');
  };
  const createFree = (names: Iterable<string>): File => {
    const file = freeFile(names);
    file.create();
    return file;
  };
  return {
    async create(names, mimeType): Promise<DownloadFile> {
      const file = createFree(names);
      return {
        name: file.name,
        append: async (base64) => file.write(base64, { encoding: 'base64', append: true }),
        finish: async () => saved(file, mimeType),
        discard: async () => {
          if (file.exists) file.delete();
        },
      };
    },
    async adopt(location, names, mimeType) {
      const kept = new File(location);
      if (!kept.exists) throw new Error('the web view kept no file');
      // Synchronous, as the look for a free name: nothing can take the name between the two.
      const file = freeFile(names);
      kept.moveSync(file);
      // WebKit gives each download a folder of its own in the temporary directory.
      const emptied = new Directory(location.slice(0, location.lastIndexOf('/') + 1));
      if (emptied.exists && emptied.list().length === 0) emptied.delete();
      return saved(new File(file.uri), mimeType);
    },
    async fetch(url, names) {
      const file = createFree(names);
      try {
        // Over the empty file made to hold the name.
        const fetched = await File.downloadFileAsync(url, file, { idempotent: true });
        return saved(fetched, fetched.type ?? '');
      } catch (error) {
        if (file.exists) file.delete();
        throw error;
      }
    },
    async offer(download) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('this phone offers no way to share a file');
      await Sharing.shareAsync(download.location, {
        ...(download.mimeType ? { mimeType: download.mimeType } : {}),
        dialogTitle: download.name,
      });
    },
    // Android's own way, as its download manager tells of a file it takes.
    ...(platform === 'android'
      ? { tellFailure: () => ToastAndroid.show(visitorTexts()['download.failed'], ToastAndroid.LONG) }
      : {}),
  };
}
