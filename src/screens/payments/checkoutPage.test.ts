/*
 * Checks how a checkout request is read into the sheet's bar text and mode, then runs the
 * generated HTML in jsdom against a fake gateway constructor and a fake message bridge. Each call
 * of runPage builds a separate page and returns the arrays its fakes fill, so tests share no
 * state. The page's timer is captured instead of run, so a test has to call tick before it looks
 * for a checkout. From there the test plays the gateway: it calls the handler, dismissal and
 * failure callbacks itself and compares what reached the bridge.
 */
import { JSDOM } from 'jsdom';

import {
  amountText,
  buildCheckoutPage,
  isMandate,
  isSandbox,
  sheetTitle,
  type CheckoutRequest,
} from './checkoutPage';
import { COLORS } from '../../core/theme';

/**
 * The expected logo address is webBaseUrl with "/images/logo_v2.png" joined on, so the base
 * carries no trailing slash.
 */
const SETTINGS = {
  scriptUrl: 'https://pay.example/v1/checkout.js',
  webBaseUrl: 'https://kvy.example',
  nonce: 'n0nce4f9e2c',
};

describe('the bar of the sheet', () => {
  // Order amounts are paise and are divided by 100: 10000000 becomes 100000 and is grouped the
  // Indian way as 1,00,000. Mandate amounts are already rupees, so 1500 stays 1,500 and gains
  // "/mo". The last two rows pin that an order id beats a subscription id, and that a request with
  // no ids is read as an order of 25000 paise.
  test.each<[string, CheckoutRequest, string]>([
    ['order in paise', { order_id: 'order_1', amount: 21600 }, '216'],
    ['order without amount', { order_id: 'order_1' }, '250'],
    ['order with a fraction', { order_id: 'order_1', amount: 123456 }, '1,234.56'],
    ['order in lakhs', { order_id: 'order_1', amount: 10000000 }, '1,00,000'],
    ['order amount as text', { order_id: 'order_1', amount: '50050' }, '500.5'],
    ['mandate in rupees', { subscription_id: 'sub_1', amount: 216 }, '216/mo'],
    ['mandate without amount', { subscription_id: 'sub_1' }, '216/mo'],
    ['mandate with grouping', { subscription_id: 'sub_1', amount: 1500 }, '1,500/mo'],
    ['both ids read as an order', { order_id: 'order_1', subscription_id: 'sub_1', amount: 21600 }, '216'],
    ['empty request', {}, '250'],
  ])('%s', (_case, request, expected) => {
    // The expected texts carry no rupee sign, because amountText strips it and sheetTitle puts its
    // own in front.
    expect(amountText(request)).toBe(expected);
  });

  test('the title is the description, else the default, then the amount', () => {
    // No id is given here, so the amount is read as paise: 250000 / 100 gives 2,500.
    expect(sheetTitle({ description: 'Education Fund Donation', amount: 250000 })).toBe(
      'Education Fund Donation • ₹2,500',
    );
    // An empty description counts as missing, so the default title steps in; the subscription id
    // makes 116 whole rupees.
    expect(sheetTitle({ description: '', subscription_id: 'sub_1', amount: 116 })).toBe(
      'Korvane Payment • ₹116/mo',
    );
  });

  // An empty id is the same as no id: with order_id '' the second row is still a mandate, and with
  // subscription_id '' the fourth is not.
  test.each<[CheckoutRequest, boolean]>([
    [{ subscription_id: 'sub_1' }, true],
    [{ subscription_id: 'sub_1', order_id: '' }, true],
    [{ subscription_id: 'sub_1', order_id: 'order_1' }, false],
    [{ subscription_id: '', order_id: 'order_1' }, false],
    [{}, false],
  ])('mandate mode for %j: %s', (request, expected) => {
    expect(isMandate(request)).toBe(expected);
  });

  // The order prefixes are matched in exact case and at the start of the id, which is why the
  // upper-case row and the "x_order_test_" row are not sandbox. The third row qualifies through
  // its key alone.
  test.each<[CheckoutRequest, boolean]>([
    [{ order_id: 'order_test_Ab12' }, true],
    [{ order_id: 'order_sub_Ab12' }, true],
    [{ subscription_id: 'sub_test_1', key_id: 'rzp_test_kvy00' }, true],
    [{ order_id: 'order_Ab12', key_id: 'rzp_test_other' }, false],
    [{ order_id: 'ORDER_TEST_Ab12' }, false],
    [{ order_id: 'x_order_test_' }, false],
  ])('sandbox for %j: %s', (request, expected) => {
    // The configured key is the same for every row and is compared whole, so another key that also
    // begins with "rzp_test_" does not match.
    expect(isSandbox(request, 'rzp_test_kvy00')).toBe(expected);
  });
});

