// The series grid after a real sign-in in real Chromium: a card far down the grid opens its series page with the
// remote, Back brings the focus to that same card at the same grid offset, then Back climbs from the card to the
// selected category's row and on to the rail.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';

const CATEGORIES = [{ category_id: '701', category_name: 'Drame', parent_id: 0 }];
const SERIES = Array.from({ length: 80 }, (_, i) => ({
  num: i + 1,
  name: `Série ${String(i + 1).padStart(2, '0')}`,
  series_id: i + 1,
  cover: '',
  rating: '7',
  tmdb: '',
  last_modified: String(1_700_000_000 + i * 3600),
  category_id: '701',
  releaseDate: '2019-01-01',
}));
const INFO = {
  info: { name: 'Série', plot: 'Une histoire.', genre: 'Drame', releasedate: '2017-12-01' },
  episodes: {
    '1': [{ id: '3101', episode_num: 1, season: 1, title: 'S01E01', container_extension: 'mp4', info: {} }],
  },
};

const rig = signedInRig({
  catalogue: {
    seriesCategories: CATEGORIES,
    series: SERIES,
    seriesInfo: Object.fromEntries(SERIES.map((x) => [String(x.series_id), INFO])),
  },
});
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

const gridOffset = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const card = document.querySelector('[data-page="series"] [data-series-card]');
    let el: HTMLElement | null = card?.parentElement ?? null;
    while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
    return el?.scrollTop ?? -1;
  });

it('gives the focus back to the opened card at the same grid offset, then Back climbs to the category and the rail', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);
  await enterRailTab(page, 3);
  await page.locator('[data-page="series"] [data-series-count="80"]').waitFor({ timeout: 30_000 });
  await page.getByText('Bienvenue').waitFor({ state: 'hidden', timeout: 15_000 });

  // Into the grid and several rows down, so that the grid scrolls.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-series-card')).not.toBeNull();
  await moveUntil(page, 'ArrowDown', async () => (await gridOffset(page)) > 300, 12);
  await press(page, 'ArrowDown');
  const id = (await activeAttr(page, 'data-series-card'))!;
  expect(id).not.toBeNull();
  await page.waitForTimeout(400);
  const offset = await gridOffset(page);
  expect(offset).toBeGreaterThan(300);

  // OK opens its page; Back closes it and the same card has the focus at the same offset.
  await press(page, 'Enter');
  await page.locator(`[data-page="series-details"][data-series-id="${id}"]`).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_500);
  await press(page, 'Escape');
  await page.locator('[data-page="series-details"]').waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => activeAttr(page, 'data-series-card'), { timeout: 5_000 }).toBe(id);
  expect(Math.abs((await gridOffset(page)) - offset)).toBeLessThan(8);

  // Back on the card: the selected category's row (all series); Back again leaves the screen for the rail.
  await press(page, 'Escape');
  await expect.poll(() => activeAttr(page, 'data-series-entry')).toBe('all');
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('rail.3');
  expect(errors).toEqual([]);
}, 150_000);
