/**
 * @jest-environment jsdom
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { openLayers, useBackLayer } from './backLayers.web';
import { DialogHost, resetDialogs, showAlert } from './dialogs.web';

// The web alert host takes the web layers, as the web build does.
jest.mock('./backLayers', () => jest.requireActual('./backLayers.web'));
// The test renderer draws no portals; the alert is drawn in place instead.
jest.mock('react-dom', () => ({ ...jest.requireActual('react-dom'), createPortal: (node: unknown) => node }));

// jsdom runs a history traversal as a task of its own, as a browser does.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const back = async () => {
  window.history.back();
  await settle();
};

/** Stands in for the router: the popstate events it was given, and its own entries. */
const routerSaw: unknown[] = [];
const onRouterPop = () => routerSaw.push(window.history.state);

beforeAll(() => window.addEventListener('popstate', onRouterPop));
afterAll(() => window.removeEventListener('popstate', onRouterPop));

beforeEach(async () => {
  routerSaw.length = 0;
  // The router's entry for the screen under the sheets.
  window.history.pushState({ id: 'home' }, '', '/home');
  await settle();
});

const control = { setOpen: (_open: boolean) => {}, closeInside: () => {} };
const setOpen = (open: boolean) => control.setOpen(open);
const closeInside = () => control.closeInside();

/** A sheet whose back first closes a confirmation inside it, as the desk's does. */
function Sheet({ onBack }: { onBack: jest.Mock }) {
  const [open, set] = useState(false);
  const [confirming, setConfirming] = useState(true);
  useEffect(() => {
    control.setOpen = set;
    control.closeInside = () => setConfirming(false);
  }, []);
  useBackLayer(open, () => {
    onBack();
    if (confirming) setConfirming(false);
    else set(false);
  });
  return null;
}

describe('the browser back over a sheet', () => {
  test('back closes an inner step, then the sheet, and the router never hears of either', async () => {
    const onBack = jest.fn();
    render(<Sheet onBack={onBack} />);
    const length = window.history.length;
    act(() => setOpen(true));
    await settle();
    expect(window.history.length).toBe(length + 1);
    // The sheet's entry is the screen's, to the router: same id, same address.
    expect(window.history.state).toMatchObject({ id: 'home' });
    expect(window.location.pathname).toBe('/home');

    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still open (the confirmation went): its entry is back.
    expect(openLayers()).toEqual([{ hasEntry: true }]);

    await back();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(openLayers()).toEqual([]);
    expect(window.history.state).toEqual({ id: 'home' });
    expect(routerSaw).toEqual([]);
  });

  test('closed by its own button, the sheet takes its entry away, again unseen by the router', async () => {
    render(<Sheet onBack={jest.fn()} />);
    act(() => setOpen(true));
    await settle();
    expect(window.history.state).toHaveProperty('__kvyLayer', 1);
    act(() => setOpen(false));
    await settle();
    expect(window.history.state).toEqual({ id: 'home' });
    expect(routerSaw).toEqual([]);
  });

  test('a route pushed as the sheet closes lands after the sheet has left: back from it returns to the screen', async () => {
    render(<Sheet onBack={jest.fn()} />);
    act(() => setOpen(true));
    await settle();

    // The festival's offering: the sheet closes and the donation opens in one tap.
    act(() => {
      closeInside();
      setOpen(false);
    });
    window.history.pushState({ id: 'donate' }, '', '/donate');
    await settle();
    expect(window.location.pathname).toBe('/donate');
    expect(window.history.state).toEqual({ id: 'donate' });

    await back();
    expect(window.location.pathname).toBe('/home');
    expect(window.history.state).toEqual({ id: 'home' });
    // The one popstate the router hears is its own route's.
    expect(routerSaw).toEqual([{ id: 'home' }]);
  });

  test("a route pushed over an open sheet leaves the sheet's entry behind; back skips it", async () => {
    render(<Sheet onBack={jest.fn()} />);
    act(() => setOpen(true));
    await settle();
    window.history.pushState({ id: 'donate' }, '', '/donate');
    act(() => setOpen(false));
    await settle();
    expect(window.history.state).toEqual({ id: 'donate' });

    await back();
    await settle();
    expect(window.history.state).toEqual({ id: 'home' });
    expect(window.location.pathname).toBe('/home');
  });
});

describe('the browser back over an alert', () => {
  afterEach(() => act(() => resetDialogs()));

  test.each([
    ['its cancel button', [{ text: 'Delete' }, { text: 'Keep', style: 'cancel' as const }], 'Keep'],
    ['its only button', [{ text: 'OK' }], 'OK'],
  ])('presses %s', async (_what, buttons, pressed) => {
    const presses: string[] = [];
    render(<DialogHost />);
    act(() =>
      showAlert(
        'Payment Issue',
        undefined,
        buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })),
      ),
    );
    await settle();
    await back();
    expect(presses).toEqual([pressed]);
    expect(window.history.state).toEqual({ id: 'home' });
  });

  test('with two buttons and no cancel, the alert stays and keeps its entry', async () => {
    const presses: string[] = [];
    render(<DialogHost />);
    act(() =>
      showAlert('Choose', undefined, [
        { text: 'Card', onPress: () => presses.push('Card') },
        { text: 'UPI', onPress: () => presses.push('UPI') },
      ]),
    );
    await settle();
    await back();
    expect(presses).toEqual([]);
    expect(openLayers()).toEqual([{ hasEntry: true }]);
  });
});
