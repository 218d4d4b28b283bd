// @vitest-environment jsdom
// The two-row toolbar as the host sees it: its cells for a width, what it shows selected, and what its chips and the
// other-studios dialog report.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installRenderCleanup, settle } from '../../../../testing/support/dom_kit';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import { CatalogueToolbar, type CatalogueToolbarProps } from './catalogue_toolbar';

installFakeFrames();
installRenderCleanup();

// jsdom lays nothing out: the toolbar is given this width.
let givenWidth = 0;
/**
 * Kept so that `afterEach` can put the real accessor and canvas method back; the prototypes are
 * shared by the tests of this file.
 */
const clientWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
const getContext = HTMLCanvasElement.prototype.getContext;
beforeEach(() => {
  setUiLanguage('en');
  screenWidth(1024);
  // The getter reads `givenWidth` at each access, so `mount` can choose a width after this runs.
  // It must stay configurable, or the restore in `afterEach` would throw.
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => givenWidth });
  // No canvas here: labels are measured by the toolbar's own estimate.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof getContext;
});
afterEach(() => {
  setUiLanguage(null);
  Object.defineProperty(Element.prototype, 'clientWidth', clientWidth);
  HTMLCanvasElement.prototype.getContext = getContext;
});

/**
 * Assigning `innerWidth` fires no event by itself, so the resize is dispatched for whatever
 * listens to it.
 */
function screenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Mounts the toolbar as a route and returns the live list its callbacks append to. The width must
 * be set before rendering: the toolbar reads it in a layout effect and draws no chips at a width
 * of 0. The props stay as given, so a tap is recorded but changes no selection.
 */
function mount(width: number, over: Partial<CatalogueToolbarProps> = {}) {
  givenWidth = width;
  const calls: (string | null)[] = [];
  const navigator = new Navigator();
  const props: CatalogueToolbarProps = {
    selectedEntries: new Set(),
    onPlatform: (id) => void calls.push(id),
    selectedDecade: null,
    onDecadeTap: () => void calls.push('decade'),
    selectedCountry: null,
    onCountryTap: () => void calls.push('country'),
    ...over,
  };
  void navigator.push({ name: 'films', builder: () => <CatalogueToolbar {...props} /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger()} />);
  frames(2);
  return calls;
}

/**
 * The selector is glued to the chip's own, so it narrows the chips themselves and not their
 * descendants. Chips inside the dialog are left out, as they lie outside the rows.
 */
const chips = (selector = '') => [...document.querySelectorAll(`[data-toolbar-rows] [data-toolbar-chip]${selector}`)];
const kinds = () => chips().map((c) => c.getAttribute('data-toolbar-chip'));
const label = (el: Element) => el.querySelector('[data-chip-label]')!.textContent;
const click = (el: Element) => act(() => void (el as HTMLElement).click());

describe('the two-row toolbar', () => {
  // The cells are the three fixed chips, the entries and the "more" chip: 3 + 10 + 1 = 14, then 3
  // + 4 + 1 = 8 and 3 + 23 + 1 = 27. Shown and hidden entries add up to 23 in each row, and with
  // none hidden the last chip reads "Plus" instead of a number.
  it.each([
    // width, tier's screen, cells, entries shown, more chip
    [508, 1024, 14, 10, '+ 13'],
    [258, 500, 8, 4, '+ 19'],
    [1500, 1280, 27, 23, 'Plus'],
  ])('at %i px on a %i px screen: %i cells, %i entries, "%s"', (width, screen, cells, entries, more) => {
    screenWidth(screen);
    mount(width);
    expect(kinds()).toHaveLength(cells);
    expect(kinds().slice(0, 3)).toEqual(['all', 'year', 'country']);
    expect(chips('[data-entry-id]')).toHaveLength(entries);
    expect(label(chips('[data-toolbar-chip="more"]')[0]!)).toBe(more);
  });

  it('shows "all" selected only with nothing chosen, the decade and country in the chips, one entry at most', () => {
    mount(508);
    expect(chips('[data-selected]').map((c) => c.getAttribute('data-toolbar-chip'))).toEqual(['all']);
    expect(label(chips('[data-toolbar-chip="all"]')[0]!)).toBe('All Zelto');
  });

  // In no row is "all" marked, since any one choice turns it off. Decade 0 must count as a choice,
  // and of two chosen entries a single one is marked.
  it.each([
    [{ selectedDecade: 1990 }, ['year'], '1990s'],
    [{ selectedDecade: 0 }, ['year'], '≤ 1959'],
    [{ selectedDecade: 2020, selectedCountry: 'fr' }, ['year', 'country'], '2020 et +'],
    [{ selectedEntries: new Set(['hbo', 'netflix']) }, ['entry:hbo'], 'Year'],
  ])('with %j selected: %j', (over, selected, yearLabel) => {
    mount(508, over);
    const shown = chips('[data-selected]').map((c) => {
      const id = c.getAttribute('data-entry-id');
      return id ? `entry:${id}` : c.getAttribute('data-toolbar-chip');
    });
    expect(shown).toEqual(selected);
    expect(label(chips('[data-toolbar-chip="year"]')[0]!)).toBe(yearLabel);
    // The country was given as "fr"; the toolbar puts it in capitals.
    if ('selectedCountry' in over) expect(label(chips('[data-toolbar-chip="country"]')[0]!)).toBe('FR');
  });

  it('reports the chips and, from the other-studios dialog, the entry chosen once the dialog has closed', async () => {
    // This entry is one the two rows have no room for at 508 px, so its mark is looked for in the
    // dialog.
    const calls = mount(508, { selectedEntries: new Set(['warner']) });
    click(chips('[data-toolbar-chip="all"]')[0]!);
    click(chips('[data-toolbar-chip="year"]')[0]!);
    click(chips('[data-toolbar-chip="country"]')[0]!);
    click(chips('[data-entry-id="netflix"]')[0]!);
    expect(calls).toEqual([null, 'decade', 'country', 'netflix']);
    click(chips('[data-toolbar-chip="more"]')[0]!);
    await settle();
    frames(3);
    const dialog = document.querySelector('[data-other-studios]')!;
    expect(dialog.textContent).toContain('Autres studios');
    const inDialog = [...dialog.querySelectorAll('[data-entry-id]')];
    // The same 13 that the "more" chip announces at this width.
    expect(inDialog).toHaveLength(13);
    // Still the mounted selection, although "all" and netflix were tapped before: the host here
    // does not feed taps back.
    expect(dialog.querySelector('[data-selected]')?.getAttribute('data-entry-id')).toBe('warner');
    // The dialog reports its choice after closing, so the closing frames and pending promises have
    // to run before the two checks below.
    click(inDialog[1]!);
    await settle();
    frames(12);
    await settle();
    expect(document.querySelector('[data-other-studios]')).toBeNull();
    expect(calls.at(-1)).toBe(inDialog[1]!.getAttribute('data-entry-id'));
  });
});
