/*
 * Drives AdvancedPlayerViewState with a real PlayerController over a scripted engine and a
 * hand-moved clock, and judges it mainly by the calls it makes on its surroundings. world() builds
 * those surroundings for one test and gathers engine and screen calls in a single list, so that
 * pause, open, seek and leave can be compared in order. opened() creates the screen and makes the
 * engine report a picture at 10 minutes; tests then usually empty the list, act, advance the clock
 * and compare. Work on the box store or on cache files ends in real time, so it is awaited with
 * vi.waitFor instead. State kept at module level is reset before each test.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { initBoxStore, openBox } from '../../../platform/boxes';
import { FocusManager } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { makeFolder, readText, writeFile } from '../../../platform/files';
import { setUiLanguage } from '../../core/i18n';
import { setPrefSource } from '../../core/prefs/prefs';
import { EngineStreams, type AudioTrack, type PlaybackEngine, type SubtitleTrack } from '../../playback/engines/engine';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import {
  PlayerController,
  resetControllerProcessStateForTests,
  type PlayerControllerEnv,
} from '../../playback/controller/player_controller';
import { CLOSE_TO_OPEN_FLOOR_MS } from '../../playback/controller/controller_rules';
import { showSafetyPause, SAFETY_PAUSE_MS } from '../../playback/entry/safety_pause';
import { ProfileKeys, ProfilesService } from '../../profiles/profiles_service';
import { installBuiltInServers } from '../../provider/current_server';
import { clearCachedStreamUrlParts } from '../../provider/stream_url_parts';
import { OSD_HIDE_MS, OSD_HIDE_TV_MS } from '../osd/osd_visibility';
import { AdvancedPlayerViewState } from './advanced_player_state';
import { WATERMARK_EVERY_MS, WATERMARK_MS } from './player_overlays';
import {
  markPlayerReopened,
  resetReopenMarkForTests,
  takeReopenMark,
  type PlayerScreenEnv,
  type SheetChoice,
  type StartSupervisionHandle,
} from './player_screen_world';
import type { EndChoice, EndWindowView } from '../windows/end_of_playback';
import type { PlayerSheet } from '../sheets/player_sheets';
import type { SubtitleTools } from '../sheets/subtitle_tools';
import { hasFinishedDownload } from '../rules/local_copy';
import { setDownloadSeams } from '../../playback/entry/upcoming_services';
import { memoryHeldBox } from '../../../../testing/support/memory_box';

/** The engine as the controller sees one: streams the test drives, and the calls it got. */
class ScriptedEngine extends EngineStreams implements PlaybackEngine {
  bytesReceived = 0;
  /**
   * The list belongs to the world, not to the engine: all engines made in one test write to it,
   * and an entry does not tell which engine it came from.
   */
  constructor(private readonly calls: string[]) {
    super();
  }
  show(positionMs: number): void {
    this.duration.add(7_200_000);
    this.width.add(1920);
    this.height.add(1080);
    this.playing.add(true);
    this.position.add(positionMs);
  }
  /**
   * Adds up the listeners left on these seven streams, so that the leak test can expect exactly
   * zero after dispose.
   */
  get listeners(): number {
    return [this.playing, this.buffering, this.completed, this.position, this.duration, this.width, this.height].reduce(
      (n, s) => n + s.listenerCount,
      0,
    );
  }
  open = async (address: string, start?: number) => void this.calls.push(`open ${address} @${start ?? 0}`);
  /**
   * play and pause report the new state on the playing stream as well as logging the call, so the
   * controller hears of the change as it would from a running engine.
   */
  play = async () => {
    this.calls.push('play');
    this.playing.add(true);
  };
  pause = async () => {
    this.calls.push('pause');
    this.playing.add(false);
  };
  seekTo = async (ms: number) => void this.calls.push(`seek ${ms}`);
  /**
   * Volume, rate, style and aspect calls are accepted without a log entry, which keeps them out of
   * the exact comparisons of the call list.
   */
  setVolume = async () => {};
  setRate = async () => {};
  setAudioTrack = async (t: AudioTrack) => void this.calls.push(`audio ${t.id}`);
  setSubtitleTrack = async (t: SubtitleTrack) => void this.calls.push(`subtitles ${t.id}`);
  /**
   * Not logged either: the "off" row of the subtitle sheet is expected to arrive as
   * setSubtitleTrack with the id "no", read as "subtitles no".
   */
  disableSubtitles = async () => {};
  setExternalSubtitle = async (path: string, label?: string) => void this.calls.push(`subtitle ${path} ${label ?? ''}`);
  setSubtitleStyle = async () => {};
  setAspectRatio = async () => {};
  buildView = () => ({ viewType: 'test', creationParams: {}, onCreated: () => {} });
  dispose = async () => void this.calls.push('engine disposed');
}

const rigs = boxStoreRigEachTest();

/**
 * Builds the surroundings of one test. Each option scripts an answer, and leaving it out gives the
 * plain case: a streamed item on a computer, no account for live categories, every channel visible
 * and unlocked, and no sheet row picked.
 */
