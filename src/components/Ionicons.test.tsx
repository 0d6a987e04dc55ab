/*
 * Checks the app's own glyph table against the full map in the icon package, and draws the web
 * icon to check its glyph, font and style.
 */
import FULL_MAP from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IONICON_GLYPHS } from './Ionicons';

test("every glyph the app draws has the code point the package's font gives it", () => {
  const full = FULL_MAP as Record<string, number>;
  // Comparing pairs puts the icon's name in the failure message; a name the package lacks gives
  // undefined and fails.
  for (const [name, code] of Object.entries(IONICON_GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
});

test('the web icon is its glyph in the ionicons family, in the size and colour asked', () => {
  const WebIonicons = jest.requireActual<typeof import('./Ionicons.web')>('./Ionicons.web').default;
  render(<WebIonicons name="home" size={22} color="#800A0D" style={{ fontFamily: 'serif', marginTop: 4 }} />);
  // The icon is `aria-hidden`, so the query finds it only when hidden elements are included.
  const glyph = screen.getByText(String.fromCodePoint(IONICON_GLYPHS.home), { includeHiddenElements: true });
  // The glyph is no word: screen readers skip it, and the control's name holds no stray character.
  expect(glyph.props['aria-hidden']).toBe(true);
  // The caller's 'serif' loses because the component puts its own family last in the style array;
  // `marginTop` passes through.
  expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
    fontSize: 22,
    color: '#800A0D',
    marginTop: 4,
    fontFamily: 'ionicons',
  });
});
