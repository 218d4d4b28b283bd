// Provider lists through the app's own client, in process: 100,000 films and 30,000 channels fetched and decoded.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ApiService } from '../../src/app/provider/api_service';
import { installBuiltInServers } from '../../src/app/provider/current_server';
import { ServerSwitching } from '../../src/app/provider/servers';
import { DEMO_ACCOUNT } from '../../testing/peers/provider/provider';
import { inProcessRig } from '../../testing/support/rig';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';

const MiB = 1024 * 1024;
const FILMS = sized(100_000, 600);
const CHANNELS = sized(30_000, 300);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export interface PeerProcess {
  readonly url: string;
  readonly port: number;
  close(): void;
}

/**
 * The provider peer with 100,000 films and 30,000 channels (demo account), in a process of its own so that its
 * catalogue never counts in the memory of the process measured. bench/run.ts hands its port to the page benchmarks.
 */
export async function startProviderPeerProcess(): Promise<PeerProcess> {
  const cli = join(process.cwd(), 'testing', 'peers', 'provider', 'cli.ts');
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [cli, '--vod', String(FILMS), '--live', String(CHANNELS), '--series', '10'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const url = /listening on (http:\/\/\S+)/.exec(line)?.[1];
    if (url) return { url, port: Number(new URL(url).port), close: () => void child.kill('SIGTERM') };
  }
  throw new Error('the provider peer did not start');
}

/** Linux keeps the resident high-water mark; writing 5 to clear_refs starts it again from now. */
function resetPeakRss(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function peakRssBytes(): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  } catch {
    // Other systems: the resident size now stands in.
  }
  return process.memoryUsage().rss;
}

interface Round {
  readonly ms: number;
  readonly peakGrowth: number;
  readonly retained: number;
}

// One fetch per call: the list dies with the call's frame, so the next round starts without it.
async function round(label: string, count: number, fetch: () => Promise<unknown[]>): Promise<Round> {
  gc();
  const rss0 = process.memoryUsage().rss;
  const heap0 = process.memoryUsage().heapUsed;
  const precise = resetPeakRss();
  const t0 = performance.now();
  const list = await fetch();
  const ms = performance.now() - t0;
  const peakGrowth = (precise ? peakRssBytes() : process.memoryUsage().rss) - rss0;
  gc();
  const retained = process.memoryUsage().heapUsed - heap0;
  if (list.length !== count) throw new Error(`${label}: ${list.length} items instead of ${count}`);
  return { ms, peakGrowth, retained };
}

async function measure(label: string, count: number, fetch: () => Promise<unknown[]>): Promise<Figure[]> {
  // The first round warms the peer's cached reply and this process's code up; it is not counted.
  await round(label, count, fetch);
  const rounds: Round[] = [];
  for (let i = 0; i < 3; i++) rounds.push(await round(label, count, fetch));
  const best = (pick: (r: Round) => number) => Math.min(...rounds.map(pick));
  const worst = (pick: (r: Round) => number) => Math.max(...rounds.map(pick));
  return [
    { name: `Provider ${label}: fetched and decoded (best of 3)`, value: best((r) => r.ms), unit: 'ms' },
    {
      name: `Provider ${label}: process peak resident growth (host and page sides, in process)`,
      value: worst((r) => r.peakGrowth) / MiB,
      unit: 'MiB',
    },
    {
      name: `Provider ${label}: decoded list held on the page heap`,
      value: worst((r) => r.retained) / MiB,
      unit: 'MiB',
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const peer = await startProviderPeerProcess();
  const rig = inProcessRig();
  try {
    installBuiltInServers([peer.url]);
    const api = new ApiService({
      print: () => {},
      switching: new ServerSwitching({ storage: () => null, log: () => {} }),
    });
    const { username, password } = DEMO_ACCOUNT;
    // What the provider sends, for scale.
    const size = async (action: string): Promise<number> => {
      const reply = await api.http.get<Uint8Array>(`${peer.url}/player_api.php`, {
        queryParameters: { username, password, action },
        responseType: 'bytes',
      });
      return reply.data.byteLength / MiB;
    };
    return [
      {
        name: 'Provider get_vod_streams, 100,000 films: JSON reply size',
        value: await size('get_vod_streams'),
        unit: 'MiB',
      },
      ...(await measure('get_vod_streams, 100,000 films', FILMS, () => api.fetchVodStreams(username, password))),
      {
        name: 'Provider get_live_streams, 30,000 channels: JSON reply size',
        value: await size('get_live_streams'),
        unit: 'MiB',
      },
      ...(await measure('get_live_streams, 30,000 channels', CHANNELS, () => api.fetchLiveStreams(username, password))),
    ];
  } finally {
    rig.close();
    peer.close();
  }
}
