// The profiles tab in real Chromium after a real sign-in, with the keyboard only: a category hidden on the built-in
// child profile, the switch to it, the parental code asked to leave it, and the adult profile edited.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath } from './support/browser';
import type { RunningHost } from './support/host_process';
import { press } from './support/remote';
import { activeAttr, focusedText, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

// Enough categories for the children's ones ("Jeunesse 'Kids'", "Enfants & Famille") to be among them.
const rig = signedInRig({ sizes: { liveCategories: 8, vodCategories: 6 } });
const { host } = rig;
const shoot = (page: Page, name: string) => page.screenshot({ path: artifactPath(name), animations: 'disabled' });

async function signIn(page: Page, h: RunningHost, arabic = false): Promise<void> {
  await signInWithRemote(page, h, arabic);
  await toProfilesTab(page);
}

/** The shell lands on its first tab: the rail's focus goes down to the profiles entry, OK opens its page and Back
 * gives the focus back to the rail. */
async function toProfilesTab(page: Page): Promise<void> {
  await page.locator('[data-page="shell"] [data-rail-entry]').first().waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.7');
  await press(page, 'Enter');
  await page.locator('[data-page="shell"] [data-profiles-page]').waitFor();
  await press(page, 'Escape');
  await page.evaluate(() => document.fonts.ready);
}

/** Opens the child editor from its edit button until the cached catalogue has given it its categories. */
async function openChildEditorWithCategories(page: Page): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await press(page, 'Enter');
    await page.locator('[data-profile-editor]').waitFor();
    if ((await page.locator('[data-category]').count()) > 0) return;
    await press(page, 'Escape');
    await page.locator('[data-profile-editor]').waitFor({ state: 'detached' });
    await expect.poll(() => activeAttr(page, 'data-tile-action')).toBe('edit');
    await page.waitForTimeout(1000);
  }
  throw new Error('the child editor never listed a category');
}

/** From the editor's body to Save: Down past the last row reaches Cancel, Right the Save button. */
async function saveEditor(page: Page, cancel: string, save: string): Promise<void> {
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === cancel, 60);
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe(save);
  await press(page, 'Enter');
  await page.locator('[data-profile-editor]').waitFor({ state: 'detached' });
}

/** The parental code on the pad, moving from key to key with the arrows (the pad opens on 5). */
async function typeCodeOnPad(page: Page, code: string): Promise<void> {
  const pos = (d: string): [number, number] => (d === '0' ? [3, 1] : [Math.floor((+d - 1) / 3), (+d - 1) % 3]);
  let at = pos('5');
  for (const d of code) {
    const [r, c] = pos(d);
    for (; at[0] < r; at = [at[0] + 1, at[1]]) await press(page, 'ArrowDown');
    for (; at[0] > r; at = [at[0] - 1, at[1]]) await press(page, 'ArrowUp');
    for (; at[1] < c; at = [at[0], at[1] + 1]) await press(page, 'ArrowRight');
    for (; at[1] > c; at = [at[0], at[1] - 1]) await press(page, 'ArrowLeft');
    expect((await focusedText(page)).trim()).toBe(d);
    await press(page, 'Enter');
  }
}

const currentTile = (page: Page) =>
  page.locator('[data-profile-tile][data-current]').first().getAttribute('data-profile-tile');

