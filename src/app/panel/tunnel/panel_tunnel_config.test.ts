/*
 * These tests run PanelTunnelConfig against a test panel and check three things: the files left in
 * the rig's folder, the queries the panel received and the log lines. One rig serves the whole
 * suite, so beforeEach resets the folder, the recorded queries and the panel's answers before each
 * test. A test sets `entry` as the panel's word and calls applyPanelTunnelConfig; because the env
 * reads `entry` through a function, the same instance sees a changed entry on its next pass.
 * Timers are recorded, and a test fires them by hand.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PanelPeer } from '../../../../testing/peers/panel/panel';
import { sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../../testing/support/tunnel_rig';
import type { PanelApiClient } from '../panel_client';
import { PanelTunnelConfig, authorisationOf, type PanelTunnelEnv } from './panel_tunnel_config';
import { TunnelFile, TunnelFileExchange } from './tunnel_files';

/**
 * 32 characters; the same value goes into `appareils` when a test wants this installation to be
 * listed by the panel.
 */
const ID = 'a1'.repeat(16);
const CONF_A = sampleWireGuardConf('a');
const CONF_B = sampleWireGuardConf('b');
const RESERVE_CONF = sampleWireGuardConf('reserve-2');
const RESERVE_DEFAULT = sampleWireGuardConf('reserve-default');

