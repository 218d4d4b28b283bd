// @vitest-environment jsdom
// The Live tab's page drawn from cached lists: categories, the selected category's channels, the first OK's preview.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { settle } from '../../../../testing/support/fake_clock';
import { memoryHeldBox } from '../../../../testing/support/memory_box';
import { applyFocusAndGuidePrefs } from '../../core/prefs/prefs';
import { liveBrowserSourcesStandIn, liveSourcesStandIn } from '../../../../testing/support/live_sources_stand_in';
import { shellWriters, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { LIVE_TAB } from './state/live_screen_types';
import { LiveScreen } from './live_screen';
import { liveHooks, LiveHooksService } from './state/live_hooks_service';
import { registry } from '../../../platform/registry';

/**
 * Stream 3 is the only radio entry and the only one in category 3, so the lists expected below
 * leave out both: categories 1 and 2, channels 1, 2 and 4. Sport holds two channels, which lets
 * narrowing and searching give a list longer than one row.
 */
const streams = [
  { stream_id: 1, name: 'Arte', category_id: '1' },
  { stream_id: 2, name: 'Eurosport', category_id: '2' },
  { stream_id: 3, name: 'Radio X', category_id: '3', stream_type: 'radio' },
  { stream_id: 4, name: 'Eurosport 2', category_id: '2' },
];
const categories = [
  { category_id: '1', category_name: 'Culture' },
  { category_id: '2', category_name: 'Sport' },
  { category_id: '3', category_name: 'Radios' },
];

/**
 * The clock stays at 0 and sleep returns a promise that never settles, so code that waits on sleep
 * goes no further during a test. nextFrame resolves at once, so work put off to the next frame
 * still happens while the page settles.
 */
const sources = () =>
  liveSourcesStandIn(
    { streams, categories },
    { sleep: () => new Promise(() => {}), nextFrame: () => Promise.resolve(), now: () => 0 },
  );

// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  liveHooks().parkedChannel = null;
});

