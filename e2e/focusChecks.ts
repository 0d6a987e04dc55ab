// Keyboard checks for any journey: where focus is, whether it shows, and whether a screen the
// member cannot see still holds something Tab reaches.
import { expect, type Locator, type Page } from '@playwright/test';

export type FocusedInfo = {
  /** The focused element's role and name, for messages. */
  name: string;
  onBody: boolean;
  /** Drawn, and not covered by another screen or layer at its middle. */
  shown: boolean;
  /** The focus ring is drawn on it. */
  ring: boolean;
};

// Runs in the page: everything below is plain DOM code.
const IN_PAGE = `
  const TABBABLE = 'a[href],button,input,select,textarea,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';
  const nameOf = (el) =>
    ((el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' +
      (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 50) + '"');
  // The part of the element that its scrolling ancestors and the window leave in view.
  const clipOf = (el) => {
    const r = el.getBoundingClientRect();
    let box = { left: Math.max(r.left, 0), top: Math.max(r.top, 0),
      right: Math.min(r.right, innerWidth), bottom: Math.min(r.bottom, innerHeight) };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top),
        right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) };
    }
    return box;
  };
  // Shown: drawn, and what is drawn at the middle of its visible part belongs to it. An
  // element scrolled out of its list counts as shown (scrolling brings it back); one behind
  // another screen does not.
  const isShown = (el, opacity = true) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: opacity })) return false;
    const box = clipOf(el);
    if (box.right - box.left < 1 || box.bottom - box.top < 1) return 'scrolled';
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    return !!hit && (el.contains(hit) || hit.contains(el));
  };
`;

/** Where focus is now, whether it can be seen there, and whether its ring shows. */
export async function focused(page: Page): Promise<FocusedInfo> {
  return page.evaluate(`(() => {
    ${IN_PAGE}
    const el = document.activeElement;
    if (!el || el === document.body) return { name: 'body', onBody: true, shown: false, ring: false };
    const style = getComputedStyle(el);
    const box = clipOf(el);
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    return {
      name: nameOf(el) + ' at ' + JSON.stringify([r.left, r.top, r.width, r.height].map(Math.round)) +
        ' in ' + JSON.stringify([box.left, box.top, box.right, box.bottom].map(Math.round)) +
        ' under ' + (hit ? nameOf(hit) : 'nothing') + ' visible ' + el.checkVisibility({ opacityProperty: true }),
      onBody: false,
      shown: isShown(el) === true,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  })()`);
}

/** Where focus is, given a moment for a card still fading or sliding into place. */
async function settledFocus(page: Page): Promise<FocusedInfo> {
  let now = await focused(page);
  for (let i = 0; i < 15 && !now.onBody && !(now.shown && now.ring); i++) {
    await page.waitForTimeout(200);
    now = await focused(page);
  }
  return now;
}

/** Focus sits on something the member sees, with the ring around it. */
export async function expectFocusShown(page: Page, step: string) {
  const now = await settledFocus(page);
  expect(now.onBody, `${step}: focus fell to the page's body`).toBe(false);
  expect(now.shown, `${step}: focus is on ${now.name}, which is not in sight`).toBe(true);
  expect(now.ring, `${step}: ${now.name} has focus but no focus ring`).toBe(true);
}

/**
 * The controls Tab reaches that lie behind another screen or layer: an inactive tab, a covered
 * stack screen or the page under a sheet should hold none (they are `inert` or not drawn).
 */
export async function reachableButHidden(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    ${IN_PAGE}
    return [...document.querySelectorAll(TABBABLE)]
      .filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && !el.disabled)
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => isShown(el, false) === false)
      .map(nameOf);
  })()`);
}

/** As `reachableButHidden`, given a moment for cards still sliding into place. */
export async function expectNothingHiddenReachable(page: Page, step: string) {
  await expect
    .poll(() => reachableButHidden(page), { message: `${step}: hidden controls that Tab still reaches` })
    .toEqual([]);
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
}

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, checking at every stop that focus is in
 * sight with its ring; fails after `max` presses.
 */
export async function tabTo(page: Page, target: Locator, { max = 40, back = false } = {}) {
  await expect(target).toHaveCount(1);
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await settledFocus(page);
    if (now.onBody) continue; // the page's start, between the last control and the first
    expect(now.shown, `Tab stopped on ${now.name}, which is not in sight`).toBe(true);
    expect(now.ring, `Tab stopped on ${now.name} without a focus ring`).toBe(true);
  }
  expect(await isFocused(target), `Tab never reached the target in ${max} presses`).toBe(true);
}
