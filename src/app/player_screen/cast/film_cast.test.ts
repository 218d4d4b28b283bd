/*
 * Checks how a film is handed to a Cast receiver and taken back: what may be cast, which position
 * is kept for later, and the order of the steps. The rule tests compare plain results. The
 * hand-off tests drive FilmCastHandOff against a fake screen and backend that write to one shared
 * log, so the order of entries is what they assert. A press that reaches the engine release stays
 * pending until the test lets it go, hence the sequence of press, settle, release and await.
 */
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem, type CastMediaStatus } from '../../playback/engines/play_item';
import type { HistoryEntry } from '../../profiles/history_entry';
import {
  CAST_LOAD_DELAY_MS,
  castAllowedOnDevice,
  castButtonOffered,
  FilmCastHandOff,
  itemAtReceiverPosition,
  resumePointFromReceiver,
  type CastReady,
  type FilmCastBackend,
} from './film_cast';
import { castableItem } from '../../playback/kit/cast_rules';

const film = PlayItem.create(PlayerContentType.vod, '7', 'Le Film', { icon: 'http://img.test/7.jpg' });
const channel = PlayItem.create(PlayerContentType.live, '3', 'Une chaîne', {});
/**
 * Without an argument the status has no positionSeconds key at all and counts as not reported. The
 * extra fields are spread last, so a row can override the defaults, as with finished.
 */
const at = (positionSeconds?: number, more: Partial<CastMediaStatus> = {}): CastMediaStatus => ({
  ...(positionSeconds !== undefined ? { positionSeconds } : {}),
  reportedByReceiver: positionSeconds !== undefined,
  finished: false,
  ...more,
});

describe('the Cast button', () => {
  it.each([
    ['a provider film', undefined, false, true],
    ['a local copy', undefined, true, false],
    ['an http address', 'http://cdn.example.net/f.mp4', false, true],
    ['the loopback stream server', 'http://127.0.0.1:8899/f.mp4', false, false],
    ['IPv6 loopback', 'http://[::1]:8899/f.mp4', false, false],
    ['any address', 'http://0.0.0.0/f.mp4', false, false],
    ['another scheme', 'rtsp://cam.example.net/live', false, false],
    ['text that is no address', 'not an address', false, false],
  ])('%s is castable: %s', (_name, directUrl, local, castable) => {
    // A row without an address gets empty options, not an undefined directUrl, so it stands for a
    // film known by its id alone.
    const item = PlayItem.create(PlayerContentType.vod, '7', 'F', directUrl ? { directUrl } : {});
    expect(castableItem(item, local)).toBe(castable);
  });

  it('is never offered for a trailer, a live item or off phones and tablets', () => {
    // Same type and options as the castable provider film above; what differs is the 'yt_' id and
    // the title.
    expect(castableItem(PlayItem.create(PlayerContentType.vod, 'yt_abc', 'Bande-annonce', {}), false)).toBe(false);
    // The first argument alone turns the offer off here, since the same call with false in its
    // place gives true below.
    expect(castButtonOffered(true, true, true)).toBe(false);
    expect(
      castButtonOffered(
        false,
        castAllowedOnDevice(() => false),
        true,
      ),
    ).toBe(false);
    expect(
      castButtonOffered(
        false,
        castAllowedOnDevice(() => true),
        true,
      ),
    ).toBe(true);
    // A device query that throws counts as allowed, so a failed lookup does not take the button
    // away.
    expect(
      castAllowedOnDevice(() => {
        throw new Error('no device facts');
      }),
    ).toBe(true);
  });
});