/**
 * One record per constructor call of the fake gateway: the options the page passed, the last
 * listener set for each event name, and how often open was called on that instance.
 */
type Checkout = { options: any; listeners: Record<string, (response: unknown) => void>; opened: number };

/** Runs the generated page as a browser would, with a stand-in gateway and message bridge. */
function runPage(request: CheckoutRequest, { gateway = true } = {}) {
  // Messages are stored without their nonce, so tests can compare exact message bodies; the nonces
  // are kept in step in their own array, in the same order.
  const posted: any[] = [];
  const nonces: unknown[] = [];
  const checkouts: Checkout[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // The constructor parses the page and runs its inline script before it returns. External scripts
  // are not fetched, since jsdom loads them only when its resources option asks for it, so the
  // real gateway script never takes part.
  const dom = new JSDOM(buildCheckoutPage(request, SETTINGS), {
    runScripts: 'dangerously',
    // The fakes have to be in place before parsing: the page calls setTimeout while its script
    // loads, and a replacement made after construction would miss that call.
    beforeParse(window: any) {
      window.ReactNativeWebView = {
        postMessage: (text: string) => {
          const { nonce, ...message } = JSON.parse(text);
          nonces.push(nonce);
          posted.push(message);
        },
      };
      // Records the callback and its delay without running it, which lets a test check the delay
      // and choose the moment of opening.
      window.setTimeout = (run: () => void, ms: number) => timers.push({ run, ms });
      // With gateway false, window.Razorpay stays undefined, the state the page's typeof check is
      // there to catch.
      if (gateway) {
        // This has to be an ordinary function: the page calls it with new, which an arrow function
        // does not allow, and the methods are set on the instance through this.
        window.Razorpay = function Razorpay(this: any, options: unknown) {
          const checkout: Checkout = { options, listeners: {}, opened: 0 };
          checkouts.push(checkout);
          this.on = (event: string, listener: (response: unknown) => void) => {
            checkout.listeners[event] = listener;
          };
          this.open = () => {
            checkout.opened += 1;
          };
        };
      }
    },
  });
  const document = dom.window.document;
  return {
    document,
    window: dom.window as any,
    posted,
    nonces,
    checkouts,
    timers,
    /** Lets the page's own timer fire. */
    tick: () => timers.splice(0).forEach((t) => t.run()),
    // Takes the first button of the document, which is the page's own as long as nothing has been
    // inserted before the box.
    openAgain: () => (document.querySelector('button') as HTMLButtonElement).click(),
  };
}

describe('the checkout page', () => {
  test('an order opens 250 ms after the page starts, with the options of the request', () => {
    const page = runPage({
      order_id: 'order_Ab12',
      key_id: 'rzp_live_Key',
      amount: 21600,
      currency: 'INR',
      description: 'Monthly Dues (2026-05)',
      prefill: { name: 'Ravi', email: 'ravi@kvy.example', contact: '9000000011' },
      extra_field: 'ignored',
    });
    // Nothing may open while the page is still loading; the only trace so far is the one pending
    // timer.
    expect(page.checkouts).toHaveLength(0);
    expect(page.timers.map((t) => t.ms)).toEqual([250]);
    page.tick();

    expect(page.checkouts).toHaveLength(1);
    expect(page.checkouts[0].opened).toBe(1);
    // toEqual compares the whole object, so this also proves that extra_field is not passed on and
    // that an order carries no subscription_id with a value.
    expect(page.checkouts[0].options).toEqual({
      key: 'rzp_live_Key',
      name: 'Korvane Youth Welfare Association',
      description: 'Monthly Dues (2026-05)',
      image: 'https://kvy.example/images/logo_v2.png',
      prefill: { name: 'Ravi', email: 'ravi@kvy.example', contact: '9000000011' },
      theme: { color: COLORS.maroon },
      handler: expect.any(Function),
      modal: { ondismiss: expect.any(Function) },
      amount: 21600,
      currency: 'INR',
      order_id: 'order_Ab12',
    });
    // The address reads back as written, since the parser undoes the attribute escaping.
    expect(page.document.querySelector('script[src]')?.getAttribute('src')).toBe(SETTINGS.scriptUrl);
    expect(page.document.body.textContent).toContain('KORVANE SECURE CHECKOUT');
    expect(page.document.body.textContent).toContain('Opening Payment Options...');
    // The markup holds "&amp;" here; textContent gives the decoded character.
    expect(page.document.body.textContent).toContain(
      'PhonePe, Google Pay, Paytm, BHIM & Cards secured by Razorpay.',
    );
  });

  test('an empty request opens with every fallback', () => {
    const page = runPage({});
    page.tick();
    const { options } = page.checkouts[0];
    // The default is compared in paise, 25000, because the gateway receives the order amount
    // undivided. Missing texts arrive as empty strings, not as undefined.
    expect(options).toMatchObject({
      key: '',
      description: 'Official Contribution / Dues',
      prefill: { name: '', email: '', contact: '' },
      amount: 25000,
      currency: 'INR',
      order_id: '',
    });
    // toMatchObject passes over extra properties, so the absence of subscription_id needs its own
    // check.
    expect(options).not.toHaveProperty('subscription_id');
  });

  // Two rules differ on purpose in this test: any subscription id makes the page open by
  // subscription, while the mandate texts also need the order id to be empty.
  test('a subscription id opens by subscription, even beside an order id', () => {
    const both = runPage({ order_id: 'order_Ab12', subscription_id: 'sub_Cd34', amount: 21600 });
    both.tick();
    expect(both.checkouts[0].options.subscription_id).toBe('sub_Cd34');
    // The gateway options hold either the subscription id or the three order fields, never both
    // sets.
    for (const key of ['amount', 'currency', 'order_id'])
      expect(both.checkouts[0].options).not.toHaveProperty(key);
    // The page texts follow the sheet's mode, which an order id makes an order.
    expect(both.document.body.textContent).toContain('KORVANE SECURE CHECKOUT');

    // No tick is needed, because badge and heading are written into the markup when the page is
    // built, not by its script.
    const mandate = runPage({ subscription_id: 'sub_Cd34', amount: 216 });
    expect(mandate.document.body.textContent).toContain('KVY UPI AUTOPAY MANDATE');
    expect(mandate.document.body.textContent).toContain('Opening UPI AutoPay Mandate...');
  });

  test("the page's styles stay in its box, away from what the gateway's script draws", () => {
    const page = runPage({ order_id: 'order_1' });
    const style = (selector: string) => page.window.getComputedStyle(page.document.querySelector(selector));
    // Stands for what the gateway draws: plain elements added to the body beside the box, where an
    // unscoped "p" or "button" rule would restyle them.
    const overlay = page.document.createElement('div');
    overlay.id = 'gateway';
    overlay.innerHTML = '<p>Pay with UPI</p><button type="button">×</button>';
    page.document.body.appendChild(overlay);

    expect(style('#open-again').width).toBe('100%');
    expect(style('#gateway button').width).not.toBe('100%');
    // Each check compares the overlay with the page's own element, so it does not depend on
    // jsdom's default colours.
    expect(style('#gateway button').backgroundColor).not.toBe(style('#open-again').backgroundColor);
    expect(style('#gateway p').color).not.toBe(style('.box p').color);
  });

  test('"Open Razorpay Again" creates and opens a new checkout each time', () => {
    const page = runPage({ order_id: 'order_Ab12' });
    page.tick();
    page.openAgain();
    page.openAgain();
    // Three entries with one opening each: the timer and both clicks built fresh instances.
    // Reopening the first one would give a single entry of 3.
    expect(page.checkouts.map((c) => c.opened)).toEqual([1, 1, 1]);
  });

  test('success posts the proof, filling the ids from the request and leaving out what is missing', () => {
    const order = runPage({ order_id: 'order_Ab12' });
    order.tick();
    // The response names no order, so the id of the request is filled in; the empty subscription
    // id turns into null.
    order.checkouts[0].options.handler({ razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' });
    // An order id in the response wins over the one in the request. Payment id and signature are
    // undefined here, and JSON.stringify drops undefined fields, so the second message lacks them,
    // while the ids are sent as null.
    order.checkouts[0].options.handler({ razorpay_order_id: 'order_Other' });
    expect(order.posted).toEqual([
      {
        type: 'SUCCESS',
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_Ab12',
        razorpay_subscription_id: null,
        razorpay_signature: 'sig',
      },
      { type: 'SUCCESS', razorpay_order_id: 'order_Other', razorpay_subscription_id: null },
    ]);

    // The mirror case: the subscription id is filled in and the missing order id becomes null.
    const mandate = runPage({ subscription_id: 'sub_Cd34' });
    mandate.tick();
    mandate.checkouts[0].options.handler({ razorpay_payment_id: 'pay_2', razorpay_signature: 'sig2' });
    expect(mandate.posted).toEqual([
      {
        type: 'SUCCESS',
        razorpay_payment_id: 'pay_2',
        razorpay_order_id: null,
        razorpay_subscription_id: 'sub_Cd34',
        razorpay_signature: 'sig2',
      },
    ]);
  });

  test('dismissal and failures are posted; a failure without a description gets the default text', () => {
    const page = runPage({ order_id: 'order_Ab12' });
    page.tick();
    const [checkout] = page.checkouts;
    checkout.options.modal.ondismiss();
    checkout.listeners['payment.failed']({ error: { description: 'Your bank declined this payment.' } });
    // An error object without a description and, on the next line, no response at all both have to
    // reach the default text without throwing inside the listener.
    checkout.listeners['payment.failed']({ error: {} });
    checkout.listeners['payment.failed'](undefined);
    expect(page.posted).toEqual([
      { type: 'DISMISSED' },
      { type: 'FAILED', error: 'Your bank declined this payment.' },
      { type: 'FAILED', error: 'Payment failed or declined.' },
      { type: 'FAILED', error: 'Payment failed or declined.' },
    ]);
  });

  test("every message carries the sheet's nonce", () => {
    const page = runPage({ order_id: 'order_Ab12' });
    page.tick();
    const [checkout] = page.checkouts;
    checkout.options.handler({ razorpay_payment_id: 'pay_1' });
    checkout.options.modal.ondismiss();
    checkout.listeners['payment.failed'](undefined);
    const withoutGateway = runPage({ order_id: 'order_Ab12' }, { gateway: false });
    withoutGateway.tick();
    // Three messages come from the first page (success, dismissal, failure) and one ERROR from the
    // page without a gateway, which makes four.
    expect([...page.nonces, ...withoutGateway.nonces]).toEqual(Array(4).fill(SETTINGS.nonce));
  });

  // The check for the gateway is repeated at each opening, so the timer and the click report one
  // error each.
  test('without the gateway script each opening posts ERROR', () => {
    const page = runPage({ order_id: 'order_Ab12' }, { gateway: false });
    page.tick();
    page.openAgain();
    expect(page.posted).toEqual([
      { type: 'ERROR', error: 'Razorpay SDK failed to load. Check internet.' },
      { type: 'ERROR', error: 'Razorpay SDK failed to load. Check internet.' },
    ]);
  });

  test('a request that tries to end the script stays text', () => {
    // Combines what could break out of a script or a string literal: an end tag, a comment opener,
    // quotes, an ampersand, the line separator U+2028 and a trailing backslash.
    const hostile = '</script><script>window.pwned = 1;</script><!-- "quoted" & \u2028 \\';
    const page = runPage({
      order_id: `order_${hostile}`,
      key_id: hostile,
      currency: hostile,
      description: hostile,
      prefill: { name: hostile, email: hostile, contact: hostile },
    });
    page.tick();
    expect(page.window.pwned).toBeUndefined();
    // One gateway script and the page's own: nothing else became a script.
    expect(page.document.querySelectorAll('script')).toHaveLength(2);
    // Escaping must not alter the data: the script's own parser turns the escapes back, so the
    // gateway gets the very same characters.
    expect(page.checkouts[0].options).toMatchObject({
      key: hostile,
      description: hostile,
      currency: hostile,
      order_id: `order_${hostile}`,
      prefill: { name: hostile, email: hostile, contact: hostile },
    });
    // Looks at the raw HTML as well, since a parsed page alone would not show how the text was
    // written.
    expect(buildCheckoutPage({ description: hostile }, SETTINGS)).not.toContain('</script><script>window');
  });

  test('a hostile script address cannot add markup', () => {
    // The script address goes into an HTML attribute, not a script literal, so it takes a
    // different escaping path from the request values.
    const html = buildCheckoutPage(
      {},
      { ...SETTINGS, scriptUrl: 'https://x.example/a.js"></script><script>alert(1)' },
    );
    // Built without runScripts, so this page is only parsed; counting the script elements is
    // enough.
    const page = new JSDOM(html).window.document;
    expect(page.querySelectorAll('script')).toHaveLength(2);
    expect(page.querySelector('script[src]')?.getAttribute('src')).toBe(
      'https://x.example/a.js"></script><script>alert(1)',
    );
  });
});