function world(
  options: {
    /**
     * True makes every item count as a local copy. Otherwise hasFinishedDownload decides, which a
     * test can steer through setDownloadSeams.
     */
    localCopy?: boolean;
    profiles?: ProfilesService;
    /**
     * The codes typed at successive prompts. An undefined entry is a prompt closed without a code,
     * and so is each prompt after the list has run out.
     */
    codes?: (string | undefined)[];
    liveAccount?: { username: string; password: string } | null;
    tvBox?: boolean;
    /** Live entries the profile may see, and the protected ones with the code answer. */
    zapVisible?: (entry: unknown) => boolean;
    zapLocked?: (entry: unknown) => boolean;
    unlockAnswer?: boolean;
    /** The answers of the end-of-playback window, in turn; none leaves it open. */
    endChoices?: EndChoice[];
    /** The player preferences the controller reads ("autoplay_next"). */
    playerPrefs?: Record<string, unknown>;
    /**
     * Answers the controller's request for a series' episodes; without it the answer is null, as
     * if no list could be had.
     */
    episodes?: () => Promise<Readonly<Record<string, unknown>>[] | null>;
    /** The answer to the missing-audio-language dialog. */
    audioAnswer?: number;
    panelFrench?: string[];
    subtitleTools?: SubtitleTools;
    qualityOrder?: string[];
    catalogue?: (streamId: string) => ProviderRecord[] | null;
    tunnelOn?: boolean;
    /** Receives a line for each item the film tunnel step saw, with the versions it was given. */
    tunnelRule?: string[];
  } = {},
) {
  // Time stands still until a test advances it. Both environments take now, sleep and after from
  // this one clock, so the timers of the screen and of the controller keep their order relative to
  // each other.
  const clock = new FakeClock();
  const calls: string[] = [];
  const logs: string[] = [];
  const engines: ScriptedEngine[] = [];
  const asked: string[] = [];
  // An object rather than a plain variable, so that the supervision handle and the test share one
  // value: the test confirms a picture from outside and the screen reads it through the handle, or
  // writes to it.
  const picture = { confirmed: false };
  const choices: { title: string; labels: string[]; current: unknown }[] = [];
  const ends: EndWindowView[] = [];
  const sheets: PlayerSheet<unknown>[] = [];
  // Copied because the answers are shifted off one by one; the caller's own array stays whole.
  const endChoices = [...(options.endChoices ?? [])];
  const playerPrefs = options.playerPrefs ? memoryHeldBox(Object.entries(options.playerPrefs)) : null;
  // Picks nothing by default, which the screen sees as a sheet closed without a choice.
  let pick: (choices: readonly SheetChoice<unknown>[]) => unknown = () => undefined;
  // The sleep itself cannot be called off, so cancelling only lowers a flag that is read when the
  // sleep ends. Without that check, a timer cancelled on dispose would still run its action on a
  // closed screen.
  const after = (ms: number, run: () => void) => {
    let on = true;
    void clock.sleep(ms).then(() => on && run());
    return () => void (on = false);
  };
  const controllerEnv: Partial<PlayerControllerEnv> = {
    now: () => clock.now,
    sleep: clock.sleep,
    after,
    // Periodic work of the controller never runs here; the returned function is an empty
    // canceller.
    every: () => () => {},
    log: (l) => logs.push(l),
    history: () => null,
    // The box is looked up at each call, and the whole answer is null while there is none, as in a
    // world built without playerPrefs.
    prefs: () => (playerPrefs?.held.box ? { playerPrefs: () => playerPrefs.held.box! } : null),
    stats: () => null,
    // These parts end up in the film addresses that the quality tests compare in full, so changing
    // one here changes those expectations.
    readCredentials: async () => ({ server_url: 'http://prov.test', username: 'ana', password: 's3cret' }),
    // Makes a new engine per request and keeps the earlier ones, so that the leak test can still
    // count the listeners on engines already disposed.
    makeEngine: async () => {
      engines.push(new ScriptedEngine(calls));
      return engines.at(-1)!;
    },
    native: { keyGrab: async () => {}, screenOn: async () => {}, screenMayDim: async () => {} },
    isHandheld: () => false,
    recordPanelEvent: () => {},
    downloads: () => null,
    seriesEpisodePlaylist: async () => (options.episodes ? options.episodes() : null),
    takePlayClock: () => null,
  };
  const pip = signal(false);
  const codes = [...(options.codes ?? [])];
  const env: PlayerScreenEnv = {
    // Nodes that are never drawn: a focus tree on a bare event target does.
    focus: new FocusManager(new EventTarget() as unknown as Window, { gamepads: false, trapHistoryBack: false }),
    now: () => clock.now,
    sleep: clock.sleep,
    after,
    log: (l) => logs.push(l),
    // One frame counts as 16 ms, which is why the tests on closing advance the clock by 16 before
    // they expect "leave". The run can be cancelled, as with after.
    afterFrame: (run) => after(16, run),
    makeController: (isLive, forced) => new PlayerController(isLive, forced, controllerEnv),
    immersive: async () => void calls.push('immersive'),
    restoreSystemBars: async () => void calls.push('bars'),
    canUsePip: async () => false,
    refreshRouteBadge: async () => {},
    afterFirstFrame: async () => {},
    listExternalPlayers: async () => [],
    // Stands in for the start supervision. The picture is confirmed only when a test says so, and
    // a watchdog call is recorded by its label without starting any recovery.
    attachStartSupervision: (): StartSupervisionHandle => ({
      get pictureConfirmed() {
        return picture.confirmed;
      },
      set pictureConfirmed(v: boolean) {
        picture.confirmed = v;
      },
      qualityChangePending: false,
      onNoFirstFrameWatchdog: (label) => void calls.push(`watchdog ${label}`),
      dispose: () => {},
    }),
    prepareItemForOpening: async (item) => item,
    hasLocalCopy: (item) => (options.localCopy ?? false) || hasFinishedDownload(item),
    readCredentials: async () => options.liveAccount ?? null,
    fetchLiveCategories: async (username, password) => {
      calls.push(`categories ${username}/${password}`);
      return [{ category_id: '1' }];
    },
    // The real safety-pause flow runs here; only its two dialogs are scripted. Prompts and errors
    // share the asked list, so their order can be checked.
    showSafetyPause: () =>
      showSafetyPause(options.profiles ?? null, {
        askCode: async (title, subtitle) => {
          asked.push(`${title} / ${subtitle}`);
          return codes.shift();
        },
        showError: async (title) => void asked.push(`error ${title}`),
      }),
    askAudioPreference: async () => {
      calls.push('audio preference asked');
      return options.audioAnswer;
    },
    // Notes what was offered before answering, so a test can check the labels and the current
    // value even when nothing is picked.
    choose: async <T>(list: readonly SheetChoice<T>[], title: string, current?: T) => {
      choices.push({ title, labels: list.map((c) => c.label), current });
      return pick(list as readonly SheetChoice<unknown>[]) as T | undefined;
    },
    enterPip: async () => false,
    // A signal's subscribe calls the listener at once with the present value, then synchronously
    // at each change. A test therefore sees the effect of pip.value = true without advancing the
    // clock.
    watchPip: (listener) => pip.subscribe(listener),
    isCurrentRoute: () => true,
    routeAbove: () => false,
    leave: () => void calls.push('leave'),
    reopen: (item, forced) => void calls.push(`reopen ${item.streamId} ${forced ?? 'normal'}`),
    isTvBox: () => options.tvBox ?? false,
    fixedMenu: () => false,
    menuJustConsumedBack: () => false,
    noteMenuCloseTime: () => void calls.push('menu closed'),
    closeTopRoute: () => void calls.push('close top'),
    toggleFullScreen: async () => true,
    zapFilter: (entries) => entries.filter(options.zapVisible ?? (() => true)),
    channelLocked: (entry) => options.zapLocked?.(entry) ?? false,
    requestChannelUnlock: async (entry) => {
      calls.push(`code for ${String((entry as { name?: string }).name)}`);
      return options.unlockAnswer ?? false;
    },
    showNotice: (text) => void calls.push(`notice ${text}`),
    episodeInVersion: async () => null,
    rememberQuality: (item, tag) => void calls.push(`remember ${item.streamId} ${tag}`),
    // The pick function receives all rows of the sheet, while only the rows of kind "choice" are
    // noted in choices. An index used in setPick therefore counts the other rows too, and matches
    // the noted labels only as long as no other row comes before.
    showSheet: async <T>(sheet: PlayerSheet<T>) => {
      sheets.push(sheet as PlayerSheet<unknown>);
      // The rows that pick something, as the sheet lists them; the marked one is the current.
      const rows = sheet.rows.filter((r) => r.kind === 'choice');
      choices.push({
        title: sheet.title,
        labels: rows.map((r) => r.label),
        current: rows.find((r) => r.active)?.value,
      });
      return pick(sheet.rows as readonly SheetChoice<unknown>[]) as T | undefined;
    },
    panelFrenchListed: (key) => options.panelFrench?.includes(key) ?? false,
    subtitleTools: () => options.subtitleTools ?? null,
    qualityOrder: () => options.qualityOrder ?? null,
    catalogueVariants: (id) => options.catalogue?.(id) ?? null,
    tunnelOnForFilms: () => options.tunnelOn ?? false,
    // Without a scripted answer the choice never settles and the window stays open until the
    // screen closes it. A scripted answer passes through the clock, so it comes after the caller
    // has received the handle and its close function.
    showEndWindow: (view) => {
      ends.push(view);
      const answer = endChoices.shift();
      return {
        choice: answer === undefined ? new Promise<never>(() => {}) : clock.sleep(0).then(() => answer),
        close: () => void calls.push('end window taken away'),
      };
    },
    releaseHeldTunnelFlags: async (flags) => void calls.push(`release ${flags.join(',')}`),
    ...(options.tunnelRule
      ? {
          // Spread in on condition, so that the key is absent, not just undefined, in worlds that
          // do not ask for the film tunnel step.
          applyFilmTunnelRule: async (item: PlayItem, seen: readonly ProviderRecord[]) =>
            void options.tunnelRule!.push(`${item.streamId}: ${seen.map((v) => String(v.name)).join(' / ')}`),
        }
      : {}),
    markPlayerExit: () => {},
  };
  return {
    pip,
    clock,
    calls,
    logs,
    asked,
    picture,
    choices,
    ends,
    sheets,
    env,
    // choose and showSheet read the pick function when they are called, so it can be set or
    // replaced after the screen has opened.
    setPick: (f: typeof pick) => (pick = f),
    engines,
    // A getter, so that it gives the latest engine at each reading. Before the first opening there
    // is none and the value is undefined, whatever the type says.
    get engine() {
      return engines.at(-1)!;
    },
  };
}

