/* global jest */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Under jest the device keystore is a stub that keeps nothing, so every test file gets the
// in-memory store instead, which a test can read and make fail (src/testing/memorySecureStore).
// A file that wants another double mocks '…/platform/secureStore' itself; one that wants the
// real module calls jest.unmock('…/platform/secureStore').
jest.mock('./src/platform/secureStore', () => jest.requireActual('./src/testing/memorySecureStore'));
// Icons as plain marks named by glyph: the real font loads after the render and only adds
// act() noise, and tests can still find an icon by its name.
jest.mock('./src/components/Ionicons', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Ionicons = ({ name }) => createElement(View, { testID: `icon-${name}` });
  return { __esModule: true, ...jest.requireActual('./src/components/Ionicons'), default: Ionicons };
});
// react-native's jest window has a font scale of 2, the size at which screens switch to their
// large-text layout; tests render the usual size and set a larger one where they test it.
{
  const { Dimensions } = require('react-native');
  const window = { ...Dimensions.get('window'), fontScale: 1 };
  Dimensions.set({ window, screen: window });
}
