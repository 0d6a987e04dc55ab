import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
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
  fundSelection,
  moneyOf,
  receiptFileName,
  receiptNoFromOrderId,
  type DonorForm,
} from './derive';
import { RazorpayModal } from './RazorpayModal';
import { CloseLink, DownloadButton } from './receiptButtons';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { Card, SAFFRON_DEEP, Sheet } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { BANK_ACCOUNT_NUMBER, BANK_BRANCH, BANK_IFSC, BANK_NAME } from '../../core/config';
import { encodeReceiptNo } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { downloadAndOpenPdf } from '../../core/pdf';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

type Checkout = { orderData: Json; donorName: string; fund: string; amount: number };
type Confirmation = { receipt_no: string; donor_name: string; fund: string; amount: number };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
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
  const { token, user, publicOverview, refreshMemberData } = useApp();
  const routeFund = route.params?.fundName;

  const [funds, setFunds] = useState<string[]>(DEFAULT_FUNDS);
  const [selectedFund, setSelectedFund] = useState(routeFund || DEFAULT_FUNDS[0]);
  const [amountText, setAmountText] = useState('501');
  const [form, setForm] = useState<DonorForm>(() => donorFormOf(user));
  const [fundsLoading, setFundsLoading] = useState(true);
  const [creating, setCreatingState] = useState(false);
  const [checkout, setCheckoutState] = useState<Checkout | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [downloading, setDownloading] = useState(false);

  // A second tap can land before the disabled button is drawn.
  const creatingRef = useRef(false);
  const setCreating = (value: boolean) => {
    creatingRef.current = value;
    setCreatingState(value);
  };
  const checkoutRef = useRef<Checkout | null>(null);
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
    apiRequest<unknown>('/payment/fund-types')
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
    if (creatingRef.current) return;
    if (!donationIsValid(form, amountText)) {
      showAlert('Required', 'Enter Name, Mobile Number, and valid Amount.');
      return;
    }
    setCreating(true);
    try {
      const reply = await apiRequest<Json>('/payment/create-order', {
        method: 'POST',
        body: donationBody(form, amountText, selectedFund),
      });
      if (!reply?.order_id) throw new Error('Unable to initialize payment.');
      setCheckout({
        orderData: donationOrderData(reply, form, selectedFund),
        donorName: form.name.trim(),
        fund: selectedFund,
        amount: amountOf(amountText),
      });
    } catch (e) {
      showAlert('Order Error', errorText(e));
    } finally {
      setCreating(false);
    }
  };

  const handleVerify = async (payload: Json) => {
    const held = checkoutRef.current;
    if (!held) return;
    try {
      await apiRequest('/payment/verify', {
        method: 'POST',
        body: {
          razorpay_order_id: payload.razorpay_order_id,
          razorpay_payment_id: payload.razorpay_payment_id,
          razorpay_signature: payload.razorpay_signature,
        },
      });
      setConfirmation({
        receipt_no: receiptNoFromOrderId(payload.razorpay_order_id),
        donor_name: held.donorName,
        fund: held.fund,
        amount: held.amount,
      });
      if (checkoutRef.current === held) setCheckout(null);
      void refreshMemberData();
    } catch (e) {
      showAlert('Verification Error', errorText(e));
    }
  };

  const handleDownload = async () => {
    if (!confirmation || downloading) return;
    setDownloading(true);
    try {
      await downloadAndOpenPdf({
        path: `/receipts/pdf/${encodeReceiptNo(confirmation.receipt_no)}`,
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
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              {funds.map((fund) => {
                const active = fund === selectedFund;
                return (
                  <Pressable
                    key={fund}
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
          <Text style={styles.bankHeading} accessibilityRole="header">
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
        onCancel={() => setCheckout(null)}
      />

      <Sheet
        visible={confirmation !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirmation(null)}
        aria-label="Contribution Confirmed"
      >
        <View style={styles.backdrop}>
          {confirmation ? (
            <View style={styles.sheet} accessibilityViewIsModal>
              <Ionicons name="checkmark-circle" size={64} color={COLORS.success} />
              <Text style={styles.sheetTitle} accessibilityRole="header">
                Contribution Confirmed
              </Text>
              <View style={styles.receiptBox}>
                <Text style={styles.receiptLine}>{`Receipt: ${confirmation.receipt_no}`}</Text>
                <Text style={styles.receiptLine}>{`Donor: ${confirmation.donor_name}`}</Text>
                <Text style={styles.receiptLine}>{`Fund: ${confirmation.fund}`}</Text>
                <Text style={styles.receiptAmount}>{moneyOf(confirmation.amount)}</Text>
              </View>
              <DownloadButton
                label={downloading ? 'Downloading...' : t('downloadPdf')}
                busy={downloading}
                onPress={handleDownload}
              />
              <CloseLink label={t('close')} onPress={() => setConfirmation(null)} />
            </View>
          ) : null}
        </View>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32, gap: 14 },
  pressed: { opacity: 0.75 },
  label: { color: COLORS.text, fontSize: 13, fontWeight: '800', marginBottom: 8 },
  gap: { marginTop: 14 },
  spinner: { alignSelf: 'flex-start', marginVertical: 6 },
  chips: { gap: 8, paddingRight: 6 },
  fundChip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  fundChipActive: { backgroundColor: COLORS.maroon, borderColor: COLORS.maroon },
  fundChipText: { color: COLORS.text, fontSize: 13, fontWeight: '700' },
  fundChipTextActive: { color: COLORS.surface },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  preset: {
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  presetActive: { backgroundColor: COLORS.saffronLight, borderColor: COLORS.saffron },
  presetText: { color: COLORS.text, fontSize: 14, fontWeight: '800' },
  // The palette's saffron is too light for small text on saffronLight.
  presetTextActive: { color: SAFFRON_DEEP },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
  },
  payButton: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  payText: { color: COLORS.surface, fontSize: 14, fontWeight: '800', flexShrink: 1, textAlign: 'center' },
  bankCard: {
    backgroundColor: COLORS.navy,
    borderRadius: 16,
    padding: 16,
    ...SHADOWS.card,
  },
  bankHeading: { color: COLORS.goldLight, fontSize: 14, fontWeight: '800' },
  bankName: { color: COLORS.surface, fontSize: 15, fontWeight: '800', marginTop: 8 },
  bankLine: { color: COLORS.surface, fontSize: 13, marginTop: 4 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: COLORS.surface,
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
  },
  sheetTitle: { color: COLORS.text, fontSize: 19, fontWeight: '900', marginTop: 6 },
  receiptBox: {
    alignSelf: 'stretch',
    marginTop: 14,
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    gap: 4,
  },
  receiptLine: { color: COLORS.textSecondary, fontSize: 13 },
  receiptAmount: { color: COLORS.success, fontSize: 24, fontWeight: '900', marginTop: 6 },
});
