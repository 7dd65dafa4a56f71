// expo-file-system's own JavaScript (src/File.ts, src/Directory.ts, src/Paths.ts) runs in device
// tests; this stands in for its native module `FileSystem` only, over a real temporary folder.
// Read in expo-file-system/ios:
// - FileSystemFile.swift create() / FileSystemPath.swift validateCanCreate: a file already there
//   throws ("File '…' already exists") unless `overwrite`, as Android's does (FileSystemFile.kt
//   create: validateCanCreate, createNewFile); parents only with `intermediates`; exists is true
//   for a file, not a folder; write() takes a text (utf8, or base64 with the option, decoded
//   natively) or a typed array and replaces the content, or adds it at the end with `append`
//   (writeAppending); delete() throws for a file not there; size in bytes.
// - FileSystemDirectory.swift: create() does nothing when the folder is there and `idempotent`,
//   throws when it is there otherwise; parents only with `intermediates`.
// - FileSystemDownload.swift downloadFileWithStore: a status outside 200–299 rejects ("response
//   has status N"); into a folder under the answer's suggested name, else to the file given; a
//   file already there rejects unless `idempotent`; resolves with the destination's URI.
// And expo-sharing (ios/SharingModule.swift shareAsync): a file that cannot be read rejects.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-files-'));
const documentDirectory = `file://${root}/document/`;
fs.mkdirSync(path.join(root, 'document'));

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

/** The longest text any write() has been handed: what crossed the JavaScript thread in one piece. */
export const longestWrittenText = { length: 0 };

class FileSystemFile {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {
    if (this.uri.endsWith('/')) throw new Error('wrong type: tried to create a file with a directory path');
  }
  get exists(): boolean {
    const at = pathOf(this.uri);
    return fs.existsSync(at) && fs.statSync(at).isFile();
  }
  get size(): number | null {
    return this.exists ? fs.statSync(pathOf(this.uri)).size : null;
  }
  get type(): string | null {
    return null;
  }
  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    const at = pathOf(this.uri);
    if (!options.overwrite && fs.existsSync(at)) throw new Error(`File '${this.uri}' already exists`);
    if (options.intermediates) fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.rmSync(at, { force: true });
    fs.writeFileSync(at, '');
  }
  delete(): void {
    const at = pathOf(this.uri);
    if (!fs.existsSync(at)) throw new Error('Unable to delete file or directory: path does not exist');
    fs.rmSync(at);
  }
  // FileSystemFile.swift text(): the content as UTF-8 text.
  async text(): Promise<string> {
    return fs.readFileSync(pathOf(this.uri), 'utf8');
  }
  write(content: string | Uint8Array, options: { encoding?: string; append?: boolean } = {}): void {
    if (typeof content === 'string')
      longestWrittenText.length = Math.max(longestWrittenText.length, content.length);
    const bytes =
      typeof content === 'string'
        ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8')
        : Buffer.from(content);
    if (options.append) fs.appendFileSync(pathOf(this.uri), bytes);
    else fs.writeFileSync(pathOf(this.uri), bytes);
  }
  // FileSystemPath.swift move(to:): into a folder under its own name, or to the file given; a
  // file already there throws (FileManager.moveItem) unless `overwrite`; the file's URI follows.
  moveSync(to: FileSystemFile | FileSystemDirectory, options: { overwrite?: boolean } = {}): void {
    const destination =
      to instanceof FileSystemDirectory ? `${to.uri}${path.basename(pathOf(this.uri))}` : to.uri;
    if (fs.existsSync(pathOf(destination))) {
      if (!options.overwrite)
        throw new Error(
          `“${path.basename(pathOf(destination))}” couldn’t be moved because an item with the same name already exists.`,
        );
      fs.rmSync(pathOf(destination), { recursive: true });
    }
    fs.renameSync(pathOf(this.uri), pathOf(destination));
    this.uri = destination;
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
  }
}

class FileSystemDirectory {
  uri: string;
  constructor(uri: string) {
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }
  validatePath(): void {}
  get exists(): boolean {
    const at = pathOf(this.uri);
    return fs.existsSync(at) && fs.statSync(at).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('Unable to create directory: it already exists');
    }
    fs.mkdirSync(pathOf(this.uri), { recursive: options.intermediates === true });
  }
  // FileSystemDirectory.swift listAsRecords(): what the folder holds, as { isDirectory, uri }.
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(pathOf(this.uri), { withFileTypes: true }).map((entry) => ({
      isDirectory: entry.isDirectory(),
      uri: `${this.uri}${encodeURIComponent(entry.name)}${entry.isDirectory() ? '/' : ''}`,
    }));
  }
  // FileSystemPath.swift delete(): removes the folder with what it holds; one not there throws.
  delete(): void {
    if (!this.exists) throw new Error('Unable to delete file or directory: path does not exist');
    fs.rmSync(pathOf(this.uri), { recursive: true });
  }
}

async function downloadFileAsync(
  url: string,
  to: FileSystemFile | FileSystemDirectory,
  options?: { idempotent?: boolean },
): Promise<string> {
  const response = await fetch(url);
  if (response.status < 200 || response.status > 299)
    throw new Error(`Unable to download a file: response has status ${response.status}`);
  const destination =
    to instanceof FileSystemDirectory ? `${to.uri}${path.basename(new URL(url).pathname)}` : to.uri;
  if (fs.existsSync(pathOf(destination)) && !options?.idempotent)
    throw new Error('Destination already exists');
  fs.writeFileSync(pathOf(destination), Buffer.from(await response.arrayBuffer()));
  return destination;
}

/**
 * A file as our patch of react-native-webview has WebKit keep a download (apple/RNCWebViewImpl.m,
 * RNCWebViewDownloads): in a folder of its own in the temporary directory; its file: URL.
 */
export function webKitKeptFile(name: string, bytes: Uint8Array): string {
  const folder = path.join(root, 'tmp', `${Math.random().toString(16).slice(2)}`);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), bytes);
  return `file://${folder}/${encodeURIComponent(name)}`;
}

export const fileSystemNativeModule = {
  FileSystemFile,
  FileSystemDirectory,
  documentDirectory,
  cacheDirectory: `file://${root}/cache/`,
  bundleDirectory: `file://${root}/bundle/`,
  totalDiskSpace: 64e9,
  availableDiskSpace: 32e9,
  downloadFileAsync,
  info: (uri: string) => ({ exists: fs.existsSync(pathOf(uri)), isDirectory: null }),
  // Event emitter methods the module's JavaScript may subscribe through.
  addListener: () => ({ remove: () => {} }),
  removeListeners: () => {},
};

export function fileSystemDoubleModule() {
  return { __esModule: true, default: fileSystemNativeModule };
}

/** Every file offered to the visitor, in order. */
export const sharedFiles: { url: string; options: Record<string, unknown>; bytes: Uint8Array }[] = [];

export function sharingDoubleModule() {
  return {
    __esModule: true,
    default: {
      isAvailableAsync: async () => true,
      async shareAsync(url: string, options: Record<string, unknown>) {
        const at = pathOf(url);
        if (!fs.existsSync(at)) throw new Error("You don't have access to the file you're trying to share");
        sharedFiles.push({ url, options, bytes: new Uint8Array(fs.readFileSync(at)) });
      },
      getSharedPayloads: () => [],
      getResolvedSharedPayloadsAsync: async () => [],
      clearSharedPayloads: () => {},
    },
  };
}
