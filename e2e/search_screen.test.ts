// The global search in real Chromium after a television sign-in: opened from the rail's search element with the
// remote, a word typed with the on-screen keyboard, OK landing on the first result, 8 films without and 9 series
// with "see all", a series opened and left with Back to find the query and its results still there.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { typeOnScreen } from './support/on_screen_keyboard';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, signInOnTelevision } from './support/signed_in';

const WORDS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel', 'India'];
const film = (i: number) => ({
  num: i + 1,
  name: `Zorro ${WORDS[i]}`,
  stream_id: 500 + i,
  stream_icon: '',
  tmdb: '',
  added: String(1_700_000_000 + i),
  category_id: '901',
  container_extension: 'mp4',
});
const series = (i: number) => ({
  num: i + 1,
  name: `Zorro ${WORDS[i]} Saga`,
  series_id: 700 + i,
  cover: '',
  tmdb: '',
  last_modified: String(1_700_000_000 + i),
  category_id: '902',
});

const rig = signedInRig({
  catalogue: {
    vodCategories: [{ category_id: '901', category_name: 'Aventure', parent_id: 0 }],
    vod: WORDS.slice(0, 8).map((_, i) => film(i)),
    seriesCategories: [{ category_id: '902', category_name: 'Western', parent_id: 0 }],
    series: WORDS.map((_, i) => series(i)),
  },
});

const fieldText = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('[data-page="search"] [data-search-field] input') as HTMLInputElement)?.value,
  );
const sectionCount = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      document.querySelector(`[data-search-section="${k}"] [data-search-count]`)?.getAttribute('data-search-count'),
    key,
  );
const has = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s) !== null, selector);

it('searches from the rail with the remote, opens a result and comes back to the same query', async () => {
  const { page, errors } = await signInOnTelevision(rig);
  await page.locator('[data-page="shell"] [data-rail-search]').waitFor();
  await page.getByText('Bienvenue').waitFor({ state: 'hidden', timeout: 15_000 });

  // The search element sits above home; OK opens the page with the field focused.
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'rail.recherche', 6);
  await press(page, 'Enter');
  await page.locator('[data-page="search"]').waitFor();
  await expect.poll(() => primary(page), { timeout: 5_000 }).toBe('recherche.champ');
  await page.locator('[data-search-universal]').waitFor({ timeout: 30_000 });

  // The microphone beside the empty field: this browser has no microphone the page may use, and says so in the
  // dialog every microphone shows, its main button focused; Back closes it.
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('recherche.micro');
  await press(page, 'Enter');
  await page.locator('[data-mic-dialog]').waitFor({ timeout: 10_000 });
  await expect.poll(() => primary(page)).toMatch(/^micro\.(refus\.reessayer|absent\.ok)$/);
  await backUntil(page, async () => (await page.locator('[data-mic-dialog]').count()) === 0, 2);
  await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'recherche.champ', 3);

  // Typed with the on-screen keyboard: its validation submits, and focus lands on the first card once shown.
  await typeOnScreen(page, 'zorro');
  expect(await fieldText(page)).toBe('zorro');
  await expect.poll(() => sectionCount(page, 'vod'), { timeout: 10_000 }).toBe('8');
  expect(await sectionCount(page, 'series')).toBe('9');
  await expect.poll(() => activeAttr(page, 'data-search-tile'), { timeout: 5_000 }).toBe('vod:0');
  // 8 films: no see-all; 9 series: the header says so and the row ends with the see-all tile.
  expect(await has(page, '[data-search-section="vod"] [data-search-see-all]')).toBe(false);
  expect(await has(page, '[data-search-section="vod"] [data-search-see-all-tile]')).toBe(false);
  expect(await has(page, '[data-search-section="series"] [data-search-see-all]')).toBe(true);
  expect(await has(page, '[data-search-section="series"] [data-search-tile="series:8"]')).toBe(true);
  expect(await page.locator('[data-search-section="series"] [data-search-tile]').count()).toBe(9);

  // Down through the series header to its first card, then along to the see-all tile: the whole section's page.
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-search-tile')) === 'series:0', 6);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-search-tile')) === 'series:8', 10);
  await press(page, 'Enter');
  await page.locator('[data-page="search-section"][data-search-page-kind="series"]').waitFor();
  expect(await page.locator('[data-search-page-cell]').count()).toBe(9);
  await backUntil(page, async () => (await page.locator('[data-page="search-section"]').count()) === 0);

  // A series opened from its tile, then Back: the query and its results are as they were.
  await moveUntil(page, 'ArrowLeft', async () => (await activeAttr(page, 'data-search-tile')) === 'series:0', 10);
  await press(page, 'Enter');
  await page.locator('[data-page="series-details"]').waitFor({ timeout: 10_000 });
  await backUntil(page, async () => (await page.locator('[data-page="series-details"]').count()) === 0, 4);
  await page.locator('[data-page="search"]').waitFor();
  expect(await fieldText(page)).toBe('zorro');
  expect(await sectionCount(page, 'series')).toBe('9');

  // The query went into the recent searches when the result was opened: the clear button empties the field, the
  // empty page lists it, Down from the field reaches it and OK on it lands on the first card again.
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'recherche.champ', 8);
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('champ.effacer');
  await press(page, 'Enter');
  expect(await fieldText(page)).toBe('');
  await page.locator('[data-recent-line="0"]').waitFor({ timeout: 5_000 });
  expect(await page.locator('[data-recent-line="0"]').textContent()).toContain('zorro');
  await press(page, 'ArrowDown');
  expect(await primary(page)).toBe('search.history.first');
  await press(page, 'Enter');
  await expect.poll(() => activeAttr(page, 'data-search-tile'), { timeout: 5_000 }).toBe('vod:0');
  expect(await fieldText(page)).toBe('zorro');
  expect(errors).toEqual([]);
}, 120_000);
