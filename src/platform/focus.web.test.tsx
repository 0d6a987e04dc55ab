/**
 * @jest-environment jsdom
 */
import { NavigationContext } from '@react-navigation/native';
import { act, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import { holdInert, useFocusTrap, useScreenHeading, type FocusTrapOptions } from './focus.web';

// jsdom lays nothing out: everything not under [hidden] counts as drawn.
beforeAll(() => {
  // `closest` tests the element itself before its ancestors, so a control counts as hidden through
  // its own `hidden` attribute or through that of an element around it.
  (Element.prototype as unknown as { checkVisibility: () => boolean }).checkVisibility = function (
    this: Element,
  ) {
    return !this.closest('[hidden]');
  };
  // React reads this flag to know that updates are run through `act`; without it each `act` call
  // logs a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
// The unmount goes first, so that effect cleanups run while their elements are still in the page;
// emptying the body then removes the host.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

function Layer({
  label,
  options,
  children,
}: {
  label: string;
  options: FocusTrapOptions;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, options);
  return (
    <div ref={box} aria-label={label}>
      {children}
    </div>
  );
}

const byName = (name: string) => document.querySelector<HTMLElement>(`[data-name="${name}"]`)!;
const focusedName = () => (document.activeElement as HTMLElement | null)?.dataset.name;
/**
 * Sends the key from the focused element, or from the body when nothing holds focus. A scripted
 * event has no default action, so Tab moves focus here only if the trap moves it. The event
 * bubbles so that listeners on the document can hear it, and it is returned so that a test can
 * read `defaultPrevented`.
 */
const press = (type: 'keydown' | 'keyup', key: string, shiftKey = false) => {
  const event = new KeyboardEvent(type, { key, shiftKey, bubbles: true, cancelable: true });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
};

/**
 * The button stays mounted while the props open and close the layers over it. The alert goes
 * through a portal into the body, beside the host and not inside it, so the host can be made inert
 * without taking the alert along.
 */
function Page({ open, inner = false, onEscape }: { open: boolean; inner?: boolean; onEscape?: () => void }) {
  return (
    <>
      <button data-name="opener">Open</button>
      {open ? (
        <Layer label="sheet" options={{ active: true, restoreFocus: true }}>
          <button data-name="first">First</button>
          <span tabIndex={-1} data-name="title">
            Title
          </span>
          <button data-name="hidden" hidden>
            Hidden
          </button>
          <button data-name="last">Last</button>
        </Layer>
      ) : null}
      {inner
        ? createPortal(
            <Layer label="alert" options={{ active: true, onEscape, restoreFocus: true, isolate: true }}>
              <button data-name="ok">OK</button>
            </Layer>,
            document.body,
          )
        : null}
    </>
  );
}

describe('focus trap', () => {
  test('opens on the first control, Tab and Shift+Tab cycle past hidden and untabbable ones, closing gives focus back', () => {
    act(() => root.render(<Page open={false} />));
    byName('opener').focus();
    act(() => root.render(<Page open />));
    expect(focusedName()).toBe('first');

    // From `first`, Tab passes `title` (tabindex -1) and `hidden` and lands on `last`; the next
    // Tab wraps round to `first`, and Shift+Tab from there wraps back to `last`.
    expect(press('keydown', 'Tab').defaultPrevented).toBe(true);
    expect(focusedName()).toBe('last');
    press('keydown', 'Tab');
    expect(focusedName()).toBe('first');
    press('keydown', 'Tab', true);
    expect(focusedName()).toBe('last');

    act(() => root.render(<Page open={false} />));
    expect(focusedName()).toBe('opener');
  });

  test('only the top layer answers: Escape runs its handler and never reaches the sheet beneath', () => {
    const onEscape = jest.fn();
    const sheetSaw = jest.fn();
    document.addEventListener('keyup', (e) => e.key === 'Escape' && sheetSaw());
    act(() => root.render(<Page open />));
    // A second render, so that the sheet is already open and holds focus on `first` when the alert
    // opens; that is where focus must return below.
    act(() => root.render(<Page open inner onEscape={onEscape} />));
    expect(focusedName()).toBe('ok');
    // The page outside the alert is out of reach while it is up.
    expect(host.hasAttribute('inert')).toBe(true);

    press('keydown', 'Tab');
    expect(focusedName()).toBe('ok');
    press('keyup', 'Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(sheetSaw).not.toHaveBeenCalled();

    // Closing the alert alone hands the keys back to the sheet: Shift+Tab from `first` wraps to
    // `last` again.
    act(() => root.render(<Page open />));
    expect(host.hasAttribute('inert')).toBe(false);
    expect(focusedName()).toBe('first');
    press('keydown', 'Tab', true);
    expect(focusedName()).toBe('last');
  });

  test('a layer without an Escape handler leaves Escape to its own modal', () => {
    const sheetSaw = jest.fn();
    document.addEventListener('keyup', (e) => e.key === 'Escape' && sheetSaw());
    act(() => root.render(<Page open />));
    press('keyup', 'Escape');
    expect(sheetSaw).toHaveBeenCalledTimes(1);
  });
});

test('a sheet and an alert that close in either order leave the page inert until the last goes', () => {
  const page = document.createElement('div');
  for (const order of [
    [0, 1],
    [1, 0],
  ]) {
    const holds = [holdInert(page), holdInert(page)];
    holds[order[0]]();
    // Releasing the same hold twice must count once: a bare counter would go 2, 1, 0 here and free
    // the page while the other hold still stands.
    holds[order[0]]();
    expect([page.hasAttribute('inert'), page.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    holds[order[1]]();
    expect([page.hasAttribute('inert'), page.hasAttribute('aria-hidden')]).toEqual([false, false]);
  }
});

describe('screen heading', () => {
  // A screen's navigation as the heading uses it: in view or not, and its focus events.
  function screenNavigation() {
    const listeners: Record<string, (() => void)[]> = {};
    return {
      focused: true,
      // Reads the flag at each call, through `this`, so a test can flip `focused` between events;
      // it has to be called as a method of the object.
      isFocused() {
        return this.focused;
      },
      addListener(event: string, fn: () => void) {
        (listeners[event] ??= []).push(fn);
        return () => listeners[event].splice(listeners[event].indexOf(fn), 1);
      },
      emit(event: string) {
        act(() => listeners[event]?.forEach((fn) => fn()));
      },
    };
  }

  // Switching `large` changes what stands in the title's place from an `h1` to a `section`, so
  // React drops the old heading and mounts a new one, while the header itself stays mounted.
  function Header({ large }: { large: boolean }) {
    const heading = useRef<HTMLHeadingElement>(null);
    useScreenHeading(heading);
    const title = (
      <h1 ref={heading} data-name="title">
        Dues
      </h1>
    );
    // As the app's header does at large text, the title moves to another place in the tree.
    return (
      <div>
        <button data-name="menu">Menu</button>
        {large ? <section>{title}</section> : title}
      </div>
    );
  }

  test('a title that is drawn anew keeps taking focus when its screen comes back, and does not steal it meanwhile', () => {
    const navigation = screenNavigation();
    const page = (large: boolean) => (
      <NavigationContext.Provider value={navigation as never}>
        <Header large={large} />
      </NavigationContext.Provider>
    );
    act(() => root.render(page(false)));
    expect(focusedName()).toBe('title');
    byName('menu').focus();
    act(() => root.render(page(true)));
    // The markup sets no tabindex, so finding one on the new `h1` shows that the hook has prepared
    // this element too, without moving focus off the menu button.
    expect(byName('title').getAttribute('tabindex')).toBe('-1');
    expect(focusedName()).toBe('menu');

    // The flag changes before each event is sent, so `isFocused()` agrees with the event while
    // listeners run.
    navigation.focused = false;
    navigation.emit('blur');
    // Takes focus off the menu button, so that only the screen's `focus` event can account for the
    // title holding it afterwards.
    (document.activeElement as HTMLElement).blur();
    navigation.focused = true;
    navigation.emit('focus');
    expect(focusedName()).toBe('title');
  });
});