describe('the resume point a receiver leaves', () => {
  const now = new Date(2026, 0, 1);
  // Durations are in milliseconds and positions in seconds: 600_000 ms is 600 s, which caps a
  // position of 900 to 600.
  it.each<[string, PlayItem, number, CastMediaStatus, number | null]>([
    ['watched up to 25:30', film, 3_600_000, at(1530), 1530],
    ['capped at the duration', film, 600_000, at(900), 600],
    ['the receiver duration when the local one is unknown', film, 0, at(100, { durationSeconds: 300 }), 100],
    ['no duration known at all', film, 0, at(100), null],
    ['no position from the receiver', film, 3_600_000, at(), null],
    ['a position the receiver never reported', film, 3_600_000, { ...at(100), reportedByReceiver: false }, null],
    ['4 s or less', film, 3_600_000, at(4), null],
    ['a live channel', channel, 3_600_000, at(100), null],
  ])('%s', (_name, item, durationMs, status, seconds) => {
    // A missing resume point and one without a position both fold to null, the expected value of
    // the refusing rows.
    expect(resumePointFromReceiver(item, durationMs, status, now)?.positionSeconds ?? null).toBe(seconds);
  });

  // The fraction is dropped, 1530.7 giving 1530. Finished wins over the position, so 3000 gives 0,
  // and -5 becomes 0 and does not fall back to the 600 where casting started.
  it.each<[string, CastMediaStatus, number | null, number | undefined]>([
    ['the receiver position', at(1530.7), 600, 1530],
    ['0 once finished', at(3000, { finished: true }), 600, 0],
    ['where casting started without a position', at(), 600, 600],
    ['unchanged without either', at(), null, undefined],
    ['a negative position as 0', at(-5), 600, 0],
  ])('local playback takes over at %s', (_name, status, started, seconds) => {
    expect(itemAtReceiverPosition(film, status, started).startPositionSeconds).toBe(seconds);
  });

  it('leaves a live channel as it was', () => {
    // toBe compares identity: the very same item comes back, not an equal copy.
    expect(itemAtReceiverPosition(channel, at(100), 50)).toBe(channel);
  });
});

/** A screen on a film at `positionMs`, a Cast backend whose receiver window answers `ready`. */
function handOff(o: { ready?: boolean; mounted?: () => boolean; windowFrames?: number } = {}) {
  const log: string[] = [];
  const saved: HistoryEntry[] = [];
  const reopened: PlayItem[] = [];
  let sleptFor = 0;
  // Does nothing until releaseEngine runs and puts the real resolver here, so releasing before the
  // flow gets that far has no effect.
  let released: () => void = () => {};
  const ready: CastReady = {
    receiver: { name: 'Salon' },
    live: false,
    title: film.title,
    startPositionSeconds: 600,
    load: async () => void log.push('receiver loads'),
  };
  const backend: FilmCastBackend = {
    // Null stands for a window closed without a choice; leaving ready out means a receiver was
    // chosen.
    chooseReceiver: async () => (o.ready === false ? null : ready),
    stopCasting: async () => void log.push('stop casting'),
    remotePage: () => null,
  };
  let windowFrames = o.windowFrames ?? 0;
  const flow = new FilmCastHandOff(
    {
      mounted: o.mounted ?? (() => true),
      item: () => film,
      durationMs: () => 3_600_000,
      positionMs: () => 600_000,
      codecs: () => ({ audio: 'aac', video: 'h264' }),
      showOsd: () => void log.push('show osd'),
      focusCastButton: (reason) => void log.push(`focus cast (${reason})`),
      setPopInProgress: () => void log.push('pop in progress'),
      // The count is compared before it drops: starting at 3 it answers true three times, then
      // false, so the flow waits three frames.
      castWindowStillClosing: () => windowFrames-- > 0,
      nextFrame: async () => void log.push('frame'),
      haltScreen: () => void log.push('halt screen'),
      showRemote: () => void log.push('remote page'),
      // Stays pending until the test calls release, which makes it visible whether the receiver
      // loads too early.
      releaseEngine: () =>
        new Promise<void>((resolve) => {
          log.push('release engine');
          released = () => {
            log.push('engine released');
            resolve();
          };
        }),
      saveProgress: async (entry) => void saved.push(entry),
      markPlayerExit: () => void log.push('player exit'),
      markPlayerReopened: () => void log.push('reopen mark'),
      reopen: (item) => void reopened.push(item),
      popIfCurrent: () => void log.push('pop'),
      // Adds up the requested time without waiting, so the delay can be checked at no cost.
      sleep: async (ms) => void (sleptFor += ms),
      now: () => new Date(2026, 0, 1),
      log: (line) => void log.push(line),
    },
    () => backend,
  );
  // release and slept are functions because both variables change after this return; handing out
  // their values would freeze the initial ones.
  return { flow, log, saved, reopened, release: () => released(), slept: () => sleptFor };
}