/**
 * The two versions differ in id and in container, so an address ending in 703.mkv proves that both
 * were taken from the chosen version and not from the item that was playing.
 */
const versions: ProviderRecord[] = [
  { stream_id: 100, name: 'Film FHD', container_extension: 'mp4' },
  { stream_id: 703, name: 'Film HD', container_extension: 'mkv' },
];
const film = () =>
  PlayItem.create(PlayerContentType.vod, '100', 'Film 100', { containerExtension: 'mp4', qualityVariants: versions });

/**
 * Returns a screen that is already showing a picture. The first advance lets the opening reach
 * makeEngine, since w.engine does not exist earlier; the second lets the reported picture take
 * effect. The caller must dispose the screen.
 */
async function opened(w: ReturnType<typeof world>, item: PlayItem = film()) {
  const screen = new AdvancedPlayerViewState(item, undefined, w.env);
  screen.create();
  await w.clock.advance(0);
  w.engine.show(600_000);
  await w.clock.advance(0);
  return screen;
}

// The reopen mark, the controller's process state, the cached address parts and the download seams
// live in modules, not in the world. Without these resets, one test's closing or reopening would
// reach into the next.
beforeEach(async () => {
  await rigs.start();
  setUiLanguage('fr');
  setPrefSource(() => null);
  installBuiltInServers(['http://prov.test']);
  resetControllerProcessStateForTests();
  resetReopenMarkForTests();
  clearCachedStreamUrlParts();
  setDownloadSeams(null);
});

