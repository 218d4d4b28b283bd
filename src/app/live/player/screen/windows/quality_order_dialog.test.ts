// The quality order dialog: its rows and first focus, the lists toggle that keeps the dialog open, and the choice.
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../../../core/i18n';
import {
  LISTS_ROW_KEY,
  openQualityOrderDialog,
  orderMenuFocus,
  type OrderDialogWorld,
  type OrderMenuRow,
} from './quality_order_dialog';

// The assertions below compare French labels produced by `tr`, so the language is set before each
// test.
beforeEach(() => setUiLanguage('fr'));

/**
 * Builds a world whose menu is scripted: each opening takes the next entry of `answers`, and
 * `undefined` stands for closing without a choice. Once the array is used up, `shift` gives
 * `undefined` too, so the dialog's loop ends even if a test lists too few answers.
 */
function rig(answers: (string | undefined)[], stored = 'equilibre', canStore = true) {
  const state = { order: stored, dynamic: true, revisions: 0 };
  const shown: { rows: readonly OrderMenuRow[]; focus: string }[] = [];
  const world: OrderDialogWorld = {
    mounted: () => true,
    // The rows and focus are recorded before the answer is given, so `shown[i]` holds what was
    // displayed ahead of the change that answer causes.
    menu: (rows, focus) => {
      shown.push({ rows, focus });
      return Promise.resolve(answers.shift());
    },
    storedOrder: () => state.order,
    dynamicLists: () => state.dynamic,
    canStore: () => canStore,
    // `void (…)` makes the assignment yield `undefined`, which fits the `Promise<void>` the world
    // asks for. The change is made at once, so the next pass of the loop reads it.
    storeDynamic: (on) => Promise.resolve(void (state.dynamic = on)),
    storeOrder: (key) => Promise.resolve(void (state.order = key)),
    listsChanged: () => void (state.revisions += 1),
    log: () => {},
  };
  return { world, state, shown };
}

describe('the quality order dialog', () => {
  it('shows the orders in table order, the stored one selected, then the lists row', async () => {
    const r = rig([undefined], 'econome');
    expect(await openQualityOrderDialog(r.world)).toBe(true);
    const rows = r.shown[0]!.rows;
    expect(rows.map((x) => x.key)).toEqual(['equilibre', 'meilleure', 'hevc', 'econome', 'hd', LISTS_ROW_KEY]);
    expect(rows.filter((x) => x.selected).map((x) => x.key)).toEqual(['econome']);
    expect(rows.at(-1)?.label).toBe('Listes sans doublons : OUI');
    expect(r.shown[0]!.focus).toBe('econome');
  });

  it('starts on the first row for a stored order it does not know', () => {
    expect(orderMenuFocus('xyz', false)).toBe('equilibre');
  });

  // Traced: the flag goes true, false, true while the menu opens three times, and the third answer
  // closes it. Two toggles give two revisions, and the focus moves to the lists row from the
  // second opening on.
  it('toggles the lists twice back to the first value, rebuilding the lists and focusing the lists row each time', async () => {
    const r = rig([LISTS_ROW_KEY, LISTS_ROW_KEY, undefined]);
    expect(await openQualityOrderDialog(r.world)).toBe(true);
    expect(r.state.dynamic).toBe(true);
    expect(r.state.revisions).toBe(2);
    expect(r.shown.map((s) => s.focus)).toEqual(['equilibre', LISTS_ROW_KEY, LISTS_ROW_KEY]);
    expect(r.shown[1]!.rows.at(-1)?.label).toBe('Listes sans doublons : NON (liste TV classique)');
  });

  // With "equilibre" stored, "hd" differs, so it is saved and the lists are rebuilt once. The
  // result is false because a choice was made; true is kept for closing without one.
  it('stores another order and rebuilds the lists; the same order changes nothing', async () => {
    const r = rig(['hd']);
    expect(await openQualityOrderDialog(r.world)).toBe(false);
    expect([r.state.order, r.state.revisions]).toEqual(['hd', 1]);
    const same = rig(['equilibre']);
    await openQualityOrderDialog(same.world);
    expect(same.state.revisions).toBe(0);
  });

  // Storage is checked after the menu answers, so the dialog still opens here, and the choice ends
  // it with false before `storeOrder` is reached.
  it('closes without storing anything when there is no history service', async () => {
    const r = rig(['hd'], 'equilibre', false);
    expect(await openQualityOrderDialog(r.world)).toBe(false);
    expect(r.state.order).toBe('equilibre');
  });
});
