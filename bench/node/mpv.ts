// The mpv engine on a 1080p film at 25 fps in headless Chromium: frames the page drew per second, frames dropped at
// the host, host CPU time per second of video and how far the picture trails its due time against the sound.
import { buildFixturePage } from '../../e2e/support/build_fixture';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { startMpvRig } from './support/mpv_rig';

/**
 * The film has to outlast the start-up and the measure together: 24 s against about one second of
 * frames and 12 s of measuring.
 */
const FILM_SECONDS = sized(24, 4);
const MEASURE_MS = sized(12_000, 500);

type Picture = { drawn: number };

export async function run(): Promise<Figure[]> {
  const rig = await startMpvRig({
    prefix: 'opal-bench-mpv-',
    filmSeconds: FILM_SECONDS,
    buildPage: (out) => buildFixturePage('mpv_player', out, 'error'),
  });
  // No rig means no figures, not a failed run.
  if (!rig) return [];
  const { mpv } = rig;
  try {
    const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(rig.launchUrl);
    await page.waitForFunction(() => (window as unknown as { mpv?: { connected(): boolean } }).mpv?.connected());
    // The function runs inside the page and cannot see this scope, so the method's name and its
    // arguments travel as one serialised value.
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).mpv![n as string]!(
            ...(a as unknown[]),
          ),
        [name, args] as const,
      );
    await call('create');
    await call('open', rig.filmUrl);
    // 25 drawn frames are one second of this film, so the start of playback is over before the
    // first readings are taken.
    await page.waitForFunction(
      () => ((window as unknown as { mpv: { picture(): Picture } }).mpv.picture().drawn ?? 0) >= 25,
      undefined,
      { timeout: 30_000 },
    );
    const drawn0 = ((await call('picture')) as Picture).drawn;
    const host0 = mpv.stats()[0];
    // Covers the whole process with all its threads, this benchmark's own work included.
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    // Timers fire late, so the rates are divided by the time that really passed and not by
    // MEASURE_MS.
    const seconds = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    const drawn1 = ((await call('picture')) as Picture).drawn;
    // Read before the dispose, while the player still has its entry. If either reading is missing
    // there is nothing to subtract and no figure is returned.
    const host1 = mpv.stats()[0];
    await call('dispose');
    if (!host0 || !host1) return [];
    // A mean the host already keeps, so it is taken from the last reading alone and not as a
    // difference like the counters.
    const lagMs = host1.meanLagMs;
    // 300 frames in 12 s give 25 fps. CPU time comes in microseconds: 2,400,000 over 12 s is 200
    // ms per second, with any fraction cut off. The delay and offset of the sound are in seconds,
    // so a lag of 40 ms with a delay of 0.04 and an avsync of 0.002 gives 0 + 2 = 2 ms.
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
    await rig.close();
  }
}
