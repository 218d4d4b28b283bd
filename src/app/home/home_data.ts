// The home tab's data as one object: its rows, heroes and continue tiles over the registered services, the refresh
// that follows a profile change, and the panel configuration's hero recompute; nothing of it touches the DOM.
import { signal } from '@preact/signals-core';
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { printLine } from '../core/diagnostics/print';
import { trParams } from '../core/i18n/translate';
import { readPanelInstallationId } from '../panel/installation';
import { isMap } from '../panel/panel_log';
import { PanelService } from '../panel/panel_service';
import { herosTroisModes } from '../panel/top_lists';
import { currentProfile, filterCategoriesForProfile, filterForProfileWithPauses } from '../profiles/content_filter';
import { HistoryService } from '../profiles/history_service';
import { precisePageHeapUsed } from '../../platform/page_heap';
import { buildContinueTiles, type ContinueEnv, type ContinueTile } from './continue_row';
import { decideHeroSource, type SourceHeros } from './hero_choice';
import { HomeHeroes, type HeroEnv } from './home_heroes';
import { HomeRows, type HomeRowsEnv } from './home_rows';
import { panelGetThrough, type PanelGet } from './panel_rows';
import { fetchTopTmdbListsCached } from './top_titles';

/**
 * The omitted keys are those the HomeData constructor fills in itself, so rows and heroes always
 * share one mounted flag and read each other's lists rather than a caller's.
 */
export interface HomeDataEnv {
  readonly rows: Omit<HomeRowsEnv, 'heroes' | 'mounted' | 'rebuild'>;
  readonly heroes: Omit<HeroEnv, 'films' | 'series' | 'newestFilms' | 'newestSeries' | 'mounted' | 'isChild'>;
  readonly continueRow: Omit<ContinueEnv, 'isChild'>;
  readonly rebuild: () => void;
}

export class HomeData {
  readonly rows: HomeRows;
  readonly heroes: HomeHeroes;
  readonly continueTiles = signal<readonly ContinueTile[]>([]);
  /**
   * One flag for the whole home: rows and heroes read it through the same closure after their
   * awaits. Nothing sets it back to true, so a disposed HomeData cannot be reused.
   */
  private mounted = true;

  constructor(private readonly env: HomeDataEnv) {
    const mounted = () => this.mounted;
    const isChild = () => env.rows.profile().isChild;
    // Built before the rows because HomeRows takes the instance. The four list getters below close
    // over `this.rows`, which is still undefined here, so HomeHeroes must not call them from its
    // constructor.
    this.heroes = new HomeHeroes({
      ...env.heroes,
      isChild,
      mounted,
      films: () => this.rows.films(),
      series: () => this.rows.series(),
      newestFilms: () => this.rows.newestFilms.value,
      newestSeries: () => this.rows.newestSeries.value,
    });
    this.rows = new HomeRows({ ...env.rows, heroes: this.heroes, mounted, rebuild: env.rebuild });
  }

  buildContinueRow(): void {
    this.continueTiles.value = buildContinueTiles({
      ...this.env.continueRow,
      // Read at each call from the same profile source as the rows, so a rebuilt continue row
      // follows a profile change.
      isChild: () => this.env.rows.profile().isChild,
    });
  }

  /** After a profile change: the continue row, both title loads, and the channels on air from an empty row. */
  refreshHomeData(): Promise<void> {
    this.buildContinueRow();
    // Both loads catch their own failures, so one failing does not stop the other. The on-air load
    // below has no catch of its own: a rejection there rejects the promise this method returns.
    const loads = [this.rows.loadNewestSeries(), this.rows.loadNewestFilms()];
    // Emptied before the request starts, so the former profile's channels do not stay on screen
    // while it runs. The rebuild below then draws the empty row without waiting for any load.
    this.rows.onAir.value = [];
    loads.push(this.rows.chainesEnCeMoment());
    this.env.rebuild();
    return Promise.all(loads).then(() => {});
  }

  /** A new panel configuration moves the heroes only once a newest list holds titles. */
  panelConfigChanged(version: number): void {
    // Nothing is lost by returning here: each newest-titles load recomputes the heroes itself when
    // it finishes. With 0 films and 10 series the recompute goes ahead; with 0 and 0 it does not.
    if (this.rows.newestFilms.value.length === 0 && this.rows.newestSeries.value.length === 0) return;
    this.env.rows.log(`⭐ [Panel] configALaSeconde : héros recalculé (config v${version})`);
    void this.heroes.recomputeHeroes();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    // Loads still waiting see the flag at their next check and write nothing, so the rows need no
    // dispose of their own. The heroes do, to cancel their rotation timer.
    this.mounted = false;
    this.heroes.dispose();
  }
}

