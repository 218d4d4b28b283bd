// The simplified tile home in real Chromium after a real sign-in: switched on in the preferences with the remote,
// it replaces the rail home, takes the focus on its first tile from the rail, moves between tiles, goes up to the
// bell from the top row, and its tiles open their sections.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { paintedStats } from './support/painted';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signedInPage } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 12, vodCategories: 2, vod: 10, series: 2 } });

const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');
const railIndex = async (page: Page) => Number((await primary(page)).replace('rail.', ''));
const currentTab = (page: Page) => page.getAttribute('[data-current-tab]', 'data-current-tab');

/** From anywhere in the shell: Back to the rail, then up or down to the entry of `tab`. */
async function toRailEntry(page: Page, tab: number): Promise<void> {
  for (let i = 0; i < 4 && !(await primary(page)).startsWith('rail.'); i++) await press(page, 'Escape');
  await moveUntil(
    page,
    (await railIndex(page)) > tab ? 'ArrowUp' : 'ArrowDown',
    async () => (await railIndex(page)) === tab,
  );
}

/**
 * A painted canvas read back as it is seen, over the canvases stacked under it (a still layer): the mean colour of its
 * top and bottom tenths, its lit pixels, a fingerprint.
 */
const paintedPixels = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel);
    if (!canvas || canvas.width === 0) return null;
    const { width, height } = canvas;
    const seen = document.createElement('canvas');
    seen.width = width;
    seen.height = height;
    const ctx = seen.getContext('2d')!;
    const stack = [...(canvas.parentElement?.querySelectorAll<HTMLCanvasElement>(':scope > canvas') ?? [])];
    for (const layer of stack.slice(0, stack.indexOf(canvas) + 1)) ctx.drawImage(layer, 0, 0);
    const { data } = ctx.getImageData(0, 0, width, height);
    const band = Math.max(1, Math.floor(height / 10));
    const mean = (from: number, to: number) => {
      const acc = [0, 0, 0];
      let n = 0;
      for (let y = from; y < to; y += 2) {
        for (let x = 0; x < width; x += 7) {
          for (let c = 0; c < 3; c++) acc[c] = (acc[c] ?? 0) + (data[(y * width + x) * 4 + c] ?? 0);
          n++;
        }
      }
      return acc.map((v) => Math.round(v / Math.max(1, n)));
    };
    let lit = 0;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      const v = (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
      sum = (sum + v * ((i >> 2) % 97)) % 1_000_000_007;
      if (v > 240) lit++;
    }
    return { top: mean(0, band), bottom: mean(height - band, height), lit, sum };
  }, selector);

