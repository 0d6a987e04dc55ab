/*
 * Shows a member's UPI AutoPay mandate and lets them set it up, change it or cancel it. One status
 * value drives the card: with a mandate in it, the card shows the details and the action buttons;
 * without one, it shows the rate line and a button to enable AutoPay. Enabling creates the mandate
 * on the server, then opens the checkout sheet with the reply. Changing a mandate goes through a
 * confirmation dialog before anything is sent. Both paths share one reload of the status and the
 * member data, so the card follows the server rather than a local guess.
 */
import Ionicons from '../../components/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentMonthKey,
  lastChargeText,
  mandateActiveAlert,
  mandateNote,
  mandateOf,
  mandateOrderData,
  mandateToggle,
  mandateTone,
  nextDueMonth,
  planText,
  rateLine,
  type MandateStatus,
  type MandateTone,
} from './derive';
import {
  changeAutopayMandate,
  createAutopayMandate,
  fetchAutopayStatus,
  verifyAutopayMandate,
  type MandateAction,
} from './api';
import { useCheckout } from './checkoutFlow';
import { paymentEntry } from './pendingPayment';
import { PayButton, PaymentScreen, frame } from './parts';
import type { RootStackScreenProps } from '../../app/routes';
import { useLineLimit } from '../../components/largeText';
import { Card, PullToRefresh } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { displayText, formatDate } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useFreshData } from '../../core/freshData';
import { needsConnection } from '../../core/offline';
import { useLatestLoad, useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, circle, font, outline, pad, row } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { Pressable } from '../../platform/pressable';

