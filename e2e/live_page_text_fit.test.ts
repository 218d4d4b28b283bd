// Texts that must fit where the user reads them, in real Chromium after a real sign-in: the live search field's hint
// in French, and the side rail's labels in Arabic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { enterLiveTab } from './support/live_tab';
import { signedInRig, signInWithRemote } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 3, live: 10, vodCategories: 2, vod: 10, series: 4 } });

interface Fit {
  text: string;
  /** The text's width as drawn, and the room it has. */
  width: number;
  room: number;
  ellipsis: boolean;
  /** Height drawn against the box that clips it. */
  inkHeight: number;
  boxHeight: number;
}

/** The live search field's hint, measured in the placeholder's own font. */
const hintFit = (page: Page): Promise<Fit> =>
  page.evaluate(() => {
    const input = document.querySelector('[data-live-column="categories"] input') as HTMLInputElement;
    const ph = getComputedStyle(input, '::placeholder');
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
    const m = ctx.measureText(input.placeholder);
    return {
      text: input.placeholder,
      width: m.width,
      room: input.clientWidth,
      ellipsis: getComputedStyle(input).textOverflow === 'ellipsis',
      inkHeight: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent,
      boxHeight: input.clientHeight,
    };
  });

/** Each rail label as the page draws it. */
const railFits = (page: Page): Promise<Fit[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-rail-entry] span:last-child')].map((el) => {
      const span = el as HTMLElement;
      const cs = getComputedStyle(span);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const m = ctx.measureText(span.textContent ?? '');
      return {
        text: span.textContent ?? '',
        width: span.scrollWidth,
        room: span.clientWidth,
        ellipsis: cs.textOverflow === 'ellipsis',
        inkHeight: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent,
        boxHeight: span.clientHeight,
      };
    }),
  );

/** A text fits when it is drawn whole, or ends in an ellipsis; never cut off in the middle of a letter. */
const cut = (f: Fit) => (f.width > f.room + 0.5 && !f.ellipsis) || f.inkHeight > f.boxHeight + 0.5;

describe('texts that fit', () => {
  it('shows the live search hint whole in French', async () => {
    const host = await rig.host();
    const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await signInWithRemote(page, host);
    await enterLiveTab(page);
    await page.evaluate(() => document.fonts.ready);
    const fit = await hintFit(page);
    expect(fit.text).toBe('Rechercher une chaîne');
    expect(fit, JSON.stringify(fit)).toSatisfy((f: Fit) => !cut(f));
    await page.locator('[data-snack-message]').waitFor({ state: 'detached', timeout: 15_000 });
    await page.screenshot({
      path: artifactPath('live-search-hint-fr.png'),
      clip: { x: 0, y: 0, width: 700, height: 200 },
    });
    await page.close();
  }, 120_000);

  it('shows the rail labels whole in Arabic', async () => {
    const host = await rig.host();
    const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await signInWithRemote(page, host, true);
    await page.locator('[data-page="shell"] [data-rail-entry]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const fits = await railFits(page);
    expect(fits.length).toBeGreaterThan(3);
    expect(fits.filter(cut), JSON.stringify(fits)).toEqual([]);
    await page.screenshot({ path: artifactPath('rail-labels-ar.png') });
    await page.close();
  }, 120_000);
});
