/*
 * Drives the officers' desk in a browser for the different offices: recording cash, passing and
 * approving a bill, checking payments and the settlement file, reading without action buttons, and
 * sharing the pending list. Members, bills and months are picked from the API at run time, then
 * the desk is operated and its requests, replies and rows are compared. Other suites change the
 * same data, so figures are checked against the reply the desk itself received where possible.
 * Listeners for requests, downloads and new pages are set up before the press that causes them.
 * The cash and bill journeys change records, while the closing tour cancels its confirmations.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';

import {
  apiGet,
  apiLogin,
  chooseDeskTab,
  DESK_TITLE,
  deskReady,
  expectNoSeriousA11yIssues,
  expectNothingPastTheEdges,
  openSignedIn,
  utcMonth,
} from './checks';
import { expectDialog, openFromDrawer, pressDialogButton, shot, tabBar } from './helpers';
import { shiftMonth } from '../src/screens/executive/attention';
import { whatsAppMessage } from '../src/screens/executive/derive';

// Accounts: 9000000003 records one cash payment, for a generated member found at run time (one
// who owes only this month, taken from the start of the pending list: the payments suite takes
// its members from the end, in other states); 9000000005 passes and 9000000004 approves one
// pending bill. 9000000007 only reads, and 9000000004 presses Cancel on the screenshot
// confirmations, so both may be signed in elsewhere at the same time.

type Json = Record<string, any>;

/**
 * The same words name the desk's button in the drawer and on the profile tab, so both openers
 * share this table.
 */
const DESK_ITEM = { en: 'Open Officer Executive Desk', te: 'ఆఫీసర్ ఎగ్జిక్యూటివ్ డెస్క్' };
/**
 * Both statuses count as owing wherever the desk's pending list is rebuilt here.
 */
const PENDING = ['PENDING', 'OVERDUE'];
const CHAT_ORIGIN = 'https://wa.me';

/** Generated demo members sign in with this mobile number (the seed's scheme) and the demo password. */
const generatedPhone = (id: number) => String(9_000_000_000 + ((id * 7919 + 123_456_789) % 1_000_000_000));

/**
 * A generated member whose only unpaid month is this one, among the first pending rows of the
 * dues tab (drawn without scrolling), with a name nobody else in the matrix has.
 */
async function memberOwingThisMonth(request: APIRequestContext, month: string) {
  // An officer's token reads the matrix, but a member's own history needs that member's login. A
  // candidate therefore costs three calls: the login, the account and the dues status.
  const officer = await apiLogin(request, '9000000003');
  const matrix = await apiGet(request, `/subscriptions/dues-matrix?month_year=${month}`, officer);
  const members = matrix.members as Json[];
  // Names are counted over all members, paid ones included, because the row is later found by its
  // text. The first sighting stores 1, a second makes it 2 and rules the name out.
  const nameCount = new Map<string, number>();
  for (const m of members) nameCount.set(m.name, (nameCount.get(m.name) ?? 0) + 1);
  const pending = members.filter((m) => PENDING.includes(m.status));
  // The list is cut to ten before the unsuitable rows are skipped, and a skipped row is not
  // replaced, so fewer than ten logins may be tried.
  for (const m of pending.slice(0, 10)) {
    if (m.id <= 12 || m.role !== 'MEMBER' || m.status !== 'PENDING' || nameCount.get(m.name) !== 1) continue;
    // For id 13: 13 × 7919 + 123,456,789 = 123,559,736, which added to 9,000,000,000 gives
    // 9123559736. The remainder keeps the added part below a billion, so the number has ten
    // digits. If no account has it, the login fails the test at once.
    const phone = generatedPhone(m.id);
    const token = await apiLogin(request, phone);
    const [me, sub] = await Promise.all([
      apiGet(request, '/auth/me', token),
      apiGet(request, '/subscriptions/my-status', token),
    ]);
    const owed = (sub.history as Json[]).filter((h) => PENDING.includes(h.status)).map((h) => h.month_year);
    // Comparing the ids makes sure that the computed number belongs to this very member. One owed
    // month is not enough either: it has to be the month asked for, or paying it would not clear
    // the member.
    if (me.id === m.id && owed.length === 1 && owed[0] === month)
      return { id: m.id as number, name: m.name as string, amount: m.amount as number, phone };
  }
  // Running out of candidates fails the test with its reason instead of letting it pass without
  // having recorded anything.
  throw new Error('No generated member near the top of the pending list owes only this month.');
}

