// Seeded catalogue of the provider double: categories, channels, films, series and their programmes, in the provider's own shapes.

export type JsonRecord = Record<string, unknown>;

/**
 * Counts for the generated lists only: a list handed over in CatalogueData is used whole, whatever
 * its count says here. maxSeasons and maxEpisodes still matter then, because season layouts are
 * also drawn for given series that have no given details.
 */
export interface CatalogueSizes {
  liveCategories: number;
  live: number;
  vodCategories: number;
  vod: number;
  seriesCategories: number;
  series: number;
  /** Most seasons a generated series gets (each series has 1 to this many). */
  maxSeasons: number;
  /** Most episodes a generated season gets. */
  maxEpisodes: number;
  /** Radio stations added after the channels, in a category of their own ("RADIOS FR"); none by default. */
  radios?: number;
}

/** Stream ids of the generated radio stations start after this. */
export const RADIO_ID_BASE = 90_000;
/**
 * Names repeat once the list runs out, with a number added from the second round: station index 5
 * is "FR: Jazz Radio 2".
 */
const RADIO_NAMES = ['FR: Jazz Radio', 'FR: Radio Info 98.5', 'FR: Rock Radio', 'TN| Radio Chaabi', 'Top Hits Radio'];

/**
 * Stations take ids from 90001 upward, which leaves room for 10,000 of them before the first film
 * id, 100001. The empty guide id keeps them out of guideChannels, and scheduleKey then falls back
 * to their stream id.
 */
function radioRecords(count: number, categoryId: string, origin: string): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const id = RADIO_ID_BASE + i + 1;
    const base = at(RADIO_NAMES, i);
    return {
      num: id,
      name: i < RADIO_NAMES.length ? base : `${base} ${Math.floor(i / RADIO_NAMES.length) + 1}`,
      stream_type: 'radio_streams',
      stream_id: id,
      stream_icon: i % 2 === 0 ? `${origin}/images/live/${id}.png` : '',
      epg_channel_id: '',
      added: String(ADDED_BASE),
      category_id: categoryId,
      tv_archive: 0,
    };
  });
}

/**
 * The constructor lays partial sizes over these. With 20 channel seeds, 40 channels give two
 * rounds of names; 60 films give the 15 titles in four of their five versions; 12 series give the
 * 10 titles once, then the first two again as the 4K version.
 */
export const DEFAULT_SIZES: CatalogueSizes = {
  liveCategories: 6,
  live: 40,
  vodCategories: 5,
  vod: 60,
  seriesCategories: 4,
  series: 12,
  maxSeasons: 3,
  maxEpisodes: 6,
};

/** The budget-sized catalogue: 100,000 films, 30,000 channels and 20,000 series (tests and benchmarks). */
export const LARGE_SIZES: CatalogueSizes = {
  ...DEFAULT_SIZES,
  liveCategories: 60,
  live: 30_000,
  vodCategories: 80,
  vod: 100_000,
  seriesCategories: 50,
  series: 20_000,
};

/** Lists given as they are replace the generated list of that kind; answers keyed by id replace generated ones. */
export interface CatalogueData {
  /**
   * Records of a generated list take their category ids from the category list in force, so giving
   * categories alone still yields matching channels, films or series.
   */
  liveCategories: JsonRecord[];
  live: JsonRecord[];
  vodCategories: JsonRecord[];
  vod: JsonRecord[];
  seriesCategories: JsonRecord[];
  series: JsonRecord[];
  /** "get_vod_info" answers by vod id (any JSON value). */
  vodInfo: Record<string, unknown>;
  /** "get_series_info" answers by series id (any JSON value). */
  seriesInfo: Record<string, unknown>;
}

/**
 * With nothing set, the catalogue is built from seed 1 and DEFAULT_SIZES. The seed feeds every
 * random draw, so the same options and origin give the same records.
 */
export interface CatalogueOptions {
  seed?: number;
  sizes?: Partial<CatalogueSizes>;
  explicit?: Partial<CatalogueData>;
}

export interface Programme {
  /** Milliseconds since the epoch. */
  start: number;
  /**
   * Exclusive end, equal to the start of the next programme of the day. It does not pass midnight
   * UTC, where the schedule is cut.
   */
  stop: number;
  title: string;
  description: string;
  /**
   * "ar" when the title holds a character of the Arabic block, otherwise "fr". The description
   * plays no part, so a French title may come with an Arabic text.
   */
  lang: string;
}

/**
 * Days are counted in UTC from the epoch, with no regard to the provider's time zone.
 */
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
// A fixed "added" origin so that two runs with one seed answer byte for byte the same.
const ADDED_BASE = 1_700_000_000;
/** Episode ids live in the stream id space, apart from channels and films. */
const EPISODE_ID_BASE = 10_000_000;
/**
 * Film i gets this base plus i + 1, so the first is 100001. vodInfoFor subtracts the same amounts
 * to find which title stands behind an id, so both sides must change together.
 */
export const VOD_ID_BASE = 100_000;

// --- seeded randomness -----------------------------------------------------------------------------

