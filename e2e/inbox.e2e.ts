/*
 * Browser tests of the officers' inbox, from the desk's list to what members see afterwards. Two
 * tests ask the API for an item, close it through the card and its confirmation dialog, then
 * follow the result on a second page signed in as a member. Another compares the buttons on the
 * cards with the actions the API lists for that officer, and the RUNS loop walks the inbox and its
 * dialog at several sizes and languages. openDesk gives the locator that openInbox, chooseChip and
 * cardOf search in. The closing tests use up their item on the server, so each needs one still
 * open.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { apiGet, apiLogin, deskReady, openSignedIn } from './checks';
import { expectDialog, openFromDrawer, pressDialogButton, shot, tabBar } from './helpers';
import { get, J, login, looker, RUNS, runName, textsOf, useJourneyApi, type Lang } from './journeys/kit';
import { COLORS } from '../src/core/theme';

// Accounts. The journeys' API: 9000000003 resolves one of 9000000001's open tickets assigned
// to the treasurer (an overdue one), and 9000000001 reads the answer there (the member suite counts
// that member's alerts on the main API, so the new alert must land elsewhere). Main API:
// 9000000007 only reads; 9000000004 closes the demo SOS of Padmavathi Naidu (raised by no
// member, so nobody's alerts change) and otherwise presses Cancel; 9000000002 only looks at
// the activities.

type Json = Record<string, any>;

/**
 * Matched against the inbox item's title, the confirmation's text, the Activities line and the
 * API's patient_name, so the spelling must agree in all four.
 */
const SOS_PATIENT = 'Padmavathi Naidu';
const DESK_ITEM = { en: 'Open Officer Executive Desk', te: 'ఆఫీసర్ ఎగ్జిక్యూటివ్ డెస్క్' };

/**
 * Takes a bare array or an object holding one under `data`; any other shape, null included, reads
 * as an empty list.
 */
const listOf = (reply: unknown): Json[] =>
  Array.isArray(reply) ? reply : Array.isArray((reply as Json)?.data) ? (reply as Json).data : [];

/** "#15803D" as the browser reports a colour. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * Goes through the Profile tab, so the tab bar must be in reach when this is called. The result is
 * what deskReady returns, and callers use it as the root for their searches.
 */
async function openDesk(page: Page, lang: Lang = 'en') {
  await tabBar(page, lang === 'te' ? 'ప్రొఫైల్' : 'Profile').click();
  await page.getByRole('button', { name: DESK_ITEM[lang], exact: true }).click();
  return deskReady(page);
}

/** The inbox tab, by its name and open count ("Inbox 12"). */
const inboxTab = (desk: Locator, lang: Lang = 'en') =>
  desk.getByRole('tab', { name: new RegExp(`^${textsOf(lang).deskInbox}( \\d+)?$`) });

async function openInbox(desk: Locator, lang: Lang = 'en') {
  // The locator looks the tab up afresh at each use, and its pattern lets the count be absent, so
  // the checks below still find the tab if the number changes or goes.
  const tab = inboxTab(desk, lang);
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(desk.getByTestId('desk-inbox-list')).toBeVisible();
}

/** A filter chip of the inbox, in its group (kind or status), pressed and shown as chosen. */
async function chooseChip(desk: Locator, group: 'Kind' | 'Status', label: string) {
  // The group names are English, so this helper suits desks opened in 'en'; the runs in other
  // languages do without it. The exact match stops a label from also picking a chip whose name
  // merely contains it.
  const chip = desk.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label, exact: true });
  await chip.click();
  await expect(chip).toBeChecked();
}

/**
 * The pattern is anchored at both ends: `inbox-card-SOS:4` counts as a row, while a part inside a
 * card with a longer test id would not.
 */
const inboxRows = (desk: Locator) => desk.getByTestId(/^inbox-card-[A-Z]+:\d+$/);
/**
 * A string test id is matched whole, so a key ending in `:1` does not pick up the card of `:12`.
 */
const cardOf = (desk: Locator, item: Json) => desk.getByTestId(`inbox-card-${item.key}`);

/**
 * With no `base` the path is resolved against the configured base URL; the first test passes J to
 * ask the journeys' API. The token has to come from the same API as the items.
 */
