/*
 * Walks a member's way through the app in a real browser: first-start slides, sign-in, password
 * recovery, language, drawer, settings and sign-out. Playwright gives a test its own browser
 * context, so browser storage starts empty, and the tests that are not about the slides call
 * prepareStorage before the first goto to go straight to Login. What the server holds is not reset
 * between tests here. The recovery test therefore changes the password of an account that no other
 * test in the file signs in with.
 */
import { expect, test } from '@playwright/test';

import { expectNoSeriousA11yIssues } from './checks';
import {
  DEMO_PASSWORD,
  expectDialog,
  pressDialogButton,
  prepareStorage,
  shot,
  signIn,
  tabBar,
  openFromDrawer,
} from './helpers';

// prepareStorage is left out on purpose: the slides show only while the onboarding flag is unset.
test('first start shows the slides, then the sign-in screen after Skip', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await shot(page, 'slides-1');
  await expectNoSeriousA11yIssues(page, 'slides');
  // Each press scrolls the pager; the next press counts once the scroll has settled.
  await page.getByRole('button', { name: /Next/ }).click();
  await page.waitForTimeout(800);
  // The second press reaches the last slide, where Get Started is offered.
  await page.getByRole('button', { name: /Next/ }).click();
  await expect(page.getByRole('button', { name: /Get Started/ })).toBeVisible();
  await shot(page, 'slides-3');

  // Not finished yet: a reload starts the slides again, and Skip ends them.
  await page.reload();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await shot(page, 'login');
  await expectNoSeriousA11yIssues(page, 'login');

  // The flag is kept: a reload goes straight to sign-in.
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
});

test('a wrong password shows the server text, the right one lands on the home tab', async ({ page }) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  // The number is typed with two spaces before and one after. The later successful sign-in refills
  // only the password, so it also proves that a padded number is accepted.
  await signIn(page, '  9000000011 ', 'not-the-password');
  await expectDialog(page, 'Sign In Failed', /password/i);
  await shot(page, 'login-failed');
  await pressDialogButton(page, 'OK');
  // What was typed stays.
  await expect(page.getByPlaceholder('9848xxxxxx or KVY/VLMR/...')).toHaveValue('  9000000011 ');

  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /Sign In Securely/ }).click();
  await expect(tabBar(page, 'Home')).toBeVisible();
  await expect(page.getByText('Welcome Back')).toHaveCount(0);
  await shot(page, 'home-after-sign-in');
});

test('a first sign-in with a temporary password warns once', async ({ page }) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  await signIn(page, '9000000010', DEMO_PASSWORD);
  await expectDialog(page, 'Temporary Password', /Profile → Settings → Change Password/);
  // A visible dialog alone would not rule out a second one stacked on it; the count does.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await shot(page, 'temporary-password');
  await pressDialogButton(page, 'OK');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(tabBar(page, 'Home')).toBeVisible();
});

test('password recovery with the mailed code, then sign-in with the new password', async ({
  page,
  request,
}) => {
  // The request fixture keeps its cookies apart from the page's, so this login only looks up the
  // account's address and leaves the page signed out. It needs the account to be on DEMO_PASSWORD
  // still. The test ends with another password set, so a repeat run needs fresh server data.
  const login = await request.post('/auth/login', {
    data: { username: '9000000012', password: DEMO_PASSWORD },
  });
  const email: string = (await login.json()).user.personal_email;
  // Stops here if the account has no address, rather than later with an empty outbox.
  expect(email).toContain('@');

  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  // Accepts the control under either role, so the test does not depend on whether it is rendered
  // as a link or a button.
  await page
    .getByRole('link', { name: /Forgot Password/ })
    .or(page.getByRole('button', { name: /Forgot Password/ }))
    .click();
  await expect(page.getByText('Verify Your Account')).toBeVisible();
  await shot(page, 'forgot-step-1');
  await page.getByPlaceholder('Mobile / KVY/VLMR/... / Email').fill(' 9000000012');
  await page.getByRole('button', { name: 'Send Verification OTP' }).click();
  await expectDialog(page, 'OTP Sent');
  await pressDialogButton(page, 'OK');
  await expect(page.getByText('Set New Password')).toBeVisible();

  // Read only after the OTP Sent dialog, when the request has been answered. The address is
  // encoded because a plus sign in a raw query would be read as a space.
  const mails = await (await request.get(`/dev/outbox?to=${encodeURIComponent(email)}`)).json();
  const code: string = mails[0].code;
  // toMatch needs a string, so a code such as 004217 must arrive with its leading zeros.
  expect(code).toMatch(/^\d{6}$/);

  const newPassword = 'Fresh-Pass-2026';
  await page.getByPlaceholder('6-digit OTP').fill(` ${code} `);
  await page.getByPlaceholder('New Password (min 6 characters)').fill(newPassword);
  await shot(page, 'forgot-step-2');
  await page.getByRole('button', { name: 'Verify OTP & Update Password' }).click();
  await expectDialog(page, '✅ Password Updated', 'You can now sign in with your new password.');
  await pressDialogButton(page, 'OK');

  await expect(page.getByText('Welcome Back')).toBeVisible();
  // The success dialog is only the app's word; signing in shows that the server took the new
  // password.
  await signIn(page, '9000000012', newPassword);
  await expect(tabBar(page, 'Home')).toBeVisible();
});

