// The phone starts the app's JavaScript for more than the app in front: Android's headless task
// for a background message, iOS background launches. The start sequence (site lookup, push
// registration with its signed token report) belongs to the app the user opens, so it waits until
// the app first comes to the foreground. Only a known background state waits: a state the system
// cannot tell starts at once, as the app always did.

/** The app state as React Native's AppState reports it: 'active', 'background', 'inactive', … */
export interface AppStateSource {
  current(): string | null | undefined;
  onChange(listener: (state: string) => void): { remove(): void };
}

const BACKGROUND = 'background';

/** Runs `start` once, when the app is first in the foreground: at once if it already is. */
export function startWhenInForeground(appState: AppStateSource, start: () => void): void {
  if (appState.current() !== BACKGROUND) {
    start();
    return;
  }
  let started = false;
  const subscription = appState.onChange((state) => {
    if (started || state === BACKGROUND) return;
    started = true;
    subscription.remove();
    start();
  });
}
