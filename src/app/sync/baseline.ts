// What vanished from the local stores since the previous pass, and the baseline advanced by the changes applied.
import type { PayloadList, PayloadProfile, ProfilePayload } from '../profiles/profile_payload';
import type { SyncedHistoryItem } from '../profiles/history_entry';
import type { ProfileSyncMerge } from './correspondence';
import type { SyncChange } from './sync_change';

/** (vanished, total) over the profiles both payloads hold and the kinds both keep per profile. */
export function countVanished(
  baseline: ProfilePayload | null,
  current: ProfilePayload,
  correspondence: ProfileSyncMerge,
  excluded: ReadonlySet<string> = new Set(),
): [number, number] {
  // A first pass has no baseline to compare with, so it reports 0 of 0; a caller that wants a
  // ratio must allow for a total of zero.
  if (!baseline) return [0, 0];
  let vanished = 0;
  let total = 0;
  // Walks the ids of the baseline, so an entry that is new in the current payload changes neither
  // number.
  const count = (ids: Iterable<string>, has: (id: string) => boolean) => {
    for (const id of ids) {
      total += 1;
      if (!has(id)) vanished += 1;
    }
  };
  for (const [id, before] of baseline.profiles) {
    const now = current.profiles.get(id);
    // A profile that is unmapped, excluded or gone from the current payload adds to neither count.
    // Deleting a whole profile therefore does not look like a mass loss of its entries.
    if (!correspondence.profiles.has(id) || excluded.has(id) || !now) continue;
    // Both payloads must keep the kind per profile. With the flag on one side alone, the two sets
    // would not describe the same thing and the difference would mean nothing.
    if (baseline.resumePerProfile && current.resumePerProfile) count(before.resumes.keys(), (k) => now.resumes.has(k));
    if (baseline.watchedPerProfile && current.watchedPerProfile) count(before.watched, (w) => now.watched.has(w));
    if (baseline.radioPerProfile && current.radioPerProfile) {
      const radio = new Set(now.radio);
      count(before.radio, (r) => radio.has(r));
    }
    if (baseline.listsPerProfile && current.listsPerProfile) {
      for (const [listId, list] of before.lists) {
        // A list that is gone locally falls back to an empty set, so all its items count as
        // vanished: a deleted list of 3 items adds 3 to both numbers. An empty list adds nothing.
        const held = new Set(now.lists.get(listId)?.itemIds ?? []);
        count(list.itemIds, (i) => held.has(i));
      }
    }
  }
  return [vanished, total];
}

/**
 * What a batch of changes touched. The first three maps go from local profile id to entry ids,
 * items goes from local list id to item ids, and the four sets hold local list ids.
 */
interface Touched {
  resumes: Map<string, Set<string>>;
  watched: Map<string, Set<string>>;
  radio: Map<string, Set<string>>;
  items: Map<string, Set<string>>;
  restyled: Set<string>;
  deleted: Set<string>;
  reordered: Set<string>;
  created: Set<string>;
}

/**
 * Sorts the applied changes by what they touched and records ids without values, because the
 * advance reads the resulting values from the payload taken afterwards. The created map goes from
 * group list id to the local id the new list received.
 */
function touchedBy(applied: readonly SyncChange[], created: ReadonlyMap<string, string>): Touched {
  const t: Touched = {
    resumes: new Map(),
    watched: new Map(),
    radio: new Map(),
    items: new Map(),
    restyled: new Set(),
    deleted: new Set(),
    reordered: new Set(),
    created: new Set(),
  };
  const add = (map: Map<string, Set<string>>, key: string, id: string) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(id);
  };
  for (const c of applied) {
    switch (c.kind) {
      case 'ResumeRemoved':
        add(t.resumes, c.profileId, c.key);
        break;
      case 'ResumeSet':
        // The entry's contentId serves as the resume key; an entry without a text there marks
        // nothing.
        if (typeof c.entry.contentId === 'string') add(t.resumes, c.profileId, c.entry.contentId);
        break;
      case 'WatchedAdded':
      case 'WatchedRemoved':
        add(t.watched, c.profileId, c.id);
        break;
      case 'RadioFavoriteAdded':
      case 'RadioFavoriteRemoved':
        add(t.radio, c.profileId, c.id);
        break;
      case 'ListItemRemoved':
        add(t.items, c.localListId, c.item);
        break;
      case 'ListItemAdded': {
        // An item added to a list created in the same batch carries no local id, so the created
        // map supplies it. If neither gives one, the list has no local counterpart and the
        // addition is skipped.
        const local = c.ref.localId ?? created.get(c.ref.groupId);
        if (local !== undefined) add(t.items, local, c.item);
        break;
      }
      case 'ListRestyled':
        t.restyled.add(c.localListId);
        break;
      case 'ListDeleted':
        t.deleted.add(c.localListId);
        break;
      case 'ListsReordered':
        for (const ref of c.refs) {
          const local = ref.localId ?? created.get(ref.groupId);
          if (local !== undefined) t.reordered.add(local);
        }
        break;
      case 'ListCreated': {
        const local = created.get(c.groupListId);
        if (local !== undefined) t.created.add(local);
        break;
      }
      // A kind without a case marks nothing, so the baseline keeps its earlier state for that
      // change.
      default:
        break;
    }
  }
  return t;
}

