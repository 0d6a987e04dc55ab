// Browsers have no keystore. sessionStorage ends with the tab, so a token is never left on a
// shared computer the way localStorage would leave it.
import { browserStorage } from './browserStorage';

const store = browserStorage('sessionStorage');

export const getItem = store.getItem;
export const setItem = store.setItem;
export const deleteItem = store.removeItem;