function hashText(text: string, h = 2166136261): number {
  // FNV-1a steps, taken over UTF-16 code units rather than bytes. Passing an earlier result as h
  // continues that hash, and an empty text returns h as it came.
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product would outgrow the integers a
    // double can hold and lose them. The shift by zero turns the signed result back into an
    // unsigned one.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** A small fast generator (mulberry32) keyed by the seed and a path, so item i never depends on how many items exist. */
export function rngFor(seed: number, ...path: (string | number)[]): () => number {
  // The seed is hashed first and the path continues from it. Parts are joined as text, so the
  // number 12 and the text "12" name the same stream. Renaming a part, such as "vod" or "epg",
  // redraws everything that depends on it.
  let a = hashText(path.join('/'), hashText(String(seed)));
  // The returned function owns the state `a`, and each call moves it on. Callers therefore depend
  // on the order of their draws: one inserted before the others changes all the values after it
  // for that item.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a result from 0 up to, but not
    // including, 1. The Math.floor(r() * n) uses below rely on that to stay within n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw from r, whatever the length of the list. The list must not be empty: the
 * index would be NaN and the result undefined, which the cast hides from the type checker.
 */
function pick<T>(items: readonly T[], r: () => number): T {
  return items[Math.floor(r() * items.length) % items.length] as T;
}

/**
 * Wraps around, so a short table can serve any number of records. An empty list gives undefined
 * despite the type, which is why categoryOf tests for that first.
 */
function at<T>(items: readonly T[], i: number): T {
  return items[i % items.length] as T;
}

/** A value as panels vary it from one record to the next: text, a number, an empty text, null, or no key at all. */
type Shape = 'text' | 'number' | 'empty' | 'null' | 'missing';

/**
 * The shape of `key` in record `i`: the weights laid out in a row that the records walk through from a point the seed
 * chooses, so that every shape appears in any run of records as long as the row, whatever the seed.
 */
function shapeAt(seed: number, key: string, i: number, weights: Partial<Record<Shape, number>>): Shape {
  // Weights become slots, in the order the keys are written: { text: 5, number: 2, empty: 1 }
  // makes a row of eight, with text in slots 0 to 4, number in 5 and 6, and empty in 7. Weights
  // must be whole numbers with a sum above zero.
  const row = (Object.entries(weights) as [Shape, number][]).flatMap(([shape, w]) => Array<Shape>(w).fill(shape));
  // The record index is left out of the path on purpose of the walk: all records must share one
  // starting point for the row to be covered evenly, while the key gives each field its own.
  const start = Math.floor(rngFor(seed, 'shape', key)() * row.length);
  // A stride prime to the row's length mixes the shapes instead of giving runs of one.
  const stride = [5, 3, 7, 1].find((n) => row.length % n !== 0) ?? 1;
  // For a row of eight the stride is 5. From slot 0 the records visit 0, 5, 2, 7, 4, 1, 6, 3, so
  // eight records in a row meet every slot once. With the weights of `year` that reads text,
  // number, text, empty, text, text, number, text.
  return row[(start + i * stride) % row.length] as Shape;
}

/** Sets `key` in the shape drawn; a number only where the value is one. */
function setShaped(record: JsonRecord, key: string, value: string | number, shape: Shape): void {
  // Returning before the assignment leaves the key out of the record, so it is absent from the
  // JSON too. Setting it to null would give the separate "null" shape.
  if (shape === 'missing') return;
  record[key] =
    shape === 'null'
      ? null
      : shape === 'empty'
        ? ''
        : shape === 'number' && typeof value === 'number'
          ? value
          : String(value);
}

// --- awkward names, as providers write them ----------------------------------------------------------

const LIVE_CATEGORY_NAMES = [
  '[FR] Généralistes |',
  '|FR| SPORT ⚽',
  'FR: Cinéma &amp; Séries',
  'AR | قنوات عربية',
  '[FR/BE] Info',
  '4K UHD ✨',
  'Jeunesse &#039;Kids&#039;',
  '<b>Documentaires</b>',
  '|AR| MBC',
  'VIP (2024)',
  'Musique 🎵',
  'Adultes +18',
];
/**
 * Entities, tags and right-to-left text stay undecoded all the way to the answers. The same holds
 * for the other name tables, so a client has to deal with them itself.
 */
const VOD_CATEGORY_NAMES = [
  '[FR] Films 2024',
  '|FR| ACTION',
  'VOD - Comédie (2023)',
  '4K HDR Films',
  'Films Arabes | أفلام',
  'Enfants &amp; Famille',
  '<i>Nouveautés</i>',
  'VOSTFR',
  'Documentaires &#039;Nature&#039;',
];
const SERIES_CATEGORY_NAMES = [
  '|FR| Séries TV',
  '[EN] Netflix Series',
  'Séries Arabes | مسلسلات',
  'Anime &amp; Manga',
  'Séries 4K',
  'Turques (VOSTFR)',
];

/**
 * `epg` needs a dot: in later rounds liveRecord puts the round number before the first one. `tag`
 * carries its own trailing space, since the name is joined without a separator.
 */
interface ChannelSeed {
  name: string;
  epg: string;
  tag: string;
}
const CHANNELS: readonly ChannelSeed[] = [
  { name: 'TF1', epg: 'TF1.fr', tag: 'FR: ' },
  { name: 'France 2', epg: 'France2.fr', tag: '|FR| ' },
  { name: 'M6', epg: 'M6.fr', tag: '[FR] ' },
  { name: 'Canal+', epg: 'CanalPlus.fr', tag: 'FR | ' },
  { name: 'Arte', epg: 'Arte.fr', tag: 'FR: ' },
  { name: 'TV5Monde', epg: 'TV5Monde.fr', tag: '|FR| ' },
  { name: '⚽ beIN Sports 1', epg: 'beINSports1.fr', tag: 'FR: ' },
  { name: 'RMC Sport 1', epg: 'RMCSport1.fr', tag: '[FR] ' },
  { name: 'L&#039;Équipe', epg: 'LEquipe.fr', tag: 'FR: ' },
  { name: 'Comedy &amp; Co', epg: 'Comedy.fr', tag: '|FR| ' },
  { name: '<b>Ciné+ Frisson</b>', epg: 'CinePlusFrisson.fr', tag: 'FR: ' },
  { name: 'Paris Première', epg: 'ParisPremiere.fr', tag: '' },
  { name: 'MBC 1', epg: 'MBC1.ae', tag: 'AR: ' },
  { name: 'الجزيرة', epg: 'AlJazeera.qa', tag: '|AR| ' },
  { name: 'Rotana Cinéma', epg: 'RotanaCinema.sa', tag: '[AR] ' },
  { name: 'RTBF La Une', epg: 'LaUne.be', tag: 'BE: ' },
  { name: 'Télé-Québec', epg: 'TeleQuebec.ca', tag: 'CA: ' },
  { name: 'Mezzo', epg: 'Mezzo.fr', tag: '' },
  { name: 'France 24 (Français)', epg: 'France24.fr', tag: '|FR| ' },
  { name: '🎵 MTV Hits', epg: 'MTVHits.uk', tag: 'UK: ' },
];
/**
 * Qualities carry their leading space, and the empty last entry yields a name with no mark.
 */
const CHANNEL_QUALITIES = [' FHD', ' HD', ' 4K', ' HEVC', ' SD', ' (1080p)', ''];

/**
 * `title` is what lists show, markup included, while `original` only reaches a film's details as
 * "o_name". The TMDB number is sent for the first round of titles only.
 */
interface TitleSeed {
  title: string;
  original: string;
  year: number;
  tmdb: number;
  genre: string;
  cast: string;
  director: string;
  country: string;
}
/**
 * The length of this table enters the arithmetic of filmParts. Appending a title leaves the first
 * 15 films as they are but changes which title and version most later ids stand for.
 */
const FILMS: readonly TitleSeed[] = [
  {
    title: 'Le Fabuleux Destin d&#039;Amélie Poulain',
    original: 'Le Fabuleux Destin d&#039;Amélie Poulain',
    year: 2001,
    tmdb: 194,
    genre: 'Comédie / Romance',
    cast: 'Audrey Tautou, Mathieu Kassovitz | Rufus',
    director: 'Jean-Pierre Jeunet',
    country: 'France',
  },
  {
    title: 'Intouchables',
    original: 'Intouchables',
    year: 2011,
    tmdb: 77338,
    genre: 'Comédie, Drame',
    cast: 'François Cluzet, Omar Sy',
    director: 'Olivier Nakache, Éric Toledano',
    country: 'France',
  },
  {
    title: 'Inception',
    original: 'Inception',
    year: 2010,
    tmdb: 27205,
    genre: 'Action / Science-Fiction',
    cast: 'Leonardo DiCaprio, Marion Cotillard, Elliot Page',
    director: 'Christopher Nolan',
    country: 'United States',
  },
  {
    title: 'Dune : Deuxième partie',
    original: 'Dune: Part Two',
    year: 2024,
    tmdb: 693134,
    genre: 'Science-Fiction, Aventure',
    cast: 'Timothée Chalamet, Zendaya',
    director: 'Denis Villeneuve',
    country: 'United States',
  },
  {
    title: '<b>Oppenheimer</b>',
    original: 'Oppenheimer',
    year: 2023,
    tmdb: 872585,
    genre: 'Drame, Histoire',
    cast: 'Cillian Murphy, Emily Blunt',
    director: 'Christopher Nolan',
    country: 'United States',
  },
  {
    title: 'La Haine',
    original: 'La Haine',
    year: 1995,
    tmdb: 406,
    genre: 'Drame',
    cast: 'Vincent Cassel, Hubert Koundé, Saïd Taghmaoui',
    director: 'Mathieu Kassovitz',
    country: 'France',
  },
  {
    title: 'Astérix &amp; Obélix : Mission Cléopâtre',
    original: 'Astérix &amp; Obélix : Mission Cléopâtre',
    year: 2002,
    tmdb: 2899,
    genre: 'Comédie, Famille',
    cast: 'Gérard Depardieu, Christian Clavier, Jamel Debbouze',
    director: 'Alain Chabat',
    country: 'France',
  },
  {
    title: 'الرسالة',
    original: 'الرسالة',
    year: 1976,
    tmdb: 19497,
    genre: 'Drame, Histoire',
    cast: 'عبد الله غيث، منى واصف',
    director: 'مصطفى العقاد',
    country: 'Liban',
  },
  {
    title: 'Le Dîner de cons',
    original: 'Le Dîner de cons',
    year: 1998,
    tmdb: 9421,
    genre: 'Comédie',
    cast: 'Thierry Lhermitte, Jacques Villeret',
    director: 'Francis Veber',
    country: 'France',
  },
  {
    title: 'Parasite',
    original: '기생충',
    year: 2019,
    tmdb: 496243,
    genre: 'Thriller, Drame',
    cast: 'Song Kang-ho, Lee Sun-kyun',
    director: 'Bong Joon-ho',
    country: 'Corée du Sud',
  },
  {
    title: '🎬 Barbie',
    original: 'Barbie',
    year: 2023,
    tmdb: 346698,
    genre: 'Comédie, Aventure',
    cast: 'Margot Robbie, Ryan Gosling',
    director: 'Greta Gerwig',
    country: 'United States',
  },
  {
    title: 'Avatar : La Voie de l&#039;eau',
    original: 'Avatar: The Way of Water',
    year: 2022,
    tmdb: 76600,
    genre: 'Science-Fiction, Aventure',
    cast: 'Sam Worthington, Zoe Saldaña',
    director: 'James Cameron',
    country: 'United States',
  },
  {
    title: 'Les Visiteurs',
    original: 'Les Visiteurs',
    year: 1993,
    tmdb: 11687,
    genre: 'Comédie, Fantastique',
    cast: 'Jean Reno, Christian Clavier',
    director: 'Jean-Marie Poiré',
    country: 'France',
  },
  {
    title: 'وجدة',
    original: 'وجدة',
    year: 2012,
    tmdb: 140420,
    genre: 'Drame',
    cast: 'وعد محمد، ريم عبد الله',
    director: 'هيفاء المنصور',
    country: 'Arabie saoudite',
  },
  {
    title: 'Le Comte de Monte-Cristo',
    original: 'Le Comte de Monte-Cristo',
    year: 2024,
    tmdb: 1084736,
    genre: 'Aventure, Drame',
    cast: 'Pierre Niney, Bastien Bouillon, Anaïs Demoustier',
    director: 'Matthieu Delaporte, Alexandre de La Patellière',
    country: 'France',
  },
];
/** Version marks of a title: one film is listed once per version, as providers do. */
const FILM_VERSIONS: readonly ((t: TitleSeed) => string)[] = [
  (t) => `${t.title} (${t.year}) FHD`,
  (t) => `|FR| ${t.title} 4K`,
  (t) => `[FR] ${t.title} (${t.year}) HD MULTI`,
  (t) => `${t.title} HEVC VOSTFR`,
  (t) => `${t.title} (${t.year}) SD`,
];
/**
 * Indexed by version, side by side with FILM_VERSIONS: the "4K" and "VOSTFR" entries are mkv, the
 * other three mp4. A version added there needs an extension here, or at() wraps to the first one.
 */
const FILM_EXTENSIONS = ['mp4', 'mkv', 'mp4', 'mkv', 'mp4'];

/**
 * As with the films, the length of this table decides which title a series index maps to, through
 * seriesParts.
 */
const SERIES: readonly TitleSeed[] = [
  {
    title: 'Les Revenants',
    original: 'Les Revenants',
    year: 2012,
    tmdb: 44249,
    genre: 'Drame, Fantastique',
    cast: 'Anne Consigny, Frédéric Pierrot',
    director: 'Fabrice Gobert',
    country: 'France',
  },
  {
    title: 'Breaking Bad',
    original: 'Breaking Bad',
    year: 2008,
    tmdb: 1396,
    genre: 'Drame, Crime',
    cast: 'Bryan Cranston, Aaron Paul',
    director: 'Vince Gilligan',
    country: 'United States',
  },
  {
    title: 'La Casa de Papel',
    original: 'La casa de papel',
    year: 2017,
    tmdb: 71446,
    genre: 'Crime, Drame',
    cast: 'Úrsula Corberó, Álvaro Morte',
    director: 'Álex Pina',
    country: 'Espagne',
  },
  {
    title: 'Lupin',
    original: 'Lupin',
    year: 2021,
    tmdb: 96677,
    genre: 'Crime, Mystère',
    cast: 'Omar Sy, Ludivine Sagnier',
    director: 'George Kay',
    country: 'France',
  },
  {
    title: 'Le Bureau des Légendes',
    original: 'Le Bureau des Légendes',
    year: 2015,
    tmdb: 62852,
    genre: 'Drame, Espionnage',
    cast: 'Mathieu Kassovitz, Sara Giraudeau',
    director: 'Éric Rochant',
    country: 'France',
  },
  {
    title: 'Kaamelott',
    original: 'Kaamelott',
    year: 2005,
    tmdb: 12715,
    genre: 'Comédie',
    cast: 'Alexandre Astier, Lionnel Astier',
    director: 'Alexandre Astier',
    country: 'France',
  },
  {
    title: 'الهيبة',
    original: 'الهيبة',
    year: 2017,
    tmdb: 73081,
    genre: 'Drame, Action',
    cast: 'تيم حسن، نادين نسيب نجيم',
    director: 'سامر البرقاوي',
    country: 'Liban',
  },
  {
    title: 'Dark &amp; Light',
    original: 'Dark',
    year: 2017,
    tmdb: 70523,
    genre: 'Drame, Mystère',
    cast: 'Louis Hofmann, Lisa Vicari',
    director: 'Baran bo Odar',
    country: 'Allemagne',
  },
  {
    title: 'Stranger Things',
    original: 'Stranger Things',
    year: 2016,
    tmdb: 66732,
    genre: 'Drame, Fantastique',
    cast: 'Millie Bobby Brown, Winona Ryder',
    director: 'The Duffer Brothers',
    country: 'United States',
  },
  {
    title: 'Dix pour cent',
    original: 'Dix pour cent',
    year: 2015,
    tmdb: 64464,
    genre: 'Comédie',
    cast: 'Camille Cottin, Thibault de Montalembert',
    director: 'Cédric Klapisch',
    country: 'France',
  },
];
/**
 * Three versions of ten titles make 30 distinct series before titles start to be numbered.
 */
const SERIES_VERSIONS: readonly ((t: TitleSeed) => string)[] = [
  (t) => `${t.title} (${t.year})`,
  (t) => `|FR| ${t.title} 4K`,
  (t) => `${t.title} [VOSTFR] FHD`,
];

/**
 * One title holds a bare ampersand and angle brackets beside others with entities already in them.
 * Output in XML has to escape these, or the document does not parse.
 */
const PROGRAMME_TITLES = [
  'Journal de 20h',
  'Météo',
  'Ciné &amp; Co',
  'L&#039;Équipe du soir',
  '⚽ Football : PSG – OM',
  '<Spécial> Tom & Jerry',
  'نشرة الأخبار',
  'Des chiffres et des lettres',
  'Documentaire : La vie sauvage 🦁',
  'Série : Les Revenants S01E03',
  'Télé-achat',
  'Le Grand Débat (direct)',
];
/**
 * The fourth text runs past 500 characters and the fifth is empty, to cover both ends of the
 * range. Episode plots draw from the same table but keep only the first 120 characters.
 */
const PROGRAMME_TEXTS = [
  'Les informations du jour, en France et dans le monde.',
  'Un épisode inédit, présenté par l’équipe habituelle & ses invités.',
  'برنامج إخباري يومي يقدم أهم الأحداث.',
  'Résumé: ' + 'Une longue présentation qui dépasse les quatre cents caractères. '.repeat(8),
  '',
  'Avec <b>sous-titres</b> et audiodescription — « VOST ».',
];
const EPISODE_TITLES = ['Épisode pilote', 'L&#039;arrivée', 'Le retour', 'Sans issue', 'الحلقة', 'Révélations 🔥'];

// --- records -----------------------------------------------------------------------------------------

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function clockText(seconds: number): string {
  // Expects whole seconds, zero or more: 8237 gives "02:17:17". Hours are not wrapped at 24.
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

/**
 * Ids start at base + 1, and the constructor passes bases of 0, 100,000 and 200,000 so that the
 * three kinds do not share ids at the sizes defined here. Names get a number from the second
 * round: with 12 live names, the thirteenth category is "[FR] Généralistes | 2".
 */
function categories(base: number, count: number, names: readonly string[]): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const cycle = Math.floor(i / names.length);
    return {
      category_id: String(base + i + 1),
      category_name: cycle === 0 ? at(names, i) : `${at(names, i)} ${cycle + 1}`,
      parent_id: 0,
    };
  });
}

