/*
 * Runs the officers' desk in one sheet: it loads dues, membership, bills, funds and payments
 * together, then the inbox, and shows one tab as the viewer's rights allow. State and requests are
 * kept here, while the tabs and dialogs receive values and stable handlers. Opening calls
 * loadExecutiveData, whose replies fill the state. A press in a tab reaches a handler, and
 * withBusy or confirmMove then runs the request, reports the result and rereads the desk where
 * asked. Inbox and payment moves take one more step: setting inboxMove or attentionMove opens a
 * dialog, and confirming there sends the request.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  attentionBusyKey,
  attentionDoneText,
  attentionView,
  fundsTabLabel,
  reportMonthOf,
  settlementCsvRequest,
  shiftMonth,
  type AttentionAction,
  type AttentionItem,
} from './attention';
import {
  appointmentLetterRequest,
  cashConfirmMessage,
  cashRecordBody,
  deskRights,
  deskTabs,
  duesView,
  expenseBusyKey,
  expenseDoneText,
  feeBusyKey,
  feeConfirmMessage,
  memberKey,
  membershipView,
  shownTab,
  whatsAppLink,
  whatsAppMessage,
  type BusyKey,
  type DeskTab,
  type ExpenseAction,
  type FeeMode,
} from './derive';
import {
  inboxBusyKey,
  inboxTabLabel,
  inboxView,
  kindLabel,
  statusLabel,
  type InboxFilter,
  type InboxItem,
  type InboxView,
} from './inbox';
import {
  actOnAttention,
  actOnExpense,
  changeInboxItem,
  fetchDeskData,
  fetchInbox,
  markFeePaid,
  recordCashPayment,
  sendDuesReminders,
  sendMembershipReminders,
} from './api';
import {
  AttentionDialog,
  BillsTab,
  DuesTab,
  FundsTab,
  InboxReplyDialog,
  InboxTab,
  MembershipTab,
  type AttentionMove,
  type InboxMove,
} from './DeskTabs';
import { useLargeText, useLineLimit } from '../../components/largeText';
import { Sheet } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { errorText } from '../../core/api';
import { displayText, isRecord, monthKey, recordsOf } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { CSV_FILE, downloadAndOpenPdf, downloadAndShareFile } from '../../core/pdf';
import { useLatestLoad } from '../../core/requests';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, outline, pad, row } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { openUrl } from '../../platform/linking';
import { Pressable } from '../../platform/pressable';

export type ExecutiveDeskModalProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * With null, both loads return before fetching, so opening the desk without a token requests
   * nothing.
   */
  token: string | null;
  userRole?: string;
  /** The same as `userRole`, under the name the drawer and the profile pass it. */
  role?: string;
  /**
   * Called after an action and its reload have finished. A throw or a rejection from it is
   * swallowed in notifyUpdated and does not reach the user as a failed action.
   */
  onUpdated?: () => void | Promise<void>;
};

const DESK_TITLE = 'In-App Governance Controls';
/**
 * Starts both the filter state and its ref, so the first read and the filter shown as chosen
 * agree.
 */
const DEFAULT_INBOX_FILTER: InboxFilter = { kind: 'ALL', status: 'OPEN' };

/** A function whose identity never changes but which always runs the latest render's body. */
function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  // Holds the first render's function from the start, so the ref has a body to run before any
  // effect has.
  const ref = useRef(fn);
  // With no dependency list this runs after every commit. Being a layout effect, it swaps in the
  // new body before passive effects, such as the opening load, can call it. A stable handler
  // called during rendering would still run the previous render's body, so call these only from
  // events and effects.
  useLayoutEffect(() => {
    ref.current = fn;
  });
  // The ref is read when the call happens, not when the callback is made; passing `ref.current`
  // itself would freeze the first render's props and state into every later call.
  return useCallback((...args: A) => ref.current(...args), []);
}

