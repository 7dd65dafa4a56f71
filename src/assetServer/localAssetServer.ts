// Serves the app's packaged assets over HTTP on the loopback interface, so content injected into
// the site's pages (the home button's picture) can refer to them by an http URL. Once started it
// runs until the process ends.
import { log } from '../log/log';
import { packagedAssetStore, type AssetStore } from './assetStore';
import { resolveAssetRequest } from './assetRequest';
import { emptyAnswer, serialiseAnswer } from './httpResponse';
import type { Connection, Listener, ListenOnSocket } from './listeningSocket';
import { LOCAL_ASSET_SERVER_PORT } from './port';
import { serveConnection, type Request } from './connection';
import { listenOnSocket } from './socket';
import { assetServerLines } from './logLines';

export type LocalAssetServerOptions = {
  port?: number;
  assets?: AssetStore;
  listen?: ListenOnSocket;
  /** How long a client may take to send its head, and to go away after the answer. */
  idleTimeoutMs?: number;
};

const BIND_ADDRESS = '127.0.0.1';

/**
 * Packaged assets do not change while one version of the app runs, so web views may keep them:
 * the home picture is asked for on every page load, and on Android every connection costs the
 * socket library two threads it never gives back. The lifetime is an hour because the URL stays
 * the same across app updates and the web view's cache outlives an update: a picture changed by
 * an update shows in its old form for at most an hour, and only where it was cached.
 */
export const PACKAGED_ASSET_CACHE_CONTROL = 'max-age=3600';

export class LocalAssetServer {
  readonly port: number;
  private readonly assets: AssetStore;
  private readonly listen: ListenOnSocket;
  private readonly idleTimeoutMs: number;
  private started = false;
  private listener: Listener | null = null;
  private relistening: Promise<void> | null = null;
  // Packaged assets never change, so each one's answer is serialised once. Keys are only ever
  // made for assets that loaded, which bounds the map by the packaged set.
  private readonly answers = new Map<string, { body: Uint8Array; bytes: Uint8Array }>();

  constructor({
    port = LOCAL_ASSET_SERVER_PORT,
    assets = packagedAssetStore(),
    listen = listenOnSocket,
    idleTimeoutMs = 5000,
  }: LocalAssetServerOptions = {}) {
    this.port = port;
    this.assets = assets;
    this.listen = listen;
    this.idleTimeoutMs = idleTimeoutMs;
  }

  /** Completes once listening. A failed bind is logged and leaves the result pending for good. */
  async start(): Promise<void> {
    if (this.started) throw new Error(`Server already started on http://localhost:${this.port}`);
    // Set before binding: a failed bind still counts as a start.
    this.started = true;
    if (!(await this.bind())) return new Promise<never>(() => {});
  }

  /**
   * For the app's return to the foreground: a server that listened and has lost its socket (closed
   * after an error, or taken back by the system while the app was suspended) listens again.
   */
  listenAgainIfGone(): Promise<void> {
    this.relistening ??= this.relisten().finally(() => (this.relistening = null));
    return this.relistening;
  }

  private async relisten(): Promise<void> {
    const listener = this.listener;
    if (!listener || (await listener.isListening())) return;
    this.listener = null;
    // Closed without waiting: its close may wait for open connections, and it serves nothing now.
    void listener.close().catch(() => {});
    await this.bind();
  }

  private async bind(): Promise<boolean> {
    try {
      this.listener = await this.listen(
        { host: BIND_ADDRESS, port: this.port },
        { onConnection: (connection) => this.serve(connection), onError: logServerError },
      );
    } catch (error) {
      logServerError(error);
      return false;
    }
    log(assetServerLines.running(this.listener.port));
    return true;
  }

  private serve(connection: Connection): void {
    serveConnection(connection, (request) => this.answer(request), {
      idleTimeoutMs: this.idleTimeoutMs,
      onError: logServerError,
    });
  }

  private async answer({ method, path }: Request): Promise<Uint8Array> {
    const headOnly = method === 'HEAD';
    const { assetName, contentType } = resolveAssetRequest(path);
    let body: Uint8Array;
    try {
      body = await this.assets.load(assetName);
    } catch (error) {
      log(assetServerLines.assetError(error));
      // A missing asset is a failure, not an empty success.
      return emptyAnswer(404);
    }
    const key = `${headOnly ? 'HEAD' : 'GET'} ${contentType} ${assetName}`;
    const known = this.answers.get(key);
    if (known?.body === body) return known.bytes;
    const bytes = serialiseAnswer({
      status: 200,
      contentType,
      body,
      headOnly,
      cacheControl: PACKAGED_ASSET_CACHE_CONTROL,
    });
    this.answers.set(key, { body, bytes });
    return bytes;
  }
}

function logServerError(error: unknown): void {
  log(assetServerLines.serverError(error));
}
