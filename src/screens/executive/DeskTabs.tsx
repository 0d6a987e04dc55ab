// The desk's cards, rows, lists and confirmation, shared by its tabs, and the tabs of members'
// dues, membership fees and bills.
import { memo, useCallback, useContext, useState, type ReactElement, type ReactNode } from 'react';
import {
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
  billButtons,
  billLead,
  duesSummaryLine,
  expenseBusyKey,
  feeBusyKey,
  feeLine,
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
import { revokeCard } from './api';
import { Button, type ButtonTone } from '../../components/Button';
import { TextField } from '../../components/form';
import { useLargeText } from '../../components/largeText';
import { Card } from '../../components/ui';
import { accessibleName, headingProps } from '../../core/a11y';
import { errorText } from '../../core/api';
import { displayText } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { SessionContext } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

/** A card of the desk: its heading, the line under it (when there is one), the rest, then its buttons. */
export function DeskCard({
  heading,
  line,
  testID,
  children,
  buttons,
}: {
  heading: string;
  line?: string;
  testID?: string;
  children?: ReactNode;
  buttons?: ReactNode;
}) {
  return (
    <Card style={styles.cardGap} testID={testID}>
      <Text style={deskText.heading} {...headingProps(2)}>
        {heading}
      </Text>
      {line ? <Text style={deskText.line}>{line}</Text> : null}
      {children}
      {buttons ? <View style={deskLayout.buttonRow}>{buttons}</View> : null}
    </Card>
  );
}

/** A list row: texts on the left, buttons on the right; at large text, buttons under the texts. */
export function DeskRow({
  children,
  actions,
  testID,
}: {
  children: ReactNode;
  actions?: ReactNode;
  testID?: string;
}) {
  const large = useLargeText();
  return (
    <View style={[styles.row, large && styles.rowLarge]} testID={testID}>
      <View style={[styles.rowText, large && styles.rowTextLarge]}>{children}</View>
      {actions ? <View style={[styles.actions, large && styles.actionsLarge]}>{actions}</View> : null}
    </View>
  );
}

type DeskListProps = {
  testID: string;
  members: Json[];
  keyOf: (member: Json, index: number) => string;
  renderItem: ListRenderItem<Json>;
  /** What the rows draw from besides their member, such as the busy key. */
  extraData: unknown;
  header: ReactElement;
};

/** A tab's list of members under its summary card, drawn a dozen rows at a time: it may hold thousands. */
export function DeskList({ testID, members, keyOf, renderItem, extraData, header }: DeskListProps) {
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
      contentContainerStyle={deskLayout.list}
      ListHeaderComponent={header}
      style={styles.fill}
    />
  );
}

type DeskNoteDialogProps = {
  heading: string;
  /** What the move is about, in bold, then its details (empty ones left out). */
  what: string;
  details: string[];
  label: string;
  maxLength: number;
  /** What is wrong with the text before it is sent, or null when it may go. */
  problemOf: (text: string) => string | null;
  busy: boolean;
  confirmLabel: string;
  confirmTone: ButtonTone;
  onCancel: () => void;
  onSend: (text: string) => void | Promise<void>;
};

/**
 * A confirmation drawn over the desk inside its sheet, with the text sent with the move: a second
 * sheet on top would strip the desk's own dialog of its role on the web. `heading` names it for
 * screen readers. Mounted per move, so a new move starts with an empty text; a refused one stays
 * open with the text as typed.
 */
export function DeskNoteDialog({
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

  const handleConfirm = () => {
    if (busy) return;
    const wrong = problemOf(text);
    setProblem(wrong);
    if (!wrong) void onSend(text);
  };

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
        <View style={deskLayout.buttonRow}>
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

export const deskText = StyleSheet.create({
  name: { fontSize: FONT_SIZE.xl, fontWeight: '700', color: COLORS.text },
  sub: { marginTop: SPACE[0.75], fontSize: FONT_SIZE.smPlus, color: COLORS.textSecondary },
  heading: { fontSize: FONT_SIZE.xl, fontWeight: '800', color: COLORS.text },
  line: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.mdPlus, color: COLORS.textSecondary },
  strong: { fontWeight: '800', color: COLORS.text },
  danger: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.mdPlus, fontWeight: '800', color: COLORS.danger },
  money: { fontSize: FONT_SIZE.xl, fontWeight: '800', color: COLORS.success },
});

