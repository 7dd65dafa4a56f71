// Where the last good remote document is kept between runs: the platform's own store
// (keptRulesFile.ts / .native.ts) unless a host or a test installs another.
import { defaultKeptRulesStore } from './keptRulesFile';

export type KeptRulesStore = {
  /** The kept text, as stored (null when nothing is kept). */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
};

let store: KeptRulesStore | undefined;

export function keptRulesStore(): KeptRulesStore {
  store ??= defaultKeptRulesStore;
  return store;
}

/** The host's store from now on; returns the one it replaces. */
export function installKeptRulesStore(next: KeptRulesStore): KeptRulesStore {
  const previous = keptRulesStore();
  store = next;
  return previous;
}
