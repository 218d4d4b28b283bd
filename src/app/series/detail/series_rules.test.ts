/*
 * Feeds small provider records, history entries and download records to the series page's rules
 * and compares the plain values they return. Nothing is kept between tests: `entry` builds a fresh
 * history entry each time, and `label` replaces the translated episode label. Some ids and numbers
 * are text and others are numbers, because the rules have to match both.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../profiles/history_entry';
import {
  buildEpisodeList,
  cleanEpisodeTitle,
  downloadQueueRank,
  episodeMenuChoices,
  locateResumeEpisode,
  safeSeriesFolderId,
  seasonDownloadPlan,
  splitPeopleNames,
  startPlanFor,
  type DownloadRecordView,
  type EpisodeRowInputs,
} from './series_rules';

const label = (n: number) => `Épisode ${n}`;

/**
 * The defaults name id 9 but episode number 2, so the resume tests can tell a match by id from a
 * match by number.
 */
function entry(extra: Partial<HistoryEntry>): HistoryEntry {
  return {
    contentId: 'series_9',
    title: 't',
    cover: null,
    contentType: 'series',
    positionSeconds: 100,
    durationSeconds: 1000,
    lastWatched: new Date(0),
    seriesId: '1',
    seasonNumber: 3,
    episodeNumber: 2,
    profileId: null,
    containerExtension: 'mkv',
    ...extra,
  };
}

describe('episode titles', () => {
  it.each([
    ['Show Name - S01E03 - The Trap (2019) [1080p]', 3, 'The Trap'],
    ['S01E05', 5, 'Épisode 5'],
    ['Episode 5', 5, 'Épisode 5'],
    ['Show Name', 1, 'Show Name'],
    ['|FR| Show Name: Le Retour HEVC', 2, 'Le Retour'],
    ['Other Show - Pilot', 1, 'Other Show Pilot'],
  ])('%s is shown as %s', (raw, n, shown) => {
    // The empty series name is skipped, so the second one can still match. A name is dropped only
    // when words remain after it: 'Show Name' alone stays whole, while 'S01E05' loses everything
    // and becomes the label.
    expect(cleanEpisodeTitle(raw, n, ['', 'Show Name'], label)).toBe(shown);
  });
});

describe('the season rows', () => {
  const inputs = (history: Record<string, HistoryEntry> = {}): EpisodeRowInputs => ({
    selectedSeason: '2',
    seriesNames: ['Show'],
    overviews: new Map([[1, 'From the movie database']]),
    stills: new Map(),
    historyEntryFor: (key) => history[key] ?? null,
    launchingEpisodeId: null,
    texts: { seasonWord: 'Saison', episodeWord: 'Épisode', episodeLabel: label },
  });

  it('keeps the provider’s order, names the focus target and falls back to the movie database', () => {
    // Episode 1 has a blank plot, which trims to nothing, so overview 1 replaces it; episode 3 has
    // neither and stays empty.
    const season = [
      { id: 3, episode_num: '3', title: 'c' },
      { id: 1, episode_num: 1, title: 'a', info: { plot: '  ' } },
      { id: 2, episode_num: 2, title: 'b', info: { plot: 'Own plot', movie_image: 'p.jpg' } },
    ];
    const list = buildEpisodeList(season, '2', inputs());
    expect(list.kind === 'rows' && list.rows.map((r) => [r.id, r.synopsis, r.picture])).toEqual([
      ['3', '', ''],
      ['1', 'From the movie database', ''],
      ['2', 'Own plot', 'p.jpg'],
    ]);
    // The focus target is an index into the rows, not an episode number: id '2' stands third in
    // the order 3, 1, 2.
    expect(list.kind === 'rows' && list.focusTarget).toBe(2);
    expect(buildEpisodeList(season, null, inputs()).kind === 'rows').toBe(true);
  });

  // An empty or absent season has no items; ['a', 3] has items but no records, hence the other
  // message.
  it.each([
    [[], 'series.eps_none_season'],
    [undefined, 'series.eps_none_season'],
    [['a', 3], 'series.eps_bad_format'],
  ])('a season value %j gives %s', (season, key) => {
    expect(buildEpisodeList(season, null, inputs())).toEqual({ kind: 'message', key });
  });

  // Bar and watched mark are decided apart: 3 s of 3 s is under the 5 s a bar needs, yet its
  // fraction is past 0.9.
  it.each([
    [3, 3, null, true],
    [400, 1000, 0.4, false],
    [4, 1000, null, false],
  ])('at %i s of %i s the progress is %s and watched %s', (position, duration, progress, watched) => {
    const e = entry({ contentId: 'series_7', positionSeconds: position, durationSeconds: duration });
    const list = buildEpisodeList([{ id: 7, episode_num: 7 }], null, inputs({ series_7: e }));
    expect(list.kind === 'rows' && [list.rows[0]?.progress, list.rows[0]?.watched]).toEqual([progress, watched]);
  });
});

