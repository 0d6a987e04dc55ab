/*
 * Checks how two nested boundaries share out render errors, and which errors count as a failed
 * download. Screens throws whatever the shared fault object holds, so a test can change the
 * outcome between presses of the retry button. The boundary tests go through renderWith, which
 * sets the fault and clears the mount count before it renders; the table of isDownloadFailure
 * cases needs no rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { DownloadError, ErrorBoundary, LoadBoundary, isDownloadFailure } from './ErrorBoundary';

// React reports every caught render error on the console; the tests expect them.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const fault: { error: Error | null } = { error: null };
let mounts = 0;

function Screens() {
  // The initialiser runs again for a fresh mount, so this counts mounts, even those that throw on
  // the next line. React may repeat a failed render, so the test can ask only for a minimum.
  useState(() => ++mounts);
  if (fault.error) throw fault.error;
  return <Text>Dashboard</Text>;
}

function renderWith(error: Error) {
  fault.error = error;
  mounts = 0;
  render(
    <ErrorBoundary>
      <LoadBoundary>
        <Screens />
      </LoadBoundary>
    </ErrorBoundary>,
  );
}

test('a failed download shows its own screen; "Try Again" loads afresh, and again while it fails', () => {
  renderWith(new DownloadError(new Error('Loading module /_expo/static/js/web/x.js failed.')));
  expect(screen.getByRole('header', { name: 'The app could not load' })).toBeTruthy();
  expect(
    screen.getByText('Part of the app did not download. Check your connection and try again.'),
  ).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByRole('header', { name: 'The app could not load' })).toBeTruthy();
  // Screens reads this only as it renders, so the failure screen stays up until the next press.
  fault.error = null;
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByText('Dashboard')).toBeTruthy();
  // Each try is a fresh mount, so a lazy screen asks for its code again.
  expect(mounts).toBeGreaterThanOrEqual(3);
});

test('any other error goes on to the general error screen', () => {
  renderWith(new Error('a screen broke'));
  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.queryByText('The app could not load')).toBeNull();
});

/**
 * Gives a plain Error another name, as one kind of failure is told by name, not class.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

test.each([
  ['the script tag failed', named('AsyncRequireError', 'Loading module /x.js failed.\n(error: /x.js)'), true],
  ['the development fetch failed', new TypeError('Failed to fetch'), true],
  ['the development server answered an error', new Error('Failed to load split bundle from URL: /x'), true],
  [
    'the downloaded code threw as it ran',
    new TypeError("Cannot read properties of undefined (reading 'x')"),
    false,
  ],
  ['a plain error', new Error('boom'), false],
  ['not an error', 'offline', false],
])('isDownloadFailure: %s', (_name, err, expected) => {
  expect(isDownloadFailure(err)).toBe(expected);
});
