/*
 * Shows the helpline buttons, a list of questions that open one at a time, and a form that sends
 * an issue or suggestion to the committee. The form's text lives in local state and becomes a
 * request body through `suggestionBody`, which `sendSuggestion` posts. Whether a member is signed
 * in decides the name and phone sent, whether the phone field appears, and whether the token goes
 * along. A submit passes the busy, blank and connection checks in turn before anything is sent,
 * and the subject and message are cleared only after a reply.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { suggestionBody, toggleQuestion, whatsappLink, type SuggestionCategory } from './derive';
import { sendSuggestion } from './api';
import { Tap, shared } from './parts';
import { AppHeader } from '../../components/AppHeader';
import { Button } from '../../components/Button';
import { TextField } from '../../components/form';
import { useLargeText } from '../../components/largeText';
import { Card, Heading } from '../../components/ui';
import { HELPLINE_NUMBER, OFFICE_ADDRESS } from '../../core/config';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad, row } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { callProps, openUrl } from '../../platform/linking';

/**
 * The label is what the member reads; the value is what the server receives, and the type limits
 * it to the known categories. 'Login Issue', for example, is sent as LOGIN_HELP.
 */
const SUGGESTION_CATEGORIES: { value: SuggestionCategory; label: string }[] = [
  { value: 'PAYMENT_ISSUE', label: 'Payment Issue' },
  { value: 'LOGIN_HELP', label: 'Login Issue' },
  { value: 'COMMUNITY_DEVELOPMENT', label: 'Suggestion' },
];

/**
 * A question is identified by its position here, and position 0 is open at the start, so whichever
 * entry is put first is the one shown expanded. The question text doubles as the React key and
 * must stay unique.
 */
const QUESTIONS: { question: string; answer: string }[] = [
  {
    question: 'How do I pay my ₹216 / ₹116 monthly contribution or enable AutoPay?',
    answer:
      'Open Monthly Dues or UPI AutoPay from the dashboard or the side menu (☰). Every payment is verified automatically through Razorpay and the association ledger.',
  },
  {
    question: 'Unable to login or forgot password?',
    answer:
      'Tap Forgot Password (OTP) on the sign-in screen and enter your registered mobile number or association ID. A 6-digit recovery OTP is sent to your e-mail.',
  },
  {
    question: 'How to download my PDF Receipt or Appointment Letter?',
    answer: 'Open Digital Receipts or the Digital ID Card from the side menu (☰) and tap Download PDF.',
  },
];

