/*
 * Drives the payment screens in a browser and then asks the API whether the money was recorded as
 * the screen said. A journey finds or names an account, signs in, starts an order, finishes or
 * breaks the checkout, and reads the resulting dialog, receipt and stored history. Sandbox
 * journeys finish with the simulate button and a fixed signature; live-gateway journeys go through
 * a checkout page in a frame and call useLiveGateway before signing in. The receipt number
 * expected on screen is worked out from the order id. Journeys share the live API's checkout
 * setting and the set of live members already picked, and waits for network traffic start before
 * the press that causes it.
 */
import { expect, test, type APIRequestContext, type Download, type Page } from '@playwright/test';
import fs from 'node:fs';

import { DEMO_PASSWORD, E2E_LIVE_URL, E2E_URL } from './env';
import {
  apiGet,
  apiLogin,
  expectNoSeriousA11yIssues,
  expectNothingPastTheEdges,
  openSignedIn,
} from './checks';
import {
  checkoutFrame,
  expectDialog,
  openFromDrawer,
  pressDialogButton,
  shot,
  shotScrolled,
  signIn,
  useLiveGateway,
} from './helpers';

// Accounts. Sandbox API: two generated members found at run time (one whose fee is unpaid and
// whose dues are clear, one who owes two months), since the member suite reads the dashboards
// of 9000000011 and 9000000001; 9000000008 sets up and ends a mandate; 9000000001 and
// 9000000002 are only read. Live-gateway API (the journeys only donate there, as a generated
// member from the start of the list): 9000000004 donates, 9000000011 pays its fee after a
// refused verification, 9000000001 is declined, 9000000006 and 9000000007 donate for the
// screenshots, and generated members from the end of the list pay with the app not hearing back
// and are debited by AutoPay. The stand-in's settings are the whole API's: only this file (one
// worker) changes them, each for one payment.

const SANDBOX_SIGNATURE = 'sandbox_test_sig_okay';
/**
 * Both statuses count as owed, so an overdue month and one that is merely pending are treated
 * alike when members are chosen and debts are counted.
 */
const PENDING = ['PENDING', 'OVERDUE'];

/**
 * API replies are read loosely, without declared shapes, so a renamed field is not caught by the
 * type checker; it shows up as undefined in a comparison when the journey runs.
 */
type Json = Record<string, any>;

/**
 * Keeps the order of the history, which matters because callers take the first entry as the month
 * an order starts from. For example, a history of 2025-01 PAID, 2025-02 OVERDUE and 2025-03
 * PENDING gives ['2025-02', '2025-03']. A member with nothing owed gives an empty list.
 */
const pendingOf = (subStatus: Json): string[] =>
  (subStatus.history as Json[]).filter((h) => PENDING.includes(h.status)).map((h) => h.month_year);

/**
 * A generated member of the sandbox API in the given state, taken from the end of the list so
 * that tests which pick the first members they see leave it alone.
 */
async function generatedMember(
  request: APIRequestContext,
  want: { feePaid?: boolean; pendingMonths: number },
): Promise<{ memberId: string; pending: string[] }> {
  // The member list is read with this officer account's token, while each candidate's own figures
  // are read later with that candidate's token.
  const officer = await apiLogin(request, '9000000003', E2E_URL);
  const overview = await apiGet(request, '/membership/overview', officer, E2E_URL);
  // A first, cheap cut from one reply. The double negation turns a missing, null or zero fee flag
  // into false, so it compares equal to a wanted false. Leaving feePaid out accepts members in
  // either state.
  const candidates = (overview.members as Json[])
    .filter(
      (m) =>
        m.role === 'MEMBER' &&
        m.id > 12 &&
        (want.feePaid === undefined || !!m.membership_fee_paid === want.feePaid),
    )
    .reverse();
  // Each candidate costs a login and two reads, so the search stops after the last 60 of the list
  // rather than walking through all the members.
  for (const m of candidates.slice(0, 60)) {
    const token = await apiLogin(request, m.member_id, E2E_URL);
    // The two reads do not depend on each other and run together. If either fails, the whole
    // search fails instead of moving on to the next member.
    const [sub, fee] = await Promise.all([
      apiGet(request, '/subscriptions/my-status', token, E2E_URL),
      apiGet(request, '/membership/my-status', token, E2E_URL),
    ]);
    const pending = pendingOf(sub);
    // The fee is compared again from the member's own status, so the choice does not rest on the
    // overview alone.
    const feeFits = want.feePaid === undefined || !!fee.membership_fee_paid === want.feePaid;
    // The rate must be 216 because the journeys look for fixed prices such as ₹216 and ₹648; a
    // member on another rate would fail them for the wrong reason. The number of owed months must
    // match exactly, so a wish for 0 never returns a member who owes one.
    if (sub.current_due?.amount === 216 && feeFits && pending.length === want.pendingMonths)
      return { memberId: m.member_id, pending };
  }
  // Failing here names the real cause, the demo data, instead of letting a journey run on an
  // unsuitable member and fail at some later button.
  throw new Error('No generated member of the demo data is in the state this journey needs.');
}

/**
 * Lives in the memory of the worker process, so a member handed to one journey is not handed to
 * the next. A fresh worker, such as Playwright starts after a failed test, begins with an empty
 * set and relies on the state checks in liveMember instead.
 */
const livePicked = new Set<string>();

/**
 * A generated member of the live-gateway API in the given state, from the end of the list (the
 * journeys pick theirs from its start) and not picked before in this run.
 */
async function liveMember(
  request: APIRequestContext,
  want: { pendingMonths: number; mandate?: false },
): Promise<{ memberId: string; pending: string[] }> {
  const officer = await apiLogin(request, '9000000003', E2E_LIVE_URL);
  const overview = await apiGet(request, '/membership/overview', officer, E2E_LIVE_URL);
  // Unlike the sandbox search, this one accepts only members whose fee is already paid. That
  // leaves the monthly dues or the mandate as the thing the journey pays for.
  const candidates = (overview.members as Json[])
    .filter((m) => m.role === 'MEMBER' && m.id > 12 && m.membership_fee_paid && !livePicked.has(m.member_id))
    .reverse();
  for (const m of candidates.slice(0, 60)) {
    const token = await apiLogin(request, m.member_id, E2E_LIVE_URL);
    // The AutoPay status is fetched for each candidate, even when the caller did not ask about
    // mandates; the reply is then ignored.
    const [sub, autopay] = await Promise.all([
      apiGet(request, '/subscriptions/my-status', token, E2E_LIVE_URL),
      apiGet(request, '/subscriptions/autopay/status', token, E2E_LIVE_URL),
    ]);
    const pending = pendingOf(sub);
    // Asking for no mandate rules out one that is waiting as well as one that exists, so that the
    // AutoPay screen still offers to enable it. When the caller leaves the wish out, any mandate
    // state will do.
    const mandateFits = want.mandate === undefined || (!autopay.mandate && !autopay.awaiting);
    if (sub.current_due?.amount === 216 && mandateFits && pending.length === want.pendingMonths) {
      // Recorded only once a candidate fits, so members that were looked at and passed over stay
      // available to later journeys that want another state.
      livePicked.add(m.member_id);
      return { memberId: m.member_id, pending };
    }
  }
  throw new Error('No generated member of the live-gateway API is in the state this journey needs.');
}

