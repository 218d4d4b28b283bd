// One turn's merge: every copy joined, local changes since the baseline folded in with fresh stamps, the safety
// guard, the final snapshot, the changes for the local stores and the bounded payload. Pure computation.
import { randomBytes } from '@noble/hashes/utils.js';
import type { SyncedHistoryItem } from '../profiles/history_entry';
import type { PayloadList, PayloadProfile, ProfilePayload } from '../profiles/profile_payload';
import { countVanished } from './baseline';
import { copyProfileSyncMerge, foldName, matchProfiles, randomHexId16, type ProfileSyncMerge } from './correspondence';
import { deriveChanges, LIST_KINDS, localResumeStamp } from './derive_changes';
import {
  compareTexts,
  emptyProfile,
  isLater,
  isListAlive,
  latestStamp,
  mergeSnapshots,
  newResumeRemovalMark,
  type PresenceMark,
  type ProfileInfo,
  type Register,
  type SnapshotList,
  type SnapshotProfile,
  type SnapshotResume,
  type Stamp,
  type SyncDeviceInfo,
  type SyncSnapshot,
} from './snapshot';
import { boundPayloadSize, finalizeSnapshot } from './snapshot_compaction';
import { prepareReceivedSnapshots, type ReceivedSnapshot, type SyncClock } from './sync_clock';
import type { SyncChange } from './sync_change';
import { SNAPSHOT_FORMAT } from './sync_constants';

/**
 * With 'disparitionEnMasse' the fold and the merge return a null snapshot, and the correspondence
 * handed back is the caller's own, without this turn's matches.
 */
export type VerdictDuGardeFou = 'disparitionEnMasse' | 'envoyer';

/**
 * Floor that keeps small libraries out of the guard: with 4 items counted and all 4 gone, the
 * share is 100 % but 4 is below 5, so the turn goes on.
 */
export const GUARD_MIN_VANISHED = 5;
/**
 * The comparison is strict: with 20 items counted the limit is 6, so 6 gone passes and 7 gone
 * stops the turn.
 */
export const GUARD_SHARE = 0.3;

/** At least 5 items gone and more than 30 % of those counted. */
export const isMassDisappearance = (vanished: number, total: number): boolean =>
  vanished >= GUARD_MIN_VANISHED && vanished > GUARD_SHARE * total;

/**
 * A null payloadToSend does not by itself mean a stopped turn: under 'envoyer', snapshotToSend and
 * payloadToSend are both null when boundPayloadSize yields nothing, while snapshot and changes are
 * still filled. Check verdict first.
 */
export interface SyncMergeResult {
  readonly verdict: VerdictDuGardeFou;
  readonly correspondence: ProfileSyncMerge;
  readonly profileQuestions: Map<string, string[]>;
  readonly snapshot: SyncSnapshot | null;
  readonly snapshotToSend: SyncSnapshot | null;
  readonly payloadToSend: Uint8Array | null;
  readonly changes: SyncChange[];
  readonly newerFormatSeen: boolean;
}

export interface LocalFoldResult {
  readonly verdict: VerdictDuGardeFou;
  readonly snapshot: SyncSnapshot | null;
  readonly correspondence: ProfileSyncMerge;
  readonly vanished: number;
  readonly total: number;
}

export const sameProfileInfo = (a: ProfileInfo, b: ProfileInfo): boolean =>
  a.name === b.name && a.avatar === b.avatar && a.colour === b.colour;

/**
 * Compares against the baseline entry, lastWatched included, so watching again counts as a local
 * change even when the position is the same. Comparison is strict: an undefined field differs from
 * a null one.
 */
export const sameSyncedHistoryItem = (a: SyncedHistoryItem, b: SyncedHistoryItem): boolean =>
  a.positionSeconds === b.positionSeconds &&
  a.durationSeconds === b.durationSeconds &&
  a.title === b.title &&
  a.cover === b.cover &&
  a.contentType === b.contentType &&
  a.seriesId === b.seriesId &&
  a.seasonNumber === b.seasonNumber &&
  a.episodeNumber === b.episodeNumber &&
  a.containerExtension === b.containerExtension &&
  a.lastWatched === b.lastWatched;

/**
 * Leaves the stamp out on purpose, so a resume with equal content but a newer date keeps the
 * group's entry and stamp instead of producing a change.
 */
export const sameResumeContent = (a: SnapshotResume, b: SnapshotResume): boolean =>
  a.removed === b.removed &&
  a.position === b.position &&
  a.duration === b.duration &&
  a.title === b.title &&
  a.cover === b.cover &&
  a.contentType === b.contentType &&
  a.seriesId === b.seriesId &&
  a.season === b.season &&
  a.episode === b.episode &&
  a.extension === b.extension;

