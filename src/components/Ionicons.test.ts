/*
 * Checks the app's own glyph table, name by name, against the full map in the icon package.
 */
import FULL_MAP from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { IONICON_GLYPHS } from './Ionicons';

test("every glyph the app draws has the code point the package's font gives it", () => {
  const full = FULL_MAP as Record<string, number>;
  // A name the package lacks looks up as undefined and fails; pairing it with the code shows which
  // one.
  for (const [name, code] of Object.entries(IONICON_GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
});
