/*
 * Signs a member in with an identifier and password, and offers the ways around it: the intro
 * slides, the language switch, password recovery and support. Both fields live in local state;
 * handleLogin checks them, sends them through signIn and passes the token and user to the
 * session's login. The screen does not navigate after success: whatever renders it reacts to the
 * session. Texts looked up with t follow the language chip, while the others stay in English. At
 * large text sizes one flag switches several parts to tighter styles.
 */
import Ionicons from '../../components/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signIn } from './api';
import type { SignedOutScreenProps } from '../../app/routes';
import { IMAGES } from '../../assets';
import { useLargeText } from '../../components/largeText';
import { headingProps, langProps } from '../../core/a11y';
import { errorText } from '../../core/api';
import { useLanguage } from '../../core/i18n';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { useShellActions } from '../../core/shell';
import {
  CENTRED,
  COLORS,
  FONT_SIZE,
  RADIUS,
  SHADOWS,
  SPACE,
  circle,
  font,
  outline,
  pad,
  row,
} from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { useScreenHeading } from '../../platform/focus';
import { hapticError, hapticSelection, hapticSuccess } from '../../platform/haptics';
import { Pressable } from '../../platform/pressable';

/**
 * Taken from the component's own props, so an icon name Ionicons does not know fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Kept outside the component so each render passes the same array; as const keeps it a
 * fixed-length tuple for the type checker.
 */
const HERO_GRADIENT = [COLORS.maroonDark, COLORS.maroon, '#1E293B'] as const;

// The browser keeps the token in the tab's session storage, not in a hardware key store.
const SECURITY_NOTE =
  Platform.OS === 'web'
    ? '🔒 Your session stays in this browser tab only and ends when the tab is closed. Sync with the official portal is active.'
    : "🔒 Your session is hardware-encrypted in Android's secure key store. Sync with the official portal is active.";

