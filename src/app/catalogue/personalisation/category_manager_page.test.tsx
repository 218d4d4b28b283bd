// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  frames,
  installFakeFrames,
  installFakeLayout,
  keyClock,
  pressKey,
  pressOk,
  settle,
} from '../../../../testing/support/dom_kit';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import { orderCategories } from '../../profiles/category_order';
import type { CategoryStore } from './category_manager_model';
import { CategoryManagerPage } from './category_manager_page';

// The page over the store's own ordering rules, kept in a map (the box itself is exercised by the model's tests: the
// host's modules cannot load in a DOM environment).
function memoryStore(seed: [string, unknown][]) {
  const box = new Map<string, unknown>(seed);
  const store: CategoryStore = {
    // A missing key reads as an empty order, which the model takes as nothing saved.
    categoryOrderIds: () => ((box.get('category_order') as string[] | undefined) ?? []).map(String),
    hiddenCategoryIdsForAll: () => new Set((box.get('hidden_categories') as string[] | undefined) ?? []),
    // Reads the order at each call, so a reload after a save sorts by the new one.
    applyCategoryOrder: (c) => orderCategories(c, store.categoryOrderIds()),
    saveCategoryOrder: async (ids) => void box.set('category_order', [...ids]),
    // Deletes the key instead of storing an empty list, so tests can tell a reset order from a
    // saved one through `containsKey`.
    resetCategoryOrder: async () => void box.delete('category_order'),
    hideCategory: async (id) => void box.set('hidden_categories', [...store.hiddenCategoryIdsForAll(), id]),
    showCategory: async (id) =>
      void box.set(
        'hidden_categories',
        [...store.hiddenCategoryIdsForAll()].filter((x) => x !== id),
      ),
    showAllCategories: async () => void box.set('hidden_categories', []),
  };
  // Tests get read access alone; the map changes through the store, as it does for the page.
  return { store, box: { get: (k: string) => box.get(k), containsKey: (k: string) => box.has(k) } };
}
// Rows one under the other with their eye button beside them, the toolbar's buttons in a line above, the back button
// above that.
installFakeLayout((el) => {
  // Arrow keys need positions, which jsdom does not lay out. Rows are 40 high and 60 apart, so row
  // 2 of the list starts at 120 and its eye button sits at the same height, at x 320.
  const rect = (x: number, y: number) => DOMRect.fromRect({ x, y, width: 300, height: 40 });
  const row = el.closest('[data-row]');
  if (row) {
    // The index comes from the document at each call, so a row that has been moved is measured at
    // its new place.
    const y = [...document.querySelectorAll('[data-row]')].indexOf(row) * 60;
    return el.hasAttribute('data-eye') ? rect(320, y) : el.hasAttribute('data-row') ? rect(0, y) : rect(0, 0);
  }
  if (el.hasAttribute('data-catman-button')) {
    // Buttons stand 320 apart at y -100, above the first row at 0 and below the back button at
    // -200.
    return rect([...document.querySelectorAll('[data-catman-button]')].indexOf(el) * 320, -100);
  }
  if (el.hasAttribute('data-round-back')) return rect(0, -200);
  return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
});
installFakeFrames();

let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The expected texts are French, so the language is fixed here and released after each test.
  setUiLanguage('fr');
  // Moved on by 10 s so that the keys of one test are not timed right after those of the test
  // before; `performance.now` reads this same clock.
  keyClock.now += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => keyClock.now);
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setUiLanguage(null);
  logSpy.mockRestore();
  vi.restoreAllMocks();
});

const films = [1, 2, 3, 4, 5].map((n) => ({ category_id: n, category_name: `Films ${n}` }));

/**
 * Opens the page on top of a plain 'browser' route, so that Back has a route to return to, and
 * waits until it has settled before a test reads the focus.
 */
async function openManager(seed: [string, unknown][] = []) {
  const { store, box } = memoryStore(seed);
  const onChanged = vi.fn();
  const navigator = new Navigator();
  void navigator.push({ name: 'browser', builder: () => <div /> });
  void navigator.push({
    name: 'manager',
    // Passing a store keeps the page from looking one up in the registry.
    builder: () => <CategoryManagerPage categories={films} kind="vod" onChanged={onChanged} store={store} />,
  });
  render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  await settle();
  frames(3);
  return { box, onChanged, navigator };
}

const rows = () => [...document.querySelectorAll('[data-row]')].map((e) => e.getAttribute('data-row'));
/**
 * An eye button lies inside its row, so focus on it counts as focus on the row; tests that must
 * tell them apart also check `data-eye`.
 */
const focusedRow = () => document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? null;

