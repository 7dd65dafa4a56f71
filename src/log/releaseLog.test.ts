// The log carries the push token and the token report: a release build must write none of it to
// the console, a development build all of it. The sink is chosen from `__DEV__` when the module
// loads, so each build is loaded afresh with its own `__DEV__`.
type Global = { __DEV__?: boolean };

const CONSOLE_METHODS = ['log', 'info', 'debug', 'warn', 'error', 'trace'] as const;

function loadLogAs(dev: boolean | undefined): typeof import('./log') {
  const global = globalThis as Global;
  if (dev === undefined) delete global.__DEV__;
  else global.__DEV__ = dev;
  let loaded: typeof import('./log') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per build
    loaded = require('./log');
  });
  return loaded!;
}

describe('diagnostic log by build', () => {
  const original = (globalThis as Global).__DEV__;
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    spies = CONSOLE_METHODS.map((method) => jest.spyOn(console, method).mockImplementation(() => {}));
  });

  afterEach(() => {
    spies.forEach((spy) => spy.mockRestore());
    if (original === undefined) delete (globalThis as Global).__DEV__;
    else (globalThis as Global).__DEV__ = original;
  });

  const lines = [
    'Fcm token : abc123ACn',
    'PushNotificationsManager, sendRequestWithHMAC, result = {"ok":true}',
  ];

  it.each([
    ['release build (__DEV__ false)', false],
    ['a host that defines no __DEV__', undefined],
  ])('%s: no line reaches the console', (_build, dev) => {
    const { log } = loadLogAs(dev);
    lines.forEach((line) => log(line));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('development build (__DEV__ true): every line reaches the console as written', () => {
    const { log } = loadLogAs(true);
    lines.forEach((line) => log(line));
    expect(spies[0]!.mock.calls).toEqual(lines.map((line) => [line]));
  });

  it('a release build still hands lines to a sink a host installs on purpose', () => {
    const { log, recordLog } = loadLogAs(false);
    const recording = recordLog();
    log(lines[0]!);
    recording.stop();
    expect(recording.lines).toEqual([lines[0]]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
