// @vitest-environment jsdom
// The categories column: its tile keys, its labels, and the entries a profile sees.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../../../testing/support/fake_clock';
import { signal } from '../../../../platform/observable';
import { syntheticKeyEvent, type KeyEventKind } from '../../../../platform/keys';
import { favoriteListFromJson, type FavoriteList } from '../../../profiles/favorite_list';
import { newProfile, type Profile } from '../../../profiles/profile';
import { CategoriesColumn, categoryTileKey, tileLabel, type CategoryTileProps } from './categories_column';
import { LongPressKeyDetector } from '../rules/live_card_keys';
import { LiveBrowserModel } from '../state/live_browser_model';
import { LiveScreenState } from '../state/live_screen_state';
import type { LiveSources } from '../state/live_screen_types';

/**
 * Feeds categoryTileKey directly, so the key rules are checked without mounting a tile or moving
 * any focus.
 */
const key = (kind: KeyEventKind, k: string) => syntheticKeyEvent(kind, k, 0, 0, 'keyboard');

describe('a category tile', () => {
  // The callbacks append to `calls`, which lets a case check the returned result and the callback
  // that ran. `over` is spread last and so replaces any default. With no onLongPress here, OK
  // takes the plain branch and does not reach the detector.
  const tile = (over: Partial<CategoryTileProps> = {}) => {
    const calls: string[] = [];
    const p: CategoryTileProps = {
      tileKey: 'cat:1',
      label: 'Sport',
      selected: false,
      longPress: new LongPressKeyDetector(),
      onOk: () => calls.push('ok'),
      // Returning true is what makes Right read as handled; with false, categoryTileKey would
      // answer 'ignored'.
      onRight: () => {
        calls.push('right');
        return true;
      },
      ...over,
    };
    return { calls, press: (kind: KeyEventKind, k: string) => categoryTileKey(key(kind, k), p) };
  };

  // Columns: name, prop overrides, event kind, key, expected result, expected calls. Held Right
  // expects no call although onRight is set, because the repeat branch answers before onRight is
  // reached.
  it.each([
    ['OK chooses', {}, 'down', 'Enter', 'handled', ['ok']],
    ['Right goes into the channels', {}, 'down', 'ArrowRight', 'handled', ['right']],
    ['Up is left to the zone', {}, 'down', 'ArrowUp', 'ignored', []],
    ['Down on the last tile stays', { swallowDown: true }, 'down', 'ArrowDown', 'handled', []],
    ['held Down on the last tile does not repeat', { swallowDown: true }, 'repeat', 'ArrowDown', 'handled', []],
    ['held Right is kept', {}, 'repeat', 'ArrowRight', 'handled', []],
    ['Left goes to the rail', {}, 'down', 'ArrowLeft', 'handled', []],
  ] as const)('%s', (_n, over, kind, k, result, calls) => {
    const t = tile(over);
    expect(t.press(kind, k)).toBe(result);
    expect(t.calls).toEqual(calls);
  });

  // toMatchObject compares `text` and `fourK` and leaves the returned `tag` out of the check.
  it.each([
    ['[UHD] Sport', 'Sport', true],
    ['[FR] Sport', '[FR] Sport', false],
    ['Sport', 'Sport', false],
  ])('%j reads %j (4K badge: %s)', (label, text, fourK) => {
    expect(tileLabel(label)).toMatchObject({ text, fourK });
  });
});

const person = (id: string, isChild: boolean): Profile =>
  newProfile({ id, name: id, avatarKey: 'a', colorValue: 0, isChild, isDefault: !isChild, isEmpty: false });

/**
 * Puts the real state and model over a stub source. The lists are loaded before the render, so the
 * first draw already has its categories.
 */
async function column(profile: Profile, lists: FavoriteList[]) {
  const categories = [
    { category_id: '1', category_name: 'Enfants' },
    { category_id: '2', category_name: 'Dessins animés' },
    { category_id: '3', category_name: 'Cinéma' },
  ];
  // The single stream belongs to category 1; the other two categories have no channel.
  const streams = [{ stream_id: 1, name: 'Gulli', category_id: '1' }];
  // The cast lets the stub carry just these members. cachedList and catalogList answer with the
  // same arrays, so the result does not depend on which of them is read.
  const live = {
    credentials: () => Promise.resolve({ username: '', password: '' }),
    fetchLiveCategories: () => Promise.resolve([]),
    fetchLiveStreams: () => Promise.resolve([]),
    cachedList: (k: string) => (k === 'live_streams' ? streams : categories),
    catalogList: (k: string) => Promise.resolve(k === 'live_streams' ? streams : categories),
    // Returned as given: the expected key order is therefore the order of `categories` above.
    orderAndHide: (c: readonly unknown[]) => c,
    profile: () => profile,
    dynamicLists: () => false,
    qualityOrder: () => [],
    // A promise that never settles, so code awaiting it stays parked for the whole test.
    sleep: () => new Promise(() => {}),
    now: () => 0,
    print: () => {},
    text: (k: string) => k,
  } as unknown as LiveSources;
  const state = new LiveScreenState(live);
  await state.loadLiveListCacheFirst();
  const model = new LiveBrowserModel(state, {
    profile: () => profile,
    filterRevision: () => 0,
    liveLists: () => lists,
    listsRevision: signal(0),
    liveHistoryKeys: () => [],
    print: () => {},
    text: (k) => k,
    // Answers with its second argument, whatever the key.
    pref: (_k, f) => f,
  });
  // onManageCategories is passed for both profiles, so a missing manager tile comes from the
  // profile and not from a missing callback.
  const view = render(
    <CategoriesColumn
      model={model}
      longPress={new LongPressKeyDetector()}
      onRight={() => false}
      onManageCategories={() => {}}
    />,
  );
  // Run inside act so that the React updates it causes are applied before the view is read.
  await act(settle);
  return view;
}

describe('the categories column', () => {
  // querySelectorAll returns elements in document order, so comparing these arrays checks the
  // order of the tiles as well as their presence.
  const keys = (view: Awaited<ReturnType<typeof column>>) =>
    [...view.container.querySelectorAll('[data-category-key]')].map((e) => e.getAttribute('data-category-key'));

  it('lists All, the favourite lists, the history, the categories and the manager for an adult', async () => {
    // Stream 9 is not among the loaded streams, yet the count expected below is 2: the tile shows
    // the length of the list's ids, not the number of channels found for them.
    const lists = [favoriteListFromJson({ id: 'a', name: 'Soirée', contentType: 'live', streamIds: ['1', '9'] })];
    const view = await column(person('general', false), lists);
    expect(keys(view)).toEqual(['all', 'fav:a', 'hist', 'cat:1', 'cat:2', 'cat:3', 'manage']);
    expect(view.container.textContent).toContain('LIVE.MY_FAVORITES');
    expect(view.container.querySelector('[data-category-key="fav:a"] [data-count]')?.textContent).toBe('2');
    view.unmount();
  });

  // The same three categories as for the adult are loaded; 'Cinéma' (cat:3) is the one that must
  // drop out.
  it('shows a child only its allowed categories, no manager and no favourites header without lists', async () => {
    const view = await column(person('kid', true), []);
    expect(keys(view)).toEqual(['all', 'hist', 'cat:1', 'cat:2']);
    expect(view.container.textContent).not.toContain('LIVE.MY_FAVORITES');
    view.unmount();
  });
});