describe('the panel tunnel entry turned into the shared files', () => {
  let panel: PanelPeer;
  let tunnel: PanelTunnelPeer;
  let t: TunnelRig;
  let files: TunnelFileExchange;
  let client: PanelApiClient;
  let entry: unknown;
  let lines: string[];
  // The steps under test reach their timer through this list, so a 60 s wait costs no time: a test
  // calls `run` itself and reads `cleared` to see a cancellation.
  let timers: { run: () => void; ms: number; cleared: boolean }[];
  let prewarms: number;

  beforeAll(async () => {
    t = await startTunnelRig();
    ({ panel, tunnel, client } = t);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // A new exchange for each test, so that no writer claim or held flag from the previous test
    // carries over in memory.
    files = new TunnelFileExchange();
    t.clear();
    tunnel.asked.length = 0;
    tunnel.setConfOverride(null);
    // The loop covers '' as well, so the default answer has to be set after it or it would be
    // replaced by null.
    for (const option of ['', '1', '2', '3', '4', 'auto']) tunnel.setConf(option, null);
    tunnel.setConf('', { status: 200, body: CONF_A });
    // The panel outlives each test, and the 'down' case below switches its address off; without
    // this line the following tests would get no answer.
    await panel.setAddressMode(0, 'ok');
    lines = [];
    timers = [];
    prewarms = 0;
    // `jeton` and `dns` give the key 'j1|d1' that the panel mark and the reserve carry. `options:
    // 3` makes 4 an option that is no longer offered.
    entry = { dispo: true, options: 3, jeton: 'j1', dns: 'd1', options_ordre: ['fr', 'de', 'nl'] };
  });

  // The wrappers look up `t` at call time. Taking the methods from `t` directly would fail here,
  // since the describe body runs before beforeAll has assigned it.
  const {
    read,
    put,
    remove: rmFile,
  } = {
    read: (name: string) => t.read(name),
    put: (name: string, text: string) => t.put(name, text),
    remove: (name: string) => t.remove(name),
  };
  // `client` and `files` are read when env() is called, so a test that replaces `files` must build
  // a new env to get the new exchange. `over` is spread last and wins over the defaults.
  const env = (over: Partial<PanelTunnelEnv> = {}): PanelTunnelEnv => ({
    client,
    files,
    entry: () => entry,
    installationId: () => ID,
    prewarm: async () => void (prewarms += 1),
    setTimer: (run, ms) => {
      // This `t` is the timer record and hides the rig of the same name inside the callback.
      const t = { run, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    log: (l) => void lines.push(l),
    ...over,
  });
  const confAsks = () => tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/conf').map((a) => a.query);
  // The reserve holds a default and option 2, under the key 'j1|d1'. It matches the entry set in
  // beforeEach until a test changes `jeton` or `dns`.
  const putReserve = () =>
    put(
      TunnelFile.reserve,
      JSON.stringify({
        v: 1,
        cle: 'j1|d1',
        ordre: ['fr', 'de', 'nl'],
        defaut: RESERVE_DEFAULT,
        options: { '2': RESERVE_CONF },
        quand: '2026-12-01T00:00:00Z',
      }),
    );

  it('offers the tunnel: configuration, mark and flags, announced once, and nothing asked while the key holds', async () => {
    const step = new PanelTunnelConfig(env());
    const before = files.availability.revision.value;
    await step.applyPanelTunnelConfig();
    // With no stored option the query carries the id alone, which asks for the default output.
    expect(confAsks()).toEqual([{ id: ID }]);
    expect(read(TunnelFile.conf)).toBe(CONF_A);
    expect(read(TunnelFile.panelMark)).toBe('j1|d1#dispo');
    expect(read(TunnelFile.extraAvailable)).toBe('1');
    expect(read(TunnelFile.live)).toBeNull();
    expect(files.availability.revision.value).toBe(before + 1);
    expect(lines).toContain('[Panel] tunnelWarp : disponible (bouton Mode Extra) (portée live)');
    // Nothing is left under a temporary name for the native side to trip over.
    expect(readdirSync(t.folder).sort()).toEqual(
      [TunnelFile.conf, TunnelFile.extraAvailable, TunnelFile.panelMark].sort(),
    );

    // Engaged through the device list: `actif` is true and `appareils` contains ID. The key is
    // still 'j1|d1', so the mark changes its mode to force without a second request.
    entry = { ...(entry as object), actif: true, appareils: [ID], portee: 'video' };
    await step.applyPanelTunnelConfig();
    expect(confAsks()).toHaveLength(1);
    expect(read(TunnelFile.panelMark)).toBe('j1|d1#force');
    expect(read(TunnelFile.live)).toBe('1');
    expect(read(TunnelFile.all)).toBe('1');
    // Configuration and availability flag were both there before this pass, so it is no transition
    // and readers are not told again.
    expect(files.availability.revision.value).toBe(before + 1);

    // Back from engaged to offered only: the panel's own live flag goes.
    entry = { dispo: true, options: 3, jeton: 'j1', dns: 'd1', options_ordre: ['fr', 'de', 'nl'] };
    // The previous mark ends in '#force', which is what lets this pass remove the live flag; `all`
    // goes because `portee` is no longer 'video'.
    await step.applyPanelTunnelConfig();
    expect(read(TunnelFile.live)).toBeNull();
    expect(read(TunnelFile.all)).toBeNull();
    // Offered and offered again: the user's own live flag stays.
    put(TunnelFile.live, '1');
    await step.applyPanelTunnelConfig();
    expect(read(TunnelFile.live)).toBe('1');

    // Another key asks again.
    tunnel.setConf('', { status: 200, body: CONF_B });
    // The key becomes 'j2|d1' while the mark still says 'j1|d1', so the request goes out although
    // a configuration file exists.
    entry = { ...(entry as object), jeton: 'j2' };
    await step.applyPanelTunnelConfig();
    expect(confAsks()).toHaveLength(2);
    expect(read(TunnelFile.conf)).toBe(CONF_B);
  });

  it('asks the default output when the stored option is no longer offered, and for Auto when Auto is stored', async () => {
    put(TunnelFile.conf, CONF_B);
    put(TunnelFile.panelMark, 'j1|d1#dispo');
    // Configuration and mark already fit the entry, so the stored 4, out of range for three
    // options, is the sole reason for a request.
    put(TunnelFile.option, '4');
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(confAsks()).toEqual([{ id: ID }]);
    expect(read(TunnelFile.option)).toBeNull();
    expect(read(TunnelFile.conf)).toBe(CONF_A);
    expect(lines).toContain('[Panel] choixDesOptionsEclair : option « 4 » plus proposée ⇒ sortie par défaut');

    // Auto stored while the panel no longer allows it counts as gone too.
    put(TunnelFile.option, 'auto:2');
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(confAsks()).toEqual([{ id: ID }, { id: ID }]);

    entry = { ...(entry as object), choix_auto: true, jeton: 'j3' };
    // The spaces here and around the header's 3 check that both are trimmed: the file ends as
    // 'auto:3'.
    put(TunnelFile.option, ' auto ');
    tunnel.setConf('auto', { status: 200, body: CONF_B, autoOption: ' 3 ' });
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(confAsks().at(-1)).toEqual({ id: ID, option: 'auto' });
    expect(read(TunnelFile.option)).toBe('auto:3');

    // A valid fixed option is asked by number.
    entry = { ...(entry as object), jeton: 'j4' };
    // A fixed choice is read with its spaces ignored but is not rewritten, so the file keeps ' 2 '
    // as stored.
    put(TunnelFile.option, ' 2 ');
    tunnel.setConf('2', { status: 200, body: CONF_A });
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(confAsks().at(-1)).toEqual({ id: ID, option: '2' });
    expect(read(TunnelFile.option)).toBe(' 2 ');
  });

  // Silence, a 5xx and a 200 with an unusable body count as a configuration that failed to arrive,
  // and the reserve steps in. A 404 or 403 is taken as the panel's answer, so the reserve stays
  // unused and no file is placed.
  it.each([
    ['no answer', 'down', RESERVE_CONF],
    ['a 200 that is no configuration', { status: 200, body: '<html>maintenance</html>' }, RESERVE_CONF],
    ['a configuration with a command hook', { status: 200, body: `${CONF_A}PostUp = rm -rf ~\n` }, RESERVE_CONF],
    ['a 503', { status: 503, body: 'busy' }, RESERVE_CONF],
    ['a 404', { status: 404, body: 'no' }, null],
    ['a 403', { status: 403, body: 'no' }, null],
  ] as const)('falls back on the reserve for option 2 after %s only where it should', async (_, answer, placed) => {
    putReserve();
    put(TunnelFile.option, '2');
    if (answer === 'down') await panel.setAddressMode(0, 'down');
    else tunnel.setConfOverride(answer);
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(read(TunnelFile.conf)).toBe(placed);
    if (placed !== null) {
      const cause = answer === 'down' ? 'panel muet' : `HTTP ${answer.status}`;
      expect(lines).toContain(
        `[Panel] eclairConfsGardeesEtAvance : configuration non reçue (${cause}) ⇒ option 2 posée depuis la réserve`,
      );
      expect(read(TunnelFile.panelMark)).toBe('j1|d1#dispo');
    } else {
      expect(lines).toContain(
        `[Panel] tunnelWarp : configuration non reçue (HTTP ${(answer as { status: number }).status}) ⇒ tunnel non activé`,
      );
      // The pass stops before writing the mark, so no key is recorded for a configuration that did
      // not arrive.
      expect(read(TunnelFile.panelMark)).toBeNull();
    }
  });

  it('takes nothing from the reserve under Auto, nor from a reserve made for another key', async () => {
    putReserve();
    entry = { ...(entry as object), choix_auto: true };
    put(TunnelFile.option, 'auto');
    // A 503 would open the reserve for a fixed or default choice; it is Auto that rules it out
    // here.
    tunnel.setConfOverride({ status: 503 });
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(read(TunnelFile.conf)).toBeNull();

    // The key is now 'other|d1' against the reserve's 'j1|d1'. The option file goes too, so the
    // refusal comes from the key and not from the choice.
    entry = { ...(entry as object), choix_auto: false, jeton: 'other' };
    rmFile(TunnelFile.option);
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(read(TunnelFile.conf)).toBeNull();
    // With the key matching again and the panel still answering 503, the reserve's default is
    // placed, which shows that the two refusals above were not caused by an unreadable reserve.
    entry = { ...(entry as object), jeton: 'j1' };
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(read(TunnelFile.conf)).toBe(RESERVE_DEFAULT);
  });

  it('withdraws exactly the seven files, and keeps the reserve only while the tunnel may come back', async () => {
    const seven = [
      TunnelFile.live,
      TunnelFile.all,
      TunnelFile.extraAvailable,
      TunnelFile.conf,
      TunnelFile.option,
      TunnelFile.direct,
      TunnelFile.panelMark,
    ];
    // These must outlive a withdrawal. The reserve does so here because the entry resolves to
    // 'expire'.
    const kept = [TunnelFile.vod, TunnelFile.state, TunnelFile.reserve, 'dns_force.json', TunnelFile.auto];
    for (const name of [...seven, ...kept]) put(name, name === TunnelFile.reserve ? '{}' : '1');
    entry = { dispo: false, dispo_mode: 'liste', dispo_mauvaise_liaison: true };
    expect(authorisationOf(entry, false)).toBe('expire');
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(readdirSync(t.folder).sort()).toEqual([...kept].sort());
    expect(lines.at(-1)).toContain('— 7 fichier(s))');

    // Without `dispo_mauvaise_liaison` the same mode resolves to 'masque', and the reserve is
    // deleted.
    entry = { dispo: false, dispo_mode: 'liste' };
    await new PanelTunnelConfig(env()).applyPanelTunnelConfig();
    expect(read(TunnelFile.reserve)).toBeNull();
    expect(authorisationOf(undefined, false)).toBe('masque');
    expect(authorisationOf({ dispo_mode: 'difficulte' }, false)).toBe('expire');
  });

  it('holds the last configuration aside at start-up and puts it back at the first answer or after 60 s', async () => {
    // Both files are needed for a pre-warm to be pending: a configuration and the live flag.
    put(TunnelFile.conf, CONF_B);
    put(TunnelFile.live, '1');
    const step = new PanelTunnelConfig(env());
    await step.holdTunnelConfAtStart();
    expect(read(TunnelFile.conf)).toBeNull();
    expect(read(TunnelFile.confHeld)).toBe(CONF_B);
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    expect(prewarms).toBe(0);

    // This exact reason leaves the pre-warm to the next configuration pass; another reason would
    // request it at once.
    await step.releaseHeldTunnelConf('réponse du panel');
    expect(read(TunnelFile.conf)).toBe(CONF_B);
    expect(read(TunnelFile.confHeld)).toBeNull();
    expect(timers[0]!.cleared).toBe(true);
    // The pre-warm waits for the configuration step after a panel answer, and comes once.
    expect(prewarms).toBe(0);
    await step.applyPanelTunnelConfig();
    await step.applyPanelTunnelConfig();
    await Promise.resolve();
    expect(prewarms).toBe(1);

    // A run that stopped during its hold left the set-aside file: the next one holds it, and the timer releases it.
    files = new TunnelFileExchange();
    // Recreates the folder of a run that ended during its hold: the set-aside copy is present and
    // the configuration is not.
    rmFile(TunnelFile.conf);
    put(TunnelFile.confHeld, CONF_A);
    const next = new PanelTunnelConfig(env());
    await next.holdTunnelConfAtStart();
    expect(next.held).toBe(true);
    timers.at(-1)!.run();
    // The timer callback starts the release without returning its promise, so the test gives the
    // file operations real time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(read(TunnelFile.conf)).toBe(CONF_A);
    expect(lines).toContain(
      '[Panel] eclairAttendLePanelAuDemarrage : configuration ⚡ remise (panel muet depuis 60 s)',
    );
  });

  it('drops the set-aside file when a new configuration was written during the hold', async () => {
    put(TunnelFile.conf, CONF_B);
    const step = new PanelTunnelConfig(env());
    await step.holdTunnelConfAtStart();
    // The held configuration is out of place, so this pass finds none, asks the panel and writes
    // CONF_A beside the set-aside CONF_B.
    await step.applyPanelTunnelConfig();
    expect(read(TunnelFile.conf)).toBe(CONF_A);
    await step.releaseHeldTunnelConf('panel injoignable');
    expect(read(TunnelFile.conf)).toBe(CONF_A);
    expect(read(TunnelFile.confHeld)).toBeNull();
  });
});
