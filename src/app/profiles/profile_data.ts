// Removal of deleted profiles' data across the per-profile stores, and the one-shot copy of shared entries to each
// profile.
import { box as openBoxNamed, isBoxOpen, type Box, type BoxKey } from '../../platform/boxes';
import { printLine } from '../core/diagnostics/print';
import { CHILD_PROFILE_ID, GENERAL_PROFILE_ID, profileIdOfKey, profileScopedKey } from './profile';
import { idListJson } from './id_sets';

/** The per-profile stores, in the order a wipe goes through them. */
export const PER_PROFILE_STORES = [
  'watch_history',
  'player_prefs',
  'favorites_lists_v3',
  'favorites_v2',
  'radio_state',
  'search_history',
] as const;
export type PerProfileStore = (typeof PER_PROFILE_STORES)[number];

export const COPY_WAIT_MS = 10_000;

const errType = (e: unknown): string => (e instanceof Error ? e.name : typeof e);
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function isProtectedProfileId(id: string): boolean {
  return id === '' || id === GENERAL_PROFILE_ID || id === CHILD_PROFILE_ID;
}

/** Who owns an entry of a per-profile store, by that store's key form; null for shared entries. */
export function profileIdOfStoreKey(store: string, key: BoxKey, value?: unknown): string | null {
  switch (store) {
    case 'favorites_lists_v3': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const owner = (value as Record<string, unknown>).profileId;
      return typeof owner === 'string' && owner !== '' ? owner : null;
    }
    case 'watch_history':
    case 'radio_state':
      return profileIdOfKey(key);
    case 'favorites_v2': {
      const id = profileIdOfKey(key);
      if (id !== null) return id;
      if (typeof key === 'string' && key.startsWith('category_order:')) {
        const rest = key.slice('category_order:'.length);
        return rest === '' ? null : rest;
      }
      return null;
    }
    case 'player_prefs': {
      if (typeof key !== 'string' || !key.startsWith('p.')) return null;
      const dot = key.indexOf('.', 2);
      if (dot < 0) return null;
      const id = key.slice(2, dot);
      return id !== '' && dot + 1 < key.length ? id : null;
    }
    case 'search_history': {
      if (typeof key !== 'string' || !key.startsWith('recent_')) return null;
      const id = key.slice('recent_'.length);
      return id === '' ? null : id;
    }
    default:
      return null;
  }
}

/** The keys of `box` whose owner is one of `ids`, in key order. */
export function keysOfProfiles(store: string, box: Box<unknown>, ids: ReadonlySet<string>): BoxKey[] {
  const out: BoxKey[] = [];
  for (const key of box.keys) {
    let value: unknown;
    if (store === 'favorites_lists_v3') {
      try {
        value = box.get(key);
      } catch {
        // A value that cannot be decoded names no owner.
        continue;
      }
    }
    const owner = profileIdOfStoreKey(store, key, value);
    if (owner !== null && ids.has(owner)) out.push(key);
  }
  return out;
}

/** What the data removal needs of the profiles service. */
export interface ProfilesForCleanup {
  whenReady(): Promise<void>;
  /** null when the profiles were not read from the disk. */
  emptiedSlotIds(): ReadonlySet<string> | null;
  /** A live profile (not a free slot) has this id. */
  hasLiveProfile(id: string): boolean;
  /** `store` no longer holds anything of `ids`. */
  noteSwept(store: string, ids: ReadonlySet<string>): void;
}

export interface CleanupEnv {
  readonly log?: (line: string) => void;
  /** The open box of a store, or null when it is not open. */
  readonly openStore?: (store: string) => Box<unknown> | null;
}

const openStoreByName = (store: string): Box<unknown> | null => (isBoxOpen(store) ? openBoxNamed(store) : null);

