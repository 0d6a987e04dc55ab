// The desk's tabs, and the cards, rows, lists and confirmations they share.
import {
  Fragment,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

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
import {
  billButtons,
  billLead,
  duesSummaryLine,
  expenseBusyKey,
  feeBusyKey,
  feeLine,
  fundBalance,
  fundLine,
  fundsView,
  memberKey,
  pendingLine,
  showFeeButtons,
  type BusyKey,
  type DeskRights,
  type DuesView,
  type ExpenseAction,
  type FeeMode,
  type MembershipView,
} from './derive';
import {
  actionLabel,
  actionTone,
  cardLines,
  changeBody,
  fill,
  inboxBusyKey,
  lineText,
  kindLabel,
  replyLine,
  replyProblem,
  replyRequired,
  statusLabel,
  statusTone,
  whenLine,
  type CardLine,
  type InboxFilter,
  type InboxItem,
  type InboxView,
  type KindFilter,
  type StatusFilter,
} from './inbox';
import { revokeCard } from './api';
import { Button, type ButtonTone } from '../../components/Button';
import { Chips } from '../../components/Chips';
import { TextField } from '../../components/form';
import { useLargeText } from '../../components/largeText';
import { Card } from '../../components/ui';
import { accessibleName, headingProps } from '../../core/a11y';
import { errorText } from '../../core/api';
import { displayText } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { SessionContext } from '../../core/session';
import type { TranslationKey } from '../../core/translations';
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
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { callProps } from '../../platform/linking';
import { Pressable } from '../../platform/pressable';

/**
 * The entries ending in Large are overrides: DeskRow lists them after the base style, and in a
 * style array the later value wins. rowTextLarge sets flex to -1 to undo the flex of 1 in rowText,
 * so that in a column the text block takes its own height instead of sharing out the free space.
 */
const styles = StyleSheet.create({
  name: font(COLORS.text, FONT_SIZE.xl, '700'),
  sub: { marginTop: SPACE[0.75], ...font(COLORS.textSecondary, FONT_SIZE.smPlus) },
  heading: font(COLORS.text, FONT_SIZE.xl, '800'),
  line: { marginTop: SPACE[1.5], ...font(COLORS.textSecondary, FONT_SIZE.mdPlus) },
  strong: { fontWeight: '800', color: COLORS.text },
  danger: { marginTop: SPACE[1.5], ...font(COLORS.danger, FONT_SIZE.mdPlus, '800') },
  money: font(COLORS.success, FONT_SIZE.xl, '800'),
  list: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  buttonRow: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[3.5] },
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    padding: SPACE[4],
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    borderRadius: RADIUS['2xl'],
    padding: SPACE[4],
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  dialogHeading: font(COLORS.text, FONT_SIZE['4xl'], '800'),
  what: { marginTop: SPACE[1.5], ...font(COLORS.text, FONT_SIZE.lg, '700') },
  detail: { marginTop: SPACE[1], ...font(COLORS.textSecondary, FONT_SIZE.md) },
  problem: { marginTop: SPACE[2], ...font(COLORS.danger, FONT_SIZE.md, '700') },
  cardGap: { marginBottom: SPACE[3] },
  // A quiet link under the fee line: rarely needed, and the row's buttons keep their room.
  revoke: { alignSelf: 'flex-start', paddingHorizontal: 0, minWidth: 0 },
  // A member's row and an inbox card.
  panel: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    ...outline(COLORS.border),
    padding: SPACE[3],
  },
  row: { ...row(), marginBottom: SPACE[2] },
  rowText: { flex: 1, minWidth: 0, marginRight: SPACE[2] },
  rowLarge: { flexDirection: 'column', alignItems: 'stretch', gap: SPACE[2] },
  rowTextLarge: { flex: -1, marginRight: 0 },
  actionsLarge: { justifyContent: 'flex-start' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: SPACE[1.5],
    flexShrink: 0,
  },
  item: {
    marginTop: SPACE[3],
    paddingTop: SPACE[3],
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  itemTop: { ...row(SPACE[1.5]), flexWrap: 'wrap' },
  itemName: { flexShrink: 1 },
  payKind: {
    ...pad(SPACE[2], SPACE[0.75]),
    borderRadius: RADIUS.pill,
    fontSize: FONT_SIZE.sm,
    fontWeight: '800',
    overflow: 'hidden',
  },
  kindWaiting: { color: COLORS.saffronDeep, backgroundColor: COLORS.saffronLight },
  kindDanger: { color: COLORS.danger, backgroundColor: COLORS.dangerBg },
  amount: { marginTop: SPACE[1], ...font(COLORS.text, FONT_SIZE.lg, '800') },
  buttons: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[2.5] },
  reportRow: { ...row(SPACE[2]), marginTop: SPACE[2.5] },
  month: font(COLORS.text, FONT_SIZE.lg, '800'),
  step: {
    minWidth: 40,
    minHeight: 40,
    ...CENTRED,
    borderRadius: RADIUS.md,
    ...outline(COLORS.border),
    backgroundColor: COLORS.surfaceMuted,
  },
  stepOff: { opacity: 0.4 },
  stepText: font(COLORS.maroon, FONT_SIZE['2xl'], '800'),
  filters: { marginBottom: SPACE[3], gap: SPACE[2] },
  card: { marginBottom: SPACE[2.5] },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE[2] },
  inboxKind: { flex: 1, minWidth: 0, ...font(COLORS.maroon, FONT_SIZE.xs, '800') },
  status: { flexShrink: 0, maxWidth: '50%', textAlign: 'right', fontSize: FONT_SIZE.xs, fontWeight: '800' },
  title: { marginTop: SPACE[1], ...font(COLORS.text, FONT_SIZE.xl, '700') },
  phone: { color: COLORS.blue, fontWeight: '700', textDecorationLine: 'underline' },
  details: { marginTop: SPACE[1], ...font(COLORS.textMuted, FONT_SIZE.smPlus) },
  when: { marginTop: SPACE[1], ...font(COLORS.textSecondary, FONT_SIZE.sm, '700') },
  overdue: { color: COLORS.danger, fontWeight: '800' },
  reply: {
    marginTop: SPACE[1.5],
    padding: SPACE[2],
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.surfaceMuted,
    ...font(COLORS.text, FONT_SIZE.smPlus),
  },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE[2], marginTop: SPACE[2.5] },
  spinner: { marginTop: SPACE[8] },
  emptyBox: { marginTop: SPACE[6], alignItems: 'center', gap: SPACE[3] },
  emptyText: { textAlign: 'center', ...font(COLORS.textMuted, FONT_SIZE.md) },
});

