// The home's continue-watching row: the history's entries one per film and per series (versions of one series
// merged), a child's row kept to child-safe titles, and OK on a tile: the resume prompt with the title's qualities.
import { groupingKeyOf, tmdbIdMap } from '../catalogue/title_grouping';
import { variantGroupFor } from '../catalogue/variant_group_lookup';
import { isMap } from '../panel/panel_log';
import { isChildSafeCategoryName } from '../profiles/content_filter';
import { historyProgressFraction, type HistoryEntry } from '../profiles/history_entry';
import type { ResumeRequest } from '../playback/choosers/resume_choice';
import { categoryNamesById } from './home_rows';

type Rec = Readonly<Record<string, unknown>>;
/**
 * Ids arrive as numbers or strings, so comparisons go through this: 31 and '31' become equal, and
 * a missing value becomes an empty string instead of 'undefined'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * More entries are read than tiles shown, because merging versions, dropping other content types
 * and the child filter each shorten the list before the cut to `CONTINUE_TILES`.
 */
export const CONTINUE_HISTORY_LIMIT = 30;
export const CONTINUE_TILES = 10;
/**
 * Caps how many films in one build may have their other versions searched, since each search is
 * given the whole film list.
 */
const CHILD_VERSION_LOOKUPS = 3;

export interface ContinueTile {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  readonly progress: number;
  /**
   * Seconds left, as duration minus position: 600 - 60 gives 540.
   */
  readonly remaining: number;
  /** Series tiles only. */
  readonly entry: HistoryEntry | null;
  /**
   * Null until `withSeriesFacts` finds a named catalogue record for the series; film tiles keep
   * null.
   */
  readonly seriesName: string | null;
}

/**
 * The lists are functions, so they are read when the row is built. The cover test passed to
 * `history` comes from `sharedCoverTest` over the same films.
 */
export interface ContinueEnv {
  readonly history: (limit: number, isSharedCover: (cover: string) => boolean) => HistoryEntry[];
  readonly isChild: () => boolean;
  readonly films: () => readonly unknown[];
  readonly series: () => readonly unknown[];
  readonly vodCategories: () => readonly unknown[];
  readonly seriesCategories: () => readonly unknown[];
  readonly log: (line: string) => void;
}

/** Versions of one series both started keep only the most recent entry. */
export function mergeSeriesVersions(
  entries: readonly HistoryEntry[],
  series: readonly unknown[],
  log: (line: string) => void,
): HistoryEntry[] {
  try {
    // Only distinct ids matter here. With fewer than two there are no versions to unite, so the
    // catalogue walk is skipped and a copy is returned.
    const ids = [...new Set(entries.filter((e) => e.contentType === 'series' && e.seriesId).map((e) => e.seriesId!))];
    if (ids.length < 2) return [...entries];
    const wanted = new Set(ids);
    const found = new Map<string, Rec>();
    for (const record of series) {
      if (found.size === wanted.size) break;
      if (!isMap(record)) continue;
      const id = text(record['series_id']);
      if (wanted.has(id) && !found.has(id)) found.set(id, record);
    }
    if (found.size < 2) return [...entries];
    const records = [...found.values()];
    const canonical = new Map<string, string>();
    // Groups are formed among the started series only, not the whole catalogue. The smallest id,
    // in string order, stands for the group: if 30 and 31 are versions of one series, both map to
    // '30'. Sorting makes the versions agree on that key whatever order the group lists them in.
    for (const id of found.keys()) {
      const group = variantGroupFor(records, id, 'series_id');
      const groupIds = (group?.variants ?? [found.get(id)!]).map((r) => text(r['series_id'])).sort();
      canonical.set(id, groupIds[0] ?? id);
    }
    const met = new Set<string>();
    // The first entry met for a key survives and `lastWatched` is never compared, so the history
    // must arrive newest first for the most recent one to be kept. Films pass through untouched,
    // as do series entries without an id.
    const out = entries.filter((e) => {
      if (e.contentType !== 'series' || !e.seriesId) return true;
      // A series absent from the catalogue has no canonical id and is keyed by its own, so it is
      // kept rather than lost.
      const key = canonical.get(e.seriesId) ?? e.seriesId;
      if (met.has(key)) return false;
      met.add(key);
      return true;
    });
    if (out.length !== entries.length) {
      const removed = entries.length - out.length;
      log(
        `🧩 versionsDUneSerieReuniesDansContinuer : ${entries.length} -> ${out.length} entrees (${removed} version(s) reunie(s))`,
      );
    }
    return out;
  } catch (error) {
    log(
      `🧩 versionsDUneSerieReuniesDansContinuer : impossible (${error instanceof Error ? error.message : String(error)})`,
    );
    // A failed merge costs only the merging: the row is still built from the unmerged entries.
    return [...entries];
  }
}

