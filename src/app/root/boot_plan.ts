// The boot's service table: the rows of the services this build has, in their boot order.
import { installVideoEngine } from '../../platform/video_engine/native_player';
import { wireAssistantSeams } from './assistant_wiring';
import { wireHomeBell } from './bell_wiring';
import { bootEnv } from './boot_env';
import { registry } from '../../platform/registry';
import { FavoritesService, FavoritesV2Service } from '../profiles/favorites_v2_service';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { HistoryService } from '../profiles/history_service';
import { ProfilesService, setChannelKeySource } from '../profiles/profiles_service';
import { setChildCategorySource } from '../profiles/child_categories';
import { decodeEntities } from '../provider/entities';
import { StatsService } from '../profiles/stats_service';
import { apiServiceRow } from '../provider/api_service';
import { StorageService, storageServiceRow } from '../provider/credentials';
import { applyRetainedServerAtStart } from '../provider/servers';
import { panelConfigMap } from '../provider/upcoming_services';
import { SearchHistoryService } from '../search/search_history_service';
import { LayoutPrefsService } from '../ui_kit/layout/layout_prefs';
import { ThemeService } from '../ui_kit/theme';
import { AppStateRestoreService } from '../core/memory/app_state_restore';
import type { BootPlan, ServiceRow } from '../core/boot/boot';
import { openBoxStoreAtBoot } from '../core/boxes/box_repair';
import { setSignedInLanding } from '../core/boot/signed_in_landing';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { LocaleService } from '../core/i18n/locale_service';
import { MemoryWatchdogService } from '../core/memory/memory_watchdog';
import { intPref, setPrefSource } from '../core/prefs/prefs';
import { processRecoveryBootRow } from '../core/memory/process_recovery';
import { interfaceModeStep, UiModeService } from '../core/device/ui_mode';
import { UserAgentService } from '../core/device/user_agent';
import { openSignedInPage } from './signed_in_page';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { setCategoryNameTranslator } from '../catalogue/personalisation/category_names';
import { categoryNameTranslator } from '../catalogue/titles/category_translations';
import { PersonalizationService } from '../catalogue/personalization_service';
import { catalogCacheServiceRow, hasCachedKind, indexPack } from '../catalogue/catalogue_row';
import {
  setFilmCatalogueSource,
  setPanelConfigChangesSource,
  setRadioMemoryEraser,
} from '../provider/account_upcoming_services';
import { setCachedKindSource, setPanelSeams } from '../provider/upcoming_services';
import { readPanelInstallationId } from '../panel/installation';
import { PanelService, startPanelLink } from '../panel/panel_service';
import { DnsForce } from '../panel/dns_force';
import { setOwnResolverSource } from '../playback/controller/controller_env';
import { setIndexPackReloadHook } from '../core/boot/boot';
import { channelVariantKeyWithSource } from '../playback/kit/channel_variants';
import { TunnelOnDemand } from '../playback/kit/stream_registry';
import {
  registerTunnelPlayerLinks,
  tunnelEventHooks,
  tunnelLinkHooks,
  tunnelRegistryEnv,
  wireTunnelSeams,
} from './tunnel_wiring';
import { reportLiveFreezes } from '../playback/kit/freeze_rules';
import { setSeriesPlaylistSource } from '../playback/entry/upcoming_services';
import { seriesPlaylistSource } from '../series/detail/series_playlist';
import { movieEnrichmentServiceRow, tmdbServiceRow, wireMovieDbSeams } from './movie_db_wiring';
import { heavyIndexesLine, heavyIndexRows, landingAfterSignIn, waitForHeavyIndexes } from './heavy_indexes';
import { wirePeopleIndexSeams } from './people_index_wiring';
import { wireTitleGroupingRelief } from './films_wiring';
import { downloadsServiceRow, localStreamServerRow, wireDownloadsSeams } from './downloads_wiring';
import { wireHomeSeams } from './home_wiring';
import { startNewReleasesBackground } from '../home/new_releases/new_releases_start';
import { wireLastStateRestore } from './last_state_wiring';
import { EpgService } from '../guide/store/epg_service';
import { publishedGuide } from './guide_pack_wiring';
import { currentServer } from '../provider/current_server';
import { userAgentOrDefault } from '../core/device/user_agent';
import { ApiService } from '../provider/api_service';
import { ProgrammeReminderTicker } from '../guide/reminders/programme_reminders';
import { setGuideLiveChannelsSource } from '../guide/refresh/guide_refresh';
import { LiveHooksService } from '../live/browser/state/live_hooks_service';
import { sportsEventsLinkFactory } from '../sports/sports_events_service';
import { castServiceRow } from './cast_wiring';
import { updateCheckServiceRow, wireUpdateSeams } from './update_wiring';
import { UpdateCheckService } from '../update/update_check_service';
import { refusalEventHooks, refusalLinkHooks, refusalNotices, wireRefusalSeams } from './refusal_wiring';
import { networkWatchdogServiceRow, wireNetworkWatchdogSeams } from './network_wiring';
import { RadioController } from '../radio/radio_controller';
import { setRadioBackgroundOwner } from '../settings/settings_env';
import { setRadioFavoritesSource } from '../sync/apply_changes';
import { setRadioForShell } from '../core/shell/radio_shell';
import { RadioStreamsService } from '../radio/radio_streams_service';
import { subtitleIndexSource, subtitleServiceRow } from './subtitle_wiring';
import { setFilmPageSubtitleIndex } from '../films/detail/film_detail_env';
import { wirePersonPageSeams } from './person_page_wiring';
import { wireSubtitleSeams } from './subtitle_seams';
import { startDeviceSync } from '../sync/device_sync_service';
import { voiceSearchServiceRow, wireVoiceSearchSeams } from './search_wiring';

