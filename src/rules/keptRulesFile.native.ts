// On the phone: a small file in the app's documents, through expo-file-system. It survives
// restarts and updates of the app, and goes when the app is removed.
import { File, Paths } from 'expo-file-system';

import type { KeptRulesStore } from './keptRules';

const FILE_NAME = 'velmo-app-rules.json';

export const defaultKeptRulesStore: KeptRulesStore = {
  read: async () => {
    const file = new File(Paths.document, FILE_NAME);
    return file.exists ? await file.text() : null;
  },
  write: async (text) => {
    new File(Paths.document, FILE_NAME).write(text);
  },
};
