// The 4K rule of the tunnel mode on the real page after a real sign-in, over the host's stand-in of the native tunnel:
// turning ⚡ on over a 4K channel that has an FHD variant plays the variant through the tunnel, and a 4K film
// without a lighter version holds the film flags while it plays and gives them back when the player closes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../testing/peers/panel/panel';
import { panelTunnelPeer, sampleWireGuardConf } from '../testing/peers/panel/tunnel';
import { startHostProcess, type RunningHost } from './support/host_process';
import { openLiveTab } from './support/live_tab';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, signInWithRemote, enterRailTab } from './support/signed_in';

const rig = signedInRig({
  fileSeconds: 60,
  sizes: { liveCategories: 2, live: 6, vodCategories: 1, vod: 2, series: 1 },
});
const tunnel = panelTunnelPeer();
const FOUR_K_CHANNEL = '3';
const FHD_CHANNEL = '5';
const FOUR_K_FILMS = ['100002', '100003'];
let panel: PanelPeer | undefined;
let host: RunningHost | undefined;

beforeAll(async () => {
  // The list's 4K channel gets an FHD sibling in its category; the second film exists only in two 4K versions.
  const { live, vod } = rig.peer.catalogue;
  expect([live[2]?.name, live[2]?.stream_id]).toEqual(['[FR] M6 4K', Number(FOUR_K_CHANNEL)]);
  const sibling = {
    ...live[4],
    name: '[FR] M6 FHD',
    category_id: live[2]!.category_id,
    category_ids: live[2]!.category_ids,
  };
  const film = vod[1]!;
  rig.peer.configure({
    catalogue: {
      live: live.map((c, i) => (i === 4 ? sibling : c)),
      vod: [
        vod[0]!,
        { ...film, name: '|FR| Intouchables 4K' },
        { ...film, stream_id: 100_003, num: 3, name: '[FR] Intouchables (2011) 4K MULTI' },
      ],
    },
  });
  panel = await startPanelPeer({ routes: [tunnel.route], addresses: 1 });
  // "portee" "video": the tunnel carries everything, films too ("vpn_tout_on").
  panel.setConfig({
    version: 3,
    tunnel: { actif: true, tous: true, portee: 'video', options: 1, jeton: 'j', dns: 'd' },
  });
  tunnel.setConf('', { status: 200, body: sampleWireGuardConf('e2e') });
  return async () => {
    await panel?.close();
  };
});
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

async function tunnelHost(): Promise<{ read: (name: string) => string | null }> {
  const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-'));
  mkdirSync(join(dir, 'external'), { recursive: true });
  writeFileSync(join(dir, 'external', 'zelto_debug'), '');
  host = await startHostProcess(
    {
      ZELTO_PROVIDER_SERVERS: rig.peer.url,
      ZELTO_PANEL_ADDRESSES: panel!.origins[0]!,
      ZELTO_PANEL_TLS_CA: panel!.certificatePem,
    },
    dir,
  );
  const folder = join(dir, 'tunnel');
  return { read: (name) => (existsSync(join(folder, name)) ? readFileSync(join(folder, name), 'utf8') : null) };
}

/** The link's first cycle comes 20 s after the boot: the configuration and the flags, then the stand-in's state. */
async function tunnelEngaged(read: (name: string) => string | null, flag: string): Promise<void> {
  await expect.poll(() => read(flag), { timeout: 60_000, interval: 500 }).toBe('1');
  await expect.poll(() => read('vpn_etat'), { timeout: 10_000 }).toBe(`ok ${new URL(host!.origin).port}`);
}

/** The stream id of the last live stream the provider was asked for. */
const lastChannel = (): string | undefined =>
  rig.peer.requests.filter((r) => r.path.startsWith('/live/')).at(-1)?.streamId;

const liveAsked = (): string =>
  rig.peer.requests
    .filter((r) => r.path.startsWith('/live/'))
    .map((r) => r.streamId)
    .join(' ');

/** The remote's channel keys, which a keyboard has not. */
const remoteKey = (page: Page, key: string) =>
  page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true }));
  }, key);

