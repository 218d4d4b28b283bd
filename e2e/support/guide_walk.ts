// The way from the real shell to the TV guide that its browser tests share, with default preferences: the live
// tab, its first channel previewed until the guide on disk gives it programmes, full screen, the toolbar's guide
// button, its channel panel and the grid.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { press } from './remote';
import { activeAttr, moveUntil, primary } from './signed_in';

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
