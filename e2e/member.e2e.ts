/*
 * Drives the app in a browser as several demo members, or signed out, and compares what it shows
 * and sends with the server's own answers. Where expected values depend on the data, a test reads
 * them through the API first, then signs in on the page and looks for them there. Waits for a
 * request or download are started before the click that causes them, since one that began earlier
 * would be missed. Marking alerts and saving the profile change stored data that the same tests
 * expect unchanged at their start, so they need fresh demo data for each run. The last tests walk
 * the screens in both languages and save pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';

import {
  apiGet,
  apiLogin,
  expectNoSeriousA11yIssues,
  expectNothingPastTheEdges,
  openSignedIn,
} from './checks';
import { expectDialog, pressDialogButton, prepareStorage, shot, shotScrolled, tabBar } from './helpers';

// Accounts: 9000000001 (alerts marked here), 9000000006 (profile edited here); the others are
// only read, so tests in other files may use them at the same time.

const listOf = (reply: unknown): Record<string, unknown>[] => {
  // Takes a bare array or one wrapped as { data: [...] }. Anything else, null included, becomes an
  // empty list, so a wrong reply shows up in the callers' checks on counts rather than as a crash
  // here.
  if (Array.isArray(reply)) return reply;
  const data = (reply as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : [];
};

/**
 * The badge text expected for a count: 9 stays "9", 10 becomes "9+".
 */
const badgeFor = (n: number) => (n > 9 ? '9+' : n > 0 ? String(n) : '');

/** The pulsing grey blocks that stand in for the live figures. */
function skeletonCount(page: Page) {
  // Counts in the page by computed style, because the blocks have no text or role to find them by.
  // The height, the colour in its rgb() form and the absence of child elements must all match, so
  // restyling the placeholders means changing these values too.
  return page.evaluate(
    () =>
      [...document.querySelectorAll('div')].filter((el) => {
        const s = getComputedStyle(el);
        return s.height === '74px' && s.backgroundColor === 'rgb(226, 232, 240)' && !el.childElementCount;
      }).length,
  );
}

test('sign-in shows skeletons until the overview arrives, then the live figures', async ({
  page,
  request,
}) => {
  // Read before the route below is set up, and through the test's own request context, which page
  // routes do not touch.
  const overview = await apiGet(request, '/public/overview');
  // The total may sit at the top of the reply or under data. If it is in neither place this
  // becomes the text "undefined", and the later search for it on the page fails.
  const members = String(overview.stats?.total_members ?? overview.data?.stats?.total_members);

  // The promise runs its callback at once, so release already holds the real resolver when the
  // route is installed. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the path at its end or before a query, so longer paths under it are not held. It has
  // to be in place before sign-in loads the page, or the first request would slip through.
  await page.route(/\/public\/overview(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });

  await openSignedIn(page, '9000000001');
  await expect(page.getByText(/^Namaste, /)).toBeVisible();
  // The member's own reads are not held: the dues strip arrives while the figures still wait.
  await expect(page.getByText(/Monthly Due\(s\) Pending/)).toBeVisible();
  // Polled because the blocks appear as the page renders. With the missing "Active Members" label
  // below, this shows that no figure is drawn before its data has come.
  await expect.poll(() => skeletonCount(page)).toBe(4);
  await expect(page.getByText('Active Members')).toHaveCount(0);
  await shot(page, 'home-skeletons');

  // Lets the held request go on to the server. Later overview requests pass straight through,
  // since the promise stays resolved.
  release();
  await expect(page.getByRole('button', { name: /^₹[\d,]+, Available Fund Balance$/ })).toBeVisible();
  await expect(page.getByText('Active Members')).toBeVisible();
  // Exact, so that a short number does not also match inside a longer text such as an amount.
  await expect(page.getByText(members, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^₹[\d,]+, Total Collections \(\d+\)$/ })).toBeVisible();
  await expect.poll(() => skeletonCount(page)).toBe(0);
  await page.waitForTimeout(900);
  await shot(page, 'home-filled');
  await expectNoSeriousA11yIssues(page, 'home');
});

