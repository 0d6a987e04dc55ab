import {
  amountLine,
  attentionActionBody,
  attentionAsk,
  attentionKindText,
  attentionName,
  type AttentionAction,
  type AttentionItem,
} from './attention';
import { DeskNoteDialog } from './deskUi';
import { useLanguage } from '../../core/i18n';

export type AttentionMove = { item: AttentionItem; action: AttentionAction };

/** The longest note the desk sends with a refund or a credit. */
const NOTE_MAX = 500;

type AttentionDialogProps = {
  move: AttentionMove;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (move: AttentionMove, body: { action: AttentionAction; note: string }) => void | Promise<void>;
};

/** The confirmation of a refund or a credit, with the note the audit trail keeps. */
export function AttentionDialog({ move, busy, onCancel, onConfirm }: AttentionDialogProps) {
  const { t } = useLanguage();
  const { item, action } = move;
  return (
    <DeskNoteDialog
      heading={attentionAsk(t, item, action)}
      what={attentionName(t, item)}
      details={[`${attentionKindText(t, item.kind)} • ${amountLine(t, item)}`, item.reason]}
      label={t('payNote')}
      maxLength={NOTE_MAX}
      // The audit trail keeps why money moved: the server refuses an empty note, so it is asked for here.
      problemOf={(note) => (note.trim() === '' ? t('payNoteMissing') : null)}
      busy={busy}
      confirmLabel={t('payConfirm')}
      confirmTone={action === 'REFUND' ? 'orange' : 'green'}
      onCancel={onCancel}
      onSend={(note) => onConfirm(move, attentionActionBody(action, note))}
    />
  );
}
