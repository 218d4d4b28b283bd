import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../../testing/peers/panel/panel';
import { panelTunnelPeer, sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { PanelApiClient } from '../panel_client';
import { TunnelReserveKeeper, reserveFromPanel, shouldFetchPreventiveReserve } from './reserve_keeper';
import { TunnelFile, resetTunnelRunState } from './tunnel_files';
import { parseReserve, readReserve } from './tunnel_reserve';

const ID = 'd4'.repeat(16);
const C1 = sampleWireGuardConf('1');
const C5 = sampleWireGuardConf('5');
const HOUR = 3_600_000;

describe('the panel set of configurations', () => {
  it('keeps the options numbered 1 to 20 with a configuration, the later of two with the same number', () => {
    const reserve = reserveFromPanel(
      {
        options: [
          { k: 0, conf: C1 },
          { k: '5', conf: C1 },
          { k: 5, conf: C5 },
          { k: 21, conf: C1 },
          { k: ' 2', conf: C1 },
          { k: 3, conf: 'PostUp = x' },
          'junk',
        ],
        defaut: null,
        ordre: ['a', 2],
        jeton: 'j',
      },
      Date.UTC(2026, 11, 27),
    );
    expect(reserve && Object.fromEntries(reserve.options)).toEqual({ 5: C5 });
    expect(reserve).toMatchObject({
      key: 'j|',
      order: ['a', '2'],
      defaultConf: null,
      time: '2026-12-27T00:00:00.000Z',
    });
    expect(reserveFromPanel({ options: [], defaut: 'nope' }, 0)).toBeNull();
    expect(reserveFromPanel([], 0)).toBeNull();
  });

  it.each([
    ['not enabled', 'expire', null, false],
    ['masked', 'masque', null, false],
    ['paused', 'expire', 10 * HOUR, false],
    ['no reserve yet', 'expire', 0, true],
  ] as const)('fetches a preventive reserve when %s: %s', (_, authorisation, notBefore, due) => {
    const entry = { reserve_preventive: _ !== 'not enabled', jeton: 'j', dns: 'd' };
    expect(shouldFetchPreventiveReserve(authorisation, 5 * HOUR, notBefore, null, entry)).toBe(due);
  });
});

describe('the reserve kept from the panel', () => {
  let panel: PanelPeer;
  let tunnel: PanelTunnelPeer;
  let rig: InProcessRig;
  let folder: string;
  let client: PanelApiClient;
  let entry: Record<string, unknown>;
  let lines: string[];
  let now: number;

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
  beforeEach(() => {
    resetTunnelRunState();
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
    writeFileSync(join(folder, TunnelFile.conf), C1);
    tunnel.asked.length = 0;
    entry = { dispo: true, options: 2, options_ordre: ['fr', 'de', 'xx'], jeton: 'j', dns: 'd' };
    tunnel.setConfs({
      options: [
        { k: 1, conf: C1 },
        { k: '2', conf: C5 },
      ],
      defaut: C1,
      ordre: ['fr', 'de'],
      jeton: 'j',
      dns: 'd',
    });
    lines = [];
    now = Date.UTC(2026, 11, 27, 12);
  });
  const keeper = () =>
    new TunnelReserveKeeper({
      entry: () => entry,
      url: (route) => client.url(route),
      now: () => now,
      sleep: async () => {},
      log: (l) => void lines.push(l),
    });
  const confsAsked = () => tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/confs').length;

  it('fetches once per key and order, and saves it in the file format it reads back', async () => {
    const k = keeper();
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(tunnel.asked[0]?.query).toEqual({ id: ID });
    const saved = JSON.parse(readFileSync(join(folder, TunnelFile.reserve), 'utf8'));
    expect(Object.keys(saved)).toEqual(['v', 'cle', 'ordre', 'defaut', 'options', 'quand']);
    expect(parseReserve(JSON.stringify(saved))?.options.get(2)).toBe(C5);
    expect(lines).toEqual(['[Panel] eclairConfsGardeesEtAvance : réserve gardée — 2 option(s) + sortie par défaut']);
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(confsAsked()).toBe(1);
  });

  it('does not ask a panel without the route again for the same key, and keeps no reserve of another list', async () => {
    const k = keeper();
    tunnel.setConfs('<h1>Not Found</h1>', 404);
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(confsAsked()).toBe(1);
    entry = { ...entry, jeton: 'k' };
    tunnel.setConfs({ options: [{ k: 1, conf: C1 }], ordre: ['fr', 'de'], jeton: 'j', dns: 'd' });
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(confsAsked()).toBe(2);
    expect(existsSync(join(folder, TunnelFile.reserve))).toBe(false);
  });

  it('keeps a preventive reserve while the tunnel may come back, and pauses 3 h after a failure', async () => {
    entry = { ...entry, dispo: false, dispo_mode: 'difficulte', reserve_preventive: true };
    const k = keeper();
    tunnel.setConfs('busy', 503);
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(lines.at(-1)).toBe(
      '[Panel] reserveEclairPreventive : réserve non reçue (HTTP 503) ⇒ pas de nouvel essai avant 3 h',
    );
    now += 3 * HOUR - 1;
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(confsAsked()).toBe(1);
    now += 1;
    tunnel.setConfs({ options: [{ k: 1, conf: C1 }], ordre: ['fr', 'de'], jeton: 'j', dns: 'd' });
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(lines.at(-1)).toBe(
      '[Panel] reserveEclairPreventive : réserve préventive gardée — 1 option(s) (sans sortie par défaut)',
    );
    expect((await readReserve('tunnel'))?.options.size).toBe(1);
    // A fresh matching reserve is not fetched again within a day.
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(confsAsked()).toBe(2);
  });
});
