/*
 * Drives the app's pages in a browser as one member, and checks the server's side of each step
 * through direct API requests. memberForTheMonth picks the account first, and its phone, name,
 * email and pending months are what later steps type in and look for. Steps build on each other:
 * the package payment yields the receipt number that the receipts list, the PDF and the dashboard
 * verifier are then checked against, and the closing session check needs the second sign-in.
 * Between steps, look records the screen and collects layout findings softly, while the plain
 * expects stop the run at once.
 */
import { expect, type APIRequestContext, type Download, type Page } from '@playwright/test';
import fs from 'node:fs';

import { DEMO_PASSWORD, E2E_LIVE_URL } from '../env';
import {
  checkoutFrame,
  dialog,
  expectDialog,
  openFromDrawer,
  prepareStorage,
  pressDialogButton,
  signIn,
  tabBar,
} from '../helpers';
import {
  get,
  J,
  login,
  looker,
  newestCode,
  JOURNEY_RUNS,
  runName,
  textsOf,
  test,
  useJourneyApi,
} from './kit';

// A member's month, walked from the first start to the end of the session, once per phone
// size and language, the runs side by side. Each run takes a generated member of the journeys'
// own API (ids split between the runs) whose fee is paid, who owes last month and this one, and
// who has not voted yet. The officers' journey only takes members owing this month alone, or
// with the fee unpaid, so the two never meet.

type Json = Record<string, any>;
/**
 * A month in either state counts as unpaid; other states in the history are ignored.
 */
const PENDING = ['PENDING', 'OVERDUE'];

/**
 * Reads the member list with an officer's token, narrows it to this run's share, then signs in as
 * one candidate after another until one fits. With six runs, share 2 gets ids such as 14, 20 and
 * 26, so two runs cannot pick the same member. Adding a run to JOURNEY_RUNS changes the split by
 * itself.
 */
async function memberForTheMonth(request: APIRequestContext, share: number) {
  const officer = (await login(request, '9000000003')).token;
  const overview = await get(request, '/membership/overview', officer);
  const candidates = (overview.members as Json[]).filter(
    (m) => m.role === 'MEMBER' && m.id > 12 && m.membership_fee_paid && m.id % JOURNEY_RUNS.length === share,
  );
  // The overview lacks the dues history and the voting record, so each candidate costs a login and
  // two reads. The cap of 40 bounds that work. A finished journey has paid its member's months and
  // cast the vote, so a repeat against the same data passes over that member and takes a later
  // one.
  for (const m of candidates.slice(0, 40)) {
    const { token, user } = await login(request, m.member_id);
    // Both reads use the member's own token and don't depend on each other, so they run together.
    const [sub, election] = await Promise.all([
      get(request, '/subscriptions/my-status', token),
      get(request, '/elections/active', token),
    ]);
    // The filter keeps the order of the history. The journey relies on the older month coming
    // first, since it reads the pair as the start of the package's range.
    const pending = (sub.history as Json[])
      .filter((h) => PENDING.includes(h.status))
      .map((h) => h.month_year);
    const voter = election.userVoterRecord;
    // All of these must hold for the later steps: 216 is the monthly amount behind the ₹648
    // package (3 × 216), exactly two pending months leave room for one month ahead in it, the
    // ballot needs an eligible member who has not voted, and the email and phone are used for the
    // voting code and for signing in.
    if (
      sub.current_due?.amount === 216 &&
      pending.length === 2 &&
      voter?.is_eligible &&
      !voter.has_voted &&
      user.personal_email &&
      user.phone
    )
      return {
        phone: String(user.phone),
        name: String(user.name),
        email: String(user.personal_email),
        memberId: String(user.member_id),
        pending,
      };
  }
  // Failing here names the missing test data, instead of letting a later screen fail for a reason
  // that is hard to trace.
  throw new Error('No generated member of the journeys API owes two months and may still vote.');
}

/**
 * Checks the offered file name and the first four bytes, so an error page saved under a PDF name
 * fails. download.path() waits until the download has finished, so the bytes are complete when
 * they are read.
 */
async function expectPdf(download: Download, fileName: string) {
  expect(download.suggestedFilename()).toBe(fileName);
  const bytes = fs.readFileSync((await download.path())!);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
}

