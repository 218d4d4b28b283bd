// The update as a signed-in user meets it: the account page's check opens the update dialog, the package is
// downloaded, checked and installed beside the running version, and the restart starts the new version.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  startUpdateHost,
  testPublicKey,
  versionFiles,
  type UpdateHost,
} from '../testing/peers/update_host/update_host';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { focusedText, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

const rig = signedInRig();
let update: UpdateHost;
/**
 * Filled by updateHost as each host comes up and emptied by nobody: the hosts of both tests stay
 * up until afterAll stops them.
 */
const hosts: RunningHost[] = [];

beforeAll(async () => {
  update = await startUpdateHost();
});
// The hosts go first, one after another, because their environment points at the update server
// that closes last.
afterAll(async () => {
  for (const h of hosts) await h.stop();
  await update.close();
});

/**
 * Each call starts a separate host against the shared provider peer and update server. The host is
 * registered only once it has started, so afterAll never meets one that failed to start.
 */
async function updateHost(publicKey: string): Promise<RunningHost> {
  const host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: rig.peer.url,
    ZELTO_UPDATE_HOST: update.origin,
    ZELTO_MAKER_HOSTS: '127.0.0.1',
    ZELTO_MAKER_TLS_CA: update.certificatePem,
    ZELTO_UPDATE_PUBLIC_KEY: publicKey,
  });
  hosts.push(host);
  return host;
}

/**
 * Only exact requests for the manifest count; package downloads under /dl/ do not.
 */
const manifestReads = () => update.requests.filter((p) => p === '/upgrade/update.json').length;

/** Signs in, waits for the start-up's own manifest reads (index pack and after-boot check), then serves `code`. */
async function signInThenOffer(host: RunningHost, code: number, signature?: string) {
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The listener is attached before sign-in and the same array is returned, so a test's final
  // check covers uncaught page errors from sign-in to its last step.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry="9"]').waitFor();
  await expect.poll(manifestReads, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  const pkg = update.servePackage(`/dl/zelto-${code}.zip`, code, versionFiles(code));
  // The manifest must be in place before the account page's check is pressed. For code 130 the
  // name is "9.130.0+130", and the dialog is expected to show "9.130.0". The notes run to 42
  // lines, enough to scroll, and end with "- deux", which shows that the last line arrived. An
  // omitted signature falls back to the package's own.
  update.serve('/upgrade/update.json', {
    version_code: code,
    version_name: `9.${code}.0+${code}`,
    release_notes: ['Nouveautés', ...Array.from({ length: 40 }, (_, i) => `- point ${i + 1}`), '- deux'].join('\n'),
    windows_zip_url: pkg.url,
    windows_zip_sha256: pkg.sha256,
    windows_zip_sig: signature ?? pkg.signature,
  });
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
  await press(page, 'Enter');
  await page.locator('[data-account-page]').waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Rechercher une mise à jour'), 40);
  await press(page, 'Enter');
  const dialog = page.locator('[data-update-dialog]');
  await dialog.waitFor();
  return { page, dialog, errors };
}

it('installs the offered version from the account page and restarts into it', async () => {
  const host = await updateHost(testPublicKey);
  const { page, dialog, errors } = await signInThenOffer(host, 130);
  expect(await dialog.locator('[data-update-new]').textContent()).toBe('9.130.0');
  expect(await dialog.locator('[data-update-notes]').textContent()).toContain('- deux');
  // "Later" holds the focus of a dismissible dialog; the main button is beside it.
  expect(await focusedText(page)).toBe('Plus tard');
  // Up and down scroll the long notes and leave the focus where it is.
  const notes = dialog.locator('[data-update-notes]');
  // The scroll position is polled because it may settle after the key presses return.
  await press(page, 'ArrowDown', 2);
  await expect.poll(() => notes.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  expect(await focusedText(page)).toBe('Plus tard');
  await press(page, 'ArrowRight');
  expect(await focusedText(page)).toBe('Télécharger et installer');
  await press(page, 'Enter');
  // One wait covers download, check and installation.
  await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 30_000 }).toBe('installee');
  expect(await dialog.locator('[data-update-message]').textContent()).toContain('prochain lancement');
  // The state file already names 130 while the old process is still running, which is why the
  // message speaks of the next launch.
  const state = JSON.parse(readFileSync(join(host.dataDir, 'versions', 'state.json'), 'utf8')) as { current: number };
  expect(state.current).toBe(130);
  await page.screenshot({ path: artifactPath('update-dialog-installed.png'), animations: 'disabled' });
  // Enter acts on the focused button, so the focus must have reached the restart button first.
  await expect.poll(() => focusedText(page)).toBe('Redémarrer maintenant');
  await press(page, 'Enter');
  // The host starts again as a new process, which runs the staged version's own entry.
  await expect.poll(() => existsSync(join(host.dataDir, 'started-version.txt')), { timeout: 30_000 }).toBe(true);
  expect(readFileSync(join(host.dataDir, 'started-version.txt'), 'utf8')).toBe('130');
  expect(errors).toEqual([]);
}, 150_000);

it('refuses a badly signed package and shows why', async () => {
  const host = await updateHost(testPublicKey);
  // Only the signature is replaced. The address and SHA-256 still match the served package, so the
  // refusal can come only from the signature check.
  const { page, dialog, errors } = await signInThenOffer(host, 140, 'A'.repeat(88));
  // The focus opens on "Plus tard", as the first test checks, so one step right reaches the
  // install button.
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  const refusal = page.locator('[data-choice-list]');
  await refusal.waitFor({ timeout: 30_000 });
  expect(await refusal.textContent()).toContain('Signature du paquet refusée');
  // After the refusal the dialog is in phase "pret", not "installee", and no folder for version
  // 140 exists.
  expect(await dialog.getAttribute('data-phase')).toBe('pret');
  expect(existsSync(join(host.dataDir, 'versions', '140'))).toBe(false);
  await page.screenshot({ path: artifactPath('update-dialog-refused.png'), animations: 'disabled' });
  // The refusal has to reach the user as a message, without an uncaught error in the page.
  expect(errors).toEqual([]);
}, 150_000);
