// Stands in for @react-native-community/netinfo (its native module cannot run here), as the
// installed library behaves:
// - src/index.ts: `configure` replaces a state manager that already exists (its subscriptions go
//   with it); `addEventListener` makes one on first use and returns the unsubscribe.
// - src/internal/state.ts: a new handler gets the latest state at once when one is known, else
//   once the native module's current state has been fetched (asynchronously; that fetch and the
//   manager's own first fetch both report, so a new handler can hear the same state twice);
//   every native change goes to every handler.
// - android/.../ConnectivityReceiver.java and ios/RNCConnectionState.m: `isConnected` is true
//   unless the connection type is "none" or "unknown".
type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular';
type NetInfoState = { type: ConnectionType; isConnected: boolean; isInternetReachable: boolean | null };
type Handler = (state: NetInfoState) => void;

class NetInfoDouble {
  configurations: object[] = [];
  private type: ConnectionType = 'wifi';
  private handlers: Set<Handler> | null = null;
  private latest: NetInfoState | null = null;

  configure = (configuration: object): void => {
    this.configurations.push(configuration);
    if (this.handlers) this.createState();
  };

  addEventListener = (handler: Handler): (() => void) => {
    if (!this.handlers) this.createState();
    const handlers = this.handlers!;
    handlers.add(handler);
    if (this.latest) handler(this.latest);
    else void Promise.resolve().then(() => handler(this.current()));
    return () => handlers.delete(handler);
  };

  /** The phone's connection changes; the native module reports it. */
  setConnectionType(type: ConnectionType): void {
    this.type = type;
    this.latest = this.current();
    for (const handler of [...(this.handlers ?? [])]) handler(this.latest);
  }

  /** A new test: the network is back to Wi-Fi; the configuration stays, as it is made once per run. */
  reset(): void {
    this.type = 'wifi';
    this.handlers = null;
    this.latest = null;
  }

  private createState(): void {
    this.handlers = new Set();
    this.latest = null;
    // The new state manager fetches the current state from the native module.
    void Promise.resolve().then(() => {
      this.latest = this.current();
      for (const handler of [...(this.handlers ?? [])]) handler(this.latest);
    });
  }

  private current(): NetInfoState {
    const isConnected = this.type !== 'none' && this.type !== 'unknown';
    return { type: this.type, isConnected, isInternetReachable: null };
  }
}

export const netInfo = new NetInfoDouble();

export function netInfoDoubleModule() {
  const api = { configure: netInfo.configure, addEventListener: netInfo.addEventListener };
  return { __esModule: true, default: api, ...api };
}
