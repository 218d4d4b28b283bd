// Comparable keys of provider names (word sets, a channel's key, a quality rank) and the index that gathers the
// versions of one title by provider id, movie-database id or a words key with a year within one.
import { baseTitle, tmdbIdOf, topTitleYear } from './top_titles';

type Rec = Readonly<Record<string, unknown>>;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export { baseTitle, tmdbIdOf, topTitleYear as titleYear };

const NON_WORD = /[^\p{L}\p{N}]+/gu;
const QUALITY_WORDS =
  /\b(4k|uhd|fhd|hd|sd|3d|hdr|hevc|h264|h265|x264|x265|multi|vostfr|vosta|vost|vf2|vf|vo|truefrench|french|480p|720p|1080p|2160p)\b/g;
const EDITION_WORDS = /\b(extended|version longue|director s cut|remastered|remasterise)\b/g;
const YEAR_AND_REST = /\(\s*(19|20)\d{2}[^)]*\).*$/g;
const YEAR_PARENTHESIS = /\(\s*(19|20)\d{2}[^)]*\)/g;
const BRACKETED = /\[[^\]]*\]/g;

function wordSet(spaced: string): string {
  const words = spaced
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter((w) => w !== '');
  return [...new Set(words)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(' ');
}

/** The words of the name before a parenthesised year, quality words out, as a sorted set. */
export function wordsKeyBeforeYear(name: string): string {
  return wordSet(
    baseTitle(name)
      .replace(YEAR_AND_REST, ' ')
      .replace(BRACKETED, ' ')
      .replace(NON_WORD, ' ')
      .replace(QUALITY_WORDS, ' '),
  );
}

/** As `wordsKeyBeforeYear`, keeping the words after the year and dropping edition words. */
export function wordsKeyWithoutYear(name: string): string {
  return wordSet(
    baseTitle(name)
      .replace(YEAR_PARENTHESIS, ' ')
      .replace(BRACKETED, ' ')
      .replace(NON_WORD, ' ')
      .replace(QUALITY_WORDS, ' ')
      .replace(EDITION_WORDS, ' '),
  );
}

/** A channel's name as the panel's trends are compared with it. */
export function trendChannelKey(name: string): string {
  return name
    .replace(/^\s*(\|[^|]*\|\s*)+/, '')
    .toLowerCase()
    .replace(/\b(fhd|uhd|hd|sd|4k|hevc|h265|50 ?fps|\(g\))\b/g, '')
    .replace(/[[\]()_]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** 3 for 4K or UHD, 2 for FHD, 1 for a separate HD mark, else 0 ("ShadowsHD" carries none). */
export function nameQualityRank(name: string): 0 | 1 | 2 | 3 {
  const upper = name.toUpperCase();
  if (upper.includes('4K') || upper.includes('UHD')) return 3;
  if (upper.includes('FHD')) return 2;
  if (upper.includes('|HD|') || upper.includes(' HD')) return 1;
  return 0;
}

/** Twice the quality rank, one more with a movie-database id: 0 to 7. */
export function entryScore(entry: Rec): number {
  return nameQualityRank(text(entry['name'])) * 2 + (tmdbIdOf(entry) !== null ? 1 : 0);
}

export interface TitleLookup {
  readonly year: number | null;
  readonly keys: readonly string[];
  readonly group: number;
  readonly id: string;
  readonly tmdb: string | null;
}

/** The versions of one title, for one computation; numbered in creation order. */
export class TitleGroupIndex {
  readonly groups: Rec[][] = [];
  private readonly years: Set<number>[] = [];
  private readonly tmdbIds: Set<string>[] = [];
  private readonly byId = new Map<string, number>();
  private readonly byTmdb = new Map<string, number>();
  private readonly byWords = new Map<string, number[]>();

  constructor(readonly idField: string) {}

  lookup(entry: Rec): TitleLookup {
    const id = text(entry[this.idField]);
    const tmdb = tmdbIdOf(entry);
    const name = text(entry['name']);
    const keys = [...new Set([wordsKeyBeforeYear(name), wordsKeyWithoutYear(name)])].filter((k) => k !== '');
    const year = topTitleYear(entry);
    const answer = (group: number): TitleLookup => ({ year, keys, group, id, tmdb });
    const known = id !== '' ? this.byId.get(id) : undefined;
    if (known !== undefined) return answer(known);
    const byTmdb = tmdb !== null ? this.byTmdb.get(tmdb) : undefined;
    if (byTmdb !== undefined) return answer(byTmdb);
    for (const key of keys) {
      for (const g of this.byWords.get(key) ?? []) {
        const years = this.years[g]!;
        const ids = this.tmdbIds[g]!;
        const yearOk = year === null || years.size === 0 || [...years].some((y) => Math.abs(y - year) <= 1);
        const idOk = tmdb === null || ids.size === 0 || ids.has(tmdb);
        if (yearOk && idOk) return answer(g);
      }
    }
    return answer(-1);
  }

  add(entry: Rec): number {
    const found = this.lookup(entry);
    let g = found.group;
    if (g === -1) {
      g = this.groups.length;
      this.groups.push([]);
      this.years.push(new Set());
      this.tmdbIds.push(new Set());
    }
    this.groups[g]!.push(entry);
    if (found.id !== '' && !this.byId.has(found.id)) this.byId.set(found.id, g);
    if (found.tmdb !== null) {
      if (!this.byTmdb.has(found.tmdb)) this.byTmdb.set(found.tmdb, g);
      this.tmdbIds[g]!.add(found.tmdb);
    }
    if (found.year !== null) this.years[g]!.add(found.year);
    for (const key of found.keys) {
      let list = this.byWords.get(key);
      if (!list) this.byWords.set(key, (list = []));
      if (!list.includes(g)) list.push(g);
    }
    return g;
  }

  groupOf(entry: Rec): number {
    return this.lookup(entry).group;
  }

  /** The version with the highest score; the earliest wins a tie. */
  best(group: number): Rec {
    const members = this.groups[group] ?? [];
    let chosen = members[0]!;
    let score = entryScore(chosen);
    for (const entry of members.slice(1)) {
      const s = entryScore(entry);
      if (s > score) {
        chosen = entry;
        score = s;
      }
    }
    return chosen;
  }
}
