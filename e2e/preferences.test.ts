// The preferences tab on the real page after a real sign-in, driven with the remote at 1280×720: every settings screen
// walked row by row with the focus in view, the interface language changed to Arabic and back, and the live OSD style
// chosen here then seen in the live player, whose options window shows the live player's settings.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { enterLiveTab } from './support/live_tab';
import { press } from './support/remote';
import { enterPreferences, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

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
  'sauvegarde',
];

/** The focused element is on screen and drawn on top: the user sees where the focus is. */
const focusInView = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight + 1 || r.right > innerWidth + 1)
      return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });

async function openPage(): Promise<{ page: Page; errors: string[]; lines: string[] }> {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => lines.push(m.text()));
  await signInWithRemote(page, host);
  return { page, errors, lines };
}

/** Down the list of screens to `id`, then OK: its page opens with the focus on its first row. */
async function openScreen(page: Page, id: string): Promise<void> {
  await moveUntil(
    page,
    SCREENS.indexOf(id) > SCREENS.indexOf(await focusedScreen(page)) ? 'ArrowDown' : 'ArrowUp',
    async () => (await focusedScreen(page)) === id,
  );
  await press(page, 'Enter');
  await page.locator(`[data-pref-page="${id}"]`).waitFor();
  await expect.poll(() => primary(page)).toMatch(/^pref\.(?!retour)/);
}

const focusedScreen = async (page: Page) => (await primary(page)).replace('pref.ecran.', '');
const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');
const rowValue = (page: Page, id: string) => page.getAttribute(`[data-pref-row="${id}"]`, 'data-pref-value');

