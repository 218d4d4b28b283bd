// @vitest-environment jsdom
import { act as domAct, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  frames,
  installFakeFrames,
  installFakeLayout,
  keyClock,
  pressKey,
  pressOk,
  settle,
  uiModeIn,
} from '../../../../testing/support/dom_kit';
import { startEmptyFavoriteLists } from '../../../../testing/support/favorite_lists';
import { memoryHeldBox, type MemoryBox } from '../../../../testing/support/memory_box';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { PersonalizationService } from '../personalization_service';
import { PersonalisationPage } from './personalisation_page';

// Focusable elements one under the other in document order, each eye button beside its row.
installFakeLayout((el) => {
  // Elements that are not focus nodes get an empty rectangle, since only focus nodes need a place
  // for arrow keys to find them.
  if (!el.hasAttribute('data-focus-node')) return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
  // Eye buttons are left out of the numbering so that a row and its eye share one 50-pixel slot.
  // Counting them would push each following row down.
  const all = [...document.querySelectorAll('[data-focus-node]')].filter((e) => !e.hasAttribute('data-eye'));
  if (el.hasAttribute('data-eye')) {
    // An eye takes the height of its row and starts at x 400, past the row's right edge at 300, so
    // ArrowRight leads from the row to it. The lookup works because the row is itself a focus node
    // in `all`.
    const row = el.closest('[data-row]');
    return DOMRect.fromRect({ x: 400, y: row ? all.indexOf(row) * 50 : 0, width: 100, height: 40 });
  }
  // The third focus node, index 2, sits at y 100 and ends at 140, which leaves a gap of 10 before
  // the next.
  return DOMRect.fromRect({ x: 0, y: all.indexOf(el) * 50, width: 300, height: 40 });
});
installFakeFrames();