// The forced DNS reads the panel configuration kept by the panel service.
const dnsForce = new DnsForce({
  // PanelService is looked up at each call, because this object is built while the module loads,
  // before the boot has made the service. Until it is registered the text read is empty.
  storedConfigText: () => registry.maybeFind(PanelService)?.config.storedPanelConfigText() ?? '',
  installationId: readPanelInstallationId,
});

// The panel link's forced pack reload belongs to the catalogue; the root joins the two.
const panelServiceRow: ServiceRow = {
  name: 'PanelService',
  // The hooks go in with `create`, before `panel` has a value, so the ones that need a service ask
  // the registry for it when they run. The event hooks, the player links and the stored refusal
  // follow, and the service is handed back only after all three.
  factory: async () => {
    const panel = await PanelService.create({
      hooks: {
        packDIndexDuPanel: () => indexPack.packDIndexDuPanel(),
        installPublishedGuide: () => publishedGuide.installPublishedGuide(),
        // One dnsForce serves this hook, the resolver seam and the boot's guarded step, so a
        // configuration coming over the link acts on the same object the resolver is read from.
        applyDnsForceFromConfig: () => dnsForce.applyFromConfig(),
        // UpdateCheckService is among the rows listed after the pause, so a descriptor that comes
        // before it is registered does nothing and yields undefined.
        otaDepuisLePanel: async (descriptor) => registry.maybeFind(UpdateCheckService)?.otaDepuisLePanel(descriptor),
        ...refusalLinkHooks(),
        ...tunnelLinkHooks(() => registry.maybeFind(PanelService) ?? null),
      },
    });
    // A playback error goes to the session playing that content.
    panel.setEventHooks({
      // The two arguments change places here: the hook passes `cid` second, while
      // streams.onDiagEvent takes it first. Before TunnelOnDemand, a third-wave row, is
      // registered, the event is dropped.
      onDiagEvent: (v, cid) => registry.maybeFind(TunnelOnDemand)?.streams.onDiagEvent(cid, v),
      ...refusalEventHooks(),
      ...tunnelEventHooks(),
    });
    registerTunnelPlayerLinks();
    // The stored refusal is read now, so the players know it before their first start.
    refusalNotices().holder.ensureBanLoaded();
    return panel;
  },
};

