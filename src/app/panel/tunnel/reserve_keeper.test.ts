/*
 * Runs the keeper of tunnel configurations against a panel peer and a tunnel folder, both started
 * once by the rig, and checks the helpers that build, compare and time a reserve. Each test in the
 * keeper's suite follows the same path: set the peer's answer and the files, call the keeper, then
 * look at the requests the peer recorded, the files left behind and the log lines. The keeper
 * reads `entry` and `now` through closures, so a test changes these variables between two calls
 * and the same keeper sees the new values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelPeer } from '../../../../testing/peers/panel/panel';
import { sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../../testing/support/tunnel_rig';
import type { PanelApiClient } from '../panel_client';
import { TunnelReserveKeeper, reserveFromPanel, sameConfLines, shouldFetchPreventiveReserve } from './reserve_keeper';
import { TunnelFile, TunnelFileExchange } from './tunnel_files';
import { parseReserve, readReserve } from './tunnel_reserve';

const ID = 'd4'.repeat(16);
const C1 = sampleWireGuardConf('1');
const C5 = sampleWireGuardConf('5');
const HOUR = 3_600_000;

describe('the panel set of configurations', () => {
  it('keeps the options numbered 1 to 20 with a configuration, the later of two with the same number', () => {
    // Options 0 and 21 are out of range, ' 2' fails the digits-only test and 'PostUp = x' is no
    // configuration. The text '5' and the number 5 are the same option, so C5, coming later,
    // replaces C1.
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
    // The answer has no `dns`, which counts as empty text and leaves the key as 'j|'. The number 2
    // in the order becomes '2', and month 11 is December because Date.UTC counts months from 0.
    expect(reserve).toMatchObject({
      key: 'j|',
      order: ['a', '2'],
      defaultConf: null,
      time: '2026-12-27T00:00:00.000Z',
    });
    // With no options, a usable default could still make a reserve; 'nope' is not one, so nothing
    // remains.
    expect(reserveFromPanel({ options: [], defaut: 'nope' }, 0)).toBeNull();
    expect(reserveFromPanel([], 0)).toBeNull();
  });

  // The clock stands at 5 h in these cases: a pause until 10 h still holds, while one that ended
  // at 0 lets the missing reserve be fetched.
  it.each([
    ['not enabled', 'expire', null, false],
    ['masked', 'masque', null, false],
    ['paused', 'expire', 10 * HOUR, false],
    ['no reserve yet', 'expire', 0, true],
  ] as const)('fetches a preventive reserve when %s: %s', (_, authorisation, notBefore, due) => {
    // The label of the row is also data: 'not enabled' switches the flag off, so rewording that
    // label changes what its row tests.
    const entry = { reserve_preventive: _ !== 'not enabled', jeton: 'j', dns: 'd' };
    expect(shouldFetchPreventiveReserve(authorisation, 5 * HOUR, notBefore, null, entry)).toBe(due);
  });
});

describe('the reserve kept from the panel', () => {
  let panel: PanelPeer;
  let tunnel: PanelTunnelPeer;
  let t: TunnelRig;
  let files: TunnelFileExchange;
  let client: PanelApiClient;
  let entry: Record<string, unknown>;
  let lines: string[];
  // The keeper's clock in milliseconds, moved by hand so that the pause and the age of a reserve
  // need no real waiting.
  let now: number;
  let rereads: number;

  beforeAll(async () => {
    t = await startTunnelRig();
    ({ panel, tunnel, client } = t);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    files = new TunnelFileExchange();
    t.clear();
    t.put(TunnelFile.conf, C1);
    // The peer lives through the whole suite, so its record of requests is emptied in place before
    // each test.
    tunnel.asked.length = 0;
    // Two options are offered but the order has a third name, 'xx'. The panel's answer lists just
    // 'fr' and 'de' and is still expected to match.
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
    rereads = 0;
    now = Date.UTC(2026, 11, 27, 12);
  });
  // Each call builds a keeper with no memory of a 404, a pause or a pending option. Tests that
  // check such memory hold on to one keeper in `k`.
  const keeper = () =>
    new TunnelReserveKeeper({
      files,
      entry: () => entry,
      url: (route) => client.url(route),
      panelHttp: () => client.http(),
      installationId: () => ID,
      rereadAfterRefusal: async () => void (rereads += 1),
      now: () => now,
      sleep: async () => {},
      log: (l) => void lines.push(l),
    });
  const confsAsked = () => tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/confs').length;

  it('fetches once per key and order, and saves it in the file format it reads back', async () => {
    const k = keeper();
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(tunnel.asked[0]?.query).toEqual({ id: ID });
    const saved = JSON.parse(t.read(TunnelFile.reserve) ?? '');
    // Pins the names and their order in the saved file; renaming one breaks the reading of
    // reserves already on disk.
    expect(Object.keys(saved)).toEqual(['v', 'cle', 'ordre', 'defaut', 'options', 'quand']);
    expect(parseReserve(JSON.stringify(saved))?.options.get(2)).toBe(C5);
    expect(lines).toEqual(['[Panel] eclairConfsGardeesEtAvance : réserve gardée — 2 option(s) + sortie par défaut']);
    // The saved reserve matches the entry, so this second call ends before any request.
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(confsAsked()).toBe(1);
  });

  it('does not ask a panel without the route again for the same key, and keeps no reserve of another list', async () => {
    const k = keeper();
    tunnel.setConfs('<h1>Not Found</h1>', 404);
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(confsAsked()).toBe(1);
    // A new key lifts the memory of the 404 and a request goes out. The answer still carries the
    // old key 'j', so it does not match the entry and is not saved.
    entry = { ...entry, jeton: 'k' };
    tunnel.setConfs({ options: [{ k: 1, conf: C1 }], ordre: ['fr', 'de'], jeton: 'j', dns: 'd' });
    await k.keepReserveInAdvance('tunnel', ID, client.http());
    expect(confsAsked()).toBe(2);
    expect(t.read(TunnelFile.reserve)).toBeNull();
  });

  it('keeps a preventive reserve while the tunnel may come back, and pauses 3 h after a failure', async () => {
    entry = { ...entry, dispo: false, dispo_mode: 'difficulte', reserve_preventive: true };
    const k = keeper();
    tunnel.setConfs('busy', 503);
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(lines.at(-1)).toBe(
      '[Panel] reserveEclairPreventive : réserve non reçue (HTTP 503) ⇒ pas de nouvel essai avant 3 h',
    );
    // One millisecond before the pause ends nothing is asked. The next millisecond reaches the
    // limit exactly, which is enough because the keeper compares with a strict "less than".
    now += 3 * HOUR - 1;
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(confsAsked()).toBe(1);
    now += 1;
    tunnel.setConfs({ options: [{ k: 1, conf: C1 }], ordre: ['fr', 'de'], jeton: 'j', dns: 'd' });
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(lines.at(-1)).toBe(
      '[Panel] reserveEclairPreventive : réserve préventive gardée — 1 option(s) (sans sortie par défaut)',
    );
    expect((await readReserve(files, 'tunnel'))?.options.size).toBe(1);
    // A fresh matching reserve is not fetched again within a day.
    await k.afterWithdrawal('tunnel', entry, ID, client.http());
    expect(confsAsked()).toBe(2);
  });

  describe('an option placed from the reserve, told to the panel', () => {
    const noted = '[Panel] eclairConfsGardeesEtAvance : option 2 notée par le panel (même configuration)';
    // Option 2 with C5 is in force. The served body differs from C5 just by a comment, trailing
    // blanks and empty lines, so it counts as the same configuration. The reserve file holds a
    // bare marker, since these tests check whether it is deleted and not what it contains.
    beforeEach(async () => {
      await panel.setAddressMode(0, 'ok');
      t.put(TunnelFile.conf, C5);
      t.put(TunnelFile.option, '2');
      t.put(TunnelFile.reserve, '{"v":1}');
      t.put(TunnelFile.state, 'ok 41000');
      tunnel.setConf('2', { status: 200, body: `# served\n${C5.replaceAll('\n', '  \n')}\n\n` });
    });
    const confAsks = () => tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/conf');

    it('keeps the pair while the panel is silent and sends it again only while the option is in force', async () => {
      const k = keeper();
      await panel.setAddressMode(0, 'down');
      await k.notePanelOfReserveOption('tunnel', 2, C5);
      expect(k.pendingOption).toEqual({ conf: C5, option: 2 });
      expect(lines.at(-1)).toMatch(
        /^\[Panel\] eclairConfsGardeesEtAvance : panel muet pour l'option 2 \(.*\) ⇒ réserve gardée, choix redit au prochain tour$/,
      );
      await panel.setAddressMode(0, 'ok');
      await k.keepReserveInAdvance('tunnel', ID, client.http());
      // The resend is started without being awaited by keepReserveInAdvance, so the line has to be
      // waited for.
      await vi.waitFor(() => expect(lines).toContain(noted));
      expect(confAsks().at(-1)?.query).toEqual({ id: ID, option: '2' });
      expect(k.pendingOption).toBeNull();

      // The user moved on to option 1 before the resend: the old pair is dropped unsent.
      await panel.setAddressMode(0, 'down');
      await k.notePanelOfReserveOption('tunnel', 2, C5);
      t.put(TunnelFile.option, '1');
      await panel.setAddressMode(0, 'ok');
      // Counted here so that the comparison below measures the resend alone.
      const before = confAsks().length;
      await k.notePanelOfReserveOption('tunnel', 2, C5, true);
      expect(k.pendingOption).toBeNull();
      expect(confAsks().length).toBe(before);
    });

    // A null answer makes the peer refuse, the one case that has the configuration read again.
    // When another configuration replaces the one in place, the native state must go with it,
    // hence the same flag for the reserve and the state.
    it.each([
      ['another configuration', { status: 200, body: C1 }, true, C1],
      ['a refusal', null, false, C5],
      ['a failure', { status: 500, body: '<h1>oops</h1>' }, false, C5],
    ])('after %s: the reserve and configuration as the panel says', async (_, answer, reserveGone, conf) => {
      tunnel.setConf('2', answer);
      await keeper().notePanelOfReserveOption('tunnel', 2, C5);
      expect(t.read(TunnelFile.reserve) === null).toBe(reserveGone);
      expect(t.read(TunnelFile.conf)).toBe(conf);
      expect(t.read(TunnelFile.state) === null).toBe(reserveGone);
      expect(rereads).toBe(answer === null ? 1 : 0);
    });

    it('does not replace a configuration that changed meanwhile, though the reserve goes', async () => {
      tunnel.setConf('2', { status: 200, body: C1 });
      // Moving the option file alone is enough: the panel's configuration replaces the local one
      // when both the option and the configuration are still those that were sent.
      t.put(TunnelFile.option, '1');
      await keeper().notePanelOfReserveOption('tunnel', 2, C5);
      expect(t.read(TunnelFile.reserve)).toBeNull();
      expect(t.read(TunnelFile.conf)).toBe(C5);
      expect(lines.at(-1)).toBe(
        '[Panel] eclairConfsGardeesEtAvance : option 2, le panel sert une autre configuration ⇒ réserve effacée',
      );
    });
  });
});

describe('two configurations compared line by line', () => {
  // In the first row the comment and the empty line go and 'a  ' loses its trailing blanks, which
  // leaves a and b on both sides. In the second the leading blank makes the lines differ.
  it.each([
    ['a\nb', '# c\na  \n\nb\n', true],
    ['a\nb', ' a\nb', false],
    ['a\nb', 'a', false],
    ['a\n  # note\nb', 'a\nb', true],
  ])('%j and %j are the same: %s', (a, b, same) => expect(sameConfLines(a, b)).toBe(same));
});
