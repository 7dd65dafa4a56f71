import { useSyncExternalStore } from 'react';

import { Observable } from '../../browser/observable';

// The root renders nothing (the splash stays up) until the start sequence hands over the shell.
const shown = new Observable(false);

export function showShell(): void {
  shown.set(true);
}

export function useShellShown(): boolean {
  return useSyncExternalStore(shown.subscribe, () => shown.get());
}
