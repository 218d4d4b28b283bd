// The painted backgrounds on the real pages after a real sign-in: the starfield behind the Films tab and the galaxy
// scene behind the Series tab (its still layer painted once, its moving layer stepping), each layer's pixels read
// back and compared loosely with the scene's colours.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { enterRailTab, signedInRig, signedInPage, signInWithRemote } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 6, vodCategories: 2, vod: 10, series: 4 } });

interface Sample {
  /** Mean colour of the top tenth of the canvas. */
  top: [number, number, number];
  /** Mean colour of the bottom tenth. */
  bottom: [number, number, number];
  /** Pixels clearly brighter than the dark sky: stars, sparks. */
  lit: number;
  /** A cheap fingerprint of the whole picture. */
  sum: number;
}

/** Reads a painted canvas back in the page. */
const sample = (page: Page, selector: string): Promise<Sample | null> =>
  page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0) return null;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const band = Math.floor(canvas.height / 10);
    const mean = (from: number, to: number): [number, number, number] => {
      const acc = [0, 0, 0];
      let n = 0;
      for (let y = from; y < to; y += 2) {
        for (let x = 0; x < canvas.width; x += 7) {
          const i = (y * canvas.width + x) * 4;
          for (let c = 0; c < 3; c++) acc[c] = (acc[c] ?? 0) + (data[i + c] ?? 0);
          n++;
        }
      }
      return acc.map((v) => Math.round(v / Math.max(1, n))) as [number, number, number];
    };
    let lit = 0;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      const v = (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
      sum = (sum + v * ((i >> 2) % 97)) % 1_000_000_007;
      if (v > 300 && (data[i + 3] ?? 0) > 100) lit++;
    }
    return { top: mean(0, band), bottom: mean(canvas.height - band, canvas.height), lit, sum };
  }, selector);

const near = (got: readonly number[] | undefined, want: readonly number[], tolerance = 8) =>
  expect(
    got?.every((v, i) => Math.abs(v - (want[i] as number)) <= tolerance),
    `${got} near ${want}`,
  ).toBe(true);

it('stands the rail home on the amber theme’s painted background, seen where no hero picture hides it', async () => {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);
  const layer = '[data-page="home"] [data-home-theme-background="classiqueDore"]';
  await page.locator(`${layer} canvas[data-painter="theme-background"]`).waitFor({ timeout: 30_000 });
  const home = await page.locator('[data-page="home"]').boundingBox();
  const drawn = await sample(page, `${layer} canvas[data-painter="theme-background"]`);
  const size = await page.evaluate(
    (sel) => document.querySelector<HTMLCanvasElement>(sel)?.getBoundingClientRect().toJSON() as DOMRect,
    `${layer} canvas`,
  );
  // As large as the home: the theme's near-black top (#141414), and lower down its faint amber sheen and beams.
  expect([Math.round(size.width), Math.round(size.height)]).toEqual([
    Math.round(home!.width),
    Math.round(home!.height),
  ]);
  near(drawn?.top, [20, 20, 20], 12);
  const [r, g, b] = drawn?.bottom ?? [0, 0, 0];
  expect(r > b && r >= 17 && r < 60, `${drawn?.bottom} dark amber`).toBe(true);
  expect(g).toBeGreaterThanOrEqual(b);
  // Nothing opaque lies between it and the page where the hero has no picture: no veil over an empty backdrop.
  const pictures = await page.locator('[data-hero-backdrop] img').count();
  expect(await page.locator('[data-hero-veil]').count()).toBe(pictures > 0 ? 1 : 0);
  await page.screenshot({ path: artifactPath('rail-home-theme-background.png') });
  expect(errors).toEqual([]);
  await page.close();
}, 120_000);

it('keeps the rail’s theme shimmer still when the system asks for less motion', async () => {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  const shimmer = '[data-rail-shimmer="still"] canvas[data-painter="RailThemeShimmerPainter"]';
  await page.locator(shimmer).waitFor({ timeout: 30_000 });
  const first = await sample(page, shimmer);
  expect(first).not.toBeNull();
  // Sixty display frames later the picture is the same: no loop drives it.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let n = 0;
        const step = () => (++n >= 60 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
  );
  expect((await sample(page, shimmer))?.sum).toBe(first?.sum);
  // The same rail with full motion runs its loop.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.locator('[data-rail-shimmer="loop"]').waitFor();
  expect(errors).toEqual([]);
  await page.close();
}, 120_000);

it('paints the starfield behind the films and the moving galaxy behind the series', async () => {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);
  await page.locator('[data-page="shell"] [data-page="home"]').waitFor({ timeout: 30_000 });

  await enterRailTab(page, 2);
  const films = '[data-page="films"] [data-background="starfield"]';
  await page.locator(`${films} canvas[data-painter="starfield"]`).waitFor({ timeout: 30_000 });
  const sky = await sample(page, `${films} canvas[data-painter="starfield-fixe"]`);
  near(sky?.top, [6, 8, 27]);
  near(sky?.bottom, [5, 5, 7]);
  const stars = await sample(page, `${films} canvas[data-painter="starfield"]`);
  expect(stars?.lit ?? 0).toBeGreaterThan(20);
  await page.screenshot({ path: artifactPath('background-films-starfield.png') });

  await enterRailTab(page, 3);
  const series = '[data-page="series"] [data-background="fondAnime-galaxie"]';
  await page.locator(`${series} canvas[data-painter="fond-mobile"]`).waitFor({ timeout: 30_000 });
  const still = await sample(page, `${series} canvas[data-painter="fond-fixe"]`);
  near(still?.top, [3, 3, 12]);
  near(still?.bottom, [0, 0, 0]);
  const first = await sample(page, `${series} canvas[data-painter="fond-mobile"]`);
  expect(first?.lit ?? 0).toBeGreaterThan(5);
  // The moving layer steps every 80 ms while the user is active.
  await expect
    .poll(async () => (await sample(page, `${series} canvas[data-painter="fond-mobile"]`))?.sum, { timeout: 3_000 })
    .not.toBe(first?.sum);
  await page.screenshot({ path: artifactPath('background-series-galaxie.png') });
  expect(errors).toEqual([]);
  await page.close();
});
