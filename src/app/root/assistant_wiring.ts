// The assistant joined to the rest: its panel requests over the panel client, its actions over the language, the
// shell's tabs and the live, film, series and person pages, and its launcher in the home's top bar.
import { createElement } from 'react';
import { signal } from '@preact/signals-core';
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { LocaleService } from '../core/i18n/locale_service';
import { shellHooks } from '../core/shell/shell_hooks';
import { homeTopBarLinks } from '../home/screen/home_top_bar';
import { homeBellFocus } from './bell_wiring';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import { ensureInstallationId } from '../panel/installation';
import { panelLog } from '../panel/panel_log';
import { PanelService } from '../panel/panel_service';
import { ProfilesService } from '../profiles/profiles_service';
import { StorageService } from '../provider/credentials';
import type { LiveChannel } from '../provider/live_channel';
import type { ProviderRecord } from '../playback/engines/play_item';
import { isAssistantAvailable } from '../search/assistant_glow';
import {
  assistantSearchOpener,
  profileFilteredPools,
  setAssistantActionEnv,
} from '../search/assistant/assistant_actions';
import { AssistantLauncher, type AssistantLauncherSource } from '../search/assistant/assistant_launcher';
import { setAssistantPanel } from '../search/assistant/assistant_requests';
import { searchEngineEnvFromServices } from '../search/search_engine_wiring';
import { isAssistantClosedByUser } from '../settings/settings_readers';

const noRevision = signal(0);

/**
 * Joins the launcher to the panel, the profile and the bell's focus. The revision signal is picked
 * once, when the source is built, while available looks its services up again at each call and so
 * follows the current profile and configuration.
 */
function launcherSource(): AssistantLauncherSource {
  const panel = registry.maybeFind(PanelService);
  return {
    available: () => {
      let child = false;
      try {
        child = registry.maybeFind(ProfilesService)?.currentIsChild() ?? false;
      } catch {
        // A profile that cannot be read is not a child's.
      }
      // Without a panel the configuration is null, and isAssistantAvailable is still the one to
      // decide from it.
      const config = registry.maybeFind(PanelService)?.panelConfigMap() ?? null;
      return isAssistantAvailable(config, isAssistantClosedByUser(), child);
    },
    revision: panel?.config.revision ?? noRevision,
    hat: homeBellFocus.hat,
    focusBell: () => homeBellFocus.focusBell(),
    restoreFocusBeforeBell: () => homeBellFocus.restoreLauncher(),
  };
}

/**
 * Opens the index before reading it, which the callback depends on. A missing index rejects the
 * promise instead of giving an empty list, so the caller can tell it from a person with no titles.
 */
async function indexIds(read: (index: ActorIndexService) => readonly string[]): Promise<readonly string[]> {
  const index = registry.maybeFind(ActorIndexService);
  if (!index) throw new Error('index des personnes absent');
  await index.ensureIndexOpen();
  return read(index);
}

/**
 * Installs three links: the panel requests, the actions and the top bar's launcher. Services are
 * looked up inside the callbacks, not here, so one registered after this call is still found.
 * Pages are imported when first opened, which keeps their code out of the startup path.
 */
export function wireAssistantSeams(): void {
  setAssistantPanel({
    // A request can't go on without the panel, so its absence throws at the call; url below does
    // the same.
    http: (kind) => {
      const panel = registry.maybeFind(PanelService);
      if (!panel) throw new Error('lien du panel absent');
      return panel.client.http(kind);
    },
    url: (route) => {
      const panel = registry.maybeFind(PanelService);
      if (!panel) throw new Error('lien du panel absent');
      return panel.client.url(route);
    },
    installationId: () => ensureInstallationId(),
    log: (line) => panelLog(line),
  });
  setAssistantActionEnv({
    // With no language service the promise resolves without changing anything, unlike the panel
    // calls, which throw.
    setLanguage: async (code) => registry.maybeFind(LocaleService)?.setLanguage(code),
    showTab: (tab) => shellHooks()?.showTab(tab),
    openSearch: (query) => assistantSearchOpener()?.(query),
    moviesOfPerson: (name) => indexIds((index) => index.moviesOfPerson(name)),
    seriesOfPerson: (name) => indexIds((index) => index.seriesOfPerson(name)),
    // Returns at once: the page opens when its module has loaded, and the caller has no promise to
    // wait for. Both origin ids are null, as no film or series page leads here.
    openPerson: (person, director, series) =>
      void import('../people/person_page').then(({ openPersonPage }) =>
        openPersonPage({
          person,
          isDirector: director,
          seriesMode: series,
          originStreamId: null,
          originSeriesId: null,
        }),
      ),
    // Built anew at each call from the services of the moment, so the pools aren't frozen at
    // wiring time.
    pools: () => profileFilteredPools(searchEngineEnvFromServices()),
    // Both fields come back as strings even when there is no storage service or no stored account,
    // so callers needn't handle undefined.
    readCredentials: async () => {
      const account = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: account?.username ?? '', password: account?.password ?? '' };
    },
    // Unlike the film and series openers, this one hands its result back to the caller, who can
    // wait for it. The casts only satisfy the compiler; nothing checks the channel's shape at run
    // time.
    openLiveChannel: async (channel, list) => {
      const { openLiveChannelFromPage } = await import('../live/browser/state/open_live_channel');
      return openLiveChannelFromPage(channel as LiveChannel, list as LiveChannel[], printLine);
    },
    // The page and its environment load side by side, and the page opens only when both are in.
    // The account's fields are spread next to the film in a single argument object.
    openFilm: (film, films, account) =>
      void Promise.all([import('../films/detail/movie_detail_page'), import('../films/detail/film_detail_env')]).then(
        ([{ openMovieDetailPage }, { registeredMovieDetailEnv }]) =>
          openMovieDetailPage({ film, catalogueFilms: films, ...account }, registeredMovieDetailEnv()),
      ),
    openSeries: (series, account) =>
      void import('../series/detail/series_detail_page').then(({ openSeriesPage }) =>
        openSeriesPage({ entry: series as ProviderRecord, ...account }),
      ),
    log: printLine,
  });
  // The top bar supplies the action for moving down, which becomes the launcher's onMoveDown. Each
  // call builds a fresh source, so a panel registered since the last call supplies its revision
  // signal.
  homeTopBarLinks.assistant = (fallback) =>
    createElement(AssistantLauncher, { source: launcherSource(), onMoveDown: fallback });
}
