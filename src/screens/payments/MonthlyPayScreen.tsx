/*
 * Shows what a member owes and takes two kinds of payment: the one-time joining fee and a package
 * of monthly dues. Session data goes through the derive helpers on each render to give the rate,
 * the pending months, the packages and the button text; the chosen month count is the only state
 * held here. A pay handler creates an order on the server and passes it to the shared checkout
 * with a progress entry. That entry later decides which verify call is made, and the checkout
 * reloads the member data through the function it was given.
 */
import { FitText } from '../../components/FitText';
import Ionicons from '../../components/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentMonthKey,
  dueDayText,
  feeAmount,
  feeOrderData,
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
  selectedPackage,
  statusLine,
} from './derive';
import { createDuesOrder, createFeeOrder, verifyDuesPayment, verifyFeePayment } from './api';
import { useCheckout } from './checkoutFlow';
import { paymentEntry } from './pendingPayment';
import { PayButton, PaymentScreen, frame } from './parts';
import type { RootStackScreenProps } from '../../app/routes';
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
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, font, outline, pad, row } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

/**
 * The derived values build on one another in order: the rate gives the packages, the packages and
 * the chosen count give the selection, and the selection gives the start month and the button
 * text. Moving one of these lines up would use a value that does not exist yet.
 */
export function MonthlyPayScreen({ navigation }: RootStackScreenProps<'MonthlyPay'>) {
  const lines = useLineLimit();
  // Large text: one package a row.
  const large = useLargeText();
  const { t } = useLanguage();
  const { token, user, membershipStatus, subStatus, refreshMemberData, dataLoadedAt } = useSession();

  // What the member last pressed, starting at one month. It can name a count that no package
  // offers, so the code below works with count wherever something is shown or paid.
  const [monthsCount, setMonthsCount] = useState(1);
  // The package verified is the one the checkout was opened for.
  const { open: openCheckout, sheet } = useCheckout(
    (payload, { progress }) =>
      progress.kind === 'fee'
        ? verifyFeePayment(payload, token)
        : verifyDuesPayment(payload, progress.month_year as string, progress.months_count as number, token),
    refreshMemberData,
  );

  const key = currentMonthKey();
  const rate = rateOf(subStatus, key);
  const pending = pendingMonths(subStatus);
  const packages = packagesOf(subStatus, rate);
  const selected = selectedPackage(packages, monthsCount);
  // A count no package offers (the one-month package left out as cleared) pays the package shown.
  const count = packages.some((p) => isSelectedPackage(p, monthsCount))
    ? monthsCount
    : (numberOf(selected?.months_count) ?? monthsCount);
  // A package may bring its own start month, such as 2099-04 when paying ahead. Otherwise payment
  // starts at the first pending month, for instance 2025-01, or at the current month if none is
  // owed.
  const startMonth = packageStartMonth(subStatus, key, selected);
  // Month keys are compared as text, which works because the year comes first and the month has
  // two digits. '2099-04' sorts after the current key and gives the pre-pay wording; '2025-01'
  // does not.
  const payText = payButtonText(selected, count, t('payNow'), startMonth > key);
  const line = statusLine(pending, key);
  const tint = line.cleared ? COLORS.success : COLORS.danger;
  // The fee counts as paid if either the membership status or the user record says so, which is
  // why both are passed in.
  const showFeeCard = !isDuesExempt(user?.role) && !isFeePaid(membershipStatus, user);

  // Pull-to-refresh, the hook below and the checkout share one reload function, so they all renew
  // the same session data and the screen follows from it.
  const { refreshing, onRefresh: handleRefresh } = useRefresh(refreshMemberData);
  useFreshData(refreshMemberData, { key: 'monthly', navigation });

  // Creates the fee order and opens the checkout on it. A refusal, or a reply without an order,
  // ends in the catch, so the sheet stays closed and there is no state to undo.
  const handlePay250 = async () => {
    if (!needsConnection()) return;
    try {
      const reply = await createFeeOrder(token);
      // The kind 'fee' in the entry sends the later verification to the fee call instead of the
      // dues call.
      openCheckout({
        orderData: feeOrderData(reply, user),
        progress: paymentEntry('fee', { order_id: displayText(reply.order_id) }),
      });
    } catch (e) {
      showAlert('Payment Error', errorText(e));
    }
  };

  // Month and count both come from the render in which the button was pressed. Choosing another
  // tile while the request is under way changes neither the order nor the entry stored for it.
  const handlePaySubscription = async () => {
    if (!needsConnection()) return;
    const monthYear = startMonth;
    try {
      const reply = await createDuesOrder(monthYear, count, token);
      // Checked before the checkout opens, since a cleared month has no order to pay. The alert
      // names the range from the reply, such as "Jan 2025", or else the month asked for, such as
      // "2025-01".
      if (reply.already_paid === true) {
        showAlert(
          'Already Paid',
          `Subscription for ${displayText(reply.covered_range) || monthYear} is already cleared!`,
        );
        return;
      }
      // The verify callback casts month_year and months_count without checking them, so a dues
      // entry must carry both. They have to equal what the order was created with.
      openCheckout({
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

  return (
    <PaymentScreen
      title={t('monthlyTitle')}
      subtitle="₹216 / ₹116 Contribution & Packages"
      navigation={navigation}
    >
      <OfflineBanner loadedAt={dataLoadedAt} />
      <ScrollView
        contentContainerStyle={[frame.content, frame.gap]}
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
            <PayButton
              label="Pay ₹250 Joining Fee"
              icon="card-outline"
              onPress={handlePay250}
              style={styles.feeButton}
              textStyle={styles.feeButtonText}
              pressedStyle={styles.pressed}
            />
          </View>
        ) : null}

        <Card>
          <View style={styles.strip}>
            {[
              ['Current Month', key],
              ['Rate', rateText(subStatus, rate)],
              ['Due Date', dueDayText(subStatus)],
            ].map(([label, value]) => (
              <View key={label} style={styles.stripCell}>
                <Text style={styles.stripLabel}>{label}</Text>
                <Text style={styles.stripValue}>{value}</Text>
              </View>
            ))}
          </View>

          <View style={[styles.statusLine, line.cleared ? frame.good : frame.bad]}>
            <Ionicons name={line.cleared ? 'checkmark-circle' : 'time-outline'} size={18} color={tint} />
            <Text style={[styles.statusText, { color: tint }]}>{line.text}</Text>
          </View>

          <Text style={styles.sectionLabel}>Select Contribution Package</Text>
          <View style={styles.packages}>
            {packages.map((pkg, i) => {
              // Compared with count, not with the pressed value, so the highlighted tile is the
              // one the button charges for even after the fallback.
              const active = isSelectedPackage(pkg, count);
              const label = packageLabel(pkg);
              const total = moneyOf(pkg.total_amount);
              const note = packageNote(pkg);
              const range = packageCovers(pkg, t('packageRange'));
              // Stays null without a range and then drops out of the spoken label. The label uses
              // this text with its plain hyphens; only the drawn copy has them replaced.
              const covers = range ? t('packageCovers').replace('{range}', range) : null;
              // Non-breaking hyphens: a narrow tile wraps between the months, not inside one.
              const coversShown = covers?.replace(/-/g, '\u2011');
              // The key includes the index because two packages from the server could have the
              // same month count.
              return (
                <Pressable
                  key={`${String(pkg.months_count)}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={[label, total, note, covers].filter(Boolean).join(' ')}
                  accessibilityState={{ selected: active }}
                  aria-pressed={active}
                  onPress={() => {
                    // A package whose count is not a number cannot be chosen; the press leaves the
                    // earlier choice in place.
                    const n = numberOf(pkg.months_count);
                    if (n !== null) setMonthsCount(n);
                  }}
                  style={[styles.package, large && styles.packageLarge, active && frame.picked]}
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

          <PayButton
            label={payText}
            icon="shield-checkmark-outline"
            onPress={handlePaySubscription}
            style={styles.payButton}
            textStyle={frame.wrapLabel}
            pressedStyle={styles.pressed}
          />
        </Card>
      </ScrollView>

      {sheet}
    </PaymentScreen>
  );
}

/** The name the payment flows use for this screen. */
export { MonthlyPayScreen as MonthlyScreen };

/**
 * Two tiles of 48% fit in a row and leave 4% between them. packageLarge sets the full width and
 * only wins because it comes after package in the style array.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  feeCard: {
    backgroundColor: COLORS.goldLight,
    borderRadius: RADIUS['2xl'],
    ...outline(COLORS.gold),
    padding: SPACE[4],
    ...SHADOWS.card,
  },
  feeTitle: font(COLORS.maroonDark, FONT_SIZE['2xl'], '800'),
  feeText: { ...font(COLORS.textSecondary, FONT_SIZE.md), marginTop: SPACE[1], lineHeight: 18 },
  feeButton: { marginTop: SPACE[3], paddingVertical: SPACE[3] },
  feeButtonText: { fontSize: FONT_SIZE.lg },
  strip: {
    flexDirection: 'row',
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: RADIUS.lg,
    ...pad(SPACE[1.5], SPACE[2.5]),
  },
  stripCell: { flex: 1, alignItems: 'center', paddingHorizontal: SPACE[1] },
  stripLabel: font(COLORS.textMuted, FONT_SIZE.xs, '700'),
  stripValue: { ...font(COLORS.text, FONT_SIZE.md, '800'), marginTop: SPACE[0.75], textAlign: 'center' },
  statusLine: {
    ...row(SPACE[2]),
    marginTop: SPACE[3],
    borderRadius: RADIUS.md,
    borderWidth: 1,
    ...pad(SPACE[2.5], SPACE[2]),
  },
  statusText: { flex: 1, fontSize: FONT_SIZE.md, fontWeight: '700' },
  sectionLabel: { ...font(COLORS.text, FONT_SIZE.lg, '800'), marginTop: SPACE[4], marginBottom: SPACE[2] },
  packages: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: SPACE[2.5] },
  package: {
    width: '48%',
    borderRadius: RADIUS.lg,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...pad(SPACE[2.5], SPACE[3]),
    alignItems: 'center',
  },
  packageLarge: { width: '100%' },
  packageLabel: font(COLORS.textSecondary, FONT_SIZE.md, '700'),
  packageLabelActive: { color: COLORS.maroonDark },
  packageAmount: { ...font(COLORS.text, FONT_SIZE['4xl'], '900'), marginTop: SPACE[1] },
  // The deeper saffron: the palette's one is too faint on the pale tile.
  packageAmountActive: { color: COLORS.saffronDeep },
  packageNote: { ...font(COLORS.success, FONT_SIZE.xs, '700'), marginTop: SPACE[1] },
  packageCovers: { ...font(COLORS.textSecondary, FONT_SIZE.xs), marginTop: SPACE[1] },
  payButton: { marginTop: SPACE[4], ...pad(SPACE[2.5], SPACE[3.5]) },
});
