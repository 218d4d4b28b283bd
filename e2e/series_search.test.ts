// The series search field in real Chromium after a television sign-in: a word typed with the on-screen keyboard
// filters every category by title, Back leaves the field for the rail, coming back to the tab empties it, and an
// actor's name matches no title but offers the person row, whose OK continues in the global search.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { typeOnScreen } from './support/on_screen_keyboard';
import { press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, signInOnTelevision, enterRailTab } from './support/signed_in';
import { providerSeries } from './support/catalogue';

const CATEGORIES = [
  { category_id: '801', category_name: 'Drame', parent_id: 0 },
  { category_id: '802', category_name: 'Policier', parent_id: 0 },
];
const series = (id: number, name: string, category: string, cast = '') =>
  providerSeries(id, name, category, { cast, director: '' });
const SERIES = [
  series(1, 'Narcos', '802'),
  series(2, 'Narcos Mexico', '802'),
  series(3, 'The Wire', '802'),
  series(4, 'Dark', '801'),
  series(5, 'The Last of Us', '801', 'Pedro Pascal, Bella Ramsey'),
];

const rig = signedInRig({ catalogue: { seriesCategories: CATEGORIES, series: SERIES } });

const cardIds = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-page="series"] [data-series-card]')]
      .map((c) => c.getAttribute('data-series-card') ?? '')
      .sort((a, b) => Number(a) - Number(b)),
  );

it('searches the series of every category by title, and an actor’s name offers the global search', async () => {
  const { page, errors } = await signInOnTelevision(rig);
  await enterRailTab(page, 3);
  await expect.poll(() => cardIds(page), { timeout: 30_000 }).toEqual(['1', '2', '3', '4', '5']);
  await page.getByText('Bienvenue').waitFor({ state: 'hidden', timeout: 15_000 });

  // The people browser fills the empty people index from the series' cast; Back returns to the screen.
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-series-entry')) === 'people', 8);
  await press(page, 'Enter');
  await page.locator('[data-person-bubble="Pedro Pascal"]').waitFor({ timeout: 30_000 });
  await press(page, 'Escape');
  await expect.poll(() => activeAttr(page, 'data-series-entry')).toBe('people');

  // The "Drame" category first: the search still looks through every category.
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-series-entry')) === 'cat:801');
  await press(page, 'Enter');
  await expect.poll(() => cardIds(page)).toEqual(['4', '5']);

  // From the grid up to the toolbar and along to the search field.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'series.tri', 6);
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'series.recherche', 6);
  await typeOnScreen(page, 'narc');
  await expect.poll(() => cardIds(page), { timeout: 5_000 }).toEqual(['1', '2']);

  // Back from the search field is the shell's: the rail. Another tab and back again empties the field.
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('rail.3');
  await press(page, 'ArrowUp');
  await press(page, 'Enter');
  await page.waitForTimeout(1_000);
  await moveUntil(page, 'Escape', async () => (await primary(page))?.startsWith('rail.') === true, 3);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.3', 4);
  await press(page, 'Enter');
  await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual(['4', '5']);

  // An actor's name matches no title, and the person row offers the global search.
  // Right from the category row goes back to where the grid's focus was last: the search field.
  expect(await primary(page)).toBe('series.colonne.801');
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('series.recherche');
  await typeOnScreen(page, 'pascal');
  await page.locator('[data-series-empty]').waitFor({ timeout: 5_000 });
  expect(await cardIds(page)).toEqual([]);
  const row = page.locator('[data-page="series"] [data-series-person] [data-person-search-tile]');
  await row.waitFor({ timeout: 10_000 });
  expect(await row.textContent()).toContain('Pedro Pascal');
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'series.personne_globale', 3);
  await press(page, 'Enter');
  const search = page.locator('[data-page="search"]');
  await search.waitFor({ timeout: 10_000 });
  await expect.poll(() => search.locator('[data-search-field] input').inputValue()).toBe('pascal');
  // Back closes the search page over the series screen.
  await press(page, 'Escape');
  await search.waitFor({ state: 'detached', timeout: 10_000 });
  expect(await page.locator('[data-page="series"] [data-series-person]').count()).toBe(1);
  expect(errors).toEqual([]);
}, 150_000);
