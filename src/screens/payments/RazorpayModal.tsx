import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  amountText,
  buildCheckoutPage,
  isMandate,
  isSandbox,
  sheetTitle,
  type CheckoutRequest,
} from './checkoutPage';
import { appLinkFor, isUpiAppLink } from './upiLinks';
import { Sheet } from '../../components/ui';
import { displayText } from '../../core/format';
import { CHECKOUT_SCRIPT_URL, SANDBOX_KEY_ID, SANDBOX_SIGNATURE, WEB_BASE_URL } from '../../core/config';
import { COLORS, SHADOWS } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { hapticError, hapticSuccess } from '../../platform/haptics';
import { openUrl } from '../../platform/linking';
import { HtmlWebView } from '../../platform/webview';

export type { CheckoutPrefill, CheckoutRequest } from './checkoutPage';

/** The gateway's proof of a payment, as the calling screen sends it to be verified. */
export type CheckoutSuccessPayload = {
  razorpay_payment_id?: string;
  razorpay_order_id?: string | null;
  razorpay_subscription_id?: string | null;
  razorpay_signature?: string;
};

export type RazorpayModalProps = {
  visible: boolean;
  orderData: CheckoutRequest | null | undefined;
  /** Verifies the payment and reports the outcome itself; the sheet waits for it. */
  onSuccess: (payload: CheckoutSuccessPayload) => Promise<void>;
  onCancel: () => void;
};

type PageMessage = { type?: unknown; error?: unknown; [field: string]: unknown };

/** A posted text as a message object; null for text that is not a JSON object. */
function parseMessage(data: string): PageMessage | null {
  if (data === '') return {};
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PageMessage) : null;
  } catch {
    return null;
  }
}

