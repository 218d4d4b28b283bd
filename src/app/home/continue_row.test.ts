// OK on a continue tile: the resume prompt with the title's other qualities, the records it is given, and the focus
// return 450 ms after the prompt while the home is still there.
import { describe, expect, it } from 'vitest';
import type { ResumeRequest } from '../playback/choosers/resume_choice';
import type { HistoryEntry } from '../profiles/history_entry';
import { openContinueTile, type ContinueTile, type OpenTileEnv } from './continue_row';

/**
 * `contentId` names the episode and `seriesId` the series it belongs to. The null
 * `containerExtension` leads to the 'mp4' expected in the request below.
 */
const seriesEntry: HistoryEntry = {
  contentId: 'series_900',
  title: 'Lost S1E2',
  cover: 'e.jpg',
  contentType: 'series',
  positionSeconds: 60,
  durationSeconds: 600,
  lastWatched: new Date(0),
  seriesId: '31',
  seasonNumber: 1,
  episodeNumber: 2,
  profileId: null,
  containerExtension: null,
};
/**
 * A null `entry` is what sends `openContinueTile` down its film branch.
 */
const filmTile: ContinueTile = {
  id: '3',
  title: 'Dune',
  cover: 'd.jpg',
  progress: 0.1,
  remaining: 60,
  entry: null,
  seriesName: null,
};
const seriesTile: ContinueTile = { ...filmTile, id: '900', title: 'Lost S1E2', entry: seriesEntry, seriesName: 'Lost' };

/**
 * Builds an environment that records calls instead of acting. `later` stores its callback without
 * running it, so a test can check the delay first and then fire the focus return by hand.
 */
function rig(catalogue: { films?: unknown[]; series?: unknown[]; home?: Record<string, unknown>[] }, mounted = true) {
  const asked: ResumeRequest[] = [];
  const lines: string[] = [];
  const later: [number, () => void][] = [];
  const returned: unknown[][] = [];
  const env: OpenTileEnv = {
    homeFilms: () => catalogue.home ?? [],
    cachedFilms: () => catalogue.films ?? [],
    cachedSeries: () => catalogue.series ?? [],
    askResumeChoice: async (r) => void asked.push(r),
    rebuildRow: () => {},
    openFilmDetails: () => {},
    openSeriesDetails: () => {},
    mounted: () => mounted,
    focusReturn: (tile, index, played) => void returned.push([tile.id, index, played['stream_id']]),
    later: (ms, run) => void later.push([ms, run]),
    log: (l) => void lines.push(l),
  };
  return { env, asked, lines, later, returned };
}

/**
 * The shared `tmdb_id` puts films 3 and 4 in one group, while 7 stands alone. The expected order
 * [4, 3] shows that the 4K version comes first although the list has it second.
 */
const films = [
  { stream_id: 3, name: 'Dune FHD', tmdb_id: 5 },
  { stream_id: 4, name: 'Dune 4K', tmdb_id: 5 },
  { stream_id: 7, name: 'Alone' },
];

describe('opening a continue tile', () => {
  it.each([
    { name: 'from the cache', catalogue: { films }, versions: [4, 3], log: 'cache' },
    {
      name: 'from the home list while the cache is empty',
      catalogue: { home: films },
      versions: [4, 3],
      log: 'memoire',
    },
    { name: 'alone in one quality', catalogue: { films: films.slice(2) }, versions: [], log: null },
  ])("offers a film's qualities $name", async ({ catalogue, versions, log }) => {
    const { env, asked, lines, later, returned } = rig(catalogue);
    await openContinueTile(filmTile, [seriesTile, filmTile], env);
    expect(asked.map((r) => [r.contentKey, (r.related ?? []).map((v) => v['stream_id'])])).toEqual([
      ['vod_3', versions],
    ]);
    expect(lines).toEqual(log ? [`🎬 qualiteAussiDepuisContinuer : film 3, 2 qualites (source ${log})`] : []);
    expect(later.map(([ms]) => ms)).toEqual([450]);
    later[0]![1]();
    // The type of the id tells where the record came from. A film found in a list keeps its
    // numeric 3. In the single-film case only film 7 is cached, so the record is built from the
    // tile and carries the string '3'.
    expect(returned).toEqual([['3', 1, catalogue.films?.length === 1 ? '3' : 3]]);
  });

  it("plays a series episode with the series' versions and opens the watched version's page", async () => {
    // The tile's `seriesId` is '31', so `onDetails` must open the second record, not simply the
    // first of the group. The id matches although one side is a string and the other a number.
    const series = [
      { series_id: 30, name: 'Lost', tmdb: '77' },
      { series_id: 31, name: 'Lost 4K', tmdb: '77' },
    ];
    let details: unknown = null;
    const { env, asked } = rig({ series });
    await openContinueTile(seriesTile, [seriesTile], { ...env, openSeriesDetails: (r) => void (details = r) });
    const request = asked[0]!;
    expect([request.contentKey, request.item, request.seriesTitle]).toEqual([
      'series_900',
      { stream_id: '900', name: 'Lost S1E2', stream_icon: 'e.jpg', container_extension: 'mp4' },
      'Lost',
    ]);
    request.onDetails?.();
    expect(details).toEqual({ series_id: 31, name: 'Lost 4K', tmdb: '77' });
  });

  it('schedules no focus return once the home is gone, and names a film it cannot find from the tile', async () => {
    const { env, asked, later } = rig({}, false);
    // The row is empty and `mounted` answers false. The prompt is still asked, with a record made
    // from the tile's own id, title and cover, but nothing is handed to `later`.
    await openContinueTile(filmTile, [], env);
    expect(asked[0]!.item).toEqual({ stream_id: '3', name: 'Dune', stream_icon: 'd.jpg' });
    expect(later).toEqual([]);
  });
});
