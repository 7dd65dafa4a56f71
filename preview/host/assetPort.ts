// The asset server's port must be ours: the pages ask http://localhost:PORT for the home button's
// picture, and another program holding the port would answer them instead.
import net from 'node:net';

import { freePort } from './freePort';

export class AssetPortTakenError extends Error {}

/** The port to serve on (0: a free one); fails with a message naming the flag when it is taken. */
export async function claimAssetPort(port: number): Promise<number> {
  if (port === 0) return freePort();
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new AssetPortTakenError(
          error.code === 'EADDRINUSE'
            ? `--asset-port ${port} is taken by another program; stop it or pick a free port with --asset-port PORT`
            : `--asset-port ${port} cannot be used (${error.code ?? error.message})`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
  return port;
}