/** Covers the provider gives films of different title groups: placeholders that do not tell one film from another. */
export function sharedCoverTest(films: readonly unknown[]): (cover: string) => boolean {
  // Remembers the answer for each cover, so a repeated cover does not walk the film list again.
  // The answers belong to this one list; a changed catalogue needs a new test function.
  const answers = new Map<string, boolean>();
  return (cover) => {
    let shared = answers.get(cover);
    if (shared === undefined) {
      const idMap = tmdbIdMap();
      const keys = new Set<string>();
      for (const film of films) {
        if (!isMap(film) || text(film['stream_icon']).trim() !== cover) continue;
        keys.add(groupingKeyOf(film, idMap));
        // Two different grouping keys settle the question, so the walk stops there. Several
        // versions of one film sharing a cover give a single key and do not make it shared.
        if (keys.size > 1) break;
      }
      answers.set(cover, (shared = keys.size > 1));
    }
    return shared;
  };
}

/**
 * Turns a history entry into a tile, stripping the prefix so that the id can be compared with the
 * catalogue's: 'vod_3' becomes '3'. `openContinueTile` later adds 'vod_' back for films and reads
 * the untouched `contentId` from `entry` for series.
 */
function tileOf(entry: HistoryEntry): ContinueTile {
  const isSeries = entry.contentType === 'series';
  return {
    id: entry.contentId.replace(isSeries ? 'series_' : 'vod_', ''),
    title: entry.title,
    cover: entry.cover ?? '',
    progress: historyProgressFraction(entry),
    remaining: entry.durationSeconds - entry.positionSeconds,
    entry: isSeries ? entry : null,
    seriesName: null,
  };
}

/**
 * Gives an empty string for film tiles and for series entries without an id; the callers filter
 * that value out before searching the catalogue.
 */
const seriesIdOf = (tile: ContinueTile) => tile.entry?.seriesId ?? '';

/**
 * Completes series tiles in a single walk of the catalogue. Cover and name are collected
 * separately, so when an id appears twice, a record lacking one of them can be completed by a
 * later one.
 */
function withSeriesFacts(tiles: ContinueTile[], series: readonly unknown[]): ContinueTile[] {
  const wanted = new Set(tiles.map(seriesIdOf).filter((id) => id !== ''));
  if (wanted.size === 0) return tiles;
  const covers = new Map<string, string>();
  const names = new Map<string, string>();
  for (const record of series) {
    // Both maps must be full before stopping; a series with no cover or no name therefore makes
    // the walk run to the end.
    if (covers.size === wanted.size && names.size === wanted.size) break;
    if (!isMap(record)) continue;
    const id = text(record['series_id']);
    if (!wanted.has(id)) continue;
    const cover = text(record['cover']) || text(record['stream_icon']);
    if (cover !== '' && !covers.has(id)) covers.set(id, cover);
    const name = text(record['name']);
    if (name !== '' && !names.has(id)) names.set(id, name);
  }
  return tiles.map((t) => {
    const id = seriesIdOf(t);
    if (id === '' || (!covers.has(id) && !names.has(id))) return t;
    // The two facts have opposite priorities: the catalogue's name is taken whenever there is one,
    // while its cover only fills in for an empty history cover.
    return {
      ...t,
      seriesName: names.get(id) ?? t.seriesName,
      cover: t.cover === '' ? (covers.get(id) ?? '') : t.cover,
    };
  });
}

