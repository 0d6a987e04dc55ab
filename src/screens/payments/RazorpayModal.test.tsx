import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, Platform } from 'react-native';

import { RazorpayModal, type CheckoutRequest, type RazorpayModalProps } from './RazorpayModal';
import { SANDBOX_KEY_ID, SANDBOX_SIGNATURE, WEB_BASE_URL } from '../../core/config';
import { hapticError, hapticSuccess } from '../../platform/haptics';
import { openUrl } from '../../platform/linking';
import type { HtmlWebViewProps } from '../../platform/webviewTypes';

jest.mock('../../platform/haptics', () => ({
  hapticSelection: jest.fn(),
  hapticSuccess: jest.fn(),
  hapticError: jest.fn(),
}));
// openUrl gets its answer in beforeEach; a test that needs a refusal sets false itself.
jest.mock('../../platform/linking', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));

// The web view stand-in: keeps the props of the page on screen and counts page loads.
const page: { props: HtmlWebViewProps | null; loads: number } = { props: null, loads: 0 };
jest.mock('../../platform/webview', () => {
  // Required inside the factory because the factory is lifted above the file's imports and cannot
  // rely on them.
  const { useEffect, useRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    HtmlWebView(props: HtmlWebViewProps) {
      // Recorded in every render, so a test calls the callbacks of the latest render and not
      // outdated ones.
      page.props = props;
      // Remembers the last props of this one instance, so that its cleanup can tell whether the
      // shared record is still its own.
      const mine = useRef(props);
      mine.current = props;
      // The empty dependency list makes this run once per mount. A rerender therefore does not
      // count as a load, while a remount does, and that is how the tests recognise a fresh page.
      useEffect(() => {
        page.loads += 1;
        return () => {
          // A remount renders the new view before the old one is gone.
          if (page.props === mine.current) page.props = null;
        };
      }, []);
      return <View testID="checkout-page" />;
    },
  };
});

/**
 * Neither the id prefix nor the key matches a sandbox case, so this order goes to the web
 * checkout. The amount is in paise: 250000 is shown as ₹2,500.
 */
const LIVE_ORDER: CheckoutRequest = {
  order_id: 'order_Ab12Cd34Ef56Gh78',
  key_id: 'rzp_test_KvyLiveStandIn',
  amount: 250000,
  currency: 'INR',
  description: 'Education Fund Donation',
  prefill: { name: 'Ravi', email: '', contact: '9000000011' },
};

/**
 * Keeps alerts from reaching the platform and records them, so tests can check title and text.
 */
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const openUrlMock = openUrl as jest.Mock;

// The app's UPI intent module, where the native side puts it; a test deletes it to play a build
// made without it.
const upiIntent = { openInPackage: jest.fn<Promise<boolean>, [string, string]>() };
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

beforeEach(() => {
  // This clears recorded calls but keeps implementations. The return values below are therefore
  // set again each time, or a false set in one test would carry over to the next.
  jest.clearAllMocks();
  page.props = null;
  page.loads = 0;
  openUrlMock.mockResolvedValue(true);
  // Put back before each test because one case deletes it.
  nativeModules.UpiIntent = upiIntent;
  upiIntent.openInPackage.mockResolvedValue(true);
});

/**
 * Gives a promise that the test settles itself, which holds the sheet in its verifying state for
 * as long as the checks need. The executor runs synchronously, so the real functions have replaced
 * the placeholders before the return.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the sheet with working defaults. Overrides are spread last, so they win.
 */
function renderSheet(orderData: CheckoutRequest | null, overrides: Partial<RazorpayModalProps> = {}) {
  const props: RazorpayModalProps = {
    visible: true,
    orderData,
    onSuccess: jest.fn(async () => {}),
    onCancel: jest.fn(),
    ...overrides,
  };
  const result = render(<RazorpayModal {...props} />);
  return {
    ...result,
    props,
    /** Changes some inputs; the others stay as they were last given. */
    update: (next: Partial<RazorpayModalProps>) => {
      // Changes the same props object that was returned to the test, so a destructured props also
      // shows the later values.
      Object.assign(props, next);
      result.rerender(<RazorpayModal {...props} />);
    },
  };
}