beforeEach(() => {
  // The expected texts below are French, so the language is set before anything renders.
  setUiLanguage('fr');
  // The clock is shared and never set back: each test starts 10 seconds after the last reading, so
  // key times left by an earlier test are well in the past.
  keyClock.now += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => keyClock.now);
});
// Undoes what the tests share: language, registered services and the `performance.now` spy, which
// is why the spy is installed again before each test.
afterEach(() => {
  setUiLanguage(null);
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Starts the services before rendering, because the page is drawn on top of them. `rail` seeds the
 * menu's stored settings. The 'account' route is pushed under the page to give Back somewhere to
 * land.
 */
async function openPage(rail: [string, unknown][] = []) {
  const railBox: MemoryBox = memoryHeldBox(rail);
  const perso = registry.put(new PersonalizationService({ box: railBox.held }));
  await perso.onInit();
  const v2 = registry.put(new FavoritesV2Service({ box: memoryHeldBox().held, profiles: () => null, log: () => {} }));
  await v2.whenStarted();
  const lists = await startEmptyFavoriteLists();
  const navigator = new Navigator();
  void navigator.push({ name: 'account', builder: () => <div /> });
  void navigator.push({ name: 'perso', builder: () => <PersonalisationPage /> });
  render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  await settle();
  act();
  return { railBox, navigator, lists };
}
/**
 * Lets timers and frames catch up after a render. Testing Library's own `act` is imported as
 * `domAct` to leave this name free.
 */
function act() {
  vi.advanceTimersByTime(1);
  frames(3);
}
/**
 * Looks upward from the focused element, so focus on an eye button counts as focus on its row;
 * outside the rows the result is null.
 */
const focusedRail = () => document.activeElement?.closest('[data-rail-row]')?.getAttribute('data-rail-row') ?? null;
const railRows = () =>
  [...document.querySelectorAll('[data-rail-row]')].map((e) => Number(e.getAttribute('data-rail-row')));

/**
 * Needs the focus on the closed menu section's header, as after `openPage`. OK unfolds it, and two
 * Downs pass the reset button to reach the first row.
 */
async function openRail() {
  expect(document.activeElement?.getAttribute('data-section-head')).toBe('rail');
  await pressOk();
  await pressKey('ArrowDown'); // the reset button
  await pressKey('ArrowDown'); // the first row
}

describe('personalisation page with the remote', () => {
  it('opens the menu editor with the hidden entries under their header', async () => {
    await openPage([['rail_masques', [6]]]);
    await openRail();
    expect(railRows()).toEqual([10, 0, 1, 2, 3, 4, 5, 7, 8, 9, 6]);
    expect(document.querySelector('[data-rail-separator]')?.textContent).toBe('Masquées (1)');
    expect(focusedRail()).toBe('10');
  });

  // With 5 hidden, four Downs from entry 10 pass 0, 1 and 2 and stop on 3. One Up while lifted
  // puts it before 2, and the second OK stores the order with 5 at the end.
  it('lifts an entry, moves it up and commits, keeping the hidden entry at the end of the stored order', async () => {
    const { railBox } = await openPage([['rail_masques', [5]]]);
    await openRail();
    for (let i = 0; i < 4; i++) await pressKey('ArrowDown');
    expect(focusedRail()).toBe('3');
    await pressOk();
    expect(document.querySelector('[data-rail-hint]')?.getAttribute('data-rail-hint')).toBe('moving');
    await pressKey('ArrowUp');
    await pressOk();
    expect(railBox.map.get('rail_ordre')).toEqual([10, 0, 1, 3, 2, 4, 6, 7, 8, 9, 5]);
    expect(document.querySelector('[data-rail-row="3"] [data-row-tag]')?.getAttribute('data-row-tag')).toBe('moved');
  });

  // One Down selects entry 0, and the next Down moves it while lifted. The first Back restores 10,
  // 0, 1 and stores nothing; only with no lift in progress does Back pop the route.
  it('cancels a lift on Back and stays; the next Back leaves the page', async () => {
    const { railBox, navigator } = await openPage();
    await openRail();
    await pressKey('ArrowDown');
    await pressOk();
    await pressKey('ArrowDown');
    await pressKey('Escape');
    expect(railRows().slice(0, 3)).toEqual([10, 0, 1]);
    expect(railBox.map.has('rail_ordre')).toBe(false);
    expect(navigator.current?.name).toBe('perso');
    await pressKey('Escape');
    expect(navigator.current?.name).toBe('account');
  });

  // ArrowRight on entry 10 finds no eye, so the focus stays. Six Downs reach entry 5; hiding it
  // sends the row to the end, and the focus must follow its eye, which now reads 'show'.
  it('hides an entry from its eye button, keeping the focus there; locked entries have none', async () => {
    const { railBox } = await openPage();
    await openRail();
    await pressKey('ArrowRight');
    expect(focusedRail()).toBe('10');
    expect(document.querySelector('[data-rail-row="10"] [data-rail-locked]')).not.toBeNull();
    for (let i = 0; i < 6; i++) await pressKey('ArrowDown');
    expect(focusedRail()).toBe('5');
    await pressKey('ArrowRight');
    await pressOk();
    expect(railBox.map.get('rail_masques')).toEqual([5]);
    frames(5);
    expect(document.activeElement?.getAttribute('data-eye')).toBe('show');
    expect(railRows().at(-1)).toBe(5);
  });

  // Ten live lists fill that kind while films have one, which shows that the limit is counted per
  // kind.
  it('counts each kind of lists and offers a new one until 10', async () => {
    const { lists } = await openPage();
    for (let i = 0; i < 10; i++) await lists.createFavoriteList('red', 'live', 'heart', `L${i}`);
    await lists.createFavoriteList('blue', 'vod', 'star', 'Un');
    await pressOk();
    await pressKey('ArrowDown');
    // The number of stops before the lists header depends on the unfolded menu, so the loop walks
    // until it gets there. The cap of 20 ends it if the header is never reached.
    for (let i = 0; i < 20 && document.activeElement?.getAttribute('data-section-head') !== 'lists'; i++) {
      await pressKey('ArrowDown');
    }
    await pressOk();
    const headings = [...document.querySelectorAll('[data-list-heading]')].map((e) => e.textContent);
    expect(headings).toEqual(['FILMS (1/10)', 'TV EN DIRECT (10/10)', 'SÉRIES (0/10)']);
    expect(document.querySelector('[data-small-button="new_live"]')?.textContent).toContain('Limite de 10 atteinte');
    expect(document.querySelector('[data-list-kind="vod"] [data-list-count]')?.textContent).toBe('0 élément');
  });

  // The second handle belongs to entry 0, at index 1, and the target row 3 is at index 4. Dropped
  // from above, the entry lands at 4 - 1 = 3, just before the target: 10, 1, 2, 0, 3.
  it('moves a menu entry by dragging its handle on a phone', async () => {
    uiModeIn('phone');
    const { railBox } = await openPage();
    await pressOk();
    const handles = [...document.querySelectorAll('[data-rail-row] [data-drag-handle]')];
    const target = document.querySelector('[data-rail-row="3"]')!;
    domAct(() => {
      fireEvent.dragStart(handles[1]!);
      fireEvent.dragOver(target);
      fireEvent.drop(target);
    });
    await settle();
    expect(railBox.map.get('rail_ordre')).toEqual([10, 1, 2, 0, 3, 4, 5, 6, 7, 8, 9]);
  });
});