export function AutopayScreen({ navigation }: RootStackScreenProps<'Autopay'>) {
  const { t } = useLanguage();
  const { token, user, subStatus, refreshMemberData } = useSession();

  // Null until the first load lands, and null again after a failed one, because fetchStatus turns
  // an error into null.
  const [status, setStatus] = useState<MandateStatus | null>(null);
  // Starts as true so the first render shows the spinner. Starting as false would briefly offer
  // the enable button to a member who already has a mandate.
  const [loading, setLoading] = useState(true);
  // Setting up the mandate and changing it share one busy state.
  const { busy, submit } = useSubmit();

  // Only the latest of overlapping loads may set what is shown.
  const latest = useLatestLoad();
  // The catch turns a failed request into null, so the second callback can still clear the loading
  // flag; a rejection would skip it and leave the spinner up. A new token gives a new callback,
  // which makes the effect below load again.
  const fetchStatus = useCallback(
    () =>
      latest(
        () => fetchAutopayStatus(token).catch(() => null),
        (next) => {
          setStatus(next);
          setLoading(false);
        },
      ),
    [latest, token],
  );

  // The first load runs with the loading flag already set.
  useEffect(() => {
    void fetchStatus();
  }, [fetchStatus]);
  // Later reads keep the status on screen until the new one lands.
  useFreshData(fetchStatus, { key: 'autopay', navigation, loadedOnMount: true });

  // For pull to refresh and for reloads after a change. Raising the flag first swaps the mandate
  // box for the spinner, and fetchStatus lowers it when the reply lands.
  const loadStatus = async () => {
    setLoading(true);
    await fetchStatus();
  };

  // Worked out from status on each render, so there is no second copy to keep in step.
  const mandate = mandateOf(status);
  // Starts both reads together and resolves when both are done, so runAction, which awaits it,
  // does not finish while the old status is still shown.
  const reload = () => Promise.all([loadStatus(), refreshMemberData()]);

  // The arguments go by position. The third is the slot where DonateScreen passes the callback
  // that shows its receipt; it stays empty here, and the fourth builds an alert from the reply
  // instead. The last one answers 'PAID' whatever it is given.
  const { open, sheet } = useCheckout(
    (payload) => verifyAutopayMandate(payload, token),
    reload,
    undefined,
    (_held, reply) => mandateActiveAlert(reply),
    () => 'PAID' as const,
  );

  const handleEnable = () =>
    needsConnection() &&
    submit('AutoPay Error', async () => {
      // This has to answer before the sheet opens, because the order data and the progress entry
      // are both built from the reply. The entry names the payment by subscription id, where a
      // donation uses an order id.
      const reply = await createAutopayMandate(token);
      open({
        orderData: mandateOrderData(reply, user),
        progress: paymentEntry('mandate', { subscription_id: displayText(reply.subscription_id) }),
      });
    });

  const runAction = (action: MandateAction) =>
    submit('Error', async () => {
      const reply = await changeAutopayMandate(action, token);
      // The server's message wins; the fixed text is used when displayText gives an empty string.
      showAlert('Updated', displayText(reply?.message) || 'Mandate updated.');
      // Awaited inside submit, so the action counts as unfinished until the new status is in.
      await reload();
    });

  // Sends nothing itself: the request starts from the Yes button, so dismissing the dialog leaves
  // the mandate as it was.
  const confirmAction = (action: MandateAction) => {
    if (!needsConnection()) return;
    // "Pause UPI AutoPay", "Confirm pause monthly AutoPay mandate?", "Yes, Pause", and so on.
    const verb = action[0].toUpperCase() + action.slice(1);
    // Two kinds of cancel meet here. The No button's 'cancel' style belongs to the dialog, while
    // the action 'cancel' is a change to the mandate and so gets the destructive style.
    showAlert(`${verb} UPI AutoPay`, `Confirm ${action} monthly AutoPay mandate?`, [
      { text: 'No', style: 'cancel' },
      {
        text: `Yes, ${verb}`,
        style: action === 'cancel' ? 'destructive' : 'default',
        onPress: () => void runAction(action),
      },
    ]);
  };

  // The label's key is built from the action: 'pause' looks up pauseAutopay, so a new action needs
  // a translation under that pattern. Both buttons read the same busy flag, so a running pause
  // also blocks cancel.
  const actionButton = (action: MandateAction, color: string) => (
    <ActionButton
      label={t(`${action}Autopay`)}
      color={color}
      disabled={busy}
      onPress={() => confirmAction(action)}
    />
  );

  // A null toggle leaves cancel as the sole button.
  const toggle = mandate ? mandateToggle(mandate) : null;
  const note = mandate ? mandateNote(mandate) : null;
  const lastCharge = mandate ? lastChargeText(mandate) : null;
  // 'plain' keeps the tone a valid key of CHIP and CHIP_TEXT when there is no mandate.
  const tone = mandate ? mandateTone(mandate) : 'plain';

  return (
    <PaymentScreen
      title={t('autopayTitle')}
      subtitle="NPCI / Razorpay Recurring Mandate"
      navigation={navigation}
    >
      <ScrollView
        contentContainerStyle={frame.content}
        refreshControl={<PullToRefresh refreshing={loading} onRefresh={loadStatus} />}
      >
        <Card style={styles.card}>
          <View style={styles.iconCircle}>
            <Ionicons name="flash" size={30} color={COLORS.saffron} />
          </View>
          <Text style={frame.cardTitle} {...headingProps(2)}>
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
                <View style={[styles.chip, CHIP[tone]]}>
                  <Text style={[styles.mandateStatus, CHIP_TEXT[tone]]}>{displayText(mandate.status)}</Text>
                </View>
                <Text style={styles.mandatePlan}>{planText(mandate)}</Text>
              </View>
              {note ? <Text style={[styles.note, CHIP_TEXT[tone]]}>{note}</Text> : null}
              {[
                `Sub ID: ${displayText(mandate.razorpay_subscription_id)}`,
                `Next Due Month: ${nextDueMonth(mandate, status)}`,
                mandate.next_charge_at ? `Next Debit: ${formatDate(mandate.next_charge_at)}` : null,
                lastCharge,
              ].map((line, i) =>
                line ? (
                  <Text key={i} style={frame.line}>
                    {line}
                  </Text>
                ) : null,
              )}
              <View style={styles.actions}>
                {toggle &&
                  // The palette's saffron is too light under small white text.
                  actionButton(toggle, toggle === 'resume' ? COLORS.success : COLORS.saffronDeep)}
                {actionButton('cancel', COLORS.danger)}
              </View>
            </View>
          ) : (
            <View>
              <Text style={styles.rateLine}>{rateLine(status, subStatus, currentMonthKey())}</Text>
              <PayButton
                label={t('enableAutopay')}
                icon="flash-outline"
                busy={busy}
                onPress={handleEnable}
                style={styles.enable}
                textStyle={styles.enableText}
              />
            </View>
          )}
        </Card>
      </ScrollView>

      {sheet}
    </PaymentScreen>
  );
}

