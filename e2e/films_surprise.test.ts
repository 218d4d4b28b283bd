// The surprise tile in real Chromium on the real page after a real sign-in, driven by the remote: a double OK opens
// one card, "another" pressed twice opens exactly one new card focused on "another", and "play now" plays.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { startHostProcess, type RunningHost } from './support/host_process';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';

const rig = signedInRig({ fileSeconds: 60 });
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

const action = (page: Page) => activeAttr(page, 'data-surprise-action');
const cards = (page: Page) => page.locator('[data-surprise-card]').count();
const playing = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused));

it('opens one card for a double OK, draws again once for a double "another", and plays', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);

  await enterRailTab(page, 2);
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  // The tile shows the list's covers and its count.
  expect(await page.locator('[data-surprise-tile] [data-surprise-count]').textContent()).toMatch(/^\d+ films$/);

  // Two quick presses: one card, on "play now".
  await press(page, 'Enter', 2, 60);
  await page.locator('[data-surprise-card="first"]').waitFor({ timeout: 5_000 });
  await expect.poll(() => action(page)).toBe('play');
  await page.waitForTimeout(1_000);
  expect(await cards(page)).toBe(1);
  const first = await page.locator('[data-surprise-title]').textContent();
  expect(first).not.toBe('');
  expect(await page.locator('[data-switch-key]').getAttribute('data-switch-key')).toBe('synopsis-empty');

  // "another" twice: the die spins once, then exactly one new card, focused on "another".
  await press(page, 'ArrowDown');
  await expect.poll(() => action(page)).toBe('another');
  await press(page, 'Enter', 2, 60);
  await page.locator('[data-surprise-card="rerolled"]').waitFor({ timeout: 5_000 });
  await expect.poll(() => cards(page)).toBe(1);
  await expect.poll(() => action(page)).toBe('another');
  await page.waitForTimeout(1_500);
  expect(await cards(page)).toBe(1);
  expect(await page.locator('[data-surprise-card="rerolled"]').count()).toBe(1);

  // Back closes the card and gives the focus back to the tile.
  await press(page, 'Escape');
  await expect.poll(() => cards(page)).toBe(0);
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();

  // Once more, then "play now": the film plays, through the version choice when it has several versions.
  await press(page, 'Enter');
  await page.locator('[data-surprise-card]').waitFor({ timeout: 5_000 });
  await expect.poll(() => action(page)).toBe('play');
  await press(page, 'Enter');
  await expect.poll(() => cards(page)).toBe(0);
  const chooser = await page
    .locator('[data-version-tile]')
    .first()
    .waitFor({ timeout: 3_000 })
    .then(() => true)
    .catch(() => false);
  if (chooser) {
    // The chooser also offers the film's page and may open on it: Down reaches a version.
    await expect.poll(() => primary(page)).toMatch(/^qualite\.(\d|fiche)$/);
    await moveUntil(page, 'ArrowDown', async () => /^qualite\.\d$/.test((await primary(page)) ?? ''), 4);
    await press(page, 'Enter');
  }
  await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);
  await backUntil(page, async () => (await page.locator('video').count()) === 0, 4);
  expect(errors).toEqual([]);
}, 180_000);
