// react-native-web's RefreshControl draws a plain view: nothing to pull and nothing to press.
// The scroll view hands its refresh control itself as the child to wrap, so this one puts a
// "Refresh" button above it: a mouse, a keyboard (Tab, then Enter or Space) and a finger all
// reach it, and it says when a refresh is under way. There is no pull gesture: in a browser it
// would compete with the page's own overscroll and text selection.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import { COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, row } from '../core/theme';
import { Pressable } from './pressable';

type Props = RefreshControlProps & { children?: ReactNode };

export function AppRefreshControl({ refreshing, onRefresh, enabled = true, style, children }: Props) {
  const disabled = refreshing || !enabled || !onRefresh;
  return (
    <View style={[styles.wrap, style]}>
      <View style={styles.bar}>
        <Pressable
          role="button"
          accessibilityLabel={refreshing ? 'Refreshing' : 'Refresh'}
          aria-busy={refreshing}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => onRefresh?.()}
          style={({
            pressed,
            hovered,
            focused,
          }: {
            pressed: boolean;
            hovered?: boolean;
            focused?: boolean;
          }) => [styles.button, (hovered || focused) && styles.buttonHover, pressed && styles.buttonPressed]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={COLORS.maroon} style={styles.spinner} />
          ) : (
            <Text style={styles.glyph} aria-hidden>
              ↻
            </Text>
          )}
          <Text style={styles.label}>{refreshing ? 'Refreshing…' : 'Refresh'}</Text>
        </Pressable>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, minHeight: 0 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: SPACE[3.5],
    paddingTop: SPACE[2],
    paddingBottom: SPACE[0.5],
  },
  button: {
    ...row(SPACE[1.5]),
    minHeight: 32,
    paddingHorizontal: SPACE[3],
    borderRadius: RADIUS.pill,
    ...outline(COLORS.border),
    backgroundColor: COLORS.surface,
  },
  buttonHover: { borderColor: COLORS.maroon },
  buttonPressed: { backgroundColor: COLORS.surfaceMuted },
  spinner: { width: 14, height: 14 },
  glyph: { ...font(COLORS.maroon, FONT_SIZE['2xl'], '800'), lineHeight: 18 },
  label: font(COLORS.maroon, FONT_SIZE.md, '800'),
});