describe('the film player screen', () => {
  // The one entry shows that the step ran once and received both versions, although only item 100
  // was opened. The controller is taken before dispose, so that the hook can be read once the
  // screen has let go of it.
  it('runs the film tunnel step with the title versions before the film opens, and drops it on close', async () => {
    const tunnelRule: string[] = [];
    const w = world({ tunnelRule });
    const screen = await opened(w);
    expect(tunnelRule).toEqual(['100: Film FHD / Film HD']);
    const c = screen.controller;
    screen.dispose();
    expect(c.applyFilmTunnelRule).toBeNull();
  });

  it('stops a local copy after 30 quiet minutes until the parental code is entered, and leaves when it is not', async () => {
    // The profile's code is stored before the service that reads it is built, and whenLoaded()
    // waits for that reading. Of the typed codes the first is refused, the second accepted, and
    // the third prompt is closed.
    await initBoxStore();
    const box = await openBox('user_profiles');
    await box.putAll([[ProfileKeys.clearCode, '1357']]);
    await box.close();
    const profiles = new ProfilesService({ codes: async () => ({ defaultCode: '8247', masterCode: '', dayKey: '' }) });
    await profiles.whenLoaded();
    const w = world({ localCopy: true, profiles, codes: ['0000', '1357', undefined] });
    const screen = await opened(w);
    await w.clock.advance(SAFETY_PAUSE_MS - 60_000);
    // Activity starts the count again.
    screen.showOsd();
    // 58 minutes have now passed since the opening, but only 29 since the OSD was shown, so no
    // prompt is due before the next minute.
    await w.clock.advance(SAFETY_PAUSE_MS - 60_000);
    expect(w.asked).toEqual([]);
    w.calls.length = 0;
    await w.clock.advance(60_000);
    expect(w.asked).toEqual([
      'Pause de sécurité / Lecture en pause après 30 min sans activité. Entrez le code parental pour reprendre.',
      'error Code incorrect',
      'Pause de sécurité / Lecture en pause après 30 min sans activité. Entrez le code parental pour reprendre.',
    ]);
    expect(w.calls).toEqual(['pause', 'play']);
    expect(screen.safetyPauseShown.value).toBe(false);
    // The count runs again from the resume. This prompt, the fourth entry after two prompts and
    // one error, gets no code: the screen leaves without playing, and the pause stays shown over
    // it.
    await w.clock.advance(SAFETY_PAUSE_MS);
    expect(w.asked).toHaveLength(4);
    expect(w.calls).toEqual(['pause', 'play', 'pause', 'leave']);
    expect(screen.safetyPauseShown.value).toBe(true);
    screen.dispose();
  });

  // Waits three whole periods, so that a count merely started late would show as well.
  it('never pauses a streamed film for the code', async () => {
    setDownloadSeams({ hasDownloadedFile: () => false, pauseDownloadsForPlayback: async () => {} });
    const w = world({ codes: ['1357'] });
    const screen = await opened(w);
    await w.clock.advance(3 * SAFETY_PAUSE_MS);
    expect(w.asked).toEqual([]);
    screen.dispose();
  });

  it('switches quality from its menu at the same position, without resuming, and brings the subtitle file back', async () => {
    const w = world();
    const screen = await opened(w);
    const c = screen.controller;
    await makeFolder('cache', 'subtitles');
    await writeFile(
      'cache',
      'subtitles/603.srt',
      new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,500\nSalut\n'),
    );
    expect(await c.loadExternalSubtitle('subtitles/603.srt', 'Français')).toBe(true);
    // Sets the delay before the switch, so that the test can tell whether the new version gets the
    // shifted copy of the file or the plain one.
    await c.setSubtitleDelay(1.2);
    await w.clock.advance(1_000);
    // The shifted copy is written for real: its load ends on the disk's time.
    await vi.waitFor(() => expect(w.calls).toContain('subtitle subtitles/603.srt.decale.srt Français'));
    w.calls.length = 0;

    // Index 1 is Film HD, the version that is not playing.
    w.setPick((list) => list[1]!.value);
    await screen.openQualitySheet();
    expect(w.choices).toEqual([{ title: 'Changer de qualité', labels: ['Film FHD', 'Film HD'], current: versions[0] }]);
    await w.clock.advance(0);
    // The old version is paused before the new address is opened, and the start is the 600,000 ms
    // the engine last reported. Only the first two calls are compared, because others may follow.
    expect(w.calls.slice(0, 2)).toEqual(['pause', 'open http://prov.test/movie/ana/s3cret/703.mkv @600000']);
    expect(w.logs).toContain(
      "⏭️ reprisePasApresChangementDeQualite : changement de qualité demandé => on NE relance PAS (c'est _switchQuality qui pilote)",
    );
    expect(w.calls).toContain('remember 703 HD');
    // No picture yet: the file waits; 15 s without one asks the supervision.
    await w.clock.advance(15_000);
    expect(w.calls).toContain('watchdog switch-qualite-15s');
    // Still no subtitle call, even after the watchdog: the file is put back only once a picture is
    // confirmed.
    expect(w.calls.filter((l) => l.startsWith('subtitle'))).toEqual([]);
    w.picture.confirmed = true;
    await w.clock.advance(1_000);
    await vi.waitFor(() =>
      expect(w.calls.filter((l) => l.startsWith('subtitle'))).toEqual([
        'subtitle subtitles/603.srt.decale.srt Français',
      ]),
    );
    // Both ends of the cue move by the 1.2 s delay: 1.000 becomes 2.200 and 2.500 becomes 3.700.
    expect(await readText('cache', 'subtitles/603.srt.decale.srt')).toContain('00:00:02,200 --> 00:00:03,700');
    expect(c.subtitleDelay.value).toBe(1.2);
    expect(c.externalSubtitleLabel.value).toBe('Français');
    expect(c.currentItem?.streamId).toBe('703');
    screen.dispose();
    expect(w.calls).toContain('release vpn_vod_on,vpn_tout_on');
    expect(w.calls).toContain('engine disposed');
  });

  it('lists the real audio tracks in the sheet, puts the chosen one on and plays on once it closes', async () => {
    const w = world();
    const screen = await opened(w);
    const c = screen.controller;
    // The "auto" entry is not listed in the sheet. Index 1 is therefore English, the track with id
    // 2, and no row is marked current while "auto" is the one in force.
    c.audioTracks.value = [{ id: 'auto' }, { id: '1', language: 'fre' }, { id: '2', language: 'eng' }];
    c.currentAudioTrack.value = { id: 'auto' };
    w.setPick((list) => list[1]!.value);
    w.calls.length = 0;
    await screen.openAudioTrackSheet();
    expect(w.choices).toEqual([{ title: 'Piste audio', labels: ['Français', 'Anglais'], current: undefined }]);
    // The exact list fixes the order: pause while the sheet is open, change track, seek to the
    // unchanged position, then play.
    expect(w.calls).toEqual(['pause', 'audio 2', 'seek 600000', 'play']);
    expect(screen.audioChosenByUser).toBe(true);
    screen.dispose();
  });

  it.each([
    { name: 'a screen made 1 s after a reopen gives the focus back five times', markedAgo: 1_000, checks: 5 },
    { name: 'one made 3.5 s after does nothing', markedAgo: 3_500, checks: 0 },
  ])('$name', async ({ markedAgo, checks }) => {
    const w = world();
    // The clock is set before the screen is made, because the mark's age is measured on it. The
    // marks fall at 9,000 and 6,500 ms: an age of 1 s still counts, one of 3.5 s no longer does.
    w.clock.now = 10_000;
    markPlayerReopened(10_000 - markedAgo);
    const screen = await opened(w);
    await w.clock.advance(3_000);
    expect(w.logs.filter((l) => l.startsWith('🎯 formatIllisibleRouvertAvecMpv'))).toHaveLength(checks);
    screen.dispose();
  });

  // The world's episodeInVersion answers null, so the chosen series has no such episode. The
  // notice must be the only call: neither a pause nor an opening may come before the lookup has
  // succeeded.
  it('tells that the other version lacks the episode, and keeps the current one playing', async () => {
    const w = world();
    const episode = PlayItem.create(PlayerContentType.series, '8812', 'Épisode 5', {
      containerExtension: 'mp4',
      seriesId: '77',
      seasonNumber: 2,
      episodeNumber: 5,
    });
    const screen = await opened(w, episode);
    w.calls.length = 0;
    expect(await screen.switchQuality({ series_id: 78, name: 'Série 4K' })).toBe(false);
    expect(w.calls).toEqual(["notice L'épisode S2 E5 n'existe pas dans cette qualité."]);
    expect(screen.controller.currentItem?.streamId).toBe('8812');
    screen.dispose();
  });

  it.each([
    { name: 'with its account', account: { username: 'ana', password: 's3cret' }, asked: 'categories ana/s3cret' },
    { name: 'without one, as an empty name and password', account: null, asked: 'categories /' },
  ])('loads the live categories of a live item $name', async ({ account, asked }) => {
    const w = world({ liveAccount: account });
    // Created directly instead of through opened(), since the categories load without any picture.
    // A missing account must turn into two empty strings, which the log shows as "categories /".
    const screen = new AdvancedPlayerViewState(
      PlayItem.create(PlayerContentType.live, '1', 'Chaîne 1', { containerExtension: 'ts' }),
      undefined,
      w.env,
    );
    screen.create();
    await w.clock.advance(0);
    await vi.waitFor(() => expect(screen.liveCategories.value).toEqual([{ category_id: '1' }]));
    expect(w.calls).toContain(asked);
    expect(screen.liveCategoriesLoading).toBe(false);
    screen.dispose();
  });

  it('asks for a 16:9 window before the picture size is known', async () => {
    const w = world();
    // Only enterPip is replaced, to record the requested shape. The engine never reports a size
    // here, so the screen knows 0x0, as its log line says, and has to fall back on 16x9.
    const screen = new AdvancedPlayerViewState(film(), undefined, {
      ...w.env,
      enterPip: async (width, height) => {
        w.calls.push(`pip ${width}x${height}`);
        return true;
      },
    });
    screen.create();
    await w.clock.advance(0);
    await screen.petitEcranFlottant();
    expect(w.calls).toContain('pip 16x9');
    expect(w.logs).toContain('🪟 [PiP] petitEcranFlottant : entrer ok=true (0x0)');
    screen.dispose();
  });

  it('leaves no listener on its engines after being opened and closed 100 times', async () => {
    const w = world();
    for (let i = 0; i < 100; i += 1) {
      const screen = await opened(w);
      screen.dispose();
      // A new opening keeps its distance from the last teardown.
      await w.clock.advance(CLOSE_TO_OPEN_FLOOR_MS);
    }
    // One engine per opening: the count shows that every round really opened something, without
    // which a listener total of zero would prove nothing.
    expect(w.engines).toHaveLength(100);
    expect(w.engines.reduce((n, e) => n + e.listeners, 0)).toBe(0);
  });

  it('reopens another stream asked of an mpv-only screen on the normal engine, once', async () => {
    const w = world();
    const screen = new AdvancedPlayerViewState(film(), 'mpv', w.env);
    screen.create();
    await w.clock.advance(0);
    const next = PlayItem.create(PlayerContentType.vod, '200', 'Film 200', { containerExtension: 'mp4' });
    // Asks twice for the same stream; only the first request may lead to a reopening, or two
    // player screens would be started.
    screen.controller.handOver?.(next);
    screen.controller.handOver?.(next);
    expect(w.calls.filter((l) => l.startsWith('reopen'))).toEqual(['reopen 200 normal']);
    expect(w.logs).toContain(
      '🎞️ formatIllisibleRouvertAvecMpv : réouverture de 200 (départ=historique) avec le moteur normal — autre flux dans la session mpv',
    );
    // The new screen takes the focus back should it land elsewhere.
    expect(takeReopenMark(w.clock.now)).toBe(true);
    screen.dispose();
  });

  // The pick numbers index the sheet's rows: 0 is "off", 1 the panel's Arabic, 2 the stream's own
  // French. The label stays null for the first and the last, because it belongs to external files
  // only.
  it.each([
    { name: 'turns the subtitles off', on: true, pick: 0, engine: 'subtitles no', label: null },
    { name: "puts a stream's track on", on: false, pick: 2, engine: 'subtitles s1', label: null },
    {
      name: "loads the panel's Arabic",
      on: false,
      pick: 1,
      engine: 'subtitle subtitles/ar_603.srt العربية',
      label: 'العربية',
    },
  ])('the subtitle sheet $name', async ({ on, pick, engine, label }) => {
    const w = world();
    const screen = await opened(w);
    const c = screen.controller;
    await makeFolder('cache', 'subtitles');
    await writeFile(
      'cache',
      'subtitles/ar_603.srt',
      new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nمرحبا\n'),
    );
    c.currentItem = PlayItem.create(PlayerContentType.vod, '100', 'Film 100', { metadata: { id: 603 } });
    // Replaces the controller's panel lookup after the opening with one that offers Arabic alone
    // and answers with the path of the file written above.
    c.panelSubtitles = {
      lookUp: () => {},
      arabicOffered: () => true,
      fetchArabic: async () => 'subtitles/ar_603.srt',
      fetchFrench: async () => null,
      requestTranslation: async () => {},
    };
    // The "no" track does not get a row of its own beside "off": two stream tracks and the Arabic
    // file give three labels, not four.
    c.subtitleTracks.value = [
      { id: 'no', external: false },
      { id: 's1', language: 'fre', title: 'Complet', external: false },
    ];
    const french = c.subtitleTracks.value[1]!;
    c.currentSubtitleTrack.value = on ? french : null;
    w.setPick((list) => list[pick]!.value);
    await screen.openSubtitleSheet();
    expect(w.choices[0]?.current).toEqual(on ? { kind: 'track', track: french } : { kind: 'off' });
    // The panel's own Arabic comes first, right after "off".
    expect(w.choices[0]?.labels).toEqual(['Désactivés', 'العربية', 'Français']);
    await vi.waitFor(() => expect(w.calls).toContain(engine));
    expect(c.externalSubtitleLabel.value).toBe(label);
    screen.dispose();
  });

  /** A key as the page delivers it: past the OSD's count first, then to the root's rules. */
  const pressOn = (w: ReturnType<typeof world>, screen: AdvancedPlayerViewState, name: string) => {
    // A key missing from this table is sent with the physical key 0, so add it here before
    // pressing a new one.
    const physical: Record<string, number> = {
      Enter: PhysicalKeys.enter,
      ArrowDown: PhysicalKeys.arrowDown,
      ArrowRight: PhysicalKeys.arrowRight,
      Escape: PhysicalKeys.escape,
    };
    const event = syntheticKeyEvent('down', name, physical[name] ?? 0, 0, 'keyboard');
    // The focus manager has to see the key too, because that is where activity is heard. The
    // second call gives the verdict that tests compare, such as "handled".
    w.env.focus.dispatchKeyEvent(event);
    return screen.onOkKey(event);
  };

  it.each([
    ['a TV box', true, OSD_HIDE_TV_MS],
    ['a computer', false, OSD_HIDE_MS],
  ])('shows the OSD at the start and hides it after the count of %s', async (_, tvBox, ms) => {
    const w = world({ tvBox });
    const screen = await opened(w);
    expect(screen.osdVisible.value).toBe(true);
    // Stops 10 ms short of the limit and then lands on it, so that a count too short fails as well
    // as one too long.
    await w.clock.advance(ms - 10);
    expect(screen.osdVisible.value).toBe(true);
    await w.clock.advance(10);
    expect(screen.osdVisible.value).toBe(false);
    screen.dispose();
  });

  it('on a TV box with the OSD hidden, pauses on the first OK and only reveals on the first arrow', async () => {
    const w = world({ tvBox: true });
    const screen = await opened(w);
    await w.clock.advance(OSD_HIDE_TV_MS);
    w.calls.length = 0;
    // The arrow is used up by showing the OSD: no seek or other call follows. On a computer the
    // same kind of press both reveals and acts.
    expect(pressOn(w, screen, 'ArrowDown')).toBe('handled');
    expect([screen.osdVisible.value, w.calls]).toEqual([true, []]);
    screen.hideOsdNow();
    pressOn(w, screen, 'Enter');
    expect(screen.osdVisible.value).toBe(true);
    expect(w.calls).toEqual(['pause']);
    expect(w.logs).toContain('▶️ okMetEnPauseDesLePremierAppui : OK pendant la lecture => pause + affichage du menu');
    screen.dispose();
  });

  it('on a computer, the arrow that reveals the OSD also seeks, and Back hides the OSD then leaves', async () => {
    const w = world();
    const screen = await opened(w);
    screen.hideOsdNow();
    w.calls.length = 0;
    pressOn(w, screen, 'ArrowRight');
    // 600,000 ms plus one step of 10 s. The call list has no other entry, so revealing the OSD
    // does not pause.
    expect(w.calls).toEqual(['seek 610000']);
    expect(screen.seekPreviewText.value).toBe('+10s');
    pressOn(w, screen, 'Escape');
    expect(screen.osdVisible.value).toBe(false);
    await w.clock.advance(400);
    pressOn(w, screen, 'Escape');
    // The closing message is set on the key press itself, while the leaving waits for the next
    // frame.
    expect(screen.centreMessage.value).toBe('Fermeture du lecteur…');
    await w.clock.advance(16);
    expect(w.calls.at(-1)).toBe('leave');
    screen.dispose();
  });

  it("zaps a live channel only to what the profile may see, and keeps the channel when a protected one's code is refused", async () => {
    // Going down from Un, the filter removes Adultes for its category 9, so the next candidate is
    // Protégée, which asks for a code. Quatre is there to show that a refusal does not skip on to
    // the next channel.
    const channels = [
      { stream_id: 1, name: 'Un', category_id: '1' },
      { stream_id: 2, name: 'Adultes', category_id: '9' },
      { stream_id: 3, name: 'Protégée', category_id: '1' },
      { stream_id: 4, name: 'Quatre', category_id: '1' },
    ];
    const live = () =>
      PlayItem.create(PlayerContentType.live, '1', 'Un', {
        containerExtension: 'ts',
        playlist: channels,
        playlistIndex: 0,
      });
    // Each answer gets a world of its own, so that the channel and the calls of the refused round
    // cannot count in the accepted one.
    for (const unlockAnswer of [false, true]) {
      const w = world({
        zapVisible: (e) => (e as { category_id: string }).category_id !== '9',
        zapLocked: (e) => (e as { stream_id: number }).stream_id === 3,
        unlockAnswer,
      });
      const screen = new AdvancedPlayerViewState(live(), undefined, w.env);
      screen.create();
      // A live opening reads the account from the box store: real waits, not the clock's.
      await vi.waitFor(() => expect(screen.controller.currentItem?.streamId).toBe('1'));
      await w.clock.advance(0);
      w.calls.length = 0;
      pressOn(w, screen, 'ArrowDown');
      await vi.waitFor(() => expect(w.calls).toContain('code for Protégée'));
      if (unlockAnswer) await vi.waitFor(() => expect(screen.controller.currentItem?.streamId).toBe('3'));
      // Gives an opening held back after a teardown time to appear, so that zero openings after a
      // refusal means none was waiting.
      await w.clock.advance(CLOSE_TO_OPEN_FLOOR_MS);
      const opens = w.calls.filter((l) => l.startsWith('open '));
      // The channel the profile may not see is never opened, nor asked for.
      expect(w.calls.filter((l) => l.startsWith('code for'))).toEqual(['code for Protégée']);
      expect([screen.controller.currentItem?.streamId, opens.length]).toEqual(unlockAnswer ? ['3', 1] : ['1', 0]);
      screen.dispose();
    }
  });

  it('gives the system bars back to their preference and stops hearing keys once closed', async () => {
    const w = world();
    const screen = await opened(w);
    screen.hideOsdNow();
    screen.dispose();
    expect(w.calls).toContain('bars');
    // The OSD was hidden before the closing, so a key listener left behind would show it again and
    // fail the last check.
    pressOn(w, screen, 'ArrowRight');
    expect(screen.osdVisible.value).toBe(false);
  });

  it('fades the local-copy watermark in for 4 s at the start and again every 8 minutes', async () => {
    const w = world({ localCopy: true });
    const screen = await opened(w);
    expect(screen.watermarkVisible.value).toBe(true);
    await w.clock.advance(WATERMARK_MS);
    expect(screen.watermarkVisible.value).toBe(false);
    // The eight minutes run from one appearance to the next, not from the moment the mark fades.
    // The 4 s already spent are therefore taken off the wait.
    await w.clock.advance(WATERMARK_EVERY_MS - WATERMARK_MS);
    expect(screen.watermarkVisible.value).toBe(true);
    await w.clock.advance(WATERMARK_MS);
    expect(screen.watermarkVisible.value).toBe(false);
    screen.dispose();
    const streamed = await opened(world());
    expect(streamed.watermarkVisible.value).toBe(false);
    streamed.dispose();
  });

  it('counts each picture that starts, and hides the OSD and the settings panel in the floating window', async () => {
    const w = world();
    const screen = await opened(w);
    expect([screen.pictureReady, screen.pictureReadyCount]).toEqual([true, 1]);
    // A stall in the middle of playback takes the picture away, and its end counts as a new start,
    // hence 2 without any new opening.
    w.engine.buffering.add(true);
    await w.clock.advance(0);
    expect(screen.pictureReady).toBe(false);
    w.engine.buffering.add(false);
    await w.clock.advance(0);
    expect(screen.pictureReadyCount).toBe(2);
    screen.settingsOpen.value = true;
    w.pip.value = true;
    // Checked without advancing the clock: entering the floating window must hide both in the same
    // turn.
    expect([screen.osdVisible.value, screen.settingsOpen.value]).toEqual([false, false]);
    screen.dispose();
  });
});

