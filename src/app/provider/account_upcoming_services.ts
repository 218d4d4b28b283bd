// What the account page reads of its neighbours: the statistics, profiles, favourites, lists and history as they
// exist, and the subsystems not built yet (catalogue cache, navigation shell, update check, downloads), which answer
// "nothing" until the root plugs them in.
import { createElement, type ReactNode } from 'react';
import type { ReadonlySignal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { FavoritesService, FavoritesV2Service } from '../profiles/favorites_v2_service';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { HistoryService } from '../profiles/history_service';
import { ParentalCodeRow } from '../profiles/parental_prompts';
import { ProfilesService } from '../profiles/profiles_service';
import { ChildActivityView } from '../profiles/child_activity_view';
import { StatsService } from '../profiles/stats_service';
import type { AccountStats } from './account_text';
import { currentRootTab, shellHooks } from '../core/shell/shell_hooks';
import { stringPref } from '../core/prefs/prefs';

/** The device's viewing statistics; none without the statistics service, what was read so far when a read fails. */
export async function readAccountStats(): Promise<Partial<AccountStats> | null> {
  const stats = registry.maybeFind(StatsService);
  if (!stats) return null;
  await stats.openStatsBox();
  const out: { -readonly [K in keyof AccountStats]?: AccountStats[K] } = {};
  try {
    out.totalWatchTime = stats.formatTotalWatchTime();
    out.filmsWatched = stats.moviesWatched();
    out.episodesWatched = stats.episodesWatched();
    out.topChannelName = stats.topChannels()[0]?.name ?? '';
  } catch {
    // The card shows what could be read.
  }
  return out;
}

/** The film list's stamp and change counter, as the root plugs the catalogue cache in. */
export interface FilmCatalogueSource {
  stamp(): number | null;
  changes(): ReadonlySignal<number> | null;
}

let filmCatalogue: FilmCatalogueSource = { stamp: () => null, changes: () => null };

export function setFilmCatalogueSource(source: FilmCatalogueSource): void {
  filmCatalogue = source;
}

/** When the film list ("vod_streams") was last stored, in ms; none while no catalogue cache is there. */
export function filmCatalogueStamp(): number | null {
  return filmCatalogue.stamp();
}

/** Changes whenever the catalogue cache stores the film list again; none while it is not there. */
export function filmCatalogueChanges(): ReadonlySignal<number> | null {
  return filmCatalogue.changes();
}

let panelChanges: () => ReadonlySignal<number> | null = () => null;

export function setPanelConfigChangesSource(source: () => ReadonlySignal<number> | null): void {
  panelChanges = source;
}

/** The panel configuration's change counter, as the root plugs the panel link in; none without it. */
export function panelConfigChanges(): ReadonlySignal<number> | null {
  return panelChanges();
}

/** The shell's focus-the-rail action; none while no navigation shell has published it. */
export function focusRailAction(): (() => void) | null {
  const hooks = shellHooks();
  return hooks ? () => hooks.focusCurrentRailEntry() : null;
}

/** The shell's tab switcher and its current tab; none while no navigation shell exists. */
export interface TabSwitcher {
  switchTo(tab: number): void;
  readonly currentTab: ReadonlySignal<number>;
}

export function tabSwitcher(): TabSwitcher | null {
  const hooks = shellHooks();
  return hooks ? { switchTo: (tab) => hooks.showTab(tab), currentTab: currentRootTab } : null;
}

/** The menu style preference ("pref_menu_style"), "auto" when unset or unreadable. */
export function readMenuStyle(): string {
  return stringPref('pref_menu_style', 'auto');
}

/** Whether the current profile is a child profile; false without the profiles service. */
export function currentProfileIsChild(): boolean {
  return registry.maybeFind(ProfilesService)?.currentProfile.isChild ?? false;
}

/** Pages and rows other subsystems give the account page; none until they exist. */
export interface AccountPageExtras {
  readonly parentalCodeRow?: () => ReactNode;
  readonly childActivityPage?: () => ReactNode;
  readonly storagePage?: () => ReactNode;
  readonly openPersonalisation?: () => void;
  /** The testers' validation card and entry, given the content width, the build number and the version. */
  readonly testerBlocks?: (width: number, buildNumber: number, version: string) => ReactNode;
}

let personalisationOpener: (() => void) | null = null;
let storagePage: (() => ReactNode) | null = null;
let testerBlocks: AccountPageExtras['testerBlocks'] | null = null;

/** The root plugs in the testers' entry and verdict card, which live with the update. */
export function setTesterBlocks(blocks: AccountPageExtras['testerBlocks'] | null): void {
  testerBlocks = blocks;
}

/** The root plugs in the storage page, which lives with the settings. */
export function setStoragePage(page: (() => ReactNode) | null): void {
  storagePage = page;
}

/** The root plugs in the personalisation page, which lives with the catalogue. */
export function setPersonalisationOpener(open: (() => void) | null): void {
  personalisationOpener = open;
}

export function accountPageExtras(): AccountPageExtras {
  const profiles = registry.maybeFind(ProfilesService);
  const opener = personalisationOpener;
  const blocks = testerBlocks;
  const storage = storagePage;
  const personalisation = {
    ...(opener ? { openPersonalisation: () => opener() } : {}),
    ...(blocks ? { testerBlocks: blocks } : {}),
    ...(storage ? { storagePage: storage } : {}),
  };
  return profiles
    ? {
        parentalCodeRow: () => createElement(ParentalCodeRow, { profiles }),
        childActivityPage: () => createElement(ChildActivityView),
        ...personalisation,
      }
    : personalisation;
}

/** The update check as the account page needs it; none until the update service exists. */
export interface UpdateCheck {
  /** Forced check (ignores the spacing of automatic checks); true when it completed. */
  checkForUpdate(force: boolean): Promise<boolean>;
  readonly updateAvailable: boolean;
  readonly manifestEntry: unknown;
  readonly mandatory: boolean;
  /** Shows the update dialog with the entry; a tap outside closes it unless `dismissible` is false. */
  showUpdateDialog(entry: unknown, dismissible: boolean): Promise<void>;
}

let updateCheckSource: () => UpdateCheck | null = () => null;

/** The root plugs the update service in once it is built. */
export function setUpdateCheckSource(source: () => UpdateCheck | null): void {
  updateCheckSource = source;
}

export function updateCheckService(): UpdateCheck | null {
  return updateCheckSource();
}

/** The downloads as the erase needs them; none until the downloads service exists. */
export interface DownloadsRemover {
  downloadIds(): readonly string[];
  removeDownload(id: string): Promise<void>;
}

let downloadsRemoverSource: () => DownloadsRemover | null = () => null;

export function downloadsRemover(): DownloadsRemover | null {
  return downloadsRemoverSource();
}

/** Plugged by the root once the downloads service exists. */
export function setDownloadsRemoverSource(source: (() => DownloadsRemover | null) | null): void {
  downloadsRemoverSource = source ?? (() => null);
}

/** Erasers of the user-data services, each answering its count; absent until its service exists. */
export interface UserDataErasers {
  readonly historique?: () => Promise<number>;
  readonly favoris?: () => Promise<number>;
  readonly listesFavoris?: () => Promise<number>;
  readonly favoris12EtVus?: () => Promise<number>;
  /** Empties the radio controller's in-memory favourite and recent stations. */
  readonly radioMemory?: () => void;
}

let radioMemoryEraser: (() => (() => void) | undefined) | null = null;

/** The root plugs in the radio controller's in-memory reset (the radio lies above this folder). */
export function setRadioMemoryEraser(source: (() => (() => void) | undefined) | null): void {
  radioMemoryEraser = source;
}

export function userDataErasers(): UserDataErasers {
  const favourites = registry.maybeFind(FavoritesService);
  const quick = registry.maybeFind(FavoritesV2Service);
  const history = registry.maybeFind(HistoryService);
  const lists = registry.maybeFind(FavoritesListsService);
  return {
    historique: history ? () => history.clearWatchHistory() : undefined,
    favoris: favourites ? () => favourites.clearFavorites() : undefined,
    listesFavoris: lists ? () => lists.clearFavoriteLists() : undefined,
    favoris12EtVus: quick ? () => quick.clearQuickFavorites() : undefined,
    radioMemory: radioMemoryEraser?.(),
  };
}
