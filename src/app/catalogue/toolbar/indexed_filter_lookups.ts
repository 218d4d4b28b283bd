// What a catalogue screen's toolbar reads of the platform index and the provider lists to check its titles: the
// platform and country id sets, the index's years and countries, held while the index and the lists stay the same.
import type { Box } from '../../../platform/boxes';
import {
  countryCounts,
  decadeCounts,
  type CountryCount,
  type FilterableTitle,
  type FilterLookups,
  type FilterSelection,
} from './catalogue_filters';
import { IndexIdSets, type IndexIdSource } from './index_id_sets';

/** The part of the platform index every screen reads the same way. */
export interface OpenablePlatformIndex {
  readonly boxesAreOpen: boolean;
  ensurePlatformIndexOpen(): Promise<void>;
  readJsonMapFromBox(index: Box<unknown> | null, id: string): Record<string, unknown>;
}

export interface IndexedLookupsSource<I extends OpenablePlatformIndex> {
  /** The platform index, or null when its service is not registered. */
  platformIndex(): I | null;
  /** The screen's own box and id lists of that index; the box is null while the index is closed. */
  idSource(index: I): IndexIdSource;
  categories(): readonly unknown[];
  titles(): readonly unknown[];
  /** The ids of the titles filed in a provider category named after a selected platform. */
  idsInCategories(
    selected: ReadonlySet<string>,
    categories: readonly unknown[],
    titles: readonly unknown[],
  ): ReadonlySet<string>;
  countryName(code: string): string;
}

export class IndexedFilterLookups<I extends OpenablePlatformIndex> {
  private idSets: { index: I; sets: IndexIdSets; source: IndexIdSource } | null = null;
  private categoryIds: {
    categories: readonly unknown[];
    titles: readonly unknown[];
    key: string;
    ids: ReadonlySet<string>;
  } | null = null;

  constructor(private readonly source: IndexedLookupsSource<I>) {}

  private held(index: I): { sets: IndexIdSets; source: IndexIdSource } {
    if (this.idSets?.index !== index) {
      const source = this.source.idSource(index);
      this.idSets = { index, source, sets: new IndexIdSets(source) };
    }
    return this.idSets;
  }

  /** The titles of provider categories named after the selection, kept while the lists stay the same. */
  private providerIds(selected: ReadonlySet<string>): ReadonlySet<string> {
    const categories = this.source.categories();
    const titles = this.source.titles();
    const key = [...selected].join('\u0000');
    const held = this.categoryIds;
    if (held && held.categories === categories && held.titles === titles && held.key === key) return held.ids;
    const ids = this.source.idsInCategories(selected, categories, titles);
    this.categoryIds = { categories, titles, key, ids };
    return ids;
  }

  /** The index's record of an id while it is open, else null. */
  private recordReader(index: I | null): ((id: string) => Record<string, unknown>) | null {
    if (!index?.boxesAreOpen) return null;
    const box = this.held(index).source.box();
    return (id) => index.readJsonMapFromBox(box, id);
  }

  indexYear(index: I | null = this.source.platformIndex()): (id: string) => number | null {
    const read = this.recordReader(index);
    if (!read) return () => null;
    return (id) => {
      const y = read(id)['y'];
      return typeof y === 'number' && Number.isInteger(y) ? y : null;
    };
  }

  lookups(selection: FilterSelection): FilterLookups {
    const index = this.source.platformIndex();
    const sets = index ? this.held(index).sets : null;
    let platformIds: ReadonlySet<string> = new Set();
    if (selection.platforms.size > 0) {
      const union = new Set(this.providerIds(selection.platforms));
      if (sets) for (const key of selection.platforms) for (const id of sets.platformIds(key)) union.add(id);
      platformIds = union;
    }
    const countryIds = selection.country !== null && sets ? sets.countryIds(selection.country) : new Set<string>();
    return { platformIds, countryIds, indexYear: this.indexYear(index) };
  }

  decadeCounts(titles: readonly FilterableTitle[]): Map<number, number> {
    return decadeCounts(titles, this.indexYear());
  }

  /** The countries of the titles with their counts; empty while the index is closed or missing. */
  countryChoices(titles: readonly FilterableTitle[], index: I | null = this.source.platformIndex()): CountryCount[] {
    const read = this.recordReader(index);
    if (!read) return [];
    return countryCounts(
      titles,
      (id) => {
        const c = read(id)['c'];
        return Array.isArray(c) ? c : [];
      },
      (code) => this.source.countryName(code),
    );
  }

  /** Opens the index for a picker that needs it; false without one or when it will not open. */
  async openIndex(): Promise<boolean> {
    const index = this.source.platformIndex();
    if (!index) return false;
    try {
      await index.ensurePlatformIndexOpen();
    } catch {
      return false;
    }
    return true;
  }
}
