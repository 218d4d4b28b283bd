// The movie database's details of a hero title, asked once per title for the life of one home screen, and the
// statistics event the hero's buttons record.
import type { PanelEventFields } from '../../panel/panel_stats';
import type { HeroItem } from '../hero_choice';

type Rec = Readonly<Record<string, unknown>>;

export interface HeroDetails {
  readonly backdrop?: string;
  readonly poster?: string;
  readonly overview?: string;
  readonly vote?: number;
  readonly year?: string;
}

/** What the home asks of the movie database; the root plugs it in. */
export interface HeroMovieDb {
  readonly searchMovie: (title: string) => Promise<unknown>;
  readonly searchTv: (title: string) => Promise<unknown>;
  /** An image path as an address; empty when none can be made. */
  readonly imageUrl: (path: string) => string;
}

let movieDb: HeroMovieDb | null = null;

export function setHeroMovieDb(next: HeroMovieDb | null): void {
  movieDb = next;
}

export function heroMovieDb(): HeroMovieDb | null {
  return movieDb;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

/** The details kept from one search answer; anything that is not the expected shape is left out. */
export function heroDetailsFromAnswer(answer: unknown, isSeries: boolean, imageUrl: (path: string) => string) {
  const out: { -readonly [K in keyof HeroDetails]: HeroDetails[K] } = {};
  if (!isRec(answer)) return out;
  const image = (key: string) => {
    const path = nonEmpty(answer[key]);
    const url = path === undefined ? '' : imageUrl(path);
    return url === '' ? undefined : url;
  };
  const backdrop = image('backdrop_path');
  if (backdrop !== undefined) out.backdrop = backdrop;
  const poster = image('poster_path');
  if (poster !== undefined) out.poster = poster;
  const overview = nonEmpty(answer['overview']);
  if (overview !== undefined) out.overview = overview;
  const vote = answer['vote_average'];
  if (typeof vote === 'number' && Number.isFinite(vote) && vote > 0) out.vote = vote;
  const date = answer[isSeries ? 'first_air_date' : 'release_date'];
  if (typeof date === 'string' && date.length >= 4) out.year = date.slice(0, 4);
  return out;
}

export const heroDetailsKey = (hero: Pick<HeroItem, 'isSeries' | 'title'>): string =>
  `${hero.isSeries ? 'true' : 'false'}_${hero.title}`;

/** One request per title, pending or done, shared by the slide, the backdrop and the poster cards. */
export class HeroDetailsCache {
  private readonly requests = new Map<string, Promise<HeroDetails>>();
  private readonly done = new Map<string, HeroDetails>();

  constructor(
    private readonly db: () => HeroMovieDb | null,
    /** Told when a request has ended, so that what waits on it is drawn again. */
    private readonly settled: () => void = () => {},
  ) {}

  heroDetailsFor(hero: Pick<HeroItem, 'isSeries' | 'title'>): Promise<HeroDetails> {
    const key = heroDetailsKey(hero);
    let request = this.requests.get(key);
    if (!request) {
      request = this.ask(hero).then((details) => {
        this.done.set(key, details);
        this.settled();
        return details;
      });
      this.requests.set(key, request);
    }
    return request;
  }

  /** The details when their request has ended; starts it otherwise. */
  peek(hero: Pick<HeroItem, 'isSeries' | 'title'>): HeroDetails | undefined {
    const found = this.done.get(heroDetailsKey(hero));
    if (found === undefined) void this.heroDetailsFor(hero);
    return found;
  }

  private async ask(hero: Pick<HeroItem, 'isSeries' | 'title'>): Promise<HeroDetails> {
    const db = this.db();
    if (!db) return {};
    try {
      const answer = await (hero.isSeries ? db.searchTv(hero.title) : db.searchMovie(hero.title));
      return heroDetailsFromAnswer(answer, hero.isSeries, db.imageUrl);
    } catch {
      return {};
    }
  }
}

/** The fields of the panel statistics event "heros" for one press of a hero button. */
export function heroEventFields(hero: HeroItem, action: string): PanelEventFields {
  const id = hero.entry[hero.isSeries ? 'series_id' : 'stream_id'];
  return {
    ctx: hero.isSeries ? 'serie' : 'vod',
    cid: id === undefined || id === null ? '' : String(id),
    nom: hero.title,
    v: hero.label !== undefined ? `${action} · panel` : action,
  };
}

/** The picture behind the whole home: the backdrop, else the poster, else the hero's own picture. */
export function heroBackdropUrl(hero: HeroItem, details: HeroDetails | undefined): string {
  return details?.backdrop ?? details?.poster ?? hero.pictureUrl;
}
