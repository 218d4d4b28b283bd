// HTML entities in provider names, decoded from a fixed table: provider texts are data, never markup.

const NAMED: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    amp: '&',
    quot: '"',
    apos: "'",
    lt: '<',
    gt: '>',
    // Providers use it as a word gap; a real no-break space would defeat search and trimming.
    nbsp: ' ',
    eacute: 'é',
    egrave: 'è',
    ecirc: 'ê',
    euml: 'ë',
    agrave: 'à',
    acirc: 'â',
    auml: 'ä',
    aacute: 'á',
    ccedil: 'ç',
    iacute: 'í',
    icirc: 'î',
    iuml: 'ï',
    ocirc: 'ô',
    ouml: 'ö',
    oacute: 'ó',
    ograve: 'ò',
    ucirc: 'û',
    uuml: 'ü',
    ugrave: 'ù',
    uacute: 'ú',
    ntilde: 'ñ',
    ndash: '\u2013',
    mdash: '\u2014',
    hellip: '\u2026',
    lsquo: '\u2018',
    rsquo: '\u2019',
    ldquo: '\u201C',
    rdquo: '\u201D',
    deg: '\u00B0',
    copy: '\u00A9',
    reg: '\u00AE',
    trade: '\u2122',
  }),
);

/** The named entities understood, for tests and reports. */
export const NAMED_ENTITIES: readonly string[] = Object.keys(NAMED);

// "X" as well as "x": a capital hex marker is as valid, and the numeric rule below reads both.
const ENTITY = /&(#[xX]?[0-9a-fA-F]+|[a-zA-Z]+);/g;

function numeric(inner: string): string | null {
  const hex = inner[1] === 'x' || inner[1] === 'X';
  const digits = inner.slice(hex ? 2 : 1);
  if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const code = Number.parseInt(digits, hex ? 16 : 10);
  if (!Number.isSafeInteger(code) || code < 0 || code > 0x10ffff) return null;
  // A lone surrogate is no character.
  if (code >= 0xd800 && code <= 0xdfff) return null;
  return String.fromCodePoint(code);
}

/** Every known entity of a text replaced; an unknown or unreadable one stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (match, inner: string) => {
    if (inner.startsWith('#')) return numeric(inner) ?? match;
    return NAMED[inner] ?? match;
  });
}

const NAME_KEYS = ['name', 'title', 'o_name'] as const;
// "&amp;" shown in a category row is plainly wrong text; decoding it where the list arrives gives the child-safe
// words, the genre words and the merge keys one form. The id is left as the provider wrote it.
const CATEGORY_KEYS = ['category_name'] as const;

function decodeKeys<T>(items: T[], keys: readonly string[]): T[] {
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    for (const key of keys) {
      const value = record[key];
      if (typeof value === 'string' && value.includes('&')) record[key] = decodeEntities(value);
    }
  }
  return items;
}

/** Decodes "name", "title" and "o_name" of every map in the list, in place; returns the same list. */
export function decodeEntitiesInNames<T>(items: T[]): T[] {
  return decodeKeys(items, NAME_KEYS);
}

/** Decodes "category_name" of every map of a category list, in place; returns the same list. */
export function decodeEntitiesInCategoryNames<T>(items: T[]): T[] {
  return decodeKeys(items, CATEGORY_KEYS);
}

/**
 * A series information answer with its texts decoded, in place: "name" and "title" of every episode of every season,
 * and of "info". Returns the same object.
 */
export function decodeEntitiesInSeriesInfo<T>(info: T): T {
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return info;
  const record = info as Record<string, unknown>;
  const episodes = record.episodes;
  if (Array.isArray(episodes)) decodeEntitiesInNames(episodes);
  else if (episodes !== null && typeof episodes === 'object') {
    for (const list of Object.values(episodes as Record<string, unknown>)) {
      if (Array.isArray(list)) decodeEntitiesInNames(list);
    }
  }
  const details = record.info;
  if (details !== null && typeof details === 'object' && !Array.isArray(details)) {
    const d = details as Record<string, unknown>;
    for (const key of ['name', 'title'] as const) {
      const value = d[key];
      if (typeof value === 'string' && value.includes('&')) d[key] = decodeEntities(value);
    }
  }
  return info;
}