describe('a close asked by the controller', () => {
  it('closes the menu over the player first, then the player once, after the next frame', async () => {
    const w = world();
    const screen = await opened(w);
    // One menu lies over the player. The environment's functions are replaced after the opening,
    // which works because the screen looks them up when it needs them; closing the menu brings the
    // count to zero, so the player itself is next.
    let above = 1;
    w.env.routeAbove = () => above > 0;
    w.env.closeTopRoute = () => {
      above -= 1;
      w.calls.push('close top');
    };
    w.env.markPlayerExit = () => void w.calls.push('exit stamped');
    w.calls.length = 0;
    screen.controller.closeRequested.value = true;
    // The menu is closed and the exit stamped in the same turn as the request; only the leaving
    // waits for the frame.
    expect(w.calls).toEqual(['close top', 'exit stamped']);
    // A Back arriving meanwhile is not a second close.
    expect(screen.back.popInProgress).toBe(true);
    await w.clock.advance(16);
    expect(w.calls).toEqual(['close top', 'exit stamped', 'leave']);
    // Writing an equal value to a signal notifies no one, so it has to go back to false before a
    // second request can be heard. That request must not lead to a second "leave".
    screen.controller.closeRequested.value = false;
    screen.controller.closeRequested.value = true;
    await w.clock.advance(16);
    expect(w.calls.filter((c) => c === 'leave')).toHaveLength(1);
    screen.dispose();
  });

  it('does not pop a screen that closed before the frame came', async () => {
    const w = world();
    const screen = await opened(w);
    w.calls.length = 0;
    screen.controller.closeRequested.value = true;
    // Disposing between the request and the frame must cancel the waiting exit; otherwise it would
    // close whatever screen is current by then.
    screen.dispose();
    await w.clock.advance(16);
    expect(w.calls).not.toContain('leave');
  });
});

