/*
 * Pins the two pure functions behind the film page's download button, using hand-made download
 * entries and neither a queue nor rendering. A table fixes the label key, colour and action for
 * each kind of entry, and a second case fixes which entry of a list belongs to the film.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadListEntry, DownloadStatus } from '../../playback/entry/upcoming_services';
import { downloadButtonLook, downloadEntryFor } from './film_download_button';

/**
 * Progress is a fraction of one, not a percentage; only the downloading row needs it.
 */
const entry = (status: DownloadStatus, progressFraction = 0, streamId = '8'): DownloadListEntry => ({
  streamId,
  status,
  progressFraction,
});

describe('the film page download button', () => {
  // The 0.999 row pins the rounding: 99.9 is floored to '99', so the label does not reach 100
  // early.
  it.each<[DownloadListEntry | null, string | null, ReturnType<typeof downloadButtonLook>]>([
    [null, null, { key: 'movie.download', colour: '#EFD065', action: 'start' }],
    [
      entry('completed'),
      '4K',
      { key: 'movie_menu.downloaded_quality', params: { q: '4K' }, colour: '#4CAF50', action: 'notice' },
    ],
    [entry('completed'), null, { key: 'movie_menu.downloaded', colour: '#4CAF50', action: 'notice' }],
    [
      entry('downloading', 0.999),
      null,
      { key: 'movie_menu.downloading_pct', params: { pct: '99' }, colour: '#EFD065', action: 'pause' },
    ],
    [entry('paused'), null, { key: 'movie_menu.paused_label', colour: '#FF9800', action: 'resume' }],
    [entry('failed'), null, { key: 'movie_menu.failed_label', colour: '#CF6679', action: 'resume' }],
    [entry('queued'), null, { key: 'movie_menu.pending_label', colour: '#EFD065', action: null }],
  ])('%j with quality %j', (e, quality, look) => {
    expect(downloadButtonLook(e, quality)).toEqual(look);
  });

  it('finds the download of any version of the film, never an episode', () => {
    // The first entry matches id '7' but carries a seriesId, so the search has to pass over it and
    // reach the paused '8'.
    const list = [{ ...entry('completed', 1, '7'), seriesId: 's' }, entry('paused', 0.5, '8')];
    expect(downloadEntryFor(list, ['7', '8'])?.streamId).toBe('8');
    expect(downloadEntryFor(list, ['9'])).toBeNull();
  });
});
