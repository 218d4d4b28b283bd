// HTTP benchmarks, host side: the loopback data server the page benchmarks read from, and the host's own throughput.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Exchange } from '../../src/host/http/exchange';
import { HttpPool } from '../../src/host/http/pool';
import { parseExchangeRequest } from '../../src/host/http/request';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';

const MiB = 1024 * 1024;

/**
 * Kept for the life of the process, so only the first request of a size pays for building the
 * list.
 */
let catalogue: Buffer | null = null;

/** A provider-shaped live list of about `mib` MiB, made once. */
function catalogueJson(mib: number): Buffer {
  // A larger list made earlier serves smaller requests too: after mib=10, a request for mib=2 gets
  // the 10 MiB body.
  if (catalogue && catalogue.byteLength >= mib * MiB) return catalogue;
  const parts: string[] = [];
  // Starts at 2 for the brackets, and each item adds its length and a comma. Lengths count
  // characters, while the "î" in each name takes two bytes in UTF-8, so the finished buffer is
  // never smaller than asked and passes the test above next time.
  let size = 2;
  for (let i = 0; size < mib * MiB; i++) {
    const item = JSON.stringify({
      num: i,
      name: `Chaîne ${i} HD`,
      stream_type: 'live',
      stream_id: 100_000 + i,
      stream_icon: `http://logos.example/${i}.png`,
      epg_channel_id: `ch${i}.fr`,
      added: '1700000000',
      category_id: String(i % 300),
      tv_archive: i % 3,
      direct_source: '',
      tv_archive_duration: 7,
    });
    parts.push(item);
    size += item.length + 1;
  }
  catalogue = Buffer.from(`[${parts.join(',')}]`, 'utf8');
  return catalogue;
}

function streamBytes(res: ServerResponse, total: number): void {
  // One block serves every write, so the body costs no memory in proportion to its size. It must
  // not be changed while a write may still hold it.
  const block = Buffer.alloc(64 * 1024, 0x5a);
  res.setHeader('content-type', 'application/octet-stream');
  res.setHeader('content-length', String(total));
  let written = 0;
  const pump = () => {
    while (written < total) {
      const piece = total - written >= block.length ? block : block.subarray(0, total - written);
      // Counted before the write, because a write that returns false has still taken the piece. A
      // body of 150 KiB goes out as 64, 64 and 22 KiB.
      written += piece.length;
      if (!res.write(piece)) {
        // Waiting for the drain keeps the unsent part from piling up in this process, whose
        // resident size is being sampled. The listener is for one event only, as the next full
        // buffer adds its own.
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

export interface BenchDataServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves "/json?mib=N", "/stream?mib=N", and "/rss/start" + "/rss/stop", which sample this process's
 * resident size every 10 ms in between (this process is also the host the page talks to).
 */
export async function startBenchDataServer(): Promise<BenchDataServer> {
  let sampler: NodeJS.Timeout | null = null;
  let base = 0;
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const server = createServer((req, res) => {
    // The request carries only a path, and URL needs some base to parse it; the host name is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const mib = Number(url.searchParams.get('mib') ?? '1');
    switch (url.pathname) {
      case '/json': {
        const body = catalogueJson(mib);
        res.setHeader('content-type', 'application/json');
        res.end(body);
        return;
      }
      case '/stream':
        streamBytes(res, mib * MiB);
        return;
      case '/rss/start':
        // gc exists only when Node runs with --expose-gc; without it the base simply includes
        // whatever garbage is there.
        global.gc?.();
        base = process.memoryUsage().rss;
        // Starting the peak at the base keeps it from ever being reported below it.
        peak = base;
        // A second start without a stop replaces the timer, which would otherwise run on with
        // nothing left to clear it.
        if (sampler) clearInterval(sampler);
        sampler = setInterval(sample, 10);
        res.end('{}');
        return;
      case '/rss/stop':
        if (sampler) clearInterval(sampler);
        sampler = null;
        // One last sample catches growth since the last tick, and gives a reading even when start
        // and stop are less than 10 ms apart.
        sample();
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ baseMiB: base / MiB, peakMiB: peak / MiB }));
        return;
      default:
        res.statusCode = 404;
        res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // The sampler would keep the process alive, and open connections would hold back the close
    // callback, so both are ended first.
    close: () =>
      new Promise<void>((resolve) => {
        if (sampler) clearInterval(sampler);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The host alone, no page: undici to an exchange whose chunks are taken at once. */
async function hostOnly(pool: HttpPool, url: string): Promise<number> {
  const t0 = performance.now();
  let bytes = 0;
  // The promise settles through the exchange's callbacks: end resolves it and fail rejects it, so
  // a broken transfer ends the benchmark instead of giving a low rate.
  await new Promise<void>((resolve, reject) => {
    const exchange = new Exchange(parseExchangeRequest({ url, headers: [] }), pool, {
      head: () => {},
      data: (b) => {
        bytes += b.byteLength;
      },
      end: resolve,
      fail: (f) => reject(new Error(f.message)),
    });
    exchange.start();
  });
  // 200 MiB in half a second gives 200 / 0.5 = 400 MiB/s. The time includes setting up the
  // exchange.
  return bytes / MiB / ((performance.now() - t0) / 1000);
}

export async function run(): Promise<Figure[]> {
  const data = await startBenchDataServer();
  const pool = new HttpPool();
  try {
    const url = `http://127.0.0.1:${data.port}/stream?mib=${sized(200, 2)}`;
    // A smaller transfer whose rate is dropped, so first-use costs stay out of the measured one.
    await hostOnly(pool, `http://127.0.0.1:${data.port}/stream?mib=${sized(8, 1)}`);
    const rate = await hostOnly(pool, url);
    return [{ name: 'HTTP 200 MiB body, host alone (undici)', value: rate, unit: 'MiB/s' }];
  } finally {
    await pool.close();
    await data.close();
  }
}
