// The dashboards' drawings on the real page after a real sign-in, driven with the remote at 1280×720: the default
// background's overlay behind the sections, the resources window's gauges and chart read back from their canvases,
// the connection test's gauges against the loopback doubles, and the zap banner position picker's thumbnails.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { enterPreferences, moveUntil, primary, signedInRig, signedInPage } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 12, vodCategories: 2, vod: 10, series: 2 } });

const SCREENS = [
  'langue',
  'apparence',
  'grilles',
  'page_tv',
  'lecteur_live',
  'pages_films',
  'lecteur_vod',
  'avance',
  'diagnostic',
];

async function openPreferences(): Promise<{ page: Page; errors: string[] }> {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);
  await enterPreferences(page);
  return { page, errors };
}

async function openScreen(page: Page, id: string): Promise<void> {
  expect(SCREENS).toContain(id);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === `pref.ecran.${id}`);
  await press(page, 'Enter');
  await page.locator(`[data-pref-page="${id}"]`).waitFor();
}

const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');

async function pressRow(page: Page, id: string): Promise<void> {
  await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === id, 20);
  await press(page, 'Enter');
}

interface Readback {
  readonly width: number;
  readonly height: number;
  /** Pixels within 40 of the colour on each channel. */
  readonly near: number;
  /** Pixels not fully transparent. */
  readonly painted: number;
  /** The first and last rows holding a pixel near the colour; -1 when none. */
  readonly rows: readonly [number, number];
}

/** Reads a canvas back in the page, counting pixels near `rgb`. */
const readBack = (page: Page, selector: string, rgb: readonly [number, number, number]): Promise<Readback | null> =>
  page.evaluate(
    ([sel, colour]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(sel);
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || canvas.width === 0) return null;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let near = 0;
      let painted = 0;
      let first = -1;
      let last = -1;
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i + 3] ?? 0) > 0) painted++;
        const close = [0, 1, 2].every((c) => Math.abs((data[i + c] ?? 0) - colour[c]!) <= 40) && data[i + 3]! > 200;
        if (!close) continue;
        near++;
        const y = Math.floor(i / 4 / canvas.width);
        if (first < 0) first = y;
        last = y;
      }
      return { width: canvas.width, height: canvas.height, near, painted, rows: [first, last] as const };
    },
    [selector, rgb] as const,
  );

const MEMORY_BLUE = [0x6b, 0xa8, 0xf5] as const;