describe('LiveScreen', () => {
  it('lists TV categories and channels from the cache and narrows to a chosen category', async () => {
    const view = render(<LiveScreen sources={sources()} />);
    // The cached lists reach the page asynchronously; settling inside act applies the resulting
    // renders before the DOM is read.
    await act(settle);
    // The ids come back in document order, so the comparisons check the order of the tiles and
    // rows as well as which ones are there.
    const ids = (attr: string) => [...view.container.querySelectorAll(`[${attr}]`)].map((e) => e.getAttribute(attr));
    expect(ids('data-live-category')).toEqual(['1', '2']);
    expect(ids('data-live-channel')).toEqual(['1', '2', '4']);
    act(() => void fireEvent.click(view.getByText('Sport')));
    expect(ids('data-live-channel')).toEqual(['2', '4']);
    expect(view.container.querySelector('[data-live-title]')?.textContent).toBe('SPORT');
    view.unmount();
    // The hooks service outlives the page, so unmounting has to take the page's hook out of it
    // again.
    expect(liveHooks().openChannelHook).toBeNull();
  });

  it('searches every channel from the field, and offers to clear a search that finds nothing', async () => {
    const view = render(<LiveScreen sources={sources()} />);
    await act(settle);
    const ids = () =>
      [...view.container.querySelectorAll('[data-live-channel]')].map((e) => e.getAttribute('data-live-channel'));
    // Culture is chosen first because neither match for "euro" belongs to it. Finding 2 and 4
    // shows that the search ignores the selected category, and getting 1 back at the end shows
    // that clearing returns to Culture.
    act(() => void fireEvent.click(view.getByText('Culture')));
    const field = view.container.querySelector('input') as HTMLInputElement;
    const type = async (text: string) => {
      act(() => void fireEvent.change(field, { target: { value: text } }));
      // This waits on the real clock, inside act, so that list updates arriving within 300 ms of
      // the change are rendered before the checks.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    };
    await type('euro');
    expect(ids()).toEqual(['2', '4']);
    expect(view.container.querySelector('[data-live-title]')?.textContent).toBe('live.search_results');
    await type('zzz');
    expect(ids()).toEqual([]);
    expect(view.container.querySelector('[data-live-empty]')?.textContent).toContain('live.no_channel_for');
    act(() => void fireEvent.click(view.getByText('common.clear_search')));
    expect(ids()).toEqual(['1']);
    expect(field.value).toBe('');
    view.unmount();
  });

  it('moves the focus down the channel rows with the arrow keys and stays on the last one', async () => {
    const view = render(<LiveScreen sources={sources()} />);
    await act(settle);
    // Gives undefined when the focus is outside the channel rows, so a lost focus fails the
    // comparison instead of passing unnoticed.
    const focused = () => document.activeElement?.closest('[data-live-channel]')?.getAttribute('data-live-channel');
    const first = view.container.querySelector('[data-live-channel="1"] [role="button"]') as HTMLElement;
    act(() => first.focus());
    expect(focused()).toBe('1');
    // Starting on 1, the first press reaches 2 and the second reaches 4, as radio 3 has no row.
    // The third press finds nothing below and must leave the focus on 4.
    for (const expected of ['2', '4', '4']) {
      act(() => void fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', code: 'ArrowDown' }));
      act(() => void fireEvent.keyUp(document.activeElement!, { key: 'ArrowDown', code: 'ArrowDown' }));
      expect(focused()).toBe(expected);
    }
    view.unmount();
  });
});

describe('LiveScreen Back', () => {
  const press = (key: string) => {
    // The target is read once, so that the release goes to the element that got the press even
    // when the press itself moves the focus.
    const target = document.activeElement ?? document.body;
    act(() => void fireEvent.keyDown(target, { key, code: key }));
    act(() => void fireEvent.keyUp(target, { key, code: key }));
  };
  // Gives undefined when the focus is not inside a category tile, which is what the "menu" case
  // expects after its single Back.
  const focusedKey = () =>
    (document.activeElement as HTMLElement | null)?.closest('[data-category-key]')?.getAttribute('data-category-key');

  beforeEach(() => shellWriters.setCurrentTab(LIVE_TAB));
  afterEach(() => shellWriters.setCurrentTab(0));

  // The selected category is Sport, so its tile is cat:2. With "tous" the first Back goes from the
  // row to cat:2, the second to the tile of all channels, and the third stays there. With
  // "categorie" the second Back stays on cat:2.
  it.each([
    ['tous', ['cat:2', 'all', 'all']],
    ['categorie', ['cat:2', 'cat:2']],
    ['menu', [undefined]],
  ] as const)('with "%s" each Back from a channel row frames %j in turn', async (order, frames) => {
    const live = sources();
    const prefs: Record<string, string> = { pref_ok_categorie_live: 'chaine', pref_ordre_retour_live: order };
    // Built on the profile of the same live sources the page receives. A preference missing from
    // the table gets the caller's fallback, so only the two listed ones are forced.
    const browser = liveBrowserSourcesStandIn(live.profile(), { pref: (k, fallback) => prefs[k] ?? fallback });
    const view = render(<LiveScreen sources={live} browserSources={browser} />);
    await act(settle);
    act(() => void fireEvent.click(view.getByText('Sport')));
    await act(settle);
    const row = view.container.querySelector('[data-live-channel="2"] [role="button"]') as HTMLElement;
    // The optional call does nothing if the row has no focus node, so the check that follows
    // confirms the starting point before Back is pressed.
    act(() => void focusManager().nodeForElement(row)?.requestFocus());
    expect(document.activeElement).toBe(row);
    const seen = frames.map(() => {
      press('Escape');
      return focusedKey();
    });
    expect(seen).toEqual(frames);
    view.unmount();
  });
});

describe('LiveScreen entry from the rail', () => {
  // Only "liste" leads to the tile of all channels. "chaine" ends on the open category's tile just
  // as "categorie" does, since the page compares the stored value with "liste" alone.
  it.each([
    ['categorie', 'cat:2'],
    ['chaine', 'cat:2'],
    ['liste', 'all'],
  ])('with "pref_entree_live" = "%s" frames %s', async (rule, expected) => {
    const live = sources();
    const browser = liveBrowserSourcesStandIn(live.profile(), {
      pref: (k, fallback) => (k === 'pref_entree_live' ? rule : fallback),
    });
    const view = render(<LiveScreen sources={live} browserSources={browser} />);
    await act(settle);
    act(() => void fireEvent.click(view.getByText('Sport')));
    const row = view.container.querySelector('[data-live-channel="2"] [role="button"]') as HTMLElement;
    act(() => void focusManager().nodeForElement(row)?.requestFocus());
    expect(document.activeElement).toBe(row);
    // The entry handler is called directly, without a rail. For "liste" it focuses in an animation
    // frame; the frame awaited here is requested after that one, so its callback runs later and
    // the focus has already moved.
    await act(async () => {
      tabEnterHandlers.get(LIVE_TAB)?.();
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(
      (document.activeElement as HTMLElement | null)?.closest('[data-category-key]')?.getAttribute('data-category-key'),
    ).toBe(expected);
    view.unmount();
  });
});

describe('LiveScreen Guide key', () => {
  beforeEach(() => shellWriters.setCurrentTab(LIVE_TAB));
  // The tab and the guide preferences are set outside the page and survive its unmounting, so both
  // are put back; the empty box restores the defaults.
  afterEach(() => {
    shellWriters.setCurrentTab(0);
    applyFocusAndGuidePrefs({ playerPrefs: () => memoryHeldBox().held.box! });
  });

  it.each([
    [false, []],
    [true, ['4']],
  ] as const)(
    'with the advanced guide option %s opens the guide on the highlighted channel: %j',
    async (on, opened) => {
      // Applied before the page is rendered, so that the option already holds when the key
      // arrives.
      applyFocusAndGuidePrefs({ playerPrefs: () => memoryHeldBox([['pref_epg_avance', on]]).held.box! });
      const asked: string[] = [];
      const live = liveSourcesStandIn(
        { streams, categories },
        {
          sleep: () => new Promise(() => {}),
          nextFrame: () => Promise.resolve(),
          now: () => 0,
          // Records the channel that the request's own index points at, so a right list with a
          // wrong index fails too. With the option off nothing may be recorded.
          openGuide: (request) => {
            asked.push(String(request.channels[request.initialIndex]?.['stream_id']));
            return null;
          },
        },
      );
      const view = render(<LiveScreen sources={live} />);
      await act(settle);
      const row = view.container.querySelector('[data-live-channel="4"] [role="button"]') as HTMLElement;
      act(() => void focusManager().nodeForElement(row)?.requestFocus());
      // The code is left empty, so the key has to be recognised by its name alone.
      act(() => void fireEvent.keyDown(row, { key: 'Guide', code: '' }));
      act(() => void fireEvent.keyUp(row, { key: 'Guide', code: '' }));
      expect(asked).toEqual(opened);
      view.unmount();
    },
  );
});