/**
 * Deals categories out in turn, so record i lands in category i modulo their count. The id comes
 * back both as text and as a number in a list, the two ways records carry it. Without categories
 * the record gets an empty text and an empty list.
 */
function categoryOf(cats: readonly JsonRecord[], i: number): { text: string; ids: number[] } {
  if (cats.length === 0) return { text: '', ids: [] };
  const text = String(at(cats, i).category_id);
  return { text, ids: [Number(text)] };
}

function liveRecord(seed: number, i: number, cats: readonly JsonRecord[], origin: string): JsonRecord {
  // Only the icon is drawn at random; everything else follows from the index, so a test can work
  // out which channel has which oddity.
  const r = rngFor(seed, 'live', i);
  const id = i + 1;
  const base = at(CHANNELS, i);
  const cycle = Math.floor(i / CHANNELS.length);
  // The same channel comes back 20 places later with cycle one higher, which shifts this index by
  // 21. That is a multiple of the seven qualities, so TF1 is " FHD" at i = 0, 20 and 40.
  const quality = at(CHANNEL_QUALITIES, i + cycle);
  // For i = 20 the parts give "FR: TF1 2 FHD": tag, name, round number, quality.
  const name = `${base.tag}${base.name}${cycle > 0 ? ` ${cycle + 1}` : ''}${quality}`;
  // Every third channel keeps an archive, its depth sometimes written as text, sometimes as a number.
  const archive = i % 3 === 0;
  // Depth runs from 7 days down to 3. It is sent as text for an even index and as a number for an
  // odd one; channels without an archive send zero in the same two forms.
  const archiveDays = 7 - (i % 5);
  // Two channels in each run of 20 have no guide id: index 9 gets null and index 19 an empty text.
  // The others get the round number before the dot from the second round on, so "TF1.fr" becomes
  // "TF12.fr" at i = 20 and each round has a schedule of its own.
  const epg = i % 10 === 9 ? (i % 20 === 9 ? null : '') : cycle > 0 ? base.epg.replace('.', `${cycle + 1}.`) : base.epg;
  const cat = categoryOf(cats, i);
  return {
    num: id,
    name,
    stream_type: 'live',
    stream_id: id,
    stream_icon: r() < 0.1 ? '' : `${origin}/images/live/${id}.png`,
    epg_channel_id: epg,
    added: String(ADDED_BASE + i * 3600),
    is_adult: i % 2 === 0 ? '0' : 0,
    category_id: cat.text,
    category_ids: cat.ids,
    custom_sid: i % 4 === 0 ? null : '',
    tv_archive: archive ? 1 : 0,
    direct_source: '',
    tv_archive_duration: archive ? (i % 2 === 0 ? String(archiveDays) : archiveDays) : i % 2 === 0 ? '0' : 0,
    thumbnail: '',
  };
}

