// The radio stations found in the cached live catalogue: kept in their own cache box, rebuilt whenever the live
// list changes, and served to the radio page by filter, genre and country in a stable shuffled order.
import { effect, signal, type ReadonlySignal } from '../../platform/observable';
import { Service, registry } from '../../platform/registry';
import type { Box } from '../../platform/boxes';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { RADIO_STREAMS_CACHE } from '../core/boxes/box_catalogue';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import {
  detectStations,
  extendStationOrder,
  stationCountries,
  stationFromJson,
  stationGenres,
  stationsInOrder,
  stationToJson,
  type RadioStation,
} from './radio_station';

const CACHE_KEY = 'stations_v2';

/**
 * byCountry keeps the first station met in list order beside the count, because the filter column
 * reads the country's label and flag out of that station's name.
 */
export interface StationSummary {
  readonly countries: readonly string[];
  readonly genres: readonly string[];
  readonly byCountry: ReadonlyMap<string, { readonly count: number; readonly first: RadioStation }>;
  readonly byGenre: ReadonlyMap<string, number>;
}

/** What the service needs of the catalogue cache. */
export interface LiveCatalogueSource {
  cachedLiveStreams(): readonly unknown[];
  cachedLiveCategories(): readonly unknown[];
  /** Changes with every new live list. */
  readonly liveRevision: ReadonlySignal<number>;
  loadLiveCategories(): Promise<unknown>;
  loadLiveStreams(options?: { readonly waitForIdle?: boolean }): Promise<unknown>;
}

/**
 * Gives null when no catalogue cache is registered; the service then works on an empty live list.
 * The two list readers ask the cache again at each call, so a rebuild sees the lists as they stand
 * at that moment.
 */
function catalogueSource(): LiveCatalogueSource | null {
  const cache = registry.maybeFind(CatalogCacheService);
  if (!cache) return null;
  return {
    cachedLiveStreams: () => cache.cachedCatalogList('live_streams'),
    cachedLiveCategories: () => cache.cachedCatalogList('live_categories'),
    liveRevision: cache.liveRevision,
    loadLiveCategories: () => cache.loadLiveCategories(),
    loadLiveStreams: (o) => cache.loadLiveStreams(o),
  };
}

export interface RadioStreamsOptions {
  readonly source?: () => LiveCatalogueSource | null;
  readonly openCache?: () => Promise<Box<unknown>>;
  readonly seed?: number;
  readonly print?: (line: string) => void;
}

export class RadioStreamsService extends Service {
  private readonly stations = signal<readonly RadioStation[]>([]);
  private readonly version = signal(0);
  readonly radioStations: ReadonlySignal<readonly RadioStation[]> = this.stations;
  readonly stationsVersion: ReadonlySignal<number> = this.version;
  private orderedStations: readonly RadioStation[] = [];
  /**
   * Fed back into extendStationOrder with each new list and the same seed, so the order already
   * given out is the starting point of the next one.
   */
  private stationOrder: readonly string[] = [];
  readonly stationOrderSeed: number;
  private cache: Box<unknown> | null = null;
  /**
   * Lower-case names at the same indexes as the stations; filterStations pairs the two by
   * position, so both must be replaced together.
   */
  private lowerNames: readonly string[] = [];
  private byId = new Map<string, RadioStation>();
  private summary: StationSummary | null = null;
  private stopWatch: (() => void) | null = null;
  private readonly source: LiveCatalogueSource | null;
  private readonly print: (line: string) => void;

  constructor(private readonly options: RadioStreamsOptions = {}) {
    super();
    this.stationOrderSeed = options.seed ?? Math.floor(Math.random() * 2147483646);
    this.source = (options.source ?? catalogueSource)();
    this.print = options.print ?? printLine;
  }

  override onInit(): Promise<void> {
    return this.initRadioStreamsService();
  }

  async initRadioStreamsService(): Promise<void> {
    try {
      this.cache = await (this.options.openCache ?? (() => openDeclaredBox(RADIO_STREAMS_CACHE)))();
    } catch {
      this.cache = null;
    }
    const stored = this.cache?.get(CACHE_KEY);
    if (Array.isArray(stored)) {
      try {
        // The whole array is converted before setStations runs, so a throw leaves the fields as
        // they were instead of half filled.
        this.setStations(stored.map(stationFromJson));
      } catch {
        // A damaged element: the live catalogue rebuilds the list below.
      }
    }
    const source = this.source;
    if (source) {
      // An effect runs at once when created. That first run just reads the revision to subscribe;
      // the explicit rebuild below does the initial work and also covers the case of no source.
      // Without the flag, start-up would rebuild twice.
      let first = true;
      this.stopWatch = effect(() => {
        void source.liveRevision.value;
        if (first) {
          first = false;
          return;
        }
        this.rebuildStationsFromLive();
      });
    }
    this.rebuildStationsFromLive();
    // A load is asked for when neither stations nor live streams are there; a cached live list
    // that simply holds no radio is not fetched again. It is not awaited, so start-up finishes
    // without it.
    if (source && this.stations.peek().length === 0 && source.cachedLiveStreams().length === 0) {
      void source.loadLiveStreams({ waitForIdle: true }).catch(() => {});
    }
  }

