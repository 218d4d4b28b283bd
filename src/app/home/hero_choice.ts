// Which titles are the home's heroes: the panel's source choice, its dated selection, the titles it never shows, and
// the list completed with the newest films and series, alternating, up to six.
import { isMap } from '../panel/panel_log';
import { baseTitle, titleMatchKey } from './top_titles';
import {
  entryScore,
  nameQualityRank,
  TitleGroupIndex,
  titleYear,
  tmdbIdOf,
  wordsKeyBeforeYear,
  wordsKeyWithoutYear,
} from './title_keys';

/**
 * Field values stay unknown because entries and panel configuration arrive as loose JSON, so they
 * are read through `text` or checked before use.
 */
type Rec = Readonly<Record<string, unknown>>;
/**
 * Missing and null become the empty string, and a number becomes its digits, so an id stored as 42
 * in one place and "42" in another compares equal.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const optional = (value: string | undefined): string | undefined => {
  const t = value?.trim() ?? '';
  return t === '' ? undefined : t;
};

export interface HeroItem {
  readonly title: string;
  readonly pictureUrl: string;
  readonly entry: Rec;
  readonly isSeries: boolean;
  readonly label?: string;
  readonly quote?: string;
}

/**
 * A series falls back to `stream_icon` only when `cover` is missing or null; an empty `cover` is
 * kept as it is. A blank label or quote leaves its key out of the object altogether, so callers
 * can test for its presence.
 */
export function heroItem(entry: Rec, isSeries: boolean, label?: string, quote?: string): HeroItem {
  const picture = isSeries ? (entry['cover'] ?? entry['stream_icon']) : entry['stream_icon'];
  const l = optional(label);
  const q = optional(quote);
  return {
    title: text(entry['name']),
    pictureUrl: text(picture),
    entry,
    isSeries,
    ...(l ? { label: l } : {}),
    ...(q ? { quote: q } : {}),
  };
}

export const SourceHeros = { nouveautes: 'nouveautes', selection: 'selection', tops: 'tops' } as const;
export type SourceHeros = (typeof SourceHeros)[keyof typeof SourceHeros];

/**
 * As `decideHeroSource` builds it, `selection` is non-null exactly when `source` is 'selection'.
 * `description` is text that explains the decision.
 */
export interface HeroSourceDecision {
  readonly selection: Rec | null;
  readonly description: string;
  readonly source: SourceHeros;
}

const DAY_MS = 24 * 3600_000;
const DEFAULT_DAYS = 7;

/** Whether a dated selection still holds: published less than "valable_jours" (1..60, else 7) days ago. */
export function isHeroSelectionCurrent(selection: Rec, now: Date): boolean {
  const published = text(selection['publie_le']).trim();
  // Only ISO 8601 dates and date-times: a bare "12/11/2026" must not parse as some local date.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(published)) return false;
  // The space form is turned into the "T" form before parsing. A bare date is read as midnight
  // UTC, while a date-time without an offset is read as local time.
  const at = Date.parse(published.replace(' ', 'T'));
  // The pattern checks only the shape: "2026-13-40" passes it and is stopped here.
  if (Number.isNaN(at)) return false;
  const raw = text(selection['valable_jours']).trim();
  let days = /^-?\d+$/.test(raw) ? Number(raw) : DEFAULT_DAYS;
  // An out-of-range duration is replaced by the default rather than clamped: 0 and 61 both give 7
  // days, while 60 stays 60.
  if (days < 1 || days > 60) days = DEFAULT_DAYS;
  // The limit itself is excluded. With "2026-03-09" and 7 days, the selection holds until just
  // before 2026-03-16 at midnight UTC.
  return now.getTime() - at < days * DAY_MS;
}

/**
 * The two explicit modes win over any published selection. Any other mode value, even an unknown
 * one, only appears in the description, and the selection is then tested in order: it has
 * elements, it is meant for this device, it is still current. The first failed test falls back to
 * 'nouveautes'.
 */