/**
 * Opens the desk from its drawer item and returns how long after the press it appeared, timed
 * in the page (the runner's own polling would add its intervals).
 */
async function openDeskFromDrawer(page: Page, lang: 'en' | 'te' = 'en') {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  const item = page.getByTestId('drawer-panel').getByRole('button', { name: DESK_ITEM[lang] });
  await item.waitFor();
  // This function runs inside the page and cannot see the constants of this module, so the title
  // is handed in as an argument. It must be in place before the item is clicked.
  await page.evaluate((title) => {
    const w = window as unknown as { __desk: { pressed?: number; opened?: number } };
    w.__desk = {};
    // Listening in the capture phase sees the press before a handler on the item could stop it,
    // and `once` removes the listener after that first press.
    document.addEventListener('pointerdown', () => (w.__desk.pressed ??= performance.now()), {
      capture: true,
      once: true,
    });
    // Notes the moment the dialog enters the document, then disconnects so that later changes
    // cannot overwrite the time.
    const observer = new MutationObserver(() => {
      if (document.querySelector(`[role="dialog"][aria-label="${title}"]`)) {
        w.__desk.opened = performance.now();
        observer.disconnect();
      }
    });
    // Attributes are watched too, since an element may receive its role or label after it has been
    // inserted.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, DESK_TITLE);
  await item.click();
  await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
  const desk = await deskReady(page);
  // Read only after `deskReady`: the heading inside the dialog is visible by then, so both times
  // have been set.
  const { pressed, opened } = await page.evaluate(
    () => (window as unknown as { __desk: { pressed: number; opened: number } }).__desk,
  );
  // Both times come from the same page's clock, so their difference is plain milliseconds.
  return { desk, delayMs: opened - pressed };
}

/**
 * The second way in, without timing. It leads to a desk that keeps its own chosen tab, apart from
 * the one the drawer opens.
 */
async function openDeskFromProfile(page: Page, lang: 'en' | 'te' = 'en') {
  await tabBar(page, lang === 'te' ? 'ప్రొఫైల్' : 'Profile').click();
  await page.getByRole('button', { name: DESK_ITEM[lang], exact: true }).click();
  return deskReady(page);
}

/** The names of the buttons inside the desk, each once. */
async function buttonNames(desk: Locator): Promise<string[]> {
  // `evaluateAll` reads what is there at that moment and does not wait, so callers first wait for
  // a row or text of the tab. A label takes precedence over the text, as it does for a screen
  // reader.
  const names = await desk
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''));
  // A button repeated on many rows counts once, and sorting makes the result independent of the
  // layout; an expected list compared as a whole must be in the same order.
  return [...new Set(names)].sort();
}

/** RFC 4180 rows of a CSV text with CRLF line ends, read back as a spreadsheet reads it. */
function csvRows(text: string): string[][] {
  // Walks the text one character at a time, with `quoted` telling whether commas and line ends
  // belong to the cell. The line "a,""b""",c gives two cells: a,"b" and c.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or its first half would close
      // the cell. The extra step skips the second half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends only at CRLF outside quotes; a lone line feed stays part of the cell.
      rows.push([...row, cell]);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Only finished rows are in the result, so text left over after the last CRLF would otherwise
  // vanish unnoticed.
  expect(cell + row.join(''), 'the file ends with CRLF').toBe('');
  return rows;
}

/**
 * The text may match anywhere in the row, which is why `memberOwingThisMonth` insists on a name
 * that occurs once.
 */
const duesRow = (desk: Locator, name: string) => desk.getByTestId(/^dues-row-\d+$/).filter({ hasText: name });
const billRow = (desk: Locator, title: string) =>
  desk.getByTestId(/^bill-row-\d+$/).filter({ hasText: title });

