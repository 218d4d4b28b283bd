/*
 * Runs the merge, the fold of local changes, the list matching and the compaction on values held
 * in memory, with no store or relay. Fixtures build the group's snapshots and the device's
 * payloads, and `inputs` completes them into a full set of arguments for `mergeForTurn`. The clock
 * stands still at `NOW` without offset samples, so stamps can be compared to the millisecond. In
 * these tests A is the device under test and B another one of the group.
 */
import { describe, expect, it } from 'vitest';
import {
  item,
  list,
  mark,
  payload,
  plist,
  pprofile,
  profile,
  resume,
  seeded,
  snapshot,
  st,
  T0,
} from '../../../testing/support/sync_fixtures';
import { newProfileSyncMerge } from './correspondence';
import { decodeSnapshot } from './snapshot_json';
import { boundPayloadSize, compactSnapshot, finalizeSnapshot, PAYLOAD_LIMIT } from './snapshot_compaction';
import { SyncClock } from './sync_clock';
import { foldLocalChanges, isMassDisappearance, matchLocalLists, mergeForTurn, type MergeInputs } from './sync_merge';
import type { ProfilePayload } from '../profiles/profile_payload';
import type { SyncSnapshot } from './snapshot';

/**
 * Ten days after `T0`, so a stamp at `T0` lies in the past and is not clamped as a time too far
 * ahead.
 */
const NOW = T0 + 10 * 86_400_000;
const clock = new SyncClock(() => NOW);
const me = { num: 'A', name: 'box', kind: 'box', version: 7 };
/**
 * Stands in for the random source with the bytes 0, 1, 2 and so on, back to 0 after 255, so
 * generated ids are the same on each run.
 */
const counter = () => {
  let n = 0;
  return (len: number) => Uint8Array.from({ length: len }, () => n++ % 256);
};

/**
 * The defaults describe a device's first turn: no baseline, nothing received, no matches and an
 * empty payload. `over` is spread last, so a test names just what differs.
 */
const inputs = (over: Partial<MergeInputs>): MergeInputs => ({
  acceptedChoices: new Map(),
  baseline: null,
  received: [],
  ownSnapshot: null,
  correspondence: newProfileSyncMerge(),
  lastCompleteTurnAt: null,
  providerLabel: 'c1_p',
  secureRandom: counter(),
  clock,
  current: payload([]),
  deviceInfo: me,
  refusedMatches: new Map(),
  ...over,
});

describe('the safety guard', () => {
  // The rows close in on the limit from both sides. Four vanished entries are too few even when
  // they are all there were; 6 of 20 is exactly 30 % and passes, while 5 of 16 is 31.25 % and
  // trips the guard. The last row covers an empty total.
  it.each<[number, number, boolean]>([
    [4, 5, false],
    [4, 4, false],
    [5, 16, true],
    [5, 17, false],
    [6, 20, false],
    [7, 20, true],
    [0, 0, false],
  ])('%i vanished of %i → %s', (vanished, total, mass) => {
    expect(isMassDisappearance(vanished, total)).toBe(mass);
  });

  // Five of six ids are gone, which is over both limits. The correspondence must come back as the
  // very same object, so that the stopped turn leaves no trace in it.
  it('stops a turn in which most watched ids vanished: nothing sent, applied or remembered', () => {
    const ids = ['1', '2', '3', '4', '5', '6'];
    const baseline = payload([pprofile('general', { watched: new Set(ids) })]);
    const current = payload([pprofile('general', { watched: new Set(['1']) })]);
    const correspondence = newProfileSyncMerge(new Map([['general', 'general']]));
    const result = mergeForTurn(inputs({ baseline, current, correspondence }));
    expect(result.verdict).toBe('disparitionEnMasse');
    expect(result.correspondence).toBe(correspondence);
    expect([result.snapshot, result.payloadToSend, result.changes.length]).toEqual([null, null, 0]);
  });
});

