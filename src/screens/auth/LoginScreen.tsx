import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SignedOutScreenProps } from '../../app/routes';
import { IMAGES } from '../../assets';
import { apiRequest } from '../../core/api';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';
import type { MemberRecord } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { hapticError, hapticSelection, hapticSuccess } from '../../platform/haptics';

type LoginReply = { token?: string; user?: MemberRecord; isFirstLogin?: boolean } | null;

const HERO_GRADIENT = [COLORS.maroonDark, COLORS.maroon, '#1E293B'] as const;

// The browser keeps the token in the tab's session storage, not in a hardware key store.
const SECURITY_NOTE =
  Platform.OS === 'web'
    ? '🔒 Your session stays in this browser tab only and ends when the tab is closed. Sync with the official portal is active.'
    : "🔒 Your session is hardware-encrypted in Android's secure key store. Sync with the official portal is active.";

export function LoginScreen({ navigation }: SignedOutScreenProps<'Login'>) {
  const { login, setShowOnboarding } = useApp();
  const { lang, setLang, t } = useLanguage();
  const insets = useSafeAreaInsets();

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button re-renders.
  const inFlight = useRef(false);

  const handleLogin = async () => {
    if (inFlight.current) return;
    const username = identifier.trim();
    if (!username || !password) {
      showAlert('Required', 'Enter your registered Mobile Number, Association ID, or Email and Password.');
      return;
    }
    inFlight.current = true;
    hapticSelection();
    setBusy(true);
    try {
      const reply = await apiRequest<LoginReply>('/auth/login', {
        method: 'POST',
        body: JSON.stringify({ username, password }),
      });
      if (!reply?.token || !reply.user) throw new Error('Invalid server response.');
      hapticSuccess();
      setPassword('');
      await login(reply.token, reply.user);
      if (reply.isFirstLogin === true) {
        showAlert(
          'Temporary Password',
          'Welcome! We recommend updating your password inside Profile → Settings → Change Password.',
        );
      }
    } catch (error) {
      hapticError();
      const message = error instanceof Error ? error.message : '';
      showAlert('Sign In Failed', message || 'Invalid mobile number, ID, or password.');
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <LinearGradient
          colors={HERO_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.hero, { paddingTop: insets.top + 14 }]}
        >
          <View style={styles.chipRow}>
            <Pressable
              onPress={() => setShowOnboarding(true)}
              accessibilityRole="button"
              accessibilityLabel="App Intro"
              style={styles.introChip}
            >
              <Ionicons name="play-circle-outline" size={16} color={COLORS.goldLight} />
              <Text style={styles.introChipText}>App Intro</Text>
            </Pressable>
            <Pressable
              onPress={() => void setLang(lang === 'en' ? 'te' : 'en')}
              accessibilityRole="button"
              accessibilityLabel={lang === 'en' ? 'తెలుగు' : 'English'}
              style={styles.langChip}
            >
              <Text style={styles.langChipText}>{lang === 'en' ? 'తెలుగు' : 'English'}</Text>
            </Pressable>
          </View>
          <View style={styles.logoRing}>
            <Image source={IMAGES.logo_v2} style={styles.logo} accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.orgName} accessibilityRole="header">
            {t('orgName')}
          </Text>
          <Text style={styles.regdNo}>{t('regdNo')}</Text>
        </LinearGradient>

        <View style={styles.card}>
          <Text style={styles.title}>Welcome Back</Text>
          <Text style={styles.lead}>
            Sign in with your Member account to view your Digital ID Card, Funds, Monthly Dues & Receipts.
          </Text>

          <Text style={styles.label}>Mobile Number / Association ID / Email</Text>
          <View style={styles.inputRow}>
            <Ionicons name="person-outline" size={18} color={COLORS.textMuted} />
            <TextInput
              value={identifier}
              onChangeText={setIdentifier}
              placeholder="9848xxxxxx or KVY/VLMR/..."
              placeholderTextColor={COLORS.textMuted}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              accessibilityLabel="Mobile Number / Association ID / Email"
              style={styles.input}
            />
          </View>

          <Text style={styles.label}>Password</Text>
          <View style={styles.inputRow}>
            <Ionicons name="lock-closed-outline" size={18} color={COLORS.textMuted} />
            <TextInput
              value={password}
              onChangeText={setPassword}
              placeholder="Enter your password"
              placeholderTextColor={COLORS.textMuted}
              secureTextEntry={!passwordVisible}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              accessibilityLabel="Password"
              onSubmitEditing={() => void handleLogin()}
              style={styles.input}
            />
            <Pressable
              onPress={() => setPasswordVisible((v) => !v)}
              accessibilityRole="button"
              accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
              hitSlop={8}
              style={styles.eye}
            >
              <Ionicons
                name={passwordVisible ? 'eye-off-outline' : 'eye-outline'}
                size={20}
                color={COLORS.textMuted}
              />
            </Pressable>
          </View>

          <Pressable
            onPress={() => void handleLogin()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={t('loginBtn')}
            accessibilityState={{ disabled: busy, busy }}
            style={({ pressed }) => [styles.signIn, pressed && styles.pressed]}
          >
            {busy ? (
              <ActivityIndicator color={COLORS.surface} />
            ) : (
              <>
                <Ionicons name="shield-checkmark-outline" size={20} color={COLORS.surface} />
                <Text style={styles.signInText}>{t('loginBtn')}</Text>
              </>
            )}
          </Pressable>

          <View style={styles.links}>
            <Pressable
              onPress={() => navigation.navigate('ForgotPassword')}
              accessibilityRole="link"
              accessibilityLabel={t('forgotPass')}
              hitSlop={6}
              style={styles.linkLeft}
            >
              <Text style={styles.link}>{t('forgotPass')}</Text>
            </Pressable>
            <Pressable
              onPress={() => navigation.navigate('Support')}
              accessibilityRole="link"
              accessibilityLabel="Need Help?"
              hitSlop={6}
            >
              <Text style={styles.link}>Need Help?</Text>
            </Pressable>
          </View>
        </View>

        <Text style={[styles.note, { marginBottom: insets.bottom + 20 }]}>{SECURITY_NOTE}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  scroll: { flexGrow: 1 },
  hero: {
    paddingHorizontal: 18,
    paddingBottom: 64,
    alignItems: 'center',
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  chipRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 14,
  },
  introChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  introChipText: { color: COLORS.goldLight, fontSize: 13, fontWeight: '700' },
  langChip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 18, backgroundColor: COLORS.gold },
  langChipText: { color: COLORS.navyDark, fontSize: 13, fontWeight: '800' },
  logoRing: {
    width: 112,
    height: 112,
    borderRadius: 56,
    borderWidth: 3,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 104, height: 104, borderRadius: 52 },
  orgName: {
    marginTop: 14,
    color: COLORS.surface,
    fontSize: 20,
    fontWeight: '800',
    textAlign: 'center',
  },
  regdNo: { marginTop: 4, color: COLORS.goldLight, fontSize: 12, fontWeight: '600', textAlign: 'center' },
  card: {
    marginTop: -40,
    marginHorizontal: 16,
    padding: 20,
    borderRadius: 22,
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  title: { fontSize: 22, fontWeight: '800', color: COLORS.text },
  lead: { marginTop: 6, marginBottom: 8, fontSize: 13, lineHeight: 19, color: COLORS.textSecondary },
  label: { marginTop: 12, marginBottom: 6, fontSize: 13, fontWeight: '700', color: COLORS.text },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: 12, fontSize: 15, color: COLORS.text },
  eye: { padding: 4 },
  signIn: {
    marginTop: 20,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  signInText: { flexShrink: 1, color: COLORS.surface, fontSize: 16, fontWeight: '800', textAlign: 'center' },
  links: {
    marginTop: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 12,
  },
  linkLeft: { flexShrink: 1 },
  link: { color: COLORS.maroon, fontSize: 13, fontWeight: '700' },
  note: {
    marginTop: 18,
    marginHorizontal: 28,
    fontSize: 11,
    lineHeight: 16,
    color: COLORS.textMuted,
    textAlign: 'center',
  },
});
