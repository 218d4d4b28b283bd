// The live page of the built-in child profile in real Chromium after a real sign-in, reached by switching profiles
// while an adult channel was previewed: the preview, the side panel, the channel popup and the player's overlay hold
// only the channels the child may see.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { focusChannel, openLiveTab } from './support/live_tab';
import { BACK_LEVEL_PAUSE_MS, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig } from './support/signed_in';

// With eight categories the double's seventh, "Jeunesse 'Kids'", is the one a child may see.
const rig = signedInRig({ sizes: { liveCategories: 8, live: 40, vodCategories: 2, vod: 10, series: 4 } });

type Rec = Record<string, unknown>;

/** The stream ids of the double's channels in its children's category. */
async function childChannels(): Promise<Set<string>> {
  const q = (action: string) =>
    fetch(`${rig.peer.url}/player_api.php?username=demo&password=demo&action=${action}`).then(
      (r) => r.json() as Promise<Rec[]>,
    );
  const kids = (await q('get_live_categories')).filter((c) => String(c['category_name']).includes('Kids'));
  expect(kids).toHaveLength(1);
  const id = String(kids[0]!['category_id']);
  return new Set(
    (await q('get_live_streams')).filter((c) => String(c['category_id']) === id).map((c) => String(c['stream_id'])),
  );
}

const attrs = (page: Page, selector: string, name: string) =>
  page.locator(selector).evaluateAll((els, n) => els.map((e) => e.getAttribute(n) ?? ''), name);

/** Back until the rail holds the focus. */
async function backToRail(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await primary(page)).startsWith('rail.'); i++)
    await press(page, 'Escape', 1, BACK_LEVEL_PAUSE_MS);
  expect(await primary(page)).toMatch(/^rail\./);
}

it('shows a child only its channels after the switch from an adult channel in the preview', async () => {
  const allowed = await childChannels();
  const { page, errors } = await openLiveTab(rig);
  // An adult channel previewed, offered by the side panel.
  await focusChannel(page, '5');
  await press(page, 'Enter');
  await page.locator('[data-live-preview="compact"] video').waitFor({ timeout: 30_000 });
  expect(await attrs(page, '[data-fav-target]', 'data-fav-target')).toEqual(['5']);

  // The profiles tab: the built-in child profile.
  await backToRail(page);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.7');
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('profil.general');
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('profil.child');
  await press(page, 'Enter');
  await page.locator('[data-snack-message]').filter({ hasText: 'Profil actif' }).waitFor();
  // The shell goes home; the live entry is the next one down.
  await expect.poll(() => primary(page)).toBe('rail.0');
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('rail.1');

  // Back on the live page, the focus on the categories: no preview, nothing of the adult's in the side panel or the
  // list.
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toMatch(/^live\.colonne\./);
  const notTheChilds = (ids: string[]) => ids.filter((id) => !allowed.has(id));
  await expect.poll(() => attrs(page, '[data-live-channel]', 'data-live-channel').then(notTheChilds)).toEqual([]);
  expect(await attrs(page, '[data-live-channel]', 'data-live-channel')).not.toEqual([]);
  expect(await page.locator('[data-live-preview] video').count()).toBe(0);
  expect(notTheChilds(await attrs(page, '[data-fav-target]', 'data-fav-target'))).toEqual([]);
  await page.screenshot({ path: artifactPath('live-child-after-switch.png') });
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-live-channel')).not.toBeNull();

  // The popup of the focused row offers that row's channel.
  const row = (await activeAttr(page, 'data-live-channel')) as string;
  expect(allowed.has(row)).toBe(true);
  await page.keyboard.down('Enter');
  await page.waitForTimeout(1_000);
  await page.keyboard.up('Enter');
  await page.locator('[data-channel-popup]').waitFor();
  const rowName = await page.locator(`[data-live-channel="${row}"]`).textContent();
  expect(rowName).toBeTruthy();
  await press(page, 'Escape', 1, BACK_LEVEL_PAUSE_MS);
  await page.locator('[data-channel-popup]').waitFor({ state: 'detached' });

  // Previewed, then full screen: the player's overlay lists only the child's channels.
  await expect.poll(() => activeAttr(page, 'data-live-channel')).toBe(row);
  await press(page, 'Enter');
  await page.locator('[data-live-preview="compact"] video').waitFor({ timeout: 30_000 });
  expect(await attrs(page, '[data-fav-target]', 'data-fav-target')).toEqual([row]);
  await press(page, 'Enter');
  await page.locator('[data-live-preview="full"]').waitFor();
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-live-player') === true);
  await page.keyboard.press('Enter');
  await page.locator('[data-overlay-channel]').first().waitFor();
  const overlay = await attrs(page, '[data-overlay-channel]', 'data-overlay-channel');
  expect(overlay.length).toBeGreaterThan(0);
  expect(notTheChilds(overlay)).toEqual([]);
  await page.screenshot({ path: artifactPath('live-child-overlay.png') });
  expect(errors).toEqual([]);
}, 180_000);
