// Forgetting what no other device holds after a long absence, compaction by age and count, and the payload bound.
import {
  compareStamps,
  isListAlive,
  latestStamp,
  mergeSnapshots,
  newResumeRemovalMark,
  type PresenceMark,
  type SnapshotList,
  type SnapshotProfile,
  type SnapshotResume,
  type Stamp,
  type SyncSnapshot,
} from './snapshot';
import { encodeSnapshot } from './snapshot_json';
import { prepareReceivedSnapshots, type ReceivedSnapshot, type SyncClock } from './sync_clock';

/**
 * Compared with the compressed length, not the JSON text: 262,144 bytes is 256 KiB.
 */
export const PAYLOAD_LIMIT = 262_144;
/**
 * Each pass drops a tenth of the live resume points, rounded up: 300 become 270, then 243, then
 * 218.
 */
export const MAX_TRIM_PASSES = 60;
export const LIVE_RESUMES_KEPT = 300;
/**
 * 365 days.
 */
export const LIVE_RESUME_MAX_AGE_MS = 31_536_000_000;
export const COVER_MAX_CHARS = 300;
/**
 * 180 days. A removal must outlive the other devices' copies of the entry, or merging one of those
 * copies brings the entry back.
 */
export const REMOVAL_MAX_AGE_MS = 15_552_000_000;
/**
 * The same 180 days as removals are kept. After a longer absence, the others may have dropped
 * removals this device never saw, and its old live entries would return through the merge.
 */
export const ABSENCE_BEFORE_EXPIRY_MS = 15_552_000_000;

const filterMap = <V>(map: ReadonlyMap<string, V>, keep: (v: V, k: string) => boolean) =>
  new Map([...map].filter(([k, v]) => keep(v, k)));

/**
 * Turns live entries that are no newer than `cutoff` and that no other snapshot knows into
 * removals stamped with `stamp`. Newer entries are kept, as the others may not have seen them yet.
 */
export function expireUnheldEntries(
  snapshot: SyncSnapshot,
  others: readonly SyncSnapshot[],
  cutoff: number,
  stamp: Stamp,
): SyncSnapshot {
  const profiles = new Map<string, SnapshotProfile>();
  for (const [id, p] of snapshot.profiles) {
    const theirs = others.map((o) => o.profiles.get(id)).filter((x): x is SnapshotProfile => x !== undefined);
    // When no other snapshot has this profile there is nothing to compare with, so it is kept
    // whole.
    if (theirs.length === 0) {
      profiles.set(id, p);
      continue;
    }
    // A removal mark counts as held too; the merge then settles the entry by stamps.
    const held = (pick: (q: SnapshotProfile) => ReadonlyMap<string, unknown>, key: string) =>
      theirs.some((q) => pick(q).has(key));
    const expireMarks = (marks: ReadonlyMap<string, PresenceMark>, isHeld: (k: string) => boolean) =>
      new Map(
        [...marks].map(([k, m]): [string, PresenceMark] =>
          !m.removed && m.stamp.time <= cutoff && !isHeld(k) ? [k, { stamp, removed: true }] : [k, m],
        ),
      );
    const resumes = new Map(
      [...p.resumes].map(([k, r]): [string, SnapshotResume] =>
        !r.removed && r.stamp.time <= cutoff && !held((q) => q.resumes, k) ? [k, newResumeRemovalMark(stamp)] : [k, r],
      ),
    );
    const lists = new Map<string, SnapshotList>();
    for (const [lid, l] of p.lists) {
      const theirLists = theirs.map((q) => q.lists.get(lid)).filter((x): x is SnapshotList => x !== undefined);
      // A list stays if another device has it, if it is already deleted, or if it changed after
      // the cutoff.
      const stays = theirLists.length > 0 || !isListAlive(l) || latestStamp(l).time > cutoff;
      if (!stays) {
        // The content stays under the deletion; the new stamp must be later than the list's latest
        // change to take effect.
        lists.set(lid, { ...l, deletion: stamp });
        continue;
      }
      // Without another copy of the list, no element counts as held, so its old elements expire
      // even though the list stays.
      lists.set(lid, { ...l, elements: expireMarks(l.elements, (k) => theirLists.some((t) => t.elements.has(k))) });
    }
    profiles.set(id, {
      ...p,
      resumes,
      watched: expireMarks(p.watched, (k) => held((q) => q.watched, k)),
      radio: expireMarks(p.radio, (k) => held((q) => q.radio, k)),
      lists,
    });
  }
  return { ...snapshot, profiles };
}

/**
 * Trims by age and count without recording removals: a live point cut here can return from another
 * device's copy and is then cut again at the next compaction.
 */
