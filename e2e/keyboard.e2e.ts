/*
 * Drives the app from the keyboard and checks where focus goes: onto a new screen's title, into a
 * dialog or menu, and back to the control that opened it. Two tests take one concern each, content
 * hidden behind a screen and an alert whose opener is gone. The last test, registered once per
 * language, runs from the slides through sign-in, payment and receipt to sign-out, after
 * memberOwingAMonth has picked its payer over the API. Its steps form a chain: many type or press
 * Enter on whatever the step before left focused, so they can't be reordered freely.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_PASSWORD, E2E_URL } from './env';
import { apiGet, apiLogin, openSignedIn } from './checks';
import { expectFocusShown, expectNothingHiddenReachable, focused, tabTo } from './focusChecks';
import { dialog, prepareStorage, shot, tabBar } from './helpers';

// Accounts: two generated members who owe a month, taken from the middle of the list (the
// payment journeys take theirs from its end), each pays one month here; 9000000002 is only read.

type Json = Record<string, any>;

/**
 * Returns the member_id of the first candidate who can make a one-month payment, signing in as
 * each in turn to read their own dues. An officer's token is needed first because the list of
 * members comes from the officer's overview.
 */
async function memberOwingAMonth(request: APIRequestContext, skip: number): Promise<string> {
  const officer = await apiLogin(request, '9000000003', E2E_URL);
  const overview = await apiGet(request, '/membership/overview', officer, E2E_URL);
  // Members with an unpaid fee are left out; those are the ones feeToMark in officer.e2e.ts picks
  // from.
  const members = (overview.members as Json[]).filter(
    (m) => m.role === 'MEMBER' && m.id > 12 && m.membership_fee_paid,
  );
  // With 200 candidates, skip 0 looks at positions 100 to 139 and skip 1 at 120 to 159, so the two
  // language runs begin their search at different members.
  const start = Math.floor(members.length / 2) + skip * 20;
  for (const m of members.slice(start, start + 40)) {
    const token = await apiLogin(request, m.member_id, E2E_URL);
    const sub = await apiGet(request, '/subscriptions/my-status', token, E2E_URL);
    const owed = (sub.history as Json[]).filter((h) => ['PENDING', 'OVERDUE'].includes(h.status));
    // The amount must be 216 because the journey later looks for buttons labelled ₹216. A member
    // with no current due gives undefined here and is passed over.
    if (sub.current_due?.amount === 216 && owed.length >= 1) return m.member_id;
  }
  throw new Error('No generated member of the demo data owes a month.');
}

test.describe('only what is shown can be reached', () => {
  test('after switching tabs and opening a screen, Tab never lands behind it', async ({ page }) => {
    await openSignedIn(page, '9000000002');
    // Tabs answer Space as well as Enter.
    await tabTo(page, tabBar(page, 'Alerts'), { back: true });
    await page.keyboard.press('Space');
    // Waiting for focus on the title also makes sure the switch has finished before the next tabTo
    // starts from there.
    await expect(page.getByRole('heading', { name: 'Alerts' }).first()).toBeFocused();
    await tabTo(page, tabBar(page, 'Profile'));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading').first()).toBeFocused();
    await expectNothingHiddenReachable(page, 'Profile tab over Home and Alerts');
    // This switch is made by a click, so only the visibility of the title is asserted, not focus
    // on it.
    await tabBar(page, 'Alerts').click();
    await expect(page.getByRole('heading', { name: 'Alerts' }).first()).toBeVisible();
    await expectNothingHiddenReachable(page, 'Alerts tab over Home');
    await walkTab(page, 'Alerts tab', 40);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('drawer-panel').getByRole('button', { name: 'My Receipts' }).click();
    // The drawer must be gone before the check that follows, or its own buttons would still be on
    // the page along with the screen's.
    await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
    await expectNothingHiddenReachable(page, 'Receipts over the tabs');
    await walkTab(page, 'Receipts', 40);
  });
});

test.describe('dialogs that behave', () => {
  // Enter in the password field submits the form, and the dashboard replaces it while the alert is
  // up. On closing, there is no sign-in button left to return to, so focus must land on the first
  // heading. The failed sign-in in the journey below is the opposite case: its form stays, and its
  // button gets focus back.
  test('an alert over the new dashboard hands focus to its title when the form that opened it is gone', async ({
    page,
  }) => {
    await prepareStorage(page, { onboardingDone: true });
    await page.goto('/');
    await tabTo(page, page.getByRole('textbox', { name: 'Mobile Number / Association ID / Email' }));
    await page.keyboard.type('9000000010');
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    const warning = dialog(page);
    await expect(warning.getByRole('heading', { name: 'Temporary Password' })).toBeVisible();
    await expect(warning.getByRole('button', { name: 'OK' })).toBeFocused();
    // The dashboard behind it is out of reach while it is up.
    await page.keyboard.press('Tab');
    // OK still has focus after Tab, which shows that focus is held inside the alert.
    await expect(warning.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(warning).toHaveCount(0);
    await expect(page.getByRole('heading').first()).toBeFocused();
    await expectFocusShown(page, 'the dashboard after the warning');
  });
});

/** Presses Tab `times` times; focus must stay in sight each time. */
async function walkTab(page: Page, where: string, times: number) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Focus may rest on the page body between stops, where there is no control to be in or out of
    // sight, so that press is not judged.
    if (now.onBody) continue;
    expect(now.shown, `${where}, Tab ${i + 1}: focus on ${now.name}, out of sight`).toBe(true);
  }
}