/** A card of the desk: its heading, the line under it (when there is one), the rest, then its buttons. */
function DeskCard({
  heading,
  line,
  testID,
  children,
  buttons,
}: {
  heading: string;
  /**
   * An empty string counts as no line, so a caller may pass a text that turned out blank.
   */
  line?: string;
  testID?: string;
  children?: ReactNode;
  /**
   * Tested by truthiness, and a fragment is truthy even when everything inside it is null. Pass
   * nothing when there are no buttons, or an empty row with its top margin is drawn.
   */
  buttons?: ReactNode;
}) {
  return (
    <Card style={styles.cardGap} testID={testID}>
      <Text style={styles.heading} {...headingProps(2)}>
        {heading}
      </Text>
      {line ? <Text style={styles.line}>{line}</Text> : null}
      {children}
      {buttons ? <View style={styles.buttonRow}>{buttons}</View> : null}
    </Card>
  );
}

/**
 * A list row: its name and the line under it (then anything else) on the left, buttons on the
 * right; at large text, buttons under the texts.
 */
function DeskRow({
  name,
  sub,
  children,
  actions,
  testID,
}: {
  name: string;
  /**
   * Placed inside a Text, so it should be a string or nested Text elements, as in BillsTab, which
   * passes a fragment with the status in bold.
   */
  sub: ReactNode;
  children?: ReactNode;
  /**
   * As with the buttons of DeskCard, an empty fragment still draws the wrapper; BillsTab passes
   * null when neither of its buttons applies.
   */
  actions?: ReactNode;
  testID?: string;
}) {
  // Three styles switch together on this flag: the row becomes a column, the text block gives up
  // its flex and right margin, and the buttons line up from the left. Changing one without the
  // others leaves the large layout half applied.
  const large = useLargeText();
  return (
    <View style={[styles.panel, styles.row, large && styles.rowLarge]} testID={testID}>
      <View style={[styles.rowText, large && styles.rowTextLarge]}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.sub}>{sub}</Text>
        {children}
      </View>
      {actions ? <View style={[styles.actions, large && styles.actionsLarge]}>{actions}</View> : null}
    </View>
  );
}

type DeskListProps = {
  testID: string;
  /**
   * Hand in a new array when the members change. FlatList compares its props shallowly, so an
   * array altered in place would not redraw the rows.
   */
  members: Json[];
  /**
   * The index is offered so that a caller can keep keys distinct when two members share an id;
   * both tabs that use this list append it.
   */
  keyOf: (member: Json, index: number) => string;
  renderItem: ListRenderItem<Json>;
  /** What the rows draw from besides their member, such as the busy key. */
  extraData: unknown;
  /**
   * Drawn as the list's own header, so the summary card scrolls away with the rows and needs no
   * scroll view around the list, which would defeat the drawing in batches.
   */
  header: ReactElement;
};

/** A tab's list of members under its summary card, drawn a dozen rows at a time: it may hold thousands. */
function DeskList({ testID, members, keyOf, renderItem, extraData, header }: DeskListProps) {
  // windowSize is measured in list heights: 9 keeps the visible part and about four heights above
  // and below it mounted. Rows further away are unmounted and built again on return, so a row must
  // not hold state that has to survive scrolling.
  return (
    <FlatList
      testID={testID}
      data={members}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      style={styles.fill}
    />
  );
}