// Shown in both stacks, so it takes the navigation of whichever one holds it.
export function SupportScreen() {
  const navigation = useNavigation();
  const { t } = useLanguage();
  const large = useLargeText();
  // `user` is null when signed out. The screen then shows the phone field, and the request goes
  // without a token.
  const { token, user } = useSession();
  // Holds the index of the open question, or -1 when all are closed. A single number, rather than
  // a flag per question, is what keeps two from being open together.
  const [openQuestion, setOpenQuestion] = useState(0);
  const [category, setCategory] = useState<SuggestionCategory>('COMMUNITY_DEVELOPMENT');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // A member's phone is the one their record had when the screen opened.
  const [phone, setPhone] = useState(() => (user?.phone ? String(user.phone) : ''));
  const [email, setEmail] = useState('');
  // `sending` is fixed for one render and drives the button's look. `isBusy` is a function, so the
  // handler can ask at the moment of the press.
  const { busy: sending, isBusy, submit } = useSubmit();

  // The two contact buttons: white on their fills, stacked at large text.
  const contact = {
    iconSize: 18,
    iconColor: COLORS.surface,
    textStyle: [shared.onFill, large && shared.shrink],
  };
  // Later entries win when React Native flattens a style array, so the large-text style must
  // follow the base one to replace its `flex`.
  const contactBox = [styles.contactButton, large && styles.contactButtonLarge];

  // The order of the checks matters: a press during a send does nothing, a blank form gets its
  // alert even without a connection, and only a complete form reaches the connection check.
  const handleSubmit = async () => {
    if (isBusy()) return;
    // Both texts are trimmed for the test, so a subject of three spaces counts as blank. The state
    // itself keeps what was typed.
    if (!subject.trim() || !message.trim()) {
      showAlert('Required', 'Enter subject and detailed message.');
      return;
    }
    // A false result ends the press before any request, with the typed text left in place.
    if (!needsConnection()) return;
    // A failed request rejects inside this callback, which skips the confirmation and the clearing
    // below. The failure is then alerted under the title 'Error' and the fields keep their text.
    await submit('Error', async () => {
      // The token goes only together with a member record; without one, null is passed even if the
      // session holds a token.
      const reply = await sendSuggestion(
        suggestionBody(user, { phone, email, subject, message, category }),
        user ? token : null,
      );
      // The reply may be null and its `message` is untyped, so only a non-empty string is shown.
      // An empty body `{}` gives null here and the fixed confirmation below.
      const text = typeof reply?.message === 'string' && reply.message ? reply.message : null;
      showAlert('Submitted', text ?? 'Registered with Executive Committee.');
      // Subject and message are emptied so the same report is not sent twice by accident.
      // Category, phone and e-mail stay for a further report.
      setSubject('');
      setMessage('');
    });
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button or pill work while the keyboard
  // is open; by default the first tap would only close the keyboard. The call link adds +91 itself
  // and `whatsappLink` adds 91, so `HELPLINE_NUMBER` must be kept without a country code.
  return (
    <View style={shared.screen}>
      <AppHeader
        title={t('helpSupport')}
        subtitle="Helpline, FAQ & Grievance"
        showBack
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={shared.content} keyboardShouldPersistTaps="handled">
        <Card>
          <Heading>Association Helpline</Heading>
          <Text style={styles.muted}>
            {`Korvane Youth Welfare Association • Regd: 519/2025 • ${OFFICE_ADDRESS}`}
          </Text>
          <View style={[styles.row, large && styles.rowLarge]}>
            <Tap
              label="Call Helpline"
              icon="call-outline"
              {...contact}
              {...callProps(`+91${HELPLINE_NUMBER}`)}
              style={[contactBox, styles.callButton]}
            />
            <Tap
              label="WhatsApp"
              icon="logo-whatsapp"
              {...contact}
              onPress={() => void openUrl(whatsappLink(HELPLINE_NUMBER))}
              style={[contactBox, styles.chatButton]}
            />
          </View>
        </Card>

        <Card>
          <Heading>Frequently Asked Questions</Heading>
          {QUESTIONS.map((q, i) => {
            // Derived from the one index on each render, so opening a question closes the previous
            // one with no further step.
            const open = openQuestion === i;
            return (
              <View key={q.question} style={[styles.question, i > 0 && shared.divider]}>
                <Tap
                  label={q.question}
                  text={`${open ? '▾ ' : '▸ '}${q.question}`}
                  textStyle={shared.strong}
                  accessibilityState={{ expanded: open }}
                  aria-expanded={open}
                  onPress={() => setOpenQuestion((current) => toggleQuestion(current, i))}
                />
                {open ? <Text style={styles.answer}>{q.answer}</Text> : null}
              </View>
            );
          })}
        </Card>

        <Card>
          <Heading>Report Issue / Submit Suggestion</Heading>
          <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel="Report type">
            {SUGGESTION_CATEGORIES.map((c) => {
              // Exactly one pill matches, because the state starts on a listed value and is only
              // ever set from this list.
              const chosen = c.value === category;
              return (
                <Tap
                  key={c.value}
                  accessibilityRole="radio"
                  label={c.label}
                  textStyle={[styles.pillText, chosen && shared.chosenText]}
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => setCategory(c.value)}
                  style={[styles.pill, chosen && styles.pillChosen]}
                />
              );
            })}
          </View>
          {user ? null : (
            <TextField
              label="Your Contact Phone"
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
            />
          )}
          <TextField
            label={t('supportEmail')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <TextField label="Subject *" value={subject} onChangeText={setSubject} />
          <TextField
            label="Describe your issue or suggestion *"
            value={message}
            onChangeText={setMessage}
            multiline
          />
          <Button label="Submit to Association Committee" busy={sending} onPress={handleSubmit} />
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The large-text and chosen variants hold just what differs from their base style, so they take
 * effect only when listed after it. `pillChosen` sets the border colour along with the fill so
 * that no lighter rim remains around the navy.
 */
const styles = StyleSheet.create({
  muted: { ...font(COLORS.textMuted, FONT_SIZE.sm), marginTop: SPACE[1], lineHeight: 17 },
  row: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[3] },
  contactButton: {
    flex: 1,
    ...row(SPACE[1.5]),
    justifyContent: 'center',
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[2.75],
  },
  // Large text: the two buttons stacked, each as tall as its wrapped name (flex -1: sized by
  // its content, not shared out).
  rowLarge: { flexDirection: 'column' },
  contactButtonLarge: { flex: -1, paddingHorizontal: SPACE[2.5] },
  callButton: { backgroundColor: COLORS.maroon },
  chatButton: { backgroundColor: COLORS.success },
  question: { paddingVertical: SPACE[2.5] },
  answer: { ...font(COLORS.textSecondary, FONT_SIZE.smPlus), lineHeight: 18, marginTop: SPACE[1.5] },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACE[2],
    marginTop: SPACE[2.5],
    marginBottom: SPACE[1],
  },
  pill: {
    borderRadius: RADIUS.pill,
    ...outline(COLORS.border),
    backgroundColor: COLORS.surfaceMuted,
    ...pad(SPACE[3], SPACE[1.75]),
  },
  pillChosen: { backgroundColor: COLORS.navy, borderColor: COLORS.navy },
  pillText: font(COLORS.textSecondary, FONT_SIZE.sm, '700'),
});
