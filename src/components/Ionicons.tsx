// The Ionicons font with only the glyphs this app draws. The package's own Ionicons component
// carries the names of all its 1,300 glyphs (36 KB of JavaScript in every bundle); the font
// file and the drawing are the same. The web draws them without expo-font (Ionicons.web.tsx).
import createIconSet from '@expo/vector-icons/createIconSet';

import { IONICON_GLYPHS } from './ioniconGlyphs';

export { IONICON_GLYPHS, type IoniconName } from './ioniconGlyphs';

const Ionicons = createIconSet(
  IONICON_GLYPHS,
  // The family name of the package's own component, so both draw from one loaded font.
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export default Ionicons;
