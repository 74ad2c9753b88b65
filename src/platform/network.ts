// Network state of the phone, through NetInfo (which also runs on the web).
import NetInfo from "@react-native-community/netinfo";

/** Calls `onChange` with `isConnected` (null while undetermined) at once and on every change. */
export function subscribeConnectivity(onChange: (isConnected: boolean | null) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(state.isConnected));
}
