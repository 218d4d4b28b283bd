// Small builders of snapshots and payloads for the sync's tests, and a seeded generator of random snapshots.
import type { SyncedHistoryItem } from '../../src/app/profiles/history_entry';
import type { PayloadList, PayloadProfile, ProfilePayload } from '../../src/app/profiles/profile_payload';
import {
  emptyProfile,
  type PresenceMark,
  type SnapshotList,
  type SnapshotProfile,
  type SnapshotResume,
  type Stamp,
  type SyncDeviceInfo,
  type SyncSnapshot,
} from '../../src/app/sync/snapshot';
import { mulberry32 } from '../../src/app/core/random/mulberry32';

/**
 * Months count from zero in `Date.UTC`, so 5 is June; using UTC keeps the value the same in every
 * time zone.
 */
export const T0 = Date.UTC(2026, 5, 1);
export const st = (time: number, author = 'A'): Stamp => ({ time, author });
export const device = (num = 'A'): SyncDeviceInfo => ({ num, name: `appareil ${num}`, kind: 'box', version: 7 });
/**
 * A removal is an entry with its own stamp, not an absence: `mark(T0, true, 'B')` says that B
 * removed the item at T0.
 */
export const mark = (time: number, removed = false, author = 'A'): PresenceMark => ({
  stamp: st(time, author),
  removed,
});

/**
 * Overrides are spread last and shallowly, so an `over.stamp` replaces the whole stamp; without
 * one the author is "A".
 */
export const resume = (time: number, over: Partial<SnapshotResume> = {}): SnapshotResume => ({
  stamp: st(time),
  removed: false,
  position: 60,
  duration: 3600,
  title: 'Film',
  cover: null,
  contentType: 'vod',
  seriesId: null,
  season: null,
  episode: null,
  extension: 'mkv',
  ...over,
});

/**
 * One time stamps all four fields. To make a single field newer, override it with both value and
 * stamp, as the spread replaces whole fields. The `elements` map is new on each call, so lists
 * don't share it.
 */
export const list = (time: number, over: Partial<SnapshotList> = {}): SnapshotList => ({
  kind: 'vod',
  isDefault: false,
  name: { value: 'Liste', stamp: st(time) },
  colour: { value: 'red', stamp: st(time) },
  icon: { value: 'heart', stamp: st(time) },
  rank: { value: 0, stamp: st(time) },
  elements: new Map(),
  itemOrder: null,
  deletion: null,
  ...over,
});

export const profile = (over: Partial<SnapshotProfile> = {}): SnapshotProfile => ({ ...emptyProfile(false), ...over });

/**
 * `sent` stays at T0 whatever the stamps inside, and a profile id given twice keeps its last
 * entry.
 */
export const snapshot = (profiles: [string, SnapshotProfile][] = [], num = 'A', provider = 'c1_p'): SyncSnapshot => ({
  format: 1,
  device: device(num),
  provider,
  sent: T0,
  profiles: new Map(profiles),
});

export const item = (key: string, lastWatched: number, over: Partial<SyncedHistoryItem> = {}): SyncedHistoryItem => ({
  contentId: key,
  title: 'Film',
  contentType: 'vod',
  positionSeconds: 60,
  durationSeconds: 3600,
  lastWatched,
  ...over,
});

export const plist = (id: string, itemIds: string[], over: Partial<PayloadList> = {}): PayloadList => ({
  id,
  kind: 'vod',
  name: 'Liste',
  colour: 'red',
  icon: 'heart',
  rank: 0,
  isDefault: false,
  itemIds,
  ...over,
});

/**
 * Only the id "child" makes a child profile by default; `over` can still change that.
 */
export const pprofile = (id: string, over: Partial<PayloadProfile> = {}): PayloadProfile => ({
  id,
  name: id,
  avatar: null,
  colour: null,
  isChild: id === 'child',
  resumes: new Map(),
  lists: new Map(),
  watched: new Set(),
  radio: [],
  ...over,
});

/**
 * One flag drives all four per-profile switches; override the result to mix them. Profiles are
 * keyed by their own id, the last one winning on duplicates.
 */
export const payload = (profiles: PayloadProfile[], flags = true): ProfilePayload => ({
  resumePerProfile: flags,
  listsPerProfile: flags,
  watchedPerProfile: flags,
  radioPerProfile: flags,
  profiles: new Map(profiles.map((p) => [p.id, p])),
});

/** A small deterministic generator: the page's own. */
export const seeded = mulberry32;

/** Random snapshots over a small key space, so that copies collide often, with equal stamps among them. */
export function randomSnapshot(rand: () => number, num: string): SyncSnapshot {
  // Needs `rand` in [0, 1) and a non-empty list: with three items, 0.5 gives floor(1.5), the
  // second one.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  // Four possible times, one second apart: 0.6 gives T0 + 2000. With three authors that leaves
  // twelve distinct stamps, which is why ties are frequent.
  const time = () => T0 + Math.floor(rand() * 4) * 1000;
  const author = () => pick(['A', 'B', 'C']);
  // Each id is present about 60% of the time, and about 30% of those present are marked removed.
  const marks = () => {
    const out = new Map<string, PresenceMark>();
    for (const id of ['1', '2', '3', '4']) if (rand() < 0.6) out.set(id, mark(time(), rand() < 0.3, author()));
    return out;
  };
  // Every draw comes from the same sequence, so a seed reproduces a snapshot only while the draws
  // keep their number and order. Adding one shifts all the values after it.
  const profiles: [string, SnapshotProfile][] = [];
  for (const id of ['general', 'gp_1', 'child']) {
    // Skipping is drawn per profile, so a snapshot can hold none at all, and two snapshots can
    // differ in which profiles they know.
    if (rand() < 0.3) continue;
    const resumes = new Map<string, SnapshotResume>();
    // The explicit stamp comes after the spread and replaces the one `resume` built, so the author
    // varies too.
    for (const key of ['vod_1', 'vod_2', 'series_3'])
      if (rand() < 0.6)
        resumes.set(key, {
          ...resume(time(), { position: pick([10, 20]), removed: rand() < 0.2 }),
          stamp: st(time(), author()),
        });
    // Colour, icon and rank keep the values and author "A" of `list`, sharing one random time; the
    // name, order and deletion get stamps of their own.
    const lists = new Map<string, SnapshotList>();
    for (const lid of ['gl_a', 'gl_b'])
      if (rand() < 0.6)
        lists.set(
          lid,
          list(time(), {
            // A group list keeps the kind it was made with; only its contents change.
            kind: lid === 'gl_a' ? 'vod' : 'series',
            name: { value: pick(['Un', 'Deux']), stamp: st(time(), author()) },
            elements: marks(),
            itemOrder:
              rand() < 0.5
                ? {
                    value: pick([
                      ['1', '2'],
                      ['2', '1'],
                    ]),
                    stamp: st(time(), author()),
                  }
                : null,
            deletion: rand() < 0.3 ? st(time(), author()) : null,
          }),
        );
    // "child" is a child profile without drawing a number, because `||` stops early; the other ids
    // become one about 10% of the time.
    profiles.push([
      id,
      profile({
        isChild: id === 'child' || rand() < 0.1,
        info:
          rand() < 0.7
            ? {
                value: { name: pick(['Léa', 'Max']), avatar: null, colour: pick([null, 1]) },
                stamp: st(time(), author()),
              }
            : null,
        resumes,
        watched: marks(),
        radio: marks(),
        lists,
      }),
    ]);
  }
  return snapshot(profiles, num);
}
