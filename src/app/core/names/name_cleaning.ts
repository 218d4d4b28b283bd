// The three cleaning chains of provider names: display form of a category, channel name for matching, and a title
// reduced to the words worth a metadata search.
import { leadingBracketTag, leadingPrefixTag } from './category_tags';

/**
 * Category names pass through four steps in cleanCategoryName: leading tag out,
 * normaliseChannelName, stripNameDecorations, then tidyCategoryName. The order matters, since
 * removing a quality mark can leave an empty pair of brackets that the decoration step then
 * clears. Channel matching uses the second step alone, and liveQualityOfName reads the same
 * quality patterns that this step deletes. Search titles take a separate path through
 * cleanTitleForSearch, whose token tables are built on the first call and kept.
 */
const DECORATIONS_BEFORE_BRACKETS: readonly (readonly [RegExp, string])[] = [
  [/\[\s*\]/g, ' '],
  [/\(\s*\)/g, ' '],
  [/\{\s*\}/g, ' '],
  [/\|\s*\|/g, ' '],
  [/^[[\](){}|]+\s*/g, ''],
];
/**
 * These run once stray brackets are gone, because a bracket can hide punctuation: "Films - ("
 * first becomes "Films -", then "Films".
 */
const DECORATIONS_AFTER_BRACKETS: readonly (readonly [RegExp, string])[] = [
  [/^[.\-_:•·\s]+/g, ''],
  [/[.\-_:•·\s]+$/g, ''],
  [/\s+/g, ' '],
];

const OPENING_OF: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/** Drops trailing opening brackets and pipes, and closing brackets that close nothing. */
export function dropUnbalancedTrailingBrackets(text: string): string {
  // Each pass removes one trailing character or stops, so the loop ends at the latest on an empty
  // text.
  let t = text.trimEnd();
  for (;;) {
    if (t === '') break;
    const last = t[t.length - 1]!;
    if (last === '|' || last === '(' || last === '[' || last === '{') {
      t = t.slice(0, -1);
    } else if (last in OPENING_OF) {
      const open = OPENING_OF[last]!;
      // Counts openers still unclosed before the last character. For "Films (VF))" that is 1 - 1 =
      // 0, so the bracket goes; on the next pass it is 1 and the bracket stays.
      let count = 0;
      for (let i = 0; i < t.length - 1; i++) {
        if (t[i] === open) count += 1;
        else if (t[i] === last) count -= 1;
      }
      if (count > 0) break;
      t = t.slice(0, -1);
    } else {
      break;
    }
    // Without this trim, the space in "Films [ (" would hide the "[" from the next pass.
    t = t.trimEnd();
  }
  return t.trim();
}

export function stripNameDecorations(text: string): string {
  let t = text;
  // Empty pairs have to go before the balance check, which would see "()" as properly closed and
  // keep it.
  for (const [pattern, by] of DECORATIONS_BEFORE_BRACKETS) t = t.replace(pattern, by);
  t = dropUnbalancedTrailingBrackets(t);
  for (const [pattern, by] of DECORATIONS_AFTER_BRACKETS) t = t.replace(pattern, by);
  return t.trim();
}

/**
 * Other words may stand beside the year inside the parentheses, and the end of the text counts as
 * the closing one.
 */
const YEAR_GROUP = /\s*\([^()]*(?:19|20)\d{2}[^()]*(?:\)|$)/g;

/** Years in parentheses out; kept as given when that would leave fewer than 4 characters. */
export function tidyCategoryName(text: string): string {
  const out = text.replace(YEAR_GROUP, ' ').replace(/\s+/g, ' ').trim();
  return out.length >= 4 ? out : text;
}

export const LiveQuality = { fourK: 'fourK', fhd: 'fhd', hd: 'hd', sd: 'sd' } as const;
export type LiveQuality = (typeof LiveQuality)[keyof typeof LiveQuality];

/** In this order: the first that matches a channel's name is its quality ("FULL HD" is FHD, not HD). */
export const liveQualityPatterns: readonly (readonly [RegExp, LiveQuality])[] = [
  [/\b\[?\(?\s*(?:UHD|4K|2160p)\s*\)?\]?\b/gi, 'fourK'],
  [/\b\[?\(?\s*(?:FHD|FULL\s*HD|FULLHD|1080p)\s*\)?\]?\b/gi, 'fhd'],
  [/\b\[?\(?\s*(?:HD|720p)\s*\)?\]?\b/gi, 'hd'],
  [/\b\[?\(?\s*(?:SD|360p|480p)\s*\)?\]?\b/gi, 'sd'],
];

export function liveQualityOfName(name: string): LiveQuality | null {
  for (const [pattern, quality] of liveQualityPatterns) {
    // The patterns are shared and global, so test() starts at lastIndex. After a match in "TF1 HD"
    // it stands at 6, and a second call starting there would find nothing.
    pattern.lastIndex = 0;
    if (pattern.test(name)) {
      pattern.lastIndex = 0;
      return quality;
    }
  }
  return null;
}

/**
 * Takes a plain tag of two or three capitals at the very start. Wider ones such as "[FR/BE]" are
 * removed by cleanCategoryName before it calls normaliseChannelName.
 */
