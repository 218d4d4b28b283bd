// What a series card says: its status label, its episode mark and resume caption, and the download badge's rule.

/** The movie database's status as the card shows it, upper-cased. */
export function seriesStatusLabel(status: string, translate: (key: string) => string): string {
  const s = status.trim().toLowerCase();
  const key =
    s === 'returning series'
      ? 'series.status_ongoing'
      : s === 'ended' || s === 'canceled' || s === 'cancelled'
        ? 'series.status_ended'
        : s === 'in production'
          ? 'series.status_in_production'
          : s === 'pilot'
            ? 'series.status_pilot'
            : null;
  return (key === null ? status : translate(key)).toUpperCase();
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "S01·E05" when both numbers are known and the series has a resume point. */
export function episodeMark(season: number | null | undefined, episode: number | null | undefined): string | null {
  if (season === null || season === undefined || episode === null || episode === undefined) return null;
  if (!Number.isFinite(season) || !Number.isFinite(episode)) return null;
  return `S${two(season)}·E${two(episode)}`;
}

const RLI = '\u2067';
const PDI = '\u2069';

/** The resume line; the mark stays left to right inside an Arabic interface. */
export function resumeCaption(
  mark: string,
  translate: (key: string) => string,
  isolate: (text: string) => string,
  arabic: boolean,
): string {
  const text = `${translate('account.index.resume')} ${isolate(mark)}`;
  return arabic && text !== '' ? RLI + text + PDI : text;
}

/** A resume point counts from 5 s on. */
export const RESUME_MIN_SECONDS = 5;

export type BadgeStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface BadgeRecord {
  readonly seriesId?: string;
  readonly status: BadgeStatus;
  /** 0 to 1; unknown when the total size is not known yet. */
  readonly progressFraction?: number | null;
}

export interface DownloadBadgeLook {
  readonly headline: string;
  readonly second: string;
  readonly colour: string;
}

export const BADGE_COLOURS = {
  downloading: '#EFB000',
  completed: '#22C55E',
  paused: '#FF9800',
  cancelled: '#FF5722',
  queued: '#2196F3',
  failed: '#F44336',
} as const;

/** The badge of the records whose series id is one of `ids`; null when none applies. */
export function seriesDownloadBadgeLook(
  records: readonly BadgeRecord[],
  ids: ReadonlySet<string>,
  translate: (key: string) => string,
): DownloadBadgeLook | null {
  const mine = records.filter((r) => r.seriesId !== undefined && r.seriesId !== '' && ids.has(r.seriesId));
  if (mine.length === 0) return null;
  const headline = translate('series.dl_headline').toUpperCase();
  const running = mine.find((r) => r.status === 'downloading');
  if (running) {
    const f = running.progressFraction;
    const second =
      f === null || f === undefined || !Number.isFinite(f)
        ? `${translate('splash.status_preparing')}…`
        : `${Math.floor(Math.min(1, Math.max(0, f)) * 100)} % · ${translate('account.indexing.status.running').toLowerCase()}`;
    return { headline, second, colour: BADGE_COLOURS.downloading };
  }
  const done = mine.filter((r) => r.status === 'completed').length;
  if (done > 0) {
    return {
      headline:
        done === 1
          ? `1 ${translate('series.episode').toUpperCase()}`
          : `${done} ${translate('series.episodes').toUpperCase()}`,
      second: translate(done === 1 ? 'series.downloaded_single' : 'series.downloaded_many'),
      colour: BADGE_COLOURS.completed,
    };
  }
  for (const [status, sub] of [
    ['paused', 'series.dl_paused_sub'],
    ['cancelled', 'series.dl_cancelled_sub'],
    ['queued', 'series.dl_queued_sub'],
    ['failed', 'series.dl_failed_sub'],
  ] as const) {
    if (mine.some((r) => r.status === status))
      return { headline, second: translate(sub), colour: BADGE_COLOURS[status] };
  }
  return null;
}

/** The ids a card stands for: its own and its other versions', the empty one left out. */
export function cardSeriesIds(lead: unknown, versions: readonly Readonly<Record<string, unknown>>[]): Set<string> {
  const ids = new Set<string>();
  const add = (v: unknown) => {
    const text = v === undefined || v === null ? '' : String(v).trim();
    if (text !== '') ids.add(text);
  };
  add(lead);
  for (const v of versions) add(v['series_id']);
  return ids;
}

export interface MoveTag {
  readonly text: 'favlist.move_tag' | 'favlist.moved_tag';
  readonly color: string;
}

/** The card being moved wears the yellow tag; the one just put down, the green one; none otherwise. */
export function seriesMoveTag(id: string, movingId: string | null, lastMovedId: string | null): MoveTag | null {
  if (id === '') return null;
  if (movingId === id) return { text: 'favlist.move_tag', color: '#FFD600' };
  if (lastMovedId === id) return { text: 'favlist.moved_tag', color: '#22C55E' };
  return null;
}