/**
 * The index runs through the 15 titles first, then the versions, then the rounds. Film 16 is title
 * 1 in version 1, round 0; film 76 is title 1 again in version 0, round 1. vodInfoFor calls this
 * too, so list and details agree on the title.
 */
function filmParts(i: number): { seedItem: TitleSeed; version: number; cycle: number } {
  const per = FILMS.length * FILM_VERSIONS.length;
  return {
    seedItem: at(FILMS, i),
    version: Math.floor(i / FILMS.length) % FILM_VERSIONS.length,
    cycle: Math.floor(i / per),
  };
}

function titleOfCycle(t: TitleSeed, cycle: number): TitleSeed {
  // Later rounds get a copy, because the seeds are shared by all records and must not change.
  // Round 1 of "Intouchables" is "Intouchables 2"; year, cast and the rest stay as they were.
  return cycle === 0 ? t : { ...t, title: `${t.title} ${cycle + 1}`, original: `${t.original} ${cycle + 1}` };
}

function vodRecord(seed: number, i: number, cats: readonly JsonRecord[], origin: string): JsonRecord {
  const r = rngFor(seed, 'vod', i);
  const id = VOD_ID_BASE + i + 1;
  const { seedItem, version, cycle } = filmParts(i);
  const t = titleOfCycle(seedItem, cycle);
  // One decimal, from 5 to 9.5. The score out of five is half of it, again to one decimal: 7.4
  // gives 3.7. This draw comes before the one for the icon, and swapping them would change both.
  const rating = Math.round((5 + r() * 4.5) * 10) / 10;
  const cat = categoryOf(cats, i);
  const record: JsonRecord = {
    num: i + 1,
    name: at(FILM_VERSIONS, version)(t),
    stream_type: 'movie',
    stream_id: id,
    stream_icon: r() < 0.08 ? '' : `${origin}/images/vod/${id}.jpg`,
    rating: i % 3 === 0 ? rating : String(rating),
    rating_5based: Math.round(rating * 5) / 10,
    tmdb: cycle === 0 ? String(seedItem.tmdb) : '',
    trailer: '',
    added: String(ADDED_BASE + i * 5400),
    is_adult: 0,
    category_id: cat.text,
    category_ids: cat.ids,
    container_extension: at(FILM_EXTENSIONS, version),
    custom_sid: i % 2 === 0 ? '' : null,
    direct_source: '',
  };
  // Only one film in seven carries a clean title beside the decorated name, starting with id
  // 100004; the others leave the key out.
  if (i % 7 === 3) record.title = t.title;
  // The descriptive fields of real panels, each in whatever shape the panel's database gave it.
  const shape = (key: string, weights: Partial<Record<Shape, number>>) => shapeAt(seed, `vod.${key}`, i, weights);
  // Films of later rounds are invented variants, so they get an empty year here just as they get
  // an empty "tmdb". Their decorated name may still show a year.
  const known = cycle === 0;
  setShaped(record, 'year', t.year, known ? shape('year', { text: 5, number: 2, empty: 1 }) : 'empty');
  setShaped(
    record,
    'plot',
    `${t.title} (${t.year}), un film de ${t.director}.`,
    shape('plot', { text: 6, empty: 1, null: 1 }),
  );
  setShaped(record, 'cast', t.cast, shape('cast', { text: 6, empty: 1, missing: 1 }));
  setShaped(record, 'director', t.director, shape('director', { text: 6, empty: 1, null: 1 }));
  setShaped(record, 'genre', t.genre, shape('genre', { text: 7, empty: 1 }));
  setShaped(
    record,
    'release_date',
    `${t.year}-06-01`,
    shape('release_date', { text: 5, empty: 1, null: 1, missing: 1 }),
  );
  // Between 90 and 130 minutes in steps of ten. The seven slots of this row allow the number
  // shape, which works because the value is passed as a number and not as text.
  setShaped(record, 'episode_run_time', 90 + (i % 5) * 10, shape('episode_run_time', { text: 3, number: 3, empty: 1 }));
  setShaped(record, 'youtube_trailer', 'dQw4w9WgXcQ', shape('youtube_trailer', { text: 3, empty: 3, null: 1 }));
  return record;
}

