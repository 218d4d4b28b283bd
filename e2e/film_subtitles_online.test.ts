// A film's subtitles fetched from the online service's double in real Chromium, on the web engine and on mpv: found
// from the player's subtitle sheet with the remote, one version picked, shifted by +0.5 s and restyled from the
// settings panel; the cue is then checked at positions the player itself reports, never against the clock.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { loadMpvAddon } from '../src/host/mpv/addon';
import { SubtitlePeer } from '../testing/peers/subtitles/subtitles';
import { bareRow as bare, chooseRowWithRemote, filmPlayerInChromium } from './support/film_player';
import { waitUntil } from './support/hosted_fixture';
import { backUntil } from './support/remote';

interface State {
  routes: string[];
  options: string[];
  focused: string;
  notice: string;
  mpvViews: number;
}

const LINE = 'Bonsoir tout le monde';
// Shown from 4.0 s to 8.0 s as the file has it; from 4.5 s once shifted by half a second.
const SRT = `1\n00:00:04,000 --> 00:00:08,000\n${LINE}\n`;
const FILM = '100003';
const hasMpv = loadMpvAddon().addon !== null;

let subs: SubtitlePeer;
beforeAll(async () => {
  subs = await SubtitlePeer.start({
    files: [
      { fileId: 71, language: 'fr', text: SRT, downloads: 90, fileName: 'Titre.1080p.WEB-DL.srt', matches: [{}] },
      { fileId: 72, language: 'en', text: SRT, downloads: 10, matches: [{}] },
    ],
  });
});
afterAll(() => subs.close());

