import { FitText } from '../../components/FitText';
import Ionicons from '../../components/Ionicons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentMonthKey,
  dueDayText,
  duesPaidAlert,
  feeAmount,
  feeOrderData,
  feePaidAlert,
  isSelectedPackage,
  packageCovers,
  moneyOf,
  packageLabel,
  packageNote,
  packageOrderData,
  packageStartMonth,
  packagesOf,
  payButtonText,
  rateOf,
  rateText,
  notConfirmedAlert,
  refundedAlert,
  reviewAlert,
  selectedPackage,
  statusLine,
} from './derive';
import { createDuesOrder, createFeeOrder, verifyDuesPayment, verifyFeePayment } from './api';
import {
  forgetPayment,
  isLostRequest,
  lookUpPayment,
  outcomeAlert,
  paymentEntry,
  rememberPayment,
  useTellOnce,
  verifyReplyKind,
  type PaymentInProgress,
} from './pendingPayment';
import { RazorpayModal } from './RazorpayModal';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { useLargeText, useLineLimit } from '../../components/largeText';
import { OfflineBanner } from '../../components/OfflineBanner';
import { Card, PullToRefresh } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { errorText } from '../../core/api';
import { isDuesExempt, isFeePaid, pendingMonths } from '../../core/dues';
import { displayText, formatMoney, numberOf } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useFreshData } from '../../core/freshData';
import { needsConnection } from '../../core/offline';
import { useRefresh } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

type Checkout = { progress: PaymentInProgress } & (
  | { kind: 'FEE_250'; orderData: Json }
  | { kind: 'SUB'; monthYear: string; monthsCount: number; orderData: Json }
);