/**
 * The dialog owns the text and its problem; the caller owns the busy flag and decides when the
 * dialog goes away. Nothing in here closes it after a send.
 */
type DeskNoteDialogProps = {
  heading: string;
  /** What the move is about, in bold, then its details (empty ones left out). */
  what: string;
  /**
   * Keyed by position when drawn, which is enough because the lines hold no state. A blank entry
   * is skipped without moving the keys of the others.
   */
  details: string[];
  label: string;
  maxLength: number;
  /** What is wrong with the text before it is sent, or null when it may go. */
  problemOf: (text: string) => string | null;
  /**
   * True while the move is being sent. It disables Cancel and makes handleConfirm return at once,
   * so the dialog can neither be cancelled nor confirmed again halfway through.
   */
  busy: boolean;
  confirmLabel: string;
  confirmTone: ButtonTone;
  onCancel: () => void;
  /**
   * Receives the text exactly as typed, untrimmed. The returned promise is not awaited, so the
   * callee has to deal with its own failures.
   */
  onSend: (text: string) => void | Promise<void>;
};

/**
 * A confirmation drawn over the desk inside its sheet, with the text sent with the move: a second
 * sheet on top would strip the desk's own dialog of its role on the web. `heading` names it for
 * screen readers. Mounted per move, so a new move starts with an empty text; a refused one stays
 * open with the text as typed.
 */
function DeskNoteDialog({
  heading,
  what,
  details,
  label,
  maxLength,
  problemOf,
  busy,
  confirmLabel,
  confirmTone,
  onCancel,
  onSend,
}: DeskNoteDialogProps) {
  const { t } = useLanguage();
  const [text, setText] = useState('');
  // Shown under the text; typing clears it.
  const [problem, setProblem] = useState<string | null>(null);

  // The text is checked on the press and not while typing, so no problem appears before the first
  // attempt to send. A refused text stops here: its problem is shown and onSend is not called.
  const handleConfirm = () => {
    // Once busy has arrived as a prop, a second press would send the same move again; this check
    // stops it without relying on how Button treats a press while busy.
    if (busy) return;
    const wrong = problemOf(text);
    // Stored for a good text as well: null then removes whatever an earlier press had left under
    // the field.
    setProblem(wrong);
    if (!wrong) void onSend(text);
  };

  // On iOS the padding behaviour adds space at the bottom equal to the part the keyboard covers,
  // which lifts the centred dialog above it. Elsewhere no behaviour is set and the view is a plain
  // backdrop.
  return (
    <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.dialog} role="dialog" aria-modal aria-label={heading}>
        <Text style={styles.dialogHeading} {...headingProps(2)}>
          {heading}
        </Text>
        <Text style={styles.what}>{what}</Text>
        {details.map((line, i) =>
          line ? (
            <Text key={i} style={styles.detail}>
              {line}
            </Text>
          ) : null,
        )}
        <TextField
          label={label}
          value={text}
          onChangeText={(typed) => {
            setText(typed);
            if (problem) setProblem(null);
          }}
          multiline
          maxLength={maxLength}
          autoFocus
        />
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {problem}
          </Text>
        ) : null}
        <View style={styles.buttonRow}>
          <Button size="rowWide" tone="plain" label={t('cancel')} disabled={busy} onPress={onCancel} />
          <Button
            size="rowWide"
            tone={confirmTone}
            label={confirmLabel}
            busy={busy}
            onPress={handleConfirm}
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

// ---------------------------------------------------------------- dues

type DuesTabProps = {
  /**
   * Supplies both the rows, from pending, and the month that appears in the heading and in the
   * spoken names of the buttons.
   */
  view: DuesView;
  rights: DeskRights;
  busy: BusyKey;
  onShare: () => void;
  onRemindAll: () => void;
  /**
   * Pass the same function from one render to the next. PendingRow is memoised on shallow
   * equality, so a fresh function each time would redraw the mounted rows on every desk update.
   */
  onCashPaid: (member: Json) => void;
};

type PendingRowProps = {
  /**
   * Compared by identity in the memo check: a reload that builds new member objects redraws the
   * rows even when their contents are equal.
   */
  member: Json;
  monthYear: string;
  index: number;
  canRecord: boolean;
  /**
   * A plain boolean worked out by DuesTab instead of the desk's whole busy key. When the key moves
   * from one member to another, the rows whose answer flips redraw and the rest are skipped.
   */
  busy: boolean;
  onCashPaid: (member: Json) => void;
};

// Rows re-render only when their own busy state changes, not on every desk update.
const PendingRow = memo(function PendingRow({
  member,
  monthYear,
  index,
  canRecord,
  busy,
  onCashPaid,
}: PendingRowProps) {
  return (
    <DeskRow
      name={displayText(member.name)}
      sub={pendingLine(member)}
      testID={`dues-row-${index}`}
      actions={
        canRecord ? (
          <Button
            size="row"
            label="💵 Cash Paid"
            // Every row shows the same label; the name says whose month it records.
            accessibilityLabel={accessibleName('💵 Cash Paid', displayText(member.name), monthYear)}
            tone="green"
            busy={busy}
            onPress={() => onCashPaid(member)}
          />
        ) : null
      }
    />
  );
});

