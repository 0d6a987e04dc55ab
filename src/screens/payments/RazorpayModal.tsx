import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  amountText,
  buildCheckoutPage,
  isMandate,
  isSandbox,
  sheetTitle,
  type CheckoutRequest,
} from './checkoutPage';
import { frame } from './parts';
import { isUpiAppLink, upiTargetFor } from './upiLinks';
import { FitText } from '../../components/FitText';
import { useLargeText } from '../../components/largeText';
import { ScrollWhenLarge } from '../../components/ScrollWhenLarge';
import { Sheet } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { displayText } from '../../core/format';
import { CHECKOUT_SCRIPT_URL, SANDBOX_KEY_ID, SANDBOX_SIGNATURE, WEB_BASE_URL } from '../../core/config';
import {
  CENTRED,
  COLORS,
  FONT_SIZE,
  RADIUS,
  SHADOWS,
  SPACE,
  font,
  outline,
  pad,
  row,
} from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { hapticError, hapticSuccess } from '../../platform/haptics';
import { openUpiInPackage } from '../../platform/intents';
import { openUrl } from '../../platform/linking';
import { randomToken } from '../../platform/random';
import { HtmlWebView } from '../../platform/webview';
import { Pressable } from '../../platform/pressable';

export type { CheckoutPrefill, CheckoutRequest } from './checkoutPage';

/** The gateway's proof of a payment, as the calling screen sends it to be verified. */
export type CheckoutSuccessPayload = {
  razorpay_payment_id?: string;
  razorpay_order_id?: string | null;
  /**
   * A simulated payment leaves this out, and it also leaves out the order id when that has no
   * text.
   */
  razorpay_subscription_id?: string | null;
  razorpay_signature?: string;
};

export type RazorpayModalProps = {
  visible: boolean;
  /**
   * Without an order nothing is drawn, even while visible is true.
   */
  orderData: CheckoutRequest | null | undefined;
  /** Verifies the payment and reports the outcome itself; the sheet waits for it. */
  onSuccess: (payload: CheckoutSuccessPayload) => Promise<void>;
  /**
   * Called for the Cancel button, the system's close request, a dismissal or failure told by the
   * page, and a second loss of the renderer. It carries no reason, and the button can call it
   * while onSuccess is still pending.
   */
  onCancel: () => void;
};

/**
 * The fields stay unknown because the text comes from the web page, not from typed code.
 */
type PageMessage = { type?: unknown; error?: unknown; [field: string]: unknown };

/** A posted text as a message object; null for text that is not a JSON object. */
function parseMessage(data: string): PageMessage | null {
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PageMessage) : null;
  } catch {
    return null;
  }
}

