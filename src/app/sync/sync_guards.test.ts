/*
 * Checks the memory threshold on both sides of 256 000 kB and that `SyncGuards` keeps its last
 * answer for the synchronous test.
 */
import { describe, expect, it } from 'vitest';
import { memoryAllowsSync, SyncGuards } from './sync_guards';

describe('the memory guard', () => {
  it.each([
    [255_999, false],
    [256_000, true],
    [undefined, true],
    [Number.NaN, true],
  ])('with %s kB available lets the sync run: %s', (kb, ok) => {
    expect(memoryAllowsSync(kb)).toBe(ok);
  });

  it('lets the sync run when the host cannot tell, and keeps the answer for the test between changes', async () => {
    const short = new SyncGuards(async () => ({ memAvailableKb: 1000 }));
    expect(await short.hasMemoryForSync()).toBe(false);
    expect(short.maySyncContinue()).toBe(false);
    const unknown = new SyncGuards(() => Promise.reject(new Error('no host')));
    expect(await unknown.hasMemoryForSync()).toBe(true);
    // `maySyncContinue` also requires that nothing is playing, so this true rests on an idle
    // player as well.
    expect(unknown.maySyncContinue()).toBe(true);
  });
});
