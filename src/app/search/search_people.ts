// The people row of a search: actors and directors of the people index whose names match the query. The row often
// arrives after the titles; whether it then takes focus depends on how fresh the first result's focus is and on
// whether the user has touched anything since. Work of an older run is dropped through the search generation.
import { signal, type Signal } from '../../platform/observable';
import { printLine } from '../core/diagnostics/print';
import type { PersonHit } from '../metadata/people/people_lists';
import type { SearchEngine } from './search_engine';

export const PEOPLE_ROW_MAX = 12;
export const ALL_PEOPLE_MAX = 500;
/** A first result's focus younger than this still belongs to the query: the first actor may take it over. */
export const FRESH_FOCUS_MS = 2500;
/** A late row raises the list to itself only this soon after the results were shown. */
export const LATE_RAISE_MAX_MS = 15_000;
const ONE_DAY_MS = 86_400_000;

export interface PeopleIndexLink {
  searchPeople(query: string, max: number): Promise<PersonHit[]>;
  personPhotoPath(person: { readonly key: string; readonly name: string }): Promise<string | null>;
  isReady(): boolean;
  isLoading(): boolean;
  /** Completes when the index is ready (its ready signal). */
  whenReady(): Promise<void>;
}

/** An opaque focus handle of the screen. */
export type FocusHandle = object;

export interface SearchPeopleEnv {
  /** Null while the people index is not registered. */
  readonly index: () => PeopleIndexLink | null;
  readonly isHandheld: () => boolean;
  readonly now: () => number;
  readonly afterFrame: (run: () => void) => void;
  readonly wait?: (ms: number) => Promise<void>;
  readonly print?: (line: string) => void;
  /** The screen's parts; all optional until the screen lands. */
  readonly focusFirstResult?: () => void;
  readonly keepFocusedTileVisible?: () => void;
  readonly insertLateRowByTouch?: () => void;
  readonly primaryFocus?: () => FocusHandle | null;
  readonly canFocus?: (handle: FocusHandle) => boolean;
  readonly routeIsCurrent?: () => boolean;
  readonly clearTileFocusHandles?: () => void;
  readonly recordCurrentQuery?: () => Promise<void>;
  readonly openAllPeoplePage?: (people: readonly PersonHit[], more: boolean) => void;
}

export interface LateRaiseInputs {
  readonly touch: boolean;
  readonly keyPressed: boolean;
  readonly focusMoved: boolean;
  readonly queryStillCurrent: boolean;
  readonly delayMs: number;
}

/** A late people row takes focus only when nobody moved since the results, soon enough, on a remote. */
export function shouldRaiseToLateActors(i: LateRaiseInputs): boolean {
  return (
    !i.touch &&
    !i.keyPressed &&
    !i.focusMoved &&
    i.queryStillCurrent &&
    i.delayMs >= 0 &&
    i.delayMs <= LATE_RAISE_MAX_MS
  );
}

export class SearchPeople {
  readonly people: Signal<readonly PersonHit[]> = signal([]);
  readonly lateRow: Signal<boolean> = signal(false);
  peopleQuery = '';
  openingAll = false;
  keyPressed = false;
  resultsTime: number | null = null;
  focusAtResults: FocusHandle | null = null;
  private firstResultFocus: FocusHandle | null = null;
  private firstResultTime: number | null = null;
  private watching = false;
  private readonly print: (line: string) => void;

  constructor(
    private readonly engine: SearchEngine,
    private readonly env: SearchPeopleEnv,
  ) {
    this.print = env.print ?? printLine;
  }

  private current(generation: number): boolean {
    return this.engine.isMounted && this.engine.searchGeneration === generation;
  }

  /** A run whose query differs from the row's empties the row. */
  resetForQuery(query: string): void {
    if (this.peopleQuery === query) return;
    this.people.value = [];
    this.lateRow.value = false;
    this.peopleQuery = query;
  }

  startKeyWatch(): void {
    this.resultsTime = this.env.now();
    this.keyPressed = false;
    this.focusAtResults = null;
    this.watching = true;
  }

  stopKeyWatch(): void {
    this.watching = false;
  }

  /** The screen's key handler reports every key-down here. */
  noteKeyDown(): void {
    if (this.watching) this.keyPressed = true;
  }

  /** The screen's first-result focus reports the node it focused. */
  noteFirstResultFocus(handle: FocusHandle): void {
    this.firstResultFocus = handle;
    this.firstResultTime = this.env.now();
    this.focusAtResults = handle;
  }

