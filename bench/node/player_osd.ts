// The film player's OSD over the mpv canvas on a 1080p film in headless Chromium: key-down to the OSD shown with the
// focus on play and pause, and the canvas frames the page fails to draw while the OSD fades in and out.
import { build } from 'vite';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { startMpvRig } from './support/mpv_rig';

/**
 * At full size the fixed waits come to 20 × 250 ms and 20 × 300 ms, 11 s in all, well within the
 * 40 s film.
 */
const FILM_SECONDS = sized(40, 4);
const KEY_PRESSES = sized(20, 2);
const FADES = sized(20, 2);
/** A fade lasts 200 ms; each is given room to end before the next. */
const FADE_GAP_MS = 300;

/**
 * Null until the OSD has been shown; then the time and the frame count from key-down.
 */
type Shown = { ms: number; frames: number } | null;

export async function run(): Promise<Figure[]> {
  const rig = await startMpvRig({
    prefix: 'opal-bench-osd-',
    filmSeconds: FILM_SECONDS,
    buildPage: (out) =>
      build({ configFile: 'bench/fixtures/player_osd/vite.config.ts', logLevel: 'error', build: { outDir: out } }),
  });
  if (!rig) return [];
  const { mpv } = rig;
  try {
    const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(rig.launchUrl);
    // Calls a function of the page's window.osd by name. The callback runs in the browser and
    // cannot see this scope, so the name and arguments are passed as data.
    const osd = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).osd![n as string]!(
            ...(a as unknown[]),
          ),
        [name, args] as const,
      ) as Promise<T>;
    // The optional chaining lets the wait go on while the page's script has not yet set
    // window.osd.
    await page.waitForFunction(() => (window as unknown as { osd?: { connected(): boolean } }).osd?.connected());
    await osd('create', rig.filmUrl);
    // 25 drawn frames are one second of a 25 fps film, so the key presses meet a picture already
    // running.
    await page.waitForFunction(() => (window as unknown as { osd: { drawn(): number } }).osd.drawn() >= 25, undefined, {
      timeout: 30_000,
    });

    const shown: { ms: number; frames: number }[] = [];
    for (let i = 0; i < KEY_PRESSES; i++) {
      await osd('hide');
      // Gives the 200 ms fade-out 50 ms to spare, so the key arrives with the OSD fully hidden.
      await page.waitForTimeout(250);
      await page.keyboard.press('ArrowDown');
      // How often this wait polls does not blur the figure, because the page itself reports the
      // milliseconds and frames.
      await page.waitForFunction(() => (window as unknown as { osd: { shownAt(): Shown } }).osd.shownAt() !== null);
      const s = await osd<Shown>('shownAt');
      if (s) shown.push(s);
    }

    // The page's count is read before the host's here and again at the end, so the gap between the
    // two reads falls on both ends alike.
    const drawn0 = await osd<number>('drawn');
    const host0 = mpv.stats()[0];
    const t0 = performance.now();
    for (let i = 0; i < FADES; i++) {
      // The last key press left the OSD shown, so starting with hide makes every step a real
      // change.
      await osd(i % 2 === 0 ? 'hide' : 'show');
      await page.waitForTimeout(FADE_GAP_MS);
    }
    // The time is measured, not taken as FADES × FADE_GAP_MS, because the calls into the page add
    // to it.
    const seconds = (performance.now() - t0) / 1000;
    const drawn1 = await osd<number>('drawn');
    const host1 = mpv.stats()[0];
    await osd('dispose');
    if (!host0 || !host1 || shown.length === 0) return [];
    // Times and frames are sorted apart, so their medians may come from different presses. With 20
    // values, length >> 1 is index 10, the upper of the two middle ones.
    const ms = shown.map((s) => s.ms).sort((a, b) => a - b);
    const frames = shown.map((s) => s.frames).sort((a, b) => a - b);
    // The page may draw a frame the host rendered before counting began: 150 rendered and 151
    // drawn give -1, which the figure below holds at 0.
    const rendered = host1.rendered - host0.rendered;
    const drawn = drawn1 - drawn0;
    return [
      { name: 'film OSD key-down to shown and focused, median (mpv 1080p25)', value: ms[ms.length >> 1]!, unit: 'ms' },
      {
        name: 'film OSD key-down to shown and focused, median in frames (mpv 1080p25)',
        value: frames[frames.length >> 1]!,
        unit: 'frames',
      },
      { name: 'film OSD key-down to shown and focused, worst (mpv 1080p25)', value: ms[ms.length - 1]!, unit: 'ms' },
      {
        name: 'film OSD key-down to shown and focused, worst in frames (mpv 1080p25)',
        value: frames[frames.length - 1]!,
        unit: 'frames',
      },
      { name: 'film OSD fades: canvas frames drawn by the page', value: drawn / seconds, unit: 'fps' },
      {
        name: 'film OSD fades: canvas frames not drawn by the page',
        value: Math.max(0, rendered - drawn),
        unit: 'frames',
      },
    ];
  } finally {
    await rig.close();
  }
}
