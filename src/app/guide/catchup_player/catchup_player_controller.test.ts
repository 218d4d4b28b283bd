// The catch-up player's controller on a recording engine and virtual time: options, seeks, watchdog, errors, ban.
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../../testing/support/fake_clock';
import { playbackRunning } from '../../core/memory/activity';
import { EngineStream, type PlaybackEngine } from '../../playback/engines/engine';
import type { MpvSettableProperty } from '../../../protocol/mpv';
import {
  CatchupPlayerController,
  applyCatchupOptions,
  catchupOptionsFor,
  mpvBrightness,
  noStoredBan,
  type CatchupBan,
  type CatchupPlayerNeighbours,
} from './catchup_player_controller';

/**
 * Records commands as text in `calls`, so a test compares their order and arguments in one
 * assertion. The tests act as the engine by adding values to the four streams. Disposal is kept as
 * a flag and does not show up in `calls`.
 */
class RecordingEngine {
  readonly playing = new EngineStream<boolean>();
  readonly buffering = new EngineStream<boolean>();
  readonly position = new EngineStream<number>();
  readonly error = new EngineStream<string>();
  readonly calls: string[] = [];
  failOpen: Error | null = null;
  disposed = false;
  async open(address: string, _start?: number, headers?: Readonly<Record<string, string>>) {
    // Recorded before the possible throw, so an opening that fails still counts as an attempt.
    this.calls.push(`open ${address} ${JSON.stringify(headers)}`);
    if (this.failOpen) throw this.failOpen;
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  async setRate(x: number) {
    this.calls.push(`rate ${x}`);
  }
  buildView() {
    return { viewType: 'test', creationParams: {}, onCreated: () => {} };
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Keeps accepted properties in the order they were set. The property named in `refuse` throws
 * before it is recorded, so it never appears in `set`.
 */
class RecordingMpv {
  hasHandle = true;
  readonly set: string[] = [];
  refuse: string | null = null;
  async setProperty(name: MpvSettableProperty, value: string) {
    if (name === this.refuse) throw new Error(`refused ${name}`);
    this.set.push(`${name}=${value}`);
  }
}

/**
 * The requested offset ends up in `o=`, which lets a test read the position an opening asked for.
 * The `u` and `pw` segments are the account parts that the log assertions expect to find masked.
 */
const address = (ms: number) => `http://p.test/timeshift/u/pw/60/2026-01-01:10-00/7.ts?o=${ms}`;

/**
 * Builds a controller on virtual time with a one-hour programme by default. `over` is spread last,
 * so a test can replace any neighbour. `cachedUntilMs` is left off the engine bundle unless given,
 * and seeks are then judged without knowing what data the engine holds.
 */
function rig(over: Partial<CatchupPlayerNeighbours> = {}, durationMs = 3_600_000, cachedUntilMs?: () => number) {
  const clock = new FakeClock();
  clock.now = 1_000_000;
  const engine = new RecordingEngine();
  const mpv = new RecordingMpv();
  const lines: string[] = [];
  const env: CatchupPlayerNeighbours = {
    makeEngine: async () => ({
      engine: engine as unknown as PlaybackEngine,
      mpv,
      ...(cachedUntilMs ? { cachedUntilMs } : {}),
    }),
    now: () => clock.now,
    after: (ms, run) => {
      // The clock's sleep is not withdrawn on cancel; the flag makes its callback do nothing when
      // the time comes.
      let live = true;
      void clock.sleep(ms).then(() => {
        if (live) run();
      });
      return () => {
        live = false;
      };
    },
    log: (l) => lines.push(l),
    // Above the 2560 MB limit, so the rig gets the large option profile.
    ramMb: () => 4096,
    userAgent: () => 'UA-test',
    ban: noStoredBan,
    pauseDownloads: null,
    text: (k) => `<${k}>`,
    ...over,
  };
  const c = new CatchupPlayerController(address, durationMs, env);
  return { c, clock, engine, mpv, lines };
}

const open: CatchupPlayerController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next cleanup does not
  // dispose the same controllers again.
  for (const c of open.splice(0)) c.dispose();
});
/**
 * Registers the rig for disposal and returns it unchanged, so the call can wrap `rig()` in place.
 */
const track = <T extends { c: CatchupPlayerController }>(r: T): T => {
  open.push(r.c);
  return r;
};

describe('the catch-up engine options', () => {
  // 2560 MB still counts as small and 2561 as large. Zero and null differ: an unknown amount gets
  // the large profile, so null must not be turned into 0 before the comparison.
  it.each([
    [2560, 'small'],
    [2561, 'large'],
    [0, 'small'],
    [null, 'large'],
  ] as const)('with %s MB of memory are the %s profile', (ram, profile) => {
    const get = (name: string) => catchupOptionsFor(ram).find(([n]) => n === name)?.[1];
    expect([get('cache-secs'), get('demuxer-max-bytes'), get('demuxer-max-back-bytes')]).toEqual(
      profile === 'small' ? ['45', '40M', '12M'] : ['120', '150M', '70M'],
    );
  });

  // The options are set one after another, so the four ahead of `cache-pause` stay in force. The
  // refusal ends as a log line and does not reach the caller, so playback can go on with a partial
  // set.
  it('stop at the first property refused, leave the rest unset and log the refusal', async () => {
    const mpv = new RecordingMpv();
    mpv.refuse = 'cache-pause';
    const lines: string[] = [];
    await applyCatchupOptions(mpv, 4096, (l) => lines.push(l));
    expect(mpv.set).toEqual(['cache=yes', 'cache-secs=120', 'demuxer-max-bytes=150M', 'demuxer-max-back-bytes=70M']);
    expect(lines).toEqual(['⚠️ [Catchup] applyCatchupOptions: refused cache-pause']);
  });

  it('are applied once per controller, however many openings it makes', async () => {
    const { c, mpv, engine, lines } = track(rig());
    await c.start();
    await c.retry();
    await c.retry();
    expect(mpv.set.filter((s) => s.startsWith('cache='))).toHaveLength(1);
    // The whole option list counted once; three openings that each applied it would give 48.
    // Adding or removing an option changes this number.
    expect(mpv.set).toHaveLength(16);
    expect(lines).toContain(
      '✅ [Catchup] mpv tuning applied (2min buffer ahead / 90s back, instant start, native seek)',
    );
    expect(engine.calls.filter((s) => s.startsWith('open'))).toHaveLength(3);
    expect(engine.calls[0]).toBe(`open ${address(0)} {"User-Agent":"UA-test"}`);
  });

  it('are skipped on the page engine, which has no mpv player', async () => {
    const engine = new RecordingEngine();
    const { c } = track(rig({ makeEngine: async () => ({ engine: engine as unknown as PlaybackEngine, mpv: null }) }));
    await c.start();
    expect(engine.calls.slice(0, 2)).toEqual([`open ${address(0)} {"User-Agent":"UA-test"}`, 'volume 100']);
  });
});

describe('brightness for mpv', () => {
  // The scale runs from -100 to 100 with 0.5 as its middle: 0.25 × 200 − 100 = -50, and input
  // outside 0..1 is clamped. The last two rows fall half a step from zero and must round away from
  // it, to 1 and -1, where a bare `Math.round(-0.5)` would give negative zero.
  it.each([
    [0, -100],
    [0.25, -50],
    [0.5, 0],
    [0.75, 50],
    [1, 100],
    [-3, -100],
    [7, 100],
    [0.5025, 1],
    [0.4975, -1],
  ])('%s gives %s', (v, b) => {
    expect(mpvBrightness(v)).toBe(b);
  });
});

describe('seeking in a replay', () => {
  // Brings a replay to a known position, then empties the recorded calls in place so that only
  // what the seek causes is left to compare.
  async function playingAt(positionMs: number) {
    const r = track(rig());
    await r.c.start();
    r.engine.position.add(positionMs);
    r.engine.calls.length = 0;
    return r;
  }

  // The 90 s limit is inclusive both ways: from 100 000, a jump to 190 000 is native and one to
  // 190 001 re-opens. This rig reports no cached range, so distance alone decides.
  it.each([
    ['90 s ahead', 100_000, 190_000, 'seek 190000'],
    ['90 s back', 100_000, 10_000, 'seek 10000'],
    ['just past 90 s ahead', 100_000, 190_001, 'reopen'],
    ['past 90 s back', 100_000, 9_999, 'reopen'],
  ])('%s of the playhead is %s', async (_l, at, target, expected) => {
    const { c, engine } = await playingAt(at);
    // With `true` the seek goes out without the 200 ms wait that `seekBy` goes through, so no
    // virtual time has to pass here.
    c.seekTo(target, true);
    await settle();
    expect(engine.calls).toEqual(
      expected === 'reopen' ? [`open ${address(target)} {"User-Agent":"UA-test"}`] : [expected],
    );
  });

  // Being within 90 s is not enough once the engine reports its data. At 34 000 with data up to 35
  // 000, a press aims at 64 000 and re-opens there. The new stream reports 800, so the shown
  // position is 64 800 and the next press opens at 94 800; 1 000 more makes 95 800, and the third
  // opens at 125 800.
  it('re-opens at each jump ahead of the data the engine holds, and seeks natively within it or backwards', async () => {
    let cachedUntil = 0;
    const { c, engine, clock } = track(rig({}, 3_600_000, () => cachedUntil));
    await c.start();
    engine.position.add(34_000);
    cachedUntil = 35_000;
    // Three presses a second apart: each asks for a stream from the position shown plus 30 s.
    const opened: string[] = [];
    for (const at of [0, 1, 2]) {
      engine.calls.length = 0;
      c.seekBy(30_000);
      await clock.advance(200);
      opened.push(...engine.calls);
      // The new stream plays from its start; the engine's data reaches a second past it.
      engine.position.add(at === 0 ? 800 : 1_000);
      // Like the engine's positions, this limit is counted from the start of the opened stream,
      // not from the start of the programme.
      cachedUntil = 2_000;
      await clock.advance(800);
    }
    expect(opened).toEqual([
      `open ${address(64_000)} {"User-Agent":"UA-test"}`,
      `open ${address(94_800)} {"User-Agent":"UA-test"}`,
      `open ${address(125_800)} {"User-Agent":"UA-test"}`,
    ]);
    // Inside what it holds, and any jump back within the back cache, the engine seeks by itself.
    cachedUntil = 40_000;
    engine.calls.length = 0;
    // The stream was opened at 125 800, so the engine is asked for 30 000, inside the 40 000 it
    // holds. The second seek goes back to 500 in the same stream.
    c.seekTo(125_800 + 30_000, true);
    c.seekTo(125_800 + 500, true);
    expect(engine.calls).toEqual(['seek 30000', 'seek 500']);
  });

  // From 202 000, a target of 199 000 is only 3 s back, well within 90 s, but the stream opened at
  // 200 000 has nothing before its start. The shown position is that start plus the engine's own:
  // 200 000 + 2 000.
  it('re-opens for any target before the opened stream, then counts positions from the new start', async () => {
    const { c, engine, lines } = await playingAt(5_000);
    c.seekTo(200_000, true);
    engine.position.add(2_000);
    expect(c.position.value).toBe(202_000);
    engine.calls.length = 0;
    c.seekTo(199_000, true);
    expect(engine.calls).toEqual([`open ${address(199_000)} {"User-Agent":"UA-test"}`]);
    expect(lines).toContain(
      '⏩ [CatchupPlayer] seek RE-OPEN → 199s : http://p.test/timeshift/***/***/60/2026-01-01:10-00/7.ts?o=199000',
    );
  });

  // The second press adds to the pending target, 10 000 + 30 000 + 30 000 = 70 000, and restarts
  // the wait. If the engine's report of 10 100 replaced the pending target, the first press would
  // be lost.
  it('gives one engine seek 200 ms after the last of quick presses, each adding to the shown position', async () => {
    const { c, engine, clock } = await playingAt(10_000);
    c.seekBy(30_000);
    await clock.advance(100);
    // The engine plays on meanwhile; its report does not take the first press back.
    engine.position.add(10_100);
    c.seekBy(30_000);
    expect(c.position.value).toBe(70_000);
    await clock.advance(199);
    expect(engine.calls).toEqual([]);
    await clock.advance(1);
    expect(engine.calls).toEqual(['seek 70000']);
  });

  // A duration of 0 means the length gives no upper bound; clamping to it would pin each seek to
  // the start.
  it('clamps below 0 and past the end, and leaves a zero-length programme unclamped', async () => {
    const { c } = track(rig({}, 60_000));
    c.seekTo(-10_000, true);
    expect(c.position.value).toBe(0);
    c.seekTo(90_000, true);
    expect(c.position.value).toBe(60_000);
    const zero = track(rig({}, 0));
    zero.c.seekTo(90_000, true);
    expect(zero.c.position.value).toBe(90_000);
  });

  it('shows the seek error when the re-open fails', async () => {
    const { c, engine, lines } = await playingAt(1_000);
    // The error text carries an address with credentials, as a network failure may, so that the
    // last assertion can check they are kept out of the log.
    engine.failOpen = new Error('gone http://u:p@p.test/x');
    c.seekTo(600_000, true);
    await settle();
    expect(c.error.value).toBe('<catchup.err_seek>');
    expect(c.loading.value).toBe(false);
    expect(lines.find((l) => l.startsWith('⚠️ [CatchupPlayer] seek open FAIL'))).not.toContain('u:p');
  });
});

describe('the start watchdog', () => {
  it('fails at 12 s when no picture came and the position never moved', async () => {
    const { c, clock, lines } = track(rig());
    await c.start();
    await clock.advance(11_999);
    expect(c.error.value).toBeNull();
    await clock.advance(1);
    expect(c.error.value).toBe('<catchup.err_no_start>');
    expect(c.loading.value).toBe(false);
    expect(
      lines.some((l) =>
        /^⏱️ \[CatchupTiming\] ECHEC demarrage — après 12000 ms : watchdog 12 s \(demarrage\)$/.test(l),
      ),
    ).toBe(true);
  });

  // A position of 300 is movement but not yet a picture. When the watchdog fires at 12 000, the
  // last move at 9 100 is 2 900 ms old, so it waits another 12 s. At 24 000 that move is 14 900 ms
  // old and the start is given up.
  it('is armed again when the position moved less than 3 s before it fires', async () => {
    const { c, clock, engine } = track(rig());
    await c.start();
    await clock.advance(9_100);
    engine.position.add(300);
    await clock.advance(2_900);
    expect(c.error.value).toBeNull();
    await clock.advance(12_000);
    expect(c.error.value).toBe('<catchup.err_no_start>');
  });

  // The limit is exclusive: 400 keeps the loading state and 401 ends it. The later report of 900
  // must not log a second verdict, and the 30 s that follow would expose a watchdog still armed.
  it('stands down at the first position past 400 ms, with one OK verdict', async () => {
    const { c, clock, engine, lines } = track(rig());
    await c.start();
    engine.position.add(400);
    expect(c.loading.value).toBe(true);
    engine.position.add(401);
    expect(c.loading.value).toBe(false);
    engine.position.add(900);
    await clock.advance(30_000);
    expect(c.error.value).toBeNull();
    expect(lines.filter((l) => l.startsWith('⏱️ [CatchupTiming] OK demarrage'))).toHaveLength(1);
  });

  it('says the seek failed when a seek re-open shows nothing', async () => {
    const { c, clock } = track(rig());
    await c.start();
    // Far more than 90 s from the start, so this re-opens the stream and puts the watchdog on the
    // new opening, with the seek message in place of the start one.
    c.seekTo(1_000_000, true);
    await clock.advance(12_000);
    expect(c.error.value).toBe('<catchup.err_seek>');
  });
});

describe('engine errors before the first picture', () => {
  // The report of 200 counts as progress without being a picture. An error 2 400 ms later is
  // passed over as the stream may still be coming, while one at 2 600 ms is shown.
  it.each([
    [2_400, null],
    [2_600, '<catchup.err_load>'],
  ])('%s ms after the last progress give %s', async (gap, shown) => {
    const { c, clock, engine } = track(rig());
    await c.start();
    engine.position.add(200);
    await clock.advance(gap);
    engine.error.add('demuxer');
    expect(c.error.value).toBe(shown);
  });

  it('only log once the picture was seen', async () => {
    const { c, engine, lines } = track(rig());
    await c.start();
    engine.position.add(1_000);
    engine.error.add('late');
    expect(c.error.value).toBeNull();
    expect(lines).toContain('❌ [CatchupPlayer] mpv error: late');
  });
});

describe('opening, retry and leaving', () => {
  it('shows the open error when the first opening fails, then retries at the shown position', async () => {
    const { c, engine, lines } = track(rig());
    engine.failOpen = new Error('refused');
    await c.start();
    expect(c.error.value).toBe('<catchup.err_open>');
    expect(lines.some((l) => l.startsWith('❌ [CatchupPlayer] start FAIL: refused'))).toBe(true);
    engine.failOpen = null;
    // Set by hand because nothing has played. The retry opens at exactly 95 700 while the log
    // gives whole seconds, 95; the engine's next 1 000 is then added to that start, giving 96 700.
    c.position.value = 95_700;
    await c.retry();
    expect(c.error.value).toBeNull();
    // Second from the end, because an opening is followed by one more engine call, the volume.
    expect(engine.calls.at(-2)).toBe(`open ${address(95_700)} {"User-Agent":"UA-test"}`);
    expect(lines.some((l) => l.startsWith('🔁 [CatchupPlayer] retry @ 95s : '))).toBe(true);
    engine.position.add(1_000);
    expect(c.position.value).toBe(96_700);
  });

  it('keeps the volume in 0..200', () => {
    const { c } = track(rig());
    c.setVolume(250);
    expect(c.volume.value).toBe(200);
    c.setVolume(-5);
    expect(c.volume.value).toBe(0);
  });

  // The two halves of the ban are used at different moments: the stored notice is what blocks an
  // opening, and the `active` signal is what interrupts a replay already running.
  it('refuses every opening while a ban is stored, and pauses when a ban arrives during playback', async () => {
    const active = signal(false);
    let notice: string | null = null;
    const ban: CatchupBan = {
      ensureLoaded: () => {},
      storedNotice: () => notice,
      recheckOnPlayAttempt: () => {},
      active,
    };
    const { c, engine } = track(rig({ ban }));
    await c.start();
    engine.position.add(1_000);
    // The notice is set before the signal flips, because the controller reacts at once and shows
    // this text as its error.
    notice = 'banni';
    active.value = true;
    expect(engine.calls).toContain('pause');
    expect(c.error.value).toBe('banni');
    engine.calls.length = 0;
    await c.retry();
    expect(engine.calls).toEqual([]);
  });

  // Built without `track`, since the test disposes the controller itself. The playing flag is
  // shared by the whole module graph, so leaving it raised would affect code outside this
  // controller.
  it('lets go of the engine, the hooks and the playing flag when disposed', async () => {
    const { c, engine, clock } = rig();
    await c.start();
    engine.playing.add(true);
    expect(playbackRunning.value).toBe(true);
    c.dispose();
    expect(playbackRunning.value).toBe(false);
    expect(engine.disposed).toBe(true);
    expect(engine.position.listenerCount + engine.playing.listenerCount + engine.error.listenerCount).toBe(0);
    // Runs past the 12 s watchdog, which would set an error on the disposed controller if its
    // timer were still live.
    await clock.advance(20_000);
    expect(c.error.value).toBeNull();
  });
});

describe('the playing flag', () => {
  // Position reports stand in for the flag only until the engine speaks. After its `false`, the
  // move to 900 must not turn playing back on, or a paused replay would be shown as running.
  it('follows a moving position until the engine reports the flag itself, then only the engine', async () => {
    const { c, engine } = track(rig());
    await c.start();
    engine.position.add(500);
    expect(c.playing.value).toBe(true);
    engine.playing.add(false);
    engine.position.add(900);
    expect(c.playing.value).toBe(false);
  });
});
