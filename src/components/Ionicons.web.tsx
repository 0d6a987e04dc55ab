// On the web the browser loads the font itself, from one @font-face rule, and an icon is its
// glyph drawn as text: the same font file and drawing as on Android, without expo-font's
// loader, the font watcher and the icon-button code it brings (about 20 KB of JavaScript).
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { IONICON_GLYPHS, type IoniconName } from './ioniconGlyphs';

export type { IoniconName } from './ioniconGlyphs';

// The family name of the package's own component, as on Android.
const FAMILY = 'ionicons';
// A web export turns the font's require into its address under /assets.
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

if (typeof document !== 'undefined') {
  const rule = document.createElement('style');
  // "block": until the font is in, an icon is blank rather than a box of the missing glyph.
  rule.textContent = `@font-face{font-family:${FAMILY};src:url("${FONT_URL}") format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

type Props = { name: IoniconName; size?: number; color?: string; style?: StyleProp<TextStyle> };

export default function Ionicons({ name, size = 12, color = 'black', style }: Props) {
  return (
    // A glyph of the icon font means nothing read aloud; the control around it has the name.
    <Text
      selectable={false}
      aria-hidden
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(IONICON_GLYPHS[name])}
    </Text>
  );
}