// Follows one payment from the desk's button through the server's reply and the reloaded matrix to
// the member's own screens. The chosen member has paid afterwards, so another run on the same data
// needs a different one.
test('a treasurer records a cash payment: the member leaves the pending list and sees the month paid', async ({
  page,
  context,
  request,
}) => {
  // Worked out once and used throughout, so that the choice, the dialog and the request agree. The
  // key follows UTC: at 02:00 on 1 June in India it is still 31 May there, and the key ends in 05.
  const month = utcMonth();
  const member = await memberOwingThisMonth(request, month);

  await openSignedIn(page, '9000000003');
  const { desk, delayMs } = await openDeskFromDrawer(page);
  // The drawer item opens the desk only once the panel has begun to slide away.
  expect(delayMs).toBeGreaterThanOrEqual(150);
  await expect(desk.getByRole('heading', { name: `Month: ${month}` })).toBeVisible();
  const row = duesRow(desk, member.name);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`MEMBER • Pending: ₹${member.amount}`);

  await row.getByRole('button', { name: '💵 Cash Paid' }).click();
  await expectDialog(
    page,
    'Mark Cash Paid',
    `Confirm offline Cash receipt of ₹${member.amount} for ${member.name} (${month})?`,
  );
  await shot(page, 'desk-cash-confirm');

  // The initial load is over, so the next matrix read is the reload that follows the record.
  const recorded = page.waitForResponse((r) => r.url().endsWith('/subscriptions/record-offline'));
  const reloaded = page.waitForResponse((r) => r.url().includes('/subscriptions/dues-matrix'));
  const refreshed = page.waitForRequest((r) => r.url().endsWith('/auth/me'));
  await pressDialogButton(page, 'Confirm Paid');
  const reply = await recorded;
  expect(reply.request().postDataJSON()).toEqual({
    user_id: member.id,
    month_year: month,
    months_count: 1,
    amount: member.amount,
    payment_mode: 'CASH',
  });
  expect(reply.status()).toBe(200);
  const { message } = await reply.json();
  // The dialog must show the server's own message, not a wording made up by the screen.
  await expectDialog(page, 'Success', message);
  await shot(page, 'desk-cash-success');
  await pressDialogButton(page, 'OK');

  // This is the reply the desk draws from, so the totals below match the screen even if another
  // suite pays a due meanwhile.
  const matrix = await (await reloaded).json();
  expect((matrix.members as Json[]).find((m) => m.id === member.id)).toMatchObject({
    status: 'PAID',
    payment_mode: 'CASH',
  });
  // The caller's refresh runs after the desk's own reload.
  await refreshed;
  // The reload has to be over first: a list that is still loading holds no rows, and the count of
  // zero below would pass for the wrong reason.
  await deskReady(page);
  await expect(duesRow(desk, member.name)).toHaveCount(0);
  // Counted from the rows, overdue ones included, and compared with the line the desk draws; the
  // paid figure is taken from the summary.
  const stillPending = (matrix.members as Json[]).filter((m) => PENDING.includes(m.status)).length;
  await expect(
    desk.getByText(`Paid: ${matrix.summary.paid_members} • Pending: ${stillPending}`, { exact: true }),
  ).toBeVisible();

  // A tab of its own keeps no session token, so it starts at sign-in.
  const memberPage = await context.newPage();
  await openSignedIn(memberPage, member.phone);
  await openFromDrawer(memberPage, 'Monthly ₹216');
  await expect(memberPage.getByText(`All dues cleared through ${month}`)).toBeVisible();
  await expect(memberPage.getByText(/month\(s\) pending/)).toHaveCount(0);
  await shot(memberPage, 'desk-cash-member-cleared');
  await memberPage.getByRole('button', { name: 'Go back' }).click();
  // The greeting shows that the home tab is drawn; without it the two checks for absent texts
  // could pass on an empty screen.
  await expect(memberPage.getByText(/^Namaste, /)).toBeVisible();
  await expect(memberPage.getByText(/Monthly Due\(s\) Pending/)).toHaveCount(0);
  await expect(memberPage.getByText(new RegExp(`Pending: .*${month}`))).toHaveCount(0);
});

