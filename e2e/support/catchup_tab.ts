// The way into the catch-up tab that its browser tests share: a page signed in on a new host, the tab entered with
// the remote, a channel's past programmes shown and the focus on one of them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { press } from './remote';
import { activeAttr, moveUntil, primary, signInWithRemote, type SignedInRig } from './signed_in';

/**
 * A 1280×720 page signed in on a new host of `rig`, then down the rail to the catch-up entry, OK into the tab and
 * Right to the first channel of the category it chose; `errors` gathers the page's uncaught errors. `prepare` runs on
 * the new page before it loads (a pinned clock).
 */
export async function openCatchupTab(
  rig: SignedInRig,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; errors: string[] }> {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await prepare?.(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry="4"]').waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.4');
  await press(page, 'Enter');
  await page.locator('[data-catchup-screen="browse"] [data-catchup-category]').first().waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('catchupSelectedCategory');
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('catchupFirstChannel');
  return { page, errors };
}

/** OK on the focused channel, until its past programmes are drawn. */
export async function showProgrammes(page: Page): Promise<void> {
  await press(page, 'Enter');
  await page.locator('[data-catchup-screen="programmes"] [data-catchup-programme]').first().waitFor();
}

/** The focus on a programme: where it stayed on the channel's card, Right takes it over to the list. */
export async function focusProgramme(page: Page): Promise<void> {
  if ((await activeAttr(page, 'data-catchup-programme')) === null) {
    await expect.poll(() => primary(page)).toBe('catchupSelectedChannelMini');
    await press(page, 'ArrowRight');
  }
  await expect.poll(() => activeAttr(page, 'data-catchup-programme')).not.toBeNull();
}
