/*
 * Drives the player controller end to end against a scripted engine, a clock moved by hand and
 * real history and stream services, and checks what reaches the engine, the history and the
 * screen. The rig builds that world for each test: controllers made by it share one list of engine
 * calls, one log and one timer list. A test usually initializes a controller, plays an item,
 * pushes values into the engine's streams, then calls advance so that due timers and pending
 * promises run before it asserts. Initialization has to come before playback, because the tests
 * reach for the engine as soon as it returns. Later groups replace single engine methods to watch
 * track choice and external subtitle files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBox } from '../../../platform/boxes';
import { readText, writeFile } from '../../../platform/files';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { AppLifecycleHook, resetAppLifecycleForTests } from '../../core/boot/app_lifecycle';
import { setUiLanguage } from '../../core/i18n';
import { playbackRunning } from '../../core/memory/activity';
import { PLAYER_PREFS_BOX, setPrefSource } from '../../core/prefs/prefs';
import { StreamRegistry, defaultStreamRegistryEnv } from '../kit/stream_registry';
import { HistoryService } from '../../profiles/history_service';
import { cacheStreamUrlParts, clearCachedStreamUrlParts } from '../../provider/stream_url_parts';
import { installBuiltInServers } from '../../provider/current_server';
import { EngineStream, EngineStreams, type PlaybackEngine, type TrackList } from '../engines/engine';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../engines/play_item';
import { PlayerController, resetControllerProcessStateForTests, type PlayerControllerEnv } from './player_controller';
import { switchQuality } from './quality_switch';
import { releaseActivePlayer, setActivePlayer } from '../entry/play_entry';
import { shownNotice } from '../kit/notice';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { quietControllerEnv } from '../../../../testing/support/film_controller_env';

/** An engine as the controller sees one: streams the test drives, and the calls it got. */
class ScriptedEngine extends EngineStreams implements PlaybackEngine {
  bytesReceived = 0;
  openError: Error | null = null;
  /** What the native engine adds when a stream answers 453. */
  readonly accountRefusedEvents = new EngineStream<boolean>();
  /**
   * The call list is handed in rather than owned, so engines made one after the other write into
   * the same array and a test can check the order of calls across them.
   */
  constructor(private readonly calls: string[]) {
    super();
  }
  /**
   * A stream has to be in this list to count in `listeners`, which the teardown tests compare with
   * zero.
   */
  private streams() {
    return [
      this.playing,
      this.buffering,
      this.completed,
      this.position,
      this.duration,
      this.width,
      this.height,
      this.accountRefusedEvents,
    ];
  }
  get listeners(): number {
    return this.streams().reduce((n, s) => n + s.listenerCount, 0);
  }
  /** A picture of the film at `positionMs` of `durationMs`. */
  show(positionMs: number, durationMs: number): void {
    this.duration.add(durationMs);
    this.width.add(640);
    this.height.add(360);
    this.playing.add(true);
    this.position.add(positionMs);
  }
  async open(address: string, start?: number): Promise<void> {
    this.calls.push(`open ${address} @${start ?? 0}`);
    if (this.openError) throw this.openError;
  }
  /**
   * The `void` drops the number that `push` returns, so each of these resolves to nothing as the
   * engine interface wants. They are fields rather than methods, and tests replace several of them
   * on a live engine.
   */
  play = async () => void this.calls.push('play');
  pause = async () => void this.calls.push('pause');
  seekTo = async (ms: number) => void this.calls.push(`seek ${ms}`);
  setVolume = async (v: number) => void this.calls.push(`volume ${v}`);
  setRate = async (r: number) => void this.calls.push(`rate ${r}`);
  /**
   * The explicit interface type matters: inferred from this empty function, the field would take
   * no parameters, and the tests that assign a function reading the track would not type-check.
   */
  setAudioTrack: PlaybackEngine['setAudioTrack'] = async () => {};
  setSubtitleTrack = async () => {};
  disableSubtitles = async () => {};
  setExternalSubtitle: PlaybackEngine['setExternalSubtitle'] = async () => {};
  setSubtitleStyle = async () => {};
  setAspectRatio = async (m: string) => void this.calls.push(`aspect ${m}`);
  buildView = () => ({ viewType: 'test', creationParams: {}, onCreated: () => {} });
  // The streams stay open: whatever still listens after the teardown is the controller's leak.
  dispose = async () => void this.calls.push('engine disposed');
}

const rigs = boxStoreRigEachTest();

