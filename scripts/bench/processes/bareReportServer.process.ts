// The token report bench's reference: an HTTP server that reads each body and answers as the
// service does, storing nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { benchProcessConfig, say } from './benchProcess';

export type BareServerReady = { url: string };

benchProcessConfig<Record<string, never>>();

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const text = JSON.stringify({ msg: 'Token saved', token: 'x' });
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': text.length });
    res.end(text);
  });
});
server.listen(0, '127.0.0.1', () =>
  say({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` } satisfies BareServerReady),
);
process.on('SIGTERM', () => process.exit(0));
