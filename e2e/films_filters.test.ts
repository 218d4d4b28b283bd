// The films' catalogue toolbar in real Chromium, after a real sign-in against the provider double:
// with the remote, Up from the grid to the toolbar, Right from the country chip to the first platform, OK filters by
// Netflix (a provider category named after it and a film named after it), then the year chip's sheet narrows to the
// 2010s; the grid shows exactly the films that pass both, and the "all" chip brings every film back.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import {
  activeAttr,
  focusedText,
  moveUntil,
  primary,
  signInWithRemote,
  signedInRig,
  enterRailTab,
  signedInPage,
} from './support/signed_in';

const CATEGORIES = [
  { category_id: '501', category_name: 'NETFLIX FR', parent_id: 0 },
  { category_id: '502', category_name: '|FR| ACTION', parent_id: 0 },
  { category_id: '503', category_name: 'FILMS MAXI', parent_id: 0 },
];
const film = (id: number, name: string, category: string, year: number) => ({
  num: id,
  name,
  stream_type: 'movie',
  stream_id: id,
  stream_icon: '',
  rating: '7',
  tmdb: '',
  added: String(1_700_000_000 + id * 3600),
  category_id: category,
  container_extension: 'mp4',
  year: String(year),
});
const FILMS = [
  film(1, 'Lupin', '501', 2021),
  film(2, 'The Crown', '501', 2016),
  film(3, 'Roma', '501', 2018),
  film(4, 'Mank', '501', 2020),
  film(5, 'Okja', '501', 2017),
  film(6, 'Amélie', '502', 2001),
  film(7, 'Heat', '502', 1995),
  film(8, 'Ronin', '502', 1998),
  film(9, 'Maxi Cops', '503', 2019),
  film(10, 'Netflix Origins', '502', 2012),
  film(11, 'Drive', '502', 2011),
  film(12, 'Seven', '502', 1995),
];

const rig = signedInRig({ catalogue: { vodCategories: CATEGORIES, vod: FILMS } });
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

const count = async (page: Page): Promise<number | null> => {
  const v = await page
    .locator('[data-films-count]')
    .getAttribute('data-films-count', { timeout: 200 })
    .catch(() => null);
  return v === null ? null : Number(v);
};
const cardIds = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-page="films"] [data-film-card]')]
      .map((c) => c.getAttribute('data-film-card') ?? '')
      .sort((a, b) => Number(a) - Number(b)),
  );
const chip = (page: Page) => activeAttr(page, 'data-toolbar-chip');

it('filters the films by a platform and a decade with the remote', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);

  await enterRailTab(page, 2);
  await page.locator('[data-page="films"] [data-films-entry="all"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => count(page), { timeout: 20_000 }).toBe(12);
  const toolbar = page.locator('[data-page="films"] [data-catalogue-toolbar]');
  await toolbar.waitFor();
  expect(await page.locator('[data-toolbar-chip="all"][data-selected]').count()).toBe(1);

  // Into the grid's first cell, then Up until a toolbar chip holds the focus, then along to the country chip.
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('vod.premiere_case');
  await moveUntil(page, 'ArrowUp', async () => (await chip(page)) !== null, 6);
  const along = (await chip(page)) === 'all' || (await chip(page)) === 'year' ? 'ArrowRight' : 'ArrowLeft';
  await moveUntil(page, along, async () => (await chip(page)) === 'country', 30);
  // Right from the country chip lands on the strip's first entry, Netflix; OK filters by it.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-entry-id')).toBe('netflix');
  await page.screenshot({ path: artifactPath('films-toolbar-focus.png') });
  await press(page, 'Enter');
  await page.locator('[data-toolbar-chip="entry"][data-entry-id="netflix"][data-selected]').waitFor();
  await expect.poll(() => count(page)).toBe(6);
  await expect.poll(() => cardIds(page)).toEqual(['1', '2', '3', '4', '5', '10']);
  expect(await page.locator('[data-toolbar-chip="all"][data-selected]').count()).toBe(0);

  // Left to the year chip; its sheet lists the decades from the newest with their counts: Down to the 2010s.
  await moveUntil(page, 'ArrowLeft', async () => (await chip(page)) === 'year', 10);
  await press(page, 'Enter');
  const sheet = page.locator('[data-filter-sheet]');
  await sheet.waitFor();
  await page.screenshot({ path: artifactPath('films-toolbar-decades.png') });
  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('2010'), 4);
  await press(page, 'Enter');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => count(page)).toBe(4);
  await expect.poll(() => cardIds(page)).toEqual(['2', '3', '5', '10']);
  await expect.poll(() => page.locator('[data-toolbar-chip="year"]').textContent()).toContain('2010s');
  await page.screenshot({ path: artifactPath('films-toolbar-filtered.png') });

  // Left to the "all" chip: every film again, nothing selected.
  await moveUntil(page, 'ArrowLeft', async () => (await chip(page)) === 'all', 5);
  await press(page, 'Enter');
  await expect.poll(() => count(page)).toBe(12);
  expect(await page.locator('[data-toolbar-chip][data-selected]').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});

