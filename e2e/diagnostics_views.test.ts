// The diagnostics screen on the real page after a real sign-in, driven with the remote: the journal window, the guide
// status, the connection test against the loopback doubles with its journal line, and the report written to the data
// directory without the account's credentials.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { enterPreferences, moveUntil, primary, signedInRig, signedInPage } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 12, vodCategories: 2, vod: 10, series: 2 } });

const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');

/** Down (or up) the diagnostics screen's rows to `id`, then OK. */
async function pressRow(page: Page, id: string, key = 'ArrowDown'): Promise<void> {
  await moveUntil(page, key, async () => (await focusedRow(page)) === id, 20);
  await press(page, 'Enter');
}

async function closeWindow(page: Page, selector: string, row: string): Promise<void> {
  await press(page, 'Escape');
  await page.locator(selector).waitFor({ state: 'detached' });
  await expect.poll(() => focusedRow(page)).toBe(row);
}

it('shows the journal, the guide status and the connection test, writes the report without credentials, and resets the data', async () => {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);
  await enterPreferences(page);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'pref.ecran.diagnostic');
  await press(page, 'Enter');
  await page.locator('[data-pref-page="diagnostic"]').waitFor();

  await pressRow(page, 'journal');
  const journal = page.locator('[data-diag-journal]');
  await journal.waitFor();
  expect(await journal.textContent()).toContain("démarrage de l'application");
  expect(await page.getAttribute('[data-diag-code]', 'data-diag-code')).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  await closeWindow(page, '[data-diag-journal]', 'journal');

  await pressRow(page, 'etat_guide');
  await page.locator('[data-diag-guide] [data-diag-figure="total_programs"]').waitFor();
  expect(await page.locator('[data-diag-guide] [data-diag-figure]').count()).toBe(5);
  await closeWindow(page, '[data-diag-guide]', 'etat_guide');

  await pressRow(page, 'test_reseau');
  await expect.poll(() => primary(page)).toBe('diag.test-reseau');
  expect(await page.getAttribute('[data-diag-network]', 'data-diag-network')).toBe('idle');
  await press(page, 'Enter');
  await page.locator('[data-diag-network="done"]').waitFor({ timeout: 90_000 });
  const figures = await page.locator('[data-diag-network] [data-diag-figures]').textContent();
  // The provider double and the speed-test double both answer on this machine.
  expect(figures).toMatch(/Fournisseur : \d+ ms/);
  await page.screenshot({ path: artifactPath('diagnostics-network-test.png'), animations: 'disabled' });
  await closeWindow(page, '[data-diag-network]', 'test_reseau');

  await pressRow(page, 'rapport');
  const folder = join(host.dataDir, 'external');
  const reports = () => {
    try {
      return readdirSync(folder).filter((n) => /^zelto-diagnostic-[A-Z2-9]{6}\.txt$/.test(n));
    } catch {
      return [];
    }
  };
  await expect.poll(() => reports().length, { timeout: 10_000 }).toBe(1);
  const text = readFileSync(join(folder, reports()[0]!), 'utf8');
  expect(text).toMatch(/^=== ZELTO — RAPPORT DE DIAGNOSTIC ===\n/);
  // The connection test's one line of figures, in the journal the report carries.
  expect(text).toMatch(/INFO \[reseau\] lien=\S+ signal=\?dBm fournisseur=\d+ms/);
  expect(text).toMatch(/EPG {12}: total_programs=\d+ · channels_with_epg=0/);
  // The demo account is "demo" / "demo": neither shows, in an address or anywhere else.
  expect(text).not.toMatch(/demo/i);

  // Behind the further settings: the reset of this device's data, after its confirmation; the account stays.
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'pref.plus.diagnostic', 20);
  await press(page, 'Enter');
  await page.locator('[data-pref-page="diagnostic"] [data-pref-row="remise_a_neuf"]').waitFor();
  // It shows above the row that opened it.
  await pressRow(page, 'remise_a_neuf', 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('confirmer.annuler');
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await page.getByText("Données de l'appareil remises à neuf").waitFor({ timeout: 15_000 });
  await page.locator('[data-pref-page="diagnostic"]').waitFor();
  expect(await page.locator('[data-page="sign-in"]').count()).toBe(0);
  expect(errors).toEqual([]);
}, 240_000);
