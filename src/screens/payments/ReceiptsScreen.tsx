/*
 * Shows a member's receipts as one searchable card and opens the details of the one tapped. The
 * session supplies the transactions and subscription status, which are merged into one list,
 * indexed, then narrowed by status, year and search text. Rows get only the narrowed list, and a
 * tapped row hands its whole entry back to the screen, where it feeds the receipt sheet. Nothing
 * is fetched into local state: a refresh runs the session's loader, and new entries arrive through
 * the same session values.
 */
import Ionicons from '../../components/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import {
  canDownloadReceipt,
  filterReceipts,
  indexReceipts,
  isPaidStatus,
  mergeReceipts,
  moneyOf,
  receiptDetails,
  receiptFund,
  receiptKey,
  receiptRowRef,
  yearChoices,
  type ReceiptEntry,
  type StatusFilter,
} from './derive';
import { Choice, PaymentScreen, ReceiptSheet, frame } from './parts';
import type { RootStackScreenProps } from '../../app/routes';
import { useLargeText, useLineLimit } from '../../components/largeText';
import { OfflineBanner } from '../../components/OfflineBanner';
import { PullToRefresh } from '../../components/ui';
import { displayText, formatDate } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useFreshData } from '../../core/freshData';
import { useRefresh } from '../../core/requests';
import { useSession } from '../../core/session';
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
import { Pressable } from '../../platform/pressable';

/**
 * The array order is the order of the chips, and each value doubles as its chip's visible label,
 * so renaming one changes both the text and what the filter receives.
 */
const STATUS_FILTERS: StatusFilter[] = ['ALL', 'PAID', 'PENDING'];

/**
 * Filtering runs entirely over entries already held in memory. The three filter choices are local
 * state, so they start again from blank text and 'ALL' whenever the screen is mounted anew.
 */
