/*
 * Exercises the boundary with a child that throws during render for as long as a shared flag is
 * on, and checks both the recovery screen and what its button does. The flag and the mount counter
 * sit at module level so that a test can change or read them between presses. The render helper
 * sets both before each render, so no test depends on what an earlier one left behind.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

// React reports every caught render error on the console; the tests expect them.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const fault = { on: true };
let mounts = 0;

function Child() {
  // Counted once per fresh instance.
  useState(() => ++mounts);
  if (fault.on) throw new Error('a screen broke');
  return <Text>Dashboard</Text>;
}

function renderBroken() {
  fault.on = true;
  mounts = 0;
  render(
    <ErrorBoundary>
      <Child />
    </ErrorBoundary>,
  );
}

test('a render error below shows the recovery screen instead of nothing', () => {
  renderBroken();
  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.getByText('The app ran into an unexpected problem. Try again to reload it.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  expect(screen.queryByText('Dashboard')).toBeNull();
});

test('"Try Again" while the fault lasts shows the screen again; once it is gone, the children', () => {
  renderBroken();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByText('Something went wrong')).toBeTruthy();

  fault.on = false;
  // React may render a failing child more than once, so the count is compared with its value just
  // before the press and not with a fixed number.
  const before = mounts;
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByText('Dashboard')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  // A fresh instance, not the broken one.
  expect(mounts).toBeGreaterThan(before);
});
