import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';

import { chooseDeskTab, deskReady, utcMonth } from '../checks';
import { DEMO_PASSWORD } from '../env';
import { expectDialog, prepareStorage, pressDialogButton, signIn, tabBar } from '../helpers';
import { get, login, looker, RUNS, runName, textsOf, useJourneyApi } from './kit';

// An officer's day at the desk, once per phone size and language, the runs side by side, as the
// president (who may take every action). Each run records cash for a generated member who owes
// this month alone, marks one unpaid ₹250 fee, and passes and approves one pending bill; members
// and bills are split between the runs by id. The members' journey takes only members whose
// fee is paid and who owe two months.

type Json = Record<string, any>;
const PENDING = ['PENDING', 'OVERDUE'];
const CHAT_ORIGIN = 'https://wa.me';

test.use({ actionTimeout: 15_000 });
test.describe.configure({ mode: 'parallel' });

/** A generated member among the first pending rows who owes this month alone, with a name of their own. */
async function memberOwingThisMonth(
  request: APIRequestContext,
  officer: string,
  month: string,
  share: number,
) {
  const matrix = await get(request, `/subscriptions/dues-matrix?month_year=${month}`, officer);
  const members = matrix.members as Json[];
  const nameCount = new Map<string, number>();
  for (const m of members) nameCount.set(m.name, (nameCount.get(m.name) ?? 0) + 1);
  for (const m of members.filter((x) => PENDING.includes(x.status)).slice(0, 40)) {
    if (m.id <= 12 || m.id % RUNS.length !== share || m.role !== 'MEMBER' || m.status !== 'PENDING') continue;
    if (nameCount.get(m.name) !== 1) continue;
    const overview = await get(request, '/membership/overview', officer);
    const memberId = (overview.members as Json[]).find((o) => o.id === m.id)?.member_id;
    const token = (await login(request, memberId)).token;
    const sub = await get(request, '/subscriptions/my-status', token);
    const owed = (sub.history as Json[]).filter((h) => PENDING.includes(h.status)).map((h) => h.month_year);
    if (owed.length === 1 && owed[0] === month)
      return { id: m.id as number, name: m.name as string, amount: m.amount as number, token };
  }
  throw new Error('No generated member near the top of the pending list owes only this month.');
}

/** A generated member of this run's share, near the top of the list, whose fee is unpaid. */
async function feeToMark(request: APIRequestContext, officer: string, share: number): Promise<string> {
  const members = (await get(request, '/membership/overview', officer)).members as Json[];
  const unique = (name: string) => members.filter((m) => m.name === name).length === 1;
  const m = members
    .slice(0, 60)
    .find((x) => x.id > 12 && x.id % RUNS.length === share && !x.membership_fee_paid && unique(x.name));
  expect(m, 'an unpaid fee near the top of the list').toBeTruthy();
  return m!.name;
}

/** The oldest pending bill of this run's share that its fund can cover, with a title of its own. */
async function billToPass(request: APIRequestContext, officer: string, share: number) {
  const [expenses, funds] = await Promise.all([
    get(request, '/expenses', officer),
    get(request, '/funds', officer),
  ]);
  const shown = (expenses as Json[]).slice(0, 20);
  const balanceOf = (name: string) => (funds as Json[]).find((f) => f.fund_name === name)?.balance ?? 0;
  const bill = [...shown]
    .reverse()
    .find(
      (e) =>
        e.status === 'PENDING' &&
        e.id % RUNS.length === share &&
        balanceOf(e.fund_name) >= e.amount &&
        shown.filter((o) => o.title === e.title).length === 1,
    );
  expect(bill, 'a pending bill its fund can cover').toBeTruthy();
  return bill as { id: number; title: string };
}

/**
 * A row of a long desk list by its text: the list draws a window of rows, so it is scrolled
 * from the top, a page at a time, until the row is drawn.
 */
