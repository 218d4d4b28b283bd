/*
 * Tests the people row of a search with a real SearchEngine on stubbed sources and an in-memory
 * people index. A test runs a query, then hands peopleForQuery that run's generation, which must
 * still be the engine's current one for the row to be filled. Focus decisions wait in a queue of
 * frame callbacks until flush runs them, and results are read from the row's signals, the recorded
 * focus calls and the printed lines. Separate blocks cover the raise rule alone, the photo queue
 * of the all-people page, and an engine whose hooks start the people search themselves.
 */
import { describe, expect, it } from 'vitest';
import type { PersonHit } from '../metadata/people/people_lists';
import { SearchEngine } from './search_engine';
import { AllPeoplePhotos } from './all_people_photos';
import {
  connectPeopleToEngine,
  SearchPeople,
  shouldRaiseToLateActors,
  type PeopleIndexLink,
  type SearchPeopleEnv,
} from './search_people';

/**
 * Carries no profilePath, so the row has to ask the index for each photo.
 */
const person = (n: number): PersonHit => ({
  key: `p${n}`,
  name: `Maro ${n}`,
  isDirector: false,
  filmCount: 1,
  seriesCount: 0,
});

/** The people index as the search sees it: names held in memory, needing three letters, readiness switchable. */
function peopleIndex(count: number, ready = true) {
  const state = { ready, loading: !ready, searches: 0 };
  // The promise executor runs synchronously and replaces this placeholder, so becomeReady already
  // finds the real resolver.
  let markReady: () => void = () => {};
  const readySignal = new Promise<void>((r) => (markReady = r));
  const link: PeopleIndexLink = {
    searchPeople: async (q, max) => {
      // Counted before the guard, so searches that are refused for readiness or length show up in
      // the total as well.
      state.searches += 1;
      if (!state.ready || q.trim().length < 3) return [];
      return Array.from({ length: Math.min(count, max) }, (_, i) => person(i));
    },
    personPhotoPath: async (p) => (p.key === 'p0' ? '/p0.jpg' : null),
    isReady: () => state.ready,
    isLoading: () => state.loading,
    whenReady: () => readySignal,
  };
  const becomeReady = () => {
    // Both flags change before the promise resolves because peopleForQuery checks isReady again as
    // soon as its wait ends.
    state.ready = true;
    state.loading = false;
    markReady();
  };
  return { link, state, becomeReady };
}

