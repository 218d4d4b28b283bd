// The tunnel mode on the real page after a real sign-in, over the host's stand-in of the native tunnel: the panel
// engages the tunnel, the stand-in reports it up, the live player offers ⚡ with a pulse, and its switch turns the live
// flag off and on; a 4K channel opens over the normal connection.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { panelTunnelPeer, sampleWireGuardConf } from '../testing/peers/panel/tunnel';
import { openLiveTab } from './support/live_tab';
import { panelRig, remoteKey } from './support/panel_rig';
import { press } from './support/remote';
import { signedInRig } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 6, vodCategories: 1, vod: 2, series: 1 } });
const tunnel = panelTunnelPeer();
const panels = panelRig(rig, [tunnel.route], (panel) => {
  panel.setConfig({ version: 3, tunnel: { actif: true, tous: true, options: 1, jeton: 'j', dns: 'd' } });
  tunnel.setConf('', { status: 200, body: sampleWireGuardConf('e2e') });
});

describe('the live player over the tunnel stand-in', () => {
  it('offers the lightning mode once the panel engages the tunnel, and switches it from the player', async () => {
    const host = await panels.host();
    const folder = join(host.dataDir, 'tunnel');
    const read = (name: string) => (existsSync(join(folder, name)) ? readFileSync(join(folder, name), 'utf8') : null);
    const { page, errors } = await openLiveTab(rig, host);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await press(page, 'Enter');
    await page.locator('[data-live-preview="compact"]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor();

    // The link's first cycle comes 20 s after the boot: the configuration and the live flag, then the stand-in's state.
    await expect.poll(() => read('vpn_live_on'), { timeout: 60_000, interval: 500 }).toBe('1');
    expect(read('wg-tele.conf')).toBe(sampleWireGuardConf('e2e'));
    expect(read('tunnel_par_panel')).toBe('j|d#force');
    await expect.poll(() => read('vpn_etat'), { timeout: 10_000 }).toBe(`ok ${new URL(host.origin).port}`);

    // The controls come back with ⚡ on.
    await expect
      .poll(
        async () => {
          await press(page, 'ArrowUp');
          return page.locator('[data-toolbar="LivePlayerV2-Vpn"]').count();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(1);
    // The tunnel came up while the player was full screen: ⚡ pulsed once for that revision.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('⚡ eclairClignoteDeuxFois : ⚡ disponible ⇒ clignote')).length)
      .toBe(1);
    const halo = page.locator('[data-pulse-since]', { has: page.locator('[data-toolbar="LivePlayerV2-Vpn"]') });
    expect(Number(await halo.getAttribute('data-pulse-since'))).toBeGreaterThan(0);
    // The top bar names the way the stream goes, after the channel's name: one option reads as the mode itself.
    const chip = page.locator('[data-top-bar] [data-lightning-chip]');
    await expect.poll(() => chip.textContent(), { timeout: 10_000 }).toContain('Mode Rarava');

    // With one option the button is a switch: off deletes the live flag, on writes it again.
    await page.locator('[data-toolbar="LivePlayerV2-Vpn"]').click();
    await expect.poll(() => read('vpn_live_on'), { timeout: 10_000 }).toBeNull();
    await expect.poll(() => chip.count(), { timeout: 10_000 }).toBe(0);
    await page.locator('[data-toolbar="LivePlayerV2-Vpn"]').click();
    await expect.poll(() => read('vpn_live_on'), { timeout: 10_000 }).toBe('1');
    // The toast speaks first; the chip comes back once it has gone.
    await expect.poll(() => chip.count(), { timeout: 10_000 }).toBe(1);

    // The list's 4K channel ("[FR] M6 4K", no lighter variant) opens over the normal connection: its flag is held
    // and the notice says so; the next channel that is not 4K gives the flag back.
    let zaps = 0;
    while (read('eclair_tenu_4k') === null && zaps < 6) {
      await remoteKey(page, 'ChannelUp');
      zaps += 1;
      await expect
        .poll(() => read('eclair_tenu_4k'), { timeout: 3_000, interval: 250 })
        .toBe('vpn_live_on')
        .catch(() => {});
    }
    expect(read('eclair_tenu_4k')).toBe('vpn_live_on');
    expect(read('vpn_live_on')).toBeNull();
    await page.locator('[data-notice]', { hasText: 'Mode normal : 4K seulement' }).waitFor({ timeout: 10_000 });
    await remoteKey(page, 'ChannelUp');
    await expect.poll(() => read('vpn_live_on'), { timeout: 10_000 }).toBe('1');
    expect(read('eclair_tenu_4k')).toBeNull();
    expect(errors).toEqual([]);
  }, 240_000);
});
