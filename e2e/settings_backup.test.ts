// The settings' backup screen on the real page after a real sign-in, driven with the remote: a backup exported to
// the Downloads folder behind the parental code, a setting changed, the backup imported, and after the restart the
// setting as it was; then the linking page reached from the same screen, inviting a box through the relay peer.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../testing/peers/relay/relay';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { enterPreferences, moveUntil, primary, signedInRig, signInWithRemote, signedInPage } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 1, live: 4, vodCategories: 1, vod: 4, series: 1 } });
let relay: RelayPeer;
const savedCa = process.env.ZELTO_SYNC_TLS_CA;

beforeAll(async () => {
  relay = await startRelay();
  process.env.ZELTO_SYNC_TLS_CA = relay.rootPem;
});
afterAll(async () => {
  if (savedCa === undefined) delete process.env.ZELTO_SYNC_TLS_CA;
  else process.env.ZELTO_SYNC_TLS_CA = savedCa;
  await relay.close();
});

/**
 * A data directory whose backups go to its own "Downloads" folder; with a sync bench naming the relay, and the
 * bench's group key unless the device is to join one.
 */
function dataDir(withSync: boolean, inGroup = true): { dir: string; downloads: string } {
  const dir = mkdtempSync(join(tmpdir(), 'opal-backup-'));
  const downloads = join(dir, 'Downloads');
  mkdirSync(downloads);
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ backup_folder: downloads }));
  if (withSync) {
    mkdirSync(join(dir, 'external'), { recursive: true });
    writeFileSync(join(dir, 'external', 'zelto_debug'), '');
    const bench = {
      ...(inGroup ? { cle: 'ab'.repeat(32) } : { jumelage: true }),
      nom: inGroup ? 'Salon' : 'Chambre',
      relais: [relay.origin],
      lecture_s: 600,
      local_s: 600,
    };
    writeFileSync(join(dir, 'external', 'zelto_sync_banc'), JSON.stringify(bench));
  }
  return { dir, downloads };
}

const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');
const rowValue = (page: Page, id: string) => page.getAttribute(`[data-pref-row="${id}"]`, 'data-pref-value');
const focusedScreen = async (page: Page) => (await primary(page)).replace('pref.ecran.', '');

async function openScreen(page: Page, id: string): Promise<void> {
  await moveUntil(page, 'ArrowDown', async () => (await focusedScreen(page)) === id);
  await press(page, 'Enter');
  await page.locator(`[data-pref-page="${id}"]`).waitFor();
}

async function openRow(page: Page, id: string): Promise<void> {
  await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === id);
  await press(page, 'Enter');
}

/** Digits on the pad with the remote (the pad opens on 5). */
async function typeOnPad(page: Page, digits: string): Promise<void> {
  await page.locator('[data-digit-code-dialog]').waitFor();
  await page.waitForTimeout(300);
  const pos = (d: string): [number, number] => (d === '0' ? [3, 1] : [Math.floor((+d - 1) / 3), (+d - 1) % 3]);
  let at = pos('5');
  for (const d of digits) {
    const [r, c] = pos(d);
    for (; at[0] < r; at = [at[0] + 1, at[1]]) await press(page, 'ArrowDown');
    for (; at[0] > r; at = [at[0] - 1, at[1]]) await press(page, 'ArrowUp');
    for (; at[1] < c; at = [at[0], at[1] + 1]) await press(page, 'ArrowRight');
    for (; at[1] > c; at = [at[0], at[1] - 1]) await press(page, 'ArrowLeft');
    await press(page, 'Enter');
  }
}

/** The built-in parental code while the user has set none. */
async function typeParentalCode(page: Page): Promise<void> {
  await typeOnPad(page, '8247');
  await page.locator('[data-digit-code-dialog]').waitFor({ state: 'detached' });
}

async function openLinkPage(page: Page): Promise<void> {
  await enterPreferences(page);
  await openScreen(page, 'sauvegarde');
  await openRow(page, 'synchroniser');
  await typeParentalCode(page);
  await page.locator('[data-sync-page="accueil"]').waitFor();
}