describe('category manager with the remote', () => {
  it('lists visible rows in the saved order, the hidden header with its count and the hidden rows', async () => {
    await openManager([
      ['category_order', ['3']],
      ['hidden_categories', ['5']],
    ]);
    // Saved 3 leads, 1, 2 and 4 follow in source order, and hidden 5 comes last. The header has no
    // `data-row`, so it is absent from this list.
    expect(rows()).toEqual(['3', '1', '2', '4', '5']);
    expect(document.querySelector('[data-catman-separator]')?.textContent).toBe('Masquées (1)');
    expect(document.querySelector('[data-catman-counts]')?.textContent).toBe('Visibles 4 · Masquées 1');
    // Undo is missing although an order is saved, because its stack belongs to the open page and
    // starts empty.
    expect(
      [...document.querySelectorAll('[data-catman-button]')].map((e) => e.getAttribute('data-catman-button')),
    ).toEqual(['reset', 'show_all']);
    expect(focusedRow()).toBe('3');
  });

  it('lifts with OK, moves with the arrows, commits with OK and stores the order', async () => {
    const { box, onChanged } = await openManager();
    // Focus is on the first row after opening, so OK lifts category 1.
    await pressOk();
    expect(document.querySelector('[data-row="1"]')?.hasAttribute('data-lifted')).toBe(true);
    expect(document.querySelector('[data-catman-hint]')?.getAttribute('data-catman-hint')).toBe('moving');
    await pressKey('ArrowDown');
    await pressKey('ArrowDown');
    // Two steps take category 1 from index 0 to index 2, and the focus goes with it.
    expect(rows()).toEqual(['2', '3', '1', '4', '5']);
    expect(focusedRow()).toBe('1');
    await pressOk();
    expect(box.get('category_order')).toEqual(['2', '3', '1', '4', '5']);
    // The two steps notify nobody; the commit does so once.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-row="1"] [data-row-tag]')?.getAttribute('data-row-tag')).toBe('moved');
    expect(document.querySelector('[data-catman-button="undo"]')).not.toBeNull();
  });

  it('cancels a lift on Back without leaving the page; the next Back leaves it', async () => {
    const { box, navigator } = await openManager();
    await pressOk();
    await pressKey('ArrowDown');
    // Escape plays the Back key. With a row lifted it is spent on the cancel, so the route stays
    // until the second press.
    await pressKey('Escape');
    expect(rows()).toEqual(['1', '2', '3', '4', '5']);
    expect(box.containsKey('category_order')).toBe(false);
    expect(navigator.current?.name).toBe('manager');
    await pressKey('Escape');
    expect(navigator.current?.name).toBe('browser');
  });

  it('keeps Left, Right and the eye buttons out of reach while a row is lifted', async () => {
    const { box } = await openManager();
    await pressOk();
    await pressKey('ArrowRight');
    await pressKey('ArrowLeft');
    expect(focusedRow()).toBe('1');
    expect(document.activeElement?.hasAttribute('data-eye')).toBe(false);
    // Puts the row down where it was; with nothing lifted, Right reaches the eye button again.
    await pressOk();
    await pressKey('ArrowRight');
    expect(document.activeElement?.getAttribute('data-eye')).toBe('hide');
    await pressOk();
    expect(box.get('hidden_categories')).toEqual(['1']);
    // Hiding sends row 1 from the top to below the header, and the focus must follow it there.
    expect(rows()).toEqual(['2', '3', '4', '5', '1']);
    expect(document.activeElement?.closest('[data-row]')?.getAttribute('data-row')).toBe('1');
  });

  it('shows a hidden category with OK on its row', async () => {
    const { box } = await openManager([['hidden_categories', ['2']]]);
    // The rows are 1, 3, 4, 5, then 2 below the header, which takes no focus, so four presses
    // reach 2.
    for (let i = 0; i < 4; i++) await pressKey('ArrowDown');
    expect(focusedRow()).toBe('2');
    await pressOk();
    expect(box.get('hidden_categories')).toEqual([]);
    // With no saved order, 2 returns to its source place between 1 and 3.
    expect(rows()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('goes from the list straight to the back button when the toolbar has no button', async () => {
    // No move, saved order or hidden category means an empty toolbar, which Up from the list and
    // Down from the back button must both skip.
    await openManager();
    await pressKey('ArrowUp');
    expect(document.activeElement?.hasAttribute('data-round-back')).toBe(true);
    await pressKey('ArrowDown');
    expect(focusedRow()).toBe('1');
  });

  it('undoes a committed move from the toolbar', async () => {
    const { box } = await openManager();
    await pressOk();
    await pressKey('ArrowDown');
    await pressOk();
    // The committed row is now second: the first Up reaches the row above it and the second leaves
    // the list for the toolbar, whose first button is undo.
    await pressKey('ArrowUp');
    await pressKey('ArrowUp');
    expect(document.activeElement?.getAttribute('data-catman-button')).toBe('undo');
    await pressOk();
    // Nothing was saved before the move, so undoing it removes the key.
    expect(box.containsKey('category_order')).toBe(false);
    expect(rows()).toEqual(['1', '2', '3', '4', '5']);
    expect(document.querySelector('[data-catman-button="undo"]')).toBeNull();
  });

  it('says so when there is no category at all', async () => {
    const { store } = memoryStore([]);
    const navigator = new Navigator();
    void navigator.push({
      name: 'manager',
      builder: () => <CategoryManagerPage categories={[]} kind="vod" onChanged={() => {}} store={store} />,
    });
    render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger()} />);
    await settle();
    // This text needs both lists to be empty; were all categories hidden, the header and the
    // hidden rows would show instead.
    expect(document.querySelector('[data-catman-empty]')?.textContent).toBe('Aucune catégorie visible');
  });
});
