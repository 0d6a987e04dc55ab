// The served app under its content security policy: it starts, signs in and draws its pictures
// without a single refused load, and its pages say what may frame, sniff or refer them.
import { expect, test } from '@playwright/test';

import { openSignedIn } from './checks';

test('the app runs under its policy: signed in, pictures drawn, nothing refused', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { refused: string[] }).refused = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { refused: string[] }).refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page1 = await page.request.get('/');
  const headers = page1.headers();
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  await openSignedIn(page, '9000000002');
  // The dashboard's pictures come from the API's origin.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
});
