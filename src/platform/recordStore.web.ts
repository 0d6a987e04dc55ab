// In the browser the member record (phone, e-mail, address) lives where the token does, in
// sessionStorage, so both end with the tab; localStorage would keep it on a shared computer.
import * as keyValueStore from './keyValueStore';
import { deleteItem, getItem, setItem } from './secureStore.web';

export { getItem, setItem, deleteItem as removeItem };

/** Earlier builds kept the record in localStorage (the plain store), where it outlived the tab. */
export function removeStrayCopy(key: string): Promise<void> {
  return keyValueStore.removeItem(key);
}
