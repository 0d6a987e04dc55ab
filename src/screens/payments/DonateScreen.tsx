/*
 * Takes a donation to a chosen fund and shows a receipt once the payment is confirmed. The donor
 * form, the amount text and the selected fund are local state; pressing the pay button checks
 * them, creates an order on the server and opens the checkout sheet with the reply. The donor
 * name, fund and amount travel with the open checkout, so the receipt shows what was ordered even
 * if the form has changed since. The fund list starts with built-in names and gives way to the
 * server's list when that arrives.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import {
  amountButtonText,
  amountOf,
  donationBody,
  donationIsValid,
  donationOrderData,
  donorFormOf,
  fillDonorForm,
  fundChips,
  fundSelection,
  receiptNoFromOrderId,
  type DonorForm,
} from './derive';
import { createDonationOrder, fetchFundTypes, verifyDonation } from './api';
import { useCheckout, type Checkout } from './checkoutFlow';
import { paymentEntry } from './pendingPayment';
import { Choice, PayButton, PaymentScreen, ReceiptSheet, frame, type ShownReceipt } from './parts';
import type { RootStackScreenProps } from '../../app/routes';
import { Card } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import { BANK_ACCOUNT_NUMBER, BANK_BRANCH, BANK_IFSC, BANK_NAME } from '../../core/config';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, font, outline, pad } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';

/**
 * What the receipt needs, fixed at the moment the order is made. The amount is in rupees, taken
 * from the amount field and not from the server's reply.
 */
type Donation = Checkout & { donorName: string; fund: string; amount: number };

/**
 * Stays in use if the server's list cannot be read. The first entry is also the selection when the
 * route names no fund.
 */
const DEFAULT_FUNDS = ['Youth Development & Welfare', 'Annadanam Fund', 'Vinayaka Navaratri Seva'];
/**
 * Kept as text because a preset is active only when it equals the amount field character for
 * character: typing 0501 lights none of them.
 */
const AMOUNT_PRESETS = ['101', '216', '501', '1116', '2500'];

/**
 * One entry for each donor input, drawn in this order. The key both reads and writes the form
 * value. Marking an entry required changes its label only; donationIsValid decides what is
 * refused.
 */
