/*
 * Draws the desk's Funds tab and the dialog that confirms a refund or a credit. FundsTab stacks
 * the totals, the payments to check, the settlement report and one row per fund, leaving out
 * sections by the rights and data it is given. Nothing is requested here: presses go up through
 * callbacks, and the result comes back as new props. A refund or credit press calls onAct with the
 * item and action; the owner passes that pair back as the dialog's `move`, and onConfirm hands it
 * up again with the note.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  amountLine,
  attentionActionBody,
  attentionAsk,
  attentionBusyKey,
  attentionKindText,
  attentionName,
  attentionTone,
  sinceText,
  type AttentionAction,
  type AttentionItem,
} from './attention';
import { fill } from './inbox';
import { DeskCard, DeskNoteDialog, DeskRow, deskLayout, deskText } from './DeskTabs';
import { fundBalance, fundLine, fundsView, type BusyKey, type DeskRights } from './derive';
import { Button } from '../../components/Button';
import { displayText } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import type { TranslationKey } from '../../core/translations';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { Pressable } from '../../platform/pressable';

/**
 * The payment and what is to be done with it travel as one value, so an open dialog cannot pair
 * one item with another's action.
 */
export type AttentionMove = { item: AttentionItem; action: AttentionAction };

/** The longest note the desk sends with a refund or a credit. */
const NOTE_MAX = 500;

type FundsTabProps = {
  /**
   * Drawn in the order given; the summary card's two lines are worked out from this same list.
   */
  funds: Json[];
  /**
   * Two rights matter here: readPayments shows the settlement report, and actOnPayments adds the
   * refund and credit buttons. A viewer may see the payments without being able to act on them.
   */
  rights: DeskRights;
  /** null: not the viewer's to read, or the read failed; the section is left out. */
  attention: AttentionItem[] | null;
  /**
   * Matched against each payment's own key, so a request for a bill or a member elsewhere on the
   * desk does not disable these buttons.
   */
  busy: BusyKey;
  onAct: (item: AttentionItem, action: AttentionAction) => void;
  /** The settlement report's month and whether an earlier or later one may be chosen. */
  reportMonth: string;
  /**
   * Only the step forward is limited; the step back stays enabled whatever the month.
   */
  laterAllowed: boolean;
  /**
   * Takes a direction, not a month: -1 for earlier and 1 for later. The owner works out the new
   * month and returns it as reportMonth.
   */
  onMonth: (by: -1 | 1) => void;
  downloading: boolean;
  onDownload: () => void;
};

/**
 * An empty attention list is still truthy, so its card appears and says there is nothing to check;
 * only null removes it. The report card depends on readPayments alone and therefore stays when the
 * payments could not be read. Fund keys add the index, so two funds with id 7 become "7-0" and
 * "7-1", and rows without an id stay distinct too.
 */
export function FundsTab({
  funds,
  rights,
  attention,
  busy,
  onAct,
  reportMonth,
  laterAllowed,
  onMonth,
  downloading,
  onDownload,
}: FundsTabProps) {
  const { t } = useLanguage();
  const view = fundsView(funds);
  return (
    <ScrollView
      testID="desk-funds-list"
      // Without payments to check the funds hold no control: the list takes focus so a keyboard can scroll it.
      focusable
      style={styles.fill}
      contentContainerStyle={deskLayout.list}
    >
      <DeskCard heading={view.summaryLine} line={view.creditsLine} />
      {attention ? (
        <PaymentsToCheck items={attention} t={t} canAct={rights.actOnPayments} busy={busy} onAct={onAct} />
      ) : null}
      {rights.readPayments ? (
        <DeskCard testID="settlement-report" heading={t('settleTitle')}>
          <View style={styles.reportRow}>
            <MonthStep label={t('settleEarlier')} glyph="‹" onPress={() => onMonth(-1)} />
            <Text style={styles.month} accessibilityLabel={fill(t('settleMonth'), { month: reportMonth })}>
              {reportMonth}
            </Text>
            <MonthStep
              label={t('settleLater')}
              glyph="›"
              disabled={!laterAllowed}
              onPress={() => onMonth(1)}
            />
            <Button
              size="rowWide"
              tone="blue"
              label={t('settleDownload')}
              busy={downloading}
              busyLabel={t('settleDownloading')}
              onPress={onDownload}
            />
          </View>
        </DeskCard>
      ) : null}
      {funds.map((fund, i) => (
        <DeskRow
          key={`${String(fund.id)}-${i}`}
          actions={<Text style={deskText.money}>{fundBalance(fund)}</Text>}
        >
          <Text style={deskText.name}>{displayText(fund.fund_name)}</Text>
          <Text style={deskText.sub}>{fundLine(fund)}</Text>
        </DeskRow>
      ))}
    </ScrollView>
  );
}

type SectionProps = {
  items: AttentionItem[];
  /**
   * Handed down from FundsTab, so the section needs no language hook of its own.
   */
  t: (key: TranslationKey) => string;
  canAct: boolean;
  busy: BusyKey;
  onAct: (item: AttentionItem, action: AttentionAction) => void;
};