// Takes one bill from PENDING through PASSED_BY_GS to APPROVED with two officers in two pages, and
// checks that the approval takes its amount from the fund.
test('a general secretary passes a bill, and the president approves the same bill', async ({
  page,
  context,
  request,
}) => {
  const president = await apiLogin(request, '9000000004');
  const [expenses, funds] = await Promise.all([
    apiGet(request, '/expenses', president),
    apiGet(request, '/funds', president),
  ]);
  const shown = (expenses as Json[]).slice(0, 20);
  // A fund that is not in the list counts as holding 0. A balance of 5,000 covers a bill of 5,000
  // but not one of 5,001.
  const balanceOf = (name: string) => (funds as Json[]).find((f) => f.fund_name === name)?.balance ?? 0;
  const bill = shown.find(
    (e) =>
      e.status === 'PENDING' &&
      balanceOf(e.fund_name) >= e.amount &&
      shown.filter((o) => o.title === e.title).length === 1,
  );
  // Stops here with a readable message when no bill qualifies; the assertions of presence further
  // down rely on this check.
  expect(bill, 'a pending bill its fund can cover').toBeTruthy();
  const { id, title } = bill!;

  await openSignedIn(page, '9000000005');
  let desk = await openDeskFromProfile(page);
  await chooseDeskTab(desk, 'Bills');
  // Looked up again at each use, so the same locator shows the new status after the desk has
  // reloaded.
  let row = billRow(desk, title);
  await expect(row).toContainText('PENDING');
  await expect(row.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  const passed = page.waitForRequest((r) => r.url().endsWith(`/expenses/${id}/pass`));
  await row.getByRole('button', { name: 'Pass' }).click();
  const passRequest = await passed;
  expect(passRequest.method()).toBe('PUT');
  expect(passRequest.postDataJSON()).toEqual({});
  await expectDialog(page, 'Success', `Expense #${id} passed!`);
  await shot(page, 'desk-bill-passed');
  await pressDialogButton(page, 'OK');
  await deskReady(page);
  await expect(row).toContainText('PASSED_BY_GS');
  // Once passed, the bill offers this officer nothing more; the approval belongs to the
  // president's desk.
  await expect(row.getByRole('button')).toHaveCount(0);

  // The drawer holds a desk of its own: it starts on the dues tab, and the profile's desk keeps Bills.
  await desk.getByRole('button', { name: 'Close' }).click();
  await expect(desk).toHaveCount(0);
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ desk } = await openDeskFromDrawer(page));
  await expect(desk.getByRole('tab', { name: '₹216' })).toHaveAttribute('aria-selected', 'true');
  await desk.getByRole('button', { name: 'Close' }).click();
  desk = await openDeskFromProfile(page);
  await expect(desk.getByRole('tab', { name: 'Bills' })).toHaveAttribute('aria-selected', 'true');

  const presidentPage = await context.newPage();
  await openSignedIn(presidentPage, '9000000004');
  ({ desk } = await openDeskFromDrawer(presidentPage));
  await chooseDeskTab(desk, 'Bills');
  // The earlier row belongs to the first officer's page, so it has to be built anew from the
  // president's desk.
  row = billRow(desk, title);
  await expect(row).toContainText('PASSED_BY_GS');
  await expect(row.getByRole('button', { name: 'Pass' })).toHaveCount(0);
  // Reads the fund afresh at each call. The list fetched at the start is too old to serve as the
  // figure before approval.
  const fundOf = async () =>
    ((await apiGet(request, '/funds', president)) as Json[]).find((f) => f.fund_name === bill!.fund_name)!;
  const before = await fundOf();
  const approved = presidentPage.waitForResponse((r) => r.url().endsWith(`/expenses/${id}/approve`));
  await row.getByRole('button', { name: 'Approve' }).click();
  expect((await approved).status()).toBe(200);
  await expectDialog(presidentPage, 'Success', `Expense #${id} approved!`);
  await shot(presidentPage, 'desk-bill-approved');
  await pressDialogButton(presidentPage, 'OK');
  await deskReady(presidentPage);
  await expect(row).toContainText('APPROVED');
  await expect(row.getByRole('button')).toHaveCount(0);

  const after = (await apiGet(request, '/expenses', president)) as Json[];
  expect(after.find((e) => e.id === id)).toMatchObject({ status: 'APPROVED' });
  // Donations may land meanwhile; they raise the lifetime credits by what they add.
  const fund = await fundOf();
  // Say the fund has collected 10,000 and holds 4,000, a donation of 200 arrives and a bill of 500
  // is approved. It then has 10,200 and 3,700, so 200 − (−300) = 500.
  const debited = fund.total_collection - before.total_collection - (fund.balance - before.balance);
  expect(debited).toBe(bill!.amount);
});

