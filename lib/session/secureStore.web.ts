// Browser fallback for the secure store. The web build exists for tests and local trial only: the
// browser has no encrypted store, so values sit in localStorage in the clear, under the same keys the
// phone uses (a browser test can put a session there directly).

export async function getItem(key: string): Promise<string | null> {
  return globalThis.localStorage.getItem(key);
}

/** Several entries in one read, in the order of the keys. */
export async function getItems(keys: readonly string[]): Promise<(string | null)[]> {
  return keys.map((key) => globalThis.localStorage.getItem(key));
}

export async function setItem(key: string, value: string): Promise<void> {
  globalThis.localStorage.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  globalThis.localStorage.removeItem(key);
}
