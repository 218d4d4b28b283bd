// The film card menu in real Chromium on the real page after a real sign-in, driven by the remote on a profile that
// has no film list: the new list is where the menu starts; a list is created, the film ticked in it, then marked watched.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { inProcessRig } from '../testing/support/rig';
import { boxStore, initBoxStore, openBox } from '../src/platform/boxes';
import { closeHostBoxes } from '../src/host/boxes/channel';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

const rig = signedInRig({ fileSeconds: 30 });
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

/** A data directory whose favourite lists box is migrated and empty: the profile starts without any list. */
async function dataDirWithoutLists(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-menu-'));
  const r = inProcessRig(dir);
  await initBoxStore();
  const box = await openBox('favorites_lists_v3');
  await box.putAll([
    ['__migration_v3_done', true],
    ['__migration_profils_par_copie', true],
  ]);
  await boxStore.closeAll();
  r.page.detach();
  r.host.detach();
  closeHostBoxes(r.ctx);
  return dir;
}

/** Moves to the on-screen keyboard's key labelled `label` with the arrows, reading where keys are drawn. */
async function moveToKey(page: Page, label: string): Promise<void> {
  for (let step = 0; step < 40; step++) {
    const where = await page.evaluate((wanted) => {
      const keys = [...document.querySelectorAll('[data-on-screen-keyboard] [role="button"]')] as HTMLElement[];
      const target = keys.find(
        (k) => (k.textContent ?? '').trim() === wanted || k.querySelector(`[aria-label="${wanted}"]`),
      );
      const at = document.activeElement as HTMLElement | null;
      if (!target || !at) return null;
      const t = target.getBoundingClientRect();
      const a = at.getBoundingClientRect();
      return {
        same: target === at,
        dy: t.top + t.height / 2 - (a.top + a.height / 2),
        dx: t.left + t.width / 2 - (a.left + a.width / 2),
      };
    }, label);
    if (!where) throw new Error(`no key "${label}"`);
    if (where.same) return;
    if (Math.abs(where.dy) > 8) await press(page, where.dy > 0 ? 'ArrowDown' : 'ArrowUp');
    else await press(page, where.dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`could not reach "${label}"`);
}

const menuEntry = (page: Page) => activeAttr(page, 'data-menu-entry');
const menuList = (page: Page) => activeAttr(page, 'data-menu-list');

it('creates a list, ticks the film in it and marks it watched, all with the remote', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url }, await dataDirWithoutLists());
  hosts.push(host);
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);

  await page.locator('[data-page="shell"] [data-rail-entry="2"]').waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.2');
  await press(page, 'Enter');
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  const card = await activeAttr(page, 'data-film-card');
  expect(card).not.toBeNull();

  // The menu key opens the menu; with no list, the new list holds the first focus and the cross is one Up away.
  await press(page, 'F10');
  await page.locator(`[data-movie-card-menu="${card}"]`).waitFor();
  await expect.poll(() => primary(page)).toBe('menu.premier');
  expect(await menuEntry(page)).toBe('nouvelle_liste');
  expect(await page.locator('[data-movie-card-menu]').textContent()).toContain('Aucune liste');
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('menu.croix');
  await press(page, 'ArrowDown');
  await expect.poll(() => menuEntry(page)).toBe('nouvelle_liste');

  // The editor: a name typed on the on-screen keyboard, then its create button.
  await press(page, 'Enter');
  await page.locator('[data-favorite-editor="create"]').waitFor();
  await expect.poll(() => activeAttr(page, 'data-editor-name')).not.toBeNull();
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor();
  for (const ch of 'ab') {
    await moveToKey(page, ch);
    await press(page, 'Enter');
  }
  await moveToKey(page, 'Valider');
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-editor-save')) !== null, 20);
  await press(page, 'Enter');

  // The menu opens again on the new list's row; OK ticks the film and the menu stays.
  await page.locator('[data-favorite-editor]').waitFor({ state: 'detached' });
  await expect.poll(() => menuList(page), { timeout: 10_000 }).not.toBeNull();
  const row = page.locator('[data-menu-list]');
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.textContent()).toContain('ab');
  await press(page, 'Enter');
  await expect.poll(() => row.getAttribute('data-ticked')).toBe('true');
  expect(await row.textContent()).toContain('1 élément');

  // Down to the watched entry: OK marks the film watched, and the menu stays open.
  await moveUntil(page, 'ArrowDown', async () => (await menuEntry(page)) === 'vu', 4);
  expect(await page.locator('[data-menu-entry="vu"]').textContent()).toContain('Marquer comme vu');
  await press(page, 'Enter');
  await expect.poll(() => page.locator('[data-menu-entry="vu"]').textContent()).toContain('Marquer comme non vu');

  // Back closes the menu and gives the focus back to the card.
  await press(page, 'Escape');
  await page.locator('[data-movie-card-menu]').waitFor({ state: 'detached' });
  await expect.poll(() => activeAttr(page, 'data-film-card')).toBe(card);
  expect(errors).toEqual([]);
}, 180_000);
