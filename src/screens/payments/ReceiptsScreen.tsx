import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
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
  receiptFileName,
  receiptFund,
  receiptKey,
  receiptRowRef,
  yearChoices,
  type ReceiptEntry,
  type StatusFilter,
} from './derive';
import { CloseLink, DownloadButton } from './receiptButtons';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { PullToRefresh, SAFFRON_DEEP, Sheet } from '../../components/ui';
import { displayText, encodeReceiptNo, formatDate } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { downloadAndOpenPdf } from '../../core/pdf';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';

const STATUS_FILTERS: StatusFilter[] = ['ALL', 'PAID', 'PENDING'];

export function ReceiptsScreen({ navigation }: RootStackScreenProps<'Receipts'>) {
  const { t } = useLanguage();
  const { token, transactions, subStatus, refreshMemberData } = useApp();

  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('ALL');
  const [year, setYear] = useState('ALL');
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<ReceiptEntry | null>(null);
  const [downloading, setDownloading] = useState(false);

  const merged = useMemo(() => mergeReceipts(transactions, subStatus), [transactions, subStatus]);
  // What the filters compare is worked out once per list, so a keystroke is one plain pass.
  const indexed = useMemo(() => indexReceipts(merged), [merged]);
  const years = useMemo(() => yearChoices(merged), [merged]);
  const shown = useMemo(
    () => filterReceipts(indexed, { status, year, search }),
    [indexed, status, year, search],
  );

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await refreshMemberData();
    } finally {
      setRefreshing(false);
    }
  };

  const handleDownload = async () => {
    if (!selected || downloading) return;
    const receiptNo = String(selected.receipt_no);
    setDownloading(true);
    try {
      await downloadAndOpenPdf({
        path: `/receipts/pdf/${encodeReceiptNo(receiptNo)}`,
        fileName: receiptFileName(receiptNo),
        token,
        dialogTitle: `Official Receipt ${receiptNo}`,
      });
    } finally {
      setDownloading(false);
    }
  };

  const open = useCallback((entry: ReceiptEntry) => setSelected(entry), []);
  const renderItem: ListRenderItem<ReceiptEntry> = useCallback(
    ({ item, index }) => <ReceiptRow entry={item} first={index === 0} onOpen={open} />,
    [open],
  );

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
          <Chip key={s} label={s} active={status === s} onPress={() => setStatus(s)} />
        ))}
        {years.map((y) => {
          const label = y === 'ALL' ? 'All Years' : y;
          return <Chip key={`year-${y}`} label={label} active={year === y} onPress={() => setYear(y)} />;
        })}
      </ScrollView>
    </View>
  );

  return (
    <View style={styles.screen}>
      <AppHeader
        title={t('historyTitle')}
        subtitle={`${shown.length} ${t('vouchersCount')}`}
        showBack
        onBack={() => navigation.goBack()}
      />
      <FlatList
        data={shown}
        renderItem={renderItem}
        keyExtractor={receiptKey}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={[styles.row, styles.empty]}>No matching transactions found.</Text>}
        ListFooterComponent={<View style={styles.cardBottom} />}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      />

      <Sheet
        visible={selected !== null}
        transparent
        animationType="slide"
        onRequestClose={() => setSelected(null)}
        aria-label="Digital Receipt Details"
      >
        <View style={styles.backdrop}>
          {selected ? (
            <View style={styles.sheet} accessibilityViewIsModal>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                Digital Receipt Details
              </Text>
              <View style={styles.detailBox}>
                {receiptDetails(selected).map((line, i) => (
                  <Text key={i} style={styles.detailLine}>
                    {line}
                  </Text>
                ))}
                <Text style={styles.detailAmount}>{moneyOf(selected.amount)}</Text>
              </View>
              {canDownloadReceipt(selected) ? (
                <DownloadButton
                  label={downloading ? t('loading') : t('downloadPdf')}
                  busy={downloading}
                  onPress={handleDownload}
                />
              ) : null}
              <CloseLink label={t('close')} onPress={() => setSelected(null)} />
            </View>
          ) : null}
        </View>
      </Sheet>
    </View>
  );
}

function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

const ReceiptRow = memo(function ReceiptRow({
  entry,
  first,
  onOpen,
}: {
  entry: ReceiptEntry;
  first: boolean;
  onOpen: (entry: ReceiptEntry) => void;
}) {
  const paid = isPaidStatus(entry.status);
  const fund = receiptFund(entry);
  const ref = `${receiptRowRef(entry)} • ${formatDate(entry.created_at)}`;
  const amount = moneyOf(entry.amount);
  const statusText = displayText(entry.status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${fund}, ${ref}, ${amount}, ${statusText}`}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, !first && styles.rowDivider, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: paid ? COLORS.successBg : COLORS.saffronLight }]}>
        <Ionicons
          name={paid ? 'document-text-outline' : 'time-outline'}
          size={20}
          color={paid ? COLORS.success : COLORS.saffron}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowFund} numberOfLines={2}>
          {fund}
        </Text>
        <Text style={styles.rowRef} numberOfLines={2}>
          {ref}
        </Text>
      </View>
      <View style={styles.rowRight}>
        <Text style={styles.rowAmount}>{amount}</Text>
        <Text style={[styles.rowStatus, { color: paid ? COLORS.success : SAFFRON_DEEP }]} numberOfLines={1}>
          {statusText}
        </Text>
      </View>
    </Pressable>
  );
});

const CARD_EDGE = {
  backgroundColor: COLORS.surface,
  borderColor: COLORS.border,
  borderLeftWidth: 1,
  borderRightWidth: 1,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32 },
  pressed: { opacity: 0.75 },
  cardTop: {
    ...CARD_EDGE,
    borderTopWidth: 1,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: 6,
    ...SHADOWS.card,
  },
  cardBottom: {
    ...CARD_EDGE,
    borderBottomWidth: 1,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    height: 12,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: COLORS.surfaceMuted,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: COLORS.text },
  chips: { gap: 8, paddingVertical: 12, paddingRight: 4 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipActive: { backgroundColor: COLORS.navy, borderColor: COLORS.navy },
  chipText: { color: COLORS.textSecondary, fontSize: 12, fontWeight: '800' },
  chipTextActive: { color: COLORS.surface },
  row: {
    ...CARD_EDGE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: COLORS.border },
  empty: { color: COLORS.textMuted, fontSize: 13, textAlign: 'center', paddingVertical: 24 },
  iconBox: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, minWidth: 0 },
  rowFund: { color: COLORS.text, fontSize: 14, fontWeight: '800' },
  rowRef: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
  rowRight: { alignItems: 'flex-end', maxWidth: '35%' },
  rowAmount: { color: COLORS.text, fontSize: 15, fontWeight: '900' },
  rowStatus: { fontSize: 11, fontWeight: '800', marginTop: 2 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.55)' },
  sheet: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 20,
    paddingBottom: 28,
  },
  sheetTitle: { color: COLORS.text, fontSize: 18, fontWeight: '900', textAlign: 'center' },
  detailBox: {
    marginTop: 14,
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    gap: 5,
  },
  detailLine: { color: COLORS.textSecondary, fontSize: 13 },
  detailAmount: { color: COLORS.success, fontSize: 24, fontWeight: '900', marginTop: 6 },
});
