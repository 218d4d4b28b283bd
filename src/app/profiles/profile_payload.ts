// The unstamped picture of this device's synchronised data, read straight from the raw boxes and never written back.
import { box as boxNamed, isBoxOpen, type Box, type BoxKey } from '../../platform/boxes';
import { readSyncedFavoriteList, type FavoriteContentType } from './favorite_list';
import { FavoritesV2Keys } from './favorites_v2_service';
import { syncedHistoryItemFromStored, type SyncedHistoryItem } from './history_entry';
import { decodePerProfileIds } from './id_sets';
import { CHILD_PROFILE_ID, profileIdOfKey, profileScopedKey } from './profile';
import { FavoriteListMarkers } from './favorite_list';
import { radioFavoritesInAdditionOrder, radioFavoritesMigrated } from './radio_lists';

/**
 * A favourite list reduced to the synchronised fields, under the payload's own names: `rank` is
 * the stored `order`, `colour` and `icon` are the stored keys, and `itemIds` are the stream ids.
 */
export interface PayloadList {
  readonly id: string;
  readonly kind: FavoriteContentType | string;
  readonly name: string;
  readonly colour: string;
  readonly icon: string;
  readonly rank: number;
  readonly isDefault: boolean;
  readonly itemIds: readonly string[];
}

export interface PayloadProfile {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  /**
   * Null when the stored value is missing or not an integer, for example 1.5.
   */
  readonly colour: number | null;
  /**
   * True for the child profile's id even if the stored flag is absent.
   */
  readonly isChild: boolean;
  /** By history key (the entry's content id). */
  readonly resumes: ReadonlyMap<string, SyncedHistoryItem>;
  /**
   * By list id, without the content type prefix of the box key.
   */
  readonly lists: ReadonlyMap<string, PayloadList>;
  readonly watched: ReadonlySet<string>;
  /** In the order of addition. */
  readonly radio: readonly string[];
}

/**
 * The four flags tell "not read" from "empty": when one is false, this device has no per-profile
 * data of that kind yet, and the matching collection is empty in every profile whatever the box
 * holds.
 */
export interface ProfilePayload {
  readonly resumePerProfile: boolean;
  readonly listsPerProfile: boolean;
  readonly watchedPerProfile: boolean;
  readonly radioPerProfile: boolean;
  /** In the order of the stored profile list. */
  readonly profiles: ReadonlyMap<string, PayloadProfile>;
}

type Store = ReadonlyMap<BoxKey, unknown>;

/**
 * The boxes `syncProfileSnapshot` reads; a box added there belongs here too.
 */
export const SYNCED_BOXES = [
  'user_profiles',
  'player_prefs',
  'watch_history',
  'favorites_lists_v3',
  'favorites_v2',
  'radio_state',
] as const;

/**
 * This marker lives in 'player_prefs', not in the history box, whereas the other three kinds keep
 * theirs in their own box.
 */
const HISTORY_MARKER = 'mig_profils_par_copie';
const PROFILES_LIST_KEY = 'profiles_list';