/** What the entry point runs once this code is in: the root's seams, the video engine, then the plan itself. */
export function startRootParts(): BootPlan {
  // The seams come first because the plan's services may read through them as soon as their
  // factories run.
  wireRootSeams();
  // The page's video engine answers "zelto/native_player" and makes the players' pictures.
  installVideoEngine();
  // Building the plan registers no service: it returns a table of factories for the boot to call
  // later.
  return bootPlan();
}

/**
 * Plugs the root's parts into the seams of the floors below it, before anything starts; the screens' own seams are
 * plugged when their code arrives (`wireScreenSeams`).
 */
export function wireRootSeams(): void {
  // The registry lookups written out below sit inside closures, so they run when a seam is used
  // and not now, when no service is registered yet. Moving one out of its closure would fix its
  // answer at "absent" for the whole session.
  wireTunnelSeams();
  // Preference reads outside the history service find it through the registry once it is registered.
  setPrefSource(() => registry.maybeFind(HistoryService));
  // The environment and the plan are built inside the arrow, when the landing asks for the wait,
  // and not while the seams are plugged. This makes a second plan object beside the one the boot
  // runs, but its heavy index rows are the same imported constant.
  setSignedInLanding(landingAfterSignIn(openSignedInPage, () => waitForHeavyIndexes(bootEnv(), bootPlan().full)));
  setCachedKindSource(hasCachedKind);
  // Two views of the film list: `stamp` gives the time kept for "vod_streams", `changes` gives the
  // revision to follow. Both are null until the catalogue cache, a third-wave service, is
  // registered.
  setFilmCatalogueSource({
    stamp: () => registry.maybeFind(CatalogCacheService)?.catalogTimestamp('vod_streams') ?? null,
    changes: () => registry.maybeFind(CatalogCacheService)?.filmsRevision ?? null,
  });
  // These three answer from the first wave on, so each has a reply for the time before
  // PanelService exists: an empty configuration, the installation id, which needs no service, and
  // an event that is dropped.
  setPanelSeams({
    configMap: () => registry.maybeFind(PanelService)?.panelConfigMap() ?? {},
    installationId: readPanelInstallationId,
    recordEvent: (type, fields) => registry.maybeFind(PanelService)?.recordPanelEvent(type, fields),
  });
  // Hands over the revision object itself and not its present value, so the reader can follow
  // later changes; null while there is no panel service.
  setPanelConfigChangesSource(() => registry.maybeFind(PanelService)?.config.revision ?? null);
  setChannelKeySource(channelVariantKeyWithSource);
  // The lookup is synchronous: it takes what the cache already holds under the key and starts no
  // fetch from here. The entity decoder goes with it as a second argument.
  setChildCategorySource(
    (key) => registry.maybeFind(CatalogCacheService)?.cachedCatalogList(key) ?? null,
    decodeEntities,
  );
  wireMovieDbSeams();
  setFilmPageSubtitleIndex(subtitleIndexSource);
  wirePersonPageSeams();
  // The resolver is read at each call, since dnsForce gets its configuration after this wiring has
  // run. Passing `dnsForce.resolver` directly would keep the value it has now.
  setOwnResolverSource(() => dnsForce.resolver);
  wireUpdateSeams();
  wirePeopleIndexSeams();
  wireTitleGroupingRelief();
  wireHomeSeams();
  wireLastStateRestore();
  wireRefusalSeams();
  setRadioForShell(() => registry.maybeFind(RadioController));
  // The radio starts after the pause: the preference row asks it each time.
  setRadioBackgroundOwner({
    // False stands in until RadioController is registered, which comes with the rows after the
    // pause.
    backgroundPlayback: () => registry.maybeFind(RadioController)?.radioBackgroundPlayback.peek() ?? false,
    setBackgroundPlayback: async (on) => registry.maybeFind(RadioController)?.setRadioBackgroundPlayback(on),
  });
  // A peer's radio favourites reach the controller, which stores them and keeps the screen in step.
  setRadioFavoritesSource(() => {
    // The controller is looked up once per request and both functions keep that one, so the
    // reading and the toggle of a single request act on the same controller. Null means there is
    // no radio yet.
    const radio = registry.maybeFind(RadioController);
    return radio
      ? { favorites: () => radio.favoriteStationIds.peek(), toggleRadioFavorite: (id) => radio.toggleRadioFavorite(id) }
      : null;
  });
  // Two steps: the outer call finds the controller and returns an eraser, or undefined without a
  // radio; nothing is erased until that returned function is called.
  setRadioMemoryEraser(() => {
    const radio = registry.maybeFind(RadioController);
    return radio ? () => radio.resetRadioMemory() : undefined;
  });
  // The translator is built once and shared by all the calls below. The `?? null` stands outside
  // the await, so it covers both a missing cache service and a translation table that resolves to
  // nothing.
  const translateCategory = categoryNameTranslator(
    async () => (await registry.maybeFind(CatalogCacheService)?.categoryI18n()) ?? null,
  );
  // Entities are decoded before the lookup, so the translator is given the readable name and not
  // the provider's encoded form.
  setCategoryNameTranslator((name) => translateCategory(decodeEntities(name)));
  // Unlike the child categories' source, this one awaits `catalogList`; without a cache service
  // the guide gets an empty list and not null.
  setGuideLiveChannelsSource(
    async () => (await registry.maybeFind(CatalogCacheService)?.catalogList('live_streams')) ?? [],
  );
  wireNetworkWatchdogSeams();
  wireVoiceSearchSeams();
  wireSubtitleSeams();
  // The players' episode lists come from the provider's series information.
  setSeriesPlaylistSource(seriesPlaylistSource());
  wireDownloadsSeams();
  wireAssistantSeams();
  wireHomeBell();
}