export function MonthlyPayScreen({ navigation }: RootStackScreenProps<'MonthlyPay'>) {
  const lines = useLineLimit();
  // Large text: one package a row.
  const large = useLargeText();
  const { t } = useLanguage();
  const { token, user, membershipStatus, subStatus, refreshMemberData, dataLoadedAt } = useSession();

  const [monthsCount, setMonthsCount] = useState(1);
  const [checkout, setCheckoutState] = useState<Checkout | null>(null);
  // The sheet's success handler may run from an older render; it reads the checkout held now.
  const checkoutRef = useRef<Checkout | null>(null);
  const setCheckout = (next: Checkout | null) => {
    checkoutRef.current = next;
    setCheckoutState(next);
  };
  const tellOnce = useTellOnce();
  const openCheckout = (next: Checkout) => {
    void rememberPayment(next.progress);
    setCheckout(next);
  };

  const key = currentMonthKey();
  const rate = rateOf(subStatus, key);
  const pending = pendingMonths(subStatus);
  const packages = packagesOf(subStatus, rate);
  const selected = selectedPackage(packages, monthsCount);
  // A count no package offers (the one-month package left out as cleared) pays the package shown.
  const count = packages.some((p) => isSelectedPackage(p, monthsCount))
    ? monthsCount
    : (numberOf(selected?.months_count) ?? monthsCount);
  const startMonth = packageStartMonth(subStatus, key, selected);
  const payText = payButtonText(selected, count, t('payNow'), startMonth > key);
  const line = statusLine(pending, key);
  const showFeeCard = !isDuesExempt(user?.role) && !isFeePaid(membershipStatus, user);

  const { refreshing, onRefresh: handleRefresh } = useRefresh(refreshMemberData);
  useFreshData(refreshMemberData, { key: 'monthly', navigation });

  const handlePay250 = async () => {
    if (!needsConnection()) return;
    try {
      const reply = await createFeeOrder(token);
      openCheckout({
        kind: 'FEE_250',
        orderData: feeOrderData(reply, user),
        progress: paymentEntry('fee', { order_id: displayText(reply.order_id) }),
      });
    } catch (e) {
      showAlert('Payment Error', errorText(e));
    }
  };

  const handlePaySubscription = async () => {
    if (!needsConnection()) return;
    const monthYear = startMonth;
    try {
      const reply = await createDuesOrder(monthYear, count, token);
      if (reply.already_paid === true) {
        showAlert(
          'Already Paid',
          `Subscription for ${displayText(reply.covered_range) || monthYear} is already cleared!`,
        );
        return;
      }
      openCheckout({
        kind: 'SUB',
        monthYear,
        monthsCount: count,
        orderData: packageOrderData(reply, user, monthYear),
        progress: paymentEntry('dues', {
          order_id: displayText(reply.order_id),
          month_year: monthYear,
          months_count: count,
        }),
      });
    } catch (e) {
      showAlert('Subscription Error', errorText(e));
    }
  };

  const paidAlert = (held: Checkout, reply: Json | null) =>
    held.kind === 'FEE_250' ? feePaidAlert(reply) : duesPaidAlert(reply);

  // Only the checkout that settled closes; one started since stays open.
  const finish = async (held: Checkout) => {
    if (checkoutRef.current === held) setCheckout(null);
    await refreshMemberData();
  };

  /** Asks the server how the payment ended; true when that ended the checkout. */
  const settleFromServer = async (held: Checkout, verifyLost: boolean): Promise<boolean> => {
    const shown = outcomeAlert(held.progress, await lookUpPayment(held.progress, token), verifyLost);
    if (!shown) return false;
    if (tellOnce(held)) showAlert(...shown);
    await finish(held);
    return true;
  };

  const handleVerify = async (payload: Json) => {
    const held = checkoutRef.current;
    if (!held) return;
    let reply: Json | null;
    try {
      reply =
        held.kind === 'FEE_250'
          ? await verifyFeePayment(payload, token)
          : await verifyDuesPayment(payload, held.monthYear, held.monthsCount, token);
    } catch (e) {
      if (isLostRequest(e) && (await settleFromServer(held, true))) return;
      showAlert('Verification Error', errorText(e));
      return;
    }
    const kind = verifyReplyKind(reply);
    // Not confirmed yet: kept, so the next status check or sign-in tells how it ended.
    if (kind !== 'PENDING') void forgetPayment(held.progress);
    if (tellOnce(held)) {
      showAlert(
        ...(kind === 'PENDING'
          ? notConfirmedAlert(reply)
          : kind === 'REVIEW'
            ? reviewAlert(reply)
            : kind === 'REFUNDED'
              ? refundedAlert(reply)
              : paidAlert(held, reply)),
      );
    }
    await finish(held);
  };

  const handleCancel = () => {
    const held = checkoutRef.current;
    setCheckout(null);
    if (held) void settleFromServer(held, false);
  };

  return (
    <View style={styles.screen}>
      <AppHeader
        title={t('monthlyTitle')}
        subtitle="₹216 / ₹116 Contribution & Packages"
        showBack
        onBack={() => navigation.goBack()}
      />
      <OfflineBanner loadedAt={dataLoadedAt} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        {showFeeCard ? (
          <View style={styles.feeCard}>
            <Text style={styles.feeTitle} {...headingProps(2)}>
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
              const active = isSelectedPackage(pkg, count);
              const label = packageLabel(pkg);
              const total = moneyOf(pkg.total_amount);
              const note = packageNote(pkg);
              const range = packageCovers(pkg, t('packageRange'));
              const covers = range ? t('packageCovers').replace('{range}', range) : null;
              // Non-breaking hyphens: a narrow tile wraps between the months, not inside one.
              const coversShown = covers?.replace(/-/g, '\u2011');
              return (
                <Pressable
                  key={`${String(pkg.months_count)}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={[label, total, note, covers].filter(Boolean).join(' ')}
                  accessibilityState={{ selected: active }}
                  aria-pressed={active}
                  onPress={() => {
                    const n = numberOf(pkg.months_count);
                    if (n !== null) setMonthsCount(n);
                  }}
                  style={[styles.package, large && styles.packageLarge, active && styles.packageActive]}
                >
                  <Text
                    style={[styles.packageLabel, active && styles.packageLabelActive]}
                    numberOfLines={lines(1)}
                  >
                    {label}
                  </Text>
                  <FitText style={[styles.packageAmount, active && styles.packageAmountActive]}>
                    {total}
                  </FitText>
                  {note ? <Text style={styles.packageNote}>{note}</Text> : null}
                  {coversShown ? <Text style={styles.packageCovers}>{coversShown}</Text> : null}
                </Pressable>
              );
            })}
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={payText}
            onPress={handlePaySubscription}
            style={({ pressed }) => [styles.payButton, pressed && styles.pressed]}
          >
            <Ionicons name="shield-checkmark-outline" size={18} color={COLORS.surface} />
            <Text style={styles.payButtonText}>{payText}</Text>
          </Pressable>
        </Card>
      </ScrollView>

      <RazorpayModal
        visible={checkout !== null}
        orderData={checkout?.orderData ?? null}
        onSuccess={handleVerify}
        onCancel={handleCancel}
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
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8], gap: SPACE[3.5] },
  pressed: { opacity: 0.8 },
  feeCard: {
    backgroundColor: COLORS.goldLight,
    borderRadius: RADIUS['2xl'],
    borderWidth: 1,
    borderColor: COLORS.gold,
    padding: SPACE[4],
    ...SHADOWS.card,
  },
  feeTitle: { color: COLORS.maroonDark, fontSize: FONT_SIZE['2xl'], fontWeight: '800' },
  feeText: { color: COLORS.textSecondary, fontSize: FONT_SIZE.md, marginTop: SPACE[1], lineHeight: 18 },
  feeButton: {
    marginTop: SPACE[3],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE[2],
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[3],
  },
  feeButtonText: { color: COLORS.surface, fontSize: FONT_SIZE.lg, fontWeight: '800' },
  strip: {
    flexDirection: 'row',
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[2.5],
    paddingHorizontal: SPACE[1.5],
  },
  stripCell: { flex: 1, alignItems: 'center', paddingHorizontal: SPACE[1] },
  stripLabel: { color: COLORS.textMuted, fontSize: FONT_SIZE.xs, fontWeight: '700' },
  stripValue: {
    color: COLORS.text,
    fontSize: FONT_SIZE.md,
    fontWeight: '800',
    marginTop: SPACE[0.75],
    textAlign: 'center',
  },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE[2],
    marginTop: SPACE[3],
    borderRadius: RADIUS.md,
    borderWidth: 1,
    paddingHorizontal: SPACE[2.5],
    paddingVertical: SPACE[2],
  },
  statusClear: { backgroundColor: COLORS.successBg, borderColor: COLORS.successBorder },
  statusDue: { backgroundColor: COLORS.dangerBg, borderColor: COLORS.dangerBorder },
  statusText: { flex: 1, fontSize: FONT_SIZE.md, fontWeight: '700' },
  sectionLabel: {
    color: COLORS.text,
    fontSize: FONT_SIZE.lg,
    fontWeight: '800',
    marginTop: SPACE[4],
    marginBottom: SPACE[2],
  },
  packages: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: SPACE[2.5] },
  package: {
    width: '48%',
    borderRadius: RADIUS.lg,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    paddingVertical: SPACE[3],
    paddingHorizontal: SPACE[2.5],
    alignItems: 'center',
  },
  packageLarge: { width: '100%' },
  packageActive: { backgroundColor: COLORS.saffronLight, borderColor: COLORS.saffron },
  packageLabel: { color: COLORS.textSecondary, fontSize: FONT_SIZE.md, fontWeight: '700' },
  packageLabelActive: { color: COLORS.maroonDark },
  packageAmount: { color: COLORS.text, fontSize: FONT_SIZE['4xl'], fontWeight: '900', marginTop: SPACE[1] },
  // The deeper saffron: the palette's one is too faint on the pale tile.
  packageAmountActive: { color: COLORS.saffronDeep },
  packageNote: { color: COLORS.success, fontSize: FONT_SIZE.xs, fontWeight: '700', marginTop: SPACE[1] },
  packageCovers: { color: COLORS.textSecondary, fontSize: FONT_SIZE.xs, marginTop: SPACE[1] },
  payButton: {
    marginTop: SPACE[4],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE[2],
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[3.5],
    paddingHorizontal: SPACE[2.5],
  },
  payButtonText: {
    color: COLORS.surface,
    fontSize: FONT_SIZE.lg,
    fontWeight: '800',
    flexShrink: 1,
    textAlign: 'center',
  },
});
