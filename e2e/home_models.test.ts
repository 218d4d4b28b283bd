// The tile home's drawn models in real Chromium at 1920×1080 after a real sign-in: each chosen in the preferences
// with the remote, then shown behind the tiles, its canvas read back at spots each model paints in a known colour.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote, toRailEntry } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 1, live: 4, vodCategories: 1, vod: 4, series: 1 } });

const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');
async function openAppearance(page: Page): Promise<void> {
  await toRailEntry(page, 8);
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toMatch(/^pref\.ecran\./);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'pref.ecran.apparence');
  await press(page, 'Enter');
  await page.locator('[data-pref-page="apparence"]').waitFor();
}

/** A probe: a point in fractions of the canvas (or of its shorter side from a point), and the colour it must show. */
interface Probe {
  readonly what: string;
  readonly at: (W: number, H: number) => readonly [number, number];
  readonly rgb: readonly [number, number, number];
  /** True when the spot must not show that colour. */
  readonly not?: boolean;
}

const near = (rgba: readonly number[], want: readonly number[], tolerance = 14) =>
  want.every((v, i) => Math.abs(v - (rgba[i] as number)) <= tolerance);

const canvasBox = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel);
    return c ? { W: c.clientWidth, H: c.clientHeight } : null;
  }, selector);

/**
 * The background as the user sees it, its stacked canvases (the still one under the moving one) drawn in order onto
 * one: five pixels in a small cross around each probe (so that one falling flake or bubble over a spot changes
 * nothing), and a fingerprint of the whole picture, to see it move with the home's clock.
 */
const readBackground = (page: Page, selector: string, points: readonly (readonly [number, number])[] = []) =>
  page.evaluate(
    ([sel, pts]) => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>(`${sel as string} canvas`)];
      const top = canvases[canvases.length - 1];
      if (!top || top.width === 0) return null;
      const out = document.createElement('canvas');
      out.width = top.width;
      out.height = top.height;
      const ctx = out.getContext('2d')!;
      for (const c of canvases) ctx.drawImage(c, 0, 0);
      const k = top.width / top.clientWidth;
      const probes = (pts as [number, number][]).map(([x, y]) =>
        [
          [0, 0],
          [-9, 0],
          [9, 0],
          [0, -9],
          [0, 9],
        ].map(([dx, dy]) => [...ctx.getImageData(Math.round((x + dx!) * k), Math.round((y + dy!) * k), 1, 1).data]),
      );
      const data = ctx.getImageData(0, 0, out.width, out.height).data;
      let sum = 0;
      let transparent = 0;
      for (let i = 0; i < data.length; i += 4) {
        sum = (sum + (data[i]! + 3 * data[i + 1]! + 7 * data[i + 2]!) * ((i >> 2) % 101)) % 1_000_000_007;
        if (data[i + 3] !== 255) transparent++;
      }
      return { probes, sum, transparent };
    },
    [selector, points] as const,
  );

const S = (W: number, H: number) => Math.min(W, H);

const MODELS: readonly { index: number; key: string; label: string; scene: number; probes: readonly Probe[] }[] = [
  {
    index: 1,
    key: 'ramadan',
    label: 'Ramadan',
    scene: 10,
    probes: [
      { what: 'the lit crescent', at: (W, H) => [0.4 * W - 0.7 * 0.045 * S(W, H), 0.17 * H], rgb: [255, 227, 160] },
      {
        what: 'the bite out of the moon',
        at: (W, H) => [0.4 * W + 0.42 * 0.045 * S(W, H), 0.17 * H - 0.2 * 0.045 * S(W, H)],
        rgb: [255, 227, 160],
        not: true,
      },
      { what: 'the skyline ground', at: (W, H) => [0.6 * W, 0.97 * H], rgb: [7, 5, 26] },
    ],
  },
  {
    index: 2,
    key: 'aid',
    label: 'Aïd',
    scene: 11,
    // Between the first and the middle gradient colour, where no burst reaches.
    probes: [{ what: 'the evening sky', at: (W, H) => [0.5 * W, 0.45 * H], rgb: [88, 25, 105] }],
  },
  {
    index: 3,
    key: 'hiver',
    label: 'Hiver',
    scene: 12,
    probes: [
      { what: 'the moon', at: (W, H) => [0.86 * W, 0.16 * H], rgb: [244, 241, 222] },
      { what: 'the near snow field', at: (W, H) => [0.3 * W, 0.97 * H], rgb: [234, 242, 252] },
    ],
  },
  {
    index: 5,
    key: 'nuitOrage',
    label: "Nuit d'orage",
    scene: 13,
    probes: [{ what: 'the dark ground', at: (W, H) => [0.5 * W, 0.985 * H], rgb: [6, 8, 15] }],
  },
  {
    index: 6,
    key: 'dessin',
    label: 'Dessin animé',
    scene: 14,
    probes: [{ what: 'the violet middle of the sky', at: (W, H) => [0.5 * W, 0.5 * H], rgb: [75, 51, 181] }],
  },
  {
    index: 7,
    key: 'aurore',
    label: 'Aurore boréale',
    scene: 15,
    probes: [{ what: 'the foothills', at: (W, H) => [0.5 * W, 0.975 * H], rgb: [2, 10, 16] }],
  },
  {
    index: 8,
    key: 'ocean',
    label: 'Océan',
    scene: 16,
    probes: [{ what: 'the sand', at: (W, H) => [0.55 * W, 0.985 * H], rgb: [156, 127, 82] }],
  },
  {
    index: 9,
    key: 'desert',
    label: 'Désert',
    scene: 17,
    probes: [
      { what: 'the sun', at: (W, H) => [0.7 * W, 0.66 * H], rgb: [255, 226, 160] },
      { what: 'the near dunes', at: (W, H) => [0.5 * W, 0.97 * H], rgb: [74, 26, 46] },
    ],
  },
];

