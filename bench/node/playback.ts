// Live playback in headless Chromium through the host's relay: open → first picture on a running broadcast, split
// into first byte, first keyframe and the part the page controls, and the zap time between two channels.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../../e2e/support/browser';
import { buildHandlers, createHostContext, hostMounts } from '../../src/host/host';
import { startHostServer } from '../../src/host/server';
import { HttpPool } from '../../src/host/http/pool';
import { registerStreamRelayChannel } from '../../src/host/stream_relay/channel';
import { StreamRelay } from '../../src/host/stream_relay/relay';
import { HandlerTable } from '../../src/protocol/hub';
import { startProviderPeer } from '../../testing/peers/provider/provider';
import type { Figure } from '../page/figure';

const ROUNDS = 15;

/** Finds the first H.264 IDR slice (NAL type 5) in a byte stream read in pieces. */
export class KeyframeSpotter {
  private tail = new Uint8Array(0);
  found = false;

  push(chunk: Uint8Array): boolean {
    if (this.found) return false;
    const b = new Uint8Array(this.tail.length + chunk.length);
    b.set(this.tail);
    b.set(chunk, this.tail.length);
    for (let i = 0; i + 3 < b.length; i++) {
      if (b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1 && ((b[i + 3] as number) & 0x1f) === 5) {
        this.found = true;
        return true;
      }
    }
    this.tail = b.subarray(Math.max(0, b.length - 3));
    return false;
  }
}

export const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))] ?? NaN;
};

export async function run(): Promise<Figure[]> {
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) return [];
  const peer = await startProviderPeer({
    accounts: [
      { username: 'bench', password: 'b' },
      { username: 'warm', password: 'w' },
    ],
  });
  const out = mkdtempSync(join(tmpdir(), 'opal-bench-player-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-bench-player-data-'));
  await build({ configFile: 'e2e/fixtures/player/vite.config.ts', logLevel: 'error', build: { outDir: out } });
  const firstByte = new Map<string, number>();
  const firstKey = new Map<string, number>();
  const spotters = new Map<string, KeyframeSpotter>();
  const pool = new HttpPool();
  const relay = new StreamRelay({
    pool,
    observe: (id, chunk) => {
      const now = Date.now();
      if (!firstByte.has(id)) firstByte.set(id, now);
      let s = spotters.get(id);
      if (!s) spotters.set(id, (s = new KeyframeSpotter()));
      if (s.push(chunk)) firstKey.set(id, now);
    },
  });
  const ctx = createHostContext(data, () => {});
  const handlers: HandlerTable = buildHandlers(ctx);
  // This benchmark's own relay, which it can watch, in place of the host's.
  registerStreamRelayChannel(handlers, relay);
  const server = await startHostServer({
    port: 0,
    handlers,
    mounts: hostMounts(out),
    routes: [(req, res, own) => relay.handle(req, res, own)],
  });
  // Two running broadcasts, as a provider's restreams are: each opening joins them wherever they are.
  const warm = [1, 2].map((id) => {
    const abort = new AbortController();
    void fetch(`${peer.url}/live/warm/w/${id}.ts`, { signal: abort.signal })
      .then(async (r) => {
        // Read and dropped: this client only keeps the broadcast going.
        const reader = r.body?.getReader();
        while (reader && !(await reader.read()).done);
      })
      .catch(() => {});
    return abort;
  });
  const browser = await launchChromium();
  const open: number[] = [];
  const toByte: number[] = [];
  const toKey: number[] = [];
  const keyToPicture: number[] = [];
  const zap: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(server.launchUrl);
    type P = { player: Record<string, (...a: unknown[]) => unknown> };
    await page.waitForFunction(() => (window as unknown as P).player?.connected?.());
    await new Promise((r) => setTimeout(r, 1500));
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as P).player[n as string]!(...(a as unknown[])), [
        name,
        args,
      ] as const);
    const pictures = async (count: number) => {
      await page.waitForFunction(
        (n) => ((window as unknown as P).player.state!() as { firstFrames: number }).firstFrames >= n,
        count,
        {
          timeout: 20_000,
        },
      );
      return ((await call('state')) as { firstPictureAt: number[] }).firstPictureAt;
    };
    for (let round = 0; round < ROUNDS; round++) {
      const before = new Set(firstByte.keys());
      await call('create', true);
      const t0 = (await call('open', `${peer.url}/live/bench/b/1.ts`)) as number;
      const shown = (await pictures(1))[0] as number;
      const id = [...firstByte.keys()].find((k) => !before.has(k));
      open.push(shown - t0);
      if (id) {
        toByte.push((firstByte.get(id) as number) - t0);
        const key = firstKey.get(id);
        if (key !== undefined) {
          toKey.push(key - t0);
          keyToPicture.push(shown - key);
        }
      }
      const t1 = (await call('open', `${peer.url}/live/bench/b/2.ts`)) as number;
      zap.push(((await pictures(2))[1] as number) - t1);
      await call('dispose');
    }
  } finally {
    await browser.close();
    for (const a of warm) a.abort();
    relay.releaseAll();
    await server.close();
    await pool.close();
    await peer.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
  return [
    { name: 'playback: live open → first picture, median', value: quantile(open, 0.5), unit: 'ms' },
    { name: 'playback: live open → first picture, p90', value: quantile(open, 0.9), unit: 'ms' },
    { name: 'playback: live open → first provider byte, median', value: quantile(toByte, 0.5), unit: 'ms' },
    { name: 'playback: live open → first keyframe at the host, median', value: quantile(toKey, 0.5), unit: 'ms' },
    {
      name: 'playback: first keyframe → first picture, median (goal 150)',
      value: quantile(keyToPicture, 0.5),
      unit: 'ms',
    },
    { name: 'playback: first keyframe → first picture, p90', value: quantile(keyToPicture, 0.9), unit: 'ms' },
    { name: 'playback: zap between two live channels, median', value: quantile(zap, 0.5), unit: 'ms' },
    { name: 'playback: zap between two live channels, p90', value: quantile(zap, 0.9), unit: 'ms' },
  ];
}
