/*
 * Drives a real `SyncCycle` with a fixed clock and a fake environment that records timers and log
 * lines. `cycle()` builds both and hands back the recorders, so a test reads the delay that was
 * armed instead of waiting for it. The timers do not fire by themselves: a test plays their part
 * by calling `onTick`. Options make the account reader fail, memory run short or a playback run,
 * which leads the turn into each of its early exits.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BENCH_CONFIG } from './bench_config';
import { defaultTurnParts } from './device_sync_service';
import { CleDuGroupe } from './group_key';
import { initSyncMemberState } from './member_state';
import { buildSyncIntervals, SyncPlanner } from './schedule';
import { SyncCycle } from './sync_cycle';
import type { SyncTurnContext } from './sync_turn';

const T = Date.UTC(2027, 0, 1);
const key = new CleDuGroupe(new Uint8Array(32).fill(3));

function cycle(over: { playing?: boolean; memory?: boolean; accountFails?: boolean } = {}) {
  const timers: { run: () => void; ms: number }[] = [];
  const logs: string[] = [];
  let playing = over.playing ?? false;
  let ended: (() => void) | null = null;
  let persisted = 0;
  const context: SyncTurnContext = {
    ...defaultTurnParts,
    key,
    accountReader: async () => {
      if (over.accountFails) throw new TypeError('boom');
      return { serverUrl: null, username: null, servers: [] };
    },
    // Throws so that a turn which got as far as the relay would not pass unnoticed for one that
    // ended earlier.
    relayHttp: async () => {
      throw new Error('no relay in this test');
    },
    relaySource: () => null,
    clock: () => T,
    device: { name: 'PC', kind: 'pc', version: 1 },
    isPlaybackActive: () => playing,
    hasMemoryForSync: async () => over.memory ?? true,
    maySyncContinue: () => true,
    secureRandom: (n) => new Uint8Array(n),
    log: (t) => logs.push(t),
  };
  const state = initSyncMemberState('0011223344556677');
  const c = new SyncCycle(
    key,
    {
      context,
      planner: new SyncPlanner(buildSyncIntervals(DEFAULT_BENCH_CONFIG, null), () => 0),
      state,
      persist: async () => void (persisted += 1),
    },
    {
      log: (t) => logs.push(t),
      nowMillis: () => T,
      isPlaybackActive: () => playing,
      // Holds one callback; unsubscribing clears it, which lets the last test see that `stop` ends
      // the subscription.
      onPlaybackEnded: (cb) => {
        ended = cb;
        return () => (ended = null);
      },
      // `push` returns the new length, so the handle is a number from 1 up and the cycle takes it
      // for a set timer.
      setTimer: (run, ms) => timers.push({ run, ms }),
      clearTimer: () => {},
    },
  );
  return {
    c,
    timers,
    logs,
    state,
    persisted: () => persisted,
    setPlaying: (p: boolean) => (playing = p),
    endPlayback: () => ended?.(),
  };
}

describe('the cycle of turns', () => {
  it('waits 60 s while a playback runs, and refuses a turn on demand then', async () => {
    const t = cycle({ playing: true });
    await t.c.onTick();
    expect(t.timers.map((x) => x.ms)).toEqual([60_000]);
    // Passing true lifts the planner's wait for an unavailable relay, not the refusal during
    // playback.
    expect(await t.c.requestTurnNow(true)).toBeNull();
  });

  it('retries a turn short of memory after 300 s without storing anything', async () => {
    const t = cycle({ memory: false });
    await t.c.onTick();
    expect(t.logs).toEqual([expect.stringMatching(/^tour : reporteMemoire \(lu=false/)]);
    expect(t.timers.map((x) => x.ms)).toEqual([300_000]);
    expect(t.persisted()).toBe(0);
  });

  it('comes back no sooner than 300 s after a turn that failed', async () => {
    const t = cycle({ accountFails: true });
    await t.c.onTick();
    // The log holds the error's type alone; its message "boom" must not appear.
    expect(t.logs).toEqual(['tour en échec (TypeError)']);
    // A lower bound, because the planner may put the next turn later than the minimum after an
    // error.
    expect(t.timers.at(-1)?.ms).toBeGreaterThanOrEqual(300_000);
  });

  it('stores the plan after a turn without an account, and a turn on demand passes its error on', async () => {
    const t = cycle();
    const report = await t.c.requestTurnNow(false);
    expect(report?.etat).toBe('pasDeCompte');
    expect(t.persisted()).toBe(1);
    const failing = cycle({ accountFails: true });
    // The error reaches the caller, yet the turn is closed and the next timer armed all the same.
    await expect(failing.c.requestTurnNow(false)).rejects.toThrow('boom');
    expect(failing.c.running).toBe(false);
    expect(failing.timers).toHaveLength(1);
  });

  it('plans a send after a playback, and does nothing once stopped', async () => {
    const t = cycle();
    t.endPlayback();
    // The plan changes synchronously; these awaits let `persist` settle and the timer be armed
    // before the cycle is stopped.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state.envoiApresLecture).toBe(T + 60_000);
    t.c.stop();
    t.endPlayback();
    const before = t.timers.length;
    await t.c.onTick();
    expect(t.timers.length).toBe(before);
    expect(await t.c.requestTurnNow(true)).toBeNull();
  });

  it('stops arming its timer once the member has left', () => {
    const t = cycle();
    t.state.quitte = 'compteChange';
    t.c.scheduleNext();
    expect(t.timers).toEqual([]);
    expect(t.logs).toEqual(['plus rien à faire (groupe fermé, ou appareil sorti du groupe)']);
  });
});