describe('the first turn of a device', () => {
  it('adds everything with fresh stamps, overriding group removals of what it holds', () => {
    // B removed `vod_1` 5 s ago and `w1` 100 ms ago, while the local point dates from a minute
    // ago. By time alone the removals would win.
    const group = snapshot(
      [
        [
          'general',
          profile({
            resumes: new Map([['vod_1', { ...resume(NOW - 5000, { removed: true }), stamp: st(NOW - 5000, 'B') }]]),
            watched: new Map([['w1', mark(NOW - 100, true, 'B')]]),
          }),
        ],
      ],
      'B',
    );
    const current = payload([
      pprofile('general', {
        resumes: new Map([['vod_1', item('vod_1', NOW - 60_000)]]),
        watched: new Set(['w1', 'w2']),
        radio: ['r1', 'r2'],
        lists: new Map([['L1', plist('L1', ['a', 'b', 'c'])]]),
      }),
    ]);
    const result = mergeForTurn(inputs({ current, received: [{ source: 'B', snapshot: group, newerFormat: false }] }));
    expect(result.verdict).toBe('envoyer');
    const g = result.snapshot!.profiles.get('general')!;
    // The local point is stamped one millisecond after the removal at `NOW - 5000`, just enough to
    // override it, and with the device's own number as author.
    expect(g.resumes.get('vod_1')).toMatchObject({ removed: false, stamp: st(NOW - 4999, 'A') });
    expect(g.watched.get('w1')).toMatchObject({ removed: false });
    expect(g.watched.get('w2')).toMatchObject({ removed: false });
    // The stamps rise by one millisecond and end at `NOW`: two stations get `NOW - 1` and `NOW`,
    // the three list items below start at `NOW - 2`. The order survives and no stamp lies in the
    // future.
    expect([...g.radio.values()].map((m) => m.stamp.time)).toEqual([NOW - 1, NOW]);
    const gid = result.correspondence.lists.get('L1')!;
    // The new list gets a group id made here, and the correspondence keeps it under the local id
    // so that later turns find the same list.
    expect(gid).toMatch(/^gl_[0-9a-f]{16}$/);
    expect([...g.lists.get(gid)!.elements.values()].map((m) => m.stamp.time)).toEqual([NOW - 2, NOW - 1, NOW]);
    expect(result.correspondence.profiles.get('general')).toBe('general');
    // What it sends reads back as what it keeps.
    expect(decodeSnapshot(result.payloadToSend!).profiles.get('general')?.watched.size).toBe(2);
  });
});

