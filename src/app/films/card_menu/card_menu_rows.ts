// What the card menu shows for a title in a given state: its entries in order, which one starts with the focus, and
// the look and action of the download entries.
import type { FavoriteContentType, FavoriteList } from '../../profiles/favorite_list';
import type { DownloadListEntry } from '../../playback/entry/upcoming_services';

export const MENU_AMBER = '#EFD065';
export const MENU_GREEN = '#4CAF50';
export const MENU_ORANGE = '#FF9800';
export const MENU_PINK_RED = '#CF6679';
export const MENU_GREY = '#9E9E9E';
export const WATCHED_GREEN = '#22C55E';

export interface Phrase {
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

export interface FilmDownloadLook {
  readonly colour: string;
  readonly label: Phrase;
  /** A translated phrase, a stored text, or nothing. */
  readonly second: Phrase | { readonly text: string } | null;
  readonly action: 'start' | 'pause' | 'resume' | null;
}

export type CardMenuRow =
  | { readonly kind: 'list'; readonly list: FavoriteList; readonly ticked: boolean }
  | { readonly kind: 'noLists' }
  | { readonly kind: 'newList' }
  | { readonly kind: 'move' }
  | { readonly kind: 'watched'; readonly watched: boolean }
  | { readonly kind: 'filmDownload'; readonly look: FilmDownloadLook }
  | { readonly kind: 'seriesDownload'; readonly second: Phrase; readonly anyDone: boolean };

export interface CardMenuState {
  readonly kind: FavoriteContentType;
  readonly itemId: string;
  readonly lists: readonly FavoriteList[];
  readonly canCreateList: boolean;
  /** The opener shows a favourite list: the title can be moved in it. */
  readonly inFavoriteList: boolean;
  readonly watched: boolean;
  /** Null while no downloads can be kept. */
  readonly downloads: readonly DownloadListEntry[] | null;
  readonly seriesDownloadsOffered: boolean;
}

/** A film's watched key is its id; a series' is "serie:" and its id. */
export function watchedKeyOf(kind: FavoriteContentType, itemId: string): string {
  return kind === 'series' ? `serie:${itemId}` : itemId;
}

/** The percentage of a fraction, rounded down: 0.999 reads 99. */
export function percentOf(fraction: number): string {
  const f = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  return String(Math.trunc(f * 100 + 1e-9));
}

export function filmDownloadLook(entry: DownloadListEntry | null): FilmDownloadLook {
  if (!entry) {
    return {
      colour: MENU_AMBER,
      label: { key: 'movie_menu.download' },
      second: { key: 'movie_menu.download_sub' },
      action: 'start',
    };
  }
  const pct = percentOf(entry.progressFraction);
  switch (entry.status) {
    case 'completed':
      return {
        colour: MENU_GREEN,
        label: { key: 'movie_menu.downloaded' },
        second: { key: 'movie_menu.downloaded_sub' },
        action: null,
      };
    case 'downloading':
      return {
        colour: MENU_AMBER,
        label: { key: 'movie_menu.downloading_pct', params: { pct } },
        second: { key: 'movie_menu.downloading_sub' },
        action: 'pause',
      };
    case 'paused':
      return {
        colour: MENU_ORANGE,
        label: { key: 'movie_menu.paused_label' },
        second: { key: 'movie_menu.paused_sub', params: { pct } },
        action: 'resume',
      };
    case 'failed':
      return {
        colour: MENU_PINK_RED,
        label: { key: 'movie_menu.failed_label' },
        second: entry.errorMessage ? { text: entry.errorMessage } : { key: 'movie_menu.failed_sub_default' },
        action: 'resume',
      };
    default:
      return { colour: MENU_GREY, label: { key: 'movie_menu.pending_label' }, second: null, action: null };
  }
}

export function seriesDownloadLine(entries: readonly DownloadListEntry[], seriesId: string): CardMenuRow {
  const mine = entries.filter((e) => e.seriesId === seriesId);
  const done = mine.filter((e) => e.status === 'completed').length;
  const busy = mine.length - done;
  const second: Phrase =
    mine.length === 0
      ? { key: 'movie_menu.series_dl_sub_none' }
      : busy > 0
        ? { key: 'movie_menu.series_dl_sub_busy', params: { done: String(done), busy: String(busy) } }
        : { key: 'movie_menu.series_dl_sub_done', params: { done: String(done) } };
  return { kind: 'seriesDownload', second, anyDone: done > 0 };
}

/**
 * The entries top to bottom and the index of the one that holds the first-entry focus node: the first list row;
 * without lists the new-list entry (so that the arrows can reach it), else the watched entry.
 */
export function cardMenuRows(s: CardMenuState): { rows: CardMenuRow[]; first: number } {
  const rows: CardMenuRow[] = [];
  if (s.lists.length === 0) rows.push({ kind: 'noLists' });
  for (const list of s.lists) rows.push({ kind: 'list', list, ticked: list.streamIds.includes(s.itemId) });
  if (s.canCreateList) rows.push({ kind: 'newList' });
  if (s.inFavoriteList) rows.push({ kind: 'move' });
  rows.push({ kind: 'watched', watched: s.watched });
  if (s.downloads) {
    if (s.kind === 'vod') {
      const entry = s.downloads.find((e) => e.streamId === s.itemId && e.contentType !== 'episode') ?? null;
      rows.push({ kind: 'filmDownload', look: filmDownloadLook(entry) });
    } else if (s.kind === 'series' && s.seriesDownloadsOffered) {
      rows.push(seriesDownloadLine(s.downloads, s.itemId));
    }
  }
  const firstList = rows.findIndex((r) => r.kind === 'list');
  const newList = rows.findIndex((r) => r.kind === 'newList');
  const first = firstList >= 0 ? firstList : newList >= 0 ? newList : rows.findIndex((r) => r.kind === 'watched');
  return { rows, first };
}
