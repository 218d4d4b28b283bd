// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../testing/support/dom_kit';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { groupTitlesByTmdbIdSync } from '../catalogue/title_grouping';
import { setUiLanguage } from '../core/i18n';
import { PersonPage } from './person_page';
import type { PersonPageEnv, PersonPageParams } from './person_page_state';

// Both fakes are installed once for the whole file, before any page is rendered; frames then run
// only when a test calls frames().
installStackedLayout(50);
installFakeFrames();
beforeEach(() => {
  // The count line is compared with its French text, so the language is fixed before each test.
  setUiLanguage('fr');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const FILMS = [{ stream_id: 1, name: 'Léon (1994)', added: '1' }];
const SERIES = [{ series_id: 9, name: 'Coast Guard', cover: 'x.jpg' }];

/**
 * Stands in for the catalogue, index and network. The person look-ups answer null, so the page is
 * drawn without a record, and the sleeps end at once so no test waits in real time.
 */
const env = (films: unknown[], series: unknown[]): PersonPageEnv => ({
  searchPersonId: async () => null,
  personDetails: async () => null,
  readCredentials: async () => ({ username: 'u', password: 'p' }),
  cachedFilms: () => films,
  cachedSeries: () => series,
  filmCategories: () => [],
  seriesCategories: () => [],
  fetchFilms: async () => [],
  fetchSeries: async () => [],
  // The index answers with ids as strings while the catalogue holds numbers: '1' here has to match
  // stream_id 1 above.
  moviesOfPerson: () => (films.length > 0 ? ['1'] : []),
  seriesOfPerson: () => (series.length > 0 ? ['9'] : []),
  rememberTitleCount: () => {},
  visibleForProfile: null,
  group: (entries) => groupTitlesByTmdbIdSync(entries, 'person'),
  log: () => {},
  sleep: () => Promise.resolve(),
  nextFrame: () => Promise.resolve(),
});

/**
 * Gives each call its own navigator and page, pushes the page before the host is rendered, and
 * returns the container once the loads have ended.
 */
async function show(seriesMode: boolean, films: unknown[], series: unknown[]): Promise<HTMLElement> {
  const params: PersonPageParams = {
    person: { key: 'ann lee', name: 'Ann Lee', titleCount: 0, filmIds: [], seriesIds: [], isDirector: false },
    isDirector: false,
    seriesMode,
    originStreamId: null,
    originSeriesId: null,
  };
  const navigator = new Navigator();
  void navigator.push({ name: '/person', builder: () => <PersonPage params={params} env={env(films, series)} /> });
  const view = render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  frames(2);
  // Several rounds, because a promise that ends in one round can start another; the frames after
  // them let the page draw the result.
  for (let i = 0; i < 5; i++) await settle();
  act(() => frames(2));
  return view.container;
}

/**
 * Attributes are read in document order, so the array also tells which section comes first.
 */
const sections = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-person-section]')].map((s) => s.getAttribute('data-person-section'));

describe('the person page', () => {
  it.each([
    [true, ['series', 'films']],
    [false, ['films', 'series']],
  ])('opened from a series context (%s) shows its sections as %j', async (seriesMode, order) => {
    const root = await show(seriesMode, FILMS, SERIES);
    expect(root.querySelector('[data-page="person"]')?.getAttribute('data-person-status')).toBe('ready');
    expect(sections(root)).toEqual(order);
    // One film and one series make 2, which takes the plural text and shows that both kinds are
    // added.
    expect(root.querySelector('[data-person-count]')?.textContent).toBe('2 titres dans votre catalogue');
  });

  it('names the person when nothing is found, with the order button disabled', async () => {
    const root = await show(false, [], []);
    // The page still reaches its ready state, but with no section rather than with empty ones.
    expect(sections(root)).toEqual([]);
    expect(root.querySelector('[data-person-nothing]')?.textContent).toContain('Ann Lee');
    const order = root.querySelector('[data-focus-node="personne.tri"]');
    // The page passes no press handler when there is nothing to sort, and the button reports that
    // as disabled.
    expect(order?.getAttribute('aria-disabled')).toBe('true');
  });
});