// Limits a single click or fill to 15 seconds, so a missing button fails near its cause instead of
// using up the whole test's time.
test.use({ actionTimeout: 15_000 });
// Lets the tests of this one file run in separate workers at the same time. They share the API's
// data but no variables, which is why members are split by id and not handed out from a common
// list.
test.describe.configure({ mode: 'parallel' });

/**
 * Takes the first match because more than one such button can be in the page, and Playwright
 * refuses to click a locator that matches several.
 */
const goBack = (page: Page) => page.getByRole('button', { name: 'Go back' }).first().click();

// The index of the run doubles as its share of the member ids, so it stays within 0 to
// JOURNEY_RUNS.length - 1, the possible remainders.
JOURNEY_RUNS.forEach((run, share) => {
  // The title is also input: the deviceScaleFactor fixture searches it for the zoom. "180×370
  // (360×740 at 200 % zoom) in English" gives 200 / 100 = 2, and a title without that part leaves
  // the factor unset. Changing the wording of runName would change how the zoomed runs are drawn.
  test(`a member's month at ${runName(run)}`, async ({ page, request }) => {
    // Six minutes for the whole walk, since each look alone waits at least 700 ms and many of them
    // shoot several pages.
    test.setTimeout(360_000);
    const T = textsOf(run.lang);
    await page.setViewportSize({ width: run.width, height: run.height });
    // The routes must be in place before the first page load, or the app's early calls would go to
    // the API at E2E_URL instead of the journeys' own.
    await useJourneyApi(page);
    const look = looker(page, run);
    const member = await memberForTheMonth(request, share);
    const [first, second] = member.pending;
    // Holds the bearer token the page sent last. The listener overwrites it after each new
    // sign-in, so at the end it names the session then in use and not the one signed out before.
    let token = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (auth?.startsWith('Bearer ')) token = auth.slice(7);
    });

    // First start: the slides, the sign-in screen and its recovery screen.
    await prepareStorage(page, { lang: run.lang });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await look('slides', { readme: 'slides' });
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await look('login', { pages: 2, readme: 'login' });
    await page.getByRole('link', { name: T.forgotPass }).click();
    await expect(page.getByRole('heading', { name: 'Verify Your Account' })).toBeVisible();
    await look('forgot-password');
    // The recovery is taken only as far as the code screen and then left. No new password is set,
    // so DEMO_PASSWORD still works for the sign-in below.
    await page.getByPlaceholder('Mobile / KVY/VLMR/... / Email').fill(member.phone);
    await page.getByRole('button', { name: 'Send Verification OTP' }).click();
    await expectDialog(page, 'OTP Sent');
    await pressDialogButton(page, 'OK');
    await expect(page.getByRole('heading', { name: 'Set New Password' })).toBeVisible();
    await look('forgot-password-code');
    await goBack(page);
    await page.getByRole('link', { name: 'Need Help?' }).click();
    await expect(page.getByRole('heading', { name: T.helpSupport })).toBeVisible();
    await expect(page.getByLabel('Your Contact Phone')).toBeVisible();
    await look('support-signed-out', { pages: 5 });
    await goBack(page);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await signIn(page, member.phone, DEMO_PASSWORD);
    await expect(tabBar(page, T.tabHome)).toBeVisible();
    await expect(page.getByText(`${T.namaste}, ${member.name}`)).toBeVisible();

    // The dashboard and the festival sheet.
    await expect(page.getByText(/LIVE/).first()).toBeVisible();
    await look('home', { pages: 6, readme: 'home' });
    await page.getByRole('button', { name: T.qaNavaratri, exact: true }).click();
    await expect(page.getByText('🪔 Daily Annadanam & Puja Seva')).toBeVisible();
    await look('festival', { pages: 8 });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // Waits until the sheet is gone, so the drawer is not opened while the sheet still covers the
    // page. The later toHaveCount(0) checks after closing something serve the same end.
    await expect(page.getByText('🪔 Daily Annadanam & Puja Seva')).toHaveCount(0);

    // A three-month package in the sandbox clears both months and the next.
    await openFromDrawer(page, T.qaPayMonthly);
    await expect(page.getByText(`2 month(s) pending: ${first}, ${second}`)).toBeVisible();
    await look('monthly', { pages: 4, readme: 'monthly' });
    await page.getByRole('button', { name: /^3 Months ₹648/ }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response.
    const created = page.waitForResponse((r) => r.url().endsWith('/subscriptions/create-order'));
    await page.getByRole('button', { name: `${T.payNow} • ₹648 (3M)` }).click();
    const order = await (await created).json();
    // The order lists the months it covers. With 2026-05 and 2026-06 pending, say, the third would
    // be 2026-07, and the checkout heading must read "3 Months (2026-05 to 2026-07) • ₹648".
    const third: string = order.months[2];
    await expect(page.getByRole('heading', { name: `3 Months (${first} to ${third}) • ₹648` })).toBeVisible();
    await look('checkout-sandbox', { readme: 'checkout' });
    await page.getByRole('button', { name: 'Simulate Instant UPI Success' }).click();
    // The receipt number is the order id with its prefix swapped: order_abc becomes KVYWA-abc.
    // Knowing it beforehand lets the dialog, the list, the PDF name and the verifier all be
    // checked against the same value.
    const packageReceipt = order.order_id.replace(/^order_/, 'KVYWA-');
    await expectDialog(page, '✅ Subscription Paid', `Receipt: ${packageReceipt}`);
    // `within` is passed on to the accessibility check; the screenshot and the text checks still
    // take in the whole page.
    await look('paid', { within: '[role="alertdialog"]' });
    await pressDialogButton(page, 'OK');
    await expect(page.getByText(/^All dues cleared through \d{4}-\d{2}$/)).toBeVisible();
    await goBack(page);

    // The package is among the receipts, and its PDF downloads.
    await openFromDrawer(page, T.qaReceipts);
    await expect(page.getByRole('heading', { name: T.historyTitle })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(packageReceipt) })).toBeVisible();
    await look('receipts', { pages: 3, readme: 'receipts' });
    // Typed in lower case while the row is still looked up by its capitals, so a search that
    // minded case would hide the row and fail the click.
    await page.getByLabel(T.searchReceipts).fill(packageReceipt.toLowerCase());
    await page.getByRole('button', { name: new RegExp(packageReceipt) }).click();
    await expect(page.getByRole('heading', { name: 'Digital Receipt Details' })).toBeVisible();
    await look('receipt-details');
    const packagePdf = page.waitForEvent('download');
    await page.getByRole('button', { name: T.downloadPdf }).click();
    await expectPdf(await packagePdf, `KVY_Receipt_${packageReceipt}.pdf`);
    await page.getByRole('button', { name: T.close, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Digital Receipt Details' })).toHaveCount(0);
    await goBack(page);

    // The public verifier on the dashboard knows the new receipt.
    await tabBar(page, T.tabHome).click();
    await page.getByLabel(T.verifyTitle).fill(packageReceipt);
    await page.getByRole('button', { name: T.verify, exact: true }).click();
    await expect(page.getByText(`Verified: ${member.name} (${packageReceipt})`)).toBeVisible();

    // AutoPay: its mandate checkout opened, then cancelled.
    await openFromDrawer(page, T.qaAutopay);
    await expect(page.getByRole('button', { name: T.enableAutopay })).toBeVisible();
    await look('autopay', { pages: 3 });
    await page.getByRole('button', { name: T.enableAutopay }).click();
    await expect(page.getByText('⚡ RAZORPAY UPI AUTOPAY')).toBeVisible();
    await look('checkout-mandate');
    // Cancelling leaves no mandate behind, so the step only proves that the checkout opens and
    // closes.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText('⚡ RAZORPAY UPI AUTOPAY')).toHaveCount(0);
    await goBack(page);

    // A donation through the gateway's web checkout (its stand-in on the live-gateway API).
    await openFromDrawer(page, T.qaDonate);
    await expect(page.getByRole('heading', { name: 'Contribute to KVY Fund' })).toBeVisible();
    await look('donate', { pages: 4, readme: 'donate' });
    await page.getByRole('button', { name: 'Education Fund', exact: true }).click();
    await page.getByLabel('Custom ₹ amount').fill('751');
    await page.getByRole('button', { name: `${T.donateBtn} • ₹751` }).click();
    const standIn = checkoutFrame(page).getByRole('dialog', { name: 'Razorpay Checkout' });
    // The name and phone show that the order was made as this member, although the live-gateway
    // API has its own sessions: the route swaps the journey token for one from liveTokenFor.
    await expect(standIn).toContainText(`${member.name} • ${member.phone}`);
    await look('checkout-live');
    await standIn.getByRole('button', { name: 'Pay ₹751' }).click();
    await expect(page.getByRole('heading', { name: 'Contribution Confirmed' })).toBeVisible();
    // Unlike the package's receipt, this number is read off the screen, because the test never
    // sees the donation's order. The prefix is cut so that the rest fits the PDF's path and file
    // name.
    const receiptLine = (await page.getByText(/^Receipt: KVYWA-/).textContent()) ?? '';
    const donationReceipt = receiptLine.replace('Receipt: ', '');
    await look('donation-confirmed');
    // The receipt lives with the live-gateway API, where this member signs in too.
    const liveToken = (await login(request, member.phone, E2E_LIVE_URL)).token;
    // Playwright tries the route added last first, so this one wins over the catch-all of
    // useJourneyApi, which would send the PDF request to the journeys' API, where this donation
    // does not exist. It matches this one receipt only, and has to be set before the download
    // button is pressed.
    await page.route(
      (url) => url.pathname === `/receipts/pdf/${donationReceipt}`,
      (route) =>
        route.continue({
          url: `${E2E_LIVE_URL}/receipts/pdf/${donationReceipt}`,
          headers: { ...route.request().headers(), authorization: `Bearer ${liveToken}` },
        }),
    );
    const donationPdf = page.waitForEvent('download');
    await page.getByRole('button', { name: T.downloadPdf }).click();
    await expectPdf(await donationPdf, `KVY_Receipt_${donationReceipt}.pdf`);
    await page.getByRole('button', { name: T.close, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Contribution Confirmed' })).toHaveCount(0);
    await goBack(page);

    // Alerts: all read at once; announcements and meetings.
    await tabBar(page, T.tabAlerts).click();
    // The count in brackets differs between members, so any number is accepted; the doubled
    // backslashes are needed because the pattern is built from a string.
    const myAlerts = page.getByRole('tab', { name: new RegExp(`^${T.alertsMy} \\(\\d+\\)$`) });
    await expect(myAlerts).toHaveAttribute('aria-selected', 'true');
    await look('alerts', { pages: 3, readme: 'alerts' });
    const markAll = page.getByRole('button', { name: T.markAllRead });
    // count() answers at once without waiting, which works here because the look before it has
    // given the screen time to settle. Where the button is absent, the step is skipped.
    if (await markAll.count()) {
      await markAll.click();
      await expect(page.getByRole('tab', { name: `${T.alertsMy} (0)` })).toBeVisible();
    }
    await page.getByRole('tab', { name: new RegExp(`^${T.alertsAnnounce}`) }).click();
    await look('announcements', { pages: 3 });
    await page.getByRole('tab', { name: new RegExp(`^${T.alertsMeetings}`) }).click();
    await look('meetings', { pages: 2 });

    // Community services: every segment, an SOS raised, the volunteer form looked at.
    await tabBar(page, T.tabActivities).click();
    // Searches inside a tab list and for the exact label, so that other text containing the same
    // word is not clicked.
    const segment = (label: string) =>
      page.getByRole('tablist').getByRole('tab', { name: label, exact: true });
    await expect(page.getByRole('button', { name: 'Broadcast Emergency Blood SOS' })).toBeVisible();
    await look('blood', { pages: 4, readme: 'blood' });
    await page.getByRole('button', { name: 'Broadcast Emergency Blood SOS' }).click();
    const sos = page.getByRole('dialog', { name: 'Emergency Blood SOS' });
    // Width and language together differ in all six runs, as in "Journey Patient 360te". The runs
    // share one API, and the exact-text check after sending would find several entries if two runs
    // used the same name.
    const patient = `Journey Patient ${run.width}${run.lang}`;
    await sos.getByPlaceholder('Patient Name *').fill(patient);
    await sos.getByRole('radio', { name: 'B+', exact: true }).click();
    await sos.getByPlaceholder('Hospital & Ward *').fill('Govt. Hospital Velmora, Ward 2');
    await sos.getByPlaceholder('Attender Phone *').fill('9876500011');
    await look('sos-sheet', { pages: 2 });
    await sos.getByRole('button', { name: 'Broadcast Blood SOS' }).click();
    // The number of donors depends on the data, so only its presence is checked.
    await expectDialog(
      page,
      'Emergency SOS Sent',
      /Blood SOS for B\+ \(1 unit\) broadcast to \d+ matching donors/,
    );
    await pressDialogButton(page, 'OK');
    await expect(page.getByText(`B+ • ${patient} (1 unit)`, { exact: true })).toBeVisible();
    await segment(T.actAid).click();
    await expect(page.getByRole('button', { name: 'Enroll as KVY Seva Volunteer' })).toBeVisible();
    await look('aid', { pages: 3 });
    await page.getByRole('button', { name: 'Enroll as KVY Seva Volunteer' }).click();
    const volunteer = page.getByRole('dialog', { name: 'Volunteer Registration' });
    // The city is expected to be filled in already. The form is closed without being sent, so no
    // volunteer is registered.
    await expect(volunteer.getByPlaceholder('City')).toHaveValue('Velmora');
    await look('volunteer-sheet', { pages: 2 });
    await volunteer.getByRole('button', { name: 'Go back' }).click();
    await expect(volunteer).toHaveCount(0);
    await segment(T.actWelfare).click();
    await expect(page.getByText('Monthly Pool Collected').first()).toBeVisible();
    await look('welfare', { pages: 5 });
    await segment(T.actGallery).click();
    await expect(page.getByText('Sri Vinayaka Navaratri Utsav').first()).toBeVisible();
    await look('gallery', { pages: 5 });
    await page
      .getByRole('button', { name: /^View picture: / })
      .first()
      .click();
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
    await look('photo-preview');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);

    // A secret ballot sealed with the mailed code.
    await openFromDrawer(page, 'Elections & Voting');
    await expect(
      page.getByRole('heading', { name: 'KVY Executive Committee Elections 2026–27' }),
    ).toBeVisible();
    await expect(page.getByText('Eligible on Audited Electoral Roll ✓')).toBeVisible();
    await look('elections', { pages: 5, readme: 'elections' });
    // Two choices are made, one for President and one for Treasurer, which is what "recorded for 2
    // posts" counts below.
    await page
      .getByRole('radiogroup', { name: 'President' })
      .getByRole('radio', { name: 'Venkatesh Naidu' })
      .click();
    await page
      .getByRole('radiogroup', { name: 'Treasurer' })
      .getByRole('radio', { name: 'Haritha Chary' })
      .click();
    await page.getByRole('button', { name: 'Send Voting OTP to Email' }).click();
    await expectDialog(page, 'OTP Sent');
    await pressDialogButton(page, 'OK');
    // The code comes from the journeys API's outbox, first mail for this member's address, so it
    // can be read only once the "OTP Sent" dialog has confirmed the sending. newestCode also fails
    // unless the code has six digits.
    await page.getByPlaceholder('Enter 6-digit Voting OTP').fill(await newestCode(request, member.email));
    await look('elections-otp');
    await page.getByRole('button', { name: 'Seal & Cast Secret Vote' }).click();
    await expectDialog(page, 'Ballot Sealed', /recorded for 2 posts/);
    await pressDialogButton(page, 'OK');
    await expect(page.getByText('Your secret digital ballot has been recorded ✓')).toBeVisible();
    await goBack(page);

    // A complaint, listed with its office.
    await openFromDrawer(page, 'Complaints & Tickets');
    await page.getByPlaceholder('Subject *').fill('Street light near the office');
    await page
      .getByPlaceholder('Detailed description *')
      .fill('The light at the office gate is out since Monday.');
    await page.getByRole('button', { name: 'Submit Complaint' }).click();
    await expectDialog(page, 'Registered');
    await pressDialogButton(page, 'OK');
    // The ticket number is given by the server, so the pattern accepts any.
    await expect(page.getByText(/^#\d+ • Street light near the office$/)).toBeVisible();
    await look('complaints', { pages: 3 });
    await goBack(page);

    // The digital ID card, both faces.
    await openFromDrawer(page, T.myDigitalId);
    await expect(page.getByText('KORVANE YOUTH WELFARE ASSOCIATION', { exact: true })).toBeVisible();
    await look('id-front', { readme: 'id-card' });
    await page.getByRole('button', { name: 'Royal Ivory' }).click();
    await look('id-front-second-theme');
    await page.getByRole('button', { name: T.flipToBack }).click();
    await expect(page.getByText('OFFICIAL CREDENTIAL & APPOINTMENT')).toBeVisible();
    await look('id-back');
    await goBack(page);

    // The profile, edited.
    await tabBar(page, T.tabProfile).click();
    await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
    await look('profile', { pages: 3 });
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Kept in a variable because it is looked for twice: on the saved profile here, and after the
    // session has expired, when it must be gone.
    const address = `H.No ${run.width}-${run.height}, Temple Street, Velmora`;
    await page.getByLabel('Address').fill(address);
    await look('profile-edit', { pages: 2 });
    await page.getByRole('button', { name: T.save, exact: true }).click();
    await expectDialog(page, '✅ Updated', 'Member profile details saved.');
    await pressDialogButton(page, 'OK');
    await expect(page.getByText(address)).toBeVisible();

    // Help, the drawer itself, and settings with the password sheet.
    await openFromDrawer(page, T.helpSupport);
    await expect(page.getByText('Association Helpline')).toBeVisible();
    await look('support', { pages: 5 });
    await goBack(page);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await expect(page.getByTestId('drawer-panel')).toBeVisible();
    await look('drawer', { pages: 3, within: '[aria-label="Menu"]' });
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
    await openFromDrawer(page, T.settingsTitle);
    await expect(page.getByText('Preferences & Account Security')).toBeVisible();
    await look('settings', { pages: 3, readme: 'settings' });
    await page.getByRole('button', { name: T.changePassword }).click();
    await expect(page.getByRole('heading', { name: 'Change Password (Email OTP)' })).toBeVisible();
    await look('password-sheet');
    await page.getByRole('button', { name: T.cancel, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Change Password (Email OTP)' })).toHaveCount(0);
    // Each pair holds the button's label, which is also the sheet's name and heading, and the
    // short name used for its screenshots.
    for (const [button, name] of [
      ['Privacy Policy', 'privacy'],
      ['Terms & Conditions', 'terms'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      const sheet = page.getByRole('dialog', { name: button });
      await expect(sheet.getByRole('heading', { name: button })).toBeVisible();
      await look(name, { pages: 4 });
      await sheet.getByRole('button', { name: 'Go back' }).click();
      await expect(sheet).toHaveCount(0);
    }

    // Sign-out from settings, and in again.
    await page.getByRole('button', { name: new RegExp(T.logout) }).click();
    await expectDialog(page, 'Sign Out', 'Sign out securely from this device?');
    await pressDialogButton(page, 'Sign Out');
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.getByText(member.name)).toHaveCount(0);
    // The revocation below needs a live session, and this sign-in makes the app send a new token
    // for the listener to pick up.
    await signIn(page, member.phone, DEMO_PASSWORD);
    await expect(page.getByText(`${T.namaste}, ${member.name}`)).toBeVisible();

    // The server revokes the session. The next time the app checks it (on the web, when the
    // page comes back), one "Session Expired" and nothing of the member is left.
    expect(token).not.toBe('');
    // Sent through the request fixture and not the page, so the app is not told: its storage keeps
    // the token, and it has to learn of the revocation from the server.
    const revoked = await request.post(`${J}/auth/logout`, { headers: { Authorization: `Bearer ${token}` } });
    expect(revoked.ok()).toBe(true);
    // Confirms that the server already refuses the token, so the reload is sure to meet an ended
    // session.
    expect(
      (await request.get(`${J}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status(),
    ).toBe(401);
    // sessionStorage outlives a reload, so the app starts again with the revoked token still
    // stored.
    await page.reload();
    await expectDialog(page, 'Session Expired', 'Your secure session expired. Please sign in again.');
    // Several calls can be refused at once after the reload, yet only a single dialog may show.
    await expect(dialog(page)).toHaveCount(1);
    await look('session-expired', { within: '[role="alertdialog"]' });
    await pressDialogButton(page, 'OK');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(tabBar(page, T.tabHome)).toHaveCount(0);
    // textContent also includes text that is in the page but hidden, so a member's screen left
    // mounted behind the sign-in screen is caught too.
    const body = (await page.locator('body').textContent()) ?? '';
    for (const trace of [member.name, member.memberId, member.phone, address])
      expect(body).not.toContain(trace);
    // getItem gives null for a missing key. The user record is looked up in both storages, so a
    // copy left in either one fails the comparison.
    const stored = await page.evaluate(() => ({
      token: window.sessionStorage.getItem('kvy_jwt_token_v3'),
      user:
        window.sessionStorage.getItem('kvy_auth_user_v1') ?? window.localStorage.getItem('kvy_auth_user_v1'),
    }));
    expect(stored).toEqual({ token: null, user: null });
  });
});
