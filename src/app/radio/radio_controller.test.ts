/*
 * Runs the radio controller against a fake native player, with its account, ban, video, profile
 * and lifecycle sources injected. A test gives commands to the controller, reads what reached the
 * player in `sent`, and pushes reports back through `emit` to see the signals move. Most cases run
 * without a box, so their lists live in memory; the favourites and recents suite opens a real one
 * and checks what is stored. Each controller made is closed after its test, because its timers and
 * watches would otherwise outlive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../platform/observable';
import { openBox } from '../../platform/boxes';
import { PlatformException } from '../../protocol/hub';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { idListJson } from '../profiles/id_sets';
import type { RadioAudioEvent, RadioAudioPort } from './radio_audio_channel';
import { RadioController, type RadioControllerDeps, type RadioProfiles } from './radio_controller';
import type { RadioStation } from './radio_station';

/**
 * Passing an empty `url` makes the controller build the address from the account and the station's
 * id.
 */
const station = (id: string, url = `http://127.0.0.1:9/radio/${id}.mp3`): RadioStation => ({
  streamId: id,
  name: `Radio ${id}`,
  url,
  logo: null,
  country: null,
  genre: null,
});

/** The native side as the controller sees it: every command noted, reports pushed by the test. */
class FakeAudio implements RadioAudioPort {
  readonly sent: string[] = [];
  /**
   * Holds the first word of the commands that must fail, so "stop" or "play" matches whatever
   * arguments follow.
   */
  failing = new Set<string>();
  playError: Error | null = null;
  emit: (e: RadioAudioEvent) => void = () => {};
  fail: (e: Error) => void = () => {};
  private async note(what: string): Promise<void> {
    // The command is noted before it can fail, so a test can still see that a failing stop was
    // sent.
    this.sent.push(what);
    if (this.failing.has(what.split(' ')[0] as string)) throw new Error(`${what} refusé`);
  }
  play(url: string) {
    // A play refused this way is not noted in `sent`, unlike one that fails through `failing`.
    if (this.playError) return Promise.reject(this.playError);
    return this.note(`play ${url}`);
  }
  pause = () => this.note('pause');
  resume = () => this.note('resume');
  stop = () => this.note('stop');
  setVolume = (v: number) => this.note(`setVolume ${v}`);
  dispose = () => this.note('dispose');
  /**
   * The controller subscribes when it creates its channel, at the first play that gets that far.
   * Until then `emit` and `fail` do nothing.
   */
  events(onEvent: (e: RadioAudioEvent) => void, onError: (e: Error) => void) {
    this.emit = onEvent;
    this.fail = onError;
    return () => {};
  }
}

/**
 * What a test needs to act on the controller and observe it; setting `video` or `banned` to true
 * fires the matching automatic stop.
 */
interface Made {
  readonly radio: RadioController;
  readonly audio: FakeAudio;
  readonly lines: string[];
  readonly messages: string[];
  readonly video: ReturnType<typeof signal<boolean>>;
  readonly banned: ReturnType<typeof signal<boolean>>;
}

const made: RadioController[] = [];

async function make(deps: RadioControllerDeps = {}): Promise<Made> {
  const audio = new FakeAudio();
  const lines: string[] = [];
  const messages: string[] = [];
  const video = signal(false);
  const banned = signal(false);
  const radio = new RadioController({
    audio: () => audio,
    // A box that cannot be opened puts the controller in its memory-only mode. The `deps` spread
    // at the end of this object let a test replace this or another default.
    openBox: () => Promise.reject(new Error('no box')),
    credentials: async () => ({ username: 'demo', password: 'demo' }),
    liveUrl: (u, p, id) => `http://127.0.0.1:9/live/${u}/${p}/${id}.ts`,
    userAgent: () => 'UA',
    ban: () => ({
      banKnown: banned,
      compteBanniSansLecture: async () => false,
      askBanReasonOn453: async () => false,
      recheckBanOnPlayAttempt: () => {},
      ensureBanLoaded: () => {},
      banNoticeText: () => '',
    }),
    playbackSignal: video,
    profiles: () => null,
    lifecycle: () => () => {},
    showMessage: async (t, b) => void messages.push(`${t}|${b}`),
    print: (l) => lines.push(l),
    ...deps,
  });
  made.push(radio);
  // The initialisation is awaited, so the watches are in place and the stored values read before a
  // test gives its first command.
  await radio.initRadioController();
  return { radio, audio, lines, messages, video, banned };
}

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no controller is closed again after the
  // next test. Closing comes before the return to real timers, so fake timers are cleared by the
  // same fake clock that made them.
  for (const r of made.splice(0)) r.closeRadioController();
  vi.useRealTimers();
});