/** A controller on a hand-moved clock, with the real history service and stream registry. */
async function rig(options: { prefs?: Record<string, unknown> } = {}) {
  await rigs.start();
  if (options.prefs) {
    const box = await openBox(PLAYER_PREFS_BOX);
    await box.putAll(Object.entries(options.prefs));
    await box.close();
  }
  const history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
  // Registration does more than share the history: the preference source set in `beforeEach` looks
  // the service up in this registry, so without it preferences would have no source.
  registry.put(history, { permanent: true });
  await history.whenStarted();
  let now = 10_000;
  const timers: { at: number; every: number; run: () => void; on: boolean }[] = [];
  const calls: string[] = [];
  const logs: string[] = [];
  const sleeps: number[] = [];
  const engines: ScriptedEngine[] = [];
  // The registry reads the rig's clock, but its periodic work is replaced by a function that
  // schedules nothing and hands back an empty cancel. Its timers therefore cannot fire during
  // `advance` or blur the counts of a test.
  const streams = new StreamRegistry({
    ...defaultStreamRegistryEnv,
    now: () => now,
    every: () => () => {},
    log: () => {},
  });
  // Read at the moment the controller asks for the playlist, so `setSeasons` works before or after
  // the controller is made; until then the answer is null.
  let seasons: readonly ProviderRecord[] | null = null;
  const env: Partial<PlayerControllerEnv> = {
    ...quietControllerEnv(logs),
    now: () => now,
    // Sleeping returns at once and moves the clock, without running the timers that fall due on
    // the way; those wait for the next `advance`. The length is kept so that a test can check how
    // long the controller chose to wait.
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
    // Cancelling only switches the entry off. It stays in the list and is skipped by the filter in
    // `advance`, so cancelling from inside a running callback cannot disturb the loop.
    after: (ms, run) => {
      const t = { at: now + ms, every: 0, run, on: true };
      timers.push(t);
      return () => void (t.on = false);
    },
    every: (ms, run) => {
      const t = { at: now + ms, every: ms, run, on: true };
      timers.push(t);
      return () => void (t.on = false);
    },
    history: () => history,
    prefs: () => history,
    streams: () => streams,
    // Each request gives a new engine and keeps the earlier ones, which lets a test count engines
    // and look for listeners left on any of them.
    makeEngine: async () => {
      engines.push(new ScriptedEngine(calls));
      return engines.at(-1)!;
    },
    native: {
      keyGrab: async (a) => void calls.push(`keyGrab ${String(a)}`),
      screenOn: async () => void calls.push('screenOn'),
      screenMayDim: async () => void calls.push('screenMayDim'),
    },
    showMessage: async (title, text) => void calls.push(`message ${title} / ${text}`),
    seriesEpisodePlaylist: async () => seasons,
  };
  // Plays time forward one timer at a time instead of jumping to the end. With a repeating 1,000
  // ms timer, `advance(3_000)` runs it at +1,000, +2,000 and +3,000, and its callback reads
  // exactly that time from the clock.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // A turn of the event loop before each search lets settled promises go on, so timers they
      // register are seen in this same pass. This is also why `advance(0)` is useful: it moves no
      // time but lets background work finish.
      await new Promise((r) => setImmediate(r));
      // The list is searched again each round, because a callback may have added or cancelled
      // timers. Timers due at the same time run in the order they were registered, since the sort
      // is stable.
      const due = timers.filter((t) => t.on && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      now = due.at;
      // The entry is re-armed or switched off before its callback runs. A one-shot timer is then
      // not picked again, and a repeating one that cancels itself stays cancelled. The next time
      // is counted from the due time, so repeats do not drift.
      if (due.every > 0) due.at += due.every;
      else due.on = false;
      due.run();
    }
    now = end;
    await new Promise((r) => setImmediate(r));
  };
  const make = (isLive = false) => new PlayerController(isLive, undefined, env);
  return {
    history,
    streams,
    // A getter, so `t.engine` means the newest engine at each use; a value copied here would be
    // fixed before any engine exists.
    get engine() {
      return engines.at(-1)!;
    },
    engines,
    calls,
    logs,
    sleeps,
    make,
    advance,
    // Jumps the clock without running timers, unlike `advance`. Tests use it when elapsed time
    // alone should matter, not the callbacks due in between.
    setNow: (t: number) => (now = t),
    get now() {
      return now;
    },
    setSeasons: (list: readonly ProviderRecord[]) => (seasons = list),
  };
}

/**
 * The extra fields are spread after the default extension, so a caller can replace `mp4` as well
 * as add metadata.
 */
const film = (id = '100', fields = {}) =>
  PlayItem.create(PlayerContentType.vod, id, `Film ${id}`, { containerExtension: 'mp4', ...fields });