export function LoginScreen({ navigation }: SignedOutScreenProps<'Login'>) {
  const { login } = useSession();
  const { setShowOnboarding } = useShellActions();
  const { lang, setLang, t } = useLanguage();
  const insets = useSafeAreaInsets();
  const heading = useRef<Text>(null);
  // Gets the ref, not the element, because the heading is not mounted yet when this line first
  // runs. The ref is attached to the organisation name below.
  useScreenHeading(heading);
  const large = useLargeText();

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // busy drives what is drawn; isBusy is asked at the moment of a press or key, where the value
  // captured by the last render could be out of date.
  const { busy, isBusy, submit } = useSubmit();

  // Called by the button and by the password field's submit key. The disabled button stops presses
  // during a request, but the key comes straight here.
  const handleLogin = async () => {
    // Has to come before the field check. The password is emptied while login is still running, so
    // a submit key at that moment would otherwise raise the "Required" alert in the middle of a
    // successful sign-in.
    if (isBusy()) return;
    const username = identifier.trim();
    // Only the identifier is trimmed. '   ' as identifier becomes '' and is refused, while '   '
    // as password is not empty and is sent as it is, since blanks can be part of a password.
    if (!username || !password) {
      showAlert('Required', 'Enter your registered Mobile Number, Association ID, or Email and Password.');
      return;
    }
    // The first argument handles a failure of the second. It is a function here, not just a title
    // as on the password recovery screen, because a failure also needs the error haptic and its
    // own fallback text.
    await submit(
      (error) => {
        hapticError();
        // The error's own text is preferred; the sentence given here is for errors that carry
        // none, such as a transport failure with an empty message.
        showAlert('Sign In Failed', errorText(error, 'Invalid mobile number, ID, or password.'));
      },
      async () => {
        // Runs only once the fields have passed and the request is about to start, so a refused
        // form gives no haptic.
        hapticSelection();
        // Nothing below runs if this throws. Both inputs then keep what was typed, so the member
        // can correct them and try again.
        const reply = await signIn(username, password);
        hapticSuccess();
        // Cleared before login, so the password does not stay in state while the session is set
        // up. If login then fails, the identifier is still there but the password has to be typed
        // again.
        setPassword('');
        // Awaited so that the notice below comes after the member data have loaded. The session
        // may replace this screen in the meantime, so nothing after this line should rely on it
        // still being mounted.
        await login(reply.token, reply.user);
        // Compared with true itself, so a reply that lacks the flag or carries some other value
        // shows no notice.
        if (reply.isFirstLogin === true) {
          showAlert(
            'Temporary Password',
            'Welcome! We recommend updating your password inside Profile → Settings → Change Password.',
          );
        }
      },
    );
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is
  // open instead of only closing it. The safe-area insets are added to the hero's top padding and
  // the note's bottom margin, so the gradient can run up behind the status bar while its content
  // stays clear of it. The language chip is labelled and tagged with the language it leads to, not
  // the current one, so a screen reader can pronounce it properly.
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
          style={[styles.hero, large && styles.heroLarge, { paddingTop: insets.top + SPACE[3.5] }]}
        >
          <View style={[styles.chipRow, large && styles.chipRowLarge]}>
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
              {...langProps(lang === 'en' ? 'te' : 'en')}
              style={styles.langChip}
            >
              <Text style={styles.langChipText}>{lang === 'en' ? 'తెలుగు' : 'English'}</Text>
            </Pressable>
          </View>
          <View style={styles.logoRing}>
            <Image source={IMAGES.logo_v2} style={styles.logo} accessibilityIgnoresInvertColors />
          </View>
          <Text ref={heading} style={styles.orgName} {...headingProps(1)}>
            {t('orgName')}
          </Text>
          <Text style={styles.regdNo}>{t('regdNo')}</Text>
        </LinearGradient>

        <View style={[styles.card, large && styles.cardLarge]}>
          <Text style={styles.title} {...headingProps(2)}>
            Welcome Back
          </Text>
          <Text style={styles.lead}>
            Sign in with your Member account to view your Digital ID Card, Funds, Monthly Dues & Receipts.
          </Text>

          <Field
            label="Mobile Number / Association ID / Email"
            icon="person-outline"
            large={large}
            value={identifier}
            onChangeText={setIdentifier}
            placeholder="9848xxxxxx or KVY/VLMR/..."
            autoComplete="username"
            textContentType="username"
          />

          <Field
            label="Password"
            icon="lock-closed-outline"
            large={large}
            value={password}
            onChangeText={setPassword}
            placeholder="Enter your password"
            secureTextEntry={!passwordVisible}
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={() => void handleLogin()}
          >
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
          </Field>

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

        <Text style={[styles.note, { marginBottom: insets.bottom + SPACE[5] }]}>{SECURITY_NOTE}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A labelled field of the sign-in card, its icon before it and any control after it. */
function Field({
  label,
  icon,
  large,
  children,
  ...input
}: TextInputProps & { label: string; icon: IconName; large: boolean; children?: ReactNode }) {
  // The caller's props are spread last, so they override the defaults set before them, such as
  // autoCapitalize; passing a style would replace the input's own style altogether. The label is
  // both drawn above the row and given to the input as its accessibility label, which keeps the
  // two the same. Children come after the input inside the same bordered row, which is where the
  // password's eye button sits.
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, large && styles.inputRowLarge]}>
        {/* At large text the field needs the icon's room to stay usable. */}
        {large ? null : <Ionicons name={icon} size={18} color={COLORS.textMuted} />}
        <TextInput
          placeholderTextColor={COLORS.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label}
          style={styles.input}
          {...input}
        />
        {children}
      </View>
    </>
  );
}

