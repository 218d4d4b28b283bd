// Reopening at start-up the detail page that was open when the application stopped, once per process, and only for
// the profile that had it open and a title that profile may still see.
import { bootFullReady } from '../core/boot/boot';
import { AppStateRestoreService, type LastState } from '../core/memory/app_state_restore';
import type { CatalogueKey } from '../catalogue/catalog_cache_keys';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { categoryNamesOf, filterStreamsForProfile } from '../profiles/content_filter';
import { ProfilesService } from '../profiles/profiles_service';
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { restoreTarget, type RestoreTarget } from './last_state_rule';

export const RESTORE_DELAY_MS = 600;
export const FULL_START_WAIT_MS = 60_000;

type Rec = Readonly<Record<string, unknown>>;

/** Opens the page of a target whose entry is `entry` in `list`; true when a page opened. */
export type LastStateOpener = (target: RestoreTarget, entry: Rec, list: readonly Rec[]) => Promise<boolean>;

let opener: LastStateOpener | null = null;

/** Plugged by the root, which knows both detail pages; until then nothing reopens. */
export function setLastStateOpener(open: LastStateOpener | null): void {
  opener = open;
}

export interface LastStateRestoreEnv {
  readonly restorableState: () => LastState | null;
  readonly nowMs: () => number;
  readonly profileId: () => string | null;
  /** The cached catalogue list of a type, once read from storage; null without a catalogue. */
  readonly titles: (type: RestoreTarget['type']) => Promise<readonly unknown[] | null>;
  /** Whether the current profile's content filter lets this catalogue entry through. */
  readonly passesFilter: (type: RestoreTarget['type'], entry: Rec) => Promise<boolean>;
  readonly currentTab: () => number;
  /** Stores the tab and forgets the open page, as any tab change does. */
  readonly switchTab: (tab: number) => void;
  /** Stores the open page again. */
  readonly keepDetails: (id: string, name: string, type: RestoreTarget['type']) => Promise<void>;
  readonly routeName: () => string | null;
  readonly fullStart: () => Promise<void>;
  readonly mounted: () => boolean;
  readonly opener: () => LastStateOpener | null;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const idKey = (type: RestoreTarget['type']) => (type === 'movie' ? 'stream_id' : 'series_id');
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function entryOf(list: readonly unknown[], target: RestoreTarget): Rec | null {
  const key = idKey(target.type);
  return list.find((e): e is Rec => isRec(e) && textOf(e[key]) === target.id) ?? null;
}

let attempted = false;

/** A new process (or a test) may try again. */
export function resetLastStateRestore(): void {
  attempted = false;
}

/**
 * Reopens the stored page: the tab first, then, once the start-up has completed and the user has not moved, the
 * page itself. The first call of a process is the only one that can open anything. True when a page opened.
 */
export async function restoreLastState(env: LastStateRestoreEnv): Promise<boolean> {
  if (attempted) return false;
  attempted = true;
  try {
    return await restore(env);
  } catch {
    return false;
  }
}

async function restore(env: LastStateRestoreEnv): Promise<boolean> {
  const state = env.restorableState();
  if (!state) return false;
  // The profile and the id decide before anything is read: a tab alone or another profile's page reopens nothing.
  const claimed = restoreTarget(state, {
    nowMs: env.nowMs(),
    currentTab: env.currentTab(),
    profileId: env.profileId(),
    passesFilter: () => true,
  });
  if (!claimed) return false;
  const list = await env.titles(claimed.type);
  if (!list || !env.mounted()) return false;
  const entry = entryOf(list, claimed);
  if (!entry || !(await env.passesFilter(claimed.type, entry))) return false;
  if (!env.mounted()) return false;
  if (claimed.tab !== null) {
    env.switchTab(claimed.tab);
    // The switch forgot the page being reopened; a page opened and closed meanwhile will forget it again.
    await env.keepDetails(claimed.id, textOf(state.detailsName), claimed.type);
  }
  const route = env.routeName();
  const tab = env.currentTab();
  await Promise.race([env.fullStart(), new Promise<void>((r) => setTimeout(r, FULL_START_WAIT_MS))]).catch(
    () => undefined,
  );
  if (!env.mounted() || env.routeName() !== route || env.currentTab() !== tab) return false;
  // The state and the profile are asked again: either may have changed while the start-up went on.
  const now = restoreTarget(env.restorableState(), {
    nowMs: env.nowMs(),
    currentTab: tab,
    profileId: env.profileId(),
    passesFilter: () => true,
  });
  if (!now || now.id !== claimed.id || now.type !== claimed.type) return false;
  const fresh = (await env.titles(claimed.type)) ?? list;
  const current = entryOf(fresh, claimed);
  if (!current || !(await env.passesFilter(claimed.type, current)) || !env.mounted()) return false;
  const open = env.opener();
  return open ? open(claimed, current, fresh.filter(isRec)) : false;
}

const CATEGORIES: Readonly<Record<RestoreTarget['type'], CatalogueKey>> = {
  movie: 'vod_categories',
  series: 'series_categories',
};
const LISTS: Readonly<Record<RestoreTarget['type'], CatalogueKey>> = { movie: 'vod_streams', series: 'series' };

/** The services behind the restore; the shell gives its own tab, mounting and tab switch. */
export function registeredLastStateEnv(shell: {
  readonly currentTab: () => number;
  readonly switchTab: (tab: number) => void;
  readonly mounted: () => boolean;
}): LastStateRestoreEnv {
  const catalogue = () => registry.maybeFind(CatalogCacheService);
  return {
    ...shell,
    restorableState: () => registry.maybeFind(AppStateRestoreService)?.restorableState() ?? null,
    keepDetails: async (id, name, type) => registry.maybeFind(AppStateRestoreService)?.saveOpenDetails(id, name, type),
    nowMs: () => Date.now(),
    profileId: () => registry.maybeFind(ProfilesService)?.currentProfile.id ?? null,
    titles: async (type) => (await catalogue()?.catalogList(LISTS[type])) ?? null,
    passesFilter: async (type, entry) => {
      const categories = (await catalogue()?.catalogList(CATEGORIES[type])) ?? [];
      return filterStreamsForProfile([entry], categoryNamesOf(categories)).length === 1;
    },
    routeName: () => rootNavigatorKey.current?.currentName ?? null,
    fullStart: () => bootFullReady.future,
    opener: () => opener,
  };
}
