/*
 * Checks the pure functions that decide what the card menu shows, without rendering anything.
 * Tables of cases vary one base state to pin the order of the rows and the kind of the row that
 * takes the first focus. Further tables feed download entries to the film look and the series
 * line, and compare phrase keys with their parameters instead of translated text. Small builders
 * fill in the required fields, so each case names only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { FavoriteList } from '../../profiles/favorite_list';
import type { DownloadListEntry } from '../../playback/entry/upcoming_services';
import {
  cardMenuRows,
  filmDownloadLook,
  percentOf,
  seriesDownloadLine,
  watchedKeyOf,
  type CardMenuState,
} from './card_menu_rows';

/**
 * Builds a complete list from an id and its title ids; `satisfies` makes the compiler report a
 * field that is missing or unknown.
 */
const list = (id: string, ids: string[]): FavoriteList =>
  ({
    id,
    name: id,
    colorKey: 'red',
    iconKey: 'heart',
    contentType: 'vod',
    order: 0,
    streamIds: ids,
    isDefault: false,
    streamIdsUsine: null,
    orderUsine: null,
    profileId: null,
    ordreDAjout: false,
  }) satisfies FavoriteList;

/**
 * Title '7' is in list 'b' only, so one row is ticked and one is not. `downloads` is empty and not
 * null: the queue exists but holds nothing, which still gives a film its download entry.
 */
const base: CardMenuState = {
  kind: 'vod',
  itemId: '7',
  lists: [list('a', []), list('b', ['7'])],
  canCreateList: true,
  inFavoriteList: false,
  watched: false,
  downloads: [],
  seriesDownloadsOffered: false,
};

/**
 * Turns the index `first` into the kind of its row, so a case reads as a name. With no lists and a
 * new list allowed, the rows start with 'noLists' and 'newList', `first` is 1 and the result is
 * 'newList'.
 */
const shape = (s: CardMenuState) => {
  const { rows, first } = cardMenuRows(s);
  return { kinds: rows.map((r) => r.kind), first: rows[first]?.kind };
};

describe('the card menu entries', () => {
  it.each([
    ['a film with lists', base, ['list', 'list', 'newList', 'watched', 'filmDownload'], 'list'],
    [
      'inside a favourite list',
      { ...base, inFavoriteList: true },
      ['list', 'list', 'newList', 'move', 'watched', 'filmDownload'],
      'list',
    ],
    ['at 10 lists', { ...base, canCreateList: false }, ['list', 'list', 'watched', 'filmDownload'], 'list'],
    [
      'no list yet: the new list takes the first focus',
      { ...base, lists: [] },
      ['noLists', 'newList', 'watched', 'filmDownload'],
      'newList',
    ],
    [
      'no list and none allowed',
      { ...base, lists: [], canCreateList: false },
      ['noLists', 'watched', 'filmDownload'],
      'watched',
    ],
    ['no downloads kept', { ...base, downloads: null }, ['list', 'list', 'newList', 'watched'], 'list'],
    [
      'a series without its downloads page',
      { ...base, kind: 'series' },
      ['list', 'list', 'newList', 'watched'],
      'list',
    ],
    [
      'a series with it',
      { ...base, kind: 'series', seriesDownloadsOffered: true },
      ['list', 'list', 'newList', 'watched', 'seriesDownload'],
      'list',
    ],
  ] as const)('%s', (_, state, kinds, first) => {
    expect(shape(state as CardMenuState)).toEqual({ kinds, first });
  });

  it('ticks the lists that hold the title', () => {
    const { rows } = cardMenuRows(base);
    // The `flatMap` drops the other rows and narrows the type, so that `r.list` can be read.
    expect(rows.flatMap((r) => (r.kind === 'list' ? [[r.list.id, r.ticked]] : []))).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('keys a series watched mark apart from a film of the same id', () => {
    expect([watchedKeyOf('vod', '12'), watchedKeyOf('series', '12')]).toEqual(['12', 'serie:12']);
  });
});

/**
 * The fraction 0.999 sits just under complete, so a percentage that were rounded to the nearest
 * would show 100 and fail the cases expecting 99.
 */
const entry = (status: DownloadListEntry['status'], more: Partial<DownloadListEntry> = {}): DownloadListEntry => ({
  streamId: '7',
  status,
  progressFraction: 0.999,
  ...more,
});

describe('the film download entry', () => {
  it.each([
    ['none', null, 'movie_menu.download', { key: 'movie_menu.download_sub' }, 'start'],
    ['completed', entry('completed'), 'movie_menu.downloaded', { key: 'movie_menu.downloaded_sub' }, null],
    ['downloading', entry('downloading'), 'movie_menu.downloading_pct', { key: 'movie_menu.downloading_sub' }, 'pause'],
    [
      'paused',
      entry('paused'),
      'movie_menu.paused_label',
      { key: 'movie_menu.paused_sub', params: { pct: '99' } },
      'resume',
    ],
    [
      'failed with a message',
      entry('failed', { errorMessage: 'HTTP 404' }),
      'movie_menu.failed_label',
      { text: 'HTTP 404' },
      'resume',
    ],
    ['failed without', entry('failed'), 'movie_menu.failed_label', { key: 'movie_menu.failed_sub_default' }, 'resume'],
    ['queued', entry('queued'), 'movie_menu.pending_label', null, null],
    ['cancelled', entry('cancelled'), 'movie_menu.pending_label', null, null],
  ] as const)('%s', (_, e, label, second, action) => {
    // The colour is left out of the comparison, so these cases hold the wording and the action
    // only.
    const look = filmDownloadLook(e);
    expect([look.label.key, look.second, look.action]).toEqual([label, second, action]);
  });

  it('shows the running percentage rounded down', () => {
    expect(filmDownloadLook(entry('downloading')).label.params).toEqual({ pct: '99' });
    // 0.29 * 100 gives slightly less than 29 in floating point; the tiny amount added before
    // truncation keeps it from reading 28. NaN counts as 0.
    expect([percentOf(0), percentOf(0.5), percentOf(1), percentOf(Number.NaN), percentOf(0.29)]).toEqual([
      '0',
      '50',
      '100',
      '0',
      '29',
    ]);
  });
});

describe('the series download line', () => {
  // The series defaults to 's1', the one asked for below. The completed episode of 'other' must
  // count for nothing, hence no `anyDone` in the first case.
  const ep = (status: DownloadListEntry['status'], seriesId = 's1') => ({
    streamId: 'e',
    seriesId,
    status,
    progressFraction: 0,
  });
  it.each([
    ['no episode', [ep('completed', 'other')], { key: 'movie_menu.series_dl_sub_none' }, false],
    [
      'one of three done',
      [ep('completed'), ep('downloading'), ep('queued')],
      { key: 'movie_menu.series_dl_sub_busy', params: { done: '1', busy: '2' } },
      true,
    ],
    [
      'all three done',
      [ep('completed'), ep('completed'), ep('completed')],
      { key: 'movie_menu.series_dl_sub_done', params: { done: '3' } },
      true,
    ],
  ] as const)('%s', (_, entries, second, anyDone) => {
    // Every episode that is not completed counts as busy: one completed, one downloading and one
    // queued give done 1 and busy 2.
    expect(seriesDownloadLine(entries, 's1')).toEqual({ kind: 'seriesDownload', second, anyDone });
  });
});