test('the verifier checks a demo receipt, a member ID with slashes and a bad code', async ({
  page,
  request,
}) => {
  // The receipt belongs to this account, while the page signs in below as another member: the
  // check has to work for someone else's receipt.
  const token = await apiLogin(request, '9000000002');
  const receipt = listOf(await apiGet(request, '/payment/my-transactions', token)).find(
    (t) => t.status === 'APPROVED' && typeof t.receipt_no === 'string',
  );
  // Stops here with a plain failure if the demo data holds no approved payment with a receipt
  // number; the non-null assertion below relies on it.
  expect(receipt).toBeTruthy();
  const receiptNo = String(receipt!.receipt_no);
  const expected = await apiGet(request, `/public/verify/${encodeURIComponent(receiptNo)}`);
  expect(expected.valid).toBe(true);

  await openSignedIn(page, '9000000007');
  const field = page.getByLabel('Verify Receipt, Member ID or Appointment');
  const verify = page.getByRole('button', { name: 'Verify', exact: true });

  // Blanks around the code are trimmed; its letter case is kept (these numbers are mixed case).
  await field.fill(`  ${receiptNo} `);
  const sent = page.waitForRequest((r) => r.url().includes('/public/verify/'));
  await verify.click();
  // Compared with the raw number, so this holds only while the receipt has no characters that a
  // URL escapes. The member ID below covers the escaped case.
  expect(new URL((await sent).url()).pathname).toBe(`/public/verify/${receiptNo}`);
  await expect(page.getByText(`Verified: ${expected.holder_name} (${receiptNo})`)).toBeVisible();
  // Trimming applies to what is sent; the field keeps the blanks as typed.
  await expect(field).toHaveValue(`  ${receiptNo} `);
  await shot(page, 'home-verified');

  const me = await apiGet(request, '/auth/me', await apiLogin(request, '9000000004'));
  await field.fill(String(me.member_id));
  const memberSent = page.waitForRequest((r) => r.url().includes('/public/verify/'));
  await verify.click();
  // An ID such as KVY/VLMR/0006 must travel as KVY%2FVLMR%2F0006. Unescaped, its slashes would
  // split it into further path segments.
  expect((await memberSent).url()).toContain(`/public/verify/${encodeURIComponent(me.member_id)}`);
  // Shows that the ID really contains a slash; without one, the line above would pass and prove
  // nothing about escaping.
  expect((await memberSent).url()).toContain('%2F');
  await expect(page.getByText(`Verified: ${me.name} (${me.member_id})`)).toBeVisible();

  await field.fill('KVYWA-NOT-A-RECEIPT');
  await verify.click();
  await expect(
    page.getByText('No receipt, member ID or appointment reference matches this code.'),
  ).toBeVisible();
  // The result of the previous code must go away, or a bad code would appear next to a name that
  // was verified earlier.
  await expect(page.getByText(/^Verified: /)).toHaveCount(0);
  await shot(page, 'home-verify-bad');
});

