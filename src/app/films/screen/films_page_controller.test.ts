// @vitest-environment jsdom
// The films page's search, sort and Back rules over the real screen state and catalogue data, with a hand-driven
// clock.
import { describe, expect, it } from 'vitest';
import type { VariantGroup } from '../../catalogue/title_grouping';
import type { PersonHit } from '../../metadata/people/people_lists';
import { SpecialCategory, VodSortFilter } from '../films_pipeline';
import { FilmsScreenState } from '../films_screen_state';
import {
  FilmsPageController,
  type FilmsPageDeps,
  NAME_KEY_SLICE,
  nameKeysReady,
  SEARCH_DEBOUNCE_MS,
  SEARCH_PREPARE_DELAY_MS,
  SORT_SETTLE_MS,
  titlesMatching,
} from './films_page_controller';
import { entryPlanOf, filmsBackStep, filmsGridMetrics, type BackInput } from './films_focus_rules';
import { quietFilmsEnv } from '../../../../testing/support/films_env';

type Film = Record<string, unknown>;
/**
 * The added time grows with the id, so the film with the highest id is the newest. Under the date
 * order, film 5 therefore comes before film 1.
 */
const film = (id: number, name: string, category: number, year: number): Film => ({
  stream_id: id,
  name,
  category_id: category,
  added: String(1_700_000_000 + id),
  releasedate: `${year}-01-01`,
  year: String(year),
});
/**
 * Category 1 holds three films and category 2 two. "Voyage" occurs once in each, which lets a test
 * tell a search over everything from one kept to a category.
 */
const FILMS: Film[] = [
  film(1, 'Le Dernier Voyage', 1, 1994),
  film(2, 'Brume sur la ville', 1, 2021),
  film(3, 'Ana-Lu au pays', 1, 1978),
  film(4, 'Zéro Absolu', 2, 2003),
  film(5, 'Voyage de nuit', 2, 1999),
];
const categories = [
  { category_id: '1', category_name: 'Drame' },
  { category_id: '2', category_name: 'Action' },
];

/**
 * Builds the real state and controller on one shared list of timers, so `advance` drives the
 * delays of both. `more` replaces single dependencies of the page.
 */