describe('small page rules', () => {
  it('splits provider names at commas and bars, keeping pieces of two characters', () => {
    // 'B' has one character and is dropped; 'Li' has exactly two and stays.
    expect(splitPeopleNames(' Ana Lopez , B| |Jo Kim,,Li ')).toEqual(['Ana Lopez', 'Jo Kim', 'Li']);
    expect(splitPeopleNames(null)).toEqual([]);
  });

  it('finds the resume point by id, else by number, in its own season', () => {
    // Id 9 stands in both seasons, but only the entry's own season is searched. For id 1, which is
    // not there, episode number 2 leads to id 8.
    const episodes = {
      '3': [
        { id: 8, episode_num: 2 },
        { id: 9, episode_num: 5 },
      ],
      '1': [{ id: 9 }],
    };
    expect(locateResumeEpisode(entry({}), episodes)).toEqual({ episodeId: '9', seasonKey: '3' });
    expect(locateResumeEpisode(entry({ contentId: 'series_1' }), episodes)).toEqual({ episodeId: '8', seasonKey: '3' });
    expect(locateResumeEpisode(entry({ seasonNumber: 4 }), episodes)).toBeNull();
  });

  // Both limits are inclusive: 10 s still starts from the beginning, and 60 s still resumes
  // silently, 2 s earlier.
  it.each([
    [8, { kind: 'start' }],
    [10, { kind: 'start' }],
    [45, { kind: 'at', seconds: 43 }],
    [60, { kind: 'at', seconds: 58 }],
  ])('a resume point at %i s starts %j', (p, plan) => {
    expect(startPlanFor(entry({ positionSeconds: p }))).toEqual(plan);
  });

  // A failed download takes the same branch as a paused one, so it offers resume.
  it.each([
    [false, null, ['play', 'close']],
    [true, null, ['play', 'download', 'close']],
    [true, 'completed', ['play', 'remove', 'close']],
    [true, 'downloading', ['play', 'pause', 'remove', 'close']],
    [true, 'failed', ['play', 'resume', 'remove', 'close']],
  ] as const)('with downloads %s and a record %s the menu offers %j', (available, status, values) => {
    expect(episodeMenuChoices(available, status).map((c) => c.value)).toEqual(values);
  });
});

describe('downloading a whole season', () => {
  const season = [1, 2, 3, 4, 5].map((id) => ({ id, episode_num: id }));
  // These ids match no episode of the season, so the records use up places without covering an
  // episode.
  const others = (n: number): DownloadRecordView[] =>
    Array.from({ length: n }, (_, i) => ({ streamId: `x${i}`, status: 'completed' }));

  // Free places are 15 minus all records, and only episodes without a record need one. With 12
  // others and 3 paused, no place is left for episodes 4 and 5; with 10 and 2, three places remain
  // for three episodes.
  it.each([
    ['13 other records: 5 do not fit in 2 places', others(13), 5, 2, false],
    ['10 other records: all 5 fit', others(10), 5, 5, true],
    [
      '12 others and 3 of the season paused: 5 fit, the paused ones take no new place',
      [...others(12), ...[1, 2, 3].map((id) => ({ streamId: String(id), status: 'paused' as const }))],
      5,
      0,
      false,
    ],
    [
      '10 others and 2 of the season paused: fits',
      [...others(10), ...[1, 2].map((id) => ({ streamId: String(id), status: 'paused' as const }))],
      5,
      3,
      true,
    ],
    ['completed episodes are skipped', [{ streamId: '1', status: 'completed' as const }], 4, 14, true],
  ])('%s', (_label, records, kept, free, fits) => {
    expect(seasonDownloadPlan(season, records)).toMatchObject({ freePlaces: free, fits });
    expect(seasonDownloadPlan(season, records).episodes).toHaveLength(kept);
  });

  it('ranks a new episode behind the running and waiting downloads', () => {
    const records: DownloadRecordView[] = [
      { streamId: 'a', status: 'downloading' },
      { streamId: 'b', status: 'downloading' },
      { streamId: 'c', status: 'queued' },
      { streamId: 'd', status: 'paused' },
    ];
    // Two running and one waiting are ahead, so the rank is 4; the paused record does not count.
    expect(downloadQueueRank(records, 'new')).toBe(4);
    expect(downloadQueueRank(records.slice(3), 'new')).toBeNull();
  });

  // The whole id must match, so a single slash or dot refuses it; 65 characters is one over the
  // limit.
  it.each([
    ['123', '123'],
    ['a_b-C9', 'a_b-C9'],
    ['../../etc', null],
    ['12/34', null],
    ['', null],
    ['x'.repeat(65), null],
  ])('the series id %s names the folder %s', (id, folder) => {
    expect(safeSeriesFolderId(id)).toBe(folder);
  });
});