export function decideHeroSource(config: unknown, now: Date, installationId: string): HeroSourceDecision {
  const c: Rec = isMap(config) ? config : {};
  const shown = text(c['heros_affiche']);
  const name = shown === '' ? 'absent' : shown;
  if (shown === 'tops') return { selection: null, description: 'mode=tops', source: 'tops' };
  if (shown === 'nouveautes') return { selection: null, description: 'mode=nouveautes', source: 'nouveautes' };
  const heros = c['heros'];
  if (isMap(heros) && Array.isArray(heros['elements']) && heros['elements'].length > 0) {
    const devices = heros['appareils'];
    // A missing or empty device list means the selection is for every device. Ids are compared as
    // text, so numeric ones match too.
    if (Array.isArray(devices) && devices.length > 0 && !devices.map(text).includes(installationId)) {
      const description = `mode=${name}, sélection réservée à d'autres appareils (moi=${installationId})`;
      return { selection: null, description, source: 'nouveautes' };
    }
    if (isHeroSelectionCurrent(heros, now)) {
      return {
        selection: heros,
        description: `mode=${name}, sélection du ${text(heros['publie_le'])}`,
        source: 'selection',
      };
    }
    // Both wordings lead to the same fallback; they only tell a selection published without a date
    // apart from one whose date no longer holds.
    const description =
      heros['publie_le'] === undefined
        ? `mode=${name}, sélection SANS date (publiée avant le 15/11) ⇒ échue`
        : `mode=${name}, sélection du ${text(heros['publie_le'])} échue`;
    return { selection: null, description, source: 'nouveautes' };
  }
  // 'vide' means that the key exists but holds no usable elements, 'absente' that the
  // configuration has no such key at all.
  const why = 'heros' in c ? 'vide' : 'absente';
  return { selection: null, description: `mode=${name}, aucune sélection publiée (${why})`, source: 'nouveautes' };
}

/**
 * One kind of title, indexed for the successive tests of `isExcludedFromHero`. `count` is the
 * number of usable panel items, not of keys, and zero lets the check return at once. `basesById`
 * holds a set per id because the panel may list one id under several titles.
 */
interface ExclusionSet {
  count: number;
  readonly tmdbIds: Set<string>;
  readonly bases: Set<string>;
  readonly basesById: Map<string, Set<string>>;
  readonly byWords: Map<string, { year: number | null; tmdb: string | null }[]>;
}

export interface HeroExclusions {
  readonly films: ExclusionSet;
  readonly series: ExclusionSet;
}

/**
 * A function rather than a shared constant, since the sets are mutable and films and series must
 * each own theirs.
 */
const emptySet = (): ExclusionSet => ({
  count: 0,
  tmdbIds: new Set(),
  bases: new Set(),
  basesById: new Map(),
  byWords: new Map(),
});

/**
 * Both forms are kept because a title may itself contain a year. Equal keys collapse into one, and
 * empty keys are dropped, as they would make unrelated titles match each other.
 */
const wordKeysOf = (name: string) =>
  [...new Set([wordsKeyBeforeYear(name), wordsKeyWithoutYear(name)])].filter((k) => k !== '');

/** The panel's "heros_exclus" from the stored configuration text; none when it cannot be read. */
export function herosJamaisALaUne(storedText: string | null, log: (line: string) => void = () => {}): HeroExclusions {
  const out: HeroExclusions = { films: emptySet(), series: emptySet() };
  let config: unknown;
  try {
    if (storedText === null) return out;
    config = JSON.parse(storedText);
  } catch {
    return out;
  }
  const items = isMap(config) ? config['heros_exclus'] : undefined;
  if (!Array.isArray(items)) return out;
  for (const item of items) {
    if (!isMap(item)) continue;
    // Anything not marked 'serie' counts as a film, including an item with no type.
    const set = text(item['type']) === 'serie' ? out.series : out.films;
    const id = text(item['id']).trim();
    const title = text(item['titre']);
    const tmdb = tmdbIdOf(item);
    const base = baseTitle(title);
    // An item with neither a usable title nor a TMDB id could match nothing, so it is not counted.
    // One with only a TMDB id is counted, then skips the title indexes below.
    if (base === '' && tmdb === null) continue;
    set.count += 1;
    if (tmdb !== null) set.tmdbIds.add(tmdb);
    if (base === '') continue;
    set.bases.add(base);
    if (id !== '') {
      let listed = set.basesById.get(id);
      if (!listed) set.basesById.set(id, (listed = new Set()));
      listed.add(base);
    }
    const year = titleYear({ name: title });
    for (const key of wordKeysOf(title)) {
      let pairs = set.byWords.get(key);
      if (!pairs) set.byWords.set(key, (pairs = []));
      // The year and the TMDB id stay paired with the key they came from, so that a word match can
      // later be refused when either one contradicts the catalogue entry.
      pairs.push({ year, tmdb });
    }
  }
  const total = out.films.count + out.series.count;
  if (total > 0) log(`⭐ [Panel] herosJamaisALaUne : ${total} titre(s) jamais à la une`);
  return out;
}

