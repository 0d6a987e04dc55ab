import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  expectDialog,
  openFromDrawer,
  pressDialogButton,
  prepareStorage,
  shot,
  signIn,
  tabBar,
} from './helpers';

// Accounts: 9000000001 votes here (the only ballot of the browser tests), 9000000007 raises a
// complaint, 9000000008 only looks; SOS, volunteer and likes need no sign-in.

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

// The tab bar's stock badge red is owned by the shell.
function knownElsewhere(v: Violation, n: Violation['nodes'][number]) {
  if (v.id !== 'color-contrast') return false;
  const bg = (n.any[0]?.data as { bgColor?: string } | undefined)?.bgColor;
  return bg === '#ff3b30';
}

async function expectNoSeriousA11yIssues(page: Page, label: string) {
  // Cards fade in; a half-faded text would count as faint.
  await page.waitForTimeout(900);
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !knownElsewhere(v, n)) }))
    .filter((v) => v.nodes.length > 0);
  if (process.env.AXE_DEBUG)
    for (const v of serious)
      for (const n of v.nodes) console.log(v.id, n.html.slice(0, 300), n.failureSummary);
  expect(
    serious.map((v) => `${label}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);
}

/** Visible texts that reach past the viewport's sides (horizontal scrollers aside). */
async function expectNothingPastTheEdges(page: Page, label: string) {
  const past = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || r.bottom < 0 || r.top > window.innerHeight) continue;
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true })) continue;
      let inScroller = false;
      for (let a = el.parentElement; a && !inScroller; a = a.parentElement)
        inScroller = /(auto|scroll)/.test(getComputedStyle(a).overflowX);
      if (inScroller) continue;
      if (r.left < -1 || r.right > window.innerWidth + 1)
        out.push(`${(el.textContent ?? '').slice(0, 40)} (${Math.round(r.left)}..${Math.round(r.right)})`);
    }
    return out;
  });
  expect(past.map((t) => `${label}: ${t}`)).toEqual([]);
}

/** Shoots the screen from its top, then page by page down the scroll area in the middle. */
async function shotPages(page: Page, name: string, maxShots = 5) {
  await page.waitForTimeout(700);
  await shot(page, `${name}-1`);
  for (let i = 2; i <= maxShots; i++) {
    const moved = await page.evaluate(() => {
      const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter(
        (el) =>
          /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
          el.scrollHeight > el.clientHeight + 2 &&
          !!hit &&
          el.contains(hit),
      );
      const el = scrollers[scrollers.length - 1];
      if (!el) return false;
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      return el.scrollTop > before;
    });
    if (!moved) return;
    await page.waitForTimeout(500);
    await shot(page, `${name}-${i}`);
  }
}

async function openSignedIn(page: Page, username: string, lang?: 'en' | 'te') {
  await prepareStorage(page, { onboardingDone: true, lang });
  await page.goto('/');
  await signIn(page, username, DEMO_PASSWORD);
  await expect(tabBar(page, lang === 'te' ? 'హోమ్' : 'Home')).toBeVisible();
}

async function emailOf(request: APIRequestContext, username: string): Promise<string> {
  const reply = await request.post('/auth/login', { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  const email: string = (await reply.json()).user.personal_email;
  expect(email).toContain('@');
  return email;
}

async function newestCode(request: APIRequestContext, to: string): Promise<string> {
  const mails = await (await request.get(`/dev/outbox?to=${encodeURIComponent(to)}`)).json();
  const code: string = mails[0]?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

const TURNOUT = /^Voter Turnout: (\d+) \/ (\d+) \(([\d.]+)%\)$/;

async function turnoutOf(page: Page) {
  const line = page.getByText(TURNOUT);
  await expect(line).toBeVisible();
  const [, voted, total] = TURNOUT.exec((await line.textContent()) ?? '')!;
  return { voted: Number(voted), total: Number(total) };
}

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
  await expect(page.getByRole('radio')).toHaveCount(7);
  await expectNothingPastTheEdges(page, 'elections');
  await shotPages(page, 'community-elections');
  await expectNoSeriousA11yIssues(page, 'elections');

  // A choice is replaced, never cleared; the General Secretary is left blank.
  const president = page.getByRole('radiogroup', { name: 'President' });
  await president.getByRole('radio', { name: 'Venkatesh Naidu' }).click();
  await president.getByRole('radio', { name: 'Koteswara Rao Goud' }).click();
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
  const code = await newestCode(request, email);

  // A wrong code is refused by the server; choices, code and field stay for a second try.
  const wrong = code === '000000' ? '111111' : '000000';
  await otpField.fill(wrong);
  await page.getByRole('button', { name: 'Seal & Cast Secret Vote' }).click();
  await expectDialog(page, 'Voting Failed', 'Incorrect voting OTP. Please check the code and try again.');
  await pressDialogButton(page, 'OK');
  await expect(otpField).toHaveValue(wrong);
  await expect(president.getByRole('radio', { name: 'Koteswara Rao Goud' })).toBeChecked();

  await otpField.fill(` ${code} `);
  await shot(page, 'community-elections-otp');
  const cast = page.waitForRequest((r) => r.url().endsWith('/elections/voting/cast-ballot'));
  await page.getByRole('button', { name: 'Seal & Cast Secret Vote' }).click();
  const body = (await cast).postDataJSON();
  expect(body.otp).toBe(code);
  expect(body.selections).toHaveLength(2);
  expect(body.selections[0].post_id).toBeLessThan(body.selections[1].post_id);
  await expectDialog(page, 'Ballot Sealed', /recorded for 2 posts/);
  await pressDialogButton(page, 'OK');

  await expect(page.getByText('Your secret digital ballot has been recorded ✓')).toBeVisible();
  await expect(page.getByText('Eligible on Audited Electoral Roll ✓')).toHaveCount(0);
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
  const count = Number(/\((\d+)\)/.exec((await listHeading.textContent()) ?? '')![1]);
  await shot(page, 'community-complaints-empty');

  const subject = page.getByPlaceholder('Subject *');
  const description = page.getByPlaceholder('Detailed description *');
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
  const id = /Complaint #(\d+) registered/.exec((await registered.textContent()) ?? '')![1];
  await pressDialogButton(page, 'OK');

  await expect(page.getByRole('heading', { name: `My Submitted Tickets (${count + 1})` })).toBeVisible();
  await expect(page.getByText(`#${id} • Receipt missing for my donation`, { exact: true })).toBeVisible();
  await expect(
    page.getByText('Donated to the Annadanam fund on Sunday; no receipt shows under Receipts.', {
      exact: true,
    }),
  ).toBeVisible();
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
  await expect(page.getByText(`Assigned: TREASURER • SLA: 5 days • ${today}`)).toBeVisible();
  await expect(page.getByText('OPEN', { exact: true }).first()).toBeVisible();
  await expect(subject).toHaveValue('');
  await expect(description).toHaveValue('');
  await expectNothingPastTheEdges(page, 'complaints');
  await shotPages(page, 'community-complaints');
  await expectNoSeriousA11yIssues(page, 'complaints');
});
