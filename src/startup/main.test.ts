import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { recordLog } from '../log/log';
import { Application } from '../settings/application';
import { main, type StartHost } from './main';
import { fetchGateway, runSiteDirectoryLookup } from './siteDirectory';

const defaults = { siteUrl: Application.siteUrl, apiUrl: Application.apiUrl };

/** A host whose every collaborator writes what happened, in order, to `steps`. */
function recordingHost(overrides: Partial<StartHost> = {}) {
  const steps: string[] = [];
  const host: StartHost = {
    platform: 'android',
    isDevelopmentBuild: true,
    initializeToolkit: () => steps.push('toolkit'),
    setWebContentsDebuggingEnabled: async (enabled) => {
      steps.push(`debugging ${enabled}`);
    },
    lookUpSite: async () => {
      steps.push('lookup');
      Application.updateDomain('moved.example');
    },
    push: {
      init: () => {
        steps.push(`push sees ${Application.apiUrl}`);
        // Never settles, like a permission prompt nobody answers.
        return new Promise<void>(() => {});
      },
    },
    readPackageInfo: async () => {
      steps.push('package info');
      return { name: 'Velmo 474', version: '1.2.3' };
    },
    showShell: () => steps.push(`shell on ${Application.siteUrl}`),
    ...overrides,
  };
  return { host, steps };
}