export function DuesTab({ view, rights, busy, onShare, onRemindAll, onCashPaid }: DuesTabProps) {
  // One busy value serves the whole tab: the literal 'bulk_dues' while the reminder to everyone
  // goes out, or a member's key while that row is recorded. The two therefore cannot show as busy
  // together.
  const sending = busy === 'bulk_dues';
  // Depends on busy, so a new function is made each time the key changes and the list calls it
  // again for the mounted rows. The cost stays small because PendingRow's memo then drops those
  // whose own flag is unchanged.
  const renderItem: ListRenderItem<Json> = useCallback(
    ({ item, index }) => (
      <PendingRow
        member={item}
        monthYear={view.monthYear}
        index={index}
        canRecord={rights.recordCash}
        busy={busy === memberKey(item)}
        onCashPaid={onCashPaid}
      />
    ),
    [view.monthYear, rights.recordCash, busy, onCashPaid],
  );

  // With the index in the key, removing a member shifts the rows below: the one at index 5 becomes
  // 4, gets a new key and is mounted afresh. That is harmless as long as PendingRow keeps no state
  // of its own.
  return (
    <DeskList
      testID="desk-dues-list"
      members={view.pending}
      keyOf={(item, index) => `${memberKey(item)}-${index}`}
      renderItem={renderItem}
      extraData={busy}
      header={
        <DeskCard
          heading={`Month: ${view.monthYear}`}
          line={duesSummaryLine(view)}
          buttons={
            <>
              <Button size="rowWide" label="💬 Share WhatsApp List" tone="green" onPress={onShare} />
              <Button
                size="rowWide"
                label={sending ? 'Sending...' : '🔔 Remind All'}
                tone="saffron"
                disabled={sending}
                onPress={onRemindAll}
              />
            </>
          }
        />
      }
    />
  );
}

// ---------------------------------------------------------------- membership fees

type MembershipTabProps = {
  /**
   * Brings its summary, settlement and reminder texts ready worded; in this tab only the line
   * under each member's name is built, through feeLine.
   */
  view: MembershipView;
  /**
   * Read for two separate decisions: showFeeButtons weighs it together with each member, while
   * topOfficer alone decides whether the revoke link is drawn.
   */
  rights: DeskRights;
  busy: BusyKey;
  onRemind: () => void;
  /**
   * The mode tells the two fee buttons apart: 'OLD_SETTLED' comes from the one labelled Old and
   * 'CASH' from the one labelled ₹250. As with the dues rows, a stable function keeps the memoised
   * rows from redrawing.
   */
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
};

type MemberRowProps = {
  member: Json;
  index: number;
  /**
   * Decided per member, so within one list some rows can carry the fee buttons and others only the
   * letter.
   */
  canMark: boolean;
  /**
   * Holds the two fee buttons only. The letter and the revoke link stay pressable while a fee is
   * being recorded.
   */
  busy: boolean;
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
  /** Given to the president and the super admin only. */
  onRevokeCard?: (member: Json) => void;
};

/**
 * Ends a member's card after a confirmation: a lost phone, or a card shown by someone else.
 * Codes on the old card then read as replaced; the member's app shows the new one.
 */
function confirmRevokeCard(member: Json, token: string | null) {
  // Taken before the alert opens and used in both the question and the fallback success text, so
  // the officer reads the same name before and after.
  const name = displayText(member.name);
  showAlert('Revoke Card', `Revoke ${name}'s ID card? Its code will read as replaced wherever it is shown.`, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Revoke',
      style: 'destructive',
      // The request starts only from this button. Cancel has no handler, so choosing it leaves the
      // card as it was.
      onPress: () => {
        // The two handlers are passed to a single then, so the second answers a failed request and
        // nothing thrown by the first. A string message in the reply is shown as it is; otherwise
        // the text is built from the name. The outcome appears only in these alerts, as no busy
        // key is set and the row does not change.
        revokeCard(member, token).then(
          (reply) =>
            showAlert(
              'Card Revoked',
              typeof reply?.message === 'string' ? reply.message : `${name}'s card was revoked.`,
            ),
          (error: unknown) => showAlert('Error', errorText(error)),
        );
      },
    },
  ]);
}

/**
 * Memoised like PendingRow, and for the same reason it needs handlers that keep their identity.
 * The letter button is drawn on every row, whereas the fee buttons depend on canMark and the
 * revoke link on whether a handler was given.
 */