describe('folding local changes since the baseline', () => {
  // A function and not a shared value, so that each fold starts from fresh maps.
  const corr = () => newProfileSyncMerge(new Map([['general', 'general']]), new Map([['L1', 'gl_1']]));
  const fold = (baseline: ProfilePayload | null, merged: SyncSnapshot, current: ProfilePayload) =>
    foldLocalChanges(baseline, merged, corr(), 'c1_p', clock, current, me, new Set());

  // Baseline and current payload are the same, so nothing counts as a local change. `vod_1` keeps
  // B's stamp, and `vod_2`, though still held locally, is not taken for a new addition that would
  // undo B's removal.
  it('does not re-stamp an unchanged resume point, and leaves a removal made elsewhere removed', () => {
    const it1 = item('vod_1', NOW - 3_600_000);
    const p = pprofile('general', {
      resumes: new Map([
        ['vod_1', it1],
        ['vod_2', item('vod_2', NOW - 3_600_000)],
      ]),
    });
    const merged = snapshot([
      [
        'general',
        profile({
          resumes: new Map([
            ['vod_1', { ...resume(T0), stamp: st(T0, 'B') }],
            ['vod_2', { ...resume(NOW - 10, { removed: true }), stamp: st(NOW - 10, 'B') }],
          ]),
        }),
      ],
    ]);
    const out = fold(payload([p]), merged, payload([p])).snapshot!.profiles.get('general')!;
    expect(out.resumes.get('vod_1')?.stamp).toEqual(st(T0, 'B'));
    expect(out.resumes.get('vod_2')?.removed).toBe(true);
  });

  // From a, b, c to c, a: b is gone and becomes a removal stamped now, and the two that remain
  // have changed places, so the order itself is recorded. The watched id w is missing from the
  // second payload and is removed the same way.
  it('turns what left the local lists into removals and a hand-made order into a register', () => {
    const before = pprofile('general', {
      lists: new Map([['L1', plist('L1', ['a', 'b', 'c'])]]),
      watched: new Set(['w']),
    });
    const after = pprofile('general', { lists: new Map([['L1', plist('L1', ['c', 'a'])]]) });
    const y = list(T0, { elements: new Map(['a', 'b', 'c'].map((id) => [id, mark(T0)])) });
    const merged = snapshot([
      ['general', profile({ lists: new Map([['gl_1', y]]), watched: new Map([['w', mark(T0)]]) })],
    ]);
    const out = fold(payload([before]), merged, payload([after])).snapshot!.profiles.get('general')!;
    const l = out.lists.get('gl_1')!;
    expect(l.elements.get('b')).toEqual({ removed: true, stamp: st(NOW, 'A') });
    expect(l.itemOrder?.value).toEqual(['c', 'a']);
    expect(out.watched.get('w')).toEqual({ removed: true, stamp: st(NOW, 'A') });
  });

  it('stamps a point watched before the floor 0, so that any stamped copy wins', () => {
    // One day before the floor of 1 January 2026, so the clock turns the time into 0.
    const p = pprofile('general', {
      resumes: new Map([['vod_1', item('vod_1', Date.UTC(2025, 11, 31), { positionSeconds: 5 })]]),
    });
    const held = { ...resume(T0 + 1, { position: 99 }), stamp: st(T0 + 1, 'B') };
    const out = fold(null, snapshot([['general', profile({ resumes: new Map([['vod_1', held]]) })]]), payload([p]));
    // `toBe` asks for the same object: the group's copy is kept whole, position 99 included, and
    // not blended with the local one. With no rival copy, the point below is still recorded, with
    // time 0.
    expect(out.snapshot!.profiles.get('general')!.resumes.get('vod_1')).toBe(held);
    const alone = fold(null, snapshot([]), payload([p])).snapshot!.profiles.get('general')!;
    expect(alone.resumes.get('vod_1')?.stamp).toEqual(st(0, 'A'));
  });

  it('leaves a local child profile out of a group profile that is not a child', () => {
    // The local profile is a child and the group's is not, so its watched id must not be folded in
    // although the two are matched by id.
    const current = payload([pprofile('general', { isChild: true, watched: new Set(['w']) })]);
    const merged = snapshot([['general', profile({ isChild: false })]]);
    const out = fold(null, merged, current).snapshot!.profiles.get('general')!;
    expect(out.watched.size).toBe(0);
  });

  // Case, accents and extra spaces are ignored, so " Fàvoris 1 " finds "favoris  1". `gl_y` has
  // the same folded name but is of the kind "series", so it is no candidate.
  it('matches a local list to a free group list of the same kind by folded name', () => {
    const g = profile({
      lists: new Map([
        ['gl_x', list(T0, { name: { value: 'favoris  1', stamp: st(T0) } })],
        ['gl_y', list(T0, { kind: 'series', name: { value: 'Favoris 1', stamp: st(T0) } })],
      ]),
    });
    const p = pprofile('general', { lists: new Map([['L9', plist('L9', [], { name: ' Fàvoris 1 ' })]]) });
    expect(matchLocalLists(newProfileSyncMerge(), g, p, counter())).toEqual(new Map([['L9', 'gl_x']]));
  });
});

