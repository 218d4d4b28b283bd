// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IdleAnimation,
  idleCleanStopDelay,
  IdlePauser,
  remainingFade,
  UserInputMonitor,
  type LoopController,
} from './idle_watch';

/** A loop whose value the test sets; it reports like a running controller would. */
class ManualLoop implements LoopController {
  value = 0;
  isAnimating = false;
  /**
   * Counts real starts: repeat() on a loop that is already running doesn't add one.
   */
  starts = 0;
  private readonly listeners = new Set<() => void>();
  constructor(readonly durationMs: number) {}
  repeat() {
    if (!this.isAnimating) this.starts++;
    this.isAnimating = true;
  }
  stop() {
    this.isAnimating = false;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  dispose() {
    this.stop();
  }
  /**
   * Tells the listeners synchronously, so IdleAnimation sees each value and can spot a wrap. Fake
   * time alone never moves the value.
   */
  set(v: number) {
    this.value = v;
    for (const l of this.listeners) l();
  }
}

const key = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
/**
 * A bare Event is enough, because the monitor's listeners are called without the event.
 */
const hover = () => window.dispatchEvent(new Event('pointermove'));

/**
 * Filled when activate() first creates a controller, so it stays empty for an animation that isn't
 * allowed to run.
 */
let loops: ManualLoop[] = [];
const rail = (kind: 'led' | 'ramadan' = 'ramadan', ram = 4096) =>
  new IdleAnimation(
    { palette: { kind, animated: true }, enabled: true },
    {
      isVeryLowRam: () => ram <= 1200,
      createController: (ms) => {
        const loop = new ManualLoop(ms);
        loops.push(loop);
        return loop;
      },
    },
  );

// The clock has to be faked before an animation is built, since its constructor already reads
// Date.now(). Timers and clock then advance together, which the exact millisecond checks need.
beforeEach(() => {
  vi.useFakeTimers();
  loops = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('user input monitor', () => {
  it('hooks the page while it has listeners, tells each listener once per event, and unhooks after the last', () => {
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    UserInputMonitor.addListener(a);
    // A duplicate is ignored, so one removal further down is enough to take this listener out.
    UserInputMonitor.addListener(a);
    UserInputMonitor.addListener(b);
    expect(UserInputMonitor.hooked).toBe(true);
    key();
    hover();
    expect(seen).toEqual(['a', 'b', 'a', 'b']);
    UserInputMonitor.removeListener(a);
    expect(UserInputMonitor.hooked).toBe(true);
    UserInputMonitor.removeListener(b);
    expect(UserInputMonitor.hooked).toBe(false);
    key();
    expect(seen).toHaveLength(4);
    // Shows that the hooks come back after a full unhook, not just on the first use.
    UserInputMonitor.addListener(a);
    key();
    expect(seen).toHaveLength(5);
    UserInputMonitor.removeListener(a);
  });

  it('keeps telling the others when one listener throws', () => {
    const seen: string[] = [];
    const broken = () => {
      throw new Error('broken');
    };
    const fine = () => seen.push('fine');
    // Registered first on purpose: its exception is thrown before the other listener's turn.
    UserInputMonitor.addListener(broken);
    UserInputMonitor.addListener(fine);
    key();
    expect(seen).toEqual(['fine']);
    UserInputMonitor.removeListener(broken);
    UserInputMonitor.removeListener(fine);
  });
});

describe('clean-stop delay', () => {
  // With 0 cycles and value 0.45 the phase is 0.45 / 3 = 0.15, half of the 0.3 window, so half of
  // the 6,300 ms sweep is left: 3,150. Value 0.9 lands exactly on the window's end and gives 0.
  // Three cycles count as 0 again, while 1 cycle at 0.2 is phase 0.4, already outside.
  it.each([
    ['led', 0, 0.1, 0],
    ['ramadan', 0, 0.45, 3150],
    ['ramadan', 0, 0, 6300],
    ['ramadan', 0, 0.9, 0],
    ['ramadan', 1, 0.2, 0],
    ['ramadan', 3, 0.45, 3150],
    ['or', 2, 0.99, 0],
  ] as const)('%s after %i cycles at %d waits %i ms', (kind, cycles, value, ms) => {
    expect(idleCleanStopDelay(kind, cycles, value)).toBe(ms);
  });

  // The longest remaining life wins: at 10,000 the stars begun at 9,000 and 9,800 have 500 and
  // 1,300 ms left. One begun at 5,000 is long over and gives 0; a start in the future would give
  // 3,500 and is capped at 1,500.
  it.each([
    [[], 10_000, 0],
    [[9_000], 10_000, 500],
    [[9_000, 9_800], 10_000, 1_300],
    [[5_000], 10_000, 0],
    [[12_000], 10_000, 1_500],
  ])('shooting stars %j at %i still need %i ms', (starts, now, ms) => {
    expect(remainingFade(starts, now)).toBe(ms);
  });
});

describe('idle animation', () => {
  it('stops a led rail exactly 10 s after the last input', () => {
    const a = rail('led');
    a.activate();
    const loop = loops[0] as ManualLoop;
    expect(loop.isAnimating).toBe(true);
    vi.advanceTimersByTime(9_999);
    expect(loop.isAnimating).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loop.isAnimating).toBe(false);
    expect(a.pausedForIdle).toBe(true);
    a.dispose();
  });

  it('waits for the end of the sweep plus 100 ms: phase 0.15 stops 3,250 ms later', () => {
    const a = rail();
    a.activate();
    const loop = loops[0] as ManualLoop;
    loop.set(0.45);
    // The timer fires here, finds 3,150 ms of sweep left and re-arms for 3,150 + 100 ms.
    vi.advanceTimersByTime(10_000);
    expect(loop.isAnimating).toBe(true);
    vi.advanceTimersByTime(3_249);
    expect(loop.isAnimating).toBe(true);
    // By now the sweep is over: the super-cycle has moved outside its window.
    loop.set(0.95);
    // The delay is worked out again when the timer fires: 0.95 / 3 is about 0.317, past the
    // window, so it stops. Had the value stayed at 0.45, the timer would have re-armed for another
    // 3,250 ms.
    vi.advanceTimersByTime(1);
    expect(loop.isAnimating).toBe(false);
    a.dispose();
  });

  it('counts a cycle each time the controller wraps around', () => {
    const a = rail();
    a.activate();
    const loop = loops[0] as ManualLoop;
    // The value drops twice, from 0.9 to 0.1 and from 0.8 to 0.05, and each drop counts as one
    // cycle.
    for (const v of [0.5, 0.9, 0.1, 0.8, 0.05]) loop.set(v);
    expect(a.cycles).toBe(2);
    a.dispose();
  });

  it('does not re-arm on input: fired 10 s after arming it waits for what is missing since that input', () => {
    const a = rail('led');
    a.activate();
    const loop = loops[0] as ManualLoop;
    vi.advanceTimersByTime(9_000);
    key();
    // At 10,000 ms the timer finds just 1,000 ms since the key and re-arms for the missing 9,000,
    // so the stop falls at 19,000 ms.
    vi.advanceTimersByTime(1_000);
    expect(loop.isAnimating).toBe(true);
    vi.advanceTimersByTime(8_999);
    expect(loop.isAnimating).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loop.isAnimating).toBe(false);
    a.dispose();
  });

  it('keeps running while keys repeat or the mouse hovers, and starts again at the next input after a pause', () => {
    const a = rail('led');
    a.activate();
    const loop = loops[0] as ManualLoop;
    // The last input comes at 30,000 ms. The timer fires at 10,000, 19,000, 28,000 and 37,000,
    // each time re-arming for what is missing, and so stops the loop at 40,000, exactly 10 s after
    // that input.
    for (let t = 0; t < 30; t++) {
      vi.advanceTimersByTime(1_000);
      if (t % 2) key();
      else hover();
    }
    expect(loop.isAnimating).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(loop.isAnimating).toBe(false);
    hover();
    expect(loop.isAnimating).toBe(true);
    expect(a.pausedForIdle).toBe(false);
    expect(a.idleTimerArmed).toBe(true);
    a.dispose();
  });

  it.each([
    [1024, false],
    [2048, true],
  ])('with %i MiB of memory starts: %s', (ram, starts) => {
    const a = rail('ramadan', ram);
    a.activate();
    // On the low-memory row no controller is ever created, so loops[0] is undefined and counts as
    // not running.
    expect(loops[0]?.isAnimating ?? false).toBe(starts);
    expect(a.listeningForInput).toBe(starts);
    a.dispose();
  });

  it('stops, forgets the pause and stops listening when the theme is no longer animated', () => {
    const a = rail('led');
    a.activate();
    vi.advanceTimersByTime(10_000);
    expect(a.pausedForIdle).toBe(true);
    // update() activates again, and the refused branch clears the pause and removes the input
    // listener, so a later key can't restart the loop.
    a.update({ palette: { kind: 'led', animated: false }, enabled: true });
    expect(a.pausedForIdle).toBe(false);
    expect(a.listeningForInput).toBe(false);
    expect(a.idleTimerArmed).toBe(false);
    expect(UserInputMonitor.hooked).toBe(false);
    a.dispose();
  });

  it('leaves no listener, hook or timer after disposal', () => {
    const a = rail();
    a.activate();
    a.dispose();
    expect(UserInputMonitor.listenerCount).toBe(0);
    expect(UserInputMonitor.hooked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('idle pauser', () => {
  it('pauses after 10 s, waits for pending work plus 100 ms, and resumes at the next input', () => {
    const seen: string[] = [];
    // Read afresh each time the timer fires, so the test can change it between two firings.
    let pending = 700;
    const p = new IdlePauser({
      onPause: () => seen.push('pause'),
      onResume: () => seen.push('resume'),
      pendingWork: () => pending,
    });
    p.start();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
    pending = 0;
    // The first firing at 10,000 ms found 700 ms pending and re-armed for 700 + 100; the second
    // finds nothing pending and pauses.
    vi.advanceTimersByTime(800);
    expect(seen).toEqual(['pause']);
    expect(p.paused).toBe(true);
    // A paused animation keeps no timer; the input listener alone wakes it.
    expect(vi.getTimerCount()).toBe(0);
    key();
    expect(seen).toEqual(['pause', 'resume']);
    // Resuming re-arms the timer, so a full 10 s counts again from the key that woke it.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(['pause', 'resume', 'pause']);
    p.stop();
    key();
    expect(seen).toHaveLength(3);
    expect(UserInputMonitor.hooked).toBe(false);
  });
});
