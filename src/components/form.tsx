// Form pieces the member screens share: a text field named by its placeholder, the maroon
// submit button of a form card, and the prop sets that make a field a code or a password.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { COLORS } from '../core/theme';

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

type PrimaryButtonProps = { label: string; busy?: boolean; onPress: () => void };

/** A form card's maroon action: while its request runs it shows a spinner and takes no press. */
export function PrimaryButton({ label, busy = false, onPress }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.dimmed]}
    >
      {busy ? <ActivityIndicator color={COLORS.surface} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    marginTop: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
    color: COLORS.text,
  },
  regular: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14 },
  large: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15 },
  tall: { minHeight: 84 },
  button: {
    marginTop: 12,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: COLORS.surface, fontWeight: '800', fontSize: 14, textAlign: 'center' },
  dimmed: { opacity: 0.65 },
});
