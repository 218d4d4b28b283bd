// The people browser in real Chromium on the real page after a real sign-in: opened from the series screen's people
// row with the remote, it builds the empty people index from the series' own cast and director texts, shows the
// people as round cards with their title counts, and OK on a card opens that person's page; from the films screen
// it opens in film mode, filled from the movie database's credits.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../testing/peers/tmdb/tmdb';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import {
  activeAttr,
  focusedText,
  moveUntil,
  primary,
  signInWithRemote,
  signedInRig,
  enterRailTab,
  signedInPage,
} from './support/signed_in';
import { providerSeries } from './support/catalogue';
import { tmdbHostEnv } from './support/tmdb_env';

const series = (id: number, name: string, cast: string, director: string) =>
  providerSeries(id, name, '602', { cast, director });
const SERIES = [
  series(1, 'Dark (2017)', 'Louis Hofmann, Lisa Vicari', 'Baran bo Odar'),
  series(2, 'Dark (2017) 4K', 'Louis Hofmann', ''),
  series(3, 'Tribes of Europa (2021)', 'Henriette Confurius, Louis Hofmann', 'Philip Koch'),
  series(4, 'Unorthodox (2020)', 'Shira Haas', 'Maria Schrader'),
];

const rig = signedInRig({
  fileSeconds: 60,
  catalogue: {
    seriesCategories: [{ category_id: '602', category_name: 'Drame', parent_id: 0 }],
    series: SERIES,
  },
});
const hosts: RunningHost[] = [];
let tmdb: TmdbPeer;
beforeAll(async () => {
  tmdb = await startTmdbPeer({ bearer: 'k', tlsAddresses: ['127.0.0.1'] });
  tmdb.addPerson({ id: 31, name: 'Louis Hofmann', profilePath: '/lh.jpg' });
});
afterAll(async () => {
  for (const h of hosts) await h.stop();
  await tmdb?.close();
});

it('opens the people browser from the series screen, browses people with the remote and opens one', async () => {
  const host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: rig.peer.url,
    ...tmdbHostEnv(tmdb),
  });
  hosts.push(host);
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => logs.push(m.text()));
  await signInWithRemote(page, host);

  await enterRailTab(page, 3);
  await page.locator('[data-page="series"] [data-series-entry="all"]').waitFor({ timeout: 30_000 });
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-series-entry')) === 'people', 8);
  await press(page, 'Enter');

  const browser = page.locator('[data-page="people"][data-people-mode="peopleSeries"]');
  await browser.waitFor({ timeout: 10_000 });
  // The index was empty: the browser builds it and the people appear, in name order, each with its titles.
  const bubbles = () =>
    page.locator('[data-person-bubble]').evaluateAll((els) => els.map((e) => e.getAttribute('data-person-bubble')));
  await expect
    .poll(bubbles, { timeout: 30_000 })
    .toEqual([
      'Baran bo Odar',
      'Henriette Confurius',
      'Lisa Vicari',
      'Louis Hofmann',
      'Maria Schrader',
      'Philip Koch',
      'Shira Haas',
    ]);
  expect(await page.locator('[data-people-count]').textContent()).toBe('(7)');
  // Dark in two qualities counts once.
  await expect
    .poll(() => page.locator('[data-person-bubble="Louis Hofmann"]').textContent(), { timeout: 10_000 })
    .toContain('2 titres');
  // The drawn cards' photos come from the movie database's search, each person asked once.
  await expect
    .poll(() => page.locator('[data-person-card="Louis Hofmann"]').getAttribute('data-person-photo'), {
      timeout: 15_000,
    })
    .toMatch(/\/t\/p\/w185\/lh\.jpg$/);
  const searches = tmdb.requests.filter((r) => r.path === '/3/search/person').map((r) => r.query['query']);
  expect(new Set(searches).size).toBe(searches.length);
  expect(await page.locator('[data-person-card="Shira Haas"]').getAttribute('data-person-photo')).toBe('');
  await page.screenshot({ path: artifactPath('people-browser-1280x720.png') });

  // The remote: the first card has the focus, Right walks the row; OK opens the person.
  await expect.poll(() => activeAttr(page, 'data-person-bubble'), { timeout: 10_000 }).toBe('Baran bo Odar');
  await moveUntil(
    page,
    'ArrowRight',
    async () => (await activeAttr(page, 'data-person-bubble')) === 'Louis Hofmann',
    5,
  );
  // Up from a card goes to the header element straight above it: the directors chip, whose OK keeps the directors.
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe('personnes.role.directors');
  await press(page, 'Enter');
  await expect.poll(bubbles).toEqual(['Baran bo Odar', 'Maria Schrader', 'Philip Koch']);
  expect(await page.locator('[data-people-count]').textContent()).toBe('(3)');
  // Down enters the grid again; OK on a card opens that person.
  await press(page, 'ArrowDown');
  await expect.poll(() => activeAttr(page, 'data-person-bubble')).not.toBeNull();
  await moveUntil(
    page,
    'ArrowRight',
    async () => (await activeAttr(page, 'data-person-bubble')) === 'Maria Schrader',
    4,
  );
  await press(page, 'Enter');
  const person = page.locator('[data-page="person"]');
  await person.waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('[data-person-name]').textContent()).toBe('Maria Schrader');

  // Back closes the person page onto the browser again.
  await page.waitForTimeout(600);
  await press(page, 'Escape');
  await person.waitFor({ state: 'detached', timeout: 10_000 });
  await browser.waitFor();
  expect(errors).toEqual([]);
  expect(logs.join('\n')).not.toContain('[PersonList] load failed');
}, 180_000);

