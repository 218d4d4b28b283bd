// The per-frame budget of image work on a hand-driven frame clock: how much each frame takes, and what is dropped.
import { describe, expect, it } from 'vitest';
import { FrameScheduler, type FrameClock } from '../../../platform/frames';
import { FrameBudgetQueue } from './frame_budget';

/** Frames and time move only when the test says so. */
function manualFrames() {
  // One slot is enough here: a second request replaces the first, and any cancel empties it
  // whatever handle it names.
  let frame: ((t: number) => void) | null = null;
  const timers: (() => void)[] = [];
  const clock: FrameClock = {
    requestFrame: (cb) => ((frame = cb), 1),
    cancelFrame: () => void (frame = null),
    // Zero-delay timers are kept for draw() to run as the task after the frame; a longer one is
    // dropped and never fires.
    setTimer: (cb, ms) => (ms === 0 ? timers.push(cb) : 0),
    clearTimer: () => {},
    isHidden: () => false,
    now: () => 0,
  };
  const scheduler = new FrameScheduler(clock);
  return {
    scheduler,
    /** One painted frame: the animation frame, then the task after it. */
    draw(): void {
      const f = frame;
      // Emptied before the call, so a frame requested from inside the callback is kept for the
      // next draw.
      frame = null;
      f?.(0);
      // The splice takes the whole list first, so a timer set by one of these tasks waits for the
      // next draw.
      for (const t of timers.splice(0)) t();
    },
  };
}

function rig(options: { budgetMs?: number; perFrame?: number; costMs?: number } = {}) {
  const frames = manualFrames();
  let now = 0;
  const queue = new FrameBudgetQueue({
    frames: () => frames.scheduler,
    now: () => now,
    budgetMs: options.budgetMs ?? 4,
    perFrame: options.perFrame ?? 4,
  });
  const ran: number[] = [];
  const task = (i: number) => () => {
    ran.push(i);
    // The cost moves the clock the queue measures its budget on, while the frame clock stays at 0.
    now += options.costMs ?? 0;
  };
  return { frames, queue, ran, task };
}

describe('FrameBudgetQueue', () => {
  // With 1.5 ms tasks the clock reads 1.5, then 3, both under 4, so a third task starts; at 4.5
  // the frame ends. With 10 ms tasks the first runs unconditionally and the second is already over
  // budget.
  it.each([
    // [what, cost of each task in ms, tasks run by the first frames]
    ['cheap tasks: as many as the frame allows', 0, [4, 4, 2]],
    ['tasks of 1.5 ms: three fit in 4 ms', 1.5, [3, 3, 3, 1]],
    ['a task longer than the budget: one a frame, never none', 10, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])('%s', (_what, costMs, perFrame) => {
    const r = rig({ costMs });
    for (let i = 0; i < 10; i++) r.queue.schedule(r.task(i));
    // Scheduling only arms a frame callback; nothing runs in the caller's own turn.
    expect(r.ran).toEqual([]);
    const counts: number[] = [];
    while (r.queue.waiting > 0) {
      const before = r.ran.length;
      r.frames.draw();
      counts.push(r.ran.length - before);
    }
    expect(counts).toEqual(perFrame);
    expect(r.ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('skips a cancelled task, and asks for no frame once nothing waits', () => {
    const r = rig();
    r.queue.schedule(r.task(1));
    const cancel = r.queue.schedule(r.task(2));
    r.queue.schedule(r.task(3));
    cancel();
    r.frames.draw();
    expect(r.ran).toEqual([1, 3]);
    // After the last task the queue tries to arm again and finds its list empty, so no callback is
    // left in the scheduler.
    expect(r.frames.scheduler.pendingCount).toBe(0);
  });

  it('lets an admission through in order, or at once when its caller gave up', async () => {
    const r = rig({ perFrame: 1 });
    const order: string[] = [];
    const gone = new AbortController();
    void r.queue.admit().then(() => order.push('first'));
    void r.queue.admit(gone.signal).then(() => order.push('abandoned'));
    void r.queue.admit().then(() => order.push('second'));
    gone.abort();
    // The abort resolves its promise synchronously, but the `then` that records it needs one
    // microtask turn.
    await Promise.resolve();
    expect(order).toEqual(['abandoned']);
    // The abandoned admission has left the list, so it does not use up one of the one-task frames
    // below.
    expect(r.queue.waiting).toBe(2);
    r.frames.draw();
    await Promise.resolve();
    r.frames.draw();
    await Promise.resolve();
    expect(order).toEqual(['abandoned', 'first', 'second']);
  });

  it('keeps going after a task that throws', () => {
    const r = rig();
    r.queue.schedule(() => {
      throw new Error('broken poster');
    });
    r.queue.schedule(r.task(2));
    r.frames.draw();
    // Both tasks fall in the same frame: the throw counts as one of the four and the loop goes on.
    expect(r.ran).toEqual([2]);
  });
});
