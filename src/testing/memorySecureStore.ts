// An in-memory secure store for tests. jest.setup.js puts it in place of platform/secureStore
// for every test file.
// Set `secureStoreFaults` to make the store refuse reads, writes or deletes.
export const secureStoreItems = new Map<string, string>();
export const secureStoreFaults = { read: false, write: false, remove: false };
/** Lets the render helper tell this store from the device one. */
export const isMemorySecureStore = true;

export function resetSecureStore(): void {
  secureStoreItems.clear();
  Object.assign(secureStoreFaults, { read: false, write: false, remove: false });
}

export async function getItem(key: string): Promise<string | null> {
  if (secureStoreFaults.read) throw new Error('keystore unavailable');
  return secureStoreItems.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (secureStoreFaults.write) throw new Error('keystore unavailable');
  secureStoreItems.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  if (secureStoreFaults.remove) throw new Error('keystore unavailable');
  secureStoreItems.delete(key);
}