describe('the preferences tab', () => {
  it('walks every settings screen with the remote, the focus always in view', async () => {
    const { page, errors } = await openPage();
    await enterPreferences(page);
    expect(
      await page.locator('[data-pref-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pref-screen'))),
    ).toEqual(SCREENS);
    for (const id of SCREENS) {
      expect(await focusInView(page), id).toBe(true);
      await openScreen(page, id);
      // Opening the further settings shows every row of the screen.
      const more = page.locator(`[data-pref-page="${id}"] [data-pref-more="closed"]`);
      if ((await more.count()) > 0) {
        await more.locator('[role="button"]').click();
        await page.locator(`[data-pref-page="${id}"] [data-pref-more="open"]`).waitFor();
        await press(page, 'ArrowUp');
        await press(page, 'ArrowDown');
      }
      const rows = await page
        .locator(`[data-pref-page="${id}"] [data-pref-row], [data-pref-page="${id}"] [data-pref-more]`)
        .count();
      expect(rows, id).toBeGreaterThan(0);
      // Back up to the first row, then down over every one of them.
      for (let i = 0; i < rows; i++) await press(page, 'ArrowUp');
      expect(await primary(page)).toBe('pref.retour');
      for (let i = 0; i < rows; i++) {
        await press(page, 'ArrowDown');
        expect(await focusInView(page), `${id} row ${i}`).toBe(true);
      }
      await page.screenshot({ path: artifactPath(`preferences-${id}.png`) });
      if (id === 'grilles') {
        // The platforms' picker draws each choice's row of platforms; Back leaves it on the same row.
        await moveUntil(page, 'ArrowUp', async () => (await focusedRow(page)) === 'plateformes');
        await press(page, 'Enter');
        await expect.poll(() => page.locator('[data-choice-list] [data-platform-mode]').count()).toBe(3);
        await page.screenshot({ path: artifactPath('preferences-platforms-picker.png') });
        await press(page, 'Escape');
        await page.locator('[data-choice-list]').waitFor({ state: 'detached' });
        await expect.poll(() => focusedRow(page)).toBe('plateformes');
        // The layout dialog: Right steps the film columns, its preview follows, its last row closes it.
        await moveUntil(page, 'ArrowUp', async () => (await focusedRow(page)) === 'disposition');
        await press(page, 'Enter');
        await expect.poll(() => primary(page)).toBe('Disposition0');
        await press(page, 'ArrowRight');
        await expect.poll(() => page.getAttribute('[data-layout-preview]', 'data-layout-preview')).toBe('3');
        await page.screenshot({ path: artifactPath('preferences-layout-dialog.png') });
        await press(page, 'ArrowDown', 3);
        expect(await primary(page)).toBe('Disposition3');
        await press(page, 'Enter');
        await page.locator('[data-layout-dialog]').waitFor({ state: 'detached' });
        await expect.poll(() => rowValue(page, 'colonnes_vod')).toBe('3');
      }
      await press(page, 'Escape');
      await page.locator(`[data-pref-page="${id}"]`).waitFor({ state: 'detached' });
      await expect.poll(() => primary(page)).toBe(`pref.ecran.${id}`);
    }
    // Back from the list of screens goes to the rail's preferences entry.
    await press(page, 'Escape');
    await expect.poll(() => primary(page)).toBe('rail.8');
    expect(errors).toEqual([]);
  }, 240_000);

  it('changes the interface language to Arabic and back with the remote', async () => {
    const { page, errors } = await openPage();
    await enterPreferences(page);
    await openScreen(page, 'langue');
    expect(await focusedRow(page)).toBe('langue_interface');
    await press(page, 'Enter');
    await page.locator('[data-choice-list]').waitFor();
    await moveUntil(page, 'ArrowDown', async () =>
      ((await page.evaluate(() => document.activeElement?.textContent)) ?? '').startsWith('العربية'),
    );
    await press(page, 'Enter');
    await page.locator('[data-choice-list]').waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(page, 'langue_interface')).toBe('ar');
    const title = page.locator('[data-pref-page="langue"] h1');
    await expect.poll(async () => (await title.getAttribute('dir')) ?? '').toBe('rtl');
    expect(await page.locator('[data-page="shell"] [data-rail-entry="8"]').textContent()).toMatch(/[\u0600-\u06FF]/);
    await page.screenshot({ path: artifactPath('preferences-arabic.png') });
    // The focus stays on the row, which now reads in Arabic; the same picker brings French back.
    await expect.poll(() => focusedRow(page)).toBe('langue_interface');
    await press(page, 'Enter');
    await page.locator('[data-choice-list]').waitFor();
    await moveUntil(page, 'ArrowUp', async () =>
      ((await page.evaluate(() => document.activeElement?.textContent)) ?? '').startsWith('Français'),
    );
    await press(page, 'Enter');
    await expect.poll(() => rowValue(page, 'langue_interface')).toBe('fr');
    await expect.poll(async () => (await title.getAttribute('dir')) ?? '').toBe('ltr');
    expect(await title.textContent()).toBe('Langue');
    expect(errors).toEqual([]);
  }, 120_000);

  it('chooses the modern live OSD style, which the live player then draws, and opens the live player’s settings there', async () => {
    const { page, errors } = await openPage();
    await enterPreferences(page);
    await openScreen(page, 'lecteur_live');
    expect(await focusedRow(page)).toBe('osd_style');
    expect(await rowValue(page, 'osd_style')).toBe('transparent');
    await press(page, 'Enter');
    await page.locator('[data-osd-style-dialog="live"] [data-osd-style-row="transparent"][data-focused]').waitFor();
    // The preview follows the focused tile; only OK stores a style.
    expect(await primary(page)).toBe('StyleOsd0');
    await page.locator('[data-osd-preview="transparent"]').waitFor();
    await press(page, 'ArrowDown');
    await expect.poll(() => primary(page)).toBe('StyleOsd1');
    await page.locator('[data-osd-preview="classique"]').waitFor();
    expect(await page.locator('[data-osd-style-row="transparent"][aria-selected="true"]').count()).toBe(1);
    await press(page, 'ArrowDown');
    await expect.poll(() => primary(page)).toBe('StyleOsd2');
    await page.locator('[data-osd-style-row="moderne"][data-focused]').waitFor();
    await page.locator('[data-osd-preview="moderne"]').waitFor();
    // Down from the modern row goes to the stored colour; a new colour chosen there is saved with the style.
    await press(page, 'ArrowDown');
    await page.locator('[data-swatch="bleu"][data-focused]').waitFor();
    await press(page, 'ArrowRight');
    await page.locator('[data-swatch="vert"][data-focused]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-osd-style-row="moderne"][data-focused]').waitFor();
    await page.screenshot({ path: artifactPath('preferences-osd-style.png') });
    await press(page, 'Enter');
    await page.locator('[data-osd-style-dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(page, 'osd_style')).toBe('moderne');
    expect(await rowValue(page, 'osd_couleur')).toBe('vert');
    await press(page, 'Escape');
    await expect.poll(() => primary(page)).toBe('pref.ecran.lecteur_live');

    // The live player, full screen: its bars are the modern style's glass.
    await enterLiveTab(page);
    await press(page, 'Enter');
    await page.locator('[data-live-preview="compact"]').waitFor({ timeout: 20_000 });
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor();
    await press(page, 'Enter');
    await expect.poll(() => primary(page)).toBe('LivePlayerV2-PlayPause');
    const glass = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-layer="osd"] *')].some((e) =>
        getComputedStyle(e).backgroundImage.includes('rgba(10, 20, 32'),
      ),
    );
    expect(glass).toBe(true);
    await page.screenshot({ path: artifactPath('preferences-live-osd-moderne.png') });

    // The options menu's settings entry opens the live player's own settings screen over the picture.
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'LivePlayerV2-Options');
    await press(page, 'Enter');
    await page.locator('[data-live-options-menu] [data-options-row="0"][data-focused]').waitFor();
    await moveUntil(
      page,
      'ArrowDown',
      async () =>
        (await page.locator('[data-options-row][data-focused] [data-options-label]').textContent()) ===
        'Options avancées du lecteur Live',
    );
    await press(page, 'Enter');
    await page
      .locator('[data-advanced-options="live"] [data-player-preferences="live"] [data-pref-row="osd_style"]')
      .waitFor();
    expect(await rowValue(page, 'osd_style')).toBe('moderne');
    await expect.poll(() => focusInView(page)).toBe(true);
    await page.screenshot({ path: artifactPath('preferences-live-advanced-options.png') });
    expect(errors).toEqual([]);
  }, 180_000);
  it('shows each navigation choice’s diagram and each page scene’s picture in their pickers', async () => {
    const { page, errors } = await openPage();
    await enterPreferences(page);
    // In CSS pixels of a 60.4 × 34 thumbnail: the middle of the rail's selected entry, and left of it inside the
    // rail; the middle of the first channel row.
    const railEntry = [0.065 * 60.44, 0.48 * 34] as const;
    const pixel = (kind: string, [x, y]: readonly [number, number]) =>
      page.evaluate(
        ([k, px, py]) => {
          const canvas = document.querySelector<HTMLCanvasElement>(`[data-option-diagram="${k}"] canvas`);
          const ctx = canvas?.getContext('2d');
          if (!canvas || !ctx || canvas.clientWidth === 0) return null;
          const d = canvas.width / canvas.clientWidth;
          return [...ctx.getImageData(Math.round((px as number) * d), Math.round((py as number) * d), 1, 1).data];
        },
        [kind, x, y] as const,
      );
    const amber = (c: number[] | null) => c !== null && c[0]! > 200 && c[1]! > 170 && c[2]! < 140 && c[3]! > 200;
    const pickers = [
      ['page_tv', 'live_retour', ['retourParTous', 'retourParCategorie', 'retourMenu'], 'true'],
      ['pages_films', 'nav_ok', ['liste', 'affiche', 'surprise'], 'false'],
    ] as const;
    for (const [screen, row, kinds, live] of pickers) {
      await openScreen(page, screen);
      await moveUntil(page, 'ArrowDown', async () => (await focusedRow(page)) === row);
      await press(page, 'Enter');
      await expect.poll(() => page.locator('[data-choice-list] [data-option-diagram] canvas').count()).toBe(3);
      expect(
        await page
          .locator('[data-choice-list] [data-option-diagram]')
          .evaluateAll((els) =>
            els.map((e) => [e.getAttribute('data-option-diagram'), e.getAttribute('data-option-diagram-live')]),
          ),
      ).toEqual(kinds.map((k) => [k, live]));
      await page.screenshot({ path: artifactPath(`preferences-${row}-picker.png`) });
      if (row === 'live_retour') {
        // Back by the menu numbers its steps up to the rail, whose selected entry carries the amber "3"; the other
        // choices leave that entry in its plain light grey.
        const edge = [railEntry[0] - 3, railEntry[1]] as const;
        expect(amber(await pixel('retourMenu', edge))).toBe(true);
        expect(amber(await pixel('retourParTous', edge))).toBe(false);
      }
      await press(page, 'Escape');
      await page.locator('[data-choice-list]').waitFor({ state: 'detached' });
      await press(page, 'Escape');
      await page.locator(`[data-pref-page="${screen}"]`).waitFor({ state: 'detached' });
    }
    // The films' background picker: each of the nine scenes drawn in its own colours.
    await openScreen(page, 'apparence');
    const more = page.locator('[data-pref-page="apparence"] [data-pref-more="closed"]');
    if ((await more.count()) > 0) {
      await more.locator('[role="button"]').click();
      await page.locator('[data-pref-page="apparence"] [data-pref-more="open"]').waitFor();
    }
    // The further rows open above their button, which keeps the focus.
    await moveUntil(page, 'ArrowUp', async () => (await focusedRow(page)) === 'fond_anime_films', 60);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-choice-list] [data-scene-preview] canvas').count()).toBe(9);
    const scenes = await page.locator('[data-choice-list] [data-scene-preview] canvas').evaluateAll((els) =>
      (els as HTMLCanvasElement[]).map((c) => {
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        let covered = 0;
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3]! < 250) continue;
          covered++;
          for (let k = 0; k < 3; k++) sum[k]! += data[i + k]!;
        }
        return { covered: covered / (data.length / 4), mean: sum.map((v) => Math.round(v / Math.max(1, covered))) };
      }),
    );
    await page.screenshot({ path: artifactPath('preferences-scene-picker.png') });
    // Opaque pictures (all but their rounded corners), and no two scenes alike.
    for (const s of scenes) expect(s.covered).toBeGreaterThan(0.95);
    expect(new Set(scenes.map((s) => s.mean.join())).size).toBe(9);
    expect(errors).toEqual([]);
  }, 180_000);
});