/** Sets how the live API's checkout stand-in ends a payment, for `work` only. */
async function withCheckoutHandler(request: APIRequestContext, how: 'drop', work: () => Promise<void>) {
  // The reply is checked because a setting that silently failed to change would let the payment
  // finish the ordinary way, and the journey would then test the wrong path.
  const set = async (checkout_handler: 'drop' | 'deliver') => {
    const reply = await request.post(`${E2E_LIVE_URL}/dev/razorpay/control/settings`, {
      data: { checkout_handler },
    });
    expect(reply.ok()).toBe(true);
  };
  // Set before the try block: if this first change fails, the work never runs.
  await set(how);
  try {
    await work();
  } finally {
    // Runs even when the work throws. The setting belongs to the whole live API, so leaving it on
    // 'drop' would make later checkouts withhold their proof and break unrelated journeys.
    await set('deliver');
  }
}

/**
 * Posts without a member's token and returns the parsed reply. The gateway's control routes are
 * called this way, acting as the bank or gateway would from outside the app.
 */
async function livePost(request: APIRequestContext, path: string, data: Json = {}): Promise<any> {
  const reply = await request.post(`${E2E_LIVE_URL}${path}`, { data });
  // The reply's text goes into the assertion message, so a failure shows the path and what the
  // server said. Playwright keeps the body, which is why it can be read here as text and again
  // below as JSON.
  expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
  return reply.json();
}

/**
 * Asking for the download's path waits until the file has been fully written. The first four bytes
 * must be the PDF marker and the file must exceed 1000 bytes, so an error page saved under the
 * right name, or a bare stub, does not pass.
 */
async function expectPdf(download: Download, fileName: string) {
  expect(download.suggestedFilename()).toBe(fileName);
  const bytes = fs.readFileSync((await download.path())!);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
  expect(bytes.length).toBeGreaterThan(1000);
}

/**
 * A plain string matches any part of a heading, ignoring case, while a pattern can pin the whole
 * of it. Being a locator, it is looked up afresh at each use, so the same call serves to see a
 * sheet open and to see it gone.
 */
const sheetTitle = (page: Page, title: string | RegExp) => page.getByRole('heading', { name: title });
const simulate = (page: Page) => page.getByRole('button', { name: 'Simulate Instant UPI Success' });

// Follows one order id from the reply that creates it through the sheet, the proof sent back and
// the receipt dialog, then looks for the effect in three separate places: the dashboard, the back
// of the ID card and the API.
test('the ₹250 fee paid in the sandbox: the reminder goes and the ID card reads PAID', async ({
  page,
  request,
}) => {
  // No owed months are wanted, so the joining fee is the one thing this member has to pay.
  const member = await generatedMember(request, { feePaid: false, pendingMonths: 0 });
  await openSignedIn(page, member.memberId);
  await expect(page.getByText('₹250 Membership Fee Reminder')).toBeVisible();

  await openFromDrawer(page, 'Monthly ₹216');
  await expect(page.getByRole('heading', { name: 'One-Time ₹250 Joining Fee' })).toBeVisible();
  // The wait is set up before the press. Started afterwards, it could miss a quick reply and hang
  // until the timeout.
  const created = page.waitForResponse((r) => r.url().endsWith('/membership/create-order'));
  await page.getByRole('button', { name: 'Pay ₹250 Joining Fee' }).click();
  const order = await (await created).json();
  // This prefix marks a sandbox order, which the sheet completes with its simulate button instead
  // of the gateway's web checkout.
  expect(order.order_id).toMatch(/^order_test_/);

  await expect(sheetTitle(page, 'One-Time ₹250 Membership & Registration Fee • ₹250')).toBeVisible();
  await expect(page.getByText('🔒 IN-APP RAZORPAY CHECKOUT')).toBeVisible();
  await expect(page.getByText('SANDBOX TEST MODE')).toBeVisible();
  await expect(page.getByText(`Order ID: ${order.order_id}`)).toBeVisible();
  await expect(page.getByText('₹250', { exact: true })).toBeVisible();

  // Waits for the request rather than its response, because the proof the page sends is what is
  // compared. Awaiting the same promise again below returns the same request, so its body and
  // headers belong together.
  const verify = page.waitForRequest((r) => r.url().endsWith('/membership/verify-payment'));
  await simulate(page).click();
  const sent = (await verify).postDataJSON();
  // toEqual allows no extra fields. The order id must be the one just created, and the payment id
  // is made on the page, so only its shape can be checked.
  expect(sent).toEqual({
    razorpay_order_id: order.order_id,
    razorpay_payment_id: expect.stringMatching(/^pay_test_\d{13}$/),
    razorpay_signature: SANDBOX_SIGNATURE,
  });
  expect((await verify).headers().authorization).toMatch(/^Bearer /);
  // The receipt number is the order id with its prefix swapped: order_test_abc becomes
  // KVYWA-test_abc.
  await expectDialog(page, '✅ ₹250 Paid', `Receipt No: ${order.order_id.replace(/^order_/, 'KVYWA-')}`);
  await pressDialogButton(page, 'OK');
  // Both must go: the checkout sheet, and the joining fee card on the screen beneath it. The card
  // vanishing shows that the screen took in the payment, not merely that the sheet closed.
  await expect(sheetTitle(page, /Membership & Registration Fee/)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'One-Time ₹250 Joining Fee' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByText(/^Namaste, /)).toBeVisible();
  await expect(page.getByText('₹250 Membership Fee Reminder')).toHaveCount(0);
  await page.getByRole('button', { name: 'ID Card', exact: true }).click();
  await page.getByRole('button', { name: 'Flip to Back' }).click();
  await expect(page.getByText(/Registration Fee: PAID$/)).toBeVisible();

  // A fresh login reads the flag from the server, so the journey does not pass on the strength of
  // what the page remembers.
  const token = await apiLogin(request, member.memberId, E2E_URL);
  expect((await apiGet(request, '/membership/my-status', token, E2E_URL)).membership_fee_paid).toBe(true);
});

