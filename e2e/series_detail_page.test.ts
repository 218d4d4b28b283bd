// The series page in real Chromium, driven by the remote only, against the provider double through the host: focus
// starts on continue, Down lands on the season of the resume point, Down again on the episode in progress, OK plays
// it, Back closes only the player and the focus comes back to that row; the cast cards are reached and left.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium } from './support/film_player';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary } from './support/signed_in';

interface State {
  routes: string[];
  time: number;
}

const episode = (id: number, season: number, n: number) => ({
  id: String(id),
  episode_num: n,
  season,
  title: `Les Veilleurs S0${season}E0${n}`,
  container_extension: 'mp4',
  info: { duration: '00:42:00', plot: `Épisode ${n} de la saison ${season}.` },
});
const SERIES = '7';
const RESUMED = '7202';
const seriesInfo = {
  info: {
    name: 'Les Veilleurs',
    plot: 'Trois gardiens de phare.',
    cast: 'Ana Lopez, Bo Li, Chloé Martin',
    director: 'Noé Blanc',
    genre: 'Drame',
    releasedate: '2019-05-01',
  },
  episodes: {
    '1': [episode(7101, 1, 1), episode(7102, 1, 2)],
    '2': [episode(7201, 2, 1), episode(7202, 2, 2), episode(7203, 2, 3)],
    '3': [episode(7301, 3, 1)],
  },
};

const film = filmPlayerInChromium<State>({
  peer: { fileSeconds: 60, catalogue: { seriesInfo: { [SERIES]: seriesInfo } } },
});
const { rig, call, until } = film;

describe('the series page with the remote', () => {
  it('goes from continue to the season, to the episode in progress, plays it and comes back to its row', async () => {
    const page = rig.page;
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('keepHistory');
    await call('seedEpisodeResume', SERIES, 2, 2, RESUMED, 30);
    await call('openSeries', SERIES, 'Les Veilleurs FHD', 'ana', 's3cret');

    await page.locator(`[data-page="series-details"][data-series-id="${SERIES}"]`).waitFor({ timeout: 15_000 });
    await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('series_details.continue');
    expect(
      await page.locator('[data-series-actions] [data-focus-node="series_details.continue"]').textContent(),
    ).toMatch(/02.*02.*00H00.*FHD/);
    await expect.poll(() => page.locator('[data-season-chip="2"][data-selected]').count()).toBe(1);
    await page.screenshot({ path: artifactPath('series_detail_hero.png') });

    // A one-line synopsis takes no focus: Up goes to the top buttons, on the back button.
    await press(page, 'ArrowUp');
    await expect.poll(() => primary(page)).toBe('fiche.haut.retour');
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'series_details.continue', 3);

    await press(page, 'ArrowDown');
    await expect.poll(() => primary(page)).toBe('series.season.2');
    await press(page, 'ArrowDown');
    await expect.poll(() => activeAttr(page, 'data-episode-row')).toBe(RESUMED);

    // Down the rows to the cast cards, and back up to the rows.
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-cast-tile')) !== null, 8);
    // The zone keeps its horizontal anchor: any of the provider's three names.
    expect(['Ana Lopez', 'Bo Li', 'Chloé Martin']).toContain(await activeAttr(page, 'data-cast-tile'));
    await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-episode-row')) !== null, 8);
    await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-episode-row')) === RESUMED, 4);
    await page.screenshot({ path: artifactPath('series_detail_page.png') });

    // A resume point of 30 s starts two seconds before it, without asking.
    await new Promise((r) => setTimeout(r, 600));
    await press(page, 'Enter');
    const playing = await until((s) => s.routes.length === 3 && s.time > 28.5, 60_000);
    expect(playing.time).toBeLessThan(40);
    expect(rig.peer.requests.some((r) => r.path.startsWith(`/series/ana/s3cret/${RESUMED}.`))).toBe(true);

    // Back as the remote gives it, one level at a time, until the player is gone: the page stays.
    await backUntil(page, async () => (await until(() => true)).routes.length === 2);
    await expect.poll(() => activeAttr(page, 'data-episode-row'), { timeout: 10_000 }).toBe(RESUMED);
    expect((await until((s) => s.routes.length === 2)).routes).toHaveLength(2);

    // Up from the first row goes to the selected chip; OK on season 3 puts the focus on its first episode.
    await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'series.season.2', 4);
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'series.season.3', 2);
    await new Promise((r) => setTimeout(r, 200));
    await press(page, 'Enter');
    await expect.poll(() => activeAttr(page, 'data-episode-row')).toBe('7301');
    expect(await page.locator('[data-season-chip="3"][data-selected]').count()).toBe(1);

    // Clearing the progress asks first, in its own dialog, on Cancel: Back keeps the progress; the confirm clears it,
    // the button goes and continue falls back to plain play.
    const clearButton = page.locator('[data-series-actions] [data-focus-node="series.clear_progress"]');
    expect(await clearButton.count()).toBe(1);
    await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'series_details.continue', 4);
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'series.clear_progress', 3);
    await new Promise((r) => setTimeout(r, 200));
    await press(page, 'Enter');
    const dialog = page.locator('[data-clear-progress-dialog]');
    await dialog.waitFor();
    await expect.poll(() => primary(page)).toBe('serie.effacer.annuler');
    await page.screenshot({ path: artifactPath('series_clear_progress.png') });
    await press(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await clearButton.count()).toBe(1);
    await expect.poll(() => primary(page)).toBe('series.clear_progress');
    await new Promise((r) => setTimeout(r, 200));
    await press(page, 'Enter');
    await dialog.waitFor();
    await expect.poll(() => primary(page)).toBe('serie.effacer.annuler');
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'serie.effacer.confirmer', 2);
    await new Promise((r) => setTimeout(r, 200));
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => clearButton.count()).toBe(0);
    expect(
      await page.locator('[data-series-actions] [data-focus-node="series_details.continue"]').textContent(),
    ).not.toMatch(/00H/);

    // Later, Back leaves the page.
    await new Promise((r) => setTimeout(r, 1_500));
    await press(page, 'Escape');
    await until((s) => s.routes.length === 1, 10_000);
  }, 150_000);
});
