// Reads the language, region and country marks that providers put in category and channel names.
import { trDynamic } from '../i18n';

/** The Arab world, several languages, Africa: tags that are no country. */
export const ARAB_TAG = '__ARAB__';
export const MULTI_TAG = '__MULTI__';
export const AFRICA_TAG = '__AFRICA__';

export interface CountryEntry {
  readonly code: string;
  readonly flag: string;
  readonly name: string;
}

export interface CountryInfo {
  readonly code: string;
  readonly flag: string;
  readonly label: string;
}

// "UK" is the United Kingdom here, and "AR" the Arab world under the Emirates' flag.
const COUNTRIES: readonly (readonly [string, string, string])[] = [
  ['FR', '🇫🇷', 'France'],
  ['DZ', '🇩🇿', 'Algérie'],
  ['MA', '🇲🇦', 'Maroc'],
  ['TN', '🇹🇳', 'Tunisie'],
  ['EG', '🇪🇬', 'Égypte'],
  ['SA', '🇸🇦', 'Arabie saoudite'],
  ['AE', '🇦🇪', 'Émirats'],
  ['QA', '🇶🇦', 'Qatar'],
  ['KW', '🇰🇼', 'Koweït'],
  ['IQ', '🇮🇶', 'Irak'],
  ['SY', '🇸🇾', 'Syrie'],
  ['LB', '🇱🇧', 'Liban'],
  ['JO', '🇯🇴', 'Jordanie'],
  ['PS', '🇵🇸', 'Palestine'],
  ['YE', '🇾🇪', 'Yémen'],
  ['OM', '🇴🇲', 'Oman'],
  ['BH', '🇧🇭', 'Bahreïn'],
  ['SD', '🇸🇩', 'Soudan'],
  ['LY', '🇱🇾', 'Libye'],
  ['UK', '🇬🇧', 'Royaume-Uni'],
  ['US', '🇺🇸', 'États-Unis'],
  ['CA', '🇨🇦', 'Canada'],
  ['BE', '🇧🇪', 'Belgique'],
  ['CH', '🇨🇭', 'Suisse'],
  ['DE', '🇩🇪', 'Allemagne'],
  ['IT', '🇮🇹', 'Italie'],
  ['ES', '🇪🇸', 'Espagne'],
  ['PT', '🇵🇹', 'Portugal'],
  ['TR', '🇹🇷', 'Turquie'],
  ['AR', '🇦🇪', 'Arabe'],
];

let builtTable: ReadonlyMap<string, CountryEntry> | null = null;

/** The 30 countries by code, built on first use. */
export function countryTable(): ReadonlyMap<string, CountryEntry> {
  builtTable ??= new Map(COUNTRIES.map(([code, flag, name]) => [code, Object.freeze({ code, flag, name })]));
  return builtTable;
}

const LANGUAGE_WORDS_BY_CODE: Readonly<Record<string, readonly string[]>> = {
  AR: ['arabe', 'arab', 'arabic', 'ar'],
  DZ: ['algerie', 'algérie', 'algeria', 'dz', 'alg'],
  MA: ['maroc', 'morocco', 'ma', 'mar'],
  TN: ['tunisie', 'tunisia', 'tn', 'tun'],
  EG: ['egypte', 'egypt', 'eg'],
  SY: ['syrie', 'syria', 'sy', 'syr'],
  LB: ['liban', 'lebanon', 'lb', 'lib'],
  PS: ['palestine', 'ps'],
  IQ: ['irak', 'iraq', 'iq'],
  SA: ['arabie', 'saudi', 'sa'],
  QA: ['qatar', 'qa'],
  AE: ['emirats', 'uae', 'ae'],
  KW: ['koweit', 'kuwait', 'kw'],
  TR: ['turquie', 'turkey', 'tr', 'tur'],
  FR: ['france', 'francais', 'français', 'fr', 'fra', 'vf', 'vff'],
  UK: ['eng', 'en', 'english', 'anglais'],
};

/** A lower-case word of a tag → the table code it stands for. */
export const LANGUAGE_WORDS: ReadonlyMap<string, string> = new Map(
  Object.entries(LANGUAGE_WORDS_BY_CODE).flatMap(([code, words]) => words.map((w) => [w, code] as const)),
);