/**
 * Tests run from the surest to the loosest: TMDB id, exact base title, catalogue id backed by the
 * title, then word keys checked against year and TMDB id. Films and series use separate sets, so
 * excluding a film leaves a series of the same name alone.
 */
export function isExcludedFromHero(exclusions: HeroExclusions, entry: Rec, isSeries: boolean): boolean {
  const set = isSeries ? exclusions.series : exclusions.films;
  if (set.count === 0) return false;
  const tmdb = tmdbIdOf(entry);
  if (tmdb !== null && set.tmdbIds.has(tmdb)) return true;
  const name = text(entry['name']);
  const base = baseTitle(name);
  if (base !== '' && set.bases.has(base)) return true;
  const id = text(entry[isSeries ? 'series_id' : 'stream_id']);
  if (id !== '' && base !== '') {
    // A matching catalogue id is not enough by itself: the entry's title must also contain the
    // listed one, so an id that now belongs to another title excludes nothing.
    for (const listed of set.basesById.get(id) ?? []) if (base.includes(listed)) return true;
  }
  if (set.byWords.size === 0) return false;
  const year = titleYear(entry);
  for (const key of wordKeysOf(name)) {
    for (const pair of set.byWords.get(key) ?? []) {
      // Years may differ by one: a title listed as 2020 matches an entry from 2021 but not one
      // from 2022. An unknown year on either side does not block the match, and the same goes for
      // an unknown TMDB id on the next line.
      const yearOk = pair.year === null || year === null || Math.abs(pair.year - year) <= 1;
      const idOk = pair.tmdb === null || tmdb === null || pair.tmdb === tmdb;
      if (yearOk && idOk) return true;
    }
  }
  return false;
}

/** Long catalogue walks let the interface in this often. */
export const SELECTION_PAUSE_EVERY = 2000;

/**
 * The length to which the list is completed, not a guarantee: the result is shorter when the
 * newest titles run out or when the given heroes replace the rest.
 */
export const MIN_HEROES = 6;