/**
 * A zero timer fires after the pending promise steps have run, so the flow has advanced as far as
 * it can without a release.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the hand-off to a receiver', () => {
  it('stops local playback, turns the page into the remote, and loads the receiver only once released', async () => {
    const r = handOff({ windowFrames: 3 });
    const done = r.flow.press();
    await settle();
    // Diagnostic lines are left out. Of the four frames, three wait for the closing window and the
    // last follows the remote page, before the engine is released.
    expect(r.log.filter((l) => !l.startsWith('📺'))).toEqual([
      'pop in progress',
      'frame',
      'frame',
      'frame',
      'halt screen',
      'remote page',
      'frame',
      'release engine',
    ]);
    r.release();
    await done;
    expect(r.log.slice(-2)).toEqual(['engine released', 'receiver loads']);
    // The total equals the load delay exactly, so the flow asks for no other sleep.
    expect(r.slept()).toBe(CAST_LOAD_DELAY_MS);
  });

  it('resumes here at the receiver position, the resume point kept', async () => {
    const r = handOff();
    const done = r.flow.press();
    await settle();
    r.release();
    await done;
    await r.flow.castReturn(at(1530), true);
    // The entry is in seconds: the screen's 3_600_000 ms become 3600.
    expect(r.saved.map((e) => [e.contentId, e.positionSeconds, e.durationSeconds])).toEqual([['vod_7', 1530, 3600]]);
    expect(r.reopened.map((i) => i.startPositionSeconds)).toEqual([1530]);
    expect(r.log.slice(-4)).toEqual([
      '📺 lecteurTelecommandeDuCast : reprise ici — « Continuer » à 1530s (écran)',
      'player exit',
      'reopen mark',
      'pop',
    ]);
  });

  it('closes on leave after 3 s on the receiver, keeping the old resume point', async () => {
    const r = handOff();
    const done = r.flow.press();
    await settle();
    r.release();
    await done;
    // 3 s falls under the rule that 4 s or less leaves no resume point, so nothing is saved; with
    // false as second argument nothing is reopened either.
    await r.flow.castReturn(at(3), false);
    expect(r.saved).toEqual([]);
    expect(r.reopened).toEqual([]);
    expect(r.log.slice(-3)).toEqual([
      '📺 lecteurTelecommandeDuCast : sortie — « Continuer » inchangé',
      'player exit',
      'pop',
    ]);
  });

  it('keeps local playback when the window closes without a receiver, the focus back on Cast', async () => {
    const r = handOff({ ready: false });
    // Awaited directly, with no release: without a receiver the flow ends before it touches the
    // engine.
    await r.flow.press();
    // The stream's codecs are told before the window opens.
    expect(r.log).toEqual([
      '📺 boutonCastDansLesLecteurs : codecs son=aac image=h264',
      'show osd',
      'focus cast (fenêtre Cast fermée)',
    ]);
  });

  it('stops the Cast session when the screen went while a receiver was chosen', async () => {
    let mounted = true;
    const r = handOff({ mounted: () => mounted, windowFrames: 5 });
    const done = r.flow.press();
    // The flow reads mounted through the closure, so this flip reaches it while the press is still
    // pending. The await then completes without a release because the engine is left alone.
    mounted = false;
    await done;
    expect(r.log).toContain('stop casting');
    expect(r.log).not.toContain('release engine');
  });
});
