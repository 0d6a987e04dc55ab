/*
 * Recovers a forgotten password in two steps on a single screen. The first step sends the trimmed
 * identifier to ask for a code; once that succeeds, the same card swaps its field for the code and
 * the new password, and the second step sends all three values together. The identifier stays in
 * state between the steps because the second request needs it again. Both requests go through one
 * useSubmit, and nothing here sets the step back to 1, so starting over means leaving the screen
 * and opening it again.
 */
import Ionicons from '../../components/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { requestPasswordReset, resetPassword } from './api';
import type { SignedOutScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { TextField } from '../../components/form';
import { OtpPasswordFields } from './OtpPasswordFields';
import { headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import { useSubmit } from '../../core/requests';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle, font } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

/**
 * Five characters are refused and six pass. The alert in handleReset spells the number out in its
 * own text, so the two have to change together.
 */
const MIN_PASSWORD = 6;

export function ForgotPasswordScreen({ navigation }: SignedOutScreenProps<'ForgotPassword'>) {
  const [step, setStep] = useState<1 | 2>(1);
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // One request at a time, for both steps.
  const { busy, submit } = useSubmit();

  // Runs from the button and from the keyboard's submit key. Disabling the button does not cover
  // the key, so submit is what holds off a second request.
  const handleSendOtp = async () => {
    // An entry of blanks becomes '' here and is refused before any request is made.
    const id = identifier.trim();
    if (!id) {
      showAlert('Required', 'Enter Association ID, Mobile Number, or Registered Email.');
      return;
    }
    // If requestPasswordReset throws, both lines after it are skipped: the step stays 1 and the
    // identifier is still in its field.
    await submit('Error', async () => {
      const reply = await requestPasswordReset(id);
      // The reply's own wording comes first. A missing reply, or a message that displayText turns
      // into '', falls back to the fixed sentence.
      showAlert('OTP Sent', displayText(reply?.message) || 'Verification OTP sent to your registered email.');
      setStep(2);
    });
  };

  const handleReset = async () => {
    const otp = code.trim();
    // The code is trimmed and tested only for being empty; the password is measured and sent as
    // typed, blanks included. With a code entered, 'abcde' (5) stops here and 'abcdef' (6) goes
    // on.
    if (!otp || newPassword.length < MIN_PASSWORD) {
      showAlert('Required', 'Enter 6-digit OTP and new password (min 6 chars).');
      return;
    }
    // Worked out again from state rather than kept from the first step. The identifier field is
    // gone by now, so this is the text as it stood when the step changed.
    const id = identifier.trim();
    await submit('Reset Failed', async () => {
      await resetPassword(id, otp, newPassword);
      // Reached only when the reset did not throw. Going back hangs on the OK button, and no
      // session is started here: the member signs in afterwards with the new password.
      showAlert('✅ Password Updated', 'You can now sign in with your new password.', [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]);
    });
  };

  const first = step === 1;
  // Also the button's accessibility label, so the button keeps its name while the spinner stands
  // in for the text.
  const action = first ? 'Send Verification OTP' : 'Verify OTP & Update Password';

  return (
    <View style={styles.screen}>
      <AppHeader
        title="Forgot Password"
        subtitle="Email OTP Recovery"
        showBack
        onBack={() => navigation.goBack()}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.iconCircle}>
              <Ionicons name="key-outline" size={30} color={COLORS.maroon} />
            </View>
            <Text style={styles.title} {...headingProps(2)}>
              {first ? 'Verify Your Account' : 'Set New Password'}
            </Text>
            <Text style={styles.explain}>
              {first
                ? 'Enter your registered Mobile Number, Association ID, or Email. We will send a 6-digit verification OTP to your registered email.'
                : `Enter the 6-digit OTP sent to the email linked with "${identifier}" and choose a new password.`}
            </Text>

            {first ? (
              <TextField
                size="large"
                label="Mobile Number, Association ID or Email"
                placeholder="Mobile / KVY/VLMR/... / Email"
                value={identifier}
                onChangeText={setIdentifier}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                onSubmitEditing={() => void handleSendOtp()}
              />
            ) : (
              <OtpPasswordFields
                journey="recover"
                otp={{ value: code, onChangeText: setCode }}
                newPassword={{ value: newPassword, onChangeText: setNewPassword }}
                onSubmit={() => void handleReset()}
              />
            )}

            <Pressable
              onPress={() => void (first ? handleSendOtp() : handleReset())}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={action}
              accessibilityState={{ disabled: busy, busy }}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              {busy ? (
                <ActivityIndicator color={COLORS.surface} />
              ) : (
                <Text style={styles.buttonText}>{action}</Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The button has a minimum height, not a fixed one, so it can grow when its long second-step label
 * wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  fill: { flex: 1 },
  scroll: { padding: SPACE[4], paddingBottom: SPACE[8] },
  card: {
    alignItems: 'center',
    padding: SPACE[5],
    borderRadius: RADIUS['4xl'],
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  iconCircle: { ...circle(64), ...CENTRED, backgroundColor: COLORS.dangerBg },
  title: { marginTop: SPACE[3.5], ...font(COLORS.text, FONT_SIZE['5xl'], '800'), textAlign: 'center' },
  explain: {
    marginVertical: SPACE[2],
    ...font(COLORS.textSecondary, FONT_SIZE.md),
    lineHeight: 19,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    marginTop: SPACE[4.5],
    minHeight: 50,
    ...CENTRED,
    paddingHorizontal: SPACE[3.5],
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  buttonText: { ...font(COLORS.surface, FONT_SIZE.xl, '800'), textAlign: 'center' },
});
