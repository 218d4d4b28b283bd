// The films screen's side of the catalogue toolbar: the platform callback, the decade and country pickers, and the
// toolbar's selections applied to the open selection's titles, in the user's sort order.
import type { Box } from '../../../platform/boxes';
import type { VariantGroup } from '../../catalogue/title_grouping';
import {
  filterCatalogueTitles,
  filtersActive,
  type CountryCount,
  type FilterSelection,
} from '../../catalogue/toolbar/catalogue_filters';
import { IndexedFilterLookups, type OpenablePlatformIndex } from '../../catalogue/toolbar/indexed_filter_lookups';
import { providerCategoryStreamIds } from '../../catalogue/streaming_platforms';
import type { FilmsScreenState } from '../films_screen_state';
import type { FilmsPageController } from '../screen/films_page_controller';

/** What the filters read of the platform index. */
export interface FilmsPlatformIndex extends OpenablePlatformIndex {
  filmIdsOfPlatform(key: string): string[];
  filmIdsOfCountry(code: string): string[];
  readonly filmIndexBox: Box<unknown> | null;
}

export interface FilmsFiltersEnv {
  /** The platform index, or null when its service is not registered. */
  platformIndex(): FilmsPlatformIndex | null;
  cachedCategories(): readonly unknown[];
  cachedFilms(): readonly unknown[];
  countryName(code: string): string;
  /** A bucket, -1 to clear, or null when dismissed. */
  pickDecade(counts: ReadonlyMap<number, number>, current: number | null): Promise<number | null>;
  /** A code, '' to clear, or null when dismissed. */
  pickCountry(choices: readonly CountryCount[], current: string | null): Promise<string | null>;
  log(line: string): void;
}

export class FilmsCatalogueFilters {
  private readonly indexed: IndexedFilterLookups<FilmsPlatformIndex>;

  constructor(
    private readonly state: FilmsScreenState,
    private readonly page: FilmsPageController,
    private readonly env: FilmsFiltersEnv,
  ) {
    this.indexed = new IndexedFilterLookups({
      platformIndex: () => env.platformIndex(),
      idSource: (index) => ({
        box: () => (index.boxesAreOpen ? index.filmIndexBox : null),
        idsOfPlatform: (key) => index.filmIdsOfPlatform(key),
        idsOfCountry: (code) => index.filmIdsOfCountry(code),
      }),
      categories: () => env.cachedCategories(),
      titles: () => env.cachedFilms(),
      idsInCategories: providerCategoryStreamIds,
      countryName: (code) => env.countryName(code),
    });
    page.catalogueFilter = (titles) => this.filter(titles);
    state.narrowToFilters = (titles) => this.filter(titles);
  }

  selection(): FilterSelection {
    const s = this.state;
    return {
      platforms: s.selectedPlatforms.peek(),
      decade: s.selectedDecade.peek(),
      country: s.selectedCountry.peek(),
    };
  }

  /** The titles that pass the active selections, in the order given; every title without an active one. */
  filter(titles: readonly VariantGroup[]): readonly VariantGroup[] {
    const selection = this.selection();
    if (!filtersActive(selection)) return titles;
    return filterCatalogueTitles(titles, selection, this.indexed.lookups(selection));
  }

  /** Applies the selections to the open selection; waits for the index once when it is not open yet. */
  async applyCatalogueFilters(afterWait = false): Promise<void> {
    const s = this.state;
    const selection = this.selection();
    if (!filtersActive(selection)) {
      s.shownTitles.value = s.applySort(s.currentTitles.peek(), s.sortOrder.peek());
      return;
    }
    const index = this.env.platformIndex();
    if (index && !index.boxesAreOpen && !afterWait) {
      // An index that will not open leaves the checks that need none; the grid keeps its titles until then.
      await index.ensurePlatformIndexOpen().catch(() => {});
      if (s.isMounted) await this.applyCatalogueFilters(true);
      return;
    }
    const lookups = this.indexed.lookups(selection);
    const kept = filterCatalogueTitles(s.currentTitles.peek(), selection, lookups);
    const sorted = s.applySort(kept, s.sortOrder.peek());
    this.env.log(
      `🎯 [Filter] cat="${s.currentCategoryLabel()}" studios={${[...selection.platforms].join(', ')}} decade=${
        selection.decade ?? 'null'
      } country=${selection.country ?? 'null'} → ${sorted.length} films (index: ${lookups.platformIds.size} ids studio)`,
    );
    this.page.showFilteredTitles(sorted);
  }

  /** The toolbar's platform callback: none is the "all" chip. */
  onPlatformChosen(id: string | null): void {
    const s = this.state;
    if (id === null) {
      s.selectedPlatforms.value = new Set();
      s.selectedDecade.value = null;
      s.selectedCountry.value = null;
      s.shownTitles.value = s.applySort(s.currentTitles.peek(), s.sortOrder.peek());
      return;
    }
    s.selectedPlatforms.value = s.selectedPlatforms.peek().has(id) ? new Set() : new Set([id]);
    void this.applyCatalogueFilters();
  }

  decadeCounts(): Map<number, number> {
    return this.indexed.decadeCounts(this.state.currentTitles.peek());
  }

  async openDecadePicker(): Promise<void> {
    const s = this.state;
    const picked = await this.env.pickDecade(this.decadeCounts(), s.selectedDecade.peek());
    if (picked === null || !s.isMounted) return;
    s.selectedDecade.value = picked === -1 ? null : picked;
    await this.applyCatalogueFilters();
  }

  /** The countries of the open selection with their counts; empty without the index. */
  countryChoices(): CountryCount[] {
    return this.indexed.countryChoices(this.state.currentTitles.peek());
  }

  async openCountryPicker(): Promise<void> {
    const s = this.state;
    if (!(await this.indexed.openIndex()) || !s.isMounted) return;
    const picked = await this.env.pickCountry(this.countryChoices(), s.selectedCountry.peek());
    if (picked === null || !s.isMounted) return;
    s.selectedCountry.value = picked === '' ? null : picked.toUpperCase();
    await this.applyCatalogueFilters();
  }
}
