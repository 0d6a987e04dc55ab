// Small pieces the activities segments share: cards, choice chips, the segment action and the
// hub's form sheets.
import Ionicons from '../../components/Ionicons';
import { Fragment, type ComponentProps, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BLOOD_GROUPS } from './derive';
import { replyMessage } from './governance';
import { AppHeader } from '../../components/AppHeader';
import { Button, type ButtonTone } from '../../components/Button';
import { Chips } from '../../components/Chips';
import { Card as BaseCard, Heading, Sheet } from '../../components/ui';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

/** The app's card, spaced for the segments' stacked sections. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last in the array, so it wins over the gap: a marginTop of 0 passed
  // in removes the space above a first card.
  return <BaseCard style={[ui.cardGap, style]}>{children}</BaseCard>;
}

/**
 * Passed on from here so that a segment can take its card, heading, chips and styles from one
 * module.
 */
export { Heading, Chips };

type SegmentActionProps = {
  /**
   * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  color: string;
  /** The SOS button stands out with the stronger shadow. */
  strong?: boolean;
  onPress: () => void;
};

/** The wide, coloured button that opens a segment's form. */
export function SegmentAction({ icon, label, color, strong, onPress }: SegmentActionProps) {
  // The colour differs by caller, so it is added beside the shared style. Leaving out strong gives
  // the ordinary card shadow, and a false pressed value is simply ignored by the style array.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        ui.segmentAction,
        { backgroundColor: color },
        strong ? SHADOWS.strong : SHADOWS.card,
        pressed && ui.dimmed,
      ]}
    >
      <Ionicons name={icon} size={20} color={COLORS.surface} />
      <Text style={ui.segmentActionText}>{label}</Text>
    </Pressable>
  );
}

/** One line of a hub form; the blood group is picked from chips rather than typed. */
export type FormField<F> = {
  /**
   * Limited to string keys of the form, since it both indexes the form and serves as the React
   * key. The exact key blood_group is what switches a field from a text box to chips.
   */
  key: keyof F & string;
  /**
   * Serves as placeholder and spoken label on a text box, and as the visible label above the
   * chips.
   */
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Setting 'none' also turns autocorrect off, which suits text such as an email address; left
   * out, both keep the platform's defaults.
   */
  autoCapitalize?: 'none';
  multiline?: boolean;
};

/** A hub form: its sheet, its fields, and how it is checked, sent and confirmed. */
export type FormSpec<F> = {
  title: string;
  fields: FormField<F>[];
  button: string;
  tone: ButtonTone;
  /** The body to send, or null when a required field is blank. */
  toBody: (form: F) => Json | null;
  /**
   * The message shown when toBody returns null.
   */
  required: string;
  /**
   * Has to reject on failure: a promise that resolves is treated as sent, and its value goes to
   * replyMessage.
   */
  send: (body: Json, token: string | null) => Promise<unknown>;
  failedTitle: string;
  sentTitle: string;
  sentText: string;
};

/**
 * The sheet is controlled: text and visibility live in the parent, which must store what onChange
 * hands over and act on onClose and onSent.
 */
type FormSheetProps<F> = {
  spec: FormSpec<F>;
  visible: boolean;
  form: F;
  onChange: (form: F) => void;
  onClose: () => void;
  onSent: () => void;
};

/**
 * A full-screen sheet that slides up; back (button or hardware) closes it. The screen holds
 * what is typed, so closing the sheet loses nothing.
 */
export function FormSheet<F extends Record<string, string>>({
  spec,
  visible,
  form,
  onChange,
  onClose,
  onSent,
}: FormSheetProps<F>) {
  const { token } = useSession();
  const { busy, isBusy, submit } = useSubmit();

  // The order matters: a running send is ignored first, then blank fields are reported, and the
  // connection is checked last, so an incomplete form gets its message even when offline.
  const handleSubmit = async () => {
    if (isBusy()) return;
    const body = spec.toBody(form);
    if (!body) {
      showAlert('Required', spec.required);
      return;
    }
    if (!needsConnection()) return;
    // If send rejects, the confirmation and onSent are skipped, so the parent keeps the form as
    // typed; the rejection goes to submit along with the failure title.
    await submit(spec.failedTitle, async () => {
      const reply = await spec.send(body, token);
      showAlert(spec.sentTitle, replyMessage(reply, spec.sentText));
      onSent();
    });
  };

  return (
    <Sheet visible={visible} animationType="slide" onRequestClose={onClose} aria-label={spec.title}>
      <View style={ui.sheet}>
        <AppHeader title={spec.title} showBack onBack={onClose} />
        <KeyboardAvoidingView style={ui.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={ui.sheetBody} keyboardShouldPersistTaps="handled">
            {spec.fields.map(({ key, hint, keyboardType, autoCapitalize, multiline }) => {
              // Copies the form and replaces one key, so the other answers survive: typing 5 into
              // age turns { name: 'A', age: '' } into { name: 'A', age: '5' }.
              const set = (value: string) => onChange({ ...form, [key]: value });
              return key === 'blood_group' ? (
                <Fragment key={key}>
                  <Text style={ui.label}>{hint}</Text>
                  <Chips label={hint} options={BLOOD_GROUPS} value={form[key]} onChange={set} />
                </Fragment>
              ) : (
                <TextInput
                  key={key}
                  value={form[key]}
                  onChangeText={set}
                  placeholder={hint}
                  placeholderTextColor={COLORS.textMuted}
                  accessibilityLabel={hint}
                  keyboardType={keyboardType}
                  autoCapitalize={autoCapitalize}
                  autoCorrect={autoCapitalize === 'none' ? false : undefined}
                  multiline={multiline}
                  style={[ui.field, multiline && ui.fieldTall]}
                />
              );
            })}
            <Button label={spec.button} tone={spec.tone} size="sheet" busy={busy} onPress={handleSubmit} />
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Sheet>
  );
}

/**
 * Also used by the segments. In shrink, minWidth 0 lets text beside an icon wrap rather than push
 * the row wider; in fieldTall, textAlignVertical makes multi-line text start at the top on
 * Android.
 */
export const ui = StyleSheet.create({
  fill: { flex: 1 },
  cardGap: { marginTop: SPACE[3.5] },
  segmentAction: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE[2],
    minHeight: 50,
    paddingHorizontal: SPACE[3.5],
    borderRadius: RADIUS.xl,
  },
  segmentActionText: { flexShrink: 1, color: COLORS.surface, fontSize: FONT_SIZE.xl, fontWeight: '800' },
  heading: { color: COLORS.text, fontSize: FONT_SIZE.xl, fontWeight: '800' },
  muted: { color: COLORS.textMuted, fontSize: FONT_SIZE.sm, marginTop: SPACE[0.5] },
  /** Small text on tinted boxes, where the muted grey reads too faint. */
  mutedOnTint: { color: COLORS.textSecondary, fontSize: FONT_SIZE.sm, marginTop: SPACE[0.5] },
  shrink: { flex: 1, minWidth: 0 },
  field: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.lg,
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[2.75],
    marginBottom: SPACE[3],
    fontSize: FONT_SIZE.lg,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
  },
  fieldTall: { minHeight: 76, textAlignVertical: 'top' },
  label: { color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '700', marginTop: SPACE[0.5] },
  dimmed: { opacity: 0.7 },
  sheet: { flex: 1, backgroundColor: COLORS.bg },
  sheetBody: { padding: SPACE[4], paddingBottom: SPACE[10] },
});
