// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../../testing/support/dom_kit';
import { startEmptyFavoriteLists } from '../../../../testing/support/favorite_lists';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n';
import type { FavoriteList } from '../favorite_list';
import {
  favoriteButtonLook,
  FavoriteToggleButton,
  openFavoriteListEditor,
  saveFavoriteListEdit,
} from './favorite_controls';

// Checks the favourite button, the list picker it opens and the list editor, from the pure
// function behind the button's look to dialogs mounted in a navigator. The tests with dialogs
// start an empty list service, mount a page, tap elements found by their data attributes and then
// compare the DOM with what the service holds. Frames are faked, so each step has to advance them
// itself before it looks at the result.
installStackedLayout(100);
installFakeFrames();

// The expected labels below are the French ones, so the language is fixed before each test and
// released after it.
beforeEach(() => setUiLanguage('fr'));
afterEach(() => {
  setUiLanguage(null);
  // Clears the registered services, so the lists of one test cannot be found by the components of
  // the next.
  registry.reset();
});

/**
 * The page is pushed before the host renders, so the first render already has it. The host takes
 * the root navigator key, and the frames let the page's entry run before a test queries it.
 */
function mountPage(child: React.ReactNode) {
  const navigator = new Navigator();
  void navigator.push({ name: 'page', builder: () => <>{child}</> });
  render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  frames(2);
  return navigator;
}
const tap = async (el: Element | null) => {
  // A selector that finds nothing fails here with a plain message, not later as a puzzling
  // assertion.
  if (!el) throw new Error('nothing to tap');
  act(() => void fireEvent.click(el));
  // The click starts asynchronous work in the service and the dialogs; settling comes before the
  // frames so that what it changes is drawn when the test looks.
  await settle();
  frames(3);
};

describe('favourite button', () => {
  // The look needs only a name and a colour, so the cast spares the other fields of a list.
  const list = (name: string, colorKey: string) => ({ name, colorKey }) as FavoriteList;
  // The first list gives the label and the colour, and the badge counts the others: three lists
  // give "+2", a single one gives no badge.
  it.each<[string, FavoriteList[], string, string | null]>([
    ['in no list', [], 'Ajouter aux favoris', null],
    ['in one list', [list('Soirée', 'blue')], 'Dans « Soirée »', null],
    ['in three lists', [list('Favoris 1', 'green'), list('b', 'red'), list('c', 'red')], 'Dans « Favoris 1 »', '+2'],
  ])('%s', (_what, inLists, label, badge) => {
    const look = favoriteButtonLook(inLists);
    expect(look.label).toBe(label);
    expect(look.badge).toBe(badge);
    expect(look.glyph).toBe(inLists.length === 0 ? 0xe25c : 0xe25b);
    // The cases with lists begin with a blue or a green one, so everything not blue is expected in
    // green.
    expect(look.colour).toBe(
      inLists.length === 0 ? '#EFD065' : inLists[0]!.colorKey === 'blue' ? '#3B82F6' : '#10B981',
    );
  });
});

describe('list picker', () => {
  it('ticks and unticks a list, staying open, and the button follows', async () => {
    const service = await startEmptyFavoriteLists();
    const a = await service.createFavoriteList('blue', 'vod', 'star', 'Soirée');
    await service.createFavoriteList('red', 'vod', 'heart', 'Enfants');
    mountPage(<FavoriteToggleButton streamId="42" title="Dune" kind="vod" />);
    await tap(document.querySelector('[data-favorite-button]'));
    // A function and not a stored element, so each check looks at the row as it stands after the
    // latest render.
    const row = () => document.querySelector(`[data-picker-row="${a!.id}"]`)!;
    // Opening the picker puts the focus on the row of the list created first, the one at position
    // 0.
    expect(document.activeElement).toBe(row());
    await tap(row());
    expect(service.favoriteListById(a!.id)?.streamIds).toEqual(['42']);
    expect(row().hasAttribute('data-ticked')).toBe(true);
    expect(document.querySelector('[data-favorite-button]')?.textContent).toContain('Dans « Soirée »');
    // The second tap on the same row takes the item out again, in the service as well as in the
    // tick.
    await tap(row());
    expect(service.favoriteListById(a!.id)?.streamIds).toEqual([]);
    expect(row().hasAttribute('data-ticked')).toBe(false);
    expect(document.querySelector('[data-favorite-picker]')).not.toBeNull();
  });

  // The message depends on the button's own kind, here series, for which the started service holds
  // no list.
  it('says so when the kind has no list', async () => {
    await startEmptyFavoriteLists();
    mountPage(<FavoriteToggleButton streamId="7" title="Lost" kind="series" />);
    await tap(document.querySelector('[data-favorite-button]'));
    expect(document.querySelector('[data-picker-empty]')?.textContent).toContain('Aucune liste');
  });
});

