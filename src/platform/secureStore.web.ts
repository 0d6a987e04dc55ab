// Browsers have no keystore. sessionStorage ends with the tab, so a token is never left on a
// shared computer the way localStorage would leave it.
import { browserStorage } from './browserStorage';

const store = browserStorage('sessionStorage');

export function getItem(key: string): Promise<string | null> {
  return store.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return store.setItem(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return store.removeItem(key);
}
