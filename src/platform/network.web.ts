// Network state in the browser: NetInfo follows navigator.onLine. Its reachability probe
// (a request to an outside host) is turned off: the web build must only talk to its own server.
import NetInfo from "@react-native-community/netinfo";

NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });

/** Calls `onChange` with `isConnected` (null while undetermined) at once and on every change. */
export function subscribeConnectivity(onChange: (isConnected: boolean | null) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(state.isConnected));
}