/** The nonce the sheet wrote into its page. */
const pageNonce = () => JSON.parse(/var NONCE = ("[^"]*")/.exec(page.props!.html)![1]) as string;

/** Posts a text from the page, as the web view's bridge hands it over; objects carry the page's nonce. */
async function post(data: unknown) {
  // The async act lets state updates and promise steps set off by the message finish before the
  // test goes on. Strings are sent unchanged and so carry no nonce of their own accord.
  await act(async () => {
    page.props!.onMessage(
      typeof data === 'string' ? data : JSON.stringify({ nonce: pageNonce(), ...(data as object) }),
    );
  });
}

const cancelButton = () => screen.getByRole('button', { name: 'Cancel' });

describe('the frame', () => {
  // The amount is read differently by kind: an order's 21600 is paise and shows ₹216, while a
  // mandate's 116 is whole rupees and shows ₹116/mo. With both ids present the request counts as
  // an order. That last case also has no description, so the default heading text appears.
  test.each<[string, CheckoutRequest, string, string]>([
    ['an order', LIVE_ORDER, '🔒 IN-APP RAZORPAY CHECKOUT', 'Education Fund Donation • ₹2,500'],
    [
      'a mandate',
      {
        subscription_id: 'sub_X',
        key_id: 'rzp_live_1',
        amount: 116,
        description: 'KVY Monthly UPI AutoPay (₹116/mo)',
      },
      '⚡ RAZORPAY UPI AUTOPAY',
      'KVY Monthly UPI AutoPay (₹116/mo) • ₹116/mo',
    ],
    [
      'both ids',
      { order_id: 'order_X', subscription_id: 'sub_X', amount: 21600 },
      '🔒 IN-APP RAZORPAY CHECKOUT',
      'Korvane Payment • ₹216',
    ],
  ])(
    '%s shows its badge and a heading with the amount, which names the sheet',
    (_case, request, badge, title) => {
      renderSheet(request);
      expect(screen.getByText(badge)).toBeTruthy();
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      // Read from the Modal element's own props, as the label is set there and not on a visible
      // text.
      expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(title);
    },
  );

  // Each of the first two steps lacks one condition, first the request and then the visibility.
  // The page appears once both hold.
  test('nothing shows without a request or while not visible', () => {
    const { update } = renderSheet(null);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    update({ orderData: LIVE_ORDER, visible: false });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    update({ visible: true });
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
  });

  test('"✕ Cancel" cancels', () => {
    const { props } = renderSheet(LIVE_ORDER);
    expect(screen.getByText('✕ Cancel')).toBeTruthy();
    fireEvent.press(cancelButton());
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the sandbox view', () => {
  // Each row has a single reason for the sandbox: one of two id prefixes, or the key alone beside
  // an ordinary order id. The shared amount of 25000 paise is the ₹250 checked below.
  test.each<[string, CheckoutRequest]>([
    ['a test order', { order_id: 'order_test_Ab12', amount: 25000 }],
    ['a dues order', { order_id: 'order_sub_Ab12', amount: 25000 }],
    ['the test key', { order_id: 'order_Ab12', key_id: SANDBOX_KEY_ID, amount: 25000 }],
  ])('%s simulates the payment in place of the checkout', async (_case, request) => {
    // The simulated payment id is built from the current time, so the clock is fixed to make the
    // id predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    // Left unsettled so that the verifying view is still on screen when it is checked.
    const verification = deferred();
    const onSuccess = jest.fn(() => verification.promise);
    const { props } = renderSheet(request, { onSuccess });

    expect(screen.queryByTestId('checkout-page')).toBeNull();
    expect(screen.getByText('SANDBOX TEST MODE')).toBeTruthy();
    expect(screen.getByText('Complete Simulated Payment')).toBeTruthy();
    expect(screen.getByText(`Order ID: ${request.order_id}`)).toBeTruthy();
    expect(screen.getByText('₹250')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Simulate Instant UPI Success' }));
    expect(hapticSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith({
      razorpay_order_id: request.order_id,
      razorpay_payment_id: 'pay_test_1767225600123',
      razorpay_signature: SANDBOX_SIGNATURE,
    });
    expect(screen.getByText('Verifying & Issuing Official Receipt...')).toBeTruthy();
    expect(screen.getByText('Securing your transaction on KVY ledger')).toBeTruthy();
    expect(screen.queryByText('SANDBOX TEST MODE')).toBeNull();

    // The caller kept its request: the sandbox view returns.
    await act(async () => verification.resolve());
    expect(screen.getByText('SANDBOX TEST MODE')).toBeTruthy();
    expect(props.onCancel).not.toHaveBeenCalled();
  });

  // Without an order id the payload must leave that key out altogether, not send it empty, so the
  // test compares key names. They are sorted to make their order irrelevant.
  test('a sandbox mandate shows no order id and sends none', async () => {
    const onSuccess = jest.fn(async () => {});
    renderSheet({ subscription_id: 'sub_test_Q', key_id: SANDBOX_KEY_ID, amount: 116 }, { onSuccess });
    expect(screen.getByText('Order ID: ')).toBeTruthy();
    expect(screen.getByText('₹116/mo')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Simulate Instant UPI Success' })),
    );
    const payload = (onSuccess.mock.calls[0] as unknown[])[0] as Record<string, unknown>;
    expect(Object.keys(payload).sort()).toEqual(['razorpay_payment_id', 'razorpay_signature']);
  });

  // The verifying view has to end on a rejection as well as on success; otherwise the sheet would
  // stay on its spinner.
  test('a verification that throws still clears the verifying view', async () => {
    const onSuccess = jest.fn(async () => {
      throw new Error('caller broke its word');
    });
    renderSheet({ order_id: 'order_test_Ab12' }, { onSuccess });
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Simulate Instant UPI Success' })),
    );
    expect(screen.getByText('SANDBOX TEST MODE')).toBeTruthy();
  });
});

describe('the web checkout', () => {
  // The page gets the amount in paise as it came, 250000, while the heading shows it converted to
  // rupees.
  test('the page is built from the request and shown in the web view at the web site address', () => {
    renderSheet(LIVE_ORDER);
    expect(page.props!.html).toContain('"order_Ab12Cd34Ef56Gh78"');
    expect(page.props!.html).toContain('var AMOUNT = 250000;');
    expect(page.props!.baseUrl).toBe(`${WEB_BASE_URL}/`);
  });

  // JSON.stringify leaves out keys whose value is undefined, so the first row really sends a
  // message with no nonce.
  test.each([
    ['without a nonce', undefined],
    ['with another nonce', 'f00dfeedf00dfeed'],
  ])('a message %s changes nothing', async (_case, nonce) => {
    const { props } = renderSheet(LIVE_ORDER);
    // Sent straight to onMessage, because post would add the right nonce. The messages are
    // otherwise complete, with a payment id and signature, so the nonce is the reason they are
    // ignored.
    for (const type of ['SUCCESS', 'DISMISSED', 'FAILED'])
      await act(async () =>
        page.props!.onMessage(
          JSON.stringify({ type, nonce, razorpay_payment_id: 'pay_1', razorpay_signature: 'abc' }),
        ),
      );
    expect(props.onSuccess).not.toHaveBeenCalled();
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // Closing and reopening the same order must produce a new nonce. A message with the first one is
  // then ignored by the second opening, while the same message with the current nonce cancels.
  test("each opening has its own nonce, and the last opening's messages are not taken", async () => {
    const { update, props } = renderSheet(LIVE_ORDER);
    const first = pageNonce();
    expect(first).toMatch(/^[0-9a-z]{16,}$/);
    update({ visible: false });
    update({ visible: true });
    expect(pageNonce()).not.toBe(first);
    await act(async () => page.props!.onMessage(JSON.stringify({ type: 'DISMISSED', nonce: first })));
    expect(props.onCancel).not.toHaveBeenCalled();
    await post({ type: 'DISMISSED' });
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  // The load counts run as follows: opening gives 1, the first loss reloads for 2, and the second
  // loss cancels and stays at 2. Reopening gives 3, and a loss then reloads again for 4 without
  // another cancel.
  test('a lost renderer reloads the page once; losing it again closes the sheet, and each opening counts anew', async () => {
    const { update, props } = renderSheet(LIVE_ORDER);
    // Looks up the page's props at each call, since a reload mounts a new view with new callbacks.
    const gone = () => act(async () => page.props!.onGone!());
    await gone();
    expect(page.loads).toBe(2);
    expect(props.onCancel).not.toHaveBeenCalled();
    await gone();
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(page.loads).toBe(2);

    update({ visible: false });
    update({ visible: true });
    await gone();
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(page.loads).toBe(4);
  });

  // onSuccess resolves even when verification failed; the caller shows failure by keeping its
  // request. The sheet then has to mount the page anew, which the count going from 1 to 2 proves.
  test('SUCCESS verifies without the page, and a failed verification brings back a fresh page', async () => {
    const verification = deferred();
    const onSuccess = jest.fn(() => verification.promise);
    renderSheet(LIVE_ORDER, { onSuccess });
    expect(page.loads).toBe(1);

    await post({
      type: 'SUCCESS',
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_Ab12Cd34Ef56Gh78',
      razorpay_subscription_id: null,
      razorpay_signature: 'abc',
      extra: 'dropped',
    });
    // The success haptic fires when the message arrives, before verification has ended.
    expect(hapticSuccess).toHaveBeenCalledTimes(1);
    // Just the four payment fields are passed on: the unknown extra is dropped, while a null
    // subscription id is kept.
    expect(onSuccess).toHaveBeenCalledWith({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_Ab12Cd34Ef56Gh78',
      razorpay_subscription_id: null,
      razorpay_signature: 'abc',
    });
    expect(screen.getByText('Verifying & Issuing Official Receipt...')).toBeTruthy();
    expect(screen.queryByTestId('checkout-page')).toBeNull();
    // Cancel stays usable while verifying.
    expect(cancelButton()).toBeTruthy();

    await act(async () => verification.resolve());
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
    expect(page.loads).toBe(2);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The mocked onCancel changes nothing by itself, so the test plays the parent and removes the
  // request, then supplies another.
  test('cancelling while verifying closes at once, and a new request opens without the old spinner', async () => {
    const verification = deferred();
    const { update, props } = renderSheet(LIVE_ORDER, { onSuccess: () => verification.promise });
    await post({ type: 'SUCCESS', razorpay_payment_id: 'pay_1', razorpay_signature: 'abc' });
    fireEvent.press(cancelButton());
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    update({ orderData: null });
    expect(screen.queryByText('Verifying & Issuing Official Receipt...')).toBeNull();

    update({ orderData: { ...LIVE_ORDER, order_id: 'order_Next' } });
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
    // The first payment's verification ends only now, with another order open. It must not disturb
    // the page that order is showing.
    await act(async () => verification.resolve());
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
  });

  test('DISMISSED cancels without an alert', async () => {
    const { props } = renderSheet(LIVE_ORDER);
    await post({ type: 'DISMISSED' });
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The page's own error text is shown when there is one; an empty or absent text falls back to
  // the general sentence.
  test.each([
    [{ type: 'FAILED', error: 'Your bank declined this payment.' }, 'Your bank declined this payment.'],
    [
      { type: 'ERROR', error: 'Razorpay SDK failed to load. Check internet.' },
      'Razorpay SDK failed to load. Check internet.',
    ],
    [{ type: 'FAILED', error: '' }, 'Payment did not complete.'],
    [{ type: 'ERROR' }, 'Payment did not complete.'],
  ])('%j shows "Payment Issue" and cancels', async (message, text) => {
    // Both mocks write into one list, which proves that the alert comes before the cancel.
    const order: string[] = [];
    alertSpy.mockImplementation(() => void order.push('alert'));
    const { props } = renderSheet(LIVE_ORDER, { onCancel: jest.fn(() => void order.push('cancel')) });
    await post(message);
    expect(hapticError).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith('Payment Issue', text, undefined);
    expect(order).toEqual(['alert', 'cancel']);
    expect(props.onSuccess).not.toHaveBeenCalled();
    // Undone by hand because clearing mocks in beforeEach keeps implementations.
    alertSpy.mockImplementation(() => {});
  });

  // These reach the handler exactly as written: text that is not JSON, JSON that is not an object,
  // an empty string, a type in the wrong case and an unknown type. An exception would fail the
  // test too.
  test.each([
    'not json',
    '[1,2]',
    '"SUCCESS"',
    '',
    JSON.stringify({ type: 'success' }),
    JSON.stringify({ type: 'PROGRESS' }),
  ])('the text %j changes nothing', async (data) => {
    const { props } = renderSheet(LIVE_ORDER);
    await post(data);
    expect(props.onSuccess).not.toHaveBeenCalled();
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
  });
});

describe('addresses the checkout opens', () => {
  // Returns the sheet's verdict on an address: true lets the web view load it, false keeps it out.
  // The surrounding act gives the attempt to open an app, and any alert after it, time to finish.
  const load = async (url: string) => {
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = page.props!.onShouldStartLoad(url);
    });
    return allowed;
  };

  // In the third row the intent link is rewritten: its scheme entry, upi, replaces the intent
  // prefix, and everything from #Intent on is cut off.
  test.each([
    ['upi://pay?pa=kvy@sbi&am=2500', 'upi://pay?pa=kvy@sbi&am=2500'],
    ['phonepe://pay?pa=kvy@sbi', 'phonepe://pay?pa=kvy@sbi'],
    ['intent://pay?pa=kvy@sbi#Intent;scheme=upi;package=com.phonepe.app;end', 'upi://pay?pa=kvy@sbi'],
  ])('%s goes to the system as %s, and the checkout stays', async (url, opened) => {
    renderSheet(LIVE_ORDER);
    expect(await load(url)).toBe(false);
    expect(openUrlMock).toHaveBeenCalledWith(opened);
    // Only Android starts an app by its package.
    expect(upiIntent.openInPackage).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
  });

  // The first link is offered to the system and refused, so openUrl is called once. The second
  // names the https scheme and is turned down before any attempt, so there are no calls. Both
  // leave the member in the checkout to pay another way.
  test.each([
    ['no app takes the link', 'tez://upi/pay?pa=kvy@sbi', false],
    ['the intent is for another app', 'intent://x#Intent;scheme=https;package=com.evil;end', true],
  ])('when %s: "UPI App Not Found" and the checkout stays open', async (_case, url, refusedBeforeOpening) => {
    openUrlMock.mockResolvedValue(false);
    const { props } = renderSheet(LIVE_ORDER);
    expect(await load(url)).toBe(false);
    expect(openUrlMock).toHaveBeenCalledTimes(refusedBeforeOpening ? 0 : 1);
    expect(Alert.alert).toHaveBeenCalledWith(
      'UPI App Not Found',
      'Please select UPI ID or Card inside Razorpay checkout.',
      undefined,
    );
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
  });

  test.each(['https://api.razorpay.com/v1/checkout/public', 'about:blank', 'UPI://pay'])(
    '%s loads in the web view',
    async (url) => {
      renderSheet(LIVE_ORDER);
      expect(await load(url)).toBe(true);
      expect(openUrlMock).not.toHaveBeenCalled();
    },
  );
});

describe('on Android, an intent link opens in the app it names', () => {
  const PHONEPE = 'intent://pay?pa=kvy@sbi&am=2500#Intent;scheme=upi;package=com.phonepe.app;end';
  // The same payment as the link above without its intent part; this is the form both the native
  // module and the system receive.
  const PLAIN = 'upi://pay?pa=kvy@sbi&am=2500';
  let os: jest.ReplaceProperty<string>;
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'android');
  });
  // Clearing mocks does not put a replaced property back, so the platform is restored here.
  afterEach(() => os.restore());

  // Each row gives a setup and the expected trail: whether the native module was asked, which
  // links went to the system, and whether the alert appeared. The module comes first, the system
  // second and the alert last.
  test.each<[string, () => void, { asked: boolean; opened: string[]; alerted: boolean }]>([
    ['the app takes it', () => {}, { asked: true, opened: [], alerted: false }],
    [
      'the app is missing: the plain link goes to the system',
      () => upiIntent.openInPackage.mockResolvedValue(false),
      { asked: true, opened: [PLAIN], alerted: false },
    ],
    [
      'the module fails: the plain link goes to the system',
      () => upiIntent.openInPackage.mockRejectedValue(new Error('MissingActivity')),
      { asked: true, opened: [PLAIN], alerted: false },
    ],
    [
      'the build has no such module: the plain link goes to the system',
      () => delete nativeModules.UpiIntent,
      { asked: false, opened: [PLAIN], alerted: false },
    ],
    [
      'no app takes either: "UPI App Not Found"',
      () => {
        upiIntent.openInPackage.mockResolvedValue(false);
        openUrlMock.mockResolvedValue(false);
      },
      { asked: true, opened: [PLAIN], alerted: true },
    ],
  ])('when %s', async (_case, arrange, { asked, opened, alerted }) => {
    // Runs after beforeEach has set the defaults, so it overrides them, and before the sheet is
    // rendered.
    arrange();
    const { props } = renderSheet(LIVE_ORDER);
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = page.props!.onShouldStartLoad(PHONEPE);
    });
    expect(allowed).toBe(false);
    // Comparing the whole call list checks the number of calls and their arguments together.
    expect(upiIntent.openInPackage.mock.calls).toEqual(asked ? [[PLAIN, 'com.phonepe.app']] : []);
    expect(openUrlMock.mock.calls).toEqual(opened.map((url) => [url]));
    expect((Alert.alert as jest.Mock).mock.calls.map((call) => call[0])).toEqual(
      alerted ? ['UPI App Not Found'] : [],
    );
    // Each step that runs comes only after the one before it gave up.
    const steps = [upiIntent.openInPackage, openUrlMock, alertSpy].flatMap((mock) =>
      mock.mock.invocationCallOrder.slice(0, 1),
    );
    // Jest numbers calls across all mocks with one counter. Each mock adds its first call number,
    // or nothing if it was not called, so a list such as 4, 5, 6 equals its sorted copy only if
    // the steps ran in the expected order.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout-page')).toBeTruthy();
  });

  // A plain upi link carries no package, so even on Android there is no app to ask for by name.
  test('a link that names no app goes straight to the system', async () => {
    renderSheet(LIVE_ORDER);
    await act(async () => void page.props!.onShouldStartLoad(PLAIN));
    expect(upiIntent.openInPackage).not.toHaveBeenCalled();
    expect(openUrlMock).toHaveBeenCalledWith(PLAIN);
  });
});
