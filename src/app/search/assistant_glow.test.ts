/*
 * Drives the launcher's glow with frame times handed out by the tests, so each sweep value can be
 * computed and no display frame is needed. A launcher is built on a fake ticker, a revision signal
 * and a count of rebuilds; a test starts it, hands out frames or moves the revision, then reads
 * the glow. The first frame after a start only sets the time origin, so one is sent before the
 * frame whose movement is checked. The availability rule and the emblem's intensity are tested as
 * plain functions.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AssistantGlow, emblemIntensity, isAssistantAvailable, type FrameTicker } from './assistant_glow';

/** Frames the test hands out by hand, at times it chooses. */
function manualFrames() {
  let pending: ((t: number) => void) | null = null;
  const ticker: FrameTicker = (cb) => {
    pending = cb;
    return () => {
      if (pending === cb) pending = null;
    };
  };
  return {
    ticker,
    get waiting() {
      return pending !== null;
    },
    frame(t: number) {
      const cb = pending;
      // Emptied before the call, because the callback asks for its next frame while it runs;
      // clearing afterwards would drop that request and end the sweep.
      pending = null;
      cb?.(t);
    },
  };
}

function launcher(available: { on: boolean }) {
  const frames = manualFrames();
  const revision = signal(1);
  let rebuilds = 0;
  const glow = new AssistantGlow(
    () => available.on,
    revision,
    () => (rebuilds += 1),
    frames.ticker,
  );
  return { frames, revision, glow, rebuilds: () => rebuilds };
}

describe('the assistant launcher glow', () => {
  it('sweeps up from 0 at once when available, turns at 1 and comes back, without end', () => {
    const { frames, glow } = launcher({ on: true });
    glow.start();
    frames.frame(0);
    frames.frame(1_200);
    expect(glow.glow.value.value).toBeCloseTo(0.5, 6);
    // 1,800 ms is 0.75 of a sweep: 0.5 of it reaches 1, and the 0.25 left brings the value back
    // down to 0.75.
    frames.frame(3_000);
    expect(glow.glow.value.value).toBeCloseTo(0.75, 6);
    frames.frame(4_800);
    expect(glow.glow.value.value).toBeCloseTo(0, 6);
    frames.frame(6_000);
    expect(glow.glow.value.value).toBeCloseTo(0.5, 6);
    glow.close();
  });

  it('stops where it is when the assistant goes away, and rises again from there when it comes back', () => {
    const available = { on: true };
    const { frames, revision, glow, rebuilds } = launcher(available);
    glow.start();
    frames.frame(0);
    frames.frame(3_600);
    expect(glow.glow.value.value).toBeCloseTo(0.5, 6);
    available.on = false;
    revision.value = 2;
    expect([glow.glow.running, frames.waiting, rebuilds()]).toEqual([false, false, 1]);
    available.on = true;
    revision.value = 3;
    // The stop forgot the last tick, so this frame moves nothing and the pause does not count; the
    // next 600 ms add 0.25, upwards although the sweep was falling when it stopped.
    frames.frame(10_000);
    frames.frame(10_600);
    expect(glow.glow.value.value).toBeCloseTo(0.75, 6);
    glow.close();
  });

  it('goes on without a jump when a revision leaves the assistant available', () => {
    const { frames, revision, glow } = launcher({ on: true });
    glow.start();
    frames.frame(0);
    frames.frame(600);
    // The glow is still running, so repeat() returns early and the last tick stays at 600; a
    // restart would take the next frame as its origin and stay at 0.25.
    revision.value = 2;
    frames.frame(1_200);
    expect(glow.glow.value.value).toBeCloseTo(0.5, 6);
    glow.close();
  });

  it('does nothing at a revision after it closed, and leaves no frame asked for', () => {
    const { frames, revision, glow, rebuilds } = launcher({ on: true });
    glow.start();
    glow.close();
    revision.value = 5;
    expect([rebuilds(), frames.waiting, glow.glow.running]).toEqual([0, false, false]);
  });

  it.each([
    [{ assistant: { actif: true } }, false, false, true],
    [{ assistant: { actif: 'true' } }, false, false, false],
    [{ assistant: [true] }, false, false, false],
    [{ assistant: { actif: true } }, true, false, false],
    [{ assistant: { actif: true } }, false, true, false],
    [null, false, false, false],
  ])('is available for %j (hidden %s, child %s): %s', (config, hidden, child, expected) => {
    expect(isAssistantAvailable(config, hidden, child)).toBe(expected);
  });

  it('draws the emblem full while focused and breathing between a quarter and full otherwise', () => {
    expect([emblemIntensity(true, 0), emblemIntensity(false, 0), emblemIntensity(false, 1)]).toEqual([1, 0.25, 1]);
  });
});
