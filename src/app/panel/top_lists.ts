// The panel's ready-made content lists (top and trending films and series) and the hero source it steers.
import type { PanelApiClient } from './panel_client';
import { isMap } from './panel_log';

export const TOP_LIST_NAMES = ['films', 'series', 'tendances_films', 'tendances_series'] as const;
export type TopListName = (typeof TOP_LIST_NAMES)[number];
export type TopLists = Partial<Record<TopListName, readonly Readonly<Record<string, unknown>>[]>>;

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'string' ? 'String' : typeof value === 'number' ? 'num' : typeof value;
}

export class PanelTopLists {
  private lists: TopLists = {};
  /** When the last good answer came; null before any. */
  stampedAt: number | null = null;

  constructor(
    private readonly client: PanelApiClient,
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private summary(): string {
    return `dernière liste connue : films ${this.lists.films?.length ?? 0}, séries ${this.lists.series?.length ?? 0}`;
  }

  /** The new lists, or the last good ones, or none; every failure is logged and keeps the last good lists. */
  async topTmdbDansLesCategories(): Promise<TopLists> {
    let reply;
    try {
      reply = await this.client.http('lists').get(this.client.url('/api/v1/top_tmdb'));
    } catch (error) {
      const name = error instanceof Error ? error.name : typeName(error);
      this.log(`⭐ [Panel] topTmdbDansLesCategories : fédérateur injoignable (${name}) ⇒ ${this.summary()}`);
      return this.lists;
    }
    const body = decode(reply.data);
    if (reply.status === 200 && isMap(body) && (Array.isArray(body.films) || Array.isArray(body.series))) {
      const lists: Record<string, Record<string, unknown>[]> = {};
      for (const name of TOP_LIST_NAMES) {
        const list = body[name];
        lists[name] = Array.isArray(list) ? list.filter(isMap) : [];
      }
      this.lists = lists;
      this.stampedAt = this.now();
      const films = lists.films?.length ?? 0;
      const series = lists.series?.length ?? 0;
      const maj = String(body.maj);
      this.log(
        films + series > 0
          ? `⭐ [Panel] topTmdbDansLesCategories : liste reçue (films ${films}, séries ${series}, maj ${maj})`
          : `⭐ [Panel] topTmdbDansLesCategories : liste VIDE (maj ${maj}) ⇒ catégorie absente`,
      );
      return this.lists;
    }
    const described =
      body === undefined || body === null
        ? 'illisible'
        : isMap(body)
          ? `clés ${Object.keys(body).slice(0, 6).join(',')}`
          : typeName(body);
    this.log(
      `⭐ [Panel] topTmdbDansLesCategories : réponse inattendue (code ${reply.status}, ${described}) ⇒ ${this.summary()}`,
    );
    return this.lists;
  }
}

/** What the home screen's hero chooser gives back; the home screen fills the chooser in. */
export interface HeroChoice {
  readonly selection: unknown;
  readonly description: string;
  readonly source: string;
}

export type ChooseHeroSource = (config: unknown, installationId: string, now: Date) => HeroChoice;

/** The hero source from the stored configuration; none when it cannot be read or no chooser is there yet. */
export function herosTroisModes(
  storedText: string,
  installationId: string,
  choose: ChooseHeroSource | null,
  log: (line: string) => void,
  now: () => Date = () => new Date(),
): HeroChoice | null {
  try {
    const config: unknown = JSON.parse(storedText);
    if (!choose) return null;
    const choice = choose(config, installationId, now());
    log(`⭐ [Panel] herosTroisModes : ${choice.source} (${choice.description})`);
    return choice;
  } catch (error) {
    log(`⭐ [Panel] herosDuPanel : config illisible (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}
