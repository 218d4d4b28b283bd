/*
 * Runs the film and live tunnel backends, and the live 4K step, against flag files in a rig's
 * folder, then checks those files, the log lines, the notices and the number of channel
 * reopenings. A test builds its backend from env(), which joins a fresh TunnelFileExchange and a
 * TunnelAtPlayback to stubs for the panel entry, the option sheet and the sleeps. The sleeps
 * resolve at once and call onSleep, so a test plays the native side by writing the state file at a
 * chosen poll. The variables reset in beforeEach are shared with the stubs, so onSleep and
 * sheetAnswer must be set before the call that uses them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleWireGuardConf } from '../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../testing/support/tunnel_rig';
import { TunnelAtPlayback } from '../panel/tunnel/tunnel_at_playback';
import { TunnelFile, TunnelFileExchange } from '../panel/tunnel/tunnel_files';
import { LiveTunnelOverFiles, filmTunnelBackend, liveFourKStep, type TunnelPlayersEnv } from './tunnel_players';
import { PlayItem, PlayerContentType } from '../playback/engines/play_item';
import { etiquetteAttenteOption, type OptionLabelWorld, type OptionWaitLabel } from '../playback/kit/option_wait_label';

/**
 * The two timers hand back an empty cancel function and drop their callback, so a label built on
 * this world changes just when the code under test removes it.
 */
const quietWorld: OptionLabelWorld = {
  after: () => () => {},
  every: () => () => {},
  showNotice: () => null,
  noticeOnScreen: () => null,
  removeNotice: () => {},
  log: () => {},
};

/**
 * Kept apart from C2 so that the content of the conf file tells which option is in force.
 */
const CONF = sampleWireGuardConf('live');
const C2 = sampleWireGuardConf('2');