it('switches to the tile home in the preferences and walks it with the remote', async () => {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);
  await page.locator('[data-page="shell"] [data-page="home"] [data-home-top-bar]').waitFor({ timeout: 30_000 });
  expect(await page.locator('[data-home-kind="simple"]').count()).toBe(0);

  // Preferences → Appearance → the tile home's switch.
  await toRailEntry(page, 8);
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('pref.ecran.langue');
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('pref.ecran.apparence');
  await press(page, 'Enter');
  await page.locator('[data-pref-page="apparence"]').waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === 'accueil_simple');
  await press(page, 'Enter');
  await expect.poll(() => page.getAttribute('[data-pref-row="accueil_simple"]', 'data-pref-value')).toBe('true');

  // Home again: the tile home instead of the rail home, the focus on the live tile once the tab is entered.
  await toRailEntry(page, 0);
  await press(page, 'Enter');
  await page.locator('[data-home-kind="simple"] [data-simple-home="classique"]').waitFor();
  expect(await page.locator('[data-hero-carousel]').count()).toBe(0);
  expect(await page.locator('[data-home-kind="simple"] [data-home-top-bar]').count()).toBe(1);
  await expect.poll(() => primary(page)).toBe('accueilSimple.0');
  expect(await page.locator('[data-simple-tile]').count()).toBe(10);
  await page.screenshot({ path: artifactPath('simple-home-classique.png') });
  // The rail behind wears the default amber theme: its dark gradient, opaque, with its faint light strips.
  const rail = await paintedStats(page, 'RailThemeBackgroundPainter');
  expect(rail?.covered).toBe(1);
  for (const c of rail?.mean ?? []) expect(c).toBeGreaterThan(12);
  for (const c of rail?.mean ?? []) expect(c).toBeLessThan(60);
  await expect.poll(async () => (await paintedStats(page, 'RailThemeShimmerPainter'))?.covered ?? 0).toBeGreaterThan(0);
  await page.locator('[data-rail]').screenshot({ path: artifactPath('rail-classique-dore.png') });
  // The plain home models lay their tiles out without ornaments.
  expect(await page.locator('canvas[data-painter="TileDecorationPainter"]').count()).toBe(0);
  // The classic model's painted night: a dark amber-tinted sky with its stars, moving with the home's clock.
  const classic = '[data-background="simpleHome-0"] canvas[data-painter="simple-home-background"]';
  const first = await paintedPixels(page, classic);
  for (const band of [first?.top, first?.bottom]) {
    expect(band?.every((v) => v < 110)).toBe(true);
    expect((band?.[0] ?? 0) >= (band?.[2] ?? 0)).toBe(true);
  }
  expect(first?.lit ?? 0).toBeGreaterThan(20);
  await expect.poll(async () => (await paintedPixels(page, classic))?.sum, { timeout: 3_000 }).not.toBe(first?.sum);

  // Right along the big tiles, Up from the top row to the bell and Down back to the same tile, Down to the small
  // tiles.
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('accueilSimple.1');
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('notification.button');
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('accueilSimple.1');
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toMatch(/^accueilSimple\.([4-9])$/);
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toMatch(/^accueilSimple\.[0-3]$/);

  // The films tile opens the films tab.
  await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'accueilSimple.0');
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await expect.poll(() => currentTab(page)).toBe('2');
  await expect.poll(async () => (await primary(page)).startsWith('rail.')).toBe(false);

  // The two-by-two look: Up from the lower row goes to the tile above, not to the top bar.
  await toRailEntry(page, 8);
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toMatch(/^pref\.ecran\./);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'pref.ecran.apparence');
  await press(page, 'Enter');
  await page.locator('[data-pref-page="apparence"]').waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === 'accueil_modele');
  await press(page, 'Enter');
  await page.locator('[data-choice-list]').waitFor();
  const option = () =>
    page.evaluate(() => {
      const all = [...document.querySelectorAll('[data-choice-list] [role="option"]')];
      return all.findIndex((o) => o.contains(document.activeElement));
    });
  await moveUntil(page, 'ArrowDown', async () => (await option()) === 5);
  await press(page, 'Enter');
  await expect.poll(() => page.getAttribute('[data-pref-row="accueil_modele"]', 'data-pref-value')).toBe('5');
  await toRailEntry(page, 0);
  await press(page, 'Enter');
  await page.locator('[data-simple-home="nuitOrage"]').waitFor();
  await expect.poll(() => primary(page)).toBe('accueilSimple.0');
  await page.screenshot({ path: artifactPath('simple-home-nuit-orage.png') });
  // Each big tile carries its lightning bolt in the upper right corner: a small share of the tile, and the same on
  // every tile of the same size.
  await expect.poll(() => page.locator('canvas[data-painter="TileDecorationPainter"]').count()).toBe(4);
  const bolt = await paintedStats(page, 'TileDecorationPainter', 0);
  expect(bolt?.covered).toBeGreaterThan(0.002);
  expect(bolt?.covered).toBeLessThan(0.2);
  const second = await paintedStats(page, 'TileDecorationPainter', 1);
  if (second && bolt && second.width === bolt.width) expect(Math.abs(second.covered - bolt.covered)).toBeLessThan(0.01);
  // Behind the tiles, the model's own stormy sky: dark blue clouds at the top, the black-blue ground at the bottom.
  const storm = await paintedPixels(page, '[data-background="homeModel-13"] canvas[data-painter="home-model"]');
  expect(storm?.top.every((v) => v < 70)).toBe(true);
  expect((storm?.top[2] ?? 0) > (storm?.top[0] ?? 0)).toBe(true);
  expect(storm?.bottom.every((v, i) => Math.abs(v - ([6, 8, 15][i] as number)) <= 6)).toBe(true);
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('accueilSimple.2');
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('accueilSimple.0');
  // From its top row, Up reaches the bell, and Left from the bell comes back to the tile.
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('notification.button');
  await press(page, 'ArrowLeft');
  await expect.poll(() => primary(page)).toBe('accueilSimple.0');

  // A tap on the search tile opens the search page over the shell; Back closes it.
  await page.locator('[data-simple-tile][data-tile-label="nav.search"]').click();
  await page.locator('[data-page="search"]').waitFor({ timeout: 10_000 });
  await press(page, 'Escape');
  await page.locator('[data-page="search"]').waitFor({ state: 'detached', timeout: 10_000 });
  expect(await page.locator('[data-simple-home="nuitOrage"]').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});