const MemberRow = memo(function MemberRow({
  member,
  index,
  canMark,
  busy,
  onMarkFee,
  onLetter,
  onRevokeCard,
}: MemberRowProps) {
  const name = displayText(member.name);
  return (
    <DeskRow
      name={name}
      sub={feeLine(member)}
      testID={`membership-row-${index}`}
      actions={
        <>
          {canMark ? (
            <>
              <Button
                size="row"
                label="Old"
                tone="blue"
                disabled={busy}
                onPress={() => onMarkFee(member, 'OLD_SETTLED')}
              />
              <Button
                size="row"
                label="₹250"
                tone="green"
                disabled={busy}
                onPress={() => onMarkFee(member, 'CASH')}
              />
            </>
          ) : null}
          <Button size="row" label="📜 PDF" tone="orange" onPress={() => onLetter(member)} />
        </>
      }
    >
      {onRevokeCard ? (
        <Button
          size="row"
          tone="plain"
          label="Revoke card"
          onPress={() => onRevokeCard(member)}
          style={styles.revoke}
        />
      ) : null}
    </DeskRow>
  );
});

/**
 * Marking a fee, the letter and the reminder are passed up to the desk as callbacks. Revoking a
 * card is the exception: the tab takes the token from the session context and runs the
 * confirmation and the request itself.
 */
export function MembershipTab({ view, rights, busy, onRemind, onMarkFee, onLetter }: MembershipTabProps) {
  // The counterpart of 'bulk_dues' in DuesTab, under its own key, so a reminder sent from one tab
  // does not show as sending in the other.
  const sending = busy === 'bulk_mem';
  // The signed-in officer's token, as the desk itself is given it.
  const token = useContext(SessionContext)?.token ?? null;
  // Rebuilt only when the token changes, which keeps the prop stable for MemberRow. An alert that
  // is already open goes on with the token it was opened with.
  const onRevokeCard = useCallback((member: Json) => confirmRevokeCard(member, token), [token]);
  const canRevoke = rights.topOfficer;
  // The whole rights object is a dependency because showFeeButtons reads it for each member. A
  // viewer who may not revoke gets undefined in place of the handler, and that is what makes the
  // row leave the link out.
  const renderItem: ListRenderItem<Json> = useCallback(
    ({ item, index }) => (
      <MemberRow
        member={item}
        index={index}
        canMark={showFeeButtons(item, rights)}
        busy={busy === feeBusyKey(item)}
        onMarkFee={onMarkFee}
        onLetter={onLetter}
        onRevokeCard={canRevoke ? onRevokeCard : undefined}
      />
    ),
    [rights, busy, onMarkFee, onLetter, canRevoke, onRevokeCard],
  );

  // The members come in the order of the view. The index again keeps keys distinct: two members
  // without an id would both read 'undefined', but become 'undefined-0' and 'undefined-1'.
  return (
    <DeskList
      testID="desk-membership-list"
      members={view.members}
      keyOf={(item, index) => `${String(item.id)}-${index}`}
      renderItem={renderItem}
      extraData={busy}
      header={
        <DeskCard
          heading="₹250 Membership & ₹7,000 Settlement"
          line={view.summaryLine}
          buttons={
            <Button
              size="rowWide"
              label={sending ? 'Sending...' : view.remindLabel}
              tone="saffron"
              disabled={sending}
              onPress={onRemind}
            />
          }
        >
          <Text style={styles.danger}>{view.settlementLine}</Text>
        </DeskCard>
      }
    />
  );
}

// ---------------------------------------------------------------- bills

const BILLS_SHOWN = 20;

type BillsTabProps = {
  expenses: Json[];
  rights: DeskRights;
  /**
   * Compared with expenseBusyKey for each row, so a key set by another tab matches no bill unless
   * the two key builders produce the same string.
   */
  busy: BusyKey;
  onAction: (expense: Json, action: ExpenseAction) => void;
};

/**
 * A plain ScrollView is enough, since at most BILLS_SHOWN rows are mounted however long the list
 * is. Raising that limit by much would call for a virtualised list such as DeskList. Expenses are
 * cut, not sorted: the first twenty as received are drawn.
 */
export function BillsTab({ expenses, rights, busy, onAction }: BillsTabProps) {
  return (
    <ScrollView testID="desk-bills-list" style={styles.fill} contentContainerStyle={styles.list}>
      {expenses.slice(0, BILLS_SHOWN).map((expense, i) => {
        // The two flags are read independently, so a row can be drawn with either button, both or
        // neither. With neither, actions is null and DeskRow leaves out the button column.
        const buttons = billButtons(expense, rights);
        // Either action on a bill yields the same key, so while a Pass is on its way the Approve
        // of that bill is held too.
        const held = busy === expenseBusyKey(expense);
        return (
          <DeskRow
            key={`${String(expense.id)}-${i}`}
            name={displayText(expense.title)}
            sub={
              <>
                {billLead(expense)}
                <Text style={styles.strong}>{displayText(expense.status)}</Text>
              </>
            }
            testID={`bill-row-${i}`}
            actions={
              buttons.pass || buttons.approve ? (
                <>
                  {buttons.pass ? (
                    <Button
                      size="row"
                      label="Pass"
                      tone="blue"
                      disabled={held}
                      onPress={() => onAction(expense, 'pass')}
                    />
                  ) : null}
                  {buttons.approve ? (
                    <Button
                      size="row"
                      label="Approve"
                      tone="green"
                      disabled={held}
                      onPress={() => onAction(expense, 'approve')}
                    />
                  ) : null}
                </>
              ) : null
            }
          />
        );
      })}
    </ScrollView>
  );
}

