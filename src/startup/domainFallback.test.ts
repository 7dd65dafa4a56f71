// EXPO_PUBLIC_SITE_DOMAIN_FALLBACK: a failed lookup falls back to the build's default site, or to
// the last domain a lookup gave on this phone, kept in a real file.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { recordLog } from '../log/log';
import { Application } from '../settings/application';
import * as settingsModule from '../settings/settings';
import { fileDomainStore } from './domainStoreFile';
import { runSiteDirectoryLookup } from './siteDirectory';

let server: LoopbackServer;
let answer: { status: number; domain: string } = { status: 200, domain: 'moved.example' };
let folder: string;
let file: string;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(
      answer.status === 200
        ? JSON.stringify({ msg: 'ok', data: { code: 'qx', domain: answer.domain } })
        : '{}',
    );
  });
});
afterAll(() => server.close());

let log: ReturnType<typeof recordLog>;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmo-domain-'));
  file = path.join(folder, 'site-domain.txt');
  log = recordLog();
});
afterEach(async () => {
  log.stop();
  jest.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

function withFallback(siteDomainFallback: settingsModule.SiteDomainFallback) {
  const real = settingsModule.settings();
  jest
    .spyOn(settingsModule, 'settings')
    .mockReturnValue({ ...real, siteDirectoryOrigin: server.origin, siteDomainFallback });
  Application.readSettings();
  return real;
}

const lookUp = () => runSiteDirectoryLookup(fileDomainStore(file));

describe('EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last', () => {
  it('keeps the answered domain, and a later failed lookup rebases on it, with one line', async () => {
    withFallback('last');
    answer = { status: 200, domain: 'moved.example' };
    await lookUp();
    expect(await readFile(file, 'utf8')).toBe('moved.example');

    Application.readSettings();
    answer = { status: 503, domain: '' };
    await expect(lookUp()).rejects.toThrow('answered with status 503');
    expect(Application.siteUrl).toBe('https://moved.example');
    expect(Application.apiUrl).toBe('https://api.moved.example/');
    expect(log.lines).toEqual(['Site directory failed; the domain of the last lookup stands: moved.example']);
  });

  it('with nothing kept yet, the defaults stand and nothing more is written', async () => {
    const real = withFallback('last');
    answer = { status: 503, domain: '' };
    await expect(lookUp()).rejects.toThrow('503');
    expect(Application.siteUrl).toBe(real.siteUrl);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [
      'not a host name',
      'not a host!',
      /^The kept site domain is ignored: "not a host!" is not a host name: /,
    ],
  ])('ignores a kept value that is %s with one line; the defaults stand', async (_name, kept, line) => {
    const real = withFallback('last');
    await writeFile(file, kept);
    answer = { status: 503, domain: '' };
    await expect(lookUp()).rejects.toThrow('503');
    expect(Application.siteUrl).toBe(real.siteUrl);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  it('keeps a withdrawn domain withdrawn: after an empty answer, a failed lookup leaves the defaults', async () => {
    const real = withFallback('last');
    answer = { status: 200, domain: 'earlier.example' };
    await lookUp();
    Application.readSettings();
    answer = { status: 200, domain: '' };
    await lookUp();
    expect(Application.siteUrl).toBe(real.siteUrl);
    expect(await readFile(file, 'utf8')).toBe('');

    Application.readSettings();
    answer = { status: 503, domain: '' };
    await expect(lookUp()).rejects.toThrow('503');
    expect(Application.siteUrl).toBe(real.siteUrl);
    expect(log.lines).toEqual([]);
  });
});

describe('EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=default', () => {
  it('keeps nothing, and a failed lookup leaves the defaults even with a kept domain', async () => {
    const real = withFallback('default');
    answer = { status: 200, domain: 'moved.example' };
    await lookUp();
    await expect(readFile(file, 'utf8')).rejects.toThrow('ENOENT');
    await writeFile(file, 'moved.example');
    Application.readSettings();
    answer = { status: 503, domain: '' };
    await expect(lookUp()).rejects.toThrow('503');
    expect(Application.siteUrl).toBe(real.siteUrl);
    expect(log.lines).toEqual([]);
  });
});