describe('the versions found after the first picture', () => {
  const group: ProviderRecord[] = [
    { stream_id: 100, name: 'Film FHD' },
    { stream_id: 101, name: 'Film HD' },
    { stream_id: 102, name: 'Film SD' },
  ];
  // An item without quality variants, the case in which the versions are looked for later.
  const alone = (type: PlayerContentType) => PlayItem.create(type, '100', 'Film 100', { containerExtension: 'mp4' });

  it.each<[string, PlayerContentType, boolean]>([
    ['a film that came alone takes its catalogue group 2 s after the picture', PlayerContentType.vod, true],
    ['an episode never does', PlayerContentType.series, false],
  ])('%s', async (_name, type, found) => {
    // The catalogue answers for id 100 whatever the type, so the difference between the two cases
    // comes from the type alone.
    const w = world({ catalogue: (id) => (id === '100' ? group : null) });
    const screen = await opened(w, alone(type));
    const logged = () => w.logs.filter((l) => l.startsWith('🎬 qualitesCalculeesDansLeLecteur')).length;
    screen.onPictureConfirmed();
    await w.clock.advance(1_999);
    expect(logged()).toBe(0);
    await w.clock.advance(1);
    // A second confirmation after the group was found must not look it up again: the list of log
    // lines below holds one entry, not two.
    screen.onPictureConfirmed();
    await w.clock.advance(2_000);
    expect(w.logs.filter((l) => l.startsWith('🎬 qualitesCalculeesDansLeLecteur'))).toEqual(
      found ? ['🎬 qualitesCalculeesDansLeLecteur : 3 qualites pour 100'] : [],
    );
    expect(screen.versions.sortedQualityVariants().length).toBe(found ? 3 : 0);
    screen.dispose();
  });

  it('does nothing once the screen has closed', async () => {
    const w = world({ catalogue: () => group });
    const screen = await opened(w, alone(PlayerContentType.vod));
    screen.onPictureConfirmed();
    screen.dispose();
    // Runs past the 2 s delay with a catalogue that would have answered, so a timer left alive
    // would write its log line.
    await w.clock.advance(2_000);
    expect(w.logs.some((l) => l.startsWith('🎬 qualitesCalculeesDansLeLecteur'))).toBe(false);
  });
});

