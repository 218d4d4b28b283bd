// One tile per title: the provider's versions of a film or series grouped by movie-database id or title key, best
// quality first, paced in batches for large lists and memoised for the screens that ask again.
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { handOverTurn, turnStartedAt } from '../core/pacing/paced_turn';
import { cleanTitleForSearch } from '../core/names/name_cleaning';
import { logGroupingTime, qualityOrderScore, qualityRankOfName, titleGroupKey } from '../core/names/version_labels';
import { persoRevision } from '../profiles/category_order';
import { profilesService } from '../profiles/profiles_service';
import { CatalogCacheService } from './catalog_cache_service';

export type CatalogueEntry = Readonly<Record<string, unknown>>;

export interface VariantGroup {
  /** The primary entry's "name", untrimmed. */
  readonly title: string;
  /** Never empty; best quality first, versions of one quality in catalogue order. */
  readonly variants: readonly CatalogueEntry[];
  readonly primary: CatalogueEntry;
}

export const PACED_FROM = 500;
export const GROUPING_BATCH = 1200;

/** The people index's stream id → movie-database id; empty until that index exists or when it fails. */
export type TmdbIdMapSource = () => ReadonlyMap<string, string>;
let tmdbIdMapSource: TmdbIdMapSource | null = null;

export function setTmdbIdMapSource(source: TmdbIdMapSource | null): void {
  tmdbIdMapSource = source;
}

const NO_IDS: ReadonlyMap<string, string> = new Map();

function fetchIdMap(): { map: ReadonlyMap<string, string>; answered: boolean } {
  if (!tmdbIdMapSource) return { map: NO_IDS, answered: false };
  try {
    return { map: tmdbIdMapSource(), answered: true };
  } catch {
    return { map: NO_IDS, answered: false };
  }
}

/** The people index's map as it stands; empty while that index is absent or failing. */
export function tmdbIdMap(): ReadonlyMap<string, string> {
  return fetchIdMap().map;
}

const idText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const t = String(value);
  return t === '' || t === '0' ? null : t;
};

/**
 * "tmdb" counts only when "tmdb_id" is absent or null: a "tmdb_id" of "0" is no id even beside a real "tmdb".
 * The version chooser reads ids its own way (`entryTmdbId`).
 */
export function groupingTmdbId(entry: CatalogueEntry, idMap: ReadonlyMap<string, string>): string | null {
  const own = entry['tmdb_id'] ?? entry['tmdb'];
  const id = idText(own);
  if (id !== null) return id;
  const stream = entry['stream_id'];
  return stream === undefined || stream === null ? null : idText(idMap.get(String(stream)));
}

export function groupingKeyOf(entry: CatalogueEntry, idMap: ReadonlyMap<string, string>): string {
  const id = groupingTmdbId(entry, idMap);
  if (id !== null) return `tmdb_${id}`;
  const name = entry['name'];
  return titleGroupKey(name === undefined || name === null ? '' : String(name));
}

/**
 * The key one entry's title group goes by: none for an entry without a name; an entry whose name gives no title key
 * stays alone under "__single_" and its stream id (its name without one).
 */
export function variantGroupKeyOf(entry: CatalogueEntry, idMap: ReadonlyMap<string, string>): string | null {
  const rawName = entry['name'];
  const name = rawName === undefined || rawName === null ? '' : String(rawName);
  if (name.trim() === '') return null;
  const key = groupingKeyOf(entry, idMap);
  // A name of bracketed tags only leaves a title key with no title in it.
  if (key !== '' && key !== '__noyear_') return key;
  const stream = entry['stream_id'];
  return `__single_${stream === undefined || stream === null ? name : String(stream)}`;
}

const entryId = (entry: unknown): string => {
  if (typeof entry !== 'object' || entry === null) return '';
  const e = entry as CatalogueEntry;
  const id = e['stream_id'] ?? e['series_id'];
  return id === undefined || id === null ? '' : String(id);
};

