// The browser says when it has no network at all (`navigator.onLine` and its events); it
// cannot say whether the server answers, which the app learns from its requests.
export type NetworkWatcher = (online: boolean) => void;

const browser = () => typeof window !== 'undefined' && typeof window.addEventListener === 'function';

export function platformOnline(): boolean | null {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
  return navigator.onLine;
}

export function watchNetwork(onChange: NetworkWatcher): () => void {
  if (!browser()) return () => {};
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
