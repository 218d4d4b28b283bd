// @vitest-environment jsdom
// The channel popup over real favourite lists: the rows toggle the channel and stay open, the entries each case
// offers, and the list edit dialog that reopens after each move.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../../../testing/support/dom_kit';
import { startEmptyFavoriteLists } from '../../../../../testing/support/favorite_lists';
import { Messenger } from '../../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { setUiLanguage } from '../../../core/i18n';
import type { DpadChoice } from '../../../ui_kit/dialogs/dpad_modal';
import { FavoritesListsService } from '../../../profiles/favorite_lists_service';
import { editFavoriteList } from '../../../profiles/favorites/favorite_list_edit';
import { showChannelPopupDialog, type ChannelPopupInputs, type ChannelPopupOutcome } from './channel_popup';

// These tests drive the popup and the list edit dialog against a real favourites service, so a
// toggle or a move is checked in the stored lists as well as on screen. For the popup, the lists
// are created first, then a navigator is mounted, and the dialog is opened through the root
// navigator key with inputs that read the service live. After opening, promises are settled before
// the fake frames are run, because the popup takes its focus some frames after it appears. The
// edit dialog needs no page: its choices and its editor are replaced by scripted callbacks.
installStackedLayout(100);
installFakeFrames();

// The expected labels are French, so the language has to be set before anything renders. It is
// cleared again afterwards, together with the registry, so that one case's services do not reach
// the next.
beforeEach(() => setUiLanguage('fr'));
afterEach(() => {
  setUiLanguage(null);
  registry.reset();
});

async function lists(names: string[]) {
  const service = await startEmptyFavoriteLists();
  // Each creation is awaited before the next, so the service holds the lists in the order of
  // `names`; the cases rely on this when they pick a list by index.
  for (const name of names) await service.createFavoriteList('blue', 'live', 'star', name);
  return service;
}

/**
 * Has to run before a popup is opened: the host rendered here is what gives `rootNavigatorKey` its
 * context.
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
 * The id is a number on the channel but text in the lists, so 7 is expected back as '7'. The empty
 * icon makes the popup draw its TV symbol.
 */
const arte = { stream_id: 7, name: 'Arte', stream_icon: '' };

/**
 * Each call has its own `protectedNow`, so a case starts unprotected. `extra` is spread last and
 * can therefore replace any of the defaults.
 */
function inputs(service: FavoritesListsService | null, extra: Partial<ChannelPopupInputs> = {}): ChannelPopupInputs {
  let protectedNow = false;
  return {
    channel: arte,
    name: 'Arte',
    lists: () => service?.listsOfKindForCurrentProfile('live') ?? [],
    listsRevision: service!.revision,
    toggleInList: async (listId, streamId) => void (await service?.toggleInFavoriteList(listId, streamId)),
    canCreateList: () => service?.canCreateListOfKind('live') ?? false,
    isProtected: () => protectedNow,
    // The flag flips before the promise resolves, so the redraw that the `true` answer triggers
    // already reads the new state.
    toggleProtection: () => {
      protectedNow = !protectedNow;
      return Promise.resolve(true);
    },
    moveAllowed: false,
    historyShown: false,
    ...extra,
  };
}

// The close cross first, then the entries; a list row reads "list".
const labels = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-channel-popup] [role="button"]')]
    .slice(1)
    .map((b) => (b.hasAttribute('data-popup-list') ? 'list' : (b.textContent ?? '')));