test('the festival sheet opens from its quick action, lists 12 days and 10 sponsors, and closes', async ({
  page,
  request,
}) => {
  const schedule = listOf(await apiGet(request, '/navaratri/schedule'));
  const sponsors = listOf(await apiGet(request, '/navaratri/sponsors'));
  // The server must hold more than the sheet shows, or the counts of 12 and 10 below could not
  // tell a limit from the end of the data.
  expect(schedule.length).toBeGreaterThan(12);
  expect(sponsors.length).toBeGreaterThan(10);

  await openSignedIn(page, '9000000003');
  const festivalRequests: string[] = [];
  // Attached after sign-in, so the list holds what is asked for from here on and not what the home
  // screen loaded earlier.
  page.on('request', (r) => {
    if (r.url().includes('/navaratri/')) festivalRequests.push(new URL(r.url()).pathname);
  });
  await page.getByRole('button', { name: 'Navaratri', exact: true }).click();
  const title = page.getByRole('heading', { name: 'Gandhi Nagar • Velmora Utsav' });
  await expect(title).toBeVisible();
  await expect(page.getByText('🪔 Daily Annadanam & Puja Seva')).toBeVisible();
  // Sorted because the three requests may start in any order. The exact list also rules out a
  // request sent twice.
  expect(festivalRequests.sort()).toEqual(['/navaratri/info', '/navaratri/schedule', '/navaratri/sponsors']);
  await expect(page.getByText(/^Day \d+$/)).toHaveCount(12);
  // Only has to be in the document: the patrons come after the days and may lie below the visible
  // part of the sheet.
  await expect(page.getByText('🌟 Blessed Seva Patrons & Sponsors')).toBeAttached();
  await expect(page.getByText(String(sponsors[0].name), { exact: true })).toBeAttached();
  // Index 10 is the eleventh sponsor, the first beyond the limit. This and the line above expect
  // the sheet to keep the server's order.
  await expect(page.getByText(String(sponsors[10].name), { exact: true })).toHaveCount(0);
  await expectNoSeriousA11yIssues(page, 'festival sheet');

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(title).toHaveCount(0);
  await expect(page.getByText(/^Namaste, /)).toBeVisible();

  // Every opening asks again; the offering closes the sheet and opens the festival donation.
  festivalRequests.length = 0;
  await page.getByRole('button', { name: 'Navaratri', exact: true }).click();
  await expect(title).toBeVisible();
  // The count starts again from zero, so 3 means that info, schedule and sponsors were each asked
  // for anew rather than kept from the first opening.
  await expect.poll(() => festivalRequests.length).toBe(3);
  await page.getByRole('button', { name: '🙏 Offer E-Hundi / Annadanam Seva' }).click();
  await expect(title).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Contribute to KVY Fund' })).toBeVisible();
  // The chosen fund's chip is the one in view, not scrolled off past the first ones.
  const chosen = page.getByRole('button', { name: 'Vinayaka Navaratri Seva', exact: true });
  await expect(chosen).toHaveAttribute('aria-pressed', 'true');
  // At least 90 % of the chip's area must be inside the window; one merely peeking in at the edge
  // fails.
  await expect(chosen).toBeInViewport({ ratio: 0.9 });
});