describe('the 4K rule of the tunnel mode on the real page', () => {
  it('turning ⚡ on over a 4K channel plays its FHD variant through the tunnel', async () => {
    const { read } = await tunnelHost();
    const { page, errors } = await openLiveTab(rig, host);
    await press(page, 'Enter');
    await page.locator('[data-live-preview="compact"]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor();
    await tunnelEngaged(read, 'vpn_live_on');
    const lightning = page.locator('[data-toolbar="LivePlayerV2-Vpn"]');
    await expect
      .poll(
        async () => {
          await press(page, 'ArrowUp');
          return lightning.count();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(1);

    // Off, then over to the FHD channel and from its quality window to the 4K variant, which the list collapses
    // into it; with the tunnel off it plays like any channel.
    await lightning.click();
    await expect.poll(() => read('vpn_live_on'), { timeout: 10_000 }).toBeNull();
    for (let zaps = 0; zaps < 8 && lastChannel() !== FHD_CHANNEL; zaps++) {
      await remoteKey(page, 'ChannelUp');
      await expect
        .poll(lastChannel, { timeout: 3_000, interval: 250 })
        .toBe(FHD_CHANNEL)
        .catch(() => {});
    }
    expect(liveAsked()).toContain(FHD_CHANNEL);
    const quality = page.locator('[data-toolbar="LivePlayerV2-Qualite"]');
    await expect
      .poll(
        async () => {
          await press(page, 'ArrowUp');
          return quality.count();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(1);
    await quality.click();
    await page.locator('[data-quality-row]', { hasText: '4K' }).click();
    await expect.poll(lastChannel, { timeout: 10_000 }).toBe(FOUR_K_CHANNEL);

    // On again: the 4K channel gives way to its FHD variant, and the live flag is not held back.
    await expect
      .poll(
        async () => {
          await press(page, 'ArrowUp');
          return lightning.count();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(1);
    await lightning.click();
    await expect.poll(() => read('vpn_live_on'), { timeout: 10_000 }).toBe('1');
    await page
      .locator('[data-notice]', { hasText: 'FHD (4K indisponible en Mode Rarava)' })
      .waitFor({ timeout: 10_000 });
    await expect.poll(lastChannel, { timeout: 10_000 }).toBe(FHD_CHANNEL);
    expect(read('eclair_tenu_4k')).toBeNull();
    expect(errors).toEqual([]);
  }, 240_000);

  it('a 4K film without a lighter version holds the film flags while it plays and gives them back on leaving', async () => {
    const { read } = await tunnelHost();
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await signInWithRemote(page, host!);
    await tunnelEngaged(read, 'vpn_tout_on');
    await enterRailTab(page, 2);
    await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
    await press(page, 'ArrowRight');
    await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
    await press(page, 'ArrowRight');
    await moveUntil(
      page,
      'ArrowRight',
      async () => Number((await activeAttr(page, 'data-film-versions')) ?? 0) >= 2,
      6,
    );
    await press(page, 'Enter');
    // The chooser also offers the film's page and may open on it: Down reaches a version.
    await page.locator('[data-version-tile]').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => primary(page)).toMatch(/^qualite\.(\d|fiche)$/);
    await moveUntil(page, 'ArrowDown', async () => /^qualite\.\d$/.test((await primary(page)) ?? ''), 4);
    await press(page, 'Enter');

    // The 4K film plays over the normal connection: the everything flag is put aside and recorded as held.
    await page.locator('[data-notice]', { hasText: 'Mode normal : 4K seulement' }).waitFor({ timeout: 30_000 });
    expect(read('vpn_tout_on')).toBeNull();
    expect(read('eclair_tenu_4k')).toBe('vpn_tout_on');
    expect(read('vpn_live_on')).toBe('1');
    // The notice comes with the choice of connection, the film's first request just after it.
    await expect
      .poll(() => rig.peer.requests.filter((r) => r.path.startsWith('/movie/')).at(-1)?.streamId, { timeout: 10_000 })
      .toBeOneOf([...FOUR_K_FILMS]);
    // The tunnel became available before the film: its player announces ⚡ once, on the button while the OSD shows.
    await expect
      .poll(() => lines.filter((l) => l.includes('eclairClignoteDeuxFois : ⚡ disponible (VOD)')), { timeout: 10_000 })
      .toEqual(['⚡ eclairClignoteDeuxFois : ⚡ disponible (VOD) ⇒ clignote (bouton)']);

    await backUntil(page, async () => (await page.locator('video').count()) === 0, 4);
    await expect.poll(() => read('vpn_tout_on'), { timeout: 10_000 }).toBe('1');
    expect(read('eclair_tenu_4k')).toBeNull();
    expect(errors).toEqual([]);
  }, 240_000);
});