describe('the channel popup', () => {
  it('toggles the channel in a list from its row, stays open, and marks the row', async () => {
    const service = await lists(['Sport', 'Info']);
    const view = mount();
    // A plain close resolves with undefined, so the text 'open' stands for "not resolved yet" and
    // keeps the two apart.
    let outcome: ChannelPopupOutcome | undefined | 'open' = 'open';
    void showChannelPopupDialog(rootNavigatorKey.current, inputs(service)).then((o) => (outcome = o));
    await settle();
    frames(3);
    const [sport] = service.listsOfKindForCurrentProfile('live');
    const row = view.baseElement.querySelector(`[data-popup-list="${sport!.id}"]`) as HTMLElement;
    // Moving is not allowed here, so the first list row is the entry that takes the opening focus.
    expect(document.activeElement).toBe(row);
    expect(row.textContent).toContain('0 élément');
    act(() => void fireEvent.keyDown(row, { key: 'Enter', code: 'Enter' }));
    // The release completes the press. The row acts on key-down only; a second toggle here would
    // take the channel out again and leave the list empty.
    act(() => void fireEvent.keyUp(row, { key: 'Enter', code: 'Enter' }));
    await settle();
    expect(service.favoriteListById(sport!.id)?.streamIds).toEqual(['7']);
    // `row` was looked up before the key press, so this also shows that the row was updated in
    // place and not replaced.
    expect(row.getAttribute('data-in-list')).toBe('true');
    expect(outcome).toBe('open');
    // Back on a row closes the popup without an outcome, which turns `outcome` from 'open' into
    // undefined.
    act(() => void fireEvent.keyDown(row, { key: 'Escape', code: 'Escape' }));
    await settle();
    frames(3);
    expect(outcome).toBeUndefined();
    view.unmount();
  });

  it.each([
    [
      'a favourite list with history off',
      { moveAllowed: true },
      ['Déplacer', 'list', 'list', 'Nouvelle liste', 'Protéger', 'Fermer'],
    ],
    ['the history', { historyShown: true }, ['list', 'list', 'Nouvelle liste', 'Protéger', 'Effacer', 'Fermer']],
  ] as const)('over %s offers its entries in order', async (_name, extra, expected) => {
    const service = await lists(['Sport', 'Info']);
    const view = mount();
    void showChannelPopupDialog(rootNavigatorKey.current, inputs(service, extra));
    await settle();
    frames(3);
    // Buttons are matched by contained text and rows by the exact word 'list', while the array
    // comparison still checks the number of entries and their order.
    expect(labels(view.baseElement as HTMLElement)).toEqual(
      expected.map((e) => (e === 'list' ? 'list' : expect.stringContaining(e))),
    );
    view.unmount();
  });

  it('without a list shows the notice, the protection that follows its state, and Close with the focus', async () => {
    const service = await lists([]);
    const view = mount();
    void showChannelPopupDialog(rootNavigatorKey.current, inputs(service));
    await settle();
    frames(3);
    const popup = view.baseElement.querySelector('[data-channel-popup]') as HTMLElement;
    expect(popup.textContent).toContain('Aucune liste');
    expect(document.activeElement?.textContent).toContain('Fermer');
    const protect = [...popup.querySelectorAll('[role="button"]')].find((b) =>
      b.textContent?.includes('Protéger'),
    ) as HTMLElement;
    act(() => void fireEvent.click(protect));
    await settle();
    // The same button element is read again after the click: the label follows the new state while
    // the popup stays open.
    expect(protect.textContent).not.toContain('Protéger');
    expect(view.baseElement.querySelector('[data-channel-popup]')).not.toBeNull();
    view.unmount();
  });
});

describe('the edit dialog of a favourite list', () => {
  it('reopens after each move, stops at the first place, and opens the editor on Edit', async () => {
    const service = await lists(['Sport', 'Info']);
    const info = service.listsOfKindForCurrentProfile('live')[1]!;
    // Answers are used up one per opening. Info starts second, 2 moves it to first place, the next
    // 2 leaves it there, 3 brings it back to second, and 1 opens the editor. Four titles for four
    // answers show that the dialog does not reopen after the editor.
    const answers = [2, 2, 3, 1];
    const titles: string[] = [];
    const edited: string[] = [];
    let changes = 0;
    await editFavoriteList(null, info, () => (changes += 1), 'live', {
      choose: (_c, choices: readonly DpadChoice<number>[], title) => {
        titles.push(title.split('\n')[0]!);
        expect(choices.map((c) => c.value)).toEqual([1, 2, 3, 0]);
        return Promise.resolve(answers.shift());
      },
      openEditor: (_k, list) => {
        edited.push(list.name);
        return Promise.resolve();
      },
    });
    expect(titles).toEqual(['Info', 'Info', 'Info', 'Info']);
    expect(changes).toBe(3);
    expect(edited).toEqual(['Info']);
    expect(service.listsOfKindForCurrentProfile('live').map((l) => l.name)).toEqual(['Sport', 'Info']);
  });

  it('stops when the screen went away or the dialog was dismissed', async () => {
    const service = await lists(['Sport', 'Info']);
    const sport = service.listsOfKindForCurrentProfile('live')[0]!;
    let asked = 0;
    await editFavoriteList(null, sport, () => {}, 'live', {
      // The comma expression counts the question and then answers 3, a move. With `mounted` false
      // that move must not be applied, so Sport stays first.
      choose: () => (asked++, Promise.resolve(3)),
      mounted: () => false,
    });
    await editFavoriteList(null, sport, () => {}, 'live', { choose: () => (asked++, Promise.resolve(undefined)) });
    // One question per call: neither a vanished screen nor an undefined answer leads to a second
    // opening.
    expect(asked).toBe(2);
    expect(service.listsOfKindForCurrentProfile('live').map((l) => l.name)).toEqual(['Sport', 'Info']);
  });
});
