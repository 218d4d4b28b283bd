// The deferral of notices during playback on a fake clock: a name waits once with its latest action, notices show
// after two quiet ticks, never within 1.2 s of leaving a player nor over a dialog, and a failing one spares the rest.
import { describe, expect, it } from 'vitest';
import { DEFERRED_TICK_MS, DeferredNoticeQueue } from './notice_deferral';

/**
 * Builds a real queue over facts the test can change at will. The queue reads them again through
 * closures at each call, so a change made between two ticks counts from the next tick on.
 */
function rig() {
  const facts = { playing: true, leftAt: -Infinity, dialog: false, now: 0 };
  // Holds the queue's timer callback while the timer runs. The stop function puts null back, which
  // is how `ticking()` sees that the queue has stopped its timer.
  let tick: (() => void) | null = null;
  const shown: string[] = [];
  const logs: string[] = [];
  const queue = new DeferredNoticeQueue({
    facts: () => ({
      isPlaybackActive: () => facts.playing,
      // With `leftAt` at -Infinity the difference is Infinity, so no player counts as just left
      // until a test sets the time.
      justLeftPlayer: () => facts.now - facts.leftAt < 1200,
      isDialogOpen: () => facts.dialog,
    }),
    every: (ms, run) => {
      expect(ms).toBe(DEFERRED_TICK_MS);
      tick = run;
      return () => (tick = null);
    },
    log: (l) => logs.push(l),
  });
  const ticks = async (n: number) => {
    for (let i = 0; i < n; i++) {
      // The clock moves before the callback runs, so a tick sees the time 2 s after the previous
      // one.
      facts.now += DEFERRED_TICK_MS;
      tick?.();
      // The timer callback drops the promise of the async tick. Yielding here lets a flush finish
      // its awaited actions; otherwise the next tick could find it still flushing and return at
      // once.
      await new Promise((r) => setImmediate(r));
    }
  };
  return { facts, queue, shown, logs, ticks, ticking: () => tick !== null };
}

describe('rienPendantLaLecture', () => {
  it('lets the caller show its notice at once when nothing plays', () => {
    const r = rig();
    r.facts.playing = false;
    expect(r.queue.rienPendantLaLecture('maj', () => r.shown.push('maj'))).toBe(false);
    expect(r.ticking()).toBe(false);
  });

  it('shows a name queued twice once, with the latest action, after the names queued in between', async () => {
    const r = rig();
    r.queue.rienPendantLaLecture('a', () => r.shown.push('a1'));
    r.queue.rienPendantLaLecture('b', () => r.shown.push('b'));
    // Queueing "a" again deletes and reinserts it, which moves it behind "b". Only the first
    // queueing of a name is logged, hence two lines for three calls.
    r.queue.rienPendantLaLecture('a', () => r.shown.push('a2'));
    expect(r.logs).toEqual([
      '🔕 rienPendantLaLecture : « a » attend la fin de la lecture',
      '🔕 rienPendantLaLecture : « b » attend la fin de la lecture',
    ]);
    r.facts.playing = false;
    await r.ticks(2);
    expect(r.shown).toEqual(['b', 'a2']);
    expect(r.ticking()).toBe(false);
  });

  it('waits two quiet ticks, and starts counting again after a player was left or while a dialog is open', async () => {
    const r = rig();
    r.queue.rienPendantLaLecture('fenetre_du_ban', () => r.shown.push('ban'));
    await r.ticks(3);
    expect(r.shown).toEqual([]);
    r.facts.playing = false;
    // The player closed just now: the tick 1 s later is not quiet.
    r.facts.leftAt = r.facts.now + DEFERRED_TICK_MS - 1000;
    // Here the player was left 1000 ms ago, under 1200, so the count returns to 0. On the next
    // tick it is 3000 ms ago and the count reaches only 1.
    await r.ticks(1);
    await r.ticks(1);
    expect(r.shown).toEqual([]);
    r.facts.dialog = true;
    // The open dialog resets that count of 1, so two more ticks are needed once it closes.
    await r.ticks(3);
    expect(r.shown).toEqual([]);
    r.facts.dialog = false;
    await r.ticks(1);
    expect(r.shown).toEqual([]);
    await r.ticks(1);
    expect(r.shown).toEqual(['ban']);
  });

  it('goes on after a failing notice, and stops a flush when playback comes back', async () => {
    const r = rig();
    r.queue.rienPendantLaLecture('a', () => {
      throw new Error('x');
    });
    r.queue.rienPendantLaLecture('b', () => {
      r.shown.push('b');
      r.facts.playing = true;
    });
    r.queue.rienPendantLaLecture('c', () => r.shown.push('c'));
    r.facts.playing = false;
    // The second tick flushes: the error of "a" is swallowed, "b" restarts playback, and the check
    // made before each notice leaves "c" queued.
    await r.ticks(2);
    expect(r.shown).toEqual(['b']);
    expect(r.queue.names).toEqual(['c']);
    r.facts.playing = false;
    // The interrupted flush reset the count, so one quiet tick is not enough for "c".
    await r.ticks(1);
    expect(r.shown).toEqual(['b']);
    await r.ticks(1);
    expect(r.shown).toEqual(['b', 'c']);
  });
});
