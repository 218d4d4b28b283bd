// The style pickers' previews in real Chromium: each style drawn 320 and 960 wide alike but for scale, the fills and
// accents each style shows, the colour grid under the arrows, and screenshots saved to look at.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium, press } from './support/remote';

const run = fixtureInChromium('osd_previews');
/**
 * Opened by whichever test needs it first and then shared by the style cases and the grid walk, so
 * each of them calls show() before measuring.
 */
let page: Page;
afterAll(async () => {
  await page?.close();
});

async function open(): Promise<Page> {
  const p = await run.browser.newPage({ viewport: { width: 1360, height: 600 } });
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(run.origin + '/');
  await p.waitForFunction(() => window.osdPreviews?.connected());
  // Browsers fetch a web font only once something uses it, so the icon font is asked for by name.
  // Measuring with a fallback font would give other sizes.
  await p.evaluate(async () => {
    await document.fonts.load('24px "Material Icons"', 'pause');
    await document.fonts.ready;
  });
  expect(errors).toEqual([]);
  return p;
}

type Rect = [left: number, top: number, width: number, height: number];

/** The rectangles of the drawing's parts, relative to the preview box of width `w`, by part and position. */
const partsOf = (p: Page, w: number): Promise<Record<string, Rect>> =>
  p.evaluate((width) => {
    // Subtracting the box's own corner makes positions in the two boxes comparable wherever each
    // stands on the page.
    const box = document.querySelector(`[data-box="${width}"]`)!.getBoundingClientRect();
    const out: Record<string, Rect> = {};
    for (const part of ['banner', 'progress', 'button', 'ground', 'top', 'controls', 'progress-row']) {
      document.querySelectorAll(`[data-box="${width}"] [data-preview-${part}]`).forEach((el, i) => {
        const r = el.getBoundingClientRect();
        // Keys join the part and its place in document order, such as "button#1" for the second
        // button, so the same key names the same part at both widths.
        out[`${part}#${i}`] = [r.left - box.left, r.top - box.top, r.width, r.height];
      });
    }
    return out;
  }, w);

/**
 * Computed colours come back as rgb() or rgba() text, which is why the expected values are written
 * that way. A selector that matches nothing throws.
 */
const css = (p: Page, selector: string, prop: 'backgroundColor' | 'color' | 'opacity' | 'borderTopColor') =>
  p.$eval(selector, (el, name) => getComputedStyle(el)[name], prop);

/**
 * A colour or opacity read in the middle of a change would fail the exact text comparisons.
 */
const settle = (p: Page) => p.waitForTimeout(250);

// The last column is the banner's fill. It is null for the film rows, which skips that check.
describe.each([
  ['zap', 'transparent', 'vert', 'rgba(0, 0, 0, 0.28)'],
  ['zap', 'classique', 'vert', 'rgba(0, 0, 0, 0.72)'],
  ['zap', 'moderne', 'vert', 'rgba(10, 20, 32, 0.6)'],
  ['film', 'transparent', 'vert', null],
  ['film', 'classique', 'vert', null],
  ['film', 'moderne', 'vert', null],
] as const)('the %s preview in %s (%s)', (kind, style, colour, bannerFill) => {
  it('looks the same at 320 and 960 wide but for scale, in the style’s colours', async () => {
    page ??= await open();
    // The function runs inside the page and cannot see the test's variables, so they are passed as
    // an argument.
    await page.evaluate(([k, s, c]) => window.osdPreviews.show(k, s, c), [kind, style, colour] as const);
    await settle(page);
    const [small, large] = [await partsOf(page, 320), await partsOf(page, 960)];
    // Without a minimum, selectors that matched nothing would leave the loop below empty and the
    // test would pass.
    expect(Object.keys(small).length).toBeGreaterThan(4);
    for (const [key, rect] of Object.entries(small)) {
      // 960 is three times 320, so a left edge of 48 in the large box must lie within half a pixel
      // of 16 in the small one.
      const scaled = large[key]!.map((v) => v / 3);
      // Text is hinted to whole pixels at each size: the box that wraps the guide's lines only nearly follows.
      const slack = key.startsWith('banner') ? [0.5, 1.5, 0.06 * rect[2], 0.06 * rect[3]] : [0.5, 0.5, 0.5, 0.5];
      // Slack follows the order left, top, width, height. A banner part 200 wide and 50 high may
      // differ by 12 in width and 3 in height.
      scaled.forEach((v, i) => expect(Math.abs(v - rect[i]!), `${key} [${i}]`).toBeLessThan(slack[i]!));
    }
    if (bannerFill)
      expect(await css(page, '[data-box="960"] [data-preview-banner]', 'backgroundColor')).toBe(bannerFill);
    // The accent is read from the progress fill for films and from the quality tag for zap. Only
    // "moderne" takes the chosen colour; the other two styles keep the same gold.
    if (kind === 'film') {
      const fill = await css(page, '[data-box="960"] [data-preview-fill]', 'backgroundColor');
      expect(fill).toBe(style === 'moderne' ? 'rgb(95, 208, 138)' : 'rgb(212, 176, 66)');
    } else {
      const tag = await css(page, '[data-box="960"] [data-preview-quality]', 'color');
      expect(tag).toBe(style === 'moderne' ? 'rgb(95, 208, 138)' : 'rgb(212, 176, 66)');
    }
    expect(await css(page, '[data-colour-grid]', 'opacity')).toBe(style === 'moderne' ? '1' : '0.45');
    await page.screenshot({ path: artifactPath(`osd_preview_${kind}_${style}_${colour}.png`) });
  });
});

