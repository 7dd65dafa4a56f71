// Where the app keeps the last domain the site directory gave (EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last):
// a small file in the app's documents, through expo-file-system. It survives restarts and updates
// of the app, and goes when the app is removed.
import { File, Paths } from 'expo-file-system';

export type DomainStore = {
  /** The kept text, as stored (null when nothing is kept). */
  read(): Promise<string | null>;
  write(domain: string): Promise<void>;
};

const FILE_NAME = 'velmo-site-domain.txt';

const documentsStore: DomainStore = {
  read: async () => {
    const file = new File(Paths.document, FILE_NAME);
    return file.exists ? await file.text() : null;
  },
  write: async (domain) => {
    new File(Paths.document, FILE_NAME).write(domain);
  },
};

let store: DomainStore = documentsStore;

export function domainStore(): DomainStore {
  return store;
}

/** Tests install their own; returns the one it replaces. */
export function installDomainStore(next: DomainStore): DomainStore {
  const previous = store;
  store = next;
  return previous;
}
