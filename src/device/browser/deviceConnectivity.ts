// The phone's network state, from @react-native-community/netinfo. Only "is there a network" is
// used; the library's own internet check (a request to a Google address from iOS) is switched off.
import NetInfo from '@react-native-community/netinfo';

let configured = false;

/**
 * Calls `listener` with the current state (null while not known) and on every change; returns the
 * unsubscribe.
 */
export function watchConnectivity(listener: (online: boolean | null) => void): () => void {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  // Android answers "unknown" (not connected) until its first network callback: not known yet,
  // which must not read as offline.
  return NetInfo.addEventListener((state) => listener(state.type === 'unknown' ? null : state.isConnected));
}