async function openItems(request: APIRequestContext, token: string, kind: string, base = '') {
  const reply = await request.get(`${base}/inbox?kind=${kind}&status=OPEN`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Stops here on a refused request, before a missing `items` could fail somewhere less clear.
  expect(reply.ok()).toBe(true);
  return (await reply.json()).items as Json[];
}

test('the treasurer resolves a ticket with a reply; the member sees it resolved in green, the reply, an alert and a mail', async ({
  page,
  context,
  request,
}) => {
  // One test holds both the officer's session and the member's, hence the longer limit.
  test.setTimeout(120_000);
  const treasurer = (await login(request, '9000000003')).token;
  const member = await login(request, '9000000001');
  // The item's own status is checked on top of the query's, so the ticket starts from OPEN itself
  // and not from another state the query may count as open.
  const mine = (await openItems(request, treasurer, 'COMPLAINT', J)).filter(
    (i) => i.member_code === member.user.member_id && i.assigned_role === 'TREASURER' && i.status === 'OPEN',
  );
  // An overdue one when there is one, to see its warning.
  const ticket = mine.find((i) => i.overdue) ?? mine[0];
  // `mine[0]` is undefined when nothing matched; this gives a readable failure before
  // `ticket.actions` is read.
  expect(ticket, "an open ticket of the member's assigned to the treasurer").toBeTruthy();
  expect(ticket.actions).toEqual(expect.arrayContaining(['IN_PROGRESS', 'RESOLVED', 'REJECTED']));
  // Counted before the ticket is resolved, because the member's tab is later expected to show
  // exactly one more: 3 unread now means "My Alerts (4)" then.
  const unreadBefore = listOf(await get(request, '/notifications', member.token)).filter(
    (n) => !n.is_read,
  ).length;

  // The routing goes in before the app opens, so its requests reach the API that the ticket was
  // picked from.
  await useJourneyApi(page);
  await openSignedIn(page, '9000000003');
  const desk = await openDesk(page);
  await openInbox(desk);
  await chooseChip(desk, 'Kind', 'Complaints');
  const row = cardOf(desk, ticket);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(member.user.name);
  await expect(row).toContainText('Assigned: Treasurer');
  if (ticket.overdue) {
    await expect(row.getByText('Overdue', { exact: true })).toHaveCSS('color', rgb(COLORS.danger));
  } else {
    await expect(row).toContainText(/Day \d+ of 5/);
  }
  await shot(page, 'inbox-treasurer-ticket');

  const reply = 'The receipt now shows the Blood Seva Fund; a corrected copy is under My Receipts.';
  // Collects the inbox POSTs from here on; the check after the closing steps wants exactly one, so
  // a confirmation sent twice would fail the test.
  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/inbox/')) changes.push(r.url());
  });
  await row.getByRole('button', { name: 'Resolve', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Resolve' });
  await expect(confirm).toContainText(ticket.title);
  await shot(page, 'inbox-resolve-confirm');
  // The wait starts before Confirm is pressed and is awaited after it; started later, it could
  // miss a quick response.
  const moved = page.waitForResponse((r) => r.url().endsWith(`/inbox/complaint/${ticket.id}/status`));
  // The spaces around the reply are deliberate: the request body checked below must carry it
  // trimmed.
  await confirm.getByRole('textbox').fill(`  ${reply}  `);
  await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
  const answer = await moved;
  expect(answer.request().postDataJSON()).toEqual({ status: 'RESOLVED', reply });
  expect(answer.status()).toBe(200);
  // The dialog has to show the server's own wording, so the expected text is read from the
  // response.
  const { message } = await answer.json();
  await expectDialog(page, 'Inbox updated', message);
  await pressDialogButton(page, 'OK');
  await deskReady(page);
  // The open list no longer holds it; the closed one does, with its reply.
  await expect(cardOf(desk, ticket)).toHaveCount(0);
  await chooseChip(desk, 'Status', 'Closed');
  await expect(cardOf(desk, ticket)).toContainText('Resolved');
  await expect(cardOf(desk, ticket)).toContainText(reply);
  await expect(cardOf(desk, ticket).getByRole('button')).toHaveCount(0);
  expect(changes).toHaveLength(1);

  const memberPage = await context.newPage();
  await useJourneyApi(memberPage);
  await openSignedIn(memberPage, '9000000001');
  await openFromDrawer(memberPage, 'Complaints & Tickets');
  const heading = memberPage.getByText(`#${ticket.id} • ${ticket.title}`, { exact: true });
  await expect(heading).toBeVisible();
  // Climbs two elements from the heading to the card. A change in how the card nests its heading
  // means changing this path too.
  const card = heading.locator('xpath=../..');
  const status = card.getByText('RESOLVED', { exact: true });
  await expect(status).toBeVisible();
  await expect(status).toHaveCSS('color', rgb(COLORS.success));
  // The reply sits under the ticket's small line.
  const replied = card.getByText(reply, { exact: true });
  await expect(replied).toBeVisible();
  const small = await card.getByText(/^Assigned: TREASURER • SLA: 5 days • /).boundingBox();
  // The reply must start no higher than one pixel above the small line's bottom edge: a line at y
  // 200 and 16 high ends at 216, so the reply's y must be over 215.
  expect((await replied.boundingBox())!.y).toBeGreaterThan(small!.y + small!.height - 1);
  await shot(memberPage, 'inbox-member-resolved');

  await memberPage.getByRole('button', { name: 'Go back' }).click();
  await tabBar(memberPage, 'Alerts').click();
  await expect(memberPage.getByRole('tab', { name: `My Alerts (${unreadBefore + 1})` })).toBeVisible();
  const alert = memberPage.getByRole('button', { name: /^📝 Complaint RESOLVED, .*, unread$/ });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(`${ticket.title}: ${reply}`);
  await shot(memberPage, 'inbox-member-alert');

  // And a mail, since the member has an address.
  const email = String(member.user.personal_email);
  // Asks the journeys' API, where the ticket was resolved. Encoding keeps characters such as "+"
  // in the address intact in the query.
  const mails = await (await request.get(`${J}/dev/outbox?to=${encodeURIComponent(email)}`)).json();
  // Reads the first entry, so it relies on the outbox listing this mail ahead of any other to the
  // same address.
  expect(mails[0]).toMatchObject({ to: email, subject: 'KVYWA: Complaint RESOLVED' });
  expect(mails[0].text).toContain(`${ticket.title}: ${reply}`);
});

test('a joint secretary reads every kind in the inbox, with buttons only on tickets of that office', async ({
  page,
  request,
}) => {
  // A ticket is answered by the office it is routed to: the joint secretary acts on those alone.
  const ownOffice = (i: Json) => i.kind === 'COMPLAINT' && i.assigned_role === 'JOINT_SECRETARY';
  const token = await apiLogin(request, '9000000007');
  const all = (await apiGet(request, '/inbox?kind=ALL&status=ALL', token)).items as Json[];
  // Comparing with an empty list, not a count, makes a failure print the items that wrongly offer
  // actions.
  expect(all.filter((i) => i.actions.length > 0 && !ownOffice(i))).toEqual([]);

  await openSignedIn(page, '9000000007');
  const desk = await openDesk(page);
  await openInbox(desk);
  for (const [chip, kind] of [
    ['Complaints', 'COMPLAINT'],
    ['Suggestions', 'SUGGESTION'],
    ['Volunteers', 'VOLUNTEER'],
    ['SOS', 'SOS'],
  ] as const) {
    await chooseChip(desk, 'Kind', chip);
    const items = await openItems(request, token, kind);
    // Without an open item the button checks below would loop over nothing and pass.
    expect(items.length, `open items of ${kind}`).toBeGreaterThan(0);
    await expect(cardOf(desk, items[0])).toBeVisible();
    for (const item of items.slice(0, 6)) {
      // Only the button role is counted, so the call link on an SOS card does not add to the
      // number. An own-office ticket with three actions must show three buttons, and anything else
      // none.
      const buttons = cardOf(desk, item).getByRole('button');
      await expect(buttons).toHaveCount(ownOffice(item) ? item.actions.length : 0);
    }
  }
  await shot(page, 'inbox-reader');
  await chooseChip(desk, 'Kind', 'All');
  await chooseChip(desk, 'Status', 'Closed');
  // A row has to be there first, since a count of zero buttons would also hold for a list still
  // empty.
  await expect(inboxRows(desk).first()).toBeVisible();
  await expect(inboxRows(desk).getByRole('button')).toHaveCount(0);
  // Offices and states in words: no stored code such as JOINT_SECRETARY or CLOSED shows.
  await chooseChip(desk, 'Status', 'All');
  await expect(inboxRows(desk).first()).toBeVisible();
  // allInnerTexts reads what is there at once, without retrying, which is why a visible row is
  // awaited above.
  const shown = (await inboxRows(desk).allInnerTexts()).join('\n');
  expect(shown).toContain('Assigned: Joint Secretary');
  // Finds codes joined by underscores, the bare word CLOSED, and the plural slip "1 units"; "11
  // units" passes, as no word boundary falls between its digits. A global match with no hit gives
  // null.
  expect(shown.match(/\b[A-Z]+_[A-Z_]+\b|\bCLOSED\b|\b1 units\b/g)).toBeNull();
});

test('the president closes an SOS as fulfilled, and it leaves the activities list members see', async ({
  page,
  context,
  request,
}) => {
  const president = await apiLogin(request, '9000000004');
  const sos = (await openItems(request, president, 'SOS')).find((i) => i.title === SOS_PATIENT);
  expect(sos, `the demo SOS of ${SOS_PATIENT}`).toBeTruthy();
  expect(sos!.actions).toEqual(['FULFILLED', 'WITHDRAWN']);
  // A locator searches only when used, so it can be defined before the page has opened the app; it
  // serves for the check after the closing.
  const listed = page.getByText(new RegExp(`^${sos!.blood_group} • ${SOS_PATIENT} \\(`));

  const memberPage = await context.newPage();
  await openSignedIn(memberPage, '9000000002');
  await tabBar(memberPage, 'Activities').click();
  const memberListed = memberPage.getByText(new RegExp(`^${sos!.blood_group} • ${SOS_PATIENT} \\(`));
  // Seeing the request listed beforehand gives its later absence on this page a meaning.
  await expect(memberListed).toBeVisible();

  // A tab behind another draws its frames slowly: the officer's comes to the front.
  await page.bringToFront();
  await openSignedIn(page, '9000000004');
  const desk = await openDesk(page);
  await openInbox(desk);
  await chooseChip(desk, 'Kind', 'SOS');
  const row = cardOf(desk, sos!);
  await expect(row).toContainText(sos!.hospital);
  await expect(row).toContainText(sos!.blood_group);
  // The attender's number is a link that calls it.
  await expect(row.getByRole('link', { name: `Call ${sos!.contact}` })).toHaveAttribute(
    'href',
    `tel:${String(sos!.contact).replace(/[\s().-]/g, '')}`,
  );
  await row.getByRole('button', { name: 'Close as fulfilled', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Close as fulfilled' });
  await expect(confirm).toContainText(SOS_PATIENT);
  const moved = page.waitForResponse((r) => r.url().endsWith(`/inbox/sos/${sos!.id}/status`));
  const reply = 'Two donors gave at the hospital this afternoon.';
  await confirm.getByRole('textbox').fill(reply);
  await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
  const answer = await moved;
  expect(answer.request().postDataJSON()).toEqual({ status: 'FULFILLED', reply });
  expect(answer.status()).toBe(200);
  await expectDialog(page, 'Inbox updated');
  await pressDialogButton(page, 'OK');
  await deskReady(page);
  await expect(cardOf(desk, sos!)).toHaveCount(0);

  // Asks the API itself first, so a list left stale on screen can be told from an SOS that was not
  // closed.
  const active = listOf(await apiGet(request, '/blood-donations/active-sos'));
  expect(active.map((r) => r.patient_name)).not.toContain(SOS_PATIENT);
  await desk.getByRole('button', { name: 'Close', exact: true }).click();
  await tabBar(page, 'Activities').click();
  // Waits for the screen to be up, because the zero count that follows would also pass on one not
  // yet drawn.
  await expect(page.getByRole('heading', { name: 'Activities', exact: true })).toBeVisible();
  await expect(listed).toHaveCount(0);
  // A member opening the app afresh no longer sees it either.
  await memberPage.bringToFront();
  await memberPage.reload();
  await tabBar(memberPage, 'Activities').click();
  // The pattern is open at its end, leaving room for whatever follows the words in the heading.
  await expect(memberPage.getByRole('heading', { name: /^Active SOS Requests/ })).toBeVisible();
  await expect(memberListed).toHaveCount(0);
});

for (const run of RUNS) {
  const { lang } = run;
  // The run's name makes up the title, and Playwright refuses two tests with the same title in a
  // file, so names in RUNS must differ.
  test(`the inbox and its confirmation at ${runName(run)}`, async ({ page }) => {
    // Listens from before sign-in, so the login POST lands here too and is filtered out at the
    // end. Keeping the method and path without host or query lets that filter work by prefix.
    const changes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') changes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    const T = textsOf(lang);
    // Set before the app opens, so its first layout is already at this size.
    await page.setViewportSize({ width: run.width, height: run.height });
    const look = looker(page, run);
    await openSignedIn(page, '9000000004', lang);
    const desk = await openDesk(page, lang);
    await openInbox(desk, lang);
    await expect(inboxRows(desk).first()).toBeVisible();
    await look('inbox', { pages: 3 });

    // A closing move on a ticket: its reply is required, and an empty one is refused on the spot.
    await desk.getByRole('button', { name: T.inboxActResolve, exact: true }).first().click();
    const confirm = page.getByRole('dialog', { name: T.inboxActResolve });
    await expect(confirm.getByRole('textbox', { name: T.inboxReplyRequired })).toBeVisible();
    await look('inbox-confirm');
    // Pressed with the reply still empty: the dialog must stay open and show the message, and no
    // request may go out.
    await confirm.getByRole('button', { name: T.inboxConfirm, exact: true }).click();
    await expect(confirm.getByText(T.inboxReplyMissing)).toBeVisible();
    await look('inbox-confirm-no-reply');
    await confirm.getByRole('button', { name: T.cancel, exact: true }).click();
    await expect(confirm).toHaveCount(0);

    // A cancelled confirmation sends nothing.
    expect(changes.filter((c) => !c.startsWith('POST /auth/login'))).toEqual([]);
  });
}
