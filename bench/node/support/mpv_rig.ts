// What the mpv benchmarks share: a 1080p25 test film made with ffmpeg and served over loopback, a host with the mpv
// engine and the stream relay serving a freshly built page with its sound sent nowhere, and Chromium to open it in.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/browser';
import { buildHandlers, createHostContext, hostMounts } from '../../../src/host/host';
import { loadMpvAddon } from '../../../src/host/mpv/addon';
import { mpvServiceOf } from '../../../src/host/mpv/channel';
import { startHostServer } from '../../../src/host/server';
import { streamRelayOf } from '../../../src/host/stream_relay/channel';
import { startHttpServer } from '../../../testing/peers/loopback_http';
import { serveFile } from '../../../testing/peers/provider/media';

export interface MpvRig {
  readonly browser: Browser;
  readonly mpv: ReturnType<typeof mpvServiceOf>;
  /** The page built for the run, as the host launches it. */
  readonly launchUrl: string;
  readonly filmUrl: string;
  /** Chromium, the host and the film's server stopped, and the run's folder gone. */
  close(): Promise<void>;
}

export interface MpvRigOptions {
  /** Start of the run's folder name in the temporary folder. */
  readonly prefix: string;
  readonly filmSeconds: number;
  /** Builds the page the host serves into `out`. */
  readonly buildPage: (out: string) => Promise<unknown>;
}

/** A host context on `dataDir` whose mpv sends its sound nowhere; the process's own setting is put back after. */
export function silentHostContext(dataDir: string): ReturnType<typeof createHostContext> {
  const previous = process.env.ZELTO_MPV_AUDIO_OUTPUT;
  process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  const ctx = createHostContext(dataDir, () => {});
  if (previous === undefined) delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
  else process.env.ZELTO_MPV_AUDIO_OUTPUT = previous;
  return ctx;
}

/** The rig, or null where libmpv or ffmpeg is missing on this machine. */
export async function startMpvRig({ prefix, filmSeconds, buildPage }: MpvRigOptions): Promise<MpvRig | null> {
  if (loadMpvAddon().addon === null) return null;
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const out = join(dir, 'page');
  const film = join(dir, 'film.mp4');
  // prettier-ignore
  spawnSync('ffmpeg', ['-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(filmSeconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50',
    '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', film], { stdio: 'ignore' });
  await buildPage(out);
  const files = await startHttpServer((req, res) => void serveFile(req, res, film, 'video/mp4'));
  const ctx = silentHostContext(join(dir, 'data'));
  const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
  const host = await startHostServer({
    port: 0,
    handlers: buildHandlers(ctx),
    mounts: hostMounts(out),
    routes: [(req, res, own) => streamRelayOf(ctx).handle(req, res, own), (req, res, own) => mpv.handle(req, res, own)],
  });
  mpv.setOrigin(host.origin);
  const browser = await launchChromium();
  return {
    browser,
    mpv,
    launchUrl: host.launchUrl,
    filmUrl: `${files.origin}/film.mp4`,
    async close() {
      await browser.close();
      await host.close();
      await files.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
