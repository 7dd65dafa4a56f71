// The little of a TCP stack the asset server needs. Node's `net` (preview, tests) and
// react-native-tcp-socket (device) each implement it in their own `socket` body.

/** One accepted connection. */
export interface Connection {
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once, when the socket has closed for whatever reason. */
  onClose(listener: () => void): void;
  onError(listener: (error: Error) => void): void;
  /** Writes the last bytes, then closes once they are out. */
  end(bytes: Uint8Array): void;
  destroy(): void;
}

/** A socket that listens; `port` is the bound one (the OS's choice when 0 was asked for). */
export interface Listener {
  readonly port: number;
  close(): Promise<void>;
  /** False once the socket no longer listens: closed after an error, or taken back by the system. */
  isListening(): Promise<boolean>;
}

export interface ListenHandlers {
  onConnection(connection: Connection): void;
  /** Errors the listening socket reports after it has bound (it may have closed with them). */
  onError(error: Error): void;
}

/** Binds and listens; rejects when the bind fails. */
export type ListenOnSocket = (
  address: { host: string; port: number },
  handlers: ListenHandlers,
) => Promise<Listener>;
