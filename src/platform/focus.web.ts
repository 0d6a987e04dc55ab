// Focus on the web: layers (alerts, sheets, the drawer) hold it while open and give it back,
// a new screen takes it on its heading, and a ring shows where it is for keyboard users only.
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';

import type { FocusTrapOptions } from './focus';
import { COLORS } from '../core/theme';

export type { FocusTrapOptions };

const browser = typeof document !== 'undefined';

// What the keyboard reaches with Tab; tabindex="-1" (headings, backdrops) is left out.
const TABBABLE =
  'a[href],button,input,select,textarea,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

function asElement(node: unknown): HTMLElement | null {
  return browser && node instanceof HTMLElement ? node : null;
}

/** Whether a member can see and reach the element now. */
function isReachable(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert]')) return false;
  if ((element as HTMLElement).hasAttribute('disabled')) return false;
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  }
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

function tabbablesIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && isReachable(element),
  );
}

// Elements that show up a frame or more after their layer or screen (the web Modal draws its
// content hidden first, a tab loses `inert` in an effect), so focusing is retried until it holds.
const MAX_FRAMES = 60;

/** Focuses the target once it can take focus; `done` says focus is already where it belongs. */
function focusSoon(target: () => HTMLElement | null, done: () => boolean = () => false) {
  let frames = 0;
  let handle = 0;
  const attempt = () => {
    if (done()) return;
    const element = target();
    if (element && isReachable(element)) {
      element.focus();
      if (document.activeElement === element) return;
    }
    if (++frames < MAX_FRAMES) handle = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(handle);
}

type Trap = { container: () => HTMLElement | null; onEscape?: () => void };
// Open layers, innermost last: only the top one answers Tab and Escape.
const traps: Trap[] = [];

function handleKeyDown(event: KeyboardEvent) {
  const trap = traps[traps.length - 1];
  const container = trap?.container();
  if (!container || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const items = tabbablesIn(container);
  event.preventDefault();
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? items[at <= 0 ? items.length - 1 : at - 1]
    : items[at < 0 || at === items.length - 1 ? 0 : at + 1];
  next.focus();
}

// Escape is read on key-up, as react-native-web's Modal reads it, so that a layer closed here
// does not let the same key-up close the sheet beneath it too.
function handleKeyUp(event: KeyboardEvent) {
  const trap = traps[traps.length - 1];
  if (!trap || event.key !== 'Escape' || !trap.onEscape) return;
  event.stopPropagation();
  trap.onEscape();
}

// The last element that held focus: a button disabled while its request runs (Sign In) drops
// focus to the body, and the alert that ends the request must still give focus back to it.
let lastFocused: HTMLElement | null = null;

function handleFocusIn(event: FocusEvent) {
  if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
}

function currentOpener(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

if (browser) {
  window.addEventListener('keydown', handleKeyDown, true);
  window.addEventListener('keyup', handleKeyUp, true);
  window.addEventListener('focusin', handleFocusIn, true);
}

// Sheets and alerts each make parts of the page inert and may close in either order: every
// hold is counted, so the page comes back only when the last layer over it has gone.
const inertHolds = new Map<Element, number>();

/** Makes `element` inert and hidden from assistive technology until every hold is let go. */
export function holdInert(element: Element | null): () => void {
  if (!element) return () => {};
  const held = inertHolds.get(element) ?? 0;
  inertHolds.set(element, held + 1);
  if (held === 0) {
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (inertHolds.get(element) ?? 1) - 1;
    if (left > 0) {
      inertHolds.set(element, left);
      return;
    }
    inertHolds.delete(element);
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
  };
}

/** Makes everything on the page outside `keep` inert, and gives back a way to undo it. */
function isolate(keep: HTMLElement): () => void {
  const releases = Array.from(document.body.children)
    .filter((child) => !child.contains(keep) && child.tagName !== 'SCRIPT')
    .map((child) => holdInert(child));
  return () => releases.forEach((release) => release());
}

/**
 * While `active`, Tab and Shift+Tab cycle through the layer's controls, Escape calls `onEscape`,
 * and focus starts on `initialFocus` (or the first control); closing gives focus back to what
 * held it before, if that is still there to be reached.
 */
export function useFocusTrap(containerRef: RefObject<unknown>, options: FocusTrapOptions): void {
  const { active, restoreFocus = false, isolate: isolating = false } = options;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    if (!active || !browser) return undefined;
    const opener = currentOpener();
    const container = () => asElement(containerRef.current);
    const trap: Trap = {
      container,
      onEscape: latest.current.onEscape ? () => latest.current.onEscape?.() : undefined,
    };
    traps.push(trap);
    const node = container();
    const release = isolating && node ? isolate(node) : () => {};
    const initial = latest.current.initialFocus;
    const stop = focusSoon(
      () => {
        const layer = container();
        return asElement(initial?.current) ?? (layer ? (tabbablesIn(layer)[0] ?? null) : null);
      },
      // Without a chosen control, focus already inside the layer stays where it is.
      () => !initial && Boolean(container()?.contains(document.activeElement)),
    );
    return () => {
      stop();
      traps.splice(traps.indexOf(trap), 1);
      release();
      if (!restoreFocus) return;
      // What opened it may be gone (the sign-in form, once signed in): the screen's title then.
      const back = [opener, screenHeading].find((element) => element && isReachable(element));
      back?.focus();
    };
  }, [active, containerRef, restoreFocus, isolating]);
}

// The title of the screen in view, where focus goes when nothing better is left.
let screenHeading: HTMLElement | null = null;

/**
 * The screen's title takes focus whenever its screen comes into view, so a keyboard or screen
 * reader user starts at the top of the new screen instead of on the page's body.
 */
export function useScreenHeading(headingRef: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  // The title's element can be replaced while its screen stays (the header moves it at large
  // text), so each commit checks which element it is and watches that one.
  const watched = useRef<{ heading: HTMLElement | null; stop: () => void }>({
    heading: null,
    stop: () => {},
  });
  useEffect(() => {
    const heading = asElement(headingRef.current);
    if (heading === watched.current.heading) return;
    const replaced = watched.current.heading !== null;
    watched.current.stop();
    watched.current = { heading, stop: heading ? watchHeading(heading, navigation, replaced) : () => {} };
  });
  useEffect(() => () => watched.current.stop(), []);
}

/** Gives `heading` focus whenever its screen comes into view; returns the way to stop. */
function watchHeading(
  heading: HTMLElement,
  navigation: NavigationProp<ParamListBase> | undefined,
  replaced: boolean,
): () => void {
  heading.setAttribute('tabindex', '-1');
  // A title drawn inside a sheet is the sheet's, which sets its own focus.
  if (!navigation || heading.closest('[aria-modal]')) return () => {};
  let stop = () => {};
  const take = () => {
    screenHeading = heading;
    stop();
    stop = focusSoon(
      () => heading,
      () => !heading.isConnected,
    );
  };
  if (navigation.isFocused()) {
    // A title put in place of the one in view takes focus only if focus went with the old one.
    const active = document.activeElement;
    if (!replaced || !active || active === document.body) take();
    else screenHeading = heading;
  }
  const unsubscribe = navigation.addListener('focus', take);
  const unsubscribeBlur = navigation.addListener('blur', () => stop());
  return () => {
    stop();
    unsubscribe();
    unsubscribeBlur();
  };
}

let ringInstalled = false;

/**
 * The focus ring: the palette's maroon outside a thin light band, so it shows on the white
 * cards and on the dark maroon bars alike. `:focus-visible` leaves it off after a click or tap.
 */
export function installFocusRing(): void {
  if (ringInstalled || !browser) return;
  ringInstalled = true;
  const style = document.createElement('style');
  style.id = 'kvy-focus-ring';
  style.textContent =
    `:focus{outline:none}` +
    `:focus-visible{outline:2px solid ${COLORS.maroon} !important;outline-offset:2px !important;` +
    `box-shadow:0 0 0 2px ${COLORS.goldSoft} !important}`;
  document.head.appendChild(style);
}
