// @vitest-environment jsdom
// The favourite-list move of the series grid over the real screen state: what the toast says for a saved, a
// refused and a cancelled order, the moved card's highlight, and the card following the focus.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../../platform/frames';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { generalProfile } from '../../profiles/profile';
import { SeriesScreenState, type SeriesScreenEnv } from '../series_screen_state';
import { SeriesCardReturn } from './series_card_return';
import { MOVED_HIGHLIGHT_MS, SeriesFavoriteMove } from './series_favorite_move';

// Fake timers let the highlight's delay pass at once, and real ones are restored so that no other
// test inherits them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * One id serves as title and series id, so an order of groups can be read as a list of letters.
 */
const group = (id: string): VariantGroup => ({ title: id, primary: { series_id: id }, variants: [{ series_id: id }] });
/**
 * Post-frame callbacks are accepted but never run, so these tests cover order, toasts and
 * highlight, not the focus request itself.
 */
const frames = { addPostFrameCallback: () => () => {} } as unknown as FrameScheduler;

/**
 * Puts the real state and move over recording fakes; `reorder` decides how the save answers.
 */
function stand(reorder: () => Promise<boolean>) {
  const env = {
    profile: () => generalProfile,
    log: () => {},
    now: () => 0,
    favoriteList: () => ({ name: 'Mine', streamIds: ['a', 'b', 'c'] }),
  } as unknown as SeriesScreenEnv;
  const state = new SeriesScreenState(env);
  // A move starts only while a favourite list is selected, so the selection is set before any test
  // acts.
  state.selectedCategoryId.value = 'favList:f1';
  state.visibleGroups.value = ['a', 'b', 'c', 'd'].map(group);
  const loads: string[] = [];
  // Replaced so that a reload is only noted by its id and the visible groups stay as the test left
  // them.
  state.loadCategory = async (id) => void loads.push(String(id));
  const toasts: string[] = [];
  const saved: string[][] = [];
  const timer = (ms: number, run: () => void) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  };
  const cards = new SeriesCardReturn(state, { frames, setTimer: timer, observeKeys: () => () => {} });
  const move = new SeriesFavoriteMove(state, cards, {
    frames,
    setTimer: timer,
    // The order is noted before the answer is known, so `saved` shows what was submitted, not what
    // was accepted.
    reorder: async (_id, ids) => {
      saved.push([...ids]);
      return reorder();
    },
    toast: (t, m) => void toasts.push(`${t}|${m}`),
  });
  return { state, move, toasts, saved, loads };
}

describe('moving a series in a favourite list', () => {
  it('follows the focus three cards on, then saves the order and highlights the card for 2.5 s', async () => {
    const s = stand(async () => true);
    s.move.startFavoriteMove('a');
    // The focus went from grid index 2 to 5, three places on, so `a` goes from group 0 to group 3.
    s.move.onGridIndexFocused(5, 2);
    expect(s.state.visibleGroups.value.map((g) => g.primary['series_id'])).toEqual(['b', 'c', 'd', 'a']);
    await s.move.finishFavoriteListMove(true);
    expect(s.saved).toEqual([['b', 'c', 'd', 'a']]);
    expect(s.toasts.at(-1)).toBe('favlist.move_item|favlist.move_done');
    expect(s.move.lastMovedId.value).toBe('a');
    // Advancing by exactly the highlight's length is enough for its timer to fire.
    vi.advanceTimersByTime(MOVED_HIGHLIGHT_MS);
    expect([s.move.lastMovedId.value, s.move.running]).toEqual([null, false]);
  });

  // A plain false and a rejected promise must end the same way: the failure toast and no
  // highlight, with nothing thrown to the caller.
  it.each([
    ['a list that refuses the order', async () => false],
    ['a save that fails', async () => Promise.reject(new Error('disk'))],
  ])('says the order was not kept for %s', async (_name, reorder) => {
    const s = stand(reorder as () => Promise<boolean>);
    s.move.startFavoriteMove('b');
    await s.move.finishFavoriteListMove(true);
    expect(s.toasts.at(-1)).toBe('favlist.move_item|favlist.move_failed');
    expect(s.move.lastMovedId.value).toBeNull();
  });

  it('cancelled, reloads the saved order and says so', async () => {
    const s = stand(async () => true);
    s.move.startFavoriteMove('c');
    await s.move.finishFavoriteListMove(false);
    // Nothing was submitted, and the selected list was loaded once to bring back its stored order.
    expect([s.saved, s.loads, s.toasts.at(-1)]).toEqual([
      [],
      ['favList:f1'],
      'favlist.move_item|favlist.move_cancelled',
    ]);
  });

  it('starts nothing outside a favourite list', () => {
    const s = stand(async () => true);
    // This id belongs to no favourite list, so the start returns before it sets the moving id or
    // shows the hint.
    s.state.selectedCategoryId.value = '801';
    s.move.startFavoriteMove('a');
    expect([s.move.running, s.toasts]).toEqual([false, []]);
  });
});