const CHANNEL_LEADING_TAG = /^([[|]\s*[A-Z]{2,3}\s*[\]|])/;
const EMPTY_BRACKETS = /\[\s*\]|\(\s*\)/g;

export function normaliseChannelName(name: string): string {
  let t = name;
  const lead = CHANNEL_LEADING_TAG.exec(t);
  if (lead) t = t.slice(lead[0].length);
  // All four patterns run, since a name can carry several marks. Brackets may stay behind: "Canal+
  // (1080p)" becomes "Canal+ ()", which the next step empties.
  for (const [pattern] of liveQualityPatterns) t = t.replace(pattern, '');
  const unbracketed = t.replace(EMPTY_BRACKETS, ' ');
  if (unbracketed.trim() !== '') t = unbracketed;
  return t
    .replace(/[.\-|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function cleanCategoryName(name: string): string {
  let t = name;
  const tag = leadingBracketTag(name) ?? leadingPrefixTag(name);
  if (tag !== null) t = t.replace(tag, () => '').trim();
  const channel = normaliseChannelName(t);
  // A name that is nothing but a quality mark normalises to an empty text; "[FR] HD" therefore
  // keeps "HD".
  if (channel !== '') t = channel;
  return tidyCategoryName(stripNameDecorations(t));
}

// ---------------------------------------------------------------------------------------------------------------
// Titles for the metadata search

const RELEASE_TOKENS = [
  'HD',
  'FHD',
  'UHD',
  '4K',
  '8K',
  '1080p',
  '720p',
  '2160p',
  '480p',
  '360p',
  'VF',
  'VO',
  'VOSTFR',
  'VOST',
  'VOSTA',
  'MULTI',
  'TRUEFRENCH',
  'FRENCH',
  'ENGLISH',
  'ARABIC',
  'WEB-DL',
  'WEBRIP',
  'WEB',
  'BluRay',
  'BDRIP',
  'BRRIP',
  'DVDRIP',
  'HDRIP',
  'HDTV',
  'CAM',
  'TS',
  'x264',
  'x265',
  'H264',
  'H265',
  'HEVC',
  'AVC',
  'AAC',
  'AC3',
  'DTS',
  'SUB',
  'SUBBED',
  'DUBBED',
  'EXTENDED',
  'UNCUT',
  'DIRECTORS',
  'REMASTERED',
  'REMUX',
] as const;

let releasePatterns: RegExp[] | null = null;
let tokenKeys: Map<string, number[]> | null = null;
/**
 * Length of the longest keys, "truefrench" and "remastered". It has to grow with any longer token,
 * or cleanTitleForSearch will skip that word.
 */
const LONGEST_TOKEN_KEY = 10;

function releaseTables(): { patterns: RegExp[]; keys: Map<string, number[]> } {
  if (!releasePatterns || !tokenKeys) {
    releasePatterns = RELEASE_TOKENS.map((t) => new RegExp(`\\b${t}\\b`, 'gi'));
    tokenKeys = new Map();
    RELEASE_TOKENS.forEach((t, i) => {
      // Titles are cut into runs that stop at a hyphen, so "WEB-DL" is filed under "web", next to
      // "WEB".
      const key = t.toLowerCase().split('-')[0]!;
      const list = tokenKeys!.get(key) ?? [];
      list.push(i);
      tokenKeys!.set(key, list);
    });
  }
  return { patterns: releasePatterns, keys: tokenKeys };
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * Bracketed groups go first, contents included. Release tokens follow while hyphens are still in
 * place, because the "WEB-DL" pattern needs its own; separators become spaces only after that.
 */
export function cleanTitleForSearch(title: string, keepYears = false): string {
  let t = title;
  if (t.includes('[')) t = t.replace(/\[[^\]]*\]/g, '');
  if (t.includes('(')) t = t.replace(/\([^)]*\)/g, '');
  if (t.includes('|')) t = t.replace(/\|[^|]*\|/g, '');
  if (t.includes('{')) t = t.replace(/\{[^}]*\}/g, '');
  if (t.includes('<')) t = t.replace(/<[^>]*>/g, '');
  const { patterns, keys } = releaseTables();
  const found = new Set<number>();
  // Only tokens whose key occurs as a run get their pattern applied. The run's characters are
  // those that \b treats as word characters, so both agree on where a word ends.
  for (const run of t.match(/[A-Za-z0-9_]+/g) ?? []) {
    if (run.length > LONGEST_TOKEN_KEY) continue;
    for (const i of keys.get(run.toLowerCase()) ?? []) found.add(i);
  }
  // List order removes "WEB-DL" before "WEB"; the other way round, "-DL" would be left in the
  // title.
  for (const i of [...found].sort((a, b) => a - b)) t = t.replace(patterns[i]!, '');
  if (!keepYears) t = t.replace(/\b(19|20)\d{2}\b/g, '');
  if (/[-._]/.test(t)) t = t.replace(/[-_.]+/g, ' ');
  // Catches brackets that never formed a pair and so survived the group removals above.
  if (/[()<>[\]{|}]/.test(t)) t = t.replace(/[|[\]{}()<>]/g, '');
  // With no double space and only printable ASCII, there is no tab or special space to collapse,
  // and trimming is enough.
  if (!t.includes('  ') && PRINTABLE_ASCII.test(t)) return t.trim();
  return t.replace(/\s+/g, ' ').trim();
}
