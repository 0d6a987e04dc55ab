// The app's one text button. A tone is its colours; a size is the shape of one kind of place it
// stands in (a form card, a sheet, under a receipt, a desk row), spacing and press feedback
// included, so every button of a kind looks and answers alike.
import Ionicons from './Ionicons';
import { useLineLimit } from './largeText';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './ui';
import { COLORS, FONT_SIZE, RADIUS, SPACE, pad } from '../core/theme';
import { Pressable } from '../platform/pressable';

export type ButtonTone = 'maroon' | 'danger' | 'green' | 'blue' | 'saffron' | 'orange' | 'plain';

export type ButtonSize = 'form' | 'sheet' | 'receipt' | 'row' | 'rowWide' | 'link';

/** Fill under white text; `plain` has none (maroon text), for a quiet action beside a filled one. */
const FILLS: Record<ButtonTone, string | undefined> = {
  maroon: COLORS.maroon,
  danger: COLORS.danger,
  green: COLORS.success,
  blue: COLORS.blue,
  saffron: COLORS.saffronDeep,
  orange: COLORS.amberDeep,
  plain: undefined,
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
  row: { ...CENTRED, borderRadius: RADIUS.md, minHeight: 34, minWidth: 44, ...pad(SPACE[2.5], SPACE[1.5]) },
  /** One of a row of equals, sharing the width. */
  rowWide: {
    ...CENTRED,
    borderRadius: RADIUS.md,
    flex: 1,
    minHeight: 44,
    padding: SPACE[2],
  },
  /** A text-only action centred under the others, such as Close. */
  link: { alignSelf: 'center', marginTop: SPACE[3], ...pad(SPACE[4], SPACE[1.5]) },
});

// Every label is heavy; the size sets the rest.
const text = StyleSheet.create({
  all: { fontWeight: '800' },
  form: { fontSize: FONT_SIZE.lg, textAlign: 'center' },
  sheet: { fontSize: FONT_SIZE.xl, textAlign: 'center' },
  receipt: { fontSize: FONT_SIZE.lg },
  row: { fontSize: FONT_SIZE.smPlus },
  rowWide: { fontSize: FONT_SIZE.mdPlus, textAlign: 'center' },
  link: { fontSize: FONT_SIZE.lg },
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
  const fill = FILLS[tone];
  const colour = fill ? COLORS.surface : COLORS.maroon;
  const spec = BEHAVIOUR[size];
  const lines = useLineLimit();
  const held = busy || disabled;
  const relabelled = busy && busyLabel !== undefined;
  const spinning = busy && busyLabel === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={relabelled ? busyLabel : (accessibilityLabel ?? label)}
      accessibilityState={{ disabled: held, busy }}
      aria-busy={busy}
      disabled={held}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        box[size],
        fill ? { backgroundColor: fill } : null,
        held && spec.held !== undefined ? { opacity: spec.held } : null,
        pressed && spec.pressed !== undefined ? { opacity: spec.pressed } : null,
        style,
      ]}
    >
      {spinning ? (
        <ActivityIndicator color={colour} accessibilityLabel="Sending" />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={18} color={colour} /> : null}
          <Text
            style={[text.all, text[size], { color: colour }]}
            numberOfLines={spec.lines && lines(spec.lines)}
          >
            {relabelled ? busyLabel : label}
          </Text>
        </>
      )}
    </Pressable>
  );
}
