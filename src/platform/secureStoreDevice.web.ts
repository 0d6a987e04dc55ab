// Browsers have no keystore, and sessionStorage ends with the tab, which would make every new
// tab an unknown device. The device token therefore lives in localStorage: alone it signs
// nobody in (the password is still asked), it only lets this browser's right sign-ins past
// waits that others' wrong guesses caused, and sign-out removes it. The session token and the
// member record stay in sessionStorage (./secureStore.web, ./recordStore.web).
function store(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage unavailable');
  return window.localStorage;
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
