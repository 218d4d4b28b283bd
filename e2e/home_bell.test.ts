// The notification bell in the home's top bar after a real sign-in, with the panel double offering the assistant: Up
// from the hero's play button reaches the bell, OK opens the notices, Back closes them, Right goes on to the
// assistant's hat and Left comes back, then Left from the bell returns to the play button. The page's clock is
// Playwright's, moved on past the panel's 20 s start.
import { expect, it } from 'vitest';
import { assistantOffered, panelRig } from './support/panel_rig';
import { backUntil, press } from './support/remote';
import { primary, signedInRig, signInWithRemote } from './support/signed_in';

const rig = signedInRig();
const panel = panelRig(rig, [], (p) => p.setConfig({ version: 1, assistant: { actif: true } }));

it('reaches the bell from the hero, opens the notices, goes on to the hat and comes back', async () => {
  const host = await panel.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-home-top-bar] [data-notification-bell]').waitFor({ timeout: 30_000 });
  await assistantOffered(page);

  await page.locator('[data-hero-button="play"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(page)).toBe('rail.0');
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('landing.hero.play');

  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('notification.button');
  // Up never leaves the bell.
  await press(page, 'ArrowUp');
  expect(await primary(page)).toBe('notification.button');

  // Only the active profile's line: nothing to count, yet OK opens the centre with it.
  expect(await page.locator('[data-notification-bell]').getAttribute('data-notification-bell')).toBe('calm');
  await press(page, 'Enter');
  const centre = page.locator('[data-notification-centre]');
  await centre.waitFor({ timeout: 10_000 });
  expect(await centre.locator('[data-notification-tile]').count()).toBeGreaterThanOrEqual(1);
  await backUntil(page, async () => (await centre.count()) === 0, 2);
  await expect.poll(() => primary(page)).toBe('notification.button');

  // Right to the hat, Left back to the bell, Left again to where the focus was before the top bar.
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('magicien.chapeau');
  await press(page, 'ArrowLeft');
  await expect.poll(() => primary(page)).toBe('notification.button');
  await press(page, 'ArrowLeft');
  await expect.poll(() => primary(page)).toBe('landing.hero.play');

  // Up again, Down from the bell goes back the same way.
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('notification.button');
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('landing.hero.play');
  expect(errors).toEqual([]);
}, 120_000);
