// The film player's buttons, lock chip and problem card in real Chromium at 540 and 1280 px wide, in each film
// style: their fills and places measured, the lock taking keys, and screenshots saved to look at.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium, press } from './support/remote';

const run = fixtureInChromium('player_blocks');
/**
 * Each page is registered as soon as it is made, so the closing hook reaches it even when a test
 * fails midway.
 */
const pages: Page[] = [];
afterAll(async () => {
  for (const p of pages) await p.close();
});

async function open(width: number, height: number): Promise<Page> {
  const page = await run.browser.newPage({ viewport: { width, height } });
  pages.push(page);
  const errors: string[] = [];
  // Attached before the navigation, so an exception thrown while the fixture loads is caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(run.origin + '/');
  // The fixture's global may not exist yet just after the load; the optional call then gives
  // undefined and the wait goes on polling.
  await page.waitForFunction(() => window.playerBlocks?.connected());
  await page.evaluate(async () => {
    // Asked for by name because `fonts.ready` waits only for loads already under way. Without the
    // font, an icon would be drawn as its ligature text and spoil sizes and screenshots.
    await document.fonts.load('24px "Material Icons Round"', 'arrow_back_rounded');
    await document.fonts.ready;
  });
  expect(errors).toEqual([]);
  return page;
}

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * Measures in viewport pixels, fractions included. The fields are copied one by one because the
 * result is serialised on its way out of the page. A missing element throws with its selector
 * instead of giving an empty box.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`nothing at ${sel}`);
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, selector);

/** A computed colour as [r, g, b, a]. */
const rgba = (css: string): number[] => {
  const m = css.match(/rgba?\(([^)]+)\)/);
  if (!m) throw new Error(`not a colour: ${css}`);
  // An opaque computed colour has no alpha part: "rgb(1, 2, 3)" gives three numbers, and 1 is
  // added so that callers get four.
  const parts = m[1]!.split(',').map((v) => Number(v.trim()));
  return parts.length === 3 ? [...parts, 1] : parts;
};
/**
 * Takes #RRGGBB or #RRGGBBAA, alpha last: #D4B04233 gives [212, 176, 66, 0.2], since 0x33 is 51
 * and 51 / 255 is 0.2.
 */
const hex = (colour: string): number[] => {
  const h = colour.slice(1);
  const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1;
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), a];
};
/**
 * Red, green and blue must match exactly. Alpha may differ by under 0.005, as the browser prints
 * it rounded: 0x2E is 46 / 255 = 0.1804 but can read back as 0.18.
 */
const sameColour = (css: string, colour: string) => {
  const [got, want] = [rgba(css), hex(colour)];
  got.slice(0, 3).forEach((c, i) => expect(c).toBe(want[i]));
  expect(got[3]).toBeCloseTo(want[3]!, 2);
};

const backFills = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-osd-back]')].map((b) => getComputedStyle(b).backgroundColor),
  );

// The transitions of the looks take 160 ms and the chip's fade 220 ms.
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * The two colours are the expected fills of the back button with the focus and of the one without
 * it. The last row's style name is none of the others and expects fills of its own, not those of
 * the null style.
 */
const STYLES: [name: string, style: string | null, colour: string | null, focused: string, unfocused: string][] = [
  ['classique', 'classique', null, '#D4B04233', '#000000B3'],
  ['transparent', null, null, '#EFD0652E', '#00000033'],
  ['moderne_vert', 'moderne', 'vert', '#5FD08A40', '#FFFFFF2E'],
  ['autre', 'néon', 'rouge', '#EFD06538', '#00000073'],
];

