// Downloads, host side: a film fetched from the loopback provider peer, scrambled and written to disk, against a
// bare read of the same address on the same client; then seeks through the local play route.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DownloadsHost } from '../../src/host/downloads/channel';
import { DownloadTransfer } from '../../src/host/downloads/transfer';
import { Exchange } from '../../src/host/http/exchange';
import { HttpPool } from '../../src/host/http/pool';
import { parseExchangeRequest } from '../../src/host/http/request';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { startPeerProcess } from './support/peer_process';

const MB = 1e6;
const RUNS = 3;
const SEEKS = sized(40, 5);

/** Reads the whole body and drops it: the loopback HTTP floor. */
function bareRead(pool: HttpPool, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const ex = new Exchange(
      parseExchangeRequest({ method: 'GET', url, headers: [['accept-encoding', 'identity']] }),
      pool,
      {
        head: () => {},
        data: (c) => (bytes += c.byteLength),
        end: () => resolve(bytes),
        fail: (f) => reject(new Error(f.message)),
      },
    );
    ex.start();
  });
}

/**
 * The same read piped into a plain file, flushed to the device before it ends, nothing scrambled: what the disk
 * allows a download on this machine, shown beside the download's own figure.
 */
function pipedToDisk(pool: HttpPool, url: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flush: true });
    out.on('error', reject);
    const ex: Exchange = new Exchange(
      parseExchangeRequest({ method: 'GET', url, headers: [['accept-encoding', 'identity']] }),
      pool,
      {
        head: () => {},
        data: (c) => {
          if (!out.write(Buffer.from(c))) {
            ex.pause();
            out.once('drain', () => ex.resume());
          }
        },
        end: () => out.end(() => resolve()),
        fail: (f) => reject(new Error(f.message)),
      },
    );
    ex.start();
  });
}

export async function run(): Promise<Figure[]> {
  // The peer answers from a process of its own: what is measured here is the host's work alone.
  const peer = await startPeerProcess({}, sized(600, 20));
  const dir = await mkdtemp(join(tmpdir(), 'opal-bench-downloads-'));
  const pool = new HttpPool();
  const key = new Uint8Array(randomBytes(32));
  const url = `${peer.url}/movie/demo/demo/100001.mp4`;
  try {
    const size = await bareRead(pool, url); // makes the file once, outside any timing
    let floor = 0;
    let piped = 0;
    let best = 0;
    let cpu = 0;
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await bareRead(pool, url);
      floor = Math.max(floor, size / MB / ((performance.now() - t) / 1000));
      const path = join(dir, `run${i}.ztx`);
      const used = process.cpuUsage();
      t = performance.now();
      const end = await new DownloadTransfer({ pool, key, path, url, headers: {} }).run();
      const seconds = (performance.now() - t) / 1000;
      if (end !== 'completed' || (await stat(path)).size < size) throw new Error('the download did not complete');
      const rate = size / MB / seconds;
      if (rate > best) {
        best = rate;
        const u = process.cpuUsage(used);
        cpu = ((u.user + u.system) / 1e6 / seconds) * 100;
      }
    }

    // Apart from the downloads, after them: its writes and deletions would otherwise weigh on the next download.
    for (let i = 0; i < RUNS; i++) {
      const plainPath = join(dir, `plain${i}.bin`);
      const t = performance.now();
      await pipedToDisk(pool, url, plainPath);
      piped = Math.max(piped, size / MB / ((performance.now() - t) / 1000));
    }

    const host = new DownloadsHost({ directory: dir, key: async () => key, pool });
    const server = createServer((req, res) => {
      if (!host.play.handle(req, res, `127.0.0.1:${(server.address() as AddressInfo).port}`)) res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const grant = await host.grant('run0.ztx', 'video/mp4');
    const times: number[] = [];
    for (let i = 0; i < SEEKS; i++) {
      const from = Math.floor(((size - 256 * 1024) * ((i * 7919) % SEEKS)) / SEEKS);
      const t = performance.now();
      const res = await fetch(origin + grant.path, { headers: { range: `bytes=${from}-` } });
      const reader = res.body!.getReader();
      let got = 0;
      while (got < 64 * 1024) {
        const { value, done } = await reader.read();
        if (done) break;
        got += value.byteLength;
      }
      times.push(performance.now() - t);
      await reader.cancel();
    }
    times.sort((a, b) => a - b);
    await new Promise((r) => server.close(r));
    return [
      {
        name: `download of a ${(size / MB).toFixed(0)} MB film from the provider peer, scrambled to disk`,
        value: best,
        unit: 'MB/s',
        floor,
        floorName: 'bare loopback HTTP read',
      },
      {
        name: 'the same film piped to a plain file and flushed, not scrambled',
        value: piped,
        unit: 'MB/s',
        floor,
        floorName: 'bare loopback HTTP read',
      },
      { name: 'host CPU during that download', value: cpu, unit: '% of a core' },
      {
        name: 'seek through the local play route (first 64 KiB), median',
        value: times[times.length >> 1] ?? 0,
        unit: 'ms',
      },
      {
        name: 'seek through the local play route (first 64 KiB), worst',
        value: times[times.length - 1] ?? 0,
        unit: 'ms',
      },
    ];
  } finally {
    await pool.close();
    peer.close();
    await rm(dir, { recursive: true, force: true });
  }
}