// Controllers keep state that outlives an instance, such as the time of the last teardown, and so
// do the lifecycle hook and the address cache. Clearing them here keeps one test from making the
// next one wait or use its account.
beforeEach(() => {
  setUiLanguage('fr');
  // Passed as a function because the history service is registered later, by the rig; looking it
  // up here would find none.
  setPrefSource(() => registry.maybeFind(HistoryService));
  installBuiltInServers(['http://prov.test']);
  resetControllerProcessStateForTests();
  resetAppLifecycleForTests();
  clearCachedStreamUrlParts();
});
afterEach(() => setPrefSource(() => null));

describe('the player controller', () => {
  it('opens a film where its history left it, as soon as the engine is made', async () => {
    // The saved position is in seconds and the engine's in milliseconds: 120 s would be 120,000
    // ms, and the film opens at 118,000, two seconds earlier, so the viewer picks up the thread.
    const t = await rig();
    await t.history.saveProgress({
      contentId: 'vod_100',
      title: 'Film 100',
      cover: null,
      contentType: 'vod',
      positionSeconds: 120,
      durationSeconds: 200,
      lastWatched: new Date(),
      seriesId: null,
      seasonNumber: null,
      episodeNumber: null,
      profileId: null,
      containerExtension: 'mp4',
    });
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    expect(t.calls).toContain('open http://prov.test/movie/ana/s3cret/100.mp4 @118000');
    expect(c.position.value).toBe(118_000);
    expect(playbackRunning.value).toBe(true);
    await c.dispose();
  });

  // The wait is what is left of 400 ms since the last teardown: after 150 ms it is 400 - 150 =
  // 250, and after 1,000 ms nothing is left, so no sleep is asked for at all. The first controller
  // adds no entry either, having no teardown before it.
  it.each([
    [150, 250],
    [1_000, 0],
  ])('waits out the 400 ms floor %i ms after the previous teardown', async (gap, waited) => {
    const t = await rig();
    const first = t.make();
    await first.initialize();
    await first.dispose();
    t.setNow(t.now + gap);
    await t.make().initialize();
    expect(t.sleeps).toEqual(waited > 0 ? [waited] : []);
  });

  it('lets only the newest of two quick opens reach the engine', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    const order: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    // Replaces the download service on a controller already made, through its private environment.
    // The first opening is held at the pause of downloads while the second runs to its end, so the
    // first wakes up when film 2 is already current and has to give up before it reaches the
    // engine.
    (c as unknown as { env: PlayerControllerEnv }).env.downloads = () => ({
      hasDownloadedFile: () => false,
      pauseDownloadsForPlayback: async () => {
        n += 1;
        order.push(`pause ${n}`);
        if (n === 1) await held;
      },
    });
    const first = c.playContent(film('1'));
    await c.playContent(film('2'));
    release();
    await first;
    expect(t.calls.filter((l) => l.startsWith('open'))).toEqual(['open http://prov.test/movie/ana/s3cret/2.mp4 @0']);
    expect(c.currentItem?.streamId).toBe('2');
  });

  it('saves progress only in whole seconds past 4, with a duration and a picture', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    // Position and duration arrive without a picture size or playing state, so six seconds of
    // timers must save nothing. The full `show` that follows completes the conditions, and 61,000
    // of 200,000 ms is stored as 61 and 200 seconds.
    t.engine.position.add(60_000);
    t.engine.duration.add(200_000);
    await t.advance(6_000);
    expect(t.history.historyEntryFor('vod_100')).toBeNull();
    t.engine.show(61_000, 200_000);
    await t.advance(30_000);
    expect(t.history.historyEntryFor('vod_100')).toMatchObject({ positionSeconds: 61, durationSeconds: 200 });
    await c.dispose();
  });

  it('announces the end after 4 s of buffering in the last 5 s, not 6 s before it', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    // Here 200,000 - 194,000 leaves 6 s, outside the last 5 s, so even 5 s of buffering is an
    // ordinary stall. At 196,000 only 4 s are left and the same stall counts as the end once it
    // has lasted 4 s.
    t.engine.show(194_000, 200_000);
    t.engine.buffering.add(true);
    await t.advance(5_000);
    expect(c.hasEnded.value).toBe(false);
    // Buffering is ended and started again so that the second stall is timed from its own
    // beginning, not from the one at 194,000.
    t.engine.buffering.add(false);
    t.engine.position.add(196_000);
    t.engine.buffering.add(true);
    await t.advance(4_000);
    expect(c.hasEnded.value).toBe(true);
    expect(c.isBuffering.value).toBe(false);
    expect(t.logs.some((l) => l.includes('finDeLectureAnnoncee : chargement > 4 s'))).toBe(true);
  });

  it('chains the last episode of a season to the next season with its notice', async () => {
    const t = await rig({ prefs: { autoplay_next: true } });
    // The next episode gives its numbers as text while the current one uses numbers, so the
    // chaining has to accept both; the notice then pads them to S02 E01.
    t.setSeasons([
      { stream_id: '501', name: 'E9', season_num: 1, episode_num: 9, container_extension: 'mkv' },
      { stream_id: '601', name: 'Retour', season_num: '2', episode_num: '1', container_extension: 'mp4' },
    ]);
    const c = t.make();
    await c.initialize();
    const episode = PlayItem.create(PlayerContentType.series, '501', 'E9', {
      seriesId: '77',
      seasonNumber: 1,
      episodeNumber: 9,
      containerExtension: 'mkv',
    });
    await c.playContent(episode);
    await t.advance(0);
    // Opened alone, the episode gains its season list in the background.
    expect(c.listRevision.value).toBe(1);
    expect(c.hasNext.value).toBe(true);
    // With a next episode known, the completed signal starts the chaining and must not announce
    // the end. The same signal on episode 601, which has none after it, does announce it, after
    // the same 3 s of timers.
    t.engine.completed.add(true);
    expect(c.hasEnded.value).toBe(false);
    await t.advance(3_000);
    expect(t.calls).toContain('open http://prov.test/series/ana/s3cret/601.mp4 @0');
    expect(c.overlayMessage.value).toBe('😊 Nouvelle saison — S02 E01');
    t.engine.completed.add(true);
    await t.advance(3_000);
    expect(c.hasEnded.value).toBe(true);
    expect(t.logs.some((l) => l.includes('série : aucun épisode suivant'))).toBe(true);
  });

  it('announces the end of a film on the engine`s completed signal', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    t.engine.completed.add(true);
    expect(c.hasEnded.value).toBe(true);
  });

  it.each([
    ['a film', false, false, true],
    ['a live channel, whose own session answers', true, false, false],
    ['a downloaded copy', false, true, false],
  ])('asks its screen to close when the account is refused on %s', async (_, live, offline, closes) => {
    const t = await rig();
    const c = t.make(live);
    await c.initialize();
    await c.playContent(live ? PlayItem.create(PlayerContentType.live, '7', 'Info') : film());
    // The player page of a downloaded copy says so when it opens.
    const token = {};
    setActivePlayer(token, offline);
    expect(c.closeRequested.value).toBe(false);
    // Sent twice on purpose: the request to close and its log line must come once, however often
    // the engine repeats the refusal.
    t.engine.accountRefusedEvents.add(true);
    t.engine.accountRefusedEvents.add(true);
    expect(c.closeRequested.value).toBe(closes);
    expect(t.logs.filter((l) => l.includes('compteRefuse453')).length).toBe(closes ? 1 : 0);
    // The active player is held outside the rig, so it is released here; otherwise the offline
    // mark of one row could reach the next.
    releaseActivePlayer(token);
  });

  it('tears down in order and leaves nothing listening', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    t.engine.show(90_000, 200_000);
    const id = c.trackingId!;
    expect(t.streams.entries.has(id)).toBe(true);
    expect(AppLifecycleHook.holds((c as unknown as { onBackground: () => void }).onBackground)).toBe(true);
    // Empties the shared array in place, since the engine and the environment hold this same
    // array; the expected list then holds the teardown's calls alone.
    t.calls.length = 0;
    await c.dispose();
    expect(t.streams.entries.size).toBe(0);
    expect(playbackRunning.value).toBe(false);
    expect(t.calls).toEqual(['keyGrab false', 'engine disposed']);
    // No timer has run since the picture appeared, so this entry cannot come from a periodic save;
    // the last position has to be written without waiting for one.
    expect(t.history.historyEntryFor('vod_100')).toMatchObject({ positionSeconds: 90 });
    expect(t.engine.listeners).toBe(0);
    expect(AppLifecycleHook.holds((c as unknown as { onBackground: () => void }).onBackground)).toBe(false);
    // A minute of timers after the teardown must add no call, which would reveal a timer left
    // running.
    await t.advance(60_000);
    expect(t.calls).toEqual(['keyGrab false', 'engine disposed']);
  });

  it('leaves nothing behind after a hundred players opened and closed', async () => {
    const t = await rig();
    for (let i = 0; i < 100; i++) {
      const c = t.make();
      await c.initialize();
      await c.playContent(film(String(i)));
      t.engine.show(1_000, 60_000);
      await c.dispose();
      // One second is more than the 400 ms floor between players, so the next initialization does
      // not need to sleep.
      t.setNow(t.now + 1_000);
    }
    expect(t.engines).toHaveLength(100);
    expect(t.engines.reduce((n, e) => n + e.listeners, 0)).toBe(0);
    expect(t.streams.entries.size).toBe(0);
    expect(t.streams.difficultyTimerRunning).toBe(false);
    expect(playbackRunning.value).toBe(false);
    const before = t.calls.length;
    await t.advance(120_000);
    expect(t.calls.length).toBe(before);
  });

  // The flag is shared by the whole process and is already raised by `initialize`, with nothing
  // played. It must fall when the last player goes, not when any player goes, or a handover
  // between two players would report playback as stopped.
  it('keeps the playing flag while a newer player runs past the old one`s teardown', async () => {
    const t = await rig();
    const old = t.make();
    await old.initialize();
    const next = t.make();
    await next.initialize();
    await old.dispose();
    expect(playbackRunning.value).toBe(true);
    await next.dispose();
    expect(playbackRunning.value).toBe(false);
  });

  it('pauses when the application goes to the background and plays again on its return', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    t.calls.length = 0;
    // The second `hidden` must not pause again, and the return must play once: the exact list of
    // two calls checks both.
    AppLifecycleHook.onState('hidden');
    AppLifecycleHook.onState('hidden');
    AppLifecycleHook.onState('resumed');
    await t.advance(0);
    expect(t.calls).toEqual(['pause', 'play']);
    await c.dispose();
  });

  it('clamps the volume to 0..200 and keeps it as the next default', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    // Both ends are approached from 5 away: a step up from 195 must stop at 200, and a step down
    // from 5 must stop at 0. The second controller then starts at 0, so a stored zero has to be
    // kept and not taken for a missing value.
    c.setVolume(195);
    c.volumeUp();
    expect(c.volume.value).toBe(200);
    c.setVolume(5);
    c.volumeDown();
    expect(c.volume.value).toBe(0);
    await c.dispose();
    const next = t.make();
    await next.initialize();
    expect(next.volume.value).toBe(0);
  });

  it('runs the sleep timer down, then pauses, frees the screen and says so', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    c.startSleepTimer(15 * 60_000);
    await t.advance(1_000);
    expect(c.sleepRemaining.value).toBe(14 * 60_000 + 59_000);
    await t.advance(15 * 60_000);
    expect(c.sleepRemaining.value).toBeNull();
    expect(c.sleepFinished.value).toBe(true);
    expect(t.calls).toEqual(expect.arrayContaining(['pause', 'screenMayDim']));
  });

  it('clamps relative seeks and refuses them on live channels', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    t.engine.show(10_000, 600_000);
    // From 10,000 a jump of -30,000 would land on -20,000 and is held at 0; from 570,000 a jump of
    // 60,000 would give 630,000 and is held at the 600,000 duration. Both still count as seeks.
    expect(c.seekBy(-30_000)).toBe(true);
    expect(c.position.value).toBe(0);
    t.engine.position.add(570_000);
    c.seekBy(60_000);
    expect(c.position.value).toBe(600_000);
    expect(c.seekCount).toBe(2);
    await c.playContent(PlayItem.create(PlayerContentType.live, '5', 'TF1'));
    expect(c.seekTo(1_000)).toBe(false);
  });

  it('hides the account in a failed open`s log line and shows the neutral message', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    t.engine.openError = new Error('cannot reach http://prov.test/movie/ana/s3cret/100.mp4');
    await c.playContent(film());
    const line = t.logs.find((l) => l.startsWith('❌ [Player] open FAIL')) ?? '';
    expect(line).not.toContain('s3cret');
    expect(t.calls).toContain('message Lecture impossible / Flux indisponible. Réessayez, ou changez de qualité.');
  });

  it('asks for the stored account again when none is cached, and stops without one', async () => {
    const t = await rig();
    // The controller built by `make` serves only to lend its environment, so that this one differs
    // from the others in a single function, the reading of the stored account.
    const c = new PlayerController(false, undefined, {
      ...(t.make() as unknown as { env: PlayerControllerEnv }).env,
      readCredentials: async () => ({ server_url: null, username: null, password: null }),
    });
    await c.initialize();
    await c.playContent(film());
    expect(t.calls.some((l) => l.startsWith('open'))).toBe(false);
    expect(t.calls).toContain('message Erreur / Identifiants manquants — reconnectez-vous.');
  });

  it('builds addresses from the account the live player cached', async () => {
    cacheStreamUrlParts('http://prov.test', { username: 'bob', password: 'pw' });
    const t = await rig();
    const c = t.make(true);
    await c.initialize();
    await c.playContent(PlayItem.create(PlayerContentType.live, '5', 'TF1'));
    expect(t.calls).toContain('open http://prov.test/live/bob/pw/5.ts @0');
    expect(t.logs.some((l) => l.includes('identifiants pris en CACHE'))).toBe(true);
  });
});

