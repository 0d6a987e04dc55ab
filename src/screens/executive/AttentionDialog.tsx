import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  amountLine,
  attentionActionBody,
  attentionAsk,
  attentionKindText,
  attentionName,
  type AttentionAction,
  type AttentionItem,
} from './attention';
import { DeskDialog } from './deskUi';
import { DeskNoteForm } from './DeskNoteForm';
import { useLanguage } from '../../core/i18n';
import { COLORS, FONT_SIZE, SPACE } from '../../core/theme';

export type AttentionMove = { item: AttentionItem; action: AttentionAction };

/** The longest note the desk sends with a refund or a credit. */
export const NOTE_MAX = 500;

type AttentionDialogProps = {
  move: AttentionMove;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (move: AttentionMove, body: { action: AttentionAction; note: string }) => void | Promise<void>;
};

/**
 * The confirmation of a refund or a credit, with the note the audit trail keeps. Mounted per
 * move; a refused one stays open with the note as typed.
 */
export function AttentionDialog({ move, busy, onCancel, onConfirm }: AttentionDialogProps) {
  const { t } = useLanguage();
  const { item, action } = move;
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  // The audit trail keeps why money moved: the server refuses an empty note, so it is asked for here.
  const handleConfirm = () => {
    if (busy) return;
    const wrong = note.trim() === '' ? t('payNoteMissing') : null;
    setProblem(wrong);
    if (!wrong) void onConfirm(move, attentionActionBody(action, note));
  };

  return (
    <DeskDialog heading={attentionAsk(t, item, action)}>
      <Text style={styles.what}>{attentionName(t, item)}</Text>
      <Text style={styles.line}>{`${attentionKindText(t, item.kind)} • ${amountLine(t, item)}`}</Text>
      {item.reason ? <Text style={styles.line}>{item.reason}</Text> : null}
      <DeskNoteForm
        label={t('payNote')}
        value={note}
        onChangeText={(text) => {
          setNote(text);
          if (problem) setProblem(null);
        }}
        maxLength={NOTE_MAX}
        problem={problem}
        busy={busy}
        confirmLabel={t('payConfirm')}
        confirmTone={action === 'REFUND' ? 'orange' : 'green'}
        onCancel={onCancel}
        onConfirm={handleConfirm}
      />
    </DeskDialog>
  );
}

const styles = StyleSheet.create({
  what: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.lg, fontWeight: '700', color: COLORS.text },
  line: { marginTop: SPACE[1], fontSize: FONT_SIZE.md, color: COLORS.textSecondary },
});
