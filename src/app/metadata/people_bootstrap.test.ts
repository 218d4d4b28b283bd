/*
 * Drives the build slots and the id memo with no people index behind them. The slot cases mostly
 * hand in a build whose promise stays open until the test settles it, so requests can overlap on
 * demand; they then look at what the callers got and whether the slot is free. The memo case
 * passes a build that numbers its own runs, so the value read back tells a kept map from a rebuilt
 * one.
 */
import { describe, expect, it } from 'vitest';
import { PeopleBootstrapSlots, TmdbIdMemo } from './people_bootstrap';

/** A build the test finishes by hand, recording each start. */
function controlledBuilds() {
  // Filled in the order the builds are started. A promise's executor runs at once, so an entry is
  // there as soon as the request that caused it returns, with no await needed.
  const starts: { force: boolean; series: boolean; finish: (n: number) => void; fail: (e: Error) => void }[] = [];
  const build = (force: boolean, series: boolean) =>
    new Promise<number>((finish, fail) => starts.push({ force, series, finish, fail }));
  return { starts, slots: new PeopleBootstrapSlots(build) };
}

describe('people index builds', () => {
  it('shares one film build between two requests, while a series build runs beside it', async () => {
    const { starts, slots } = controlledBuilds();
    const first = slots.requestActorIndexBootstrap(false, false);
    const second = slots.requestActorIndexBootstrap(true, false);
    const series = slots.requestActorIndexBootstrap(false, true);
    // Identity, not equality: the second caller holds the very same promise. Its force flag of
    // true is dropped, which is why the film entry below still shows false.
    expect(second).toBe(first);
    expect(starts.map((s) => [s.force, s.series])).toEqual([
      [false, false],
      [false, true],
    ]);
    starts[0]!.finish(42);
    starts[1]!.finish(7);
    expect(await Promise.all([first, second, series])).toEqual([42, 42, 7]);
  });

  it('starts a new build once the last one has completed, and empties the slot before its callers resume', async () => {
    const { starts, slots } = controlledBuilds();
    const first = slots.requestActorIndexBootstrap(false, false);
    starts[0]!.finish(3);
    // The callback hangs on the slot's own promise, which resolves only after its handler has
    // cleared the slot, so even the earliest caller finds it free.
    await first.then(() => expect(slots.pending(false)).toBe(false));
    const again = slots.requestActorIndexBootstrap(false, false);
    expect(again).not.toBe(first);
    expect(starts).toHaveLength(2);
    starts[1]!.finish(0);
    expect(await again).toBe(0);
  });

  it('fails every caller of a kind when its build fails, and lets the next request start afresh', async () => {
    const { starts, slots } = controlledBuilds();
    const a = slots.requestActorIndexBootstrap(false, true);
    const b = slots.requestActorIndexBootstrap(false, true);
    starts[0]!.fail(new Error('boxes closed'));
    await expect(a).rejects.toThrow('boxes closed');
    await expect(b).rejects.toThrow('boxes closed');
    expect(slots.pending(true)).toBe(false);
    const c = slots.requestActorIndexBootstrap(true, true);
    starts[1]!.finish(5);
    expect([starts[1]!.force, await c]).toEqual([true, 5]);
  });

  it('turns a build that throws before it starts into a failed request, not a stuck slot', async () => {
    // Throws straight out of the call instead of returning a rejected promise. The slot class must
    // catch it and send it down the same clearing path, or the caller would get an exception in
    // place of a promise.
    const slots = new PeopleBootstrapSlots(() => {
      throw new Error('not ready');
    });
    await expect(slots.requestActorIndexBootstrap(false, false)).rejects.toThrow('not ready');
    expect(slots.pending(false)).toBe(false);
  });
});

describe('the movie-database id memo', () => {
  it('is kept while the box size holds, rebuilt when it changes, and rebuilt after a reset at the same size', () => {
    const memo = new TmdbIdMemo();
    let builds = 0;
    // Each run yields the next number: 1 for size 10, still 1 when 10 is asked again, 2 for size
    // 11, then 3 after the reset although the size is still 11.
    const build = () => new Map([['1', String(++builds)]]);
    expect(memo.kept().size).toBe(0);
    expect(memo.get(10, build).get('1')).toBe('1');
    expect(memo.get(10, build).get('1')).toBe('1');
    expect(memo.get(11, build).get('1')).toBe('2');
    memo.resetTmdbIdMemo();
    expect(memo.kept().size).toBe(0);
    expect(memo.get(11, build).get('1')).toBe('3');
  });
});