describe('radio controller and the native channel', () => {
  it('follows the reports of the native side', async () => {
    const { radio, audio } = await make();
    await radio.playRadioStation(station('1'));
    const flags = () => [radio.radioPlaying.value, radio.radioBuffering.value, radio.radioError.value];
    // The rows run in order on one controller, so each starts from the flags the row before left.
    // That is why "paused" after the error still shows the error, and why "buffering" after
    // "playing" keeps the playing flag. Only "playing" and "buffering" clear an error, and a
    // report that cannot be understood changes no flag.
    const table: [unknown, boolean[]][] = [
      [{ state: 'playing' }, [true, false, false]],
      [{ state: 'buffering' }, [true, true, false]],
      [{ state: 'playing' }, [true, false, false]],
      [{ state: 'error', message: 'coupé' }, [false, false, true]],
      [{ state: 'paused' }, [false, false, true]],
      [{ state: 'banana' }, [false, false, true]],
      ['a plain text', [false, false, true]],
      [{ state: 'buffering' }, [false, true, false]],
      [{ state: 'idle' }, [false, false, false]],
    ];
    const { decodeRadioAudioEvent } = await import('../../protocol/radio_audio');
    for (const [raw, want] of table) {
      audio.emit(decodeRadioAudioEvent(raw));
      expect(flags(), JSON.stringify(raw)).toEqual(want);
    }
  });

  it('sends the volume once before the first play, and only stops a channel that exists', async () => {
    const { radio, audio } = await make();
    // No channel exists before the first play, so this stop sends nothing and does not create one.
    await radio.stopRadio();
    expect(audio.sent).toEqual([]);
    await radio.playRadioStation(station('1'));
    await radio.playRadioStation(station('2'));
    // The default volume of 80 goes out as 0.8. It is sent once because the second station reuses
    // the channel of the first.
    expect(audio.sent).toEqual([
      'setVolume 0.8',
      'play http://127.0.0.1:9/radio/1.mp3',
      'play http://127.0.0.1:9/radio/2.mp3',
    ]);
  });

  it('writes one timing line per attempt, whatever follows', async () => {
    const { radio, audio, lines } = await make();
    await radio.playRadioStation(station('1'));
    audio.emit({ state: 'playing', message: '' });
    audio.emit({ state: 'playing', message: '' });
    audio.emit({ state: 'error', message: 'x' });
    // The first "playing" ends the attempt, so the second one and the later error have nothing
    // left to time.
    expect(lines.filter((l) => l.includes('[RadioTiming]'))).toHaveLength(1);
    expect(radio.radioConnectPhase.value).toBe(0);
  });

  it('toggles the same station, and plays it again after an error', async () => {
    const { radio, audio } = await make();
    await radio.playRadioStation(station('1'));
    audio.emit({ state: 'playing', message: '' });
    await radio.playRadioStation(station('1'));
    audio.emit({ state: 'paused', message: '' });
    await radio.playRadioStation(station('1'));
    audio.emit({ state: 'error', message: 'coupé' });
    await radio.playRadioStation(station('1'));
    // `slice(1)` drops the volume command. The four calls then give a play, a pause while playing,
    // a resume while paused and, because of the error, a complete new play instead of another
    // resume.
    expect(audio.sent.slice(1)).toEqual([
      'play http://127.0.0.1:9/radio/1.mp3',
      'pause',
      'resume',
      'play http://127.0.0.1:9/radio/1.mp3',
    ]);
    // The replay clears the error by itself, since the fake sends no report after it.
    expect(radio.radioError.value).toBe(false);
  });

  it('fails a station without address or account, and keeps it out of the recents', async () => {
    const { radio, audio, lines, messages } = await make({ credentials: async () => null });
    await radio.playRadioStation(station('7', ''));
    expect(radio.radioError.value).toBe(true);
    expect(radio.recentStationIds.value).toEqual([]);
    expect(lines.some((l) => l.includes('URL de flux indisponible'))).toBe(true);
    expect(messages).toHaveLength(1);
    // The attempt fails before the channel is created, so not even the volume command goes out.
    expect(audio.sent).toEqual([]);
  });

  it('builds the live address from the account when the station has none', async () => {
    const { radio, audio } = await make();
    await radio.playRadioStation(station('7', ''));
    expect(audio.sent.at(-1)).toBe('play http://127.0.0.1:9/live/demo/demo/7.ts');
    // The id enters the recents only because the play command was accepted.
    expect(radio.recentStationIds.value).toEqual(['7']);
  });

  it.each(['file:///etc/passwd', 'rtmp://127.0.0.1/x', 'javascript:alert(1)'])(
    'never hands %s to the native player',
    async (url) => {
      // The scheme is checked before the channel is touched, so the address goes no further than
      // the controller.
      const { radio, audio } = await make();
      await radio.playRadioStation(station('3', url));
      expect(audio.sent.some((s) => s.startsWith('play'))).toBe(false);
      expect(radio.radioError.value).toBe(true);
    },
  );

  it('says the radio cannot play here when the machine has no player', async () => {
    const { radio, audio, messages } = await make();
    // The controller recognises this case by the code, the first argument, and not by the message.
    audio.playError = new PlatformException('radio_unsupported', 'libmpv unavailable');
    await radio.playRadioStation(station('1'));
    expect(radio.radioPlatformUnsupported.value).toBe(true);
    expect(messages[0]).toContain('radio.platform_unsupported');
  });

  it('does nothing during a ban', async () => {
    const { radio, audio } = await make({
      ban: () => ({
        banKnown: signal(false),
        // `banKnown` stays false here, so it is the check made at the start of a play that
        // refuses, before the station becomes current.
        compteBanniSansLecture: async () => true,
        askBanReasonOn453: async () => false,
        recheckBanOnPlayAttempt: () => {},
        ensureBanLoaded: () => {},
        banNoticeText: () => '',
      }),
    });
    await radio.playRadioStation(station('1'));
    expect(radio.currentStation.value).toBeNull();
    expect(audio.sent).toEqual([]);
  });

  it.each([
    ['a ban starts', (m: Made) => (m.banned.value = true)],
    ['a video starts', (m: Made) => (m.video.value = true)],
  ])('stops when %s, even when the native stop fails', async (_what, trigger) => {
    const m = await make();
    await m.radio.playRadioStation(station('1'));
    // The failure is set after the play, so that only the stop meets it.
    m.audio.failing.add('stop');
    trigger(m);
    // The stop is started without being awaited by the watch that triggers it, so the test has to
    // wait for the station to be forgotten.
    await vi.waitFor(() => expect(m.radio.currentStation.value).toBeNull());
    expect(m.audio.sent.at(-1)).toBe('stop');
  });

  it('runs the sleep timer and stops at the first tick under one second', async () => {
    // `Date` is faked with the timers because the controller measures the time left on the clock,
    // not by counting ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const m = await make();
    await m.radio.playRadioStation(station('1'));
    m.audio.failing.add('stop');
    m.radio.setRadioSleepTimer(15 * 60_000);
    expect(m.radio.radioSleepRemaining.value).toBe(15 * 60_000);
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(m.radio.radioSleepRemaining.value).toBe(60_000);
    // The ticks fall on whole seconds here: the one with 1000 ms left still only updates the
    // display, and the next one, with 0 left, stops the radio. The native stop fails, yet the
    // station and the timer are cleared.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.radio.currentStation.value).toBeNull();
    expect(m.radio.radioSleepRemaining.value).toBeNull();
    m.radio.setRadioSleepTimer(30 * 60_000);
    m.radio.setRadioSleepTimer(null);
    expect(m.radio.radioSleepRemaining.value).toBeNull();
  });

  it('moves through the connecting phases', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { radio } = await make();
    await radio.playRadioStation(station('1'));
    expect(radio.radioConnectPhase.value).toBe(1);
    // No report comes from the player, so the phases run on: the second at 3 s, the third 6 s
    // later, 9 s after the play.
    await vi.advanceTimersByTimeAsync(3000);
    expect(radio.radioConnectPhase.value).toBe(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(radio.radioConnectPhase.value).toBe(3);
  });

  it('pauses in the background only without background playback', async () => {
    let observer: (s: 'paused' | 'resumed') => void = () => {};
    // The comma expression keeps the controller's observer for the test and returns a cancel
    // function that does nothing.
    const m = await make({ lifecycle: (o) => ((observer = o), () => {}) });
    await m.radio.playRadioStation(station('1'));
    m.audio.emit({ state: 'playing', message: '' });
    observer('paused');
    observer('resumed');
    // Going to the background pauses, and coming back does not resume by itself.
    expect(m.audio.sent.slice(-1)).toEqual(['pause']);
  });
});

