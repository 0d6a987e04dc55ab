import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLargeText } from './largeText';
import { SPACE } from '../core/theme';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * The backdrop a sheet or dialog sits on. At large text the sheet can outgrow the screen, so
 * the backdrop scrolls, its content laid out as before while it fits; at the usual sizes it is
 * a plain view.
 */
export function ScrollWhenLarge({ children, style }: Props) {
  const large = useLargeText();
  if (!large) return <View style={style}>{children}</View>;
  // A filling `flex` on the content would hold it to the screen's height, with nothing to scroll.
  const { flex: _flex, ...content } = StyleSheet.flatten(style) ?? {};
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[content, styles.content]}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: SPACE[2] },
});
