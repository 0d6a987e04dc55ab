// In the browser the member record (phone, e-mail, address) lives where the token does, in
// sessionStorage, so both end with the tab; localStorage would keep it on a shared computer.
import * as keyValueStore from './keyValueStore';
import * as secureStore from './secureStore.web';

export function getItem(key: string): Promise<string | null> {
  return secureStore.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return secureStore.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return secureStore.deleteItem(key);
}

/** Earlier builds kept the record in localStorage (the plain store), where it outlived the tab. */
export function removeStrayCopy(key: string): Promise<void> {
  return keyValueStore.removeItem(key);
}