/**
 * Same walk as filmParts, with ten titles and three versions: series 10 is the first title in
 * version 1, and series 30 starts the numbered round.
 */
function seriesParts(i: number): { seedItem: TitleSeed; version: number; cycle: number } {
  const per = SERIES.length * SERIES_VERSIONS.length;
  return {
    seedItem: at(SERIES, i),
    version: Math.floor(i / SERIES.length) % SERIES_VERSIONS.length,
    cycle: Math.floor(i / per),
  };
}

function seriesRecord(seed: number, i: number, cats: readonly JsonRecord[], origin: string): JsonRecord {
  const r = rngFor(seed, 'series', i);
  // Series ids start at 1, like those of channels. The two do not clash because each kind is
  // looked up in its own map.
  const id = i + 1;
  const { seedItem, version, cycle } = seriesParts(i);
  const t = titleOfCycle(seedItem, cycle);
  const rating = Math.round((6 + r() * 3.5) * 10) / 10;
  const cat = categoryOf(cats, i);
  // Keeping the day at 28 or below makes the date valid in every month. For i = 13 the month is 02
  // and the day 14.
  const date = `${t.year}-${pad2(1 + (i % 12))}-${pad2(1 + (i % 28))}`;
  const record: JsonRecord = {
    num: id,
    name: at(SERIES_VERSIONS, version)(t),
    series_id: id,
    cover: r() < 0.08 ? '' : `${origin}/images/series/${id}.jpg`,
    plot: `${t.title} : une série ${t.genre.toLowerCase()} (${t.country}).`,
    cast: t.cast,
    director: t.director,
    genre: t.genre,
    last_modified: String(ADDED_BASE + i * 7200),
    rating: String(rating),
    rating_5based: Math.round(rating * 5) / 10,
    backdrop_path: i % 5 === 4 ? [] : [`${origin}/images/series/${id}-backdrop.jpg`],
    youtube_trailer: i % 2 === 0 ? '' : 'dQw4w9WgXcQ',
    episode_run_time: String(25 + (i % 4) * 10),
    category_id: cat.text,
    category_ids: cat.ids,
    tmdb: cycle === 0 ? String(seedItem.tmdb) : '',
  };
  // Providers disagree on the key of the first air date.
  if (i % 2 === 0) record.releaseDate = date;
  else record.release_date = date;
  // Unlike films, every generated series has a plain title next to the decorated name, and the
  // year below is not withheld from later rounds.
  record.title = t.title;
  const shape = (key: string, weights: Partial<Record<Shape, number>>) => shapeAt(seed, `series.${key}`, i, weights);
  setShaped(record, 'year', t.year, shape('year', { text: 5, number: 2, empty: 1 }));
  record.stream_type = 'series';
  return record;
}