test('marking alerts read brings the tab badge down, on the server word', async ({ page, request }) => {
  const token = await apiLogin(request, '9000000001');
  // A missing is_read counts as unread, just as a missing seen counts as unseen below.
  const unread = listOf(await apiGet(request, '/notifications', token)).filter((n) => !n.is_read).length;
  const announcements = listOf(await apiGet(request, '/announcements', token));
  const unseen = announcements.filter((a) => !a.seen).length;
  // The steps below need these amounts: something to mark as read, at least two unseen
  // announcements so that one remains after opening the first, and a total of 10 or more so that
  // the badge starts at "9+". For example, 6 unread and 4 unseen give 10.
  expect(unread).toBeGreaterThan(0);
  expect(unseen).toBeGreaterThan(1);
  expect(unread + unseen).toBeGreaterThan(9);

  await openSignedIn(page, '9000000001');
  const alertsTab = tabBar(page, 'Alerts');
  await expect(alertsTab).toContainText('9+');
  await expect(page.getByTestId('alerts-badge').first()).toHaveText('9+');

  await alertsTab.click();
  await expect(page.getByRole('tab', { name: `My Alerts (${unread})` })).toBeVisible();
  await expect(page.getByRole('tab', { name: `Announcements (${unseen})` })).toBeVisible();
  await expect(page.getByRole('tab', { name: `My Alerts (${unread})` })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot(page, 'alerts-unread');

  const markAll = page.getByRole('button', { name: 'Mark All Read' });
  const sent = page.waitForRequest((r) => r.url().endsWith('/notifications/read-all'));
  await markAll.click();
  expect((await sent).method()).toBe('POST');
  await expect(page.getByRole('tab', { name: 'My Alerts (0)' })).toBeVisible();
  await expect(markAll).toHaveCount(0);
  // With the alerts read, the badge counts announcements alone. The next line therefore needs at
  // most 9 of them unseen, since 10 would still read "9+".
  await expect(alertsTab).toContainText(badgeFor(unseen));
  await expect(alertsTab).not.toContainText('9+');

  // Announcements have no mark-all; opening one unseen marks it seen.
  await page.getByRole('tab', { name: `Announcements (${unseen})` }).click();
  // The first unseen announcement in the server's order; the check above for more than one
  // guarantees that it exists.
  const first = announcements.find((a) => !a.seen)!;
  // An unread item is named by its title first and its read state last.
  const title = String(first.title).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The title goes into a pattern, so its special characters are escaped above; otherwise brackets
  // or a question mark in it would change what is matched.
  await page.getByRole('button', { name: new RegExp(`^${title}, .*, unread$`) }).click();
  await expect(page.getByRole('tab', { name: `Announcements (${unseen - 1})` })).toBeVisible();
  await expect(alertsTab).toContainText(badgeFor(unseen - 1));
  await shot(page, 'alerts-after-marking');

  // Asks the server again, so the badge cannot have gone down on the screen alone.
  const after = listOf(await apiGet(request, '/notifications', token));
  expect(after.filter((n) => !n.is_read)).toEqual([]);
});

test('editing the profile changes the card, the details and the greeting, and survives a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, '9000000006');
  await tabBar(page, 'Profile').click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByText('Edit Member Profile')).toBeVisible();
  const name = page.getByLabel('Full Name');
  // Also checks the starting state: after an earlier run on the same data the name would already
  // be changed and the test would stop here.
  await expect(name).toHaveValue('Sandeep Varma');
  await name.fill('Sandeep K Varma');
  await page.getByLabel('Blood Group').fill('O+');
  await page.getByLabel('Address').fill('H.No 9-1, Temple Street, Velmora');
  await shot(page, 'profile-edit');
  await expectNoSeriousA11yIssues(page, 'profile edit sheet');
  // The method is part of the condition, so a read of the same address is not taken for the save.
  const sent = page.waitForRequest((r) => r.url().endsWith('/auth/profile') && r.method() === 'PUT');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The whole body is compared. Phone and personal email are sent although they were not edited,
  // and an extra or missing field fails.
  expect((await sent).postDataJSON()).toEqual({
    name: 'Sandeep K Varma',
    phone: '9000000006',
    personal_email: 'sandeep.varma@example.in',
    blood_group: 'O+',
    address: 'H.No 9-1, Temple Street, Velmora',
  });
  await expectDialog(page, '✅ Updated', 'Member profile details saved.');
  await pressDialogButton(page, 'OK');
  await expect(page.getByText('Edit Member Profile')).toHaveCount(0);

  await expect(page.getByText('Sandeep K Varma', { exact: true })).toBeVisible();
  await expect(page.getByText('KVY/VLMR/0006 • O+')).toBeVisible();
  await expect(page.getByText('H.No 9-1, Temple Street, Velmora')).toBeVisible();
  await shot(page, 'profile-edited');

  // Signs in afresh through the API, so the values come from the server and not from what the page
  // remembers.
  const me = await apiGet(request, '/auth/me', await apiLogin(request, '9000000006'));
  expect(me).toMatchObject({ name: 'Sandeep K Varma', blood_group: 'O+' });

  // Starts the app again, so the address found next can no longer come from the state the form
  // left in memory.
  await page.reload();
  // The reload keeps the Profile tab.
  await expect(page.getByText('H.No 9-1, Temple Street, Velmora')).toBeVisible();
  await tabBar(page, 'Home').click();
  await expect(page.getByText('Namaste, Sandeep K Varma')).toBeVisible();
});

