// The app's one text button. A tone is its colours; a size is the shape of one kind of place it
// stands in (a form card, a sheet, under a receipt, a desk row), spacing and press feedback
// included, so every button of a kind looks and answers alike.
import Ionicons from './Ionicons';
import { useLineLimit } from './largeText';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './ui';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../core/theme';
import { Pressable } from '../platform/pressable';

export type ButtonTone = 'maroon' | 'danger' | 'green' | 'blue' | 'saffron' | 'orange' | 'plain';

export type ButtonSize = 'form' | 'sheet' | 'receipt' | 'row' | 'rowWide' | 'link';

/** Fill and text colour; `plain` has no fill, for a quiet action beside a filled one. */
const TONES: Record<ButtonTone, { fill?: string; text: string }> = {
  maroon: { fill: COLORS.maroon, text: COLORS.surface },
  danger: { fill: COLORS.danger, text: COLORS.surface },
  green: { fill: COLORS.success, text: COLORS.surface },
  blue: { fill: COLORS.blue, text: COLORS.surface },
  saffron: { fill: COLORS.saffronDeep, text: COLORS.surface },
  orange: { fill: COLORS.amberDeep, text: COLORS.surface },
  plain: { text: COLORS.maroon },
};

const CENTRED = { alignItems: 'center', justifyContent: 'center' } as const;

const box = StyleSheet.create({
  /** A form card's action under its fields. */
  form: { ...CENTRED, marginTop: SPACE[3], borderRadius: RADIUS.lg, paddingVertical: SPACE[3.25] },
  /** A sheet's closing action: full width and tall. */
  sheet: {
    ...CENTRED,
    marginTop: SPACE[2.5],
    minHeight: 50,
    borderRadius: RADIUS.xl,
    paddingHorizontal: SPACE[4],
  },
  /** Under a receipt: full width, its icon beside the label. */
  receipt: {
    ...CENTRED,
    alignSelf: 'stretch',
    marginTop: SPACE[4],
    flexDirection: 'row',
    gap: SPACE[2],
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[3.25],
  },
  /** Beside a list row's texts. */
  row: {
    ...CENTRED,
    borderRadius: RADIUS.md,
    minHeight: 34,
    minWidth: 44,
    paddingHorizontal: SPACE[2.5],
    paddingVertical: SPACE[1.5],
  },
  /** One of a row of equals, sharing the width. */
  rowWide: {
    ...CENTRED,
    borderRadius: RADIUS.md,
    flex: 1,
    minHeight: 44,
    paddingHorizontal: SPACE[2],
    paddingVertical: SPACE[2],
  },
  /** A text-only action centred under the others, such as Close. */
  link: {
    alignSelf: 'center',
    marginTop: SPACE[3],
    paddingVertical: SPACE[1.5],
    paddingHorizontal: SPACE[4],
  },
});

const text = StyleSheet.create({
  form: { fontSize: FONT_SIZE.lg, fontWeight: '800', textAlign: 'center' },
  sheet: { fontSize: FONT_SIZE.xl, fontWeight: '800', textAlign: 'center' },
  receipt: { fontSize: FONT_SIZE.lg, fontWeight: '800' },
  row: { fontSize: FONT_SIZE.smPlus, fontWeight: '800' },
  rowWide: { fontSize: FONT_SIZE.mdPlus, fontWeight: '800', textAlign: 'center' },
  link: { fontSize: FONT_SIZE.lg, fontWeight: '800' },
});

type Behaviour = {
  /** Lines the label may take before it is cut short; unset lets it wrap. */
  lines?: number;
  /** Opacity while pressed, where a press shows. */
  pressed?: number;
  /** Opacity while busy or disabled. */
  held?: number;
};

const BEHAVIOUR: Record<ButtonSize, Behaviour> = {
  form: { held: 0.65 },
  sheet: { pressed: 0.7, held: 0.7 },
  receipt: { pressed: 0.75, held: 0.75 },
  row: { lines: 1, pressed: 0.8, held: 0.55 },
  rowWide: { lines: 2, pressed: 0.8, held: 0.55 },
  link: {},
};

export type ButtonProps = {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  size?: ButtonSize;
  /** Its request runs: it takes no press and shows a spinner, or `busyLabel` if given. */
  busy?: boolean;
  /** The text (and name) while busy, for a button that says what it is doing. */
  busyLabel?: string;
  disabled?: boolean;
  /** The name when the label alone does not say what it acts on; it begins with the label. */
  accessibilityLabel?: string;
  icon?: IconName;
  /** Placement beyond the size's own spacing. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  onPress,
  tone = 'maroon',
  size = 'form',
  busy = false,
  busyLabel,
  disabled = false,
  accessibilityLabel,
  icon,
  style,
  testID,
}: ButtonProps) {
  const colours = TONES[tone];
  const spec = BEHAVIOUR[size];
  const lines = useLineLimit();
  const held = busy || disabled;
  const shown = busy && busyLabel !== undefined ? busyLabel : label;
  const spinning = busy && busyLabel === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel !== undefined ? busyLabel : (accessibilityLabel ?? label)}
      accessibilityState={{ disabled: held, busy }}
      aria-busy={busy}
      disabled={held}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        box[size],
        colours.fill ? { backgroundColor: colours.fill } : null,
        held && spec.held !== undefined ? { opacity: spec.held } : null,
        pressed && spec.pressed !== undefined ? { opacity: spec.pressed } : null,
        style,
      ]}
    >
      {spinning ? (
        <ActivityIndicator color={colours.text} accessibilityLabel="Sending" />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={18} color={colours.text} /> : null}
          <Text style={[text[size], { color: colours.text }]} numberOfLines={spec.lines && lines(spec.lines)}>
            {shown}
          </Text>
        </>
      )}
    </Pressable>
  );
}