// The member owes two months and buys three, so the order has to settle both debts and then reach
// one month ahead. All three must end up under a single receipt.
test('a 3-month package clears two owed months and the next, and its receipt downloads', async ({
  page,
  request,
}) => {
  const member = await generatedMember(request, { pendingMonths: 2 });
  const [first, second] = member.pending;
  await openSignedIn(page, member.memberId);
  await openFromDrawer(page, 'Monthly ₹216');
  await expect(page.getByText(`2 month(s) pending: ${first}, ${second}`)).toBeVisible();

  const threeMonths = page.getByRole('button', { name: /^3 Months ₹648/ });
  await threeMonths.click();
  // Confirms that the package is selected before paying. The pay button's label then has to follow
  // it: 3 × ₹216 = ₹648.
  await expect(threeMonths).toHaveAttribute('aria-pressed', 'true');
  const pay = page.getByRole('button', { name: 'Pay In-App • ₹648 (3M)' });
  await expect(pay).toBeVisible();
  const created = page.waitForResponse((r) => r.url().endsWith('/subscriptions/create-order'));
  await pay.click();
  const reply = await created;
  // The page sends just the starting month and a count. Which months those are is decided by the
  // server and read from its reply.
  expect(reply.request().postDataJSON()).toEqual({ month_year: first, months_count: 3 });
  const order = await reply.json();
  // The amount is in paise: 648 × 100 = 64800. The two owed months must come first and in order;
  // the third is unknown beforehand, so any string is accepted here and then used in the checks
  // that follow.
  expect(order).toMatchObject({ amount: 64800, months: [first, second, expect.any(String)] });
  const third = order.months[2];
  await expect(sheetTitle(page, `3 Months (${first} to ${third}) • ₹648`)).toBeVisible();
  await expect(page.getByText(`Order ID: ${order.order_id}`)).toBeVisible();

  const verify = page.waitForRequest((r) => r.url().endsWith('/subscriptions/verify-online-payment'));
  await simulate(page).click();
  expect((await verify).postDataJSON()).toMatchObject({
    razorpay_order_id: order.order_id,
    razorpay_signature: SANDBOX_SIGNATURE,
    month_year: first,
    months_count: 3,
  });
  // The same swap of prefixes as for the joining fee, and here the result is used again for the
  // dialog, the search, the file name and the stored history.
  const receiptNo = order.order_id.replace(/^order_/, 'KVYWA-');
  await expectDialog(
    page,
    '✅ Subscription Paid',
    `Contribution received for ${first} to ${third}. Receipt: ${receiptNo}`,
  );
  await pressDialogButton(page, 'OK');
  await expect(page.getByText(/^All dues cleared through \d{4}-\d{2}$/)).toBeVisible();

  await page.getByRole('button', { name: 'Go back' }).click();
  await openFromDrawer(page, 'My Receipts');
  await expect(page.getByRole('heading', { name: 'Contribution History & PDF Receipts' })).toBeVisible();
  // The package is one payment: its months carry its receipt and are not listed again.
  await page.getByLabel('Search by receipt no, fund, or status...').fill(` ${receiptNo.toLowerCase()} `);
  // The brackets are escaped because they are part of the row's name. Anchoring at the start ties
  // the month range and receipt number to one row, while the rest of the name is left open.
  const row = page.getByRole('button', {
    name: new RegExp(`^Monthly Subscription \\(${first} to ${third}\\), ${receiptNo} • `),
  });
  // Three rows, one for each month, would fail here, and so would the voucher count below.
  await expect(row).toHaveCount(1);
  await expect(page.getByText('1 vouchers')).toBeVisible();
  await expect(row).toContainText('₹648');
  await expect(row).toContainText('APPROVED');

  await row.click();
  await expect(page.getByRole('heading', { name: 'Digital Receipt Details' })).toBeVisible();
  await expect(page.getByText(`Receipt No: ${receiptNo}`)).toBeVisible();
  await expect(page.getByText(`Order / Ref: ${order.order_id}`)).toBeVisible();
  await expect(page.getByText('Status: APPROVED')).toBeVisible();
  // Two waits for one press: the request shows that the file is fetched with the member's token,
  // and the download event shows that the browser really received a file.
  const pdf = page.waitForRequest((r) => r.url().includes('/receipts/pdf/'));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download PDF' }).click();
  expect((await pdf).headers().authorization).toMatch(/^Bearer /);
  await expectPdf(await download, `KVY_Receipt_${receiptNo}.pdf`);
  // No alert may appear, and the button must be usable again, so the screen is not left in its
  // busy state after a successful download.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Download PDF' })).toBeEnabled();

  // The package must be stored as three paid months that share one receipt number, including the
  // month that was not yet owed when the order was made.
  const token = await apiLogin(request, member.memberId, E2E_URL);
  const history = (await apiGet(request, '/subscriptions/my-status', token, E2E_URL)).history as Json[];
  for (const month of [first, second, third])
    expect(history.find((h) => h.month_year === month)).toMatchObject({
      status: 'PAID',
      receipt_no: receiptNo,
    });
});

