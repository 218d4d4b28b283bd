/*
 * Exercises loading, the reload decision and reordering of category lists without a network. The
 * loading cases go through `deps`, which stands in for the page and the provider and records what
 * would be displayed, so the order of the calls can be compared. The reordering case uses the real
 * favourites service over an in-memory box, and so checks the stored ids as well as the returned
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryHeldBox } from '../../../../testing/support/memory_box';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { categoryKey, type Category, type CategoryKind } from './category_manager_model';
import { dragTarget, loadKindCategories, moveKindCategory, needsLoading } from './perso_categories';

const cat = (id: string): Category => ({ category_id: id, category_name: id });

/**
 * `shown` is fixed for the whole run, so both visibility checks in the loader get the same reply.
 */
function deps(cached: unknown[], answer: unknown[] | Error, shown = true) {
  const seen: [CategoryKind, string[]][] = [];
  const log = vi.fn();
  const fetch = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return {
    seen,
    log,
    fetch,
    d: {
      cached: () => cached,
      account: async () => ({ username: 'u', password: 'p' }),
      fetch,
      isShown: () => shown,
      // Records only the keys of each displayed list, in call order, which shows the cached list
      // coming before the provider's.
      show: (k: CategoryKind, l: readonly Category[]) => void seen.push([k, l.map(categoryKey)]),
      log,
    },
  };
}

describe('categories of a section', () => {
  // Columns: cached records, provider's answer, expected displays in order, expected log lines. In
  // the third row 'junk' and 3 are not objects, so they are filtered out and the answer counts as
  // empty.
  it.each<[string, unknown[], unknown[], [CategoryKind, string[]][], number]>([
    [
      'cache, then the provider',
      [cat('1')],
      [cat('1'), cat('2')],
      [
        ['vod', ['1']],
        ['vod', ['1', '2']],
      ],
      0,
    ],
    ['an empty answer keeps the cache', [cat('1')], [], [['vod', ['1']]], 0],
    ['nothing anywhere: empty, and one log line', [], ['junk', 3], [['vod', []]], 1],
  ])('%s', async (_what, cached, answer, shows, logs) => {
    const { d, seen, log } = deps(cached, answer);
    await loadKindCategories('vod', d);
    expect(seen).toEqual(shows);
    expect(log).toHaveBeenCalledTimes(logs);
  });

  it('changes nothing once the page has gone', async () => {
    const { d, seen } = deps([], [cat('1')], false);
    await loadKindCategories('live', d);
    expect(seen).toEqual([]);
  });

  it('loads again an empty list, never a list being loaded', () => {
    expect(needsLoading(undefined, new Set(), 'vod')).toBe(true);
    expect(needsLoading([], new Set(), 'vod')).toBe(true);
    expect(needsLoading([cat('1')], new Set(), 'vod')).toBe(false);
    expect(needsLoading(undefined, new Set(['vod']), 'vod')).toBe(false);
  });

  // Stored L1, 2, L2 puts 2 ahead of 1 and 3. Moving index 2 to 1 gives 2, 3, 1, and the ids
  // outside this list, L1 and L2, follow in their old order.
  it('stores a film move before the live ids already saved', async () => {
    const box = memoryHeldBox([['category_order', ['L1', '2', 'L2']]]);
    const store = new FavoritesV2Service({ box: box.held, profiles: () => null, log: () => {} });
    await store.whenStarted();
    const ordered = store.applyCategoryOrder([cat('1'), cat('2'), cat('3')]);
    expect(ordered.map(categoryKey)).toEqual(['2', '1', '3']);
    expect(await moveKindCategory(ordered, 2, 1, store)).toBe(true);
    expect(box.map.get('category_order')).toEqual(['2', '3', '1', 'L1', 'L2']);
    // Index -1 is out of range, so the move is refused with false.
    expect(await moveKindCategory(ordered, 0, -1, store)).toBe(false);
    expect([dragTarget(0, 3), dragTarget(3, 0)]).toEqual([2, 0]);
  });
});
