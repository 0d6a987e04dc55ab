// Plain (unencrypted) storage in the browser: localStorage, which outlives the tab, so nothing
// personal is kept here (./recordStore). AsyncStorage's web build is this same call wrapped in
// promises, and 4 KB of bundle with its helpers; a store that fails rejects, as it does there.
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

export async function removeItem(key: string): Promise<void> {
  store().removeItem(key);
}
