// Refuses rooted phones and emulators: the app holds router credentials and a bearer token.
import * as Device from "expo-device";
import JailMonkey from "jail-monkey";

export async function isDeviceAllowed(): Promise<boolean> {
  if (!Device.isDevice) return false;
  try {
    return !JailMonkey.isJailBroken();
  } catch {
    return true;
  }
}