function stand(films: readonly Film[] = FILMS, more: Partial<FilmsPageDeps> = {}) {
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const setTimer = (ms: number, run: () => void) => {
    const t = { at: now + ms, run };
    timers.push(t);
    // A timer that has already run is no longer in the list, and indexOf gives -1. `>>> 0` turns
    // that into 4294967295, so splice removes nothing; a plain -1 would remove the last timer,
    // which belongs to someone else.
    return () => timers.splice(timers.indexOf(t) >>> 0, 1);
  };
  // `wait` resolves at once, so pauses of the environment need no clock; what goes through
  // setTimer does.
  const env = quietFilmsEnv(films, categories, { now: () => now, setTimer, wait: async () => {} });
  const state = new FilmsScreenState(env);
  const page = new FilmsPageController(state, { setTimer, ...more });
  /** Moves the clock on, running the timers that fall due and what they started, at most `most` of them. */
  const advance = async (ms: number, most = Infinity) => {
    // The clock jumps the whole way before anything runs. A timer started meanwhile counts from
    // the new time: one with delay 0 still runs in this call, one with a longer delay waits for
    // the next.
    now += ms;
    let ran = 0;
    // The list is searched afresh on every round, since a timer may add or cancel others. Due
    // timers run in the order they were set, not by their due time.
    for (let due = timers.find((t) => t.at <= now); due && ran < most; due = timers.find((t) => t.at <= now)) {
      timers.splice(timers.indexOf(due), 1);
      due.run();
      ran++;
      // Lets the promises started by this timer settle, so that the timers they set are seen by
      // the next search of the list.
      await flush();
    }
    await flush();
  };
  return { state, page, advance, pending: () => timers.length };
}
/**
 * Twenty microtask turns, enough for the promise chains here without real time passing. A longer
 * chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const names = (titles: readonly VariantGroup[]) => titles.map((t) => String(t.primary['name']));

describe('films search', () => {
  it('searches every film the profile may see, whatever category is chosen, words in any order', async () => {
    // The chosen category is 2 while the film found is in 1, so the search has left the category.
    // "Voyage de nuit" has no "le" and stays out, which shows that all the words must match.
    const { state, page, advance } = stand();
    await state.loadFilmCatalogue();
    await state.showProviderCategory('2', 'Action');
    page.onSearchTextChanged('voyage le');
    expect(state.searchActive.peek()).toBe(false);
    // Stops one millisecond short of the pause and then completes it, pinning the exact moment at
    // which the search applies.
    await advance(SEARCH_DEBOUNCE_MS - 1);
    expect(state.searchActive.peek()).toBe(false);
    await advance(1);
    expect(state.searchActive.peek()).toBe(true);
    expect(names(state.shownTitles.peek())).toEqual(['Le Dernier Voyage']);
  });

  it('gives the category back at once on one letter or an empty field, and applies a voice result without a pause', async () => {
    const { state, page, advance } = stand();
    await state.loadFilmCatalogue();
    await state.showProviderCategory('1', 'Drame');
    page.onSearchTextChanged('zero');
    await advance(SEARCH_DEBOUNCE_MS);
    expect(names(state.shownTitles.peek())).toEqual(['Zéro Absolu']);
    // No clock and no flush before the checks: one letter has to end the search synchronously. The
    // three titles are those of category 1, whereas the result before came from category 2.
    page.onSearchTextChanged('z');
    expect(state.searchActive.peek()).toBe(false);
    expect(state.shownTitles.peek()).toHaveLength(3);
    page.onSearchTextChanged('   ');
    await flush();
    expect(state.shownTitles.peek()).toHaveLength(3);
    // A submitted search skips the typing pause, so flushing the promises is enough and the clock
    // stays put.
    page.searchSubmitted = true;
    page.onSearchTextChanged('brume');
    await flush();
    expect(names(state.shownTitles.peek())).toEqual(['Brume sur la ville']);
  });

  it('lets only the newest keystroke write the results', async () => {
    const { state, page, advance } = stand();
    await state.loadFilmCatalogue();
    page.onSearchTextChanged('voy');
    await advance(200);
    // The second text arrives 200 ms into the pause of the first and starts a new one. "voy"
    // occurs in two titles, so the single result at the end comes from the newer text.
    page.onSearchTextChanged('voyage nuit');
    await advance(200);
    expect(state.searchActive.peek()).toBe(false);
    await advance(SEARCH_DEBOUNCE_MS);
    expect(names(state.shownTitles.peek())).toEqual(['Voyage de nuit']);
  });

  it('matches accents, blanks and separators folded, and nothing for a query that matches no title', async () => {
    const { state } = stand();
    await state.loadFilmCatalogue();
    // titlesMatching is called directly on the full list, without the page, its pause or its
    // minimum length.
    const titles = state.allTitles.peek();
    expect(names(titlesMatching(titles, 'analu'))).toEqual(['Ana-Lu au pays']);
    expect(names(titlesMatching(titles, 'ZERO'))).toEqual(['Zéro Absolu']);
    expect(titlesMatching(titles, 'xyzzy')).toEqual([]);
  });
});

describe('films search prepared in idle turns', () => {
  // Two and a quarter slices of titles, every hundredth a "Voyage".
  const many = Array.from({ length: NAME_KEY_SLICE * 2 + NAME_KEY_SLICE / 4 }, (_, i) =>
    film(100 + i, i % 100 === 0 ? `Voyage ${i}` : `Film ${i}`, 1 + (i % 2), 2000),
  );
  // Counted from the names themselves, so the expected number stays right if the slice size
  // changes.
  const voyages = many.filter((f) => String(f['name']).startsWith('Voyage')).length;

  /** A page over `films` whose catalogue has landed; `ours` counts the timers besides the screen's later work. */
  async function landed(films: readonly Film[]) {
    // Once the catalogue has landed, one of the pending timers is the preparation's delay; the
    // others are the screen's. Taking those off makes `ours` start at 1 and reach 0 when the
    // preparation is over.
    const s = stand(films);
    await s.state.loadFilmCatalogue();
    const others = s.pending() - 1;
    return { ...s, ours: () => s.pending() - others };
  }

  it('makes the name keys a slice per turn once the catalogue has landed, and the search finds them made', async () => {
    const { state, page, advance, ours } = await landed(many);
    const titles = state.allTitles.peek();
    // One millisecond early, nothing has been made and the delay is still the one timer pending.
    await advance(SEARCH_PREPARE_DELAY_MS - 1);
    expect([nameKeysReady(titles), ours()]).toEqual([false, 1]);
    // The delay, then one turn per slice, each on its own timer.
    let turns = 0;
    // Runs the delay alone; the limit of one leaves the first slice, due at once, for the loop to
    // count.
    await advance(1, 1);
    // The second condition ends the loop if the preparation stops without finishing, so the test
    // fails at the check instead of hanging.
    while (!nameKeysReady(titles) && ours() > 0) {
      turns++;
      await advance(0, 1);
    }
    // Two and a quarter slices take three turns, the last one partly filled, and no timer remains.
    expect([nameKeysReady(titles), turns, ours()]).toEqual([true, 3, 0]);
    state.searchText.value = 'voyage';
    await page.applySearch();
    expect(state.shownTitles.peek()).toHaveLength(voyages);
  });

  it('finds the same titles when the search comes before the keys are made, and stops preparing when closed', async () => {
    // Another list than the first case's, whose keys that case made.
    const { state, page, advance, ours } = await landed([...many].reverse());
    // Two timers run, the delay and the first slice. The keys are then part made, with the next
    // slice waiting.
    await advance(SEARCH_PREPARE_DELAY_MS, 2);
    expect([nameKeysReady(state.allTitles.peek()), ours()]).toEqual([false, 1]);
    state.searchText.value = 'voyage';
    await page.applySearch();
    expect(state.shownTitles.peek()).toHaveLength(voyages);
    // The search needs every key and made the missing ones itself. The turn still waiting then
    // finds nothing to do and sets no further timer.
    expect(nameKeysReady(state.allTitles.peek())).toBe(true);
    await advance(0);
    expect(ours()).toBe(0);

    // Dropping the first film gives yet another list, with its preparation still waiting; dispose
    // has to cancel that timer.
    const other = await landed(many.slice(1));
    other.page.dispose();
    expect(other.ours()).toBe(0);
  });
});