/**
 * Ids held by one side alone are dropped before comparing, so additions and removals do not count
 * as a reorder: [a, b, c] against [a, c, d] compares [a, c] with [a, c] and is true. An id
 * repeated on one side only gives different lengths, hence false.
 */
export function sameRelativeOrder(a: readonly string[], b: readonly string[]): boolean {
  const inB = new Set(b);
  const inA = new Set(a);
  const x = a.filter((i) => inB.has(i));
  const y = b.filter((i) => inA.has(i));
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/**
 * Three-way choice for a single value. Without a group register the local value starts one; with
 * no previous value, or one equal to the current value, the group's register stays even if it
 * differs from what this device holds; otherwise the local edit takes over with the given stamp.
 */
export function registerFromLocal<T>(
  group: Register<T> | null,
  current: T,
  previous: T | null,
  stamp: Stamp,
): Register<T> {
  if (!group) return { value: current, stamp };
  if (previous === null || previous === current) return group;
  return { value: current, stamp };
}

/** New ids get stamps that follow their order and end at the turn time; ids gone since the baseline get removals. */
export function presenceMapFromLocal(
  marks: ReadonlyMap<string, PresenceMark>,
  currentIds: readonly string[],
  previousIds: readonly string[] | null,
  stamp: Stamp,
): Map<string, PresenceMark> {
  // Work on a copy, since the marks passed in belong to the merged snapshot.
  const out = new Map(marks);
  const previous = previousIds ? new Set(previousIds) : null;
  // An id counts as added when the group does not hold it alive, unless the baseline had it and
  // the group has a mark for it. That exception lets a removal made elsewhere stand: the id is
  // still here merely because this device has not applied the removal yet.
  const added = currentIds.filter((id) => !(previous?.has(id) && marks.has(id)) && marks.get(id)?.removed !== false);
  // With three additions at time 100, the stamps are 98, 99 and 100, so the order of the ids
  // survives in the stamps and none lies after the turn.
  added.forEach((id, k) =>
    out.set(id, { removed: false, stamp: { time: stamp.time - added.length + 1 + k, author: stamp.author } }),
  );
  // Without a baseline an absent id proves nothing, so no removal is written; the group's ids are
  // kept.
  if (previousIds) {
    const now = new Set(currentIds);
    for (const id of previousIds) if (!now.has(id)) out.set(id, { removed: true, stamp });
  }
  return out;
}

/**
 * The id breaks ties between equal ranks, so the pairing does not depend on map order.
 */
const byOrderThenId = (a: PayloadList, b: PayloadList) => a.rank - b.rank || compareTexts(a.id, b.id);

/** Group lists for the local lists that have none yet: default lists first, then by folded name, else new ids. */
export function matchLocalLists(
  correspondence: ProfileSyncMerge,
  g: SnapshotProfile,
  p: PayloadProfile,
  random: (n: number) => Uint8Array = randomBytes,
): Map<string, string> {
  // Starts with the group ids of all profiles in the correspondence and grows with every match, so
  // two local lists cannot end up on the same group list.
  const taken = new Set(correspondence.lists.values());
  const matches = new Map<string, string>();
  const take = (local: string, group: string) => {
    matches.set(local, group);
    taken.add(group);
  };
  // Deleted group lists are not candidates: a local list of the same name gets a new id rather
  // than attaching to a deletion.
  const alive = [...g.lists].filter(([, y]) => isListAlive(y));
  for (const kind of LIST_KINDS) {
    const locals = [...p.lists.values()]
      .filter((l) => l.kind === kind && !correspondence.lists.has(l.id))
      .sort(byOrderThenId);
    if (locals.length === 0) continue;
    const free = alive.filter(([id, y]) => y.kind === kind && !taken.has(id));
    const freeDefaults = free
      .filter(([, y]) => y.isDefault)
      .sort(([a, ya], [b, yb]) => ya.rank.value - yb.rank.value || compareTexts(a, b));
    const localDefaults = locals.filter((l) => l.isDefault);
    // Defaults pair by position after sorting, whatever their names: the first local default takes
    // the first free group default, and any surplus goes on to the name pass.
    for (let i = 0; i < Math.min(localDefaults.length, freeDefaults.length); i++)
      take((localDefaults[i] as PayloadList).id, (freeDefaults[i] as [string, SnapshotList])[0]);
    for (const l of locals) {
      if (matches.has(l.id)) continue;
      const folded = foldName(l.name);
      // taken is checked again because free was computed before this kind's matches began. A local
      // default list may match by name only with a group default, while an ordinary local list may
      // match either sort.
      const hit = free.find(
        ([id, y]) => !taken.has(id) && foldName(y.name.value) === folded && (!l.isDefault || y.isDefault),
      );
      if (hit) take(l.id, hit[0]);
    }
    for (const l of locals) if (!matches.has(l.id)) take(l.id, `gl_${randomHexId16(random)}`);
  }
  return matches;
}

/**
 * When a baseline exists but was taken with the flag off, its data cannot serve as a past for this
 * category, so the group's data passes through untouched for this turn.
 */
const keptSince = (current: boolean, baseline: ProfilePayload | null, flag: keyof ProfilePayload) =>
  current && (baseline === null || baseline[flag] === true);

function foldResumes(
  g: SnapshotProfile,
  p: PayloadProfile,
  b: PayloadProfile | null,
  clock: SyncClock,
  turn: Stamp,
): Map<string, SnapshotResume> {
  const resumes = new Map(g.resumes);
  for (const [k, n] of p.resumes) {
    const q = resumes.get(k);
    const past = b?.resumes.get(k);
    // Unchanged since the baseline and alive in the group: keep the group's entry, which may carry
    // progress from another device. If the group's entry is missing or removed, go on and let the
    // stamps decide.
    if (past && sameSyncedHistoryItem(past, n) && q && !q.removed) continue;
    // Optional fields become null here so that the strict comparison with the group's entry below
    // does not see undefined and null as a difference.
    let candidate: SnapshotResume = {
      stamp: localResumeStamp(n, clock, turn.author),
      removed: false,
      position: n.positionSeconds,
      duration: n.durationSeconds,
      title: n.title,
      cover: n.cover ?? null,
      contentType: n.contentType,
      seriesId: n.seriesId ?? null,
      season: n.seasonNumber ?? null,
      episode: n.episodeNumber ?? null,
      extension: n.containerExtension ?? null,
    };
    if (q && !q.removed && sameResumeContent(q, candidate)) continue;
    // A point held on a device without a past wins over a removal mark.
    if (!b && q && q.removed && !isLater(candidate.stamp, q.stamp))
      candidate = { ...candidate, stamp: { time: q.stamp.time + 1, author: turn.author } };
    if (!q || isLater(candidate.stamp, q.stamp)) resumes.set(k, candidate);
  }
  // Resumes the baseline had and this device no longer holds become removal marks at the turn
  // time.
  if (b) for (const k of b.resumes.keys()) if (!p.resumes.has(k)) resumes.set(k, newResumeRemovalMark(turn));
  return resumes;
}

/**
 * Folds one local list l into its group counterpart y, with r as the same list in the baseline. A
 * null r means no past: nothing is read as removed or reordered. A null y means the group list
 * starts from the local values.
 */
function foldList(l: PayloadList, r: PayloadList | null, y: SnapshotList | null, turn: Stamp): SnapshotList {
  const elements = new Map(y?.elements ?? []);
  // Same rule as in presenceMapFromLocal: an item known to the baseline and marked removed by the
  // group is not put back.
  const added = l.itemIds.filter(
    (id) => (!r || !r.itemIds.includes(id) || !y?.elements.has(id)) && y?.elements.get(id)?.removed !== false,
  );
  added.forEach((id, k) =>
    elements.set(id, { removed: false, stamp: { time: turn.time - added.length + 1 + k, author: turn.author } }),
  );
  if (r) {
    const held = new Set(l.itemIds);
    for (const id of r.itemIds) if (!held.has(id)) elements.set(id, { removed: true, stamp: turn });
  }
  let itemOrder = y?.itemOrder ?? null;
  // The order register is rewritten only for a real move: [a, b] becoming [b, a] restamps it, [a,
  // b] becoming [a, c, b] does not.
  if (r && !sameRelativeOrder(r.itemIds, l.itemIds)) itemOrder = { value: [...l.itemIds], stamp: turn };
  const list: SnapshotList = {
    kind: l.kind,
    isDefault: y ? y.isDefault : l.isDefault,
    name: registerFromLocal(y?.name ?? null, l.name, r?.name ?? null, turn),
    colour: registerFromLocal(y?.colour ?? null, l.colour, r?.colour ?? null, turn),
    icon: registerFromLocal(y?.icon ?? null, l.icon, r?.icon ?? null, turn),
    rank: registerFromLocal(y?.rank ?? null, l.rank, r?.rank ?? null, turn),
    elements,
    itemOrder,
    deletion: y?.deletion ?? null,
  };
  // A list that exists here without a past lives again over a deletion elsewhere.
  if (list.deletion && !r && !isLater(latestStamp(list), list.deletion)) {
    // The name is restamped past the deletion so that the list's latest stamp wins. With the turn
    // at 1000, a deletion at 900 gives 1000 and one at 1200 gives 1201.
    const time = list.deletion.time < turn.time ? turn.time : list.deletion.time + 1;
    return { ...list, name: { value: list.name.value, stamp: { time, author: turn.author } } };
  }
  return list;
}

export function foldLocalChanges(
  baseline: ProfilePayload | null,
  merged: SyncSnapshot,
  correspondence: ProfileSyncMerge,
  providerLabel: string,
  clock: SyncClock,
  current: ProfilePayload,
  deviceInfo: SyncDeviceInfo,
  newlyMatched: ReadonlySet<string>,
  random: (n: number) => Uint8Array = randomBytes,
): LocalFoldResult {
  // The caller's correspondence must stay intact, because it is what a stopped turn returns.
  const work = copyProfileSyncMerge(correspondence);
  // A profile deleted here is merely unlinked, together with its lists. The group keeps its copy,
  // and unlinking the lists first keeps them out of deletedLists below.
  if (baseline) {
    for (const [id, past] of baseline.profiles) {
      if (current.profiles.has(id) || !work.profiles.has(id)) continue;
      work.profiles.delete(id);
      for (const listId of past.lists.keys()) work.lists.delete(listId);
    }
  }
  // Remembers the group id of each list missing locally, since the link is removed from work.lists
  // and the deletion step further down still needs it.
  const deletedLists = new Map<string, string>();
  if (current.listsPerProfile) {
    const held = new Set([...current.profiles.values()].flatMap((p) => [...p.lists.keys()]));
    for (const [local, group] of [...work.lists]) {
      if (held.has(local)) continue;
      work.lists.delete(local);
      deletedLists.set(local, group);
    }
  }
  // The guard runs before any stamp is made, so a stopped turn yields no removal marks at all.
  const [vanished, total] = countVanished(baseline, current, work, newlyMatched);
  if (isMassDisappearance(vanished, total))
    return { verdict: 'disparitionEnMasse', snapshot: null, correspondence, vanished, total };
  const turn: Stamp = { time: clock.correctedNow(), author: deviceInfo.num };
  const profiles = new Map(merged.profiles);
  for (const p of current.profiles.values()) {
    const groupId = work.profiles.get(p.id);
    // A profile with no group id yet takes no part in this turn; its data is left out of the
    // snapshot.
    if (groupId === undefined) continue;
    // A newly matched profile is treated as having no past. Its baseline predates the link, so
    // differences from the group must not be read as edits or removals.
    const b = baseline && !newlyMatched.has(p.id) ? (baseline.profiles.get(p.id) ?? null) : null;
    const g = profiles.get(groupId) ?? emptyProfile(p.isChild);
    // A child profile and an ordinary one are not folded together; the group's entry stays as
    // merged.
    if (g.isChild !== p.isChild) continue;
    const now: ProfileInfo = { name: p.name, avatar: p.avatar, colour: p.colour };
    const info =
      !g.info || (b && !sameProfileInfo({ name: b.name, avatar: b.avatar, colour: b.colour }, now))
        ? { value: now, stamp: turn }
        : g.info;
    const resumes = keptSince(current.resumePerProfile, baseline, 'resumePerProfile')
      ? foldResumes(g, p, b, clock, turn)
      : g.resumes;
    const watched = keptSince(current.watchedPerProfile, baseline, 'watchedPerProfile')
      ? presenceMapFromLocal(g.watched, [...p.watched], b ? [...b.watched] : null, turn)
      : g.watched;
    const radio = keptSince(current.radioPerProfile, baseline, 'radioPerProfile')
      ? presenceMapFromLocal(g.radio, p.radio, b ? b.radio : null, turn)
      : g.radio;
    let lists = g.lists;
    if (keptSince(current.listsPerProfile, baseline, 'listsPerProfile')) {
      // Must run before the loop below, which casts the looked-up id to string. The cast relies on
      // LIST_KINDS covering the kind of each local list.
      for (const [local, group] of matchLocalLists(work, g, p, random)) work.lists.set(local, group);
      const next = new Map(g.lists);
      for (const l of p.lists.values()) {
        const gid = work.lists.get(l.id) as string;
        next.set(gid, foldList(l, b?.lists.get(l.id) ?? null, g.lists.get(gid) ?? null, turn));
      }
      if (b) {
        for (const id of b.lists.keys()) {
          if (p.lists.has(id)) continue;
          const gid = deletedLists.get(id);
          const y = gid === undefined ? undefined : next.get(gid);
          if (gid === undefined || !y) continue;
          const latest = latestStamp(y);
          // The deletion has to be later than anything stamped on the list: with the turn at 1000,
          // a latest stamp of 950 gives 1000 and one of 1000 gives 1001.
          const time = latest.time < turn.time ? turn.time : latest.time + 1;
          next.set(gid, { ...y, deletion: { time, author: turn.author } });
        }
      }
      lists = next;
    }
    profiles.set(groupId, { ...g, info, resumes, watched, radio, lists });
  }
  const snapshot: SyncSnapshot = {
    format: SNAPSHOT_FORMAT,
    device: deviceInfo,
    provider: providerLabel,
    sent: turn.time,
    profiles,
  };
  return { verdict: 'envoyer', snapshot, correspondence: work, vanished, total };
}

export interface MergeInputs {
  readonly acceptedChoices: ReadonlyMap<string, string>;
  readonly baseline: ProfilePayload | null;
  readonly received: readonly ReceivedSnapshot[];
  readonly ownSnapshot: SyncSnapshot | null;
  readonly correspondence: ProfileSyncMerge;
  readonly lastCompleteTurnAt: number | null;
  readonly providerLabel: string;
  readonly secureRandom: (n: number) => Uint8Array;
  readonly clock: SyncClock;
  readonly current: ProfilePayload;
  readonly deviceInfo: SyncDeviceInfo;
  readonly refusedMatches: ReadonlyMap<string, ReadonlySet<string>>;
}

/**
 * The order matters: copies are joined first because profiles are matched against the joined
 * result, the new links are added before the fold so those profiles take part in it, and the local
 * changes are derived last from the finalized snapshot. The inputs' correspondence is copied, not
 * changed.
 */
export function mergeForTurn(i: MergeInputs): SyncMergeResult {
  const now = i.clock.correctedNow();
  const base: SyncSnapshot = {
    format: SNAPSHOT_FORMAT,
    device: i.deviceInfo,
    provider: i.providerLabel,
    sent: now,
    profiles: new Map(),
  };
  const readable = prepareReceivedSnapshots(i.received, i.providerLabel, i.clock, i.deviceInfo.num);
  // This device's previous snapshot joins as one more copy, under its current device info.
  const copies = [...(i.ownSnapshot ? [{ ...i.ownSnapshot, device: i.deviceInfo }] : []), ...readable.snapshots];
  const merged = mergeSnapshots(base, copies);
  const work = copyProfileSyncMerge(i.correspondence);
  const match = matchProfiles(
    i.acceptedChoices,
    work,
    i.current.profiles.values(),
    merged.profiles,
    i.refusedMatches,
    i.secureRandom,
  );
  for (const [local, group] of match.matches) work.profiles.set(local, group);
  // Told apart from older links so that the fold ignores the baseline for these profiles.
  const newlyMatched = new Set(match.matches.keys());
  const fold = foldLocalChanges(
    i.baseline,
    merged,
    work,
    i.providerLabel,
    i.clock,
    i.current,
    i.deviceInfo,
    newlyMatched,
    i.secureRandom,
  );
  // newerFormatSeen is false here simply because the stop comes before finalizeSnapshot, which
  // reports it.
  const empty = { snapshot: null, snapshotToSend: null, payloadToSend: null, changes: [], newerFormatSeen: false };
  if (fold.verdict === 'disparitionEnMasse' || !fold.snapshot)
    return {
      verdict: 'disparitionEnMasse',
      correspondence: i.correspondence,
      profileQuestions: match.questions,
      ...empty,
    };
  const final = finalizeSnapshot(i.received, i.lastCompleteTurnAt, i.clock, fold.snapshot);
  // When a newer format was seen, nothing is applied to the local stores, though the snapshot is
  // still finalized and bounded for sending.
  const changes = final.newerFormatSeen ? [] : deriveChanges(fold.correspondence, final.snapshot, i.clock, i.current);
  // Size bounding affects what is sent; the result's snapshot field keeps the finalized one from
  // before bounding.
  const bounded = boundPayloadSize(final.snapshot, now);
  return {
    verdict: 'envoyer',
    correspondence: fold.correspondence,
    profileQuestions: match.questions,
    snapshot: final.snapshot,
    snapshotToSend: bounded?.snapshot ?? null,
    payloadToSend: bounded?.bytes ?? null,
    changes,
    newerFormatSeen: final.newerFormatSeen,
  };
}
