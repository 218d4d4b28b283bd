// The account page's texts and layout rules, as pure functions of what they show (dates, sizes, panel texts).
import { canonicalLanguage, trParams, uiLanguage } from '../core/i18n';

export const NO_VALUE = '—';
const DAY_MS = 86_400_000;
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

const two = (n: number): string => String(n).padStart(2, '0');

/** The interface language's primary subtag, after old codes ("iw", "in"…) are mapped to their current form. */
export function interfaceLanguage(code: string | null = uiLanguage.value): string {
  if (!code) return 'fr';
  return (canonicalLanguage(code).split('-')[0] ?? '').toLowerCase();
}

/** Seconds since 1970 as the provider writes them ("1767225600", or a number); null for anything else. */
export function expirySeconds(expDate: unknown): number | null {
  if (typeof expDate === 'number') return Number.isSafeInteger(expDate) ? expDate : null;
  if (typeof expDate !== 'string') return null;
  const text = expDate.trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The expiry as local date and time in the interface language's form; "—" when unreadable. */
export function expiryDateTimeText(expDate: unknown, language: string = interfaceLanguage()): string {
  const seconds = expirySeconds(expDate);
  if (seconds === null) return NO_VALUE;
  const at = new Date(seconds * 1000);
  if (Number.isNaN(at.getTime())) return NO_VALUE;
  const date = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  const hours = two(at.getHours());
  const minutes = two(at.getMinutes());
  // Arabic text runs right to left: the isolate keeps the digits of the date and time in their own order.
  if (language === 'ar') return `${LTR_ISOLATE}${date} · ${hours}:${minutes}${POP_ISOLATE}`;
  if (language === 'en') return `${date} at ${hours}:${minutes}`;
  return `${date} à ${hours}h${minutes}`;
}

/** Whole days until the expiry, truncated towards zero; null when unreadable. */
export function daysUntilExpiry(expDate: unknown, nowMs: number = Date.now()): number | null {
  const seconds = expirySeconds(expDate);
  if (seconds === null) return null;
  // `+ 0` turns the -0 of a date less than a day past into 0.
  return Math.trunc((seconds * 1000 - nowMs) / DAY_MS) + 0;
}

/** The expiry tile turns to the warning colour only once a whole day has passed. */
export function expiryIsPast(expDate: unknown, nowMs: number = Date.now()): boolean {
  const days = daysUntilExpiry(expDate, nowMs);
  return days !== null && days < 0;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When the film list was stored: today or yesterday at a time, else its date; "—" without a stamp. */
export function catalogueUpdatedText(
  stampMs: number | null,
  nowMs: number = Date.now(),
  language: string = interfaceLanguage(),
): string {
  if (stampMs === null || !Number.isFinite(stampMs)) return NO_VALUE;
  const at = new Date(stampMs);
  if (Number.isNaN(at.getTime())) return NO_VALUE;
  const time =
    language === 'fr'
      ? `${two(at.getHours())}h${two(at.getMinutes())}`
      : `${two(at.getHours())}:${two(at.getMinutes())}`;
  const now = new Date(nowMs);
  if (sameDay(at, now)) return trParams('account.today_at', { h: time });
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameDay(at, yesterday)) return trParams('account.yesterday_at', { h: time });
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

/** "1 / 2 écrans": screens in use over the maximum; "—" without a maximum. */
export function screensText(
  userInfo: Readonly<Record<string, unknown>> | null,
  single: string,
  plural: string,
): string {
  const max = asText(userInfo?.['max_connections'])?.trim() ?? '';
  if (max === '') return NO_VALUE;
  const active = asText(userInfo?.['active_cons'])?.trim() || '1';
  return `${active} / ${max} ${max === '1' ? single : plural}`;
}

export const TILE_GAP = 8;
export const TILE_GRID_MIN = 120;
export const TILE_GRID_MAX = 1180;
const WIDE_WEIGHT = 1.7;

/** Columns of the tile grid for `count` tiles on `width` pixels. */
export function accountTileColumns(count: number, width: number): number {
  if (width >= 700) return count <= 5 ? Math.max(1, count) : count === 6 ? 3 : 4;
  return width >= 430 ? 3 : 2;
}

/** Each tile's width; a single row shares the width by weight, so the wide tile gets more. */
export function accountTileWidths(tiles: readonly { readonly wide?: boolean }[], width: number): number[] {
  const columns = accountTileColumns(tiles.length, width);
  const clamped = Math.min(TILE_GRID_MAX, Math.max(TILE_GRID_MIN, width));
  const available = clamped - TILE_GAP * (columns - 1);
  if (columns === tiles.length) {
    const total = tiles.reduce((sum, t) => sum + (t.wide ? WIDE_WEIGHT : 1), 0);
    return tiles.map((t) => Math.floor((available * (t.wide ? WIDE_WEIGHT : 1)) / total));
  }
  const each = Math.floor(available / columns);
  return tiles.map(() => each);
}

export interface AccountStats {
  readonly totalWatchTime: string;
  readonly filmsWatched: number;
  readonly episodesWatched: number;
  readonly topChannelName: string;
  readonly favouriteChannelCount: number;
}

export const EMPTY_STATS: AccountStats = Object.freeze({
  totalWatchTime: '',
  filmsWatched: 0,
  episodesWatched: 0,
  topChannelName: '',
  favouriteChannelCount: 0,
});

/** The statistics card is left out when there is nothing to tell. */
export function statsCardVisible(s: AccountStats): boolean {
  return !(
    s.filmsWatched === 0 &&
    s.episodesWatched === 0 &&
    s.favouriteChannelCount === 0 &&
    s.topChannelName === '' &&
    (s.totalWatchTime === '' || s.totalWatchTime === '0 min')
  );
}

export function topChannelsText(s: AccountStats): string {
  return s.topChannelName === '' ? String(s.favouriteChannelCount) : `${s.favouriteChannelCount} · ${s.topChannelName}`;
}

export const FOOTER_MAX_CHARS = 400;

/** The maker's footer ("compte_pied"): trimmed and cut; null when absent or blank. */
export function accountFooterText(config: Readonly<Record<string, unknown>>): string | null {
  const value = config['compte_pied'];
  if (typeof value !== 'string') return null;
  const text = [...value.trim()].slice(0, FOOTER_MAX_CHARS).join('');
  return text === '' ? null : text;
}

/** "v1.4.2", with "+build" only on developer devices. */
export function versionLabelOf(version: string, build: string, hasDebugFolder: boolean): string {
  return `v${version}${build !== '' && hasDebugFolder ? `+${build}` : ''}`;
}

export function buildNumberOf(build: string | undefined): number {
  const text = (build ?? '').trim();
  return /^[+-]?\d{1,15}$/.test(text) ? Number(text) : 0;
}

export const PAGE_SCROLL_STEP = 600;

/** Where Page Up or Page Down lands: never before the top nor past the end. */
export function pageScrollTarget(offset: number, delta: number, maxOffset: number): number {
  return Math.min(Math.max(0, maxOffset), Math.max(0, offset + delta));
}

/** Side margin of the page: wider when the floating menu overlaps it. */
export function accountSideMargin(menuStyle: string): number {
  return menuStyle === 'floating' ? 96 : 18;
}

/** Paired buttons stand side by side from this content width. */
export const PAIR_SIDE_BY_SIDE_MIN = 700;
