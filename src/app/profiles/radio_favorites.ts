// The radio favourites and recents as stored in "radio_state": one reader, always in the order of addition, for the
// sync's payload and for the radio itself.
import type { BoxKey } from '../../platform/boxes';
import { idsInAdditionOrder } from './id_sets';
import { profileScopedKey } from './profile';

export const RadioStateKeys = {
  favorites: 'favorites',
  recents: 'recents',
  perProfileMarker: 'mig_favoris_radio_par_profil',
} as const;

type RadioList = typeof RadioStateKeys.favorites | typeof RadioStateKeys.recents;

export const isRadioPerProfile = (radioState: ReadonlyMap<BoxKey, unknown>): boolean =>
  radioState.get(RadioStateKeys.perProfileMarker) === 1;

/** A per-profile id list (turned round when stored newest first) or the plain shared list; [] for anything else. */
export function radioIdsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return idsInAdditionOrder(value);
}

/** One profile's list once the radio keeps them per profile, else the shared one. */
export function readRadioList(radioState: ReadonlyMap<BoxKey, unknown>, profileId: string, list: RadioList): string[] {
  const key = isRadioPerProfile(radioState) ? profileScopedKey(profileId, list) : list;
  return radioIdsOf(radioState.get(key));
}

export const readRadioFavorites = (radioState: ReadonlyMap<BoxKey, unknown>, profileId: string): string[] =>
  readRadioList(radioState, profileId, RadioStateKeys.favorites);
