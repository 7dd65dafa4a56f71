// Node body (the preview, tests): nothing is kept unless the host installs a file of its own.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { DomainStore } from './keptDomain';

export const defaultDomainStore: DomainStore = { read: async () => null, write: async () => {} };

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