describe('the dashboards', () => {
  it('draws the resources gauges and chart, and the connection gauges', async () => {
    const { page, errors } = await openPreferences();
    await openScreen(page, 'diagnostic');
    await pressRow(page, 'ressources');
    await page.locator('[data-diag-resources="sampled"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-gauge="memory"] canvas').waitFor();
    const memoryValue = Number(await page.getAttribute('[data-gauge="memory"]', 'data-gauge-value'));
    expect(memoryValue).toBeGreaterThan(0);
    expect(memoryValue).toBeLessThanOrEqual(1);
    const gauge = await readBack(page, '[data-gauge="memory"] canvas', MEMORY_BLUE);
    expect(gauge).not.toBeNull();
    // The arc, the needle and the hub in the memory colour, all in the gauge's 46 px.
    expect([gauge!.width, gauge!.height]).toEqual([100, 46]);
    expect(gauge!.near).toBeGreaterThan(40);
    expect(gauge!.rows[1]).toBeLessThanOrEqual(45);
    // The address space comes from the host's kernel figures; the processor load from the second sample on.
    await page.locator('[data-gauge="address_space"]').waitFor();
    await page.locator('[data-gauge="cpu"]').waitFor({ timeout: 15_000 });
    // The network's rates from the kernel's interface counters, once two samples carried them.
    if (process.platform === 'linux') {
      await page.locator('[data-diag-figure="network"]').waitFor();
      expect(await page.locator('[data-diag-figure="network"]').textContent()).toMatch(/Réception \d/);
    }
    const chart = await readBack(page, '[data-painter="SparklinePainter"]', MEMORY_BLUE);
    expect(chart?.height).toBe(76);
    expect(chart?.near ?? 0).toBeGreaterThan(0);
    await page.screenshot({ path: artifactPath('diagnostics-resources.png'), animations: 'disabled' });
    await press(page, 'Escape');
    await page.locator('[data-diag-resources]').waitFor({ state: 'detached' });
    await expect.poll(() => focusedRow(page)).toBe('ressources');

    await moveUntil(page, 'ArrowUp', async () => (await focusedRow(page)) === 'test_reseau', 20);
    await press(page, 'Enter');
    await expect.poll(() => primary(page)).toBe('diag.test-reseau');
    expect(await page.locator('[data-gauge]').count()).toBe(0);
    await press(page, 'Enter');
    await page.locator('[data-diag-network="done"]').waitFor({ timeout: 90_000 });
    const ids = await page
      .locator('[data-diag-network] [data-gauge]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-gauge')));
    expect(ids).toEqual(['signal', 'latency', 'download', 'upload']);
    // The provider double answers on this machine: a latency under the 300 ms scale, drawn with its needle.
    const latency = Number(await page.getAttribute('[data-gauge="latency"]', 'data-gauge-value'));
    expect(latency).toBeGreaterThanOrEqual(0);
    expect(latency).toBeLessThan(1);
    const latencyCanvas = await readBack(page, '[data-gauge="latency"] canvas', [0x5f, 0xd0, 0x8a]);
    expect(latencyCanvas?.near ?? 0).toBeGreaterThan(10);
    await page.screenshot({ path: artifactPath('diagnostics-connection-gauges.png'), animations: 'disabled' });
    expect(errors).toEqual([]);
  }, 180_000);

  it("decorates the home's dark background once the plain rail theme is chosen", async () => {
    const { page, errors } = await openPreferences();
    const layer = '[data-page="home"] [data-painter-layer="DefaultBackgroundOverlay"] canvas';
    // The amber theme this account starts with paints its own background instead.
    expect(await page.locator(layer).count()).toBe(0);
    await openScreen(page, 'apparence');
    await pressRow(page, 'theme_menu');
    await page.locator('[data-choice-list]').waitFor();
    const option = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-choice-list] [role="option"]')].findIndex((o) =>
          o.contains(document.activeElement),
        ),
      );
    await moveUntil(page, 'ArrowUp', async () => (await option()) === 0);
    await press(page, 'Enter');
    await expect.poll(() => page.getAttribute('[data-pref-row="theme_menu"]', 'data-pref-value')).toBe('classique');
    for (let i = 0; i < 4 && !(await primary(page)).startsWith('rail.'); i++) await press(page, 'Escape');
    const railIndex = async () => Number((await primary(page)).replace('rail.', ''));
    await moveUntil(page, 'ArrowUp', async () => (await railIndex()) === 0);
    await press(page, 'Enter');
    await page.locator(layer).waitFor();
    const overlay = await readBack(page, layer, [0, 0, 0]);
    // The glows reach over most of the page, which is 1280 - rail wide and 720 high.
    expect(overlay?.height).toBe(720);
    expect(overlay!.painted / (overlay!.width * overlay!.height)).toBeGreaterThan(0.5);
    await page.screenshot({ path: artifactPath('home-default-overlay.png') });
    expect(errors).toEqual([]);
  }, 120_000);

  it('shows each zap banner position with its thumbnail, the bar where the banner goes', async () => {
    const { page, errors } = await openPreferences();
    await openScreen(page, 'lecteur_live');
    await pressRow(page, 'zap_position');
    await page.locator('[data-choice-list]').waitFor();
    const shown = await page
      .locator('[data-choice-list] [data-zap-preview]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-zap-preview')));
    expect(shown).toEqual(['plus_bas', 'tout_en_bas', 'haut', 'milieu']);
    const yellow = [0xb8, 0xa1, 0x53] as const;
    const tops: Record<string, number> = {};
    for (const position of shown) {
      const bar = await readBack(page, `[data-zap-preview="${position}"] canvas`, yellow);
      expect([bar?.width, bar?.height]).toEqual([60, 34]);
      expect(bar!.near, position!).toBeGreaterThan(150);
      tops[position!] = bar!.rows[0];
    }
    // 4.08, 13.26, 24.48 and 25.52 px from the top of the 34 px box, give or take the edge's smoothing.
    for (const [position, top] of Object.entries({ haut: 4.08, milieu: 13.26, plus_bas: 24.48, tout_en_bas: 25.52 })) {
      expect(Math.abs(tops[position]! - top), `${position} at ${tops[position]}`).toBeLessThanOrEqual(1);
    }
    await page.screenshot({ path: artifactPath('preferences-zap-position-picker.png') });
    // The stored choice moves with the picker: the top, which the live player reads.
    await moveUntil(page, 'ArrowDown', async () =>
      ((await page.evaluate(() => document.activeElement?.textContent)) ?? '').startsWith('En haut'),
    );
    await press(page, 'Enter');
    await page.locator('[data-choice-list]').waitFor({ state: 'detached' });
    await expect.poll(() => page.getAttribute('[data-pref-row="zap_position"]', 'data-pref-value')).toBe('haut');
    expect(errors).toEqual([]);
  }, 120_000);
});
