// The person page in real Chromium on the real page after a real sign-in: from a film's page the remote goes down to
// its cast, OK on an actor opens the actor's page with the facts and the biography of the movie database and the
// catalogue films found by the actor's credits, OK on one of them opens that film's page, and a film played from
// the page redraws it once the player closes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../testing/peers/tmdb/tmdb';
import { startHostProcess } from './support/host_process';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, signInWithRemote, enterRailTab } from './support/signed_in';
import { providerFilm } from './support/catalogue';
import { tmdbHostEnv } from './support/tmdb_env';

const film = (stream_id: number, name: string, tmdb: string) => providerFilm(stream_id, name, { tmdb });
const rig = signedInRig({
  fileSeconds: 60,
  catalogue: {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: [
      film(501, 'Le Grand Bleu (1988) FHD', '101'),
      film(502, 'Amélie (2001) HD', ''),
      film(504, 'Léon (1994) HD', '102'),
      film(505, 'Nikita (1990) HD', '103'),
      film(506, 'Nikita (1990) SD', '103'),
    ],
  },
});

const playing = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused));

let tmdb: TmdbPeer;
beforeAll(async () => {
  tmdb = await startTmdbPeer({ bearer: 'k', tlsAddresses: ['127.0.0.1'] });
  tmdb.add({
    id: 101,
    kind: 'movie',
    title: 'Le Grand Bleu',
    releaseDate: '1988-05-11',
    credits: { cast: [{ id: 77, name: 'Jean Reno', character: 'Enzo', profile_path: '/jr.jpg' }], crew: [] },
  });
  tmdb.add({ id: 102, kind: 'movie', title: 'Léon', releaseDate: '1994-09-14' });
  tmdb.add({ id: 103, kind: 'movie', title: 'Nikita', releaseDate: '1990-02-21' });
  // The person as the movie database sends it, with the credits appended.
  tmdb.setRoute('/3/person/77', {
    status: 200,
    body: JSON.stringify({
      id: 77,
      name: 'Jean Reno',
      birthday: '1948-07-30',
      deathday: null,
      place_of_birth: 'Casablanca, Morocco',
      known_for_department: 'Acting',
      biography: 'Acteur français né au Maroc.',
      profile_path: '/jr.jpg',
      movie_credits: {
        cast: [
          { id: 102, title: 'Léon' },
          { id: 101, title: 'Le Grand Bleu' },
          { id: 103, title: 'Nikita' },
        ],
        crew: [],
      },
      tv_credits: { cast: [], crew: [] },
    }),
    contentType: 'application/json',
  });
});
afterAll(async () => {
  await tmdb?.close();
});

it('opens an actor from a film cast and one of the actor films from the actor page', async () => {
  const host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: rig.peer.url,
    ...tmdbHostEnv(tmdb),
  });
  try {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    const logs: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => logs.push(m.text()));
    await signInWithRemote(page, host);

    await enterRailTab(page, 2);
    await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
    await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-film-card')) === '501', 6);
    await press(page, 'Enter');
    await page.locator('[data-page="movie-details"][data-film-id="501"]').waitFor({ timeout: 10_000 });
    await page.locator('[data-cast-tile="Jean Reno"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);

    // Down from the play button reaches the cast, and OK opens the actor.
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-cast-tile')) === 'Jean Reno', 12);
    await press(page, 'Enter');
    const person = page.locator('[data-page="person"]');
    await person.waitFor({ timeout: 10_000 });
    await expect.poll(() => person.getAttribute('data-person-status'), { timeout: 20_000 }).toBe('ready');

    await expect.poll(() => page.locator('[data-person-name]').textContent()).toBe('Jean Reno');
    await expect
      .poll(() => page.locator('[data-person-fact]').evaluateAll((els) => els.map((e) => e.textContent?.trim())))
      .toEqual([expect.stringMatching(/^30 juil\. 1948 \(\d+ ans\)$/), 'Casablanca, Morocco', 'Interprétation']);
    expect(await page.locator('[data-person-flag]').getAttribute('data-person-flag')).toBe('ma');
    expect(await page.locator('[data-person-biography]').textContent()).toContain('Acteur français né au Maroc.');
    expect(await page.locator('[data-person-photo]').getAttribute('data-person-photo')).toMatch(
      /\/t\/p\/w500\/jr\.jpg$/,
    );
    expect(await page.locator('[data-person-count]').textContent()).toBe('3 titres dans votre catalogue');
    // Newest release first, Nikita's two versions as one title; Amélie is not the actor's.
    await expect
      .poll(() =>
        page.locator('[data-person-title]').evaluateAll((els) => els.map((e) => e.getAttribute('data-person-title'))),
      )
      .toEqual(['504', '505', '501']);

    // The remote goes down to the first film; OK on a film of one version opens its page.
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-person-title')) === '504', 12);
    await press(page, 'Enter');
    await page.locator('[data-page="movie-details"][data-film-id="504"]').waitFor({ timeout: 10_000 });

    // Back closes the film page onto the person page again, on the film that opened it.
    await page.waitForTimeout(600);
    await press(page, 'Escape');
    await page
      .locator('[data-page="movie-details"][data-film-id="504"]')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await person.waitFor();
    await expect.poll(() => activeAttr(page, 'data-person-title'), { timeout: 10_000 }).toBe('504');

    // A film in two versions goes through the version choice.
    await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-person-title')) === '505', 4);
    await press(page, 'Enter');
    await page.locator('[data-quality-dialog]').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('[data-version-tile]').count()).toBe(2);

    // Back closes the choice; the order button then turns both grids to Z-A.
    await press(page, 'Escape');
    await page.locator('[data-quality-dialog]').waitFor({ state: 'detached', timeout: 10_000 });
    await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'personne.actualiser', 6);
    await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'personne.tri', 3);
    await press(page, 'Enter');
    await moveUntil(
      page,
      'ArrowDown',
      async () => (await page.evaluate(() => document.activeElement?.textContent ?? '')).includes('Z-A'),
      4,
    );
    await press(page, 'Enter');
    await expect
      .poll(() =>
        page.locator('[data-person-title]').evaluateAll((els) => els.map((e) => e.getAttribute('data-person-title'))),
      )
      .toEqual(['505', '504', '501']);
    expect(await page.locator('[data-focus-node="personne.tri"]').textContent()).toContain('Trier · Z-A');

    // A version chosen and played: the page under the player redraws once the player has closed, not before.
    const redraws = async () => Number(await person.getAttribute('data-person-redraws'));
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-person-title')) === '505', 6);
    const before = await redraws();
    await press(page, 'Enter');
    await page.locator('[data-version-tile]').first().waitFor({ timeout: 10_000 });
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'qualite.1', 4);
    await press(page, 'Enter');
    await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await redraws()).toBe(before);
    await backUntil(page, async () => (await page.locator('video').count()) === 0, 4);
    await expect.poll(redraws, { timeout: 10_000 }).toBe(before + 1);
    expect(errors).toEqual([]);
    // Nothing the page logs carries the provider's password.
    expect(logs.filter((l) => l.includes('FichePersonne') || l.includes('🎭')).join('\n')).not.toContain('password=');
  } finally {
    await host.stop();
  }
}, 180_000);