/**
 * The film and series lists and their categories, each served from the cache while fresh, else fetched and stored:
 * without it nothing stores the film list after a first sign-in until a screen asks for it.
 */
async function refreshCatalogueLists(phase: 'start' | 'afterSignIn'): Promise<void> {
  // Without the cache service there is nowhere to store the lists, so the refresh ends quietly.
  const cache = registry.maybeFind(CatalogCacheService);
  if (!cache) return;
  // Both orders begin with the films and differ in second place: at the start the series list
  // comes before the film categories, after a sign-in the film categories come before the series
  // list. The series categories are last either way.
  const order =
    phase === 'start'
      ? [() => cache.loadVodStreams(), () => cache.loadSeries(), () => cache.loadVodCategories()]
      : [() => cache.loadVodStreams(), () => cache.loadVodCategories(), () => cache.loadSeries()];
  // The loads run one at a time, each starting when the one before has settled. A load that
  // rejects ends the refresh there: the later lists are not asked for, and the error goes to the
  // caller.
  for (const load of order) await load();
  await cache.loadSeriesCategories();
}

/**
 * Builds the table afresh at each call; the sign-in landing calls it again beside the boot, so it
 * must stay free of lasting effects. Service rows hold factories, so listing one does not create
 * it. A service needed by another belongs in an earlier wave, or must be looked up through the
 * registry at the time of use, as the rows below do.
 */
