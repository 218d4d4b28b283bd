// What the current profile may see of a catalogue: children's categories for a child, preferred genres, hidden
// origins and hidden category ids; whole lists at once or paced in batches for the largest ones.
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { handOverTurn, turnStartedAt } from '../core/pacing/paced_turn';
import { detectCountry } from '../core/names/category_tags';
import { normalizeForSearch } from '../core/text/text';
import { FavoritesV2Service } from './favorites_v2_service';
import { generalProfile, type Profile } from './profile';
import { profilesService } from './profiles_service';

type Entry = Readonly<Record<string, unknown>>;
/** Category id → category name, as the provider gives them. */
export type CategoryNames = ReadonlyMap<string, string>;

const ACCENTS: Readonly<Record<string, string>> = Object.fromEntries(
  [
    ['àáâãäå', 'a'],
    ['èéêë', 'e'],
    ['ìíîï', 'i'],
    ['òóôõö', 'o'],
    ['ùúûü', 'u'],
    ['ç', 'c'],
    ['ñ', 'n'],
    ['ýÿ', 'y'],
  ].flatMap(([chars, to]) => [...chars!].map((c) => [c, to!])),
);

const ACCENTED = /[àáâãäåèéêëìíîïòóôõöùúûüçñýÿ]/g;

/** Lower case with the accented Latin letters made plain; nothing else changes (æ, ø stay). */
export function foldLatinAccents(text: string): string {
  return text.toLowerCase().replace(ACCENTED, (ch) => ACCENTS[ch]!);
}

export const KIDS_WORDS: readonly string[] = [
  'enfant',
  'enfants',
  'dessin anime',
  'dessin animes',
  'dessins animes',
  'dessins anime',
  'dessin animé',
  'dessins animés',
  'cartoon',
  'cartoons',
  'kids',
  'children',
  'اطفال',
  'أطفال',
  'طفل',
  'كرتون',
  'الكرتون',
  'افلام كرتون',
  'أفلام كرتون',
].map(foldLatinAccents);

export const BLOCKED_CHILD_WORDS: readonly string[] = [
  'manga jeunesse',
  'manga jeunesses',
  'manga jeune',
  'manga jeunes',
  'animes adultes',
  'anime adulte',
  'anime adultes',
  'manga adulte',
  'manga adultes',
  'mangas adultes',
  'seinen',
  'shonen ai',
  'yaoi',
  'yuri',
  'hentai',
  'ecchi',
].map(foldLatinAccents);

/** Genre key → the words that mark a category name as that genre, used as they stand ("kid " ends in a blank). */
export const GENRE_WORDS: Readonly<Record<string, readonly string[]>> = {
  action: ['action'],
  comedy: ['comedy', 'comedie', 'comique', 'humour', 'humor', 'sitcom'],
  drama: ['drama', 'drame', 'dramatique'],
  thriller: ['thriller', 'suspense'],
  romance: ['romance', 'romantique', 'romantic', 'amour'],
  sci_fi: ['sci-fi', 'scifi', 'sci fi', 'science-fiction', 'science fiction'],
  fantasy: ['fantasy', 'fantastique', 'fantaisie'],
  horror: ['horror', 'horreur', 'epouvante'],
  animation: ['animation', 'anime', 'manga', 'dessin anime', 'cartoon'],
  kids: ['kids', 'enfant', 'jeunesse', 'junior', 'kid '],
  documentary: ['documentary', 'documentaire', 'docu', 'reportage'],
  crime: ['crime', 'policier', 'polar', 'krimi'],
  mystery: ['mystery', 'mystere', 'enigme'],
  adventure: ['adventure', 'aventure'],
  family: ['family', 'famille', 'familial'],
  history: ['history', 'histoire', 'historique'],
  music: ['music', 'musique', 'musical', 'concert'],
  war: ['war', 'guerre'],
  western: ['western', 'far west'],
  sport: ['sport', 'foot', 'football', 'tennis', 'basket', 'rugby', 'formula', 'motogp', 'golf', 'athletisme'].concat([
    'athletics',
    'boxing',
  ]),
};

interface OriginGroup {
  readonly name: string;
  readonly codes: readonly string[];
  readonly keywords: readonly string[];
}