// Unlike the sandbox journeys, the proof here comes from the checkout page inside the frame, so
// the page must pass on what it is given instead of a fixed signature.
test('a donation of ₹2500 through the web checkout stand-in, and its receipt', async ({ page, request }) => {
  // Comes before signing in, so the session and the payments that follow belong to the live API,
  // which is also the one asked at the end.
  await useLiveGateway(page);
  await openSignedIn(page, '9000000004');
  await openFromDrawer(page, 'Donate ₹');
  await expect(page.getByRole('heading', { name: 'Contribute to KVY Fund' })).toBeVisible();
  const fund = page.getByRole('button', { name: 'Education Fund', exact: true });
  await fund.click();
  await expect(fund).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '₹2500', exact: true }).click();
  // Pressing a preset fills the custom amount field, so the two ways of choosing an amount agree
  // on 2500.
  await expect(page.getByLabel('Custom ₹ amount')).toHaveValue('2500');

  const created = page.waitForResponse((r) => r.url().endsWith('/payment/create-order'));
  await page.getByRole('button', { name: 'Proceed to In-App UPI / Card • ₹2,500' }).click();
  const reply = await created;
  // The member's token makes the donation theirs.
  expect(reply.request().headers().authorization).toMatch(/^Bearer /);
  // Name and number are those of the signed-in account, which the journey never types. The amount
  // is sent in rupees, without the comma shown on the button.
  expect(reply.request().postDataJSON()).toMatchObject({
    payer_name: 'Venkatesh Naidu',
    mobile_number: '9000000004',
    amount: 2500,
    fund_type: 'Education Fund',
  });
  const order = await reply.json();
  // The live gateway's ids carry no test prefix, so the real web checkout runs.
  expect(order.order_id).toMatch(/^order_[A-Za-z0-9]{14}$/);
  await expect(sheetTitle(page, 'Education Fund Donation • ₹2,500')).toBeVisible();
  await expect(page.getByText('SANDBOX TEST MODE')).toHaveCount(0);

  // The checkout is a separate document, so its dialog is found through the frame. The sheet's own
  // title stays on the page around it.
  const frame = checkoutFrame(page);
  await expect(frame.getByText('KORVANE SECURE CHECKOUT')).toBeVisible();
  const standIn = frame.getByRole('dialog', { name: 'Razorpay Checkout' });
  await expect(standIn).toBeVisible();
  await expect(standIn).toContainText('Education Fund Donation');
  await expect(standIn).toContainText('Venkatesh Naidu • 9000000004');

  // Waits for the response this time, since the server's verdict on a real proof matters as much
  // as what was sent; the request is still reachable through it.
  const verify = page.waitForResponse((r) => r.url().endsWith('/payment/verify'));
  await standIn.getByRole('button', { name: 'Pay ₹2,500' }).click();
  const verified = await verify;
  expect(verified.status()).toBe(200);
  expect(verified.request().headers().authorization).toMatch(/^Bearer /);
  // The signature is 64 hexadecimal digits, so the sandbox's fixed text would not match. The value
  // itself differs from payment to payment and cannot be written down here.
  expect(verified.request().postDataJSON()).toEqual({
    razorpay_order_id: order.order_id,
    razorpay_payment_id: expect.stringMatching(/^pay_/),
    razorpay_signature: expect.stringMatching(/^[0-9a-f]{64}$/),
  });

  const receiptNo = order.order_id.replace(/^order_/, 'KVYWA-');
  await expect(page.getByRole('heading', { name: 'Contribution Confirmed' })).toBeVisible();
  await expect(page.getByText(`Receipt: ${receiptNo}`)).toBeVisible();
  await expect(page.getByText('Donor: Venkatesh Naidu')).toBeVisible();
  await expect(page.getByText('Fund: Education Fund')).toBeVisible();
  await expect(page.getByText('₹2,500', { exact: true })).toBeVisible();
  // The confirmation replaces the checkout sheet; both showing together would fail.
  await expect(sheetTitle(page, /Donation • ₹/)).toHaveCount(0);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download PDF' }).click();
  await expectPdf(await download, `KVY_Receipt_${receiptNo}.pdf`);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Contribution Confirmed' })).toHaveCount(0);

  // The donor is a member by this number: the donation is among the member's receipts.
  const token = await apiLogin(request, '9000000004', E2E_LIVE_URL);
  const reply2 = await request.get(`${E2E_LIVE_URL}/payment/my-transactions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The list may hold other receipts, so one matching entry is enough, and the fields not named
  // here are ignored.
  expect((await reply2.json()) as Json[]).toContainEqual(
    expect.objectContaining({
      receipt_no: receiptNo,
      amount: 2500,
      fund_type: 'Education Fund',
      status: 'APPROVED',
    }),
  );
});

// Nothing is credited in this journey, which lets it use an account that is otherwise only read.
// The count of owed months is the same before and after.
test('a payment the bank declines shows "Payment Issue" and leaves the months owed', async ({
  page,
  request,
}) => {
  await useLiveGateway(page);
  await openSignedIn(page, '9000000001');
  await openFromDrawer(page, 'Monthly ₹216');
  await expect(page.getByText(/^2 month\(s\) pending: /)).toBeVisible();
  await page.getByRole('button', { name: 'Pay In-App • ₹216 (1M)' }).click();
  await expect(sheetTitle(page, /^1 Month \(\d{4}-\d{2}\) • ₹216$/)).toBeVisible();

  const standIn = checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' });
  await expect(standIn).toContainText('₹216');
  // The pattern '/verify' also occurs within '/verify-payment' and '/verify-online-payment', so
  // one counter covers the fee, dues and donation routes. It is read after the sheet has closed,
  // when a stray call would have been counted.
  let verifies = 0;
  page.on('request', (r) => {
    if (r.url().includes('/verify')) verifies++;
  });
  await standIn.getByRole('button', { name: 'Decline payment' }).click();
  await expectDialog(page, 'Payment Issue', 'Your bank declined this payment.');
  await pressDialogButton(page, 'OK');
  await expect(sheetTitle(page, /^1 Month/)).toHaveCount(0);
  await expect(page.getByText(/^2 month\(s\) pending: /)).toBeVisible();
  expect(verifies).toBe(0);

  const token = await apiLogin(request, '9000000001', E2E_LIVE_URL);
  // The server must still hold two owed months, so the unchanged text on screen is not just a
  // stale copy.
  expect(pendingOf(await apiGet(request, '/subscriptions/my-status', token, E2E_LIVE_URL))).toHaveLength(2);
});

// Goes through three stages: a proof the server refuses, a new checkout closed unpaid, and a
// second order that is paid. The status codes gathered on the way show that the server was asked
// to verify exactly twice.
test('a refused verification opens a fresh checkout, and paying again goes through', async ({
  page,
  request,
}) => {
  await useLiveGateway(page);
  // The first checkout hands back a proof the gateway never signed, for a payment it never
  // took: the server refuses it. Registered after the reroute, so it answers first.
  let forged = 0;
  // The address is the one the page asks for, before any rerouting. Playwright tries the newest
  // matching route first, which is what lets this one step in.
  await page.route(`${E2E_URL}/dev/razorpay/checkout/pay`, async (route) => {
    if (forged++ > 0) return route.fallback();
    // The order id is copied from the request, so the forged answer names the order that is really
    // open.
    const { order_id } = JSON.parse(route.request().postData() ?? '{}');
    // The made-up answer carries the cross-origin header because a browser refuses to hand a reply
    // to a script from another origin without it. With deliver set to true, the checkout passes
    // the proof on as if the payment had worked.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        deliver: true,
        response: {
          razorpay_payment_id: 'pay_Forged00000001',
          razorpay_order_id: order_id,
          razorpay_signature: '0'.repeat(64),
        },
      }),
    });
  });
  // Collects statuses instead of counting, so the order of outcomes can be checked: [400] after
  // the refusal and [400, 200] at the end.
  const verifies: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/membership/verify-payment')) verifies.push(r.status());
  });
  await openSignedIn(page, '9000000011');
  await openFromDrawer(page, 'Monthly ₹216');
  const created = page.waitForResponse((r) => r.url().endsWith('/membership/create-order'));
  await page.getByRole('button', { name: 'Pay ₹250 Joining Fee' }).click();
  const first = (await (await created).json()).order_id;
  await expect(sheetTitle(page, 'One-Time ₹250 Membership & Registration Fee • ₹250')).toBeVisible();

  const standIn = checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' });
  await expect(standIn).toContainText('₹250');
  // Marks this page, to tell a fresh page from the same one shown again.
  const firstFrame = await page.locator('iframe[title="Razorpay checkout"]').elementHandle();
  // The mark is a property on the frame's window. Loading a new document discards it, whereas
  // hiding and showing the same one would keep it.
  await (await firstFrame!.contentFrame())!.evaluate(() => ((window as any).kvyFirstPage = true));

  await standIn.getByRole('button', { name: 'Pay ₹250' }).click();
  await expectDialog(page, 'Verification Error', 'Payment signature does not match. Nothing was credited.');
  await pressDialogButton(page, 'OK');
  await expect(sheetTitle(page, /Membership & Registration Fee/)).toBeVisible();
  await expect(standIn).toBeVisible();
  // The frame is looked up again, since the first handle may point at an element that has been
  // replaced. The fallback to false turns an absent mark into a plain value to compare.
  const again = await page.locator('iframe[title="Razorpay checkout"]').elementHandle();
  expect(await (await again!.contentFrame())!.evaluate(() => (window as any).kvyFirstPage ?? false)).toBe(
    false,
  );
  expect(verifies).toEqual([400]);

  // The member closes the sheet; nothing was taken, so the status check has nothing to tell.
  const checked = page.waitForResponse((r) => r.url().endsWith(`/payment/orders/${first}`));
  // Closing the sheet makes the app ask for the order's status. PENDING leads to no message, in
  // contrast to the journey where the same question finds a paid order.
  await standIn.getByRole('button', { name: 'Close checkout' }).click();
  expect(await (await checked).json()).toMatchObject({ status: 'PENDING' });
  await expect(sheetTitle(page, /Membership & Registration Fee/)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Paying again starts a fresh order, as every press of the button does.
  const recreated = page.waitForResponse((r) => r.url().endsWith('/membership/create-order'));
  await page.getByRole('button', { name: 'Pay ₹250 Joining Fee' }).click();
  const second = (await (await recreated).json()).order_id;
  // If the refused order were used again, the later check that it stays PENDING would clash with
  // the payment that now goes through.
  expect(second).not.toBe(first);
  const verified = page.waitForResponse((r) => r.url().endsWith('/membership/verify-payment'));
  await standIn.getByRole('button', { name: 'Pay ₹250' }).click();
  expect((await verified).status()).toBe(200);
  await expectDialog(page, '✅ ₹250 Paid', `Receipt No: ${second.replace(/^order_/, 'KVYWA-')}`);
  await pressDialogButton(page, 'OK');
  await expect(sheetTitle(page, /Membership & Registration Fee/)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'One-Time ₹250 Joining Fee' })).toHaveCount(0);
  expect(verifies).toEqual([400, 200]);
  // Both presses of the pay button passed through the route: one was answered here and one was
  // handed on.
  expect(forged).toBe(2);

  const token = await apiLogin(request, '9000000011', E2E_LIVE_URL);
  expect((await apiGet(request, '/membership/my-status', token, E2E_LIVE_URL)).membership_fee_paid).toBe(
    true,
  );
  // The refused order took nothing and stays unpaid.
  expect(await apiGet(request, `/payment/orders/${first}`, token, E2E_LIVE_URL)).toMatchObject({
    status: 'PENDING',
  });
});

// The page never receives a proof, so the paid state can only be learnt by asking for the order's
// status once the sheet has closed. The verify counter staying at 0 shows that this was the path
// taken.
test('a dues payment whose sheet closes before its handler runs is told and shown as paid', async ({
  page,
  request,
}) => {
  const member = await liveMember(request, { pendingMonths: 1 });
  const [month] = member.pending;
  await useLiveGateway(page);
  await openSignedIn(page, member.memberId);
  await openFromDrawer(page, 'Monthly ₹216');
  await expect(page.getByText(`1 month(s) pending: ${month}`)).toBeVisible();
  const created = page.waitForResponse((r) => r.url().endsWith('/subscriptions/create-order'));
  await page.getByRole('button', { name: 'Pay In-App • ₹216 (1M)' }).click();
  const order = await (await created).json();
  const standIn = checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' });
  await expect(standIn).toContainText('₹216');
  let verifies = 0;
  page.on('request', (r) => {
    if (r.url().includes('/verify')) verifies++;
  });

  // The bank takes the money, and the sheet closes before the checkout hands back its proof.
  const checked = page.waitForResponse((r) => r.url().endsWith(`/payment/orders/${order.order_id}`));
  // The setting is changed with the checkout already open, just before the press. Waiting for the
  // pay reply inside the work matters: the setting is restored as soon as the work ends, and
  // restoring it earlier could let the proof through.
  await withCheckoutHandler(request, 'drop', async () => {
    const paid = page.waitForResponse((r) => r.url().endsWith('/dev/razorpay/checkout/pay'));
    await standIn.getByRole('button', { name: 'Pay ₹216' }).click();
    expect(await (await paid).json()).toEqual({ deliver: false });
  });
  const status = await (await checked).json();
  const receiptNo = order.order_id.replace(/^order_/, 'KVYWA-');
  // The status reply has to carry everything a verification would have told the page: the receipt,
  // the months and a ready-made message, which the dialog then shows word for word.
  expect(status).toMatchObject({
    status: 'PAID',
    purpose: 'SUBSCRIPTION',
    receipt_no: receiptNo,
    months: [month],
    message: `Contribution received for ${month}. Receipt: ${receiptNo}`,
  });
  await expect(sheetTitle(page, /^1 Month/)).toHaveCount(0);
  await expectDialog(page, '✅ Subscription Paid', status.message);
  // A short pause for the dialog to settle, so that the edge check and the picture are not taken
  // halfway through a movement.
  await page.waitForTimeout(300);
  await expectNothingPastTheEdges(page, 'paid after a closed sheet');
  await shot(page, 'en-pay-live-closed-sheet-paid');
  await pressDialogButton(page, 'OK');
  await expect(page.getByText(/^All dues cleared through \d{4}-\d{2}$/)).toBeVisible();
  expect(verifies).toBe(0);

  const token = await apiLogin(request, member.memberId, E2E_LIVE_URL);
  const history = (await apiGet(request, '/subscriptions/my-status', token, E2E_LIVE_URL)).history as Json[];
  expect(history.find((h) => h.month_year === month)).toMatchObject({
    status: 'PAID',
    receipt_no: receiptNo,
  });
});

// Depends on two stores with different lifetimes. The session goes and forces a new sign-in, while
// the note about the open payment stays in local storage and tells the app which order to ask
// about.
test('a payment taken while the app reloads is checked after signing in again and shown as paid', async ({
  page,
  request,
}) => {
  const member = await liveMember(request, { pendingMonths: 1 });
  const [month] = member.pending;
  await useLiveGateway(page);
  await openSignedIn(page, member.memberId);
  await openFromDrawer(page, 'Monthly ₹216');
  await expect(page.getByText(`1 month(s) pending: ${month}`)).toBeVisible();
  const created = page.waitForResponse((r) => r.url().endsWith('/subscriptions/create-order'));
  await page.getByRole('button', { name: 'Pay In-App • ₹216 (1M)' }).click();
  const order = await (await created).json();
  await expect(checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' })).toContainText('₹216');
  // A function rather than a value, so each call reads the store as it is at that moment: before
  // the payment, and again after the dialog is closed.
  const remembered = () => page.evaluate(() => window.localStorage.getItem('kvy.paymentInProgress'));
  // The note may be written slightly after the sheet appears, so it is polled. A missing entry is
  // parsed as null, which fails the match and leads to another try instead of an error.
  await expect
    .poll(async () => JSON.parse((await remembered()) ?? 'null'))
    .toMatchObject({
      kind: 'dues',
      order_id: order.order_id,
      month_year: month,
      months_count: 1,
    });
  // The note outlives the session, so it must hold what is needed to ask about the order and
  // nothing that would sign anyone in.
  expect(await remembered()).not.toMatch(/token|Bearer/i);

  // The bank takes the money while the sheet is open, and the app goes before it hears back.
  const { payment } = await livePost(request, `/dev/razorpay/control/orders/${order.order_id}/pay`);
  // The amount is one month in paise, 216 × 100 = 21600. Naming the order id confirms that the
  // money went to the order the page has open.
  expect(payment).toMatchObject({ status: 'captured', amount: 21600, order_id: order.order_id });
  // Listeners belong to the Playwright page and not to the loaded document, so this one keeps
  // counting across the reload and the new sign-in.
  let verifies = 0;
  page.on('request', (r) => {
    if (r.url().includes('/verify')) verifies++;
  });
  // The tab is closed and opened again: the session (kept for the tab) goes, the plain store stays.
  await page.evaluate(() => window.sessionStorage.clear());
  await page.reload();
  // Set up after the reload and before signing in, because the app takes up the remembered order
  // once the member is back.
  const checked = page.waitForResponse((r) => r.url().endsWith(`/payment/orders/${order.order_id}`));
  await signIn(page, member.memberId, DEMO_PASSWORD);
  const status = await (await checked).json();
  const receiptNo = order.order_id.replace(/^order_/, 'KVYWA-');
  expect(status).toMatchObject({ status: 'PAID', receipt_no: receiptNo, months: [month] });
  await expectDialog(
    page,
    '✅ Subscription Paid',
    `Contribution received for ${month}. Receipt: ${receiptNo}`,
  );
  await page.waitForTimeout(300);
  await expectNothingPastTheEdges(page, 'paid after a reload');
  await shot(page, 'en-pay-live-reload-paid');
  await pressDialogButton(page, 'OK');
  // The note has to be cleared after the outcome is told; otherwise a later start could announce
  // the same payment again. Polled because the removal need not be finished when the dialog
  // closes.
  await expect.poll(remembered).toBeNull();

  // Signing in again opens the screen the reload was on.
  await expect(page.getByText(/^All dues cleared through \d{4}-\d{2}$/)).toBeVisible();
  expect(verifies).toBe(0);
  const token = await apiLogin(request, member.memberId, E2E_LIVE_URL);
  const history = (await apiGet(request, '/subscriptions/my-status', token, E2E_LIVE_URL)).history as Json[];
  expect(history.find((h) => h.month_year === month)).toMatchObject({
    status: 'PAID',
    receipt_no: receiptNo,
  });
});

// Authorising the mandate and taking the first debit are separate events. The first is done in the
// checkout and gives a start month; the second is caused from the gateway's side, so the app finds
// out about it only by reading again.
test('an AutoPay mandate set up at the live gateway, then debited there: its receipt and month appear', async ({
  page,
  request,
}) => {
  const member = await liveMember(request, { pendingMonths: 0, mandate: false });
  await useLiveGateway(page);
  await openSignedIn(page, member.memberId);
  await openFromDrawer(page, 'UPI AutoPay');
  const created = page.waitForResponse((r) => r.url().endsWith('/subscriptions/autopay/create'));
  await page.getByRole('button', { name: 'Enable UPI AutoPay' }).click();
  const sub = await (await created).json();
  // Without the test part of a sandbox id, this mandate goes to the gateway's checkout in the
  // frame.
  expect(sub.subscription_id).toMatch(/^sub_[A-Za-z0-9]{14}$/);
  const standIn = checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' });
  await expect(standIn).toContainText('UPI AutoPay mandate');
  const verified = page.waitForResponse((r) => r.url().endsWith('/subscriptions/autopay/verify'));
  await standIn.getByRole('button', { name: 'Authorise AutoPay' }).click();
  expect((await verified).status()).toBe(200);
  await expectDialog(
    page,
    'UPI AutoPay Active',
    `UPI AutoPay of ₹216/month is active from ${sub.start_month}.`,
  );
  await pressDialogButton(page, 'OK');
  await expect(page.getByText(`Sub ID: ${sub.subscription_id}`)).toBeVisible();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  // Authorising alone takes no money, so no debit may be shown yet. Without this check, the line
  // found after the charge could have been there from the start.
  await expect(page.getByText(/^Last Debit:/)).toHaveCount(0);

  // The gateway debits the first cycle, and its webhooks reach the server.
  const { payment } = await livePost(
    request,
    `/dev/razorpay/control/subscriptions/${sub.subscription_id}/charge`,
  );
  expect(payment).toMatchObject({ status: 'captured', amount: 21600 });
  // An empty queue means that no webhook is still waiting, so the screen can be opened again
  // without guessing how long delivery takes.
  expect((await livePost(request, '/dev/razorpay/control/flush')).queued).toBe(0);
  // The debit has an order id of its own, separate from the mandate's id, and the receipt number
  // comes from that order.
  const receiptNo = String(payment.order_id).replace(/^order_/, 'KVYWA-');

  // Opening the screen again asks the server afresh.
  await page.getByRole('button', { name: 'Go back' }).click();
  await openFromDrawer(page, 'UPI AutoPay');
  await expect(page.getByText(`Last Debit: ${sub.start_month} • ₹216 • Receipt: ${receiptNo}`)).toBeVisible();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await expectNothingPastTheEdges(page, 'autopay debited');
  await shot(page, 'en-pay-live-autopay-debited');

  // The receipts are the member data read when the app starts: a reload shows the debit among them.
  await page.reload();
  // The reload keeps the AutoPay screen, with Home under it.
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByText(/^Namaste, /)).toBeVisible();
  await openFromDrawer(page, 'My Receipts');
  await page.getByLabel('Search by receipt no, fund, or status...').fill(receiptNo);
  // The debit covers one month, so the name holds the start month alone and not a range as for a
  // package.
  const row = page.getByRole('button', {
    name: new RegExp(`^Monthly Subscription \\(${sub.start_month}\\), ${receiptNo} • `),
  });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('₹216');
  await expect(row).toContainText('APPROVED');
  await page.waitForTimeout(400);
  await expectNothingPastTheEdges(page, 'autopay receipt');
  await shot(page, 'en-pay-live-autopay-receipt');
  await row.click();
  await expect(page.getByText(`Receipt No: ${receiptNo}`)).toBeVisible();
  await expect(page.getByText('Status: APPROVED')).toBeVisible();

  const token = await apiLogin(request, member.memberId, E2E_LIVE_URL);
  const history = (await apiGet(request, '/subscriptions/my-status', token, E2E_LIVE_URL)).history as Json[];
  // The debit must be stored against the month in which the mandate said it would start, under the
  // receipt number shown on screen.
  expect(history.find((h) => h.month_year === sub.start_month)).toMatchObject({
    status: 'PAID',
    receipt_no: receiptNo,
    payment_mode: 'ONLINE',
  });
});

/** Switches the header's language pill, shoots, and switches back. */
async function shotInTelugu(page: Page, name: string) {
  // The pill names the language it switches to, so it reads తెలుగు while the app is in English and
  // ENG while it is in Telugu. Waiting for the label to change shows that the switch has happened.
  // Must be called with the app in English, and leaves it so.
  await page.getByRole('button', { name: 'తెలుగు' }).first().click();
  await expect(page.getByRole('button', { name: 'ENG' }).first()).toBeVisible();
  await page.waitForTimeout(300);
  await expectNothingPastTheEdges(page, name);
  await shot(page, `te-${name}`);
  await page.getByRole('button', { name: 'ENG' }).first().click();
  await expect(page.getByRole('button', { name: 'తెలుగు' }).first()).toBeVisible();
}

// Takes one mandate through its whole life and ends where it began, with none set up, so the
// account is again ready for the first step.
test('a mandate enabled in the sandbox, paused, resumed and cancelled', async ({ page }) => {
  await openSignedIn(page, '9000000008');
  await openFromDrawer(page, 'UPI AutoPay');
  await expect(page.getByRole('heading', { name: 'UPI AutoPay Mandate' }).first()).toBeVisible();
  const enable = page.getByRole('button', { name: 'Enable UPI AutoPay' });
  await expect(enable).toBeVisible();
  await expect(page.getByText(/^Applicable Monthly Rate: ₹216\/month • Starts: \d{4}-\d{2}$/)).toBeVisible();

  const created = page.waitForResponse((r) => r.url().endsWith('/subscriptions/autopay/create'));
  await enable.click();
  const sub = await (await created).json();
  expect(sub.subscription_id).toMatch(/^sub_test_/);
  await expect(page.getByText('⚡ RAZORPAY UPI AUTOPAY')).toBeVisible();
  await expect(sheetTitle(page, 'KVY Monthly UPI AutoPay (₹216/mo) • ₹216/mo')).toBeVisible();
  await expect(page.getByText('Order ID:', { exact: true })).toBeVisible();
  await expect(page.getByText('₹216/mo', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'en-pay-checkout-mandate-sandbox');

  const verify = page.waitForRequest((r) => r.url().endsWith('/subscriptions/autopay/verify'));
  await simulate(page).click();
  const proof = (await verify).postDataJSON();
  // The body holds two fields and no order id, unlike the proofs for the fee and the dues. An
  // extra field would fail the comparison.
  expect(proof).toEqual({
    razorpay_payment_id: expect.stringMatching(/^pay_test_\d+$/),
    razorpay_signature: SANDBOX_SIGNATURE,
  });
  await expectDialog(page, 'UPI AutoPay Active', /UPI AutoPay of ₹216\/month is active from \d{4}-\d{2}\./);
  await pressDialogButton(page, 'OK');

  // Kept as a locator so that the same lookup can show, at the end, that this very mandate has
  // left the screen.
  const box = page.getByText(`Sub ID: ${sub.subscription_id}`);
  await expect(box).toBeVisible();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Next Debit: \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'en-pay-autopay-active');
  await shotInTelugu(page, 'pay-autopay-active');

  // "No" changes nothing.
  await page.getByRole('button', { name: 'Pause Mandate' }).click();
  await expectDialog(page, 'Pause UPI AutoPay', 'Confirm pause monthly AutoPay mandate?');
  await pressDialogButton(page, 'No');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();

  const actions: string[] = [];
  page.on('request', (r) => {
    // Captures the last part of the address, so the list records which action was sent and in what
    // order. The final comparison also fails if a press sent its action twice.
    const m = /\/subscriptions\/autopay\/(pause|resume|cancel)$/.exec(r.url());
    if (m) actions.push(m[1]);
  });
  await page.getByRole('button', { name: 'Pause Mandate' }).click();
  await pressDialogButton(page, 'Yes, Pause');
  await expectDialog(page, 'Updated', 'UPI AutoPay paused. No debit will be made until you resume it.');
  await pressDialogButton(page, 'OK');
  await expect(page.getByText('PAUSED', { exact: true })).toBeVisible();
  // A paused mandate offers resuming instead of pausing and names no next debit, since none will
  // be made in that state.
  await expect(page.getByRole('button', { name: 'Pause Mandate' })).toHaveCount(0);
  await expect(page.getByText(/^Next Debit:/)).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, 'en-pay-autopay-paused');
  await shotInTelugu(page, 'pay-autopay-paused');
  await expectNoSeriousA11yIssues(page, 'autopay paused');

  await page.getByRole('button', { name: 'Resume Mandate' }).click();
  await expectDialog(page, 'Resume UPI AutoPay', 'Confirm resume monthly AutoPay mandate?');
  await pressDialogButton(page, 'Yes, Resume');
  await expectDialog(page, 'Updated', /UPI AutoPay resumed from \d{4}-\d{2}\./);
  await pressDialogButton(page, 'OK');
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause Mandate' })).toBeVisible();

  await page.getByRole('button', { name: 'Cancel Mandate' }).click();
  await expectDialog(page, 'Cancel UPI AutoPay', 'Confirm cancel monthly AutoPay mandate?');
  await pressDialogButton(page, 'Yes, Cancel');
  await expectDialog(page, 'Updated', 'UPI AutoPay cancelled. You can set up a new mandate any time.');
  await pressDialogButton(page, 'OK');
  // The screen returns to its first state: the mandate's box is gone and the enable button, looked
  // up afresh, can be pressed.
  await expect(box).toHaveCount(0);
  await expect(enable).toBeEnabled();
  expect(actions).toEqual(['pause', 'resume', 'cancel']);
});

// Defines each of the three tests below once for each language. The language is also part of the
// picture names, so the runs do not overwrite each other's files.
for (const lang of ['en', 'te'] as const) {
  // Picks the wording for the current language. Labels written without it, such as 'Go back' and
  // 'SANDBOX TEST MODE', are looked for in English in both runs.
  const L = (en: string, te: string) => (lang === 'en' ? en : te);

  test(`payment screens of a member who owes, at 360×740 in ${L('English', 'Telugu')}`, async ({ page }) => {
    await openSignedIn(page, '9000000001', lang);
    await openFromDrawer(page, L('Monthly ₹216', 'నెలవారీ ₹216'));
    await expect(page.getByRole('heading', { name: 'One-Time ₹250 Joining Fee' })).toBeVisible();
    await page.waitForTimeout(500);
    await expectNothingPastTheEdges(page, 'monthly');
    await shotScrolled(page, `${lang}-pay-monthly`);
    await expectNoSeriousA11yIssues(page, 'monthly');

    // The pattern is anchored at both ends, so just the one-month button with this exact label
    // matches. The brackets around 1M are escaped because they belong to the label.
    await page
      .getByRole('button', { name: new RegExp(`^${L('Pay In-App', 'యాప్‌లో చెల్లించండి')} • ₹216 \\(1M\\)$`) })
      .click();
    await expect(page.getByText('SANDBOX TEST MODE')).toBeVisible();
    await page.waitForTimeout(600);
    await expectNothingPastTheEdges(page, 'sandbox checkout');
    await shot(page, `${lang}-pay-checkout-sandbox`);
    await expectNoSeriousA11yIssues(page, 'sandbox checkout');
    // Leaves the checkout without paying, so the member still owes the same months when the test
    // runs in the other language.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText('SANDBOX TEST MODE')).toHaveCount(0);

    await page.getByRole('button', { name: 'Go back' }).click();
    await openFromDrawer(page, L('UPI AutoPay', 'UPI ఆటోపే'));
    await expect(
      page.getByRole('button', { name: L('Enable UPI AutoPay', 'UPI ఆటోపే ప్రారంభించండి') }),
    ).toBeVisible();
    await page.waitForTimeout(400);
    await expectNothingPastTheEdges(page, 'autopay');
    await shot(page, `${lang}-pay-autopay-none`);
    await expectNoSeriousA11yIssues(page, 'autopay');
  });

  test(`receipts and a mandate of a member with history, at 360×740 in ${L('English', 'Telugu')}`, async ({
    page,
  }) => {
    await openSignedIn(page, '9000000002', lang);
    await openFromDrawer(page, L('UPI AutoPay', 'UPI ఆటోపే'));
    // The prefix shows that this account already holds a sandbox mandate, so the screen is
    // pictured with its details and not with the offer to enable one.
    await expect(page.getByText(/^Sub ID: sub_test_/)).toBeVisible();
    await page.waitForTimeout(400);
    await expectNothingPastTheEdges(page, 'autopay mandate');
    await shot(page, `${lang}-pay-autopay-mandate`);

    await page.getByRole('button', { name: 'Go back' }).click();
    await openFromDrawer(page, L('My Receipts', 'నా రసీదులు'));
    await expect(page.getByText(/Membership Fee/).first()).toBeVisible();
    await page.waitForTimeout(500);
    await expectNothingPastTheEdges(page, 'receipts');
    await shotScrolled(page, `${lang}-pay-receipts`, 3);
    await expectNoSeriousA11yIssues(page, 'receipts');

    // Matches the start of the row's name, a fund and then a receipt number, so no particular
    // receipt has to be known.
    await page.getByRole('button', { name: /^Education Fund, KVYWA-/ }).click();
    await expect(page.getByRole('heading', { name: 'Digital Receipt Details' })).toBeVisible();
    await page.waitForTimeout(600);
    await expectNothingPastTheEdges(page, 'receipt details');
    await shot(page, `${lang}-pay-receipt-details`);
    await expectNoSeriousA11yIssues(page, 'receipt details');
  });

  test(`a donation through the live checkout, at 360×740 in ${L('English', 'Telugu')}`, async ({ page }) => {
    await useLiveGateway(page);
    // The donation is really completed and leaves a receipt behind, so each language uses its own
    // account and starts without the other's donation.
    await openSignedIn(page, lang === 'en' ? '9000000006' : '9000000007', lang);
    await openFromDrawer(page, L('Donate ₹', 'విరాళం ₹'));
    await expect(page.getByRole('button', { name: 'General Fund', exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await expectNothingPastTheEdges(page, 'donate');
    await shotScrolled(page, `${lang}-pay-donate`);
    await expectNoSeriousA11yIssues(page, 'donate');

    await page.getByRole('button', { name: '₹2500', exact: true }).click();
    // Only the end of the label is matched, because the words before the amount are translated
    // while the amount is written the same way in both languages.
    await page.getByRole('button', { name: new RegExp(` • ₹2,500$`) }).click();
    const standIn = checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' });
    await expect(standIn).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `${lang}-pay-checkout-live`);
    await expectNoSeriousA11yIssues(page, 'live checkout');

    // The checkout page's buttons are found by the same English label in both runs, as is the
    // confirmation heading on the app's own page.
    await standIn.getByRole('button', { name: 'Pay ₹2,500' }).click();
    await expect(page.getByRole('heading', { name: 'Contribution Confirmed' })).toBeVisible();
    await page.waitForTimeout(600);
    await expectNothingPastTheEdges(page, 'donation confirmed');
    await shot(page, `${lang}-pay-donate-confirmed`);
    await expectNoSeriousA11yIssues(page, 'donation confirmed');
  });
}
