// Downloads on the phone: kept in a folder of the app's documents with expo-file-system and
// offered with expo-sharing (the share sheet on iOS, the chooser of apps on Android, both of
// which can open the file, save it or send it on).
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DownloadStore, SavedDownload } from '../../browser/downloads';

const FOLDER_NAME = 'Downloads';

export function deviceDownloads(): DownloadStore {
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
  return {
    has: (name) => new File(folder(), name).exists,
    async save(name, bytes, mimeType) {
      const file = new File(folder(), name);
      file.create();
      file.write(bytes);
      return saved(file, mimeType);
    },
    async fetch(url, name) {
      const file = await File.downloadFileAsync(url, new File(folder(), name));
      return saved(file, file.type ?? '');
    },
    async offer(download) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('this phone offers no way to share a file');
      await Sharing.shareAsync(download.location, {
        ...(download.mimeType ? { mimeType: download.mimeType } : {}),
        dialogTitle: download.name,
      });
    },
  };
}
