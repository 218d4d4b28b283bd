// The favourite-list move over the real list service and real boxes: where a step puts the film, what OK saves,
// what Back gives back, and a refused order reported as such.
import { describe, expect, it } from 'vitest';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { FrameScheduler, type FrameClock } from '../../../platform/frames';
import { signal } from '../../../platform/observable';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { SpecialCategory } from '../films_pipeline';
import { FavoriteListMove, listOrderOf, moveTarget } from './favorite_list_move';

const rigs = boxStoreRigEachTest();

/**
 * A scheduler driven by hand. Its clock stands at 0 and frame callbacks wait in `pending`, so work
 * put on a frame doesn't run by itself in the middle of a test.
 */
function frames() {
  let pending: ((t: number) => void)[] = [];
  const clock: FrameClock = {
    requestFrame: (cb) => pending.push(cb),
    cancelFrame: () => {},
    // Only timers of 0 ms really run. A longer one is dropped and gets the id 0, so no delayed
    // work outlives a test.
    setTimer: (cb, ms) => (ms === 0 ? setTimeout(cb, 0) : 0),
    clearTimer: () => {},
    isHidden: () => false,
    now: () => 0,
  };
  const scheduler = new FrameScheduler(clock);
  const paint = async () => {
    const run = pending;
    pending = [];
    for (const cb of run) cb(0);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { scheduler, paint };
}

/** A title of one version, or of several ("a" and "a2"). */
const title = (...ids: string[]): VariantGroup => {
  // The first id leads: it becomes the primary version and names the title, so at least one id is
  // needed.
  const variants: CatalogueEntry[] = ids.map((id) => ({ stream_id: id, name: `Film ${ids[0]}` }));
  return { title: `Film ${ids[0]}`, variants, primary: variants[0]! };
};

/**
 * Sets up one stored list holding `items`, a small view state and the move under test. `shown` is
 * passed when the view differs from the list, such as a title led by another version or a stored
 * film that isn't displayed; otherwise each item becomes a title of its own.
 */
async function stand(items: readonly string[], shown?: VariantGroup[]) {
  await rigs.start();
  const lists = new FavoritesListsService({ profiles: () => null, quickFavorites: () => null, log: () => {} });
  await lists.whenStarted();
  const list = await lists.createFavoriteList('blue', 'vod', 'star', 'L');
  const listId = list!.id;
  // Added one at a time, so the stored order is the order of `items`.
  for (const s of items) await lists.addToFavoriteList(listId, s);
  // Keyed by primary id. The Map keeps insertion order, which makes it the starting order of the
  // view.
  const byId = new Map((shown ?? items.map((s) => title(s))).map((g) => [String(g.primary['stream_id']), g]));
  const state = {
    shownTitles: signal<readonly VariantGroup[]>([...byId.values()]),
    specialCategory: signal<SpecialCategory | null>(SpecialCategory.favoritesList),
    selectedFavoriteListId: signal<string | null>(listId),
    returnCardId: null as string | null,
    reloads: 0,
    // A reload filters the starting titles and does not sort them by the stored list. A title
    // stays when one of its versions is stored, and `reloads` counts the calls so that a test can
    // tell a reload happened.
    async showSpecialCategory(_kind: SpecialCategory, id: string | null = null) {
      state.reloads += 1;
      const stored = lists.favoriteListById(id ?? '')?.streamIds ?? [];
      state.shownTitles.value = [...byId.values()].filter((g) =>
        g.variants.some((v) => stored.includes(String(v['stream_id']))),
      );
    },
  };
  const { scheduler, paint } = frames();
  const toasts: string[] = [];
  // Stands for the place of the moving card in the focus zone. Nothing here updates it after a
  // step, so a test sets it with `setZone` where the layout would have changed it.
  let zone: number | null = 0;
  const timers: (() => void)[] = [];
  const move = new FavoriteListMove({
    state,
    listItems: (id) => lists.favoriteListById(id)?.streamIds ?? null,
    reorder: (id, ids) => lists.reorderFavoriteListItems(id, ids),
    toast: (_t, text) => toasts.push(text),
    awaitMovingCard: () => {},
    movingCardZoneIndex: () => zone,
    frames: scheduler,
    // Timers are recorded and never run by themselves; the returned function cancels one. `>>> 0`
    // turns the -1 of a timer no longer in the array into 4294967295, so `splice` removes nothing,
    // where a plain -1 would remove the last timer.
    setTimer: (_ms, run) => (timers.push(run), () => timers.splice(timers.indexOf(run) >>> 0, 1)),
    mounted: () => true,
    now: () => 0,
    log: () => {},
  });
  const shownIds = () => state.shownTitles.peek().map((g) => String(g.primary['stream_id']));
  return {
    lists,
    listId,
    state,
    move,
    toasts,
    paint,
    timers,
    shownIds,
    stored: () => lists.favoriteListById(listId)?.streamIds,
    setZone: (z: number | null) => (zone = z),
  };
}

describe('the move target', () => {
  // The columns are the film's place in the list, the zone index moved to, the card's current zone
  // index, the list length and the expected place. The accepted rows follow from + (z - z0): Down
  // gives 0 + (9 - 4) = 5. For the last row that sum is 0, a valid place, so a film not in the
  // list must be refused on its own account.
  it.each<[string, number, number, number, number, number | null]>([
    ['Right moves one place', 1, 5, 4, 4, 2],
    ['Left moves one place back', 1, 3, 4, 4, 0],
    ['Down moves by a row', 0, 9, 4, 10, 5],
    ['no focus move', 2, 4, 4, 4, null],
    ['past the end is refused', 3, 5, 4, 4, null],
    ['before the start is refused', 0, 3, 4, 4, null],
    ['a film not in the list', -1, 5, 4, 4, null],
  ])('%s', (_name, from, z, z0, length, target) => {
    expect(moveTarget(from, z, z0, length)).toBe(target);
  });

  it('saves the version that the list itself holds', () => {
    // The view leads the second title with "a", but the list holds "a2". Saving "a" would swap the
    // stored version for another, so the order must carry "a2".
    expect(listOrderOf([title('b'), title('a', 'a2'), title('c')], ['a2', 'b', 'c'])).toEqual(['b', 'a2', 'c']);
  });
});

describe('the favourite-list move', () => {
  // Follows a move from start to save: the view changes with each step, and the stored list only
  // on OK.
  it('steps with focus and saves on OK, with the moved tag for 2.5 s', async () => {
    const s = await stand(['a', 'b', 'c', 'd']);
    s.move.startFavoriteListMove({ stream_id: 'a' });
    expect([s.state.returnCardId, s.move.moveTagText('a'), s.toasts]).toEqual([
      'a',
      'favlist.move_tag',
      ['favlist.move_hint'],
    ]);
    s.setZone(10);
    s.move.moveStepToZoneIndex(11);
    // The card now sits at 11, so the next step is measured from there: 12 - 11 moves "a" from
    // place 1 to 2. Left at 10, the difference would be 2 and "a" would land last.
    s.setZone(11);
    s.move.moveStepToZoneIndex(12);
    expect(s.shownIds()).toEqual(['b', 'c', 'a', 'd']);
    // Still the old order, which is what leaves Back something to return to.
    expect(s.stored()).toEqual(['a', 'b', 'c', 'd']);
    await s.move.endFavoriteListMove(true);
    expect(s.stored()).toEqual(['b', 'c', 'a', 'd']);
    expect(s.toasts.at(-1)).toBe('favlist.move_done');
    expect([s.move.running, s.move.moveTagText('a'), s.move.moveTagColor('a')]).toEqual([
      false,
      'favlist.moved_tag',
      '#22C55E',
    ]);
    // Runs the recorded timer by hand in place of the 2.5 s wait, after which the tag must be
    // gone.
    s.timers[0]!();
    expect(s.move.moveTagText('a')).toBeNull();
  });

  it('Back gives the stored order back, with no tag left', async () => {
    const s = await stand(['a', 'b', 'c']);
    s.move.startFavoriteListMove({ stream_id: 'c' });
    s.setZone(7);
    // 5 - 7 is two places back, so "c" goes from place 2 to 0.
    s.move.moveStepToZoneIndex(5);
    expect(s.shownIds()).toEqual(['c', 'a', 'b']);
    await s.move.endFavoriteListMove(false);
    await Promise.resolve();
    expect([s.shownIds(), s.stored(), s.toasts.at(-1)]).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      'favlist.move_cancelled',
    ]);
    // No timer is left either, since a cancelled move shows no moved tag that would have to be
    // taken away later.
    expect([s.move.moveTagText('c'), s.timers.length]).toEqual([null, 0]);
  });

  it('a film shown by another version and a hidden film keep the list whole', async () => {
    // The list holds "a2" and a film the profile does not see ("h"); the view shows title "a" led by "a".
    const s = await stand(['a2', 'h', 'b'], [title('a', 'a2'), title('b')]);
    s.move.startFavoriteListMove({ stream_id: 'b' });
    s.setZone(1);
    s.move.moveStepToZoneIndex(0);
    await s.move.endFavoriteListMove(true);
    // The shown titles fill the places they held between them, 0 and 2, in their new order, while
    // "h" keeps place 1. The title led by "a" is written back as "a2".
    expect([s.stored(), s.toasts.at(-1)]).toEqual([['b', 'h', 'a2'], 'favlist.move_done']);
  });

  it('an order the service refuses is reported, and the stored order shown again', async () => {
    const s = await stand(['a', 'b']);
    s.move.startFavoriteListMove({ stream_id: 'a' });
    // The list changes under the running move: neither "a" nor "b" is stored any more, so the
    // order held by the move no longer matches the list's content.
    await s.lists.removeFromFavoriteList(s.listId, 'a');
    await s.lists.removeFromFavoriteList(s.listId, 'b');
    await s.lists.addToFavoriteList(s.listId, 'z');
    await s.move.endFavoriteListMove(true);
    // The list keeps "z" untouched, no tag claims success, and the single reload replaces the
    // order that was on screen.
    expect([s.stored(), s.toasts.at(-1), s.move.moveTagText('a'), s.state.reloads]).toEqual([
      ['z'],
      'favlist.move_failed',
      null,
      1,
    ]);
  });

  it('does nothing outside a favourite list, nor when the moving card is not laid out', async () => {
    const s = await stand(['a', 'b']);
    s.state.specialCategory.value = SpecialCategory.all;
    s.move.startFavoriteListMove({ stream_id: 'a' });
    expect([s.move.running, s.toasts]).toEqual([false, []]);
    s.state.specialCategory.value = SpecialCategory.favoritesList;
    s.move.startFavoriteListMove({ stream_id: 'a' });
    // A null index means the card has no place on screen, so there is nothing to measure the step
    // from and the order must stay.
    s.setZone(null);
    s.move.moveStepToZoneIndex(3);
    expect(s.shownIds()).toEqual(['a', 'b']);
  });
});