const filmRig = signedInRig({
  fileSeconds: 60,
  catalogue: {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: [
      { stream_id: 501, name: 'Le Grand Bleu (1988) FHD', stream_icon: '', category_id: '1', tmdb: '101' },
      { stream_id: 502, name: 'Le Grand Bleu (1988) SD', stream_icon: '', category_id: '1', tmdb: '101' },
      { stream_id: 504, name: 'Léon (1994) HD', stream_icon: '', category_id: '1', tmdb: '102' },
    ].map((f) => ({ ...f, container_extension: 'mp4', added: String(1_700_000_000 + f.stream_id) })),
  },
});

it('opens the people browser in film mode from the films screen, filled from the movie database', async () => {
  tmdb.addPerson({
    id: 77,
    name: 'Jean Reno',
    popularity: 90,
    profilePath: '/jr.jpg',
    combinedCast: [
      { id: 101, media_type: 'movie', title: 'Le Grand Bleu' },
      { id: 102, media_type: 'movie', title: 'Léon' },
    ],
  });
  const host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: filmRig.peer.url,
    ...tmdbHostEnv(tmdb),
  });
  hosts.push(host);
  const { page, errors } = await signedInPage(filmRig.browser, host);

  await enterRailTab(page, 2);
  await page.locator('[data-films-entry="all"]').waitFor({ timeout: 30_000 });
  await moveUntil(page, 'ArrowLeft', async () => (await activeAttr(page, 'data-films-entry')) !== null, 4);
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-films-entry')) === 'people', 8);
  await press(page, 'Enter');
  await page.locator('[data-page="people"][data-people-mode="peopleMovies"]').waitFor({ timeout: 10_000 });
  // Le Grand Bleu in two versions counts once.
  await expect
    .poll(() => page.locator('[data-person-bubble="Jean Reno"]').textContent(), { timeout: 30_000 })
    .toContain('2 titres');
  expect(await page.locator('[data-person-card="Jean Reno"]').getAttribute('data-person-photo')).toMatch(
    /\/t\/p\/w185\/jr\.jpg$/,
  );
  await expect.poll(() => activeAttr(page, 'data-person-bubble'), { timeout: 10_000 }).toBe('Jean Reno');
  await press(page, 'Enter');
  await page.locator('[data-page="person"]').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('[data-person-name]').textContent()).toBe('Jean Reno');
  expect(errors).toEqual([]);
}, 180_000);

const castlessRig = signedInRig({
  fileSeconds: 60,
  catalogue: {
    seriesCategories: [{ category_id: '602', category_name: 'Drame', parent_id: 0 }],
    series: [series(9, 'Sans Distribution (2020)', '', '')],
  },
});

it('says why the list is empty once a build found nobody, and its retry builds again', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: castlessRig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(castlessRig.browser, host);
  await enterRailTab(page, 3);
  await page.locator('[data-page="series"] [data-series-entry="all"]').waitFor({ timeout: 30_000 });
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-series-entry')) === 'people', 8);
  await press(page, 'Enter');

  const empty = page.locator('[data-page="people"] [data-people-empty="empty"]');
  await empty.waitFor({ timeout: 20_000 });
  await expect.poll(() => empty.textContent()).toContain('Aucun acteur ni réalisateur trouvé dans votre catalogue.');
  expect(await page.locator('[data-people-count]').textContent()).toBe('(0)');
  // The retry button has the focus; OK runs the build again, forced past the week's rule.
  await expect.poll(() => focusedText(page)).toContain('Réessayer');
  // The building banner, however briefly it shows, is seen by an observer set before the press.
  await page.evaluate(() => {
    const seen = window as unknown as { sawBuilding?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-people-building]')) seen.sawBuilding = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await press(page, 'Enter');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sawBuilding?: boolean }).sawBuilding === true))
    .toBe(true);
  await empty.waitFor({ timeout: 20_000 });
  expect(errors).toEqual([]);
}, 180_000);
