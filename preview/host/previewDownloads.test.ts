// The preview's own download fetch takes the app's network as the command line set it up: a
// staging host sent elsewhere by --resolve, with a certificate trusted by --trust-cert.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeDemoCertificate } from '../../demo/certificate';
import { routeFetch } from '../../demo/nodeTrust';
import { fileNameCandidates } from '../../src/browser/downloads';
import { downloadFolder } from './previewDownloads';

const HOST = 'files.staging.test';
const CSV = 'id,total\n1,12.50\n';

describe('the preview download store', () => {
  let server: Server;
  let cert: string;
  let folder: string;
  beforeAll(async () => {
    const certificate = await makeDemoCertificate([HOST]);
    cert = certificate.cert;
    server = createServer({ key: certificate.key, cert }, (request, response) => {
      if (request.url === '/report.csv') response.writeHead(200, { 'content-type': 'text/csv' }).end(CSV);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'velmo-store-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const route = () =>
    routeFetch(
      [{ hostPatterns: [HOST], address: '127.0.0.1', port: (server.address() as AddressInfo).port }],
      [cert],
    );

  it('moves in a file kept elsewhere under a free name, never over one already there', async () => {
    const { store } = downloadFolder(folder, () => {});
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'velmo-kept-'));
    try {
      const kept = [1, 2].map((n) => path.join(elsewhere, `kept-${n}.sql`));
      for (const [n, file] of kept.entries()) await writeFile(file, `export ${n}`);
      const saved = [];
      for (const file of kept)
        saved.push(
          await store.adopt(pathToFileURL(file).href, fileNameCandidates('dump.sql'), 'application/sql'),
        );
      expect(saved.map((s) => s.name)).toEqual(['dump.sql', 'dump (2).sql']);
      await expect(readFile(path.join(folder, 'dump.sql'), 'utf8')).resolves.toBe('export 0');
      await expect(readFile(path.join(folder, 'dump (2).sql'), 'utf8')).resolves.toBe('export 1');
      expect(await readdir(elsewhere)).toEqual([]);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('fetches through the routes and trust the preview was started with, under a free name', async () => {
    const unroute = route();
    try {
      const { store } = downloadFolder(folder, () => {});
      const first = await store.fetch(`https://${HOST}/report.csv`, fileNameCandidates('report.csv'));
      const second = await store.fetch(`https://${HOST}/report.csv`, fileNameCandidates('report.csv'));
      expect([first, second].map((s) => [s.name, s.size, s.mimeType])).toEqual([
        ['report.csv', CSV.length, 'text/csv'],
        ['report (2).csv', CSV.length, 'text/csv'],
      ]);
      await expect(readFile(path.join(folder, 'report (2).csv'), 'utf8')).resolves.toBe(CSV);
      // A refused answer leaves no file behind.
      await expect(store.fetch(`https://${HOST}/gone.csv`, fileNameCandidates('gone.csv'))).rejects.toThrow(
        'the answer was 404',
      );
      expect((await readdir(folder)).sort()).toEqual(['report (2).csv', 'report.csv']);
    } finally {
      unroute();
    }
  });
});
