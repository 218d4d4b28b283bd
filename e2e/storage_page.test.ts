// The storage page on the real page after a real sign-in, reached from the account page with the remote: a channel
// watched on the live page left a history entry, and clearing that one entry brings its figure to zero while the
// others stay.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { openLiveTab } from './support/live_tab';
import { press } from './support/remote';
import { enterRailTab, focusedText, moveUntil, primary, signedInRig } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 12, vodCategories: 2, vod: 10, series: 2 } });

const figure = (page: Page, id: string) =>
  page.getAttribute(`[data-storage-page="ready"] [data-storage-entry="${id}"]`, 'data-storage-figure');

/** From the account page: down to the storage row, then OK; the window opens with its figures read. */
async function openStorage(page: Page): Promise<void> {
  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Stockage et données'), 40);
  await press(page, 'Enter');
  await page.locator('[data-storage-page="ready"]').waitFor({ timeout: 20_000 });
}

it('clears the history from the storage page reached with the remote, and its figure goes to zero', async () => {
  const { page, errors } = await openLiveTab(rig);
  // OK previews the channel, OK again plays it full screen: the channel goes into the history.
  await press(page, 'Enter');
  await page.locator('[data-live-preview="compact"]').waitFor();
  await press(page, 'Enter');
  await page.locator('[data-live-preview="full"]').waitFor();
  await page.waitForTimeout(4_000);

  // Back, one layer a press, until the rail has the focus.
  for (let i = 0; i < 8 && !(await primary(page)).startsWith('rail.'); i++) {
    await press(page, 'Escape');
    await page.waitForTimeout(400);
  }
  await enterRailTab(page, 9);
  await page.locator('[data-account-page]').waitFor();

  await openStorage(page);
  expect(Number(await figure(page, 'history'))).toBeGreaterThan(0);
  expect(await page.getAttribute('[data-storage-free]', 'data-storage-free')).not.toBe('?');
  const favourites = await figure(page, 'favourites');

  await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'stockage.history', 20);
  await page.screenshot({ path: artifactPath('storage-page-before.png'), animations: 'disabled' });
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('confirmer.annuler');
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('confirmer.action');
  await press(page, 'Enter');

  await expect.poll(() => figure(page, 'history'), { timeout: 10_000 }).toBe('0');
  expect(await figure(page, 'favourites')).toBe(favourites);
  // Back on the row it was pressed from, the page still in use.
  await expect.poll(() => primary(page)).toBe('stockage.history');
  await page.screenshot({ path: artifactPath('storage-page-cleared.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
}, 180_000);
