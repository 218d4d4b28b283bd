// The TV guide reached from the real shell after a sign-in against the provider double, on a second start (the
// first start's sign-in fetches the guide at the next one): live tab → a previewed channel full screen → the
// toolbar's guide button → its channel panel → the grid; the list view's programmes open on the one on air, in
// view; a day move retitles the grid; the programme filter counts every channel the guide on disk knows; a
// programme's sheet and Back lead back out; a channel known only from the provider's short guide opens on its
// programme on air too. The page and the peer share a pinned clock, never the hour of the run.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { backUntil, press } from './support/remote';
import { openGuideFromLiveTab, pinnedEvening, signedInSecondStart } from './support/guide_walk';
import { activeAttr, moveUntil, primary, signedInRig } from './support/signed_in';

const now = pinnedEvening();
const rig = signedInRig({ now });

const header = (page: Page) => page.locator('[data-guide-header]').textContent();
const countIn = async (page: Page) => Number(/\((\d+)\)$/.exec((await header(page)) ?? '')?.[1] ?? -1);

/** Up or Down in the guide's menu to the entry `id` (the menu marks its current entry), then OK. */
async function runMenuEntry(page: Page, id: string): Promise<void> {
  const items = page.locator('[data-guide-menu-item]');
  const at = () => page.locator('[data-guide-menu-item][data-selected]').getAttribute('data-guide-menu-item');
  const ids = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-guide-menu-item')));
  const key = ids.indexOf(id) > ids.indexOf(await at()) ? 'ArrowDown' : 'ArrowUp';
  await moveUntil(page, key, async () => (await at()) === id, 20);
  await press(page, 'Enter');
}

it('walks from the live tab to the guide and its programmes, and back, with the remote', async () => {
  const { page, errors } = await signedInSecondStart(rig, now);

  await openGuideFromLiveTab(page);
  expect(await header(page)).toMatch(/^Aujourd'hui/);

  // Back from the grid opens the menu. The programme filter counts at once every channel whose guide id the
  // provider's XMLTV lists, not only those whose programmes the grid happened to read.
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('GuideMenu');
  const xmltv = await (await fetch(`${rig.peer.url}/xmltv.php?username=demo&password=demo`)).text();
  const ids = new Set([...xmltv.matchAll(/<channel id="([^"]+)"/g)].map((m) => m[1]!.toLowerCase()));
  const live = (await (
    await fetch(`${rig.peer.url}/player_api.php?username=demo&password=demo&action=get_live_streams`)
  ).json()) as Record<string, unknown>[];
  const indexed = live.filter((c) =>
    ids.has(
      String(c['epg_channel_id'] ?? '')
        .trim()
        .toLowerCase(),
    ),
  ).length;
  const all = await countIn(page);
  await runMenuEntry(page, 'filtre');
  await expect.poll(() => page.locator('[data-guide-menu-item="filtre"]').textContent()).toContain('Avec programme');
  const filtered = await countIn(page);
  expect(indexed).toBeGreaterThan(0);
  expect(filtered).toBeGreaterThanOrEqual(Math.min(indexed, all));
  expect(filtered).toBeLessThanOrEqual(all);
  await runMenuEntry(page, 'filtre');
  await expect.poll(() => countIn(page)).toBe(all);

  // The day moves retitle the grid; "now" brings back today's title.
  const today = await header(page);
  await runMenuEntry(page, 'jourApres');
  await expect.poll(() => header(page)).toMatch(/^Demain/);
  await runMenuEntry(page, 'jourAvant');
  await runMenuEntry(page, 'jourAvant');
  await expect.poll(() => header(page)).toMatch(/^Hier/);
  await runMenuEntry(page, 'maintenant');
  await expect.poll(() => header(page)).toBe(today);

  // The list view (the focus stays in the menu), Right to its channels, Down to one the grid never drew: Right
  // into its programmes shows the one on air, in view, with its focus look.
  await runMenuEntry(page, 'vue');
  await page.locator('[data-guide-screen="list"] [data-epg-panel]').waitFor();
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'GuideChaines', 3);
  await press(page, 'ArrowDown', 24);
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'GuidePanneau', 3);
  const onAirRow = page.locator('[data-guide-screen="list"] [data-epg-row][data-focused]');
  await onAirRow.waitFor();
  const onAirStart = Number(await onAirRow.getAttribute('data-epg-row'));
  expect(onAirStart).toBeLessThanOrEqual(await page.evaluate(() => Date.now()));
  await expect
    .poll(() =>
      onAirRow.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const frame = row.closest('[data-epg-panel]')!.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: artifactPath('guide-from-shell-list.png'), animations: 'disabled' });

  // A past programme's catch-up badge keeps clear of the title beside it.
  const gaps = await page.locator('[data-guide-screen="list"] [data-epg-row]').evaluateAll((rows) =>
    rows
      .map((row) => [row.querySelector('[data-epg-title]'), row.querySelector('[data-catchup-badge]')] as const)
      .filter(([t, b]) => t !== null && b !== null)
      .map(([t, b]) => b!.getBoundingClientRect().left - t!.getBoundingClientRect().right),
  );
  expect(gaps.length).toBeGreaterThan(0);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(6);

  // A programme: OK opens its sheet and Back closes it; Back goes to the channels, the menu, then out of the guide
  // to the button that opened it, and on to the live tab.
  await press(page, 'Enter');
  const sheet = page.locator('[data-programme-sheet]');
  await sheet.waitFor();
  await page.screenshot({ path: artifactPath('guide-from-shell-sheet.png'), animations: 'disabled' });
  await press(page, 'Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => primary(page)).toBe('GuidePanneau');
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('GuideChaines');
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('GuideMenu');
  await press(page, 'Escape');
  await page.locator('[data-guide-screen]').waitFor({ state: 'detached' });
  await expect.poll(() => activeAttr(page, 'data-toolbar')).toBe('LivePlayerV2-Epg');
  await backUntil(page, async () => (await primary(page)).startsWith('live.'), 8);
  await page.locator('[data-page="shell"] [data-live-side-panel]').waitFor();
  expect(errors).toEqual([]);
}, 180_000);

it('centres the programme on air of a channel whose short guide arrives after its panel was drawn', async () => {
  const { page } = await signedInSecondStart(rig, now);
  await openGuideFromLiveTab(page);
  await press(page, 'ContextMenu');
  await page.locator('[data-guide-screen="list"] [data-epg-panel]').waitFor();
  await expect.poll(() => primary(page)).toBe('GuideChaines');
  // The thirtieth channel has no guide id: the guide on disk knows nothing of it, its panel waits for the provider.
  await press(page, 'ArrowDown', 29, 60);
  await page.locator('[data-guide-screen="list"] [data-epg-panel] [data-epg-row]').first().waitFor();
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'GuidePanneau', 3);
  const onAirRow = page.locator('[data-guide-screen="list"] [data-epg-row][data-focused]');
  await onAirRow.waitFor();
  await expect
    .poll(() =>
      onAirRow.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const frame = row.closest('[data-epg-panel]')!.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom;
      }),
    )
    .toBe(true);
}, 120_000);