describe('films sort', () => {
  it('keeps the toolbar filters applied under a new order, and re-applies an active search in it', async () => {
    const { state, page, advance } = stand();
    // Stands in for the toolbar: the filter keeps 1994 and 1999, and selectedDecade is set by hand
    // so the test can see whether sorting clears it.
    await state.loadFilmCatalogue();
    // Films of the 1990s, as the decade chip leaves them.
    page.catalogueFilter = (titles) => titles.filter((t) => String(t.primary['year']).startsWith('199'));
    state.selectedDecade.value = 1990;
    state.shownTitles.value = page.baseTitles();
    // Not awaited yet: the sort waits on a timer of the hand-driven clock, so awaiting it before
    // `advance` would hang. The loading flag is already up when the call returns.
    const sorting = page.applySortOrder(VodSortFilter.alphaAZ);
    expect(state.titlesLoading.peek()).toBe(true);
    await advance(SORT_SETTLE_MS);
    await sorting;
    expect(state.titlesLoading.peek()).toBe(false);
    expect(state.selectedDecade.peek()).toBe(1990);
    expect(names(state.shownTitles.peek())).toEqual(['Le Dernier Voyage', 'Voyage de nuit']);

    // The same two films match "voyage", so reversing the order is the visible change: the search
    // results must follow the new sort.
    page.searchSubmitted = true;
    page.onSearchTextChanged('voyage');
    await flush();
    const again = page.applySortOrder(VodSortFilter.alphaZA);
    await advance(SORT_SETTLE_MS);
    await again;
    expect(names(state.shownTitles.peek())).toEqual(['Voyage de nuit', 'Le Dernier Voyage']);
  });

  it('offers the sort chip only where the titles carry no order of their own', async () => {
    const { state, page } = stand();
    await state.loadFilmCatalogue();
    // Each kind is written straight into the signal, without loading its titles, because
    // sortChipShown is asked about the category alone.
    const cases: [SpecialCategory, boolean][] = [
      [SpecialCategory.all, true],
      [SpecialCategory.recentlyWatched, false],
      [SpecialCategory.favoritesList, false],
      [SpecialCategory.topTmdb, false],
    ];
    for (const [kind, shown] of cases) {
      state.specialCategory.value = kind;
      expect(page.sortChipShown()).toBe(shown);
    }
    // Starts from the last case, where the chip is hidden, so choosing a provider category has to
    // bring it back.
    await state.showProviderCategory('1', 'Drame');
    expect(page.sortChipShown()).toBe(true);
  });
});

