// The films screen's side of the catalogue toolbar: the platform callback, the decade and country pickers, and the
// toolbar's selections applied to the open selection's titles, in the user's sort order.
import type { Box } from '../../../platform/boxes';
import type { VariantGroup } from '../../catalogue/title_grouping';
import {
  countryCounts,
  decadeCounts,
  filterCatalogueTitles,
  filtersActive,
  type CountryCount,
  type FilterLookups,
  type FilterSelection,
} from '../../catalogue/toolbar/catalogue_filters';
import { IndexIdSets } from '../../catalogue/toolbar/index_id_sets';
import { providerCategoryStreamIds } from '../../catalogue/streaming_platforms';
import type { FilmsScreenState } from '../films_screen_state';
import type { FilmsPageController } from '../screen/films_page_controller';

/** What the filters read of the platform index. */
export interface FilmsPlatformIndex {
  readonly boxesAreOpen: boolean;
  ensurePlatformIndexOpen(): Promise<void>;
  filmIdsOfPlatform(key: string): string[];
  filmIdsOfCountry(code: string): string[];
  readonly filmIndexBox: Box<unknown> | null;
  readJsonMapFromBox(index: Box<unknown> | null, id: string): Record<string, unknown>;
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
  private idSets: { index: FilmsPlatformIndex; sets: IndexIdSets } | null = null;
  private categoryIds: {
    categories: readonly unknown[];
    films: readonly unknown[];
    key: string;
    ids: ReadonlySet<string>;
  } | null = null;

  constructor(
    private readonly state: FilmsScreenState,
    private readonly page: FilmsPageController,
    private readonly env: FilmsFiltersEnv,
  ) {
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

  private sets(index: FilmsPlatformIndex): IndexIdSets {
    if (this.idSets?.index !== index) {
      this.idSets = {
        index,
        sets: new IndexIdSets({
          box: () => (index.boxesAreOpen ? index.filmIndexBox : null),
          idsOfPlatform: (key) => index.filmIdsOfPlatform(key),
          idsOfCountry: (code) => index.filmIdsOfCountry(code),
        }),
      };
    }
    return this.idSets.sets;
  }

  /** The films of provider categories named after the selection, kept while the catalogue lists stay the same. */
  private providerIds(selected: ReadonlySet<string>): ReadonlySet<string> {
    const categories = this.env.cachedCategories();
    const films = this.env.cachedFilms();
    const key = [...selected].join('\u0000');
    const held = this.categoryIds;
    if (held && held.categories === categories && held.films === films && held.key === key) return held.ids;
    const ids = providerCategoryStreamIds(selected, categories, films);
    this.categoryIds = { categories, films, key, ids };
    return ids;
  }

  private indexYear(index: FilmsPlatformIndex | null): (id: string) => number | null {
    if (!index?.boxesAreOpen) return () => null;
    return (id) => {
      const y = index.readJsonMapFromBox(index.filmIndexBox, id)['y'];
      return typeof y === 'number' && Number.isInteger(y) ? y : null;
    };
  }

  lookups(selection: FilterSelection = this.selection()): FilterLookups {
    const index = this.env.platformIndex();
    const sets = index ? this.sets(index) : null;
    let platformIds: ReadonlySet<string> = new Set();
    if (selection.platforms.size > 0) {
      const union = new Set(this.providerIds(selection.platforms));
      if (sets) for (const key of selection.platforms) for (const id of sets.platformIds(key)) union.add(id);
      platformIds = union;
    }
    const countryIds = selection.country !== null && sets ? sets.countryIds(selection.country) : new Set<string>();
    return { platformIds, countryIds, indexYear: this.indexYear(index) };
  }

  /** The titles that pass the active selections, in the order given; every title without an active one. */
  filter(titles: readonly VariantGroup[]): readonly VariantGroup[] {
    const selection = this.selection();
    if (!filtersActive(selection)) return titles;
    return filterCatalogueTitles(titles, selection, this.lookups(selection));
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
    const lookups = this.lookups(selection);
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
    return decadeCounts(this.state.currentTitles.peek(), this.indexYear(this.env.platformIndex()));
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
    const index = this.env.platformIndex();
    if (!index?.boxesAreOpen) return [];
    const box = index.filmIndexBox;
    return countryCounts(
      this.state.currentTitles.peek(),
      (id) => {
        const c = index.readJsonMapFromBox(box, id)['c'];
        return Array.isArray(c) ? c : [];
      },
      (code) => this.env.countryName(code),
    );
  }

  async openCountryPicker(): Promise<void> {
    const index = this.env.platformIndex();
    if (!index) return;
    const s = this.state;
    try {
      await index.ensurePlatformIndexOpen();
    } catch {
      return;
    }
    if (!s.isMounted) return;
    const picked = await this.env.pickCountry(this.countryChoices(), s.selectedCountry.peek());
    if (picked === null || !s.isMounted) return;
    s.selectedCountry.value = picked === '' ? null : picked.toUpperCase();
    await this.applyCatalogueFilters();
  }
}
