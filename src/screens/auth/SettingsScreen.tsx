/*
 * Draws the settings screen: language choice, dues reminders switch, links, sign-out, a sheet for
 * changing the password and a reader for two legal texts. The reminders value lives in three
 * places, namely the switch, the phone's settings and the server. A change shows at once, is saved
 * on the phone, then sent, and is rolled back if either save fails. The password sheet has two
 * steps, a code request and then the change itself, with its values held by the screen so that
 * closing it loses nothing. Refs carry what must stay current across awaits, while state carries
 * what is drawn.
 */
import Ionicons from '../../components/Ionicons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { changePassword, sendChangePasswordOtp } from './api';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { useLargeText } from '../../components/largeText';
import { Sheet } from '../../components/ui';
import { OtpPasswordFields } from './OtpPasswordFields';
import { headingProps, langProps } from '../../core/a11y';
import { apiRequest, errorText } from '../../core/api';
import { displayText } from '../../core/format';
import { OFFICE_ADDRESS } from '../../core/config';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { useShellActions } from '../../core/shell';
import { getAppSettings, saveAppSettings } from '../../core/storage';
import {
  CENTRED,
  COLORS,
  FONT_SIZE,
  RADIUS,
  SHADOWS,
  SPACE,
  font,
  outline,
  pad,
  row,
} from '../../core/theme';
import type { Lang } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { useBackLayer } from '../../platform/backLayers';
import { Pressable } from '../../platform/pressable';

type IconName = ComponentProps<typeof Ionicons>['name'];
type Doc = 'privacy' | 'terms';

/**
 * Compared with the password as typed, blanks included. The same number is written out in the
 * alert of handleChangePass and in the field labels of OtpPasswordFields, so a new minimum has to
 * be changed in all of them.
 */
const MIN_PASSWORD = 6;
/**
 * Serves as both the visible text and the switch's accessible name, which the tests look up. It
 * does not go through the translations.
 */
const REMINDERS = 'Monthly Dues Reminders';
/**
 * Used for the sheet's heading and for the dialog's accessible name, which keeps the two the same.
 */
const CHANGE_PASSWORD = 'Change Password (Email OTP)';

// The browser's switch paints its own thumb colour when on unless told otherwise.
const WEB_SWITCH = Platform.OS === 'web' ? { activeThumbColor: COLORS.surface } : {};

// In a browser the token lives only in the tab's session storage.
const SESSION_NOTE =
  Platform.OS === 'web'
    ? 'Your session token is kept only in this browser tab and is gone when the tab closes.'
    : "Your session token is kept encrypted in your phone's secure key store.";

/**
 * Typed by Doc, so adding a document name without its text does not compile. The bodies are put
 * together once when the module loads, with the sentence about the session token already chosen
 * for the platform.
 */
const DOCUMENTS: Record<Doc, { title: string; body: string }> = {
  privacy: {
    title: 'Privacy Policy',
    body:
      'Korvane Youth Welfare Association (Regd. No: 519/2025), ' +
      `${OFFICE_ADDRESS}, collects only the verified member and donor details needed to issue digital ` +
      'receipts and official credentials, to take part in the blood donation directory, and for statutory ' +
      'audits. ' +
      SESSION_NOTE +
      ' Online contributions ' +
      'and UPI autopay mandates are processed only through the payment gateway and NPCI; the app never ' +
      'stores your UPI PIN.',
  },
  terms: {
    title: 'Terms & Conditions',
    body:
      "Official digital receipts are issued only after the payment gateway's verification on the " +
      "association's server. Monthly contributions support youth welfare, member relief and community " +
      'service as approved by the Executive Committee.',
  },
};

/** The reminders switch is kept on the server: its own reminders and the desk's follow it. */
function saveRemindersPreference(on: boolean, token: string | null) {
  // Sends only this one flag. The promise is handed back so that togglePref can wait for the
  // answer and treat a rejection as a refused change.
  return apiRequest(
    '/auth/preferences',
    { method: 'PUT', body: JSON.stringify({ dues_reminders: on }) },
    token,
  );
}

/**
 * Keeps the state of the password sheet here and not in SheetOverlay, which is unmounted whenever
 * the sheet is hidden. Typed values and the current step therefore survive a cancel or a press of
 * the back button.
 */
