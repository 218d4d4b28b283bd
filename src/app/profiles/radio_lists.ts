// The radio's favourite and recent stations as the box "radio_state" stores them: the shared lists of before the
// per-profile copy, and each profile's own JSON list. No screen code here: the sync reads the same order.
import type { Box, BoxKey } from '../../platform/boxes';
import { decodePerProfileIds, idListJson, idsInAdditionOrder, isIdListInAdditionOrder } from './id_sets';
import { profileScopedKey } from './profile';

export const RADIO_FAVORITES_KEY = 'favorites';
export const RADIO_RECENTS_KEY = 'recents';
export const RADIO_FAVORITES_MIGRATED = 'mig_favoris_radio_par_profil';
export const RADIO_RECENTS_MIGRATED = 'mig_ecoutes_radio_par_profil';
export const RADIO_RECENTS_MAX = 20;

/** The box, or the whole of its contents read into a map (the sync's payload reads it that way). */
type RadioStateReader = { get(key: BoxKey): unknown };

/** How a favourites value was found, for the one log line per key. */
export type FavoritesForm = 'shared' | 'marked' | 'unmarked';

export const radioFavoritesKeyOf = (profileId: string): string => profileScopedKey(profileId, RADIO_FAVORITES_KEY);
export const radioRecentsKeyOf = (profileId: string): string => profileScopedKey(profileId, RADIO_RECENTS_KEY);

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

export const radioFavoritesMigrated = (box: RadioStateReader): boolean => box.get(RADIO_FAVORITES_MIGRATED) === 1;
export const radioRecentsMigrated = (box: RadioStateReader): boolean => box.get(RADIO_RECENTS_MIGRATED) === 1;

/**
 * The favourite station ids of a profile, oldest first, whatever form they were stored in: the shared list before
 * the per-profile copy (stored last added first), then the profile's own list (marked: as stored; unmarked: turned
 * round). The one reading of the order, for the radio and for the sync alike.
 */
export function radioFavoritesInAdditionOrder(box: RadioStateReader, profileId: string): string[] {
  return readRadioFavorites(box, profileId).ids;
}

export function readRadioFavorites(
  box: RadioStateReader,
  profileId: string,
): { ids: string[]; key: string; form: FavoritesForm; present: boolean } {
  if (!radioFavoritesMigrated(box)) {
    const value = box.get(RADIO_FAVORITES_KEY);
    return { ids: textList(value).reverse(), key: RADIO_FAVORITES_KEY, form: 'shared', present: value != null };
  }
  const key = radioFavoritesKeyOf(profileId);
  const value = box.get(key);
  return {
    ids: idsInAdditionOrder(value),
    key,
    form: isIdListInAdditionOrder(value) ? 'marked' : 'unmarked',
    present: value != null,
  };
}

/** Writes the list (oldest first) in the form the box holds for it now; true when the mark was newly added. */
export async function writeRadioFavorites(
  box: Box<unknown>,
  profileId: string,
  ids: readonly string[],
): Promise<boolean> {
  if (!radioFavoritesMigrated(box)) {
    await box.put(RADIO_FAVORITES_KEY, [...ids].reverse());
    return false;
  }
  const key = radioFavoritesKeyOf(profileId);
  const lacked = !isIdListInAdditionOrder(box.get(key));
  await box.put(key, idListJson(ids, true));
  return lacked;
}

/** Most recent first. */
export function readRadioRecents(box: RadioStateReader, profileId: string): string[] {
  if (!radioRecentsMigrated(box)) return textList(box.get(RADIO_RECENTS_KEY));
  return decodePerProfileIds(box.get(radioRecentsKeyOf(profileId))) ?? [];
}

export async function writeRadioRecents(box: Box<unknown>, profileId: string, ids: readonly string[]): Promise<void> {
  if (!radioRecentsMigrated(box)) await box.put(RADIO_RECENTS_KEY, [...ids]);
  else await box.put(radioRecentsKeyOf(profileId), idListJson(ids));
}

/** The id moved (or added) to the front, at most 20 kept. */
export function withRecentFirst(list: readonly string[], id: string): string[] {
  return [id, ...list.filter((x) => x !== id)].slice(0, RADIO_RECENTS_MAX);
}

/** Removed when present, appended at the end otherwise. */
export function withFavoriteToggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}
