// The memory-pressure notice on a fake clock: what counts as pressure, one notice per episode, and a stop that stops.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import type { MemoryFacts } from '../../../platform/device';
import { imageCache } from '../../../platform/image_cache';
import { isUnderPressure, PRESSURE_POLL_MS, watchMemoryPressure } from './memory_pressure';
import { MemoryReliefObserver } from './memory_watchdog';

const GiB_KB = 1_048_576;
const calm: MemoryFacts = { source: 'proc', memTotalKb: 2 * GiB_KB, memAvailableKb: GiB_KB };
/**
 * 50,000 KiB is about 2.4 % of 2 GiB, under the 5 % limit.
 */
const pressed: MemoryFacts = { source: 'proc', memTotalKb: 2 * GiB_KB, memAvailableKb: 50_000 };

describe('isUnderPressure', () => {
  // Both limits are inclusive and compared by multiplication: 50 × 100 equals 1000 × 5, while 51 ×
  // 100 exceeds it; for the heap, 900 × 100 equals 1000 × 90.
  it.each([
    ['plenty available', calm, false],
    ['at most 5 % available', pressed, true],
    ['exactly 5 % available', { source: 'proc', memTotalKb: 1000, memAvailableKb: 50 }, true],
    ['just over 5 % available', { source: 'proc', memTotalKb: 1000, memAvailableKb: 51 }, false],
    // The runtime's portable "free" figure counts caches as used: it is not a pressure signal.
    ['the same figures from the portable source', { ...pressed, source: 'os' }, false],
    ['no figures at all', {}, false],
    ['a zero total', { source: 'proc', memTotalKb: 0, memAvailableKb: 0 }, false],
    ['the page heap at 90 % of its limit', { pageHeapUsedBytes: 900, pageHeapLimitBytes: 1000 }, true],
    ['the page heap at 89 % of its limit', { pageHeapUsedBytes: 890, pageHeapLimitBytes: 1000 }, false],
  ] as [string, MemoryFacts, boolean][])('%s: %s', (_what, facts, expected) => {
    expect(isUnderPressure(facts)).toBe(expected);
  });
});

describe('watchMemoryPressure', () => {
  function rig(sequence: (MemoryFacts | Error)[]) {
    const clock = new FakeClock();
    let reads = 0;
    let notices = 0;
    const stop = watchMemoryPressure(() => void notices++, {
      sleep: clock.sleep,
      readFacts: async () => {
        // Past the end, the last entry repeats, so a one-item sequence describes a lasting state.
        const next = sequence[Math.min(reads++, sequence.length - 1)] as MemoryFacts | Error;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    return { clock, stop, reads: () => reads, notices: () => notices };
  }

  it('reads the figures every 15 s and gives one notice per episode of pressure', async () => {
    // Reads 1 to 4 give one notice, at read 2. Read 5 is calm and ends the episode, the failed
    // read 6 leaves the episode state alone, read 7 gives the second notice, and read 8 stays
    // silent.
    const r = rig([calm, pressed, pressed, pressed, calm, new Error('host gone'), pressed, pressed]);
    // The loop sleeps before its first read, so nothing is read at start-up.
    await r.clock.advance(PRESSURE_POLL_MS - 1);
    expect(r.reads()).toBe(0);
    await r.clock.advance(1);
    expect(r.reads()).toBe(1);
    await r.clock.advance(3 * PRESSURE_POLL_MS);
    expect(r.notices()).toBe(1);
    await r.clock.advance(4 * PRESSURE_POLL_MS);
    expect(r.reads()).toBe(8);
    expect(r.notices()).toBe(2);
    r.stop();
  });

  it('reads nothing more once stopped', async () => {
    const r = rig([pressed]);
    await r.clock.advance(PRESSURE_POLL_MS);
    expect(r.notices()).toBe(1);
    // The injected sleep is not cancelled by stopping. The loop still wakes once, finds itself no
    // longer live and returns before reading.
    r.stop();
    await r.clock.advance(10 * PRESSURE_POLL_MS);
    expect(r.reads()).toBe(1);
  });
});

describe('MemoryReliefObserver', () => {
  // Attachment is static state, so a test that left it set would make the next attach answer
  // false.
  afterEach(() => MemoryReliefObserver.dispose());

  it('empties the decoded images on a notice, attaches once, and its source stops on dispose', () => {
    let notify: () => void = () => {};
    let stops = 0;
    const source = (onPressure: () => void) => {
      notify = onPressure;
      return () => void stops++;
    };
    expect(MemoryReliefObserver.attach(source)).toBe(true);
    expect(MemoryReliefObserver.attach(source)).toBe(false);
    // The observer evicts with the default environment, so the image must go into the shared cache
    // for the notice to reach it.
    imageCache.put('poster', { width: 1, height: 1 }, 4);
    notify();
    expect(imageCache.has('poster')).toBe(false);
    // Disposal drops the unsubscribe function after calling it, so the second disposal in
    // afterEach does not stop the source again.
    MemoryReliefObserver.dispose();
    expect(stops).toBe(1);
  });
});
