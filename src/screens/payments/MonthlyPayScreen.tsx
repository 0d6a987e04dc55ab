import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentMonthKey,
  dueDayText,
  feeAmount,
  feeOrderData,
  isFeePaid,
  isSelectedPackage,
  moneyOf,
  numberOf,
  packageLabel,
  packageNote,
  packageOrderData,
  packageStartMonth,
  packagesOf,
  payButtonText,
  pendingMonths,
  rateOf,
  rateText,
  roleKey,
  selectedPackage,
  statusLine,
} from './derive';
import { RazorpayModal } from './RazorpayModal';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { Card, PullToRefresh, SAFFRON_DEEP } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText, formatMoney } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

type Checkout =
  | { kind: 'FEE_250'; orderData: Json }
  | { kind: 'SUB'; monthYear: string; monthsCount: number; orderData: Json };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function MonthlyPayScreen({ navigation }: RootStackScreenProps<'MonthlyPay'>) {
  const { t } = useLanguage();
  const { token, user, membershipStatus, subStatus, refreshMemberData } = useApp();

  const [monthsCount, setMonthsCount] = useState(1);
  const [refreshing, setRefreshing] = useState(false);
  const [checkout, setCheckoutState] = useState<Checkout | null>(null);
  // The sheet's success handler may run from an older render; it reads the checkout held now.
  const checkoutRef = useRef<Checkout | null>(null);
  const setCheckout = (next: Checkout | null) => {
    checkoutRef.current = next;
    setCheckoutState(next);
  };

  const key = currentMonthKey();
  const rate = rateOf(subStatus, key);
  const pending = pendingMonths(subStatus);
  const packages = packagesOf(subStatus, rate);
  const selected = selectedPackage(packages, monthsCount);
  const line = statusLine(pending, key);
  const showFeeCard = roleKey(user) !== 'SUPER_ADMIN' && !isFeePaid(membershipStatus, user);

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await refreshMemberData();
    } finally {
      setRefreshing(false);
    }
  };

  const handlePay250 = async () => {
    try {
      const reply = await apiRequest<Json>('/membership/create-order', { method: 'POST', body: {} }, token);
      if (!reply?.order_id) throw new Error('Unable to initialize ₹250 checkout.');
      setCheckout({ kind: 'FEE_250', orderData: feeOrderData(reply, user) });
    } catch (e) {
      showAlert('Payment Error', errorText(e));
    }
  };

  const handlePaySubscription = async () => {
    const monthYear = packageStartMonth(subStatus, key);
    const count = monthsCount;
    try {
      const reply = await apiRequest<Json>(
        '/subscriptions/create-order',
        { method: 'POST', body: { month_year: monthYear, months_count: count } },
        token,
      );
      if (reply?.already_paid === true) {
        showAlert(
          'Already Paid',
          `Subscription for ${displayText(reply.covered_range) || monthYear} is already cleared!`,
        );
        return;
      }
      if (!reply?.order_id) throw new Error('Failed to initiate subscription checkout.');
      setCheckout({
        kind: 'SUB',
        monthYear,
        monthsCount: count,
        orderData: packageOrderData(reply, user, monthYear),
      });
    } catch (e) {
      showAlert('Subscription Error', errorText(e));
    }
  };

  const handleVerify = async (payload: Json) => {
    const held = checkoutRef.current;
    if (!held) return;
    try {
      if (held.kind === 'FEE_250') {
        const reply = await apiRequest<Json>(
          '/membership/verify-payment',
          { method: 'POST', body: payload },
          token,
        );
        showAlert('✅ ₹250 Paid', `Receipt No: ${reply?.receipt_no || 'Confirmed'}`);
      } else {
        const reply = await apiRequest<Json>(
          '/subscriptions/verify-online-payment',
          {
            method: 'POST',
            body: { ...payload, month_year: held.monthYear, months_count: held.monthsCount },
          },
          token,
        );
        showAlert(
          '✅ Subscription Paid',
          displayText(reply?.message) ||
            (displayText(reply?.receipt_no)
              ? `Receipt: ${displayText(reply?.receipt_no)}`
              : 'Payment verified.'),
        );
      }
      // Only the checkout that was verified closes; one started since stays open.
      if (checkoutRef.current === held) setCheckout(null);
      await refreshMemberData();
    } catch (e) {
      showAlert('Verification Error', errorText(e));
    }
  };

  return (
    <View style={styles.screen}>
      <AppHeader
        title={t('monthlyTitle')}
        subtitle="₹216 / ₹116 Contribution & Packages"
        showBack
        onBack={() => navigation.goBack()}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        {showFeeCard ? (
          <View style={styles.feeCard}>
            <Text style={styles.feeTitle} accessibilityRole="header">
              {`One-Time ${formatMoney(feeAmount(membershipStatus))} Joining Fee`}
            </Text>
            <Text style={styles.feeText}>
              Complete your membership registration fee anytime directly in-app.
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Pay ₹250 Joining Fee"
              onPress={handlePay250}
              style={({ pressed }) => [styles.feeButton, pressed && styles.pressed]}
            >
              <Ionicons name="card-outline" size={18} color={COLORS.surface} />
              <Text style={styles.feeButtonText}>Pay ₹250 Joining Fee</Text>
            </Pressable>
          </View>
        ) : null}

        <Card>
          <View style={styles.strip}>
            <StripValue label="Current Month" value={key} />
            <StripValue label="Rate" value={rateText(subStatus, rate)} />
            <StripValue label="Due Date" value={dueDayText(subStatus)} />
          </View>

          <View style={[styles.statusLine, line.cleared ? styles.statusClear : styles.statusDue]}>
            <Ionicons
              name={line.cleared ? 'checkmark-circle' : 'time-outline'}
              size={18}
              color={line.cleared ? COLORS.success : COLORS.danger}
            />
            <Text style={[styles.statusText, { color: line.cleared ? COLORS.success : COLORS.danger }]}>
              {line.text}
            </Text>
          </View>

          <Text style={styles.sectionLabel}>Select Contribution Package</Text>
          <View style={styles.packages}>
            {packages.map((pkg, i) => {
              const active = isSelectedPackage(pkg, monthsCount);
              const label = packageLabel(pkg);
              const total = moneyOf(pkg.total_amount);
              const note = packageNote(pkg);
              return (
                <Pressable
                  key={`${String(pkg.months_count)}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${label} ${total}${note ? ` ${note}` : ''}`}
                  accessibilityState={{ selected: active }}
                  aria-pressed={active}
                  onPress={() => {
                    const n = numberOf(pkg.months_count);
                    if (n !== null) setMonthsCount(n);
                  }}
                  style={[styles.package, active && styles.packageActive]}
                >
                  <Text style={[styles.packageLabel, active && styles.packageLabelActive]} numberOfLines={1}>
                    {label}
                  </Text>
                  <Text
                    style={[styles.packageAmount, active && styles.packageAmountActive]}
                    numberOfLines={1}
                  >
                    {total}
                  </Text>
                  {note ? <Text style={styles.packageNote}>{note}</Text> : null}
                </Pressable>
              );
            })}
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={payButtonText(selected, monthsCount, t('payNow'))}
            onPress={handlePaySubscription}
            style={({ pressed }) => [styles.payButton, pressed && styles.pressed]}
          >
            <Ionicons name="shield-checkmark-outline" size={18} color={COLORS.surface} />
            <Text style={styles.payButtonText}>{payButtonText(selected, monthsCount, t('payNow'))}</Text>
          </Pressable>
        </Card>
      </ScrollView>

      <RazorpayModal
        visible={checkout !== null}
        orderData={checkout?.orderData ?? null}
        onSuccess={handleVerify}
        onCancel={() => setCheckout(null)}
      />
    </View>
  );
}

