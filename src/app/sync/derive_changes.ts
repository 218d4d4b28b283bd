// From the final group snapshot and the local payload, the changes that bring the local stores in line.
import type { SyncedHistoryItem } from '../profiles/history_entry';
import type { PayloadList, ProfilePayload } from '../profiles/profile_payload';
import { localListIdFor, type ProfileSyncMerge } from './correspondence';
import {
  compareStamps,
  compareTexts,
  isListAlive,
  type PresenceMark,
  type SnapshotList,
  type SnapshotResume,
  type Stamp,
  type SyncSnapshot,
} from './snapshot';
import type { SyncClock } from './sync_clock';
import type { ListRef, SyncChange } from './sync_change';
import { STAMP_FLOOR_MS } from './sync_constants';

/**
 * Applies to each profile separately. Removals do not count towards it.
 */
export const MAX_RESUME_SETS_PER_TURN = 300;
/**
 * How much later the group's stamp may be before an otherwise equal resume point is written again.
 */
export const CLOSE_ENOUGH_MS = 120_000;
/**
 * Holds per kind and per profile, and stops new lists only; local lists above the limit are left
 * alone.
 */
export const MAX_LISTS_OF_KIND = 10;
export const LIST_KINDS = ['vod', 'series', 'live'] as const;

/** The stamp a local resume entry stands for: its time on the corrected clock, never ahead of now. */
export function localResumeStamp(item: SyncedHistoryItem, clock: SyncClock, own: string): Stamp {
  const now = clock.correctedNow();
  // The offset moves device time onto the corrected clock; historyEntryJsonOf goes the other way
  // with toLocalTime.
  let time = item.lastWatched + clock.medianOffset();
  // Without this cap an entry dated in the future would outrank later changes from the other
  // devices.
  if (time > now) time = now;
  // Times under the floor collapse to 0, so implausibly old values all compare as equally old.
  if (time < STAMP_FLOOR_MS) time = 0;
  return { time, author: own };
}

