/*
 * Checks the episode list built for the players from a series, and the switch from a playing
 * episode to the same one in another version. Both run the real ApiService against a local
 * provider peer that serves deliberately irregular answers. Every test gets a fresh rig, peer and
 * service from beforeEach, and the credentials reader counts its calls in `reads`. The second
 * group starts from one fixed playing item and looks at what is taken from the new version and
 * what is kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import {
  listShapedSeriesInfo,
  quirkyEpisodeId,
  quirkySeriesInfo,
} from '../../../../testing/peers/provider/series_fixtures';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { registry } from '../../../platform/registry';
import { PlayItem, PlayerContentType } from '../../playback/engines/play_item';
import { seasonPlayItemFor } from '../../player_screen/rules/season_version';
import { ApiService } from '../../provider/api_service';
import { installBuiltInServers } from '../../provider/current_server';
import { seriesPlaylistSource, SeriesPlaylistTimeout, type SeriesPlaylistEnv } from './series_playlist';

const ANA = { username: 'ana', password: 'pw' };
let rig: InProcessRig;
let peer: ProviderPeer;
let api: ApiService;
let reads: number;

beforeEach(async () => {
  rig = inProcessRig();
  peer = await startProviderPeer({
    accounts: [ANA],
    sizes: { liveCategories: 1, live: 1, vodCategories: 1, vod: 1, seriesCategories: 1, series: 2 },
    catalogue: {
      seriesInfo: {
        '777': quirkySeriesInfo(),
        '778': listShapedSeriesInfo(),
        // Another version of 777 without its season 2 episode 3.
        '779': { ...quirkySeriesInfo(), episodes: { '2': [quirkySeriesInfo().episodes] } },
      },
    },
  });
  // Has to follow the start of the peer, whose address is known only then.
  installBuiltInServers([peer.url]);
  api = new ApiService({ print: () => {}, sleep: async () => {} });
  reads = 0;
});
afterEach(async () => {
  await peer.close();
  // Clears the registrations so that the next test doesn't find services of this one.
  registry.reset();
  rig.close();
});

/**
 * Passing another account replaces the stored one, which is how the case without credentials is
 * set up.
 */
const env = (account = ANA): SeriesPlaylistEnv => ({
  api: () => api,
  readCredentials: async () => {
    reads++;
    return account;
  },
  episodeWord: () => 'Épisode',
});

describe('the players’ episode list of a series', () => {
  it('runs seasons 1, 2, 10 with "03" sorted as 3 and kept as written, names cleaned and decoded', async () => {
    const source = seriesPlaylistSource(env());
    const list = await source('777', 'c.jpg', 6_000);
    // Season 10 comes last, where sorting the keys as text would put it before 2. Episode numbers
    // keep the type and zeros they were sent with.
    expect(list?.map((e) => [e.season_num, e.episode_num, e.stream_id])).toEqual([
      [1, 1, quirkyEpisodeId(1, 1)],
      [1, '2', quirkyEpisodeId(1, 2)],
      [2, '01', quirkyEpisodeId(2, 1)],
      [2, 2, quirkyEpisodeId(2, 2)],
      [2, '03', quirkyEpisodeId(2, 3)],
      [10, 1, quirkyEpisodeId(10, 1)],
    ]);
    expect(list?.[4]).toEqual({
      stream_id: quirkyEpisodeId(2, 3),
      name: 'Café 3',
      container_extension: 'mkv',
      season_num: 2,
      episode_num: '03',
      cover: 'c.jpg',
    });
    // The account is read once and kept.
    await source('777', undefined, 6_000);
    // Both calls go through the same source; a new source would read the account again.
    expect(reads).toBe(1);
  });

  it.each([
    ['episodes given as a list', '778', ANA],
    ['no stored account', '777', { username: '', password: '' }],
  ])('gives nothing for %s', async (_label, id, account) => {
    // Null, not an empty list, is what the caller gets in both cases.
    expect(await seriesPlaylistSource(env(account))(id, undefined, 6_000)).toBeNull();
  });

  it('fails with a time-out when the provider does not answer in time', async () => {
    // The peer accepts the request and never answers, so the 50 ms limit passed below is what ends
    // the wait.
    peer.fail({ action: 'get_series_info' }, { kind: 'hang' });
    await expect(seriesPlaylistSource(env())('777', undefined, 50)).rejects.toBeInstanceOf(SeriesPlaylistTimeout);
  });
});

describe('the same episode in another version', () => {
  // Its series id and mp4 extension differ from those of the version chosen below, so the test can
  // tell replaced values from kept ones.
  const playing = PlayItem.create(PlayerContentType.series, quirkyEpisodeId(2, 3), 'Café 3', {
    seriesId: '1',
    seasonNumber: 2,
    episodeNumber: 3,
    seriesName: 'Les Frères',
    containerExtension: 'mp4',
  });
  const versionEnv = () => ({
    getSeriesInfo: (u: string, p: string, id: string) => api.getSeriesInfo(u, p, id),
    readCredentials: async () => ANA,
    episodeWord: () => 'Épisode',
  });

  it('plays that version’s file with its own extension and its whole list, titles unchanged', async () => {
    const variants = [{ series_id: 777, name: 'Les Frères 4K' }];
    const item = await seasonPlayItemFor(
      { item: playing, positionSeconds: 125.6, variants },
      variants[0]!,
      versionEnv(),
    );
    // The position 125.6 is cut to 125 whole seconds. Index 4 is the fifth entry of the list,
    // after two episodes of season 1 and two of season 2.
    expect(item).toMatchObject({
      streamId: quirkyEpisodeId(2, 3),
      title: 'Les Frères - S02E03 - Café 3',
      containerExtension: 'mkv',
      seriesId: '777',
      seasonNumber: 2,
      episodeNumber: 3,
      seriesName: 'Les Frères 4K',
      playlistIndex: 4,
      startPositionSeconds: 125,
      qualityVariants: variants,
    });
    // Here the name carries the series and S02E03 in front, unlike the plain "Café 3" in the list
    // of the first group. The series name in it is the playing item's, without the 4K of the new
    // version.
    expect(item?.playlist[4]).toEqual({
      stream_id: quirkyEpisodeId(2, 3),
      name: 'Les Frères - S02E03 - Café 3',
      container_extension: 'mkv',
      season_num: 2,
      episode_num: '03',
    });
  });

  it('gives nothing when that version lacks the episode', async () => {
    // The result is null instead of an item for some other episode of that version.
    expect(
      await seasonPlayItemFor({ item: playing, positionSeconds: 0, variants: [] }, { series_id: 779 }, versionEnv()),
    ).toBeNull();
  });
});
