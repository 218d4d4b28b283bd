// @vitest-environment jsdom
// The card menu over real favourite lists: the first entry takes the focus, list rows tick and stay open, Up and
// Down reach the close cross, a profile without lists reaches the new list, and the download entry follows its record.
import { act, fireEvent, render } from '@testing-library/react';
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../../testing/support/dom_kit';
import { startEmptyFavoriteLists } from '../../../../testing/support/favorite_lists';
import { Messenger, rootMessenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n';
import type { FavoritesListsService } from '../../profiles/favorite_lists_service';
import type { DownloadListEntry, DownloadQueue } from '../../playback/entry/upcoming_services';
import { openCardMenu, type CardMenuParams, type CardMenuServices } from './movie_card_menu';

// jsdom computes no layout and reports empty boxes for its elements, so focus moves that depend on
// position need boxes supplied. This runs while the module loads, before a test mounts a tree.
installStackedLayout(100);
// Time in the tests below moves by hand, through `frames` and `vi.advanceTimersByTime`, which lets
// the entrance test catch the rows between two delays.
installFakeFrames();

// The assertions compare French wording such as "Aucune liste", so the language must be set before
// a menu is built.
beforeEach(() => setUiLanguage('fr'));
// Language and registry are shared by the whole module; resetting both keeps one test's state out
// of the next.
afterEach(() => {
  setUiLanguage(null);
  registry.reset();
});

/**
 * Must run before `openCardMenu`: the host is given `rootNavigatorKey`, and a null navigator makes
 * the opener resolve at once without showing a menu. The host's messenger is a separate instance
 * from `rootMessenger`, the one the menu asks about notices.
 */
function mount() {
  const navigator = new Navigator();
  void navigator.push({ name: 'page', builder: () => <p>page</p> });
  const view = render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  frames(2);
  return view;
}

/**
 * A download queue in memory. Pausing changes the `entries` signal that the open menu follows,
 * while resuming only writes to `calls` and leaves the status as it was.
 */
function queueWith(entries: DownloadListEntry[]) {
  const list = signal<readonly DownloadListEntry[]>(entries);
  const calls: string[] = [];
  const queue: DownloadQueue = {
    entries: list,
    downloadQuotaReached: () => null,
    freeSpaceVerdict: async () => ({ low: false, recommendedQuality: 'fhd' }),
    enqueueFilmDownload: async () => ({ kind: 'queued' }),
    pauseDownload: async (id) => {
      calls.push(`pause ${id}`);
      // `map` builds a new array, and a signal notifies its readers only when the value is a
      // different one. The spread keeps `progressFraction`, so a paused entry still has the
      // percentage it had while running.
      list.value = list.peek().map((e) => (e.streamId === id ? { ...e, status: 'paused' } : e));
    },
    resumeDownload: async (id) => void calls.push(`resume ${id}`),
  };
  return { queue, calls };
}

/**
 * Lists go through the real service, while the watched marks live in a plain Set that the test can
 * read back. `extra` is spread last, so a test can replace a default, such as the null `downloads`
 * that leaves the download entry out.
 */
function setup(service: FavoritesListsService, extra: Partial<CardMenuServices> = {}) {
  const watched = new Set<string>();
  const log: string[] = [];
  const services: CardMenuServices = {
    lists: service,
    watched: {
      watchedIds: () => watched,
      markWatched: async (id) => void watched.add(id),
      unmarkWatched: async (id) => void watched.delete(id),
    },
    downloads: null,
    cleanTitle: (t) => t,
    // Resolving to true tells the menu to close after the start; false would leave it open.
    startFilmDownload: async () => {
      log.push('start');
      return true;
    },
    // Stands in for a successful save. The list is stored before `onSaved` runs, so the menu that
    // opens again finds it, and `onSaved` runs before the promise resolves because the opener
    // reads its saved flag right after awaiting the editor.
    openListEditor: async (kind, onSaved) => {
      log.push(`editor ${kind}`);
      await service.createFavoriteList('blue', kind, 'star', 'Nouvelle');
      onSaved();
    },
    ...extra,
  };
  const params: CardMenuParams = {
    kind: 'vod',
    itemId: '7',
    title: 'Dune',
    posterUrl: '',
    // The callbacks share one log with the editor and the download start, so a test can check
    // their order as well as their number.
    onUpdated: () => log.push('updated'),
    onMoveRequested: () => log.push('move'),
  };
  return { services, params, watched, log };
}

/** Keys go to the focused entry; an entry picked by the test is focused first, as the arrows would. */
const key = (el: Element, k: string) => {
  // Focusing an element that already has the focus is skipped, so a test that presses a key on the
  // focused entry doesn't disturb it.
  if (document.activeElement !== el) act(() => (el as HTMLElement).focus());
  act(() => void fireEvent.keyDown(el, { key: k, code: k }));
  // The release goes to the same element even when the press has moved the focus elsewhere.
  act(() => void fireEvent.keyUp(el, { key: k, code: k }));
};
/** The entries of the menu on top (one that closed may still be leaving). */
const entries = (root: HTMLElement) =>
  [...([...root.querySelectorAll('[data-movie-card-menu]')].at(-1)?.querySelectorAll('[role="button"]') ?? [])].map(
    (b) => b.getAttribute('data-menu-entry') ?? (b.hasAttribute('data-menu-list') ? 'list' : 'close'),
  );

/**
 * `isClosed` follows the opener's whole promise, not a single dialog: after a saved new list, it
 * stays false until the menu that opened again has closed too.
 */
async function opened(services: CardMenuServices, params: CardMenuParams) {
  const view = mount();
  let closed = false;
  // Not awaited, since the promise settles only once the menu is gone and the test would hang
  // here.
  void openCardMenu(params, services, rootNavigatorKey.current).then(() => (closed = true));
  await settle();
  // The menu asks for the focus on its first entry through `refocusAfterFrames`, so frames must
  // pass before a test may look at `activeElement`.
  frames(3);
  return { view, root: view.baseElement as HTMLElement, isClosed: () => closed };
}

describe('the film card menu', () => {
  it('ticks a list from its row, stays open, and moves between the first row and the cross', async () => {
    const service = await startEmptyFavoriteLists();
    await service.createFavoriteList('red', 'vod', 'heart', 'Soirée');
    await service.createFavoriteList('blue', 'vod', 'star', 'Enfants');
    const s = setup(service);
    const m = await opened(s.services, s.params);
    // The cross comes first because it sits in the header. There is no move entry without a
    // `currentListId`, and no download entry while `downloads` is null.
    expect(entries(m.root)).toEqual(['close', 'list', 'list', 'nouvelle_liste', 'vu']);
    const [first] = service.listsOfKindForCurrentProfile('vod');
    const row = m.root.querySelector(`[data-menu-list="${first!.id}"]`) as HTMLElement;
    expect(document.activeElement).toBe(row);
    expect(row.textContent).toContain('0 élément');
    key(row, 'Enter');
    await settle();
    expect(service.favoriteListById(first!.id)?.streamIds).toEqual(['7']);
    // `row` was fetched before the press, so this also shows that the tick updated the same
    // element instead of building a new one.
    expect(row.getAttribute('data-ticked')).toBe('true');
    expect(s.log).toEqual(['updated']);
    expect(m.isClosed()).toBe(false);
    // Up on the first entry and Down on the cross are wired to each other directly, so the pair
    // must lead back to the same row.
    key(row, 'ArrowUp');
    const cross = m.root.querySelector('[data-menu-close]') as HTMLElement;
    expect(document.activeElement).toBe(cross);
    key(cross, 'ArrowDown');
    expect(document.activeElement).toBe(row);
    key(row, 'Escape');
    await settle();
    frames(3);
    expect(m.isClosed()).toBe(true);
    m.view.unmount();
  });

  it('lets its list rows rise in one after the other, 80 ms apart, once', async () => {
    const service = await startEmptyFavoriteLists();
    for (const name of ['Soirée', 'Enfants', 'Sport']) await service.createFavoriteList('red', 'vod', 'heart', name);
    const s = setup(service);
    const m = await opened(s.services, s.params);
    // Both helpers query again on each call, so they read the rows as they stand after a redraw.
    const rises = () =>
      [...m.root.querySelectorAll('[data-menu-list]')].map((row) => row.closest('[data-fade-slide-in]'));
    expect(rises().every((r) => r !== null)).toBe(true);
    // Only list rows make an entrance; the other entries stand where they are.
    expect(m.root.querySelector('[data-menu-entry="vu"]')?.closest('[data-fade-slide-in]')).toBeNull();
    // The menu has been up for three frames: only the first row has started.
    const states = () => rises().map((r) => r!.getAttribute('data-fade-slide-in'));
    expect(states()).toEqual(['started', 'waiting', 'waiting']);
    // The rows wait 0, 80 and 160 ms. The asserted states need at least 40 and less than 80 ms to
    // have passed already: 40 more then starts the second row but not the third, and the next 80
    // start the third.
    act(() => void vi.advanceTimersByTime(40));
    expect(states()).toEqual(['started', 'started', 'waiting']);
    act(() => void vi.advanceTimersByTime(80));
    expect(states()).toEqual(['started', 'started', 'started']);
    // A tick redraws the rows without playing their entrance again.
    key(m.root.querySelector('[data-menu-list]')!, 'Enter');
    await settle();
    // A row built anew would begin its wait again, so this depends on the row keys staying the
    // same across a tick.
    expect(rises().every((r) => r!.getAttribute('data-fade-slide-in') === 'started')).toBe(true);
    m.view.unmount();
  });

  it('takes a notice still on screen away before the cross closes the menu', async () => {
    const service = await startEmptyFavoriteLists();
    const s = setup(service);
    const m = await opened(s.services, s.params);
    // A minute is far longer than the test lets pass, so the notice can leave only because the
    // cross took it away.
    const notice = rootMessenger.showSnackMessage({ title: 'Téléchargement lancé', durationMs: 60_000 });
    const cross = m.root.querySelector('[data-menu-close]') as HTMLElement;
    key(cross, 'Enter');
    await settle();
    frames(3);
    expect(rootMessenger.isSnackMessageShowing).toBe(false);
    expect(m.isClosed()).toBe(false);
    // Time moves on before the await, because a promise that waits for a faked timer would
    // otherwise never settle.
    act(() => void vi.advanceTimersByTime(200));
    await expect(notice.closed).resolves.toBe('closed');
    // With no notice left to close, the same press now reaches the route and closes the menu.
    key(cross, 'Enter');
    await settle();
    frames(3);
    expect(m.isClosed()).toBe(true);
    m.view.unmount();
  });

  it('on a profile without lists starts on the new list, which reopens the menu after a save', async () => {
    const service = await startEmptyFavoriteLists();
    const s = setup(service);
    const m = await opened(s.services, s.params);
    expect(m.root.textContent).toContain('Aucune liste');
    const create = m.root.querySelector('[data-menu-entry="nouvelle_liste"]') as HTMLElement;
    // The "no lists" text is a plain div that takes no focus, so the first entry is the new list.
    expect(document.activeElement).toBe(create);
    key(create, 'ArrowUp');
    key(m.root.querySelector('[data-menu-close]') as HTMLElement, 'ArrowDown');
    expect(document.activeElement).toBe(create);
    key(create, 'Enter');
    await settle();
    // One press leads through the menu closing, the editor, the save and a second menu that has to
    // place its focus, hence the second round of waiting.
    frames(4);
    await settle();
    expect(s.log).toEqual(['editor vod', 'updated']);
    // Open again, now with the new list as its first row.
    expect(entries(m.root)).toEqual(['close', 'list', 'nouvelle_liste', 'vu']);
    // The first entry is worked out anew for each menu: it was the new-list entry before the save
    // and is a list row now.
    expect(document.activeElement?.getAttribute('data-menu-list')).toBe(
      service.listsOfKindForCurrentProfile('vod')[0]?.id,
    );
    m.view.unmount();
  });

  it('marks the film watched and back, staying open', async () => {
    const service = await startEmptyFavoriteLists();
    const s = setup(service);
    const m = await opened(s.services, s.params);
    const watched = m.root.querySelector('[data-menu-entry="vu"]') as HTMLElement;
    expect(watched.textContent).toMatch(/Marquer comme vu$/);
    key(watched, 'Enter');
    await settle();
    expect([...s.watched]).toEqual(['7']);
    // The Set sends no signal when it changes, so the new label appears only because the menu
    // redraws itself once the mark is stored.
    expect(watched.textContent).toMatch(/Marquer comme non vu$/);
    key(watched, 'Enter');
    await settle();
    expect([...s.watched]).toEqual([]);
    expect(s.log).toEqual(['updated', 'updated']);
    expect(m.isClosed()).toBe(false);
    m.view.unmount();
  });

  it('offers the move inside a favourite list and closes before the move starts', async () => {
    const service = await startEmptyFavoriteLists();
    const s = setup(service);
    // Only the presence of `currentListId` matters to the menu, so the id need not belong to a
    // stored list.
    const m = await opened(s.services, { ...s.params, currentListId: 'x' });
    const move = m.root.querySelector('[data-menu-entry="deplacer"]') as HTMLElement;
    key(move, 'Enter');
    await settle();
    frames(3);
    expect([m.isClosed(), s.log]).toEqual([true, ['move']]);
    m.view.unmount();
  });

  it('pauses a running download from its entry, which then shows the paused state with the same percentage', async () => {
    const service = await startEmptyFavoriteLists();
    // 0.999 separates rounding down from rounding to nearest: the entry must read 99%, where the
    // nearest whole number would be 100%.
    const { queue, calls } = queueWith([{ streamId: '7', status: 'downloading', progressFraction: 0.999 }]);
    const s = setup(service, { downloads: queue });
    const m = await opened(s.services, s.params);
    const dl = () => m.root.querySelector('[data-menu-entry="telechargement"]') as HTMLElement;
    expect(dl().textContent).toContain('99%');
    key(dl(), 'Enter');
    await settle();
    expect(calls).toEqual(['pause 7']);
    expect(dl().textContent).toContain('99%');
    // The percentage is the same before and after the pause, so it can't show the change of state;
    // the absence of this label does.
    expect(dl().textContent).not.toContain('Téléchargement : ');
    expect(m.isClosed()).toBe(false);
    m.view.unmount();
  });

  it('starts a download from the entry and closes when the start says so', async () => {
    const service = await startEmptyFavoriteLists();
    // An empty queue differs from a null one: the entry is offered, and with no record for film 7
    // its action is to start.
    const { queue } = queueWith([]);
    const s = setup(service, { downloads: queue });
    const m = await opened(s.services, s.params);
    key(m.root.querySelector('[data-menu-entry="telechargement"]') as HTMLElement, 'Enter');
    await settle();
    frames(3);
    expect([s.log, m.isClosed()]).toEqual([['start'], true]);
    m.view.unmount();
  });
});