/** In this order: a group's place is its bit in an origin mask. */
export const ORIGIN_GROUPS: readonly OriginGroup[] = [
  {
    name: 'french',
    codes: ['FR', 'BE', 'CH', 'CA'],
    keywords: ['francais', 'francaise', 'france', 'francophone', 'belge', 'belgique', 'suisse', 'quebec'].concat([
      'quebecois',
      ' vf ',
      '[vf]',
      '(vf)',
      'vff',
    ]),
  },
  {
    name: 'english',
    codes: ['US', 'UK'],
    keywords: [
      'anglais',
      'anglaise',
      'english',
      'usa',
      'us tv',
      'amerique',
      'america',
      'american',
      'britannique',
    ].concat(['vostfr', 'vost ', '[vost', '(vost']),
  },
  { name: 'arab', codes: ['AR'], keywords: ['arabe', 'arab', 'arabic'] },
  { name: 'algerian', codes: ['DZ'], keywords: ['algerie', 'algerien', 'algeria', 'algerian'] },
  {
    name: 'middle_east',
    codes: ['EG', 'SA', 'AE', 'QA', 'KW', 'IQ', 'SY', 'LB', 'JO', 'PS', 'YE', 'OM', 'BH', 'SD', 'LY'],
    keywords: ['moyen-orient', 'moyen orient', 'middle east', 'middle-east', 'egypte', 'egypt', 'egyptien']
      .concat(['liban', 'lebanon', 'syrie', 'syria', 'iraq', 'irak', 'jordan', 'jordanie', 'palestine', 'syrien'])
      .concat(['saoudien', 'saudi', 'qatari', 'libanais', 'koweit', 'kuwait', 'emirats', 'uae']),
  },
  {
    name: 'asian',
    codes: [],
    keywords: ['anime', 'animes', 'manga', 'mangas', 'japonais', 'japon', 'japan', 'corée', 'coree', 'k-drama']
      .concat(['kdrama', 'korean', 'chinois', 'chinese', 'chine', 'china', 'taiwan', 'asie', 'asia', 'asiatique'])
      .concat(['asian']),
  },
  {
    name: 'indian',
    codes: [],
    keywords: ['inde', 'india', 'indien', 'indian', 'bollywood', 'hindi', 'tamil', 'telugu', 'punjabi'],
  },
  { name: 'turkish', codes: ['TR'], keywords: ['turc', 'turque', 'turquie', 'turkey', 'turkish', 'turkce'] },
];

const GROUP_BIT: ReadonlyMap<string, number> = new Map(ORIGIN_GROUPS.map((g, i) => [g.name, 1 << i]));
const CODE_BITS: ReadonlyMap<string, number> = (() => {
  const out = new Map<string, number>();
  for (const g of ORIGIN_GROUPS) for (const c of g.codes) out.set(c, (out.get(c) ?? 0) | GROUP_BIT.get(g.name)!);
  return out;
})();
// Folded keywords by their first character, so a scan tries only those that can start where it stands.
const KEYWORDS_BY_FIRST: ReadonlyMap<string, readonly (readonly [string, number])[]> = (() => {
  const out = new Map<string, [string, number][]>();
  for (const g of ORIGIN_GROUPS) {
    for (const k of g.keywords) {
      const folded = foldLatinAccents(k);
      const list = out.get(folded[0]!) ?? [];
      list.push([folded, GROUP_BIT.get(g.name)!]);
      out.set(folded[0]!, list);
    }
  }
  return out;
})();

const MEMO_LIMIT = 4096;
const foldedCategoryMemo = new Map<string, string>();
const categoryCountryMemo = new Map<string, string | null>();
/**
 * Origin mask by category id, then entry id (the provider's number as it is, else its text), for the life of the
 * application: no key text is built per entry, which a first pass over 100,000 films would otherwise make by the
 * hundred thousand.
 */
const originMaskMemo = new Map<string, Map<number | string, number>>();
let originMaskMemoEntries = 0;

/** Entries of the origin mask memo. */
export function originMaskMemoSize(): number {
  return originMaskMemoEntries;
}

function foldedCategory(name: string): string {
  const hit = foldedCategoryMemo.get(name);
  if (hit !== undefined) return hit;
  const folded = foldLatinAccents(name);
  if (foldedCategoryMemo.size < MEMO_LIMIT) foldedCategoryMemo.set(name, folded);
  return folded;
}

// Quality marks are skipped: "[SD]" on a film is its picture, not Sudan.
const countryOf = (text: string): string | null => detectCountry(text, true)?.code ?? null;

function categoryCountry(name: string): string | null {
  if (categoryCountryMemo.has(name)) return categoryCountryMemo.get(name)!;
  const code = countryOf(name);
  if (categoryCountryMemo.size < MEMO_LIMIT) categoryCountryMemo.set(name, code);
  return code;
}

function originMask(title: string, categoryName: string): number {
  const text = `${foldLatinAccents(title)} ${foldedCategory(categoryName)}`;
  const code = countryOf(title) ?? categoryCountry(categoryName);
  let mask = code === null ? 0 : (CODE_BITS.get(code) ?? 0);
  for (let i = 0; i < text.length; i++) {
    const candidates = KEYWORDS_BY_FIRST.get(text[i]!);
    if (!candidates) continue;
    for (const [keyword, bit] of candidates) if ((mask & bit) === 0 && text.startsWith(keyword, i)) mask |= bit;
  }
  return mask;
}

