// The app's packaged assets, read by name ("./assets/images/home.png"). The files travel inside
// the bundle as base64 text, so nothing here touches a file system and only packaged names exist.
import { packagedAssets } from './generated/packagedAssets';

export interface AssetStore {
  /** The asset's bytes; rejects with AssetNotFoundError when no packaged asset has that name. */
  load(name: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(name: string) {
    super(`No packaged asset named "${name}". Put the file under assets/ and run npm run generate:assets.`);
    this.name = 'AssetNotFoundError';
  }
}

/** A store over base64-encoded files, decoded once on first read. */
export function createAssetStore(base64ByName: Readonly<Record<string, string>>): AssetStore {
  const encoded = new Map(Object.entries(base64ByName));
  const decoded = new Map<string, Uint8Array>();
  return {
    async load(name) {
      const cached = decoded.get(name);
      if (cached) return cached;
      const text = encoded.get(name);
      if (text === undefined) throw new AssetNotFoundError(name);
      const bytes = decodeBase64(text);
      decoded.set(name, bytes);
      return bytes;
    },
  };
}

let packaged: AssetStore | undefined;

export function packagedAssetStore(): AssetStore {
  packaged ??= createAssetStore(packagedAssets);
  return packaged;
}

// atob is global in Node and in Hermes alike; Buffer exists only in Node.
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
