import { StyleSheet, Text, View } from 'react-native';

import { Button, type ButtonTone } from '../../components/Button';
import { TextField } from '../../components/form';
import { useLanguage } from '../../core/i18n';
import { COLORS, FONT_SIZE, SPACE } from '../../core/theme';

type DeskNoteFormProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  /** What is wrong with the text, shown under it; typing clears it (the caller's state). */
  problem: string | null;
  busy: boolean;
  confirmLabel: string;
  confirmTone: ButtonTone;
  onCancel: () => void;
  onConfirm: () => void;
};

/** The lower half of a desk confirmation: the text sent with the move, its problem, and the two buttons. */
export function DeskNoteForm({
  label,
  value,
  onChangeText,
  maxLength,
  problem,
  busy,
  confirmLabel,
  confirmTone,
  onCancel,
  onConfirm,
}: DeskNoteFormProps) {
  const { t } = useLanguage();
  return (
    <>
      <TextField
        label={label}
        value={value}
        onChangeText={onChangeText}
        multiline
        maxLength={maxLength}
        autoFocus
      />
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button size="rowWide" tone="plain" label={t('cancel')} disabled={busy} onPress={onCancel} />
        <Button size="rowWide" tone={confirmTone} label={confirmLabel} busy={busy} onPress={onConfirm} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  problem: { marginTop: SPACE[2], fontSize: FONT_SIZE.md, fontWeight: '700', color: COLORS.danger },
  buttons: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[3.5] },
});
