// Small pieces the activities segments and their sheets share: cards, choice chips, form
// fields and the full-screen sheet frame.
import Ionicons from '../../components/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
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

import { AppHeader } from '../../components/AppHeader';
import { Card as BaseCard, Heading, Sheet } from '../../components/ui';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from '../../core/theme';
import { Pressable } from '../../platform/pressable';

/** The app's card, spaced for the segments' stacked sections. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <BaseCard style={[ui.cardGap, style]}>{children}</BaseCard>;
}

export { Heading };
export { Chips } from '../../components/Chips';

type SegmentActionProps = {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  color: string;
  /** The SOS button stands out with the stronger shadow. */
  strong?: boolean;
  onPress: () => void;
};

/** The wide, coloured button that opens a segment's form. */
export function SegmentAction({ icon, label, color, strong, onPress }: SegmentActionProps) {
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

type FieldProps = {
  hint: string;
  value: string;
  onChangeText: (value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  multiline?: boolean;
};

export function Field({ hint, value, onChangeText, keyboardType, autoCapitalize, multiline }: FieldProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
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
}

/** A full-screen sheet that slides up; back (button or hardware) closes it. */
export function SheetFrame({
  visible,
  title,
  onClose,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Sheet visible={visible} animationType="slide" onRequestClose={onClose} aria-label={title}>
      <View style={ui.sheet}>
        <AppHeader title={title} showBack onBack={onClose} />
        <KeyboardAvoidingView style={ui.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={ui.sheetBody} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Sheet>
  );
}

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
