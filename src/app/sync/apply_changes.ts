// Applies the current profile's changes through the services that own the stores; the applier writes no box itself.
import { registry } from '../../platform/registry';
import { FAVORITE_CONTENT_TYPES, type FavoriteContentType } from '../profiles/favorite_list';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../profiles/favorites_v2_service';
import { readStoredHistoryEntry } from '../profiles/history_entry';
import { HistoryService } from '../profiles/history_service';
import { ProfilesService } from '../profiles/profiles_service';
import { copyProfileSyncMerge, resolveListRef, type ProfileSyncMerge } from './correspondence';
import type { SyncChange } from './sync_change';

export const PAUSE_EVERY = 20;
export const PAUSE_MS = 30;

/** What the applier needs of the radio; the radio player provides it once it is registered. */
export interface RadioFavoritesPort {
  /** The current profile's favourites in order of addition. */
  favorites(): readonly string[];
  toggleRadioFavorite(id: string): Promise<void> | void;
}

let radioSource: () => RadioFavoritesPort | null = () => null;

/** Set by the composition root; without it radio changes are not applied. */
export function setRadioFavoritesSource(source: (() => RadioFavoritesPort | null) | null): void {
  radioSource = source ?? (() => null);
}

export interface ApplyServices {
  readonly profiles: Pick<ProfilesService, 'currentProfileId'> | null;
  readonly history: Pick<HistoryService, 'saveProgress' | 'removeHistoryEntry'> | null;
  readonly watched: Pick<FavoritesV2Service, 'markWatched' | 'unmarkWatched'> | null;
  readonly lists: Pick<
    FavoritesListsService,
    | 'scopeForSyncedProfile'
    | 'favoriteListById'
    | 'favoriteListOwnerId'
    | 'createFavoriteList'
    | 'updateFavoriteList'
    | 'deleteFavoriteList'
    | 'addToFavoriteList'
    | 'removeFromFavoriteList'
    | 'setFavoriteListsOrder'
  > | null;
  readonly radio: RadioFavoritesPort | null;
  readonly sleep: (ms: number) => Promise<void>;
}

export function registeredApplyServices(): ApplyServices {
  return {
    profiles: registry.maybeFind(ProfilesService),
    history: registry.maybeFind(HistoryService),
    watched: registry.maybeFind(FavoritesV2Service),
    lists: registry.maybeFind(FavoritesListsService),
    radio: radioSource(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** The current profile's id, or null while no profiles service is registered. */
export function currentProfileIdOrNull(): string | null {
  return registry.maybeFind(ProfilesService)?.currentProfileId.peek() ?? null;
}

export interface ApplyResult {
  readonly applied: SyncChange[];
  readonly correspondence: ProfileSyncMerge;
  readonly createdLists: Map<string, string>;
  readonly interrupted: boolean;
}

const isKind = (text: string): text is FavoriteContentType =>
  (FAVORITE_CONTENT_TYPES as readonly string[]).includes(text);

// True when the change took effect.
async function applyOne(
  c: SyncChange,
  s: ApplyServices,
  work: ProfileSyncMerge,
  created: Map<string, string>,
): Promise<boolean> {
  switch (c.kind) {
    case 'ResumeSet': {
      const read = readStoredHistoryEntry(JSON.stringify(c.entry));
      if (!s.history || !read) return false;
      await s.history.saveProgress(read.entry);
      return true;
    }
    case 'ResumeRemoved':
      if (!s.history) return false;
      await s.history.removeHistoryEntry(c.key);
      return true;
    case 'WatchedAdded':
    case 'WatchedRemoved':
      if (!s.watched) return false;
      await (c.kind === 'WatchedAdded' ? s.watched.markWatched(c.id) : s.watched.unmarkWatched(c.id));
      return true;
    case 'RadioFavoriteAdded':
    case 'RadioFavoriteRemoved': {
      if (!s.radio) return false;
      const held = s.radio.favorites().includes(c.id);
      if (held !== (c.kind === 'RadioFavoriteRemoved')) return true;
      await s.radio.toggleRadioFavorite(c.id);
      return true;
    }
    case 'ListItemsReordered':
      return false;
    default:
      return applyListChange(c, s, work, created);
  }
}

// Every list change from a peer is held to the lists of the profile it names, and only when that profile lives here.
async function applyListChange(
  c: SyncChange,
  s: ApplyServices,
  work: ProfileSyncMerge,
  created: Map<string, string>,
): Promise<boolean> {
  const lists = s.lists;
  const scope = lists?.scopeForSyncedProfile(c.profileId) ?? null;
  if (!lists || !scope) return false;
  // A list this profile does not own is as good as unknown: nothing was done to it.
  const owned = (id: string | null): id is string => id !== null && lists.favoriteListById(id, scope) !== null;
  switch (c.kind) {
    case 'ListItemRemoved':
      if (!owned(c.localListId)) return false;
      await lists.removeFromFavoriteList(c.localListId, c.item, scope);
      return true;
    case 'ListItemAdded': {
      const local = resolveListRef(work, c.ref);
      if (!owned(local)) return false;
      await lists.addToFavoriteList(local, c.item, scope);
      return true;
    }
    case 'ListsReordered': {
      if (!isKind(c.listKind)) return false;
      const ids = c.refs.map((r) => resolveListRef(work, r)).filter((x): x is string => x !== null);
      if (ids.length === 0) return false;
      await lists.setFavoriteListsOrder(ids, scope);
      return true;
    }
    case 'ListDeleted': {
      if (!(await lists.deleteFavoriteList(c.localListId, scope))) return false;
      work.lists.delete(c.localListId);
      return true;
    }
    case 'ListRestyled':
      if (!owned(c.localListId)) return false;
      await lists.updateFavoriteList(
        c.localListId,
        c.colour ?? undefined,
        c.icon ?? undefined,
        c.name ?? undefined,
        scope,
      );
      return true;
    case 'ListCreated': {
      // A new list goes to the current owner: only when that is the profile the change names.
      if (!isKind(c.listKind) || lists.favoriteListOwnerId() !== scope.owner) return false;
      const list = await lists.createFavoriteList(c.colour, c.listKind, c.icon, c.name);
      if (!list) return false;
      work.lists.set(list.id, c.groupListId);
      created.set(c.groupListId, list.id);
      return true;
    }
    default:
      return false;
  }
}

export async function applySyncChanges(
  changes: readonly SyncChange[],
  correspondence: ProfileSyncMerge,
  mayContinue: () => boolean,
  services: ApplyServices = registeredApplyServices(),
): Promise<ApplyResult> {
  const work = copyProfileSyncMerge(correspondence);
  const applied: SyncChange[] = [];
  const createdLists = new Map<string, string>();
  const currentId = () => services.profiles?.currentProfileId.peek() ?? null;
  const start = currentId();
  let done = 0;
  let pausedAt = 0;
  for (const change of changes) {
    if (done > pausedAt && done % PAUSE_EVERY === 0) {
      pausedAt = done;
      await services.sleep(PAUSE_MS);
    }
    if (!mayContinue() || currentId() !== start)
      return { applied, correspondence: work, createdLists, interrupted: true };
    if (change.profileId !== start) continue;
    try {
      if (await applyOne(change, services, work, createdLists)) applied.push(change);
    } catch {
      // One change that fails does not stop the others; it comes back at the next pass.
    }
    done += 1;
  }
  return { applied, correspondence: work, createdLists, interrupted: false };
}
