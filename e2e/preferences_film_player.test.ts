// The film player's options window in real Chromium: its row in the settings panel opens the film player's own settings
// screen, whose switch, flipped with the remote, is stored where the player reads it.
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium } from './support/film_player';
import { waitUntil } from './support/hosted_fixture';
import { press } from './support/remote';

const FILM = '100003';
const { rig, call, until, revealDisplay } = filmPlayerInChromium<{ routes: string[]; time: number }>({
  fixture: 'film_preferences',
  peer: { fileSeconds: 60 },
});

/**
 * Gives the id of the option row around the focused element, or an empty string when the focus is
 * outside such a row, so the waits below compare plain strings.
 */
const focusedRow = () =>
  rig.page.evaluate(() => document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') ?? '');

it('opens the film player’s settings from its panel and stores a change made there with the remote', async () => {
  await call('signIn', rig.peer.url, 'ana', 's3cret');
  await call('keepPrefs');
  await call('play', FILM, 'mp4');
  await until((s) => s.time > 1);
  await revealDisplay();
  await rig.page.getByRole('button', { name: 'Réglages' }).click();
  await rig.page.locator('[data-settings-panel]').waitFor({ state: 'visible' });
  await rig.page.locator('[data-panel-row="Options du lecteur"]').click();
  const window = rig.page.locator('[data-advanced-options="vod"] [data-player-preferences="vod"]');
  await window.waitFor();
  // The order matters as much as the names: the two Down presses below go from index 0,
  // osd_style_vod, to index 2, episode_suivant.
  expect(
    await window.locator('[data-pref-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pref-row'))),
  ).toEqual(['osd_style_vod', 'osd_couleur_vod', 'episode_suivant', 'passer_generique', 'vitesse']);
  // The arrows count from the first row, so a key sent before the focus gets there would end on
  // another row.
  await waitUntil(focusedRow, (r) => r === 'osd_style_vod');
  await press(rig.page, 'ArrowDown', 2);
  expect(await focusedRow()).toBe('episode_suivant');
  await press(rig.page, 'Enter');
  // The row episode_suivant is stored under another key, autoplay_next. Polling leaves time for
  // the write to follow the key press.
  await expect.poll(() => call('pref', 'autoplay_next')).toBe(true);
  expect(await rig.page.getAttribute('[data-pref-row="episode_suivant"]', 'data-pref-value')).toBe('true');
  await rig.page.screenshot({ path: artifactPath('preferences-film-advanced-options.png') });
  // Back closes the window only.
  await press(rig.page, 'Escape');
  await window.waitFor({ state: 'detached' });
  // The routes array must match in full: a Back that also left the player would give only '/' and
  // fail here.
  expect((await call('state')) as { routes: string[] }).toMatchObject({ routes: ['/', '/player'] });
}, 120_000);