/** The published list: given heroes first (one per title, exclusions out), then the newest titles, alternating. */
export function assembleHeroList(
  given: readonly HeroItem[],
  replace: boolean,
  newestFilms: readonly Rec[],
  newestSeries: readonly Rec[],
  exclusions: HeroExclusions,
): HeroItem[] {
  const anyExclusion = exclusions.films.count + exclusions.series.count > 0;
  // Counts the given heroes that survive the exclusions, before versions of one title are merged.
  // Eight given with one excluded make a target of 7; if two of the seven are the same title, one
  // newest title fills the gap.
  const a = anyExclusion
    ? given.filter((h) => !isExcludedFromHero(exclusions, h.entry, h.isSeries)).length
    : given.length;
  const target = a > MIN_HEROES ? a : MIN_HEROES;
  // One index per kind, so a film and a series with the same title do not merge into one group.
  const films = new TitleGroupIndex('stream_id');
  const series = new TitleGroupIndex('series_id');
  const indexOf = (isSeries: boolean) => (isSeries ? series : films);
  // The prefix keeps film 12 and series 12 apart, as the two kinds number their entries
  // separately.
  const idOf = (entry: Rec, isSeries: boolean) =>
    isSeries ? `s${text(entry['series_id'])}` : `f${text(entry['stream_id'])}`;
  const givenIds = new Set(given.map((h) => idOf(h.entry, h.isSeries)));
  const givenKeys = new Set(given.map((h) => titleMatchKey(h.title)));
  const out: HeroItem[] = [];
  for (const hero of given) {
    const index = indexOf(hero.isSeries);
    if (index.groupOf(hero.entry) !== -1) continue;
    // The title is indexed before the exclusion test, so an excluded title still occupies its
    // group and a later version of it is skipped by the test above.
    index.add(hero.entry);
    if (!isExcludedFromHero(exclusions, hero.entry, hero.isSeries)) out.push(hero);
  }
  // Replacing needs at least one surviving hero. When the exclusions remove them all, the list is
  // filled with the newest titles instead of staying empty.
  if (replace && a >= 1) return out;
  let f = 0;
  let s = 0;
  let filmsTurn = true;
  while (out.length < target) {
    let entry: Rec | undefined;
    let isSeries: boolean;
    // On a series turn a film is still taken once the series have run out; the branch below does
    // the reverse for films. The loop breaks when both lists are used up.
    const takeFilm = filmsTurn ? f < newestFilms.length : s >= newestSeries.length && f < newestFilms.length;
    if (takeFilm) {
      entry = newestFilms[f++];
      isSeries = false;
    } else if (s < newestSeries.length) {
      entry = newestSeries[s++];
      isSeries = true;
    } else break;
    // The turn passes before the skip tests, so a rejected title uses it up. If the newest film is
    // excluded, the next title tried is a series, not the second film.
    filmsTurn = !filmsTurn;
    if (!entry) continue;
    // This comparison ignores the kind: a newest series is left out when a given film has the same
    // title key.
    if (given.length > 0 && givenKeys.has(titleMatchKey(text(entry['name'])))) continue;
    if (givenIds.has(idOf(entry, isSeries))) continue;
    const index = indexOf(isSeries);
    if (index.groupOf(entry) !== -1) continue;
    index.add(entry);
    if (!isExcludedFromHero(exclusions, entry, isSeries)) out.push(heroItem(entry, isSeries));
  }
  return out;
}

export interface HeroCandidate {
  readonly entry: Rec;
  readonly rank: number;
  readonly isSeries: boolean;
}

/**
 * Several catalogue ids can carry the same rank, as versions of one title do. The highest
 * `entryScore` wins, and on a tie the entry met first stays.
 */
async function bestEntryPerRank(
  catalogue: readonly unknown[],
  ranks: ReadonlyMap<string, number>,
  idField: string,
  pause: (() => Promise<void>) | null,
) {
  const best = new Map<number, Rec>();
  if (ranks.size === 0) return best;
  for (let i = 0; i < catalogue.length; i++) {
    // A whole catalogue is longer than a frame: the walk lets the interface in every 2000 entries.
    if (pause && i > 0 && i % SELECTION_PAUSE_EVERY === 0) await pause();
    const entry = catalogue[i];
    if (!isMap(entry)) continue;
    const rank = ranks.get(text(entry[idField]));
    if (rank === undefined) continue;
    const held = best.get(rank);
    if (!held || entryScore(held) < entryScore(entry)) best.set(rank, entry);
  }
  return best;
}

export const MAX_TOP_HEROES = 10;

export async function topHeroCandidates(
  films: readonly unknown[],
  filmRanks: ReadonlyMap<string, number>,
  seriesRanks: ReadonlyMap<string, number>,
  series: readonly unknown[],
  pause: (() => Promise<void>) | null = null,
): Promise<HeroCandidate[]> {
  const bestFilms = await bestEntryPerRank(films, filmRanks, 'stream_id', pause);
  const bestSeries = await bestEntryPerRank(series, seriesRanks, 'series_id', pause);
  // The comparator is needed because the default sort compares text and would put rank 10 before
  // rank 2.
  const ranks = [...new Set([...bestFilms.keys(), ...bestSeries.keys()])].sort((x, y) => x - y);
  const out: HeroCandidate[] = [];
  for (const rank of ranks) {
    if (out.length >= MAX_TOP_HEROES) break;
    const film = bestFilms.get(rank);
    if (film) out.push({ entry: film, rank, isSeries: false });
    const show = bestSeries.get(rank);
    if (show) out.push({ entry: show, rank, isSeries: true });
  }
  // One rank can add both a film and a series, so a list of 9 may reach 11 before the loop stops;
  // the cut brings it back to 10, dropping the last series.
  return out.slice(0, MAX_TOP_HEROES);
}