  override onClose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /**
   * The one place where the list changes, so that what is derived from it changes with it: names,
   * summary, id table and order. The version goes up last, so whoever redraws on it finds the
   * derived fields up to date.
   */
  private setStations(list: readonly RadioStation[]): void {
    this.stations.value = list;
    this.lowerNames = list.map((s) => s.name.toLowerCase());
    this.summary = null;
    this.byId = new Map();
    // With a repeated streamId the first station keeps the id; later ones stay in the list but
    // cannot be found by id.
    for (const s of list) if (!this.byId.has(s.streamId)) this.byId.set(s.streamId, s);
    this.refreshStationOrder();
    // peek, because this also runs inside the revision effect: reading the value there would
    // subscribe the effect to the signal it is about to write.
    this.version.value = this.version.peek() + 1;
  }

  private refreshStationOrder(): void {
    const list = this.stations.peek();
    this.stationOrder = extendStationOrder(this.stationOrder, list, this.stationOrderSeed);
    this.orderedStations = stationsInOrder(this.stationOrder, list);
  }

  rebuildStationsFromLive(): void {
    const streams = this.source?.cachedLiveStreams() ?? [];
    const categories = this.source?.cachedLiveCategories() ?? [];
    this.print(
      `🎙️ [Radio] _rebuildFromLive: ${streams.length} chaînes live, ${categories.length} catégories disponibles`,
    );
    this.setStations(detectStations(streams, categories));
    this.print(
      `🎙️ [Radio] ${this.stations.peek().length} stations détectées (${this.stationCountries().length} pays, ` +
        `${this.stationGenres().length} genres)`,
    );
    if (this.cache?.isOpen) {
      void this.cache.put(CACHE_KEY, this.stations.peek().map(stationToJson)).catch(() => {});
    }
  }

  /** Countries and genres with their counts and first stations, worked out once per list. */
  stationSummary(): StationSummary {
    if (this.summary) return this.summary;
    const byCountry = new Map<string, { count: number; first: RadioStation }>();
    const byGenre = new Map<string, number>();
    for (const s of this.stations.peek()) {
      // A station with no country or no genre is left out of that count, so the counts can add up
      // to less than the list.
      if (s.country !== null) {
        const c = byCountry.get(s.country);
        if (c) c.count++;
        else byCountry.set(s.country, { count: 1, first: s });
      }
      if (s.genre !== null) byGenre.set(s.genre, (byGenre.get(s.genre) ?? 0) + 1);
    }
    this.summary = { countries: this.stationCountries(), genres: this.stationGenres(), byCountry, byGenre };
    return this.summary;
  }

  stationGenres(): string[] {
    return stationGenres(this.stations.peek());
  }

  stationCountries(): string[] {
    return stationCountries(this.stations.peek());
  }

  /**
   * The conditions add up, and null or an empty text switches one off. The text must come in lower
   * case, as it is sought in lower-cased names: 'Jazz' would find nothing, 'jazz' finds 'Radio
   * Jazz'.
   */
  filterStations(country: string | null = null, genre: string | null = null, text = ''): RadioStation[] {
    const list = this.stations.peek();
    const names = this.lowerNames;
    const out: RadioStation[] = [];
    for (let i = 0; i < list.length; i++) {
      const s = list[i] as RadioStation;
      if (country !== null && s.country !== country) continue;
      if (genre !== null && s.genre !== genre) continue;
      if (text !== '' && !(names[i] as string).includes(text)) continue;
      out.push(s);
    }
    return out;
  }

  allStationsInOrder(): readonly RadioStation[] {
    // Falls back to the list's own order when the ordered copy differs in length, so no station is
    // lost from view.
    return this.orderedStations.length === this.stations.peek().length ? this.orderedStations : this.stations.peek();
  }

  findStationById(id: string): RadioStation | null {
    return this.byId.get(id) ?? null;
  }

  stationsForFilter(
    search: string,
    mode: string,
    selection: string | null,
    favoriteIds: readonly string[],
    recentIds: readonly string[],
  ): readonly RadioStation[] {
    const text = search.trim().toLowerCase();
    // A search overrides the mode: it runs over the whole list, whatever chip is selected.
    if (text !== '') return this.filterStations(null, null, text);
    // Keeps the order of the ids given, so favourites and recents show in the order the caller
    // holds them; ids that the present list lacks are dropped.
    const byIds = (ids: readonly string[]) =>
      ids.map((id) => this.findStationById(id)).filter((s): s is RadioStation => s !== null);
    switch (mode) {
      case 'fav':
        return byIds(favoriteIds);
      case 'recent':
        return byIds(recentIds);
      case 'country':
        return this.filterStations(selection, null);
      case 'genre':
        return this.filterStations(null, selection);
      default:
        return this.allStationsInOrder();
    }
  }

  /** The radio page's retry: both live lists from the provider; the rebuild follows through the revision watch. */
  async ensureLiveCatalogForRadio(): Promise<void> {
    const source = this.source;
    if (!source) return;
    // Categories first, so that the rebuild set off by the new live list finds them in the cache.
    // A failure of either load reaches the caller, and if the first fails the second is not tried.
    await source.loadLiveCategories();
    await source.loadLiveStreams();
  }
}
