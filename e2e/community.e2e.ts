/*
 * Drives the community screens in a real browser: voting, complaints, the activity segments, the
 * blood SOS, volunteer sign-up and likes, then a picture tour of them in English and Telugu. The
 * tests sign in through the form, act on roles and placeholders, and compare what the page draws
 * with what it sends or receives. Two shortcuts go straight to the API for the voter's email
 * address and the mailed code. Several tests leave records on the server, so new counts are
 * measured against figures read just before the action. The voting test needs an account that has
 * not voted yet.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectNoSeriousA11yIssues, expectNothingPastTheEdges, openSignedIn } from './checks';
import {
  DEMO_PASSWORD,
  expectDialog,
  openFromDrawer,
  pressDialogButton,
  scrollOnePage,
  shot,
  tabBar,
} from './helpers';

// Accounts: 9000000001 votes here (the only ballot of the browser tests), 9000000007 raises a
// complaint, 9000000008 only looks; SOS, volunteer and likes need no sign-in.

/**
 * Shoots the screen from its top, then page by page down the scroll area in the middle,
 * checking on every page that no text runs past the sides.
 */
async function shotPages(page: Page, name: string, maxShots = 5) {
  // The first picture and edge check come before any scrolling, so a screen too short to scroll
  // still gets both.
  await page.waitForTimeout(700);
  await shot(page, `${name}-1`);
  await expectNothingPastTheEdges(page, `${name}-1`);
  // Counting starts at 2 because picture 1 is the top of the screen; the default of 5 therefore
  // means at most four scrolls. When `scrollOnePage` reports no movement the bottom is reached and
  // the function returns early.
  for (let i = 2; i <= maxShots; i++) {
    const moved = await scrollOnePage(page);
    if (!moved) return;
    await page.waitForTimeout(500);
    await shot(page, `${name}-${i}`);
    await expectNothingPastTheEdges(page, `${name}-${i}`);
  }
}

/**
 * Logs in over the API, apart from the browser's session, and takes the address from the user in
 * the reply. The check for "@" stops the test here when the account has no address, instead of
 * later with an empty outbox.
 */