// The status chip's colours: green while debits run, amber while they wait, red once stopped.
const CHIP: Record<MandateTone, { backgroundColor: string; borderColor: string }> = {
  good: frame.good,
  waiting: { backgroundColor: COLORS.goldLight, borderColor: COLORS.saffronBorder },
  stopped: frame.bad,
  plain: { backgroundColor: COLORS.surface, borderColor: COLORS.border },
};

/**
 * Used for the chip's word and for the note below it, so the two match. As a full Record, it stops
 * compiling if a tone is added without a colour here.
 */
const CHIP_TEXT: Record<MandateTone, { color: string }> = {
  good: { color: COLORS.success },
  waiting: { color: COLORS.amberDeep },
  stopped: { color: COLORS.danger },
  plain: { color: COLORS.navy },
};

function ActionButton({
  label,
  color,
  disabled,
  onPress,
}: {
  label: string;
  /**
   * Used as the background. The label is drawn in the surface colour, so a new value needs enough
   * contrast with that.
   */
  color: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // The label's line limit comes from the large text helper instead of a fixed numberOfLines.
  const lines = useLineLimit();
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
        (pressed || disabled) && frame.pressed,
      ]}
    >
      <Text style={styles.actionText} numberOfLines={lines(2)}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * CHIP and CHIP_TEXT are laid over chip and mandateStatus, which is why those two set no colours.
 * The flex of 1 in action splits the row evenly between two buttons and lets a lone cancel button
 * fill it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: RADIUS['3xl'], padding: SPACE[4.5] },
  iconCircle: { alignSelf: 'center', ...circle(64), backgroundColor: COLORS.saffronLight, ...CENTRED },
  sub: {
    ...font(COLORS.textSecondary, FONT_SIZE.md),
    lineHeight: 19,
    textAlign: 'center',
    marginTop: SPACE[1.5],
  },
  spinner: { marginTop: SPACE[5] },
  mandateBox: {
    marginTop: SPACE[4],
    backgroundColor: COLORS.surfaceMuted,
    borderRadius: RADIUS.xl,
    ...outline(COLORS.border),
    padding: SPACE[3.5],
    gap: SPACE[1.5],
  },
  mandateHead: { ...row(SPACE[2]), justifyContent: 'space-between' },
  chip: { borderRadius: RADIUS.pill, borderWidth: 1, ...pad(SPACE[2.5], SPACE[0.5]), flexShrink: 1 },
  // Its colour is the tone's.
  mandateStatus: { fontSize: FONT_SIZE.xl, fontWeight: '900' },
  note: { fontSize: FONT_SIZE.md, fontWeight: '700', lineHeight: 18 },
  mandatePlan: font(COLORS.maroon, FONT_SIZE['2xl'], '900'),
  actions: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[2.5] },
  action: { flex: 1, borderRadius: RADIUS.lg, ...pad(SPACE[1.5], SPACE[3]), ...CENTRED },
  actionText: { ...font(COLORS.surface, FONT_SIZE.md, '800'), textAlign: 'center' },
  rateLine: { ...font(COLORS.text, FONT_SIZE.md, '700'), textAlign: 'center', marginTop: SPACE[4] },
  enable: { marginTop: SPACE[3.5], minHeight: 48, paddingVertical: SPACE[3] },
  enableText: { fontSize: FONT_SIZE.xl },
});
