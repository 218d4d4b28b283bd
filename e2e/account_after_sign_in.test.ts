// The account page of the real shell after a first sign-in against the provider double: the film list is fetched
// and stored once signed in, so the catalogue tile shows the date it was stored instead of "—".
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote, enterRailTab } from './support/signed_in';

const rig = signedInRig();

it('shows the date of the film list stored after a first sign-in on the account page', async () => {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry="9"]').waitFor();
  // The shell came once the people index, registered after the sign-in, had opened its boxes.
  expect(existsSync(join(host.dataDir, 'documents', 'indexed_series.box'))).toBe(true);
  // Nothing on the way opens a film screen: only the start-up's own refresh can store the list.
  await expect
    .poll(() => rig.peer.requests.some((r) => r.query['action'] === 'get_vod_streams'), { timeout: 20_000 })
    .toBe(true);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
  await press(page, 'Enter');
  const tile = page.locator('[data-account-page] [data-tile="Catalogue mis à jour"] [data-tile-value]');
  await tile.waitFor();
  await expect.poll(() => tile.textContent(), { timeout: 20_000 }).toMatch(/\d/);
  expect(await tile.textContent()).not.toBe('—');
  await page.screenshot({ path: artifactPath('account-after-sign-in.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
}, 120_000);

it('reads the account again when a finger pulls the page down from its top and lets go', async () => {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 }, hasTouch: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await enterRailTab(page, 9);
  const scroll = page.locator('[data-account-page] [data-account-scroll]');
  await scroll.waitFor({ timeout: 20_000 });
  // The account is read with the sign-in's own request: no action named.
  const reads = () => rig.peer.requests.filter((r) => r.query['action'] === undefined).length;
  await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  const before = reads();

  const cdp = await page.context().newCDPSession(page);
  const box = (await scroll.boundingBox())!;
  const x = box.x + box.width / 2;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const drag = async (from: number, to: number) => {
    await touch('touchStart', from);
    for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
  };
  // Short of the mark: the ring shows, letting go reads nothing.
  await drag(box.y + 40, box.y + 40 + 80);
  expect(await page.getAttribute('[data-pull-refresh]', 'data-pull-refresh')).toBe('pulling');
  await touch('touchEnd', 0);
  await page.waitForTimeout(500);
  expect(reads()).toBe(before);
  expect(await page.locator('[data-pull-refresh]').count()).toBe(0);
  // Far enough: letting go reads the account again.
  await drag(box.y + 40, box.y + 40 + 220);
  expect(await page.getAttribute('[data-pull-refresh]', 'data-pull-refresh')).toBe('armed');
  await page.screenshot({ path: artifactPath('account-pull-refresh.png'), animations: 'disabled' });
  await touch('touchEnd', 0);
  await expect.poll(reads, { timeout: 10_000 }).toBe(before + 1);
  await page.locator('[data-pull-refresh]').waitFor({ state: 'detached', timeout: 15_000 });
  expect(await page.locator('[data-account-page] [data-tile-grid]').count()).toBeGreaterThan(0);
  expect(errors).toEqual([]);
}, 120_000);
