// Zap time through the live session (open → picture confirmed) on the page engine and on mpv, joining two running
// 1 s GOP broadcasts at a random point of their GOP, beside the wait for the first keyframe at the host.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/support/browser';
import { buildFixturePage } from '../../e2e/support/build_fixture';
import { buildHandlers, hostMounts } from '../../src/host/host';
import { loadMpvAddon } from '../../src/host/mpv/addon';
import { mpvServiceOf } from '../../src/host/mpv/channel';
import { startHostServer } from '../../src/host/server';
import { registerStreamRelayChannel } from '../../src/host/stream_relay/channel';
import type { HandlerTable } from '../../src/protocol/hub';
import { startProviderPeer } from '../../testing/peers/provider/provider';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { keepBroadcasting, openFixturePage, quantile, watchedRelay } from './support/live_rig';
import { silentHostContext } from './support/mpv_rig';

const ROUNDS = sized(12, 1);
const GOP_MS = 1000;

type Live = { live: Record<string, (...a: unknown[]) => unknown> };

export async function run(): Promise<Figure[]> {
  // The status is null when the program cannot be started at all, so a missing ffmpeg also ends
  // here with no figures.
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) return [];
  // Without the native addon only the page engine is measured, and the mpv figures are left out.
  const engines: ('native' | 'mpv')[] = loadMpvAddon().addon !== null ? ['native', 'mpv'] : ['native'];
  const peer = await startProviderPeer({
    accounts: [
      { username: 'bench', password: 'b' },
      { username: 'warm', password: 'w' },
    ],
  });
  // Holds both the built page and the host's data, so removing this one directory clears up after
  // the run.
  const dir = mkdtempSync(join(tmpdir(), 'opal-bench-live-'));
  const out = join(dir, 'page');
  await buildFixturePage('live_session', out, 'error');
  const { relay, pool, firstByte, firstKey } = watchedRelay();
  const ctx = silentHostContext(join(dir, 'data'));
  // This benchmark's own relay, which it can watch, in place of the host's: mpv's service, made first, keeps it.
  const mpv = mpvServiceOf(ctx, relay);
  const handlers: HandlerTable = buildHandlers(ctx);
  // Has to follow buildHandlers, since it registers on the table that call returns.
  registerStreamRelayChannel(handlers, relay);
  const server = await startHostServer({
    port: 0,
    handlers,
    mounts: hostMounts(out),
    routes: [(req, res, own) => relay.handle(req, res, own), (req, res, own) => mpv.handle(req, res, own)],
  });
  // The port is chosen at listen time, so the origin can be handed over only now, although the
  // service was made before the server.
  mpv.setOrigin(server.origin);
  // Two running broadcasts, as a provider's restreams are: each zap joins one wherever its GOP is.
  const warm = keepBroadcasting(peer.url, [1, 2]);
  const figures: Figure[] = [];
  const browser = await launchChromium();
  try {
    const { page, call } = await openFixturePage(browser, server.launchUrl, 'live');
    // Waits until the page has noted a picture and returns the time of the first one. This relies
    // on open having emptied the list, or the former channel's picture would count for the new
    // one. After 20 s it prints the start of the page's state and fails the run.
    const confirmed = async (): Promise<number> => {
      await page
        .waitForFunction(
          () => ((window as unknown as Live).live.state!() as { pictureAt: number[] }).pictureAt.length > 0,
          undefined,
          { timeout: 20_000 },
        )
        .catch(async (error: unknown) => {
          console.error(JSON.stringify(await call('state')).slice(0, 3000));
          throw error;
        });
      return ((await call('state')) as { pictureAt: number[] }).pictureAt[0] as number;
    };
    for (const engine of engines) {
      const zap: number[] = [];
      const toKey: number[] = [];
      const keyToPicture: number[] = [];
      // This first opening is awaited but not recorded, so every measured round is a change from a
      // channel already showing.
      await call('create', engine, peer.url, 'bench', 'b');
      await call('open', '1');
      await confirmed();
      for (let round = 0; round < ROUNDS; round++) {
        // A random point of the broadcast's GOP, as a viewer's OK press is.
        await new Promise((r) => setTimeout(r, 500 + Math.random() * GOP_MS));
        // The streams the host knew before the zap. It is taken from the first bytes, not the
        // keyframes, so an older stream whose keyframe comes late is not mistaken for the new one.
        const before = new Set(firstByte.keys());
        // Channel 1 is already open, so even rounds go to 2 and odd ones back to 1, and no round
        // reopens the current channel. The call returns the page's time of the press.
        const t = (await call('open', round % 2 === 0 ? '2' : '1')) as number;
        const shown = await confirmed();
        zap.push(shown - t);
        const id = [...firstKey.keys()].find((k) => !before.has(k));
        // For a press at 1000, a keyframe at 1400 and a picture at 1520, the zap takes 520 ms: 400
        // to the keyframe and 120 from there. The keyframe is stamped at the host and the rest in
        // the page, so the split holds only while both use one time base.
        const key = id === undefined ? undefined : firstKey.get(id);
        // A round with no new keyframe noted still counts as a zap but is left out of both parts,
        // so those medians may rest on fewer rounds.
        if (key !== undefined) {
          toKey.push(key - t);
          keyToPicture.push(shown - key);
        }
      }
      await call('close');
      const name = engine === 'native' ? 'page engine' : 'mpv';
      // The goal appears only in the figure's name; nothing here compares the result with it.
      const goal = engine === 'native' ? 150 : 300;
      figures.push(
        { name: `live session (${name}): zap OK → picture, median`, value: quantile(zap, 0.5), unit: 'ms' },
        { name: `live session (${name}): zap OK → picture, p90`, value: quantile(zap, 0.9), unit: 'ms' },
        {
          name: `live session (${name}): zap → first keyframe at the host, median`,
          value: quantile(toKey, 0.5),
          unit: 'ms',
        },
        {
          name: `live session (${name}): zap → first keyframe at the host, p90`,
          value: quantile(toKey, 0.9),
          unit: 'ms',
        },
        {
          name: `live session (${name}): first keyframe → picture, median (goal ${goal})`,
          value: quantile(keyToPicture, 0.5),
          unit: 'ms',
        },
        {
          name: `live session (${name}): first keyframe → picture, p90`,
          value: quantile(keyToPicture, 0.9),
          unit: 'ms',
        },
      );
    }
  } finally {
    // The page goes first, so that nothing asks for streams while the rest is taken down. The
    // directory goes last, after the server that serves the page from it.
    await browser.close();
    for (const a of warm) a.abort();
    relay.releaseAll();
    await server.close();
    await pool.close();
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