/** The bits of the named groups; names outside the eight count for nothing. */
export function originGroupMask(groups: Iterable<string>): number {
  let mask = 0;
  for (const g of groups) mask |= GROUP_BIT.get(g) ?? 0;
  return mask;
}

export function originGroupsOf(title: string, categoryName: string): Set<string> {
  const mask = originMask(title, categoryName);
  return new Set(ORIGIN_GROUPS.filter((g) => (mask & GROUP_BIT.get(g.name)!) !== 0).map((g) => g.name));
}

const hiddenAll = (mask: number, hiddenMask: number) => mask !== 0 && (mask & ~hiddenMask) === 0;

/** False only when every origin found is hidden. */
export function passesOriginFilter(
  title: string,
  categoryName: string,
  hiddenOrigins: readonly string[] = currentProfile().hiddenOrigins,
): boolean {
  if (hiddenOrigins.length === 0) return true;
  return !hiddenAll(originMask(title, categoryName), originGroupMask(hiddenOrigins));
}

/** Blocked words win over children's words. */
export function isChildSafeCategoryName(name: string): boolean {
  const folded = foldedCategory(name);
  if (BLOCKED_CHILD_WORDS.some((w) => folded.includes(w))) return false;
  return KIDS_WORDS.some((w) => folded.includes(w));
}

export function matchesPreferredGenre(categoryName: string, profile: Profile = currentProfile()): boolean {
  if (profile.isDefault || profile.preferredGenres.length === 0) return true;
  const search = normalizeForSearch(categoryName);
  if (search === '') return true;
  return profile.preferredGenres.some((key) => (GENRE_WORDS[key] ?? []).some((w) => search.includes(w)));
}

export function currentProfile(): Profile {
  return profilesService()?.currentProfile ?? generalProfile;
}

/** The category ids hidden for every profile. */
export function hiddenCategoryIdsForAll(): Set<string> {
  return registry.maybeFind(FavoritesV2Service)?.hiddenCategoryIdsForAll() ?? new Set();
}

export function hiddenCategoryIdsForProfile(
  profile: Profile,
  childMode: boolean,
  forAll: ReadonlySet<string> = hiddenCategoryIdsForAll(),
): Set<string> {
  const out = new Set(forAll);
  if (childMode && profile.hiddenCategoryIds.length > 0) for (const id of profile.hiddenCategoryIds) out.add(id);
  return out;
}

const idOf = (entry: Entry): number | string | null => {
  const id = entry['stream_id'] ?? entry['series_id'];
  if (id === undefined || id === null) return null;
  return typeof id === 'number' ? id : String(id);
};

/**
 * The per-entry test, in this order: no category, a hidden category, a child's unsafe category, only hidden
 * origins, a genre the profile did not choose. `profile` gives the preferred genres.
 */
export function passesProfileFilter(
  entry: unknown,
  categoryNames: CategoryNames,
  childMode: boolean,
  genresOn: boolean,
  hiddenOriginMask: number,
  hiddenIds: ReadonlySet<string>,
  originsOn: boolean,
  profile: Profile = currentProfile(),
): boolean {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const e = entry as Entry;
  const rawCategory = e['category_id'];
  if (rawCategory === undefined || rawCategory === null) return false;
  const categoryId = String(rawCategory);
  if (hiddenIds.size > 0 && hiddenIds.has(categoryId)) return false;
  const categoryName = categoryNames.get(categoryId) ?? '';
  if (childMode && !isChildSafeCategoryName(categoryName)) return false;
  if (originsOn) {
    const titleOf = () => String(e['name'] ?? e['title'] ?? '');
    const id = idOf(e);
    if (id === null) {
      if (hiddenAll(originMask(titleOf(), categoryName), hiddenOriginMask)) return false;
    } else {
      let inCategory = originMaskMemo.get(categoryId);
      if (!inCategory) originMaskMemo.set(categoryId, (inCategory = new Map()));
      let mask = inCategory.get(id);
      if (mask === undefined) {
        mask = originMask(titleOf(), categoryName);
        inCategory.set(id, mask);
        originMaskMemoEntries += 1;
      }
      if (hiddenAll(mask, hiddenOriginMask)) return false;
    }
  }
  if (genresOn && !matchesPreferredGenre(categoryName, profile)) return false;
  return true;
}

interface Rules {
  readonly childMode: boolean;
  readonly genresOn: boolean;
  readonly hiddenOrigins: readonly string[];
  readonly hiddenIds: ReadonlySet<string>;
}

function rulesOf(profile: Profile, withOrigins: boolean, withGenres: boolean, forAll?: ReadonlySet<string>): Rules {
  const childMode = profile.isChild;
  return {
    childMode,
    genresOn: withGenres && !profile.isDefault && profile.preferredGenres.length > 0,
    hiddenOrigins: withOrigins ? profile.hiddenOrigins : [],
    hiddenIds: hiddenCategoryIdsForProfile(profile, childMode, forAll),
  };
}

