/*
 * Exercises the frame scheduler against a hand-driven page clock, where animation frames run only
 * when a test fires them while timers and time stay real. A test registers callbacks, fires a
 * frame, then awaits a short tick, because the scheduler hands each batch to a zero-delay timer
 * after the frame. Tests that never fire a frame rely on the scheduler's fallback timer instead. A
 * shared log or array records the order in which things ran.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_FALLBACK_MS, FrameScheduler, type FrameClock } from './frames';

/** A page clock whose animation frames we fire by hand (or never). */
function pageClock(options: { hidden?: boolean } = {}) {
  const frames = new Map<number, (t: number) => void>();
  let next = 1;
  const log: string[] = [];
  const clock: FrameClock = {
    requestFrame: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancelFrame: (id) => frames.delete(id),
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    isHidden: () => options.hidden ?? false,
    now: () => performance.now(),
  };
  /** Fires the pending animation frame, as the browser does just before it paints. */
  const fire = (t = 1000) => {
    // Copied and cleared before the calls, so a request made during them would stay pending for
    // the next fire.
    const pending = [...frames.values()];
    frames.clear();
    for (const cb of pending) cb(t);
    log.push('painted');
  };
  return { clock, fire, log, pending: () => frames.size };
}

/**
 * Timers of equal delay run in the order they were set, so a tick awaited after a fire resumes
 * once the scheduler's own zero-delay task has run.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('frame scheduler', () => {
  it('runs post-frame callbacks after the frame has painted, not inside the animation frame', async () => {
    const page = pageClock();
    const frames = new FrameScheduler(page.clock);
    frames.addPostFrameCallback((t) => page.log.push(`a@${t}`));
    frames.addPostFrameCallback(() => page.log.push('b'));
    expect(page.pending()).toBe(1);
    page.fire(1234);
    expect(page.log).toEqual(['painted']);
    await tick();
    expect(page.log).toEqual(['painted', 'a@1234', 'b']);
    expect(frames.framesDrawn).toBe(1);
  });

  it('keeps a callback registered during a frame for the following frame', async () => {
    const page = pageClock();
    const frames = new FrameScheduler(page.clock);
    const seen: string[] = [];
    frames.addPostFrameCallback(() => {
      seen.push('first');
      // The frame was disarmed when its batch was taken, so this registration arms a new one and
      // needs the second fire.
      frames.addPostFrameCallback(() => seen.push('second'));
    });
    page.fire();
    await tick();
    expect(seen).toEqual(['first']);
    page.fire();
    await tick();
    expect(seen).toEqual(['first', 'second']);
  });

  it('keeps a callback registered between the animation frame and the paint for the next frame', async () => {
    const page = pageClock();
    const frames = new FrameScheduler(page.clock);
    const seen: string[] = [];
    frames.addPostFrameCallback(() => seen.push('this frame'));
    page.fire();
    frames.addPostFrameCallback(() => seen.push('next frame'));
    await tick();
    expect(seen).toEqual(['this frame']);
    expect(page.pending()).toBe(1);
  });

  it('drops a cancelled callback, even one cancelled after its frame was drawn', async () => {
    const page = pageClock();
    const frames = new FrameScheduler(page.clock);
    const seen: string[] = [];
    const early = frames.addPostFrameCallback(() => seen.push('early'));
    const late = frames.addPostFrameCallback(() => seen.push('late'));
    frames.addPostFrameCallback(() => seen.push('kept'));
    early();
    page.fire();
    // By now the batch has left the waiting list, so only the waiter's cancelled flag can stop it;
    // the early cancel above removed its entry from the list.
    late();
    await tick();
    expect(seen).toEqual(['kept']);
  });

  it('falls back to a timer when animation frames never come', async () => {
    const page = pageClock();
    const frames = new FrameScheduler(page.clock);
    const started = performance.now();
    await frames.afterNextFrame();
    // The 5 ms of slack tolerates small differences between timer and clock: with a fallback of
    // 100, 95 ms or more passes.
    expect(performance.now() - started).toBeGreaterThanOrEqual(FRAME_FALLBACK_MS - 5);
    // The stale animation frame was withdrawn, so a late one cannot run the batch twice.
    expect(page.pending()).toBe(0);
  });

  it('keeps resolving on a hidden page at the frame rate, frame after frame', async () => {
    const page = pageClock({ hidden: true });
    // The long fallback shows which delay is used: five hidden frames at the default 16 ms take
    // roughly 80 ms, while a single visible fallback would take 10 seconds.
    const frames = new FrameScheduler(page.clock, { fallbackMs: 10_000 });
    for (let i = 0; i < 5; i++) await frames.afterNextFrame();
    expect(frames.framesDrawn).toBe(5);
  });

  it('goes on with the other callbacks when one throws, and reports the error', async () => {
    const page = pageClock();
    const errors: unknown[] = [];
    const frames = new FrameScheduler(page.clock, { onError: (e) => errors.push(e) });
    const seen: string[] = [];
    frames.addPostFrameCallback(() => {
      throw new Error('boom');
    });
    frames.addPostFrameCallback(() => seen.push('after'));
    page.fire();
    await tick();
    expect(seen).toEqual(['after']);
    expect(errors).toHaveLength(1);
  });

  it('arms one frame however many callbacks wait', () => {
    const page = pageClock();
    const frames = new FrameScheduler(page.clock);
    // The first call arms the frame; the other nine, and the explicit request below, return early
    // because it is already armed.
    for (let i = 0; i < 10; i++) frames.addPostFrameCallback(() => {});
    frames.ensureFrameScheduled();
    expect(page.pending()).toBe(1);
    expect(frames.pendingCount).toBe(10);
    frames.dispose();
    expect(page.pending()).toBe(0);
  });
});
