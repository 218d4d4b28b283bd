// The movie-database vote on the film and series cards, in real Chromium after a real sign-in: a title the database
// rates shows a star and its vote with one decimal in the card's corner; a title it does not rate shows none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../testing/peers/tmdb/tmdb';
import { startHostProcess } from './support/host_process';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';
import { providerFilm } from './support/catalogue';
import { tmdbHostEnv } from './support/tmdb_env';

const film = (stream_id: number, name: string, tmdb: string) => providerFilm(stream_id, name, { tmdb });
const series = (series_id: number, name: string, tmdb: string) => ({
  num: series_id,
  name,
  series_id,
  cover: '',
  tmdb,
  last_modified: String(1_700_000_000 + series_id),
  category_id: '601',
});
const rig = signedInRig({
  catalogue: {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: [film(501, 'Le Grand Bleu (1988) FHD', '101'), film(502, 'Léon (1994) HD', '102')],
    seriesCategories: [{ category_id: '601', category_name: 'Drame', parent_id: 0 }],
    series: [series(1, 'Dark', '201')],
  },
});

let tmdb: TmdbPeer;
beforeAll(async () => {
  tmdb = await startTmdbPeer({ bearer: 'k', tlsAddresses: ['127.0.0.1'] });
  tmdb.add({
    id: 101,
    kind: 'movie',
    title: 'Le Grand Bleu',
    releaseDate: '1988-05-11',
    details: { vote_average: 7.26 },
  });
  tmdb.add({ id: 102, kind: 'movie', title: 'Léon', releaseDate: '1994-09-14', details: { vote_average: 0 } });
  tmdb.add({ id: 201, kind: 'tv', title: 'Dark', details: { vote_average: 8.44, first_air_date: '2017-12-01' } });
});
afterAll(async () => {
  await tmdb?.close();
});

it('shows the vote of a rated film or series on its card and nothing on an unrated one', async () => {
  const host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: rig.peer.url,
    ...tmdbHostEnv(tmdb),
  });
  try {
    const { page, errors } = await signedInPage(rig.browser, host);
    await enterRailTab(page, 2);
    const rated = page.locator('[data-film-card="501"] [data-details-value]');
    await rated.waitFor({ timeout: 30_000 });
    expect(await rated.getAttribute('data-details-value')).toBe('7.3');
    expect(await rated.textContent()).toBe('★ 7.3');
    // The database answers both titles in one pass: the film it rates 0 has no badge.
    await expect.poll(() => page.locator('[data-film-card]').count()).toBe(2);
    expect(await page.locator('[data-film-card="502"] [data-details-value]').count()).toBe(0);

    // The series tab: Left back to the rail, then down to its entry.
    await moveUntil(page, 'ArrowLeft', async () => (await primary(page)).startsWith('rail.'));
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.3');
    await press(page, 'Enter');
    const seriesVote = page.locator('[data-series-card="1"] [data-details-value]');
    await seriesVote.waitFor({ timeout: 30_000 });
    expect(await seriesVote.textContent()).toBe('★ 8.4');
    expect(errors).toEqual([]);
    await page.close();
  } finally {
    await host.stop();
  }
}, 120_000);