/**
 * `chosen` and `exact` change during the catalogue walk: `chosen` alone is a provisional match
 * that a better one may replace, while `exact` ends the search for this element.
 */
interface Wanted {
  readonly isSeries: boolean;
  readonly key: string;
  readonly id: string;
  readonly label: string;
  readonly quote: string;
  chosen: Rec | null;
  exact: boolean;
}

export interface SelectionCatalogue {
  readonly films: readonly unknown[];
  readonly series: readonly unknown[];
  /** The local calendar date, "YYYY-MM-DD". */
  readonly today: string;
  /**
   * Asked after each pause, since the screen may have gone away while the walk was waiting.
   */
  readonly closed: () => boolean;
  readonly pause: () => Promise<void>;
  readonly log?: (line: string) => void;
}

/** The local calendar date of `now` as "YYYY-MM-DD". */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1. The local getters matter: an ISO string would give the UTC
  // date, which can be the day before or after.
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The dated selection found in the catalogue; an id alone never matches, the title must agree too. */
export async function herosDuPanel(selection: Rec, env: SelectionCatalogue): Promise<HeroItem[]> {
  const elements = Array.isArray(selection['elements']) ? selection['elements'] : [];
  const kept: Wanted[] = [];
  for (const element of elements) {
    if (!isMap(element)) continue;
    const debut = text(element['debut']);
    const fin = text(element['fin']);
    // Dates in "YYYY-MM-DD" form sort as text in calendar order. Both bounds are included: an
    // element whose `fin` is today is still shown.
    if ((debut !== '' && env.today < debut) || (fin !== '' && env.today > fin)) continue;
    const key = baseTitle(text(element['titre']));
    // An empty key must not get through, because every string contains the empty string and the
    // element would match the whole catalogue.
    if (key === '') continue;
    kept.push({
      isSeries: text(element['type']) === 'serie',
      key,
      id: text(element['id']),
      label: text(element['etiquette']),
      quote: text(element['accroche']),
      chosen: null,
      exact: false,
    });
  }
  if (kept.length === 0) return [];
  // Each catalogue is walked at most once for all the elements of its kind, and not at all when
  // none is wanted.
  for (const isSeries of [false, true]) {
    const wanted = kept.filter((w) => w.isSeries === isSeries);
    if (wanted.length === 0) continue;
    const catalogue = isSeries ? env.series : env.films;
    const idField = isSeries ? 'series_id' : 'stream_id';
    for (let i = 0; i < catalogue.length; i++) {
      if (i > 0 && i % SELECTION_PAUSE_EVERY === 0) {
        await env.pause();
        // A closed home gets an empty list rather than a selection half searched.
        if (env.closed()) return [];
      }
      const entry = catalogue[i];
      if (!isMap(entry)) continue;
      const entryKey = baseTitle(text(entry['name']));
      if (entryKey === '') continue;
      const idText = text(entry[idField]);
      for (const w of wanted) {
        if (w.exact) continue;
        const same = entryKey === w.key;
        const contains = entryKey.includes(w.key);
        // An equal title settles the element whatever the id. A title that merely contains the
        // wanted one settles it only when the id agrees too; otherwise it stays a candidate.
        if ((w.id !== '' && w.id === idText && (same || contains)) || same) {
          w.chosen = entry;
          w.exact = true;
        } else if (contains) {
          // Among loose matches the better quality rank wins, and a tie keeps the earlier entry.
          if (!w.chosen || nameQualityRank(text(entry['name'])) > nameQualityRank(text(w.chosen['name']))) {
            w.chosen = entry;
          }
        }
      }
    }
  }
  // Going through `kept` again restores the panel's own order, films and series mixed, whatever
  // order the catalogues gave. Elements not found disappear.
  const out = kept.flatMap((w) => (w.chosen ? [heroItem(w.chosen, w.isSeries, w.label, w.quote)] : []));
  env.log?.(
    `⭐ [Panel] herosDuPanel : ${out.length}/${kept.length} trouvés (films en cache : ${env.films.length}, séries : ${env.series.length})`,
  );
  return out;
}
