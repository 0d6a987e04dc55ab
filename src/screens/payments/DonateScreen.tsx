import Ionicons from '../../components/Ionicons';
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
  AMOUNT_PRESETS,
  DEFAULT_FUNDS,
  amountButtonText,
  amountOf,
  donationBody,
  donationIsValid,
  donationOrderData,
  donorFormOf,
  fillDonorForm,
  fundChips,
  fundSelection,
  moneyOf,
  receiptFileName,
  receiptNoFromOrderId,
  notConfirmedAlert,
  refundedAlert,
  reviewAlert,
  type DonorForm,
} from './derive';
import { createDonationOrder, fetchFundTypes, verifyDonation } from './api';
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
import { ScrollWhenLarge } from '../../components/ScrollWhenLarge';
import { Button } from '../../components/Button';
import { Card, Sheet } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { errorText } from '../../core/api';
import { displayText } from '../../core/format';
import { BANK_ACCOUNT_NUMBER, BANK_BRANCH, BANK_IFSC, BANK_NAME } from '../../core/config';
import { useLanguage } from '../../core/i18n';
import { receiptPdfPath } from '../../core/documents';
import { downloadAndOpenPdf } from '../../core/pdf';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

type Checkout = {
  orderData: Json;
  donorName: string;
  fund: string;
  amount: number;
  progress: PaymentInProgress;
};
type Confirmation = { receipt_no: string; donor_name: string; fund: string; amount: number };

const present = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

