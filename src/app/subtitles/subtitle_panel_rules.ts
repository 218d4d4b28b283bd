// The rules behind the subtitle search panel, its version picker and the languages sheet: flags, groups of hits by
// language and their order, the names and release tags of versions, and the texts of an applied version.
import type { SubtitleEntry } from './subtitle_entries';

const FLAGS: Readonly<Record<string, string>> = {
  ar: '🇸🇦',
  fr: '🇫🇷',
  en: '🇬🇧',
  es: '🇪🇸',
  it: '🇮🇹',
  de: '🇩🇪',
  pt: '🇵🇹',
  ru: '🇷🇺',
  tr: '🇹🇷',
  nl: '🇳🇱',
  pl: '🇵🇱',
  ro: '🇷🇴',
  sv: '🇸🇪',
  ja: '🇯🇵',
  ko: '🇰🇷',
  zh: '🇨🇳',
  hi: '🇮🇳',
};

export function subtitleLanguageFlag(code: string): string {
  return Object.hasOwn(FLAGS, code) ? (FLAGS[code] ?? '🌐') : '🌐';
}

/** The languages the sheet offers, in the order it lists them. */
export const SELECTABLE_SUBTITLE_LANGUAGES: readonly string[] = Object.freeze([
  'ar',
  'fr',
  'en',
  'es',
  'it',
  'de',
  'pt',
  'ru',
  'tr',
  'nl',
  'pl',
  'ro',
  'sv',
  'ja',
  'ko',
  'zh',
  'hi',
]);

export interface LanguageGroup {
  readonly code: string;
  readonly entries: readonly SubtitleEntry[];
}

/** Hits by language, each group in the order of the hits, the groups in the order their first hit came. */
export function groupByLanguage(hits: readonly SubtitleEntry[]): Map<string, SubtitleEntry[]> {
  const groups = new Map<string, SubtitleEntry[]>();
  for (const hit of hits) {
    const list = groups.get(hit.languageCode);
    if (list) list.push(hit);
    else groups.set(hit.languageCode, [hit]);
  }
  return groups;
}

export function compareLanguageGroups(
  a: string,
  b: string,
  preferred: readonly string[],
  groups: ReadonlyMap<string, readonly SubtitleEntry[]>,
): number {
  const pa = preferred.indexOf(a);
  const pb = preferred.indexOf(b);
  if (pa < 0 && pb < 0) return (groups.get(b)?.length ?? 0) - (groups.get(a)?.length ?? 0);
  if (pb < 0) return -1;
  if (pa < 0) return 1;
  return pa - pb;
}

/** The groups as the panel lists them; the sort is stable, so groups that compare equal stay in first-seen order. */
export function orderedLanguageGroups(hits: readonly SubtitleEntry[], preferred: readonly string[]): LanguageGroup[] {
  const groups = groupByLanguage(hits);
  return [...groups.keys()]
    .sort((a, b) => compareLanguageGroups(a, b, preferred, groups))
    .map((code) => ({ code, entries: groups.get(code) ?? [] }));
}

export function subtitleVersionName(entry: SubtitleEntry): string {
  const release = (entry.release ?? '').trim();
  if (release !== '') return release;
  return entry.fileName.replace(/\.srt$/i, '').replaceAll('.', ' ');
}

const RELEASE_TAGS: readonly (readonly [string, string])[] = [
  ['BLURAY', 'BluRay'],
  ['BLU-RAY', 'BluRay'],
  ['BDRIP', 'BDRip'],
  ['WEBRIP', 'WEBRip'],
  ['WEB-DL', 'WEB-DL'],
  ['WEB.DL', 'WEB-DL'],
  ['WEB ', 'WEB'],
  ['HDTV', 'HDTV'],
  ['DVDRIP', 'DVDRip'],
  ['HDRIP', 'HDRip'],
  ['2160P', '4K'],
  ['1080P', '1080p'],
  ['720P', '720p'],
  ['480P', '480p'],
  ['X264', 'x264'],
  ['X265', 'x265'],
  ['HEVC', 'HEVC'],
];

/** At most three tags, in the table's order rather than the text's. */
export function subtitleReleaseTags(entry: SubtitleEntry): string[] {
  const text = `${entry.release ?? ''} ${entry.fileName}`.toUpperCase();
  const tags: string[] = [];
  for (const [contained, tag] of RELEASE_TAGS) {
    if (text.includes(contained) && !tags.includes(tag)) tags.push(tag);
  }
  return tags.slice(0, 3);
}

/** Most downloaded first, without touching the group's own order. */
export function byDownloads(entries: readonly SubtitleEntry[]): SubtitleEntry[] {
  return [...entries].sort((a, b) => b.downloadCount - a.downloadCount);
}

/** The row of the version picker that takes the focus: the version in use, else the first. */
export function pickerFocusIndex(entries: readonly SubtitleEntry[], currentFileId: number | null): number {
  const i = currentFileId === null ? -1 : entries.findIndex((e) => e.fileId === currentFileId);
  return i < 0 ? 0 : i;
}

/** The notice's text once a version is loaded; a later try of the automatic choice says which one it was. */
export function appliedNoticeText(
  entry: SubtitleEntry,
  attempt: { readonly i: number; readonly n: number; readonly text: (i: number, n: number) => string } | null,
): string {
  const base = `${subtitleLanguageFlag(entry.languageCode)} ${entry.languageLabel}`;
  return attempt && attempt.i >= 2 ? `${base} (${attempt.text(attempt.i, attempt.n)})` : base;
}

/** A drag in the sheet's list, both positions counted in the list as it was before the drag. */
export function moveLanguage(list: readonly string[], from: number, to: number): string[] {
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  const target = from < to ? to - 1 : to;
  const [code] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(target, next.length)), 0, code as string);
  return next;
}

export function unselectedLanguages(selected: readonly string[]): string[] {
  return SELECTABLE_SUBTITLE_LANGUAGES.filter((c) => !selected.includes(c));
}
