// The decoded-image memory: least-recently-used order, limits, and trims that spare the images on screen.
import { describe, expect, it } from 'vitest';
import { DecodedImageCache, type DecodedImage } from './image_cache';

/**
 * Each image counts 100 bytes unless told otherwise, and `freed` lists the names in the order they
 * were disposed of.
 */
function setUp(maxEntries = 10, maxBytes = 1000) {
  const freed: string[] = [];
  const cache = new DecodedImageCache({ maxEntries, maxBytes, dispose: (i) => freed.push(i.url ?? '') });
  const img = (name: string): DecodedImage => ({ width: 1, height: 1, url: name });
  const put = (name: string, bytes = 100) => cache.put(name, img(name), bytes);
  return { cache, freed, put };
}

describe('DecodedImageCache', () => {
  it('evicts the least recently used first, a read counting as a use', () => {
    const { cache, freed, put } = setUp(3);
    for (const n of ['a', 'b', 'c']) put(n);
    // The read moves "a" to the end, giving b, c, a; "d" makes four against a limit of three, so
    // "b" goes.
    cache.get('a');
    put('d');
    expect(freed).toEqual(['b']);
    expect(['a', 'c', 'd'].every((n) => cache.has(n))).toBe(true);
  });

  // In the bytes row four images make 400 against 250, so two stay with 200; the entry limit of
  // 100 plays no part.
  it.each([
    ['entries', 2, 10_000, 2],
    ['bytes', 100, 250, 2],
  ])('holds to its limit of %s', (_what, maxEntries, maxBytes, left) => {
    const { cache, put } = setUp(maxEntries, maxBytes);
    for (const n of ['a', 'b', 'c', 'd']) put(n);
    expect(cache.figures().entries).toBe(left);
    expect(cache.figures().bytes).toBeLessThanOrEqual(maxBytes);
  });

  it('does not keep an image larger than the whole byte limit', () => {
    const { cache, put } = setUp(10, 1000);
    expect(put('huge', 1001)).toBe(false);
    expect(cache.has('huge')).toBe(false);
  });

  // The 100 images take 20,000,000 bytes, under both starting limits, so nothing goes while
  // loading. The byte limit then bites before the 40 entries: 6 MiB is 6,291,456, room for 31
  // images of 200,000, which are p0, p1 and p71 to p99.
  it('shrinks to 40 images and 6 MiB, keeping those in use, then puts the limits back', () => {
    const cache = new DecodedImageCache({ maxEntries: 450, maxBytes: 64 * 1048576, dispose: () => {} });
    for (let i = 0; i < 100; i++) cache.put(`p${i}`, { width: 1, height: 1 }, 200_000);
    const onScreen = [cache.hold('p0'), cache.hold('p1')];
    cache.shrink();
    const f = cache.figures();
    expect(f.entries).toBeLessThanOrEqual(40);
    expect(f.bytes).toBeLessThanOrEqual(6 * 1048576);
    expect(cache.has('p0') && cache.has('p1')).toBe(true);
    expect(cache.has('p99')).toBe(true);
    expect(cache.has('p2')).toBe(false);
    expect([f.maxEntries, f.maxBytes]).toEqual([450, 64 * 1048576]);
    onScreen.forEach((h) => h?.release());
  });

  it('lets an image held past a trim go once its last view releases it, and only once', () => {
    const { cache, freed, put } = setUp(1);
    put('a');
    const hold = cache.hold('a');
    // Two entries now stand against a limit of one: "a" is held and "b" is spared as the newcomer.
    // The first release trims "a", the older of the two; the second stops at its own flag.
    put('b');
    expect(cache.has('a')).toBe(true);
    hold?.release();
    hold?.release();
    expect(freed).toEqual(['a']);
    expect(cache.has('b')).toBe(true);
  });

  it('empties everything on clear, held images included, and a late release does nothing', () => {
    const { cache, freed, put } = setUp();
    put('a');
    put('b');
    const hold = cache.hold('a');
    cache.clear();
    expect(cache.figures()).toMatchObject({ entries: 0, bytes: 0, inUse: 0 });
    // Sorted because holding "a" moved it behind "b", so "b" is freed first.
    expect(freed.sort()).toEqual(['a', 'b']);
    put('a');
    // The hold still points at the entry that `clear` removed, not at the new one under the same
    // key, so no trim runs.
    hold?.release();
    expect(cache.has('a')).toBe(true);
  });

  it('trims at once when its limits are lowered', () => {
    const { cache, put } = setUp(10);
    for (const n of ['a', 'b', 'c', 'd']) put(n);
    // Lowering the limits spares no key; "d" stays because it is the most recently used.
    cache.setLimits(1, 1000);
    expect(cache.figures().entries).toBe(1);
    expect(cache.has('d')).toBe(true);
  });
});
