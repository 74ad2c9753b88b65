// Android shows `Alert.alert` natively: nothing to host.
export function AlertHost(): null {
  return null;
}