async function emailOf(request: APIRequestContext, username: string): Promise<string> {
  const reply = await request.post('/auth/login', { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  const email: string = (await reply.json()).user.personal_email;
  expect(email).toContain('@');
  return email;
}

/**
 * Takes the first mail of the outbox, so it relies on the newest being listed first and must be
 * called after the OTP dialog has shown. With no mail the code is undefined and the six-digit
 * match fails. Encoding the address keeps a plus sign from being read as a space.
 */
async function newestCode(request: APIRequestContext, to: string): Promise<string> {
  const mails = await (await request.get(`/dev/outbox?to=${encodeURIComponent(to)}`)).json();
  const code: string = mails[0]?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/**
 * The groups are voted, total and percentage: "Voter Turnout: 12 / 40 (30%)" gives 12, 40 and 30.
 * `turnoutOf` uses the same pattern twice, to find the line and to take it apart.
 */
const TURNOUT = /^Voter Turnout: (\d+) \/ (\d+) \(([\d.]+)%\)$/;

/**
 * Waits for the line before reading it, because `textContent` does not wait for a particular text.
 * The percentage is left out of the result, so comparisons rest on whole numbers.
 */
async function turnoutOf(page: Page) {
  const line = page.getByText(TURNOUT);
  await expect(line).toBeVisible();
  const [, voted, total] = TURNOUT.exec((await line.textContent()) ?? '')!;
  return { voted: Number(voted), total: Number(total) };
}

// The order of steps matters: the turnout is read before the vote, the code after the OTP dialog,
// and the wrong code is tried first because a recorded ballot takes the form away.
test('voting: choose, mail the OTP, a wrong code keeps the ballot, the right one records it', async ({
  page,
  request,
}) => {
  const email = await emailOf(request, '9000000001');
  await openSignedIn(page, '9000000001');
  await openFromDrawer(page, 'Elections & Voting');
  const title = 'KVY Executive Committee Elections 2026–27';
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('POLLING_ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Eligible on Audited Electoral Roll ✓')).toBeVisible();
  const before = await turnoutOf(page);

  // Three posts; the withdrawn and the rejected nominee are not on the ballot.
  for (const post of ['President', 'General Secretary', 'Treasurer'])
    await expect(page.getByRole('heading', { name: post, exact: true })).toBeVisible();
  await expect(page.getByText('Bhaskar Achari')).toHaveCount(0);
  await expect(page.getByText('Naresh Mudiraj')).toHaveCount(0);
  // Seven nominees over all three posts together; an extra candidate under another name would show
  // up in this count.
  await expect(page.getByRole('radio')).toHaveCount(7);
  await shotPages(page, 'community-elections');
  await expectNoSeriousA11yIssues(page, 'elections');

  // A choice is replaced, never cleared; the General Secretary is left blank.
  const president = page.getByRole('radiogroup', { name: 'President' });
  await president.getByRole('radio', { name: 'Venkatesh Naidu' }).click();
  await president.getByRole('radio', { name: 'Koteswara Rao Goud' }).click();
  // Pressing the chosen nominee a second time is the case a plain toggle would get wrong: it has
  // to stay checked.
  await president.getByRole('radio', { name: 'Koteswara Rao Goud' }).click();
  await expect(president.getByRole('radio', { name: 'Koteswara Rao Goud' })).toBeChecked();
  await expect(president.getByRole('radio', { name: 'Venkatesh Naidu' })).not.toBeChecked();
  const treasurer = page.getByRole('radiogroup', { name: 'Treasurer' });
  await treasurer.getByRole('radio', { name: 'Haritha Chary' }).click();

  await page.getByRole('button', { name: 'Send Voting OTP to Email' }).click();
  await expectDialog(page, 'OTP Sent', /Voting OTP sent to your registered email \S+@\S+\./);
  await shot(page, 'community-elections-otp-sent');
  await pressDialogButton(page, 'OK');
  const otpField = page.getByPlaceholder('Enter 6-digit Voting OTP');
  await expect(otpField).toBeVisible();
  // Read only now that the dialog has confirmed the mail; an earlier read could find no code or
  // one from a previous request.
  const code = await newestCode(request, email);

  // A wrong code is refused by the server; choices, code and field stay for a second try.
  const wrong = code === '000000' ? '111111' : '000000';
  // The wrong code has to differ from the mailed one: 000000 is tried, unless that is the real
  // code, in which case 111111 takes its place.
  await otpField.fill(wrong);
  await page.getByRole('button', { name: 'Seal & Cast Secret Vote' }).click();
  await expectDialog(page, 'Voting Failed', 'Incorrect voting OTP. Please check the code and try again.');
  await pressDialogButton(page, 'OK');
  await expect(otpField).toHaveValue(wrong);
  await expect(president.getByRole('radio', { name: 'Koteswara Rao Goud' })).toBeChecked();

  // The code is typed with a space on either side, as pasting may leave it, and the request below
  // must carry the bare six digits.
  await otpField.fill(` ${code} `);
  await shot(page, 'community-elections-otp');
  // The listener is set up before the press, or a quick request could be missed. It is also set up
  // after the refused try, which went through the same button, so it catches the second sending.
  const cast = page.waitForRequest((r) => r.url().endsWith('/elections/voting/cast-ballot'));
  await page.getByRole('button', { name: 'Seal & Cast Secret Vote' }).click();
  const body = (await cast).postDataJSON();
  expect(body.otp).toBe(code);
  // President and Treasurer make two selections; the blank General Secretary is left out of the
  // list instead of being sent as an empty choice.
  expect(body.selections).toHaveLength(2);
  // Selections go out in rising post order. Two entries for the same post would fail here as well,
  // since equal ids are not less than each other.
  expect(body.selections[0].post_id).toBeLessThan(body.selections[1].post_id);
  await expectDialog(page, 'Ballot Sealed', /recorded for 2 posts/);
  await pressDialogButton(page, 'OK');

  await expect(page.getByText('Your secret digital ballot has been recorded ✓')).toBeVisible();
  await expect(page.getByText('Eligible on Audited Electoral Roll ✓')).toHaveCount(0);
  // Exactly one vote more, with the roll unchanged: 12 of 40 becomes 13 of 40. The refused try
  // must not have counted, and the equality holds only while nobody else votes during the test.
  expect(await turnoutOf(page)).toEqual({ voted: before.voted + 1, total: before.total });
  await expect(page.getByRole('heading', { name: 'Cast Secret Ballot (Email OTP)' })).toHaveCount(0);
  // The choices stay lit in rows that can no longer be changed.
  await expect(president.getByRole('radio', { name: 'Koteswara Rao Goud' })).toBeChecked();
  await expect(treasurer.getByRole('radio', { name: 'Haritha Chary' })).toBeChecked();
  await expect(president.getByRole('radio', { name: 'Venkatesh Naidu' })).toBeDisabled();
  await shotPages(page, 'community-elections-voted');

  // The recorded ballot is the server's word, not the screen's: a fresh visit shows it too.
  await page.getByRole('button', { name: 'Go back' }).click();
  await openFromDrawer(page, 'Elections & Voting');
  await expect(page.getByText('Your secret digital ballot has been recorded ✓')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send Voting OTP to Email' })).toHaveCount(0);
});

test('complaints: an empty form is refused, a raised ticket is listed with its office and SLA', async ({
  page,
}) => {
  await openSignedIn(page, '9000000007');
  await openFromDrawer(page, 'Complaints & Tickets');
  await expect(page.getByRole('heading', { name: 'Raise Official Complaint / Ticket' })).toBeVisible();
  const listHeading = page.getByRole('heading', { name: /^My Submitted Tickets \(\d+\)$/ });
  await expect(listHeading).toBeVisible();
  // The number in the heading is the baseline: "My Submitted Tickets (3)" gives 3, and the heading
  // must read 4 after the ticket is raised. The account may hold older tickets, but must not gain
  // others meanwhile.
  const count = Number(/\((\d+)\)/.exec((await listHeading.textContent()) ?? '')![1]);
  await shot(page, 'community-complaints-empty');

  const subject = page.getByPlaceholder('Subject *');
  const description = page.getByPlaceholder('Detailed description *');
  // A subject of spaces has to count as empty; a check on length alone would let it through. The
  // description is filled, so the subject is the sole reason for the refusal.
  await subject.fill('   ');
  await description.fill('Something');
  await page.getByRole('button', { name: 'Submit Complaint' }).click();
  await expectDialog(page, 'Required', 'Enter Complaint Subject and Description.');
  await pressDialogButton(page, 'OK');
  await expect(description).toHaveValue('Something');

  await subject.fill('  Receipt missing for my donation  ');
  await description.fill('  Donated to the Annadanam fund on Sunday; no receipt shows under Receipts.  ');
  await page.getByRole('button', { name: 'Submit Complaint' }).click();
  const registered = await expectDialog(page, 'Registered', /assigned to the Treasurer/);
  // The ticket number has to be read before OK closes the dialog. "Complaint #57 registered" gives
  // 57, which ties the list row below to this run even if an older ticket has the same subject.
  const id = /Complaint #(\d+) registered/.exec((await registered.textContent()) ?? '')![1];
  await pressDialogButton(page, 'OK');

  await expect(page.getByRole('heading', { name: `My Submitted Tickets (${count + 1})` })).toBeVisible();
  await expect(page.getByText(`#${id} • Receipt missing for my donation`, { exact: true })).toBeVisible();
  await expect(
    page.getByText('Donated to the Annadanam fund on Sunday; no receipt shows under Receipts.', {
      exact: true,
    }),
  ).toBeVisible();
  // The date is built inside the page so that it follows the browser's clock and time zone, not
  // the test runner's. Months count from 0, hence the + 1, and there is no padding: 5 March 2026
  // reads 5/3/2026.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
  await expect(page.getByText(`Assigned: TREASURER • SLA: 5 days • ${today}`)).toBeVisible();
  // Other open tickets may carry the same word, so the first match is enough.
  await expect(page.getByText('OPEN', { exact: true }).first()).toBeVisible();
  await expect(subject).toHaveValue('');
  await expect(description).toHaveValue('');
  await shotPages(page, 'community-complaints');
  await expectNoSeriousA11yIssues(page, 'complaints');
});

/**
 * One row per segment: the English label doubles as the drawer item, and `shows` is a text found
 * in that segment alone. `expectSegment` looks for it in the Telugu run too, so it has to be a
 * text that stays the same in both languages. The order counts as well, since the tour at the end
 * picks rows 0 and 1 by index.
 */
const SEGMENTS = [
  { key: 'BLOOD', en: 'Blood Seva', te: 'రక్త సేవ', shows: 'Broadcast Emergency Blood SOS' },
  { key: 'AID', en: 'Medical Aid', te: 'వైద్య సహాయం', shows: 'Enroll as KVY Seva Volunteer' },
  { key: 'WELFARE', en: 'Welfare', te: 'సంక్షేమం', shows: 'Monthly Pool Collected' },
  { key: 'GALLERY', en: 'Gallery', te: 'గ్యాలరీ', shows: 'Sri Vinayaka Navaratri Utsav' },
] as const;

/**
 * Any tab list on the page is searched, so the exact label must belong to one tab; Playwright
 * refuses to click when several match.
 */
function segmentTab(page: Page, label: string) {
  return page.getByRole('tablist').getByRole('tab', { name: label, exact: true });
}

/** The segment shown is the one asked for: its own content, none of the other three's. */
async function expectSegment(page: Page, key: (typeof SEGMENTS)[number]['key']) {
  // The other markers must be absent from the page, not merely hidden, since a count includes
  // hidden elements. The chosen marker may occur more than once, hence `first()`.
  for (const s of SEGMENTS) {
    const marker = page.getByText(s.shows, { exact: true });
    if (s.key === key) await expect(marker.first()).toBeVisible();
    else await expect(marker).toHaveCount(0);
  }
}

/**
 * Common start of the activity tests. The heading is awaited before the spinner check, because a
 * tab not yet drawn has no spinner either and a count of zero would pass too soon.
 */
async function openActivities(page: Page) {
  await openSignedIn(page, '9000000008');
  await tabBar(page, 'Activities').click();
  await expect(page.getByRole('heading', { name: 'Activities', exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

// All visits share one sign-in, so from the second item on the tab has to leave the segment that
// the previous item chose.
test('each activities item of the drawer opens the tab on its own segment', async ({ page }) => {
  await openSignedIn(page, '9000000008');
  for (const s of SEGMENTS) {
    await openFromDrawer(page, s.en);
    await expect(page.getByRole('heading', { name: 'Activities', exact: true })).toBeVisible();
    await expectSegment(page, s.key);
  }

  // A segment picked by hand survives the tab being opened again with the value it had.
  await segmentTab(page, 'Welfare').click();
  await expectSegment(page, 'WELFARE');
  await tabBar(page, 'Home').click();
  // Gallery was the last item of the loop above, so asking for it again changes nothing and the
  // hand-picked Welfare stays. A tab that applied the drawer's value at every opening would show
  // Gallery here.
  await openFromDrawer(page, 'Gallery');
  await expectSegment(page, 'WELFARE');
  // A new value takes over again.
  await openFromDrawer(page, 'Blood Seva');
  await expectSegment(page, 'BLOOD');
});

// The form is sent three times: stopped by its own check, refused by the server, then accepted. It
// must keep its content through the first two and lose it after the third.
test('a blood SOS: required fields, the server refusing unreadable units, then broadcast and listed', async ({
  page,
}) => {
  await openActivities(page);
  await page.getByRole('button', { name: 'Broadcast Emergency Blood SOS' }).click();
  // A locator is looked up afresh at each use, so this one also serves when the sheet is closed
  // and opened again at the end.
  const sheet = page.getByRole('dialog', { name: 'Emergency Blood SOS' });
  await expect(sheet.getByRole('heading', { name: 'Emergency Blood SOS' })).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'O+', exact: true })).toBeChecked();
  // Empty, so its hint shows; left empty it asks for one unit.
  await expect(sheet.getByPlaceholder('Units Required')).toHaveValue('');

  const send = sheet.getByRole('button', { name: 'Broadcast Blood SOS' });
  await sheet.getByPlaceholder('Patient Name *').fill('   ');
  await send.click();
  await expectDialog(page, 'Required', 'Enter Patient Name, Hospital, and Attender Contact Phone.');
  await pressDialogButton(page, 'OK');

  // The last five digits of the clock set this patient apart from those of earlier runs:
  // 1700000012345 gives "Lakshmi Devi 12345". The listed row is later found by this name.
  const patient = `Lakshmi Devi ${Date.now() % 100000}`;
  // Patient, hospital and phone are typed with stray spaces; the accepted request must carry them
  // trimmed, while the field itself keeps what was typed.
  await sheet.getByPlaceholder('Patient Name *').fill(`  ${patient}  `);
  await sheet.getByRole('radio', { name: 'AB-', exact: true }).click();
  await sheet.getByPlaceholder('Hospital & Ward *').fill('Govt. Hospital Velmora, Ward 4 ');
  await sheet.getByPlaceholder('Attender Phone *').fill(' 9876543210');
  await sheet.getByPlaceholder('Units Required').fill('two');
  await sheet.getByPlaceholder('Additional Notes').fill('Surgery tomorrow morning');
  await expect(sheet.getByRole('radio', { name: 'AB-', exact: true })).toBeChecked();
  await shot(page, 'community-sos-sheet');
  await expectNoSeriousA11yIssues(page, 'SOS sheet');

  // An unreadable number goes as null; the server names the rule and nothing typed is lost.
  const refused = page.waitForRequest((r) => r.url().endsWith('/blood-donations/sos'));
  await send.click();
  // The key must be present with a null value; a request that left `units` out would give
  // undefined and fail.
  expect((await refused).postDataJSON().units).toBeNull();
  await expectDialog(page, 'SOS Error', /Units required must be a whole number/);
  await pressDialogButton(page, 'OK');
  await expect(sheet.getByPlaceholder('Patient Name *')).toHaveValue(`  ${patient}  `);

  // Only the units are corrected, so the rest of the next request proves that the form kept its
  // values through the refusal.
  await sheet.getByPlaceholder('Units Required').fill('2');
  const sent = page.waitForRequest((r) => r.url().endsWith('/blood-donations/sos'));
  await send.click();
  // The whole body is compared: an extra field, an untrimmed text or the units as the string "2"
  // would all fail.
  expect((await sent).postDataJSON()).toEqual({
    patient_name: patient,
    blood_group: 'AB-',
    hospital: 'Govt. Hospital Velmora, Ward 4',
    contact_phone: '9876543210',
    units: 2,
    notes: 'Surgery tomorrow morning',
  });
  await expectDialog(
    page,
    'Emergency SOS Sent',
    /Blood SOS for AB- \(2 units\) broadcast to \d+ matching donors/,
  );
  await pressDialogButton(page, 'OK');
  await expect(sheet).toHaveCount(0);

  // The silent reload lists it in the active requests, its units always "unit".
  const row = page.getByText(`AB- • ${patient} (2 unit)`, { exact: true });
  await expect(row).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Active SOS Requests \(\d+\)$/ })).toBeVisible();
  // Hospital and phone are the same in each run, so earlier requests may repeat them; the
  // patient's row above is the one that is unique.
  await expect(page.getByText('Govt. Hospital Velmora, Ward 4', { exact: true }).first()).toBeVisible();
  const call = page.getByRole('link', { name: /^Call .*9876543210$/ }).first();
  await expect(call).toBeVisible();
  // A real telephone link, which the browser hands to the phone app (a <button> would ignore it).
  await expect(call).toHaveAttribute('href', 'tel:9876543210');
  expect(await call.evaluate((el) => el.tagName)).toBe('A');
  await shot(page, 'community-sos-listed');

  // The form starts afresh.
  await page.getByRole('button', { name: 'Broadcast Emergency Blood SOS' }).click();
  await expect(sheet.getByPlaceholder('Patient Name *')).toHaveValue('');
  await expect(sheet.getByPlaceholder('Units Required')).toHaveValue('');
  await expect(sheet.getByRole('radio', { name: 'O+', exact: true })).toBeChecked();
  await sheet.getByRole('button', { name: 'Go back' }).click();
  await expect(sheet).toHaveCount(0);
});

test('volunteer registration sends the form as typed and starts afresh after success', async ({ page }) => {
  await openActivities(page);
  await segmentTab(page, 'Medical Aid').click();
  await page.getByRole('button', { name: 'Enroll as KVY Seva Volunteer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Volunteer Registration' });
  await expect(sheet.getByRole('heading', { name: 'Volunteer Registration' })).toBeVisible();
  await expect(sheet.getByPlaceholder('City')).toHaveValue('Velmora');
  await expect(sheet.getByRole('radio', { name: 'B+', exact: true })).toBeChecked();

  const submit = sheet.getByRole('button', { name: 'Submit Volunteer Application' });
  // The phone is still blank, so one missing field of the two is enough for the refusal.
  await sheet.getByPlaceholder('Full Name *').fill('Ravi Teja');
  await submit.click();
  await expectDialog(page, 'Required', 'Enter Full Name and Phone Number.');
  await pressDialogButton(page, 'OK');

  // The spaces around the name are expected unchanged in the request below, unlike those of the
  // SOS form, which are trimmed.
  await sheet.getByPlaceholder('Full Name *').fill(' Ravi Teja ');
  await sheet.getByPlaceholder('Phone *').fill('9876501234');
  await sheet.getByPlaceholder('Email').fill('ravi.teja@example.in');
  await sheet.getByPlaceholder('City').fill('Gandhi Nagar');
  await sheet.getByRole('radio', { name: 'O-', exact: true }).click();
  await sheet.getByPlaceholder('Seva Skills (Blood, Annadanam...)').fill('Blood camps, Annadanam');
  await shot(page, 'community-volunteer-sheet');
  await expectNoSeriousA11yIssues(page, 'volunteer sheet');

  const sent = page.waitForRequest((r) => r.url().endsWith('/volunteer/register'));
  await submit.click();
  // The request is kept whole because both its body and its headers are checked; Playwright gives
  // header names in lower case.
  const request = await sent;
  expect(request.postDataJSON()).toEqual({
    name: ' Ravi Teja ',
    phone: '9876501234',
    email: 'ravi.teja@example.in',
    city: 'Gandhi Nagar',
    blood_group: 'O-',
    skills: 'Blood camps, Annadanam',
  });
  // Signed in, the application is the member's own.
  expect(request.headers().authorization).toMatch(/^Bearer /);
  await expectDialog(page, 'Registered');
  await pressDialogButton(page, 'OK');
  await expect(sheet).toHaveCount(0);

  // Success has to bring back the defaults, not just blank fields: Velmora and B+ replace the
  // Gandhi Nagar and O- that were sent.
  await page.getByRole('button', { name: 'Enroll as KVY Seva Volunteer' }).click();
  await expect(sheet.getByPlaceholder('Full Name *')).toHaveValue('');
  await expect(sheet.getByPlaceholder('City')).toHaveValue('Velmora');
  await expect(sheet.getByRole('radio', { name: 'B+', exact: true })).toBeChecked();
});

test('a like raises the post count to the server figure', async ({ page }) => {
  await openActivities(page);
  await segmentTab(page, 'Gallery').click();
  await expect(page.getByRole('heading', { name: /^Community Gallery \(\d+\)$/ })).toBeVisible();
  // Index 1 is the second post. Its title and count are read from the label before the press,
  // because the label changes with the count.
  const pill = page.getByRole('button', { name: /^Like .*, \d+ likes$/ }).nth(1);
  const label = (await pill.getAttribute('aria-label'))!;
  // The first group takes as much as it can, so a title with commas still splits rightly: "Like
  // Puja, day 2, 14 likes" gives "Puja, day 2" and 14.
  const [, title, before] = /^Like (.*), (\d+) likes$/.exec(label)!;
  await expect(pill).toHaveText(`♥ ${before}`);

  const replied = page.waitForResponse((r) => /\/association-posts\/public\/posts\/\d+\/like$/.test(r.url()));
  await pill.click();
  const reply = await (await replied).json();
  expect(reply.success).toBe(true);
  // Greater, not exactly one more, because others may like the same post in between; the pill must
  // then show the server's figure, not a sum of its own.
  expect(reply.likes_count).toBeGreaterThan(Number(before));
  const liked = page.getByRole('button', { name: `Like ${title}, ${reply.likes_count} likes`, exact: true });
  await expect(liked).toHaveText(`♥ ${reply.likes_count}`);
});

for (const lang of ['en', 'te'] as const) {
  test(`community screens at 360×740 in ${lang === 'en' ? 'English' : 'Telugu'}`, async ({ page }) => {
    // The pauses alone add up: a segment of 16 pages waits 0.7 + 15 × 0.5 = 8.2 seconds, and its
    // accessibility check another 0.9, before any picture is taken.
    test.setTimeout(120_000);
    await openSignedIn(page, '9000000008', lang);
    const activities = lang === 'en' ? 'Activities' : 'సేవలు';
    await tabBar(page, activities).click();
    await expect(page.getByRole('heading', { name: activities, exact: true })).toBeVisible();
    // The steps of `openActivities` are repeated here because that function signs in without a
    // language and looks for the English names.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);

    for (const s of SEGMENTS) {
      await segmentTab(page, s[lang]).click();
      await expectSegment(page, s.key);
      await shotPages(page, `community-${lang}-${s.key.toLowerCase()}`, 16);
      await expectNoSeriousA11yIssues(page, `${s.key} ${lang}`);
    }
    if (lang === 'te') {
      // The loop ended on the gallery, so the welfare tab is chosen again to check its translated
      // heading, which the shared marker does not cover.
      await segmentTab(page, 'సంక్షేమం').click();
      await expect(page.getByRole('heading', { name: 'సభ్యుల సంక్షేమం & ZEV నిధులు' })).toBeVisible();
      await expect(page.getByText('త్వరలో వస్తుంది').first()).toBeVisible();
    }

    await segmentTab(page, SEGMENTS[0][lang]).click();
    await page.getByRole('button', { name: 'Broadcast Emergency Blood SOS' }).click();
    await expect(page.getByRole('heading', { name: 'Emergency Blood SOS' })).toBeVisible();
    await shotPages(page, `community-${lang}-sos-sheet`);
    await page
      .getByRole('dialog', { name: 'Emergency Blood SOS' })
      .getByRole('button', { name: 'Go back' })
      .click();

    await segmentTab(page, SEGMENTS[1][lang]).click();
    await page.getByRole('button', { name: 'Enroll as KVY Seva Volunteer' }).click();
    await expect(page.getByRole('heading', { name: 'Volunteer Registration' })).toBeVisible();
    await shotPages(page, `community-${lang}-volunteer-sheet`);
    await page
      .getByRole('dialog', { name: 'Volunteer Registration' })
      .getByRole('button', { name: 'Go back' })
      .click();

    // 9000000008 only looks: no OTP is asked for, no ticket raised.
    await openFromDrawer(page, 'Elections & Voting');
    // This form is shown only until the account has voted, so 9000000008 must not cast a ballot in
    // any test that shares its data.
    await expect(page.getByRole('heading', { name: 'Cast Secret Ballot (Email OTP)' })).toBeVisible();
    await shotPages(page, `community-${lang}-elections`);
    await expectNoSeriousA11yIssues(page, `elections ${lang}`);
    await page.getByRole('button', { name: 'Go back' }).click();

    await openFromDrawer(page, 'Complaints & Tickets');
    await expect(page.getByRole('heading', { name: /^My Submitted Tickets \(\d+\)$/ })).toBeVisible();
    await shotPages(page, `community-${lang}-complaints`);
    await expectNoSeriousA11yIssues(page, `complaints ${lang}`);
  });
}
