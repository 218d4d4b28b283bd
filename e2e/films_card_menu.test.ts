// The film card menu in real Chromium on the real page after a real sign-in, driven by the remote: the first list
// row takes the focus, a list is created from the menu, the film ticked in it, then marked watched.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { startHostProcess, type RunningHost } from './support/host_process';
import { moveToKey } from './support/on_screen_keyboard';
import { press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';

const rig = signedInRig({ fileSeconds: 30 });
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

const menuEntry = (page: Page) => activeAttr(page, 'data-menu-entry');
const menuList = (page: Page) => activeAttr(page, 'data-menu-list');

it('creates a list, ticks the film in it and marks it watched, all with the remote', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);

  await enterRailTab(page, 2);
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  const card = await activeAttr(page, 'data-film-card');
  expect(card).not.toBeNull();

  // The menu key opens the menu on its first list row; the cross is one Up away, and Down comes back.
  await press(page, 'F10');
  await page.locator(`[data-movie-card-menu="${card}"]`).waitFor();
  await expect.poll(() => primary(page)).toBe('menu.premier');
  const firstRow = await menuList(page);
  expect(firstRow).not.toBeNull();
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('menu.croix');
  await press(page, 'ArrowDown');
  await expect.poll(() => menuList(page)).toBe(firstRow);
  const listsBefore = await page.locator('[data-menu-list]').count();
  await moveUntil(page, 'ArrowDown', async () => (await menuEntry(page)) === 'nouvelle_liste', 12);

  // The editor: a name typed on the on-screen keyboard, then its create button.
  await press(page, 'Enter');
  await page.locator('[data-favorite-editor="create"]').waitFor();
  // The editor opens on its close button; the name field is below it.
  await expect.poll(() => primary(page)).not.toBe('menu.premier');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-editor-name')) !== null, 4);
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor();
  for (const ch of 'ab') {
    await moveToKey(page, ch);
    await press(page, 'Enter');
  }
  await moveToKey(page, 'Valider');
  await press(page, 'Enter');
  await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
  // Down to the button row (cancel, then create on its right).
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-editor-cancel')) !== null, 20);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-editor-save')) !== null, 2);
  await press(page, 'Enter');

  // The menu opens again with the new list among its rows; OK on it ticks the film and the menu stays.
  await page.locator('[data-favorite-editor]').waitFor({ state: 'detached' });
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('menu.premier');
  await expect.poll(() => page.locator('[data-menu-list]').count()).toBe(listsBefore + 1);
  const created = page.locator('[data-menu-list]').filter({ hasText: 'ab' });
  const createdId = await created.getAttribute('data-menu-list');
  await moveUntil(page, 'ArrowDown', async () => (await menuList(page)) === createdId, 12);
  expect(await created.getAttribute('data-ticked')).toBe('false');
  await press(page, 'Enter');
  await expect.poll(() => created.getAttribute('data-ticked')).toBe('true');
  expect(await created.textContent()).toContain('1 élément');

  // Down to the watched entry: OK marks the film watched, and the menu stays open.
  await moveUntil(page, 'ArrowDown', async () => (await menuEntry(page)) === 'vu', 14);
  expect(await page.locator('[data-menu-entry="vu"]').textContent()).toContain('Marquer comme vu');
  await press(page, 'Enter');
  await expect.poll(() => page.locator('[data-menu-entry="vu"]').textContent()).toContain('Marquer comme non vu');

  // Back closes the menu and gives the focus back to the card.
  await press(page, 'Escape');
  await page.locator('[data-movie-card-menu]').waitFor({ state: 'detached' });
  await expect.poll(() => activeAttr(page, 'data-film-card')).toBe(card);
  expect(errors).toEqual([]);
}, 180_000);