async function findRow(desk: Locator, testId: RegExp, text: string) {
  const row = desk.getByTestId(testId).filter({ hasText: text });
  const firstRow = desk.getByTestId(testId).first();
  await expect(firstRow).toBeVisible();
  const scroll = (to: 'top' | 'page') =>
    firstRow.evaluate((el, how) => {
      let s: HTMLElement | null = el.parentElement;
      while (s && !/(auto|scroll)/.test(getComputedStyle(s).overflowY)) s = s.parentElement;
      if (!s) return false;
      const before = s.scrollTop;
      s.scrollTop = how === 'top' ? 0 : before + s.clientHeight * 0.8;
      return how === 'top' || s.scrollTop > before;
    }, to);
  const drawn = () =>
    row
      .first()
      .waitFor({ state: 'attached', timeout: 500 })
      .then(
        () => true,
        () => false,
      );
  // The list draws its rows anew as it settles: a row found a moment ago may have been redrawn,
  // or dropped from the window of rows the list keeps (its first batches draw more than the
  // window), so the row is searched for again until it is in view.
  await expect(async () => {
    if ((await row.count()) === 0) {
      await scroll('top');
      // Each page gets a moment to draw its window of rows before the next scroll.
      for (let i = 0; i < 60 && !(await drawn()); i++) if (!(await scroll('page'))) break;
    }
    await expect(row).toHaveCount(1, { timeout: 1_000 });
    await row.scrollIntoViewIfNeeded({ timeout: 2_000 });
    await expect(row).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  return row;
}

/** Presses a button that answers with one alert, checks its title, and dismisses it. */
async function pressAndConfirm(page: Page, button: Locator, title: string, message?: string | RegExp) {
  await button.click();
  await expectDialog(page, title, message);
  await pressDialogButton(page, 'OK');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

RUNS.forEach((run, share) => {
  test(`an officer's day at ${runName(run)}`, async ({ page, context, request }) => {
    test.setTimeout(240_000);
    const T = textsOf(run.lang);
    await page.setViewportSize({ width: run.width, height: run.height });
    await useJourneyApi(page);
    // The messaging service is outside; its page is stood in for.
    await context.route(`${CHAT_ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
    );
    const look = looker(page, run);
    const officer = (await login(request, '9000000004')).token;
    const month = utcMonth();
    const member = await memberOwingThisMonth(request, officer, month, share);
    const bill = await billToPass(request, officer, share);

    await prepareStorage(page, { onboardingDone: true, lang: run.lang });
    await page.goto('/');
    await signIn(page, '9000000004', DEMO_PASSWORD);
    await expect(tabBar(page, T.tabHome)).toBeVisible();
    // An office bearer's dashboard holds the fund breakdown as well.
    await expect(page.getByText(T.fundsBreakdown)).toBeVisible();
    await look('officer-home', { pages: 7 });
    await tabBar(page, T.tabProfile).click();
    await look('officer-profile', { pages: 3 });
    await page.getByRole('button', { name: T.execDesk, exact: true }).click();
    const desk = await deskReady(page);

    // Dues: a cash receipt, reminders, the pending list shared.
    await expect(desk.getByRole('heading', { name: `Month: ${month}` })).toBeVisible();
    await look('desk-dues', { pages: 3, readme: 'desk' });
    const row = await findRow(desk, /^dues-row-\d+$/, member.name);
    await row.getByRole('button', { name: '💵 Cash Paid' }).click();
    await expectDialog(
      page,
      'Mark Cash Paid',
      `Confirm offline Cash receipt of ₹${member.amount} for ${member.name} (${month})?`,
    );
    await look('desk-cash-confirm', { within: '[role="alertdialog"]' });
    await pressDialogButton(page, 'Confirm Paid');
    await expectDialog(page, 'Success');
    await pressDialogButton(page, 'OK');
    await deskReady(page);
    await expect(row).toHaveCount(0);
    const paid = await get(request, '/subscriptions/my-status', member.token);
    expect((paid.history as Json[]).find((h) => h.month_year === month)).toMatchObject({ status: 'PAID' });

    await pressAndConfirm(page, desk.getByRole('button', { name: '🔔 Remind All' }), 'Reminders Dispatched');
    const opened = context.waitForEvent('page');
    await desk.getByRole('button', { name: '💬 Share WhatsApp List' }).click();
    const chat = await opened;
    const text = new URL(chat.url()).searchParams.get('text') ?? '';
    expect(text.split('\n')[0]).toBe(`📋 *KVYWA Monthly Subscription Pending (${month})*`);
    expect(text).not.toContain(member.name);
    await chat.close();

    // ₹250 fees: one marked paid in cash, reminders to the rest.
    await chooseDeskTab(desk, '₹250');
    await expect(desk.getByText('₹250 Membership & ₹7,000 Settlement')).toBeVisible();
    await look('desk-membership', { pages: 3 });
    const feeName = await feeToMark(request, officer, share);
    const unpaid = await findRow(desk, /^membership-row-\d+$/, feeName);
    await expect(unpaid).toContainText('PENDING ₹250 ⏳');
    await unpaid.getByRole('button', { name: '₹250', exact: true }).click();
    await expectDialog(page, 'Confirm ₹250 Fee', `${feeName} as Cash ₹250?`);
    await look('desk-fee-confirm', { within: '[role="alertdialog"]' });
    await pressDialogButton(page, 'Confirm');
    await expectDialog(page, 'Updated');
    await pressDialogButton(page, 'OK');
    await deskReady(page);
    await expect(await findRow(desk, /^membership-row-\d+$/, feeName)).not.toContainText('PENDING ₹250 ⏳');
    const overview = await get(request, '/membership/overview', officer);
    expect((overview.members as Json[]).find((m) => m.name === feeName)).toMatchObject({
      membership_fee_paid: true,
      membership_fee_mode: 'CASH',
    });
    // The member's appointment letter, as a real PDF.
    const letter = page.waitForEvent('download');
    await (
      await findRow(desk, /^membership-row-\d+$/, feeName)
    )
      .getByRole('button', { name: '📜 PDF' })
      .click();
    const bytes = fs.readFileSync((await (await letter).path())!);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await pressAndConfirm(
      page,
      desk.getByRole('button', { name: /^🔔 Remind Pending \(\d+\)$/ }),
      'Reminders Sent',
    );

    await chooseDeskTab(desk, 'Funds');
    await expect(desk.getByText(/^💰 Total Treasury Corpus: ₹/)).toBeVisible();
    await look('desk-funds', { pages: 3 });

    // Bills: passed, then approved, by the same top officer.
    await chooseDeskTab(desk, 'Bills');
    await look('desk-bills', { pages: 3 });
    const billRow = desk.getByTestId(/^bill-row-\d+$/).filter({ hasText: bill.title });
    await expect(billRow).toContainText('PENDING');
    await pressAndConfirm(
      page,
      billRow.getByRole('button', { name: 'Pass' }),
      'Success',
      `Expense #${bill.id} passed!`,
    );
    await deskReady(page);
    await expect(billRow).toContainText('PASSED_BY_GS');
    await pressAndConfirm(
      page,
      billRow.getByRole('button', { name: 'Approve' }),
      'Success',
      `Expense #${bill.id} approved!`,
    );
    await deskReady(page);
    await expect(billRow).toContainText('APPROVED');
    await expect(billRow.getByRole('button')).toHaveCount(0);
    const after = (await get(request, '/expenses', officer)) as Json[];
    expect(after.find((e) => e.id === bill.id)).toMatchObject({ status: 'APPROVED' });

    await desk.getByRole('button', { name: 'Close' }).click();
    await expect(desk).toHaveCount(0);
    await expect(tabBar(page, T.tabProfile)).toBeVisible();
  });
});
