// Plain (unencrypted) storage in the browser: localStorage, which outlives the tab, so nothing
// personal is kept here (./recordStore). AsyncStorage's web build is this same call wrapped in
// promises, and 4 KB of bundle with its helpers; a store that fails rejects, as it does there.
import { browserStorage } from './browserStorage';

const store = browserStorage('localStorage');

export function getItem(key: string): Promise<string | null> {
  return store.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return store.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return store.removeItem(key);
}
