// A programme reminder set in the TV guide of the real shell outlives a reload of the page and a change of account
// followed by a new sign-in and a reload: "Changer de compte" erases nothing. Page and peer share a pinned clock.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { openGuideFromLiveTab, pinnedEvening, signedInSecondStart } from './support/guide_walk';
import type { RunningHost } from './support/host_process';
import { press } from './support/remote';
import { focusedText, moveUntil, primary, signedInRig, signInOnScreen } from './support/signed_in';

const now = pinnedEvening();
const rig = signedInRig({ now });

const remindersEntry = (page: Page) => page.locator('[data-guide-menu-item="rappels"]').textContent();

/** A new document: an address that differs only after "#" would not load the page again. */
async function reload(page: Page, host: RunningHost): Promise<void> {
  await page.goto('about:blank');
  await page.goto(host.url);
}

/** A fresh load of the page (each address the host prints opens one), then the guide and its menu. */
async function reloadToGuideMenu(page: Page, host: RunningHost): Promise<void> {
  await reload(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry="1"]').waitFor({ timeout: 30_000 });
  await openGuideFromLiveTab(page);
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('GuideMenu');
}

it('keeps a reminder over a reload and over a change of account', async () => {
  const { page, host, errors } = await signedInSecondStart(rig, now);

  // Right to the programme after the one on air, OK: its sheet offers the reminder, OK sets it.
  await openGuideFromLiveTab(page);
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  const sheet = page.locator('[data-programme-sheet="reminder"]');
  await sheet.waitFor();
  await press(page, 'Enter');
  await sheet.waitFor({ state: 'detached' });
  await press(page, 'Escape');
  await expect.poll(() => primary(page)).toBe('GuideMenu');
  await expect.poll(() => remindersEntry(page)).toBe('Rappels (1)');

  await reloadToGuideMenu(page, host);
  expect(await remindersEntry(page)).toBe('Rappels (1)');

  // The account page's "Changer de compte", confirmed, then the same account signed in again.
  await reload(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry="9"]').waitFor({ timeout: 30_000 });
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
  await press(page, 'Enter');
  await page.locator('[data-account-page]').waitFor();
  await expect.poll(() => focusedText(page), { timeout: 10_000 }).toContain('Mes profils');
  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Rechercher une mise à jour'), 30);
  await press(page, 'ArrowRight');
  expect(await focusedText(page)).toContain('Changer de compte');
  await press(page, 'Enter');
  await page.locator('[data-switch-account]').waitFor();
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await signInOnScreen(page);
  await page.locator('[data-page="sign-in"]').waitFor({ state: 'detached', timeout: 30_000 });
  await page.screenshot({ path: artifactPath('reminders-after-sign-in.png'), animations: 'disabled' });

  await reloadToGuideMenu(page, host);
  expect(await remindersEntry(page)).toBe('Rappels (1)');
  await page.screenshot({ path: artifactPath('reminders-kept.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
}, 240_000);
