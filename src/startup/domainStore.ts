// Where the app keeps the last domain the site directory gave (EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last).
// Node body (the preview, tests): a file the host names, under its profile; none by default.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type DomainStore = {
  /** The kept text, as stored (null when nothing is kept). */
  read(): Promise<string | null>;
  write(domain: string): Promise<void>;
};

const NOTHING_KEPT: DomainStore = { read: async () => null, write: async () => {} };

let store: DomainStore = NOTHING_KEPT;

export function domainStore(): DomainStore {
  return store;
}

/** The host's store from now on; returns the one it replaces. */
export function installDomainStore(next: DomainStore): DomainStore {
  const previous = store;
  store = next;
  return previous;
}

/** A store in one file. */
export function fileDomainStore(file: string): DomainStore {
  return {
    read: async () => {
      try {
        return await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    write: async (domain) => {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, domain, 'utf8');
    },
  };
}
