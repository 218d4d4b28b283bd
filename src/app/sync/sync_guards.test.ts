import { describe, expect, it } from 'vitest';
import { hasMemoryForSync, memoryAllowsSync } from './sync_guards';

describe('the memory guard', () => {
  it.each([
    [255_999, false],
    [256_000, true],
    [undefined, true],
    [Number.NaN, true],
  ])('with %s kB available lets the sync run: %s', (kb, ok) => {
    expect(memoryAllowsSync(kb)).toBe(ok);
  });

  it('lets the sync run when the host cannot tell', async () => {
    expect(await hasMemoryForSync(async () => ({ memAvailableKb: 1000 }))).toBe(false);
    expect(await hasMemoryForSync(() => Promise.reject(new Error('no host')))).toBe(true);
  });
});