describe('radio favourites and recents in the box', () => {
  const rig = boxStoreRigEachTest();
  // Shared by the tests of this suite; the one that switches profiles sets it back to "p1" before
  // it ends.
  const profileId = signal('p1');
  const profiles: RadioProfiles = {
    currentProfileId: profileId,
    whenReady: async () => {},
    activeProfileIds: () => ['p1', 'p2'],
    queueDeletedProfileCleanup: () => {},
  };

  it('keeps the shared list last added first on disk before the copy', async () => {
    await rig.start();
    const m = await make({ openBox: () => openBox('radio_state'), profiles: () => null });
    await m.radio.toggleRadioFavorite('A');
    await m.radio.toggleRadioFavorite('B');
    expect(m.radio.favoriteStationIds.value).toEqual(['A', 'B']);
    // Memory holds the order of adding, while the shared list on disk is kept the other way round.
    expect((await openBox('radio_state')).get('favorites')).toEqual(['B', 'A']);
  });

  it('turns an unmarked profile list round, and writes it with the mark at the first change', async () => {
    await rig.start();
    const box = await openBox('radio_state');
    // The migration mark is already set, so the controller reads the profile's own list. That list
    // has no order mark, which means last added first: "12", "7" is shown as "7", "12".
    await box.putAll([
      ['mig_favoris_radio_par_profil', 1],
      ['profil:p1|favorites', idListJson(['12', '7'])],
    ]);
    const m = await make({ openBox: () => openBox('radio_state'), profiles: () => profiles });
    expect(m.radio.favoriteStationIds.value).toEqual(['7', '12']);
    await m.radio.toggleRadioFavorite('30');
    expect(box.get('profil:p1|favorites')).toBe(idListJson(['7', '12', '30'], true));
    // The line is printed when the list is first rewritten with its mark; removing "7" afterwards
    // writes an already marked list and adds no second line.
    expect(m.lines.filter((l) => l.includes("écrits dans l'ordre d'ajout"))).toHaveLength(1);
    await m.radio.toggleRadioFavorite('7');
    expect(m.lines.filter((l) => l.includes("écrits dans l'ordre d'ajout"))).toHaveLength(1);
  });

  it('copies the shared lists to every profile once and then follows the current profile', async () => {
    await rig.start();
    const box = await openBox('radio_state');
    await box.putAll([
      ['favorites', ['B', 'A']],
      ['recents', ['9', '8']],
    ]);
    // The copy gives "p1" and "p2" the shared lists. "p3" is not among the active profiles, so it
    // starts with nothing below.
    const m = await make({ openBox: () => openBox('radio_state'), profiles: () => profiles });
    expect(box.get('mig_favoris_radio_par_profil')).toBe(1);
    expect(m.radio.favoriteStationIds.value).toEqual(['A', 'B']);
    await m.radio.playRadioStation(station('8'));
    expect(m.radio.recentStationIds.value).toEqual(['8', '9']);
    profileId.value = 'p3';
    expect(m.radio.favoriteStationIds.value).toEqual([]);
    expect(m.radio.recentStationIds.value).toEqual([]);
    profileId.value = 'p1';
    // Returning to "p1" reads the box again, which shows that the replay of "8" was stored under
    // that profile.
    expect(m.radio.recentStationIds.value).toEqual(['8', '9']);
  });

  it('keeps at most 20 recents, the replayed one moved to the front', async () => {
    await rig.start();
    const m = await make({ openBox: () => openBox('radio_state'), profiles: () => null });
    // After 21 additions the list runs from 21 down to 2. Adding 19 again moves it instead of
    // duplicating it, so the length stays 20.
    for (let i = 1; i <= 21; i++) m.radio.addRecentStation(String(i));
    m.radio.addRecentStation('19');
    const list = m.radio.recentStationIds.value;
    expect(list).toHaveLength(20);
    expect(list.slice(0, 3)).toEqual(['19', '21', '20']);
    expect(list).not.toContain('1');
  });

  it('starts at the stored volume', async () => {
    await rig.start();
    await (await openBox('radio_state')).put('volume', 35);
    const m = await make({ openBox: () => openBox('radio_state'), profiles: () => null });
    expect(m.radio.radioVolume.value).toBe(35);
    await m.radio.playRadioStation(station('1'));
    // The stored percentage, 35, is divided by 100 and sent ahead of the first play.
    expect(m.audio.sent[0]).toBe('setVolume 0.35');
  });
});

