// Which catalogue titles belong to a person: credit ids, title lines from the credits, the word-for-word title test,
// and the year and added date of a catalogue item that the person page sorts by.
import { tmdbIdOfRecord } from '../../catalogue/titles/card_rules';
import { normalizeForSearch } from '../../core/text/text';

type Rec = Readonly<Record<string, unknown>>;

const isRec = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRec) : []);

/** Words a provider puts beside a title (quality, language, cut) that do not make it another title. */
export const RELEASE_WORDS: ReadonlySet<string> = new Set([
  'fhd',
  'hd',
  'sd',
  'uhd',
  '4k',
  '2k',
  '1080p',
  '720p',
  'multi',
  'vf',
  'vff',
  'vfq',
  'vo',
  'vost',
  'vostfr',
  'fr',
  'en',
  'ar',
  'eng',
  'fre',
  'ara',
  'truefrench',
  'french',
  'x264',
  'x265',
  'hevc',
  'hdr',
  'dv',
  'dolby',
  'atmos',
  'bluray',
  'webrip',
  'web',
  'dl',
  'remux',
  'imax',
  'director',
  'cut',
  'extended',
  'version',
  'edition',
  'longue',
]);

const YEAR_WORD = /^(19|20)\d{2}$/;
const YEAR_IN_TEXT = /\b(19|20)\d{2}\b/;
const YEAR_IN_PARENS = /\((19|20)\d{2}\)/;
const DIRECTOR_JOBS = new Set(['Director', 'Creator', 'Series Director']);
export const CREDIT_LINES_MAX = 100;
export const TITLE_MATCHES_MAX = 120;

/** The movie-database ids of the person's credits: the cast, and in director mode the directing crew. */
export function creditTmdbIds(block: unknown, directorMode: boolean): Set<string> {
  const ids = new Set<string>();
  if (!isRec(block)) return ids;
  const add = (credit: Rec) => {
    const id = credit['id'];
    if (id !== undefined && id !== null && textOf(id) !== '') ids.add(textOf(id));
  };
  listOf(block['cast']).forEach(add);
  if (directorMode)
    listOf(block['crew'])
      .filter((c) => DIRECTOR_JOBS.has(textOf(c['job'])))
      .forEach(add);
  return ids;
}

/** The items, in order, whose movie-database id is among `ids`. */
export function catalogueItemsWithTmdbIds(items: readonly unknown[], ids: ReadonlySet<string>): Rec[] {
  if (ids.size === 0) return [];
  return items.filter((item): item is Rec => {
    if (!isRec(item)) return false;
    const id = tmdbIdOfRecord(item);
    return id !== null && ids.has(id);
  });
}

