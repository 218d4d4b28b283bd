// What the catch-up screen reads and asks of the rest of the application, and the seams the composition root plugs
// for the parts that live above the guide (the parental guard, the external players, the catch-up player).
import type { ReadonlySignal } from '@preact/signals-core';
import { rootMessenger } from '../../../platform/messenger';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { PrefStore } from '../../core/prefs/prefs';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { filterCategoriesForProfile, filterStreamsForProfile } from '../../profiles/content_filter';
import { HistoryService } from '../../profiles/history_service';
import { ApiService } from '../../provider/api_service';
import { StorageService } from '../../provider/credentials';
import { currentServer } from '../../provider/current_server';
import { DpadModal, showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { tr } from '../../core/i18n/translate';
import { rootNavigatorKey } from '../../../platform/navigator';
import { EpgService, type EpgLoadState } from '../store/epg_service';
import type { EpgProgramme } from '../store/epg_programme';
import { getEpgTable } from '../store/provider_epg';
import type { CatchupRecord } from './catchup_rules';

export interface CatchupAccount {
  readonly username: string;
  readonly password: string;
}

/** One request of the provider's guide table with what the client noted of its failure. */
export interface EpgTableAnswer {
  readonly listings: readonly unknown[];
  readonly status: number | null;
  readonly noAnswer: boolean;
}

/** What the catch-up player is handed; it answers "precedent", "suivant" or nothing when it closes. */
export interface CatchupPlayerRequest {
  readonly addressForOffset: (offsetMs: number) => string;
  readonly programmeStart: Date;
  readonly minutes: number;
  readonly title: string;
  readonly logo: string;
  readonly askBeforeLeaving: boolean;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

export type CatchupPlayerResult = 'precedent' | 'suivant' | null;

/** The parts above the guide; each has a neutral stand-in until the root plugs it. */
export interface CatchupSeams {
  /** True when the channel may be played (not protected, or the right code was given). */
  unlockChannel(name: string, origin: string, streamId: string): Promise<boolean>;
  /** Withdraws the unlock when it covers this channel; true when it did. */
  relockChannel(streamId: string, name: string): boolean;
  /** The package chosen for catch-up, "" for the application's own player. */
  externalPlayer(): string;
  openExternal(packageName: string, title: string, address: string): Promise<void>;
  /** The message key of a provider refusal status, none for any other status. */
  refusalKey(status: number | null): string | null;
  openPlayer(request: CatchupPlayerRequest): Promise<CatchupPlayerResult>;
}

const standIns: CatchupSeams = {
  unlockChannel: async () => true,
  relockChannel: () => false,
  externalPlayer: () => '',
  openExternal: async () => undefined,
  refusalKey: () => null,
  // The player screen sits beside the guide, not under it: the root gives the route.
  openPlayer: async () => null,
};

let seams: CatchupSeams = standIns;

/** The root's parts; what it leaves out keeps its stand-in. */
export function setCatchupSeams(parts: Partial<CatchupSeams>): void {
  seams = { ...seams, ...parts };
}

export const catchupSeams = (): CatchupSeams => seams;

export interface CatchupGuide {
  diskProgrammes(channel: CatchupRecord): readonly EpgProgramme[];
  forgetShortEpg(): void;
  markReady(): void;
  readonly loadState: ReadonlySignal<EpgLoadState>;
  readonly progress: ReadonlySignal<number>;
}

export interface CatchupSources extends CatchupSeams {
  readAccount(): Promise<CatchupAccount>;
  /** The current server (never the stored one, which may be the server that went down). */
  server(): string;
  cachedList(key: 'live_categories' | 'live_streams'): readonly unknown[];
  loadLiveListsOnce(): Promise<void>;
  reloadLiveStreams(): Promise<void>;
  filterCategories(categories: readonly unknown[]): readonly unknown[];
  filterStreams(streams: readonly CatchupRecord[], names: ReadonlyMap<string, string>): readonly CatchupRecord[];
  readonly guide: CatchupGuide | null;
  epgTable(account: CatchupAccount, streamId: string): Promise<EpgTableAnswer>;
  /** Null without a provider client. */
  clockOffset(account: CatchupAccount): Promise<number> | null;
  pref(key: string, fallback: string): string;
  okDialog(title: string, body: string): Promise<void>;
  choiceDialog(text: string): Promise<void>;
  snack(text: string, ms: number): void;
  now(): number;
  log(line: string): void;
}

function pref(key: string, fallback: string): string {
  const store = registry.maybeFind(HistoryService);
  if (!store) return fallback;
  try {
    return PrefStore.get(key, fallback, store);
  } catch {
    return fallback;
  }
}

export function catchupSourcesFromRegistry(): CatchupSources {
  const s = catchupSeams();
  return {
    unlockChannel: (...a) => s.unlockChannel(...a),
    relockChannel: (...a) => s.relockChannel(...a),
    externalPlayer: () => s.externalPlayer(),
    openExternal: (...a) => s.openExternal(...a),
    refusalKey: (status) => s.refusalKey(status),
    openPlayer: (request) => s.openPlayer(request),
    readAccount: async () => {
      const a = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: a?.username ?? '', password: a?.password ?? '' };
    },
    server: currentServer,
    cachedList: (key) => registry.maybeFind(CatalogCacheService)?.cachedCatalogList(key) ?? [],
    loadLiveListsOnce: async () => registry.maybeFind(CatalogCacheService)?.loadLiveListsOnce(),
    reloadLiveStreams: async () => void (await registry.maybeFind(CatalogCacheService)?.loadLiveStreams()),
    // The profile's hidden list is for the live lists; catch-up shows every archive the profile may see.
    filterCategories: (categories) => filterCategoriesForProfile(categories, false),
    filterStreams: (streams, names) => filterStreamsForProfile(streams, names, false),
    get guide() {
      return registry.maybeFind(EpgService) ?? null;
    },
    epgTable: async (account, streamId) => {
      const client = registry.maybeFind(ApiService);
      if (!client) return { listings: [], status: null, noAnswer: false };
      const listings = await getEpgTable(
        { client, baseUrl: currentServer(), log: printLine, sleep: sleepMs, now: Date.now },
        account.username,
        account.password,
        streamId,
      );
      return { listings, status: client.lastEpgTableHttpStatus, noAnswer: client.lastEpgTableWithoutResponse };
    },
    clockOffset: (account) =>
      registry.maybeFind(ApiService)?.serverClockOffset(account.username, account.password) ?? null,
    pref,
    okDialog: (title, body) => showOkDialog(title, body),
    choiceDialog: async (text) => {
      const navigator = rootNavigatorKey.current;
      if (navigator) await DpadModal.choose<number>(navigator, [{ value: 1, label: tr('common.ok') }], text);
    },
    snack: (text, ms) => void rootMessenger.showSnackMessage({ message: text, durationMs: ms }),
    now: Date.now,
    log: printLine,
  };
}

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