export function compactSnapshot(snapshot: SyncSnapshot, now: number): SyncSnapshot {
  const freshRemoval = (s: Stamp) => now - s.time <= REMOVAL_MAX_AGE_MS;
  const profiles = new Map<string, SnapshotProfile>();
  for (const [id, p] of snapshot.profiles) {
    // The order matters: age first, then newest first, then the cut to 300, so the oldest points
    // are the ones lost.
    const live = [...p.resumes]
      .filter(([, r]) => !r.removed && now - r.stamp.time <= LIVE_RESUME_MAX_AGE_MS)
      .sort(([, a], [, b]) => compareStamps(b.stamp, a.stamp))
      .slice(0, LIVE_RESUMES_KEPT)
      .map(([k, r]): [string, SnapshotResume] => [
        k,
        r.cover !== null && r.cover.length > COVER_MAX_CHARS ? { ...r, cover: null } : r,
      ]);
    // Removals are kept apart so that they do not use up places among the 300 live points.
    const removals = [...p.resumes].filter(([, r]) => r.removed && freshRemoval(r.stamp));
    const marks = (m: ReadonlyMap<string, PresenceMark>) => filterMap(m, (x) => !x.removed || freshRemoval(x.stamp));
    const lists = new Map<string, SnapshotList>();
    for (const [lid, l] of p.lists) {
      // A deleted list is forgotten only once its deletion is over 180 days old; until then it
      // must travel so that the others learn of it.
      if (!isListAlive(l) && l.deletion && !freshRemoval(l.deletion)) continue;
      lists.set(lid, { ...l, elements: marks(l.elements) });
    }
    profiles.set(id, {
      ...p,
      resumes: new Map([...live, ...removals]),
      watched: marks(p.watched),
      radio: marks(p.radio),
      lists,
    });
  }
  return { ...snapshot, profiles };
}

export interface FinalSnapshot {
  readonly snapshot: SyncSnapshot;
  readonly newerFormatSeen: boolean;
}

export function finalizeSnapshot(
  received: readonly ReceivedSnapshot[],
  lastCompleteTurnAt: number | null,
  clock: SyncClock,
  snapshot: SyncSnapshot,
): FinalSnapshot {
  // One reading serves the expiry stamp, the sending time and the compaction, so they agree with
  // each other.
  const now = clock.correctedNow();
  const readable = prepareReceivedSnapshots(received, snapshot.provider, clock, snapshot.device.num);
  let own = snapshot;
  // Expiry needs an earlier complete turn, more than 180 days since then, and at least one
  // readable snapshot to compare with. It must run before the merge, which would mix the others'
  // entries into our own.
  if (
    lastCompleteTurnAt !== null &&
    now - lastCompleteTurnAt > ABSENCE_BEFORE_EXPIRY_MS &&
    readable.snapshots.length > 0
  )
    own = expireUnheldEntries(own, readable.snapshots, lastCompleteTurnAt, { time: now, author: own.device.num });
  // `own` appears twice on purpose: as the base it gives the header, and in the list it gives its
  // profiles.
  const merged = { ...mergeSnapshots(own, [own, ...readable.snapshots]), sent: now };
  return { snapshot: compactSnapshot(merged, now), newerFormatSeen: readable.newerFormatSeen };
}

export interface BoundedPayload {
  readonly snapshot: SyncSnapshot;
  readonly bytes: Uint8Array;
}

const mapResumes = (s: SyncSnapshot, f: (p: SnapshotProfile, id: string) => Map<string, SnapshotResume>) => ({
  ...s,
  profiles: new Map([...s.profiles].map(([id, p]): [string, SnapshotProfile] => [id, { ...p, resumes: f(p, id) }])),
});

/** The snapshot brought under the payload limit by dropping covers, then the oldest live resume points. */
export function boundPayloadSize(
  snapshot: SyncSnapshot,
  now: number,
  encode: (s: SyncSnapshot) => Uint8Array = encodeSnapshot,
): BoundedPayload | null {
  let s = compactSnapshot(snapshot, now);
  let bytes = encode(s);
  if (bytes.length <= PAYLOAD_LIMIT) return { snapshot: s, bytes };
  // Covers go first, since losing one costs less than losing a resume point.
  s = mapResumes(s, (p) => new Map([...p.resumes].map(([k, r]) => [k, r.cover === null ? r : { ...r, cover: null }])));
  bytes = encode(s);
  if (bytes.length <= PAYLOAD_LIMIT) return { snapshot: s, bytes };
  for (let pass = 0; pass < MAX_TRIM_PASSES; pass++) {
    const live: { id: string; key: string; stamp: Stamp }[] = [];
    for (const [id, p] of s.profiles)
      for (const [key, r] of p.resumes) if (!r.removed) live.push({ id, key, stamp: r.stamp });
    // Only live points are dropped. Once none are left the payload cannot be made smaller here,
    // and null tells the caller so.
    if (live.length === 0) return null;
    live.sort((a, b) => compareStamps(a.stamp, b.stamp));
    // The oldest tenth is chosen across all profiles together. Rounding up guarantees at least one
    // drop per pass: 25 points lose 3. The profile id is part of the key because two profiles can
    // hold the same resume key.
    const drop = new Set(live.slice(0, Math.ceil(live.length / 10)).map((x) => `${x.id}\u0000${x.key}`));
    s = mapResumes(s, (p, id) => filterMap(p.resumes, (_r, k) => !drop.has(`${id}\u0000${k}`)));
    bytes = encode(s);
    if (bytes.length <= PAYLOAD_LIMIT) return { snapshot: s, bytes };
  }
  return null;
}