/** `first` whole, then the items of `second` whose key neither `first` nor an earlier item of `second` holds. */
export function mergeByKey(first: readonly Rec[], second: readonly Rec[], keyField: string): Rec[] {
  const seen = new Set(first.map((e) => textOf(e[keyField])));
  const out = [...first];
  for (const item of second) {
    const key = textOf(item[keyField]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

const popularity = (credit: Rec): number => {
  const p = Number(credit['popularity']);
  return Number.isFinite(p) ? p : 0;
};

/** "title|original title|year" of the most popular credits, one line per title pair. */
export function creditTitleLines(block: unknown, titleField: 'title' | 'name'): string[] {
  if (!isRec(block)) return [];
  const credits = [...listOf(block['cast']), ...listOf(block['crew'])].sort((a, b) => popularity(b) - popularity(a));
  const met = new Set<string>();
  const lines: string[] = [];
  for (const credit of credits) {
    const title = textOf(credit[titleField]).trim();
    const other = textOf(credit[`original_${titleField}`]).trim();
    if (title === '' && other === '') continue;
    const pair = `${title.toLowerCase()}|${other.toLowerCase()}`;
    if (met.has(pair)) continue;
    met.add(pair);
    const year =
      YEAR_IN_TEXT.exec(textOf(credit['release_date']))?.[0] ??
      YEAR_IN_TEXT.exec(textOf(credit['first_air_date']))?.[0];
    lines.push(`${title}|${other}|${year ?? ''}`);
    if (lines.length >= CREDIT_LINES_MAX) break;
  }
  return lines;
}

/** The first whole-word year of the item's release date, else of its name. */
export function itemYear(item: Rec): string | null {
  const release = item['releasedate'] ?? item['releaseDate'];
  return YEAR_IN_TEXT.exec(textOf(release))?.[0] ?? YEAR_IN_TEXT.exec(textOf(item['name']))?.[0] ?? null;
}

function occursInOrder(itemWords: readonly string[], words: readonly string[]): boolean {
  if (words.length === 0 || words.length > itemWords.length) return false;
  for (let start = 0; start + words.length <= itemWords.length; start++) {
    if (words.every((w, i) => itemWords[start + i] === w)) return true;
  }
  return false;
}

/** The item names the title: the title's words stand together in it, and every other word is a year or a tag. */
export function titleWordsMatch(
  itemWords: readonly string[],
  titleWords: readonly string[],
  otherTitleWords: readonly string[],
): boolean {
  if (!occursInOrder(itemWords, titleWords) && !occursInOrder(itemWords, otherTitleWords)) return false;
  const allowed = new Set([...titleWords, ...otherTitleWords]);
  return itemWords.every((w) => allowed.has(w) || w === '1' || YEAR_WORD.test(w) || RELEASE_WORDS.has(w));
}

/** The year in parentheses of a title, else a whole-word year; 0 for none. */
export function titleYear(title: string): number {
  const found = YEAR_IN_PARENS.exec(title)?.[0] ?? YEAR_IN_TEXT.exec(title)?.[0];
  return found === undefined ? 0 : Number.parseInt(found.replace(/[()]/g, ''), 10);
}

/** "last_modified", else "added", as a number; 0 when the value present does not read. */
export function itemAddedTime(item: Rec): number {
  const raw = item['last_modified'] ?? item['added'] ?? '0';
  const text = textOf(raw).trim();
  if (!/^[-+]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export const searchWords = (text: string): string[] =>
  normalizeForSearch(text)
    .split(' ')
    .filter((w) => w !== '');

interface CreditLine {
  readonly title: string[];
  readonly other: string[];
  readonly year: number | null;
}

function parseLine(line: string): CreditLine | null {
  const [title = '', other = '', year = ''] = line.split('|');
  const words = { title: searchWords(title), other: searchWords(other) };
  if (words.title.length === 0 && words.other.length === 0) return null;
  const n = Number.parseInt(year, 10);
  return { ...words, year: Number.isFinite(n) ? n : null };
}

const shortSingle = (words: readonly string[]): boolean => words.length === 1 && words[0]!.length <= 3;

function lineMatches(words: readonly string[], year: number | null, line: CreditLine): boolean {
  if (year !== null && line.year !== null && Math.abs(year - line.year) > 1) return false;
  // A title of one short word would match too many names by its word alone: it must be the whole name.
  if (words.length === 1 && [line.title, line.other].some((t) => shortSingle(t) && t[0] === words[0])) return true;
  if (shortSingle(line.title) && shortSingle(line.other)) return false;
  return titleWordsMatch(words, shortSingle(line.title) ? [] : line.title, shortSingle(line.other) ? [] : line.other);
}

/**
 * The catalogue entries (at most 120, in catalogue order) whose names are the credits' titles word for word, with
 * years at most one apart. The scan yields to the event loop every 1500 entries and ends when `live` turns false.
 */
export async function matchCreditsByTitle(
  catalogue: readonly unknown[],
  lines: readonly string[],
  live: () => boolean = () => true,
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<Rec[]> {
  if (catalogue.length === 0 || lines.length === 0) return [];
  const parsed = lines.map(parseLine).filter((l): l is CreditLine => l !== null);
  const out: Rec[] = [];
  for (let i = 0; i < catalogue.length; i++) {
    if (i > 0 && i % 1500 === 0) {
      await pause();
      if (!live()) return out;
    }
    const item = catalogue[i];
    if (!isRec(item)) continue;
    const name = textOf(item['name']);
    if (name === '') continue;
    const words = searchWords(name);
    if (words.length === 0) continue;
    const y = itemYear(item);
    const year = y === null ? null : Number.parseInt(y, 10);
    if (parsed.some((line) => lineMatches(words, year, line))) {
      out.push(item);
      if (out.length >= TITLE_MATCHES_MAX) break;
    }
  }
  return out;
}