test('the language switch relabels the tab bar and the header in place', async ({ page }) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  await signIn(page, '9000000011', DEMO_PASSWORD);
  await expect(tabBar(page, 'Home')).toBeVisible();
  // Leaves Home first, so the switch is tried on another tab. The button names the language it
  // switches to, which is why ENG appears once Telugu is on.
  await tabBar(page, 'Funds').click();
  await page.getByRole('button', { name: 'తెలుగు' }).first().click();
  await expect(tabBar(page, 'హోమ్')).toBeVisible();
  await expect(tabBar(page, 'అలర్ట్స్')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ENG' }).first()).toBeVisible();
  await shot(page, 'telugu-funds');
  await page.getByRole('button', { name: 'ENG' }).first().click();
  await expect(tabBar(page, 'Home')).toBeVisible();
});

test('the drawer opens, navigates, and closes by its button and its backdrop', async ({ page }) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  await signIn(page, '9000000004', DEMO_PASSWORD);
  await expect(tabBar(page, 'Home')).toBeVisible();

  // A locator is looked up anew at each use, so this one serves for every opening of the drawer. A
  // count of 0 means the button has left the page, not merely been hidden.
  const closeButton = page.getByRole('button', { name: 'Close menu' });
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await expect(closeButton).toBeVisible();
  await expect(page.getByText('OVERVIEW & FUNDS')).toBeVisible();
  await expect(page.getByText('Executive Desk').or(page.getByText(/Desk/)).first()).toBeVisible();
  // Let the panel's spring and the tiles behind it come to rest before judging contrast.
  await page.waitForTimeout(600);
  await shot(page, 'drawer-officer');
  await expectNoSeriousA11yIssues(page, 'drawer');

  await closeButton.click();
  await expect(closeButton).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await expect(closeButton).toBeVisible();
  // A click lands on the element's centre by default. This point, 340 across and 400 down from the
  // backdrop's corner, must stay clear of the drawer panel, or Playwright waits for the backdrop
  // to receive the click and times out.
  await page.getByTestId('drawer-backdrop').click({ position: { x: 340, y: 400 } });
  await expect(closeButton).toHaveCount(0);

  await openFromDrawer(page, 'App Settings & Preferences');
  await expect(closeButton).toHaveCount(0);
  await expect(page.getByText('Preferences & Account Security')).toBeVisible();
});

test('settings: the reminder switch survives a reload; sign-out ends on Login for good', async ({ page }) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  await signIn(page, '9000000002', DEMO_PASSWORD);
  await expect(tabBar(page, 'Home')).toBeVisible();
  await openFromDrawer(page, 'App Settings & Preferences');
  await expect(page.getByText('Preferences & Account Security')).toBeVisible();
  await shot(page, 'settings');
  await expectNoSeriousA11yIssues(page, 'settings');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  // The settings button behind the sheet has the same name, so the checks are scoped to the
  // dialog.
  const privacy = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(privacy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await expectNoSeriousA11yIssues(page, 'privacy policy sheet');
  await privacy.getByRole('button', { name: 'Go back' }).click();
  await expect(privacy).toHaveCount(0);

  const reminders = page.getByRole('switch', { name: /Monthly Dues Reminders/ });
  // The switch must start on, since the click only toggles it.
  await expect(reminders).toBeChecked();
  await reminders.click();
  await expect(reminders).not.toBeChecked();
  // Waits until the change is stored; reloading sooner could lose it. A missing key counts as not
  // yet stored. The text match relies on JSON written without spaces.
  await page.waitForFunction(() =>
    (window.localStorage.getItem('kvy_app_settings_v3') ?? '').includes('"reminders":false'),
  );

  // The reload keeps the settings screen.
  await page.reload();
  await expect(page.getByRole('switch', { name: /Monthly Dues Reminders/ })).not.toBeChecked();

  await page.getByRole('button', { name: /Sign Out Securely/ }).click();
  await expectDialog(page, 'Sign Out', 'Sign out securely from this device?');
  await pressDialogButton(page, 'Sign Out');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // The app keeps no browser history: back leaves it, and coming forward again shows Login.
  await page.goBack();
  await expect(tabBar(page, 'Home')).toHaveCount(0);
  await page.goForward();
  // Login is awaited first because a count of 0 would also pass on a page that has not drawn
  // anything yet.
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(tabBar(page, 'Home')).toHaveCount(0);
});
