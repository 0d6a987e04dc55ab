import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useLargeText } from './largeText';
import { SPACE } from '../core/theme';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A row (a bar of segments, say) that scrolls sideways at large text instead of growing tall. */
  horizontal?: boolean;
  accessibilityRole?: AccessibilityRole;
};

/**
 * A view that scrolls at large text, where what it holds can outgrow the screen: the backdrop
 * a sheet or dialog sits on, or a row of segments. At the usual sizes it is a plain view.
 */
export function ScrollWhenLarge({ children, style, horizontal = false, accessibilityRole }: Props) {
  const large = useLargeText();
  if (!large)
    return (
      <View style={style} accessibilityRole={accessibilityRole}>
        {children}
      </View>
    );
  // A filling `flex` on the content would hold it to the screen's size, with nothing to scroll.
  const { flex: _flex, ...content } = StyleSheet.flatten(style) ?? {};
  return (
    <ScrollView
      horizontal={horizontal}
      style={horizontal ? styles.row : styles.fill}
      contentContainerStyle={[content, horizontal ? null : styles.column]}
      accessibilityRole={accessibilityRole}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexGrow: 0 },
  column: { flexGrow: 1, padding: SPACE[2] },
});
