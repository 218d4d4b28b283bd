/*
 * Checks the connection test from its arithmetic up to its journal line. The first group runs on a
 * scripted clock and scripted connects, so its figures are exact. The second sends real requests
 * to loopback servers, where timings vary, so it mostly checks signs, counts and formats. Its
 * speed-test server changes behaviour through a shared mode variable, which makes the tests depend
 * on each one setting or restoring it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, startTcpServer, type LoopbackServer } from '../../../../testing/peers/loopback_http';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import {
  ConnectionTester,
  connectionTestLine,
  figuresOf,
  logConnectionTest,
  measureDownload,
  measureUpload,
  probeProviderLatency,
  probeReferenceLatency,
  providerBaseAddress,
  providerProbeTarget,
  registeredProbeEnv,
  testerHttpClient,
  type ProbeEnv,
} from './network_test_probes';

/** A clock that only moves when the probe says it waited or a scripted connect took its time. */
function scriptedEnv(times: readonly (number | null)[]): ProbeEnv & { hosts: string[] } {
  // Time is a plain number here, so a test can read from now() exactly how long the probe claims
  // to have waited.
  let now = 0;
  let i = 0;
  const hosts: string[] = [];
  return {
    hosts,
    now: () => now,
    wait: async (ms) => {
      now += ms;
    },
    tcpConnect: async (host, port) => {
      hosts.push(`${host}:${port}`);
      // Past the end of the script a connect counts as failed, and a failed one takes no time on
      // this clock.
      const t = times[i++] ?? null;
      if (t !== null) now += t;
      return t;
    },
  };
}

describe('figures of a latency probe', () => {
  // The times 40, 12, 35, 20 sort to 12, 20, 35, 40; index floor(4 / 2) = 2 gives the median 35,
  // and the jitter is 40 - 12 = 28.
  it.each([
    ['four successes and a failure', [40, 12, 35, 20], 1, { median: 35, jitter: 28, fastest: 12, slowest: 40 }],
    ['an odd count', [30, 10, 20], 2, { median: 20, jitter: 20, fastest: 10, slowest: 30 }],
    ['one success', [7], 4, { median: 7, jitter: 0, fastest: 7, slowest: 7 }],
    ['no success', [], 5, { median: null, jitter: null, fastest: null, slowest: null }],
  ])('%s', (_name, times, failures, expected) => {
    expect(figuresOf(times, failures)).toEqual({ ...expected, failures, attempts: 5 });
  });

  // Path and query are dropped and a missing port follows the scheme. Text that does not parse
  // passes through unchanged and yields an empty host, which the latency probe counts as a
  // failure.
  it.each([
    ['http://p.test:8080/get.php?x=1', 'http://p.test:8080/', { host: 'p.test', port: 8080 }],
    ['https://p.test/player_api.php', 'https://p.test/', { host: 'p.test', port: 443 }],
    ['http://p.test', 'http://p.test/', { host: 'p.test', port: 80 }],
    ['not an address', 'not an address', { host: '', port: 80 }],
  ])('probes %s as %s', (address, base, target) => {
    expect(providerBaseAddress(address)).toBe(base);
    expect(providerProbeTarget(base)).toEqual(target);
  });

  it('times five connects to the provider, 150 ms apart, and a hostless address fails all five', async () => {
    const env = scriptedEnv([40, 12, null, 35, 20]);
    expect(await probeProviderLatency('http://p.test:8080/', env)).toEqual({
      median: 35,
      jitter: 28,
      failures: 1,
      attempts: 5,
      fastest: 12,
      slowest: 40,
    });
    // The failed third connect is not retried or cut short: five attempts are made in all.
    expect(env.hosts).toEqual(Array(5).fill('p.test:8080'));
    const none = scriptedEnv([]);
    expect(await probeProviderLatency('nothing', none)).toMatchObject({ failures: 5, median: null });
    expect(none.hosts).toEqual([]);
    // The pause follows each attempt, the last and the failed ones included, so five failures
    // still take 750 ms.
    expect(none.now()).toBe(5 * 150);
  });
});