describe('the end of a film or an episode', () => {
  const entry = (id: number, season: number, episode: number) => ({
    stream_id: id,
    name: `S${season}E${episode}`,
    container_extension: 'mkv',
    season_num: season,
    episode_num: episode,
  });
  const season1 = [entry(507, 1, 7), entry(508, 1, 8)];
  // Stands at the last place of a playlist that holds season 1 only. What comes next is thus not
  // in the item itself and has to come from the episodes option.
  const lastOfSeason = () =>
    PlayItem.create(PlayerContentType.series, '508', 'S1E8', {
      containerExtension: 'mkv',
      seriesId: '9',
      seasonNumber: 1,
      episodeNumber: 8,
      playlist: season1,
      playlistIndex: 1,
    });
  // Plays the engine's part at the end of the stream, then lets the screen react. Tests with a
  // scripted choice may need a further advance before the answer has been carried out.
  const ends = async (w: ReturnType<typeof world>) => {
    w.engine.completed.add(true);
    await w.clock.advance(0);
  };

  it('offers Watch again and Back for a film, and Back leaves the player', async () => {
    const w = world({ endChoices: ['back'] });
    const screen = await opened(w);
    await ends(w);
    expect(w.ends).toEqual([{ title: 'Film 100', offerNext: false }]);
    expect(w.calls).toContain('leave');
    screen.dispose();
  });

  it('restarts a paused end at 0:00 and plays, and a later end asks again', async () => {
    const w = world({ endChoices: ['replay'] });
    const screen = await opened(w);
    // The engine is no longer playing when the end comes, so seeking to 0 alone would leave a
    // still picture; the replay has to call play too.
    w.engine.playing.add(false);
    w.calls.length = 0;
    await ends(w);
    await w.clock.advance(0);
    expect(w.calls.filter((c) => /^(seek|play|pause)/.test(c))).toEqual(['seek 0', 'play']);
    expect(screen.controller.hasEnded.peek()).toBe(false);
    // The scripted answers are used up, so this second window stays open. Disposing the screen
    // must then close it.
    await ends(w);
    expect(w.ends).toHaveLength(2);
    screen.dispose();
    expect(w.calls).toContain('end window taken away');
  });

  it('offers the next season found through continue-watching, and Next plays it', async () => {
    // Season 1 ends with episode 8, so the entry that follows it in the full list is the first
    // episode of season 2.
    const w = world({ endChoices: ['next'], episodes: async () => [...season1, entry(601, 2, 1)] });
    const screen = await opened(w, lastOfSeason());
    await ends(w);
    await w.clock.advance(0);
    expect(w.ends).toEqual([{ title: 'S1E8', offerNext: true }]);
    expect(screen.controller.currentItem?.streamId).toBe('601');
    expect(w.calls.filter((c) => c.startsWith('open')).at(-1)).toMatch(/\/601\.mkv/);
    screen.dispose();
  });

  it('shows no window when playback starts again while the next episode is looked up', async () => {
    // Holds the lookup open: answer takes the promise's resolver when the screen asks for the
    // episodes, and the test calls it only after playback has restarted.
    let answer: (list: Readonly<Record<string, unknown>>[]) => void = () => {};
    const w = world({ endChoices: ['next'], episodes: () => new Promise((r) => (answer = r)) });
    const screen = await opened(w, lastOfSeason());
    await ends(w);
    // Clears the end while the lookup is pending. The late list does contain a next episode, so
    // only a fresh look at this flag can keep the window away.
    screen.controller.hasEnded.value = false;
    answer([...season1, entry(601, 2, 1)]);
    await w.clock.advance(0);
    expect(w.ends).toEqual([]);
    screen.dispose();
  });

  it('plays the next episode by itself after 3 s when autoplay is on, without the window', async () => {
    const w = world({ playerPrefs: { autoplay_next: true } });
    // Here the next episode is already in the playlist right after the current one, and no
    // episodes option is given: autoplay finds it without a lookup.
    const screen = await opened(w, lastOfSeason().copyWith({ playlist: [...season1, entry(509, 1, 9)] }));
    await ends(w);
    await w.clock.advance(3_000);
    expect(screen.controller.currentItem?.streamId).toBe('509');
    expect(w.ends).toEqual([]);
    screen.dispose();
  });
});

describe('the missing preferred audio language', () => {
  // The answer is the index of the button: 1 for Choose, 0 for OK, and undefined when the dialog
  // is closed. Only 1 may open the panel.
  it.each([
    ['Choose opens the settings panel', 1, true],
    ['OK leaves it closed', 0, false],
    ['closing the dialog leaves it closed', undefined, false],
  ])('%s', async (_label, answer, open) => {
    const w = world({ audioAnswer: answer });
    const screen = await opened(w);
    screen.controller.audioPreferenceMissing.value = true;
    await w.clock.advance(0);
    expect(w.calls).toContain('audio preference asked');
    expect(screen.settingsOpen.value).toBe(open);
    screen.dispose();
  });
});

