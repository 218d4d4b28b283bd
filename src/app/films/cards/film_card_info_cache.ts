// The movie-database facts of the film cards, loaded once per language and film and shared by every rebuild. A
// failed load is served for a while, then retried.
import type { FilmCardInfo } from '../films_pipeline';
import { EMPTY_CARD_INFO } from '../films_pipeline';

export const CARD_INFO_RETRY_MS = 20_000;
export const CARD_INFO_CACHE_MAX = 1000;

export interface FilmCardInfoSource {
  load(streamId: string, tmdbId: string | null): Promise<FilmCardInfo>;
  /** False while the movie database's store is not open yet. */
  ready(): boolean;
  language(): string;
  now(): number;
}

export class FilmCardInfoCache {
  readonly cardInfoRequests = new Map<string, Promise<FilmCardInfo>>();
  readonly cardInfoFailedAt = new Map<string, number>();

  constructor(private readonly source: FilmCardInfoSource) {}

  filmCardInfoFor(streamId: string, tmdbId: string | null): Promise<FilmCardInfo> {
    const { source } = this;
    if (streamId === '') return source.load(streamId, tmdbId);
    if (!source.ready()) return Promise.resolve(EMPTY_CARD_INFO);
    const key = `${source.language()}:${streamId}`;
    const held = this.cardInfoRequests.get(key);
    if (held) {
      const failedAt = this.cardInfoFailedAt.get(key);
      if (failedAt === undefined || source.now() - failedAt < CARD_INFO_RETRY_MS) return held;
      this.forget(key);
    }
    if (this.cardInfoRequests.size >= CARD_INFO_CACHE_MAX) {
      const oldest = this.cardInfoRequests.keys().next().value;
      // The failure stamp goes with its load, or the stamps would outlive the bound.
      if (oldest !== undefined) this.forget(oldest);
    }
    const load = source.load(streamId, tmdbId).catch(() => EMPTY_CARD_INFO);
    this.cardInfoRequests.set(key, load);
    void load.then((info) => {
      if (info.failed && this.cardInfoRequests.get(key) === load) this.cardInfoFailedAt.set(key, source.now());
    });
    return load;
  }

  private forget(key: string): void {
    this.cardInfoRequests.delete(key);
    this.cardInfoFailedAt.delete(key);
  }
}
