// Which group profile and list each local profile and list stands for, and how a new local profile finds its own.
import { randomBytes } from '@noble/hashes/utils.js';
import type { PayloadProfile } from '../profiles/profile_payload';
import type { SnapshotProfile } from './snapshot';
import type { ListRef } from './sync_change';

export interface ProfileSyncMerge {
  /** Local profile id → group profile id. */
  readonly profiles: Map<string, string>;
  /** Local list id → group list id. */
  readonly lists: Map<string, string>;
}

export function newProfileSyncMerge(
  profiles?: ReadonlyMap<string, string> | null,
  lists?: ReadonlyMap<string, string> | null,
): ProfileSyncMerge {
  // Copies both maps, so later changes to the result do not reach the maps passed in;
  // copyProfileSyncMerge relies on this.
  return { profiles: new Map(profiles ?? []), lists: new Map(lists ?? []) };
}

export const copyProfileSyncMerge = (m: ProfileSyncMerge): ProfileSyncMerge => newProfileSyncMerge(m.profiles, m.lists);

export function profileSyncMergeToJson(m: ProfileSyncMerge): Record<string, unknown> {
  // These two keys are the stored form that profileSyncMergeFromJson looks up. Renaming one here
  // alone would make its map read back empty.
  return { profils: Object.fromEntries(m.profiles), listes: Object.fromEntries(m.lists) };
}

/** The stored form read back; anything that is not a map of texts gives empty maps. */
export function profileSyncMergeFromJson(value: unknown): ProfileSyncMerge {
  const textMap = (v: unknown): Map<string, string> => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return new Map();
    // Drops single entries whose value is not a text and keeps the others.
    return new Map(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
  };
  const map = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return newProfileSyncMerge(textMap(map.profils), textMap(map.listes));
}

/**
 * Searches the map backwards from group to local. If several local lists stand for one group list,
 * the first inserted wins, so the insertion order matters.
 */
export function localListIdFor(m: ProfileSyncMerge, groupListId: string): string | null {
  for (const [local, group] of m.lists) if (group === groupListId) return local;
  return null;
}

/**
 * A local id in the reference wins; the lookup by group id serves lists that had none when the
 * reference was made.
 */
export const resolveListRef = (m: ProfileSyncMerge, ref: ListRef): string | null =>
  ref.localId ?? localListIdFor(m, ref.groupId);

export function randomHexId16(random: (n: number) => Uint8Array = randomBytes): string {
  // Eight bytes give 16 digits; the padding keeps the length fixed for bytes under 16.
  return [...random(8)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const FOLDS: readonly [string, string][] = [
  ['àâäáãå', 'a'],
  ['ç', 'c'],
  ['éèêë', 'e'],
  ['îïíì', 'i'],
  ['ôöóòõ', 'o'],
  ['ùûüú', 'u'],
  ['ÿ', 'y'],
  ['ñ', 'n'],
  ['œ', 'oe'],
  ['æ', 'ae'],
];
/**
 * Spreads each group of letters into single entries, so folding takes one lookup per character.
 */
const FOLD = new Map(FOLDS.flatMap(([chars, to]) => [...chars].map((c) => [c, to] as const)));

/**
 * Lower-casing comes first because the table holds lower-case letters only. "Œuvre  Été " becomes
 * "œuvre  été", then "oeuvre  ete", and the last step narrows the inner blanks to one: "oeuvre
 * ete".
 */
export function foldName(text: string): string {
  const lower = [...text.toLowerCase().trim()].map((c) => FOLD.get(c) ?? c).join('');
  return lower.replace(/\s+/g, ' ');
}

/**
 * Outcome for the locals not yet mapped: matches gives local id to group id, questions gives local
 * id to the group ids to choose from. A built-in profile that cannot be paired appears in neither.
 */
export interface ProfileMatch {
  readonly matches: Map<string, string>;
  readonly questions: Map<string, string[]>;
}

const BUILT_IN = new Set(['general', 'child']);

/**
 * Tries, for each unmapped local profile, the confirmed choice, then the fixed id of a built-in,
 * then a single name match, then a question, and makes a new group id if no candidate is left. The
 * given correspondence is read but not changed; storing the matches is up to the caller.
 */
export function matchProfiles(
  accepted: ReadonlyMap<string, string>,
  correspondence: ProfileSyncMerge,
  locals: Iterable<PayloadProfile>,
  groups: ReadonlyMap<string, SnapshotProfile>,
  refused: ReadonlyMap<string, ReadonlySet<string>>,
  random: (n: number) => Uint8Array = randomBytes,
): ProfileMatch {
  // Starts from the group ids already in use and grows with each match, so one call cannot give
  // the same group profile to two locals. Earlier locals get first pick.
  const taken = new Set(correspondence.profiles.values());
  const matches = new Map<string, string>();
  const questions = new Map<string, string[]>();
  const take = (local: string, group: string) => {
    matches.set(local, group);
    taken.add(group);
  };
  for (const p of locals) {
    if (correspondence.profiles.has(p.id)) continue;
    const choice = accepted.get(p.id);
    const chosen = choice === undefined ? undefined : groups.get(choice);
    // A confirmed choice holds only while its group profile still exists, is not built in, has the
    // same child flag and is free. Otherwise the profile falls through to the ordinary search.
    if (
      !BUILT_IN.has(p.id) &&
      choice !== undefined &&
      chosen &&
      !BUILT_IN.has(choice) &&
      chosen.isChild === p.isChild &&
      !taken.has(choice)
    ) {
      take(p.id, choice);
      continue;
    }
    if (BUILT_IN.has(p.id)) {
      const same = groups.get(p.id);
      // A built-in profile pairs with the group profile of the same id or with nothing. If the
      // group has none yet, the id is claimed all the same.
      if ((same && same.isChild !== p.isChild) || taken.has(p.id)) continue;
      take(p.id, p.id);
      continue;
    }
    const rejected = refused.get(p.id);
    // Built-in ids are kept out so that an ordinary profile cannot take the place of general or
    // child.
    const candidates = [...groups].filter(
      ([id, g]) => !BUILT_IN.has(id) && g.isChild === p.isChild && !taken.has(id) && !rejected?.has(id),
    );
    const folded = foldName(p.name);
    const byName = candidates.filter(([, g]) => g.info !== null && foldName(g.info.value.name) === folded);
    // One name match is taken at once. With several, the question names those; with none, it names
    // all the candidates. Ids offered in a question are not reserved, so a later local may still
    // take one.
    if (byName.length === 1) take(p.id, (byName[0] as [string, SnapshotProfile])[0]);
    else if (candidates.length > 0)
      questions.set(
        p.id,
        (byName.length > 1 ? byName : candidates).map(([id]) => id),
      );
    else take(p.id, `gp_${randomHexId16(random)}`);
  }
  return { matches, questions };
}
