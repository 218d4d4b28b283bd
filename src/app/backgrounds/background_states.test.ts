/*
 * Runs both background states in simulated time and checks when they move, pause and let go of
 * their timers. Each test builds a world whose dependencies record calls instead of touching the
 * browser, hands it to a state, then turns the clock with advance and fires the idle callbacks by
 * hand. The loop double never changes its value, so progress seen in a scene comes from the
 * stepping timer. The log-once flag lives in the module under test and outlasts a single test,
 * hence the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LoopController } from '../ui_kit/input/idle_watch';
import { FondAnimeState, resetFondLogForTests, StarfieldState, type BackgroundDeps } from './background_states';
import type { FondAnime } from './fond_scenes';

/** Timers on a hand-turned clock, a loop that only records, and an idle watcher the test fires. */
function world(over: { tv?: boolean; still?: boolean } = {}) {
  // Moves only inside advance, so a test decides exactly how much time has passed.
  let now = 0;
  // A null every marks a one-shot timer. Cancelled timers stay in the list with live set to false.
  const timers: { at: number; every: number | null; run: () => void; live: boolean }[] = [];
  const idle = { starts: 0, stops: 0, onIdle: () => {}, onActive: () => {} };
  const log: string[] = [];
  const loops: { repeats: number; stops: number; disposed: boolean }[] = [];
  const deps: BackgroundDeps = {
    tvOrLowRam: () => over.tv ?? false,
    staticDisplay: () => over.still ?? false,
    createLoop: (durationMs) => {
      const rec = { repeats: 0, stops: 0, disposed: false };
      loops.push(rec);
      const loop: LoopController = {
        value: 0,
        isAnimating: false,
        durationMs,
        repeat: () => void rec.repeats++,
        stop: () => void rec.stops++,
        addListener: () => () => {},
        dispose: () => void (rec.disposed = true),
      };
      return loop;
    },
    createIdle: (onIdle, onActive) => {
      // Kept so a test can play the user going idle or coming back.
      idle.onIdle = onIdle;
      idle.onActive = onActive;
      return { start: () => void idle.starts++, stop: () => void idle.stops++ };
    },
    setTimer: (ms, run) => {
      const t = { at: now + ms, every: null, run, live: true };
      timers.push(t);
      return () => void (t.live = false);
    },
    setRepeating: (ms, run) => {
      const t = { at: now + ms, every: ms, run, live: true };
      timers.push(t);
      return () => void (t.live = false);
    },
    now: () => now,
    // A fixed draw makes random delays exact: the first shooting star is due at 12,000 + 0.25 ×
    // 10,000 = 14,500 ms.
    random: () => 0.25,
    log: (l) => log.push(l),
  };
  // Runs due timers one by one in order of time, setting the clock to each one's moment first, so
  // callbacks read the right now(). The list is searched afresh each round because a callback may
  // add or cancel timers.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      now = next.at;
      // Settled before the callback runs: a one-shot is already spent and a repeating timer
      // already has its next time.
      if (next.every === null) next.live = false;
      else next.at += next.every;
      next.run();
    }
    now = end;
  };
  const running = () => timers.filter((t) => t.live).length;
  return { deps, advance, running, idle, log, loops };
}

// Without this, the tests that inspect the log would depend on which test started a scene first.
afterEach(() => resetFondLogForTests());

describe('scene background', () => {
  it('steps a moving scene every 80 ms, one loop per loop length, and pauses while the user is idle', () => {
    const w = world();
    const s = new FondAnimeState('feu', w.deps);
    s.start();
    expect([s.split, s.pauseAuRepos, w.idle.starts, s.particles.length]).toEqual([true, true, 1, 18]);
    // Ten steps of 80 ms. The idle stretch that follows must leave the value as it is.
    w.advance(800);
    expect(s.value.peek()).toBeCloseTo(800 / 7000);
    w.idle.onIdle();
    w.advance(800);
    expect(s.value.peek()).toBeCloseTo(800 / 7000);
    expect(w.running()).toBe(0);
    w.idle.onActive();
    // 79 further steps make 89 in all, or 7,120 ms on a 7,000 ms loop, so the value has wrapped to
    // about 0.017.
    w.advance(89 * 80 - 800);
    expect(s.value.peek()).toBeCloseTo((89 * 80) / 7000 - 1, 6);
  });

  it('freezes a moving scene at 0.34 below the memory limit, with no timer and no idle watcher', () => {
    const w = world({ tv: true, still: true });
    const s = new FondAnimeState('feu', w.deps);
    s.start();
    w.advance(5000);
    expect([s.value.peek(), w.running(), w.idle.starts]).toEqual([0.34, 0, 0]);
    expect(w.log).toEqual([
      '🎨 [FOND] fondsSupplementairesSansCoutDeFluidite=true appareilAMenager=true anime=false style=feu particules=18 pauseAuRepos=false',
    ]);
  });

  it('keeps the still scenes at 0 without a watcher, and logs once per run', () => {
    const w = world();
    const scenes: FondAnime[] = ['nebuleuse', 'oceanProfond', 'galaxie'];
    const states = scenes.map((scene) => new FondAnimeState(scene, w.deps));
    // The three scenes share one world: a single watcher start means just one of them is stepping,
    // and a single log line belongs to the first one started.
    for (const s of states) s.start();
    w.advance(1000);
    expect(states[0]?.value.peek()).toBe(0);
    expect(states[0]?.split).toBe(false);
    expect(w.idle.starts).toBe(1);
    expect(w.log).toHaveLength(1);
    expect(w.log[0]).toContain('style=nebuleuse particules=55 pauseAuRepos=false');
  });

  it('stops its timer and watcher when closed; a late tick changes nothing', () => {
    const w = world();
    const s = new FondAnimeState('nuitNoire', w.deps);
    s.start();
    w.advance(160);
    const kept = s.value.peek();
    s.close();
    // Imitates the user returning after the close; the state must not start a new timer.
    w.idle.onActive();
    w.advance(1000);
    expect([s.value.peek(), w.running(), w.idle.stops, w.loops[0]?.disposed]).toEqual([kept, 0, 1, true]);
  });
});

describe('starfield', () => {
  it('adds a shooting star after 12 to 22 s, drops it 1.7 s later, and keeps still on weak devices', () => {
    const w = world();
    const s = new StarfieldState(w.deps);
    s.start();
    expect([s.animated, s.stars.length, w.loops[0]?.repeats, w.idle.starts]).toEqual([true, 120, 1, 1]);
    // Lands exactly on the due time, which advance includes.
    w.advance(12_000 + 2_500);
    expect(s.shooting.peek()).toHaveLength(1);
    const star = s.shooting.peek()[0];
    expect([star?.x, star?.dx]).toEqual([0, 0.5 + 0.3 * 0.25]);
    // The sweep removes the star here. The next one is not due for another 12.8 seconds, so the
    // list is empty.
    w.advance(1_700);
    expect(s.shooting.peek()).toHaveLength(0);
    s.close();
    // The timer for the next star was still pending; closing has to cancel it.
    expect(w.running()).toBe(0);

    // On a weak device the loop object exists but is not started, and half as many stars are made.
    const weak = world({ tv: true });
    const still = new StarfieldState(weak.deps);
    still.start();
    weak.advance(30_000);
    expect([still.animated, still.stars.length, weak.loops[0]?.repeats, weak.running()]).toEqual([false, 60, 0, 0]);
  });
});