// ---------------------------------------------------------------- funds

export type AttentionMove = { item: AttentionItem; action: AttentionAction };

/** The longest note the desk sends with a refund or a credit. */
const NOTE_MAX = 500;

type FundsTabProps = {
  funds: Json[];
  /**
   * Two flags matter here: actOnPayments adds the refund and credit buttons, and readPayments adds
   * the settlement report card. Neither decides whether the payments section appears; that depends
   * on attention alone.
   */
  rights: DeskRights;
  /** null: not the viewer's to read, or the read failed; the section is left out. */
  attention: AttentionItem[] | null;
  busy: BusyKey;
  /**
   * Hands over the two values an AttentionMove is made of. The tab sends nothing itself, which
   * leaves room for AttentionDialog to collect the note first.
   */
  onAct: (item: AttentionItem, action: AttentionAction) => void;
  /** The settlement report's month and whether an earlier or later one may be chosen. */
  reportMonth: string;
  /**
   * Only the later step can be switched off; the earlier one is offered whatever the month.
   */
  laterAllowed: boolean;
  /**
   * Takes a step, not a month: -1 goes back and 1 goes forward. The tab does not work out the new
   * month but draws whatever reportMonth it is given next.
   */
  onMonth: (by: -1 | 1) => void;
  /**
   * Kept apart from busy, so preparing the report does not hold the payment buttons and a refund
   * does not hold the download.
   */
  downloading: boolean;
  onDownload: () => void;
};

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
  // Built from the full list on every render, so the totals in the first card and the rows below
  // it come from the same funds.
  const view = fundsView(funds);
  // The payments section distinguishes null from empty: null skips it, while an empty array is
  // truthy and still draws the card, with its line saying there is nothing to check. Replacing the
  // test with one on length would hide that answer.
  return (
    <ScrollView
      testID="desk-funds-list"
      // Without payments to check the funds hold no control: the list takes focus so a keyboard can scroll it.
      focusable
      style={styles.fill}
      contentContainerStyle={styles.list}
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
          name={displayText(fund.fund_name)}
          sub={fundLine(fund)}
          actions={<Text style={styles.money}>{fundBalance(fund)}</Text>}
        />
      ))}
    </ScrollView>
  );
}

type SectionProps = {
  items: AttentionItem[];
  t: (key: TranslationKey) => string;
  /**
   * False leaves the payments readable without the refund and credit buttons.
   */
  canAct: boolean;
  busy: BusyKey;
  onAct: (item: AttentionItem, action: AttentionAction) => void;
};

