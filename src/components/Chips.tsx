// One choice among chips, for the community screens and the desk alike: the chosen chip is
// maroon with white text; screen readers hear a radio group.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad } from '../core/theme';
import { Pressable } from '../platform/pressable';

type ChipsProps<K extends string> = {
  /** What the group chooses, for screen readers. */
  label: string;
  options: readonly { key: K; label: string }[] | readonly K[];
  value: K;
  onChange: (key: K) => void;
  /** One scrolling row instead of wrapped lines. */
  scroll?: boolean;
  /** The desk's tighter filter chips, of one height, closer together. */
  dense?: boolean;
};

export function Chips<K extends string>({
  label,
  options,
  value,
  onChange,
  scroll = false,
  dense = false,
}: ChipsProps<K>) {
  const chips = options.map((o) => {
    const item = typeof o === 'string' ? { key: o as K, label: o as string } : o;
    const chosen = item.key === value;
    return (
      <Pressable
        key={item.key}
        accessibilityRole="radio"
        accessibilityLabel={item.label}
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        onPress={() => onChange(item.key)}
        style={[styles.chip, dense ? styles.chipDense : styles.chipRoomy, chosen && styles.chipChosen]}
      >
        <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{item.label}</Text>
      </Pressable>
    );
  });
  const row = dense ? styles.rowDense : styles.rowRoomy;
  const group = { accessibilityRole: 'radiogroup', accessibilityLabel: label, children: chips } as const;
  return scroll ? (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={row} {...group} />
  ) : (
    <View style={[row, styles.wrap]} {...group} />
  );
}

const styles = StyleSheet.create({
  rowRoomy: { flexDirection: 'row', gap: SPACE[2], paddingVertical: SPACE[2] },
  rowDense: { flexDirection: 'row', gap: SPACE[1.5] },
  wrap: { flexWrap: 'wrap' },
  chip: { borderRadius: RADIUS['2xl'], ...outline(COLORS.border), backgroundColor: COLORS.surface },
  chipRoomy: pad(SPACE[3.25], SPACE[1.75]),
  chipDense: { minHeight: 32, justifyContent: 'center', paddingHorizontal: SPACE[3] },
  chipChosen: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  chipText: font(COLORS.text, FONT_SIZE.sm, '700'),
  chipTextChosen: { color: COLORS.surface },
});
