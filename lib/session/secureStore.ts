// The phone's encrypted key-value store. The browser build uses secureStore.web.ts instead.
import * as SecureStore from 'expo-secure-store';

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** Several entries in one read, in the order of the keys. */
export function getItems(keys: readonly string[]): Promise<(string | null)[]> {
  return Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