/** Every key of an open box with its value, in key order; a value that cannot be decoded is left out. */
export function boxAsMap(box: Box<unknown>): Map<BoxKey, unknown> {
  const out = new Map<BoxKey, unknown>();
  for (const key of box.keys) {
    try {
      // The try surrounds a single read, so one bad entry costs only itself and the loop goes on.
      out.set(key, box.get(key));
    } catch {
      // An unreadable entry is no part of the picture.
    }
  }
  return out;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface ProfileBasics {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly colour: number | null;
  readonly isChild: boolean;
}

/**
 * Turns the stored JSON text into the usable profiles, in stored order. A value that is not a
 * string, does not parse or is not an array gives an empty list, and a bad element is skipped
 * without losing the rest.
 */
function profilesOf(stored: unknown): ProfileBasics[] {
  if (typeof stored !== 'string') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: ProfileBasics[] = [];
  for (const p of decoded) {
    if (!isMap(p) || p.isEmpty === true) continue;
    // A non-string id is turned into text, so 7 becomes '7'; a missing or null one becomes '' and
    // is dropped on the next line.
    const id = typeof p.id === 'string' ? p.id : p.id === undefined || p.id === null ? '' : String(p.id);
    // For a repeated id the first entry wins.
    if (id === '' || out.some((q) => q.id === id)) continue;
    out.push({
      id,
      name: typeof p.name === 'string' ? p.name : '',
      avatar: typeof p.avatarKey === 'string' ? p.avatarKey : null,
      colour: typeof p.colorValue === 'number' && Number.isInteger(p.colorValue) ? p.colorValue : null,
      isChild: p.isChild === true || id === CHILD_PROFILE_ID,
    });
  }
  return out;
}

/**
 * 'vod_yt_abc' also starts with 'vod_', hence the separate exclusion.
 */
const isSyncedHistoryKey = (key: string): boolean =>
  (key.startsWith('vod_') || key.startsWith('series_')) && !key.startsWith('vod_yt_');

/**
 * Works on the given maps alone and opens no box. All six parameters have the same type, so the
 * compiler does not notice two swapped arguments; keep the order at the call.
 */
export function buildProfilePayload(
  listsStore: Store,
  favouritesStore: Store,
  markers: Store,
  radioStore: Store,
  profilesStore: Store,
  historyStore: Store,
): ProfilePayload {
  // The comparison is strict: `true` or '1' in place of the number 1 counts as not set.
  const resumePerProfile = markers.get(HISTORY_MARKER) === 1;
  const listsPerProfile = listsStore.get(FavoriteListMarkers.perProfileCopy) === 1;
  const watchedPerProfile = favouritesStore.get(FavoritesV2Keys.watchedMarker) === 1;
  const radioPerProfile = radioFavoritesMigrated(radioStore);
  const basics = profilesOf(profilesStore.get(PROFILES_LIST_KEY));
  // Entries whose owner is not in this set are dropped below, so data left by a removed profile
  // stays out of the payload.
  const ids = new Set(basics.map((b) => b.id));
  const resumes = new Map<string, Map<string, SyncedHistoryItem>>();
  if (resumePerProfile) {
    for (const [key, value] of historyStore) {
      const owner = profileIdOfKey(key);
      if (owner === null || !ids.has(owner)) continue;
      // With the key 'profil:p1|vod_1' the owner is 'p1' and the prefix is 10 characters long,
      // which leaves 'vod_1'.
      const contentKey = (key as string).slice(`profil:${owner}|`.length);
      if (!isSyncedHistoryKey(contentKey)) continue;
      const item = syncedHistoryItemFromStored(contentKey, value);
      if (!item) continue;
      let map = resumes.get(owner);
      // The inner map is created at the first accepted entry; profiles without one get an empty
      // map at the end.
      if (!map) resumes.set(owner, (map = new Map()));
      map.set(contentKey, item);
    }
  }
  const lists = new Map<string, Map<string, PayloadList>>();
  if (listsPerProfile) {
    for (const [key, value] of listsStore) {
      const read = readSyncedFavoriteList(value);
      if (!read || read.profileId === null || !ids.has(read.profileId)) continue;
      const { list } = read;
      // The key must agree with the list's own content type: a 'vod' list filed under 'live__L3'
      // is skipped.
      if (typeof key !== 'string' || !key.startsWith(`${list.contentType}__`)) continue;
      let map = lists.get(read.profileId);
      if (!map) lists.set(read.profileId, (map = new Map()));
      // Keyed by list id, so a later entry with the same id and owner replaces the earlier one.
      map.set(list.id, {
        id: list.id,
        kind: list.contentType,
        name: list.name,
        colour: list.colorKey,
        icon: list.iconKey,
        rank: list.order,
        isDefault: list.isDefault,
        itemIds: list.streamIds,
      });
    }
  }
  const profiles = new Map<string, PayloadProfile>();
  // Going through `basics` gives every listed profile an entry, even without data, and keeps the
  // stored order.
  for (const b of basics) {
    // Null stands for both "kind not read" and ids that did not decode; either way the set below
    // is empty.
    const watched = watchedPerProfile
      ? decodePerProfileIds(favouritesStore.get(profileScopedKey(b.id, FavoritesV2Keys.watched)))
      : null;
    const radio = radioPerProfile ? radioFavoritesInAdditionOrder(radioStore, b.id) : [];
    profiles.set(b.id, {
      ...b,
      resumes: resumes.get(b.id) ?? new Map(),
      lists: lists.get(b.id) ?? new Map(),
      watched: new Set(watched ?? []),
      radio,
    });
  }
  return { resumePerProfile, listsPerProfile, watchedPerProfile, radioPerProfile, profiles };
}

/** The whole content of a box when it is open, else null; never throws. */
export function boxContentIfOpen(name: string): Map<BoxKey, unknown> | null {
  // The try also covers the lookup and the opening, so a failing box looks the same as a closed
  // one to the caller.
  try {
    return isBoxOpen(name) ? boxAsMap(boxNamed(name)) : null;
  } catch {
    return null;
  }
}

/** This device's payload from the open boxes; null while the profiles box is not open. */
export function syncProfileSnapshot(contentIfOpen: (name: string) => Store | null = boxContentIfOpen) {
  const profiles = contentIfOpen('user_profiles');
  // Null, not an empty payload, lets the caller tell "profiles unknown" from "no profiles".
  if (!profiles) return null;
  const prefs = contentIfOpen('player_prefs');
  const markers = new Map<BoxKey, unknown>();
  // Only the history marker is taken over from the preferences; the other entries stay out of the
  // builder's reach.
  if (prefs?.has(HISTORY_MARKER)) markers.set(HISTORY_MARKER, prefs.get(HISTORY_MARKER));
  // A closed box becomes an empty map. It then has no marker either, so a closed 'favorites_v2'
  // yields `watchedPerProfile` false instead of an error.
  const or = (name: string): Store => contentIfOpen(name) ?? new Map();
  return buildProfilePayload(
    or('favorites_lists_v3'),
    or('favorites_v2'),
    markers,
    or('radio_state'),
    profiles,
    or('watch_history'),
  );
}