describe('films Back ladder', () => {
  // A card focused on the current page with the column shown and the order "tous". Each case names
  // just what differs, so an empty override tests this very situation.
  const base: BackInput = {
    mounted: true,
    routeCurrent: true,
    moveRunning: false,
    order: 'tous',
    focus: 'grid',
    columnShown: true,
    allFocused: false,
    allUsable: true,
  };
  // Some cases set two conditions to fix which one wins: a covered page passes even during a move,
  // and a move ends before the "menu" order is looked at. "pass" leaves the key to the shell.
  it.each<[string, Partial<BackInput>, ReturnType<typeof filmsBackStep>]>([
    ['a card goes to the selected category', {}, 'focusSelectedCategory'],
    ['the pager goes to the selected category too', { order: 'categorie' }, 'focusSelectedCategory'],
    ['a category goes to All without choosing it', { focus: 'column' }, 'focusAll'],
    ['All goes to the rail', { focus: 'column', allFocused: true }, 'pass'],
    ['a category goes to the rail with "categorie"', { focus: 'column', order: 'categorie' }, 'pass'],
    ['"menu" always goes to the rail', { order: 'menu' }, 'pass'],
    ['the search field goes to the rail', { focus: 'header' }, 'pass'],
    ['the filter toolbar goes to the rail', { focus: 'toolbar' }, 'pass'],
    ['no focus goes to the rail', { focus: 'none' }, 'pass'],
    ['a card move ends first, whatever the order', { moveRunning: true, order: 'menu' }, 'endMove'],
    ['a covered page lets the shell go on', { routeCurrent: false, moveRunning: true }, 'pass'],
    ['All missing goes to the rail', { focus: 'column', allUsable: false }, 'pass'],
  ])('%s', (_what, over, step) => {
    expect(filmsBackStep({ ...base, ...over })).toBe(step);
  });
});