// ---------------------------------------------------------------------------------------------------------------
// Memo

interface GroupingMemo {
  readonly result: VariantGroup[] | null;
  readonly length: number;
  readonly firstId: string;
  readonly lastId: string;
  readonly mapSize: number;
  readonly stamp: string;
}

/**
 * Whose last grouping a memo holds: the home, the series screen and the person page group other lists than the films
 * screen, and sharing one memo would make each regroup the whole catalogue after the other.
 */
export type GroupingMemoSlot = 'films' | 'home' | 'series' | 'person' | 'searchFilms' | 'searchSeries';

const lastGrouping = new Map<GroupingMemoSlot, GroupingMemo>();

/** Forgets the last groupings: the next ones recompute everything (playback start, memory pressure). */
export function clearTitleGroupingMemo(): void {
  lastGrouping.clear();
}

/**
 * What else decides a grouped list besides its ends: a catalogue refresh, or a filter change, can keep the same
 * length and the same first and last ids with other entries in between.
 */
function contextStamp(): string {
  const cache = registry.maybeFind(CatalogCacheService);
  const profiles = profilesService();
  return [
    cache?.filmsRevision.peek() ?? 0,
    cache?.seriesRevision.peek() ?? 0,
    profiles?.filterRevision.peek() ?? 0,
    profiles?.currentProfileId.peek() ?? '',
    persoRevision.peek(),
  ].join(':');
}

function memoKey(entries: readonly unknown[], mapSize: number) {
  return {
    length: entries.length,
    firstId: entryId(entries[0]),
    lastId: entryId(entries[entries.length - 1]),
    mapSize,
    stamp: contextStamp(),
  };
}

