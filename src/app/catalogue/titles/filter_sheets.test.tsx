// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  frames,
  installFakeFrames,
  installKeyClock,
  installRenderCleanup,
  settle,
} from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage, tr } from '../../core/i18n';
import {
  CLEAR_DECADE,
  decadeLabel,
  showCountryFilterSheet,
  showDecadeFilterSheet,
  yearInDecade,
} from './filter_sheets';

installFakeFrames();
installKeyClock();
installRenderCleanup();
// The tests compare English wording such as 'France', so the language must be set before a sheet
// is built.
beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

/**
 * Each test gets its own navigator with one page already on it, so the sheet opens over a page and
 * no route is carried over from another test.
 */
function host(): Navigator {
  const navigator = new Navigator();
  void navigator.push({ name: 'films', builder: () => <div /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger()} />);
  frames(2);
  return navigator;
}

/**
 * The element is looked up at the time of the call, and act applies the resulting React updates
 * before the next line runs.
 */
const click = (selector: string) => act(() => void document.querySelector<HTMLElement>(selector)!.click());
const focusedText = () => focusManager().primaryFocus?.element?.textContent ?? '';

describe('decades', () => {
  // The two end choices are open: 2020 has no upper limit and 0 takes everything up to 1959. The
  // others span ten years, so 1960 covers 1960 to 1969.
  it.each([
    [2019, 2010, true],
    [2019, 2020, false],
    [2024, 2020, true],
    [1959, 0, true],
    [1960, 0, false],
    [1960, 1960, true],
  ])('%s falls in %s: %s', (year, decade, inside) => {
    expect(yearInDecade(year, decade)).toBe(inside);
  });

  it('lists the eight choices with their counts, starts on the current one and answers the chosen one', async () => {
    const navigator = host();
    // The promise settles only when the sheet closes, so it is kept and awaited after the click;
    // awaiting it here would hang. Decades missing from the map count as 0.
    const answer = showDecadeFilterSheet(navigator, new Map([[1990, 4]]), 1990);
    await settle();
    frames(3);
    const rows = [...document.querySelectorAll('[data-filter-option]')];
    expect(rows.map((r) => r.getAttribute('data-filter-option'))).toEqual(
      [2020, 2010, 2000, 1990, 1980, 1970, 1960, 0].map(decadeLabel),
    );
    expect(focusedText()).toContain(decadeLabel(1990));
    expect(focusedText()).toContain('4');
    click(`[data-filter-option="${decadeLabel(2000)}"]`);
    expect(await answer).toBe(2000);
  });

  it('answers the clear action only when a decade is set, and nothing when closed', async () => {
    const navigator = host();
    const closed = showDecadeFilterSheet(navigator, new Map(), null);
    await settle();
    // This is a function because the sheet is drawn anew later and the button must be searched for
    // each time. The search runs from the last button backwards.
    const clear = () =>
      [...document.querySelectorAll<HTMLElement>('[data-filter-sheet] [role="button"]')]
        .reverse()
        .find((b) => b.textContent?.includes(tr('zt.effacer_filtre')) ?? false);
    expect(clear()).toBeUndefined();
    act(() => void navigator.maybePop());
    // Closing gives no value, which the sheet turns into null. That keeps it apart from 0, a real
    // choice, and from CLEAR_DECADE.
    expect(await closed).toBeNull();
    const cleared = showDecadeFilterSheet(navigator, new Map(), 2010);
    await settle();
    frames(2);
    act(() => void clear()!.click());
    expect(await cleared).toBe(CLEAR_DECADE);
  });
});

describe('countries', () => {
  it('shows only two-letter codes, starts on the current one and answers the code in capitals', async () => {
    const navigator = host();
    // '../x' and 'GB-ENG' fail the two-letter pattern, whatever their counts. The current 'FR'
    // still finds 'fr' because both sides are put in capitals, and the focus index is worked out
    // after the filtering, giving 1 here.
    const answer = showCountryFilterSheet(
      navigator,
      [
        { code: 'us', count: 3 },
        { code: 'fr', count: 2 },
        { code: '../x', count: 9 },
        { code: 'GB-ENG', count: 1 },
      ],
      'FR',
    );
    await settle();
    frames(3);
    const tiles = [...document.querySelectorAll('[data-country-tile]')].map((t) => t.getAttribute('data-country-tile'));
    expect(tiles).toEqual(['US', 'FR']);
    expect(focusedText()).toContain('France');
    click('[data-country-tile="US"]');
    expect(await answer).toBe('US');
  });

  // A list whose codes are all rejected would show the same message, since the test for emptiness
  // is made on the filtered list.
  it('says the index is being built when there is no choice', async () => {
    const navigator = host();
    const answer = showCountryFilterSheet(navigator, [], null);
    await settle();
    expect(document.querySelector('[data-country-indexing]')?.textContent).toBe('Counting the countries…');
    act(() => void navigator.maybePop());
    expect(await answer).toBeNull();
  });
});
