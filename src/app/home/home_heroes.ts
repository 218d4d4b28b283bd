// The hero list of the home screen: recomputed after each newest-titles load or panel change, the newest result
// winning, the tops mode remembered while its lists and catalogues stay the same, and the 14 s rotation.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { TopLists } from '../panel/top_lists';
import {
  assembleHeroList,
  heroItem,
  herosDuPanel,
  herosJamaisALaUne,
  localDay,
  topHeroCandidates,
  type HeroItem,
  type HeroSourceDecision,
} from './hero_choice';
import { matchTopTitlesInCatalog } from './top_titles';

type Rec = Readonly<Record<string, unknown>>;

export const HERO_ROTATION_MS = 14_000;
export const HERO_PAGE_MS = 600;
export const HERO_PAGE_CURVE = [0.42, 0, 0.58, 1] as const;

export interface HeroEnv {
  readonly isChild: () => boolean;
  /** The panel's choice (`herosTroisModes`); null when it cannot be read. */
  readonly decision: () => HeroSourceDecision | null;
  readonly topLists: () => Promise<TopLists>;
  /** The profile-filtered catalogues, every version of each title. */
  readonly films: () => readonly unknown[];
  readonly series: () => readonly unknown[];
  readonly newestFilms: () => readonly Rec[];
  readonly newestSeries: () => readonly Rec[];
  readonly storedConfigText: () => string | null;
  readonly mounted: () => boolean;
  readonly rankLabel: (rank: number) => string;
  readonly now: () => Date;
  /** One turn of the event loop, for the selection walk. */
  readonly pause: () => Promise<void>;
  readonly wait?: (ms: number) => Promise<void>;
  readonly log: (line: string) => void;
  /** A periodic timer; answers its cancel. */
  readonly every: (ms: number, run: () => void) => () => void;
  readonly staticDisplay: () => boolean;
  /** The carousel may turn now: pager attached, home tab shown, neither hero button focused. */
  readonly mayTurn: () => boolean;
  readonly turnTo: (page: number, ms: number) => void;
  readonly currentPage: () => number;
}

export class HomeHeroes {
  private readonly list = signal<readonly HeroItem[]>([]);
  private readonly preparingFlag = signal(true);
  private generation = 0;
  private topsInFlight: Promise<HeroItem[]> | null = null;
  private topsMemo: { signature: string; sizes: string; result: HeroItem[] } | null = null;
  private listsTokens = new WeakMap<object, number>();
  private nextToken = 1;
  private stopRotation: (() => void) | null = null;

  constructor(private readonly env: HeroEnv) {}

  get heroes(): ReadonlySignal<readonly HeroItem[]> {
    return this.list;
  }

  get preparing(): ReadonlySignal<boolean> {
    return this.preparingFlag;
  }

  /** A failed film load must not leave the hero area waiting. */
  stopPreparing(): void {
    this.preparingFlag.value = false;
  }

  /** Returns at once; a result overtaken by a newer recompute is dropped. */
  recomputeHeroes(): Promise<void> {
    const mine = ++this.generation;
    const current = () => this.env.mounted() && this.generation === mine;
    const decision = this.env.isChild() ? null : this.env.decision();
    if (decision?.source === 'tops') {
      const tops = () =>
        (this.topsInFlight ??= this.heroesFromTopLists().finally(() => {
          this.topsInFlight = null;
        }));
      const sizes = () => `${this.env.films().length}:${this.env.series().length}`;
      const wanted = sizes();
      return (
        tops()
          // A shared computation begun over other catalogues (the series loaded, the films not yet) answers for
          // those; the catalogues this recompute was asked for get their own.
          .then((list) => (this.topsMemo !== null && this.topsMemo.sizes !== wanted && current() ? tops() : list))
          .then(
            (list) => void (current() && this.assembleHeroes(list)),
            () => {},
          )
      );
    }
    if (decision?.source === 'selection' && decision.selection) {
      const selection = decision.selection;
      return herosDuPanel(selection, {
        films: this.env.films(),
        series: this.env.series(),
        today: localDay(this.env.now()),
        closed: () => !this.env.mounted(),
        pause: this.env.pause,
        log: this.env.log,
      }).then(
        (list) => void (current() && this.assembleHeroes(list, selection['mode'] === 'remplacer')),
        () => {},
      );
    }
    this.assembleHeroes([]);
    return Promise.resolve();
  }

  private tokenOf(lists: object): number {
    let token = this.listsTokens.get(lists);
    if (token === undefined) this.listsTokens.set(lists, (token = this.nextToken++));
    return token;
  }

  async heroesFromTopLists(): Promise<HeroItem[]> {
    const lists = await this.env.topLists();
    const closed = () => !this.env.mounted();
    if (closed()) return [];
    const films = this.env.films();
    const series = this.env.series();
    const signature = `${this.tokenOf(lists)}:${films.length}:${series.length}`;
    if (this.topsMemo?.signature === signature) return this.topsMemo.result;
    let wantedFilms = lists.tendances_films ?? [];
    let wantedSeries = lists.tendances_series ?? [];
    if (wantedFilms.length === 0 && wantedSeries.length === 0) {
      wantedFilms = lists.films ?? [];
      wantedSeries = lists.series ?? [];
    }
    // The walks start on a turn of their own, not at the end of the load that asked for them.
    await this.env.pause();
    if (closed()) return [];
    const none = new Map<string, number>();
    const wait = this.env.wait;
    const filmRanks =
      wantedFilms.length > 0 ? await matchTopTitlesInCatalog(wantedFilms, films, 'stream_id', closed, wait) : none;
    if (closed()) return [];
    const seriesRanks =
      wantedSeries.length > 0 ? await matchTopTitlesInCatalog(wantedSeries, series, 'series_id', closed, wait) : none;
    if (closed()) return [];
    const candidates = await topHeroCandidates(films, filmRanks, seriesRanks, series, this.env.pause);
    if (closed()) return [];
    const result = candidates.map((c) => heroItem(c.entry, c.isSeries, this.env.rankLabel(c.rank)));
    const distinct = (ranks: ReadonlyMap<string, number>) => new Set(ranks.values()).size;
    this.env.log(
      `⭐ [Panel] herosTroisModes tops : ${result.length} titre(s) au héros (liste : films ${wantedFilms.length}, séries ${wantedSeries.length} ; retrouvés : films ${distinct(filmRanks)}, séries ${distinct(seriesRanks)})` +
        (result.length === 0 ? ' ⇒ nouveautés du fournisseur' : ''),
    );
    this.topsMemo = { signature, sizes: `${films.length}:${series.length}`, result };
    return result;
  }

  assembleHeroes(given: readonly HeroItem[], replace = false): void {
    const exclusions = herosJamaisALaUne(this.env.storedConfigText(), this.env.log);
    const list = assembleHeroList(given, replace, this.env.newestFilms(), this.env.newestSeries(), exclusions);
    if (list.length === 0 || !this.env.mounted()) return;
    this.list.value = list;
    this.preparingFlag.value = false;
    this.scheduleHeroRotation();
  }

  scheduleHeroRotation(): void {
    this.stopRotation?.();
    this.stopRotation = null;
    if (this.list.value.length < 2 || this.env.staticDisplay()) return;
    this.stopRotation = this.env.every(HERO_ROTATION_MS, () => {
      const count = this.list.value.length;
      if (!this.env.mounted() || count === 0 || !this.env.mayTurn()) return;
      this.env.turnTo((this.env.currentPage() + 1) % count, HERO_PAGE_MS);
    });
  }

  dispose(): void {
    this.stopRotation?.();
    this.stopRotation = null;
    this.generation += 1;
  }
}