describe('the safety pause of a downloaded copy', () => {
  it('shows after 30 quiet minutes, and a key at 29 minutes starts the count again', async () => {
    // A downloads service that finished the film's HD version; without the profile service the pause lifts at once.
    setDownloadSeams({ hasDownloadedFile: (id) => id === '703', pauseDownloadsForPlayback: async () => {} });
    const w = world();
    const screen = await opened(w);
    w.calls.length = 0;
    await w.clock.advance(29 * 60_000);
    // Sent through the focus manager alone, without onOkKey: hearing the key is enough to restart
    // the count, whatever the key then does. The pause is due 30 minutes after this press, not
    // after the opening.
    w.env.focus.dispatchKeyEvent(syntheticKeyEvent('down', 'ArrowUp', PhysicalKeys.arrowUp, 0, 'keyboard'));
    await w.clock.advance(29 * 60_000);
    expect(w.calls.filter((c) => c === 'pause')).toEqual([]);
    await w.clock.advance(60_000);
    expect(w.calls.filter((c) => c === 'pause' || c === 'play')).toEqual(['pause', 'play']);
    expect(screen.safetyPauseShown.value).toBe(false);
    screen.dispose();
  });
});

describe('the tracks after a version switch', () => {
  // Opens the film with French audio and subtitles, switches to the HD version, gives it the
  // tracks in after, and returns once the languages should be back. With manual set, the audio
  // sheet is used first.
  const switched = async (manual: boolean, after: { id: string; language: string }[]) => {
    const w = world();
    const screen = await opened(w);
    const c = screen.controller;
    c.audioTracks.value = [
      { id: '1', language: 'fre' },
      { id: '2', language: 'eng' },
    ];
    c.currentAudioTrack.value = c.audioTracks.value[0]!;
    c.subtitleTracks.value = [{ id: 's1', language: 'fre', title: 'Complet', external: false }];
    c.currentSubtitleTrack.value = c.subtitleTracks.value[0]!;
    if (manual) {
      // Picks French, the track already on. The sound does not change; what counts is that the
      // choice is now the user's own.
      w.setPick((list) => list[0]!.value);
      await screen.openAudioTrackSheet();
    }
    w.calls.length = 0;
    await screen.switchQuality(versions[1]!);
    // The new version's tracks, in their own order.
    c.audioTracks.value = after;
    c.subtitleTracks.value = [
      { id: 't1', language: 'eng', external: false },
      { id: 't2', language: 'fre', title: 'Complet', external: false },
    ];
    // Nothing before the new version's first picture; 1.5 s after it, the languages come back.
    await w.clock.advance(3_000);
    expect(w.calls.filter((l) => l.startsWith('audio') || l.startsWith('subtitles'))).toEqual([]);
    w.picture.confirmed = true;
    // The confirmation is a plain value that notifies no one, so the screen learns of it at its
    // next reading. The 250 ms beyond the 1.5 s leave room for that.
    await w.clock.advance(1_750);
    return { w, screen };
  };

  it('puts the same languages on by their place in the new version, at the same position', async () => {
    const { w, screen } = await switched(true, [
      { id: '7', language: 'eng' },
      { id: '8', language: 'fre' },
    ]);
    expect(w.calls).toContain('open http://prov.test/movie/ana/s3cret/703.mkv @600000');
    // French was first with id 1 and is now second with id 8; choosing by old id or by old place
    // would give no track or English.
    expect(w.calls).toContain('audio 8');
    expect(w.calls).toContain('subtitles t2');
    expect(w.calls.filter((l) => l.startsWith('notice'))).toEqual([]);
    screen.dispose();
  });

  it.each([
    ['says nothing of a missing audio language the user never chose', false, []],
    ['tells it once the user chose the audio by hand', true, ['notice Audio FRE indisponible — utilisé ENG']],
  ])('%s', async (_label, manual, notices) => {
    // The new version has no French at all. The missing language is the same in both cases, so the
    // notice depends on the earlier choice by hand alone.
    const { w, screen } = await switched(manual, [
      { id: '7', language: 'eng' },
      { id: '9', language: 'ger' },
    ]);
    expect(w.calls.filter((l) => l.startsWith('notice'))).toEqual(notices);
    screen.dispose();
  });
});

describe('the subtitle sheet and the subtitle tools', () => {
  // Tools that only note their use; the style panel closes with the given answer, which decides
  // whether the sheet comes back.
  const withTools = (style: 'fermerTout' | 'retour') => {
    const used: string[] = [];
    const tools: SubtitleTools = {
      search: async () => void used.push('search'),
      style: async () => {
        used.push('style');
        return style;
      },
    };
    return { tools, used };
  };
  // Finds a row by the kind of its value rather than by its index, since the rows before it depend
  // on what the sheet offers. When there is no such row it gives undefined, which closes the
  // sheet.
  const pickRow = (kind: string) => (list: readonly SheetChoice<unknown>[]) =>
    list.find((r) => (r.value as { kind?: string }).kind === kind)?.value;

  it('keeps playback paused from the sheet through the online search, and plays on when it closes', async () => {
    const { tools, used } = withTools('fermerTout');
    const w = world({ subtitleTools: tools });
    const screen = await opened(w);
    w.setPick(pickRow('moreOnline'));
    w.calls.length = 0;
    await screen.openSubtitleSheet();
    expect(used).toEqual(['search']);
    // One pause and one play for two menus in a row. A resume between the sheet and the search
    // would add a second pair.
    expect(w.calls.filter((c) => c === 'pause' || c === 'play')).toEqual(['pause', 'play']);
    expect(w.logs).toContain(
      '⏸️ enchainementDeMenusGardeLaPause : menu suivant demandé => pas de reprise (lisaitAvant=true)',
    );
    screen.dispose();
  });

  it.each([
    ['Back in the style panel brings the sheet back on its style row', 'retour' as const, 2],
    ['"close all" leaves everything closed', 'fermerTout' as const, 1],
  ])('%s', async (_label, answer, sheets) => {
    const { tools, used } = withTools(answer);
    const w = world({ subtitleTools: tools });
    const screen = await opened(w);
    // Only the first sheet picks the style row. The sheet that comes back is closed without a
    // choice; otherwise it would lead to the style panel again and again.
    let first = true;
    w.setPick((list) => {
      if (!first) return undefined;
      first = false;
      return pickRow('customize')(list);
    });
    await screen.openSubtitleSheet();
    await w.clock.advance(100);
    expect(used).toEqual(['style']);
    expect(w.sheets).toHaveLength(sheets);
    if (sheets === 2) {
      const again = w.sheets[1]!;
      // The reopened sheet's focus is an index into its own rows, so it is checked through the row
      // it points to and not as a number.
      expect(again.rows[again.focus]?.focusLabel).toBe('sous-titres.style');
    }
    screen.dispose();
  });
});
