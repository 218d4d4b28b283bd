// The film page's download button: what the download list says of the film or one of its versions, and what OK
// does then (start, pause, resume, or say it is already there).
import type { ReactNode } from 'react';
import { rootMessenger } from '../../../platform/messenger';
import { signal, useSignalValue } from '../../../platform/observable';
import { tr, trParams } from '../../core/i18n';
import { isTrKey } from '../../core/i18n/keys';
import { detectQualityTag } from '../../core/names/quality_tags';
import { downloadSeams, type DownloadListEntry } from '../../playback/entry/upcoming_services';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { startDeps } from '../card_menu/film_card_menu_env';
import { downloadFilmFromCard } from '../downloads/film_download_start';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { textOf, type Rec } from './film_detail_fields';

/**
 * With null the button is rendered without onPressed, so OK has nothing to run.
 */
export type DownloadButtonAction = 'start' | 'notice' | 'pause' | 'resume' | null;

/**
 * The label is kept as a key with its params, not as finished text, so the choice of look can be
 * tested without a language.
 */
export interface DownloadButtonLook {
  readonly key: string;
  readonly params?: Record<string, string>;
  readonly colour: string;
  readonly action: DownloadButtonAction;
}

/** The first entry of the film or of one of its versions. */
export function downloadEntryFor(
  entries: readonly DownloadListEntry[],
  ids: readonly string[],
): DownloadListEntry | null {
  // Either mark, a seriesId or the 'episode' content type, is enough to exclude an entry. When
  // several versions are listed, the order of the download list decides, not the order of ids. No
  // match gives null instead of undefined.
  return (
    entries.find((e) => e.seriesId === undefined && e.contentType !== 'episode' && ids.includes(e.streamId)) ?? null
  );
}

export function downloadButtonLook(entry: DownloadListEntry | null, quality: string | null): DownloadButtonLook {
  if (!entry) return { key: 'movie.download', colour: '#EFD065', action: 'start' };
  switch (entry.status) {
    case 'completed':
      return quality
        ? { key: 'movie_menu.downloaded_quality', params: { q: quality }, colour: '#4CAF50', action: 'notice' }
        : { key: 'movie_menu.downloaded', colour: '#4CAF50', action: 'notice' };
    case 'downloading':
      // Floored, so 0.999 reads 99 and 100 shows only once the fraction reaches 1.
      return {
        key: 'movie_menu.downloading_pct',
        params: { pct: String(Math.floor(entry.progressFraction * 100)) },
        colour: '#EFD065',
        action: 'pause',
      };
    case 'paused':
      return { key: 'movie_menu.paused_label', colour: '#FF9800', action: 'resume' };
    case 'failed':
      return { key: 'movie_menu.failed_label', colour: '#CF6679', action: 'resume' };
    // The remaining statuses, 'queued' among them, get the pending label and no action.
    default:
      return { key: 'movie_menu.pending_label', colour: '#EFD065', action: null };
  }
}

/**
 * One shared empty signal, so that the hook in the button has something stable to subscribe to
 * when there is no queue.
 */
const NO_ENTRIES = signal<readonly DownloadListEntry[]>([]);

/**
 * A key the translations do not know is shown as it stands.
 */
const say = (key: string, params?: Record<string, string>): string =>
  isTrKey(key) ? (params ? trParams(key, params) : tr(key)) : key;

export interface FilmDownloadButtonProps {
  film: Rec;
  versions: VariantGroup | null;
  ids: readonly string[];
  isShown: () => boolean;
}

export function FilmDownloadButton({ film, versions, ids, isShown }: FilmDownloadButtonProps): ReactNode {
  const queue = downloadSeams()?.queue ?? null;
  // Hooks must run in the same order on each render, so the subscription comes before the early
  // return for a missing queue.
  const entries = useSignalValue(queue?.entries ?? NO_ENTRIES);
  if (!queue) return null;
  const entry = downloadEntryFor(entries, ids);
  // Without a version group the film itself is the only candidate. The version found serves only
  // to read a quality tag from its name; if none has the entry's id, quality stays null and a
  // finished download gets the plain label.
  const version = entry ? (versions?.variants ?? [film]).find((v) => textOf(v['stream_id']) === entry.streamId) : null;
  const look = downloadButtonLook(entry, version ? detectQualityTag(textOf(version['name'])) : null);
  const act = (): void => {
    switch (look.action) {
      case 'start': {
        const deps = startDeps(isShown);
        // Without dependencies the press ends here and nothing is queued.
        if (!deps) return;
        const id = textOf(film['stream_id']);
        const title = textOf(film['name']) || 'Film';
        // Not awaited: the button changes when the entries signal does, not when this call ends.
        void downloadFilmFromCard({ itemId: id, title, posterUrl: textOf(film['stream_icon']), group: versions }, deps);
        return;
      }
      case 'notice':
        rootMessenger.showSnackMessage({
          title: tr('movie_menu.already_downloaded_title'),
          message: tr('movie_menu.downloaded_sub'),
          durationMs: 2_000,
          background: 'rgba(20, 20, 20, 0.9)',
          color: '#FFFFFF',
        });
        return;
      case 'pause':
        // Uses the entry's own id, which may be that of another version than the film on the page.
        // The look says 'pause' only for an existing entry, so the test mainly narrows the type.
        if (entry) void queue.pauseDownload(entry.streamId, 'vod');
        return;
      case 'resume':
        if (entry) void queue.resumeDownload(entry.streamId, 'vod');
        return;
      default:
    }
  };
  return (
    <FocusActionButton
      label={say(look.key, look.params)}
      accentColor={look.colour}
      {...(look.action ? { onPressed: act } : {})}
      style={{ width: 190 }}
    />
  );
}