describe('the probes against a loopback speed-test service', () => {
  let rig: InProcessRig;
  let speed: LoopbackServer;
  let provider: LoopbackServer;
  const uploads: { length: string | undefined; type: string | undefined; bytes: number }[] = [];
  // The handler reads this at request time, so a test can change the server's behaviour between
  // two calls.
  let mode: 'fine' | 'cut' | 'fail500' = 'fine';
  beforeAll(async () => {
    rig = inProcessRig();
    // The provider probe only opens a connection, so a bare TCP listener that says nothing is
    // enough.
    provider = await startTcpServer(() => {});
    speed = await startHttpServer((req, res) => {
      if (req.url?.startsWith('/__down')) {
        // The request URL is only a path, and the base is there just so that it parses.
        const n = Number(new URL(req.url, 'http://x').searchParams.get('bytes'));
        if (mode === 'cut') {
          // The header promises all n bytes but only 65,536 are sent before the socket is
          // destroyed, so the client sees a good status and then a broken body.
          res.writeHead(200, { 'Content-Length': String(n) });
          res.write(Buffer.alloc(65_536));
          setTimeout(() => res.socket?.destroy(), 20);
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.alloc(n));
        return;
      }
      // Any other path counts as an upload, and its bytes are added up to compare with the
      // announced length.
      let bytes = 0;
      req.on('data', (c: Buffer) => (bytes += c.length));
      req.on('end', () => {
        uploads.push({ length: req.headers['content-length'], type: req.headers['content-type'], bytes });
        res.statusCode = mode === 'fail500' ? 500 : 200;
        res.end('{}');
      });
    });
  });
  afterAll(async () => {
    await speed.close();
    await provider.close();
    rig.close();
  });

  it('measures latency, download and upload over the real client', async () => {
    mode = 'fine';
    const client = testerHttpClient(speed.origin);
    // Only the pauses are removed, which saves 750 ms per latency probe; the clock and the
    // connects stay real.
    const fast: ProbeEnv = { ...registeredProbeEnv, wait: async () => {} };
    const ref = await probeReferenceLatency(client, fast);
    expect(ref).toMatchObject({ failures: 0, attempts: 5 });
    // A loopback round trip can round down to 0 ms, so zero has to be accepted.
    expect(ref.median).toBeGreaterThanOrEqual(0);
    expect(await measureDownload(client, fast)).toBeGreaterThan(0);
    expect(await measureUpload(client, fast)).toBeGreaterThan(0);
    expect(uploads.at(-1)).toEqual({ length: '512000', type: 'application/octet-stream', bytes: 512_000 });
    const prov = await probeProviderLatency(`http://127.0.0.1:${provider.port}/`, fast);
    expect(prov.failures).toBe(0);
  });

  it('gives no download rate when the transfer breaks part-way, and an upload rate even on a 500', async () => {
    const client = testerHttpClient(speed.origin);
    mode = 'cut';
    // The 200 has already arrived when the read fails, so this shows that the bytes received
    // before the break are not turned into a rate.
    expect(await measureDownload(client)).toBe(null);
    mode = 'fail500';
    // The client accepts every status and the bytes were sent anyway, so a server error still
    // leaves a valid timing.
    expect(await measureUpload(client)).toBeGreaterThan(0);
    // The next test downloads and uploads again and does not set the mode itself.
    mode = 'fine';
  });

  it('journals one line of figures, and runs once at a time', async () => {
    const lines: [string, string][] = [];
    const tester = new ConnectionTester({
      client: async () => testerHttpClient(speed.origin),
      env: { ...registeredProbeEnv, wait: async () => {} },
    });
    const deps = {
      tester,
      // An empty address skips the provider step, which is why "provider" is missing from the
      // phases and its figures are "-".
      providerAddress: () => '',
      linkKind: async () => 'ethernet' as const,
      wifiSignal: async () => null,
      journal: () => ({ diagLog: (tag: string, message: string) => lines.push([tag, message]) }),
    };
    const phases: string[] = [];
    const stop = tester.phase.subscribe((p) => void phases.push(p));
    // This call is left pending on purpose: running turns true before its first await, so the
    // second call finds it set and returns without a journal line.
    const first = logConnectionTest(deps);
    await logConnectionTest(deps);
    await first;
    stop();
    // The page follows the steps, then keeps the figures it shows.
    expect(phases).toEqual(['', 'reference', 'download', 'upload', '']);
    expect(tester.lastResult?.downloadMbps).toBeGreaterThan(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]![0]).toBe('reseau');
    // The rates vary from run to run, so only their single decimal is checked; the signal is "?"
    // because the stub gives null.
    expect(lines[0]![1]).toMatch(
      /^lien=ethernet signal=\?dBm fournisseur=-ms variation=-ms descendant=\d+\.\dMb\/s montant=\d+\.\dMb\/s$/,
    );
  });

  it('writes "-" and "?" for every missing figure', () => {
    expect(
      connectionTestLine({
        link: null,
        wifiSignal: null,
        result: { provider: null, references: [], downloadMbps: null, uploadMbps: null },
      }),
    ).toBe('lien=? signal=?dBm fournisseur=-ms variation=-ms descendant=-Mb/s montant=-Mb/s');
  });
});