describe('finalising and compaction', () => {
  // Removal records older than 180 days are dropped by compaction, so a device away for longer may
  // have missed one for good. What it alone holds from before its last complete turn is therefore
  // taken as removed. "old" meets both conditions, "new" was stamped 1 ms after that turn, and
  // "held" is still live at B.
  it('after more than 180 days away, marks removed what no other device holds and was stamped before', () => {
    const last = NOW - 181 * 86_400_000;
    const own = snapshot([
      [
        'general',
        profile({
          watched: new Map([
            ['old', mark(last - 1)],
            ['new', mark(last + 1)],
            ['held', mark(last - 1)],
          ]),
        }),
      ],
    ]);
    const other = snapshot([['general', profile({ watched: new Map([['held', mark(last - 1, false, 'B')]]) })]], 'B');
    const final = finalizeSnapshot([{ source: 'B', snapshot: other, newerFormat: false }], last, clock, own).snapshot;
    const w = final.profiles.get('general')!.watched;
    expect(w.get('old')?.removed).toBe(true);
    expect(w.get('new')?.removed).toBe(false);
    expect(w.get('held')?.removed).toBe(false);
  });

  // The 320 points lie one second apart, so `vod_0` to `vod_299` stay and `vod_310` goes.
  // `vod_old` is one day past the year, and the two removals lie one day either side of the
  // 180-day limit.
  it('keeps the 300 newest live resume points of a year, drops long covers and old removals', () => {
    const resumes = new Map(
      Array.from({ length: 320 }, (_, i) => [
        `vod_${i}`,
        resume(NOW - i * 1000, { cover: i === 0 ? 'x'.repeat(301) : 'c' }),
      ]),
    );
    resumes.set('vod_old', resume(NOW - 366 * 86_400_000));
    resumes.set('vod_gone', { ...resume(NOW - 181 * 86_400_000), removed: true });
    resumes.set('vod_recent_gone', { ...resume(NOW - 179 * 86_400_000), removed: true });
    const out = compactSnapshot(snapshot([['general', profile({ resumes })]]), NOW).profiles.get('general')!.resumes;
    expect([...out.values()].filter((r) => !r.removed)).toHaveLength(300);
    expect(out.get('vod_0')?.cover).toBeNull();
    expect(out.has('vod_old') || out.has('vod_gone') || out.has('vod_310')).toBe(false);
    expect(out.get('vod_recent_gone')?.removed).toBe(true);
  });
});

describe('bounding the payload', () => {
  // Titles and covers that do not compress, over three profiles of 300 resume points each.
  const rand = seeded(9);
  // Characters 33 to 122 from a seeded generator, so the sizes, and with them what gets dropped,
  // are the same on each run.
  const noise = (n: number) =>
    Array.from({ length: n }, () => String.fromCharCode(33 + Math.floor(rand() * 90))).join('');
  // Titles and covers alone come to 3 × 300 × 790 = 711 000 characters. One watched mark in seven
  // is a removal.
  const big = snapshot(
    ['general', 'gp_1', 'gp_2'].map((id) => [
      id,
      profile({
        resumes: new Map(
          Array.from({ length: 300 }, (_, i) => [
            `vod_${i}`,
            resume(NOW - i * 1000, { title: noise(500), cover: noise(290) }),
          ]),
        ),
        watched: new Map(Array.from({ length: 2000 }, (_, i) => [`${i}`, mark(NOW - i, i % 7 === 0)])),
      }),
    ]),
  );

  it('drops covers, then the oldest tenth of live resume points, until the bytes fit', () => {
    const bounded = boundPayloadSize(big, NOW)!;
    expect(bounded.bytes.length).toBeLessThanOrEqual(PAYLOAD_LIMIT);
    const kept = [...bounded.snapshot.profiles.values()].flatMap((p) => [...p.resumes.values()]);
    expect(kept.every((r) => r.cover === null)).toBe(true);
    // Fewer than the 900 points put in: losing the covers was not enough, so whole points went
    // too.
    expect(kept.length).toBeLessThan(900);
    // The newest survive.
    expect(bounded.snapshot.profiles.get('general')?.resumes.has('vod_0')).toBe(true);
    expect(decodeSnapshot(bounded.bytes).profiles.size).toBe(3);
  });

  // The fake encoder returns a fixed length whatever it is given. At the limit the first attempt
  // fits and the cover stays; one byte more cannot be cured by dropping anything, so the loop has
  // to end in null once no live point is left.
  it('sends a payload of exactly the limit as it is, and gives up when only removals are left', () => {
    const small = snapshot([['general', profile({ resumes: new Map([['vod_1', resume(NOW, { cover: 'c' })]]) })]]);
    const exact = boundPayloadSize(small, NOW, () => new Uint8Array(PAYLOAD_LIMIT))!;
    expect(exact.snapshot.profiles.get('general')?.resumes.get('vod_1')?.cover).toBe('c');
    expect(boundPayloadSize(small, NOW, () => new Uint8Array(PAYLOAD_LIMIT + 1))).toBeNull();
  });
});
