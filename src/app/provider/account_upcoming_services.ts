// What the account page reads of subsystems that are not built yet (statistics, catalogue cache, navigation shell,
// profiles, update check, downloads, user-data services): each answers "nothing" until its subsystem arrives.
import type { ReactNode } from 'react';
import type { ReadonlySignal } from '../../platform/observable';
import type { AccountStats } from './account_text';

/** The viewing statistics of the current profile; none until the statistics service exists. */
export async function readAccountStats(): Promise<Partial<AccountStats> | null> {
  return null;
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

/** The panel configuration's change counter; none until the panel link exists. */
export function panelConfigChanges(): ReadonlySignal<number> | null {
  return null;
}

/** The shell's focus-the-rail action; none while no navigation shell has published it. */
export function focusRailAction(): (() => void) | null {
  return null;
}

/** The shell's tab switcher and its current tab; none while no navigation shell exists. */
export interface TabSwitcher {
  switchTo(tab: number): void;
  readonly currentTab: ReadonlySignal<number>;
}

export function tabSwitcher(): TabSwitcher | null {
  return null;
}

/** The menu style preference ("pref_menu_style"); the rail style until the shell reads it. */
export function readMenuStyle(): string {
  return 'rail';
}

/** Whether the current profile is a child profile; false until profiles exist. */
export function currentProfileIsChild(): boolean {
  return false;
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

export function accountPageExtras(): AccountPageExtras {
  return {};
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

export function updateCheckService(): UpdateCheck | null {
  return null;
}

/** The downloads as the erase needs them; none until the downloads service exists. */
export interface DownloadsRemover {
  downloadIds(): readonly string[];
  removeDownload(id: string): Promise<void>;
}

export function downloadsRemover(): DownloadsRemover | null {
  return null;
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

export function userDataErasers(): UserDataErasers {
  return {};
}
