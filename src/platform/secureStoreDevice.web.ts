// Browsers have no keystore, and sessionStorage ends with the tab, which would make every new
// tab an unknown device. The device token therefore lives in localStorage: alone it signs
// nobody in (the password is still asked), it only lets this browser's right sign-ins past
// waits that others' wrong guesses caused, and sign-out removes it. The session token and the
// member record stay in sessionStorage (./secureStore.web, ./recordStore.web).
import { browserStorage } from './browserStorage';

const store = browserStorage('localStorage');

export function getItem(key: string): Promise<string | null> {
  return store.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return store.setItem(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return store.removeItem(key);
}
