/*
 * Runs the category manager model over a favourites store and checks both its signals and the keys
 * left in the box. `open` starts the rig, seeds the box, builds the model and loads it once; each
 * test then lifts a row before moving it, and commits or cancels before toggling. An absent
 * 'category_order' key stands for no saved order, which is why several tests check the key's
 * presence rather than its value. The choice between cached and given categories is tested apart,
 * with plain reader functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { startQuickFavourites } from '../../../../testing/support/quick_favourites';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { CategoryManagerModel, categoriesForKind, categoryKey, type Category } from './category_manager_model';

const rigs = boxStoreRigEachTest();

/**
 * Ids may be numbers here although the saved lists hold text; `categoryKey` turns 1 into '1'
 * before the two are compared.
 */
const cat = (id: number | string, name = `C${id}`): Category => ({ category_id: id, category_name: name });
const films = [cat(1), cat(2), cat(3), cat(4), cat(5)];

async function open(seed: [string, unknown][] = [], source: readonly Category[] = films, withProfiles = false) {
  await rigs.start();
  const { box, profiles, favourites: store } = await startQuickFavourites(seed, { withProfiles });
  const onChanged = vi.fn();
  const model = new CategoryManagerModel({
    store,
    source: () => source,
    onChanged,
    // Looks up setTimeout at the moment of the call, so fake timers installed by a test also
    // govern the moved tag.
    later: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  // The constructor leaves both lists empty; without this first load `startMove` would find no row
  // to lift.
  model.reload();
  return { box, store, model, onChanged, profiles };
}

const ids = (list: readonly Category[]) => list.map(categoryKey);

describe('category manager lists', () => {
  it('shows the visible categories in the saved order and the hidden ones below in source order', async () => {
    const { model } = await open([
      ['category_order', ['4', '2']],
      ['hidden_categories', ['3']],
    ]);
    // The saved 4 and 2 lead, then 1 and 5, which the order does not name, follow in source order.
    expect(ids(model.visible.value)).toEqual(['4', '2', '1', '5']);
    expect(ids(model.hidden.value)).toEqual(['3']);
    // Four visible rows take 0 to 3 and the hidden header takes 4, so the first hidden row is at
    // 5.
    expect(model.rowIndex('3')).toBe(5);
    expect(model.rowIndex('9')).toBe(-1);
  });

  it('takes live categories from the cache without the radio-only ones, and falls back to the browser list', () => {
    const read = (key: string) =>
      key === 'live_categories'
        ? [cat(1), cat(2), 'junk']
        : key === 'live_streams'
          ? [
              { category_id: '1', stream_type: 'live' },
              { category_id: 2, stream_type: 'radio_streams' },
              { category_id: '2', stream_type: 'radio' },
            ]
          : [];
    // Both channels of category 2 are radio, one with a numeric id and one with text, and they
    // count under the same key, so 2 is dropped. The 'junk' entry is no map and is filtered out.
    expect(ids(categoriesForKind('live', [cat(9)], read))).toEqual(['1']);
    expect(ids(categoriesForKind('vod', [cat(9)], read))).toEqual(['9']);
    // A kind outside live, vod and series gets the given list without the reader being called.
    expect(ids(categoriesForKind('radio', [cat(9)], read))).toEqual(['9']);
    expect(ids(categoriesForKind('vod', [cat(9)], null))).toEqual(['9']);
    const failing = () => {
      throw new Error('unreadable');
    };
    expect(ids(categoriesForKind('series', [cat(9)], failing))).toEqual(['9']);
  });
});

describe('lifting, moving and committing', () => {
  it('does nothing past either end', async () => {
    const { model } = await open();
    model.startMove('1');
    // Row 1 is at index 0, so the target would be -1; below, row 5 at index 4 would go to 5, the
    // list's length.
    expect(model.moveBy(-1)).toBe(false);
    model.cancelMove();
    model.startMove('5');
    expect(model.moveBy(1)).toBe(false);
    expect(ids(model.visible.value)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('puts the rows back and stores nothing when a move is cancelled', async () => {
    const { model, box, onChanged } = await open();
    model.startMove('2');
    model.moveBy(1);
    model.moveBy(1);
    expect(ids(model.visible.value)).toEqual(['1', '3', '4', '2', '5']);
    // Cancelling sorts the rows by their rank at the lift, so the two steps are undone together.
    model.cancelMove();
    expect(ids(model.visible.value)).toEqual(['1', '2', '3', '4', '5']);
    expect(model.moving.value).toBeNull();
    expect(box.containsKey('category_order')).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('stores nothing and adds no undo for a commit in place, but shows the moved tag for 2 s', async () => {
    vi.useFakeTimers();
    try {
      // Opened under fake timers, so the delay started by the commit can be advanced by hand.
      const { model, box } = await open();
      model.startMove('3');
      await model.commitMove();
      // The commit sets the tag first, then compares the order with the one at the lift and
      // returns before any write or undo entry.
      expect(box.containsKey('category_order')).toBe(false);
      expect(model.canUndo).toBe(false);
      expect(model.justMoved.value).toBe('3');
      vi.advanceTimersByTime(1_999);
      expect(model.justMoved.value).toBe('3');
      vi.advanceTimersByTime(1);
      expect(model.justMoved.value).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the other kinds\u2019 saved ids after the new film order', async () => {
    const { model, box, onChanged } = await open([['category_order', ['L7', '3', 'L8']]]);
    expect(ids(model.visible.value)).toEqual(['3', '1', '2', '4', '5']);
    model.startMove('5');
    model.moveBy(-1);
    await model.commitMove();
    // The visible ids come first, then the saved ids not among them: L7 and L8 stay in their
    // order, and 3 is not repeated.
    expect(box.get('category_order')).toEqual(['3', '1', '2', '5', '4', 'L7', 'L8']);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('undoes two moves back to the first saved order and names the first moved row', async () => {
    // The seed makes the oldest undo entry non-empty, so the last undo saves ['L1'] instead of
    // deleting the key.
    const { model, box } = await open([['category_order', ['L1']]]);
    model.startMove('1');
    model.moveBy(1);
    await model.commitMove();
    model.startMove('4');
    model.moveBy(-1);
    await model.commitMove();
    expect(box.get('category_order')).toEqual(['2', '1', '4', '3', '5', 'L1']);
    // One entry is still on the stack after this undo, hence null; the next empties it and returns
    // the id of the move it undid.
    expect(await model.undoMove()).toBeNull();
    expect(await model.undoMove()).toBe('1');
    expect(box.get('category_order')).toEqual(['L1']);
    expect(model.canUndo).toBe(false);
  });

  it('deletes the saved order when undoing the first move ever made', async () => {
    const { model, box } = await open();
    model.startMove('1');
    model.moveBy(1);
    await model.commitMove();
    // The order kept for this move was empty, and undoing to an empty order resets the key rather
    // than storing an empty list.
    await model.undoMove();
    expect(box.containsKey('category_order')).toBe(false);
    expect(ids(model.visible.value)).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('hiding and showing', () => {
  it('ignores toggles while a category is lifted, and shows a hidden one after the ordered ones', async () => {
    const { model, box } = await open([
      ['category_order', ['5', '4']],
      ['hidden_categories', ['1']],
    ]);
    model.startMove('5');
    await model.toggleHidden('2');
    expect(box.get('hidden_categories')).toEqual(['1']);
    model.cancelMove();
    await model.toggleHidden('1');
    expect(box.get('hidden_categories')).toEqual([]);
    // Category 1 is not in the saved order, so it joins the unnamed ones after 5 and 4, at its
    // source place before 2 and 3.
    expect(ids(model.visible.value)).toEqual(['5', '4', '1', '2', '3']);
  });

  it('shows all again and resets the order, emptying the undo stack', async () => {
    const { model, box } = await open([['hidden_categories', ['2', '3']]]);
    model.startMove('1');
    model.moveBy(1);
    await model.commitMove();
    await model.showAll();
    expect(model.hidden.value).toEqual([]);
    await model.resetOrder();
    expect(model.canUndo).toBe(false);
    expect(box.containsKey('category_order')).toBe(false);
  });

  it('keeps one order per profile and one hidden set for all', async () => {
    const { model, box, profiles } = await open([], films, true);
    model.startMove('1');
    model.moveBy(1);
    await model.commitMove();
    await model.toggleHidden('5');
    expect(await profiles!.switchProfile('child')).toBe(true);
    // The model does not watch the profile; the other profile's order shows after a reload.
    model.reload();
    expect(ids(model.visible.value)).toEqual(['1', '2', '3', '4']);
    expect(ids(model.hidden.value)).toEqual(['5']);
    // The first profile's order is untouched by the switch, and it still names 5 because the move
    // was committed before 5 was hidden.
    expect(box.get('category_order')).toEqual(['2', '1', '3', '4', '5']);
  });
});