describe('the track choice of an opening', () => {
  const FR = { id: '1', language: 'fre', title: 'Français' };
  const EN = { id: '2', language: 'eng', title: 'English' };
  const lists = (audio: TrackList['audio'], subtitle: TrackList['subtitle'] = []): TrackList => ({
    video: [],
    audio,
    subtitle,
  });

  it('keeps the position a seek asked for while the audio track was changing, and the playing state', async () => {
    const t = await rig();
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    t.engine.show(600_000, 7_200_000);
    let release = () => {};
    // The track change stays pending until `release` is called. The seek to 2,400,000 falls in
    // that gap, so putting back the 600,000 known when the change began would undo it. The engine
    // method must be reached before `selectAudioTrack` first yields, otherwise `release` is still
    // the empty function and the change does not finish.
    t.engine.setAudioTrack = () => new Promise<void>((r) => (release = r));
    const change = c.selectAudioTrack(EN);
    c.seekTo(2_400_000);
    release();
    await change;
    expect(t.calls.slice(-2)).toEqual(['seek 2400000', 'play']);
  });

  it('remembers a manual pick for the title, and the next opening of it wants that language first', async () => {
    const t = await rig({ prefs: { pref_audio_lang: 'fr' } });
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    t.engine.show(1_000, 7_200_000);
    await c.selectAudioTrack(EN);
    // Gives the remembered choice time to be stored before the same title is opened again; French
    // stays the general preference, so track 2 can only win through the title's own memory.
    await t.advance(0);
    await c.playContent(film());
    const picked: string[] = [];
    t.engine.setAudioTrack = async (track) => void picked.push(track.id);
    t.engine.tracks.add(lists([FR, EN]));
    await t.advance(0);
    expect(picked).toEqual(['2']);
    expect(c.audioChoiceDone).toBe(true);
  });

  it('chooses once though the engine reports its tracks again from inside the change', async () => {
    const t = await rig({ prefs: { pref_audio_lang: 'en' } });
    const c = t.make();
    await c.initialize();
    await c.playContent(film());
    const picked: string[] = [];
    t.engine.setAudioTrack = async (track) => {
      picked.push(track.id);
      // Reports the tracks again while the first change is still under way. Without a guard set
      // before the engine is called, each report would start another change from inside the last
      // one.
      t.engine.tracks.add(lists([FR, EN]));
    };
    t.engine.tracks.add(lists([FR, EN]));
    await t.advance(0);
    expect(picked).toEqual(['2']);
  });

  it('never overrides a closed choice, and flags a missing language only after the deadline', async () => {
    const t = await rig({ prefs: { pref_audio_lang: 'fr', subtitles_auto: false } });
    const c = t.make();
    await c.initialize();
    await c.playContent(film('200'));
    const picked: string[] = [];
    let disabled = 0;
    t.engine.setAudioTrack = async (track) => void picked.push(track.id);
    t.engine.disableSubtitles = async () => void (disabled += 1);
    const ES = { id: '3', language: 'spa' };
    const subs = [{ id: '9', language: 'fre', external: false }];
    t.engine.tracks.add(lists([EN, ES], subs));
    expect(c.audioPreferenceMissing.value).toBe(false);
    expect(c.subtitleChoiceDone).toBe(true);
    // Moves the clock past the deadline without running timers, so it is the track report that
    // follows which raises the flag. The first report, at zero elapsed time, must leave it down
    // because the language may still turn up.
    t.setNow(t.now + 3_001);
    t.engine.tracks.add(lists([EN, ES], subs));
    expect(c.audioPreferenceMissing.value).toBe(true);
    // French arrives after the choice is closed: the list of picks stays at the English track, and
    // the subtitles, switched off once, are not switched off again by the later reports.
    t.engine.tracks.add(lists([FR, EN, ES], subs));
    await t.advance(0);
    expect(picked).toEqual(['2']);
    expect(disabled).toBe(1);
    expect(t.logs).toContain('🔊 [Player] picked=(none)  [DEADLINE]');
  });
});

