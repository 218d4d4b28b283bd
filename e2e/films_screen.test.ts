// The Films tab in real Chromium on a television, after a real sign-in against the provider double: entered with the
// remote, a category chosen, the sort set to the release year, a title searched with the on-screen keyboard, the
// header's count read against the provider's own list, the empty state of a search that matches nothing, and the
// Back ladder from a card to the rail.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { typeOnScreen } from './support/on_screen_keyboard';
import { BACK_LEVEL_PAUSE_MS, press } from './support/remote';
import {
  activeAttr,
  focusedText,
  moveUntil,
  primary,
  signedInRig,
  signInOnTelevision,
  enterRailTab,
} from './support/signed_in';

const rig = signedInRig();

const count = async (page: Page): Promise<number | null> => {
  const v = await page
    .locator('[data-films-count]')
    .getAttribute('data-films-count', { timeout: 200 })
    .catch(() => null);
  return v === null ? null : Number(v);
};

it('browses the films with the remote: a category, the year order, a search by keyboard, then no match', async () => {
  const { page, errors } = await signInOnTelevision(rig);

  // Down the rail to Films, OK enters the tab: the selected category ("all") takes the focus.
  await enterRailTab(page, 2);
  await page.locator('[data-page="films"] [data-films-entry="all"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('vod.colonne.all');
  const films = (await (
    await fetch(`${rig.peer.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`)
  ).json()) as Record<string, unknown>[];
  await expect.poll(() => count(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const allCount = (await count(page))!;
  expect(allCount).toBeLessThanOrEqual(films.length);

  // Down the column to the first provider category, OK chooses it: the count is that category's titles.
  await moveUntil(
    page,
    'ArrowDown',
    async () => (await activeAttr(page, 'data-films-entry'))?.startsWith('cat:') ?? false,
  );
  const key = (await activeAttr(page, 'data-films-entry'))!;
  const categoryId = key.slice(4);
  await press(page, 'Enter');
  await page.locator(`[data-films-entry="${key}"][data-selected="true"]`).waitFor();
  const inCategory = films.filter((f) => String(f['category_id']) === categoryId).length;
  await expect.poll(() => count(page)).toBeGreaterThan(0);
  expect((await count(page))!).toBeLessThanOrEqual(inCategory);
  const categoryCount = (await count(page))!;

  // Right into the grid (its first cell, the surprise tile); Back climbs from there to the category, then to All without choosing it, then to the rail.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'Escape');
  await expect.poll(() => activeAttr(page, 'data-films-entry')).toBe(key);
  await page.waitForTimeout(BACK_LEVEL_PAUSE_MS);
  await press(page, 'Escape');
  await expect.poll(() => activeAttr(page, 'data-films-entry')).toBe('all');
  expect(await page.locator(`[data-films-entry="${key}"][data-selected="true"]`).count()).toBe(1);
  await page.waitForTimeout(BACK_LEVEL_PAUSE_MS);
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('rail.2');

  // OK on the rail enters again on the selected category; into the grid, Up to the sort chip: the year order.
  await press(page, 'Enter');
  await expect.poll(() => activeAttr(page, 'data-films-entry')).toBe(key);
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'vod.tri', 4);
  await press(page, 'Enter');
  await page.getByText('Trier les films').waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Année'), 6);
  await press(page, 'Enter');
  await page.locator('[data-films-sort="releaseDate"]').waitFor();
  await expect.poll(() => count(page)).toBe(categoryCount);
  await page.screenshot({ path: artifactPath('films-category-year-1280.png'), animations: 'disabled' });

  // Right to the search field, a title typed with the on-screen keyboard: every film of every category is searched.
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'vod.recherche', 4);
  await typeOnScreen(page, 'inception');
  const wanted = new Set(
    films.filter((f) => String(f['name']).toLowerCase().includes('inception')).map((f) => String(f['name'])),
  ).size;
  await page.locator('[data-films-search-all]').waitFor();
  await expect.poll(() => count(page)).toBeGreaterThan(0);
  expect((await count(page))!).toBeLessThanOrEqual(wanted);
  expect(await page.locator('[data-films-title]').textContent()).toBe('Résultats');
  await page.screenshot({ path: artifactPath('films-search-1280.png'), animations: 'disabled' });

  // A search that matches nothing: the empty state names it and offers to clear it.
  await typeOnScreen(page, 'zz');
  await page.locator('[data-films-empty="search"]').waitFor();
  await expect.poll(() => count(page)).toBe(0);
  expect(await page.locator('[data-films-empty="search"]').textContent()).toContain('"inceptionzz"');
  await page.screenshot({ path: artifactPath('films-search-empty-1280.png'), animations: 'disabled' });

  expect(errors).toEqual([]);
  await page.close();
});
