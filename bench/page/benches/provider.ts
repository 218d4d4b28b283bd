// Provider lists through the app's own client in the page: 100,000 films and 30,000 channels, page ← host ← peer.
import { ApiService } from '../../../src/app/provider/api_service';
import { installBuiltInServers } from '../../../src/app/provider/current_server';
import { ServerSwitching } from '../../../src/app/provider/servers';
import { HttpClient } from '../../../src/platform/http';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';

// bench/run.ts starts the peer in a process of its own and the data server in the host's; both ports come in the address.
const params = new URLSearchParams(location.search);
const providerPort = params.get('provider');
const dataPort = params.get('http');
// The peer's demo account (test data).
const USER = 'demo';
const PASS = 'demo';

interface Rss {
  baseMiB: number;
  peakMiB: number;
}

type Fetch = (api: ApiService) => Promise<unknown[]>;

// One fetch per call: the list goes with the call's frame.
async function once(api: ApiService, fetch: Fetch, count: number): Promise<number> {
  const t0 = performance.now();
  const list = await fetch(api);
  const ms = performance.now() - t0;
  if (list.length !== count) throw new Error(`${list.length} items instead of ${count}`);
  return ms;
}

async function measure(label: string, count: number, fetch: Fetch): Promise<Figure[]> {
  if (!providerPort || !dataPort) return [];
  installBuiltInServers([`http://127.0.0.1:${providerPort}`]);
  const api = new ApiService({
    print: () => {},
    switching: new ServerSwitching({ storage: () => null, log: () => {} }),
  });
  const data = new HttpClient({ baseUrl: `http://127.0.0.1:${dataPort}` });
  await once(api, fetch, count);
  const times: number[] = [];
  let hostGrowth = 0;
  let hostPeak = 0;
  for (let round = 0; round < 3; round++) {
    await data.get('/rss/start');
    times.push(await once(api, fetch, count));
    const rss = (await data.get<Rss>('/rss/stop')).data;
    hostGrowth = Math.max(hostGrowth, rss.peakMiB - rss.baseMiB);
    hostPeak = Math.max(hostPeak, rss.peakMiB);
  }
  return [
    {
      name: `Provider ${label}, page ← host ← peer: fetched and decoded (best of 3)`,
      value: Math.min(...times),
      unit: 'ms',
    },
    { name: `Provider ${label}: host resident size at peak`, value: hostPeak, unit: 'MiB' },
    { name: `Provider ${label}: host resident growth at peak`, value: hostGrowth, unit: 'MiB' },
  ];
}

const films: PageBench = () =>
  measure('get_vod_streams, 100,000 films', sized(100_000, 600), (api) => api.fetchVodStreams(USER, PASS));
const channels: PageBench = () =>
  measure('get_live_streams, 30,000 channels', sized(30_000, 300), (api) => api.fetchLiveStreams(USER, PASS));

export const benches: Record<string, PageBench> = { films, channels };