export function ReceiptsScreen({ navigation }: RootStackScreenProps<'Receipts'>) {
  const { t } = useLanguage();
  const { transactions, subStatus, refreshMemberData, dataLoadedAt } = useSession();

  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('ALL');
  // Kept as text like the chip values, with 'ALL' standing for no restriction; only its label is
  // reworded, to 'All Years'.
  const [year, setYear] = useState('ALL');
  // Holds the entry itself rather than its position, so changing a filter or refreshing the list
  // while the sheet is open cannot swap in another receipt. Null means the sheet has no receipt.
  const [selected, setSelected] = useState<ReceiptEntry | null>(null);

  // This is the root of the derived values: a new transactions or subStatus object reruns the
  // merge, and with it the index, the years and the filter. Typing three letters reruns only the
  // filter, three times.
  const merged = useMemo(() => mergeReceipts(transactions, subStatus), [transactions, subStatus]);
  // What the filters compare is worked out once per list, so a keystroke is one plain pass.
  const indexed = useMemo(() => indexReceipts(merged), [merged]);
  // Taken from the merged list and not from the filtered one, so picking one year leaves the other
  // years' chips in place.
  const years = useMemo(() => yearChoices(merged), [merged]);
  const shown = useMemo(
    () => filterReceipts(indexed, { status, year, search }),
    [indexed, status, year, search],
  );

  const { refreshing, onRefresh: handleRefresh } = useRefresh(refreshMemberData);
  // Receives the same loader as the pull gesture, so both ways of refreshing update the same
  // session data. Only the pull gesture's hook supplies the spinner state.
  useFreshData(refreshMemberData, { key: 'receipts', navigation });

  const renderItem: ListRenderItem<ReceiptEntry> = useCallback(
    // The state setter is stable, so rows stay memoised.
    ({ item, index }) => <ReceiptRow entry={item} first={index === 0} onOpen={setSelected} />,
    [],
  );

  // Built as an element, not as a component function declared here. A function created on each
  // render would be a new component type to React, which would remount the text field and drop its
  // focus after every keystroke.
  const header = (
    <View style={styles.cardTop}>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={COLORS.textMuted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={t('searchReceipts')}
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel={t('searchReceipts')}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {STATUS_FILTERS.map((s) => (
          <Choice key={s} label={s} active={status === s} onPress={() => setStatus(s)} look={CHIP} />
        ))}
        {years.map((y) => (
          <Choice
            key={`year-${y}`}
            label={y === 'ALL' ? 'All Years' : y}
            active={year === y}
            onPress={() => setYear(y)}
            look={CHIP}
          />
        ))}
      </ScrollView>
    </View>
  );

  // The subtitle counts the filtered entries, so 30 receipts narrowed to 4 read as 4. Header,
  // rows, empty text and footer each draw their part of the card's border, so the card stays
  // closed even with no rows. Taps are handled while the keyboard is up, so a row opens on the
  // first tap after a search. The sheet gets a receipt number only when the entry can be
  // downloaded, otherwise null.
  return (
    <PaymentScreen
      title={t('historyTitle')}
      subtitle={`${shown.length} ${t('vouchersCount')}`}
      navigation={navigation}
    >
      <OfflineBanner loadedAt={dataLoadedAt} />
      <FlatList
        data={shown}
        renderItem={renderItem}
        keyExtractor={receiptKey}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={[styles.row, styles.empty]}>No matching transactions found.</Text>}
        ListFooterComponent={<View style={styles.cardBottom} />}
        contentContainerStyle={frame.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      />

      <ReceiptSheet
        title="Digital Receipt Details"
        receipt={
          selected && {
            lines: receiptDetails(selected),
            amount: selected.amount,
            receiptNo: canDownloadReceipt(selected) ? String(selected.receipt_no) : null,
          }
        }
        onClose={() => setSelected(null)}
        busyLabel={t('loading')}
        dialogTitle={`Official Receipt ${String(selected?.receipt_no)}`}
      />
    </PaymentScreen>
  );
}

/**
 * Memoised on its three props, so typing in the search field need not redraw rows whose entry,
 * place at the top and callback are unchanged.
 */
const ReceiptRow = memo(function ReceiptRow({
  entry,
  first,
  onOpen,
}: {
  entry: ReceiptEntry;
  /**
   * A boolean rather than the index: an entry moving from position 5 to 3 keeps false here, so the
   * move alone does not redraw it. Only the top row goes without a divider.
   */
  first: boolean;
  onOpen: (entry: ReceiptEntry) => void;
}) {
  const lines = useLineLimit();
  const large = useLargeText();
  // Decides the icon and colours only; the words come from the entry's own status. Every status
  // that does not count as paid shares the clock icon and saffron.
  const paid = isPaidStatus(entry.status);
  const fund = receiptFund(entry);
  // Used both on screen and in the spoken label, so the two cannot drift apart.
  const ref = `${receiptRowRef(entry)} • ${formatDate(entry.created_at)}`;
  const amount = moneyOf(entry.amount);
  const statusText = displayText(entry.status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${fund}, ${ref}, ${amount}, ${statusText}`}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [
        styles.row,
        large && styles.rowLarge,
        !first && styles.rowDivider,
        pressed && frame.pressed,
      ]}
    >
      <View style={[styles.iconBox, { backgroundColor: paid ? COLORS.successBg : COLORS.saffronLight }]}>
        <Ionicons
          name={paid ? 'document-text-outline' : 'time-outline'}
          size={20}
          color={paid ? COLORS.success : COLORS.saffron}
        />
      </View>
      <View style={[styles.rowText, large && styles.rowTextLarge]}>
        <Text style={styles.rowFund} numberOfLines={large ? undefined : 2}>
          {fund}
        </Text>
        <Text style={styles.rowRef}>{ref}</Text>
      </View>
      <View style={[styles.rowRight, large && styles.rowRightLarge]}>
        <Text style={styles.rowAmount}>{amount}</Text>
        <Text
          style={[styles.rowStatus, { color: paid ? COLORS.success : COLORS.saffronDeep }]}
          numberOfLines={lines(1)}
        >
          {statusText}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * Side borders only: the header adds the top edge and the footer the bottom one. It must stay
 * above the style sheet, which spreads it as the module loads.
 */
const CARD_EDGE = {
  backgroundColor: COLORS.surface,
  borderColor: COLORS.border,
  borderLeftWidth: 1,
  borderRightWidth: 1,
} as const;

/**
 * The large-text styles come later in each style array, so they override the base ones;
 * rowRightLarge, for one, lifts the 35% width cap of rowRight.
 */
const styles = StyleSheet.create({
  cardTop: {
    ...CARD_EDGE,
    borderTopWidth: 1,
    borderTopLeftRadius: RADIUS['2xl'],
    borderTopRightRadius: RADIUS['2xl'],
    paddingHorizontal: SPACE[3.5],
    paddingTop: SPACE[3.5],
    paddingBottom: SPACE[1.5],
    ...SHADOWS.card,
  },
  cardBottom: {
    ...CARD_EDGE,
    borderBottomWidth: 1,
    borderBottomLeftRadius: RADIUS['2xl'],
    borderBottomRightRadius: RADIUS['2xl'],
    height: 12,
  },
  search: {
    ...row(SPACE[2]),
    ...outline(COLORS.border),
    borderRadius: RADIUS.lg,
    paddingHorizontal: SPACE[3],
    backgroundColor: COLORS.surfaceMuted,
  },
  // No floor at the field's own width, which is wider than a zoomed phone's card.
  searchInput: { flex: 1, minWidth: 0, paddingVertical: SPACE[2.5], ...font(COLORS.text, FONT_SIZE.lg) },
  chips: { gap: SPACE[2], paddingVertical: SPACE[3], paddingRight: SPACE[1] },
  row: { ...CARD_EDGE, ...row(SPACE[3]), ...pad(SPACE[3.5], SPACE[3]) },
  // Large text: the amount and status take a line under the icon and the fund.
  rowLarge: { flexWrap: 'wrap', rowGap: SPACE[1] },
  rowTextLarge: { flexBasis: 60 },
  rowRightLarge: { flexBasis: '100%', maxWidth: '100%', alignItems: 'flex-start' },
  rowDivider: { borderTopWidth: 1, borderTopColor: COLORS.border },
  empty: { ...font(COLORS.textMuted, FONT_SIZE.md), textAlign: 'center', paddingVertical: SPACE[6] },
  iconBox: { width: 40, height: 40, borderRadius: RADIUS.lg, ...CENTRED },
  rowText: { flex: 1 },
  rowFund: font(COLORS.text, FONT_SIZE.lg, '800'),
  rowRef: { ...font(COLORS.textMuted, FONT_SIZE.sm), marginTop: SPACE[0.5] },
  rowRight: { alignItems: 'flex-end', maxWidth: '35%' },
  rowAmount: font(COLORS.text, FONT_SIZE.xl, '900'),
  rowStatus: { fontSize: FONT_SIZE.xs, fontWeight: '800', marginTop: SPACE[0.5] },
});

/**
 * Shared by the status and year chips. The selected variants change colours only, leaving padding
 * and radius to the base styles.
 */
const CHIP = StyleSheet.create({
  box: {
    borderRadius: RADIUS.pill,
    ...outline(COLORS.border),
    backgroundColor: COLORS.surfaceMuted,
    ...pad(SPACE[3.5], SPACE[1.75]),
  },
  boxOn: { backgroundColor: COLORS.navy, borderColor: COLORS.navy },
  text: font(COLORS.textSecondary, FONT_SIZE.sm, '800'),
  textOn: { color: COLORS.surface },
});
