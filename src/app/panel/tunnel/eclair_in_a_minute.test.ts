import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../../testing/peers/panel/panel';
import { panelTunnelPeer, sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { PanelApiClient } from '../panel_client';
import { EclairInAMinute, eclairAlreadyAvailable } from './eclair_in_a_minute';
import { PanelTunnelConfig } from './panel_tunnel_config';
import { TunnelFile, resetTunnelRunState } from './tunnel_files';

const ID = 'c3'.repeat(16);
const PANEL_CONF = sampleWireGuardConf('panel');
const RESERVE_DEFAULT = sampleWireGuardConf('reserve');
const descriptor = { id: ID, vc: '412', vn: '', kind: '', os: 'linux', osv: '' };

describe('a difficulty reported to the panel', () => {
  let panel: PanelPeer;
  let tunnel: PanelTunnelPeer;
  let rig: InProcessRig;
  let folder: string;
  let client: PanelApiClient;
  let entry: unknown;
  let served: unknown;
  let lines: string[];
  let held: boolean;

  beforeAll(async () => {
    tunnel = panelTunnelPeer();
    panel = await startPanelPeer({ routes: [tunnel.route], addresses: 1 });
    rig = inProcessRig();
    folder = rig.ctx.dataDir.folder('tunnel');
    client = new PanelApiClient({
      settings: async () => ({ panel_addresses: [...panel.origins], panel_tls_ca: panel.certificatePem }) as never,
      providerIdentity: async () => ({ user: '', host: '' }),
      log: () => {},
    });
    await client.init();
  });
  afterAll(async () => {
    await panel.close();
    rig.close();
  });
  beforeEach(async () => {
    resetTunnelRunState();
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
    await panel.setAddressMode(0, 'ok');
    tunnel.asked.length = 0;
    tunnel.setConf('', { status: 200, body: PANEL_CONF });
    entry = { dispo: false, dispo_mode: 'difficulte', jeton: 'j', dns: 'd' };
    served = { dispo: true, jeton: 'j', dns: 'd' };
    lines = [];
    held = false;
  });

  const put = (name: string, text: string) => writeFileSync(join(folder, name), text);
  const read = (name: string) => (existsSync(join(folder, name)) ? readFileSync(join(folder, name), 'utf8') : null);
  const putReserve = () =>
    put(TunnelFile.reserve, JSON.stringify({ v: 1, cle: 'j|d', ordre: [], defaut: RESERVE_DEFAULT, options: {} }));
  function subject() {
    const log = (l: string) => void lines.push(l);
    const config = new PanelTunnelConfig({
      client,
      entry: () => entry,
      installationId: () => ID,
      prewarm: async () => {},
      setTimer: () => null,
      clearTimer: () => {},
      log,
    });
    return new EclairInAMinute({
      dir: async () => 'tunnel',
      entry: () => entry,
      descriptor: async () => descriptor,
      client: () => client.http('tunnel'),
      url: (route) => client.url(route),
      rereadPanelConfig: (d) =>
        config.rereadPanelConfig(
          d,
          async () => void (entry = served),
          async () => {},
        ),
      confHeld: () => held,
      now: () => 0,
      sleep: async () => {},
      log,
    });
  }

  it('sends the report and, when the panel now proposes the tunnel, reads the configuration again', async () => {
    tunnel.setDifficulty('{"eclair":true,"jusqua":"2026-12-28T00:00:00Z"}');
    expect(await subject().eclairEnUneMinute('live', 'coupure', 42.7)).toBe(true);
    expect(tunnel.asked[0]).toMatchObject({
      route: '/api/v1/tunnel/difficulte',
      body: { id: ID, vc: '412', os: 'linux', lecteur: 'live', raison: 'coupure', secondes: 42 },
    });
    expect(read(TunnelFile.conf)).toBe(PANEL_CONF);
    expect(read(TunnelFile.extraAvailable)).toBe('1');

    // Proposed, but the configuration read again offers nothing: true, and nothing written.
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
    served = { jeton: 'j', dns: 'd' };
    entry = { dispo: false, dispo_mode: 'difficulte', jeton: 'j', dns: 'd' };
    expect(await subject().eclairEnUneMinute('vod', 'lenteur', 10)).toBe(true);
    expect(read(TunnelFile.conf)).toBeNull();
  });

  it.each([
    ['"eclair" false', '{"eclair":false}', 200, true],
    ['no "eclair"', '{"jusqua":"x"}', 200, false],
    ['a 500', 'oops', 500, false],
    ['an unreadable body', '<html>', 200, false],
  ])('changes nothing but the reserve after %s', async (_, body, status, reserveGone) => {
    putReserve();
    tunnel.setDifficulty(body, status);
    expect(await subject().eclairEnUneMinute('live', 'panne', 5)).toBe(false);
    expect(read(TunnelFile.reserve) === null).toBe(reserveGone);
    expect(read(TunnelFile.conf)).toBeNull();
    expect(lines.includes('[Panel] eclairConfsGardeesEtAvance : le panel refuse ⚡ (« non ») ⇒ réserve effacée')).toBe(
      reserveGone,
    );
  });

  it('offers the tunnel from a matching reserve when the panel is silent, and nothing without one', async () => {
    await panel.setAddressMode(0, 'down');
    expect(await subject().eclairEnUneMinute('live', 'panne', 5)).toBe(false);
    expect(lines.at(-1)).toBe(
      '[Panel] eclairConfsGardeesEtAvance : panel muet, aucune réserve valable ⇒ rien ne change',
    );
    putReserve();
    expect(await subject().eclairEnUneMinute('live', 'panne', 5)).toBe(true);
    expect(read(TunnelFile.conf)).toBe(RESERVE_DEFAULT);
    expect(read(TunnelFile.panelMark)).toBe('j|d#dispo');
    expect(read(TunnelFile.live)).toBeNull();
    // Masked by the panel: the reserve is not used against its will.
    for (const name of [TunnelFile.conf, TunnelFile.extraAvailable]) rmSync(join(folder, name));
    entry = { dispo: false, jeton: 'j', dns: 'd' };
    expect(await subject().placeFromReserve()).toBe(false);
    held = true;
    expect(await subject().placeFromReserve()).toBe(false);
  });

  it('counts the tunnel as available during the start-up hold, else by its two files', async () => {
    expect(await eclairAlreadyAvailable('tunnel', true)).toBe(true);
    expect(await eclairAlreadyAvailable(null, false)).toBe(false);
    put(TunnelFile.conf, PANEL_CONF);
    expect(await eclairAlreadyAvailable('tunnel', false)).toBe(false);
    put(TunnelFile.extraAvailable, '1');
    expect(await eclairAlreadyAvailable('tunnel', false)).toBe(true);
  });
});