const FIELDS: {
  key: keyof DonorForm;
  name: string;
  /** Its label carries a star. */
  required?: boolean;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none';
}[] = [
  { key: 'name', name: 'Donor Full Name', required: true, placeholder: 'Full Name' },
  {
    key: 'mobile',
    name: 'Mobile Number',
    required: true,
    placeholder: 'Mobile Number',
    keyboardType: 'phone-pad',
  },
  {
    key: 'email',
    name: 'Email (for PDF Receipt)',
    placeholder: 'Email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  { key: 'address', name: 'Address / Area' },
];

export function DonateScreen({ navigation, route }: RootStackScreenProps<'DonatePay'>) {
  const { t } = useLanguage();
  const { token, user, publicOverview, refreshMemberData } = useSession();
  const routeFund = route.params?.fundName;

  const [funds, setFunds] = useState<string[]>(DEFAULT_FUNDS);
  // An empty fund name counts as none. The route's fund is taken even if it is not in the built-in
  // list, as fundChips is given the selection as well as the list.
  const [selectedFund, setSelectedFund] = useState(routeFund || DEFAULT_FUNDS[0]);
  // Held as typed, so half-finished or invalid input stays in the field; amountOf turns it into a
  // number when the order is made.
  const [amountText, setAmountText] = useState('501');
  // The initialiser runs on mount only. Later member records go through fillDonorForm below, which
  // keeps what has been typed.
  const [form, setForm] = useState<DonorForm>(() => donorFormOf(user));
  const [fundsLoading, setFundsLoading] = useState(true);
  // Set to show the receipt sheet, and back to null when it is closed. The form is not cleared, so
  // a second donation can start from the same values.
  const [confirmation, setConfirmation] = useState<ShownReceipt | null>(null);

  const { busy: creating, isBusy, submit } = useSubmit();
  // The fund chips' row, scrolled so the chosen chip is in view.
  const chipRow = useRef<ScrollView>(null);

  // Works from the held checkout and the order id alone, never from the current form. The receipt
  // number is derived from the id, order_Q9x giving KVYWA-Q9x, so it can be shown even when no
  // verify reply came through.
  const confirm = (held: Donation, orderId: unknown) => {
    const receiptNo = receiptNoFromOrderId(orderId);
    setConfirmation({
      lines: [`Receipt: ${receiptNo}`, `Donor: ${held.donorName}`, `Fund: ${held.fund}`],
      amount: held.amount,
      receiptNo,
    });
  };
  const { open, sheet } = useCheckout<Donation>(
    (payload) => verifyDonation(payload, token),
    () => {
      // Not awaited, so the receipt does not have to wait for the member data.
      void refreshMemberData();
    },
    confirm,
  );

  // A new member record fills the fields still empty, as on opening.
  const [formUser, setFormUser] = useState(user);
  // Setting state while rendering makes React render again at once, before the old values are
  // painted. Recording the new user first is what ends the loop: on the next pass the two are
  // equal.
  if (formUser !== user) {
    setFormUser(user);
    setForm(fillDonorForm(form, user));
  }

  // A new fund asked for by the route is the one to give to, as it was on opening.
  const [shownRouteFund, setShownRouteFund] = useState(routeFund);
  if (shownRouteFund !== routeFund) {
    setShownRouteFund(routeFund);
    // If the route stops naming a fund, the current choice stays.
    if (routeFund) setSelectedFund(routeFund);
    // The effect below runs again for the new route fund, so the row returns to its spinner. The
    // chips are then mounted afresh, and their layout events can scroll to the newly chosen one.
    setFundsLoading(true);
  }

  useEffect(() => {
    // Turned off on unmount and when the route fund changes, so a late reply to an older request
    // cannot replace the list or end the newer request's spinner.
    let live = true;
    fetchFundTypes()
      .then((reply) => {
        // Called here for the list alone. An empty result means the reply held nothing usable, and
        // the built-in funds stay.
        const listed = fundSelection(reply, '', routeFund);
        if (!live || !listed) return;
        setFunds(listed.funds);
        // The selection is worked out from its value at this moment, not from the one this effect
        // saw when it started. A fund the server does not list gives way to the first listed one.
        setSelectedFund((current) => fundSelection(reply, current, routeFund)?.selected ?? current);
      })
      .catch(() => {})
      .finally(() => {
        // Runs after a failure too, because the catch before it has swallowed the error; the
        // built-in funds then appear without a message.
        if (live) setFundsLoading(false);
      });
    return () => {
      live = false;
    };
  }, [routeFund]);

  const handleStartPayment = async () => {
    // Comes first, so a second press while an order is being created neither alerts nor makes
    // another order.
    if (isBusy()) return;
    // Checked before the connection, so an incomplete form gets its own message even when offline.
    if (!donationIsValid(form, amountText)) {
      showAlert('Required', 'Enter Name, Mobile Number, and valid Amount.');
      return;
    }
    if (!needsConnection()) return;
    await submit('Order Error', async () => {
      // The order must exist before the sheet can open. Its body and the values passed to open
      // come from the same render, so the receipt agrees with the order even if a field is edited
      // while waiting.
      const reply = await createDonationOrder(donationBody(form, amountText, selectedFund), token);
      open({
        orderData: donationOrderData(reply, form, selectedFund),
        donorName: form.name.trim(),
        fund: selectedFund,
        amount: amountOf(amountText),
        progress: paymentEntry('donation', { order_id: displayText(reply.order_id) }),
      });
    });
  };

  // The empty object lets the fields be read before an overview is there. Each one falls back
  // separately, and an empty string counts as missing: an overview with a blank branch still
  // supplies its own bank name.
  const association = publicOverview?.association ?? {};
  // The association's own details where the overview gives them, else the ones built in.
  const bank = {
    name: displayText(association.name) || 'Korvane Youth Welfare Association',
    bankName: displayText(association.bank_name) || BANK_NAME,
    account: displayText(association.account_number) || BANK_ACCOUNT_NUMBER,
    ifsc: displayText(association.ifsc) || BANK_IFSC,
    branch: displayText(association.branch) || BANK_BRANCH,
  };
  // The label follows the typing: 2500 reads ₹2,500 and an empty field reads ₹0.
  const payLabel = `${t('donateBtn')} • ${amountButtonText(amountText)}`;

  return (
    <PaymentScreen
      title="Contribute to KVY Fund"
      subtitle="Official Digital Receipt Guaranteed"
      navigation={navigation}
    >
      <ScrollView contentContainerStyle={[frame.content, frame.gap]} keyboardShouldPersistTaps="handled">
        <Card>
          <Text style={styles.label}>{t('selectFund')}</Text>
          {fundsLoading ? (
            <ActivityIndicator
              color={COLORS.maroon}
              style={styles.spinner}
              accessibilityLabel={t('loading')}
            />
          ) : (
            <ScrollView
              ref={chipRow}
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              {fundChips(funds, selectedFund).map((fund) => {
                const active = fund === selectedFund;
                return (
                  <Choice
                    key={fund}
                    onLayout={(e) => {
                      // Opened with a fund chosen elsewhere: its chip, not the first, is in view.
                      const x = Math.max(0, e.nativeEvent.layout.x - SPACE[4]);
                      // Only the selected chip moves the row, and it does so when it is laid out,
                      // not when it is pressed. A chip at 340 scrolls to 324, leaving a small
                      // margin on its left; for chips near the start, the lower bound of 0
                      // prevents a negative offset.
                      if (active) chipRow.current?.scrollTo({ x, animated: false });
                    }}
                    label={fund}
                    active={active}
                    onPress={() => setSelectedFund(fund)}
                    look={FUND_CHIP}
                  />
                );
              })}
            </ScrollView>
          )}

          <Text style={[styles.label, styles.gap]}>{t('chooseAmount')}</Text>
          <View style={styles.presets}>
            {AMOUNT_PRESETS.map((preset) => (
              <Choice
                key={preset}
                label={`₹${preset}`}
                active={amountText === preset}
                onPress={() => setAmountText(preset)}
                look={PRESET}
              />
            ))}
          </View>
          <TextInput
            value={amountText}
            onChangeText={setAmountText}
            keyboardType="numeric"
            placeholder="Custom ₹ amount"
            placeholderTextColor={COLORS.textMuted}
            accessibilityLabel="Custom ₹ amount"
            style={styles.input}
          />

          {FIELDS.map((f) => (
            <View key={f.key}>
              <Text style={[styles.label, styles.gap]}>{f.required ? `${f.name} *` : f.name}</Text>
              <TextInput
                value={form[f.key]}
                onChangeText={(text) => setForm((prev) => ({ ...prev, [f.key]: text }))}
                placeholder={f.placeholder}
                placeholderTextColor={COLORS.textMuted}
                accessibilityLabel={f.name}
                keyboardType={f.keyboardType}
                autoCapitalize={f.autoCapitalize}
                style={styles.input}
              />
            </View>
          ))}

          <PayButton
            label={payLabel}
            icon="card-outline"
            busy={creating}
            onPress={handleStartPayment}
            style={styles.payButton}
            textStyle={frame.wrapLabel}
          />
        </Card>

        <View style={styles.bankCard}>
          <Text style={styles.bankHeading} {...headingProps(2)}>
            Official Association Bank Account
          </Text>
          <Text style={styles.bankName}>{bank.name}</Text>
          <Text style={styles.bankLine}>{`${bank.bankName} • A/C: ${bank.account}`}</Text>
          <Text style={styles.bankLine}>{`IFSC: ${bank.ifsc} • Branch: ${bank.branch}`}</Text>
        </View>
      </ScrollView>

      {sheet}

      <ReceiptSheet
        title="Contribution Confirmed"
        receipt={confirmation}
        onClose={() => setConfirmation(null)}
        confirmed
        busyLabel="Downloading..."
        dialogTitle="Official KVY Receipt PDF"
      />
    </PaymentScreen>
  );
}

/**
 * gap is added to label where a heading follows another control. input is shared by the amount
 * field and the donor fields, so a change to it shows in all of them.
 */
const styles = StyleSheet.create({
  label: { ...font(COLORS.text, FONT_SIZE.md, '800'), marginBottom: SPACE[2] },
  gap: { marginTop: SPACE[3.5] },
  spinner: { alignSelf: 'flex-start', marginVertical: SPACE[1.5] },
  chips: { gap: SPACE[2], paddingRight: SPACE[1.5] },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE[2], marginBottom: SPACE[2.5] },
  input: {
    ...outline(COLORS.border),
    borderRadius: RADIUS.md,
    ...pad(SPACE[3], SPACE[2.5]),
    ...font(COLORS.text, FONT_SIZE.lg),
    backgroundColor: COLORS.surface,
  },
  payButton: { marginTop: SPACE[4.5], minHeight: 50, ...pad(SPACE[2.5], SPACE[3]) },
  bankCard: {
    backgroundColor: COLORS.navy,
    borderRadius: RADIUS['2xl'],
    padding: SPACE[4],
    ...SHADOWS.card,
  },
  bankHeading: font(COLORS.goldLight, FONT_SIZE.lg, '800'),
  bankName: { ...font(COLORS.surface, FONT_SIZE.xl, '800'), marginTop: SPACE[2] },
  bankLine: { ...font(COLORS.surface, FONT_SIZE.md), marginTop: SPACE[1] },
});

/**
 * The selected state changes colours only, so a chip keeps its size when chosen and its neighbours
 * do not shift.
 */
const FUND_CHIP = StyleSheet.create({
  box: {
    borderRadius: RADIUS.pill,
    ...outline(COLORS.border),
    backgroundColor: COLORS.surfaceMuted,
    ...pad(SPACE[3.5], SPACE[2]),
  },
  boxOn: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  text: font(COLORS.text, FONT_SIZE.md, '700'),
  textOn: { color: COLORS.surface },
});

/**
 * Has the same four keys as FUND_CHIP, since both are handed to Choice as its look.
 */
const PRESET = StyleSheet.create({
  box: {
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...pad(SPACE[3], SPACE[2]),
  },
  boxOn: frame.picked,
  text: font(COLORS.text, FONT_SIZE.lg, '800'),
  // The palette's saffron is too light for small text on saffronLight.
  textOn: { color: COLORS.saffronDeep },
});
