// A film's page open when the host stops is open again after a restart on the same data folder, still signed in,
// once: Back closes it and it does not come back.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';
import { providerFilm } from './support/catalogue';

const film = (stream_id: number, name: string) => providerFilm(stream_id, name);
const rig = signedInRig({
  fileSeconds: 30,
  catalogue: {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: [film(501, 'Le Grand Bleu (1988) FHD'), film(502, 'Amélie (2001) HD')],
  },
});

/** Whether the stored application state on disk names the open film page `id`. */
function storedOpenFilm(dataDir: string, id: string): boolean {
  const path = join(dataDir, 'documents', 'app_state_restore.box');
  if (!existsSync(path)) return false;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT v FROM entries WHERE k = ?').get('last_state') as { v: Buffer } | undefined;
    return !!row && row.v.includes('detailsId') && row.v.includes(id);
  } finally {
    db.close();
  }
}

it('reopens after a restart the film page that was open', async () => {
  const first = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, first);
  await enterRailTab(page, 2);
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-film-card')) === '501', 6);
  await press(page, 'Enter');
  await page.locator('[data-page="movie-details"][data-film-id="501"]').waitFor({ timeout: 10_000 });
  await expect.poll(() => storedOpenFilm(first.dataDir, '501'), { timeout: 10_000 }).toBe(true);
  await first.stop();
  await page.close();

  const second = await rig.host(first.dataDir);
  const again = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  again.on('pageerror', (e) => errors.push(e.message));
  await again.goto(second.url);
  const detail = again.locator('[data-page="movie-details"]');
  await again.locator('[data-page="movie-details"][data-film-id="501"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(again), { timeout: 10_000 }).toBe('movie_details.play');
  expect(await detail.count()).toBe(1);

  // Closed, it stays closed: the restore happens once, over the films tab it was opened from.
  await again.waitForTimeout(500);
  await press(again, 'Escape');
  await detail.waitFor({ state: 'detached', timeout: 10_000 });
  await again.waitForTimeout(1500);
  expect(await detail.count()).toBe(0);
  await again.locator('[data-film-card]').first().waitFor({ timeout: 10_000 });
  expect(errors).toEqual([]);
}, 180_000);
