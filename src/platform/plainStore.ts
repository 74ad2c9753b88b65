// Unencrypted key-value storage; AsyncStorage has its own web implementation over localStorage.
import AsyncStorage from "@react-native-async-storage/async-storage";

export function plainGet(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function plainSet(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function plainRemove(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/** The store in the shape storage-backed libraries ask for. */
export const plainStorage = { getItem: plainGet, setItem: plainSet, removeItem: plainRemove };
