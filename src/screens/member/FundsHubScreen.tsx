/*
 * Draws the funds tab: a balance card, a list of payment rows and, for those allowed to see it, a
 * breakdown by fund. The figures and the fund list both come from the session's public overview,
 * so the card and the breakdown describe the same snapshot, while the subscription status and
 * transactions feed the texts under the rows. The screen holds no state of its own; a press leads
 * to another route, and a fund's row also carries its name along.
 */
import { FitText } from '../../components/FitText';
import Ionicons from '../../components/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { autopayRowSub, fundsOf, liveFigures, monthlyRowSub, receiptsRowSub, statsOf } from './derive';
import { FundGauge } from './FundGauge';
import { MenuRow, TabPage, Tap, shared } from './parts';
import type { MainTabScreenProps } from '../../app/routes';
import { useLineLimit } from '../../components/largeText';
import { StaggerCard } from '../../components/motion';
import { headingProps } from '../../core/a11y';
import { pendingMonths } from '../../core/dues';
import { displayText, formatMoney } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useSession } from '../../core/session';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, font, row } from '../../core/theme';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking in
 * the list below.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export function FundsHubScreen({ navigation }: MainTabScreenProps<'FundsTab'>) {
  const lines = useLineLimit();
  const { t } = useLanguage();
  const { canViewFundBreakdown, publicOverview, subStatus, transactions } = useSession();

  // Worked out anew on each render, so a changed overview in the session shows without any effect
  // or copy to keep in step.
  const figures = liveFigures(statsOf(publicOverview));
  const funds = fundsOf(publicOverview);

  // Returns a handler instead of navigating, because it is called while the list is being built;
  // navigating at that point would leave the screen during render. The routes named here are
  // opened without params, so DonatePay reached this way has no fund chosen, unlike a press on a
  // fund's row.
  const go = (route: 'MonthlyPay' | 'Autopay' | 'DonatePay' | 'Receipts') => () => navigation.navigate(route);

  // Rows appear in this order, with a divider above each but the first. The title doubles as the
  // React key, so no two titles may read the same in any language.
  const modules: {
    icon: IconName;
    tint: string;
    /**
     * Fills the square behind the icon, while `tint` colours the icon itself.
     */
    bg: string;
    title: string;
    /**
     * Three rows derive this from session data; the donation row's text is fixed and is not
     * translated.
     */
    sub: string;
    onPress: () => void;
  }[] = [
    {
      icon: 'calendar-outline',
      tint: COLORS.maroon,
      bg: COLORS.goldLight,
      title: t('monthlyTitle'),
      sub: monthlyRowSub(pendingMonths(subStatus)),
      onPress: go('MonthlyPay'),
    },
    {
      icon: 'flash-outline',
      tint: COLORS.blue,
      bg: COLORS.blueBg,
      title: t('autopayTitle'),
      sub: autopayRowSub(subStatus),
      onPress: go('Autopay'),
    },
    {
      icon: 'heart-outline',
      tint: COLORS.danger,
      bg: COLORS.dangerBg,
      title: 'Donate to KVY Funds',
      sub: 'Contribute to Youth Welfare, Annadanam, Navaratri & Relief',
      onPress: go('DonatePay'),
    },
    {
      icon: 'receipt-outline',
      tint: COLORS.success,
      bg: COLORS.successBg,
      title: t('historyTitle'),
      sub: receiptsRowSub(transactions),
      onPress: go('Receipts'),
    },
  ];

  // The balance card and the payment rows are drawn for everyone. The breakdown needs both the
  // permission and at least one fund, so an empty list leaves no bare heading behind. A fund
  // without an id is keyed by its position, which holds only while the order stays the same; an id
  // of 0 is kept, since ?? replaces just null and undefined.
  return (
    <TabPage
      title={t('tabFunds')}
      subtitle="Treasury, Dues, AutoPay & Receipts"
      navigation={navigation}
      bell
      freshKey="funds"
      contentContainerStyle={shared.page}
    >
      <StaggerCard index={0}>
        <View style={styles.balanceCard}>
          <View style={shared.grow}>
            <Text style={styles.balanceLabel}>{t('availableBalance')}</Text>
            <FitText style={styles.balanceValue}>{figures.balance}</FitText>
            <Text style={styles.balanceSub}>
              {`Lifetime Collections: ${figures.collection} (${figures.approvedReceipts} Vouchers)`}
            </Text>
          </View>
          <Ionicons name="wallet-outline" size={36} color={COLORS.gold} />
        </View>
      </StaggerCard>

      <Text style={[shared.title, styles.heading]} {...headingProps(2)}>
        Payment & Contribution Modules
      </Text>
      <View style={shared.rowsCard}>
        {modules.map((m, i) => (
          <MenuRow
            key={m.title}
            icon={
              <View style={[styles.iconBox, { backgroundColor: m.bg }]}>
                <Ionicons name={m.icon} size={20} color={m.tint} />
              </View>
            }
            label={m.title}
            sub={m.sub}
            onPress={m.onPress}
            divided={i > 0}
            subLines={lines(2)}
            chevronSize={18}
          />
        ))}
      </View>

      {canViewFundBreakdown && funds.length > 0 ? (
        <StaggerCard index={2}>
          <View style={[shared.rowsCard, styles.fundsCard]}>
            <Text style={[shared.title, styles.cardHeading]} {...headingProps(3)}>
              {t('fundsBreakdown')}
            </Text>
            {funds.map((fund, i) => {
              // Read once so the row's label and the route's fundName are the same text. DonatePay
              // receives this name, not the fund's id, which serves only as the key here.
              const name = displayText(fund.fund_name);
              return (
                <Tap
                  key={String(fund.id ?? i)}
                  label={`Donate to ${name}`}
                  onPress={() => navigation.navigate('DonatePay', { fundName: name })}
                  style={[styles.fundRow, shared.divider]}
                >
                  <FundGauge fund={fund} />
                  <Text style={styles.fundLine}>
                    {`${displayText(fund.fund_type)} • Collected ${formatMoney(fund.total_collection ?? 0)} • Tap to donate`}
                  </Text>
                </Tap>
              );
            })}
          </View>
        </StaggerCard>
      ) : null}
    </TabPage>
  );
}

/**
 * Where an element takes a shared style and one of these, the shared one comes first in the array,
 * so a property set in both takes its value from here.
 */
const styles = StyleSheet.create({
  balanceCard: {
    ...row(SPACE[3]),
    backgroundColor: COLORS.navy,
    borderRadius: RADIUS['3xl'],
    padding: SPACE[4.5],
    ...SHADOWS.card,
  },
  balanceLabel: font(COLORS.goldLight, FONT_SIZE.sm, '700'),
  balanceValue: { ...font(COLORS.surface, FONT_SIZE['10xl'], '900'), marginTop: SPACE[1] },
  balanceSub: { ...font(COLORS.border, FONT_SIZE.sm), marginTop: SPACE[1.5] },
  heading: { marginTop: SPACE[5], marginBottom: SPACE[2] },
  fundsCard: { marginTop: SPACE[4], paddingTop: SPACE[3.5] },
  cardHeading: { marginBottom: SPACE[1.5] },
  iconBox: { width: 40, height: 40, borderRadius: RADIUS.lg, ...CENTRED },
  fundRow: { paddingVertical: SPACE[2.5], gap: SPACE[1.5] },
  fundLine: font(COLORS.textMuted, FONT_SIZE.sm),
});