test('the ID card flips both ways in its theme and downloads a real appointment letter', async ({
  page,
  request,
}) => {
  const me = await apiGet(request, '/auth/me', await apiLogin(request, '9000000005'));
  await openSignedIn(page, '9000000005');
  await page.getByRole('button', { name: 'ID Card', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Official Digital ID Card' })).toBeVisible();
  await expect(page.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeVisible();
  await expect(page.getByText(`ID: ${me.member_id}`)).toBeVisible();

  await page.getByRole('button', { name: 'Royal Ivory' }).click();
  // The button's name changes with the theme, which lets the steps after each flip tell whether
  // the choice was kept.
  await expect(page.getByRole('button', { name: 'Midnight Gold' })).toBeVisible();

  await page.getByRole('button', { name: 'Flip to Back' }).click();
  await expect(page.getByText('OFFICIAL CREDENTIAL & APPOINTMENT')).toBeVisible();
  // A member without a letter number is shown one built from the account's id: id 5 would give
  // KVY-APT-2026-5.
  await expect(
    page.getByText(`Letter Ref: ${me.appointment_letter_no ?? `KVY-APT-2026-${me.id}`}`),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Flip to Front' })).toBeVisible();

  // A tap on the card flips it back; the theme chosen before stays.
  await page.getByRole('button', { name: 'ID card back' }).click();
  await expect(page.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Midnight Gold' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Flip to Back' })).toBeVisible();

  // Both waits are set up before the click, because it sets off the request and the download
  // together.
  const letter = page.waitForRequest((r) => r.url().includes('/membership/appointment-letter/'));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Appointment Letter (PDF)' }).click();
  const asked = await letter;
  expect(new URL(asked.url()).pathname).toBe(`/membership/appointment-letter/${me.id}/pdf`);
  // The letter is requested with the member's token in a header, which following an ordinary link
  // would not send.
  expect(asked.headers().authorization).toMatch(/^Bearer /);
  const file = await download;
  // Each character outside the allowed set turns into an underscore, so "Sandeep K Varma" would
  // become Sandeep_K_Varma.
  expect(file.suggestedFilename()).toBe(
    `Appointment_Letter_${String(me.name).replace(/[^A-Za-z0-9_.-]/g, '_')}.pdf`,
  );
  // Asking for the path waits until the download has finished, so the whole file is read.
  const bytes = fs.readFileSync((await file.path())!);
  // A PDF begins with these four characters. An error reply saved under a .pdf name would fail
  // here, and a nearly empty file fails on the length below.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
  expect(bytes.length).toBeGreaterThan(1000);
  // No error dialog may follow the download, and the button must be usable for another one.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Download Appointment Letter (PDF)' })).toBeEnabled();
});

test('signed out, Need Help? leads to Support, where a suggestion is sent without a token', async ({
  page,
}) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  await page.getByRole('link', { name: 'Need Help?' }).click();
  await expect(page.getByRole('heading', { name: 'Help, Support & Grievance' })).toBeVisible();
  await expect(page.getByRole('button', { name: /How do I pay my/ })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await shot(page, 'support-signed-out');
  await expectNoSeriousA11yIssues(page, 'support');

  const submit = page.getByRole('button', { name: 'Submit to Association Committee' });
  // Blanks alone must count as no subject. The message is still empty too, so this one dialog
  // answers for both fields.
  await page.getByLabel('Subject *').fill('   ');
  await submit.click();
  await expectDialog(page, 'Required', 'Enter subject and detailed message.');
  await pressDialogButton(page, 'OK');

  const loginIssue = page.getByRole('radio', { name: 'Login Issue' });
  await loginIssue.click();
  await expect(loginIssue).toBeChecked();
  await page.getByLabel('Your Contact Phone').fill(' 9876543210 ');
  await page.getByLabel('Subject *').fill('  Cannot sign in ');
  await page.getByLabel('Describe your issue or suggestion *').fill('My member ID is not accepted. ');
  const sent = page.waitForRequest((r) => r.url().endsWith('/public/citizen-suggestion'));
  await submit.click();
  const request = await sent;
  // Nobody is signed in, so a general name stands in for the member's. The texts are sent without
  // their outer blanks, and the chosen "Login Issue" goes out as LOGIN_HELP.
  expect(request.postDataJSON()).toEqual({
    name: 'App User',
    phone: '9876543210',
    title: 'Cannot sign in',
    category: 'LOGIN_HELP',
    message: 'My member ID is not accepted.',
  });
  expect(request.headers().authorization).toBeUndefined();
  await expectDialog(page, 'Submitted');
  await pressDialogButton(page, 'OK');
  // Sending clears the subject and message only. The phone, still with its typed blanks, and the
  // chosen category stay for a further suggestion.
  await expect(page.getByLabel('Subject *')).toHaveValue('');
  await expect(page.getByLabel('Describe your issue or suggestion *')).toHaveValue('');
  await expect(page.getByLabel('Your Contact Phone')).toHaveValue(' 9876543210 ');
  await expect(loginIssue).toBeChecked();
  await shot(page, 'support-sent');
});

for (const lang of ['en', 'te'] as const) {
  test(`screens at 360×740 in ${lang === 'en' ? 'English' : 'Telugu'}`, async ({ page }) => {
    // Picks the label for the language of the run. Names written below as plain strings, such as
    // "ID Card" or "Edit profile", are expected in English in both runs.
    const L = (en: string, te: string) => (lang === 'en' ? en : te);
    // An office bearer sees every section: the fund breakdown and the desk row as well.
    await openSignedIn(page, '9000000004', lang);
    await expect(page.getByText('● LIVE', { exact: true })).toBeVisible();
    await page.waitForTimeout(700);
    await expectNothingPastTheEdges(page, 'home');
    await shotScrolled(page, `${lang}-home`);

    await page.getByRole('button', { name: L('Navaratri', 'నవరాత్రి'), exact: true }).click();
    await expect(page.getByText('🪔 Daily Annadanam & Puja Seva')).toBeVisible();
    // The sheet slides up.
    await page.waitForTimeout(700);
    await expectNothingPastTheEdges(page, 'festival');
    await shotScrolled(page, `${lang}-festival`, 8);
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await tabBar(page, L('Funds', 'ఫండ్స్')).click();
    await expect(page.getByText('Payment & Contribution Modules')).toBeVisible();
    await page.waitForTimeout(700);
    await expectNothingPastTheEdges(page, 'funds');
    await shotScrolled(page, `${lang}-funds`);

    await tabBar(page, L('Alerts', 'అలర్ట్స్')).click();
    // Filtered by part of its text because the tab's label also carries a count, which depends on
    // the data.
    await expect(page.getByRole('tab').filter({ hasText: L('My Alerts', 'నా అలర్ట్స్') })).toBeVisible();
    await expectNothingPastTheEdges(page, 'alerts');
    await shotScrolled(page, `${lang}-alerts`, 3);
    await page.getByRole('tab', { name: L('Meetings', 'సమావేశాలు') }).click();
    await shotScrolled(page, `${lang}-alerts-meetings`, 3);

    await tabBar(page, L('Profile', 'ప్రొఫైల్')).click();
    await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
    await page.waitForTimeout(700);
    await expectNothingPastTheEdges(page, 'profile');
    await shotScrolled(page, `${lang}-profile`);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByText('Edit Member Profile')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, `${lang}-profile-edit`);
    await page.getByRole('button', { name: L('Cancel', 'రద్దు'), exact: true }).click();
    // The sheet has to be gone before the next step, which presses a tab on the screen behind it.
    await expect(page.getByText('Edit Member Profile')).toHaveCount(0);

    await tabBar(page, L('Home', 'హోమ్')).click();
    await page.getByRole('button', { name: 'ID Card', exact: true }).click();
    await expect(page.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeVisible();
    await expectNothingPastTheEdges(page, 'id card');
    // Taken before the theme button is pressed, so it shows the theme the card opens with; the
    // next shot shows the other one.
    await shot(page, `${lang}-idcard-front-ivory`);
    await page.getByRole('button', { name: 'Royal Ivory' }).click();
    await shot(page, `${lang}-idcard-front-midnight`);
    await page.getByRole('button', { name: L('Flip to Back', 'వెనుక వైపు చూడండి') }).click();
    await expect(page.getByText('OFFICIAL CREDENTIAL & APPOINTMENT')).toBeVisible();
    // Gives the flip time to finish, so that the edges are not measured on a card still turning.
    await page.waitForTimeout(600);
    await expectNothingPastTheEdges(page, 'id card back');
    await shot(page, `${lang}-idcard-back`);
    await expectNoSeriousA11yIssues(page, 'id card');
    // Leaves the card for the home screen, where the help button pressed next is found.
    await page.getByRole('button', { name: 'Go back' }).click();

    await page.getByRole('button', { name: L('Help & FAQ', 'సహాయం & FAQ'), exact: true }).click();
    await expect(page.getByText('Association Helpline')).toBeVisible();
    // Signed in, the contact phone is the member's own and has no field.
    await expect(page.getByLabel('Your Contact Phone')).toHaveCount(0);
    await expectNothingPastTheEdges(page, 'support');
    await shotScrolled(page, `${lang}-support`);
  });
}

test('a member with dues: the home strip in both languages', async ({ page }) => {
  await openSignedIn(page, '9000000011', 'te');
  // Either strip will do, since which one this member sees depends on what the demo data says is
  // owed.
  await expect(page.getByText(/Membership Fee Reminder|Monthly Due\(s\) Pending/)).toBeVisible();
  await page.waitForTimeout(900);
  await expectNothingPastTheEdges(page, 'home');
  await shot(page, 'te-home-member');
  // Switches the language on the running page. The English tab name on the next line shows that
  // the switch has happened before the second shot is taken.
  await page.getByRole('button', { name: 'ENG' }).click();
  await expect(tabBar(page, 'Home')).toBeVisible();
  await shot(page, 'en-home-member');
});
