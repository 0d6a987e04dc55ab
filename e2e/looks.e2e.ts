// The journeys' looks check, on small pages at phone size that each hold one planted fault
// (or none): it must report exactly that fault.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { E2E_SHOTS_DIR } from './env';
import { looksFindings } from './looks';

/**
 * Each run of characters outside letters, digits and underscore becomes one hyphen, so "a label
 * across another's middle" is saved as a-label-across-another-s-middle.png. Names that differ only
 * in punctuation would overwrite each other's picture.
 */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(E2E_SHOTS_DIR, 'looks', `${name.replace(/\W+/g, '-')}.png`) });

/**
 * The zero margin makes the top and left values of the .at boxes count from the window's corner,
 * and nowrap keeps each such text to one line box. The font and line height are fixed here because
 * the planted distances are worked out against 16 px text.
 */
const page360 = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font: 16px/normal sans-serif; }
  .at { position: absolute; white-space: nowrap; }
</style></head><body>${body}</body></html>`;

/**
 * A list that is left out means that no finding of that kind may appear, not that the kind goes
 * unchecked.
 */
type Case = { name: string; body: string; overlapping?: RegExp[]; runTogether?: RegExp[]; cutOff?: RegExp[] };

/**
 * Patterns stand in the order the check reports its findings. A pair names the text that comes
 * first in the document first, whichever is drawn on top, and a quoted text over 30 characters is
 * cut there and given "…", so patterns for long texts stop early or include that mark. The 5 px
 * overlap may be reported as 4: with a normal line height the check counts at most 1.2 × 16 = 19.2
 * px of a line, so a font with taller line boxes loses a little at each edge.
 */
const CASES: Case[] = [
  {
    name: 'two texts in the same place',
    body: '<div class="at" style="top:40px;left:20px">Monthly dues</div><div class="at" style="top:40px;left:20px">Paid in cash</div>',
    overlapping: [/^"Monthly dues" and "Paid in cash"/],
  },
  {
    name: "a label across another's middle",
    body: '<div class="at" style="top:40px;left:20px">Treasury corpus for this year</div><div class="at" style="top:42px;left:110px;font-size:12px">NEW</div>',
    overlapping: [/^"Treasury corpus for this year" and "NEW"/],
  },
  {
    name: 'a label with a background across the middle of another',
    body: '<div class="at" style="top:40px;left:20px">Treasury corpus for this year</div><div class="at" style="top:38px;left:110px;background:#fff;padding:2px">PAID</div>',
    overlapping: [/^"Treasury corpus for this year" and "PAID"/],
  },
  {
    name: 'a short word under a long one',
    body: '<div class="at" style="top:40px;left:120px">OK</div><div class="at" style="top:38px;left:20px">A much longer heading that covers it</div>',
    overlapping: [/^"OK" and "A much longer heading that co/],
  },
  {
    name: 'two lines 8 px apart',
    body: '<div class="at" style="top:40px;left:20px">First line of a card</div><div class="at" style="top:48px;left:20px">Second line of it</div>',
    overlapping: [/^"First line of a card" and "Second line of it"/],
  },
  {
    name: 'a text under one that lets the pointer through',
    body: '<div class="at" style="top:40px;left:20px">Under the badge</div><div class="at" style="top:40px;left:40px;pointer-events:none">Badge text</div>',
    overlapping: [/^"Under the badge" and "Badge text"/],
  },
  {
    name: 'lines overlapping by 5 px',
    body: '<div style="margin:40px 20px 0">Upper text</div><div style="margin:-5px 20px 0">Lower text</div>',
    overlapping: [/^"Upper text" and "Lower text" \([45] px\)$/],
  },
  {
    name: 'ends overlapping by 40 px',
    body: '<div class="at" style="top:40px;left:20px;width:auto">Left words here</div><div class="at" style="top:40px;left:95px">Right words</div>',
    overlapping: [/^"Left words here" and "Right words"/],
  },
  {
    name: 'two texts run together on one line',
    body: '<div style="margin:40px 20px;display:flex"><span>Monthly ₹216</span><span>PENDING</span></div>',
    runTogether: [/^"Monthly ₹216" and "PENDING"$/],
  },
  {
    name: 'a line that does not wrap, spilling out of a box that fits the screen',
    body: '<div style="margin:40px 20px;width:160px;border:1px solid #999;white-space:nowrap">A label far too long for its little box</div>',
    cutOff: [/^"A label far too long for its l…" spills out of its box/],
  },
  {
    name: 'text clipped by a box that hides its overflow',
    body: '<div style="margin:40px 20px;width:200px;height:24px;overflow:hidden"><div>Two lines of text that wrap inside a box one line tall</div></div>',
    cutOff: [/^"Two lines of text that wrap in…" clipped by its box/],
  },
  {
    name: 'a line whose glyphs are cut at the bottom by its own box',
    body: '<div style="margin:40px 20px;font-size:20px;line-height:14px;height:14px;overflow:hidden">Typography in a tight box</div>',
    cutOff: [/^"Typography in a tight box" clipped by its own box \(\d+ px down\)$/],
  },
  {
    name: 'text shortened by an ellipsis',
    body: '<div style="margin:40px 20px;width:140px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Sri Venkateswara Naidu Garu</div>',
    cutOff: [/^"Sri Venkateswara Naidu Garu" shortened by an ellipsis$/],
  },
  {
    name: 'text past the side of the window',
    body: '<div class="at" style="top:40px;left:300px">Past the side</div>',
    cutOff: [/^"Past the side" past the window's sides/],
  },
];

/**
 * Near misses that must stay unreported. Words 4 px apart pass because the limit for 16 px text is
 * 0.12 × 16 = 1.92 px, and "₹216" beside "(3 months)" passes because only a letter or digit
 * against another counts. The badge may sit on the bell because text in the icon font is not
 * compared. In a 740 px window the sheet covers 580 to 740, so it hides the text at 600 that its
 * own title, at 596, would otherwise overlap.
 */
const CLEAN = `
  <div style="padding:12px 16px;width:300px">
    <p style="margin:0 0 8px;line-height:20px">A paragraph long enough to wrap over several lines at this
      width, with <b>bold words</b> and <i>an italic phrase</i> inside it, so its lines sit close.</p>
    ${[190, 210]
      .map(
        (
          w,
        ) => `<div style="white-space:pre-wrap;text-align:center;width:${w}px;border:1px solid #ccc">Centred words whose spaces hang past the end of the lines they end</div>
          <div style="white-space:pre-wrap;text-align:center;width:${w}px;overflow:hidden">And again in a box that hides what overflows it</div>`,
      )
      .join('')}
    <div style="font-size:14px;line-height:22px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;text-overflow:ellipsis" lang="te">చందా రసీదు</div>
    <div style="display:flex;gap:4px"><span>Adjacent</span><span>words</span><span>apart,</span></div>
    <div style="display:flex"><span>Paid:</span><span> ₹216</span><span>(3 months)</span><span>•</span><span>on time</span></div>
    <p style="margin:0">Nested <b>bold</b> and <i>italic</i> words in one line</p>
    <div style="font-size:12px;line-height:14px">Stacked</div><div style="font-size:12px;line-height:14px">lines touch</div>
    <div style="font-size:14px;line-height:20px" lang="te">సభ్యుల నెలవారీ చందా మరియు విరాళాల వివరాలు ఇక్కడ కనిపిస్తాయి</div>
    <div style="font-size:14px;line-height:20px" lang="te">రసీదులు డౌన్‌లోడ్ చేసుకోండి</div>
    <div style="display:flex;align-items:center;gap:6px;margin-top:8px">
      <svg width="18" height="18" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg><span>Alerts</span>
      <span style="position:relative;font-family:ionicons;font-size:22px">&#xf1a0;<span
        style="position:absolute;top:-4px;right:-6px;font:10px sans-serif;background:red;color:#fff">9+</span></span>
      <span>🔔 Reminders</span>
    </div>
    <div id="scroller" style="height:100px;overflow:auto;margin-top:8px;border:1px solid #ccc">
      ${Array.from({ length: 20 }, (_, i) => `<div>Scrolled row ${i + 1}</div>`).join('')}
    </div>
    <div style="display:flex;overflow-x:auto;gap:8px;margin-top:8px;white-space:nowrap">
      ${Array.from({ length: 8 }, (_, i) => `<span style="border:1px solid #ccc">Chip number ${i + 1}</span>`).join('')}
    </div>
    <div style="position:relative;height:24px;margin-top:8px">
      <div style="position:absolute;top:0">Active tab</div>
      <div style="position:absolute;top:0;display:none">Hidden tab</div>
      <div style="position:absolute;top:0;visibility:hidden">Invisible tab</div>
      <div style="position:absolute;top:0;opacity:0">Faded tab</div>
      <div style="position:absolute;top:0;width:0;height:0;overflow:hidden">Zero box</div>
    </div>
  </div>
  <div aria-hidden="true" style="position:absolute;top:600px;left:16px">The screen behind the sheet</div>
  <div style="position:fixed;left:0;right:0;bottom:0;height:160px;background:#fff;padding:16px;box-sizing:border-box">
    <div style="position:absolute;top:16px;left:16px">Sheet title over it</div>
  </div>`;

test.describe('the looks check', () => {
  // The planted positions depend on this size: "Past the side" starts at 300 px and has to run
  // beyond 360, and the sheet on the clean page is placed from the window's bottom edge.
  test.use({ viewport: { width: 360, height: 740 } });

  // One test per case, so a missed fault fails under its own name and the other cases still run.
  for (const c of CASES)
    test(`finds ${c.name}`, async ({ page }) => {
      await page.setContent(page360(c.body));
      // Taken before anything is measured, so a failing case still leaves its picture.
      await shoot(page, c.name);
      const found = await looksFindings(page);
      // Comparing whole arrays makes number and order count as well as wording: an extra finding
      // fails the case just as a missing one does.
      expect(found.overlapping).toEqual((c.overlapping ?? []).map((r) => expect.stringMatching(r)));
      // The check tests a pair for running together only when it does not overlap, so one planted
      // fault does not show up in both lists.
      expect(found.runTogether).toEqual((c.runTogether ?? []).map((r) => expect.stringMatching(r)));
      expect(found.cutOff).toEqual((c.cutOff ?? []).map((r) => expect.stringMatching(r)));
    });

  // The same styling as the planted ellipsis case, but inside an element that the check's default
  // list of intended ellipses names. The match goes through the ancestors, so the shortened box
  // does not need the test id itself.
  test('leaves out an ellipsis where one is meant', async ({ page }) => {
    await page.setContent(
      page360(
        '<div data-testid="app-header"><div style="width:140px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Contribution History &amp; PDF Receipts</div></div>',
      ),
    );
    expect(await looksFindings(page)).toEqual({ overlapping: [], runTogether: [], cutOff: [] });
  });

  test('finds nothing on a clean page', async ({ page }) => {
    await page.setContent(page360(CLEAN));
    await page.evaluate(() => {
      // Moves rows out of the 100 px box at the top as well as the bottom. With rows 18 px tall,
      // 130 px hides seven and cuts through the eighth; neither may be reported, because the
      // reader can scroll to them.
      document.getElementById('scroller')!.scrollTop = 130;
    });
    // Follows the scrolling, so the picture shows the state that is measured next.
    await shoot(page, 'clean');
    // All three lists are compared at once, so a false alarm of one kind is shown together with
    // those of the others.
    expect(await looksFindings(page)).toEqual({ overlapping: [], runTogether: [], cutOff: [] });
  });
});