export function ExecutiveDeskModal({
  visible,
  onClose,
  token,
  userRole,
  role,
  onUpdated,
}: ExecutiveDeskModalProps) {
  const lines = useLineLimit();
  const large = useLargeText();
  // The tab last pressed, which is not necessarily the one shown: rendering goes by `current`,
  // worked out from this and the rights.
  const [tab, setTab] = useState<DeskTab>('DUES');
  const [loading, setLoading] = useState(true);
  // One key for the whole desk, naming the request under way. Rows compare it with their own key,
  // so a row can show its request as running without a flag of its own.
  const [busy, setBusy] = useState<BusyKey>(null);
  const [matrix, setMatrix] = useState<Json | null>(null);
  const [overview, setOverview] = useState<Json | null>(null);
  const [funds, setFunds] = useState<Json[]>([]);
  const [expenses, setExpenses] = useState<Json[]>([]);
  // Stays null until the first inbox reply lands; the tab's label and the tab itself are both
  // given that null.
  const [inbox, setInbox] = useState<InboxView | null>(null);
  const [inboxFilter, setInboxFilter] = useState<InboxFilter>(DEFAULT_INBOX_FILTER);
  const [inboxLoading, setInboxLoading] = useState(false);
  // Non-null means the reply dialog is open for this item and target status. Clearing it is what
  // closes the dialog.
  const [inboxMove, setInboxMove] = useState<InboxMove | null>(null);
  // null: not the viewer's to read, or the last read failed.
  const [attention, setAttention] = useState<AttentionItem[] | null>(null);
  const [attentionMove, setAttentionMove] = useState<AttentionMove | null>(null);
  // The settlement report's month once one is chosen; until then this month.
  const [reportChoice, setReportChoice] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  // The desk under an open confirmation, kept out of reach of the keyboard and screen readers.
  const behind = useRef<View>(null);
  // The filter chosen last, for the reads after an action and a retry.
  const inboxFilterRef = useRef<InboxFilter>(DEFAULT_INBOX_FILTER);
  // Only the latest load may fill the desk: an action's reload overtakes the opening's, and an
  // inbox read for an earlier filter is dropped when it lands.
  const latest = useLatestLoad();
  // Separate from `latest` because loadExecutiveData starts an inbox read of its own: with one
  // shared guard, a filter press could make a desk load under way count as outdated.
  const latestInbox = useLatestLoad();
  const { t } = useLanguage();

  // Each opening hides the last load's lists behind the spinner from its first frame.
  const [wasVisible, setWasVisible] = useState(visible);
  // Setting state while rendering makes React render again before it shows this result, which an
  // effect would be too late for. wasVisible must be updated in the same branch, or the condition
  // would hold on each pass and loop. Without a token the spinner is not switched on here, because
  // no load would follow to switch it off.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible && token) setLoading(true);
  }

  // `??` passes over only null and undefined, so an empty userRole still wins over role.
  const roleText = userRole ?? role;
  const rights = useMemo(() => deskRights(roleText), [roleText]);
  // Worked out on every render and listed in the dues memo, so the first render after a month ends
  // recomputes the dues for the new month.
  const monthYear = monthKey();
  const dues = useMemo(() => duesView(matrix, monthYear), [matrix, monthYear]);
  const membership = useMemo(() => membershipView(overview), [overview]);
  const current = shownTab(tab, rights);
  // The Funds tab allows a later month while this is less than monthYear, compared as text. Both
  // therefore need a form whose text order is calendar order. When the two are equal the
  // comparison is false, and the step forward is off.
  const reportMonth = reportMonthOf(reportChoice);
  const dialogOpen = inboxMove !== null || attentionMove !== null;

  const handleInboxFilter = useStable(async (filter: InboxFilter) => {
    if (!token) return;
    // The ref is set before the request, so a desk reload that starts meanwhile asks for this
    // filter and not the one before it.
    inboxFilterRef.current = filter;
    setInboxFilter(filter);
    setInboxLoading(true);
    // A dropped reply runs neither setter, so inboxLoading stays true until the reply for the
    // newest filter arrives and clears it.
    await latestInbox(
      () => fetchInbox(filter, token),
      (reply) => {
        setInbox(inboxView(reply));
        setInboxLoading(false);
      },
    );
  });

  // Reads the ref on each press, so it repeats the filter chosen last, even one whose read brought
  // nothing back.
  const handleInboxRetry = useStable(() => handleInboxFilter(inboxFilterRef.current));

  const loadExecutiveData = useStable(async () => {
    if (!token) return;
    // Reloads after an action pass here too. The spinner takes the tab's place, so the tab
    // unmounts and mounts afresh when the data lands; state kept inside a tab component does not
    // survive a reload.
    setLoading(true);
    await latest(
      () => fetchDeskData(token, { attention: rights.readPayments }),
      (replies) => {
        // Renamed on the way out, since the plain names would hide the state variables of the same
        // names.
        const {
          matrix: matrixReply,
          overview: overviewReply,
          expenses: expenseList,
          funds: fundList,
        } = replies;
        // These four checks let a section keep its last good value: a reply of the wrong shape is
        // skipped, not stored. If the expenses reply is null but the funds reply is an array, the
        // bills stay as they were and the funds are replaced. Payments to check follow the
        // opposite rule below.
        if (isRecord(matrixReply)) setMatrix(matrixReply);
        if (overviewReply?.success === true) setOverview(overviewReply);
        if (Array.isArray(expenseList)) setExpenses(recordsOf(expenseList));
        if (Array.isArray(fundList)) setFunds(recordsOf(fundList));
        // A failed read leaves the section out rather than showing a stale list.
        setAttention(rights.readPayments ? attentionView(replies.attention) : null);
        setLoading(false);
      },
    );
    // Read after the four lists and shown on its own tab: a long inbox, built and parsed
    // beside them, would hold up the first dues row.
    void handleInboxFilter(inboxFilterRef.current);
  });

  // loadExecutiveData keeps one identity, so this runs on mount and when `visible` changes, not on
  // every render. Closing runs it as well, and the test makes that a no-op.
  useEffect(() => {
    if (visible) void loadExecutiveData();
  }, [visible, loadExecutiveData]);

  // The caller's refresh reports nothing back; its failures are its own.
  const notifyUpdated = () => {
    // Two failures are covered: the try catches a callback that throws at once, and the catch on
    // the promise takes one that rejects later. Promise.resolve lets a callback that returns
    // nothing, or a missing one, go the same way.
    try {
      void Promise.resolve(onUpdated?.()).catch(() => undefined);
    } catch {
      // ignored, as above
    }
  };

  const handleSharePendingWhatsApp = useStable(async () => {
    // With nobody pending there is no list to send, so an alert answers and WhatsApp is not
    // opened.
    if (dues.pending.length === 0) {
      showAlert('All Cleared', `No pending dues for ${dues.monthYear}!`);
      return;
    }
    const opened = await openUrl(whatsAppLink(whatsAppMessage(dues.monthYear, dues.pending)));
    if (!opened) showAlert('WhatsApp Unavailable', 'Could not open WhatsApp on this device.');
  });

  // A null reply, or a message that displayText turns into an empty string, falls back to `done`.
  // handleExpenseAction relies on this by turning its reply into null.
  const tell = (title: string, reply: Json | null, done: string) =>
    showAlert(title, displayText(reply?.message) || done);

  // `run` is called only from the second button. Cancel has no handler, so backing out leaves busy
  // and the lists untouched.
  const ask = (title: string, message: string, confirm: string, run: () => void) =>
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      { text: confirm, onPress: run },
    ]);

  // One desk request under its busy key: the server's message (else `done`) is shown and the desk
  // read again, its caller told unless `notify` is false; any failure shows the server's reason.
  const withBusy = async (
    key: BusyKey,
    request: () => Promise<Json | null>,
    title: string,
    done: string,
    reload = true,
    notify = reload,
  ) => {
    // Checked before busy is set, so an offline press returns with nothing to undo.
    if (!needsConnection()) return;
    setBusy(key);
    try {
      tell(title, await request(), done);
      // The result is already on screen by now, but the wait keeps the key held until the desk
      // lists are read. The inbox read is started inside without being awaited, so it does not
      // prolong this.
      if (reload) await loadExecutiveData();
      // `notify` follows `reload` unless given. Bulk dues reminders pass reload as false and so
      // skip both steps; membership reminders pass true and false, which rereads the desk without
      // telling the caller.
      if (notify) notifyUpdated();
    } catch (error) {
      showAlert('Error', errorText(error));
    } finally {
      setBusy(null);
    }
  };

  // Reminders alone do not call for fresh lists here: the final false turns off the reload and,
  // through the default, the caller's notice.
  const handleSendBulkDuesReminder = useStable(() =>
    withBusy('bulk_dues', () => sendDuesReminders(token), 'Reminders Dispatched', 'Reminders sent!', false),
  );

  const handleMarkCashPaid = useStable((member: Json) => {
    // Read once, before the question is asked, so the month the officer confirms is the month
    // recorded, even if the confirmation stays open past midnight on the month's last day.
    const month = monthKey();
    ask('Mark Cash Paid', cashConfirmMessage(member, month), 'Confirm Paid', () => {
      void withBusy(
        memberKey(member),
        () => recordCashPayment(cashRecordBody(member, month), token),
        'Success',
        'Payment recorded!',
      );
    });
  });

  const handleSendMembershipReminders = useStable(() =>
    withBusy(
      'bulk_mem',
      () => sendMembershipReminders(token),
      'Reminders Sent',
      '₹250 reminders sent!',
      true,
      false,
    ),
  );

  // The key is taken from the member and not the mode, so both ways of paying share one busy state
  // for that member.
  const handleMarkFeePaid = useStable((member: Json, mode: FeeMode) => {
    ask('Confirm ₹250 Fee', feeConfirmMessage(member, mode), 'Confirm', () => {
      void withBusy(feeBusyKey(member), () => markFeePaid(member.id, mode, token), 'Updated', 'Marked Paid!');
    });
  });

  // The bill's own text, whatever the server's reply says.
  const handleExpenseAction = useStable((expense: Json, action: ExpenseAction) =>
    withBusy(
      expenseBusyKey(expense),
      () => actOnExpense(expense, action, token).then(() => null),
      'Success',
      expenseDoneText(expense, action),
    ),
  );

  // A made move closes its confirmation and the desk is read again; a refused one leaves it open
  // with its text as typed. Offline it stays open too.
  const confirmMove = async (
    key: string,
    request: () => Promise<Json | null>,
    title: string,
    errorTitle: string,
    done: string,
    close: () => void,
  ) => {
    // The remaining order differs from withBusy: busy is released as soon as the request settles,
    // then the dialog closes, and only then is the desk reread. The dialog is thus gone before the
    // spinner shows.
    if (!needsConnection()) return;
    setBusy(key);
    try {
      tell(title, await request(), done);
    } catch (error) {
      showAlert(errorTitle, errorText(error));
      // The finally block still runs on this return, so the key is freed and the open dialog can
      // be confirmed again.
      return;
    } finally {
      setBusy(null);
    }
    close();
    await loadExecutiveData();
    notifyUpdated();
  };

  // The fallback text is built from the item and the status sent: for id 12 it reads as the kind's
  // label, then "#12:", then the new status's label.
  const handleInboxAction = useStable((item: InboxItem, body: { status: string; reply: string | null }) =>
    confirmMove(
      inboxBusyKey(item),
      () => changeInboxItem(item, body, token),
      t('inboxUpdated'),
      t('inboxError'),
      `${kindLabel(t, item.kind)} #${item.id}: ${statusLabel(t, body.status)}`,
      () => setInboxMove(null),
    ),
  );

  // Sends nothing: it only records the choice, which opens the dialog. The request waits for
  // handleAttentionAction.
  const handleAttentionPress = useStable((item: AttentionItem, action: AttentionAction) =>
    setAttentionMove({ item, action }),
  );

  const handleAttentionAction = useStable(
    (move: AttentionMove, body: { action: AttentionAction; note: string }) =>
      confirmMove(
        attentionBusyKey(move.item),
        () => actOnAttention(move.item.payment_id, body, token),
        t('payUpdated'),
        t('payError'),
        attentionDoneText(t, body.action),
        () => setAttentionMove(null),
      ),
  );

  // Steps from the month on show. While reportChoice is null that is the current month, so the
  // first press back gives last month and fixes the choice from then on.
  const handleReportMonth = useStable((by: -1 | 1) => setReportChoice(shiftMonth(reportMonth, by)));

  const handleDownloadReport = useStable(async () => {
    // The flag is tested first, so a second press during a download ends here without running the
    // connection check again.
    if (downloading || !needsConnection()) return;
    setDownloading(true);
    try {
      await downloadAndShareFile(settlementCsvRequest(reportMonth, token), CSV_FILE);
    } finally {
      setDownloading(false);
    }
  });

  // Where the node has setAttribute, on the web, `inert` takes the desk out of focus and clicks;
  // elsewhere the accessibility props on the same view do the hiding. The attribute counts by
  // being present, so it has to be removed, not set to false.
  useEffect(() => {
    const node = behind.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.setAttribute) return;
    if (dialogOpen) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [dialogOpen]);

  // Back first cancels an open confirmation (only one is open at a time; its Cancel comes here
  // too), then closes the desk.
  const handleRequestClose = useStable(() => {
    if (attentionMove) setAttentionMove(null);
    else if (inboxMove) setInboxMove(null);
    else onClose();
  });

  // Runs outside withBusy: no key is held and nothing is reread, since a letter is only downloaded
  // and opened.
  const handleLetter = useStable((member: Json) => {
    if (!needsConnection()) return;
    void downloadAndOpenPdf(appointmentLetterRequest(member, token));
  });

  // The dialogs are siblings of the `behind` view, not children, because hiding that view would
  // hide them too. Their keys join the item with the status or action, so a different move mounts
  // a new dialog and no typed text carries over.
  return (
    <Sheet
      visible={visible}
      animationType="slide"
      onRequestClose={handleRequestClose}
      aria-label={DESK_TITLE}
    >
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <View
          ref={behind}
          style={styles.screen}
          aria-hidden={dialogOpen ? true : undefined}
          importantForAccessibility={dialogOpen ? 'no-hide-descendants' : 'auto'}
        >
          <LinearGradient
            colors={[COLORS.navyDark, COLORS.navy]}
            style={[styles.band, large && styles.bandLarge]}
          >
            <View style={[styles.bandText, large && styles.bandTextLarge]}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>OFFICER EXECUTIVE DESK</Text>
              </View>
              <Text style={styles.title} {...headingProps(1)} numberOfLines={lines(2)}>
                {DESK_TITLE}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕ Close</Text>
            </Pressable>
          </LinearGradient>

          <View style={[styles.tabs, large && styles.tabsWrap]} accessibilityRole="tablist">
            {deskTabs(rights, inboxTabLabel(t, inbox), fundsTabLabel(attention)).map(({ key, label }) => {
              // Compared with `current` and not `tab`, so the highlighted tab matches the content
              // below even when the pressed one is not shown.
              const chosen = key === current;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: chosen }}
                  aria-selected={chosen}
                  onPress={() => setTab(key)}
                  style={[styles.tab, chosen && styles.tabChosen]}
                >
                  <Text style={[styles.tabText, chosen && styles.tabTextChosen]} numberOfLines={lines(1)}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <View style={styles.content}>
            {loading ? (
              <View style={styles.loading}>
                <ActivityIndicator size="large" color={COLORS.maroon} accessibilityLabel="Loading" />
              </View>
            ) : current === 'DUES' ? (
              <DuesTab
                view={dues}
                rights={rights}
                busy={busy}
                onShare={handleSharePendingWhatsApp}
                onRemindAll={handleSendBulkDuesReminder}
                onCashPaid={handleMarkCashPaid}
              />
            ) : current === 'MEMBERSHIP' ? (
              <MembershipTab
                view={membership}
                rights={rights}
                busy={busy}
                onRemind={handleSendMembershipReminders}
                onMarkFee={handleMarkFeePaid}
                onLetter={handleLetter}
              />
            ) : current === 'FUNDS' ? (
              <FundsTab
                funds={funds}
                rights={rights}
                attention={attention}
                busy={busy}
                onAct={handleAttentionPress}
                reportMonth={reportMonth}
                laterAllowed={reportMonth < monthYear}
                onMonth={handleReportMonth}
                downloading={downloading}
                onDownload={handleDownloadReport}
              />
            ) : current === 'EXPENSES' ? (
              <BillsTab expenses={expenses} rights={rights} busy={busy} onAction={handleExpenseAction} />
            ) : (
              <InboxTab
                view={inbox}
                filter={inboxFilter}
                loading={inboxLoading}
                busy={busy}
                onFilter={handleInboxFilter}
                onRetry={handleInboxRetry}
                onMove={setInboxMove}
              />
            )}
          </View>
        </View>
        {inboxMove ? (
          <InboxReplyDialog
            key={`${inboxMove.item.key}>${inboxMove.status}`}
            move={inboxMove}
            busy={busy === inboxBusyKey(inboxMove.item)}
            onCancel={handleRequestClose}
            onConfirm={handleInboxAction}
          />
        ) : null}
        {attentionMove ? (
          <AttentionDialog
            key={`${attentionMove.item.key}>${attentionMove.action}`}
            move={attentionMove}
            busy={busy === attentionBusyKey(attentionMove.item)}
            onCancel={handleRequestClose}
            onConfirm={handleAttentionAction}
          />
        ) : null}
      </SafeAreaView>
    </Sheet>
  );
}