describe('external subtitle files', () => {
  const SRT = '1\n00:00:01,000 --> 00:00:02,500\nBonjour\n';

  async function opened() {
    const t = await rig();
    await writeFile('cache', 'subtitles/603.srt', new TextEncoder().encode(SRT));
    const c = t.make();
    await c.initialize();
    await c.playContent(film('603', { metadata: { id: 603 } }));
    // The recorder is put on the engine after the item is playing, so it holds external subtitle
    // loads made from then on.
    const loaded: string[] = [];
    t.engine.setExternalSubtitle = async (path, label) => void loaded.push(`${path} ${label ?? ''}`);
    return { t, c, loaded };
  }

  it('keeps a file loaded on a stream without subtitles of its own on when the engine lists it', async () => {
    const { t, c } = await opened();
    let disabled = 0;
    t.engine.disableSubtitles = async () => void (disabled += 1);
    expect(await c.loadExternalSubtitle('subtitles/603.srt', 'Français')).toBe(true);
    // The engine lists the loaded file as a track of its own. The automatic choice must recognise
    // it as the one just asked for and not switch subtitles off.
    t.engine.tracks.add({
      video: [],
      audio: [],
      subtitle: [{ id: 'subtitles/603.srt', language: 'Français', external: true }],
    });
    await t.advance(0);
    expect(disabled).toBe(0);
  });

  it('re-times the file once after a run of delay presses, from the unshifted file, and back to it at 0', async () => {
    const { t, c, loaded } = await opened();
    expect(await c.loadExternalSubtitle('subtitles/603.srt', 'Français')).toBe(true);
    expect(c.externalSubtitleLabel.value).toBe('Français');
    // Five presses 100 ms apart must cause no reload, as each one restarts the wait. The single
    // rewrite uses the last value, not the sum: 1.0 s + 1.5 gives 2.5 s and 2.5 s + 1.5 gives 4.0
    // s, whereas adding up the presses would shift by 4 s.
    for (const d of [0.25, 0.5, 0.75, 1, 1.5]) {
      await c.setSubtitleDelay(d);
      await t.advance(100);
    }
    expect(loaded).toHaveLength(1);
    await t.advance(600);
    // Rewriting the file is asynchronous work that the hand-moved clock does not wait for, so the
    // test polls for the reload instead of expecting it right after `advance`.
    await vi.waitFor(() => expect(loaded).toHaveLength(2));
    expect(loaded).toEqual(['subtitles/603.srt Français', 'subtitles/603.srt.decale.srt Français']);
    expect(await readText('cache', 'subtitles/603.srt.decale.srt')).toBe('1\n00:00:02,500 --> 00:00:04,000\nBonjour\n');
    await c.setSubtitleDelay(0);
    await t.advance(600);
    await vi.waitFor(() => expect(loaded).toHaveLength(3));
    expect(loaded.at(-1)).toBe('subtitles/603.srt Français');
    await c.playContent(film('604'));
    expect(c.subtitleDelay.value).toBe(0);
    expect(c.externalSubtitleLabel.value).toBeNull();
  });

  it('hands nothing with the media to another engine than the native one, and says why', async () => {
    const { t, c } = await opened();
    // Automatic subtitles and Arabic are both switched on, so the null answers cannot be put down
    // to preferences; the two logged reasons show which check stopped each title.
    await openBox(PLAYER_PREFS_BOX).then((b) =>
      b.putAll([
        ['subtitles_auto', true],
        ['pref_subtitle_lang', 'ar'],
      ]),
    );
    expect(await c.arabeAttacheSansReconstruire(film('603', { metadata: { id: 603 } }))).toBeNull();
    expect(await c.arabeAttacheSansReconstruire(film('9'))).toBeNull();
    expect(t.logs.filter((l) => l.startsWith('💬 arabeAttache'))).toEqual([
      '💬 arabeAttacheSansReconstruire : rien donné avec le média, lecteur autre que ExoPlayer (603) [arabeDonneMemeSansIndex]',
      '💬 arabeAttacheSansReconstruire : rien donné avec le média, titre sans identifiant (?) [arabeDonneMemeSansIndex]',
    ]);
  });

  it('switches to another version at the same position, and brings the file back with its delay after the picture', async () => {
    const { t, c, loaded } = await opened();
    await c.loadExternalSubtitle('subtitles/603.srt', 'Français');
    await c.setSubtitleDelay(1.2);
    t.engine.show(600_000, 7_200_000);
    // The quality switch gets its own clock, apart from the rig's, so the wait for the picture can
    // be moved without running the controller's timers.
    const clock = new FakeClock();
    let picture = false;
    const lines: string[] = [];
    const screen = {
      mounted: () => true,
      pictureConfirmed: () => picture,
      now: () => clock.now,
      sleep: clock.sleep,
      log: (l: string) => lines.push(l),
      beginSwitch: () => {},
      episodeInVersion: async () => null,
      showEpisodeUnavailable: () => {},
      rememberQuality: () => {},
      audioChosenByUser: () => false,
      showTracksAdjusted: () => {},
      settle: () => {},
    };
    const base = c.currentItem!;
    expect(await switchQuality(c, screen, base, { stream_id: 703, name: 'Film HD', container_extension: 'mkv' })).toBe(
      true,
    );
    expect(t.calls).toContain('open http://prov.test/movie/ana/s3cret/703.mkv @600000');
    expect(c.externalSubtitleLabel.value).toBeNull();
    // Read after the switch, so the recorder sits on the engine then in use; loads made from here
    // on go to `after` and not to `loaded`.
    const reloaded = t.engines.at(-1)!;
    const after: string[] = [];
    reloaded.setExternalSubtitle = async (path, label) => void after.push(`${path} ${label ?? ''}`);
    // A second passes with no picture and the file must stay out. Once the picture is confirmed it
    // comes back already shifted by 1.2 s: 1.0 becomes 2.2 and 2.5 becomes 3.7.
    await clock.advance(1000);
    expect(after).toEqual([]);
    picture = true;
    await clock.advance(850);
    await vi.waitFor(() => expect(after).toEqual(['subtitles/603.srt.decale.srt Français']));
    expect(await readText('cache', 'subtitles/603.srt.decale.srt')).toContain('00:00:02,200 --> 00:00:03,700');
    expect(c.subtitleDelay.value).toBe(1.2);
    expect(c.externalSubtitleLabel.value).toBe('Français');
    expect(lines).toEqual(['📝 [Subs] sousTitreGardeApresQualite : ok=true libelle=Français decalage=1.2']);
    expect(loaded[0]).toBe('subtitles/603.srt Français');
  });

  it('answers false for a missing file and leaves the engine alone', async () => {
    const { t, c, loaded } = await opened();
    expect(await c.loadExternalSubtitle('subtitles/none.srt', 'x')).toBe(false);
    expect(loaded).toEqual([]);
    expect(t.logs).toContain('📝 [Subs] loadExternal ÉCHEC: fichier absent subtitles/none.srt');
  });

  it("drops the panel's Arabic that arrives after the title changed", async () => {
    const { c, loaded } = await opened();
    let deliver: (p: string) => void = () => {};
    c.panelSubtitles = {
      lookUp: () => {},
      arabicOffered: () => true,
      // Each request swaps in a new `deliver`, so the test decides when the latest one is
      // answered. An answer for the earlier title is delivered after the title changed and must be
      // refused, though its path names a real file.
      fetchArabic: () => new Promise((r) => (deliver = r)),
      fetchFrench: async () => 'subtitles/603.srt',
      requestTranslation: async () => {},
    };
    const late = c.arabeDuServeur();
    await c.playContent(film('605', { metadata: { id: 605 } }));
    deliver('subtitles/603.srt');
    expect(await late).toBe(false);
    expect(loaded).toEqual([]);
    const now = c.arabeDuServeur();
    deliver('subtitles/603.srt');
    expect(await now).toBe(true);
    expect(c.externalSubtitleLabel.value).toBe('العربية');
    expect(await c.loadPanelFrenchSubtitle()).toBe(true);
    expect(c.externalSubtitleLabel.value).toBe('Français · Zelto');
    const manual = c.arabeZeltoEnPremier();
    // One turn of the event loop lets the manual request reach `fetchArabic` and replace
    // `deliver`; called sooner, it could answer a request that is already settled.
    await new Promise((r) => setImmediate(r));
    deliver('');
    expect(await manual).toBe(false);
    expect(shownNotice.value?.title).toBe('Arabe Zelto indisponible');
  });

  it.each([
    {
      name: 'a film at its opening asks the panel for a translation',
      key: { metadata: { id: 603 } },
      opening: true,
      asked: [['603', 'mkv', '603']],
    },
    { name: 'a film later in the player does not', key: { metadata: { id: 603 } }, opening: false, asked: [] },
  ])('$name when the panel has no Arabic of it', async ({ key, opening, asked }) => {
    const { c } = await opened();
    // Played again to give the item the `mkv` extension expected in the request. The recording
    // service is installed afterwards, so only the explicit call below is counted. The title's id
    // and its stream id are both 603 here, which is why that value appears twice.
    await c.playContent(film('603', { ...key, containerExtension: 'mkv' }));
    const demands: unknown[][] = [];
    c.panelSubtitles = {
      lookUp: () => {},
      arabicOffered: () => false,
      fetchArabic: async () => null,
      fetchFrench: async () => null,
      requestTranslation: async (...args) => void demands.push(args),
    };
    expect(await c.arabeDuServeur(opening)).toBe(false);
    expect(demands).toEqual(asked);
  });
});
