/**
 * @jest-environment jsdom
 */
import { render } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { Sheet } from './ui';

// The page behind is made inert by the web's focus layer.
jest.mock('../platform/focus', () => jest.requireActual('../platform/focus.web'));

// The web build renders the app into #root and each sheet into a portal beside it.
let root: HTMLElement;

beforeEach(() => {
  // Set before any render, because a sheet's effect reads the platform when it takes hold of the
  // page.
  jest.replaceProperty(Platform, 'OS', 'web');
  root = document.createElement('div');
  root.id = 'root';
  // The sheet finds the root with `getElementById`, so it must be attached to the document, not
  // just created.
  document.body.appendChild(root);
});

afterEach(() => root.remove());

/**
 * `[null, false]` means the app is within reach; `['true', true]` means a sheet holds it hidden
 * and inert.
 */
const hidden = () => [root.getAttribute('aria-hidden'), root.hasAttribute('inert')];

function Sheets({ outer, inner }: { outer: boolean; inner: boolean }) {
  return (
    <>
      <Sheet visible={outer}>
        <Text>Outer</Text>
      </Sheet>
      <Sheet visible={inner}>
        <Text>Inner</Text>
      </Sheet>
    </>
  );
}

test('the app behind stays hidden until the last open sheet closes, in any order', () => {
  const view = render(<Sheets outer={false} inner={false} />);
  expect(hidden()).toEqual([null, false]);

  view.rerender(<Sheets outer inner={false} />);
  expect(hidden()).toEqual(['true', true]);
  view.rerender(<Sheets outer inner />);
  // The sheet opened first closes first, so the inner one's hold alone has to keep the root
  // hidden.
  view.rerender(<Sheets outer={false} inner />);
  expect(hidden()).toEqual(['true', true]);
  view.rerender(<Sheets outer={false} inner={false} />);
  expect(hidden()).toEqual([null, false]);

  view.rerender(<Sheets outer inner />);
  // Unmounting with both open releases the holds through effect clean-up, without `visible` ever
  // turning false.
  view.unmount();
  expect(hidden()).toEqual([null, false]);
});

test('off the web a sheet leaves the page alone', () => {
  // Overrides the `web` set in `beforeEach`; `#root` still exists, but the sheet passes null to
  // the focus layer.
  jest.replaceProperty(Platform, 'OS', 'android');
  render(<Sheets outer inner />);
  expect(hidden()).toEqual([null, false]);
});
