import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentMonthKey,
  mandateOf,
  mandateOrderData,
  nextDueMonth,
  planText,
  rateLine,
  type MandateStatus,
} from './derive';
import { RazorpayModal } from './RazorpayModal';
import type { RootStackScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { PullToRefresh, SAFFRON_DEEP } from '../../components/ui';
import { apiRequest } from '../../core/api';
import { displayText, formatDate } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS, SHADOWS } from '../../core/theme';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

type MandateAction = 'pause' | 'resume' | 'cancel';

const CONFIRM: Record<MandateAction, { title: string; message: string; button: string }> = {
  resume: {
    title: 'Resume UPI AutoPay',
    message: 'Confirm resume monthly AutoPay mandate?',
    button: 'Yes, Resume',
  },
  pause: {
    title: 'Pause UPI AutoPay',
    message: 'Confirm pause monthly AutoPay mandate?',
    button: 'Yes, Pause',
  },
  cancel: {
    title: 'Cancel UPI AutoPay',
    message: 'Confirm cancel monthly AutoPay mandate?',
    button: 'Yes, Cancel',
  },
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function AutopayScreen({ navigation }: RootStackScreenProps<'Autopay'>) {
  const { t } = useLanguage();
  const { token, user, subStatus, refreshMemberData } = useApp();

  const [status, setStatus] = useState<MandateStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  const [checkout, setCheckoutState] = useState<Json | null>(null);
  // A second tap can land before the disabled button is drawn.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const checkoutRef = useRef<Json | null>(null);
  const setCheckout = (next: Json | null) => {
    checkoutRef.current = next;
    setCheckoutState(next);
  };

  // Only the latest of overlapping loads may set what is shown.
  const loadSeq = useRef(0);
  const fetchStatus = useCallback(async () => {
    const seq = ++loadSeq.current;
    let next: MandateStatus | null = null;
    try {
      next = await apiRequest<MandateStatus>('/subscriptions/autopay/status', {}, token);
    } catch {
      next = null;
    }
    if (seq !== loadSeq.current) return;
    setStatus(next);
    setLoading(false);
  }, [token]);

  // The first load runs with the loading flag already set.
  useEffect(() => {
    void fetchStatus();
  }, [fetchStatus]);

  const loadStatus = async () => {
    setLoading(true);
    await fetchStatus();
  };

  const mandate = mandateOf(status);

  const handleEnable = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const reply = await apiRequest<Json>(
        '/subscriptions/autopay/create',
        { method: 'POST', body: {} },
        token,
      );
      if (!reply?.subscription_id) throw new Error('Failed to create Razorpay AutoPay subscription.');
      setCheckout(mandateOrderData(reply, user));
    } catch (e) {
      showAlert('AutoPay Error', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const handleVerify = async (payload: Json) => {
    const held = checkoutRef.current;
    try {
      const reply = await apiRequest<Json>(
        '/subscriptions/autopay/verify',
        { method: 'POST', body: payload },
        token,
      );
      showAlert('UPI AutoPay Active', displayText(reply?.message) || 'Monthly AutoPay enabled.');
      if (checkoutRef.current === held) setCheckout(null);
      await Promise.all([loadStatus(), refreshMemberData()]);
    } catch (e) {
      showAlert('Verification Error', errorText(e));
    }
  };

  const runAction = async (action: MandateAction) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const reply = await apiRequest<Json>(
        `/subscriptions/autopay/${action}`,
        { method: 'POST', body: {} },
        token,
      );
      showAlert('Updated', displayText(reply?.message) || 'Mandate updated.');
      await Promise.all([loadStatus(), refreshMemberData()]);
    } catch (e) {
      showAlert('Error', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const confirmAction = (action: MandateAction) => {
    const c = CONFIRM[action];
    showAlert(c.title, c.message, [
      { text: 'No', style: 'cancel' },
      {
        text: c.button,
        style: action === 'cancel' ? 'destructive' : 'default',
        onPress: () => void runAction(action),
      },
    ]);
  };

  const paused = mandate?.status === 'PAUSED';
  const nextCharge = mandate?.next_charge_at ? formatDate(mandate.next_charge_at) : '';

  return (
    <View style={styles.screen}>
      <AppHeader
        title={t('autopayTitle')}
        subtitle="NPCI / Razorpay Recurring Mandate"
        showBack
        onBack={() => navigation.goBack()}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={loading} onRefresh={loadStatus} />}
      >
        <View style={styles.card}>
          <View style={styles.iconCircle}>
            <Ionicons name="flash" size={30} color={COLORS.saffron} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {t('autopayTitle')}
          </Text>
          <Text style={styles.sub}>{t('autopaySub')}</Text>

          {loading ? (
            <ActivityIndicator
              color={COLORS.maroon}
              style={styles.spinner}
              accessibilityLabel={t('loading')}
            />
          ) : mandate ? (
            <View style={styles.mandateBox}>
              <View style={styles.mandateHead}>
                <Text style={styles.mandateStatus}>{displayText(mandate.status)}</Text>
                <Text style={styles.mandatePlan}>{planText(mandate)}</Text>
              </View>
              <Text
                style={styles.mandateLine}
              >{`Sub ID: ${displayText(mandate.razorpay_subscription_id)}`}</Text>
              <Text style={styles.mandateLine}>{`Next Due Month: ${nextDueMonth(mandate, status)}`}</Text>
              {mandate.next_charge_at ? (
                <Text style={styles.mandateLine}>{`Next Debit: ${nextCharge}`}</Text>
              ) : null}
              <View style={styles.actions}>
                {paused ? (
                  <ActionButton
                    label={t('resumeAutopay')}
                    color={COLORS.success}
                    disabled={busy}
                    onPress={() => confirmAction('resume')}
                  />
                ) : (
                  <ActionButton
                    label={t('pauseAutopay')}
                    // The palette's saffron is too light under small white text.
                    color={SAFFRON_DEEP}
                    disabled={busy}
                    onPress={() => confirmAction('pause')}
                  />
                )}
                <ActionButton
                  label={t('cancelAutopay')}
                  color={COLORS.danger}
                  disabled={busy}
                  onPress={() => confirmAction('cancel')}
                />
              </View>
            </View>
          ) : (
            <View>
              <Text style={styles.rateLine}>{rateLine(status, subStatus, currentMonthKey())}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('enableAutopay')}
                accessibilityState={{ disabled: busy, busy }}
                disabled={busy}
                onPress={handleEnable}
                style={({ pressed }) => [styles.enable, (pressed || busy) && styles.pressed]}
              >
                {busy ? (
                  <ActivityIndicator color={COLORS.surface} />
                ) : (
                  <>
                    <Ionicons name="flash-outline" size={18} color={COLORS.surface} />
                    <Text style={styles.enableText}>{t('enableAutopay')}</Text>
                  </>
                )}
              </Pressable>
            </View>
          )}
        </View>
      </ScrollView>

      <RazorpayModal
        visible={checkout !== null}
        orderData={checkout}
        onSuccess={handleVerify}
        onCancel={() => setCheckout(null)}
      />
    </View>
  );
}

function ActionButton({
  label,
  color,
  disabled,
  onPress,
}: {
  label: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: color },
        (pressed || disabled) && styles.pressed,
      ]}
    >
      <Text style={styles.actionText} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 14, paddingBottom: 32 },
  pressed: { opacity: 0.75 },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 18,
    ...SHADOWS.card,
  },
  iconCircle: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: COLORS.saffronLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800', textAlign: 'center', marginTop: 12 },
  sub: { color: COLORS.textSecondary, fontSize: 13, lineHeight: 19, textAlign: 'center', marginTop: 6 },
  spinner: { marginTop: 20 },
  mandateBox: {
    marginTop: 16,
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    gap: 6,
  },
  mandateHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  mandateStatus: { color: COLORS.navy, fontSize: 15, fontWeight: '900', flexShrink: 1 },
  mandatePlan: { color: COLORS.maroon, fontSize: 16, fontWeight: '900' },
  mandateLine: { color: COLORS.textSecondary, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  action: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: COLORS.surface, fontSize: 13, fontWeight: '800', textAlign: 'center' },
  rateLine: { color: COLORS.text, fontSize: 13, fontWeight: '700', textAlign: 'center', marginTop: 16 },
  enable: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    backgroundColor: COLORS.maroon,
    borderRadius: 12,
    paddingVertical: 12,
  },
  enableText: { color: COLORS.surface, fontSize: 15, fontWeight: '800' },
});
