/*
 * Checks how the sync schedule moves for one member state: which intervals a configuration gives,
 * how long a device waits after each kind of relay answer, and which reads and writes a plan
 * allows. A test builds a state, hands it to the planner with a fixed instant, and compares the
 * times the planner wrote into that state as distances from the instant. The random source is a
 * constant, so a drawn range gives a known point instead of a spread. Since the planner changes
 * the state in place, calling it again on the same state shows how failures add up.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BENCH_CONFIG } from './bench_config';
import { initSyncMemberState, type SyncMemberState } from './member_state';
import { buildSyncIntervals, SyncPlanner, type SyncTurnPlan, type TurnOutcome } from './schedule';

/**
 * The planner takes the current time as an argument, so a constant instant is enough and no timer
 * has to be faked.
 */
const T = 1_800_000_000_000;
const H = 3_600_000;
const DAY = 24 * H;

/** A planner whose draws sit at a fixed point of each range (0: low end, 1: high end). */
const planner = (at = 0.5) => new SyncPlanner(buildSyncIntervals(DEFAULT_BENCH_CONFIG, null), () => at * 0.999999);

const fresh = (patch: Partial<SyncMemberState> = {}): SyncMemberState => ({
  ...initSyncMemberState('0011223344556677'),
  ...patch,
});

/**
 * By default the local part ran and nothing was read, written or attempted; a test patches in just
 * the field it is about.
 */
const outcome = (etat: string, patch: Partial<TurnOutcome> = {}): TurnOutcome => ({
  etat,
  lu: false,
  ecrit: false,
  envoiTente: false,
  localFait: true,
  retryAfterMs: null,
  ...patch,
});

const readPlan: SyncTurnPlan = { due: true, lire: true, ecrire: 'siChangement' };

describe('intervals', () => {
  // An explicit choice in the configuration beats the stored one, and a write interval given in
  // milliseconds beats both.
  it.each([
    [{}, null, 259_200_000],
    [{}, '7j', 604_800_000],
    [{}, 'mois', 2_592_000_000],
    [{ choixEcriture: 'septJours', choixExplicite: true }, 'mois', 604_800_000],
    [{ ecritureMs: 120_000 }, 'mois', 120_000],
  ] as const)('write interval of %j with stored %s', (patch, stored, ms) => {
    expect(buildSyncIntervals({ ...DEFAULT_BENCH_CONFIG, ...patch }, stored).writeInterval).toBe(ms);
  });

  it('draws the local pace from the bench value and half again', () => {
    expect(buildSyncIntervals({ ...DEFAULT_BENCH_CONFIG, localMs: 60_000 }, null).localRange).toEqual([60_000, 90_000]);
  });
});

describe('back-off after relay failures', () => {
  // The wait is 30 min times 2 to the number of earlier failures: the fifth gives 480 min, the
  // sixth would give 960 and is held at 720. Rounding to minutes hides the few milliseconds by
  // which the fixed draw misses the middle.
  it('doubles from 30 min to 12 h and a read resets it', () => {
    const p = planner(0.5);
    const s = fresh();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      p.replanAfterTurn(s, T, readPlan, outcome('serviceNonDisponible'));
      waits.push((s.attenteJusqua as number) - T);
    }
    expect(waits.map((w) => Math.round(w / 60_000))).toEqual([30, 60, 120, 240, 480, 720, 720, 720]);
    expect(s.echecs).toBe(8);
    p.replanAfterTurn(s, T, readPlan, outcome('ok', { lu: true }));
    expect([s.echecs, s.attenteJusqua]).toEqual([0, null]);
  });

  it('keeps every wait within ten percent', () => {
    // Ten percent around 1,800,000 ms is 1,620,000 to 1,980,000, the two ends that these draws
    // hit.
    for (const at of [0, 1]) {
      const s = fresh();
      planner(at).replanAfterTurn(s, T, readPlan, outcome('serviceNonDisponible'));
      expect((s.attenteJusqua as number) - T).toBe(at === 0 ? 1_620_000 : 1_980_000);
    }
  });

  // A retry-after of 10 s is raised to the 2 min minimum and one of 3 days is cut to 48 h. A
  // refusal or a full relay waits a day whatever the relay asked for.
  it.each([
    ['pause', 10_000, 120_000],
    ['pause', null, 6 * H],
    ['limite', 3 * DAY, 48 * H],
    ['limite', null, 30 * 60_000],
    ['droitRefuse', null, DAY],
    ['plein', 5_000, DAY],
  ] as const)('%s with a retry-after of %s waits %s ms', (etat, retry, wait) => {
    const s = fresh();
    planner().replanAfterTurn(s, T, readPlan, outcome(etat, { retryAfterMs: retry }));
    expect((s.attenteJusqua as number) - T).toBe(wait);
  });

  it('never re-plans a postponed turn', () => {
    const s = fresh();
    planner().replanAfterTurn(s, T, readPlan, outcome('reporteLecture'));
    expect(s).toEqual(fresh());
  });
});

