// The live page's sources in the running application: the registered services, looked up when first needed.
import { registry } from '../../../../platform/registry';
import { afterNextFrame } from '../../../../platform/frames';
import { printLine } from '../../../core/diagnostics/print';
import { tr, trDynamic } from '../../../core/i18n/translate';
import { PrefStore } from '../../../core/prefs/prefs';
import { CatalogCacheService } from '../../../catalogue/catalog_cache_service';
import { EpgService } from '../../../guide/store/epg_service';
import { PlayerContentType, PlayItem } from '../../../playback/engines/play_item';
import { externalPlayerFor, sortieDeSecoursLecteurExterne } from '../../../playback/entry/external_players';
import { currentProfile } from '../../../profiles/content_filter';
import { FavoritesV2Service } from '../../../profiles/favorites_v2_service';
import { HistoryService } from '../../../profiles/history_service';
import { ApiService } from '../../../provider/api_service';
import { StorageService } from '../../../provider/credentials';
import { channelParentalGuard } from '../../../playback/kit/channel_parental_guard';
import { idText } from '../../../playback/kit/channel_variants';
import { GuideScreenOpener } from './guide_hand_over';
import { liveEntriesPastLimit, liveHistoryCount } from './live_history';
import { streamIdOf, type Rec } from '../rules/live_lists';
import type { LiveSources } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * Builds the live page's LiveSources object on top of the application's registered services. The
 * registry is asked inside the calls, so a service that is not registered yields an empty list,
 * null, false or a default instead of an exception. Preferences, live history and the choice of
 * external player all depend on HistoryService being registered. Channels arrive as loose records,
 * so their name, id and icon are turned into text before they reach the player, the history or the
 * parental guard.
 */
const nameOf = (c: LiveChannel): string => (typeof c['name'] === 'string' ? c['name'] : '');

/**
 * HistoryService is also the store that PrefStore reads from. Without it, or when the read throws,
 * the caller gets its fallback, so a preference problem does not stop the live page.
 */
function pref(key: string, fallback: string): string {
  const store = registry.maybeFind(HistoryService);
  if (!store) return fallback;
  try {
    return PrefStore.get(key, fallback, store);
  } catch {
    return fallback;
  }
}

/**
 * Keyed by the stored preference text. Each order holds the same five labels, and only "meilleure"
 * puts 4K anywhere but last.
 */
const QUALITY_ORDERS: Readonly<Record<string, readonly string[]>> = {
  equilibre: ['FHD', 'HD', 'HEVC', 'SD', '4K'],
  meilleure: ['4K', 'FHD', 'HEVC', 'HD', 'SD'],
  hd: ['HD', 'FHD', 'HEVC', 'SD', '4K'],
  hevc: ['HEVC', 'FHD', 'HD', 'SD', '4K'],
  econome: ['SD', 'HD', 'HEVC', 'FHD', '4K'],
};

/** The live channel as the player takes it; the zap list is the shown list, with the channel first if not in it. */
export function channelToPlayItem(channel: LiveChannel, visible: readonly LiveChannel[]): PlayItem {
  const id = streamIdOf(channel);
  let index = visible.findIndex((c) => streamIdOf(c) === id);
  // A channel shown third keeps the list as it is with index 2. One that is not shown gives -1,
  // goes in front of the list, and the index becomes 0, so playlistIndex points at the launched
  // channel either way.
  const zap = index < 0 ? [channel, ...visible] : [...visible];
  if (index < 0) index = 0;
  const icon = idText(channel['stream_icon']);
  return PlayItem.create(PlayerContentType.live, id, nameOf(channel) || tr('live.channel_default'), {
    ...(icon !== '' ? { icon } : {}),
    playlist: zap.map((c) => ({ ...c })),
    playlistIndex: index,
  });
}