const filtersNothing = (r: Rules) =>
  !r.childMode && r.hiddenOrigins.length === 0 && !r.genresOn && r.hiddenIds.size === 0;

/** The entries that pass, in input order; the very list given when no rule is on. */
export function filterStreamsForProfile<T>(
  entries: readonly T[],
  categoryNames: CategoryNames,
  applyHiddenOrigins = true,
  profile: Profile = currentProfile(),
): readonly T[] {
  const r = rulesOf(profile, applyHiddenOrigins, true);
  if (filtersNothing(r)) return entries;
  const mask = originGroupMask(r.hiddenOrigins);
  const originsOn = r.hiddenOrigins.length > 0;
  return entries.filter((e) =>
    passesProfileFilter(e, categoryNames, r.childMode, r.genresOn, mask, r.hiddenIds, originsOn, profile),
  );
}

/** Categories hidden for everybody stay: the category order drops them. */
export function filterCategoriesForProfile<T>(
  categories: readonly T[],
  applyHiddenOrigins = true,
  profile: Profile = currentProfile(),
): readonly T[] {
  const genresOn = !profile.isDefault && profile.preferredGenres.length > 0;
  const originsOn = applyHiddenOrigins && profile.hiddenOrigins.length > 0;
  if (!profile.isChild && !genresOn && !originsOn) return categories;
  const hidden = new Set(profile.isChild ? profile.hiddenCategoryIds : []);
  return categories.filter((c) => {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return false;
    const rec = c as Entry;
    const name = String(rec['category_name'] ?? '');
    if (profile.isChild && !isChildSafeCategoryName(name)) return false;
    if (hidden.size > 0 && hidden.has(String(rec['category_id'] ?? ''))) return false;
    if (originsOn && !passesOriginFilter('', name, profile.hiddenOrigins)) return false;
    if (genresOn && !matchesPreferredGenre(name, profile)) return false;
    return true;
  });
}

/** Category id → name of a provider category list. */
export function categoryNamesOf(categories: readonly unknown[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of categories) {
    if (typeof c !== 'object' || c === null) continue;
    const rec = c as Entry;
    const id = rec['category_id'];
    if (id === undefined || id === null) continue;
    out.set(String(id), String(rec['category_name'] ?? ''));
  }
  return out;
}

/**
 * Items between two readings of the clock. The pause rule (1 ms once 8 ms of work went by) is read this often
 * rather than every 2000 items: 2000 first-seen films take longer than a frame on their own.
 */
export const FILTER_BATCH = 100;
export const FILTER_PAUSE_AFTER_MS = 8;

export interface PacedFilterOptions {
  readonly profile?: Profile;
  readonly hiddenForAll?: ReadonlySet<string>;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stream filter over a large list in batches, waiting 1 ms after a batch once 8 ms of work have gone
 * by since the last wait; never after the last batch. The input list itself when the profile filters nothing.
 */
export async function filterForProfileWithPauses<T>(
  items: readonly T[],
  categoryNames: CategoryNames,
  applyPreferredGenres = true,
  options: PacedFilterOptions = {},
): Promise<readonly T[]> {
  const profile = options.profile ?? currentProfile();
  const r = rulesOf(profile, true, applyPreferredGenres, options.hiddenForAll);
  if (filtersNothing(r)) return items;
  const mask = originGroupMask(r.hiddenOrigins);
  const originsOn = r.hiddenOrigins.length > 0;
  const now = options.now ?? (() => performance.now());
  const wait = options.wait ?? sleep;
  const started = now();
  let sincePause = turnStartedAt(started);
  let loopMs = 0;
  let pauses = 0;
  const kept: T[] = [];
  for (let from = 0; from < items.length; from += FILTER_BATCH) {
    const t0 = now();
    const to = Math.min(items.length, from + FILTER_BATCH);
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      if (passesProfileFilter(item, categoryNames, r.childMode, r.genresOn, mask, r.hiddenIds, originsOn, profile)) {
        kept.push(item);
      }
    }
    const t1 = now();
    loopMs += t1 - t0;
    if (to < items.length && t1 - sincePause >= FILTER_PAUSE_AFTER_MS) {
      await wait(1);
      sincePause = now();
      pauses += 1;
    }
  }
  (options.log ?? printLine)(
    `⏱️[T] filtreChronoCpuVsAttente entrees=${items.length} boucle=${Math.round(loopMs)} ms total=` +
      `${Math.round(now() - started)} ms attentes=${pauses} masquees=${r.hiddenIds.size} origine=${originsOn} ` +
      `memo=${originMaskMemoEntries}`,
  );
  handOverTurn(sincePause);
  return kept;
}
