import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NavaratriModal } from './NavaratriModal';
import {
  duesStrip,
  fundsOf,
  isFeePaid,
  liveFigures,
  pendingMonths,
  roleKey,
  statsOf,
  verifyBox,
  verifyPath,
  type VerifyOutcome,
} from './derive';
import { FundGauge } from './FundGauge';
import type { MainTabScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { BouncyPressable, ShimmerSkeleton, StaggerCard } from '../../components/motion';
import { PullToRefresh } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText, formatMoney, memberIdOf, recordsOf, roleLabel } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';
import type { Json } from '../../core/types';

type IconName = ComponentProps<typeof Ionicons>['name'];
type Props = MainTabScreenProps<'HomeTab'>;

const NAVARATRI_FUND = 'Vinayaka Navaratri Seva';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function HomeScreen({ navigation }: Props) {
  const { t } = useLanguage();
  const {
    user,
    canViewFundBreakdown,
    publicOverview,
    resolutions,
    subStatus,
    membershipStatus,
    refreshMemberData,
  } = useApp();

  const [refreshing, setRefreshing] = useState(false);
  const [festivalOpen, setFestivalOpen] = useState(false);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [outcome, setOutcome] = useState<VerifyOutcome | null>(null);
  // A second tap can land before the disabled button is drawn.
  const verifyBusy = useRef(false);

  const stats = statsOf(publicOverview);
  const funds = fundsOf(publicOverview);
  const figures = liveFigures(stats);
  const strip = duesStrip(roleKey(user), pendingMonths(subStatus), isFeePaid(membershipStatus, user));
  const box = verifyBox(outcome);

  const openDonate = (fundName?: string) =>
    fundName ? navigation.navigate('DonatePay', { fundName }) : navigation.navigate('DonatePay');
  const openBlood = () => navigation.navigate('ActivitiesTab', { subTab: 'BLOOD' });

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await refreshMemberData();
    } finally {
      setRefreshing(false);
    }
  };

  const handleVerify = async () => {
    const trimmed = code.trim();
    if (!trimmed || verifyBusy.current) return;
    verifyBusy.current = true;
    setVerifying(true);
    setOutcome(null);
    try {
      const reply = await apiRequest(verifyPath(trimmed));
      setOutcome({ reply });
    } catch (e) {
      setOutcome({ error: errorText(e) });
    } finally {
      verifyBusy.current = false;
      setVerifying(false);
    }
  };

  const quickActions: { label: string; icon: IconName; tint: string; bg: string; onPress: () => void }[] = [
    {
      label: t('qaPayMonthly'),
      icon: 'calendar-outline',
      tint: COLORS.maroon,
      bg: COLORS.goldLight,
      onPress: () => navigation.navigate('MonthlyPay'),
    },
    {
      label: t('qaAutopay'),
      icon: 'flash-outline',
      tint: COLORS.blue,
      bg: COLORS.blueBg,
      onPress: () => navigation.navigate('Autopay'),
    },
    {
      label: t('qaReceipts'),
      icon: 'receipt-outline',
      tint: COLORS.success,
      bg: COLORS.successBg,
      onPress: () => navigation.navigate('Receipts'),
    },
    {
      label: 'ID & Letter',
      icon: 'id-card-outline',
      tint: COLORS.navy,
      bg: COLORS.surfaceMuted,
      onPress: () => navigation.navigate('IdCard'),
    },
    {
      label: t('qaDonate'),
      icon: 'heart-outline',
      tint: COLORS.danger,
      bg: COLORS.dangerBg,
      onPress: () => openDonate(),
    },
    {
      label: t('qaNavaratri'),
      icon: 'flame-outline',
      tint: COLORS.saffron,
      bg: COLORS.saffronLight,
      onPress: () => setFestivalOpen(true),
    },
    {
      label: t('qaBloodSos'),
      icon: 'water-outline',
      tint: COLORS.danger,
      bg: COLORS.dangerBg,
      onPress: openBlood,
    },
    {
      label: t('qaSupport'),
      icon: 'help-buoy-outline',
      tint: COLORS.navy,
      bg: COLORS.blueBg,
      onPress: () => navigation.navigate('Support'),
    },
  ];

  const figureBoxes: {
    value: string;
    label: string;
    edge: string;
    onPress?: () => void;
  }[] = [
    {
      value: figures.balance,
      label: t('availableBalance'),
      edge: COLORS.success,
      onPress: () => navigation.navigate('FundsTab'),
    },
    { value: figures.members, label: t('activeMembers'), edge: COLORS.saffron },
    {
      value: figures.collection,
      label: `${t('collections')} (${figures.approvedReceipts})`,
      edge: COLORS.blue,
      onPress: () => navigation.navigate('Receipts'),
    },
    { value: figures.bloodUnits, label: t('bloodUnits'), edge: COLORS.danger, onPress: openBlood },
  ];

  return (
    <View style={styles.screen}>
      <AppHeader
        title={t('orgShort')}
        subtitle={t('orgSub')}
        showBrandLogo
        onBellPress={() => navigation.navigate('AlertsTab')}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        <StaggerCard index={0}>
          <LinearGradient colors={[COLORS.navyDark, COLORS.navy]} style={styles.banner}>
            <View style={styles.bannerText}>
              <Text style={styles.greeting} numberOfLines={2}>
                {`${t('namaste')}, ${displayText(user?.name)}`}
              </Text>
              <Text style={styles.bannerMeta} numberOfLines={2}>
                {`${memberIdOf(user)} • ${roleLabel(user?.role)}`}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="ID Card"
              onPress={() => navigation.navigate('IdCard')}
              style={styles.idChip}
            >
              <Ionicons name="id-card-outline" size={15} color={COLORS.navyDark} />
              <Text style={styles.idChipText}>ID Card</Text>
            </Pressable>
          </LinearGradient>
        </StaggerCard>

        {strip ? (
          <StaggerCard index={1}>
            <View style={styles.dues}>
              <Ionicons name="alert-circle" size={26} color={COLORS.saffron} />
              <View style={styles.duesText}>
                <Text style={styles.duesTitle}>{strip.title}</Text>
                <Text style={styles.duesLine}>{strip.line}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('payNow')}
                onPress={() => navigation.navigate('MonthlyPay')}
                style={styles.duesButton}
              >
                <Text style={styles.duesButtonText} numberOfLines={2}>
                  {t('payNow')}
                </Text>
              </Pressable>
            </View>
          </StaggerCard>
        ) : null}

        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('liveTransparency')}
          </Text>
          <Text style={styles.liveTag}>● LIVE</Text>
        </View>

        <View style={styles.figures}>
          {publicOverview
            ? figureBoxes.map((f, i) => (
                <StaggerCard key={i} index={i + 1} style={styles.figureCell}>
                  <FigureBox {...f} />
                </StaggerCard>
              ))
            : [0, 1, 2, 3].map((i) => <ShimmerSkeleton key={i} height={74} style={styles.skeleton} />)}
        </View>

        <Text style={[styles.heading, styles.sectionGap]} accessibilityRole="header">
          {t('quickActions')}
        </Text>
        <View style={styles.tiles}>
          {quickActions.map((qa, i) => (
            <StaggerCard key={i} index={i} style={styles.tileCell}>
              <BouncyPressable onPress={qa.onPress} accessibilityLabel={qa.label} style={styles.tile}>
                <View style={[styles.tileBadge, { backgroundColor: qa.bg }]}>
                  <Ionicons name={qa.icon} size={22} color={qa.tint} />
                </View>
                <Text style={styles.tileLabel} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
                  {qa.label}
                </Text>
              </BouncyPressable>
            </StaggerCard>
          ))}
        </View>

        {canViewFundBreakdown && funds.length > 0 ? (
          <StaggerCard index={3}>
            <View style={styles.card}>
              <View style={[styles.headingRow, styles.cardHeadingRow]}>
                <Text style={[styles.heading, styles.shrink]} accessibilityRole="header">
                  {t('fundsBreakdown')}
                </Text>
                <Text style={styles.ledgerTag}>{t('liveLedger')}</Text>
              </View>
              {funds.map((fund, i) => (
                <FundRow key={String(fund.id ?? i)} fund={fund} onDonate={openDonate} />
              ))}
            </View>
          </StaggerCard>
        ) : null}

        {recordsOf(resolutions).length > 0 ? (
          <StaggerCard index={4}>
            <View style={styles.card}>
              <Text style={styles.heading} accessibilityRole="header">
                {t('resolutionsTitle')}
              </Text>
              {recordsOf(resolutions).map((r, i) => (
                <View key={String(r.id ?? i)} style={styles.resolution}>
                  <Text style={styles.resolutionTitle}>{displayText(r.title)}</Text>
                  <Text style={styles.muted}>{`${displayText(r.passed_by)} • ${displayText(r.date)}`}</Text>
                </View>
              ))}
            </View>
          </StaggerCard>
        ) : null}

        <StaggerCard index={5}>
          <View style={styles.card}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('verifyTitle')}
            </Text>
            <View style={styles.verifyRow}>
              <TextInput
                value={code}
                onChangeText={setCode}
                onSubmitEditing={handleVerify}
                placeholder="KVYWA-... / KVY/VLMR/..."
                placeholderTextColor={COLORS.textMuted}
                autoCapitalize="characters"
                autoCorrect={false}
                returnKeyType="search"
                accessibilityLabel={t('verifyTitle')}
                style={styles.verifyInput}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('verify')}
                accessibilityState={{ disabled: verifying, busy: verifying }}
                aria-busy={verifying}
                disabled={verifying}
                onPress={handleVerify}
                style={[styles.verifyButton, verifying && styles.dimmed]}
              >
                <Text style={styles.verifyButtonText}>{verifying ? '...' : t('verify')}</Text>
              </Pressable>
            </View>
            {box ? (
              <View
                accessibilityLiveRegion="polite"
                style={[styles.resultBox, box.ok ? styles.resultOk : styles.resultBad]}
              >
                <Text style={box.ok ? styles.resultOkText : styles.resultBadText}>{box.text}</Text>
              </View>
            ) : null}
          </View>
        </StaggerCard>
      </ScrollView>

      <NavaratriModal
        visible={festivalOpen}
        onClose={() => setFestivalOpen(false)}
        onDonateNavaratri={() => openDonate(NAVARATRI_FUND)}
      />
    </View>
  );
}

