// Live playback in headless Chromium through the host's relay: open → first picture on a running broadcast, split
// into first byte, first keyframe and the part the page controls, and the zap time between two channels.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/support/browser';
import { buildFixturePage } from '../../e2e/support/build_fixture';
import { buildHandlers, createHostContext, hostMounts } from '../../src/host/host';
import { startHostServer } from '../../src/host/server';
import { registerStreamRelayChannel } from '../../src/host/stream_relay/channel';
import { HandlerTable } from '../../src/protocol/hub';
import { startProviderPeer } from '../../testing/peers/provider/provider';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { keepBroadcasting, openFixturePage, quantile, watchedRelay } from './support/live_rig';

/**
 * Each round gives one opening and one zap, so with a single round the median and the p90 have
 * only one sample to come from.
 */
const ROUNDS = sized(15, 1);

export async function run(): Promise<Figure[]> {
  // When ffmpeg cannot be started, spawnSync reports a null status and does not throw, so the
  // benchmark gives no figures instead of failing.
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) return [];
  const peer = await startProviderPeer({
    accounts: [
      { username: 'bench', password: 'b' },
      { username: 'warm', password: 'w' },
    ],
  });
  const out = mkdtempSync(join(tmpdir(), 'opal-bench-player-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-bench-player-data-'));
  await buildFixturePage('player', out, 'error');
  // Both maps are keyed by stream id and hold times. They are later set against times taken in the
  // page, so host and page must count from the same origin.
  const { relay, pool, firstByte, firstKey } = watchedRelay();
  const ctx = createHostContext(data, () => {});
  const handlers: HandlerTable = buildHandlers(ctx);
  // This benchmark's own relay, which it can watch, in place of the host's.
  registerStreamRelayChannel(handlers, relay);
  // Port 0 lets the system pick a free one, which launchUrl carries. The route hands requests to
  // the same relay that was registered above, so the watched maps see the page's streams.
  const server = await startHostServer({
    port: 0,
    handlers,
    mounts: hostMounts(out),
    routes: [(req, res, own) => relay.handle(req, res, own)],
  });
  // Two running broadcasts, as a provider's restreams are: each opening joins them wherever they are.
  const warm = keepBroadcasting(peer.url, [1, 2]);
  const browser = await launchChromium();
  const open: number[] = [];
  const toByte: number[] = [];
  const toKey: number[] = [];
  const keyToPicture: number[] = [];
  const zap: number[] = [];
  try {
    const { page, call } = await openFixturePage(browser, server.launchUrl, 'player');
    type P = { player: Record<string, (...a: unknown[]) => unknown> };
    // Waits until the player has counted this many first pictures, then returns all their times.
    // The count runs on across openings of one player: 1 after the first opening, 2 after the zap.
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
      // The ids known before the opening are set aside, so the first id not among them is this
      // round's stream. It is looked up before the zap, which would add another.
      const before = new Set(firstByte.keys());
      await call('create', true);
      const t0 = (await call('open', `${peer.url}/live/bench/b/1.ts`)) as number;
      const shown = (await pictures(1))[0] as number;
      const id = [...firstByte.keys()].find((k) => !before.has(k));
      open.push(shown - t0);
      // A round without a new id still counts as an opening but adds nothing to the split, so the
      // split lists can be shorter than the open list.
      if (id) {
        toByte.push((firstByte.get(id) as number) - t0);
        const key = firstKey.get(id);
        if (key !== undefined) {
          toKey.push(key - t0);
          // With t0 at 1000, first byte at 1040, keyframe at 1300 and picture at 1420, the round
          // gives open 420, toByte 40, toKey 300 and keyToPicture 120.
          keyToPicture.push(shown - key);
        }
      }
      // The second channel opens on the same player without a dispose in between, so its picture
      // is the second one, at index 1.
      const t1 = (await call('open', `${peer.url}/live/bench/b/2.ts`)) as number;
      zap.push(((await pictures(2))[1] as number) - t1);
      await call('dispose');
    }
  } finally {
    // Clients go before what they connect to: the browser, the broadcasts and the relay's streams
    // first, then the server and the pool, and the peer after them. The folders are removed once
    // nothing serves from them.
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