/**
 * Only labels that differ between the two runs are kept here. Others, such as 'Open menu' and 'Go
 * back', are looked up in English in both runs, so translating them in the app would stop the
 * Telugu run.
 */
const NAMES = {
  en: { forgot: 'Forgot Password (OTP)?', monthly: 'Monthly ₹216', receipts: 'My Receipts' },
  te: { forgot: 'పాస్‌వర్డ్ మర్చిపోయారా (OTP)?', monthly: 'నెలవారీ ₹216', receipts: 'నా రసీదులు' },
};
/**
 * Matches the whole label in either language, so the same locator serves both runs.
 */
const SIGN_IN = /^(Sign In Securely|సురక్షితంగా సైన్ ఇన్ చేయండి)$/;
const SIGN_OUT = /^(Sign Out Securely|సురక్షితంగా లాగౌట్ చేయండి)$/;

// The const assertion keeps lang as 'en' | 'te' rather than string, which lets it index NAMES
// under strict type checking.
for (const lang of ['en', 'te'] as const) {
  test(`the whole member's round by keyboard alone, in ${lang === 'en' ? 'English' : 'Telugu'}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const names = NAMES[lang];
    const memberId = await memberOwingAMonth(request, lang === 'en' ? 0 : 1);
    // Any pointer event at all fails the journey.
    await page.addInitScript(() => {
      // Listening on window in the capture phase records an event even if a handler in the app
      // stops it from spreading. The script has to be added before page.goto to be in place when
      // the page loads.
      for (const type of ['mousedown', 'pointerdown', 'click', 'touchstart'])
        window.addEventListener(
          type,
          (event) => {
            // Enter or Space on a button also fires a trusted click, but with detail 0, while a
            // mouse click has detail 1 or more. Without this test the keyboard's own presses would
            // count as pointer use.
            if (event.isTrusted && (event as MouseEvent).detail !== 0)
              (window as unknown as { pointerUsed: string }).pointerUsed = type;
          },
          true,
        );
    });
    // The language is part of the name, as in keyboard-te-01-slides, so the two runs don't write
    // over each other's pictures.
    const snap = async (name: string) => shot(page, `keyboard-${lang}-${name}`);
    // Onboarding is not marked as done here, unlike in the alert test above, so the journey starts
    // at the slides.
    await prepareStorage(page, {});
    await page.goto('/');

    // The slides: Skip is the first stop.
    await tabTo(page, page.getByRole('button', { name: 'Skip' }));
    await snap('01-slides');
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use: this one means whichever heading is first at that
    // moment, so it still works after the return from recovery.
    const orgHeading = page.getByRole('heading').first();
    await expect(orgHeading).toBeFocused();

    if (lang === 'te') {
      // The language switch is a button like any other.
      await tabTo(page, page.getByRole('button', { name: 'తెలుగు' }));
      await page.keyboard.press('Space');
      // Waiting for the Telugu link proves the language has changed before the next step looks for
      // that same name.
      await expect(page.getByRole('link', { name: names.forgot })).toBeVisible();
    }
    await snap('02-sign-in');

    // Password recovery and back: the link answers Enter.
    await tabTo(page, page.getByRole('link', { name: names.forgot }));
    await expectFocusShown(page, 'the recovery link');
    await snap('03-forgot-link');
    await page.keyboard.press('Enter');
    const recoveryTitle = page.getByRole('heading', { name: /Forgot Password|పాస్‌వర్డ్/ }).first();
    await expect(recoveryTitle).toBeFocused();
    await expectFocusShown(page, 'password recovery');
    await snap('04-recovery');
    await tabTo(page, page.getByRole('button', { name: 'Go back' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(orgHeading).toBeFocused();

    // A wrong password: the alert takes focus, keeps it, and Escape gives it back.
    const field = page.getByRole('textbox', { name: 'Mobile Number / Association ID / Email' });
    await tabTo(page, field);
    await page.keyboard.type(memberId);
    await page.keyboard.press('Tab');
    // Goes into whatever has focus, so the password field must be the very next stop after the ID
    // field.
    await page.keyboard.type('not-the-password');
    const signInButton = page.getByRole('button', { name: SIGN_IN });
    await tabTo(page, signInButton);
    await page.keyboard.press('Enter');
    const failed = dialog(page);
    await expect(failed).toBeVisible();
    await expect(failed.getByRole('button').first()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(failed.getByRole('button').first()).toBeFocused();
    await expectFocusShown(page, 'the sign-in alert');
    await snap('05-sign-in-failed');
    await page.keyboard.press('Escape');
    await expect(failed).toHaveCount(0);
    // Focus is back on the button that opened the alert, since the form is still there.
    await expect(signInButton).toBeFocused();

    await tabTo(page, page.getByRole('textbox', { name: 'Password' }), { back: true });
    // Selects the wrong password left in the field, so that typing replaces it instead of adding
    // to it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    // Signed in: focus is on the dashboard's title.
    await expect(tabBar(page, lang === 'te' ? 'హోమ్' : 'Home')).toBeVisible();
    await expect(page.getByRole('heading').first()).toBeFocused();
    await expectFocusShown(page, 'the dashboard');
    await expectNothingHiddenReachable(page, 'the dashboard');
    await snap('06-dashboard');

    // The menu opens on its first item and holds focus; Escape closes it onto its button.
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    await tabTo(page, menuButton);
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('drawer-panel');
    // Index 1 is the first menu item; index 0 is the close button, as the first Shift+Tab below
    // shows.
    await expect(panel.getByRole('button').nth(1)).toBeFocused();
    await expectFocusShown(page, 'the menu');
    await snap('07-menu');
    await page.keyboard.press('Shift+Tab');
    await expect(panel.getByRole('button', { name: 'Close menu' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    // A second step back from the close button, the first in the panel, wraps round to sign-out
    // instead of leaving the menu.
    await expect(panel.getByRole('button', { name: SIGN_OUT })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // More than a check: the next Enter reopens the menu and relies on this button having focus.
    await expect(menuButton).toBeFocused();

    // One month's dues in the sandbox.
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByTestId('drawer-panel').getByRole('button', { name: names.monthly }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
    await expect(page.getByRole('heading').first()).toBeFocused();
    await expectNothingHiddenReachable(page, 'the dues screen');
    await snap('08-dues');
    // The name must end in the one-month total, so a choice of more months doesn't match.
    const pay = page.getByRole('button', { name: /• ₹216 \(1M\)$/ });
    await tabTo(page, pay);
    await page.keyboard.press('Enter');
    const simulate = page.getByRole('button', { name: 'Simulate Instant UPI Success' });
    await expect(simulate).toBeVisible();
    await tabTo(page, simulate, { max: 10 });
    await snap('09-checkout');
    await page.keyboard.press('Enter');
    const paid = dialog(page);
    await expect(paid.getByRole('heading', { name: '✅ Subscription Paid' })).toBeVisible();
    await expect(paid.getByRole('button', { name: 'OK' })).toBeFocused();
    await snap('10-paid');
    // Takes the characters after 'Receipt: ' up to the next space, and must run before Enter
    // closes the dialog. If nothing matches, the result is undefined and the next line fails the
    // test.
    const receiptNo = /Receipt: (\S+)/.exec((await paid.getByText(/Receipt: /).textContent()) ?? '')?.[1];
    expect(receiptNo).toBeTruthy();
    await page.keyboard.press('Enter');
    await expect(paid).toHaveCount(0);
    await expectFocusShown(page, 'after the payment');

    // The receipt: opened by Enter, read, closed by Escape onto its row.
    await tabTo(page, page.getByRole('button', { name: 'Go back' }), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Open menu' }), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByTestId('drawer-panel').getByRole('button', { name: names.receipts }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading').first()).toBeFocused();
    // The comma before and the dot after mark the number's ends: 41 would match ', 41 • ' but not
    // ', 410 • '.
    const row = page.getByRole('button', { name: new RegExp(`, ${receiptNo} • `) });
    await tabTo(page, row, { max: 60 });
    await snap('11-receipts');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Digital Receipt Details' });
    await expect(sheet.getByText(`Receipt No: ${receiptNo}`)).toBeVisible();
    await expect(sheet.getByRole('button').first()).toBeFocused();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Counts the focused element inside the sheet; it would be 0 as soon as Tab moved focus
      // outside.
      await expect(sheet.locator(':focus')).toHaveCount(1);
    }
    await expectFocusShown(page, 'the receipt');
    await expectNothingHiddenReachable(page, 'the receipt');
    await snap('12-receipt');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(row).toBeFocused();

    // Sign out from the menu: the sign-in screen takes focus on its title.
    await tabTo(page, page.getByRole('button', { name: 'Go back' }), { back: true, max: 80 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading').first()).toBeFocused();
    await tabTo(page, page.getByRole('button', { name: 'Open menu' }), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByTestId('drawer-panel').getByRole('button', { name: SIGN_OUT }), {
      back: true,
    });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: SIGN_IN })).toBeVisible();
    await expect(page.getByRole('heading').first()).toBeFocused();
    await snap('13-signed-out');

    // The flag lives on the window, so it covers one loaded document. A second page.goto in this
    // journey would start again without it.
    expect(
      await page.evaluate(() => (window as unknown as { pointerUsed?: string }).pointerUsed),
    ).toBeUndefined();
  });
}
