// The network watchdog on the real page after sign-in: with the public check addresses and the provider's server
// cut, the outage banner comes down and takes the focus; brought back, the return banner follows. Over a live channel
// full screen, the channel's picture coming back is itself the proof that the network is back.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { enterLiveTab } from './support/live_tab';
import { primary, signedInRig, signInOnScreen, signInWithRemote } from './support/signed_in';
import { checkTargets, providerRelay, type Switchable } from './support/switchable';

const rig = signedInRig();
let targets: Switchable;
let provider: Switchable;
let host: RunningHost;
const logs: string[] = [];

beforeAll(async () => {
  targets = await checkTargets();
  provider = await providerRelay(rig.peer.url);
  const t = `http://127.0.0.1:${targets.port}`;
  // The developer marker lets the page print its log lines.
  const data = mkdtempSync(join(tmpdir(), 'opal-e2e-network-'));
  mkdirSync(join(data, 'external'), { recursive: true });
  writeFileSync(join(data, 'external', 'zelto_debug'), '');
  host = await startHostProcess(
    {
      ZELTO_PROVIDER_SERVERS: `http://127.0.0.1:${provider.port}`,
      ZELTO_NET_CHECK_TARGETS: `${t}/generate_204,${t}/generate_204`,
      ZELTO_NET_CAPTIVE_TARGET: `${t}/hotspot-detect.html`,
    },
    data,
  );
}, 90_000);

afterAll(async () => {
  await host?.stop();
  await targets?.close();
  await provider?.close();
});

const said = (text: string): boolean => logs.some((l) => l.includes(text));

const banner = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-network-banner]')?.getAttribute('data-network-banner') ?? '');

it('shows the outage banner when the network goes, dismissed with OK, then the return banner when it comes back', async () => {
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('console', (m) => logs.push(m.text()));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry]').first().waitFor();
  await expect.poll(() => said('[Watchdog] probe result: ONLINE'), { timeout: 30_000 }).toBe(true);
  const before = await primary(page);
  expect(await banner(page)).toBe('');

  await targets.setDown(true);
  await provider.setDown(true);
  await expect.poll(() => banner(page), { timeout: 30_000 }).toBe('outage');
  expect(said('coupureMultiSources : publique=ECHEC fournisseur=ECHEC')).toBe(true);
  await expect.poll(() => primary(page), { timeout: 5_000 }).toBe('network.outage.banner');
  // Nothing plays: the idle body, every text translated.
  const text = await page.locator('[data-network-banner]').textContent();
  expect(text).toContain('Connexion internet perdue');
  expect(text).toContain('Vérifiez votre box');
  expect(text).not.toContain('network.');
  await page.screenshot({ path: artifactPath('network_outage_banner.png') });

  // OK slides it out; the outage itself stays announced, and the focus goes back where it was.
  await press(page, 'Enter');
  await expect.poll(() => banner(page), { timeout: 5_000 }).toBe('');
  expect(await primary(page)).toBe(before);

  await targets.setDown(false);
  await provider.setDown(false);
  await expect.poll(() => banner(page), { timeout: 20_000 }).toBe('restored');
  expect(said('coupureMultiSources : RETOUR ANNONCÉ')).toBe(true);
  await page.screenshot({ path: artifactPath('network_restored_banner.png') });
  // Left alone, the return banner goes by itself.
  await expect.poll(() => banner(page), { timeout: 15_000 }).toBe('');
  await page.close();
}, 120_000);

it('over a live channel, takes the picture coming back as the network coming back while the check addresses stay down', async () => {
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const start = logs.length;
  page.on('console', (m) => logs.push(m.text()));
  const saidSince = (text: string): boolean => logs.slice(start).some((l) => l.includes(text));
  await page.goto(host.url);
  await page.locator('[data-page="shell"], [data-page="sign-in"]').first().waitFor({ timeout: 30_000 });
  if ((await page.locator('[data-page="sign-in"]').count()) > 0) await signInOnScreen(page);
  await enterLiveTab(page);
  await press(page, 'Enter');
  await page.locator('[data-live-preview="compact"]').waitFor({ timeout: 20_000 });
  await press(page, 'Enter');
  await page.locator('[data-live-preview="full"]').waitFor();
  await expect.poll(() => saidSince('[Watchdog] probe result: ONLINE'), { timeout: 30_000 }).toBe(true);

  await targets.setDown(true);
  await provider.setDown(true);
  const pill = () =>
    page.evaluate(() => document.querySelector('[data-network-pill]')?.getAttribute('data-network-pill') ?? '');
  await expect.poll(pill, { timeout: 30_000 }).toBe('outage');

  // Only the provider comes back: every probe still fails, so the return can only come from the picture.
  await provider.setDown(false);
  await expect
    .poll(() => saidSince('coupureAnnonceeVite : retour PROUVÉ par le lecteur (image du Live revenue)'), {
      timeout: 60_000,
    })
    .toBe(true);
  await expect.poll(pill, { timeout: 5_000 }).toBe('restored');
  expect(saidSince('coupureMultiSources : RETOUR ANNONCÉ')).toBe(true);
  await targets.setDown(false);
  await page.close();
}, 150_000);