/** Removes one profile's data from every open store; the count per store (−1 for a store that failed). */
export async function wipeDeletedProfileData(
  profiles: ProfilesForCleanup | null,
  id: string,
  env: CleanupEnv = {},
): Promise<Map<string, number>> {
  const log = env.log ?? printLine;
  const openStore = env.openStore ?? openStoreByName;
  const counts = new Map<string, number>();
  if (isProtectedProfileId(id)) {
    log('⛔ donneesDuProfilSupprimeEffacees : profil protégé (Général / Enfant) — rien effacé');
    return counts;
  }
  if (profiles?.hasLiveProfile(id)) {
    log(`⛔ donneesDuProfilSupprimeEffacees : profil ${id} toujours présent — rien effacé`);
    return counts;
  }
  const ids = new Set([id]);
  const notOpened: string[] = [];
  for (const store of PER_PROFILE_STORES) {
    const box = openStore(store);
    if (!box?.isOpen) {
      notOpened.push(store);
      continue;
    }
    try {
      const keys = keysOfProfiles(store, box, ids);
      if (keys.length > 0) await box.deleteAll(keys);
      counts.set(store, keys.length);
      profiles?.noteSwept(store, ids);
    } catch (error) {
      counts.set(store, -1);
      log(`⚠️ donneesDuProfilSupprimeEffacees : ${store} non effacée (${errType(error)})`);
    }
  }
  const total = [...counts.values()].reduce((sum, n) => sum + (n > 0 ? n : 0), 0);
  const map = `{${[...counts].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
  const left =
    notOpened.length > 0 ? ` ; non ouverte(s), laissée(s) au ménage du démarrage : ${notOpened.join(', ')}` : '';
  log(`🗑️ donneesDuProfilSupprimeEffacees : profil ${id} — ${total} clé(s) effacée(s) ${map}${left}`);
  return counts;
}

/** The start-up sweep of one store: the keys of every emptied slot (and of ids still waiting for a sweep). */
export async function cleanEmptiedSlots(
  profiles: ProfilesForCleanup | null,
  store: string,
  box: Box<unknown> | null,
  log: (line: string) => void = printLine,
): Promise<number> {
  if (!profiles) return 0;
  try {
    await profiles.whenReady();
    const ids = profiles.emptiedSlotIds();
    if (ids === null) {
      log(`🧹 donneesDuProfilSupprimeEffacees (ménage, ${store}) : profils non relus du disque — rien effacé`);
      return 0;
    }
    if (ids.size === 0 || !box?.isOpen) return 0;
    const keys = keysOfProfiles(store, box, ids);
    if (keys.length > 0) await box.deleteAll(keys);
    profiles.noteSwept(store, ids);
    if (keys.length === 0) return 0;
    log(
      `🧹 donneesDuProfilSupprimeEffacees (ménage, ${store}) : ${keys.length} clé(s) d'emplacement(s) vidé(s) effacée(s)`,
    );
    return keys.length;
  } catch (error) {
    log(`⚠️ donneesDuProfilSupprimeEffacees (ménage, ${store}) : ${errType(error)} — rien effacé`);
    return 0;
  }
}

/** The start-up wipes still running. */
export const ProfileDataCleanup: Set<Promise<number>> = new Set();

/** Starts the sweep of one store without waiting for it; `onErased` runs when it removed something. */
export function queueDeletedProfileCleanup(
  profiles: ProfilesForCleanup | null,
  store: string,
  box: Box<unknown>,
  onErased?: () => void,
  log?: (line: string) => void,
): Promise<number> {
  const run = cleanEmptiedSlots(profiles, store, box, log);
  ProfileDataCleanup.add(run);
  void run.then((n) => {
    ProfileDataCleanup.delete(run);
    if (n > 0) onErased?.();
  });
  return run;
}

/** What the one-shot copy needs of the profiles service. */
export interface ProfilesForCopy {
  whenReady(): Promise<void>;
  activeProfileIds(): readonly string[];
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
const TIMED_OUT = Symbol('timed out');

/** Copies a shared id list to every profile once, leaving the shared entry in place; true once done. */
export async function copySharedEntriesToProfiles(
  profiles: ProfilesForCopy | null,
  sharedKey: string,
  box: Box<unknown>,
  markerKey: string,
  label: string,
  options: { readonly log?: (line: string) => void; readonly waitMs?: number } = {},
): Promise<boolean> {
  const log = options.log ?? printLine;
  const again = " — comportement d'avant pour cette session, copie rejouée au démarrage";
  try {
    if (box.get(markerKey) === 1) return true;
    if (!profiles) return false;
    if ((await within(profiles.whenReady(), options.waitMs ?? COPY_WAIT_MS)) === TIMED_OUT) {
      log(`⚠️ ${label} : profils non relus${again}`);
      return false;
    }
    const targets = [...new Set(profiles.activeProfileIds())];
    const shared = box.get(sharedKey);
    const writes: [string, string][] = [];
    let sharedCount = 0;
    if (shared !== undefined && shared !== null) {
      const ids = Array.isArray(shared) ? shared.map((v) => String(v)) : [];
      sharedCount = ids.length;
      for (const id of targets) writes.push([profileScopedKey(id, sharedKey), idListJson(ids)]);
    }
    if (writes.length > 0) await box.putAll(writes);
    await box.put(markerKey, 1);
    log(
      `👥 ${label} : ${sharedCount} élément(s) commun(s) copié(s) vers ${targets.join(', ')} ` +
        `(${writes.length} écriture(s)) ; liste commune gardée intacte`,
    );
    return true;
  } catch (error) {
    log(`⚠️ ${label} : ${errText(error)}${again}`);
    return false;
  }
}
