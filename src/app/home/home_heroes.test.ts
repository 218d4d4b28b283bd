// The hero carousel's rotation: every 14 s, only with two heroes or more, never on a static display or while a hero
// button has the focus; and a disposed home stops it.
import { describe, expect, it } from 'vitest';
import type { HeroItem } from './hero_choice';
import { HERO_ROTATION_MS, HomeHeroes, type HeroEnv } from './home_heroes';

/**
 * With no panel decision the heroes come from the newest titles alone. Timers and page turns are
 * recorded instead of run, and `tick` fires by hand each timer not yet cancelled.
 */
function rig(options: { heroes: number; staticDisplay?: boolean }) {
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const turns: [number, number][] = [];
  const state = { mayTurn: true, page: 0, mounted: true };
  // `films` and `newestFilms` both answer this one array, so a test that empties it empties both
  // sources.
  const films = Array.from({ length: options.heroes }, (_, i) => ({ stream_id: i, name: `Film ${i}` }));
  const env: HeroEnv = {
    isChild: () => false,
    decision: () => null,
    topLists: async () => ({}),
    films: () => films,
    series: () => [],
    newestFilms: () => films,
    newestSeries: () => [],
    storedConfigText: () => null,
    mounted: () => state.mounted,
    rankLabel: (r) => String(r),
    now: () => new Date(0),
    pause: async () => {},
    log: () => {},
    every: (ms, run) => {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
    staticDisplay: () => options.staticDisplay ?? false,
    mayTurn: () => state.mayTurn,
    turnTo: (page, ms) => void turns.push([page, ms]),
    currentPage: () => state.page,
  };
  const heroes = new HomeHeroes(env);
  const tick = () => timers.filter((t) => !t.cancelled).forEach((t) => t.run());
  return { heroes, timers, turns, state, tick, films };
}

describe('the hero rotation', () => {
  it('turns to the next page every 14 s over 600 ms, wrapping, and not while a hero button has the focus', async () => {
    const { heroes, timers, turns, state, tick } = rig({ heroes: 2 });
    await heroes.recomputeHeroes();
    expect(timers.map((t) => t.ms)).toEqual([HERO_ROTATION_MS]);
    tick();
    // The fake `turnTo` does not move the page, so the test does. From page 0 the next is (0 + 1)
    // % 2 = 1; from page 1 it is 2 % 2 = 0, the wrap.
    state.page = 1;
    tick();
    state.mayTurn = false;
    tick();
    expect(turns).toEqual([
      [1, 600],
      [0, 600],
    ]);
  });

  // Each case meets a different half of the guard in `scheduleHeroRotation`, and no timer is
  // created at all, rather than one that does nothing.
  it.each([
    { name: 'one hero', heroes: 1, staticDisplay: false },
    { name: 'a static display', heroes: 3, staticDisplay: true },
  ])('never turns with $name', async (options) => {
    const { heroes, timers } = rig(options);
    await heroes.recomputeHeroes();
    expect(timers).toEqual([]);
  });

  it('restarts its timer with each list and stops once disposed', async () => {
    const { heroes, timers, turns, tick } = rig({ heroes: 3 });
    await heroes.recomputeHeroes();
    await heroes.recomputeHeroes();
    // Each assembled list cancels the running timer before starting its own, so two rotations
    // never overlap.
    expect(timers.map((t) => t.cancelled)).toEqual([true, false]);
    heroes.dispose();
    tick();
    expect(turns).toEqual([]);
  });

  it('keeps the heroes it has when a later list comes out empty', async () => {
    const { heroes, films } = rig({ heroes: 2 });
    await heroes.recomputeHeroes();
    const before: readonly HeroItem[] = heroes.heroes.value;
    films.length = 0;
    await heroes.recomputeHeroes();
    // `toBe` compares identity: an empty result returns before the signal is written, so the very
    // same array stays.
    expect(heroes.heroes.value).toBe(before);
    expect(heroes.preparing.value).toBe(false);
  });
});