describe('main', () => {
  let log: ReturnType<typeof recordLog>;
  beforeEach(() => {
    Application.siteUrl = defaults.siteUrl;
    Application.apiUrl = defaults.apiUrl;
    log = recordLog();
  });
  afterEach(() => log.stop());

  it('runs the steps in order and shows the shell without waiting for push', async () => {
    const { host, steps } = recordingHost();
    await main(host);
    expect(steps).toEqual([
      'toolkit',
      'debugging true',
      'lookup',
      'push sees https://api.moved.example/',
      'package info',
      'shell on https://moved.example',
    ]);
    expect(log.lines).toEqual(['https://moved.example', 'App name : Velmo 474, version : 1.2.3']);
  });

  it('reads the build settings first: a bad one fails the start before any step', async () => {
    const saved = process.env.EXPO_PUBLIC_SITE_URL;
    process.env.EXPO_PUBLIC_SITE_URL = 'not a URL';
    try {
      let fresh: typeof import('./main') | undefined;
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- settings not yet read in this process
      jest.isolateModules(() => (fresh = require('./main')));
      const { host, steps } = recordingHost();
      await expect(fresh!.main(host)).rejects.toThrow('EXPO_PUBLIC_SITE_URL');
      expect(steps).toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_SITE_URL = saved;
    }
  });

  it('asks what opened the app after the lookup and package information, and shows the shell once answered', async () => {
    let answer: () => void = () => {};
    const { host, steps } = recordingHost();
    host.askLaunchQuestions = () => {
      steps.push(`launch questions after lookup to ${Application.siteUrl}`);
      return new Promise<void>((resolve) => (answer = resolve));
    };
    const started = main(host);
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps.slice(-2)).toEqual([
      'package info',
      'launch questions after lookup to https://moved.example',
    ]);
    answer();
    await started;
    expect(steps.at(-1)).toBe('shell on https://moved.example');
  });

  it.each<[string, Partial<StartHost>, string[]]>([
    ['on iOS', { platform: 'ios' }, []],
    ['in a release build', { isDevelopmentBuild: false }, []],
    ['in an Android development build', {}, ['debugging true']],
  ])('switches web contents debugging on only for Android development builds: %s', async (_, o, expected) => {
    const { host, steps } = recordingHost(o);
    await main(host);
    expect(steps.filter((s) => s.startsWith('debugging'))).toEqual(expected);
  });

  it('keeps the defaults, logs one error line and goes on when the lookup fails', async () => {
    const { host, steps } = recordingHost({
      lookUpSite: async () => {
        steps.push('lookup');
        throw new Error('connect ECONNREFUSED 127.0.0.1:9');
      },
    });
    await main(host);
    expect(log.lines).toEqual([
      'Error is : Error: connect ECONNREFUSED 127.0.0.1:9',
      'App name : Velmo 474, version : 1.2.3',
    ]);
    expect(steps).toContain(`push sees ${defaults.apiUrl}`);
    expect(steps.at(-1)).toBe(`shell on ${defaults.siteUrl}`);
  });

  it('logs the default site URL when the directory answers an empty domain', async () => {
    const { host } = recordingHost({ lookUpSite: async () => Application.updateDomain('') });
    await main(host);
    expect(log.lines[0]).toBe(defaults.siteUrl);
    expect(log.lines.some((l) => l.startsWith('Error is : '))).toBe(false);
  });

  it('logs an error instead of the app name when package information fails, after push has started', async () => {
    const { host, steps } = recordingHost({
      readPackageInfo: async () => {
        throw new Error('no package information');
      },
    });
    await main(host);
    expect(log.lines).toEqual(['https://moved.example', 'Error is : Error: no package information']);
    expect(steps.slice(-2)).toEqual([
      'push sees https://api.moved.example/',
      'shell on https://moved.example',
    ]);
  });

  it('does not wait for push registration, nor see its failure', async () => {
    const { host, steps } = recordingHost({ push: { init: () => Promise.reject(new Error('denied')) } });
    await main(host);
    expect(steps.at(-1)).toBe('shell on https://moved.example');
    expect(log.lines.some((l) => l.includes('denied'))).toBe(false);
  });

  it('waits for the lookup before anything reads the URLs', async () => {
    let finishLookup!: () => void;
    const { host, steps } = recordingHost({
      lookUpSite: () =>
        new Promise<void>((resolve) => {
          finishLookup = () => {
            Application.updateDomain('late.example');
            resolve();
          };
        }),
    });
    const started = main(host);
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).toEqual(['toolkit', 'debugging true']);
    finishLookup();
    await started;
    expect(steps.slice(-3)).toEqual([
      'push sees https://api.late.example/',
      'package info',
      'shell on https://late.example',
    ]);
  });

  it('writes exactly one error line when the real directory cannot be reached', async () => {
    // The test build settings point the directory at a closed loopback port.
    const { host } = recordingHost({ lookUpSite: runSiteDirectoryLookup });
    await main(host);
    expect(log.lines.filter((l) => l.startsWith('Error is : '))).toHaveLength(1);
    expect(log.lines).not.toContain(defaults.siteUrl);
    expect(Application.siteUrl).toBe(defaults.siteUrl);
  });

  describe('with a real directory on loopback', () => {
    let directory: LoopbackServer;
    let domain: string;
    beforeAll(async () => {
      directory = await startLoopbackServer((_req, res) =>
        res.end(JSON.stringify({ msg: 'ok', data: { code: 'qx', domain } })),
      );
    });
    afterAll(() => directory.close());
    // The start's own lookup, aimed at this directory instead of the build's.
    const lookUpSite = async () => {
      const gateway = await fetchGateway({ origin: directory.origin, siteCode: 'qx', timeoutMs: 2000 });
      Application.updateDomain(gateway.data.domain);
    };

    it.each([
      ['a host name', 'shop.example', 'https://shop.example', 'https://api.shop.example/'],
      [
        'a host name with a port',
        'shop.example:8443',
        'https://shop.example:8443',
        'https://api.shop.example:8443/',
      ],
    ])('rebases both URLs on %s', async (_, answered, siteUrl, apiUrl) => {
      domain = answered;
      const { host } = recordingHost({ lookUpSite });
      await main(host);
      expect(log.lines[0]).toBe(siteUrl);
      expect([Application.siteUrl, Application.apiUrl]).toEqual([siteUrl, apiUrl]);
    });

    const onlyHostCharacters =
      '; only letters, digits, hyphens and dots form a host name (an IDN in its xn-- form)';
    it.each([
      ['a URL', 'https://shop.example/', 'it carries a scheme'],
      ['a host with a path', 'shop.example/home', 'it holds "/"' + onlyHostCharacters],
      ['a name with a blank', 'shop example', 'it holds " "' + onlyHostCharacters],
    ])('writes one error line and keeps both defaults for %s', async (_, answered, fault) => {
      domain = answered;
      const { host } = recordingHost({ lookUpSite });
      await main(host);
      expect(log.lines).toEqual([
        `Error is : SiteDirectoryError: GET ${directory.origin}/api/sites/qx: "domain" ${JSON.stringify(answered)} ` +
          `is not a host name: ${fault}`,
        'App name : Velmo 474, version : 1.2.3',
      ]);
      expect([Application.siteUrl, Application.apiUrl]).toEqual([defaults.siteUrl, defaults.apiUrl]);
    });
  });
});
