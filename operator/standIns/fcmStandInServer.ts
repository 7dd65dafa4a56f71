// A loopback HTTP server around FcmV1StandIn, for the operator's tests and benches: it serves
// both the OAuth token endpoint and the FCM API, and answers each send as its script says.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  DROP_CONNECTION,
  FcmV1StandIn,
  NEVER_ANSWER,
  STAND_IN_TOKEN_PATH,
  type FcmV1StandInOptions,
  type StandInAnswer,
  type StandInFault,
} from './fcmV1StandIn';

export type FcmStandInServer = {
  standIn: FcmV1StandIn<StandInAnswer | StandInFault>;
  /** Base URL of the FCM API (OPERATOR_FCM_API_URL). */
  apiUrl: string;
  /** OPERATOR_OAUTH_TOKEN_URL. */
  tokenUrl: string;
  /** Sends being answered right now, and the most at once. */
  inFlight: { now: number; most: number };
  close(): Promise<void>;
};

export async function startFcmStandIn(
  options: FcmV1StandInOptions<StandInAnswer | StandInFault>,
): Promise<FcmStandInServer> {
  const standIn = new FcmV1StandIn(options);
  const inFlight = { now: 0, most: 0 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      const write = (answer: StandInAnswer | StandInFault) => {
        if (answer === DROP_CONNECTION) return void request.socket.destroy();
        if (answer === NEVER_ANSWER) return;
        const { status, body, headers } = answer;
        response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
        response.end(JSON.stringify(body));
      };
      if (!standIn.handles(request.method, path)) return write({ status: 404, body: { error: 'not found' } });
      const sending = path !== STAND_IN_TOKEN_PATH;
      if (sending) inFlight.most = Math.max(inFlight.most, ++inFlight.now);
      standIn
        .answer(path, request.headers, Buffer.concat(chunks))
        .then(write, (error: unknown) => write({ status: 500, body: { error: String(error) } }))
        .finally(() => {
          if (sending) inFlight.now--;
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    standIn,
    apiUrl: base,
    tokenUrl: base + STAND_IN_TOKEN_PATH,
    inFlight,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