function advancedLists(before: PayloadProfile, after: PayloadProfile, t: Touched): Map<string, PayloadList> {
  const out = new Map<string, PayloadList>();
  for (const id of new Set([...before.lists.keys(), ...after.lists.keys()])) {
    // Tested before the created set, so a deleted list stays out of the result whatever else
    // touched it.
    if (t.deleted.has(id)) continue;
    const b = before.lists.get(id);
    const a = after.lists.get(id);
    if (t.created.has(id)) {
      // A created list has no earlier state to merge with and is copied whole from the later
      // payload; if it is not there, it gets no entry.
      if (a) out.set(id, a);
      continue;
    }
    // A list found only afterwards that no applied change created is left out, so it still counts
    // as new against this baseline.
    if (!b) continue;
    // Ending on a makes the flag truthy only when the later payload holds the list, which also
    // lets the compiler accept the reads of a below.
    const restyled = t.restyled.has(id) && a;
    const touched = t.items.get(id) ?? new Set<string>();
    const afterItems = new Set(a?.itemIds ?? []);
    const beforeItems = new Set(b.itemIds);
    // Merges item by item. With before [x, y], after [y, z, w] and touched {x, z}, the first
    // filter drops x and keeps y, the second adds z, and w stays out because no change touched it:
    // [y, z].
    out.set(id, {
      ...b,
      name: restyled ? a.name : b.name,
      colour: restyled ? a.colour : b.colour,
      icon: restyled ? a.icon : b.icon,
      rank: t.reordered.has(id) && a ? a.rank : b.rank,
      itemIds: [
        ...b.itemIds.filter((i) => !touched.has(i) || afterItems.has(i)),
        ...(a?.itemIds ?? []).filter((i) => touched.has(i) && !beforeItems.has(i)),
      ],
    });
  }
  return out;
}

/** Whatever the applied changes did not touch keeps its state from before the application. */
export function advanceBaseline(
  before: ProfilePayload,
  after: ProfilePayload,
  applied: readonly SyncChange[],
  created: ReadonlyMap<string, string>,
): ProfilePayload {
  // Hands back the same object, not a copy, when nothing was applied.
  if (applied.length === 0) return before;
  const t = touchedBy(applied, created);
  const profiles = new Map<string, PayloadProfile>();
  for (const id of new Set([...before.profiles.keys(), ...after.profiles.keys()])) {
    const b = before.profiles.get(id);
    const a = after.profiles.get(id);
    if (!b) {
      // A profile that appears only in the later payload is taken whole, with no check against the
      // applied changes.
      if (a) profiles.set(id, a);
      continue;
    }
    const resumeKeys = t.resumes.get(id) ?? new Set<string>();
    // Touched keys are taken out first and read again from the later payload. A change that left
    // no entry there leaves none here, while an untouched key keeps its old value even if the
    // store has moved on since.
    const resumes = new Map<string, SyncedHistoryItem>([...b.resumes].filter(([k]) => !resumeKeys.has(k)));
    for (const k of resumeKeys) {
      const entry = a?.resumes.get(k);
      if (entry) resumes.set(k, entry);
    }
    const watchedIds = t.watched.get(id) ?? new Set<string>();
    const watched = new Set([...b.watched].filter((w) => !watchedIds.has(w)));
    for (const w of watchedIds) if (a?.watched.has(w)) watched.add(w);
    const radioIds = t.radio.get(id) ?? new Set<string>();
    const afterRadio = new Set(a?.radio ?? []);
    const beforeRadio = new Set(b.radio);
    // Surviving favourites keep their earlier positions, and touched newcomers follow in the order
    // of the later payload.
    const radio = [
      ...b.radio.filter((r) => !(radioIds.has(r) && !afterRadio.has(r))),
      ...(a?.radio ?? []).filter((r) => radioIds.has(r) && !beforeRadio.has(r)),
    ];
    // With the profile gone afterwards, an empty list map stands in: touched items drop out, and
    // untouched lists keep their earlier state.
    const lists = a ? advancedLists(b, a, t) : advancedLists(b, { ...b, lists: new Map() }, t);
    profiles.set(id, { ...b, resumes, watched, radio, lists });
  }
  // The per-profile flags and the other payload fields come from before.
  return { ...before, profiles };
}