/**
 * The count joins the heading only when there is something to count: three items give the title
 * followed by "(3)", while none gives the bare title with the "none" line under it.
 */
function PaymentsToCheck({ items, t, canAct, busy, onAct }: SectionProps) {
  return (
    <DeskCard
      testID="payments-to-check"
      heading={items.length > 0 ? `${t('payCheckTitle')} (${items.length})` : t('payCheckTitle')}
      line={items.length === 0 ? t('payCheckNone') : undefined}
    >
      {items.map((item) => {
        // Disables both buttons of this payment while its request runs, so a refund and a credit
        // cannot be pressed one after the other for the same item. Other payments keep theirs
        // enabled.
        const held = busy === attentionBusyKey(item);
        // Worked out once because it serves as both test and text: an empty result leaves the line
        // out and no blank row appears.
        const since = sinceText(t, item);
        return (
          <View key={item.key} style={styles.item} testID={`attention-${item.payment_id}`}>
            <View style={styles.itemTop}>
              <Text style={[deskText.name, styles.itemName]}>{attentionName(t, item)}</Text>
              <Text
                style={[
                  styles.kind,
                  attentionTone(item.kind) === 'danger' ? styles.kindDanger : styles.kindWaiting,
                ]}
              >
                {attentionKindText(t, item.kind)}
              </Text>
            </View>
            <Text style={styles.amount}>{amountLine(t, item)}</Text>
            {item.reason ? <Text style={deskText.sub}>{item.reason}</Text> : null}
            {since ? <Text style={deskText.sub}>{since}</Text> : null}
            {canAct ? (
              <View style={styles.buttons}>
                <Button
                  size="rowWide"
                  tone="orange"
                  label={t('payRefund')}
                  disabled={held}
                  onPress={() => onAct(item, 'REFUND')}
                />
                <Button
                  size="rowWide"
                  tone="green"
                  label={t('payCredit')}
                  disabled={held}
                  onPress={() => onAct(item, 'CREDIT')}
                />
              </View>
            ) : null}
          </View>
        );
      })}
    </DeskCard>
  );
}

/**
 * One of the two arrows beside the report's month. `disabled` goes to the press handling, the
 * accessibility state and the faded style together, so what is seen, announced and pressable
 * agree.
 */
function MonthStep({
  label,
  glyph,
  disabled = false,
  onPress,
}: {
  /**
   * Spoken in place of the glyph, which by itself would tell a screen reader nothing about months.
   */
  label: string;
  glyph: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.step, disabled && styles.stepOff]}
    >
      <Text style={styles.stepText}>{glyph}</Text>
    </Pressable>
  );
}

type AttentionDialogProps = {
  move: AttentionMove;
  busy: boolean;
  onCancel: () => void;
  /**
   * Receives the move back along with the body, so the owner acts on the payment this dialog was
   * showing without looking up its own state.
   */
  onConfirm: (move: AttentionMove, body: { action: AttentionAction; note: string }) => void | Promise<void>;
};

/** The confirmation of a refund or a credit, with the note the audit trail keeps. */
export function AttentionDialog({ move, busy, onCancel, onConfirm }: AttentionDialogProps) {
  const { t } = useLanguage();
  // Both come from the one prop, so the question, the details, the button's colour and the body
  // sent describe the same move.
  const { item, action } = move;
  // A note of spaces only trims to nothing and brings up the missing-note message, but the trimmed
  // copy serves that test alone: attentionActionBody gets the note as onSend delivers it. The
  // confirm button repeats the colour of the button that led here, orange for a refund and green
  // for a credit.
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

/**
 * `overflow: 'hidden'` on the kind label is there for iOS, where a Text's background is otherwise
 * not clipped to its rounded corners. kindWaiting and kindDanger carry only colours, so the label
 * keeps one shape whichever applies.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  item: {
    marginTop: SPACE[3],
    paddingTop: SPACE[3],
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  itemTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACE[1.5] },
  itemName: { flexShrink: 1 },
  kind: {
    paddingHorizontal: SPACE[2],
    paddingVertical: SPACE[0.75],
    borderRadius: RADIUS.pill,
    fontSize: FONT_SIZE.sm,
    fontWeight: '800',
    overflow: 'hidden',
  },
  kindWaiting: { color: COLORS.saffronDeep, backgroundColor: COLORS.saffronLight },
  kindDanger: { color: COLORS.danger, backgroundColor: COLORS.dangerBg },
  amount: { marginTop: SPACE[1], fontSize: FONT_SIZE.lg, fontWeight: '800', color: COLORS.text },
  buttons: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[2.5] },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE[2], marginTop: SPACE[2.5] },
  month: { fontSize: FONT_SIZE.lg, fontWeight: '800', color: COLORS.text },
  step: {
    minWidth: 40,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
  },
  stepOff: { opacity: 0.4 },
  stepText: { fontSize: FONT_SIZE['2xl'], fontWeight: '800', color: COLORS.maroon },
});
