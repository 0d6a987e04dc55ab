// Whether the app can reach its server. Two sources: the platform (the browser's online and
// offline events; nothing on phones) and the app's own requests (one that fails for want of a
// network says offline; any answer from the server says online). While offline for the second
// reason alone, the server is asked now and then, so the app notices when it answers again.
import { useSyncExternalStore } from 'react';

import { apiRequest, failureKind } from './api';
import { platformOnline, watchNetwork } from '../platform/network';
import { showAlert } from '../platform/dialogs';

export const PROBE_EVERY_MS = 15 * 1000;
const PROBE_TIMEOUT_MS = 10 * 1000;
// A small public read: any answer, an error included, shows the server is reachable.
const PROBE_PATH = '/public/overview';

export const NO_CONNECTION_TITLE = 'No Connection';
export const NO_CONNECTION_MESSAGE =
  'This needs a connection. What you entered is kept: try again once you are back online.';

let platformSays: boolean | null = platformOnline();
let requestsFailing = false;
let offline = computeOffline();
const listeners = new Set<() => void>();
const reconnectListeners = new Set<() => void>();
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let unwatch: (() => void) | null = null;

function computeOffline() {
  return platformSays === false || requestsFailing;
}

function update() {
  const was = offline;
  offline = computeOffline();
  scheduleProbe();
  if (was === offline) return;
  listeners.forEach((l) => l());
  if (!offline) reconnectListeners.forEach((l) => l());
}

function scheduleProbe() {
  const wanted = requestsFailing && platformSays !== false;
  if (!wanted) {
    if (probeTimer) clearTimeout(probeTimer);
    probeTimer = null;
    return;
  }
  if (probeTimer) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    apiRequest(PROBE_PATH, { timeoutMs: PROBE_TIMEOUT_MS }).then(
      () => noteReachable(),
      (error) => (failureKind(error) === 'http' ? noteReachable() : scheduleProbe()),
    );
  }, PROBE_EVERY_MS);
}

function ensureWatching() {
  if (unwatch) return;
  unwatch = watchNetwork((online) => {
    platformSays = online;
    // The browser's word that the network is back: the next request tells whether the server is.
    if (online) requestsFailing = false;
    update();
  });
}

/** Whether the app is offline now. */
export function isOffline(): boolean {
  ensureWatching();
  return offline;
}

/** A request's failure: only a missing network counts (a timeout or an error answer does not). */
export function noteRequestFailure(error: unknown): void {
  if (failureKind(error) !== 'network') return;
  ensureWatching();
  requestsFailing = true;
  update();
}

/** The server answered a request (whatever it said). */
export function noteReachable(): void {
  ensureWatching();
  if (!requestsFailing) return;
  requestsFailing = false;
  update();
}

function subscribe(listener: () => void) {
  ensureWatching();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while the app cannot reach its server; re-renders when that changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, isOffline);
}

/** Calls `listener` each time the connection comes back. */
export function onReconnect(listener: () => void): () => void {
  ensureWatching();
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

/**
 * For actions that need the server (payments, votes, forms, downloads, desk actions): offline,
 * it says so and gives false, before anything is sent or any field is cleared.
 */
export function needsConnection(): boolean {
  if (!isOffline()) return true;
  showAlert(NO_CONNECTION_TITLE, NO_CONNECTION_MESSAGE, [{ text: 'OK' }]);
  return false;
}

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * When kept data were loaded, in the phone's local time: "7:05 PM" on the same day, else
 * "2 Jan, 7:05 PM" (built here, as the platforms' locale formats differ).
 */
export function loadedAtText(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const n = new Date(now);
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const time = `${hours}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  const sameDay =
    d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? time : `${d.getDate()} ${MONTHS[d.getMonth()]}, ${time}`;
}

/** Test hook: online, nothing failing, no probe waiting. */
export function resetOffline(): void {
  if (probeTimer) clearTimeout(probeTimer);
  probeTimer = null;
  unwatch?.();
  unwatch = null;
  platformSays = platformOnline();
  requestsFailing = false;
  offline = computeOffline();
  listeners.forEach((l) => l());
}
