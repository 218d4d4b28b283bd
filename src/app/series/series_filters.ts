// The series screen's side of the catalogue toolbar: platform, decade and country narrow the selected category's
// titles through the shared checks, in the user's order; the pickers' counts; the empty state's button.
import { batch } from '../../platform/observable';
import { seriesIdsInPlatformCategories } from '../catalogue/streaming_platforms';
import { groupTitlesByTmdbId, groupTitlesByTmdbIdSync, type VariantGroup } from '../catalogue/title_grouping';
import {
  filterCatalogueTitles,
  type CountryCount,
  type FilterLookups,
  type FilterSelection,
} from '../catalogue/toolbar/catalogue_filters';
import { IndexedFilterLookups } from '../catalogue/toolbar/indexed_filter_lookups';
import type { SeriesPlatformIndex, SeriesScreenEnv } from './series_screen_seams';
import type { SeriesScreenState } from './series_screen_state';

export type EmptyStateAction = 'resetFilters' | 'browseAll';

/** Titles checked in one turn: the name patterns make a whole catalogue's check longer than a frame. */
const FILTER_SLICE = 2000;

export class SeriesCatalogueFilters {
  private readonly indexed: IndexedFilterLookups<SeriesPlatformIndex>;
  private countryGroupsCache: { from: readonly unknown[]; groups: readonly VariantGroup[] } | null = null;
  /** The size of the last studio id set, for the log line. */
  lastStudioIdCount = 0;

  constructor(
    private readonly state: SeriesScreenState,
    private readonly env: SeriesScreenEnv,
  ) {
    this.indexed = new IndexedFilterLookups({
      platformIndex: () => env.platformIndex(),
      idSource: (index) => ({
        box: () => (index.boxesAreOpen ? index.seriesIndexBox : null),
        idsOfPlatform: (key) => index.seriesIdsOfPlatform(key),
        idsOfCountry: (code) => index.seriesIdsOfCountry(code),
      }),
      categories: () => env.cachedCategories(),
      titles: () => state.allSeries.peek(),
      idsInCategories: seriesIdsInPlatformCategories,
      countryName: (code) => env.countryName(code),
    });
  }

  selection(): FilterSelection {
    const s = this.state;
    return { platforms: s.selectedStudios.peek(), decade: s.decadeFilter.peek(), country: s.countryFilter.peek() };
  }

  /** The filter step: the selected category's titles that pass every active filter. */
  async applySeriesFilters(afterWait = false): Promise<void> {
    const s = this.state;
    if (!s.filtersSet()) {
      await s.recomputeVisibleGroups();
      return;
    }
    const index = this.env.platformIndex();
    if (index && !index.boxesAreOpen && !afterWait) {
      // An index that will not open leaves the checks that need none.
      await index.ensurePlatformIndexOpen().catch(() => {});
      if (s.isMounted) await this.applySeriesFilters(true);
      return;
    }
    const stale = s.takeGridWrite();
    const selection = this.selection();
    const lookups = this.indexed.lookups(selection);
    const groups = groupTitlesByTmdbIdSync(s.categoryItems.peek(), 'series');
    const matched = await this.filterPaced(groups, selection, lookups, stale);
    if (matched === null) return;
    const kept = await s.sortedForSelection(matched, stale);
    if (kept === null || stale()) return;
    this.lastStudioIdCount = lookups.platformIds.size;
    this.env.log(
      `🎯 [SeriesFilter] cat="${s.currentCategoryTitle()}" studios={${[...selection.platforms].join(', ')}} decade=${
        selection.decade ?? 'null'
      } country=${selection.country ?? 'null'} → ${kept.length} séries (index: ${lookups.platformIds.size} ids studio)`,
    );
    batch(() => {
      s.visibleGroups.value = kept;
      // A filter and a search are not combined.
      if (s.searchText.peek() !== '') s.searchText.value = '';
    });
  }

  /** The shared checks over the titles in slices, a turn given back between them; null when overtaken. */
  private async filterPaced(
    groups: readonly VariantGroup[],
    selection: FilterSelection,
    lookups: FilterLookups,
    stale: () => boolean,
  ): Promise<VariantGroup[] | null> {
    if (groups.length <= FILTER_SLICE) return filterCatalogueTitles(groups, selection, lookups);
    const wait = this.env.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    const kept: VariantGroup[] = [];
    for (let from = 0; from < groups.length; from += FILTER_SLICE) {
      if (from > 0) {
        await wait(1);
        if (stale()) return null;
      }
      kept.push(...filterCatalogueTitles(groups.slice(from, from + FILTER_SLICE), selection, lookups));
    }
    return kept;
  }

  /** The chip row's platform callback: none is the "all" chip; the same platform again toggles it off. */
  async selectSeriesStudio(key: string | null): Promise<void> {
    const s = this.state;
    if (key === null) {
      batch(() => {
        s.selectedStudios.value = new Set();
        s.decadeFilter.value = null;
        s.countryFilter.value = null;
      });
      await s.recomputeVisibleGroups();
      return;
    }
    s.selectedStudios.value = s.selectedStudios.peek().has(key) ? new Set() : new Set([key]);
    await this.applySeriesFilters();
  }

  countDecadesOfCategory(): Map<number, number> {
    return this.indexed.decadeCounts(groupTitlesByTmdbIdSync(this.state.categoryItems.peek(), 'series'));
  }

  async openSeriesDecadeFilter(): Promise<void> {
    const s = this.state;
    const picked = await this.env.pickDecade(this.countDecadesOfCategory(), s.decadeFilter.peek());
    if (picked === null || !s.isMounted) return;
    s.decadeFilter.value = picked === -1 ? null : picked;
    await this.applySeriesFilters();
  }

  /** The countries of the selected category with their counts; empty while the index holds none. */
  async countryChoices(): Promise<CountryCount[] | null> {
    const index = this.env.platformIndex();
    const s = this.state;
    const items = s.categoryItems.peek();
    let groups = this.countryGroupsCache?.from === items ? this.countryGroupsCache.groups : null;
    if (!groups) {
      groups = await groupTitlesByTmdbId(items, { memo: 'series', ...(this.env.wait ? { wait: this.env.wait } : {}) });
      if (!s.isMounted) return null;
      this.countryGroupsCache = { from: items, groups };
    }
    return this.indexed.countryChoices(groups, index);
  }

  /** Without the platform index the chip does nothing. */
  async openSeriesCountryFilter(): Promise<void> {
    const s = this.state;
    if (!(await this.indexed.openIndex()) || !s.isMounted) return;
    const choices = await this.countryChoices();
    if (choices === null || !s.isMounted) return;
    const picked = await this.env.pickCountry(choices, s.countryFilter.peek());
    if (picked === null || !s.isMounted) return;
    s.countryFilter.value = picked === '' ? null : picked.toUpperCase();
    await this.applySeriesFilters();
  }

  /** What the empty state's button offers: clearing the filters, or the whole catalogue. */
  emptyStateAction(): EmptyStateAction {
    return this.state.filtersSet() ? 'resetFilters' : 'browseAll';
  }

  /** OK on the empty state's button; the view moves the focus to the column's "all" row for `browseAll`. */
  async seriesEmptyStateButton(): Promise<EmptyStateAction> {
    const s = this.state;
    const action = this.emptyStateAction();
    if (action === 'resetFilters') {
      batch(() => {
        s.selectedStudios.value = new Set();
        s.decadeFilter.value = null;
        s.countryFilter.value = null;
      });
      await this.applySeriesFilters();
    } else {
      await s.loadCategory(null, this.env.translate('series.toutes_label'));
    }
    return action;
  }
}