export function RazorpayModal({ visible, orderData, onSuccess, onCancel }: RazorpayModalProps) {
  const open = visible && !!orderData;
  const [busy, setBusy] = useState(false);
  // Each verification has its own number, so a late one never clears a newer one's flag.
  const verification = useRef(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (!open) setBusy(false);
  }

  const request: CheckoutRequest = orderData ?? {};
  const html = useMemo(
    () => buildCheckoutPage(orderData ?? {}, { scriptUrl: CHECKOUT_SCRIPT_URL, webBaseUrl: WEB_BASE_URL }),
    [orderData],
  );

  const verify = async (payload: CheckoutSuccessPayload) => {
    const mine = ++verification.current;
    setBusy(true);
    try {
      await onSuccess(payload);
    } catch {
      // the caller reports its own failures
    } finally {
      if (mine === verification.current) setBusy(false);
    }
  };

  const handleSimulateTestSuccess = () => {
    if (busy) return;
    hapticSuccess();
    const orderId = displayText(request.order_id);
    void verify({
      ...(orderId ? { razorpay_order_id: orderId } : null),
      razorpay_payment_id: `pay_test_${Date.now()}`,
      razorpay_signature: SANDBOX_SIGNATURE,
    });
  };

  const handleMessage = (data: string) => {
    const message = parseMessage(data);
    if (!message || busy) return;
    switch (message.type) {
      case 'SUCCESS':
        hapticSuccess();
        void verify({
          razorpay_payment_id: message.razorpay_payment_id as string | undefined,
          razorpay_order_id: message.razorpay_order_id as string | null | undefined,
          razorpay_subscription_id: message.razorpay_subscription_id as string | null | undefined,
          razorpay_signature: message.razorpay_signature as string | undefined,
        });
        return;
      case 'DISMISSED':
        onCancel();
        return;
      case 'FAILED':
      case 'ERROR':
        hapticError();
        showAlert('Payment Issue', displayText(message.error) || 'Payment did not complete.');
        onCancel();
        return;
    }
  };

  const openUpiApp = async (url: string) => {
    const target = appLinkFor(url);
    const opened = target !== null && (await openUrl(target));
    if (!opened) showAlert('UPI App Not Found', 'Please select UPI ID or Card inside Razorpay checkout.');
  };

  const handleShouldStartLoad = (url: string): boolean => {
    if (!isUpiAppLink(url)) return true;
    void openUpiApp(url);
    return false;
  };

  if (!open) return null;
  const mandate = isMandate(request);
  const sandbox = isSandbox(request, SANDBOX_KEY_ID);
  const title = sheetTitle(request);

  return (
    // Named, so that a screen reader announces the browser's dialog by what is paid for.
    <Sheet visible animationType="slide" onRequestClose={onCancel} aria-label={title}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <View style={styles.bar}>
          <View style={styles.barText}>
            <Text style={styles.badge}>
              {mandate ? '⚡ RAZORPAY UPI AUTOPAY' : '🔒 IN-APP RAZORPAY CHECKOUT'}
            </Text>
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            hitSlop={6}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>✕ Cancel</Text>
          </Pressable>
        </View>

        {busy ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={COLORS.saffron} accessibilityLabel="Verifying payment" />
            <Text style={styles.verifying} accessibilityLiveRegion="polite">
              Verifying & Issuing Official Receipt...
            </Text>
            <Text style={styles.verifyingSub}>Securing your transaction on KVY ledger</Text>
          </View>
        ) : sandbox ? (
          <View style={styles.centre}>
            <View style={styles.card}>
              <Text style={styles.sandboxBadge}>SANDBOX TEST MODE</Text>
              <Text style={styles.cardTitle} accessibilityRole="header">
                Complete Simulated Payment
              </Text>
              <Text style={styles.orderId}>{`Order ID: ${displayText(request.order_id)}`}</Text>
              <Text style={styles.amount} adjustsFontSizeToFit numberOfLines={1}>
                {`₹${amountText(request)}`}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Simulate Instant UPI Success"
                onPress={handleSimulateTestSuccess}
                style={({ pressed }) => [styles.simulate, pressed && styles.pressed]}
              >
                <Text style={styles.simulateText}>✅ Simulate Instant UPI Success</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <HtmlWebView
            html={html}
            title="Razorpay checkout"
            onMessage={handleMessage}
            onShouldStartLoad={handleShouldStartLoad}
            backgroundColor={COLORS.maroonDark}
            style={styles.web}
          />
        )}
      </SafeAreaView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.maroonDark },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: COLORS.maroonDark,
  },
  barText: { flex: 1, minWidth: 0 },
  badge: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8, color: COLORS.gold },
  title: { marginTop: 3, fontSize: 16, fontWeight: '800', color: COLORS.surface },
  cancel: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  cancelText: { fontSize: 14, fontWeight: '700', color: COLORS.surface },
  pressed: { opacity: 0.75 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: COLORS.bg,
  },
  verifying: { marginTop: 18, fontSize: 16, fontWeight: '800', color: COLORS.text, textAlign: 'center' },
  verifyingSub: { marginTop: 6, fontSize: 13, color: COLORS.textSecondary, textAlign: 'center' },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    padding: 22,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.saffronBorder,
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  sandboxBadge: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    color: COLORS.maroonDark,
    backgroundColor: COLORS.goldLight,
  },
  cardTitle: { marginTop: 12, fontSize: 18, fontWeight: '800', color: COLORS.text, textAlign: 'center' },
  orderId: { marginTop: 6, fontSize: 12, color: COLORS.textMuted, textAlign: 'center' },
  amount: { marginTop: 14, fontSize: 34, fontWeight: '900', color: COLORS.maroon },
  simulate: {
    alignSelf: 'stretch',
    marginTop: 18,
    paddingVertical: 14,
    borderRadius: 14,
    alignItems: 'center',
    backgroundColor: COLORS.success,
  },
  simulateText: { fontSize: 15, fontWeight: '800', color: COLORS.surface, textAlign: 'center' },
  web: { flex: 1 },
});
