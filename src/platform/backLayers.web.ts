// The browser's back button for what lies over a screen (sheets, the drawer, alerts). Each open
// layer gets a history entry of its own at the same address, so back closes the top layer
// instead of leaving the screen; closing a layer by its own button takes its entry away again.
//
// React Navigation keeps the routes' entries and reads `history.state.id`, which a layer's entry
// copies, so it sees a layer's entry as its route's. Three rules keep the two apart:
// - the popstate of a layer's entry is stopped before React Navigation's listener (ours listens
//   in the capture phase, which runs first at the window);
// - while our own `history.go(-1)` is on its way, other history writes wait for it: a route
//   opened in the same moment as a sheet closes must not be the entry that back takes away;
// - an entry left behind (a route was pushed over the layer before it closed) is skipped.
import { useEffect, useRef, useState } from 'react';

type Layer = {
  key: number;
  onBack: () => void;
  /** Re-renders the owner, whose effect puts the entry back if the layer stayed open. */
  wake: () => void;
  hasEntry: boolean;
  /** React Navigation's id of the entry under the layer. */
  baseId: unknown;
};

const DEPTH = '__kvyLayer';
const KEY = '__kvyLayerKey';
// A traversal whose popstate has not come by then never will (nothing to go back to).
const TRAVERSAL_TIMEOUT_MS = 1500;

const browser = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

let layers: Layer[] = [];
let nextKey = 1;
// Traversals asked for and not yet landed, oldest first: ours, or someone else's (the router's).
let traversals: { own: boolean; at: number }[] = [];
let held: (() => void)[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;

type Writer = (data: unknown, unused: string, url?: string | URL | null) => void;
let push: Writer = () => {};
let go: (delta?: number) => void = () => {};

const stateOf = (): Record<string, unknown> | null => {
  const state: unknown = browser ? window.history.state : null;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : null;
};
const depthOf = (state: Record<string, unknown> | null) =>
  typeof state?.[DEPTH] === 'number' ? (state[DEPTH] as number) : 0;
const withEntries = () => layers.filter((layer) => layer.hasEntry);

function dropExpired() {
  const now = Date.now();
  traversals = traversals.filter((t) => now - t.at < TRAVERSAL_TIMEOUT_MS);
}

const ownPending = () => {
  dropExpired();
  return traversals.some((t) => t.own);
};

function flush() {
  // A write may start a traversal of ours (a layer closing): the rest wait for that one too.
  while (held.length > 0 && !ownPending()) held.shift()?.();
}

/** Runs a history write now, or once our traversals have landed. */
function whenSettled(write: () => void) {
  if (!ownPending()) {
    write();
    return;
  }
  held.push(write);
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = setTimeout(flush, TRAVERSAL_TIMEOUT_MS);
}

function ownBack() {
  traversals.push({ own: true, at: Date.now() });
  go(-1);
}

function addEntry(layer: Layer) {
  whenSettled(() => {
    if (!layers.includes(layer) || layer.hasEntry) return;
    const base = stateOf();
    layer.baseId = base?.id;
    push({ ...base, [DEPTH]: withEntries().length + 1, [KEY]: layer.key }, '', window.location.href);
    layer.hasEntry = true;
  });
}

function removeEntry(layer: Layer) {
  whenSettled(() => {
    // Only an entry still on top is taken away; one a route was pushed over stays, and back skips it.
    if (stateOf()?.[KEY] === layer.key) ownBack();
  });
}

function handlePopState(event: PopStateEvent) {
  dropExpired();
  const traversal = traversals.shift();
  if (traversal?.own) {
    event.stopImmediatePropagation();
    flush();
    return;
  }
  if (traversal) return; // the router's own go(): its business

  const landed = stateOf();
  const depth = depthOf(landed);
  const open = withEntries();
  if (depth < open.length) {
    const closing = open.slice(depth).reverse();
    // A plain back off the layers: the route under them has not changed.
    if (landed?.id === open[depth]?.baseId) event.stopImmediatePropagation();
    for (const layer of closing) {
      layer.hasEntry = false;
      layer.onBack();
      layer.wake();
    }
  } else if (depth > open.length) {
    // A layer's entry left behind: the route under it is the router's to show, then it is skipped.
    ownBack();
  }
}

function install() {
  if (!browser) return;
  const history = window.history;
  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const historyGo = history.go.bind(history);
  push = pushState;
  go = historyGo;
  history.pushState = (data, unused, url) => whenSettled(() => pushState(data, unused, url));
  history.replaceState = (data, unused, url) =>
    whenSettled(() => {
      // The router rewrites the current entry's state with its own id: a layer's marks stay.
      const current = stateOf();
      const keep =
        current && DEPTH in current && data && typeof data === 'object' && !(DEPTH in data)
          ? { [DEPTH]: current[DEPTH], [KEY]: current[KEY] }
          : null;
      replaceState(keep ? { ...(data as object), ...keep } : data, unused, url);
    });
  history.go = (delta) => {
    if (delta) traversals.push({ own: false, at: Date.now() });
    historyGo(delta);
  };
  window.addEventListener('popstate', handlePopState, true);
  // A reload while a layer was open comes back without it: its entry is a plain one now.
  const state = stateOf();
  if (state && DEPTH in state) {
    const { [DEPTH]: _depth, [KEY]: _key, ...rest } = state;
    replaceState(rest, '', window.location.href);
  }
}

install();

function openLayer(onBack: () => void, wake: () => void): Layer {
  const layer: Layer = { key: nextKey++, onBack, wake, hasEntry: false, baseId: undefined };
  layers = [...layers, layer];
  addEntry(layer);
  return layer;
}

function closeLayer(layer: Layer) {
  layers = layers.filter((l) => l !== layer);
  if (!layer.hasEntry) return;
  layer.hasEntry = false;
  removeEntry(layer);
}

/**
 * While `open`, the browser's back calls `onBack` instead of leaving the screen. A layer that
 * stays open after `onBack` (it closed something inside it first) gets its entry back.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const [woken, setWoken] = useState(0);
  const current = useRef<Layer | null>(null);

  useEffect(() => {
    if (!open || !browser) return undefined;
    const layer = openLayer(
      () => latest.current(),
      () => setWoken((n) => n + 1),
    );
    current.current = layer;
    return () => {
      current.current = null;
      closeLayer(layer);
    };
  }, [open]);

  useEffect(() => {
    if (current.current) addEntry(current.current);
  }, [woken]);
}

/** Test hook: the layers open now and whether each has its entry. */
export function openLayers(): { hasEntry: boolean }[] {
  return layers.map((layer) => ({ hasEntry: layer.hasEntry }));
}