export function bootPlan(): BootPlan {
  return {
    openStore: () => openBoxStoreAtBoot(),
    wave1: [
      storageServiceRow,
      { name: 'LocaleService', factory: () => new LocaleService() },
      { name: 'UserAgentService', factory: () => UserAgentService.create() },
      tmdbServiceRow,
      { name: 'ProfilesService', factory: () => new ProfilesService({ panelConfig: panelConfigMap }) },
      { name: 'UiModeService', factory: () => new UiModeService() },
      { name: 'LayoutPrefsService', factory: () => new LayoutPrefsService() },
      // Beside the layout choices: both are read from "app_prefs" before the first screen draws.
      { name: 'ThemeService', factory: () => new ThemeService() },
      subtitleServiceRow,
      { name: 'FavoritesService', factory: () => new FavoritesService() },
      { name: 'StatsService', factory: () => new StatsService() },
      { name: 'SearchHistoryService', factory: () => new SearchHistoryService() },
      { name: 'FavoritesV2Service', factory: () => new FavoritesV2Service() },
      { name: 'PersonalizationService', factory: () => new PersonalizationService() },
      { name: 'AppStateRestoreService', factory: () => AppStateRestoreService.create() },
      panelServiceRow,
      // A channel handed to the live tab waits here while no live page is mounted.
      { name: 'LiveHooksService', factory: () => new LiveHooksService() },
    ],
    wave2: [apiServiceRow, { name: 'DeviceCapabilitiesService', factory: () => DeviceCapabilitiesService.create() }],
    interfaceMode: () => interfaceModeStep(),
    processRecovery: processRecoveryBootRow,
    wave3: [
      catalogCacheServiceRow,
      { name: 'HistoryService', factory: () => new HistoryService() },
      {
        name: 'EpgService',
        // The service is given functions and not values, so the account, the server and the user
        // agent are read when the guide needs them and follow a change of account.
        factory: () =>
          new EpgService({
            // Null covers both cases: no StorageService, and credentials that read as nothing.
            readAccount: async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? null,
            providerBaseUrl: currentServer,
            userAgent: userAgentOrDefault,
            panelConfig: panelConfigMap,
            providerClient: () => registry.maybeFind(ApiService) ?? null,
            // The arrow puts off touching `ProgrammeReminderTicker.instance` until the guide asks
            // for the reminders.
            startReminders: () => ProgrammeReminderTicker.instance.start(),
          }),
      },
      { name: 'FavoritesListsService', factory: () => new FavoritesListsService() },
      downloadsServiceRow,
      {
        name: 'TunnelOnDemand',
        factory: () =>
          new TunnelOnDemand({
            ...tunnelRegistryEnv(),
            // Written after the spread, so it wins over a property of the same name in
            // `tunnelRegistryEnv()`. The imported function of the same name applies the freeze
            // rules to the stats and is handed the way to record a panel event.
            reportLiveFreezes: (stats) =>
              reportLiveFreezes(stats, (type, fields) =>
                registry.maybeFind(PanelService)?.recordPanelEvent(type, fields),
              ),
          }),
      },
      networkWatchdogServiceRow,
      voiceSearchServiceRow,
    ],
    afterCoreReady: [applyRetainedServerAtStart],
    guardedAfterCoreReady: [() => dnsForce.applyAtBoot()],
    alignLanguage: async () => {
      registry.maybeFind(LocaleService)?.alignUiLanguage();
    },
    full: {
      startBackground: [startPanelLink, startNewReleasesBackground],
      // Both holders get the same reload function before the first load is awaited, so a forced
      // reload that arrives during that load already finds its hook. Only the forced path passes a
      // reason; the first load passes none.
      beforeServices: async () => {
        const reload = () => indexPack.applyIndexPack('envoi forcé du panel');
        indexPack.setReloadHook(reload);
        setIndexPackReloadHook(reload);
        // Awaited, so this step ends only when the pack has been dealt with, and a failure here
        // fails the step.
        await indexPack.applyIndexPack();
      },
      services: [localStreamServerRow, movieEnrichmentServiceRow],
      // No StorageService counts as not signed in.
      isSignedIn: async () => (await registry.maybeFind(StorageService)?.hasCredentials()) ?? false,
      heavyIndexes: heavyIndexRows,
      heavyIndexesLine,
      refreshCatalogue: refreshCatalogueLists,
      afterPause: [
        // Opens its cache and shows today's matches from it; the panel is asked only once the live page needs them.
        { name: 'SportsEventsService', factory: sportsEventsLinkFactory() },
        { name: 'RadioController', factory: () => new RadioController() },
        { name: 'RadioStreamsService', factory: () => new RadioStreamsService() },
        castServiceRow,
        updateCheckServiceRow,
        {
          name: 'MemoryWatchdogService',
          // The preference is read at each call, so the watchdog can see a changed number of hours
          // without being built again.
          factory: () => new MemoryWatchdogService({ cleanupHours: () => intPref('pref_nettoyage_images_h') }),
        },
      ],
      // Last of all, after every other service: the sync reaches them through the registry.
      afterReady: [() => startDeviceSync()],
    },
  };
}