function textOf(value: unknown): string {
  // Makes ids comparable whether a panel wrote 12 or "12". Null, a missing key, booleans and
  // objects all become an empty text, so callers need no separate check.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Seasons and episode counts of a series id, the same for every answer about it. */
export function seasonLayout(seed: number, seriesId: string, sizes: CatalogueSizes): number[] {
  // The first draw gives the number of seasons, then each season takes one for its episodes. With
  // at most 3 seasons, a draw of 0.7 gives 1 + floor(2.1) = 3. A maximum of 0 still gives one
  // season of one episode. seriesInfoFor and hasEpisode both rely on getting the same layout here.
  const r = rngFor(seed, 'seasons', seriesId);
  const seasons = 1 + Math.floor(r() * Math.max(1, sizes.maxSeasons));
  return Array.from({ length: seasons }, () => 1 + Math.floor(r() * Math.max(1, sizes.maxEpisodes)));
}

export function episodeId(seriesId: number, season: number, episode: number): number {
  // Series 12, season 2, episode 5 gives 10,012,205. The digits stay separable only up to season 9
  // and episode 99; hasEpisode takes the id apart on that assumption, so raising the size limits
  // beyond it would make ids overlap.
  return EPISODE_ID_BASE + seriesId * 1000 + season * 100 + episode;
}

function seriesInfoFor(seed: number, record: JsonRecord, sizes: CatalogueSizes, origin: string): JsonRecord {
  const sid = textOf(record.series_id);
  // A series id that is not a number counts as 0 in the arithmetic below, while the random streams
  // still use its text.
  const numericId = Number(sid) || 0;
  const layout = seasonLayout(seed, sid, sizes);
  const name = textOf(record.name);
  // Takes the first 19xx or 20xx found in whichever date key the record uses, and 2020 when there
  // is none. Season s, counted from 0, is dated that many years later.
  const year = Number(/(19|20)\d{2}/.exec(textOf(record.releaseDate ?? record.release_date))?.[0] ?? 2020);
  const ext = numericId % 2 === 0 ? 'mkv' : 'mp4';
  const episodes: Record<string, JsonRecord[]> = {};
  const seasons: JsonRecord[] = layout.map((count, s) => {
    const season = s + 1;
    const list: JsonRecord[] = [];
    for (let e = 1; e <= count; e++) {
      // Each episode has its own stream, so its length, title and score do not depend on how many
      // episodes come before it.
      const r = rngFor(seed, 'episode', sid, season, e);
      // From 25 minutes to just under 55. The text form further down is made from this same
      // number, so the two agree.
      const duration = 1500 + Math.floor(r() * 1800);
      list.push({
        id: String(episodeId(numericId, season, e)),
        // Some providers send the number as text, some as a number, within one answer.
        episode_num: e % 2 === 0 ? String(e) : e,
        title: `${name} - S${pad2(season)}E${pad2(e)} - ${pick(EPISODE_TITLES, r)}`,
        container_extension: ext,
        info: {
          tmdb_id: Number(textOf(record.tmdb)) || 0,
          releasedate: `${year + s}-${pad2(1 + (e % 12))}-${pad2(1 + e)}`,
          release_date: e === count && s === 0 ? null : `${year + s}-${pad2(1 + (e % 12))}-${pad2(1 + e)}`,
          cover_big: `${origin}/images/episodes/${sid}-${season}-${e}-big.jpg`,
          subtitles: e % 3 === 0 ? [{ index: 2, language: 'fre', title: 'Français' }] : [],
          plot: e === count ? '' : `Saison ${season}, épisode ${e} : ${pick(PROGRAMME_TEXTS, r).slice(0, 120)}`,
          duration_secs: duration,
          duration: clockText(duration),
          movie_image: `${origin}/images/episodes/${sid}-${season}-${e}.jpg`,
          bitrate: 2000 + Math.floor(r() * 4000),
          rating: String(Math.round((6 + r() * 3) * 10) / 10),
          season: String(season),
        },
        custom_sid: '',
        added: String(ADDED_BASE + numericId * 100 + season * 10 + e),
        season,
        direct_source: '',
      });
    }
    // Episodes sit in an object keyed by season number as text, "1", "2" and so on, while the
    // seasons themselves are a list.
    episodes[String(season)] = list;
    return {
      air_date: `${year + s}-01-15`,
      episode_count: count,
      id: numericId * 100 + season,
      name: `Saison ${season}`,
      overview: '',
      season_number: season,
      cover: `${origin}/images/series/${sid}-s${season}.jpg`,
      cover_big: `${origin}/images/series/${sid}-s${season}-big.jpg`,
      vote_average: 0,
    };
  });
  // A shallow copy, so that the deletions and additions below do not reach the record that the
  // series list still serves.
  const info: JsonRecord = { ...record };
  delete info.num;
  delete info.series_id;
  delete info.stream_type;
  // Fills in only a missing or null value. An empty text stays, so a series whose list entry has
  // an empty year answers an empty year here as well.
  info.title ??= name;
  info.year ??= String(year);
  // Puts the date under "release_date" whichever key the record had; a "releaseDate" copied from
  // the record stays beside it.
  info.release_date = textOf(record.releaseDate ?? record.release_date);
  return { seasons, info, episodes };
}

/** What panels answer for a series they do not have: the usual keys, all null, rather than an error. */
export const MISSING_SERIES_INFO: JsonRecord = {
  seasons: [],
  info: {
    name: null,
    title: null,
    year: null,
    cover: null,
    plot: null,
    cast: null,
    director: null,
    genre: null,
    release_date: null,
    releaseDate: null,
    last_modified: null,
    rating: null,
    rating_5based: null,
    backdrop_path: null,
    youtube_trailer: null,
    episode_run_time: null,
    category_id: null,
  },
  episodes: [],
};

function vodInfoFor(record: JsonRecord, origin: string, generated: boolean): JsonRecord {
  const id = textOf(record.stream_id);
  // Undoes the id arithmetic of vodRecord: 100017 gives index 16. An id that is not a number gives
  // NaN, which fails the test below and leaves the film without a known title.
  const index = Number(id) - VOD_ID_BASE - 1;
  // Only generated films have a known title behind them; a given record keeps to what it says.
  const parts = generated && index >= 0 ? filmParts(index) : undefined;
  const t = parts ? titleOfCycle(parts.seedItem, parts.cycle) : undefined;
  // Computed from the id instead of drawn, between 5400 and 8999 seconds. Film 100001 lasts 8237
  // seconds, or "02:17:17".
  const duration = 5400 + ((Number(id) * 37) % 3600);
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: Number(textOf(record.tmdb)) || '',
      name: textOf(record.name),
      o_name: t?.original ?? textOf(record.name),
      cover_big: `${origin}/images/vod/${id}-big.jpg`,
      movie_image: textOf(record.stream_icon),
      releasedate: t ? `${t.year}-06-01` : '',
      release_date: t ? `${t.year}-06-01` : '',
      episode_run_time: '',
      youtube_trailer: Number(id) % 2 === 0 ? '' : 'dQw4w9WgXcQ',
      director: t?.director ?? '',
      actors: t?.cast ?? '',
      cast: t?.cast ?? '',
      description: t ? `${t.title} (${t.year}), un film de ${t.director}.` : '',
      plot: t ? `${t.title} (${t.year}), un film de ${t.director}.` : '',
      age: '',
      mpaa_rating: '',
      country: t?.country ?? '',
      genre: t?.genre ?? '',
      backdrop_path: [`${origin}/images/vod/${id}-backdrop.jpg`],
      duration_secs: duration,
      duration: clockText(duration),
      bitrate: 4500,
      rating: textOf(record.rating),
      subtitles: Number(id) % 3 === 0 ? [{ index: 2, language: 'fre', title: 'Français' }] : [],
    },
    movie_data: {
      stream_id: Number(id) || id,
      name: textOf(record.name),
      title: t?.title ?? textOf(record.name),
      year: t ? String(t.year) : '',
      added: textOf(record.added),
      category_id: textOf(record.category_id),
      category_ids: Array.isArray(record.category_ids) ? record.category_ids : [],
      container_extension: textOf(record.container_extension),
      custom_sid: '',
      direct_source: '',
    },
  };
}