  async peopleForQuery(query: string, generation: number, relaunch = false): Promise<void> {
    const index = this.env.index();
    if (!index) return;
    const found = await index.searchPeople(query, PEOPLE_ROW_MAX);
    const readyAtSearch = index.isReady();
    if (!this.current(generation)) return;
    this.print(
      `🎭 personnesDansLaRecherche : « ${query} » ⇒ ${found.length} personne(s)${relaunch ? ' (relance)' : ''}`,
    );
    const shown = this.people.peek();
    const late = found.length > 0 && shown.length === 0;
    if ((found.length === 0) !== (shown.length === 0)) this.env.clearTileFocusHandles?.();
    const touch = late ? this.env.isHandheld() : false;
    this.people.value = found;
    this.peopleQuery = query;
    this.lateRow.value = touch;
    const focus = this.firstResultFocus;
    const focusTime = this.firstResultTime;
    this.firstResultFocus = null;
    this.firstResultTime = null;
    const now = this.env.now();
    const fresh = focusTime !== null && now - focusTime <= FRESH_FOCUS_MS;
    let ruleScheduled = false;
    if (found.length > 0 && focus && !fresh) {
      this.print(
        `🎯 acteursNeVolentPlusLeFocusTardif : acteurs arrives ${Math.round(now - (focusTime ?? now))} ms apres la pose, focus laisse en place`,
      );
    } else if (found.length > 0 && focus && fresh && !touch && this.env.primaryFocus?.() === focus) {
      this.print(`🎯 focusSurLActeurQuiArrive : focus deplace sur « ${found[0]!.name} »`);
      this.env.afterFrame(() => this.env.focusFirstResult?.());
    } else if (late) {
      ruleScheduled = true;
      this.env.afterFrame(() => {
        if (touch) this.env.insertLateRowByTouch?.();
        void this.lateActorsFocusRule(query, generation, touch);
      });
    }
    await this.loadRowPhotos(found, index, generation);
    if (!relaunch && !readyAtSearch && found.length === 0) {
      try {
        if (!index.isReady() && index.isLoading()) await index.whenReady();
      } catch {
        if (this.current(generation)) this.stopKeyWatch();
        return;
      }
      if (!this.engine.isMounted) return;
      if (index.isReady() && this.current(generation) && this.engine.currentQuery === query) {
        this.print(`🎭 acteursRelancesQuandLIndexEstPret : « ${query} » index pret apres le delai, relance`);
        await this.peopleForQuery(query, generation, true);
      } else if (this.current(generation)) this.stopKeyWatch();
      return;
    }
    if (!ruleScheduled && this.current(generation)) this.stopKeyWatch();
  }

  private async loadRowPhotos(found: readonly PersonHit[], index: PeopleIndexLink, generation: number) {
    for (const person of found) {
      if (person.profilePath) continue;
      const photo = await index.personPhotoPath(person).catch(() => null);
      if (!this.current(generation) || !photo) continue;
      this.people.value = this.people.peek().map((p) => (p.key === person.key ? { ...p, profilePath: photo } : p));
    }
  }

  async lateActorsFocusRule(query: string, generation: number, touch: boolean): Promise<void> {
    await (this.env.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))))(1);
    if (!this.current(generation)) return;
    const keyPressed = this.keyPressed;
    const resultsTime = this.resultsTime;
    this.stopKeyWatch();
    const at = this.focusAtResults;
    const focusMoved = !(
      at !== null &&
      this.env.primaryFocus?.() === at &&
      (this.env.canFocus?.(at) ?? true) &&
      (this.env.routeIsCurrent?.() ?? true)
    );
    const delayMs = resultsTime === null ? ONE_DAY_MS : this.env.now() - resultsTime;
    const raise = shouldRaiseToLateActors({
      touch,
      keyPressed,
      focusMoved,
      queryStillCurrent: this.engine.currentQuery === query,
      delayMs,
    });
    this.print(
      `🎯 acteursTardifsMontresSiPersonneNABouge : « ${query} » acteurs arrives ${Math.round(delayMs)} ms apres les resultats · touche=${keyPressed} · focusDeplace=${focusMoved} · auDoigt=${touch} => ${raise ? 'remonte, focus sur le 1er acteur' : 'focus garde'}`,
    );
    if (raise) this.env.focusFirstResult?.();
    else if (!touch) this.env.keepFocusedTileVisible?.();
  }

  /** Every person of the row's query, at most 500 (then "more"), photos of the row carried over. */
  async openAllPeopleOfSearch(): Promise<void> {
    const row = this.people.peek();
    if (this.openingAll || row.length === 0) return;
    this.openingAll = true;
    try {
      let list: readonly PersonHit[] = row;
      let more = false;
      const query = this.peopleQuery;
      const index = this.env.index();
      if (query !== '' && index) {
        const all = await index.searchPeople(query, ALL_PEOPLE_MAX + 1);
        if (!this.engine.isMounted || this.peopleQuery !== query) return;
        const kept = all.length > ALL_PEOPLE_MAX ? all.slice(0, ALL_PEOPLE_MAX) : all;
        more = all.length > ALL_PEOPLE_MAX;
        if (kept.length >= row.length) {
          const photos = new Map(row.filter((p) => p.profilePath).map((p) => [p.key, p.profilePath!]));
          list = kept.map((p) => (p.profilePath || !photos.has(p.key) ? p : { ...p, profilePath: photos.get(p.key)! }));
        } else more = false;
      }
      this.print(
        `🎭 voirTousLesActeursDeLaRecherche : « ${query} » ⇒ ${list.length}${more ? '+' : ''} personne(s) (rangée : ${row.length})`,
      );
      await this.env.recordCurrentQuery?.();
      this.env.openAllPeoplePage?.(list, more);
    } finally {
      this.openingAll = false;
    }
  }
}

/** Joins the people row to the engine's runs: started with each run, emptied when the query changes. */
export function connectPeopleToEngine(engine: SearchEngine, people: SearchPeople): void {
  engine.hooks.peopleForQuery = (query, generation) => people.peopleForQuery(query, generation);
  engine.hooks.resetPeopleFor = (query) => people.resetForQuery(query);
  engine.hooks.startKeyWatch = () => people.startKeyWatch();
  engine.hooks.stopKeyWatch = () => people.stopKeyWatch();
}