describe('plans', () => {
  it('gives a new member its first read 30 to 90 s and its first local turn 1 to 3 min after the start', () => {
    for (const at of [0, 1]) {
      const s = fresh();
      planner(at).replanAtCycleStart(s, T);
      expect((s.prochaineLecture as number) - T).toBe(at === 0 ? 30_000 : 90_000);
      expect((s.prochainLocal as number) - T).toBe(at === 0 ? 60_000 : 180_000);
    }
    const s = fresh();
    planner().replanAtCycleStart(s, T);
    // The plan is asked for at exactly the read time, since a time counts as due from its own
    // millisecond on. No write has happened yet, so the read brings a conditional write along.
    expect(planner().planTurn(s, s.prochaineLecture as number)).toEqual({
      due: true,
      lire: true,
      ecrire: 'siChangement',
    });
  });

  it('brings far times back at the start of a cycle', () => {
    const s = fresh({ derniereLecture: T - H, attenteJusqua: T + 2 * DAY, prochaineLecture: T + 3 * DAY });
    planner(0.5).replanAtCycleStart(s, T);
    expect([(s.attenteJusqua as number) - T, Math.round(((s.prochaineLecture as number) - T) / H)]).toEqual([
      12 * H,
      24,
    ]);
    // A time that passed, even by 1 ms, is not run at once but drawn anew from the overdue range,
    // whose low end is 60 s.
    const past = fresh({ derniereLecture: T - H, prochaineLecture: T - 1 });
    planner(0).replanAtCycleStart(past, T);
    expect((past.prochaineLecture as number) - T).toBe(60_000);
  });

  it('writes unconditionally after 90 days without a write', () => {
    // Exactly 90 days already counts. The read and local times lie an hour ahead, so the age of
    // the last write alone makes this turn write.
    const s = fresh({ derniereEcriture: T - 90 * DAY, prochaineLecture: T + H, prochainLocal: T + H });
    expect(planner().planTurn(s, T).ecrire).toBe('toujours');
  });

  it('places the send after a playback away from the last write, once', () => {
    const p = planner(0);
    const a = fresh();
    p.replanAfterPlayback(a, T);
    expect((a.envoiApresLecture as number) - T).toBe(60_000);
    // The last write was 60 s ago and the gap is 300 s, so the send cannot come before T + 240 s.
    // The second playback finds a send already planned and leaves it.
    const b = fresh({ derniereEcriture: T - 60_000 });
    p.replanAfterPlayback(b, T);
    expect((b.envoiApresLecture as number) - T).toBe(240_000);
    p.replanAfterPlayback(b, T + 10_000);
    expect((b.envoiApresLecture as number) - T).toBe(240_000);
  });

  it('reads on demand through an unavailable wait, never through a pause', () => {
    const waiting = fresh({ attenteJusqua: T + H, dernierEtat: 'serviceNonDisponible' });
    expect(planner().planForcedTurn(waiting, T, true).lire).toBe(true);
    expect(planner().planForcedTurn({ ...waiting, dernierEtat: 'pause' }, T, true).lire).toBe(false);
  });

  it('wakes at the end of a wait unless a local turn comes first, and never for a member who left', () => {
    // The read at one minute falls inside the wait and cannot wake the device; a local turn needs
    // no relay, so it can.
    const s = fresh({ attenteJusqua: T + 2 * H, prochaineLecture: T + 60_000, prochainLocal: T + 3 * H });
    expect(planner().nextDueTime(s, T)).toBe(T + 2 * H);
    s.prochainLocal = T + H;
    expect(planner().nextDueTime(s, T)).toBe(T + H);
    expect(planner().nextDueTime({ ...s, quitte: 'compteChange' }, T)).toBeNull();
  });
});
