// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, key, settle } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import type { SearchEngineEnv } from '../search_engine';
import { SearchScreen } from './search_screen';
import { SearchScreenState } from './search_screen_state';
import type { PeopleIndexLink } from '../search_people';

installStackedLayout(50);
installFakeFrames();
let lines: string[] = [];
// A fresh array for each test. The print callbacks read the variable when they are called, so they
// write to the new array.
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Three channels and nine films share the word "Zorro", so one query matches both sections while
 * the films alone pass the limit of 8 tiles in a row.
 */
const WORDS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel', 'India'];
const live = WORDS.slice(0, 3).map((w, i) => ({ stream_id: 10 + i, name: `Zorro TV ${w}` }));
const films = WORDS.slice(0, 9).map((w, i) => ({ stream_id: 100 + i, name: `Zorro ${w}`, stream_icon: '' }));

/**
 * An engine environment held in memory: the pools are already cached, the filter keeps each list
 * whole and wait resolves at once, so a search here needs no network. Its log goes to the same
 * lines as the screen state's.
 */
function env(): SearchEngineEnv {
  const pools = { live, vod: films, series: [] as unknown[] };
  return {
    cached: (k) => pools[k],
    cachedCategories: () => [],
    readCredentials: async () => ({ username: 'u', password: 'p' }),
    fetch: async () => [],
    profileId: () => 'general',
    profilesRevision: () => 0,
    filter: async (list) => list,
    wait: () => Promise.resolve(),
    print: (l) => lines.push(l),
  };
}

/**
 * Mounts the real page with a state the test keeps, so a test can call the state's methods
 * directly and look at the page. The home page is pushed first, so that closing the search has
 * somewhere to land.
 */
async function showSearch(handheld = false, peopleIndex: () => PeopleIndexLink | null = () => null) {
  const state = new SearchScreenState({
    engineEnv: env(),
    peopleIndex,
    isHandheld: () => handheld,
    print: (l) => lines.push(l),
  });
  const navigator = new Navigator();
  void navigator.push({ name: '/home', builder: () => <div /> });
  void navigator.push({ name: '/recherche', builder: () => <SearchScreen state={state} /> });
  const view = render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  await flush();
  return { state, navigator, view };
}

async function flush() {
  // Frames and promises alternate because a resolved promise can lead to a render that asks for
  // another frame; one pass would stop halfway through such a chain.
  for (let i = 0; i < 4; i++) {
    act(() => frames(2));
    await settle();
  }
}

/**
 * A tile's attribute is its section and its column, as in "live:0"; null when the focus is on
 * something that is not a tile.
 */
const focusedTile = () => focusManager().primaryFocus?.element?.getAttribute('data-search-tile') ?? null;
const focusedLabel = () => focusManager().primaryFocus?.debugLabel ?? null;