export function SettingsScreen({ navigation }: RootStackScreenProps<'Settings'>) {
  const { token, user, logout, updateUser } = useSession();
  const { setShowOnboarding } = useShellActions();
  const { lang, setLang, t } = useLanguage();
  const large = useLargeText();

  // What the server last said (/auth/me after sign-in), else the phone's own record.
  const serverReminders = typeof user?.dues_reminders === 'boolean' ? user.dues_reminders : null;
  // Without a word from the server the switch starts on, and the phone's record may correct it a
  // moment later.
  const [reminders, setReminders] = useState(serverReminders ?? true);
  // Kept apart from the step: hiding the sheet leaves the step alone, so it reopens where it was.
  const [sheetVisible, setSheetVisible] = useState(false);
  // Step 1 asks for a code by e-mail; step 2 takes the code and both passwords. Only a successful
  // code request leads from 1 to 2, and only a successful change leads back.
  const [step, setStep] = useState<1 | 2>(1);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [code, setCode] = useState('');
  // Says both whether the reader is open and which text it shows; null means closed.
  const [doc, setDoc] = useState<Doc | null>(null);
  // The code request and the change share one busy state.
  const { busy, isBusy, submit } = useSubmit();
  // `alerts` has no control here; it is saved back as stored. A toggle made before the stored
  // record arrives waits for it, so neither the default nor the late read overwrites the choice.
  const storedAlerts = useRef<Promise<boolean>>(Promise.resolve(true));
  // Set by the first toggle and not reset while the screen lives. From then on the phone's late
  // record can no longer move the switch.
  const touched = useRef(false);
  // The value the server holds, which a refused change goes back to; and the latest change,
  // so an earlier one's late answer never overrides it.
  const confirmed = useRef(serverReminders ?? true);
  // Numbers the toggles. After off, on, off it stands at 3, and the first two changes see that
  // their own number no longer matches.
  const latestToggle = useRef(0);
  // A count and not a flag, because changes can overlap: with two running, the end of one brings
  // it from 2 to 1, and the server's refresh is still held off.
  const saving = useRef(0);
  // True from the start when the member record already carries a boolean. The phone's record is
  // then read for its alerts value only.
  const serverKnown = useRef(serverReminders !== null);

  // Reads the phone's record once, when the screen mounts. The one read serves both the alerts
  // value that togglePref saves back and, if nothing newer is known, the switch.
  useEffect(() => {
    let active = true;
    // With no stored record an empty one stands in, so both checks below come out as true.
    const read = getAppSettings().then((settings) => settings ?? {});
    // Assigned before the read has finished, so a toggle made in the meantime waits for this
    // promise and not for the initial one, which already says true.
    storedAlerts.current = read.then((settings) => settings.alerts !== false);
    read.then((settings) => {
      // The record is ignored for the switch when the screen is gone, when the member has already
      // toggled, or when the server's value is known. Each of those outranks what the phone had
      // stored.
      if (!active || touched.current || serverKnown.current) return;
      // Only a stored false means off; a missing value or a text such as "false" gives on. The
      // rollback value is set along with the switch, so a refused first change returns to what was
      // shown.
      confirmed.current = settings.reminders !== false;
      setReminders(confirmed.current);
    });
    // Keeps a read that finishes after unmounting from setting state.
    return () => {
      active = false;
    };
  }, []);

  // The session's refresh brings the server's word; a change on its way there goes first.
  useEffect(() => {
    // Null means the record holds no boolean, so there is nothing to apply. While a change is
    // being saved the refresh is passed over, since it may still describe the value from before
    // that change.
    if (serverReminders === null || saving.current > 0) return;
    // From here on the phone's record counts as outdated, even if its read finishes later.
    serverKnown.current = true;
    confirmed.current = serverReminders;
    setReminders(serverReminders);
  }, [serverReminders]);

  // Shows the new value first, then saves it on the phone and then on the server. Success makes it
  // the value to go back to; failure of either save restores the previous one. After each outcome
  // the change checks that it is still the latest, because several may be under way at once.
  const togglePref = async (value: boolean) => {
    touched.current = true;
    // Each call keeps its own number in mine, while the ref moves on with later calls.
    const mine = ++latestToggle.current;
    saving.current += 1;
    // Set before the first await, so the switch answers the touch without waiting for storage or
    // the network.
    setReminders(value);
    // Waits for the stored alerts value, because the save below writes both fields; writing sooner
    // could replace a stored false with the default.
    const alerts = await storedAlerts.current;
    try {
      await saveAppSettings({ reminders: value, alerts });
      // Comes after the phone's save, so if the phone cannot store the value, the server is never
      // asked and the two are not set apart.
      await saveRemindersPreference(value, token);
      // A later change has taken over, so this answer must not alter the rollback value or the
      // member record. The finally block still runs.
      if (mine !== latestToggle.current) return;
      // Moves only once the server has accepted the value; until then a failure returns to the
      // older one.
      confirmed.current = value;
      // Carries the accepted value into the session's member record, so serverReminders agrees
      // with the switch.
      if (user) updateUser({ ...user, dues_reminders: value });
    } catch (error) {
      // The failure of an overtaken change stays silent: the switch already shows a newer choice,
      // and that one reports its own result.
      if (mine !== latestToggle.current) return;
      // Copied once, so the switch, the stored record and the wording of the alert all use the
      // same value.
      const back = confirmed.current;
      setReminders(back);
      // The phone may already hold the refused value, so the old one is written back. If this
      // write fails too, the error is dropped and the alert below still appears.
      await saveAppSettings({ reminders: back, alerts }).catch(() => undefined);
      showAlert(
        'Reminders Not Saved',
        `${errorText(error)} Monthly dues reminders stay ${back ? 'on' : 'off'}.`,
      );
    } finally {
      // Reached on success, on failure and on the early returns above, so an overtaken change also
      // gives back its place in the count.
      saving.current -= 1;
    }
  };

  // Without a connection needsConnection stops the chain, so submit is never called and the button
  // does not turn busy. Failures inside the callback are left to submit, which shows them under
  // the title "Error".
  const handleSendCpOtp = () =>
    needsConnection() &&
    submit('Error', async () => {
      const reply = await sendChangePasswordOtp(token);
      showAlert('OTP Sent', displayText(reply?.message) || 'Verification OTP sent to your registered email.');
      // Runs only after the reply; a rejected request skips it and leaves the sheet at the first
      // step.
      setStep(2);
    });

  // Checks the inputs, then the connection, then sends. An incomplete form is thus reported even
  // when the phone is offline, and no request is spent on it.
  const handleChangePass = async () => {
    // Leaves before the checks while a request is running, so another press cannot raise the
    // "Required" alert in the middle of it.
    if (isBusy()) return;
    // Trims a copy for the check and the request; the field itself keeps what was typed. A code of
    // blanks becomes empty and is refused below.
    const otp = code.trim();
    // A new password of 5 characters fails here and one of 6 passes. The current password only has
    // to be present, since the server judges whether it is right.
    if (!currentPassword || newPassword.length < MIN_PASSWORD || !otp) {
      showAlert('Required', 'Enter current password, 6+ char new password, and OTP.');
      return;
    }
    if (!needsConnection()) return;
    await submit('Error', async () => {
      const reply = await changePassword({ oldPassword: currentPassword, newPassword, otp }, token);
      showAlert('✅ Updated', displayText(reply?.message) || 'Password changed securely.');
      // Closing, returning to step 1 and emptying the fields all wait for success. After a refusal
      // the sheet stays open with its values, ready for a correction.
      setSheetVisible(false);
      setStep(1);
      setCurrentPassword('');
      setNewPassword('');
      setCode('');
    });
  };

  // Keeps the same identity between renders. SheetOverlay's back button effect depends on it, and
  // a new function each time would remove and add the listener on every keystroke. It only hides
  // the sheet and leaves the step and the values alone.
  const closeSheet = useCallback(() => setSheetVisible(false), []);
  // The sheet is drawn in the screen, not in the shared Sheet: it takes the browser's back itself.
  useBackLayer(sheetVisible, closeSheet);

  // Nothing ends until the member picks "Sign Out"; "Cancel" has no handler and merely closes the
  // alert.
  const handleLogout = () => {
    showAlert('Sign Out', 'Sign out securely from this device?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void logout() },
    ]);
  };

  // Built on each render so that the translated labels follow the chosen language; the two
  // document titles are fixed English texts. The icon name doubles as the React key, so two rows
  // must not share an icon.
  const rows: { icon: IconName; label: string; onPress: () => void }[] = [
    { icon: 'key-outline', label: t('changePassword'), onPress: () => setSheetVisible(true) },
    { icon: 'help-buoy-outline', label: t('helpSupport'), onPress: () => navigation.navigate('Support') },
    { icon: 'play-circle-outline', label: t('replayIntro'), onPress: () => setShowOnboarding(true) },
    { icon: 'shield-checkmark-outline', label: DOCUMENTS.privacy.title, onPress: () => setDoc('privacy') },
    { icon: 'document-text-outline', label: DOCUMENTS.terms.title, onPress: () => setDoc('terms') },
  ];

  // Anything other than a non-empty text counts as no address, and the sheet then says "profile
  // email" in its place.
  const email = typeof user?.personal_email === 'string' && user.personal_email ? user.personal_email : '';

  // The page and the password sheet are siblings, so the page can be hidden from screen readers
  // while the sheet lies over it without hiding the sheet too. The sheet's main button picks its
  // handler by the step and is disabled while busy. "Cancel" stays usable during a request: it
  // hides the sheet, but the request runs on and its result is still applied.
  return (
    <View style={styles.screen}>
      <View
        style={styles.screen}
        importantForAccessibility={sheetVisible ? 'no-hide-descendants' : 'auto'}
        aria-hidden={sheetVisible}
      >
        <AppHeader
          title={t('settingsTitle')}
          subtitle="Preferences & Account Security"
          showBack
          onBack={() => navigation.goBack()}
        />
        <ScrollView contentContainerStyle={[styles.scroll, large && styles.scrollLarge]}>
          <View style={[styles.card, large && styles.cardLarge]}>
            <Text style={[styles.title, styles.cardTitle]} {...headingProps(2)}>
              Language & Alerts
            </Text>
            <View style={styles.langRow}>
              <Text style={styles.rowLabel}>{t('languageLabel')}</Text>
              <View
                style={styles.langButtons}
                accessibilityRole="radiogroup"
                accessibilityLabel={t('languageLabel')}
              >
                {(
                  [
                    ['en', 'English'],
                    ['te', 'తెలుగు'],
                  ] as [Lang, string][]
                ).map(([code, label]) => {
                  // Inside this callback, code is the language code of the pair and hides the OTP
                  // state of the same name.
                  const selected = lang === code;
                  return (
                    <Pressable
                      key={code}
                      onPress={() => void setLang(code)}
                      accessibilityRole="radio"
                      accessibilityLabel={label}
                      accessibilityState={{ checked: selected }}
                      aria-checked={selected}
                      {...langProps(code)}
                      style={[styles.langButton, selected && styles.langButtonOn]}
                    >
                      <Text style={[styles.langText, selected && styles.light]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
            <View style={[styles.switchRow, styles.divider]}>
              <Text style={[styles.rowLabel, styles.shrink]}>{REMINDERS}</Text>
              <Switch
                value={reminders}
                onValueChange={(value) => void togglePref(value)}
                trackColor={{ false: COLORS.border, true: COLORS.saffron }}
                thumbColor={COLORS.surface}
                {...WEB_SWITCH}
                accessibilityLabel={REMINDERS}
              />
            </View>
          </View>

          <View style={[styles.card, large && styles.cardLarge]}>
            <Text style={[styles.title, styles.cardTitle]} {...headingProps(2)}>
              Security & Legal
            </Text>
            {rows.map((row, i) => (
              <Pressable
                key={row.icon}
                onPress={row.onPress}
                accessibilityRole="button"
                accessibilityLabel={row.label}
                style={({ pressed }) => [
                  styles.linkRow,
                  large && styles.linkRowLarge,
                  i > 0 && styles.divider,
                  pressed && styles.pressed,
                ]}
              >
                <Ionicons name={row.icon} size={20} color={COLORS.navy} />
                <Text style={[styles.rowLabel, styles.shrink, large && styles.linkLabelLarge]}>
                  {row.label}
                </Text>
                <Ionicons name="chevron-forward" size={18} color={COLORS.textMuted} />
              </Pressable>
            ))}
          </View>

          <Pressable
            onPress={handleLogout}
            accessibilityRole="button"
            accessibilityLabel={t('logout')}
            style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          >
            <Ionicons name="log-out-outline" size={20} color={COLORS.surface} />
            <Text style={styles.logoutText}>{t('logout')}</Text>
          </Pressable>

          <Text style={styles.footer}>Korvane Youth Welfare Association • Regd: 519/2025 • App v4.3.0</Text>
        </ScrollView>
      </View>

      {sheetVisible ? (
        <SheetOverlay onClose={closeSheet} label={CHANGE_PASSWORD}>
          <Text style={[styles.title, styles.sheetTitle]} {...headingProps(1)}>
            {CHANGE_PASSWORD}
          </Text>
          {step === 1 ? (
            <Text style={styles.sheetText}>
              {`Send 6-digit OTP to your registered email (${email || 'profile email'}).`}
            </Text>
          ) : (
            <OtpPasswordFields
              journey="change"
              current={{ value: currentPassword, onChangeText: setCurrentPassword }}
              otp={{ value: code, onChangeText: setCode }}
              newPassword={{ value: newPassword, onChangeText: setNewPassword }}
            />
          )}
          <View style={[styles.sheetButtons, large && styles.sheetButtonsLarge]}>
            <Pressable
              onPress={closeSheet}
              accessibilityRole="button"
              accessibilityLabel={t('cancel')}
              style={({ pressed }) => [
                styles.sheetButton,
                large && styles.sheetButtonLarge,
                styles.outlined,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.sheetButtonText, styles.outlinedText]}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={() => void (step === 1 ? handleSendCpOtp() : handleChangePass())}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={step === 1 ? 'Send OTP' : 'Update'}
              accessibilityState={{ disabled: busy, busy }}
              style={({ pressed }) => [
                styles.sheetButton,
                large && styles.sheetButtonLarge,
                styles.filled,
                pressed && styles.pressed,
              ]}
            >
              {busy ? (
                <ActivityIndicator color={COLORS.surface} />
              ) : (
                <Text style={[styles.sheetButtonText, styles.light]}>
                  {step === 1 ? 'Send OTP' : 'Update'}
                </Text>
              )}
            </Pressable>
          </View>
        </SheetOverlay>
      ) : null}

      <Sheet
        visible={doc !== null}
        animationType="slide"
        onRequestClose={() => setDoc(null)}
        aria-label={doc ? DOCUMENTS[doc].title : undefined}
      >
        {doc ? (
          <View style={styles.screen}>
            <AppHeader title={DOCUMENTS[doc].title} showBack onBack={() => setDoc(null)} />
            <ScrollView
              // The document holds no control: the text itself takes focus so a keyboard can scroll it.
              focusable
              contentContainerStyle={styles.docBody}
            >
              <Text style={styles.docText}>{DOCUMENTS[doc].body}</Text>
            </ScrollView>
          </View>
        ) : null}
      </Sheet>
    </View>
  );
}

// Drawn inside the screen rather than in a native modal: the browser's dialog host sits at the
// app's root and would end up underneath a modal layer.
function SheetOverlay({
  label,
  onClose,
  children,
}: {
  label: string;
  /**
   * Should keep its identity between renders, because the listener effect below runs again
   * whenever it changes.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // The initialiser function creates the animated value once. Keeping it in state means a render
  // caused by typing does not start the entrance again.
  const [shown] = useState(() => new Animated.Value(0));
  const large = useLargeText();

  // Runs from 0 to 1 in 260 ms when the sheet mounts. The value drives both the fade of the
  // backdrop and the slide of the panel. There is no matching exit: the parent stops drawing the
  // sheet and it is gone at once.
  useEffect(() => {
    // The native animation driver does not exist in a browser, so there the animation runs in
    // JavaScript.
    Animated.timing(shown, {
      toValue: 1,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown]);

  // The listener lives exactly as long as the sheet is drawn. React Native calls the latest
  // listener first, so this one comes ahead of those registered before it.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Marks the press as handled; otherwise it would go on to earlier listeners and could leave
      // the settings screen as well.
      return true;
    });
    return () => sub.remove();
  }, [onClose]);

  // The panel starts 320 units below its place and rises to it. Halfway, at 0.5, it is 160 units
  // down and the layer is half opaque.
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <Animated.View style={[styles.backdrop, { opacity: shown }]}>
      <KeyboardAvoidingView
        style={[styles.backdropInner, large && styles.backdropInnerLarge]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Animated.View
          role="dialog"
          aria-label={label}
          accessibilityViewIsModal
          style={[styles.sheet, large && styles.sheetLarge, { transform: [{ translateY }] }]}
        >
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

/**
 * The Large variants come after their base styles in the arrays above, so they win where both set
 * the same property. Some narrow only one direction: cardLarge sets paddingHorizontal, which
 * outranks the card's general padding at the sides, while the top and bottom keep SPACE[4]. The
 * order matters inside an entry too, since a property written after a spread overrides the one the
 * spread brought in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  scroll: { padding: SPACE[4], paddingBottom: SPACE[8] },
  card: {
    marginBottom: SPACE[4],
    padding: SPACE[4],
    borderRadius: RADIUS['3xl'],
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  // Large text: narrower margins leave a row's longest word room between its two icons, and a
  // word longer still breaks rather than push the chevron off the card.
  scrollLarge: { paddingHorizontal: SPACE[2] },
  cardLarge: { paddingHorizontal: SPACE[3] },
  linkRowLarge: { gap: SPACE[2] },
  linkLabelLarge: {
    minWidth: 0,
    ...Platform.select({ web: { wordBreak: 'break-word' } as TextStyle, default: {} }),
  },
  title: { marginBottom: SPACE[2.5], fontWeight: '800', color: COLORS.text },
  cardTitle: { fontSize: FONT_SIZE.xl },
  rowLabel: font(COLORS.text, FONT_SIZE.lg, '600'),
  shrink: { flex: 1 },
  langRow: {
    ...row(SPACE[2]),
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingVertical: SPACE[1.5],
  },
  langButtons: { flexDirection: 'row', gap: SPACE[2] },
  langButton: {
    ...pad(SPACE[3.5], SPACE[1.75]),
    borderRadius: RADIUS['2xl'],
    ...outline(COLORS.border),
    backgroundColor: COLORS.surface,
  },
  langButtonOn: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  langText: font(COLORS.text, FONT_SIZE.md, '700'),
  light: { color: COLORS.surface },
  switchRow: { ...row(SPACE[3]), marginTop: SPACE[2], paddingTop: SPACE[2.5] },
  linkRow: { ...row(SPACE[3]), paddingVertical: SPACE[3.25] },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.border },
  pressed: { opacity: 0.8 },
  logout: {
    ...row(SPACE[2]),
    justifyContent: 'center',
    minHeight: 50,
    paddingHorizontal: SPACE[3.5],
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.danger,
  },
  logoutText: { flexShrink: 1, ...font(COLORS.surface, FONT_SIZE.xl, '800'), textAlign: 'center' },
  footer: { marginTop: SPACE[4.5], ...font(COLORS.textMuted, FONT_SIZE.xs), textAlign: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,23,42,0.6)',
  },
  backdropInner: { flex: 1, justifyContent: 'center', padding: SPACE[5] },
  sheet: {
    padding: SPACE[5],
    borderRadius: RADIUS['4xl'],
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  // Large text: the sheet nearer the window's sides, its two buttons one above the other.
  backdropInnerLarge: { padding: SPACE[2] },
  sheetLarge: { padding: SPACE[4] },
  sheetButtonsLarge: { flexDirection: 'column' },
  // Sized by its label, not shared out, so a wrapped label makes it taller.
  sheetButtonLarge: { flex: -1 },
  sheetTitle: { fontSize: FONT_SIZE['3xl'] },
  sheetText: { ...font(COLORS.textSecondary, FONT_SIZE.lg), lineHeight: 20 },
  sheetButtons: { flexDirection: 'row', gap: SPACE[3], marginTop: SPACE[4.5] },
  sheetButton: { flex: 1, minHeight: 46, ...CENTRED, paddingHorizontal: SPACE[2.5], borderRadius: RADIUS.lg },
  outlined: { borderWidth: 1.5, borderColor: COLORS.maroon, backgroundColor: COLORS.surface },
  sheetButtonText: { fontSize: FONT_SIZE.lg, fontWeight: '800', textAlign: 'center' },
  outlinedText: { color: COLORS.maroon },
  filled: { backgroundColor: COLORS.maroon },
  docBody: { padding: SPACE[5] },
  docText: { ...font(COLORS.textSecondary, FONT_SIZE.lg), lineHeight: 22 },
});
