import { useSyncExternalStore } from 'react';

// The root renders nothing (the splash stays up) until the start sequence hands over the shell.
let shown = false;
const listeners = new Set<() => void>();

export function showShell(): void {
  shown = true;
  listeners.forEach((listener) => listener());
}

export function useShellShown(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
}
