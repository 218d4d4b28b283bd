/*
 * Drives `EclairInAMinute` against the rig's panel, with a `PanelTunnelConfig` behind the second
 * read, and checks the returned boolean together with the tunnel files left behind. A report that
 * gets `eclair: true` swaps `entry` for `served` and applies it, an explicit false deletes the
 * reserve, and an unreachable panel leads to `placeFromReserve`. The environment closures read
 * `entry`, `served` and `held` when called, so a case is set up by assigning those variables
 * before the call. The rig is started once for the whole suite, so files, panel answers and
 * variables have to be put back before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PanelPeer } from '../../../../testing/peers/panel/panel';
import { sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../../testing/support/tunnel_rig';
import type { PanelApiClient } from '../panel_client';
import { EclairInAMinute, eclairAlreadyAvailable } from './eclair_in_a_minute';
import { PanelTunnelConfig } from './panel_tunnel_config';
import { TunnelFile, TunnelFileExchange } from './tunnel_files';

const ID = 'c3'.repeat(16);
const PANEL_CONF = sampleWireGuardConf('panel');
const RESERVE_DEFAULT = sampleWireGuardConf('reserve');
const descriptor = { id: ID, vc: '412', vn: '', kind: '', os: 'linux', osv: '' };

describe('a difficulty reported to the panel', () => {
  let panel: PanelPeer;
  let tunnel: PanelTunnelPeer;
  let t: TunnelRig;
  let files: TunnelFileExchange;
  let client: PanelApiClient;
  let entry: unknown;
  let served: unknown;
  let lines: string[];
  let held: boolean;
  let preventivePause: number | null;

  beforeAll(async () => {
    t = await startTunnelRig();
    ({ panel, tunnel, client } = t);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    files = new TunnelFileExchange();
    t.clear();
    await panel.setAddressMode(0, 'ok');
    // Emptied in place because the rig's peer keeps filling this array; `asked[0]` is then the
    // running test's first request.
    tunnel.asked.length = 0;
    tunnel.setConf('', { status: 200, body: PANEL_CONF });
    // Not on offer, but `dispo_mode` lets a difficulty open the tunnel; the reserve test drops
    // that field to show the difference.
    entry = { dispo: false, dispo_mode: 'difficulte', jeton: 'j', dns: 'd' };
    served = { dispo: true, jeton: 'j', dns: 'd' };
    lines = [];
    held = false;
    preventivePause = null;
  });

  const put = (name: string, text: string) => t.put(name, text);
  const read = (name: string) => t.read(name);
  // `cle` joins the entry's `jeton` and `dns` as 'j|d'. It has to equal the key of the current
  // entry, or the reserve does not count as matching.
  const putReserve = () =>
    put(TunnelFile.reserve, JSON.stringify({ v: 1, cle: 'j|d', ordre: [], defaut: RESERVE_DEFAULT, options: {} }));
  function subject() {
    const log = (l: string) => void lines.push(l);
    // Shares `files`, `entry` and `log` with the subject below, so what the second read applies is
    // what the subject and the assertions see.
    const config = new PanelTunnelConfig({
      client,
      files,
      entry: () => entry,
      installationId: () => ID,
      prewarm: async () => {},
      setTimer: () => null,
      clearTimer: () => {},
      log,
    });
    return new EclairInAMinute({
      files,
      dir: async () => 'tunnel',
      pausePreventiveReserve: (until) => void (preventivePause = until),
      entry: () => entry,
      descriptor: async () => descriptor,
      client: () => client.http('tunnel'),
      url: (route) => client.url(route),
      // The first callback takes the place of the fetch: it puts `served` where both `entry`
      // closures look.
      rereadPanelConfig: (d) =>
        config.rereadPanelConfig(
          d,
          async () => void (entry = served),
          async () => {},
        ),
      confHeld: () => held,
      // A clock fixed at 0 makes the recorded end of the pause equal to its length, 86,400,000 ms.
      now: () => 0,
      sleep: async () => {},
      log,
    });
  }

  it('sends the report and, when the panel now proposes the tunnel, reads the configuration again', async () => {
    tunnel.setDifficulty('{"eclair":true,"jusqua":"2026-12-28T00:00:00Z"}');
    expect(await subject().eclairEnUneMinute('live', 'coupure', 42.7)).toBe(true);
    // Seconds are truncated, not rounded: 42.7 is sent as 42.
    expect(tunnel.asked[0]).toMatchObject({
      route: '/api/v1/tunnel/difficulte',
      body: { id: ID, vc: '412', os: 'linux', lecteur: 'live', raison: 'coupure', secondes: 42 },
    });
    expect(read(TunnelFile.conf)).toBe(PANEL_CONF);
    expect(read(TunnelFile.extraAvailable)).toBe('1');

    // Proposed, but the configuration read again offers nothing: true, and nothing written.
    t.clear();
    served = { jeton: 'j', dns: 'd' };
    entry = { dispo: false, dispo_mode: 'difficulte', jeton: 'j', dns: 'd' };
    // True here means that the second read finished without raising; the result is not derived
    // from the files, so it can go with a null configuration.
    expect(await subject().eclairEnUneMinute('vod', 'lenteur', 10)).toBe(true);
    expect(read(TunnelFile.conf)).toBeNull();
  });

  // The last column tells whether the reserve is deleted. Only a literal false is a refusal: a
  // missing field is not, a 500 returns before its body is parsed, and '<html>' stops at the
  // parse.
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
    // A refusal pauses the preventive reserve for a day; nothing else does.
    expect(preventivePause).toBe(reserveGone ? 24 * 3_600_000 : null);
  });

  it('offers the tunnel from a matching reserve when the panel is silent, and nothing without one', async () => {
    // With the panel down the post itself raises, which is the way into `placeFromReserve`; a 500
    // would not get there.
    await panel.setAddressMode(0, 'down');
    expect(await subject().eclairEnUneMinute('live', 'panne', 5)).toBe(false);
    expect(lines.at(-1)).toBe(
      '[Panel] eclairConfsGardeesEtAvance : panel muet, aucune réserve valable ⇒ rien ne change',
    );
    putReserve();
    expect(await subject().eclairEnUneMinute('live', 'panne', 5)).toBe(true);
    expect(read(TunnelFile.conf)).toBe(RESERVE_DEFAULT);
    // The mark is the entry's key followed by '#dispo'.
    expect(read(TunnelFile.panelMark)).toBe('j|d#dispo');
    // Placing the reserve makes the tunnel available without marking it as running.
    expect(read(TunnelFile.live)).toBeNull();
    // Masked by the panel: the reserve is not used against its will.
    for (const name of [TunnelFile.conf, TunnelFile.extraAvailable]) t.remove(name);
    // Both files had to go first: while they exist, `placeFromReserve` returns true before it
    // looks at the entry.
    entry = { dispo: false, jeton: 'j', dns: 'd' };
    expect(await subject().placeFromReserve()).toBe(false);
    held = true;
    expect(await subject().placeFromReserve()).toBe(false);
  });

  it('counts the tunnel as available during the start-up hold, else by its two files', async () => {
    // The hold answers before the folder is looked at, and no file has been written yet.
    expect(await eclairAlreadyAvailable('tunnel', true)).toBe(true);
    expect(await eclairAlreadyAvailable(null, false)).toBe(false);
    put(TunnelFile.conf, PANEL_CONF);
    // The configuration alone is not enough; the availability flag must be there too.
    expect(await eclairAlreadyAvailable('tunnel', false)).toBe(false);
    put(TunnelFile.extraAvailable, '1');
    expect(await eclairAlreadyAvailable('tunnel', false)).toBe(true);
  });
});
