// Form pieces the member screens share: a text field named by its placeholder and the prop
// sets that make a field a code or a password. A form card's action is components/Button.
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { COLORS, FONT_SIZE, RADIUS, SPACE, outline, pad } from '../core/theme';

/** An e-mailed one-time code: digits only, and the keyboard may offer the code it read. */
export const OTP_FIELD = {
  keyboardType: 'number-pad',
  autoComplete: 'one-time-code',
  textContentType: 'oneTimeCode',
} as const satisfies TextInputProps;

const PASSWORD_FIELD = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

/** A password being chosen: hidden, left as typed, and open to the password manager's offer. */
export const NEW_PASSWORD_FIELD = {
  ...PASSWORD_FIELD,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const satisfies TextInputProps;

export const CURRENT_PASSWORD_FIELD = {
  ...PASSWORD_FIELD,
  autoComplete: 'current-password',
} as const satisfies TextInputProps;

type TextFieldProps = Omit<
  TextInputProps,
  'placeholder' | 'placeholderTextColor' | 'accessibilityLabel' | 'numberOfLines' | 'style'
> & {
  /** What a screen reader calls the field; also its placeholder unless one is given. */
  label: string;
  placeholder?: string;
  /** `large` is the roomier field of the sign-in and password screens. */
  size?: 'regular' | 'large';
};

/** A muted text field; a multiline one opens three lines tall with its text at the top. */
export function TextField({
  label,
  placeholder = label,
  size = 'regular',
  multiline,
  ...input
}: TextFieldProps) {
  return (
    <TextInput
      placeholder={placeholder}
      accessibilityLabel={label}
      placeholderTextColor={COLORS.textMuted}
      multiline={multiline}
      numberOfLines={multiline ? 3 : undefined}
      textAlignVertical={multiline ? 'top' : undefined}
      style={[styles.field, size === 'large' ? styles.large : styles.regular, multiline && styles.tall]}
      {...input}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    marginTop: SPACE[2.5],
    ...outline(COLORS.border),
    backgroundColor: COLORS.surfaceMuted,
    color: COLORS.text,
  },
  regular: { borderRadius: RADIUS.md, ...pad(SPACE[3], SPACE[2.5]), fontSize: FONT_SIZE.lg },
  large: { borderRadius: RADIUS.lg, ...pad(SPACE[3.5], SPACE[3]), fontSize: FONT_SIZE.xl },
  tall: { minHeight: 84 },
});
