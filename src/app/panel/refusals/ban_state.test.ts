// The refusal state: its stored form read back, the kind it shows over time, and the holder over a real box across
// two runs (the stale rule, a change that is no change, the end timer, a successful sign-in).
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { closeHostBoxes } from '../../../host/boxes/channel';
import { BoxStore } from '../../../platform/boxes';
import { BAN_BOX, BAN_KEY, BanHolder, BanState, banHours, effectiveBanKind, GenreBan, isStaleBan } from './ban_state';

const MIN = 60_000;
/**
 * Date.UTC counts months from 0, so this is 1 March 2025; 3600 seconds later is the 11:00:00.000Z
 * in the log lines below.
 */
const T0 = Date.UTC(2025, 2, 1, 10, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

describe('BanState.parse', () => {
  const r = iso(T0);
  // Null means the whole object is refused: an unaccepted kind, an unreadable "r", or no "f" on a
  // ban that is not for good. Other fields degrade alone: a blank "d" becomes null, text in "h" is
  // dropped, and 2.7 hours are cut to 2.
  it.each<[string, unknown, ReturnType<typeof BanState.parse>]>([
    [
      'a provisional ban',
      { g: 'provisoire', d: iso(T0), f: iso(T0 + 120 * MIN), h: 2.7, r, s: 'live' },
      {
        details: { kind: 'provisoire', startsAt: T0, endsAt: T0 + 120 * MIN, lengthHours: 2 },
        recordedAt: T0,
        source: 'live',
      },
    ],
    [
      'a ban for good without an end, and no source',
      { g: 'definitif', r },
      {
        details: { kind: 'definitif', startsAt: null, endsAt: null, lengthHours: null },
        recordedAt: T0,
        source: 'memoire',
      },
    ],
    [
      'texts trimmed, a number source, an empty start',
      { g: 'retablissement', d: '  ', f: ` ${iso(T0)} `, r, s: 7 },
      {
        details: { kind: 'retablissement', startsAt: null, endsAt: T0, lengthHours: null },
        recordedAt: T0,
        source: '7',
      },
    ],
    ['a warning', { g: 'avertissement', f: r, r }, null],
    ['no "r"', { g: 'provisoire', f: r }, null],
    ['a provisional ban without "f"', { g: 'provisoire', r }, null],
    ['an unknown kind', { g: 'GenreBan.provisoire', f: r, r }, null],
    ['an unreadable date', { g: 'definitif', r: 'hier' }, null],
    [
      'hours as text are dropped',
      { g: 'definitif', r, h: '3' },
      {
        details: { kind: 'definitif', startsAt: null, endsAt: null, lengthHours: null },
        recordedAt: T0,
        source: 'memoire',
      },
    ],
    ['a list', [], null],
    ['a text', 'ban', null],
  ])('%s', (_what, value, expected) => {
    expect(BanState.parse(value)).toEqual(expected);
  });

  it('reads back what it writes, keys in their order', () => {
    // The seconds left make all six keys appear: 7200 s set the end at T0 plus two hours and a
    // length of 2. toJson omits d, f and h when they are null.
    const state = BanState.fromPanel({ kind: 'provisoire', startsAt: T0, remainingSeconds: 7200 }, T0, 'live')!;
    const json = BanState.toJson(state);
    expect(Object.keys(json)).toEqual(['g', 'd', 'f', 'h', 'r', 's']);
    expect(BanState.parse(JSON.parse(JSON.stringify(json)))).toEqual({
      ...state,
      details: { ...state.details, remainingSeconds: undefined },
    });
  });
});

describe('kinds over time', () => {
  // The sources are tried in turn: 150 minutes are 2.5 hours and round to 3, 10 minutes round to 0
  // and are raised to 1, and 3601 seconds go up to 2. Zero seconds count as no length.
  it.each([
    ['announced hours', { kind: GenreBan.provisoire, lengthHours: 5 }, 5],
    ['start to end, rounded', { kind: GenreBan.provisoire, startsAt: T0, endsAt: T0 + 150 * MIN }, 3],
    ['a short ban counts one hour', { kind: GenreBan.provisoire, startsAt: T0, endsAt: T0 + 10 * MIN }, 1],
    ['seconds left, rounded up', { kind: GenreBan.provisoire, remainingSeconds: 3601 }, 2],
    ['nothing known', { kind: GenreBan.provisoire, remainingSeconds: 0 }, null],
  ])('banHours: %s', (_what, details, hours) => {
    expect(banHours(details)).toBe(hours);
  });

  it('a negative "reste_s" taken as 0 ends at once and shows as restoring', () => {
    const state = BanState.fromPanel({ kind: 'provisoire', remainingSeconds: 0 }, T0, 'live')!;
    expect(state.details.endsAt).toBe(T0);
    expect(state.details.lengthHours).toBeNull();
    // The end is compared with <=, so a ban ending exactly at T0 already shows as restoring at T0.
    expect(effectiveBanKind(state, T0)).toBe(GenreBan.retablissement);
  });

  it('a warning never becomes a state', () => {
    expect(BanState.fromPanel({ kind: 'avertissement' }, T0, 'live')).toBeNull();
  });

  it.each([
    ['10 minutes after the end', 10, false],
    ['16 minutes after the end', 16, true],
  ])('a provisional ban %s after its end is stale: %s', (_what, minutes, stale) => {
    const state = BanState.parse({ g: 'provisoire', f: iso(T0), r: iso(T0) })!;
    // The limit is strictly more than 15 minutes after the end, so 10 is kept and 16 is not; a ban
    // for good is exempt whatever the time.
    expect(isStaleBan(state, T0 + minutes * MIN)).toBe(stale);
    expect(isStaleBan(BanState.parse({ g: 'definitif', r: iso(T0) })!, T0 + 1000 * MIN)).toBe(false);
  });
});

describe('the holder over the real box', () => {
  let rig: InProcessRig | undefined;
  let stores: BoxStore[] = [];
  afterEach(async () => {
    for (const s of stores) if (s.isBoxOpen(BAN_BOX)) await s.box(BAN_BOX).close();
    stores = [];
    if (rig) {
      closeHostBoxes(rig.ctx);
      rig.close();
    }
  });

  // Plays one run of the application: a new store and a new holder, so a second run knows only
  // what the first left in the box. The clock is an object so that a test can move time under a
  // living holder.
  async function run(clock: { t: number }) {
    const store = new BoxStore();
    stores.push(store);
    await store.init();
    const lines: string[] = [];
    const timers: { ms: number; run: () => void }[] = [];
    const holder = new BanHolder({
      openedBox: () => (store.isBoxOpen(BAN_BOX) ? store.box(BAN_BOX) : null),
      openBox: () => store.openBox(BAN_BOX),
      now: () => clock.t,
      // Nothing is scheduled: the delay is recorded for the test to read and fire by hand, and
      // cancelling removes the entry.
      after: (ms, run) => {
        const timer = { ms, run };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
      // Running at once makes banKnown follow the load immediately, without waiting for a turn of
      // the event loop.
      defer: (run) => run(),
      log: (l) => lines.push(l),
    });
    // With the box already open, the holder's first read loads synchronously; otherwise
    // currentBanState would return null until the opening had finished.
    await store.openBox(BAN_BOX);
    return { store, holder, lines, timers };
  }

  it.each([
    ['10 minutes', 10, 'retablissement'],
    ['16 minutes', 16, null],
  ])('reads a stored provisional ban ended %s ago as %s in the next run', async (_what, minutes, kind) => {
    rig = inProcessRig();
    const clock = { t: T0 };
    const first = await run(clock);
    const state = BanState.fromPanel({ kind: 'provisoire', remainingSeconds: 3600 }, T0, 'live')!;
    await first.holder.setBanState(state, 'live');
    expect(first.lines.at(-1)).toContain('ALLUMÉ — source=live, genre=provisoire, fin=2025-03-01T11:00:00.000Z');
    await first.store.box(BAN_BOX).close();

    // The ban lasted 60 minutes, so the second run starts 70 or 76 minutes after T0: 10 past the
    // end is within the 15 kept, 16 is beyond.
    clock.t = T0 + (60 + minutes) * MIN;
    const second = await run(clock);
    // This call triggers the load, so it must come before banKnown is read: that getter loads
    // nothing itself.
    const read = second.holder.currentBanState();
    expect(read ? effectiveBanKind(read, clock.t) : null).toBe(kind);
    expect(second.holder.banKnown.value).toBe(kind !== null);
    if (kind === null) {
      expect(second.lines).toContain('🟢 [Ban] compteBanniSansLecture : ban gardé échu, oublié à la relecture');
      // The load starts this deletion without awaiting it, hence the polling.
      await expect.poll(() => second.store.box(BAN_BOX).get(BAN_KEY)).toBeUndefined();
    } else {
      expect(second.lines).toContain(
        '🔴 [Ban] compteBanniSansLecture : relu au démarrage — genre=retablissement, fin=2025-03-01T11:00:00.000Z',
      );
    }
  });

  it('stores nothing for the same ban from another source, and clears it on a successful sign-in', async () => {
    rig = inProcessRig();
    const clock = { t: T0 };
    const { holder, lines, store, timers } = await run(clock);
    const state = BanState.fromPanel({ kind: 'provisoire', endsAt: T0 + 30 * MIN }, T0, 'live')!;
    await holder.setBanState(state, 'live');
    const stored = store.box(BAN_BOX).get(BAN_KEY);
    const revision = holder.banRevision.value;
    const count = lines.length;
    clock.t += MIN;
    // Only the recording time and the source differ, and sameBan ignores both. A rewrite would
    // show in the stored text, which holds them as "r" and "s".
    await holder.setBanState(BanState.fromPanel(state.details, clock.t, 'sonde'), 'sonde');
    expect(lines.length).toBe(count);
    expect(store.box(BAN_BOX).get(BAN_KEY)).toBe(stored);
    expect(holder.banRevision.value).toBe(revision);
    // The end timer turns the views to the restoring texts without any new answer.
    expect(timers.map((t) => t.ms)).toEqual([30 * MIN]);
    // Fired by hand one minute after T0, with the end still 29 minutes away: the revision rises
    // once and the holder arms another timer, as it does after a capped wait.
    timers[0]!.run();
    expect(holder.banRevision.value).toBe(revision + 1);

    // A value that is not a map returns before anything is touched; for a map, the holder does not
    // look at its content.
    await holder.noteSuccessfulSignIn('not a map');
    expect(holder.banKnown.value).toBe(true);
    await holder.noteSuccessfulSignIn({ auth: 1 });
    expect(holder.banKnown.value).toBe(false);
    expect(lines.at(-1)).toBe(
      '🟢 [Ban] compteBanniSansLecture : ÉTEINT (connexion au compte réussie) — bandeau retiré, lecture rendue',
    );
    expect(store.box(BAN_BOX).containsKey(BAN_KEY)).toBe(false);
  });
});
