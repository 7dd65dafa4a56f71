import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  EXCLUDED_EXTENSIONS,
  GENERATED_DIR,
  readAssetFiles,
  readMimeDb,
  renderExtensionTableModule,
  renderPackagedAssetsModule,
} from '../../scripts/generateAssets';
import { packagedAssetStore } from './assetStore';
import { extensionTable } from './generated/extensionTable';

const committed = (name: string) => readFileSync(path.join(GENERATED_DIR, name), 'utf8');
const STALE = 'is stale: run npm run generate:assets and commit the result';

describe('generated modules', () => {
  it(`packagedAssets.ts matches assets/ (otherwise it ${STALE})`, () => {
    expect(committed('packagedAssets.ts')).toBe(renderPackagedAssetsModule(readAssetFiles()));
  });

  it(`extensionTable.ts matches mime-db (otherwise it ${STALE})`, () => {
    expect(committed('extensionTable.ts')).toBe(renderExtensionTableModule(readMimeDb()));
  });
});

describe('packaged assets', () => {
  it('carries every file under assets/ except the brand sources, byte for byte', async () => {
    const files = readAssetFiles();
    expect(files.map((file) => file.name)).toContain('./assets/images/home.png');
    expect(files.some((file) => file.name.includes('/brand/'))).toBe(false);
    for (const { name, bytes } of files) {
      expect(Buffer.from(await packagedAssetStore().load(name))).toEqual(Buffer.from(bytes));
    }
  });

  it('holds the home picture as a 192 x 192 PNG with an alpha channel', async () => {
    const png = Buffer.from(await packagedAssetStore().load('./assets/images/home.png'));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // IHDR: width, height, bit depth, colour type 6 (RGBA).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([192, 192, 8, 6]);
  });

  it.each(['assets/images/home.png', '../assets/images/home.png', './assets/brand/house.svg', './'])(
    'has no asset named %s',
    async (name) => {
      await expect(packagedAssetStore().load(name)).rejects.toThrow(`No packaged asset named "${name}"`);
    },
  );
});

describe('extension table', () => {
  it.each([
    ['html', 'text/html'],
    ['htm', 'text/html'],
    ['css', 'text/css'],
    ['txt', 'text/plain'],
    ['csv', 'text/csv'],
    ['js', 'application/javascript'],
    ['json', 'application/json'],
    ['jsonml', 'application/jsonml+json'],
    ['xml', 'application/xml'],
    ['xhtml', 'application/xhtml+xml'],
    ['svg', 'image/svg+xml'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['ico', 'image/x-icon'],
    ['woff', 'font/woff'],
    ['woff2', 'font/woff2'],
    ['ttf', 'font/ttf'],
    ['otf', 'font/otf'],
    ['wasm', 'application/wasm'],
    ['mp3', 'audio/mpeg'],
    ['wav', 'audio/x-wav'],
    ['mp4', 'video/mp4'],
    ['webm', 'video/webm'],
    ['pdf', 'application/pdf'],
    ['zip', 'application/zip'],
    ['apk', 'application/vnd.android.package-archive'],
  ])('maps %s to %s', (extension, type) => {
    expect(extensionTable.get(extension)).toBe(type);
  });

  it('leaves out mjs, map, md, avif and glb', () => {
    expect(EXCLUDED_EXTENSIONS).toEqual(['mjs', 'map', 'md', 'avif', 'glb']);
    for (const extension of EXCLUDED_EXTENSIONS) expect(extensionTable.has(extension)).toBe(false);
  });

  it('has lower-case bare extensions as keys, lower-case type/subtype values, and no key twice', () => {
    const source = committed('extensionTable.ts');
    const rows = source.match(/^ {2}\[".*"\],$/gm) ?? [];
    expect(rows.length).toBe(extensionTable.size);
    for (const [extension, type] of extensionTable) {
      expect(extension).toMatch(/^[a-z0-9_+-]+$/);
      expect(type).toMatch(/^[a-z0-9.+-]+\/[a-z0-9.+_-]+$/);
    }
  });

  it('resolves an extension claimed by several types by source, then by name', () => {
    // exe: iana's application/octet-stream over apache's and unsourced types; rtf: two iana types.
    expect(extensionTable.get('exe')).toBe('application/octet-stream');
    expect(extensionTable.get('rtf')).toBe('application/rtf');
  });
});
