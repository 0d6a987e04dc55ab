/*
 * Asks the officer to confirm moving one inbox item to a new status and takes the reply for the
 * member. The item and target status arrive together as a move, their texts and reply rules come
 * from the inbox helpers, and the confirmed reply goes back through onConfirm as a request body.
 */
import { DeskNoteDialog } from './deskUi';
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

/**
 * Here status is the status the item would go to; item.status is still the one it has now.
 */
export type InboxMove = { item: InboxItem; status: string };

type InboxReplyDialogProps = {
  move: InboxMove;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (item: InboxItem, body: { status: string; reply: string | null }) => void | Promise<void>;
};

/** The confirmation of one move, with the reply the member is sent, over the desk. */
export function InboxReplyDialog({ move, busy, onCancel, onConfirm }: InboxReplyDialogProps) {
  const { t } = useLanguage();
  const { item, status } = move;
  // The label and the check both get the same kind and target status, so they follow one rule. An
  // item without a title ends at its number, with no bullet after it.
  return (
    <DeskNoteDialog
      heading={actionLabel(t, status)}
      what={`${kindLabel(t, item.kind)} #${item.id}${item.title ? ` • ${item.title}` : ''}`}
      details={[fill(t('inboxNewStatus'), { status: statusLabel(t, status) })]}
      label={replyRequired(item.kind, status) ? t('inboxReplyRequired') : t('inboxReplyOptional')}
      maxLength={REPLY_MAX}
      problemOf={(reply) => replyProblem(t, item.kind, status, reply)}
      busy={busy}
      confirmLabel={t('inboxConfirm')}
      confirmTone={actionTone(status)}
      onCancel={onCancel}
      onSend={(reply) => onConfirm(item, changeBody(status, reply))}
    />
  );
}