/** The provider account and its film list, lent by the root (the home does not reach the provider itself). */
export interface HomeProviderSeams {
  readonly readCredentials: () => Promise<{ username?: string; password?: string }>;
  readonly fetchVodStreams: (username: string, password: string) => Promise<readonly unknown[]>;
}

/**
 * Shared by the whole module and read at each call, so the seams may be set after the environment
 * is built. While null, the credentials are empty and the film fetch answers no titles.
 */
let providerSeams: HomeProviderSeams | null = null;

export function setHomeProviderSeams(next: HomeProviderSeams | null): void {
  providerSeams = next;
}

/**
 * Rejects instead of answering empty, so a missing panel reaches the rows as a failed request.
 */
const noPanel: PanelGet = () => Promise.reject(new Error('aucune adresse de panel configurée'));

/** The home's data over the services registered at boot; a missing service gives empty lists. */
export function registeredHomeDataEnv(
  view: Pick<HeroEnv, 'every' | 'staticDisplay' | 'mayTurn' | 'turnTo' | 'currentPage'> & { rebuild: () => void },
): HomeDataEnv {
  // Looked up at each use rather than kept, so a service registered after this environment was
  // built is still found.
  const catalogue = () => registry.maybeFind(CatalogCacheService);
  const panel = () => registry.maybeFind(PanelService);
  const cached = (key: Parameters<CatalogCacheService['cachedCatalogList']>[0]) =>
    catalogue()?.cachedCatalogList(key) ?? [];
  const log = printLine;
  return {
    rebuild: view.rebuild,
    rows: {
      profile: currentProfile,
      cached,
      readCredentials: () => providerSeams?.readCredentials() ?? Promise.resolve({}),
      fetchVodStreams: (u, p) => providerSeams?.fetchVodStreams(u, p) ?? Promise.resolve([]),
      filter: (items, names, profile) => filterForProfileWithPauses(items, names, true, { profile }),
      childLiveCategories: (categories, profile) => filterCategoriesForProfile(categories, false, profile),
      panelGet: (kind, route, query) => {
        const p = panel();
        return p ? panelGetThrough(p.client)(kind, route, query) : noPanel(kind, route, query);
      },
      log,
      residentBytes: () => precisePageHeapUsed(),
    },
    heroes: {
      decision: () => {
        const p = panel();
        if (!p) return null;
        // The callback reorders its arguments: it receives the id before the time, while
        // `decideHeroSource` takes the time first.
        const choice = herosTroisModes(
          p.config.storedPanelConfigText(),
          readPanelInstallationId(),
          (config, id, now) => decideHeroSource(config, now, id),
          log,
        );
        if (!choice) return null;
        // The cast checks nothing at run time. `recomputeHeroes` acts on 'tops' and on 'selection'
        // with a non-null selection; any other value ends in the provider's newest titles.
        const source = choice.source as SourceHeros;
        return {
          selection: isMap(choice.selection) ? choice.selection : null,
          description: choice.description,
          source,
        };
      },
      // HomeHeroes remembers its tops by the identity of this object, so a new object holding
      // equal lists makes it walk the catalogues again.
      topLists: async () => (await fetchTopTmdbListsCached()).lists,
      storedConfigText: () => panel()?.config.storedPanelConfigText() ?? null,
      rankLabel: (rank) => trParams('home.heros_top_rang', { rang: rank }),
      now: () => new Date(),
      // A timer rather than a resolved promise: a microtask would run before the event loop could
      // handle input or drawing.
      pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
      log,
      every: view.every,
      staticDisplay: view.staticDisplay,
      mayTurn: view.mayTurn,
      turnTo: view.turnTo,
      currentPage: view.currentPage,
    },
    continueRow: {
      history: (limit, shared) => registry.maybeFind(HistoryService)?.continueWatchingRow(limit, shared) ?? [],
      // Taken straight from the cache, without the profile filter that `HomeRows.films()` has
      // already been through.
      films: () => cached('vod_streams'),
      series: () => cached('series'),
      vodCategories: () => cached('vod_categories'),
      seriesCategories: () => cached('series_categories'),
      log,
    },
  };
}
