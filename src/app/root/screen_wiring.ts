// The seams of the screens themselves (players, live channel page, guide, catch-up, personalisation), plugged when
// the shell's code arrives: the sign-in page draws without any of it.
import { createElement } from 'react';
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { personalisationRoute } from '../catalogue/personalisation/personalisation_page';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { printLine } from '../core/diagnostics/print';
import { setReminderChannelOpener } from '../guide/reminders/reminder_channel';
import { openLiveChannelFromPage } from '../live/browser/state/open_live_channel';
import { LivePlayerViewV2 } from '../live/player/screen/live_player_view';
import { setLiveChannelPageSeams } from '../live/player/screen/live_channel_page';
import { setLiveAdvancedOptionsOpener } from '../live/player/screen/state/live_options_flow';
import { PanelService } from '../panel/panel_service';
import { PlayerNetworkBadgeHost } from '../panel/network/network_banners';
import { panelSubtitleSourceOver, setPanelSubtitlesSource } from '../playback/controller/panel_subtitles';
import { viaTunnelRelay } from './tunnel_wiring';
import { PlayerContentType } from '../playback/engines/play_item';
import { setPlayerScreenBuilder } from '../playback/entry/play_entry';
import { openAdvancedOptions, setPlayerPreferencesScreen } from '../player_screen/panels/advanced_options_window';
import { PlayerPreferences } from '../settings/preferences_screen';
import { setSystemBarsApplier } from '../settings/settings_env';
import type { AdvancedPlayerViewProps } from '../player_screen/advanced_player_view';
import { setPlayerSystemBars } from '../player_screen/state/player_screen_env';
import { setPersonalisationOpener, setStoragePage } from '../provider/account_upcoming_services';
import { StorageClearingPage } from '../settings/storage_page';
import { backgroundRevision, currentFondAnime, filmsSeriesFollowTheme } from '../settings/settings_readers';
import { setPageSceneSource } from '../backgrounds/page_backgrounds';
import { fondAnimeOf } from '../backgrounds/fond_scenes';
import { wireDiagnosticsSections } from '../settings/diagnostics_status';
import { DiagnosticsLog } from '../core/diagnostics/diagnostics';
import { wireCatchupSeams } from './catchup_wiring';
import { wireFilmOutageReport } from './film_outage_report';
import { wireSeriesPageOpener } from '../series/detail/series_detail_page';
import { wireGuideSeams } from './guide_wiring';
import { lazyScreen, loadScreen } from './screen_chunks';
import { applySystemBarMode, setSystemUiMode } from './system_bar';

// The film player's screen comes with its first opening (or the idle prefetch), its black standing in meanwhile; the
// live player is part of the live page's own code.
const playerBlack = () => createElement('div', { style: { position: 'absolute', inset: 0, background: '#000' } });
const FilmPlayerScreen = lazyScreen<typeof import('../player_screen/advanced_player_view'), AdvancedPlayerViewProps>(
  loadScreen(() => import('../player_screen/advanced_player_view')),
  (m) => m.AdvancedPlayerView,
  playerBlack,
);

/** Called as the shell's code is evaluated; plugging the same parts again changes nothing. */
export function wireScreenSeams(): void {
  setPlayerScreenBuilder((item, forcedEngine) =>
    createElement(
      PlayerNetworkBadgeHost,
      null,
      item.type === PlayerContentType.live
        ? createElement(LivePlayerViewV2, { channel: item })
        : createElement(FilmPlayerScreen, { item, ...(forcedEngine ? { forcedEngine } : {}) }),
    ),
  );
  setPlayerSystemBars({
    immersive: () => setSystemUiMode('immersiveSticky').catch(() => {}),
    restore: () => applySystemBarMode(),
  });
  wireFilmOutageReport();
  setPageSceneSource({
    scene: (page) => fondAnimeOf(currentFondAnime(page)),
    followsTheme: filmsSeriesFollowTheme,
    revision: backgroundRevision,
  });
  wireSeriesPageOpener();
  setPersonalisationOpener(() => void rootNavigatorKey.current?.push(personalisationRoute()));
  setStoragePage(() => createElement(StorageClearingPage));
  const journal = registry.maybeFind(DiagnosticsLog);
  if (journal) wireDiagnosticsSections(journal);
  setPanelSubtitlesSource(() => {
    const panel = registry.maybeFind(PanelService);
    return panel
      ? panelSubtitleSourceOver(
          () => panel.client.http(),
          (route) => viaTunnelRelay(panel.client.url(route)),
        )
      : null;
  });
  // The live page (else the channel page) applies the profile's filter and the parental guard to a reminder's channel.
  setReminderChannelOpener((channel) => openLiveChannelFromPage(channel, [channel], printLine));
  setPlayerPreferencesScreen((kind) => createElement(PlayerPreferences, { kind }));
  setSystemBarsApplier(() => void applySystemBarMode());
  setLiveAdvancedOptionsOpener(() => openAdvancedOptions('live'));
  setLiveChannelPageSeams({
    liveCategories: async () => (await registry.maybeFind(CatalogCacheService)?.catalogList('live_categories')) ?? [],
  });
  wireCatchupSeams();
  wireGuideSeams();
}
