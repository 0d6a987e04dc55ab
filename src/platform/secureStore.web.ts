// Browsers have no keystore. sessionStorage ends with the tab, so a token is never left on a
// shared computer the way localStorage would leave it.
function store(): Storage {
  if (typeof window === 'undefined' || !window.sessionStorage) throw new Error('sessionStorage unavailable');
  return window.sessionStorage;
}

export async function getItem(key: string): Promise<string | null> {
  return store().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  store().setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  store().removeItem(key);
}
