// A film card in real Chromium on the real page after a real sign-in: the grid scrolled down, OK on a title with two
// versions, a version chosen with the remote, the film playing, then Back — the same card has the focus again at
// the same place of the grid, the header row scrolled away with it.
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

/** The scroll offset of the grid around the focused card. */
const gridOffset = (page: Page): Promise<number | null> =>
  page.evaluate(() => {
    let el = document.activeElement?.parentElement ?? null;
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) {
      el = el.parentElement;
    }
    return el ? el.scrollTop : null;
  });

const playing = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused));

it('gives the focus back to the card of the film played, at the same grid offset', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);

  await enterRailTab(page, 2);
  await page.locator('[data-page="films"] [data-films-entry="all"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  // Into the grid: the first cell is the reserved tile; then down a few rows so that the grid scrolls.
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  await press(page, 'ArrowDown', 3);
  await moveUntil(page, 'ArrowRight', async () => Number((await activeAttr(page, 'data-film-versions')) ?? 0) >= 2, 12);
  const card = (await activeAttr(page, 'data-film-card'))!;
  const offset = (await gridOffset(page))!;
  expect(offset).toBeGreaterThan(0);
  // The header row is the grid's first scrolling item: it stands as far above the list's top as the grid scrolled.
  const headerTop = () =>
    page
      .locator('[data-films-header]')
      .evaluate(
        (el) => el.getBoundingClientRect().top - el.closest('[data-virtual-list]')!.getBoundingClientRect().top,
      );
  await expect.poll(headerTop).toBeCloseTo(-offset, -1);

  // OK acts on release; the version chooser opens (with the way to the film's page) and the second version is
  // chosen with the remote.
  await press(page, 'Enter');
  await page.locator('[data-version-tile]').first().waitFor({ timeout: 10_000 });
  await expect.poll(() => primary(page)).toMatch(/^qualite\.(\d|fiche)$/);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'qualite.1', 4);
  await press(page, 'Enter');
  await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);

  await backUntil(page, async () => (await page.locator('video').count()) === 0, 4);
  await expect.poll(() => activeAttr(page, 'data-film-card'), { timeout: 10_000 }).toBe(card);
  await expect.poll(() => gridOffset(page)).toBeCloseTo(offset, -1);
  expect(errors).toEqual([]);
}, 180_000);
