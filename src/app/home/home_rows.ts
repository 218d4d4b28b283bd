// The home's lists, filled from the catalogue store: films and series one entry per title, newest first, for every
// profile through its content filter (so a category hidden for everybody never reaches the home), the ten-title
// rows, the panel's rows and the channels on air now. Every list is replaced whole; a disposed home writes nothing.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { groupTitlesByTmdbId } from '../catalogue/title_grouping';
import { isMap } from '../panel/panel_log';
import type { Profile } from '../profiles/profile';
import type { HomeHeroes } from './home_heroes';
import {
  buildNewestTitlesRow,
  fetchPanelPopular,
  fetchTrendingChannels,
  fetchTrendingChannelsForChildren,
  onAirRowOf,
  PanelChoiceMatcher,
  panelBanTest,
  type PanelGet,
} from './panel_rows';
import type { TitleVersions } from './title_versions';

type Rec = Readonly<Record<string, unknown>>;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const MIB = 1048576;

export type CatalogueListKey =
  'vod_streams' | 'series' | 'live_streams' | 'vod_categories' | 'series_categories' | 'live_categories';

export interface HomeRowsEnv {
  readonly profile: () => Profile;
  readonly cached: (key: CatalogueListKey) => readonly unknown[];
  readonly readCredentials: () => Promise<{ username?: string; password?: string }>;
  readonly fetchVodStreams: (username: string, password: string) => Promise<readonly unknown[]>;
  /** The profile's content filter, paced (`filterForProfileWithPauses`). */
  readonly filter: (
    items: readonly unknown[],
    names: ReadonlyMap<string, string>,
    profile: Profile,
  ) => Promise<readonly unknown[]>;
  /** The category ids of the live categories a child may see (`filterCategoriesForProfile` without origins). */
  readonly childLiveCategories: (categories: readonly unknown[], profile: Profile) => readonly unknown[];
  readonly panelGet: PanelGet;
  readonly mounted: () => boolean;
  readonly heroes: HomeHeroes;
  readonly rebuild: () => void;
  readonly log: (line: string) => void;
  readonly residentBytes: () => number | null;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

/** Category id → name, both as text; records without either are skipped, a later id replaces an earlier one. */
export function categoryNamesById(categories: readonly unknown[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of categories) {
    if (!isMap(c) || !('category_id' in c) || !('category_name' in c)) continue;
    out.set(text(c['category_id']), text(c['category_name']));
  }
  return out;
}

const isBlank = (c: number) => c === 32 || (c >= 9 && c <= 13);

/** A whole number read from the text of the value; anything else is 0. Read by hand: it runs once per title. */
export function sortStamp(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const t = typeof value === 'string' ? value : String(value);
  let from = 0;
  let to = t.length;
  while (from < to && isBlank(t.charCodeAt(from))) from++;
  while (to > from && isBlank(t.charCodeAt(to - 1))) to--;
  const negative = from < to && t.charCodeAt(from) === 45;
  if (negative) from++;
  if (from === to) return 0;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return 0;
    n = n * 10 + d;
  }
  return negative ? -n : n;
}

const seriesStamp = (entry: Rec): unknown =>
  'last_modified' in entry ? entry['last_modified'] : (entry['added'] ?? '0');

const INDEX_SLOTS = 2 ** 20;

/**
 * Newest first by the stamp, keys read once; ties keep the input order. Stamp and position are packed into one
 * number where they fit, so the sort is the engine's own numeric one: a comparator over 60,000 titles holds a frame.
 */
export function newestFirst(entries: readonly Rec[], stamp: (entry: Rec) => unknown): Rec[] {
  const n = entries.length;
  const keys = new Float64Array(n);
  let low = 0;
  let high = 0;
  for (let i = 0; i < n; i++) {
    const k = sortStamp(stamp(entries[i]!));
    keys[i] = k;
    if (k < low) low = k;
    if (k > high) high = k;
  }
  if (n < INDEX_SLOTS && (high - low + 1) * INDEX_SLOTS < Number.MAX_SAFE_INTEGER) {
    const packed = new Float64Array(n);
    // Ascending packed order is oldest first, and among equals the later entry first: read backwards.
    for (let i = 0; i < n; i++) packed[i] = (keys[i]! - low) * INDEX_SLOTS + (INDEX_SLOTS - 1 - i);
    packed.sort();
    const out = new Array<Rec>(n);
    for (let j = 0; j < n; j++) out[j] = entries[INDEX_SLOTS - 1 - (packed[n - 1 - j]! % INDEX_SLOTS)]!;
    return out;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => keys[b]! - keys[a]! || a - b);
  return Array.from(order, (i) => entries[i]!);
}