/** Fragments of well-known channel names, tried in this order, and the country each one says. */
export const CHANNEL_NAMES: readonly (readonly [string, string])[] = [
  ...['tf1', 'france 2', 'france 3', 'france 5', 'france info', 'france ô', 'm6', 'tmc', 'tfx', 'c8', 'cnews']
    .concat(['bfm', 'lci', 'canal+', 'arte', 'rmc'])
    .map((n) => [n, 'FR'] as const),
  ...['2m', 'al aoula', 'medi 1', 'al maghribia'].map((n) => [n, 'MA'] as const),
  ...['algerie 3', 'algérie 3', 'el bilad', 'ennahar', 'echourouk', 'el djazairia', 'dzair tv', 'samira tv']
    .concat(['beur tv'])
    .map((n) => [n, 'DZ'] as const),
  ...['nessma', 'attessia', 'al hiwar', 'el hiwar', 'elhiwar', 'al watania'].map((n) => [n, 'TN'] as const),
  ...['al hayat', 'cbc', 'on tv', 'dmc'].map((n) => [n, 'EG'] as const),
  ...['al jazeera', 'bein'].map((n) => [n, 'QA'] as const),
  ...['al arabiya', 'mbc', 'rotana'].map((n) => [n, 'SA'] as const),
  ...['dubai tv', 'abu dhabi', 'al sharjah'].map((n) => [n, 'AE'] as const),
  ...['mtv lebanon', 'lbc', 'ldc', 'al jadeed', 'almanar', 'al manar'].map((n) => [n, 'LB'] as const),
  ...['trt', 'show tv', 'star tv', 'kanal d'].map((n) => [n, 'TR'] as const),
  ...['sky news', 'bbc'].map((n) => [n, 'UK'] as const),
  ...['cnn', 'fox news', 'msnbc'].map((n) => [n, 'US'] as const),
  ...['i24', 'euronews'].map((n) => [n, 'FR'] as const),
];

/** ISO 3166-1 three-letter codes → two-letter codes. "ARG" is Argentina's "AR", an ordinary code from there on. */
export const THREE_LETTER_CODES: ReadonlyMap<string, string> = new Map(
  (
    'FRA FR GBR GB USA US DEU DE ESP ES ITA IT PRT PT NLD NL BEL BE CHE CH CAN CA BRA BR ARG AR MEX MX DZA DZ ' +
    'MAR MA TUN TN EGY EG SAU SA ARE AE QAT QA KWT KW IRQ IQ JOR JO LBN LB SYR SY TUR TR GRC GR POL PL ROU RO ' +
    'HUN HU CZE CZ SVK SK SRB RS HRV HR BIH BA BGR BG UKR UA RUS RU SWE SE NOR NO DNK DK FIN FI IRL IE ALB AL ' +
    'MKD MK SVN SI AUT AT IND IN PAK PK BGD BD CHN CN JPN JP KOR KR IDN ID PHL PH THA TH VNM VN MYS MY SGP SG ' +
    'AUS AU NZL NZ ZAF ZA NGA NG KEN KE GHA GH CIV CI SEN SN PER PE CHL CL COL CO VEN VE URY UY ECU EC BOL BO ' +
    'PRY PY'
  )
    .split(' ')
    .flatMap((_, i, all) => (i % 2 === 0 ? [[all[i]!, all[i + 1]!] as const] : [])),
);

/** Quality marks that look like tags but name no country. */
export const QUALITY_WORDS: ReadonlySet<string> = new Set([
  'sd',
  'hd',
  'fhd',
  'uhd',
  'qhd',
  'hq',
  'lq',
  '4k',
  '8k',
  'hevc',
  'hdr',
]);

export const SpecialCategory = {
  all: 'SpecialCategory.all',
  favoritesList: 'SpecialCategory.favoritesList',
  recentlyWatched: 'SpecialCategory.recentlyWatched',
  topTmdb: 'SpecialCategory.topTmdb',
} as const;
export type SpecialCategory = (typeof SpecialCategory)[keyof typeof SpecialCategory];

// ---------------------------------------------------------------------------------------------------------------
// Leading tags

const BRACKET_TAG = /^([[|]\s*[A-Z0-9][A-Z0-9\s\-/,+&]{0,30}[A-Z0-9]?\s*[\]|])/;
const PREFIX_TAG = /^([[|]\s*[A-Z]{2,3}\s*[\]|])/;

/** "[FR]", "|AR|", "[FR/BE]" at the start of a name, brackets kept, in the name's own letter case. */
export function leadingBracketTag(name: string): string | null {
  if (name === '') return null;
  const trimmed = name.trim();
  const m = BRACKET_TAG.exec(trimmed.toUpperCase());
  if (!m) return null;
  const end = m[0].length;
  // Upper-casing can lengthen a text ("ß" → "SS"): the own-case span would then be cut short.
  return trimmed.length < end ? m[0] : trimmed.slice(0, end);
}

export function leadingPrefixTag(name: string): string | null {
  const m = PREFIX_TAG.exec(name);
  return m ? m[0].trim() : null;
}

export function leadingTagOf(name: string): string | null {
  return leadingBracketTag(name) ?? leadingPrefixTag(name);
}

