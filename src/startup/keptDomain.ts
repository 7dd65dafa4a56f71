// The store of the last domain the site directory gave (EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last): the
// platform's own (domainStoreFile.ts / .native.ts) unless a host or a test installs another.
import { defaultDomainStore } from './domainStoreFile';

export type DomainStore = {
  /** The kept text, as stored (null when nothing is kept). */
  read(): Promise<string | null>;
  write(domain: string): Promise<void>;
};

let store: DomainStore | undefined;

export function domainStore(): DomainStore {
  store ??= defaultDomainStore;
  return store;
}

/** The host's store from now on; returns the one it replaces. */
export function installDomainStore(next: DomainStore): DomainStore {
  const previous = domainStore();
  store = next;
  return previous;
}