/**
 * The card's negative top margin pulls it up over the hero, whose larger bottom padding leaves
 * room for the overlap: reduce that padding and the card moves towards the registration number.
 * The input's minWidth of 0 lets it shrink inside its row, so a long value does not push the eye
 * button out. The sign-in text and the left link may shrink too, so longer translations wrap
 * instead of overflowing. Keys written after a spread helper win over the same keys inside it, so
 * their order matters.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  scroll: { flexGrow: 1 },
  hero: {
    paddingHorizontal: SPACE[4.5],
    paddingBottom: SPACE[16],
    alignItems: 'center',
    borderBottomLeftRadius: RADIUS['8xl'],
    borderBottomRightRadius: RADIUS['8xl'],
  },
  chipRow: { alignSelf: 'stretch', ...row(), justifyContent: 'space-between', marginBottom: SPACE[3.5] },
  // Large text: the chips go onto two lines rather than the language one off the screen.
  chipRowLarge: { flexWrap: 'wrap', gap: SPACE[2] },
  heroLarge: { paddingHorizontal: SPACE[2] },
  cardLarge: { marginHorizontal: SPACE[2], padding: SPACE[3] },
  inputRowLarge: { paddingHorizontal: SPACE[2] },
  introChip: {
    ...row(SPACE[1.5]),
    ...pad(SPACE[3], SPACE[1.75]),
    borderRadius: RADIUS['3xl'],
    backgroundColor: 'rgba(255,255,255,0.14)',
    ...outline('rgba(255,255,255,0.25)'),
  },
  introChipText: font(COLORS.goldLight, FONT_SIZE.md, '700'),
  langChip: { ...pad(SPACE[3.5], SPACE[1.75]), borderRadius: RADIUS['3xl'], backgroundColor: COLORS.gold },
  langChipText: font(COLORS.navyDark, FONT_SIZE.md, '800'),
  logoRing: {
    ...circle(112),
    borderWidth: 3,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surface,
    ...CENTRED,
    overflow: 'hidden',
  },
  logo: { ...circle(104) },
  orgName: { marginTop: SPACE[3.5], ...font(COLORS.surface, FONT_SIZE['6xl'], '800'), textAlign: 'center' },
  regdNo: { marginTop: SPACE[1], ...font(COLORS.goldLight, FONT_SIZE.sm, '600'), textAlign: 'center' },
  card: {
    marginTop: -SPACE[10],
    marginHorizontal: SPACE[4],
    padding: SPACE[5],
    borderRadius: RADIUS['5xl'],
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  title: font(COLORS.text, FONT_SIZE['7xl'], '800'),
  lead: {
    marginTop: SPACE[1.5],
    marginBottom: SPACE[2],
    ...font(COLORS.textSecondary, FONT_SIZE.md),
    lineHeight: 19,
  },
  label: { marginTop: SPACE[3], marginBottom: SPACE[1.5], ...font(COLORS.text, FONT_SIZE.md, '700') },
  inputRow: {
    ...row(SPACE[2]),
    paddingHorizontal: SPACE[3],
    borderRadius: RADIUS.lg,
    ...outline(COLORS.border),
    backgroundColor: COLORS.surfaceMuted,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: SPACE[3], ...font(COLORS.text, FONT_SIZE.xl) },
  eye: { padding: SPACE[1] },
  signIn: {
    marginTop: SPACE[5],
    minHeight: 50,
    ...row(SPACE[2]),
    justifyContent: 'center',
    paddingHorizontal: SPACE[3.5],
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  signInText: { flexShrink: 1, ...font(COLORS.surface, FONT_SIZE['2xl'], '800'), textAlign: 'center' },
  links: {
    marginTop: SPACE[4],
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: SPACE[3],
  },
  linkLeft: { flexShrink: 1 },
  link: font(COLORS.maroon, FONT_SIZE.md, '700'),
  note: {
    marginTop: SPACE[4.5],
    marginHorizontal: SPACE[7],
    ...font(COLORS.textMuted, FONT_SIZE.xs),
    lineHeight: 16,
    textAlign: 'center',
  },
});
