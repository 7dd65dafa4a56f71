// @react-native-community/netinfo 12.0.1's own JavaScript runs in device tests (src/index.ts,
// src/internal/state.ts, internetReachability.ts); only its native module RNCNetInfo is doubled,
// as the installed library's native code behaves (testing/setupDeviceDoubles.js puts it in place):
// - android/.../ConnectivityReceiver.java: the connection type starts UNKNOWN and internet
//   reachability false until the first network callback (NetworkCallbackConnectivityReceiver
//   updateAndSend; netinfo issue #781: a getCurrentState before it answers "unknown", not
//   connected); updateConnectivity sends an event only when the type or the validated flag
//   changed, and only while JS listens (NetInfoModuleImpl.addListener sets hasListener);
//   isConnected is false for NONE and UNKNOWN; isInternetReachable is the network's
//   NET_CAPABILITY_VALIDATED flag, never null.
// - ios/RNCNetInfo.mm, RNCConnectionStateWatcher.m: getCurrentState reads the reachability flags
//   at once (the phone's real state); setState sends an event only when the state differs, and
//   only while observing; no isInternetReachable is sent, so with the reachability probe off the
//   library's JS answers false (internetReachability.ts update), never null.
import { DeviceEventEmitter, Platform } from 'react-native';

type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular';
type NativeState = {
  type: ConnectionType;
  isConnected: boolean;
  isInternetReachable?: boolean;
  details: object;
};

const EVENT = 'netInfo.networkStatusDidChange';

class NetInfoNativeDouble {
  configurations: object[] = [];
  private type: ConnectionType = 'wifi';
  private validated = true;
  private listeners = 0;

  private get android(): boolean {
    return Platform.OS === 'android';
  }

  /** The native module's methods, as the library's JavaScript calls them. */
  readonly module = {
    configure: (configuration: object) => {
      this.configurations.push(configuration);
    },
    getCurrentState: async (_requestedInterface?: string) => this.dictionary(),
    addListener: (_eventName: string) => {
      this.listeners += 1;
    },
    removeListeners: (count: number) => {
      this.listeners = Math.max(0, this.listeners - count);
    },
  };

  /** The phone's network changes; the native side reports it only when something changed. */
  setConnectionType(type: ConnectionType): void {
    const validated = type === 'wifi' || type === 'cellular';
    if (type === this.type && validated === this.validated) return;
    this.type = type;
    this.validated = validated;
    if (this.listeners > 0) DeviceEventEmitter.emit(EVENT, this.dictionary());
  }

  /**
   * A new test, as a fresh start of the app: Android knows nothing until its first network
   * callback (the test sends it with setConnectionType); iOS reads the phone on Wi-Fi at once.
   * The library's JavaScript lives as long as the test file: it hears the new start as a change.
   */
  reset(): void {
    const [type, validated]: [ConnectionType, boolean] = this.android ? ['unknown', false] : ['wifi', true];
    const changed = type !== this.type || validated !== this.validated;
    this.type = type;
    this.validated = validated;
    if (changed && this.listeners > 0) DeviceEventEmitter.emit(EVENT, this.dictionary());
  }

  private dictionary(): NativeState {
    const isConnected = this.type !== 'none' && this.type !== 'unknown';
    const base = {
      type: this.type,
      isConnected,
      details: isConnected ? { isConnectionExpensive: false } : {},
    };
    return this.android ? { ...base, isInternetReachable: this.validated } : base;
  }
}

export const netInfo = new NetInfoNativeDouble();

/** The library's internal/nativeModule (its lib/commonjs build, which the tests load), over the double. */
export function netInfoNativeModuleDouble() {
  return { __esModule: true, default: netInfo.module };
}
