/*
 * Runs childSafeCategoriesByKind on fake cache readers to pin down what reaches each section. The
 * first tests pass the reader, or null, as the argument and so bypass the module's own source. The
 * last one plugs in a source and a name decoder and reads without an argument; as both are module
 * state, it unplugs them at the end.
 */
import { describe, expect, it } from 'vitest';
import { childSafeCategoriesByKind, setChildCategorySource, type CachedListSource } from './child_categories';

describe('child-safe categories of the cached catalogue', () => {
  it('lists the children categories of each kind in catalogue order, skipping what cannot be read', () => {
    // Only 1 and 4 remain in live, the number 1 as text. The sport name is no children's one, the
    // adult word outweighs Kids, and the empty id, the bare string and null are skipped.
    const lists: Record<string, unknown> = {
      live_categories: [
        { category_id: 1, category_name: 'FR| KIDS' },
        { category_id: '2', category_name: 'FR| SPORT' },
        { category_id: '3', category_name: 'Kids anime adulte' },
        { category_id: '', category_name: 'Kids' },
        'KIDS',
        null,
        { category_id: '4', category_name: 'Dessins animés' },
      ],
      vod_categories: [{ category_id: '10', category_name: 'Animation enfants' }, { category_name: 'Enfants' }],
      series_categories: { not: 'a list' },
    };
    const out = childSafeCategoriesByKind((key) => lists[key]);
    expect(out.live.map((c) => c.id)).toEqual(['1', '4']);
    expect(out.movies).toEqual([{ id: '10', name: 'Animation enfants' }]);
    expect(out.series).toEqual([]);
  });

  it('stays empty without a catalogue cache, and keeps what was read before a failing read', () => {
    expect(childSafeCategoriesByKind(null)).toEqual({ live: [], movies: [], series: [] });
    // Live is read first, so its entry is already stored when the film read throws. The loop ends
    // there: series stays empty although this source would have answered for it.
    const failing: CachedListSource = (key) => {
      if (key === 'vod_categories') throw new Error('decode');
      return [{ category_id: '7', category_name: 'Kids' }];
    };
    const out = childSafeCategoriesByKind(failing);
    expect(out.live).toEqual([{ id: '7', name: 'Kids' }]);
    expect(out.movies).toEqual([]);
    expect(out.series).toEqual([]);
  });
});

describe('category names as shown', () => {
  it('go through the decoder the root gives, the ids staying as stored', () => {
    setChildCategorySource(
      () => [{ category_id: 'a&amp;b', category_name: 'Enfants &amp; Famille' }],
      (n) => n.replace('&amp;', '&'),
    );
    expect(childSafeCategoriesByKind().live).toEqual([{ id: 'a&amp;b', name: 'Enfants & Famille' }]);
    setChildCategorySource(null);
    expect(childSafeCategoriesByKind().live).toEqual([]);
  });
});