/** The parts of a tag: "[FR/BE]" gives FR and BE, "|AR + EN|" gives AR and EN. */
export function tagParts(tag: string): string[] {
  return tag
    .replace(/[[\]|]/g, '')
    .trim()
    .split(/[\s\-/,+&]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** One part of a tag as a two-letter code or a pseudo-tag; null when it names nothing. */
export function normaliseTag(token: string | null | undefined): string | null {
  if (token === null || token === undefined || token === '') return null;
  const t = token.replace(/[[\]|\s]/g, '').toUpperCase();
  switch (t) {
    case 'AR':
    case 'ARAB':
    case 'ARA':
      return ARAB_TAG;
    case 'UK':
      return 'GB';
    case 'MULTI':
    case 'MUL':
    case 'INT':
      return MULTI_TAG;
    case 'AF':
    case 'AFR':
    case 'AFRICA':
    case 'AFRIQUE':
      return AFRICA_TAG;
  }
  if (t.length === 2) return t;
  if (t.length === 3) return THREE_LETTER_CODES.get(t) ?? null;
  return null;
}

/** The regional-indicator pair of a two-letter code: the flag emoji. */
export function flagEmoji(code: string): string {
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(c.codePointAt(0)! + 127397)).join('');
}

export function tagEmoji(tag: string): string | null {
  if (tag === MULTI_TAG || tag === AFRICA_TAG) return '🌍';
  if (tag === ARAB_TAG) return '☪';
  return tag.length === 2 ? flagEmoji(tag) : null;
}

/** The badges a tag can be drawn with, as text; null when none (screens then show a generic icon). */
export function tagEmojiText(tag: string | null | undefined): string | null {
  if (tag === null || tag === undefined) return null;
  const out: string[] = [];
  for (const part of tagParts(tag)) {
    const n = normaliseTag(part);
    const e = n === null ? null : tagEmoji(n);
    if (e !== null) out.push(e);
  }
  return out.length === 0 ? null : out.join(' ');
}

/** The leading tag's parts in words: "[FR-FRA] …" gives the French label once. */
export function leadingTagLabel(name: string, english: string, arabic: string, canada: string, french: string) {
  const parts = tagParts(leadingTagOf(name) ?? '')
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');
  const out: string[] = [];
  for (const p of parts) {
    let label = p;
    if (p === 'FR' || p === 'FRA') label = french;
    else if (p === 'AR' || p === 'ARA' || p === 'ARAB') label = arabic;
    else if (['EN', 'ENG', 'UK', 'GB', 'GBR', 'US', 'USA'].includes(p)) label = english;
    else if (p === 'CA') label = canada;
    if (!out.includes(label)) out.push(label);
  }
  return out.join(' · ');
}

// ---------------------------------------------------------------------------------------------------------------
// Country detection

const DETECT_LEADING = /^[\s]*[[|(]?\s*([A-Z]{2,7})\s*[\]|):-]/i;
const DETECT_BRACKETED = /[[|(]\s*([A-Z]{2,7})\s*[\]|)]/gi;

function entryOfWord(word: string, skipQualityWords: boolean): CountryEntry | null {
  const w = word.toLowerCase();
  if (skipQualityWords && QUALITY_WORDS.has(w)) return null;
  return countryTable().get(LANGUAGE_WORDS.get(w) ?? w.toUpperCase()) ?? null;
}

/** The country a name says, by its leading tag, a bracketed tag or a well-known channel name. */
export function detectCountry(text: string, skipQualityWords = false): CountryEntry | null {
  const t = text.trim();
  if (t === '') return null;
  const lead = DETECT_LEADING.exec(t);
  if (lead) {
    const found = entryOfWord(lead[1]!, skipQualityWords);
    if (found) return found;
  }
  for (const m of t.matchAll(DETECT_BRACKETED)) {
    const found = entryOfWord(m[1]!, skipQualityWords);
    if (found) return found;
  }
  const lower = t.toLowerCase();
  for (const [fragment, code] of CHANNEL_NAMES) if (lower.includes(fragment)) return countryTable().get(code)!;
  return null;
}

/** The country's name in the interface language, else its French name. */
export function countryLabel(entry: CountryEntry): string {
  const key = `country.${entry.code.toLowerCase()}`;
  const text = trDynamic(key);
  return text === key ? entry.name : text;
}

export function countryInfoOfName(name: string): CountryInfo | null {
  const entry = detectCountry(name, true);
  return entry ? { code: entry.code, flag: entry.flag, label: countryLabel(entry) } : null;
}

/** What a country chip shows: the code and its flag, or null for nothing. */
export function countryChipOf(
  name: string,
  explicitCode: string | null | undefined,
  languageLabel: string,
): { code: string; flag: string } | null {
  let code: string;
  let flag: string;
  if (explicitCode !== null && explicitCode !== undefined && explicitCode.trim() !== '') {
    code = explicitCode.trim().toUpperCase();
    if (code === 'GB') code = 'UK';
    if (code === 'AR' || code === 'AE') flag = '';
    else {
      const e = tagEmoji(code === 'UK' ? 'GB' : code);
      if (e === null) return null;
      flag = e;
    }
  } else {
    const info = countryInfoOfName(name);
    if (!info) return null;
    code = info.code;
    flag = info.flag;
  }
  if (code === 'AE') return null;
  // The language badge already says Arabic.
  if (code === 'AR' && languageLabel.toUpperCase() === 'AR') return null;
  return { code, flag };
}

/** The country detector under the name the screens know it by. */
export const CountryDetector = detectCountry;
