/*
 * Counts how often small components draw, to pin down which context change reaches which hook.
 * Each reader passes its hook's value to a shared mock; a test snapshots the call counts, runs a
 * shell operation inside `act`, and compares the new counts with the snapshot. The remaining tests
 * check the flag's path through storage and the errors hooks throw without a provider.
 */
import { act, render } from '@testing-library/react-native';

import { useSession } from './session';
import { useDrawerOpen, useOnboardingShown, useShell, useShellActions } from './shell';
import * as storage from './storage';
import type { ShellActions } from './types';
import { renderWithApp } from '../testing/render';

// Each reader reports every time it draws; the actions reader also hands over the operations.
const drew = { session: jest.fn(), actions: jest.fn(), drawer: jest.fn(), onboarding: jest.fn() };
const renders = () => ({
  session: drew.session.mock.calls.length,
  actions: drew.actions.mock.calls.length,
  drawer: drew.drawer.mock.calls.length,
  onboarding: drew.onboarding.mock.calls.length,
});
/**
 * Needs a mounted `ActionsReader`: after `mockClear` there is no last call to index into.
 */
const actions = (): ShellActions => drew.actions.mock.lastCall[0];

function SessionReader() {
  drew.session(useSession());
  return null;
}
function ActionsReader() {
  drew.actions(useShellActions());
  return null;
}
function DrawerReader() {
  drew.drawer(useDrawerOpen());
  return null;
}
function OnboardingReader() {
  drew.onboarding(useOnboardingShown());
  return null;
}

/**
 * One constant element: React skips children whose element is unchanged, so a provider's own state
 * update redraws a reader only through its context.
 */
const readers = (
  <>
    <SessionReader />
    <ActionsReader />
    <DrawerReader />
    <OnboardingReader />
  </>
);

beforeEach(() => Object.values(drew).forEach((report) => report.mockClear()));
afterEach(() => jest.restoreAllMocks());

test('opening and closing the drawer re-renders only what reads the drawer', async () => {
  await renderWithApp(readers);
  const before = renders();
  const first = actions();

  await act(async () => actions().openDrawer());
  expect(renders()).toEqual({ ...before, drawer: before.drawer + 1 });
  expect(drew.drawer).toHaveBeenLastCalledWith(true);
  await act(async () => actions().closeDrawer());
  expect(renders()).toEqual({ ...before, drawer: before.drawer + 2 });
  expect(drew.drawer).toHaveBeenLastCalledWith(false);
  // Identity, not equality: a rebuilt actions object would redraw every `useShellActions` caller
  // on each flip.
  expect(actions()).toBe(first);
});

test('replaying the slides re-renders only what reads the slides flag', async () => {
  await renderWithApp(readers);
  const before = renders();

  await act(async () => actions().setShowOnboarding(true));
  // One extra draw also implies the slides were hidden before, since setting state to its current
  // value would not redraw the reader.
  expect(renders()).toEqual({ ...before, onboarding: before.onboarding + 1 });
  expect(drew.onboarding).toHaveBeenLastCalledWith(true);
});

test('completing the slides stores the flag first, then hides them', async () => {
  const write = jest.spyOn(storage, 'setOnboardingDone');
  const { app } = await renderWithApp(null, { onboardingDone: false });
  expect(app().showOnboarding).toBe(true);
  // `act` gets the returned promise, so the write and the flag change have both finished before
  // the checks.
  await act(() => app().completeOnboarding());
  expect(write).toHaveBeenCalledTimes(1);
  expect(app().showOnboarding).toBe(false);
});

test.each<[string, () => unknown, string]>([
  ['useShell', () => useShell(), 'useShell must be used inside ShellProvider'],
  ['useShellActions', () => useShellActions(), 'useShellActions must be used inside ShellProvider'],
  ['useSession', () => useSession(), 'useSession must be used inside SessionProvider'],
])('%s outside its provider says so', (_, hook, message) => {
  // React logs errors thrown while rendering; this keeps the expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Orphan() {
    hook();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow(message);
});
