// Codes on documents, as a person meets them: the ID card's back read by a QR reader in both
// themes, the page a code opens at phone width in both languages, and the verifier's Scan
// button reading a receipt's code through Chromium's fake camera.
import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import { apiGet, apiLogin, chooseDeskTab, deskReady, openSignedIn } from './checks';
import { expectDialog, pressDialogButton, shot, tabBar } from './helpers';
import { E2E_RESULTS_DIR, E2E_URL, findChromium } from './env';
import { looker, type Lang } from './journeys/kit';
import config from '../playwright.config';

/** The text of the QR code in a PNG, or null. */
function qrOfPng(png: Buffer): string | null {
  // PNG.sync.read gives four bytes a pixel (RGBA), the layout jsQR expects along with the width
  // and height. jsQR answers null when it finds no code, so a picture without one gives null here
  // instead of throwing.
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/** The QR code on the first page of a PDF, rendered by poppler at 150 dpi. */
function qrOfPdf(pdf: Buffer): string | null {
  // A new folder for each call keeps two runs from overwriting each other's doc.pdf and page.png.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-e2e-pdf-'));
  try {
    fs.writeFileSync(path.join(dir, 'doc.pdf'), pdf);
    // -singlefile makes the output plain page.png, with no page number in its name, which is the
    // name read back below. The file names are relative, so they depend on cwd. A failing or
    // absent pdftoppm throws, and the folder is still removed in the finally block.
    execFileSync('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', '-png', '-singlefile', 'doc.pdf', 'page'], {
      cwd: dir,
    });
    return qrOfPng(fs.readFileSync(path.join(dir, 'page.png')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The JSON verdict of a code's address, as the app's verifier asks for it. */
async function verdictOf(request: APIRequestContext, url: string) {
  // The code must point at the app under test. Only its path is requested afterwards, so without
  // this check a code with another host would pass unnoticed. The message argument prints the
  // address when the check fails.
  expect(url.startsWith(`${E2E_URL}/v/`), url).toBe(true);
  // The accept header asks for JSON; a browser opening the same path gets the readable page. The
  // status is not checked, so a verdict of "not valid" is returned to the caller like any other.
  const reply = await request.get(new URL(url).pathname, { headers: { accept: 'application/json' } });
  return reply.json();
}

/**
 * Waits for the association's name, which the theme test also uses to know that the card shows its
 * front again.
 */
async function openIdCard(page: Page) {
  await page.getByRole('button', { name: 'ID Card', exact: true }).click();
  await expect(page.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeVisible();
}

test("the ID card's back carries a code that a QR reader opens, in both themes", async ({
  page,
  request,
}) => {
  // The expected name and member number come from the API, not from the screen, so the code's
  // verdict is compared with a separate source.
  const token = await apiLogin(request, '9000000002');
  const me = await apiGet(request, '/auth/me', token);
  await openSignedIn(page, '9000000002');
  await openIdCard(page);
  // The order matters: the theme button bears the name of the theme in use, so the second pass
  // presses "Royal Ivory" and waits for the label to become "Midnight Gold". The first pass takes
  // the starting theme as it is.
  for (const theme of ['Royal Ivory', 'Midnight Gold']) {
    if (theme === 'Midnight Gold') {
      await page.getByRole('button', { name: 'Royal Ivory' }).click();
      await expect(page.getByRole('button', { name: 'Midnight Gold' })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Flip to Back' }).click();
    await expect(page.getByText('OFFICIAL CREDENTIAL & APPOINTMENT')).toBeVisible();
    const code = page.getByRole('img', { name: 'Scan to check this card' });
    await expect(code).toBeVisible();
    // The screenshot below covers just the viewport, so a code scrolled out of it could not be
    // read.
    await code.scrollIntoViewIfNeeded();
    // The card's turn settles before the picture is taken.
    await page.waitForTimeout(700);
    await shot(page, `idcard-back-code-${theme === 'Royal Ivory' ? 'ivory' : 'midnight'}`);
    // The whole page is searched, not a crop of the code, so the reader has to find it among the
    // card's other artwork, as a camera would.
    const url = qrOfPng(await page.screenshot());
    expect(url, `a readable code on the back (${theme})`).not.toBeNull();
    const verdict = await verdictOf(request, url!);
    expect([verdict.valid, verdict.holder_name, verdict.ref_id]).toEqual([true, me.name, me.member_id]);
    // As a phone's camera would open it: in a page of its own.
    const opened = await page.context().newPage();
    await opened.goto(new URL(url!).pathname);
    await expect(opened.getByRole('heading', { name: /Valid membership card/ })).toBeVisible();
    await expect(opened.getByText(me.name, { exact: true })).toBeVisible();
    await opened.close();
    // The next pass starts by pressing "Flip to Back", so the card has to be on its front again.
    await page.getByRole('button', { name: 'Flip to Front' }).click();
    await expect(page.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeVisible();
  }
});

for (const lang of ['en', 'te'] as Lang[]) {
  test(`the page a code opens reads well at 360 px, valid and not, in ${lang === 'en' ? 'English' : 'Telugu'}`, async ({
    page,
    request,
  }) => {
    const token = await apiLogin(request, '9000000001');
    const card = await apiGet(request, '/membership/card', token);
    const look = looker(page, { width: 360, height: 740, lang });
    // The width is set before the page loads, so the first layout is already the phone's.
    await page.setViewportSize({ width: 360, height: 740 });
    const reply = await page.goto(`${new URL(card.url).pathname}?lang=${lang}`);
    expect(reply?.status()).toBe(200);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(
      lang === 'en' ? 'Valid membership card' : 'చెల్లుబాటు అయ్యే సభ్యత్వ కార్డు',
    );
    // This member owes two months and the heading above still says the card is valid: dues are
    // reported beside the verdict and do not change it.
    await expect(page.getByText(lang === 'en' ? '2 months owing' : '2 నెలల బకాయి')).toBeVisible();
    await look(`code-page-card-${lang}`);
    // The switch leads to the other language of the same code.
    await page.getByRole('link', { name: lang === 'en' ? 'తెలుగులో చూడండి' : 'View in English' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', lang === 'en' ? 'te' : 'en');

    // The last six characters are replaced, so the token keeps its length and most of its text but
    // no longer matches an issued card. The answer is a 404 that still carries a page in the
    // chosen language.
    const bad = await page.goto(`/v/${card.token.slice(0, -6)}AAAAAA?lang=${lang}`);
    expect(bad?.status()).toBe(404);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(
      lang === 'en' ? 'Not a genuine code' : 'ఇది నిజమైన కోడ్ కాదు',
    );
    await look(`code-page-unknown-${lang}`);
  });
}

/**
 * A Y4M video (one frame, 4:2:0) of a white 640 × 480 picture with `png` drawn in its middle,
 * for Chromium's fake camera.
 */
function y4mOf(png: Buffer): Buffer {
  // Both sides are even, because 4:2:0 stores colour at half the width and height: 640 × 480
  // brightness bytes and 320 × 240 for each colour plane.
  const W = 640;
  const H = 480;
  const src = PNG.sync.read(png);
  const lumaAt = (x: number, y: number) => {
    // Shifts frame coordinates into the picture's own. A picture 200 pixels wide starts at column
    // (640 - 200) / 2 = 220; anything outside it is white.
    const sx = x - Math.floor((W - src.width) / 2);
    const sy = y - Math.floor((H - src.height) / 2);
    if (sx < 0 || sy < 0 || sx >= src.width || sy >= src.height) return 235;
    const i = (sy * src.width + sx) * 4;
    const luma = 0.299 * src.data[i] + 0.587 * src.data[i + 1] + 0.114 * src.data[i + 2];
    // Squeezes 0–255 into video range, 16 for black and 235 for white. White pixels of the PNG
    // therefore equal the 235 used around it, and no edge shows.
    return Math.round(16 + (luma * 219) / 255);
  };
  const y = Buffer.alloc(W * H);
  for (let row = 0; row < H; row++) for (let col = 0; col < W; col++) y[row * W + col] = lumaAt(col, row);
  // 128 means no colour, so one buffer serves as both colour planes and the picture is grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // Y4M is a text header, then each frame behind its own FRAME line, with the planes in the order
  // brightness, Cb, Cr. The same frame is written twice, so the picture stands still.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

test("the verifier's Scan button reads a receipt's code from the camera and shows the receipt", async ({
  request,
}) => {
  const token = await apiLogin(request, '9000000002');
  const me = await apiGet(request, '/auth/me', token);
  const tx = (await apiGet(request, '/payment/my-transactions', token)) as {
    receipt_no?: string;
    status?: string;
  }[];
  // Needs at least one approved payment with a receipt number in the member's data; without it the
  // test stops here with a TypeError.
  const receiptNo = tx.find((t) => t.status === 'APPROVED' && t.receipt_no)!.receipt_no!;
  // The number is encoded because a slash in it would otherwise split the path.
  const pdf = await request.get(`/receipts/pdf/${encodeURIComponent(receiptNo)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(pdf.ok()).toBe(true);
  const url = qrOfPdf(await pdf.body());
  expect(url, "the receipt PDF's code").not.toBeNull();

  // The picture the camera sees: the receipt's code drawn anew, four pixels a module.
  const codePng = await QRCode.toBuffer(url!, { errorCorrectionLevel: 'M', scale: 4, margin: 4 });
  const video = path.join(E2E_RESULTS_DIR, 'receipt-code.y4m');
  fs.mkdirSync(E2E_RESULTS_DIR, { recursive: true });
  // The video has to be on disk before the launch below, since the browser is told its path by a
  // flag.
  fs.writeFileSync(video, y4mOf(codePng));

  // A browser of its own, because the camera flags are fixed when the process starts and the video
  // is made inside this test. The fake UI flag answers the camera prompt without a click.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${path.resolve(video)}`,
    ],
  });
  try {
    const { viewport, locale, timezoneId } = config.use ?? {};
    const context = await browser.newContext({
      viewport,
      locale,
      timezoneId,
      baseURL: E2E_URL,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await openSignedIn(page, '9000000002');
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Scan a code' })).toBeVisible();
    // The longer limit leaves time for the camera to start and a frame to be decoded. The
    // heading's absence afterwards shows that the scanner closed itself.
    await expect(page.getByText(`Verified: ${me.name} (${receiptNo})`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Scan a code' })).toHaveCount(0);
    await context.close();
  } finally {
    await browser.close();
  }
});

test("the president revokes a member's card from the desk: the old code reads as replaced", async ({
  page,
  request,
}) => {
  const token = await apiLogin(request, '9000000001');
  const me = await apiGet(request, '/auth/me', token);
  // The address is kept and found valid before the revocation, so the later refusal can be put
  // down to the revocation alone.
  const before = (await apiGet(request, '/membership/card', token)).url as string;
  expect((await verdictOf(request, before)).valid).toBe(true);

  await openSignedIn(page, '9000000004');
  await tabBar(page, 'Profile').click();
  await page.getByRole('button', { name: 'Open Officer Executive Desk', exact: true }).click();
  const desk = await deskReady(page);
  await chooseDeskTab(desk, '₹250');
  // Matches by the member's name within numbered rows. The click needs exactly one match, so a
  // second row with that name would fail the test.
  const row = desk.getByTestId(/^membership-row-\d+$/).filter({ hasText: me.name });
  await row.getByRole('button', { name: 'Revoke card' }).click();
  await expectDialog(page, 'Revoke Card', `Revoke ${me.name}'s ID card?`);
  await pressDialogButton(page, 'Revoke');
  // Waiting for this second dialog keeps the checks below from running before the desk has
  // reported the result.
  await expectDialog(page, 'Card Revoked', /was revoked/);
  await pressDialogButton(page, 'OK');

  const old = await verdictOf(request, before);
  expect([old.valid, old.state]).toEqual([false, 'REPLACED']);
  // Revoking replaces the card: the member's earlier login still works and now returns a different
  // address that is valid.
  const after = (await apiGet(request, '/membership/card', token)).url as string;
  expect(after).not.toBe(before);
  expect((await verdictOf(request, after)).valid).toBe(true);
});
