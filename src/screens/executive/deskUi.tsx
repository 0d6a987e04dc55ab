// The desk's small buttons and cards, shared by its four tabs.
import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Card, SAFFRON_DEEP } from '../../components/ui';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';

export type DeskTone = 'green' | 'saffron' | 'blue' | 'orange';

/** Amber deep enough for small white text (5:1); the palette has no orange apart from saffron. */
const ORANGE_DEEP = '#B45309';

const TONES: Record<DeskTone, string> = {
  green: COLORS.success,
  saffron: SAFFRON_DEEP,
  blue: COLORS.blue,
  orange: ORANGE_DEEP,
};

type DeskButtonProps = {
  label: string;
  tone: DeskTone;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label, for buttons without a busy text. */
  spinning?: boolean;
  /** Stretches in a row of equals. */
  wide?: boolean;
  testID?: string;
};

export function DeskButton({ label, tone, onPress, disabled, spinning, wide, testID }: DeskButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled), busy: Boolean(spinning) }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        wide ? styles.wide : styles.small,
        { backgroundColor: TONES[tone] },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {spinning ? (
        <ActivityIndicator size="small" color={COLORS.surface} />
      ) : (
        <Text style={[styles.buttonText, wide && styles.wideText]} numberOfLines={wide ? 2 : 1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export function DeskCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Card style={[styles.cardGap, style]} testID={testID}>
      {children}
    </Card>
  );
}

/** A list row: texts on the left, buttons on the right. */
export function DeskRow({
  children,
  actions,
  testID,
}: {
  children: ReactNode;
  actions?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.rowText}>{children}</View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

type DeskListProps = {
  testID: string;
  members: Json[];
  keyOf: (member: Json, index: number) => string;
  renderItem: ListRenderItem<Json>;
  /** What the rows draw from besides their member, such as the busy key. */
  extraData: unknown;
  header: ReactElement;
};

/** A tab's list of members under its summary card, drawn a dozen rows at a time: it may hold thousands. */
export function DeskList({ testID, members, keyOf, renderItem, extraData, header }: DeskListProps) {
  return (
    <FlatList
      testID={testID}
      data={members}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
      contentContainerStyle={deskLayout.list}
      ListHeaderComponent={header}
      style={styles.fill}
    />
  );
}

export const deskText = StyleSheet.create({
  name: { fontSize: 15, fontWeight: '700', color: COLORS.text },
  sub: { marginTop: 3, fontSize: 12.5, color: COLORS.textSecondary },
  heading: { fontSize: 15, fontWeight: '800', color: COLORS.text },
  line: { marginTop: 6, fontSize: 13.5, color: COLORS.textSecondary },
  strong: { fontWeight: '800', color: COLORS.text },
  danger: { marginTop: 6, fontSize: 13.5, fontWeight: '800', color: COLORS.danger },
  money: { fontSize: 15, fontWeight: '800', color: COLORS.success },
});

export const deskLayout = StyleSheet.create({
  list: { padding: 14, paddingBottom: 32 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cardGap: { marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  rowText: { flex: 1, minWidth: 0, marginRight: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6, flexShrink: 0 },
  button: { alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  small: { minHeight: 34, minWidth: 44, paddingHorizontal: 10, paddingVertical: 6 },
  wide: { flex: 1, minHeight: 44, paddingHorizontal: 8, paddingVertical: 8 },
  buttonText: { color: COLORS.surface, fontSize: 12.5, fontWeight: '800' },
  wideText: { fontSize: 13.5, textAlign: 'center' },
  disabled: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
});