describe('films entry focus', () => {
  // The last row is a mode that does not exist: it gets the same plan as "liste", so an unknown
  // preference still leads somewhere.
  it.each([
    ['categorie', 'selectedCategory'],
    ['liste', 'categoriesOrGrid'],
    ['affiche', 'firstPoster'],
    ['surprise', 'firstCell'],
    ['anything else', 'categoriesOrGrid'],
  ])('mode %s tries %s', (mode, plan) => {
    expect(entryPlanOf(mode)).toBe(plan);
  });

  it('waits for a return to all films that is running, then applies the entry focus', async () => {
    const { state, page } = stand();
    await state.loadFilmCatalogue();
    await state.showProviderCategory('1', 'Drame');
    const asked: string[] = [];
    // Replaced on this instance to note the category at the moment of the call. The key "all" at
    // the end shows that the focus was asked for after the return, not before it.
    page.focusSelectedCategory = () => void asked.push(state.currentCategoryKey());
    page.resetToAllPending = true;
    // With the reset pending, the request is held and nothing is focused; afterResetToAll carries
    // it out later.
    page.applyEntryFocus('categorie');
    expect(asked).toEqual([]);
    await state.showSpecialCategory(SpecialCategory.all);
    page.afterResetToAll();
    expect(asked).toEqual(['all']);
  });
});

describe('films grid metrics', () => {
  // Height is one and a half times the card width plus 50. Six columns in 1000 px give 160 px
  // cards and 290 px, tags below add 24, and a chosen count of 4 replaces the computed one. At 100
  // px, less than one card, a single column remains: 100 * 1.5 + 50 = 200.
  it.each<[number, number, number, number | null, boolean, number, number]>([
    [1000, 8, 180, null, false, 6, 290],
    [1000, 8, 180, 4, false, 4, ((1000 - 24) / 4) * 1.5 + 50],
    [1000, 8, 180, null, true, 6, 314],
    [100, 8, 180, null, false, 1, 200],
  ])('%d px, gap %d, cards %d, chosen %s, tags below %s: %d columns, %d high', (w, s, c, n, below, cols, h) => {
    const m = filmsGridMetrics(w, s, c, n, below);
    expect(m.columns).toBe(cols);
    expect(m.cellHeight).toBeCloseTo(h, 6);
  });
});

describe('films search: person chip and voice', () => {
  it('proposes the person the applied text names, drops a late answer and clears under three letters', async () => {
    // Holds the resolver of each lookup by its query, so the test decides when, and in which
    // order, the answers arrive.
    const answers = new Map<string, (hit: PersonHit | null) => void>();
    const hit = (name: string): PersonHit => ({ key: name, name, isDirector: false, filmCount: 2, seriesCount: 0 });
    const { state, page, advance } = stand(FILMS, {
      findPersonByName: (q) => new Promise((resolve) => answers.set(q, resolve)),
    });
    await state.loadFilmCatalogue();
    page.onSearchTextChanged('jean');
    await advance(SEARCH_DEBOUNCE_MS);
    page.onSearchTextChanged('jean r');
    await advance(SEARCH_DEBOUNCE_MS);
    // The answer for "jean" comes after "jean r" was applied, so it is dropped and the chip stays
    // empty.
    answers.get('jean')!(hit('jean gabin'));
    await flush();
    expect(page.matchedPerson.peek()).toBeNull();
    answers.get('jean r')!(hit('jean reno'));
    await flush();
    expect(page.matchedPerson.peek()?.name).toBe('jean reno');
    // Two letters clear the chip at once. The keys checked below show that no lookup was started
    // for them.
    page.onSearchTextChanged('je');
    expect(page.matchedPerson.peek()).toBeNull();
    expect([...answers.keys()]).toEqual(['jean', 'jean r']);
  });

  it('empties the field when listening starts and applies each voice result at once', async () => {
    const { state, page } = stand();
    await state.loadFilmCatalogue();
    // Leaves a typed search waiting for its pause, so listening starts over unfinished input.
    page.onSearchTextChanged('zero');
    page.onVoiceListeningStart();
    expect(state.searchText.peek()).toBe('');
    // Applied without moving the clock. Both films come back, newest first: film 5, then film 1.
    page.onVoiceResult('voyage');
    await flush();
    expect(names(state.shownTitles.peek())).toEqual(['Voyage de nuit', 'Le Dernier Voyage']);
  });
});