// --- the account answer ------------------------------------------------------------------------------

/** What the peer knows of an account and of itself when it answers "player_api.php" without an action. */
export interface AccountFacts {
  username: string;
  password: string;
  auth: number | string;
  status: string;
  /** Seconds since 1970; null for an account that never ends. */
  expDate: number | null;
  isTrial: boolean;
  activeCons: number;
  maxConnections: number;
  /** Seconds since 1970. */
  createdAt: number;
  allowedOutputFormats: string[];
  /**
   * Leave it out to have one drawn for the user name. An empty text counts as given and is sent as
   * it is.
   */
  message?: string;
}

export interface ServerFacts {
  port: number;
  timezone: string;
  /** The provider's clock, milliseconds. */
  nowMs: number;
  /** The same clock on the provider's wall: "YYYY-MM-DD HH:MM:SS". */
  timeNow: string;
}

/**
 * Two of the four entries are empty, so about half of the accounts see no message.
 */
const PANEL_MESSAGES = ['', '', 'Bienvenue ! Support : WhatsApp uniquement.', 'Welcome to our new server 🎉'];

/** The sign-in answer: figures as text (as panels write them), except the server's own timestamp. */
export function accountAnswer(seed: number, a: AccountFacts, server: ServerFacts): JsonRecord {
  // Keyed by user name, so an account gets the same extras at each sign-in. A given message skips
  // one draw, which can also change whether the two ports below come back empty.
  const r = rngFor(seed, 'account', a.username);
  return {
    user_info: {
      username: a.username,
      password: a.password,
      message: a.message ?? pick(PANEL_MESSAGES, r),
      auth: a.auth,
      status: a.status,
      exp_date: a.expDate === null ? null : String(a.expDate),
      is_trial: a.isTrial ? '1' : '0',
      active_cons: String(a.activeCons),
      created_at: String(a.createdAt),
      max_connections: String(a.maxConnections),
      allowed_output_formats: a.allowedOutputFormats,
    },
    server_info: {
      url: '127.0.0.1',
      port: String(server.port),
      https_port: r() < 0.5 ? '' : String(server.port + 1),
      server_protocol: 'http',
      rtmp_port: r() < 0.5 ? '' : '8880',
      timezone: server.timezone,
      timestamp_now: Math.floor(server.nowMs / 1000),
      time_now: server.timeNow,
      process: true,
    },
  };
}

// --- the catalogue -----------------------------------------------------------------------------------

export class Catalogue {
  readonly seed: number;
  readonly sizes: CatalogueSizes;
  /**
   * Not readonly, like `live` below, because the constructor replaces both lists when radio
   * stations are added.
   */
  liveCategories: JsonRecord[];
  live: JsonRecord[];
  readonly vodCategories: JsonRecord[];
  readonly vod: JsonRecord[];
  readonly seriesCategories: JsonRecord[];
  readonly series: JsonRecord[];
  private readonly explicitVodInfo: Record<string, unknown>;
  private readonly generatedVod: boolean;
  private readonly explicitSeriesInfo: Record<string, unknown>;
  /**
   * The three indexes are keyed by id as text and filled once, at the end of the constructor. When
   * given records repeat an id, the last one is found.
   */
  private readonly liveById = new Map<string, JsonRecord>();
  private readonly vodById = new Map<string, JsonRecord>();
  private readonly seriesById = new Map<string, JsonRecord>();
  private readonly seriesInfoCache = new Map<string, unknown>();
  /**
   * Holds text already serialised, with no way to clear it: a record changed after its full list
   * was first asked for still shows its old value there, though filtered answers show the new one.
   */
  private readonly jsonCache = new Map<string, string>();

  constructor(
    options: CatalogueOptions,
    private readonly origin: string,
  ) {
    this.seed = options.seed ?? 1;
    this.sizes = { ...DEFAULT_SIZES, ...options.sizes };
    const x = options.explicit ?? {};
    const s = this.sizes;
    // The categories must exist before the records, which read their ids from these lists.
    this.liveCategories = x.liveCategories ?? categories(0, s.liveCategories, LIVE_CATEGORY_NAMES);
    this.vodCategories = x.vodCategories ?? categories(100_000, s.vodCategories, VOD_CATEGORY_NAMES);
    this.seriesCategories = x.seriesCategories ?? categories(200_000, s.seriesCategories, SERIES_CATEGORY_NAMES);
    this.live =
      x.live ?? Array.from({ length: s.live }, (_, i) => liveRecord(this.seed, i, this.liveCategories, origin));
    // Radios join a generated channel list only; given channels are left exactly as they are. If
    // just the categories were given, the stations are still added, but no "RADIOS FR" entry is
    // put among them.
    if (x.live === undefined && (s.radios ?? 0) > 0) {
      const radioCategory = String(RADIO_ID_BASE);
      if (x.liveCategories === undefined) {
        this.liveCategories = [
          ...this.liveCategories,
          { category_id: radioCategory, category_name: 'RADIOS FR', parent_id: 0 },
        ];
      }
      this.live = [...this.live, ...radioRecords(s.radios ?? 0, radioCategory, origin)];
    }
    this.vod = x.vod ?? Array.from({ length: s.vod }, (_, i) => vodRecord(this.seed, i, this.vodCategories, origin));
    this.series =
      x.series ?? Array.from({ length: s.series }, (_, i) => seriesRecord(this.seed, i, this.seriesCategories, origin));
    this.generatedVod = x.vod === undefined;
    this.explicitVodInfo = x.vodInfo ?? {};
    this.explicitSeriesInfo = x.seriesInfo ?? {};
    // Runs after the radio stations have been added, so that channel() finds them too.
    for (const c of this.live) this.liveById.set(textOf(c.stream_id), c);
    for (const v of this.vod) this.vodById.set(textOf(v.stream_id), v);
    for (const v of this.series) this.seriesById.set(textOf(v.series_id), v);
  }