/** The live items in the group's order: the hand-set order first, then by stamp and id. */
export function orderedItems(list: SnapshotList): string[] {
  // An id without a mark gives undefined here and so is not live, exactly like a removed one.
  const live = (id: string) => list.elements.get(id)?.removed === false;
  const out: string[] = [];
  const seen = new Set<string>();
  // The hand-set order may still name removed items or repeat one; both are skipped, and the first
  // occurrence fixes the position.
  for (const id of list.itemOrder?.value ?? []) {
    if (live(id) && !seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  const rest = [...list.elements].filter(([id, m]) => !m.removed && !seen.has(id));
  // The id breaks ties between equal stamps, so devices with the same marks arrive at the same
  // order.
  rest.sort(([a, ma], [b, mb]) => compareStamps(ma.stamp, mb.stamp) || compareTexts(a, b));
  return [...out, ...rest.map(([id]) => id)];
}

/**
 * Turns a group resume point into a local history entry, with the local profile id in place of the
 * group's.
 */
export function historyEntryJsonOf(r: SnapshotResume & { key: string }, localProfileId: string, clock: SyncClock) {
  return {
    contentId: r.key,
    title: r.title,
    cover: r.cover,
    contentType: r.contentType,
    positionSeconds: r.position,
    durationSeconds: r.duration,
    lastWatched: clock.toLocalTime(r.stamp.time),
    seriesId: r.seriesId,
    seasonNumber: r.season,
    episodeNumber: r.episode,
    profileId: localProfileId,
    containerExtension: r.extension,
  };
}

const sameSequence = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
const byLocalOrder = (a: PayloadList, b: PayloadList) => a.rank - b.rank || compareTexts(a.id, b.id);
const byStampThenId = ([a, ma]: [string, PresenceMark], [b, mb]: [string, PresenceMark]) =>
  compareStamps(ma.stamp, mb.stamp) || compareTexts(a, b);

/**
 * Compares each mapped profile kind by kind and returns the changes without applying them. Their
 * order matters: a list is created before its items are added, and lists are reordered after all
 * creations and deletions of their kind.
 */
export function deriveChanges(
  correspondence: ProfileSyncMerge,
  snapshot: SyncSnapshot,
  clock: SyncClock,
  current: ProfilePayload,
): SyncChange[] {
  const own = snapshot.device.num;
  const out: SyncChange[] = [];
  for (const p of current.profiles.values()) {
    const groupId = correspondence.profiles.get(p.id);
    const g = groupId === undefined ? undefined : snapshot.profiles.get(groupId);
    // Skips profiles without a group counterpart and pairs whose child flags differ, so content
    // does not cross between child and other profiles.
    if (!g || g.isChild !== p.isChild) continue;
    const profileId = p.id;
    if (current.resumePerProfile) {
      const candidates: (SnapshotResume & { key: string })[] = [];
      for (const [key, s] of g.resumes) {
        const n = p.resumes.get(key);
        if (s.removed) {
          // A removal is needed only when the entry still exists locally, so a repeated run on the
          // aligned payload does not emit it again.
          if (n) out.push({ kind: 'ResumeRemoved', profileId, key });
          continue;
        }
        // This device wrote the group's point itself, so the local entry is at least its source.
        // Without a local entry the point is still written back.
        if (n && s.stamp.author === own) continue;
        // Same position and duration, with a stamp at most two minutes later, is not worth a
        // write. For a local stamp of 1,000,000, a group stamp of 1,120,000 is skipped and
        // 1,120,001 becomes a candidate; an older group stamp gives a negative gap and is skipped
        // too.
        if (
          n &&
          n.positionSeconds === s.position &&
          n.durationSeconds === s.duration &&
          s.stamp.time - localResumeStamp(n, clock, own).time <= CLOSE_ENOUGH_MS
        )
          continue;
        candidates.push({ ...s, key });
      }
      // Newest first, so the cut below drops the oldest points. Those still differ from the local
      // payload and come up again in a later derivation.
      candidates.sort((a, b) => compareStamps(b.stamp, a.stamp));
      for (const s of candidates.slice(0, MAX_RESUME_SETS_PER_TURN))
        out.push({ kind: 'ResumeSet', profileId, entry: historyEntryJsonOf(s, profileId, clock) });
    }
    if (current.watchedPerProfile) {
      // Sorts a copy, by stamp and then id, so the changes follow the order in which the marks
      // were made. Local ids for which the group has no mark are left as they are.
      for (const [id, m] of [...g.watched].sort(byStampThenId)) {
        if (m.removed && p.watched.has(id)) out.push({ kind: 'WatchedRemoved', profileId, id });
        else if (!m.removed && !p.watched.has(id)) out.push({ kind: 'WatchedAdded', profileId, id });
      }
    }
    if (current.radioPerProfile) {
      const favourites = new Set(p.radio);
      for (const [id, m] of [...g.radio].sort(byStampThenId)) {
        if (m.removed && favourites.has(id)) out.push({ kind: 'RadioFavoriteRemoved', profileId, id });
        else if (!m.removed && !favourites.has(id)) out.push({ kind: 'RadioFavoriteAdded', profileId, id });
      }
    }
    if (current.listsPerProfile) {
      for (const kind of LIST_KINDS) {
        const locals = [...p.lists.values()].filter((l) => l.kind === kind).sort(byLocalOrder);
        // Grows with each creation but does not shrink with deletions, so a place freed in this
        // call is not reused until a later one.
        let count = locals.length;
        // Group order is rank, then id. The refs collected below inherit it and become the wanted
        // list order.
        const groupLists = [...g.lists]
          .filter(([, y]) => y.kind === kind)
          .sort(([a, ya], [b, yb]) => ya.rank.value - yb.rank.value || compareTexts(a, b));
        const refs: ListRef[] = [];
        const deleted = new Set<string>();
        for (const [gid, y] of groupLists) {
          const localId = localListIdFor(correspondence, gid);
          // Searches the local lists of this kind alone, so a mapped list that no longer exists
          // locally counts as missing.
          const l = locals.find((x) => x.id === localId);
          const alive = isListAlive(y);
          if (alive && !l) {
            // Moves on instead of stopping, because later group lists may still need to update or
            // delete existing local ones. With 9 local lists and two new group lists, the first is
            // created and the second waits.
            if (count >= MAX_LISTS_OF_KIND) continue;
            out.push({
              kind: 'ListCreated',
              profileId,
              groupListId: gid,
              listKind: kind,
              name: y.name.value,
              colour: y.colour.value,
              icon: y.icon.value,
            });
            // The new list has no local id yet, so its items point to it by group id; whoever
            // applies the changes resolves that once the list exists.
            const ref = { localId: null, groupId: gid };
            for (const item of orderedItems(y)) out.push({ kind: 'ListItemAdded', profileId, ref, item });
            refs.push(ref);
            count += 1;
          } else if (alive && l) {
            const ref = { localId: l.id, groupId: gid };
            refs.push(ref);
            // Null means the value already agrees, so a restyle carries just the fields that
            // differ.
            const differs = (a: string, b: string) => (a !== b ? a : null);
            const restyle = {
              name: differs(y.name.value, l.name),
              colour: differs(y.colour.value, l.colour),
              icon: differs(y.icon.value, l.icon),
            };
            if (restyle.name !== null || restyle.colour !== null || restyle.icon !== null)
              out.push({ kind: 'ListRestyled', profileId, localListId: l.id, ...restyle });
            // An item leaves only on an explicit removal mark. One that the group has never
            // recorded has no mark and stays.
            const dropped = l.itemIds.filter((i) => y.elements.get(i)?.removed === true);
            for (const item of dropped) out.push({ kind: 'ListItemRemoved', profileId, localListId: l.id, item });
            const droppedSet = new Set(dropped);
            const kept = l.itemIds.filter((i) => !droppedSet.has(i));
            const keptSet = new Set(kept);
            const wanted = orderedItems(y);
            const wantedSet = new Set(wanted);
            const added = wanted.filter((i) => !keptSet.has(i));
            for (const item of added) out.push({ kind: 'ListItemAdded', profileId, ref, item });
            // Left is the order after the drops and additions, right is the group's order followed
            // by items unknown to it. A local [x, b] against a wanted [b, c] gives [x, b, c] and
            // [b, c, x], which differ.
            if (!sameSequence([...kept, ...added], [...wanted, ...kept.filter((i) => !wantedSet.has(i))]))
              out.push({ kind: 'ListItemsReordered', profileId });
          } else if (!alive && l) {
            // A list marked as default on either side survives a deletion by the group.
            if (l.isDefault || y.isDefault) continue;
            out.push({ kind: 'ListDeleted', profileId, localListId: l.id });
            deleted.add(l.id);
          }
        }
        const named = new Set(refs.map((r) => r.localId).filter((x) => x !== null));
        // The group's lists come first in their order, then the remaining local lists in theirs,
        // so lists the group does not know keep their relative order at the end.
        const desired: ListRef[] = [
          ...refs,
          ...locals
            .filter((l) => !named.has(l.id) && !deleted.has(l.id))
            .map((l) => ({ localId: l.id, groupId: correspondence.lists.get(l.id) ?? '' })),
        ];
        // The order as it stands once the deletions are done and new lists are appended at the
        // end. With locals L1 and L2 and a new gl_9 ranked between them, this is L1, L2, gl_9
        // while the wanted order is L1, gl_9, L2, so a reordering is emitted.
        const present = [
          ...locals.filter((l) => !deleted.has(l.id)).map((l) => l.id),
          ...refs.filter((r) => r.localId === null).map((r) => r.groupId),
        ];
        // Fewer than two lists have no order to correct. New lists are compared by group id on
        // both sides, since they lack a local one.
        if (
          desired.length >= 2 &&
          !sameSequence(
            present,
            desired.map((r) => r.localId ?? r.groupId),
          )
        )
          out.push({ kind: 'ListsReordered', profileId, listKind: kind, refs: desired });
      }
    }
  }
  return out;
}
