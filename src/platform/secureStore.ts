// Encrypted key-value storage (Android Keystore through expo-secure-store).
import * as SecureStore from "expo-secure-store";

/**
 * The stored value, or null when there is none or it cannot be read. A phone restored from a
 * backup, or moved to a new one, has no keystore key to decrypt values written before: the app
 * then behaves as on a new installation (the operator signs in again) and each value read so
 * is replaced the next time it is written.
 */
export async function secureGet(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

export function secureSet(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function secureDelete(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
