// The category manager in real Chromium with the remote's keys: lift, move, commit, cancel with Back, hide with the
// eye button, undo from the toolbar, and Back out of the page.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium, press } from './support/remote';

const run = fixtureInChromium('category_manager');

const stored = (page: Page) => page.evaluate(() => window.catmanFixture.stored());
const primary = (page: Page) => page.evaluate(() => window.catmanFixture.primary());
const rows = (page: Page) =>
  page.locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row') ?? ''));

it('sorts and hides film categories with the remote and keeps the other kinds in the stored order', async () => {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(run.origin + '/');
  await page.locator('[data-category-manager="vod"] [data-row]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => primary(page)).toBe('catman.1');
  expect(await rows(page)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  expect(await page.locator('[data-row="7"] [data-row-label]').textContent()).toBe('Enfants & Famille');

  // Lift the first, two places down, commit: stored before the live id already saved.
  await press(page, 'Enter');
  await page.locator('[data-row="1"][data-lifted]').waitFor();
  await press(page, 'ArrowDown', 2);
  await page.screenshot({ path: artifactPath('category-manager-moving-fr.png') });
  await press(page, 'Enter');
  await expect.poll(() => stored(page)).toMatchObject({ order: ['2', '3', '1', '4', '5', '6', '7', 'L9'], changes: 1 });
  expect(await primary(page)).toBe('catman.1');

  // Lift again, move, Back: the rows come back and nothing more is stored; the page stays.
  await press(page, 'Enter');
  await press(page, 'ArrowDown');
  await press(page, 'Escape');
  await expect.poll(() => rows(page)).toEqual(['2', '3', '1', '4', '5', '6', '7', '8']);
  expect((await stored(page)).changes).toBe(1);
  expect(await page.evaluate(() => window.catmanFixture.route())).toBe('categories');

  // Right to the eye button, OK hides it; it moves under the hidden header with the focus on its eye.
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('catman.oeil.1');
  await press(page, 'Enter');
  await expect.poll(async () => (await stored(page)).hidden).toEqual(['8', '1']);
  await expect.poll(() => primary(page)).toBe('catman.oeil.1');
  // Hidden rows keep the provider's order.
  expect(await rows(page)).toEqual(['2', '3', '4', '5', '6', '7', '1', '8']);
  await page.screenshot({ path: artifactPath('category-manager-fr.png') });

  // Up to the toolbar's undo: the order before the move is stored again.
  await press(page, 'ArrowLeft');
  for (let i = 0; i < 12 && (await primary(page))?.startsWith('catman.'); i++) await press(page, 'ArrowUp');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-catman-button'))).toBe('undo');
  await press(page, 'Enter');
  await expect.poll(async () => (await stored(page)).order).toEqual(['L9']);

  await press(page, 'Escape');
  await expect.poll(() => page.evaluate(() => window.catmanFixture.route())).toBe('films');
  expect(errors).toEqual([]);
});

it('shows its Arabic texts, each in its own direction, with the back arrow turned round', async () => {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(run.origin + '/?lang=ar');
  await page.locator('[data-category-manager="vod"] [data-row]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  const counts = (await page.locator('[data-catman-counts]').textContent()) ?? '';
  expect(counts.replace(/[\u202a-\u202e]/g, '')).toBe('ظاهرة 7 · مخفية 1');
  expect(await page.locator('[data-round-back] .opal-icon').evaluate((e) => getComputedStyle(e).transform)).not.toBe(
    'none',
  );
  await page.screenshot({ path: artifactPath('category-manager-ar.png') });
});
