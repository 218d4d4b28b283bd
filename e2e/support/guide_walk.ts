// The way from the real shell to the TV guide that its browser tests share, with default preferences: the live
// tab, its first channel previewed until the guide on disk gives it programmes, full screen, the toolbar's guide
// button, its channel panel and the grid.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningHost } from './host_process';
import { press } from './remote';
import { activeAttr, moveUntil, primary, signInWithRemote, type SignedInRig } from './signed_in';

/** Today at 20:40 local time, then running on: the guide's rows and days are the same at any hour of the run. */
export function pinnedEvening(): () => number {
  const realStart = Date.now();
  const pinned = new Date(realStart);
  pinned.setHours(20, 40, 0, 0);
  const at = pinned.getTime();
  return () => at + (Date.now() - realStart);
}

/**
 * A page on the pinned clock signed in with the remote on a first start, then opened on a second start of the same
 * data directory (the sign-in's guide reaches the disk at the next start), the shell's rail drawn; its errors kept.
 */
export async function signedInSecondStart(
  rig: SignedInRig,
  now: () => number,
): Promise<{ page: Page; host: RunningHost; errors: string[] }> {
  const first = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.clock.install({ time: now() });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, first);
  await page.locator('[data-page="shell"] [data-rail-entry="1"]').waitFor();
  await first.stop();
  const host = await rig.host(first.dataDir);
  await page.goto(host.url);
  await page.locator('[data-page="shell"] [data-rail-entry="1"]').waitFor({ timeout: 30_000 });
  return { page, host, errors };
}

/** From the shell's rail to the guide's grid, its focus on the grid. */
export async function openGuideFromLiveTab(page: Page): Promise<void> {
  // The live tab, its first channel previewed until its programmes from the guide on disk are under it.
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.1');
  await press(page, 'Enter');
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('live.colonne.all');
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('live.first_channel');
  await press(page, 'Enter');
  await page.locator('[data-live-side-panel] [data-mini-guide]').waitFor({ timeout: 60_000 });

  // Full screen, then along the toolbar to the guide button: its channel panel opens on the programme on air.
  await press(page, 'Enter');
  const guideButton = page.locator('[data-toolbar="LivePlayerV2-Epg"]');
  await guideButton.waitFor({ timeout: 20_000 });
  await press(page, 'ArrowDown');
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-toolbar')) === 'LivePlayerV2-Epg', 12);
  await press(page, 'Enter');
  await page.locator('[data-guide-channel-panel] [data-epg-panel] [data-epg-row]').first().waitFor();
  await expect.poll(() => activeAttr(page, 'data-epg-panel')).not.toBeNull();
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-guide-grid-button')) !== null, 3);
  await press(page, 'Enter');
  await page.locator('[data-guide-screen="grid"]').waitFor();
  await expect.poll(() => primary(page)).toBe('GuideGrille');
}