it('shows each drawn home model chosen in the preferences behind the tile home', async () => {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-page="home"] [data-home-top-bar]').waitFor({ timeout: 30_000 });

  await openAppearance(page);
  await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === 'accueil_simple');
  await press(page, 'Enter');
  await expect.poll(() => page.getAttribute('[data-pref-row="accueil_simple"]', 'data-pref-value')).toBe('true');

  for (const model of MODELS) {
    await openAppearance(page);
    await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === 'accueil_modele');
    await press(page, 'Enter');
    await page.locator('[data-choice-list]').waitFor();
    const option = () =>
      page.evaluate(() => {
        const all = [...document.querySelectorAll('[data-choice-list] [role="option"]')];
        return all.findIndex((o) => o.contains(document.activeElement));
      });
    await moveUntil(page, 'ArrowDown', async () => (await option()) === model.index);
    // The picker numbers the models from 1, in the page's language (French by default).
    const optionText = await page.evaluate(
      () => document.activeElement?.closest('[role="option"]')?.textContent ?? document.activeElement?.textContent,
    );
    expect(optionText).toContain(`${model.index + 1}. ${model.label}`);
    await press(page, 'Enter');
    await expect
      .poll(() => page.getAttribute('[data-pref-row="accueil_modele"]', 'data-pref-value'))
      .toBe(String(model.index));

    await toRailEntry(page, 0);
    await press(page, 'Enter');
    await page.locator(`[data-home-kind="simple"] [data-simple-home="${model.key}"]`).waitFor();
    const background = `[data-background="homeModel-${model.scene}"]`;
    const canvas = `${background} canvas[data-painter="home-model"]`;
    await page.locator(canvas).waitFor();
    // The still layer lies under the moving one, the same size.
    expect(await page.locator(`${background} canvas`).evaluateAll((cs) => cs.map((c) => c.dataset.painter))).toEqual([
      'home-model-fixe',
      'home-model',
    ]);
    await expect.poll(() => primary(page)).toBe('accueilSimple.0');
    // The tiles stand over the drawn background, which fills the home from edge to edge, opaque.
    expect(await page.locator('[data-simple-tile]').count()).toBe(10);
    const box = await canvasBox(page, canvas);
    expect(box?.W).toBeGreaterThan(1200);
    expect(box?.H).toBeGreaterThan(700);
    const { W, H } = box!;
    const first = await readBackground(
      page,
      background,
      model.probes.map((p) => p.at(W, H)),
    );
    expect(first?.transparent).toBe(0);
    await page.screenshot({ path: artifactPath(`home-model-${model.key}.png`) });

    model.probes.forEach((probe, i) => {
      const around = first?.probes[i] ?? [];
      const matching = around.filter((rgba) => near(rgba, probe.rgb)).length;
      // Most of the five pixels around the spot carry the colour (or, for a spot that must not, none does).
      expect([model.key, probe.what, probe.not ? matching === 0 : matching >= 3]).toEqual([
        model.key,
        probe.what,
        true,
      ]);
    });
    // The home's clock moves the picture.
    await expect
      .poll(async () => (await readBackground(page, background))?.sum, { timeout: 5_000 })
      .not.toBe(first?.sum);
  }
  expect(errors).toEqual([]);
  await page.close();
});