/**
 * Keeps a tile only when the catalogue shows a child-safe category for it. A title that is missing
 * from the catalogue is dropped, not given the benefit of the doubt.
 */
function childSafeTiles(tiles: ContinueTile[], env: ContinueEnv): ContinueTile[] {
  const filmNames = categoryNamesById(env.vodCategories());
  const seriesNames = categoryNamesById(env.seriesCategories());
  const films = env.films();
  const filmsById = new Map<string, Rec>();
  for (const f of films) if (isMap(f)) filmsById.set(text(f['stream_id']), f);
  const wanted = new Set(tiles.map(seriesIdOf).filter((id) => id !== ''));
  const seriesCategory = new Map<string, string>();
  for (const record of env.series()) {
    // Also ends at once when no tile has a series id, since both sizes are then 0.
    if (seriesCategory.size === wanted.size) break;
    if (!isMap(record)) continue;
    const id = text(record['series_id']);
    if (wanted.has(id) && !seriesCategory.has(id)) seriesCategory.set(id, text(record['category_id']));
  }
  const safe = (names: ReadonlyMap<string, string>, category: string | undefined) =>
    category !== undefined && isChildSafeCategoryName(names.get(category) ?? '');
  let lookups = 0;
  return tiles.filter((t) => {
    // A series is judged by its own category alone; only films get a second chance through their
    // other versions.
    if (t.entry) return safe(seriesNames, seriesCategory.get(seriesIdOf(t)));
    const film = filmsById.get(t.id);
    if (!film) return false;
    if (safe(filmNames, text(film['category_id']))) return true;
    // Only films whose own category failed spend a lookup. The first three such films are
    // searched, and from the fourth on they are dropped without a search.
    if (++lookups > CHILD_VERSION_LOOKUPS) return false;
    const group = variantGroupFor(films, t.id);
    // One other version in a child-safe category is enough to keep the film. The tile's own
    // version is left out because it has just failed the same test.
    return (group?.variants ?? []).some(
      (v) => text(v['stream_id']) !== t.id && safe(filmNames, text(v['category_id'])),
    );
  });
}

/** The row's tiles: merged, covered and named from the catalogue, a child's kept to child-safe titles, at most 10. */
export function buildContinueTiles(env: ContinueEnv): ContinueTile[] {
  const films = env.films();
  const entries = mergeSeriesVersions(
    env.history(CONTINUE_HISTORY_LIMIT, sharedCoverTest(films)),
    env.series(),
    env.log,
  );
  let tiles = entries.filter((e) => e.contentType === 'vod' || e.contentType === 'series').map(tileOf);
  try {
    tiles = withSeriesFacts(tiles, env.series());
  } catch {
    // The tiles keep the history's own title and cover.
  }
  if (env.isChild()) tiles = childSafeTiles(tiles, env);
  // The cut comes after the child filter, so rejected titles do not use up places that safe ones
  // further down could fill.
  return tiles.slice(0, CONTINUE_TILES);
}

export interface OpenTileEnv {
  readonly homeFilms: () => readonly Rec[];
  readonly cachedFilms: () => readonly unknown[];
  readonly cachedSeries: () => readonly unknown[];
  readonly askResumeChoice: (request: ResumeRequest) => Promise<void>;
  readonly rebuildRow: () => void;
  readonly openFilmDetails: (record: Rec) => void;
  readonly openSeriesDetails: (record: Rec) => void;
  readonly mounted: () => boolean;
  readonly focusReturn: (tile: ContinueTile, index: number, played: Rec) => void;
  readonly later: (ms: number, run: () => void) => void;
  readonly log: (line: string) => void;
}

/**
 * Looks in the home's own list first, then the cache. Failing both, it builds a minimal record
 * from the tile, so the prompt has an item to show even for a film gone from the catalogue.
 */
export function filmRecordForContinue(tile: ContinueTile, env: OpenTileEnv): Rec {
  const byId = (list: readonly unknown[]) => list.find((f): f is Rec => isMap(f) && text(f['stream_id']) === tile.id);
  return (
    byId(env.homeFilms()) ??
    byId(env.cachedFilms()) ?? { stream_id: tile.id, name: tile.title, stream_icon: tile.cover }
  );
}