function PaymentsToCheck({ items, t, canAct, busy, onAct }: SectionProps) {
  // The count and the line exclude each other: three items add "(3)" to the title and no line,
  // while an empty list gives the bare title with the line under it.
  return (
    <DeskCard
      testID="payments-to-check"
      heading={items.length > 0 ? `${t('payCheckTitle')} (${items.length})` : t('payCheckTitle')}
      line={items.length === 0 ? t('payCheckNone') : undefined}
    >
      {items.map((item) => {
        // Both actions on a payment share this key, so a credit cannot be started from the row
        // while its refund is under way.
        const held = busy === attentionBusyKey(item);
        const since = sinceText(t, item);
        // Keyed by item.key alone, without the index the other lists add, so the keys must be
        // distinct within the list.
        return (
          <View key={item.key} style={styles.item} testID={`attention-${item.payment_id}`}>
            <View style={styles.itemTop}>
              <Text style={[styles.name, styles.itemName]}>{attentionName(t, item)}</Text>
              <Text
                style={[
                  styles.payKind,
                  attentionTone(item.kind) === 'danger' ? styles.kindDanger : styles.kindWaiting,
                ]}
              >
                {attentionKindText(t, item.kind)}
              </Text>
            </View>
            <Text style={styles.amount}>{amountLine(t, item)}</Text>
            {item.reason ? <Text style={styles.sub}>{item.reason}</Text> : null}
            {since ? <Text style={styles.sub}>{since}</Text> : null}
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
 * The glyph is for the eye only. A screen reader is given the label instead, because a bare arrow
 * does not say that it changes the month.
 */
function MonthStep({
  label,
  glyph,
  disabled = false,
  onPress,
}: {
  label: string;
  glyph: string;
  /**
   * Used three times on purpose: it blocks the press, reports the state to assistive technology
   * and dims the button. Dropping one would make the control look or read differently from how it
   * behaves.
   */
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
  /**
   * Mount the dialog afresh for each move, for instance with a key. Swapping this prop on a
   * mounted one would change the heading and keep the note typed for the previous payment.
   */
  move: AttentionMove;
  busy: boolean;
  onCancel: () => void;
  /**
   * Called only after the note has passed the check. The move comes back along with the body, so
   * the caller need not look up which payment the note belongs to.
   */
  onConfirm: (move: AttentionMove, body: { action: AttentionAction; note: string }) => void | Promise<void>;
};

/** The confirmation of a refund or a credit, with the note the audit trail keeps. */
export function AttentionDialog({ move, busy, onCancel, onConfirm }: AttentionDialogProps) {
  const { t } = useLanguage();
  const { item, action } = move;
  // A note of three spaces trims to an empty string and is refused with the missing-note text,
  // while 'paid twice' passes and goes to attentionActionBody untrimmed. An item without a reason
  // just loses its second detail line.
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

// ---------------------------------------------------------------- inbox

export type InboxMove = { item: InboxItem; status: string };

/** The longest reply the server takes. */
const REPLY_MAX = 1000;

/**
 * The order here is the order on screen. Labels are translation keys, not texts, so the table can
 * stay outside the component and still follow a change of language; InboxTab translates them when
 * it draws.
 */
const KIND_CHIPS: readonly { key: KindFilter; label: TranslationKey }[] = [
  { key: 'ALL', label: 'inboxAll' },
  { key: 'COMPLAINT', label: 'inboxComplaints' },
  { key: 'SUGGESTION', label: 'inboxSuggestions' },
  { key: 'VOLUNTEER', label: 'inboxVolunteers' },
  { key: 'SOS', label: 'inboxSosRequests' },
];

/**
 * 'ALL' occurs in both tables but sets a different field of the filter, so 'ALL' kinds combined
 * with 'OPEN' is an ordinary choice.
 */
const STATUS_CHIPS: readonly { key: StatusFilter; label: TranslationKey }[] = [
  { key: 'OPEN', label: 'inboxOpen' },
  { key: 'CLOSED', label: 'inboxClosed' },
  { key: 'ALL', label: 'inboxAll' },
];

type InboxTabProps = {
  /** null: the inbox could not be read. */
  view: InboxView | null;
  /**
   * Owned by the desk. The chips only show it, so a press has no visible effect until the new
   * filter comes back through this prop.
   */
  filter: InboxFilter;
  /** A new filter's list is on its way. */
  loading: boolean;
  busy: BusyKey;
  /**
   * Receives a complete filter with one field replaced: choosing 'SOS' while 'CLOSED' is set
   * passes both on, so the status choice survives a change of kind.
   */
  onFilter: (filter: InboxFilter) => void;
  onRetry: () => void;
  /** A move's button was pressed: the desk asks for its confirmation and reply. */
  onMove: (move: InboxMove) => void;
};

type CardProps = {
  item: InboxItem;
  /**
   * Shared by the cards of one list read and compared by identity, so creating a new Date per card
   * or per render would defeat the memo.
   */
  now: Date;
  t: (key: TranslationKey) => string;
  /**
   * Worked out by InboxTab from the busy key, which lets a card redraw for its own move and ignore
   * the moves of others.
   */
  held: boolean;
  onMove: (move: InboxMove) => void;
};

/**
 * Used as the clock while there is no view. No card is drawn then, so the date is not seen, and
 * being a constant it does not count as a change for the hooks that depend on it.
 */
const EPOCH = new Date(0);
/**
 * Indexed by the result of statusTone, so a tone added there needs a colour here.
 */
const TONE_COLOURS = { open: COLORS.saffronDeep, good: COLORS.success, ended: COLORS.textSecondary };

// A card re-renders only when its item, its busy state or the language changes.
const InboxCard = memo(function InboxCard({ item, now, t, held, onMove }: CardProps) {
  // The overdue mark sits inside the block for when.text, so an item whose text is empty shows
  // neither, whatever its overdue flag says.
  const when = whenLine(t, item, now);
  const reply = replyLine(t, item);
  // Each entry of item.actions is a status the item can be moved to. It serves as the button's
  // key, colour and label and as the status in the move, so an entry must not occur twice. With no
  // entries the button row is left out.
  return (
    <View style={[styles.panel, styles.card]} testID={`inbox-card-${item.key}`}>
      <View style={styles.top}>
        <Text style={styles.inboxKind}>{`${kindLabel(t, item.kind)} #${item.id}`}</Text>
        <Text style={[styles.status, { color: TONE_COLOURS[statusTone(item)] }]}>
          {statusLabel(t, item.status)}
        </Text>
      </View>
      {item.title ? <Text style={styles.title}>{item.title}</Text> : null}
      {cardLines(t, item).map((line, i) => (
        <Line key={i} line={line} t={t} />
      ))}
      {item.details ? (
        <Text style={styles.details} numberOfLines={3}>
          {item.details}
        </Text>
      ) : null}
      {when.text ? (
        <Text style={styles.when}>
          {when.text}
          {when.overdue ? ' • ' : null}
          {when.overdue ? <Text style={styles.overdue}>{t('inboxOverdue')}</Text> : null}
        </Text>
      ) : null}
      {reply ? <Text style={styles.reply}>{reply}</Text> : null}
      {item.actions.length > 0 ? (
        <View style={styles.cardActions}>
          {item.actions.map((status) => (
            <Button
              key={status}
              size="row"
              tone={actionTone(status)}
              label={actionLabel(t, status)}
              disabled={held}
              onPress={() => onMove({ item, status })}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/** A card line, its phone numbers drawn as links that call them. */
function Line({ line, t }: { line: CardLine; t: (key: TranslationKey) => string }) {
  // Without a phone number the line is drawn as one string from lineText. An empty line takes this
  // way too, because every is true for an empty list.
  if (line.every((p) => p.phone === null)) return <Text style={styles.sub}>{lineText(line)}</Text>;
  // Parts are nested in one Text so that links wrap along with the words around them. The
  // separator goes before each part but the first, so three parts get two dots, matching whichever
  // of them are phones or plain text.
  return (
    <Text style={styles.sub}>
      {line.map((p, i) => (
        <Fragment key={i}>
          {i > 0 ? ' • ' : null}
          {p.phone === null ? (
            p.text
          ) : (
            <Text
              style={styles.phone}
              accessibilityRole="link"
              accessibilityLabel={fill(t('inboxCall'), { phone: p.text })}
              {...callProps(p.phone)}
            >
              {p.text}
            </Text>
          )}
        </Fragment>
      ))}
    </Text>
  );
}

/**
 * The list has four faces: cards, a spinner, a failure with a retry button, and an empty note. The
 * last three are passed as the list's empty component, which FlatList draws only while items has
 * no entries.
 */
export function InboxTab({ view, filter, loading, busy, onFilter, onRetry, onMove }: InboxTabProps) {
  const { t } = useLanguage();
  // One clock per list read, so the cards' ages agree and memoised cards stay put.
  const now = useMemo(() => (view ? new Date() : EPOCH), [view]);
  // The old items are dropped as soon as a new filter starts loading. Otherwise cards of the
  // previous filter would stay under chips that no longer describe them, and the spinner would not
  // appear.
  const items = loading || !view ? [] : view.items;
  // Translates the labels at each render. The type parameter keeps the exact key type, so the
  // options for the kind chips stay KindFilter values and do not widen to plain strings.
  const named = <K extends string>(chips: readonly { key: K; label: TranslationKey }[]) =>
    chips.map((c) => ({ key: c.key, label: t(c.label) }));

  // A new view brings a new clock, and with it a new function and redrawn cards. A change of busy
  // also makes a new function, but there InboxCard's memo lets only the cards whose held flag
  // flips draw again.
  const renderItem: ListRenderItem<InboxItem> = useCallback(
    ({ item }) => (
      <InboxCard item={item} now={now} t={t} held={busy === inboxBusyKey(item)} onMove={onMove} />
    ),
    [now, t, busy, onMove],
  );

  // Loading is tested first, so a retry after a failed read, when view may still be null, shows
  // the spinner and not the failure text again.
  const empty = loading ? (
    <ActivityIndicator style={styles.spinner} color={COLORS.maroon} accessibilityLabel={t('loading')} />
  ) : !view ? (
    <View style={styles.emptyBox}>
      <Text style={styles.emptyText}>{t('inboxFailed')}</Text>
      <Button size="row" tone="maroon" label={t('inboxRetry')} onPress={onRetry} />
    </View>
  ) : (
    <Text style={[styles.emptyText, styles.emptyBox]}>{t('inboxEmpty')}</Text>
  );

  // The filters are the list header, which is drawn even when there are no items. The officer can
  // therefore choose another filter from an empty, loading or failed inbox.
  return (
    <FlatList
      testID="desk-inbox-list"
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      extraData={busy}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      contentContainerStyle={styles.list}
      style={styles.fill}
      ListHeaderComponent={
        <View style={styles.filters}>
          <Chips
            dense
            label={t('inboxKindFilter')}
            options={named(KIND_CHIPS)}
            value={filter.kind}
            onChange={(kind) => onFilter({ ...filter, kind })}
          />
          <Chips
            dense
            label={t('inboxStatusFilter')}
            options={named(STATUS_CHIPS)}
            value={filter.status}
            onChange={(status) => onFilter({ ...filter, status })}
          />
        </View>
      }
      ListEmptyComponent={empty}
    />
  );
}

type InboxReplyDialogProps = {
  move: InboxMove;
  busy: boolean;
  onCancel: () => void;
  /**
   * Gets the item and not the whole move, since the new status is already in the body. A reply can
   * be null there, so the callee must not assume a text.
   */
  onConfirm: (item: InboxItem, body: { status: string; reply: string | null }) => void | Promise<void>;
};

/** The confirmation of one move, with the reply the member is sent, over the desk. */
export function InboxReplyDialog({ move, busy, onCancel, onConfirm }: InboxReplyDialogProps) {
  const { t } = useLanguage();
  // This status is the one being moved to; item.status still holds the present one. The heading,
  // the detail line, the button colour and the body are all built from the new one.
  const { item, status } = move;
  // replyRequired only words the field's label. What actually stops a send is replyProblem, so for
  // the same kind and status the two have to agree, or the label would promise something the check
  // does not keep.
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
