// HTTP through the host, page ← host ← loopback server: a 50 MiB JSON reply and a 200 MiB streamed body.
import { HttpClient, type HttpByteStream } from '../../../src/platform/http';
import type { Figure, PageBench } from '../figure';

const MiB = 1024 * 1024;
// bench/run.ts starts the data server in the host's process and names its port in the page's address.
const port = new URLSearchParams(location.search).get('http');

/**
 * Gives null when the page's address names no port; both benches then return no figures instead of
 * failing.
 */
function dataClient(): HttpClient | null {
  return port
    ? new HttpClient({ baseUrl: `http://127.0.0.1:${port}`, connectTimeout: 5000, receiveTimeout: 30_000 })
    : null;
}

/**
 * The reply to /rss/stop. Growth is the peak less the base, so 180 over a base of 120 is reported
 * as 60 MiB.
 */
interface Rss {
  baseMiB: number;
  peakMiB: number;
}

async function json50(): Promise<Figure[]> {
  const client = dataClient();
  if (!client) return [];
  // An untimed first request keeps one-time costs, such as opening the connection, out of both the
  // clock and the memory reading that starts after it.
  await client.get('/json', { queryParameters: { mib: 50 } });
  await client.get('/rss/start');
  const t0 = performance.now();
  const r = await client.get<unknown[]>('/json', { queryParameters: { mib: 50 } });
  const s = (performance.now() - t0) / 1000;
  // Memory sampling stops before the second transfer, so the growth figure belongs to the decoded
  // reply alone.
  const rss = (await client.get<Rss>('/rss/stop')).data;
  // An empty or wrongly typed reply would otherwise be reported as a very fast one.
  if (!Array.isArray(r.data) || r.data.length === 0) throw new Error('the JSON list did not arrive');
  // The same reply left as bytes: what the transfer costs without the page's decoding.
  const t1 = performance.now();
  await client.get('/json', { queryParameters: { mib: 50 }, responseType: 'bytes' });
  const raw = (performance.now() - t1) / 1000;
  return [
    { name: 'HTTP 50 MiB JSON, page ← host ← loopback, decoded in the page', value: 50 / s, unit: 'MiB/s' },
    { name: 'HTTP 50 MiB JSON read as bytes, page ← host ← loopback', value: 50 / raw, unit: 'MiB/s' },
    { name: 'HTTP 50 MiB JSON, host resident size growth at peak', value: rss.peakMiB - rss.baseMiB, unit: 'MiB' },
  ];
}

async function stream200(): Promise<Figure[]> {
  const client = dataClient();
  if (!client) return [];
  const warm = await client.get<HttpByteStream>('/stream', { queryParameters: { mib: 8 }, responseType: 'stream' });
  // The warm-up body is read to its end so that none of its transfer overlaps the timed stream.
  for await (const _chunk of warm.data);
  await client.get('/rss/start');
  const t0 = performance.now();
  const r = await client.get<HttpByteStream>('/stream', { queryParameters: { mib: 200 }, responseType: 'stream' });
  let bytes = 0;
  // Chunks are counted and let go, so the page does not gather the whole body. Reading is part of
  // the timed span.
  for await (const chunk of r.data) bytes += chunk.byteLength;
  const s = (performance.now() - t0) / 1000;
  const rss = (await client.get<Rss>('/rss/stop')).data;
  // The count must be exactly 209,715,200 bytes; a cut stream fails here instead of giving a false
  // rate.
  if (bytes !== 200 * MiB) throw new Error(`the stream carried ${bytes} bytes`);
  return [
    { name: 'HTTP 200 MiB streamed body, page ← host ← loopback', value: bytes / MiB / s, unit: 'MiB/s' },
    { name: 'HTTP 200 MiB streamed body, host resident size at peak', value: rss.peakMiB, unit: 'MiB' },
    {
      name: 'HTTP 200 MiB streamed body, host resident size growth at peak',
      value: rss.peakMiB - rss.baseMiB,
      unit: 'MiB',
    },
  ];
}

export const benches: Record<string, PageBench> = { json50, stream200 };