describe("the players' tunnel backends on a real tunnel folder", () => {
  let t: TunnelRig;
  let files: TunnelFileExchange;
  let lines: string[];
  let notices: string[];
  let reopens: number;
  let sheetAnswer: string | undefined;
  // Receives the index of the sleep, counted from 0 for each env(), and may write a file that the
  // poll after that sleep will read.
  let onSleep: (i: number) => void;

  beforeAll(async () => void (t = await startTunnelRig()));
  afterAll(() => t.close());
  beforeEach(() => {
    // Held flags are remembered in the exchange, so one kept between tests would carry a hold from
    // the 4K cases into the next test.
    files = new TunnelFileExchange();
    t.clear();
    t.put(TunnelFile.conf, CONF);
    // The conf and this flag together make the mode available; one test removes the flag to see
    // the offer go.
    t.put(TunnelFile.extraAvailable, '1');
    lines = [];
    notices = [];
    reopens = 0;
    sheetAnswer = undefined;
    onSleep = () => {};
  });

  // The reserve written by the option tests repeats these values: its cle 'j|d' is jeton and dns,
  // and its ordre equals options_ordre.
  const entry = { dispo: true, options: 3, choix_auto: true, jeton: 'j', dns: 'd', options_ordre: ['a', 'b', 'c'] };
  function env(): TunnelPlayersEnv {
    let sleeps = 0;
    const playback = new TunnelAtPlayback({
      files,
      dir: async () => 'tunnel',
      entry: () => entry,
      client: t.client,
      installationId: () => 'f6'.repeat(16),
      resetKeptAnswer: () => {},
      notePanelOfReserveOption: () => {},
      // Separate from the counted sleep below: a pause inside TunnelAtPlayback does not shift the
      // index that onSleep sees.
      sleep: async () => {},
      log: (l) => void lines.push(l),
      printLine: (l) => void lines.push(l),
    });
    return {
      files,
      dir: async () => 'tunnel',
      entry: () => entry,
      playback: () => playback,
      rereadConfig: async () => {},
      // The hook runs before the promise resolves, so a state written at index i is already there
      // when poll i reads the file.
      sleep: async () => onSleep(sleeps++),
      reopenLive: () => ((reopens += 1), true),
      openSheet: async () => sheetAnswer,
      notice: (text) => void notices.push(text),
      log: (l) => void lines.push(l),
    };
  }

  it.each([
    ['tunnel', ['mode_extra_dispo', 'vpn_live_on', 'vpn_vod_on', 'wg-tele.conf']],
    ['direct', ['eclair_direct', 'mode_extra_dispo', 'wg-tele.conf']],
    ['off', ['mode_extra_dispo', 'wg-tele.conf']],
  ] as const)('switches a film to %s through its flag files', async (mode, after) => {
    // Both routes start on, so each mode has something to undo: 'tunnel' drops eclair_direct,
    // 'direct' drops vpn_live_on and 'off' drops both.
    t.put(TunnelFile.live, '1');
    t.put(TunnelFile.direct, '1');
    const film = filmTunnelBackend(env());
    expect(await film.switchFilmMode(mode)).toBe('ok');
    // The filter keeps this order, so the expected lists in the table must follow it too.
    const names = ['eclair_direct', 'mode_extra_dispo', 'vpn_live_on', 'vpn_vod_on', 'wg-tele.conf'];
    expect(names.filter((n) => t.read(n) !== null)).toEqual(after);
    expect(await film.readRouteFiles()).toEqual(
      expect.objectContaining({ tunnelOn: mode === 'tunnel', modeAvailable: true, optionText: '' }),
    );
  });

  it('holds the film flags for a 4K version, which still count as on for the route', async () => {
    const film = filmTunnelBackend(env());
    expect(await film.switchFilmMode('tunnel')).toBe('ok');
    await film.holdFilmFlagsForFourK?.();
    // Holding removes the film flag's file and writes its name in the held file; the live flag is
    // not part of a film's hold and stays.
    expect([t.read(TunnelFile.vod), t.read(TunnelFile.live), t.read(TunnelFile.held4k)]).toEqual([
      null,
      '1',
      'vpn_vod_on',
    ]);
    expect(await film.readRouteFiles()).toEqual(expect.objectContaining({ tunnelOn: true }));
  });

  it("clears an earlier memory refusal before a film's new attempt, and keeps a running state", async () => {
    t.put(TunnelFile.state, 'memoire');
    const film = filmTunnelBackend(env());
    expect(await film.switchFilmMode('tunnel')).toBe('ok');
    expect(t.read(TunnelFile.state)).toBeNull();
    // A state beginning with "ok " reports a running tunnel, and choosing the tunnel again must
    // not erase it as it does "memoire".
    t.put(TunnelFile.state, 'ok 41000');
    expect(await film.switchFilmMode('tunnel')).toBe('ok');
    expect(t.read(TunnelFile.state)).toBe('ok 41000');
  });

  it('turns live on, reopens the channel, and once more when the tunnel reports itself up', async () => {
    const live = new LiveTunnelOverFiles(env());
    // Polls 0 and 1 find no state and go on waiting; poll 2 finds "ok 41000", which causes the
    // second reopening.
    onSleep = (i) => {
      if (i === 2) t.put(TunnelFile.state, 'ok 41000');
    };
    await live.vpnDuLecteurLive();
    expect(t.read(TunnelFile.live)).toBe('1');
    expect(reopens).toBe(2);
    expect(live.tunnelLiveOn()).toBe(true);
    expect(live.lightningOffered()).toBe(true);
    expect(notices).toEqual(['player.mode_extra.active']);
    expect(lines).toContain('🛡️ vpnDuLecteurLive : ACTIVÉ depuis le lecteur ⇒ rechargement de la chaîne en cours');
    // With no request the call toggles: live is on, so the mode becomes 'off'. Leaving the tunnel
    // reloads the channel once, from 2 to 3, and no state is watched afterwards.
    await live.vpnDuLecteurLive();
    expect(t.read(TunnelFile.live)).toBeNull();
    expect(reopens).toBe(3);
  });

  it.each([
    {
      what: 'a 4K channel with no lighter variant stays on the normal connection, its flag held',
      decision: { rule: 'connexionNormale' as const },
      canSwitch: true,
      held: true,
      shown: [['player.mode_extra.4k_seul', '40']],
      played: [],
      suffix: 'aucun rechargement (déjà en direct) — pasDe4kEnModeEclair : 4K en connexion normale',
    },
    {
      what: 'a 4K channel whose variant cannot be switched to (the preview) stays on the normal connection',
      decision: { rule: 'autreVersion' as const, alternative: { name: 'FR: CANAL FHD', stream_id: 42 } },
      canSwitch: false,
      held: true,
      shown: [['player.mode_extra.4k_seul', '40']],
      played: [],
      suffix: 'aucun rechargement (déjà en direct) — pasDe4kEnModeEclair : 4K en connexion normale',
    },
    {
      what: 'a 4K channel with an FHD variant switches to it through the tunnel',
      decision: { rule: 'autreVersion' as const, alternative: { name: 'FR: CANAL FHD', stream_id: 42 } },
      canSwitch: true,
      held: false,
      shown: [['player.mode_extra.4k_vers_fhd', '42']],
      played: ['FR: CANAL FHD'],
      suffix: 'rechargement de la chaîne en cours — pasDe4kEnModeEclair : variante FR: CANAL FHD',
    },
  ])('turning live on: $what', async (c) => {
    const shown: [string, string][] = [];
    const played: unknown[] = [];
    let focused = 0;
    // Stands for the live screen. The decision and canSwitch together choose the branch:
    // 'autreVersion' with canSwitch false must end like a channel that has no variant.
    const fourK = {
      decision: () => c.decision,
      canSwitch: () => c.canSwitch,
      playAlternative: (r: Readonly<Record<string, unknown>>) => void played.push(r['name']),
      noticeAfresh: (key: string, value: string) => void shown.push([key, value]),
      currentStreamId: () => '40',
      focusLightning: () => void (focused += 1),
    };
    const live = new LiveTunnelOverFiles(env());
    await live.vpnDuLecteurLive({ mode: 'tunnel', fourK });
    // The switch writes the flag in all three cases; where the channel stays on the normal
    // connection it is then held, which takes the file away again.
    expect(t.read(TunnelFile.live)).toBe(c.held ? null : '1');
    expect(files.isTunnelFlagHeld(TunnelFile.live)).toBe(c.held);
    expect(t.read(TunnelFile.held4k)).toBe(c.held ? 'vpn_live_on' : null);
    // A held flag still counts as on: the route indicator shows the tunnel as chosen.
    expect(live.tunnelLiveOn()).toBe(true);
    expect([shown, played, focused]).toEqual([c.shown, c.played, c.held ? 1 : 0]);
    // Held cases return before reopening. In the variant case playAlternative takes the place of
    // the reopening, and as no state is ever written the watch runs out without adding one.
    expect(reopens).toBe(0);
    // The 4K notice goes through noticeAfresh, so the held cases leave this list empty.
    expect(notices).toEqual(c.held ? [] : ['player.mode_extra.active']);
    expect(lines).toContain(`🛡️ vpnDuLecteurLive : ACTIVÉ depuis le lecteur ⇒ ${c.suffix}`);
  });

  it('gives live up when the native side answers for lack of memory', async () => {
    const live = new LiveTunnelOverFiles(env());
    onSleep = (i) => {
      if (i === 0) t.put(TunnelFile.state, 'memoire');
    };
    await live.vpnDuLecteurLive({ mode: 'tunnel', label: null });
    expect(t.read(TunnelFile.live)).toBeNull();
    expect(live.tunnelLiveOn()).toBe(false);
    expect(lines).toContain(
      '🧠 modeExtraRefuseSiLEspaceManque : refus du natif (mémoire) ⇒ ⚡ éteint, chaîne en direct, message affiché',
    );
    // The last notice is checked because "active" was already shown when the switch succeeded,
    // before the first poll read the refusal.
    expect(notices.at(-1)).toBe('player.mode_extra.memoire');
  });

  it('chooses an option from the sheet, and nothing for the option already in force', async () => {
    // The reserve holds a conf for option 2 alone, so 2 can be applied from it while 3 cannot.
    t.put(TunnelFile.reserve, JSON.stringify({ v: 1, cle: 'j|d', ordre: ['a', 'b', 'c'], options: { '2': C2 } }));
    const live = new LiveTunnelOverFiles(env());
    sheetAnswer = '2';
    expect(await live.choixDesOptionsEclair(3)).toBe('2');
    expect(t.read(TunnelFile.conf)).toBe(C2);
    // The same answer '2' now gives null: with the tunnel as the route, option 2 is already in
    // force. While live was off it would have been accepted.
    t.put(TunnelFile.live, '1');
    expect(await live.choixDesOptionsEclair(3)).toBeNull();
    // Beyond the count of 3, so it is dropped before any choice is attempted.
    sheetAnswer = '7';
    expect(await live.choixDesOptionsEclair(3)).toBeNull();
    sheetAnswer = undefined;
    expect(await live.choixDesOptionsEclair(3)).toBeNull();
    expect(lines.at(-1)).toBe(
      '⚡ choixDesOptionsEclair : options=3 retenue=2 auto=proposé etat=tunnel ⇒ choix=aucun (RETOUR)',
    );
  });

  it('puts up the waiting label while a choice connects, and takes it down when nothing changes', async () => {
    t.put(TunnelFile.reserve, JSON.stringify({ v: 1, cle: 'j|d', ordre: ['a', 'b', 'c'], options: { '2': C2 } }));
    const labels: OptionWaitLabel[] = [];
    const show = (n: number, text: string | null) => {
      const label = etiquetteAttenteOption(n, 'live', () => true, text, quietWorld);
      labels.push(label);
      return label;
    };
    const live = new LiveTunnelOverFiles(env());
    sheetAnswer = '2';
    expect(await live.choixDesOptionsEclair(3, show)).toBe('2');
    // After a successful choice the label stays up, since the connection is still to come and its
    // removal is left to the caller.
    expect(labels.map((l) => [l.option, l.removed])).toEqual([[2, false]]);
    // Option 3 is neither in the reserve nor served: refused, the label goes.
    sheetAnswer = '3';
    expect(await live.choixDesOptionsEclair(3, show)).toBeNull();
    expect(labels.map((l) => [l.option, l.removed])).toEqual([
      [2, false],
      [3, true],
    ]);
  });

  it('offers nothing where the panel has not made the mode available', async () => {
    t.remove(TunnelFile.extraAvailable);
    const live = new LiveTunnelOverFiles(env());
    // Awaited so that the false comes from the files: before the first read ends, the backend
    // would answer false in any case.
    await live.refresh();
    expect(live.lightningOffered()).toBe(false);
  });

  it('holds the live flag over a 4K channel and gives it back at the next HD one, reopened once the tunnel is up', async () => {
    t.put(TunnelFile.live, '1');
    const step = liveFourKStep(env());
    const channel = (title: string, id: string) => PlayItem.create(PlayerContentType.live, id, title);
    await step(channel('FR: CANAL 4K', '40'), () => true);
    expect(t.read(TunnelFile.live)).toBeNull();
    expect(t.read(TunnelFile.held4k)).toBe('vpn_live_on');
    // The hold is already in place, so nothing new is held; the log's closing words show that the
    // step recognised it.
    await step(channel('FR: CANAL 4K', '40'), () => true);
    expect(lines.at(-1)).toBe(
      '⚡ pasDe4kEnModeEclair [Live] : "FR: CANAL 4K" en 4K ⇒ connexion normale pour cette chaîne (drapeau déjà tenu)',
    );
    // The two 4K steps do not sleep, so index 0 is the first poll after the HD channel takes the
    // flag back, and index 1 the one that finds the tunnel up.
    onSleep = (i) => {
      if (i === 1) t.put(TunnelFile.state, 'ok 41000');
    };
    await step(channel('FR: CANAL HD', '41'), () => true);
    expect(t.read(TunnelFile.live)).toBe('1');
    expect(t.read(TunnelFile.held4k)).toBeNull();
    // The step returns without waiting for the tunnel, so the reopening arrives later and has to
    // be polled for.
    await vi.waitFor(() => expect(reopens).toBe(1));
    expect(lines.at(-1)).toBe(
      '⚡ tunnelReprisApresChaine4kSeule [Live] : sonde réussie ⇒ "FR: CANAL HD" rouverte par le tunnel',
    );
  });

  it.each([
    { list: [{ name: 'FR: CANAL 4K', stream_id: 40 }], shown: [['player.mode_extra.4k_seul', '40']] },
    {
      list: [
        { name: 'FR: CANAL 4K', stream_id: 40 },
        { name: 'FR: CANAL FHD', stream_id: 42 },
      ],
      shown: [],
    },
  ])('tells "4K only" over a 4K channel when the list has no lighter variant ($list.length listed)', async (c) => {
    t.put(TunnelFile.live, '1');
    const shown: [string, unknown][] = [];
    const screen = {
      channels: () => c.list,
      noticeOnce: (key: string, value: unknown) => void shown.push([key, value]),
    };
    await liveFourKStep(env())(PlayItem.create(PlayerContentType.live, '40', 'FR: CANAL 4K'), () => true, screen);
    // The flag is held in both cases; a lighter variant in the list silences the notice but does
    // not change the route.
    expect(t.read(TunnelFile.live)).toBeNull();
    expect(shown).toEqual(c.shown);
  });
});