describe('OK on a station tile', () => {
  const key = (kind: 'down' | 'repeat' | 'up', logicalKey = 'Enter') =>
    ({ kind, logicalKey, physicalKey: 0, character: null, timeStamp: 0, modifiers: {}, source: 'keyboard' }) as never;

  it.each([
    ['a short press plays at key up', ['down', 'up'], 1, 0],
    ['a held press toggles the favourite once and plays nothing', ['down', 'repeat', 'repeat', 'up'], 0, 1],
    ['a key up alone does nothing', ['up'], 0, 0],
  ] as const)('%s', async (_name, kinds, plays, toggles) => {
    // The spies replace the methods on this instance, so the handler's decisions are counted
    // without a real play or a change of favourites.
    const { radio } = await make();
    const played = vi.spyOn(radio, 'playRadioStation').mockResolvedValue();
    const toggled = vi.spyOn(radio, 'toggleRadioFavorite').mockResolvedValue();
    const flags = { pressed: false, held: false };
    let started = 0;
    for (const k of kinds)
      expect(radio.stationTileKeyHandler(key(k), flags, station('1'), () => started++)).toBe('handled');
    // `started` must run as often as a play is launched, hence the same expected number twice.
    expect([played.mock.calls.length, toggled.mock.calls.length, started]).toEqual([plays, toggles, plays]);
    expect(radio.stationTileKeyHandler(key('down', 'ArrowLeft'), flags, station('1'), () => {})).toBe('ignored');
  });
});

describe('the account erasure', () => {
  it('empties the lists the radio holds in memory', async () => {
    const { setRadioMemoryEraser, userDataErasers } = await import('../provider/account_upcoming_services');
    const { radio } = await make();
    await radio.toggleRadioFavorite('A');
    radio.addRecentStation('B');
    // The eraser is registered as a function that returns the erasing function, and null below
    // takes it away again, because the registration is module state that other tests would see.
    setRadioMemoryEraser(() => () => radio.resetRadioMemory());
    userDataErasers().radioMemory?.();
    setRadioMemoryEraser(null);
    expect([radio.favoriteStationIds.value, radio.recentStationIds.value]).toEqual([[], []]);
  });
});