test('the treasurer sees the payments to check and downloads the settlement report of the demo month', async ({
  page,
  request,
}) => {
  const treasurer = await apiLogin(request, '9000000003');
  // The latest month the demo's online payments have settled in: this one or one before it.
  let month = utcMonth();
  // Counts the months stepped back, so that the "Earlier month" button can be pressed the same
  // number of times later on.
  let back = 0;
  let report = await apiGet(request, `/treasury/settlements?month=${month}`, treasurer);
  while (report.totals.items === 0 && back < 12) {
    month = shiftMonth(month, -1);
    back += 1;
    report = await apiGet(request, `/treasury/settlements?month=${month}`, treasurer);
  }
  expect(report.totals.items, 'a demo month settled').toBeGreaterThan(0);
  // Every settled payment and refund of the month has its receipt, but for those the treasurer is shown to check.
  const held = new Set(
    ((await apiGet(request, '/treasury/payments/attention', treasurer)).items as Json[]).map(
      (i) => i.payment_id,
    ),
  );
  // The offending entries themselves are compared with an empty list, so a failure shows which
  // payments lack a receipt. Other entry types are left aside.
  expect(
    (report.unmatched as Json[]).filter(
      (u) => (u.type === 'payment' || u.type === 'refund') && !held.has(u.payment_id),
    ),
  ).toEqual([]);

  await openSignedIn(page, '9000000003');
  // The desk's own reading is caught here, because the list may have changed since `held` was
  // fetched above.
  const read = page.waitForResponse((r) => r.url().endsWith('/treasury/payments/attention'));
  const { desk } = await openDeskFromDrawer(page);
  const items = (await (await read).json()).items as Json[];
  expect(items.length, 'the demo holds payments to check').toBeGreaterThan(0);
  await chooseDeskTab(desk, 'Funds');
  await expect(desk.getByRole('tab', { name: `Funds (${items.length})` })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const section = desk.getByTestId('payments-to-check');
  await expect(section.getByRole('heading', { name: `Payments to check (${items.length})` })).toBeVisible();
  for (const item of items) {
    const card = section.getByTestId(`attention-${item.payment_id}`);
    // An empty name falls back to the placeholder text just as a missing one does.
    await expect(card).toContainText(item.member_name || 'No member named');
    await expect(card).toContainText(item.reason);
    // The two buttons are looked at but not pressed, so the payments stay as they are for other
    // tests.
    await expect(card.getByRole('button', { name: 'Refund' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Credit' })).toBeVisible();
  }
  await shot(page, 'desk-funds-payments-to-check');
  await expectNothingPastTheEdges(page, 'payments to check');
  await expectNoSeriousA11yIssues(page, 'payments to check');

  const reportCard = desk.getByTestId('settlement-report');
  // The card opens on the current month, so there is no later one to go to. With `back` at 2 the
  // loop below presses twice; at 0 it does not run.
  await expect(reportCard.getByRole('button', { name: 'Later month' })).toBeDisabled();
  for (let i = 0; i < back; i++) await reportCard.getByRole('button', { name: 'Earlier month' }).click();
  await expect(reportCard.getByLabel(`Month: ${month}`)).toBeVisible();
  await reportCard.scrollIntoViewIfNeeded();
  await shot(page, 'desk-funds-settlement-report');
  const downloaded = page.waitForEvent('download');
  await reportCard.getByRole('button', { name: 'Download CSV' }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe(`settlements-${month}.csv`);
  // `path()` waits until the download has finished. The file is read as raw bytes because the mark
  // at its start is checked byte by byte.
  const bytes = fs.readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 3)], 'a byte order mark').toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the mark decode to a single character, so cutting one is enough. Left in,
  // it would become part of the first column's name.
  const [header, ...rows] = csvRows(bytes.toString('utf8').slice(1));
  // The order of these columns is relied on below, where cells are read by index: 0 settlement, 3
  // type, 4 payment, 5 refund, 6 receipt. Columns after the tenth are left open.
  expect(header.slice(0, 10)).toEqual([
    'Settlement ID',
    'UTR',
    'Settled on',
    'Type',
    'Payment ID',
    'Refund ID',
    'Receipt No',
    'Amount (₹)',
    'Fee (₹)',
    'Tax (₹)',
  ]);
  // Settlements may fall due while the test runs: the file holds at least what the report held.
  const receiptOf = new Map(rows.map((r) => [`${r[0]} ${r[3]} ${r[4]} ${r[5]}`, r[6]]));
  // The key joins settlement, type, payment and refund, with an empty part for a missing id on
  // both sides. An item absent from the file gives undefined, which does not equal the empty
  // receipt number, so it fails too.
  for (const s of report.settlements as Json[])
    for (const i of s.items as Json[])
      expect(receiptOf.get(`${s.id} ${i.type} ${i.payment_id ?? ''} ${i.refund_id ?? ''}`)).toBe(
        i.receipt_no ?? '',
      );
  const settledPayments = rows.filter((r) => r[3] === 'payment');
  expect(settledPayments.length).toBeGreaterThan(0);
  // A payment row without a receipt number is accepted only if the treasurer had it on the list to
  // check.
  expect(settledPayments.filter((r) => r[6] === '' && !held.has(r[4]))).toEqual([]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

// Compares the full set of button names per tab instead of looking for forbidden ones, so any
// button added for this office fails the test until it is listed here.
test('a joint secretary reads every tab and sees no action button', async ({ page }) => {
  await openSignedIn(page, '9000000007');
  const { desk } = await openDeskFromDrawer(page);
  await expect(desk.getByTestId(/^dues-row-\d+$/).first()).toBeVisible();
  expect(await buttonNames(desk)).toEqual(['Close', '💬 Share WhatsApp List', '🔔 Remind All'].sort());

  await chooseDeskTab(desk, '₹250');
  await expect(desk.getByText('PENDING ₹250 ⏳').first()).toBeVisible();
  const names = await buttonNames(desk);
  // `arrayContaining` would accept extra buttons; the length closes that gap. The count inside the
  // reminder's name varies, hence the pattern.
  expect(names).toHaveLength(3);
  expect(names).toEqual(
    expect.arrayContaining(['Close', '📜 PDF', expect.stringMatching(/^🔔 Remind Pending \(\d+\)$/)]),
  );

  await chooseDeskTab(desk, 'Funds');
  await expect(desk.getByText(/^💰 Total Treasury Corpus: ₹/)).toBeVisible();
  expect(await buttonNames(desk)).toEqual(['Close']);

  await chooseDeskTab(desk, 'Bills');
  // A pending bill is the telling case, since that is the state in which another office gets a
  // button on the row.
  await expect(
    desk
      .getByTestId(/^bill-row-\d+$/)
      .filter({ hasText: /PENDING$/ })
      .first(),
  ).toBeVisible();
  expect(await buttonNames(desk)).toEqual(['Close']);

  // The app behind the open desk is out of a screen reader's reach: the only tabs are the desk's.
  const tabsInTree = (await page.locator('body').ariaSnapshot())
    .split('\n')
    .flatMap((line) => line.match(/- tab "([^"]*)"/)?.[1] ?? []);
  expect(tabsInTree).toEqual(['₹216', '₹250', 'Funds', 'Bills', expect.stringMatching(/^Inbox( \d+)?$/)]);
  await expect(tabBar(page, 'Home')).toHaveCount(0);
  await desk.getByRole('button', { name: 'Close' }).click();
  await expect(tabBar(page, 'Home')).toBeVisible();
});

test('"Share WhatsApp List" opens click-to-chat with the pending list as its text', async ({
  page,
  context,
}) => {
  // The messaging service is outside; its page is stood in for.
  await context.route(`${CHAT_ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
  );
  await openSignedIn(page, '9000000007');
  const read = page.waitForResponse((r) => r.url().includes('/subscriptions/dues-matrix'));
  const { desk } = await openDeskFromDrawer(page);
  const month = utcMonth();
  // The same promise is awaited twice, here for the address and below for the body; once settled,
  // it gives the same response again.
  expect(new URL((await read).url()).searchParams.get('month_year')).toBe(month);
  // Other suites pay dues meanwhile: the message is checked against the matrix the desk was given.
  const matrix = await (await read).json();
  const pending = (matrix.members as Json[]).filter((m) => PENDING.includes(m.status));
  expect(pending.length).toBeGreaterThan(0);

  const opened = context.waitForEvent('page');
  await desk.getByRole('button', { name: '💬 Share WhatsApp List' }).click();
  const chat = await opened;
  const url = new URL(chat.url());
  expect(`${url.origin}${url.pathname}`).toBe(`${CHAT_ORIGIN}/`);
  // There is a single parameter, so an ampersand in a name must have been encoded; otherwise it
  // would cut the text short.
  expect(url.search).toMatch(/^\?text=[^&]*$/);
  const text = url.searchParams.get('text')!;
  expect(text).toBe(whatsAppMessage(month, pending));
  // The same text read line by line, independently of the app's builder.
  const lines = text.split('\n');
  expect(lines.slice(0, 3)).toEqual([
    `📋 *KVYWA Monthly Subscription Pending (${month})*`,
    `Total Pending: ${pending.length} Members`,
    '',
  ]);
  const first = pending[0];
  // The first member stands on the fourth line, after two heading lines and a blank one. An amount
  // of 0 or none is written as 216.
  expect(lines[3]).toBe(`1. *${first.name}* (${first.role}) — ₹${first.amount || 216}`);
  // Three lines before the members and two after them: four pending members make nine lines.
  expect(lines).toHaveLength(pending.length + 5);
  expect(lines.slice(-2)).toEqual(['', 'Please clear via the Korvane Mobile App 🙏']);
  await chat.close();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

for (const lang of ['en', 'te'] as const) {
  test(`every desk tab and confirmation at 360×740 in ${lang === 'en' ? 'English' : 'Telugu'}`, async ({
    page,
  }) => {
    // The recorder is attached before sign-in so that no change goes unseen; the login itself is
    // filtered out at the end.
    const changes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') changes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await openSignedIn(page, '9000000004', lang);
    // English goes through the drawer and Telugu through the profile tab, so both ways in are
    // covered in different languages.
    const desk =
      lang === 'en' ? (await openDeskFromDrawer(page, lang)).desk : await openDeskFromProfile(page, lang);
    const name = (what: string) => `desk-${what}-${lang}`;
    const look = async (what: string) => {
      await shot(page, name(what));
      await expectNothingPastTheEdges(page, what);
    };

    await expect(desk.getByTestId(/^dues-row-\d+$/).first()).toBeVisible();
    await look('dues');
    await expectNoSeriousA11yIssues(page, 'dues tab');
    const firstDue = desk.getByTestId('dues-row-0');
    // Takes the first element in the row that has any text as the member's name; the dialog must
    // then name the same member. The opening bracket in the expected text makes sure the name ends
    // there.
    const dueName = await firstDue.getByText(/./).first().textContent();
    await firstDue.getByRole('button', { name: '💵 Cash Paid' }).click();
    await expectDialog(page, 'Mark Cash Paid', `for ${dueName} (`);
    await look('cash-confirm');
    // Limited to the dialog, as the tab behind it has just been checked.
    await expectNoSeriousA11yIssues(page, 'cash confirmation', { within: '[role="alertdialog"]' });
    await pressDialogButton(page, 'Cancel');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await chooseDeskTab(desk, '₹250');
    await expect(desk.getByText('₹250 Membership & ₹7,000 Settlement')).toBeVisible();
    await look('membership');
    await expectNoSeriousA11yIssues(page, 'membership tab');
    // Cancelling leaves the fee unpaid, so the same first row still matches for the second
    // confirmation.
    const unpaidRow = desk
      .getByTestId(/^membership-row-\d+$/)
      .filter({ hasText: 'PENDING ₹250 ⏳' })
      .first();
    for (const [button, mode] of [
      ['Old', 'as Old Paid (Pre-Portal PhonePe)?'],
      ['₹250', 'as Cash ₹250?'],
    ] as const) {
      // The exact name matters: a button whose name merely contains the amount must not match.
      await unpaidRow.getByRole('button', { name: button, exact: true }).click();
      await expectDialog(page, 'Confirm ₹250 Fee', mode);
      await look(`fee-confirm-${button === 'Old' ? 'old' : 'cash'}`);
      await expectNoSeriousA11yIssues(page, `${button} confirmation`, { within: '[role="alertdialog"]' });
      await pressDialogButton(page, 'Cancel');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }

    await chooseDeskTab(desk, 'Funds');
    await expect(desk.getByText(/^Lifetime Credits: ₹[\d,]+ • \d+ Funds$/)).toBeVisible();
    await look('funds');
    await expectNoSeriousA11yIssues(page, 'funds tab');

    await chooseDeskTab(desk, 'Bills');
    await expect(desk.getByTestId('bill-row-0')).toBeVisible();
    await look('bills');
    await expectNoSeriousA11yIssues(page, 'bills tab');

    // Cancelled confirmations send nothing.
    expect(changes.filter((c) => !c.startsWith('POST /auth/login'))).toEqual([]);
  });
}