export const deskLayout = StyleSheet.create({
  list: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  buttonRow: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[3.5] },
});

const styles = StyleSheet.create({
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
  dialogHeading: { fontSize: FONT_SIZE['4xl'], fontWeight: '800', color: COLORS.text },
  what: { marginTop: SPACE[1.5], fontSize: FONT_SIZE.lg, fontWeight: '700', color: COLORS.text },
  detail: { marginTop: SPACE[1], fontSize: FONT_SIZE.md, color: COLORS.textSecondary },
  problem: { marginTop: SPACE[2], fontSize: FONT_SIZE.md, fontWeight: '700', color: COLORS.danger },
  cardGap: { marginBottom: SPACE[3] },
  // A quiet link under the fee line: rarely needed, and the row's buttons keep their room.
  revoke: { alignSelf: 'flex-start', paddingHorizontal: 0, minWidth: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACE[3],
    marginBottom: SPACE[2],
  },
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
});

// ---------------------------------------------------------------- dues

type DuesTabProps = {
  view: DuesView;
  rights: DeskRights;
  busy: BusyKey;
  onShare: () => void;
  onRemindAll: () => void;
  onCashPaid: (member: Json) => void;
};

type PendingRowProps = {
  member: Json;
  monthYear: string;
  index: number;
  canRecord: boolean;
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
    >
      <Text style={deskText.name}>{displayText(member.name)}</Text>
      <Text style={deskText.sub}>{pendingLine(member)}</Text>
    </DeskRow>
  );
});

export function DuesTab({ view, rights, busy, onShare, onRemindAll, onCashPaid }: DuesTabProps) {
  const sending = busy === 'bulk_dues';
  const renderItem: ListRenderItem<Json> = useCallback(
    ({ item, index }) => (
      <PendingRow
        member={item}
        monthYear={view.monthYear}
        index={index}
        canRecord={rights.recordCash}
        busy={busy !== null && busy === memberKey(item)}
        onCashPaid={onCashPaid}
      />
    ),
    [view.monthYear, rights.recordCash, busy, onCashPaid],
  );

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
  view: MembershipView;
  rights: DeskRights;
  busy: BusyKey;
  onRemind: () => void;
  onMarkFee: (member: Json, mode: FeeMode) => void;
  onLetter: (member: Json) => void;
};

type MemberRowProps = {
  member: Json;
  index: number;
  canMark: boolean;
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
  const name = displayText(member.name);
  showAlert('Revoke Card', `Revoke ${name}'s ID card? Its code will read as replaced wherever it is shown.`, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Revoke',
      style: 'destructive',
      onPress: () => {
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
      <Text style={deskText.name}>{name}</Text>
      <Text style={deskText.sub}>{feeLine(member)}</Text>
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

export function MembershipTab({ view, rights, busy, onRemind, onMarkFee, onLetter }: MembershipTabProps) {
  const sending = busy === 'bulk_mem';
  // The signed-in officer's token, as the desk itself is given it.
  const token = useContext(SessionContext)?.token ?? null;
  const onRevokeCard = useCallback((member: Json) => confirmRevokeCard(member, token), [token]);
  const canRevoke = rights.topOfficer;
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
          <Text style={deskText.danger}>{view.settlementLine}</Text>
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
  busy: BusyKey;
  onAction: (expense: Json, action: ExpenseAction) => void;
};

export function BillsTab({ expenses, rights, busy, onAction }: BillsTabProps) {
  return (
    <ScrollView testID="desk-bills-list" style={styles.fill} contentContainerStyle={deskLayout.list}>
      {expenses.slice(0, BILLS_SHOWN).map((expense, i) => {
        const buttons = billButtons(expense, rights);
        const held = busy === expenseBusyKey(expense);
        return (
          <DeskRow
            key={`${String(expense.id)}-${i}`}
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
          >
            <Text style={deskText.name}>{displayText(expense.title)}</Text>
            <Text style={deskText.sub}>
              {billLead(expense)}
              <Text style={deskText.strong}>{displayText(expense.status)}</Text>
            </Text>
          </DeskRow>
        );
      })}
    </ScrollView>
  );
}