it('scrolls the studio strip with its arrows, exactly to its end, and a tap where an arrow just vanished picks nothing', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await signInWithRemote(page, host);
  await enterRailTab(page, 2);
  await expect.poll(() => count(page), { timeout: 20_000 }).toBe(12);
  const strip = page.locator('[data-studio-strip]');
  const metrics = () =>
    strip.evaluate((el) => ({ offset: el.scrollLeft, max: el.scrollWidth - el.clientWidth, width: el.clientWidth }));
  const arrows = async () => ({
    back: await page.locator('[data-key="repereDeDefilementDesFiltresDeProduction-gauche"]').count(),
    forward: await page.locator('[data-key="repereDeDefilementDesFiltresDeProduction-droite"]').count(),
  });
  await expect.poll(arrows).toEqual({ back: 0, forward: 1 });
  const { max, width } = await metrics();
  expect(max).toBeGreaterThan(width);

  // With the remote the strip follows the focus: the last entry brings the strip to its end, never past it, and the
  // way back along the chips brings it back to its start.
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('vod.premiere_case');
  await moveUntil(page, 'ArrowUp', async () => (await chip(page)) !== null, 6);
  await moveUntil(page, 'ArrowLeft', async () => (await chip(page)) === 'all', 10);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-entry-id')) === 'warner', 30);
  await expect.poll(async () => (await metrics()).offset).toBe(max);
  await moveUntil(page, 'ArrowLeft', async () => (await activeAttr(page, 'data-entry-id')) === 'netflix', 30);
  await expect.poll(async () => (await metrics()).offset).toBe(0);
  await expect.poll(arrows).toEqual({ back: 0, forward: 1 });

  const band = page.locator('[data-arrow-band="forward"]');
  const box = (await band.boundingBox())!;
  const tapBand = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tapBand();
  await expect.poll(async () => (await metrics()).offset).toBeCloseTo(Math.min(0.8 * width, max), 0);
  await expect.poll(arrows).toEqual({ back: 1, forward: 1 });
  for (let i = 0; i < 6 && (await metrics()).offset < max; i++) {
    await tapBand();
    await page.waitForTimeout(350);
  }
  expect((await metrics()).offset).toBe(max);
  await expect.poll(arrows).toEqual({ back: 1, forward: 0 });

  // The same place again: the band still catches it, so the chip drawn beneath is not chosen.
  await tapBand();
  await page.waitForTimeout(300);
  expect(await page.locator('[data-toolbar-chip="entry"][data-selected]').count()).toBe(0);
  expect(await count(page)).toBe(12);
  // A press elsewhere ends that, and a chip away from the band is chosen as usual.
  const warner = page.locator('[data-toolbar-chip="entry"][data-entry-id="warner"]');
  await warner.click();
  await page.locator('[data-toolbar-chip="entry"][data-entry-id="warner"][data-selected]').waitFor();
  await expect.poll(() => count(page)).toBe(0);
  await page.close();
});
