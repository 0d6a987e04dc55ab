import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DeskDialog } from './deskUi';
import { DeskNoteForm } from './DeskNoteForm';
import {
  actionLabel,
  actionTone,
  changeBody,
  fill,
  kindLabel,
  REPLY_MAX,
  replyProblem,
  replyRequired,
  statusLabel,
  type InboxItem,
} from './inbox';
import { useLanguage } from '../../core/i18n';
import { COLORS, FONT_SIZE, SPACE } from '../../core/theme';

export type InboxMove = { item: InboxItem; status: string };

type InboxReplyDialogProps = {
  move: InboxMove;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (item: InboxItem, body: { status: string; reply: string | null }) => void | Promise<void>;
};

/**
 * The confirmation of one move, with the reply the member is sent, over the desk. Mounted per
 * move, so a new move starts with an empty reply.
 */
export function InboxReplyDialog({ move, busy, onCancel, onConfirm }: InboxReplyDialogProps) {
  const { t } = useLanguage();
  const { item, status } = move;
  const [reply, setReply] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const heading = actionLabel(t, status);

  const handleConfirm = () => {
    if (busy) return;
    const wrong = replyProblem(t, item.kind, status, reply);
    setProblem(wrong);
    if (!wrong) void onConfirm(item, changeBody(status, reply));
  };

  return (
    <DeskDialog heading={heading}>
      <Text style={styles.what}>
        {`${kindLabel(t, item.kind)} #${item.id}${item.title ? ` • ${item.title}` : ''}`}
      </Text>
      <Text style={styles.status}>{fill(t('inboxNewStatus'), { status: statusLabel(t, status) })}</Text>
      <DeskNoteForm
        label={replyRequired(item.kind, status) ? t('inboxReplyRequired') : t('inboxReplyOptional')}
        value={reply}
        onChangeText={(text) => {
          setReply(text);
          if (problem) setProblem(null);
        }}
        maxLength={REPLY_MAX}
        problem={problem}
        busy={busy}
        confirmLabel={t('inboxConfirm')}
        confirmTone={actionTone(status)}
        onCancel={onCancel}
        onConfirm={handleConfirm}
      />
    </DeskDialog>
  );
}

const styles = StyleSheet.create({
  what: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.lg, fontWeight: '700', color: COLORS.text },
  status: { marginTop: SPACE[1], fontSize: FONT_SIZE.md, color: COLORS.textSecondary },
});