it('hides a category on the child profile, switches to it, asks the code to leave it and edits the adult profile', async () => {
  const first = await host();
  const signedIn = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await signIn(signedIn, first);
  await signedIn.close();
  // The next start loads the catalogue while the splash shows: the child editor lists what that cache holds.
  await first.stop();
  const h = await host(first.dataDir);
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(h.url);
  await toProfilesTab(page);

  // OK on the profiles entry enters the page on the current profile.
  await expect.poll(() => primary(page)).toBe('rail.7');
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('profil.general');
  expect(
    await page.locator('[data-profile-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-profile-tile'))),
  ).toEqual(['general', 'child', 'slot1']);
  await shoot(page, 'profiles-fr-1920.png');

  // Hide a category on the built-in child profile.
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('profil.child');
  await press(page, 'ArrowDown');
  expect(await activeAttr(page, 'data-tile-action')).toBe('edit');
  expect(await activeAttr(page, 'data-profile-tile')).toBe('child');
  await openChildEditorWithCategories(page);
  await expect.poll(() => primary(page)).toBe('profil.enfant.nom');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-category')) !== null);
  const hiddenId = (await activeAttr(page, 'data-category')) as string;
  await press(page, 'Enter');
  await page.locator(`[data-category="${hiddenId}"][data-hidden]`).waitFor();
  await shoot(page, 'child-editor-fr-1920.png');
  await saveEditor(page, 'profil.enfant.annuler', 'profil.enfant.enregistrer');
  await expect.poll(() => activeAttr(page, 'data-tile-action')).toBe('edit');
  await press(page, 'Enter');
  await page.locator(`[data-category="${hiddenId}"][data-hidden]`).waitFor();
  await press(page, 'Escape');
  await page.locator('[data-profile-editor]').waitFor({ state: 'detached' });

  // Switch to the child profile: the account entry leaves the rail.
  await expect.poll(() => activeAttr(page, 'data-tile-action')).toBe('edit');
  await press(page, 'ArrowUp');
  expect(await primary(page)).toBe('profil.child');
  await press(page, 'Enter');
  await page.locator('[data-snack-message]').filter({ hasText: 'Profil actif' }).waitFor();
  await expect.poll(() => currentTile(page)).toBe('child');
  await expect.poll(() => page.locator('[data-rail-entry="9"]').count()).toBe(0);
  // The shell goes home, its first entry, and the rail's focus goes back down to the profiles entry.
  await expect.poll(() => primary(page)).toBe('rail.0');
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.7');

  // Leaving it asks for the parental code: cancelled, the child profile stays.
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('profil.child');
  expect(await page.locator('[data-tile-action]').count()).toBe(0);
  await press(page, 'ArrowLeft');
  expect(await primary(page)).toBe('profil.general');
  await press(page, 'Enter');
  await page.locator('[data-digit-code-dialog]').waitFor();
  expect(await page.locator('[data-digit-code-dialog]').textContent()).toContain('Code parental');
  await shoot(page, 'profiles-child-code-fr-1920.png');
  await press(page, 'Escape');
  await page.locator('[data-digit-code-dialog]').waitFor({ state: 'detached' });
  expect(await currentTile(page)).toBe('child');

  // The right code switches back to the general profile.
  await expect.poll(() => primary(page)).toBe('profil.general');
  await press(page, 'Enter');
  await page.locator('[data-digit-code-dialog]').waitFor();
  await expect.poll(() => focusedText(page)).toBe('5');
  await typeCodeOnPad(page, '8247');
  await page.locator('[data-digit-code-dialog]').waitFor({ state: 'detached' });
  await expect.poll(() => currentTile(page)).toBe('general');
  await expect.poll(() => page.locator('[data-rail-entry="9"]').count()).toBe(1);
  await expect.poll(() => primary(page)).toBe('rail.0');
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.7');

  // Edit the adult profile: one preferred genre, saved and found again.
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('profil.general');
  await press(page, 'ArrowDown');
  expect(await activeAttr(page, 'data-tile-action')).toBe('edit');
  await press(page, 'Enter');
  await page.locator('[data-profile-editor]').waitFor();
  expect(await page.locator('[data-editor-title]').textContent()).toBe('Modifier « Général »');
  await expect.poll(() => primary(page)).toBe('profil.nom');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-genre')) !== null);
  await press(page, 'Enter');
  expect(await page.locator('[data-genre-counter]').textContent()).toBe('1 / 6');
  await shoot(page, 'profile-editor-fr-1920.png');
  await saveEditor(page, 'profil.annuler', 'profil.enregistrer');
  await expect.poll(() => activeAttr(page, 'data-tile-action')).toBe('edit');
  await press(page, 'Enter');
  await page.locator('[data-profile-editor]').waitFor();
  expect(await page.locator('[data-genre-counter]').textContent()).toBe('1 / 6');
  await press(page, 'Escape');
  await page.locator('[data-profile-editor]').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await page.close();
});

it('shows the profiles page and the child editor in Arabic', async () => {
  const h = await host();
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, h, true);
  expect(await page.locator('[data-profiles-page] h1').textContent()).toContain('الملفات الشخصية');
  await expect.poll(() => primary(page)).toBe('rail.7');
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('profil.general');
  // The welcome message of the sign-in goes first: it would cover the title.
  await page.locator('[data-snack-message]').waitFor({ state: 'detached', timeout: 8000 });
  await shoot(page, 'profiles-ar-1920.png');
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('profil.child');
  await press(page, 'ArrowDown');
  expect(await activeAttr(page, 'data-profile-tile')).toBe('child');
  await press(page, 'Enter');
  await page.locator('[data-profile-editor]').waitFor();
  expect(await page.locator('[data-editor-title]').textContent()).toContain('ملف الطفل');
  await shoot(page, 'child-editor-ar-1920.png');
  expect(errors).toEqual([]);
  await page.close();
});
