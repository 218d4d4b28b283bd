/*
 * Drives ApiService.getSeriesInfo against a test provider peer to check its retries, the status it
 * keeps after a failure and its memory cache. Each test starts with a new rig, peer and empty
 * recording arrays. The injected print and sleep fill those arrays, while the peer's request list
 * shows which loads really reached the network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type FailureMode, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { listShapedSeriesInfo, quirkySeriesInfo } from '../../../testing/peers/provider/series_fixtures';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { registry } from '../../platform/registry';
import { ApiService } from './api_service';
import { installBuiltInServers } from './current_server';

const ANA = { username: 'ana', password: 'pw' };
const BEA = { username: 'bea', password: 'pw2' };

let rig: InProcessRig;
let peer: ProviderPeer;
let lines: string[];
let pauses: number[];

beforeEach(async () => {
  rig = inProcessRig();
  peer = await startProviderPeer({
    accounts: [ANA, BEA],
    sizes: { liveCategories: 1, live: 1, vodCategories: 1, vod: 1, seriesCategories: 1, series: 30 },
    catalogue: { seriesInfo: { '777': quirkySeriesInfo(), '778': listShapedSeriesInfo() } },
  });
  // The peer must already be started, because its address is what the fetch will use as the
  // current server.
  installBuiltInServers([peer.url]);
  lines = [];
  pauses = [];
});
afterEach(async () => {
  await peer.close();
  registry.reset();
  rig.close();
});

function api(): ApiService {
  return new ApiService({
    print: (l) => void lines.push(l),
    // Resolves at once and only records the wait, so the retry tests check the pauses without
    // spending them.
    sleep: async (ms) => void pauses.push(ms),
  });
}

const infoRequests = () => peer.requests.filter((r) => r.action === 'get_series_info');
const episodesOf = (info: Record<string, unknown> | null) =>
  info?.episodes as Record<string, Record<string, unknown>[]>;

describe('series information from the provider', () => {
  // The columns after the label are the failure mode, the requests expected, the pauses in
  // milliseconds and the last status. Three attempts give two pauses, 1 × 500 and 2 × 500, because
  // the third failure leaves the loop before sleeping.
  it.each<[string, FailureMode, number, number[], number | null]>([
    ['a JSON list answered with 200 is no answer, asked once', { kind: 'json', body: [1, 2] }, 1, [], null],
    ['a web page answered with 200 is no answer, asked once', { kind: 'html', status: 200 }, 1, [], null],
    ['a refusal is not asked again', { kind: 'status', status: 451 }, 1, [], 451],
    ['a server error is asked three times with growing pauses', { kind: 'status', status: 500 }, 3, [500, 1000], 500],
    ['a dropped connection is retried, with no status', { kind: 'reset' }, 3, [500, 1000], null],
  ])('%s', async (_label, mode, asked, waits, status) => {
    // No limit is given on the number of times, since the failure has to last through all three
    // attempts.
    peer.fail({ action: 'get_series_info' }, mode);
    const service = api();
    expect(await service.getSeriesInfo(ANA.username, ANA.password, '777')).toBeNull();
    expect(infoRequests()).toHaveLength(asked);
    expect(pauses).toEqual(waits);
    expect(service.lastSeriesInfoStatus).toBe(status);
    // A failed load must store nothing, or a later call would be served the failure from memory.
    expect(service.seriesInfoCache.size).toBe(0);
  });

  it('an object answered with 200 is decoded, stored and then served without the network', async () => {
    const service = api();
    // The id is a number here and a text in the second call; both must reach the same cache key,
    // and the request carries it as text.
    const info = await service.getSeriesInfo(ANA.username, ANA.password, 777);
    expect((info?.info as Record<string, unknown>).name).toBe('Les Frères');
    expect(episodesOf(info)['2']?.[0]?.title).toBe('Les Frères - S02E03 - Café 3');
    expect(infoRequests()[0]?.query).toEqual({ ...ANA, action: 'get_series_info', series_id: '777' });
    // A caller changing its copy changes nothing stored.
    info!.episodes = null;
    const again = await service.getSeriesInfo(ANA.username, ANA.password, '777');
    expect(episodesOf(again)['10']).toHaveLength(1);
    expect(infoRequests()).toHaveLength(1);
    expect(lines).toContain('⚡ cacheMemoireSeriesInfo : 777 servi sans reseau');
    // Another account is another key.
    await service.getSeriesInfo(BEA.username, BEA.password, '777');
    // The series is the same, so the second request can only come from the user name being part of
    // the key.
    expect(infoRequests()).toHaveLength(2);
  });

  it('a failure after a hit leaves the hit, and a hit clears the last failure', async () => {
    const service = api();
    await service.getSeriesInfo(ANA.username, ANA.password, '777');
    // Status 452 is an account refusal, so the load of 778 ends after one attempt while 777 stays
    // in memory.
    const stop = peer.fail({ action: 'get_series_info' }, { kind: 'status', status: 452 });
    expect(await service.getSeriesInfo(ANA.username, ANA.password, '778')).toBeNull();
    expect(service.lastSeriesInfoStatus).toBe(452);
    stop();
    expect(await service.getSeriesInfo(ANA.username, ANA.password, '777')).not.toBeNull();
    expect(service.lastSeriesInfoStatus).toBeNull();
  });

  it('overlapping loads of one series make one request and store its key once', async () => {
    const service = api();
    // Holding back the first reply by 50 ms keeps that load in flight when the second call
    // arrives, so the two really overlap.
    peer.fail({ action: 'get_series_info' }, { kind: 'delayHeaders', ms: 50 }, { times: 1 });
    const [a, b] = await Promise.all([
      service.getSeriesInfo(ANA.username, ANA.password, '777'),
      service.getSeriesInfo(ANA.username, ANA.password, '777'),
    ]);
    // The request is shared but the result is not: each caller gets its own object and may change
    // it without touching the other's.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(infoRequests()).toHaveLength(1);
    // 24 other series later the first one is the only one gone.
    for (let id = 1; id <= 24; id++) await service.getSeriesInfo(ANA.username, ANA.password, id);
    // 777 went in first, then ids 1 to 24, which makes 25 keys for 24 places; only the oldest
    // gives way, and 1 is still there.
    expect(service.seriesInfoCache.size).toBe(24);
    expect(service.seriesInfoCache.has(ApiService.seriesInfoKey(ANA.username, '777'))).toBe(false);
    expect(service.seriesInfoCache.has(ApiService.seriesInfoKey(ANA.username, 1))).toBe(true);
  });
});