it('walks the colour grid with the arrows, previewing "moderne" in the focused colour', async () => {
  page ??= await open();
  // Starting from "classique" matters: the grid begins dimmed, so the full opacity checked at the
  // end must come from focusing a colour.
  await page.evaluate(() => window.osdPreviews.show('zap', 'classique', 'vert'));
  await settle(page);
  expect(await page.evaluate(() => window.osdPreviews.focus('CouleurModerne-rouge'))).toBe(true);
  await press(page, 'ArrowDown');
  expect(await page.evaluate(() => window.osdPreviews.primary())).toBe('CouleurModerne-jaune');
  // Down went one row into the grid, so leaving it takes two presses: back to the first row, then
  // out to the style button.
  await press(page, 'ArrowUp');
  await press(page, 'ArrowUp');
  expect(await page.evaluate(() => window.osdPreviews.primary())).toBe('StyleOsd2');
  expect(await page.evaluate(() => window.osdPreviews.focus('CouleurModerne-violet'))).toBe(true);
  // Two keys are pressed but a single choice is expected, so just one of them may choose.
  await press(page, 'Space');
  await press(page, 'Enter');
  expect(await page.evaluate(() => [...window.osdPreviews.chosen])).toEqual(['violet']);
  await settle(page);
  expect(await css(page, '[data-colour-grid]', 'opacity')).toBe('1');
  expect(await css(page, '[data-box="960"] [data-preview-quality]', 'color')).toBe('rgb(179, 157, 255)');
  await page.screenshot({ path: artifactPath('osd_preview_grid_violet.png') });
});

it('shrinks the lightning badge to 120 wide on a phone 140 wide rather than wrapping its text', async () => {
  // This page is separate from the shared one because it needs its own viewport, and it is closed
  // in the finally block since afterAll does not know it.
  const phone = await run.browser.newPage({ viewport: { width: 140, height: 600 } });
  try {
    await phone.goto(run.origin + '/');
    await phone.waitForFunction(() => window.osdPreviews?.connected());
    await phone.evaluate(() => document.fonts.ready);
    const badge = await phone.$eval('[data-extra-mode-badge]', (el) => {
      const r = el.getBoundingClientRect();
      const inner = el.querySelector('[data-beta-tag]')!.parentElement!.getBoundingClientRect();
      // Bounding rectangles include any scaling, so these are sizes as seen. At the full 120 width
      // the height limit is 35; at 90 it would be 26.5, too little for a second line of text.
      return { width: r.width, inner: inner.width, innerHeight: inner.height };
    });
    expect(badge.width).toBeLessThanOrEqual(120.5);
    expect(badge.inner).toBeLessThanOrEqual(120.5);
    // One line of 16 px text in a 6 + 6 padded box, scaled down with the rest.
    expect(badge.innerHeight).toBeLessThan(34 * (badge.inner / 120) + 1);
    await phone.locator('[data-extra-mode-badge]').screenshot({ path: artifactPath('osd_preview_badge_phone.png') });
  } finally {
    await phone.close();
  }
});
