// The web build keeps its own files in a service worker (public/sw.js), so a reload without a
// connection still starts the app. One worker per build: its address names the build's entry
// bundle, whose name changes with every change of the code.
const ENTRY = /\/_expo\/static\/js\/web\/[^/]*-([0-9a-f]{16,})\.js(?:$|\?)/;
// Files the page fetched before the worker took charge, for the worker to keep too.
const BUILD_FILE = /^\/(?:_expo\/static|assets)\//;
// The screens' second bundle arrives about 1.5 s after the first screen.
const SECOND_LIST_AFTER_MS = 5000;

function buildId(): string | null {
  for (const script of Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'))) {
    const match = ENTRY.exec(new URL(script.src, location.href).pathname);
    if (match) return match[1];
  }
  return null;
}

function loadedFiles(): string[] {
  const entries =
    typeof performance?.getEntriesByType === 'function' ? performance.getEntriesByType('resource') : [];
  return entries
    .map((entry) => new URL(entry.name, location.href))
    .filter((url) => url.origin === location.origin && BUILD_FILE.test(url.pathname))
    .map((url) => url.pathname);
}

export function keepAppFilesOffline(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const workers = navigator.serviceWorker;
  if (process.env.NODE_ENV !== 'production') {
    // The dev server changes files under the same names: a worker left by a build served from
    // this address would keep handing out the old ones.
    workers
      .getRegistrations()
      .then((all) => Promise.all(all.map((r) => r.unregister())))
      .catch(() => undefined);
    return;
  }
  const build = buildId();
  if (!build) return;
  const start = () => {
    workers
      .register(`/sw.js?v=${build}`, { scope: '/' })
      .then(() => workers.ready)
      .then((registration) => {
        const tell = () => registration.active?.postMessage({ type: 'kvy-keep', urls: loadedFiles() });
        tell();
        setTimeout(tell, SECOND_LIST_AFTER_MS);
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
