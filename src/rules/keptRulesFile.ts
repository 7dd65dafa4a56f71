// Node body (the preview, tests): nothing is kept unless the host installs a file of its own.
import { fileDomainStore } from '../startup/domainStoreFile';
import type { KeptRulesStore } from './keptRules';

export const defaultKeptRulesStore: KeptRulesStore = { read: async () => null, write: async () => {} };

/** A store in one file, as the phone keeps it. */
export function fileKeptRulesStore(file: string): KeptRulesStore {
  return fileDomainStore(file);
}