describe('online subtitles in the film player', () => {
  const { rig, call, until, leaveWithBack, revealDisplay } = filmPlayerInChromium<State>({
    peer: { fileSeconds: 60 },
    mpv: hasMpv,
    seed: (data) =>
      writeFileSync(
        join(data, 'settings.json'),
        JSON.stringify({
          subtitles_api_base: subs.origin,
          subtitles_api_key: 'key-1',
          subtitles_tls_ca: subs.certificate.cert,
        }),
      ),
  });
  const page = (): Page => rig.page;
  const focusedIn = (selector: string) => page().locator(`${selector}[data-focused]`).waitFor({ timeout: 15_000 });

  const reading = async () => ({
    position: (await call('playerPosition')) as number,
    cue: (await call('cue', LINE)) as { fontSize: string } | null,
  });

  /**
   * The player paused once at `seconds`, then read (without seeking again) until it reports that position and the
   * line shows or hides as `shown` says; a seek the engine let pass is asked again, at most three times.
   */
  async function cueAt(seconds: number, shown: boolean) {
    const near = (r: { position: number }) => Math.abs(r.position - seconds) < 0.2;
    for (let attempt = 1; ; attempt++) {
      await call('pauseAt', seconds);
      try {
        await waitUntil(reading, near, 10_000);
        return await waitUntil(reading, (r) => near(r) && (r.cue !== null) === shown, 8_000);
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  }

  async function searchFromTheSubtitleSheet(): Promise<void> {
    await revealDisplay();
    await page().getByRole('button', { name: 'Sous-titres' }).click();
    const open = await until((s) => s.options.some((o) => bare(o) === s.focused), 10_000);
    await chooseRowWithRemote(
      page(),
      open,
      (row) => row === 'Plus de sous-titres en ligne',
      (want) => until((s) => s.focused === want, 5_000),
    );
    // French comes first by the default languages, and its group takes the focus: OK opens its versions.
    await focusedIn('[data-language-group="fr"]');
    await expect
      .poll(() =>
        page()
          .locator('[data-language-group]')
          .evaluateAll((r) => r.map((e) => e.getAttribute('data-language-group'))),
      )
      .toEqual(['fr', 'en']);
    await page().keyboard.press('Enter');
    await focusedIn('[data-version-row="71"]');
    expect(await page().locator('[data-version-row="71"] [data-release-tag]').allTextContents()).toEqual([
      'WEB-DL',
      '1080p',
    ]);
    await page().keyboard.press('Enter');
    await until((s) => s.notice.includes('🇫🇷 Français'), 20_000);
    await expect.poll(() => page().locator('[data-subtitle-panel]').count()).toBe(0);
  }

  async function shiftAndRestyle(size: number): Promise<void> {
    await revealDisplay();
    await page().getByRole('button', { name: 'Réglages' }).click();
    await page()
      .getByRole('button', { name: /Décalage des sous-titres/ })
      .click();
    for (let i = 0; i < 5; i++) await page().getByText('+0.10', { exact: true }).click();
    await expect.poll(() => page().locator('[data-delay-value]').textContent()).toBe('+0.50 s');
    await page().getByRole('button', { name: 'Retour' }).first().click();
    await page()
      .getByRole('button', { name: /Style des sous-titres/ })
      .click();
    // The chip of the size in use has the focus as the page opens.
    const inUse = await page().locator('[data-style-chip][data-selected]').first().getAttribute('data-style-chip');
    await expect
      .poll(() =>
        page().evaluate(() =>
          document.activeElement?.querySelector('[data-style-chip]')?.getAttribute('data-style-chip'),
        ),
      )
      .toBe(inUse);
    await page().locator(`[data-style-chip="taille-${size}"]`).click();
    await expect
      .poll(() =>
        page()
          .locator('[data-preview-text]')
          .evaluate((e) => getComputedStyle(e).fontSize),
      )
      .toBe(`${size}px`);
    await page().getByRole('button', { name: 'Fermer' }).first().click();
    await until((s) => s.routes.at(-1) === '/player', 10_000);
  }

  async function checkShiftedCue(size: number): Promise<void> {
    // On screen past 4.5 s in the new size; then gone again at 4.25 s, where the unshifted line would stay.
    const late = await cueAt(4.75, true);
    expect(late.position).toBeGreaterThanOrEqual(4.5);
    expect(late.cue?.fontSize).toBe(`${size}px`);
    const early = await cueAt(4.25, false);
    expect(early.position).toBeLessThan(4.5);
    // The end moves as well: still on screen past 8 s.
    const end = await cueAt(8.25, true);
    expect(end.position).toBeGreaterThan(8);
  }

  it('fetches, shifts and restyles a film subtitle on the web engine', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    expect(await call('startSubtitles')).toBe(true);
    await call('play', 'vod', FILM, 'mp4');
    await until((s) => s.routes.at(-1) === '/player', 30_000);
    await searchFromTheSubtitleSheet();
    const before = await cueAt(4.25, true);
    expect(before.position).toBeLessThan(4.5);
    await shiftAndRestyle(40);
    await checkShiftedCue(40);

    // From the settings panel the search opens again with the version in use marked; Back closes only the search.
    await revealDisplay();
    await page().getByRole('button', { name: 'Réglages' }).click();
    await page()
      .getByRole('button', { name: /Rechercher des sous-titres/ })
      .click();
    await page().locator('[data-language-group="fr"] [data-chosen-badge]').waitFor({ timeout: 15_000 });
    expect(await page().locator('[data-language-group="en"] [data-chosen-badge]').count()).toBe(0);
    await focusedIn('[data-language-group="fr"]');
    await page().keyboard.press('Escape');
    await expect.poll(() => page().locator('[data-subtitle-panel]').count()).toBe(0);
    expect(await page().locator('[data-settings-panel]').count()).toBe(1);
    // A Back right after a window closed is dropped as its second delivery: the user presses again.
    await backUntil(page(), async () => (await page().locator('[data-settings-panel]').count()) === 0);
    await leaveWithBack();
  }, 150_000);

  it.skipIf(!hasMpv)(
    'fetches, shifts and restyles a film subtitle on mpv',
    async () => {
      await call('playOnMpv', FILM, 'mp4');
      await until((s) => s.mpvViews > 0 && s.routes.at(-1) === '/player', 30_000);
      await searchFromTheSubtitleSheet();
      const before = await cueAt(4.25, true);
      expect(before.position).toBeLessThan(4.5);
      await shiftAndRestyle(32);
      await checkShiftedCue(32);
      await leaveWithBack();
    },
    150_000,
  );
});