const notice = (page: Page) => page.locator('[data-sync-notice]').textContent({ timeout: 20_000 });

/** The one-button message now shown: its text, then OK closes it. */
async function readMessage(page: Page): Promise<string> {
  const list = page.locator('[data-choice-list]').last();
  await list.waitFor({ timeout: 30_000 });
  const text = (await list.textContent()) ?? '';
  await page.waitForTimeout(400);
  await press(page, 'Enter');
  return text;
}

async function backToPreferences(page: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await primary(page)).startsWith('pref.ecran.'); i++) {
    await press(page, 'Escape');
    await page.waitForTimeout(450);
  }
  expect(await primary(page)).toMatch(/^pref\.ecran\./);
}

describe('the settings backup', () => {
  it('exports, and after a change and an import the old setting is back once restarted, damaged ones left out', async () => {
    const { dir, downloads } = dataDir(false);
    const host = await rig.host(dir);
    const { page, errors } = await signedInPage(rig.browser, host);
    await enterPreferences(page);
    await openScreen(page, 'avance');
    await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === 'commandes_expert');
    expect(await rowValue(page, 'commandes_expert')).toBe('false');
    await backToPreferences(page);

    await openScreen(page, 'sauvegarde');
    await openRow(page, 'exporter');
    await typeParentalCode(page);
    const exported = await readMessage(page);
    expect(exported).toContain('Réglages exportés');
    const files = readdirSync(downloads).filter((n) => /^zelto_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/.test(n));
    expect(files).toHaveLength(1);
    expect(exported).toContain(join(downloads, files[0] as string));
    expect(readFileSync(join(downloads, files[0] as string), 'utf8')).not.toContain('parental_code');
    // Two settings damaged in the file, of another kind than their readers take: they are dropped, the rest comes in.
    const doc = JSON.parse(readFileSync(join(downloads, files[0] as string), 'utf8')) as {
      boxes: Record<string, Record<string, unknown>>;
    };
    doc.boxes['app_prefs'] = { ...doc.boxes['app_prefs'], locale_code: 3 };
    doc.boxes['player_prefs'] = { ...doc.boxes['player_prefs'], 'p.general.pref_menu_fixe_vod': 'oui' };
    writeFileSync(join(downloads, files[0] as string), JSON.stringify(doc));

    // The expert controls are turned on after the backup.
    await backToPreferences(page);
    await moveUntil(page, 'ArrowUp', async () => (await focusedScreen(page)) === 'avance');
    await press(page, 'Enter');
    await openRow(page, 'commandes_expert');
    await expect.poll(() => rowValue(page, 'commandes_expert')).toBe('true');
    await backToPreferences(page);

    await openScreen(page, 'sauvegarde');
    await openRow(page, 'importer');
    await typeParentalCode(page);
    await page.locator('[data-irreversible-confirm]').waitFor();
    await page.waitForTimeout(600);
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'confirmer.action', 3);
    await press(page, 'Enter');
    // The picker lists the backup, newest first and marked as the current choice.
    await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('reglages.choix');
    expect(await page.locator('[data-choice-list]').last().textContent()).toContain(files[0]);
    await page.screenshot({ path: artifactPath('settings-backup-picker.png') });
    await press(page, 'Enter');
    const imported = await readMessage(page);
    expect(imported).toContain('Réglages importés');
    expect(imported).toContain("L'application va redémarrer");
    expect(imported).toContain('app_prefs/locale_code');
    expect(imported).toContain('player_prefs/p.general.pref_menu_fixe_vod');

    // The restart reloads the page; the account is still signed in and the setting is the exported one.
    await page
      .locator('[data-page="shell"]')
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => {});
    await enterPreferences(page);
    await openScreen(page, 'avance');
    await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === 'commandes_expert');
    expect(await rowValue(page, 'commandes_expert')).toBe('false');
    expect(host.output()).toContain('restart_app');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the linking page from the backup screen and invites a box with a code posted to the relay', async () => {
    const { dir } = dataDir(true);
    const host = await rig.host(dir);
    const { page, errors } = await signedInPage(rig.browser, host);
    await enterPreferences(page);
    await openScreen(page, 'sauvegarde');
    await openRow(page, 'synchroniser');
    await typeParentalCode(page);
    await page.locator('[data-sync-page="accueil"]').waitFor();
    // A member of the bench's group: the focus goes to "sync now".
    await expect.poll(() => primary(page), { timeout: 15_000 }).toBe('sync.maintenant');
    await page.screenshot({ path: artifactPath('sync-home.png') });
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'sync.ajouter');
    await press(page, 'Enter');
    await page.locator('[data-sync-page="ajouter"]').waitFor();
    await expect.poll(() => primary(page)).toBe('sync.relier_telephone');
    await press(page, 'ArrowDown');
    expect(await primary(page)).toBe('sync.relier_box');
    const before = relay.requests.length;
    await press(page, 'Enter');
    await page.locator('[data-sync-page="invitation"] [data-sync-code]').waitFor({ timeout: 15_000 });
    const code = ((await page.locator('[data-sync-code]').textContent()) ?? '').replace(/\D/g, '');
    expect(code).toMatch(/^\d{10}$/);
    expect(relay.requests.slice(before).some((r) => r.includes('/v1/rdv/'))).toBe(true);
    await page.screenshot({ path: artifactPath('sync-invitation-code.png') });
    // Close, clicked with the mouse, leaves the pairing for the home screen; Back closes the page.
    await page.locator('[data-sync-button="fermer"]').click();
    await page.locator('[data-sync-page="accueil"]').waitFor();
    // Leaving the invitation removes it from the relay.
    await expect.poll(() => relay.requests.slice(before).some((r) => r.startsWith('DELETE /v1/rdv/'))).toBe(true);
    await press(page, 'Escape');
    await page.locator('[data-sync-page]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('links a second box that types the code the first one shows, both asked on their own screens', async () => {
    const [first, second] = [await rig.host(dataDir(true).dir), await rig.host(dataDir(true, false).dir)];
    const a = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const b = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    for (const p of [a, b]) p.on('pageerror', (e) => errors.push(e.message));
    await signInWithRemote(a, first);
    await signInWithRemote(b, second);
    await openLinkPage(a);
    await openLinkPage(b);
    // Not in a group yet, the second box offers to join with a code, last of its buttons.
    await expect.poll(() => primary(b), { timeout: 15_000 }).toBe('sync.relier_telephone');

    await expect.poll(() => primary(a), { timeout: 15_000 }).toBe('sync.maintenant');
    await moveUntil(a, 'ArrowDown', async () => (await primary(a)) === 'sync.ajouter');
    await press(a, 'Enter');
    await moveUntil(a, 'ArrowDown', async () => (await primary(a)) === 'sync.relier_box');
    await press(a, 'Enter');
    await a.locator('[data-sync-code]').waitFor({ timeout: 15_000 });
    const code = ((await a.locator('[data-sync-code]').textContent()) ?? '').replace(/\D/g, '');

    await moveUntil(b, 'ArrowDown', async () => (await primary(b)) === 'sync.rejoindre_code');
    await press(b, 'Enter');
    await typeOnPad(b, code);
    // No automatic validation: after the tenth digit the validate key has the focus.
    await press(b, 'Enter');
    await b.locator('[data-digit-code-dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => primary(b), { timeout: 20_000 }).toBe('sync.continuer');
    await b.screenshot({ path: artifactPath('sync-join-merge.png') });
    await press(b, 'Enter');
    expect(await notice(b)).toContain('Appareils reliés');

    // The first box hears the second arrive within a poll or two, and is asked whether it is the user's.
    await expect.poll(() => primary(a), { timeout: 20_000 }).toBe('sync.oui');
    expect(await a.locator('[data-sync-page="invitation"]').textContent()).toContain('Chambre');
    await press(a, 'Enter');
    expect(await notice(a)).toContain('Appareil ajouté');
    await a.screenshot({ path: artifactPath('sync-invite-added.png') });
    expect(errors).toEqual([]);
    await a.close();
    await b.close();
  });
});
