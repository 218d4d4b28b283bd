// Poster cards in real Chromium at 1920×1080: the focused card's zoomed copy kept 8 px inside the screen, its pill
// kept 10 px inside, placeholders for an empty and a lost poster, and a screenshot of the whole gallery.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { FR } from '../src/app/core/i18n/fr';
import { artifactPath } from './support/browser';
import { fixtureInChromium } from './support/remote';

const BETWEEN_PRESSES_MS = 200;

const run = fixtureInChromium('posters_gallery');

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

const boxOf = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, selector);

/** The copy and its pill have settled: same place over two checks. */
async function settledCopy(page: Page): Promise<Box> {
  await page.waitForSelector('[data-zoom-copy]');
  let last: Box | null = null;
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50);
    const now = await boxOf(page, '[data-zoom-copy] [data-poster-pill] > div');
    if (now && last && Math.abs(now.left - last.left) < 0.1 && Math.abs(now.top - last.top) < 0.1) break;
    last = now;
  }
  const copy = await boxOf(page, '[data-zoom-copy]');
  if (!copy) throw new Error('no zoomed copy');
  return copy;
}

it('draws a rail of posters with pills and placeholders, and zooms the focused one inside the screen', async () => {
  const page = await run.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.gallery?.primary() === 'card 0');
  // Every real poster is decoded and drawn.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-poster-card] canvas')].filter((c) => (c as HTMLCanvasElement).width > 16)
        .length >= 7,
  );
  await page.evaluate(() => document.fonts.ready);

  // The first poster touches the screen's left edge: its copy is pushed right until its scaled edge is 8 px in.
  const card = await boxOf(page, '[data-poster-card] [data-focus-zoom-card]');
  const copy = await settledCopy(page);
  expect(card?.left).toBe(0);
  expect(copy.width).toBeCloseTo(200 * 1.25, 0);
  expect(copy.left).toBeCloseTo(8, 0);
  // The card stays in the layout, invisible, under its copy.
  expect(
    await page.evaluate(() => getComputedStyle(document.querySelector('[data-focus-zoom-card]') as Element).opacity),
  ).toBe('0');
  // The copy's pill keeps 10 px from the screen's edge.
  const pill = await boxOf(page, '[data-zoom-copy] [data-poster-pill] > div');
  expect(pill?.left ?? 0).toBeGreaterThanOrEqual(9.5);
  expect(pill?.bottom ?? Infinity).toBeLessThanOrEqual(copy.top + 1);
  expect(await page.locator('[data-zoom-copy] [data-poster-pill]').innerText()).toContain('NOUVEAU');

  // The card with a custom label shows its pill without the focus; the others keep theirs hidden.
  const opacities = await page.evaluate(() =>
    [...document.querySelectorAll('[data-rail] [data-focus-zoom-card] [data-poster-pill]')].map(
      (p) => getComputedStyle(p).opacity,
    ),
  );
  expect(opacities.slice(1, 4)).toEqual(['1', '0', '0']);

  // An empty address and a lost poster (404) both show the placeholder, with its texts on a poster-sized tile.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-rail] [data-focus-zoom-card] [data-dead-image]').length === 2,
    null,
    { timeout: 30_000 },
  );
  const placeholders = await page.evaluate(() =>
    [...document.querySelectorAll('[data-rail] [data-focus-zoom-card] [data-dead-image]')].map((p) =>
      ['title', 'subtitle'].map((l) => p.querySelector(`[data-layer="${l}"]`)?.textContent ?? '').join(''),
    ),
  );
  const texts = `${FR['dead_img.title']}${FR['dead_img.sub']}`;
  expect(placeholders).toEqual([texts, texts]);
  // Tiny placeholders keep only their background, glow and icon.
  expect(await page.locator('[data-placeholder="tiny"] [data-layer="title"]').count()).toBe(0);
  expect(await page.locator('[data-placeholder="hero"] [data-layer="specks"] > span').count()).toBe(12);

  await page.screenshot({ path: artifactPath('posters_gallery.png') });

  // The focus moves on: the copy goes with it, and the first card is drawn again.
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(BETWEEN_PRESSES_MS);
  expect(await page.evaluate(() => window.gallery.primary())).toBe('card 1');
  const next = await settledCopy(page);
  const second = await boxOf(page, '[data-rail] [data-poster-card]:nth-child(2) [data-focus-zoom-card]');
  expect(next.left + next.width / 2).toBeCloseTo((second?.left ?? 0) + (second?.width ?? 0) / 2, 0);
  expect(await page.locator('[data-zoom-copy]').count()).toBe(1);
  expect(
    await page.evaluate(() => getComputedStyle(document.querySelector('[data-focus-zoom-card]') as Element).opacity),
  ).toBe('1');

  // To the end of the rail: it scrolls, and once at rest the copy is built again, held 8 px inside the right edge.
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(BETWEEN_PRESSES_MS);
  }
  expect(await page.evaluate(() => window.gallery.primary())).toBe('card 8');
  expect(await page.evaluate(() => document.querySelector('[data-rail]')?.scrollLeft ?? 0)).toBeGreaterThan(0);
  const last = await settledCopy(page);
  expect(last.right).toBeLessThanOrEqual(1920 - 8 + 0.5);
  // The rail of the new focus is watched, and it is at rest.
  expect(logs.some((l) => /^🔎 zoomRecaleALaFinDuDefilement : ecoute posee #\d+ defile=false$/.test(l))).toBe(true);

  // The rail scrolled under the focused poster: the copy follows, and at rest it is built again with a new offset.
  await page.evaluate(() => document.querySelector('[data-rail]')?.scrollBy({ left: -150 }));
  await expect.poll(() => logs.filter((l) => l.includes('zoomRecaleALaFinDuDefilement : decalage')).length).toBe(1);
  const moved = await settledCopy(page);
  expect(moved.right).toBeCloseTo(1920 - 8, 0);

  // In a grid, the first row's copy comes down below the grid's top edge with room for its pill.
  expect(await page.evaluate(() => window.gallery.focus('grid 1'))).toBe(true);
  const grid = await boxOf(page, '[data-grid]');
  const inGrid = await settledCopy(page);
  const gridPill = await boxOf(page, '[data-zoom-copy] [data-poster-pill] > div');
  // Reserve 36 × 0.8 at scale 1.25 above the scaled copy, 8 px under the grid's top.
  expect(inGrid.top).toBeCloseTo((grid?.top ?? 0) + 8 + 36 * 0.8 * 1.25, 0);
  expect(gridPill?.top ?? 0).toBeGreaterThanOrEqual(grid?.top ?? Infinity);
  expect(gridPill?.bottom ?? Infinity).toBeLessThanOrEqual(inGrid.top + 1);

  // A mouse click is no touch: the focus look, and with it the zoomed copy, stays.
  await page.mouse.click(1880, 1060);
  await page.waitForTimeout(300);
  expect(await page.locator('[data-zoom-copy]').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});
