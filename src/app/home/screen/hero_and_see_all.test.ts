/*
 * Checks what is kept from a movie database answer, the cache that asks for it, the backdrop and
 * event fields of a hero, and the return of the focus to a see-all tile. The hero half uses a fake
 * database that records what it is asked. The see-all half builds a rig per case, whose mutable
 * state stands for the screen and whose queued callbacks run only when the test steps frames. Its
 * cases first call opened, since the return and the tab changes work on the tab given there.
 */
import { describe, expect, it } from 'vitest';
import type { HeroItem } from '../hero_choice';
import {
  HeroDetailsCache,
  heroBackdropUrl,
  heroDetailsFromAnswer,
  heroEventFields,
  type HeroMovieDb,
} from './hero_details';
import { SeeAllReturn, type SeeAllEnv } from './see_all_return';

const url = (path: string) => `https://img.test/w500${path}`;
/**
 * The entry carries both ids, so isSeries alone decides whether 42 or 7 ends up in an event.
 */
const hero = (extra: Partial<HeroItem> = {}): HeroItem => ({
  title: 'Dune',
  pictureUrl: 'https://provider.test/dune.jpg',
  entry: { stream_id: 42, series_id: 7 },
  isSeries: false,
  ...extra,
});

describe('hero details', () => {
  it.each([
    [
      'a film with everything',
      {
        backdrop_path: '/b.jpg',
        poster_path: '/p.jpg',
        overview: 'Sable',
        vote_average: 7.8,
        release_date: '2021-09-15',
      },
      false,
      { backdrop: url('/b.jpg'), poster: url('/p.jpg'), overview: 'Sable', vote: 7.8, year: '2021' },
    ],
    [
      'a series dates from its first air date',
      { first_air_date: '2019-01-02', release_date: '1990' },
      true,
      { year: '2019' },
    ],
    ['a vote of 0 or given as text is left out', { vote_average: 0, overview: '' }, false, {}],
    ['a text vote is no number', { vote_average: '7.5', release_date: '201' }, false, {}],
    ['an answer that is no record', ['x'], false, {}],
    ['no answer', null, false, {}],
  ])('%s', (_name, answer, isSeries, expected) => {
    // An expected {} means that no field of the answer was kept: a vote must be a number above 0,
    // and the date '201' is shorter than the four characters a year takes.
    expect(heroDetailsFromAnswer(answer, isSeries, url)).toEqual(expected);
  });

  it('asks once per kind and title, and a failure or a missing database gives empty details', async () => {
    const asked: string[] = [];
    // The comma expressions note the call before they return the promise, so asked also counts the
    // search that rejects.
    const db: HeroMovieDb = {
      searchMovie: (t) => (asked.push(`film ${t}`), Promise.resolve({ overview: 'Sable' })),
      searchTv: (t) => (asked.push(`tv ${t}`), Promise.reject(new Error('réseau'))),
      imageUrl: url,
    };
    let settled = 0;
    const cache = new HeroDetailsCache(
      () => db,
      () => settled++,
    );
    // This peek already starts the film request. The two film calls below join it, and only the
    // series, stored under another key, asks again, hence two entries in asked and two settled
    // calls.
    expect(cache.peek(hero())).toBeUndefined();
    const [a, b, c] = await Promise.all([
      cache.heroDetailsFor(hero()),
      cache.heroDetailsFor(hero()),
      cache.heroDetailsFor(hero({ isSeries: true })),
    ]);
    expect(a).toEqual({ overview: 'Sable' });
    expect(b).toBe(a);
    expect(c).toEqual({});
    expect(asked).toEqual(['film Dune', 'tv Dune']);
    expect(cache.peek(hero())).toEqual({ overview: 'Sable' });
    expect(settled).toBe(2);
    expect(await new HeroDetailsCache(() => null).heroDetailsFor(hero())).toEqual({});
  });

  it('draws the backdrop, else the poster, else the hero picture behind the home', () => {
    expect(heroBackdropUrl(hero(), { backdrop: 'b', poster: 'p' })).toBe('b');
    expect(heroBackdropUrl(hero(), { poster: 'p' })).toBe('p');
    expect(heroBackdropUrl(hero(), undefined)).toBe('https://provider.test/dune.jpg');
  });

  it.each([
    ['a provider film', hero(), 'fiche', { ctx: 'vod', cid: '42', nom: 'Dune', v: 'fiche' }],
    [
      'a panel series',
      hero({ isSeries: true, label: 'Top 1' }),
      'lecture',
      { ctx: 'serie', cid: '7', nom: 'Dune', v: 'lecture · panel' },
    ],
    ['a record without id', hero({ entry: {} }), 'fiche', { ctx: 'vod', cid: '', nom: 'Dune', v: 'fiche' }],
  ])('records the hero event of %s', (_name, h, action, expected) => {
    expect(heroEventFields(h, action)).toEqual(expected);
  });
});