// The two widths lie on either side of the 560 px limit tested below, so both card layouts are
// measured.
describe.each([
  [1280, 720],
  [540, 960],
])('at %d px', (width, height) => {
  it('draws the back button per film style, the control buttons, the chips and the lock chip', async () => {
    const page = await open(width, height);
    for (const [name, style, colour, focused, unfocused] of STYLES) {
      await page.evaluate(([s, c]) => window.playerBlocks.setStyle(s, c), [style, colour] as const);
      // One page serves all the styles, so from the second round on the focus starts on the unlock
      // chip and must be brought back here.
      expect(await page.evaluate(() => window.playerBlocks.focus('TopBack'))).toBe(true);
      await settle(page);
      const [first, second] = await backFills(page);
      sameColour(first!, focused);
      sameColour(second!, unfocused);
      const back = await boxOf(page, '[data-osd-back]');
      expect([back.width, back.height]).toEqual([44, 44]);
      await page.screenshot({ path: artifactPath(`player_blocks_${width}_${name}_back.png`) });

      await page.evaluate(() => window.playerBlocks.focus('Ctrl-e4cb'));
      await settle(page);
      const lit = await page.evaluate(() =>
        [...document.querySelectorAll('[data-control-button] [data-focus-underline]')].map((u) =>
          u.getAttribute('data-focus-underline'),
        ),
      );
      expect(lit).toEqual(['dark', 'lit', 'dark', 'dark']);
      await page.screenshot({ path: artifactPath(`player_blocks_${width}_${name}_controls.png`) });
      // A tap on the overlay away from the chip shows the chip and puts the focus on it.
      const box = await boxOf(page, '[data-lock-box]');
      // 20 px in from the bottom left corner, while the chip sits at the top right.
      await page.mouse.click(box.left + 20, box.bottom - 20);
      await settle(page);
      expect(await page.evaluate(() => window.playerBlocks.primary())).toBe('UnlockBtn');
      const chip = await boxOf(page, '[data-unlock-chip]');
      // Zero digits means a tolerance of half a pixel: the gap must lie between 12.5 and 13.5 px.
      expect(chip.top - box.top).toBeCloseTo(12 + 1, 0);
      expect(box.right - chip.right).toBeCloseTo(12 + 1, 0);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-unlock-chip]')!).opacity)).toBe(
        '1',
      );
      await page.screenshot({ path: artifactPath(`player_blocks_${width}_${name}_lock.png`) });
    }
  });

  it('lays out the problem card for the width, and steps its buttons with the arrows', async () => {
    const page = await open(width, height);
    await page.evaluate(() => window.playerBlocks.setStyle('moderne', 'turquoise'));
    await page.evaluate(() => window.playerBlocks.focus('Card-Réessayer'));
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await page.evaluate(() => window.playerBlocks.primary())).toBe('Card-Fermer');
    await press(page, 'ArrowUp');
    expect(await page.evaluate(() => window.playerBlocks.primary())).toBe('Card-Fermer');
    await settle(page);
    const card = await boxOf(page, '[data-key="carteFluxIndisponible"]');
    const text = await boxOf(page, '[data-problem-text]');
    const actions = await boxOf(page, '[data-problem-actions]');
    if (width < 560) {
      // At 540 px wide this makes the card 524 px wide, with its text above its buttons.
      expect([card.left, width - card.right, height - card.bottom]).toEqual([8, 8, 12]);
      expect(text.bottom).toBeLessThanOrEqual(actions.top);
    } else {
      expect(card.width).toBe(860);
      expect(card.left).toBeCloseTo((width - 860) / 2, 0);
      expect(height - card.bottom).toBe(20);
      expect(actions.left).toBeGreaterThan(text.right);
      // The buttons take at most 60% of the 832 px left after 28: 499.2 px, plus half a pixel for
      // rounding.
      expect(actions.width).toBeLessThanOrEqual((860 - 28) * 0.6 + 0.5);
    }
    await page.screenshot({ path: artifactPath(`player_blocks_${width}_card.png`) });
  });
});

it('keeps the player locked through every key until OK on the shown chip', async () => {
  const page = await open(1280, 720);
  expect(await page.evaluate(() => window.playerBlocks.primary())).toBe('LockScope');
  for (const key of ['Escape', 'ArrowLeft', 'Backspace', 'Enter']) {
    await press(page, key);
  }
  // The first key only showed the chip; Enter with it shown unlocked.
  expect(await page.evaluate(() => [...window.playerBlocks.pressed])).toEqual(['unlock']);
  await page.evaluate(() => window.playerBlocks.lockAgain());
  // The focus returns to the lock some time after the call; an Enter sent sooner could miss it.
  await page.waitForFunction(() => window.playerBlocks.primary() === 'LockScope');
  await press(page, 'Enter');
  expect(await page.evaluate(() => window.playerBlocks.primary())).toBe('UnlockBtn');
  // The list is not emptied by locking again, so a single entry proves that this Enter showed the
  // chip without unlocking.
  expect(await page.evaluate(() => [...window.playerBlocks.pressed])).toEqual(['unlock']);
});