  /** A list action's answer, filtered like providers do by "category_id" (also found among "category_ids"). */
  listJson(
    kind: 'liveCategories' | 'vodCategories' | 'seriesCategories' | 'live' | 'vod' | 'series',
    category?: string,
  ) {
    // No category and an empty one share a key, since both mean the full list.
    const key = `${kind}|${category ?? ''}`;
    let text = this.jsonCache.get(key);
    if (text === undefined) {
      // `kind` is used directly as a property name, so its values must match the field names of
      // the class.
      const all = this[kind];
      const list =
        category === undefined || category === ''
          ? all
          : all.filter(
              (item) =>
                textOf(item.category_id) === category ||
                (Array.isArray(item.category_ids) && item.category_ids.some((c) => textOf(c) === category)),
            );
      text = JSON.stringify(list);
      // Keep the full lists, which large catalogues ask for again and again; filtered ones are cheap to redo.
      if (category === undefined || category === '') this.jsonCache.set(key, text);
    }
    return text;
  }

  channel(streamId: string): JsonRecord | undefined {
    return this.liveById.get(streamId);
  }

  film(streamId: string): JsonRecord | undefined {
    return this.vodById.get(streamId);
  }

  vodInfo(vodId: string): unknown {
    // Checking for the key rather than the value lets a given null stand as the answer, and keeps
    // an id such as "constructor" from matching something inherited.
    if (Object.hasOwn(this.explicitVodInfo, vodId)) return this.explicitVodInfo[vodId];
    const record = this.vodById.get(vodId);
    // Undefined tells the caller that the film is unknown. A known one is rebuilt at each call,
    // with the same content.
    return record ? vodInfoFor(record, this.origin, this.generatedVod) : undefined;
  }

  seriesInfo(seriesId: string): unknown {
    // A given answer comes first, even for an id that is in no list.
    if (Object.hasOwn(this.explicitSeriesInfo, seriesId)) return this.explicitSeriesInfo[seriesId];
    const record = this.seriesById.get(seriesId);
    if (!record) return undefined;
    let info = this.seriesInfoCache.get(seriesId);
    if (info === undefined) {
      info = seriesInfoFor(this.seed, record, this.sizes, this.origin);
      // Later calls receive this same object, so a caller that modified it would change the
      // following answers as well.
      this.seriesInfoCache.set(seriesId, info);
    }
    return info;
  }

  /** True when the id names an episode of some series answer, given or generated. */
  hasEpisode(id: string): boolean {
    // Given answers have to be searched through, since their episode ids follow no rule. Seasons
    // may be the keys of an object or the items of a list: Object.values handles both, and entries
    // that are not lists are passed over.
    for (const info of Object.values(this.explicitSeriesInfo)) {
      const episodes = (info as JsonRecord | null)?.episodes;
      if (episodes && typeof episodes === 'object') {
        for (const list of Object.values(episodes as Record<string, unknown>)) {
          if (Array.isArray(list) && list.some((e) => textOf((e as JsonRecord | null)?.id) === id)) return true;
        }
      }
    }
    // Generated ids are checked by arithmetic, without building the series answer. 10,012,205
    // leaves 12,205, which splits into series 12, season 2 and episode 5.
    const n = Number(id);
    if (!Number.isInteger(n) || n <= EPISODE_ID_BASE) return false;
    const rest = n - EPISODE_ID_BASE;
    const sid = String(Math.floor(rest / 1000));
    const season = Math.floor((rest % 1000) / 100);
    const episode = rest % 100;
    // A series with a given answer was already searched above. Its generated episodes do not
    // exist, because the given answer replaced them.
    if (!this.seriesById.has(sid) || Object.hasOwn(this.explicitSeriesInfo, sid)) return false;
    const layout = seasonLayout(this.seed, sid, this.sizes);
    return season >= 1 && season <= layout.length && episode >= 1 && episode <= (layout[season - 1] ?? 0);
  }

  /** Guide ids of the channels, each once, in catalogue order. */
  guideChannels(): { id: string; name: string; icon: string }[] {
    const seen = new Set<string>();
    const out: { id: string; name: string; icon: string }[] = [];
    for (const c of this.live) {
      const id = textOf(c.epg_channel_id).trim();
      // Versions that share a guide id give one entry, with the name and icon of the first.
      // Channels without an id, radio stations included, are left out.
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      out.push({ id, name: textOf(c.name), icon: textOf(c.stream_icon) });
    }
    return out;
  }

  /** The key a channel's programmes are drawn from: its guide id, so that the short guide and the XMLTV agree. */
  scheduleKey(channel: JsonRecord): string {
    // Trimmed exactly as in guideChannels; a difference between the two would give one channel two
    // schedules.
    const epg = textOf(channel.epg_channel_id).trim();
    return epg !== '' ? epg : `stream:${textOf(channel.stream_id)}`;
  }
}

/** The programmes of one channel overlapping [from, to), from a fixed daily schedule drawn from the seed. */
export function programmesBetween(seed: number, key: string, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  // Begins with the UTC day that contains `from` and draws each day from its midnight. Two windows
  // that overlap therefore show the same programmes at the same times.
  for (let day = Math.floor(from / DAY_MS); day * DAY_MS < to; day++) {
    const r = rngFor(seed, 'epg', key, day);
    const dayEnd = (day + 1) * DAY_MS;
    for (let t = day * DAY_MS; t < dayEnd;) {
      // Repeated values make 30 and 60 minutes twice as likely. The last programme is cut at
      // midnight: one that starts at 23:30 and draws 120 minutes ends at 00:00, so the next day
      // can be drawn on its own.
      const stop = Math.min(dayEnd, t + pick([15, 30, 30, 45, 60, 60, 90, 120], r) * MINUTE_MS);
      // Title and text are drawn even for programmes outside the window. Skipping those draws
      // would shift the stream and make the rest of the day depend on `from`.
      const title = pick(PROGRAMME_TITLES, r);
      const description = pick(PROGRAMME_TEXTS, r);
      const lang = title.match(/[\u0600-\u06ff]/) ? 'ar' : 'fr';
      // Keeps a programme that is only partly inside. For a window from 20:00 to 21:00, one from
      // 19:45 to 20:15 is kept whole, while one that ends at 20:00 or starts at 21:00 is not.
      if (stop > from && t < to) out.push({ start: t, stop, title, description, lang });
      t = stop;
    }
  }
  return out;
}
