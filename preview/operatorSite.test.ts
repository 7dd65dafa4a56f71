// End to end: the preview against an operator's own staging site on a plain machine: settings from
// .env files, names resolved and a certificate trusted for Chromium and the app alike, the asset
// port, and a profile that keeps cookies and storage between runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generate } from 'selfsigned';

import { createAssetStore } from '../src/assetServer/assetStore';
import type { AppModules } from './appModules';
import { AssetPortTakenError } from './host/assetPort';
import type { Preview } from './startPreview';
import {
  eventually,
  freshAppModules,
  homeButtonReady,
  loadStop,
  pictureOf,
  start,
} from './testing/previewHelpers';

jest.setTimeout(60_000);

const STAGING = 'staging.operator.example';
const SIGNING_KEY = 'staging-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFG';

/** A second HTTPS listener with its own certificate: directory, site and API of a staging operator. */
async function startStaging(): Promise<{ server: Server; port: number; cert: string; reports: string[] }> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: STAGING }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 3600_000),
    notAfterDate: new Date(now + 86400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [STAGING, `dir.${STAGING}`, `api.${STAGING}`].map((value) => ({ type: 2 as const, value })),
      },
    ],
  });
  const reports: string[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    if (host === `dir.${STAGING}`) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ msg: 'ok', data: { code: 'qx', domain: STAGING } }));
    } else if (host === `api.${STAGING}`) {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // The app also asks the API for its rules (GET api/app-rules); only reports are POSTs.
        if (request.method === 'POST') reports.push(body);
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ msg: 'Token saved' }));
      });
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><title>Staging</title><h1 id="where">${request.url}</h1>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, cert: pems.cert, reports };
}

describe("the preview against an operator's own staging site", () => {
  let dir: string;
  let staging: Awaited<ReturnType<typeof startStaging>>;
  let preview: Preview | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-operator-'));
    staging = await startStaging();
    writeFileSync(path.join(dir, 'cert.pem'), staging.cert);
    // .env holds the settings; .env.local overrides one, as with Expo's own commands.
    writeFileSync(
      path.join(dir, '.env'),
      [
        `EXPO_PUBLIC_SITE_URL=https://default.${STAGING}/`,
        `EXPO_PUBLIC_API_URL=https://api.default.${STAGING}/`,
        `EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN=https://dir.unused.example`,
        'EXPO_PUBLIC_SITE_CODE=qx',
        `EXPO_PUBLIC_SIGNING_KEY=${SIGNING_KEY}`,
      ].join('\n'),
    );
    writeFileSync(path.join(dir, '.env.local'), `EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN=https://dir.${STAGING}\n`);
  });
  afterEach(() => preview?.close());
  afterAll(() => {
    staging.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads .env and .env.local, resolves the names and trusts the certificate for Chromium and the app', async () => {
    const said: string[] = [];
    const resolve = [STAGING, `dir.${STAGING}`, `api.${STAGING}`].map((host) => ({
      host,
      address: '127.0.0.1',
      port: staging.port,
    }));
    preview = await start({
      envFilesFrom: dir,
      resolve,
      trustCertFiles: [path.join(dir, 'cert.pem')],
      say: (text) => said.push(text),
    });
    // The directory (an app request, through .env.local's origin) rebased the site on the staging name.
    expect(preview.log[0]).toBe(`https://${STAGING}`);
    await preview.waitForLog(loadStop(`https://${STAGING}/`));
    expect(await preview.mainPage.textContent('#where')).toBe('/');
    await eventually(() => staging.reports.length).toBe(1);
    expect(said).toContain('preview: read .env.local, .env');
    expect(preview.demo).toBeNull();
  });

  it('trusts no other certificate: without --trust-cert the site fails to load', async () => {
    const resolve = [STAGING, `dir.${STAGING}`].map((host) => ({
      host,
      address: '127.0.0.1',
      port: staging.port,
    }));
    preview = await start({ envFilesFrom: dir, resolve });
    // The directory's certificate is not trusted by the app, so the default site stays...
    expect(preview.log[0]).toMatch(/^Error is : /);
    // ...whose name nothing resolves here: its own error line comes first, whenever its load ends.
    const errorLine = (l: string) => l.startsWith('WebView 1, onLoadError message = ');
    await expect(preview.waitForLog(errorLine)).resolves.toBe(
      'WebView 1, onLoadError message = net::ERR_NAME_NOT_RESOLVED',
    );
    // ...and Chromium refuses the staging site's certificate, in one error line.
    const from = preview.log.length;
    preview.mainView.loadUrl(`https://${STAGING}/`);
    const error = await preview.waitForLog((l, i) => i >= from && errorLine(l));
    expect(error).toBe('WebView 1, onLoadError message = net::ERR_CERT_AUTHORITY_INVALID');
  });

  it.each([
    ['a file that is not there', 'missing.pem', /--trust-cert: cannot read ".*missing\.pem" \(ENOENT\)/],
    ['a file without a certificate', '.env', /--trust-cert: ".*\.env" holds no PEM certificate/],
  ])('refuses %s as --trust-cert, naming the flag and the file', async (_what, file, message) => {
    await expect(start({ envFilesFrom: dir, trustCertFiles: [path.join(dir, file)] })).rejects.toThrow(
      message,
    );
  });
});