/** The name the payment flows use for this screen. */
export const MonthlyScreen = MonthlyPayScreen;

function StripValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stripCell}>
      <Text style={styles.stripLabel}>{label}</Text>
      <Text style={styles.stripValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32, gap: 14 },
  pressed: { opacity: 0.8 },
  feeCard: {
    backgroundColor: COLORS.goldLight,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.gold,
    padding: 16,
    ...SHADOWS.card,
  },
  feeTitle: { color: COLORS.maroonDark, fontSize: 16, fontWeight: '800' },
  feeText: { color: COLORS.textSecondary, fontSize: 13, marginTop: 4, lineHeight: 18 },
  feeButton: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 12,
  },
  feeButtonText: { color: COLORS.surface, fontSize: 14, fontWeight: '800' },
  strip: {
    flexDirection: 'row',
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 6,
  },
  stripCell: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  stripLabel: { color: COLORS.textMuted, fontSize: 11, fontWeight: '700' },
  stripValue: { color: COLORS.text, fontSize: 13, fontWeight: '800', marginTop: 3, textAlign: 'center' },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  statusClear: { backgroundColor: COLORS.successBg, borderColor: COLORS.successBorder },
  statusDue: { backgroundColor: COLORS.dangerBg, borderColor: COLORS.dangerBorder },
  statusText: { flex: 1, fontSize: 13, fontWeight: '700' },
  sectionLabel: { color: COLORS.text, fontSize: 14, fontWeight: '800', marginTop: 16, marginBottom: 8 },
  packages: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  package: {
    width: '48%',
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    paddingVertical: 12,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  packageActive: { backgroundColor: COLORS.saffronLight, borderColor: COLORS.saffron },
  packageLabel: { color: COLORS.textSecondary, fontSize: 13, fontWeight: '700' },
  packageLabelActive: { color: COLORS.maroonDark },
  packageAmount: { color: COLORS.text, fontSize: 18, fontWeight: '900', marginTop: 4 },
  // The deeper saffron: the palette's one is too faint on the pale tile.
  packageAmountActive: { color: SAFFRON_DEEP },
  packageNote: { color: COLORS.success, fontSize: 11, fontWeight: '700', marginTop: 4 },
  payButton: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 10,
  },
  payButtonText: {
    color: COLORS.surface,
    fontSize: 14,
    fontWeight: '800',
    flexShrink: 1,
    textAlign: 'center',
  },
});
