// @vitest-environment jsdom
// Giving the focus back after the code dialog, one pass a frame, for a bounded number of frames.
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from '../../../platform/focus';
import { FrameScheduler, type FrameClock } from '../../../platform/frames';
import { ChannelParentalGuard, FOCUS_RESTORE_PASSES } from './channel_parental_guard';

/** Frames painted only when the test says so; the scheduler's after-paint task runs on the next macrotask. */
function frames() {
  // Callbacks asked for since the last paint; they wait here until the test paints, so the test
  // decides when each frame happens.
  let pending: ((t: number) => void)[] = [];
  const clock: FrameClock = {
    requestFrame: (cb) => pending.push(cb),
    cancelFrame: () => {},
    // Only zero-delay timers become real timeouts, since the after-paint task needs one; longer
    // ones are dropped and get 0 as their handle.
    setTimer: (cb, ms) => (ms === 0 ? setTimeout(cb, 0) : 0),
    clearTimer: () => {},
    isHidden: () => false,
    now: () => 0,
  };
  const scheduler = new FrameScheduler(clock);
  const paint = async () => {
    // The queue is swapped before it runs, so a callback that asks for another frame lands in the
    // next paint, not this one.
    const run = pending;
    pending = [];
    for (const cb of run) cb(0);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { scheduler, paint };
}

afterEach(() => document.body.replaceChildren());

describe('focus after the dialog', () => {
  it('gives up after its passes when the node has left the page, and at once without a node', async () => {
    const { scheduler, paint } = frames();
    const guard = new ChannelParentalGuard({ profiles: () => null, frames: () => scheduler });
    let done = false;
    void guard.restoreFocusAfterDialog(new FocusNode()).then(() => (done = true));
    // Paint 1 runs pass 0 and paint 25 runs pass 24, all below the limit, so the promise is still
    // open after the loop. The 26th paint runs pass 25, which resolves without touching the node.
    for (let i = 0; i < FOCUS_RESTORE_PASSES; i++) {
      await paint();
      expect(done).toBe(false);
    }
    await paint();
    expect(done).toBe(true);

    let none = false;
    void guard.restoreFocusAfterDialog(null).then(() => (none = true));
    await paint();
    expect(none).toBe(true);
  });

  it('hands the focus back to the node that had it and stops once it holds it', async () => {
    const { scheduler, paint } = frames();
    const guard = new ChannelParentalGuard({ profiles: () => null, frames: () => scheduler });
    const opener = new FocusNode({ debugLabel: 'opener' });
    const other = new FocusNode({ debugLabel: 'other' });
    for (const node of [opener, other]) {
      const el = document.createElement('button');
      document.body.append(el);
      node.attach(el);
    }
    // Focus starts elsewhere; otherwise pass 0 would find the opener already focused and resolve
    // without asking for anything.
    other.requestFocus();
    let done = false;
    void guard.restoreFocusAfterDialog(opener).then(() => (done = true));
    // A pass checks before it asks: pass 0 requests the focus and pass 1 sees it held, hence two
    // paints until done.
    await paint();
    expect([opener.hasPrimaryFocus, done]).toEqual([true, false]);
    await paint();
    expect(done).toBe(true);
  });
});