/**
 * Unlike `filmRecordForContinue`, this prefers the cache and turns to the home list only when the
 * cache is empty. A film with a single version gives an empty list, as does an error, so the
 * prompt opens without other qualities instead of failing.
 */
export function filmVersionsForContinue(id: string, env: OpenTileEnv): Rec[] {
  try {
    const cached = env.cachedFilms();
    const fromHome = cached.length === 0;
    const source = fromHome ? env.homeFilms() : cached;
    if (source.length === 0) return [];
    const group = variantGroupFor(source, id);
    if (!group || group.variants.length < 2) return [];
    env.log(
      `🎬 qualiteAussiDepuisContinuer : film ${id}, ${group.variants.length} qualites (source ${fromHome ? 'memoire' : 'cache'})`,
    );
    return [...group.variants];
  } catch {
    return [];
  }
}

/**
 * Same contract as for films, but without a fallback to the home list: an empty series cache, a
 * missing id, a lone version or an error gives an empty list.
 */
export function seriesVersionsForContinue(seriesId: string, env: OpenTileEnv): Rec[] {
  try {
    const series = env.cachedSeries();
    if (seriesId === '' || series.length === 0) return [];
    const group = variantGroupFor(series, seriesId, 'series_id');
    if (!group || group.variants.length <= 1) return [];
    env.log(`🎬 qualiteAussiDepuisContinuer : serie ${seriesId}, ${group.variants.length} qualites`);
    return [...group.variants];
  } catch (error) {
    env.log(
      `🎬 qualiteAussiDepuisContinuer : resolution impossible (${error instanceof Error ? error.message : String(error)})`,
    );
    return [];
  }
}

export const CONTINUE_FOCUS_RETURN_MS = 450;

/** OK on a tile: the resume prompt, then (screen still there) the focus return 450 ms later. */
export async function openContinueTile(
  tile: ContinueTile,
  row: readonly ContinueTile[],
  env: OpenTileEnv,
): Promise<void> {
  // Matched by object identity, so the tile must come from this very row; an equal copy gives -1.
  // It is taken before the prompt because `onChanged` may rebuild the row while the prompt is
  // open.
  const index = row.indexOf(tile);
  let played: Rec;
  if (!tile.entry) {
    const record = filmRecordForContinue(tile, env);
    played = record;
    await env.askResumeChoice({
      contentKey: `vod_${tile.id}`,
      item: record,
      related: filmVersionsForContinue(tile.id, env),
      onChanged: env.rebuildRow,
      onDetails: () => {
        if (Object.keys(record).length > 0) env.openFilmDetails(record);
      },
    });
  } else {
    const entry = tile.entry;
    const seriesId = entry.seriesId ?? '';
    const versions = seriesVersionsForContinue(seriesId, env);
    // The item to play is the episode: `stream_id` holds the episode's id from the tile, while the
    // series id is used only to find versions and the details page.
    played = {
      stream_id: tile.id,
      name: entry.title,
      stream_icon: entry.cover ?? '',
      container_extension: entry.containerExtension ?? 'mp4',
    };
    // Prefers the version actually watched, then the group's first. `versions` is empty for a
    // series with one version, and the record is then made from the tile and its entry.
    const seriesRecord: Rec = versions.find((v) => text(v['series_id']) === seriesId) ??
      versions[0] ?? { series_id: seriesId, name: tile.seriesName ?? entry.title, cover: entry.cover ?? '' };
    await env.askResumeChoice({
      contentKey: entry.contentId,
      item: played,
      related: versions,
      seriesEntry: entry,
      seriesTitle: tile.seriesName ?? text(seriesRecord['name']),
      onChanged: env.rebuildRow,
      onDetails: () => env.openSeriesDetails(seriesRecord),
    });
  }
  // Asked after the await, because the home can go away while the prompt is open. If the prompt
  // rejects, this line is not reached and no focus return is scheduled.
  if (env.mounted()) env.later(CONTINUE_FOCUS_RETURN_MS, () => env.focusReturn(tile, index, played));
}