function rig(index: PeopleIndexLink | null, over: Partial<SearchPeopleEnv> = {}) {
  const clock = { now: 0 };
  const lines: string[] = [];
  const frames: (() => void)[] = [];
  const focusCalls: string[] = [];
  const engine = new SearchEngine({
    cached: (k) => (k === 'live' ? [{ name: 'Maro TV' }] : []),
    cachedCategories: () => [],
    readCredentials: async () => null,
    fetch: async () => [],
    profileId: () => 'general',
    profilesRevision: () => 0,
    filter: async (l) => l,
    wait: () => Promise.resolve(),
    print: () => {},
  });
  const env: SearchPeopleEnv = {
    index: () => index,
    isHandheld: () => false,
    now: () => clock.now,
    // Held back instead of run, so a test can move the clock or the focus before the late-row
    // decision is taken.
    afterFrame: (run) => void frames.push(run),
    // Replaces the 1 ms pause of the late-row rule, which then needs no real timer.
    wait: () => Promise.resolve(),
    print: (l) => void lines.push(l),
    focusFirstResult: () => void focusCalls.push('first'),
    keepFocusedTileVisible: () => void focusCalls.push('keep'),
    ...over,
  };
  const people = new SearchPeople(engine, env);
  // Installs four hooks; the reset and key-watch ones stay in place after the deletion below.
  connectPeopleToEngine(engine, people);
  // The tests start each people search themselves, at the moment they mean.
  delete engine.hooks.peopleForQuery;
  const flush = async () => {
    // Takes callbacks from the front until none is left, including those queued by a callback
    // while it runs.
    while (frames.length > 0) frames.shift()!();
    // The late-row rule is asynchronous and nobody awaits it, so one timer turn lets it finish
    // before the expectations.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { engine, people, clock, lines, frames, focusCalls, flush };
}

describe('people of a query', () => {
  it('fills the row for the current run, with photos, and drops an older run', async () => {
    const { link } = peopleIndex(3);
    const { engine, people, lines } = rig(link);
    await engine.refreshCatalogueFromProvider();
    engine.searchGeneration = 5;
    // Generation 4 is not the current 5, so the result is dropped before the row changes or a line
    // is printed, which is why a single line is expected below.
    await people.peopleForQuery('maro', 4);
    expect(people.people.value).toEqual([]);
    await people.peopleForQuery('maro', 5);
    expect(people.people.value.map((p) => p.profilePath ?? null)).toEqual(['/p0.jpg', null, null]);
    expect(lines).toEqual(['🎭 personnesDansLaRecherche : « maro » ⇒ 3 personne(s)']);
  });

  it('searches again once, when the index becomes ready after the first try', async () => {
    const index = peopleIndex(2, false);
    const { engine, people, lines } = rig(index.link);
    await engine.runSearch('maro');
    // Left unawaited: the first search finds nothing and the call then waits on the index's ready
    // signal, which this test has to fire itself.
    const pending = people.peopleForQuery('maro', engine.searchGeneration);
    await new Promise((r) => setTimeout(r, 0));
    index.becomeReady();
    await pending;
    expect(people.people.value).toHaveLength(2);
    expect(index.state.searches).toBe(2);
    // The late-row rule would print a line of its own, but its frame callback is not flushed here,
    // so the relaunch line stays last.
    expect(lines.at(-1)).toBe('🎭 personnesDansLaRecherche : « maro » ⇒ 2 personne(s) (relance)');
  });

  it('never relaunches a query too short for the index', async () => {
    // The index is ready at the first search, so an empty answer counts as final and there is
    // nothing to wait for.
    const index = peopleIndex(2, true);
    const { engine, people } = rig(index.link);
    await engine.runSearch('ma');
    await people.peopleForQuery('ma', engine.searchGeneration);
    expect([people.people.value.length, index.state.searches]).toEqual([0, 1]);
  });

  // The limit is 2500 ms: at 2000 the first actor takes over the focus, at 3000 it stays where it
  // is, and that branch schedules no late-row rule either.
  it.each([
    [2000, 'moves', ['first']],
    [3000, 'stays', []],
  ])('a row arriving %i ms after the first result took focus: focus %s', async (ms, _, calls) => {
    const { link } = peopleIndex(2);
    const node = {};
    // The takeover also requires the screen's current focus to be the very node that was noted, so
    // both use one object.
    const { engine, people, clock, lines, focusCalls, flush } = rig(link, { primaryFocus: () => node });
    await engine.runSearch('maro');
    people.noteFirstResultFocus(node);
    clock.now += ms;
    await people.peopleForQuery('maro', engine.searchGeneration);
    await flush();
    expect(focusCalls).toEqual(calls);
    expect(lines.at(-1)).toContain(ms === 3000 ? 'focus laisse en place' : 'focus deplace sur « Maro 0 »');
  });

  it('on a telephone a late row never takes focus', async () => {
    const { link } = peopleIndex(2);
    const inserted: string[] = [];
    const { engine, people, focusCalls, flush } = rig(link, {
      // An empty row filled on a handheld is marked late and by touch; the rule then neither
      // raises the list nor asks to keep the focused tile in view.
      isHandheld: () => true,
      insertLateRowByTouch: () => void inserted.push('row'),
    });
    await engine.runSearch('maro');
    await people.peopleForQuery('maro', engine.searchGeneration);
    await flush();
    expect([people.lateRow.value, inserted, focusCalls]).toEqual([true, ['row'], []]);
  });

  it('a late row raises the list only when nobody moved', async () => {
    const { link } = peopleIndex(2);
    const node = {};
    for (const pressed of [false, true]) {
      const { engine, people, focusCalls, flush } = rig(link, { primaryFocus: () => node });
      await engine.runSearch('maro');
      // Set directly, not through noteFirstResultFocus, so no fresh first-result focus exists and
      // the late-row rule decides. It has to follow the run, since starting the key watch clears
      // this field.
      people.focusAtResults = node;
      // A key counts only while the watch started by the run is on; it turns the raise into
      // "keep".
      if (pressed) people.noteKeyDown();
      await people.peopleForQuery('maro', engine.searchGeneration);
      await flush();
      expect(focusCalls).toEqual(pressed ? ['keep'] : ['first']);
    }
  });

  it.each([
    [{}, true],
    [{ touch: true }, false],
    [{ keyPressed: true }, false],
    [{ focusMoved: true }, false],
    [{ queryStillCurrent: false }, false],
    [{ delayMs: 15_000 }, true],
    [{ delayMs: 15_001 }, false],
    [{ delayMs: -1 }, false],
  ])('raise rule with %j: %s', (over, expected) => {
    // Meets every condition, so each row above shows the effect of its one change. The delay limit
    // is inclusive: 15 000 passes and 15 001 does not.
    const base = { touch: false, keyPressed: false, focusMoved: false, queryStillCurrent: true, delayMs: 10 };
    expect(shouldRaiseToLateActors({ ...base, ...over })).toBe(expected);
  });

  it('opens every person of the query, 500 at most with "+", photos of the row kept', async () => {
    // The page asks for 501 people, one over its maximum; getting all 501 proves there are more,
    // so the list is cut to 500 and flagged.
    const { link } = peopleIndex(700);
    const opened: [number, boolean][] = [];
    const { engine, people, lines } = rig(link, {
      openAllPeoplePage: (list, more) => void opened.push([list.length, more]),
    });
    await engine.runSearch('maro');
    await people.peopleForQuery('maro', engine.searchGeneration);
    await people.openAllPeopleOfSearch();
    expect(opened).toEqual([[500, true]]);
    expect(lines.at(-1)).toBe('🎭 voirTousLesActeursDeLaRecherche : « maro » ⇒ 500+ personne(s) (rangée : 12)');
  });
});

describe('all-people photos', () => {
  it('loads twelve at a time from the end of the queue, then continues on one timer', async () => {
    const { link } = peopleIndex(0);
    const timers: (() => void)[] = [];
    // Collects the callbacks without running them, so the second batch starts when the test says
    // so.
    const photos = new AllPeoplePhotos({ index: () => link, setTimer: (_, run) => (timers.push(run), () => {}) });
    // Twelve taken from the end are p13 down to p2, which leaves p1 and p0 for the timer; p0 is
    // the one with a photo.
    photos.queuePeople(Array.from({ length: 14 }, (_, i) => person(i)));
    await new Promise((r) => setTimeout(r, 0));
    expect([photos.photoOf('p0').value, timers.length]).toEqual([null, 1]);
    timers[0]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(photos.photoOf('p0').value).toBe('/p0.jpg');
  });
});

describe('people beside the runs', () => {
  it('each run starts the people search, and a new query empties the row of the old one', async () => {
    const { link } = peopleIndex(2);
    // Built by hand because the shared rig removes the hook that this test is about.
    const engine = new SearchEngine({
      cached: () => [],
      cachedCategories: () => [],
      readCredentials: async () => null,
      fetch: async () => [],
      profileId: () => 'general',
      profilesRevision: () => 0,
      filter: async (l) => l,
      wait: () => Promise.resolve(),
      print: () => {},
    });
    const people = new SearchPeople(engine, {
      index: () => link,
      isHandheld: () => false,
      now: () => 0,
      // Discards the callback, so no focus rule runs here.
      afterFrame: () => {},
      print: () => {},
    });
    connectPeopleToEngine(engine, people);
    await engine.runSearch('maro');
    await new Promise((r) => setTimeout(r, 0));
    expect([people.people.value.length, people.peopleQuery]).toEqual([2, 'maro']);
    // Two letters get no answer from the index, so anyone still in the row would be left over from
    // "maro".
    await engine.runSearch('ma');
    expect([people.people.value.length, people.peopleQuery]).toEqual([0, 'ma']);
  });
});