function FigureBox({
  value,
  label,
  edge,
  onPress,
}: {
  value: string;
  label: string;
  edge: string;
  onPress?: () => void;
}) {
  const body = (
    <>
      <Text style={styles.figureValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.figureLabel} numberOfLines={2}>
        {label}
      </Text>
    </>
  );
  const style = [styles.figure, { borderLeftColor: edge }];
  if (!onPress) return <View style={style}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
      style={style}
    >
      {body}
    </Pressable>
  );
}

function FundRow({ fund, onDonate }: { fund: Json; onDonate: (fundName: string) => void }) {
  const name = displayText(fund.fund_name);
  return (
    <View style={styles.fundRow}>
      <FundGauge fund={fund} />
      <View style={styles.fundBottom}>
        <Text
          style={[styles.muted, styles.shrink]}
        >{`Collected ${formatMoney(fund.total_collection ?? 0)}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Donate to ${name}`}
          onPress={() => onDonate(name)}
          style={styles.donatePill}
        >
          <Text style={styles.donatePillText}>Donate →</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 12, paddingBottom: 32 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    padding: 16,
    gap: 10,
    ...SHADOWS.card,
  },
  bannerText: { flex: 1 },
  greeting: { color: COLORS.surface, fontSize: 18, fontWeight: '800' },
  bannerMeta: { color: COLORS.goldLight, fontSize: 12, fontWeight: '600', marginTop: 4 },
  idChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: COLORS.gold,
    borderRadius: 999,
    paddingHorizontal: 11,
    paddingVertical: 7,
  },
  idChipText: { color: COLORS.navyDark, fontSize: 12, fontWeight: '800' },
  dues: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: COLORS.saffronLight,
    borderWidth: 1,
    borderColor: COLORS.saffronBorder,
  },
  duesText: { flex: 1 },
  duesTitle: { color: COLORS.maroonDark, fontWeight: '800', fontSize: 14 },
  duesLine: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
  // Maroon, not saffron: white on saffron is too faint to read at this size.
  duesButton: {
    backgroundColor: COLORS.maroon,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    maxWidth: 104,
  },
  duesButtonText: { color: COLORS.surface, fontWeight: '800', fontSize: 12, textAlign: 'center' },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 18,
    marginBottom: 8,
  },
  // Inside a card the card's own padding is the gap above.
  cardHeadingRow: { marginTop: 0 },
  heading: { color: COLORS.text, fontSize: 15, fontWeight: '800' },
  sectionGap: { marginTop: 18, marginBottom: 8 },
  shrink: { flexShrink: 1 },
  liveTag: { color: COLORS.success, fontSize: 11, fontWeight: '800' },
  ledgerTag: {
    color: COLORS.success,
    fontSize: 10,
    fontWeight: '800',
    backgroundColor: COLORS.successBg,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  figureCell: { width: '48%' },
  skeleton: { width: '48%' },
  figure: {
    minHeight: 74,
    backgroundColor: COLORS.surface,
    borderRadius: 14,
    borderLeftWidth: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    justifyContent: 'center',
    ...SHADOWS.card,
  },
  figureValue: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  figureLabel: { color: COLORS.textMuted, fontSize: 11, fontWeight: '600', marginTop: 3 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  tileCell: { width: '25%', padding: 3 },
  tile: {
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 2,
    ...SHADOWS.card,
  },
  tileBadge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { color: COLORS.text, fontSize: 10, fontWeight: '700', marginTop: 6 },
  card: {
    marginTop: 16,
    backgroundColor: COLORS.surface,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOWS.card,
  },
  fundRow: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: COLORS.border, gap: 6 },
  fundBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  donatePill: {
    backgroundColor: COLORS.saffronLight,
    borderColor: COLORS.saffronBorder,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  donatePillText: { color: COLORS.maroon, fontWeight: '800', fontSize: 11 },
  resolution: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: COLORS.border },
  resolutionTitle: { color: COLORS.text, fontWeight: '700', fontSize: 13 },
  muted: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
  verifyRow: { flexDirection: 'row', gap: 8, marginTop: 10 },
  verifyInput: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 9,
    color: COLORS.text,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: 13,
  },
  verifyButton: {
    backgroundColor: COLORS.maroon,
    borderRadius: 10,
    paddingHorizontal: 14,
    justifyContent: 'center',
    minWidth: 64,
    alignItems: 'center',
  },
  verifyButtonText: { color: COLORS.surface, fontWeight: '800', fontSize: 13 },
  dimmed: { opacity: 0.6 },
  resultBox: { marginTop: 10, borderRadius: 10, borderWidth: 1, padding: 10 },
  resultOk: { backgroundColor: COLORS.successBg, borderColor: COLORS.successBorder },
  resultBad: { backgroundColor: COLORS.dangerBg, borderColor: COLORS.dangerBorder },
  resultOkText: { color: COLORS.success, fontWeight: '700', fontSize: 13 },
  resultBadText: { color: COLORS.danger, fontWeight: '700', fontSize: 13 },
});