/**
 * The large-text styles come after the base ones in their arrays and override them, so
 * bandTextLarge has to cancel the flex and right margin that bandText still supplies.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  band: { ...row(), paddingHorizontal: SPACE[4], paddingTop: SPACE[3.5], paddingBottom: SPACE[4] },
  bandText: { flex: 1, minWidth: 0, marginRight: SPACE[2.5] },
  // Large text: the badge and title take the band's full width, Close goes under them.
  bandLarge: { flexDirection: 'column', alignItems: 'flex-start', gap: SPACE[2.5] },
  bandTextLarge: { flex: -1, alignSelf: 'stretch', marginRight: 0 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: 'rgba(253,230,138,0.16)',
    borderRadius: RADIUS.pill,
    ...pad(SPACE[2.5], SPACE[0.75]),
  },
  badgeText: { ...font(COLORS.goldSoft, FONT_SIZE['2xsPlus'], '800'), letterSpacing: 1 },
  title: { marginTop: SPACE[1.5], ...font(COLORS.surface, FONT_SIZE['5xl'], '800') },
  close: {
    minHeight: 40,
    paddingHorizontal: SPACE[3],
    borderRadius: RADIUS.lg,
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  closeText: font(COLORS.surface, FONT_SIZE.lg, '800'),
  tabs: {
    flexDirection: 'row',
    gap: SPACE[1.5],
    ...pad(SPACE[3.5], SPACE[2.5]),
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  // Each tab as wide as its name, the row's spare width shared out: five names, one in Telugu,
  // fit a small phone that way where equal shares would cut the longest short.
  // Large text: the tabs wrap onto further rows instead of running into each other.
  tabsWrap: { flexWrap: 'wrap' },
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 40,
    paddingHorizontal: SPACE[1.5],
    ...CENTRED,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surfaceMuted,
    ...outline(COLORS.border),
  },
  tabChosen: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  tabText: font(COLORS.textSecondary, FONT_SIZE.lg, '800'),
  tabTextChosen: { color: COLORS.surface },
  content: { flex: 1 },
  loading: { flex: 1, ...CENTRED, padding: SPACE[10] },
});