describe('the asset port', () => {
  it('is refused with a message naming --asset-port when another program holds it', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const starting = start({ assetServerPort: port });
      await expect(starting).rejects.toThrow(AssetPortTakenError);
      await expect(starting).rejects.toThrow(`--asset-port ${port} is taken by another program`);
    } finally {
      holder.close();
    }
  });
});

describe('the profile', () => {
  let root: string;
  beforeAll(() => (root = mkdtempSync(path.join(tmpdir(), 'velmo-profiles-'))));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const stored = (preview: Preview) =>
    preview.mainPage.evaluate<[string | null, boolean]>(
      `[localStorage.getItem('visit'), document.cookie.includes('visit=1')]`,
    );

  it('keeps cookies and storage between runs of one site, and --fresh starts clean', async () => {
    let preview = await start({ profileRoot: root });
    try {
      await preview.waitForLog(loadStop('https://velmo-demo.test/'));
      expect(await stored(preview)).toEqual([null, false]);
      await preview.mainPage.evaluate(
        `localStorage.setItem('visit', '1'); document.cookie = 'visit=1; max-age=3600; path=/'`,
      );
    } finally {
      await preview.close();
    }
    for (const [fresh, expected] of [
      [false, ['1', true]],
      [true, [null, false]],
    ] as const) {
      preview = await start({ profileRoot: root, freshProfile: fresh });
      try {
        await preview.waitForLog(loadStop('https://velmo-demo.test/'));
        expect(await stored(preview)).toEqual(expected);
      } finally {
        await preview.close();
      }
    }
  }, 180_000); // three previews one after another

  // One-pixel pictures, drawn at the button's middle.
  const RED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
  const BLUE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';
  /** The app's modules with `picture` as the packaged home picture. */
  const appWithHomePicture = (picture: string): AppModules => {
    const app = freshAppModules();
    const assets = createAssetStore({ './assets/images/home.png': picture });
    class WithPicture extends app.LocalAssetServer {
      constructor(options: ConstructorParameters<AppModules['LocalAssetServer']>[0]) {
        super({ ...options, assets });
      }
    }
    return { ...app, LocalAssetServer: WithPicture };
  };
  const shownPicture = async (preview: Preview) => {
    await preview.waitForLog(loadStop('https://velmo-demo.test/'));
    await homeButtonReady(preview.mainPage);
    const box = (await preview.mainPage.locator('#imgHome').boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    let colour: number[] = [];
    await eventually(
      async () => {
        const png = await preview.mainPage.screenshot();
        colour = (await pictureOf(preview, png, [{ x: middle.x * 2, y: middle.y * 2 }])).pixels[0]!;
        // The button's own colour shows until the picture has loaded.
        return colour[0] === 255 || colour[2] === 255;
      },
      { timeout: 15_000, intervals: [100] },
    ).toBe(true);
    return colour;
  };

  it('forgets cached app assets when the build changed since the profile was last used, and keeps storage', async () => {
    const profileRoot = path.join(root, 'rebrand');
    const runs: [string, string, number[], boolean][] = [
      // picture, build name, the picture shown, whether the preview says it forgot the caches
      [RED, 'Velmo 474', [255, 0, 0], false],
      // The same build keeps what it cached (an hour for the picture), as a phone does...
      [BLUE, 'Velmo 474', [255, 0, 0], false],
      // ...and a rebranded one shows its own at once.
      [BLUE, 'Harbour Rides', [0, 0, 255], true],
    ];
    for (const [picture, name, shown, forgot] of runs) {
      const said: string[] = [];
      const preview = await start(
        { profileRoot, app: appWithHomePicture(picture), say: (text) => said.push(text) },
        { APP_NAME: name },
      );
      try {
        expect(await shownPicture(preview)).toEqual(shown);
        expect(said.some((text) => text.includes('its cached assets are forgotten'))).toBe(forgot);
        if (name === 'Velmo 474') await preview.mainPage.evaluate(`localStorage.setItem('kept', 'yes')`);
        else expect(await preview.mainPage.evaluate(`localStorage.getItem('kept')`)).toBe('yes');
      } finally {
        await preview.close();
        delete process.env.APP_NAME;
      }
    }
  }, 180_000); // three previews one after another
});
