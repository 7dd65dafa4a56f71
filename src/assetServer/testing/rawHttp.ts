import net from 'node:net';

export type RawResponse = {
  status: number;
  headers: Map<string, string>;
  headerNames: string[];
  body: Buffer;
};

/**
 * Sends bytes exactly as given (pieces are written `gapMs` apart) and collects everything the
 * server writes until it closes the connection.
 */
export function exchange(
  port: number,
  pieces: (string | Buffer)[],
  { host = '127.0.0.1', gapMs = 0 } = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(received)));
    socket.on('connect', async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return;
        socket.write(typeof piece === 'string' ? Buffer.from(piece, 'latin1') : piece);
        if (gapMs > 0) await new Promise((done) => setTimeout(done, gapMs));
      }
    });
  });
}

export function parseResponse(bytes: Buffer): RawResponse {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd === -1)
    throw new Error(`No complete response head in ${JSON.stringify(bytes.toString('latin1'))}`);
  const [statusLine = '', ...lines] = bytes.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine);
  if (!status) throw new Error(`Not an HTTP/1.1 status line: ${statusLine}`);
  const headers = new Map<string, string>();
  const headerNames: string[] = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    headerNames.push(name);
    headers.set(name.toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(status[1]), headers, headerNames, body: bytes.subarray(headEnd + 4) };
}

export async function request(port: number, pieces: (string | Buffer)[], options = {}): Promise<RawResponse> {
  return parseResponse(await exchange(port, pieces, options));
}

export const get = (port: number, path: string, method = 'GET'): Promise<RawResponse> =>
  request(port, [`${method} ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`]);