export interface PanelRow {
  readonly row: readonly Rec[];
  readonly child: boolean;
}

export type TitleKind = 'film' | 'serie';

export class HomeRows {
  readonly filmList = signal<readonly Rec[]>([]);
  readonly newestFilms = signal<readonly Rec[]>([]);
  readonly newestSeries = signal<readonly Rec[]>([]);
  readonly panelFilms = signal<PanelRow>({ row: [], child: false });
  readonly panelSeries = signal<PanelRow>({ row: [], child: false });
  readonly onAir = signal<readonly TitleVersions[]>([]);
  readonly onAirIcons = signal<ReadonlyMap<TitleVersions, string>>(new Map());
  /** The profile-filtered catalogues with every version, for the heroes. */
  private visibleFilms: readonly unknown[] = [];
  private visibleSeries: readonly unknown[] = [];
  private readonly requests: Record<TitleKind, number> = { film: 0, serie: 0 };
  account = { username: '', password: '' };

  constructor(private readonly env: HomeRowsEnv) {}

  private nextTurn(): Promise<void> {
    return (this.env.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))))(0);
  }

  films(): readonly unknown[] {
    return this.visibleFilms;
  }

  series(): readonly unknown[] {
    return this.visibleSeries;
  }

  /** One entry per title, its best-quality version, in the order titles first occur; paced for large lists. */
  async dedupKeepBest(entries: readonly unknown[]): Promise<Rec[]> {
    const before = this.env.residentBytes();
    const groups = await groupTitlesByTmdbId(entries, {
      memo: 'home',
      ...(this.env.wait ? { wait: this.env.wait } : {}),
    });
    const out = groups.map((g) => g.primary);
    const after = this.env.residentBytes();
    if (before !== null && after !== null) {
      const change = Math.round((after - before) / MIB);
      this.env.log(
        `📊 [RAM] dedupKeepBest ${entries.length} items → ${out.length} groupes | RSS ${change >= 0 ? '+' : ''}${change}Mo (${Math.round(after / MIB)}Mo)`,
      );
    }
    return out;
  }

  private async visible(items: readonly unknown[], categoriesKey: CatalogueListKey, profile: Profile) {
    return this.env.filter(items, categoryNamesById(this.env.cached(categoriesKey)), profile);
  }

  async loadNewestFilms(): Promise<void> {
    try {
      const account = await this.env.readCredentials();
      const username = account.username ?? '';
      const password = account.password ?? '';
      this.account = { username, password };
      let films = this.env.cached('vod_streams');
      if (films.length === 0) films = await this.env.fetchVodStreams(username, password);
      if (!this.env.mounted()) return;
      const profile = this.env.profile();
      const visible = await this.visible(films, 'vod_categories', profile);
      if (!this.env.mounted()) return;
      const titles = await this.dedupKeepBest(visible);
      // The grouping's last batch and the sort would otherwise share one turn of the event loop.
      await this.nextTurn();
      if (!this.env.mounted()) return;
      const list = newestFirst(titles, (e) => e['added']);
      this.visibleFilms = visible;
      this.filmList.value = list;
      this.newestFilms.value = buildNewestTitlesRow('stream_id', [], () => false, list);
      this.env.rebuild();
      void this.env.heroes.recomputeHeroes();
      void this.populairesParNouveautesDuPanel('film', list);
    } catch {
      if (!this.env.mounted()) return;
      this.env.heroes.stopPreparing();
      this.env.rebuild();
    }
  }

  /** Filtered before the reduction to one version per title, as films are: a child-safe version is never lost. */
  async loadNewestSeries(): Promise<void> {
    try {
      const profile = this.env.profile();
      const visible = await this.visible(this.env.cached('series'), 'series_categories', profile);
      if (!this.env.mounted()) return;
      const titles = await this.dedupKeepBest(visible);
      await this.nextTurn();
      if (!this.env.mounted()) return;
      const list = newestFirst(titles, seriesStamp);
      this.visibleSeries = visible;
      this.newestSeries.value = buildNewestTitlesRow('series_id', [], () => false, list);
      this.env.rebuild();
      void this.env.heroes.recomputeHeroes();
      void this.populairesParNouveautesDuPanel('serie', list);
    } catch {
      // The previous newest series stay.
    }
  }

  async populairesParNouveautesDuPanel(kind: TitleKind, list: readonly Rec[]): Promise<void> {
    const mine = ++this.requests[kind];
    const child = this.env.profile().isChild;
    const target = kind === 'film' ? this.panelFilms : this.panelSeries;
    const cancelled = () => !this.env.mounted() || this.requests[kind] !== mine || this.env.profile().isChild !== child;
    const answer = await fetchPanelPopular(child, this.env.panelGet, this.env.log, this.env.now);
    if (cancelled()) return;
    const choices = answer.choices.filter((c) => text(c['type']) === kind);
    const bans = answer.bans.filter((b) => text(b['type']) === kind);
    if (choices.length === 0 && bans.length === 0) {
      this.env.log(
        `⭐ [Panel] populairesParNouveautesDuPanel ${kind} : aucun choix du panel ⇒ nouveautés du fournisseur (enfant=${child})`,
      );
      if (target.value.row.length > 0) {
        target.value = { row: [], child };
        this.env.rebuild();
      }
      return;
    }
    const idField = kind === 'film' ? 'stream_id' : 'series_id';
    const matcher = new PanelChoiceMatcher(choices, idField);
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % 2000 === 0) {
        await this.nextTurn();
        if (cancelled()) return;
      }
      matcher.offer(list[i]!);
    }
    if (cancelled()) return;
    const found = matcher.found();
    const row = buildNewestTitlesRow(idField, found, panelBanTest(bans, idField), list);
    this.env.log(
      `⭐ [Panel] populairesParNouveautesDuPanel ${kind} : ${found.length}/${choices.length} choix du panel retrouvés, ${bans.length} banni(s) ⇒ ${found.length > 0 ? 'nouveautés du panel' : 'nouveautés du fournisseur'} (${row.length} titres, enfant=${child})`,
    );
    target.value = { row, child };
    this.env.rebuild();
  }

  /** The panel's row of a kind when it was made for the current mode, else the newest titles. */
  popularRow(kind: TitleKind): readonly Rec[] {
    const panel = (kind === 'film' ? this.panelFilms : this.panelSeries).value;
    if (panel.row.length > 0 && panel.child === this.env.profile().isChild) return panel.row;
    return (kind === 'film' ? this.newestFilms : this.newestSeries).value;
  }

  /** Live channels through the profile's filter for every profile; a child without allowed categories sees none. */
  async chainesEnCeMoment(): Promise<void> {
    if (!this.env.mounted()) return;
    const profile = this.env.profile();
    let allowed: Set<string> | null = null;
    if (profile.isChild) {
      const categories = this.env.childLiveCategories(this.env.cached('live_categories'), profile);
      allowed = new Set(categories.filter(isMap).map((c) => text(c['category_id'])));
      allowed.delete('');
      if (allowed.size === 0) {
        if (this.onAir.value.length > 0) {
          this.onAir.value = [];
          this.env.rebuild();
        }
        return;
      }
    }
    const panel = profile.isChild
      ? await fetchTrendingChannelsForChildren(this.env.panelGet, this.env.now)
      : await fetchTrendingChannels(this.env.panelGet, this.env.now);
    if (!this.env.mounted()) return;
    const channels = await this.visible(this.env.cached('live_streams'), 'live_categories', profile);
    if (!this.env.mounted()) return;
    const { row, icons } = onAirRowOf({ isChild: profile.isChild, allowed, panel, channels, log: this.env.log });
    this.onAir.value = row;
    this.onAirIcons.value = icons;
    this.env.rebuild();
  }

  get onAirRow(): ReadonlySignal<readonly TitleVersions[]> {
    return this.onAir;
  }
}