describe('where focus goes on the search page', () => {
  it('OK in the field before the pause lands on the first card once the results are shown', async () => {
    const { state } = await showSearch();
    expect(focusedLabel()).toBe('recherche.champ');
    act(() => state.setText('zorro'));
    // OK comes before the 400 ms below have passed, so no card exists yet and the request has to
    // be kept until the results are drawn.
    act(() => state.submitSearchField('zorro'));
    act(() => void vi.advanceTimersByTime(400));
    await flush();
    // Channels come before films in the section order and no people index is given, so the first
    // card is a channel.
    expect(focusedTile()).toBe('live:0');
    expect(lines.some((l) => l.startsWith('🎯 premierResultatApresValider : focus pose'))).toBe(true);
    // OK again with the same text and its results on screen: straight to the first card.
    act(() => void state.fieldNode.requestFocus());
    act(() => state.submitSearchField('zorro'));
    await flush();
    expect(focusedTile()).toBe('live:0');
    expect(lines).toContain('🎯 validerSurResultatDejaAffiche : « zorro » deja affiche, focus sur le 1er resultat');
  });

  it('headers lead to the last card used, forget a card that went away, and Up on the first goes to the bar', async () => {
    const { state } = await showSearch();
    act(() => state.setText('zorro'));
    act(() => void vi.advanceTimersByTime(400));
    await flush();
    const header = (k: string) => focusManager().nodeForElement(document.querySelector(`[data-search-header="${k}"]`))!;
    const tile = (k: string) => focusManager().nodeForElement(document.querySelector(`[data-search-tile="${k}"]`))!;
    // Focusing the third film makes it the card remembered for its section; the header's Down must
    // return there and not to the first film.
    act(() => void tile('vod:2').requestFocus());
    act(() => void header('vod').requestFocus());
    act(() => void state.headerKey('vod', header('vod'), { kind: 'down', logicalKey: 'ArrowDown' } as never));
    expect(focusedTile()).toBe('vod:2');
    // Up from the film header goes to the live card in the same column, or the nearest to its left.
    act(() => void state.headerKey('vod', header('vod'), { kind: 'down', logicalKey: 'ArrowUp' } as never));
    // The remembered film is in column 2 and the three channels fill columns 0 to 2, so the same
    // column exists above.
    expect(focusedTile()).toBe('live:2');
    // Up on the first section's header returns to the bar.
    act(() => void state.headerKey('live', header('live'), { kind: 'down', logicalKey: 'ArrowUp' } as never));
    expect(focusedLabel()).toBe('recherche.champ');
    // A remembered card that is no longer on the page is refused and forgotten.
    const detached = tile('vod:1');
    // The element is taken out of the document without React knowing, so the node still exists but
    // what it points to is gone. It is then put back as the remembered card by hand.
    detached.element?.remove();
    state.lastTile.set('vod', detached);
    const moved = state.returnToLastCard('vod', header('vod'));
    expect(moved).toBe(false);
    expect(state.lastTile.has('vod')).toBe(false);
    expect(lines.some((l) => l.startsWith('🔎 piegeDeLaDerniereCarteFerme : refus section=vod raison='))).toBe(true);
  });

  it('shows 8 films and a see-all tile for 9, 3 channels without', async () => {
    const { state } = await showSearch();
    act(() => state.setText('zorro'));
    act(() => void vi.advanceTimersByTime(400));
    await flush();
    // Nine elements match although eight films are shown, because the see-all tile carries the
    // tile attribute too.
    expect(document.querySelectorAll('[data-search-section="vod"] [data-search-tile]')).toHaveLength(9);
    expect(document.querySelector('[data-search-section="vod"] [data-search-see-all-tile]')).not.toBeNull();
    expect(document.querySelector('[data-search-section="live"] [data-search-see-all]')).toBeNull();
    // The total counts what was found, not the tiles drawn: 3 channels + 9 films = 12.
    expect(document.querySelector('[data-search-total]')?.getAttribute('data-search-total')).toBe('12');
  });

  it('a Back that closed another page a moment ago leaves the search open; a later one closes it', async () => {
    const { state, navigator } = await showSearch();
    void navigator.push({ name: '/lecteur', builder: () => <div /> });
    await flush();
    // The press went down while the player covered the search, and closed the player.
    key('down', 'Escape');
    act(() => void navigator.pop());
    await flush();
    // Calls the handler a second time for the same press, as when that Back also reaches the
    // search after the player has closed.
    act(() => state.onSearchBackRequested());
    expect(navigator.current?.name).toBe('/recherche');
    expect(lines.some((l) => l.startsWith('🔙 retourDuLecteurResteDansLaRecherche : RETOUR enfoncé'))).toBe(true);
    // Later, a press made on the search itself closes it.
    act(() => void vi.advanceTimersByTime(2000));
    // The 2000 ms just passed exceed the 1500 ms of BACK_UNDER_OTHER_PAGE_MS, so the earlier press
    // no longer holds the page open.
    key('down', 'Escape');
    act(() => state.onSearchBackRequested());
    await flush();
    expect(navigator.current?.name).toBe('/home');
  });

  it('on a phone, a field left without a destination takes the focus back; on a television it does not', async () => {
    // The log is emptied and the page unmounted on each pass, or the television pass would find
    // the phone's line and its field.
    for (const handheld of [true, false]) {
      lines = [];
      const { state, view } = await showSearch(handheld);
      act(() => void state.fieldNode.requestFocus());
      // Unfocusing without asking for another node is what leaves the focus without a destination.
      act(() => void state.fieldNode.unfocus());
      expect(focusedLabel() === 'recherche.champ').toBe(handheld);
      expect(
        lines.some((l) => l.startsWith('🎯 glisseAuDoigtSansFocusNiSaut : champ quitte sans destination (texte vide)')),
      ).toBe(handheld);
      view.unmount();
    }
  });

  it('on a phone, people found after the titles are inserted at the top and shown', async () => {
    // Holds the resolver of the pending people search, so the test chooses when the people arrive.
    // It does nothing until searchPeople has been called.
    let answer: (
      v: { key: string; name: string; isDirector: boolean; filmCount: number; seriesCount: number }[],
    ) => void = () => {};
    const index: PeopleIndexLink = {
      searchPeople: () => new Promise((r) => (answer = r)),
      personPhotoPath: async () => null,
      isReady: () => true,
      isLoading: () => false,
      whenReady: async () => {},
    };
    const { state } = await showSearch(true, () => index);
    act(() => state.setText('zorro'));
    act(() => void vi.advanceTimersByTime(400));
    await flush();
    // The titles are on screen while the people search is still pending, so there is no people row
    // yet.
    expect(document.querySelector('[data-search-section="personnes"]')).toBeNull();
    answer([{ key: 'zorro diego', name: 'Diego Zorro', isDirector: false, filmCount: 2, seriesCount: 0 }]);
    await flush();
    // The row was inserted straight away, so nothing is left waiting as a late row.
    expect(state.people.lateRow.peek()).toBe(false);
    expect(document.querySelector('[data-search-section="personnes"] [data-search-tile="personnes:0"]')).not.toBeNull();
    expect(lines.some((l) => l.startsWith('🎯 acteursTardifsSansSautAuDoigt : rangee Acteurs inseree'))).toBe(true);
  });

  it('voice input sets the text aside and gives it back when nothing was heard', async () => {
    const { state } = await showSearch();
    act(() => state.setText('narcos'));
    act(() => state.onListenStart());
    expect(state.text.peek()).toBe('');
    act(() => state.onNoSpeech());
    expect(state.text.peek()).toBe('narcos');
    // On the second round a text is heard before the silence is reported, so "dark" must stay and
    // the older "narcos" must not come back.
    act(() => state.onListenStart());
    act(() => state.onVoiceText('dark'));
    act(() => state.onNoSpeech());
    expect(state.text.peek()).toBe('dark');
  });
});