function memoHit(slot: GroupingMemoSlot, key: ReturnType<typeof memoKey>): VariantGroup[] | null {
  const m = lastGrouping.get(slot);
  if (!m || !m.result) return null;
  const same =
    m.length === key.length &&
    m.firstId === key.firstId &&
    m.lastId === key.lastId &&
    m.mapSize === key.mapSize &&
    m.stamp === key.stamp;
  return same ? m.result : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Grouping

interface Ranked {
  readonly entry: CatalogueEntry;
  readonly rank: number;
}

type Buckets = Map<string, Ranked[]>;

function asEntry(element: unknown): CatalogueEntry | null {
  if (element instanceof Map) return Object.fromEntries([...element].map(([k, v]) => [String(k), v]));
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  return element as CatalogueEntry;
}

function addEntry(buckets: Buckets, element: unknown, idMap: ReadonlyMap<string, string>): void {
  const entry = asEntry(element);
  if (!entry) return;
  const raw = entry['name'];
  const name = raw === undefined || raw === null ? '' : String(raw);
  if (name.trim() === '') return;
  const key = groupingKeyOf(entry, idMap);
  // The rank is read here, inside the paced walk, so building the groups is only a sort of small lists.
  const ranked = { entry, rank: qualityRankOfName(name) };
  const list = buckets.get(key);
  if (list) list.push(ranked);
  else buckets.set(key, [ranked]);
}

function groupOf(list: Ranked[]): VariantGroup {
  // Stable: versions of one quality keep their catalogue order.
  if (list.length > 1) list.sort((a, b) => b.rank - a.rank);
  const variants = list.map((r) => r.entry);
  const primary = variants[0]!;
  const name = primary['name'];
  return { title: name === undefined || name === null ? '' : String(name), variants, primary };
}

function buildGroups(buckets: Buckets): VariantGroup[] {
  const out: VariantGroup[] = [];
  for (const list of buckets.values()) out.push(groupOf(list));
  return out;
}

/** Entries or keys looked at between two readings of the clock. */
const BUILD_CHECK_EVERY = 50;
/** Past this much work since the last wait, wait again: building 60,000 groups alone takes several frames. */
const BUILD_WAIT_AFTER_MS = 5;

export function groupTitlesByTmdbIdSync(entries: readonly unknown[], slot: GroupingMemoSlot = 'films'): VariantGroup[] {
  if (entries.length === 0) return [];
  const { map } = fetchIdMap();
  const key = memoKey(entries, map.size);
  const hit = memoHit(slot, key);
  if (hit) return hit;
  lastGrouping.set(slot, { ...key, result: null });
  const buckets: Buckets = new Map();
  for (const element of entries) addEntry(buckets, element, map);
  const groups = buildGroups(buckets);
  lastGrouping.set(slot, { ...key, result: groups });
  return groups;
}

export interface PacedGroupingOptions {
  /** The films screen's by default. */
  readonly memo?: GroupingMemoSlot;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  readonly print?: (line: string) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The groups in the order each title first occurs; large lists in batches of 1200 with 1 ms waits between. */
export async function groupTitlesByTmdbId(
  entries: readonly unknown[],
  options: PacedGroupingOptions = {},
): Promise<VariantGroup[]> {
  const slot = options.memo ?? 'films';
  if (entries.length < PACED_FROM) return groupTitlesByTmdbIdSync(entries, slot);
  const now = options.now ?? (() => performance.now());
  const wait = options.wait ?? sleep;
  const print = options.print ?? printLine;
  const n = entries.length;
  const started = now();
  const log = (step: string) => logGroupingTime(n, step, started, now, print);
  const { map, answered } = fetchIdMap();
  if (answered) log(`apres getAllTmdbIds (${map.size})`);
  const key = memoKey(entries, map.size);
  const hit = memoHit(slot, key);
  if (hit) return hit;
  const buckets: Buckets = new Map();
  let sinceWait = turnStartedAt(now());
  for (let from = 0, batch = 0; from < n; from += GROUPING_BATCH, batch++) {
    const to = Math.min(n, from + GROUPING_BATCH);
    for (let i = from; i < to; i++) {
      addEntry(buckets, entries[i], map);
      // A slow batch (a cold start, a busy device) waits once more inside it rather than hold a frame.
      if ((i - from) % BUILD_CHECK_EVERY === BUILD_CHECK_EVERY - 1 && to - i > 1) {
        if (now() - sinceWait >= BUILD_WAIT_AFTER_MS) {
          await wait(1);
          sinceWait = now();
        }
      }
    }
    if (batch === 0) log('apres le 1er lot');
    await wait(1);
    sinceWait = now();
    if (batch === 0) log('apres la 1re pause');
  }
  log('apres la boucle');
  const groups: VariantGroup[] = [];
  let looked = 0;
  for (const list of buckets.values()) {
    groups.push(groupOf(list));
    if (++looked % BUILD_CHECK_EVERY === 0 && now() - sinceWait >= BUILD_WAIT_AFTER_MS) {
      await wait(1);
      sinceWait = now();
    }
  }
  lastGrouping.set(slot, { ...key, result: groups });
  log(`fin (${groups.length} groupes)`);
  handOverTurn(sinceWait);
  return groups;
}

/** The primary entry's "stream_icon" (even empty), else its "cover"; null with neither. */
export function posterUrlOf(group: VariantGroup): string | null {
  const icon = group.primary['stream_icon'];
  if (icon !== undefined && icon !== null) return String(icon);
  const cover = group.primary['cover'];
  return cover === undefined || cover === null ? null : String(cover);
}

export interface VersionChoice {
  readonly title: string;
  readonly poster: string;
  readonly versions: readonly CatalogueEntry[];
}

/** What the version chooser offers: the cleaned title, the poster and the versions in the profile's quality order. */
export function versionChoiceOf(group: VariantGroup, qualityOrder: readonly string[]): VersionChoice {
  const scored = group.variants.map((entry) => ({
    entry,
    score: qualityOrderScore(String(entry['name'] ?? ''), qualityOrder),
  }));
  scored.sort((a, b) => a.score - b.score);
  return {
    title: cleanTitleForSearch(group.title),
    poster: posterUrlOf(group) ?? '',
    versions: scored.map((s) => s.entry),
  };
}
