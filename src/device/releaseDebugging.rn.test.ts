// Web contents debugging lets anyone with a cable read the page and its storage: the device host
// must switch it on for development builds only. `__DEV__` is read when the host is made, so each
// case sets it first and loads the modules afresh; the start's network and package steps are
// replaced, everything between `__DEV__` and the flag the web view receives is the real code.
// The preset compiles `Platform.OS` to a constant, so the phone is chosen on the host instead.
import type { StartHost } from '../startup/main';

type Global = { __DEV__?: boolean };

async function startAs(dev: boolean, platform: 'android' | 'ios') {
  (globalThis as Global).__DEV__ = dev;
  let modules!: {
    startDevice: typeof import('./startDevice');
    debugging: typeof import('./webContentsDebugging');
    main: typeof import('../startup/main');
    log: typeof import('../log/log');
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy per build */
    modules = {
      startDevice: require('./startDevice'),
      debugging: require('./webContentsDebugging'),
      main: require('../startup/main'),
      log: require('../log/log'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const deviceHost = modules.startDevice.deviceStartHost({ init: () => Promise.resolve() });
  const host: StartHost = {
    ...deviceHost,
    platform,
    lookUpSite: () => Promise.resolve(),
    rules: undefined,
    readPackageInfo: () => Promise.resolve({ name: 'Velmo 474', version: '1.0.0' }),
    showShell: () => {},
  };
  // The build's own sink would print the start's lines; the test keeps them instead.
  const recorded = modules.log.recordLog();
  try {
    await modules.main.main(host);
  } finally {
    recorded.stop();
  }
  return {
    host: deviceHost,
    enabled: modules.debugging.webContentsDebuggingEnabled(),
    lines: recorded.lines,
  };
}

describe('web contents debugging by build', () => {
  const original = (globalThis as Global).__DEV__;
  afterEach(() => {
    (globalThis as Global).__DEV__ = original;
  });

  it.each([
    ['release', 'android', false, false],
    ['development', 'android', true, true],
    ['release', 'ios', false, false],
    // The start sequence switches debugging on for Android only.
    ['development', 'ios', true, false],
  ] as const)('%s build on %s (__DEV__ %s): debugging on = %s', async (_build, platform, dev, expected) => {
    const { host, enabled, lines } = await startAs(dev, platform);
    // Compared as one object, so that a failure shows the log lines the start wrote.
    expect({ isDevelopmentBuild: host.isDevelopmentBuild, enabled, lines }).toEqual({
      isDevelopmentBuild: dev,
      enabled: expected,
      lines: expect.any(Array),
    });
  });
});