export function liveSourcesFromRegistry(): LiveSources {
  return {
    // A missing service or account gives two empty strings; a failed read still rejects.
    credentials: async () => {
      const account = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: account?.username ?? '', password: account?.password ?? '' };
    },
    // The empty list stands in for a missing service only. A request that fails rejects, and the
    // page has to handle it.
    fetchLiveCategories: (u, p) => registry.maybeFind(ApiService)?.fetchLiveCategories(u, p) ?? Promise.resolve([]),
    fetchLiveStreams: (u, p) => registry.maybeFind(ApiService)?.fetchLiveStreams(u, p) ?? Promise.resolve([]),
    cachedList: (key) => registry.maybeFind(CatalogCacheService)?.cachedCatalogList(key) ?? null,
    catalogList: (key) => registry.maybeFind(CatalogCacheService)?.catalogList(key) ?? Promise.resolve(null),
    orderAndHide: (categories) => {
      const fav = registry.maybeFind(FavoritesV2Service);
      const records = categories as readonly Rec[];
      // Without the favourites service the categories come back in their received order, with none
      // hidden.
      return fav ? fav.appliquerOrdreEtMasquage(records, 'live') : records;
    },
    profile: currentProfile,
    // On by default; any stored text other than "oui" turns it off.
    dynamicLists: () => pref('pref_live_dynamique', 'oui') === 'oui',
    // The second fallback covers a stored text that is not a key of the table.
    qualityOrder: () => QUALITY_ORDERS[pref('pref_live_ordre_qualites', 'equilibre')] ?? QUALITY_ORDERS['equilibre']!,
    isLocked: (c) => channelParentalGuard.isChannelLockedNow(c['stream_id'], nameOf(c)),
    unlock: (c, origin) => channelParentalGuard.requestChannelUnlock(nameOf(c), origin, c['stream_id']),
    addHistory: (c) => {
      const id = streamIdOf(c);
      const history = registry.maybeFind(HistoryService);
      // Without an id, every such channel would share the entry "live_", so nothing is written.
      if (id === '' || !history) return;
      const cover = idText(c['stream_icon']);
      return history
        .saveProgress({
          contentId: `live_${id}`,
          title: nameOf(c) || tr('live.channel_default'),
          cover: cover === '' ? null : cover,
          contentType: 'live',
          positionSeconds: 0,
          durationSeconds: 0,
          lastWatched: new Date(),
          seriesId: null,
          seasonNumber: null,
          episodeNumber: null,
          profileId: null,
          containerExtension: null,
        })
        .then(async () => {
          // The list is read after the save has finished, so the new entry counts towards the
          // limit.
          const profile = currentProfile();
          for (const contentId of liveEntriesPastLimit(history.currentProfileHistory(), profile)) {
            // Removals run one after another. If one fails, the loop stops and the catch below
            // swallows the error, so addHistory still resolves.
            await history.removeHistoryEntry(contentId);
          }
        })
        .catch(() => {});
    },
    liveHistoryCount: () => {
      const history = registry.maybeFind(HistoryService);
      return history ? liveHistoryCount(history.currentProfileHistory(), currentProfile()) : null;
    },
    externalPlayer: (c, visible) => {
      const store = registry.maybeFind(HistoryService);
      const pkg = store ? externalPlayerFor(store, 'live') : '';
      if (pkg === '') return false;
      printLine(`🛟 lecteurExterneLive : ${nameOf(c)} ⇒ ${pkg}`);
      // Not awaited: the true below says the channel was handed over, not that the player has
      // started.
      void sortieDeSecoursLecteurExterne(channelToPlayItem(c, visible), pkg);
      return true;
    },
    markGuideReady: () => registry.maybeFind(EpgService)?.markReady(),
    openGuide: (request) => registry.maybeFind(GuideScreenOpener)?.open(request) ?? null,
    sleep: (ms, signal) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        // Once aborted, the promise stays pending, so code after the await does not run; cleanup
        // must not be placed there.
        signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
      }),
    nextFrame: () => afterNextFrame().then(() => undefined),
    // A monotonic clock in milliseconds, fit for measuring intervals but not for dates.
    now: () => performance.now(),
    print: printLine,
    text: (key) => trDynamic(key),
  };
}