function seeAllRig() {
  let frames: (() => void)[] = [];
  const elsewhere = {};
  const state = {
    mounted: true,
    home: true,
    simple: false,
    attached: true,
    focusable: true,
    primary: null as object | null,
  };
  // The getters read state at each access, so a case can detach or block the tile after the rig is
  // built and between frames.
  const tile = {
    get attached() {
      return state.attached;
    },
    get canTakeFocus() {
      return state.focusable;
    },
    get hasPrimaryFocus() {
      return state.primary === tile;
    },
    requestFocus() {
      state.primary = tile;
    },
  };
  const tabs: number[] = [];
  const log: string[] = [];
  const env: SeeAllEnv = {
    mounted: () => state.mounted,
    homeIsCurrent: () => state.home,
    simpleHome: () => state.simple,
    tile: (tab) => (tabs.push(tab), tile),
    primary: () => state.primary,
    afterFrame: (run) => void frames.push(run),
    log: (line) => log.push(line.replace('🧭 retourSurLaTuileToutVoir : ', '')),
  };
  return {
    state,
    tile,
    tabs,
    log,
    elsewhere,
    r: new SeeAllReturn(env),
    frames: (n: number) => {
      for (let i = 0; i < n; i++) {
        // The queue is swapped out before it runs, so a callback that queues itself again waits
        // for the next frame instead of running in this one.
        const run = frames;
        frames = [];
        run.forEach((f) => f());
      }
    },
  };
}

describe('back to the see-all tile', () => {
  it('lands on the tile of the tab the user comes back from', () => {
    const s = seeAllRig();
    s.r.opened(2);
    s.state.primary = s.elsewhere;
    expect(s.r.returnToSeeAllTile(2)).toBe(true);
    expect(s.tabs).toEqual([2]);
    s.frames(2);
    expect(s.state.primary).toBe(s.tile);
    expect(s.log).toEqual(['tentée (onglet 2)', 'posé sur la tuile (image 1)']);
    // A second return without a new opened call is refused.
    expect(s.r.returnToSeeAllTile(2)).toBe(false);
  });

  it.each([
    ['another tab than the tile opened', 3, {}, "retour depuis l'onglet 3 ≠ 2 ⇒ menu (comme avant)"],
    ['the simplified home', 2, { simple: true }, 'Accueil simple ⇒ menu (comme avant)'],
    ['a tile no longer drawn', 2, { attached: false }, 'tuile absente ⇒ menu (comme avant)'],
  ])('leaves the focus on the rail after %s', (_name, left, change, line) => {
    const s = seeAllRig();
    s.r.opened(2);
    // The change comes after opened, so the refusal is decided at the return, and the single log
    // line shows that no attempt was started.
    Object.assign(s.state, change);
    expect(s.r.returnToSeeAllTile(left)).toBe(false);
    expect(s.log).toEqual([line]);
  });

  it('gives up when the user moves, or after 24 frames of a tile that cannot take the focus', () => {
    const moved = seeAllRig();
    moved.r.opened(3);
    moved.state.focusable = false;
    moved.r.returnToSeeAllTile(3);
    moved.frames(1);
    moved.state.primary = moved.elsewhere;
    moved.frames(1);
    expect(moved.log.at(-1)).toBe("abandonné (l'utilisateur a bougé)");

    const never = seeAllRig();
    never.r.opened(3);
    never.state.focusable = false;
    never.r.returnToSeeAllTile(3);
    // Thirty frames run past the limit of 24; the two log lines are the attempt and the give-up,
    // so nothing more is logged afterwards.
    never.frames(30);
    expect(never.log.at(-1)).toBe('abandonné (24 images, tuile jamais focalisable) ⇒ menu');
    expect(never.log).toHaveLength(2);
  });

  it('forgets the tab when the user goes to another one, or stays on the home past a frame', () => {
    const s = seeAllRig();
    s.r.opened(2);
    s.r.tabChanged(2, 0);
    expect(s.r.storedTab).toBe(2);
    s.r.tabChanged(5, 0);
    expect(s.r.storedTab).toBeNull();
    s.r.opened(2);
    // Going to tab 0 keeps the stored tab until one frame has passed, which leaves time for a
    // return in between, whereas tab 5 above drops it at once.
    s.r.tabChanged(0, 0);
    expect(s.r.storedTab).toBe(2);
    s.frames(1);
    expect(s.r.storedTab).toBeNull();
  });
});
