// The browser's own stores behind the promise shape the device stores have; a store the
// browser refuses (no window, storage turned off) rejects, as the device stores do.
export function browserStorage(kind: 'localStorage' | 'sessionStorage') {
  const store = (): Storage => {
    const s = typeof window === 'undefined' ? undefined : window[kind];
    if (!s) throw new Error(`${kind} unavailable`);
    return s;
  };
  return {
    getItem: async (key: string): Promise<string | null> => store().getItem(key),
    setItem: async (key: string, value: string): Promise<void> => store().setItem(key, value),
    removeItem: async (key: string): Promise<void> => store().removeItem(key),
  };
}
