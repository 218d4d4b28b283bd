// The account page of the real shell after a first sign-in against the provider double: the film list is fetched
// and stored once signed in, so the catalogue tile shows the date it was stored instead of "—".
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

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
