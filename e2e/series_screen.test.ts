// The Series tab in real Chromium after a real sign-in against the provider double: entered from the rail with the
// remote, a category chosen in the column, the grid entered on its surprise tile, then a platform chip chosen with the
// remote narrowing the grid; screenshots at 1920×1080 and 1280×720.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { backUntil, press } from './support/remote';
import {
  activeAttr,
  moveUntil,
  primary,
  signInWithRemote,
  signedInRig,
  enterRailTab,
  signedInPage,
} from './support/signed_in';
import { providerSeries } from './support/catalogue';

const CATEGORIES = [
  { category_id: '601', category_name: 'NETFLIX SÉRIES', parent_id: 0 },
  { category_id: '602', category_name: 'Drame', parent_id: 0 },
];
const series = (id: number, name: string, category: string) => providerSeries(id, name, category);
const SERIES = [
  series(1, 'Stranger Things', '601'),
  series(2, 'Dark', '601'),
  series(3, 'Narcos', '601'),
  series(4, 'The Wire', '602'),
  series(5, 'Les Revenants', '602'),
  series(6, 'Engrenages', '602'),
  series(7, 'Netflix Diaries', '602'),
];

const episode = (id: number, n: number) => ({
  id: String(id),
  episode_num: n,
  season: 1,
  title: `Dark S01E0${n}`,
  container_extension: 'mp4',
  info: { duration: '00:50:00', plot: `Épisode ${n}.` },
});
// Every series of the list answers with the same two episodes.
const DARK_INFO = {
  info: { name: 'Dark', plot: 'Une disparition à Winden.', genre: 'Drame', releasedate: '2017-12-01' },
  episodes: { '1': [episode(2101, 1), episode(2102, 2)] },
};

const rig = signedInRig({
  fileSeconds: 60,
  catalogue: {
    seriesCategories: CATEGORIES,
    series: SERIES,
    seriesInfo: Object.fromEntries(SERIES.map((x) => [String(x.series_id), DARK_INFO])),
  },
});
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

const count = async (page: Page): Promise<number | null> => {
  const v = await page
    .locator('[data-series-count]')
    .getAttribute('data-series-count', { timeout: 200 })
    .catch(() => null);
  return v === null ? null : Number(v);
};
const cardIds = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-page="series"] [data-series-card]')]
      .map((c) => c.getAttribute('data-series-card') ?? '')
      .sort((a, b) => Number(a) - Number(b)),
  );
const chip = (page: Page) => activeAttr(page, 'data-toolbar-chip');

it('browses the series by category and filters them by a platform with the remote', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);

  // The Series tab by its own entry in the rail, whatever tab comes first.
  await enterRailTab(page, 3);
  await page.locator('[data-page="series"] [data-series-entry="all"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => count(page), { timeout: 20_000 }).toBe(7);
  await expect.poll(() => cardIds(page)).toEqual(['1', '2', '3', '4', '5', '6', '7']);

  // Down the column to the "Drame" category; OK chooses it and the grid holds its four series.
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-series-entry')) === 'cat:602');
  await press(page, 'Enter');
  await page.locator('[data-series-entry="cat:602"][data-selected="true"]').waitFor();
  await expect.poll(() => count(page)).toBe(4);
  await expect.poll(() => cardIds(page)).toEqual(['4', '5', '6', '7']);
  expect(await page.locator('[data-series-title]').textContent()).toBe('Drame');
  await page.getByText('Bienvenue').waitFor({ state: 'hidden', timeout: 15_000 });
  await page.screenshot({ path: artifactPath('series-screen-1920x1080.png') });

  // Right after choosing lands on the surprise tile, then on the first card; Left goes back to the chosen row.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-series-card')).not.toBeNull();
  await moveUntil(page, 'ArrowLeft', async () => (await activeAttr(page, 'data-series-entry')) === 'cat:602', 4);

  // Back to all series, then up from the grid to the platform chips: Netflix keeps its category and the title.
  await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-series-entry')) === 'all');
  await press(page, 'Enter');
  await expect.poll(() => count(page)).toBe(7);
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await moveUntil(page, 'ArrowUp', async () => (await chip(page)) !== null, 6);
  const along = (await chip(page)) === 'all' || (await chip(page)) === 'year' ? 'ArrowRight' : 'ArrowLeft';
  await moveUntil(page, along, async () => (await chip(page)) === 'country', 30);
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-entry-id')).toBe('netflix');
  await press(page, 'Enter');
  await page.locator('[data-toolbar-chip="entry"][data-entry-id="netflix"][data-selected]').waitFor();
  await expect.poll(() => cardIds(page)).toEqual(['1', '2', '3', '7']);
  expect(await count(page)).toBe(4);

  // Up the column to its collapse row: OK hides the column and the surprise tile takes the focus; Left reaches the
  // show-categories button, whose OK brings the column back on the selected row.
  await moveUntil(page, 'ArrowLeft', async () => (await activeAttr(page, 'data-series-entry')) !== null, 6);
  await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-series-entry')) === 'collapse');
  await press(page, 'Enter');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  expect(await page.locator('[data-series-column]').count()).toBe(0);
  await press(page, 'ArrowLeft');
  await expect.poll(() => activeAttr(page, 'data-series-show-categories')).not.toBeNull();
  await press(page, 'ArrowUp');
  expect(await activeAttr(page, 'data-series-show-categories')).not.toBeNull();
  await press(page, 'Enter');
  await expect.poll(() => activeAttr(page, 'data-series-entry')).toBe('all');
  expect(await page.locator('[data-series-show-categories]').count()).toBe(0);

  await page.setViewportSize({ width: 1280, height: 720 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: artifactPath('series-screen-1280x720.png') });
  expect(errors).toEqual([]);
}, 120_000);

const playing = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused));

it('opens a series from its card, plays an episode from its page and comes back to the row and the tab', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);
  await enterRailTab(page, 3);
  await expect.poll(() => cardIds(page), { timeout: 30_000 }).toEqual(['1', '2', '3', '4', '5', '6', '7']);

  // From the column to the surprise tile, then to the first card; OK opens that series' page.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-series-card')).not.toBeNull();
  const id = (await activeAttr(page, 'data-series-card'))!;
  await press(page, 'Enter');
  await page.locator(`[data-page="series-details"][data-series-id="${id}"]`).waitFor({ timeout: 15_000 });

  // Down to the first season's chip, then to its first episode; OK plays it from the provider.
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'series.season.1', 4);
  // The chip may still be scrolling into view: Down until a row has the focus, then to the first row.
  await new Promise((r) => setTimeout(r, 300));
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-episode-row')) !== null, 3);
  await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-episode-row')) === '2101', 2);
  await new Promise((r) => setTimeout(r, 600));
  await press(page, 'Enter');
  await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);
  expect(rig.peer.requests.some((r) => r.path.startsWith('/series/') && r.path.includes('/2101.'))).toBe(true);

  // Back closes only the player: the episode's row has the focus again; Back once more leaves the page for the tab.
  await backUntil(page, async () => (await page.locator('video').count()) === 0, 4);
  await expect.poll(() => activeAttr(page, 'data-episode-row'), { timeout: 10_000 }).toBe('2101');
  await new Promise((r) => setTimeout(r, 1_500));
  await press(page, 'Escape');
  await page.locator('[data-page="series-details"]').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('[data-page="series"]').waitFor();
  expect(errors).toEqual([]);
}, 180_000);
