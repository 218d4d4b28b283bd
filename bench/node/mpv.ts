// The mpv engine on a 1080p film at 25 fps in headless Chromium: frames the page drew per second, frames dropped at
// the host, host CPU time per second of video and how far the picture trails its due time against the sound.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/support/browser';
import { buildFixturePage } from '../../e2e/support/build_fixture';
import { buildHandlers, createHostContext, hostMounts } from '../../src/host/host';
import { loadMpvAddon } from '../../src/host/mpv/addon';
import { mpvServiceOf } from '../../src/host/mpv/channel';
import { startHostServer } from '../../src/host/server';
import { streamRelayOf } from '../../src/host/stream_relay/channel';
import { startHttpServer } from '../../testing/peers/loopback_http';
import { serveFile } from '../../testing/peers/provider/media';
import type { Figure } from '../page/figure';

const FILM_SECONDS = 24;
const MEASURE_MS = 12_000;

type Picture = { drawn: number };

export async function run(): Promise<Figure[]> {
  if (loadMpvAddon().addon === null) return [];
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) return [];
  const dir = mkdtempSync(join(tmpdir(), 'opal-bench-mpv-'));
  const out = join(dir, 'page');
  const film = join(dir, 'film.mp4');
  // prettier-ignore
  spawnSync('ffmpeg', ['-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(FILM_SECONDS), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50',
    '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', film], { stdio: 'ignore' });
  await buildFixturePage('mpv_player', out, 'error');
  const files = await startHttpServer((req, res) => void serveFile(req, res, film, 'video/mp4'));
  const previous = process.env.ZELTO_MPV_AUDIO_OUTPUT;
  process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  const ctx = createHostContext(join(dir, 'data'), () => {});
  if (previous === undefined) delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
  else process.env.ZELTO_MPV_AUDIO_OUTPUT = previous;
  const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
  const host = await startHostServer({
    port: 0,
    handlers: buildHandlers(ctx),
    mounts: hostMounts(out),
    routes: [(req, res, own) => streamRelayOf(ctx).handle(req, res, own), (req, res, own) => mpv.handle(req, res, own)],
  });
  mpv.setOrigin(host.origin);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(host.launchUrl);
    await page.waitForFunction(() => (window as unknown as { mpv?: { connected(): boolean } }).mpv?.connected());
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).mpv![n as string]!(
            ...(a as unknown[]),
          ),
        [name, args] as const,
      );
    await call('create');
    await call('open', `${files.origin}/film.mp4`);
    await page.waitForFunction(
      () => ((window as unknown as { mpv: { picture(): Picture } }).mpv.picture().drawn ?? 0) >= 25,
      undefined,
      { timeout: 30_000 },
    );
    const drawn0 = ((await call('picture')) as Picture).drawn;
    const host0 = mpv.stats()[0];
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const seconds = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    const drawn1 = ((await call('picture')) as Picture).drawn;
    const host1 = mpv.stats()[0];
    await call('dispose');
    if (!host0 || !host1) return [];
    const lagMs = host1.meanLagMs;
    return [
      { name: 'mpv 1080p25 frames drawn by the page', value: (drawn1 - drawn0) / seconds, unit: 'fps' },
      {
        name: 'mpv 1080p25 frames rendered by the host',
        value: (host1.rendered - host0.rendered) / seconds,
        unit: 'fps',
      },
      { name: 'mpv 1080p25 frames dropped at the host', value: host1.dropped - host0.dropped, unit: 'frames' },
      {
        name: 'mpv 1080p25 host CPU time per second of video',
        value: ((cpu.user + cpu.system) / 1000 / seconds) | 0,
        unit: 'ms',
      },
      {
        name: 'mpv 1080p25 render time per frame (native thread)',
        value: (host1.renderMs - host0.renderMs) / Math.max(1, host1.rendered - host0.rendered),
        unit: 'ms',
      },
      { name: 'mpv 1080p25 frame lag behind its due time', value: lagMs, unit: 'ms' },
      {
        name: 'mpv 1080p25 audio-video offset after the audio delay',
        value: Math.abs(lagMs - host1.audioDelay * 1000) + Math.abs(host1.avsync * 1000),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await host.close();
    await files.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
