/*
 * Checks the user's own arrangement of provider categories, first as a plain function over lists,
 * then through the favourites service with its storage box. The saved order belongs to a profile,
 * while the hidden set is shared by all profiles. The box tests go through start, which builds the
 * rig, the box store and the service in that order, and they read both the resulting lists and the
 * raw stored values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boxStore, initBoxStore } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { startQuickFavourites } from '../../../testing/support/quick_favourites';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { orderCategories, persoRevision } from './category_order';
import { hiddenCategoryIdsForAll } from './content_filter';

/**
 * Builds records from ids; null makes a record with no category_id at all, and keys turns it back
 * into null for the comparison.
 */
const cats = (...ids: (number | string | null)[]) =>
  ids.map((id, i) => (id === null ? { category_name: `n${i}` } : { category_id: id, category_name: `c${id}` }));
const keys = (list: readonly Record<string, unknown>[]) => list.map((c) => c['category_id'] ?? null);

describe('orderCategories', () => {
  // Saved orders hold texts while provider ids may be numbers, so the two are matched as texts:
  // '7' finds 7. In the first row, 7 and 3 lead, then 1 and 5 keep their provider order. Saved ids
  // that match nothing are passed over.
  it.each<[string, (number | string | null)[], string[], (number | string | null)[]]>([
    ['puts the saved ones first, the others after in provider order', [1, 3, 5, 7], ['7', '3'], [7, 3, 1, 5]],
    ['leaves the list as it is when the order names another kind only', [1, 3], ['90', '91'], [1, 3]],
    ['places a repeated id once, at its first place', [1, 3, 5], ['5', '1', '5'], [5, 1, 3]],
    ['keys a category without id "null"', [1, null, 2], ['null', '2'], [null, 2, 1]],
    ['reads numbers and texts alike', ['1', 2], ['2', '1'], [2, '1']],
  ])('%s', (_what, ids, order, out) => {
    expect(keys(orderCategories(cats(...ids), order))).toEqual(out);
  });

  it('keeps the later of two records of one id, at the earlier one’s place, only when ordering', () => {
    const list = [
      { category_id: 1, category_name: 'first' },
      { category_id: 2, category_name: 'two' },
      { category_id: 1, category_name: 'later' },
    ];
    // Id 1 occurs twice: a single record remains, with the content of the later one. It follows id
    // 2 here because only 2 is in the saved order.
    expect(orderCategories(list, ['2']).map((c) => c.category_name)).toEqual(['two', 'later']);
    // With no saved order the very same array comes back, duplicates included.
    expect(orderCategories(list, [])).toBe(list);
  });
});

let rig: InProcessRig | null = null;
// Undoes start in reverse: the registry first, then the boxes, and the rig last.
afterEach(async () => {
  registry.reset();
  await boxStore.closeAll();
  rig?.close();
  rig = null;
});

async function start(seed: [string, unknown][] = []) {
  rig = inProcessRig();
  await initBoxStore();
  const lines: string[] = [];
  const { box, profiles, favourites } = await startQuickFavourites(seed, { log: (l) => lines.push(l) });
  // Lines logged during the start are dropped, so a test sees only what its own calls log.
  lines.length = 0;
  // Started with the profiles: never null here.
  return { box, profiles: profiles!, favourites, lines };
}

describe('category order and hiding over the box', () => {
  it('orders per profile and hides for all, logging what it hid', async () => {
    const { favourites, profiles, lines, box } = await start();
    const list = cats(1, 5, null, 7);
    await favourites.saveCategoryOrder(['7', '1']);
    expect(box.get('category_order')).toEqual(['7', '1']);
    await favourites.hideCategory('5');
    // Id 5 is hidden, 7 and 1 lead as saved, and the record without an id follows them. The logged
    // count of 4 is the list's size before hiding.
    expect(keys(favourites.appliquerOrdreEtMasquage(list, 'vod'))).toEqual([7, 1, null]);
    expect(lines).toEqual(['🎛️ [Perso] appliquerOrdreEtMasquage(vod) : 4 categories, 1 masquee(s)']);
    await profiles.switchProfile('child');
    // The child profile has no saved order, so the provider order returns, yet 5 stays out because
    // hiding is not tied to a profile.
    expect(keys(favourites.appliquerOrdreEtMasquage(list, 'live'))).toEqual([1, null, 7]);
    await favourites.saveCategoryOrder(['7']);
    // A profile other than the general one stores its order under a key ending in its id; the
    // general one uses the bare key.
    expect(box.get('category_order:child')).toEqual(['7']);
    await favourites.resetCategoryOrder();
    expect(box.containsKey('category_order:child')).toBe(false);
    // This call orders without hiding, so 5 shows again; with the child's order removed, the list
    // is as given.
    expect(keys(favourites.applyCategoryOrder(list))).toEqual([1, 5, null, 7]);
    await profiles.switchProfile('general');
    // Resetting the child's order left the general one in place: 7 and 1 lead again.
    expect(keys(favourites.applyCategoryOrder(list))).toEqual([7, 1, 5, null]);
  });

  it('reads nothing and logs nothing for an empty list', async () => {
    const { favourites, lines } = await start([['hidden_categories', ['5']]]);
    const empty: Record<string, unknown>[] = [];
    expect(favourites.appliquerOrdreEtMasquage(empty, 'series')).toBe(empty);
    expect(lines).toEqual([]);
  });

  it('keeps hidden ids in the order they were hidden, and raises the revision once per write', async () => {
    const { favourites, box } = await start();
    const before = persoRevision.peek();
    await favourites.hideCategory('12');
    await favourites.hideCategory('3');
    // Hiding an id twice neither duplicates nor moves it, but the call still raises the revision:
    // it is one of the six counted below.
    await favourites.hideCategory('12');
    expect(box.get('hidden_categories')).toEqual(['12', '3']);
    expect([...hiddenCategoryIdsForAll()]).toEqual(['12', '3']);
    await favourites.showCategory('12');
    expect(box.get('hidden_categories')).toEqual(['3']);
    await favourites.showAllCategories();
    expect(box.get('hidden_categories')).toEqual([]);
    await favourites.saveCategoryOrder(['1']);
    expect(persoRevision.peek() - before).toBe(6);
    // Resetting the list names writes to the box without touching the revision, which stays at 6.
    await favourites.resetQuickListNames();
    expect(persoRevision.peek() - before).toBe(6);
    expect([box.get('fav_1_name'), box.get('fav_2_name')]).toEqual(['Favoris 1', 'Favoris 2']);
  });

  // Bad stored data must not break the screen: a list holding one number among its texts is
  // refused whole, so '1' is not hidden either.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a list', 'x'],
    ['not texts only', ['1', 2]],
  ])('reads the hidden set as empty when it is %s', async (_what, stored) => {
    const { favourites } = await start(stored === undefined ? [] : [['hidden_categories', stored]]);
    expect(favourites.hiddenCategoryIdsForAll().size).toBe(0);
  });
});