const FIELDS: {
  key: keyof DonorForm;
  label: string;
  name: string;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none';
}[] = [
  { key: 'name', label: 'Donor Full Name *', name: 'Donor Full Name', placeholder: 'Full Name' },
  {
    key: 'mobile',
    label: 'Mobile Number *',
    name: 'Mobile Number',
    placeholder: 'Mobile Number',
    keyboardType: 'phone-pad',
  },
  {
    key: 'email',
    label: 'Email (for PDF Receipt)',
    name: 'Email (for PDF Receipt)',
    placeholder: 'Email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  { key: 'address', label: 'Address / Area', name: 'Address / Area' },
];

export function DonateScreen({ navigation, route }: RootStackScreenProps<'DonatePay'>) {
  const { t } = useLanguage();
  const { token, user, publicOverview, refreshMemberData } = useSession();
  const routeFund = route.params?.fundName;

  const [funds, setFunds] = useState<string[]>(DEFAULT_FUNDS);
  const [selectedFund, setSelectedFund] = useState(routeFund || DEFAULT_FUNDS[0]);
  const [amountText, setAmountText] = useState('501');
  const [form, setForm] = useState<DonorForm>(() => donorFormOf(user));
  const [fundsLoading, setFundsLoading] = useState(true);
  const [checkout, setCheckoutState] = useState<Checkout | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [downloading, setDownloading] = useState(false);

  const { busy: creating, isBusy, submit } = useSubmit();
  const tellOnce = useTellOnce();
  const checkoutRef = useRef<Checkout | null>(null);
  // The fund chips' row, scrolled so the chosen chip is in view.
  const chipRow = useRef<ScrollView>(null);
  const setCheckout = (next: Checkout | null) => {
    checkoutRef.current = next;
    setCheckoutState(next);
  };

  // A new member record fills the fields still empty, as on opening.
  const [formUser, setFormUser] = useState(user);
  if (formUser !== user) {
    setFormUser(user);
    setForm(fillDonorForm(form, user));
  }

  // A new fund asked for by the route is the one to give to, as it was on opening.
  const [shownRouteFund, setShownRouteFund] = useState(routeFund);
  if (shownRouteFund !== routeFund) {
    setShownRouteFund(routeFund);
    if (routeFund) setSelectedFund(routeFund);
    setFundsLoading(true);
  }

  useEffect(() => {
    let live = true;
    fetchFundTypes()
      .then((reply) => {
        if (!live || !fundSelection(reply, '', routeFund)) return;
        setFunds(fundSelection(reply, '', routeFund)?.funds ?? DEFAULT_FUNDS);
        setSelectedFund((current) => fundSelection(reply, current, routeFund)?.selected ?? current);
      })
      .catch(() => {})
      .finally(() => {
        if (live) setFundsLoading(false);
      });
    return () => {
      live = false;
    };
  }, [routeFund]);

  const handleStartPayment = async () => {
    if (isBusy()) return;
    if (!donationIsValid(form, amountText)) {
      showAlert('Required', 'Enter Name, Mobile Number, and valid Amount.');
      return;
    }
    if (!needsConnection()) return;
    await submit('Order Error', async () => {
      const reply = await createDonationOrder(donationBody(form, amountText, selectedFund), token);
      const next: Checkout = {
        orderData: donationOrderData(reply, form, selectedFund),
        donorName: form.name.trim(),
        fund: selectedFund,
        amount: amountOf(amountText),
        progress: paymentEntry('donation', { order_id: displayText(reply.order_id) }),
      };
      void rememberPayment(next.progress);
      setCheckout(next);
    });
  };

  const confirm = (held: Checkout, orderId: unknown) =>
    setConfirmation({
      receipt_no: receiptNoFromOrderId(orderId),
      donor_name: held.donorName,
      fund: held.fund,
      amount: held.amount,
    });

  // Only the checkout that settled closes; one started since stays open.
  const finish = (held: Checkout) => {
    if (checkoutRef.current === held) setCheckout(null);
    void refreshMemberData();
  };

  /** Asks the server how the donation ended; true when that ended the checkout. */
  const settleFromServer = async (held: Checkout, verifyLost: boolean): Promise<boolean> => {
    const outcome = await lookUpPayment(held.progress, token);
    const shown = outcomeAlert(held.progress, outcome, verifyLost);
    if (!shown) return false;
    if (tellOnce(held)) {
      // A paid donation gets its receipt sheet here, as a verified one does.
      if (outcome.status === 'PAID') confirm(held, held.progress.order_id);
      else showAlert(...shown);
    }
    finish(held);
    return true;
  };

  const handleVerify = async (payload: Json) => {
    const held = checkoutRef.current;
    if (!held) return;
    let reply: Json | null;
    try {
      reply = await verifyDonation(payload, token);
    } catch (e) {
      if (isLostRequest(e) && (await settleFromServer(held, true))) return;
      showAlert('Verification Error', errorText(e));
      return;
    }
    const kind = verifyReplyKind(reply);
    // Not confirmed yet: kept, so the next status check or sign-in tells how it ended.
    if (kind !== 'PENDING') void forgetPayment(held.progress);
    // A status check may have told it already, when the sheet closed during the verify.
    if (tellOnce(held)) {
      if (kind === 'PENDING') showAlert(...notConfirmedAlert(reply));
      else if (kind === 'REVIEW') showAlert(...reviewAlert(reply));
      else if (kind === 'REFUNDED') showAlert(...refundedAlert(reply));
      else confirm(held, payload.razorpay_order_id);
    }
    finish(held);
  };

  const handleCancel = () => {
    const held = checkoutRef.current;
    setCheckout(null);
    if (held) void settleFromServer(held, false);
  };

  const handleDownload = async () => {
    if (!confirmation || downloading || !needsConnection()) return;
    setDownloading(true);
    try {
      await downloadAndOpenPdf({
        path: receiptPdfPath(confirmation.receipt_no),
        fileName: receiptFileName(confirmation.receipt_no),
        token,
        dialogTitle: 'Official KVY Receipt PDF',
      });
    } finally {
      setDownloading(false);
    }
  };

  const association: Json = publicOverview?.association ?? {};
  const bank = {
    name: present(association.name) ?? 'Korvane Youth Welfare Association',
    bankName: present(association.bank_name) ?? BANK_NAME,
    account: present(association.account_number) ?? BANK_ACCOUNT_NUMBER,
    ifsc: present(association.ifsc) ?? BANK_IFSC,
    branch: present(association.branch) ?? BANK_BRANCH,
  };
  const payLabel = `${t('donateBtn')} • ${amountButtonText(amountText)}`;

  return (
    <View style={styles.screen}>
      <AppHeader
        title="Contribute to KVY Fund"
        subtitle="Official Digital Receipt Guaranteed"
        showBack
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
                  <Pressable
                    key={fund}
                    onLayout={(e) => {
                      // Opened with a fund chosen elsewhere: its chip, not the first, is in view.
                      const x = Math.max(0, e.nativeEvent.layout.x - SPACE[4]);
                      if (active) chipRow.current?.scrollTo({ x, animated: false });
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={fund}
                    accessibilityState={{ selected: active }}
                    aria-pressed={active}
                    onPress={() => setSelectedFund(fund)}
                    style={[styles.fundChip, active && styles.fundChipActive]}
                  >
                    <Text style={[styles.fundChipText, active && styles.fundChipTextActive]}>{fund}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          )}

          <Text style={[styles.label, styles.gap]}>{t('chooseAmount')}</Text>
          <View style={styles.presets}>
            {AMOUNT_PRESETS.map((preset) => {
              const active = amountText === preset;
              return (
                <Pressable
                  key={preset}
                  accessibilityRole="button"
                  accessibilityLabel={`₹${preset}`}
                  accessibilityState={{ selected: active }}
                  aria-pressed={active}
                  onPress={() => setAmountText(preset)}
                  style={[styles.preset, active && styles.presetActive]}
                >
                  <Text style={[styles.presetText, active && styles.presetTextActive]}>{`₹${preset}`}</Text>
                </Pressable>
              );
            })}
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
              <Text style={[styles.label, styles.gap]}>{f.label}</Text>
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

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={payLabel}
            accessibilityState={{ disabled: creating, busy: creating }}
            disabled={creating}
            onPress={handleStartPayment}
            style={({ pressed }) => [styles.payButton, (pressed || creating) && styles.pressed]}
          >
            {creating ? (
              <ActivityIndicator color={COLORS.surface} />
            ) : (
              <>
                <Ionicons name="card-outline" size={18} color={COLORS.surface} />
                <Text style={styles.payText}>{payLabel}</Text>
              </>
            )}
          </Pressable>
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

      <RazorpayModal
        visible={checkout !== null}
        orderData={checkout?.orderData ?? null}
        onSuccess={handleVerify}
        onCancel={handleCancel}
      />

      <Sheet
        visible={confirmation !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirmation(null)}
        aria-label="Contribution Confirmed"
      >
        <ScrollWhenLarge style={styles.backdrop}>
          {confirmation ? (
            <View style={styles.sheet} accessibilityViewIsModal>
              <Ionicons name="checkmark-circle" size={64} color={COLORS.success} />
              <Text style={styles.sheetTitle} {...headingProps(1)}>
                Contribution Confirmed
              </Text>
              <View style={styles.receiptBox}>
                <Text style={styles.receiptLine}>{`Receipt: ${confirmation.receipt_no}`}</Text>
                <Text style={styles.receiptLine}>{`Donor: ${confirmation.donor_name}`}</Text>
                <Text style={styles.receiptLine}>{`Fund: ${confirmation.fund}`}</Text>
                <Text style={styles.receiptAmount}>{moneyOf(confirmation.amount)}</Text>
              </View>
              <Button
                label={t('downloadPdf')}
                busyLabel="Downloading..."
                size="receipt"
                icon="download-outline"
                busy={downloading}
                onPress={handleDownload}
              />
              <Button label={t('close')} tone="plain" size="link" onPress={() => setConfirmation(null)} />
            </View>
          ) : null}
        </ScrollWhenLarge>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8], gap: SPACE[3.5] },
  pressed: { opacity: 0.75 },
  label: { color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '800', marginBottom: SPACE[2] },
  gap: { marginTop: SPACE[3.5] },
  spinner: { alignSelf: 'flex-start', marginVertical: SPACE[1.5] },
  chips: { gap: SPACE[2], paddingRight: SPACE[1.5] },
  fundChip: {
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
    paddingHorizontal: SPACE[3.5],
    paddingVertical: SPACE[2],
  },
  fundChipActive: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  fundChipText: { color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '700' },
  fundChipTextActive: { color: COLORS.surface },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE[2], marginBottom: SPACE[2.5] },
  preset: {
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[2],
  },
  presetActive: { backgroundColor: COLORS.saffronLight, borderColor: COLORS.saffron },
  presetText: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '800' },
  // The palette's saffron is too light for small text on saffronLight.
  presetTextActive: { color: COLORS.saffronDeep },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[2.5],
    fontSize: FONT_SIZE.lg,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
  },
  payButton: {
    marginTop: SPACE[4.5],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE[2],
    minHeight: 50,
    backgroundColor: COLORS.maroon,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[3],
    paddingHorizontal: SPACE[2.5],
  },
  payText: {
    color: COLORS.surface,
    fontSize: FONT_SIZE.lg,
    fontWeight: '800',
    flexShrink: 1,
    textAlign: 'center',
  },
  bankCard: {
    backgroundColor: COLORS.navy,
    borderRadius: RADIUS['2xl'],
    padding: SPACE[4],
    ...SHADOWS.card,
  },
  bankHeading: { color: COLORS.goldLight, fontSize: FONT_SIZE.lg, fontWeight: '800' },
  bankName: { color: COLORS.surface, fontSize: FONT_SIZE.xl, fontWeight: '800', marginTop: SPACE[2] },
  bankLine: { color: COLORS.surface, fontSize: FONT_SIZE.md, marginTop: SPACE[1] },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE[5],
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS['4xl'],
    padding: SPACE[5],
    alignItems: 'center',
  },
  sheetTitle: { color: COLORS.text, fontSize: FONT_SIZE['5xl'], fontWeight: '900', marginTop: SPACE[1.5] },
  receiptBox: {
    alignSelf: 'stretch',
    marginTop: SPACE[3.5],
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACE[3.5],
    gap: SPACE[1],
  },
  receiptLine: { color: COLORS.textSecondary, fontSize: FONT_SIZE.md },
  receiptAmount: {
    color: COLORS.success,
    fontSize: FONT_SIZE['8xl'],
    fontWeight: '900',
    marginTop: SPACE[1.5],
  },
});
