// Hits of the online subtitle service: one entry per file, their order, and the texts that explain a failure.
import { HttpError } from '../../platform/http';
import { trParams, type TrKey } from '../core/i18n';
import { localizeTrackLabel } from '../playback/controller/track_language';

export interface SubtitleEntry {
  readonly languageCode: string;
  readonly languageLabel: string;
  readonly fileName: string;
  readonly downloadCount: number;
  readonly rating: number | null;
  /** Below 0: a panel file standing for the film of that movie-database id (0 for a panel episode's). */
  readonly fileId: number;
  readonly release: string | null;
}

const NAMES: Readonly<Record<string, string>> = {
  ar: 'Arabe',
  fr: 'Français',
  en: 'Anglais',
  es: 'Espagnol',
  it: 'Italien',
  de: 'Allemand',
  pt: 'Portugais',
  ru: 'Russe',
  tr: 'Turc',
  nl: 'Néerlandais',
  pl: 'Polonais',
  ro: 'Roumain',
  sv: 'Suédois',
  ja: 'Japonais',
  ko: 'Coréen',
  zh: 'Chinois',
  hi: 'Hindi',
};

export function subtitleLanguageName(code: string): string {
  const lower = code.toLowerCase();
  return localizeTrackLabel(Object.hasOwn(NAMES, lower) ? (NAMES[lower] ?? '') : code.toUpperCase());
}

export function isArabicSubtitleLanguage(code: string): boolean {
  const c = code.trim().toLowerCase();
  return c === 'ar' || c === 'ara' || c === 'arabic' || c.startsWith('ar-');
}

const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const textOf = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;

function integerOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** One hit as the service sends it; every missing or odd member has a neutral value. */
export function subtitleEntryFromJson(hit: unknown): SubtitleEntry {
  const a = record(record(hit)['attributes']);
  const files = Array.isArray(a['files']) ? (a['files'] as unknown[]) : [];
  const first = record(files[0]);
  const language = textOf(a['language']);
  const rating = a['ratings'];
  return {
    languageCode: (language ?? 'unknown').toLowerCase(),
    languageLabel: subtitleLanguageName(language ?? ''),
    fileName: textOf(first['file_name']) ?? 'subtitle.srt',
    downloadCount: integerOf(a['download_count']),
    rating: typeof rating === 'number' && Number.isFinite(rating) ? rating : null,
    fileId: integerOf(first['file_id']),
    release: textOf(a['release']),
  };
}

const PANEL_RELEASE = 'Zelto';

/** An entry that stands for the panel's Arabic file of a title: minus its movie-database id, or 0 for an episode. */
export function panelSubtitleEntry(key: string, fileId: number): SubtitleEntry {
  return {
    languageCode: 'ar',
    languageLabel: 'Arabe',
    fileName: `${key}.srt`,
    downloadCount: 0,
    rating: null,
    fileId,
    release: PANEL_RELEASE,
  };
}

/** The panel key a panel entry stands for; none for a file of the online service. */
export function panelEntryKey(entry: SubtitleEntry): string | null {
  if (entry.fileId < 0) return String(-entry.fileId);
  // An episode's entry has no movie-database id to carry: its file name names it.
  const episode = /^(ep[A-Za-z0-9_]{1,62})\.srt$/.exec(entry.fileName);
  return entry.fileId === 0 && entry.release === PANEL_RELEASE && episode ? episode[1]! : null;
}

/** The user's languages first, in their order; within one language (or none listed), the most downloaded first. */
export function sortSubtitleEntries(entries: readonly SubtitleEntry[], preferred: readonly string[]): SubtitleEntry[] {
  const rank = (e: SubtitleEntry) => preferred.indexOf(e.languageCode);
  return [...entries].sort((a, b) => {
    const ia = rank(a);
    const ib = rank(b);
    if (ia >= 0 && ib < 0) return -1;
    if (ib >= 0 && ia < 0) return 1;
    if (ia >= 0 && ib >= 0 && ia !== ib) return ia - ib;
    return b.downloadCount - a.downloadCount;
  });
}

const errKey = (name: string) => `subs.err.${name}` as TrKey;

function detailOf(body: unknown): string | null {
  if (typeof body === 'string') return body.trim() !== '' && body.length < 200 ? body : null;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  for (const k of ['message', 'error', 'status']) {
    const v = b[k];
    if (v !== undefined && v !== null) return textOf(v) ?? JSON.stringify(v);
  }
  return null;
}

/** The translated reason of a failed request, with the service's own detail when it gave a short one. */
export function subtitleErrorText(error: unknown): string {
  const http = error instanceof HttpError ? error : null;
  const status = http?.response?.status;
  const detail = detailOf(http?.response?.data);
  const suffix = detail === null ? '' : ` — ${detail}`;
  if (status === 401 || status === 403) return trParams(errKey('denied'), {}) + suffix;
  if (status === 406) return trParams(errKey('quota_anon'), {}) + suffix;
  if (status === 429) return trParams(errKey('too_many'), {}) + suffix;
  if (status === 502 || status === 503 || status === 504) {
    return trParams(errKey('overloaded'), { code: String(status) }) + suffix;
  }
  if (status === undefined || status < 500) {
    if (http?.kind === 'connectionTimeout' || http?.kind === 'receiveTimeout') return trParams(errKey('too_slow'), {});
    const message = error instanceof Error ? error.message || error.name : String(error);
    return trParams(errKey('network'), { msg: message }) + suffix;
  }
  return trParams(errKey('unavailable'), { code: String(status) }) + suffix;
}
