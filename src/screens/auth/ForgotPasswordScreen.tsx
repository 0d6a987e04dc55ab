import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { SignedOutScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { NEW_PASSWORD_FIELD, OTP_FIELD, TextField } from '../../components/form';
import { apiRequest } from '../../core/api';
import { displayText } from '../../core/format';
import { COLORS, SHADOWS } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';

const MIN_PASSWORD = 6;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ForgotPasswordScreen({ navigation }: SignedOutScreenProps<'ForgotPassword'>) {
  const [step, setStep] = useState<1 | 2>(1);
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  // Runs one request at a time and clears busy however it ends.
  const run = async (work: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const handleSendOtp = async () => {
    const id = identifier.trim();
    if (!id) {
      showAlert('Required', 'Enter Association ID, Mobile Number, or Registered Email.');
      return;
    }
    await run(async () => {
      try {
        const reply = await apiRequest<{ message?: string } | null>('/auth/forgot-password', {
          method: 'POST',
          body: JSON.stringify({ username: id, email: id }),
        });
        showAlert(
          'OTP Sent',
          displayText(reply?.message) || 'Verification OTP sent to your registered email.',
        );
        setStep(2);
      } catch (error) {
        showAlert('Error', errorText(error));
      }
    });
  };

  const handleReset = async () => {
    const otp = code.trim();
    if (!otp || newPassword.length < MIN_PASSWORD) {
      showAlert('Required', 'Enter 6-digit OTP and new password (min 6 chars).');
      return;
    }
    const id = identifier.trim();
    await run(async () => {
      try {
        await apiRequest('/auth/reset-password', {
          method: 'POST',
          body: JSON.stringify({ username: id, email: id, otp, newPassword }),
        });
        showAlert('✅ Password Updated', 'You can now sign in with your new password.', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        showAlert('Reset Failed', errorText(error));
      }
    });
  };

  const first = step === 1;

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
            <Text style={styles.title} accessibilityRole="header">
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
              <>
                <TextField
                  size="large"
                  label="6-digit OTP"
                  value={code}
                  onChangeText={setCode}
                  {...OTP_FIELD}
                />
                <TextField
                  size="large"
                  label="New Password (min 6 characters)"
                  value={newPassword}
                  onChangeText={setNewPassword}
                  {...NEW_PASSWORD_FIELD}
                  onSubmitEditing={() => void handleReset()}
                />
              </>
            )}

            <Pressable
              onPress={() => void (first ? handleSendOtp() : handleReset())}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={first ? 'Send Verification OTP' : 'Verify OTP & Update Password'}
              accessibilityState={{ disabled: busy, busy }}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              {busy ? (
                <ActivityIndicator color={COLORS.surface} />
              ) : (
                <Text style={styles.buttonText}>
                  {first ? 'Send Verification OTP' : 'Verify OTP & Update Password'}
                </Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 32 },
  card: {
    alignItems: 'center',
    padding: 20,
    borderRadius: 20,
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.dangerBg,
  },
  title: { marginTop: 14, fontSize: 19, fontWeight: '800', color: COLORS.text, textAlign: 'center' },
  explain: {
    marginTop: 8,
    marginBottom: 8,
    fontSize: 13,
    lineHeight: 19,
    color: COLORS.textSecondary,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    marginTop: 18,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: COLORS.surface, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