export function RazorpayModal({ visible, orderData, onSuccess, onCancel }: RazorpayModalProps) {
  const open = visible && !!orderData;
  const large = useLargeText();
  const [busy, setBusy] = useState(false);
  // Each verification has its own number, so a late one never clears a newer one's flag.
  const verification = useRef(0);
  const [wasOpen, setWasOpen] = useState(open);
  // Each opening has its own nonce, which its page sends with every message: a message without it
  // is from something else shown in the web view (a page the checkout went on to, another frame).
  const [nonce, setNonce] = useState(randomToken);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (!open) setBusy(false);
    else setNonce(randomToken());
  }

  const request: CheckoutRequest = orderData ?? {};
  const html = useMemo(
    () =>
      buildCheckoutPage(orderData ?? {}, { scriptUrl: CHECKOUT_SCRIPT_URL, webBaseUrl: WEB_BASE_URL, nonce }),
    [orderData, nonce],
  );
  // How often this opening's renderer was lost: once is reloaded, the second time closes the sheet.
  const [lost, setLost] = useState({ nonce: '', times: 0 });
  const lostTimes = lost.nonce === nonce ? lost.times : 0;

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
    if (!message || message.nonce !== nonce || busy) return;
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

  // The app the member picked in the checkout first, then whichever app takes the plain link.
  const openUpiApp = async (url: string) => {
    const target = upiTargetFor(url);
    const opened =
      target !== null &&
      ((target.packageName !== null && (await openUpiInPackage(target.link, target.packageName))) ||
        (await openUrl(target.link)));
    if (!opened) showAlert('UPI App Not Found', 'Please select UPI ID or Card inside Razorpay checkout.');
  };

  const handlePageGone = () => {
    // The order may be paid already: the screen asks the server once the sheet is closed.
    if (lostTimes >= 1) onCancel();
    else setLost({ nonce, times: lostTimes + 1 });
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
        <View style={[styles.bar, large && styles.barLarge]} testID="checkout-bar">
          <View style={[styles.barText, large && styles.barTextLarge]}>
            <Text style={styles.badge}>
              {mandate ? '⚡ RAZORPAY UPI AUTOPAY' : '🔒 IN-APP RAZORPAY CHECKOUT'}
            </Text>
            {/* One line even at large text: the gateway's page under the bar needs the height,
                and the sheet's name holds the whole title. */}
            <Text style={styles.title} numberOfLines={1} {...headingProps(1)}>
              {title}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            hitSlop={6}
            style={({ pressed }) => [styles.cancel, pressed && frame.pressed]}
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
          <ScrollWhenLarge style={styles.centre}>
            <View style={styles.card}>
              <Text style={styles.sandboxBadge}>SANDBOX TEST MODE</Text>
              <Text style={frame.cardTitle} {...headingProps(2)}>
                Complete Simulated Payment
              </Text>
              <Text style={styles.orderId}>{`Order ID: ${displayText(request.order_id)}`}</Text>
              <FitText style={styles.amount}>{`₹${amountText(request)}`}</FitText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Simulate Instant UPI Success"
                onPress={handleSimulateTestSuccess}
                style={({ pressed }) => [styles.simulate, pressed && frame.pressed]}
              >
                <Text style={styles.simulateText}>✅ Simulate Instant UPI Success</Text>
              </Pressable>
            </View>
          </ScrollWhenLarge>
        ) : (
          <HtmlWebView
            // A new key mounts a new web view, with a new renderer.
            key={lostTimes}
            html={html}
            baseUrl={`${WEB_BASE_URL}/`}
            title="Razorpay checkout"
            onMessage={handleMessage}
            onShouldStartLoad={handleShouldStartLoad}
            onGone={handlePageGone}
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
  bar: { ...row(SPACE[2.5]), ...pad(SPACE[4], SPACE[3]), backgroundColor: COLORS.maroonDark },
  barText: { flex: 1 },
  // Large text: the badge's words whole across the bar, Cancel on a line under them.
  barLarge: { flexWrap: 'wrap', rowGap: SPACE[2] },
  barTextLarge: { flexBasis: '100%' },
  badge: { ...font(COLORS.gold, FONT_SIZE.xs, '800'), letterSpacing: 0.8 },
  title: { marginTop: SPACE[0.75], ...font(COLORS.surface, FONT_SIZE['2xl'], '800') },
  cancel: {
    ...pad(SPACE[3], SPACE[2]),
    borderRadius: RADIUS['3xl'],
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  cancelText: font(COLORS.surface, FONT_SIZE.lg, '700'),
  centre: { flex: 1, ...CENTRED, padding: SPACE[5], backgroundColor: COLORS.bg },
  verifying: { marginTop: SPACE[4.5], ...font(COLORS.text, FONT_SIZE['2xl'], '800'), textAlign: 'center' },
  verifyingSub: { marginTop: SPACE[1.5], ...font(COLORS.textSecondary, FONT_SIZE.md), textAlign: 'center' },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    padding: SPACE[5.5],
    borderRadius: RADIUS['3xl'],
    ...outline(COLORS.saffronBorder),
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  sandboxBadge: {
    ...pad(SPACE[2.5], SPACE[1]),
    borderRadius: RADIUS.pill,
    overflow: 'hidden',
    ...font(COLORS.maroonDark, FONT_SIZE.xs, '800'),
    letterSpacing: 1,
    backgroundColor: COLORS.goldLight,
  },
  orderId: {
    marginTop: SPACE[1.5],
    ...font(COLORS.textMuted, FONT_SIZE.sm),
    textAlign: 'center',
    ...Platform.select({ web: { wordBreak: 'break-word' } as TextStyle, default: {} }),
  },
  amount: { marginTop: SPACE[3.5], ...font(COLORS.maroon, FONT_SIZE['11xl'], '900') },
  simulate: {
    alignSelf: 'stretch',
    marginTop: SPACE[4.5],
    paddingVertical: SPACE[3.5],
    borderRadius: RADIUS.xl,
    alignItems: 'center',
    backgroundColor: COLORS.success,
  },
  simulateText: { ...font(COLORS.surface, FONT_SIZE.xl, '800'), textAlign: 'center' },
  web: { flex: 1 },
});
