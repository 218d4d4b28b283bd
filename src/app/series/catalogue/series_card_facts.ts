// The movie-database facts of the series cards, fetched once per series and interface language for the life of the
// screen: at most 1000 kept, a failed lookup asked again once it is 20 s old, a vote found kept for the rating sort.
import { loadSeriesTmdbFacts, type SeriesTmdbFacts } from '../series_sort';

export const FACTS_KEPT = 1000;
export const MISS_RETRY_MS = 20_000;

export interface CardFactsSource {
  /** Whether the movie database's cache is open; until then cards get empty facts. */
  ready(): boolean;
  language(): string;
  tvDetails(id: string): Promise<Readonly<Record<string, unknown>> | null>;
  imageUrl(path: string): string;
  now(): number;
}

const EMPTY: Promise<SeriesTmdbFacts> = Promise.resolve({ failed: false });

export class SeriesCardFacts {
  private readonly cache = new Map<string, Promise<SeriesTmdbFacts>>();
  private readonly missTimes = new Map<string, number>();

  constructor(
    private readonly source: CardFactsSource,
    private readonly votes: Map<string, number>,
  ) {}

  get size(): number {
    return this.cache.size;
  }

  seriesTmdbFactsFor(id: string, tmdbId?: string | null): Promise<SeriesTmdbFacts> {
    const s = this.source;
    if (id === '')
      return loadSeriesTmdbFacts(
        tmdbId,
        (x) => s.tvDetails(x),
        (p) => s.imageUrl(p),
      );
    if (!s.ready()) return EMPTY;
    const key = `${s.language()}:${id}`;
    const held = this.cache.get(key);
    if (held) {
      const missed = this.missTimes.get(key);
      if (missed === undefined || s.now() - missed < MISS_RETRY_MS) return held;
      this.cache.delete(key);
      this.missTimes.delete(key);
    }
    if (this.cache.size >= FACTS_KEPT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) {
        this.cache.delete(oldest);
        this.missTimes.delete(oldest);
      }
    }
    const lookup = loadSeriesTmdbFacts(
      tmdbId,
      (x) => s.tvDetails(x),
      (p) => s.imageUrl(p),
    );
    this.cache.set(key, lookup);
    void lookup.then((facts) => {
      if (facts.failed && this.cache.get(key) === lookup) this.missTimes.set(key, s.now());
      if ((facts.voteAverage ?? 0) > 0) this.votes.set(id, facts.voteAverage!);
    });
    return lookup;
  }
}
