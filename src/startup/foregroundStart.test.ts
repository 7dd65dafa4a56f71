import { startWhenInForeground, type AppStateSource } from './foregroundStart';

function appStateDouble(initial: string | null) {
  let listeners: ((state: string) => void)[] = [];
  const source: AppStateSource = {
    current: () => initial,
    onChange: (listener) => {
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
    },
  };
  const change = (state: string) => [...listeners].forEach((listener) => listener(state));
  return { source, change, listening: () => listeners.length };
}

describe('startWhenInForeground', () => {
  it.each([
    ['active', 1],
    // iOS reports inactive while a foreground launch is still under way.
    ['inactive', 1],
    ['unknown', 1],
    [null, 1],
    // Android's headless task for a background message, an iOS background launch.
    ['background', 0],
  ])('with the app %s at first, starts %i time(s) at once', (initial, starts) => {
    const { source } = appStateDouble(initial);
    const start = jest.fn();
    startWhenInForeground(source, start);
    expect(start).toHaveBeenCalledTimes(starts);
  });

  it('started in the background, starts once, when the app first comes to the foreground', () => {
    const { source, change, listening } = appStateDouble('background');
    const start = jest.fn();
    startWhenInForeground(source, start);
    change('background');
    expect(start).not.toHaveBeenCalled();
    change('active');
    change('background');
    change('active');
    expect(start).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });
});