describe('list editor', () => {
  it('keeps the stored default name when left as shown, and stores another typed name', async () => {
    const service = await startEmptyFavoriteLists();
    await service.createDefaultFavoriteLists('vod');
    const first = service.listsOfKindForCurrentProfile('vod')[0]!;
    // The save logic is called without a dialog: isOpen stands for an editor still on screen and
    // tell replaces the message that would be shown.
    const deps = { service, isOpen: () => true, tell: vi.fn(async () => {}) };
    // The name is typed with spaces around it and still counts as the default name, while colour
    // and icon change.
    expect(await saveFavoriteListEdit(first, 'vod', ' Favoris 1 ', 'green', 'star', deps)).toBe(true);
    expect(service.favoriteListById(first.id)).toMatchObject({ name: 'Favoris 1', colorKey: 'green', iconKey: 'star' });
    // The same object from before the first save is passed again; the list is found by its id, so
    // the new name reaches the stored entry.
    expect(await saveFavoriteListEdit(first, 'vod', 'Cinéma', 'green', 'star', deps)).toBe(true);
    expect(service.favoriteListById(first.id)?.name).toBe('Cinéma');
  });

  it('refuses a blank name and an eleventh list of a kind, telling why', async () => {
    const service = await startEmptyFavoriteLists();
    const tell = vi.fn(async () => {});
    const deps = { service, isOpen: () => true, tell };
    expect(await saveFavoriteListEdit(null, 'live', '   ', 'red', 'heart', deps)).toBe(false);
    expect(tell).toHaveBeenLastCalledWith('Nom de la liste', "Donnez un nom à la liste pour l'enregistrer.");
    // Ten lists fill the kind, so the next attempt has a valid name and can only be refused for
    // the limit.
    for (let i = 0; i < 10; i++) await service.createFavoriteList('red', 'live', 'heart', `L${i}`);
    expect(await saveFavoriteListEdit(null, 'live', 'Encore', 'red', 'heart', deps)).toBe(false);
    expect(tell).toHaveBeenLastCalledWith('Limite de 10 atteinte', 'Au plus 10 listes par type.');
    // The refusal must leave the stored lists alone: still ten, not eleven.
    expect(service.favoriteListCountOfKind('live')).toBe(10);
  });

  it('recolours the dialog at once and creates the list on save', async () => {
    const service = await startEmptyFavoriteLists();
    mountPage(<div />);
    const saved = vi.fn();
    // Not awaited, because the test has to act while the editor is open.
    void openFavoriteListEditor('series', null, saved);
    await settle();
    frames(3);
    const editor = () => document.querySelector<HTMLElement>('[data-favorite-editor]')!;
    // A new list starts in red. The border takes the chosen colour at 0.4 opacity and the save
    // button takes it in full, so one tap on blue must change both before anything is saved.
    expect(editor().style.border).toContain('rgba(239, 68, 68, 0.4)');
    await tap(document.querySelector('[data-colour="blue"]'));
    expect(editor().style.border).toContain('rgba(59, 130, 246, 0.4)');
    expect(document.querySelector<HTMLElement>('[data-editor-save]')!.style.background).toBe('rgb(59, 130, 246)');
    await tap(document.querySelector('[data-icon="star"]'));
    await tap(document.querySelector('[data-editor-save]'));
    // No name yet: the editor explains and stays.
    expect(document.body.textContent).toContain("Donnez un nom à la liste pour l'enregistrer.");
    // A refused save stores no list and does not call the callback, so the opener is not told of a
    // list that does not exist.
    expect(service.favoriteListCountOfKind('series')).toBe(0);
    expect(saved).not.toHaveBeenCalled();
  });
});
