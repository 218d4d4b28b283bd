// The series search field's timing and its person suggestion, over the real screen state and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonHit } from '../../metadata/people/people_lists';
import { generalProfile } from '../../profiles/profile';
import { SeriesScreenState, type SeriesScreenEnv } from '../series_screen_state';
import {
  personNameFitsQuery,
  SEARCH_DEBOUNCE_MS,
  SeriesSearch,
  VOICE_FOCUS_MS,
  type SeriesSearchDeps,
} from './series_search';

// Drives SeriesSearch through its public calls and moves a fake clock to see when text is applied,
// when a person is looked up and when focus moves. Each case builds its own objects with stand,
// whose arrays record the calls in order. The clock is faked before each test and restored after
// it, so waits take no real time and boundaries can be checked to the millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The key doubles as the name, so a test can recognise a person by the text it passed in.
 */
const hit = (key: string, isDirector = false): PersonHit => ({
  key,
  name: key,
  isDirector,
  filmCount: 1,
  seriesCount: 2,
});

function stand(
  lookup: (q: string) => Promise<PersonHit | null> = async () => null,
  voice: Partial<SeriesSearchDeps> = {},
) {
  // Only the three members these tests need are given, and the double cast hides the rest from the
  // compiler. A path that reads another member would find undefined.
  const env = { profile: () => generalProfile, log: () => {}, now: () => 0 } as unknown as SeriesScreenEnv;
  const state = new SeriesScreenState(env);
  const applied: string[] = [];
  // Replaces the real filtering with a record of the search text at the moment of applying, so the
  // tests check timing without a catalogue.
  state.recomputeVisibleGroups = async () => void applied.push(state.searchText.peek());
  const asked: string[] = [];
  // The extra dependencies are spread last and so override the defaults. setTimer returns a cancel
  // function, which lets a newer text withdraw the timer of an older one.
  const search = new SeriesSearch(state, {
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    findPersonByName: (q) => {
      asked.push(q);
      return lookup(q);
    },
    ...voice,
  });
  return { state, search, applied, asked };
}

describe('the series search field', () => {
  it('leaves the grid for one letter, applies two after a pause, and an empty field at once', () => {
    const s = stand();
    s.search.onSeriesSearchTextChanged('d');
    vi.advanceTimersByTime(1_000);
    expect(s.applied).toEqual([]);
    s.search.onSeriesSearchTextChanged('da');
    // Stops one millisecond short, then types again. The new text restarts the wait, so nothing is
    // applied although almost two full pauses have passed, and 'da' never reaches the grid.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    s.search.onSeriesSearchTextChanged('dar');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(s.applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.applied).toEqual(['dar']);
    s.search.onSeriesSearchTextChanged('');
    expect(s.applied).toEqual(['dar', '']);
  });

  it('applies a voice result at once', () => {
    const s = stand();
    // With this flag set, the text is applied without the pause: the clock is not moved before the
    // check.
    s.search.programmaticSearchText = true;
    s.search.onSeriesSearchTextChanged('breaking bad');
    expect(s.applied).toEqual(['breaking bad']);
  });

  it('never looks a person up for two characters, and drops a late answer for an older text', async () => {
    // Holds the resolver of each lookup by its query, so the test can choose when each answer
    // arrives.
    const answers = new Map<string, (h: PersonHit | null) => void>();
    const s = stand((q) => new Promise((r) => answers.set(q, r)));
    s.search.onSeriesSearchTextChanged('pe');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(s.asked).toEqual([]);
    s.search.onSeriesSearchTextChanged('pedro');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    s.search.onSeriesSearchTextChanged('pedro pascal');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The older query answers after the text has moved on. Running the timers asynchronously also
    // lets promise callbacks finish, so the null below shows that the answer was dropped and not
    // merely pending.
    answers.get('pedro')!(hit('pedro almodovar'));
    await vi.runAllTimersAsync();
    expect(s.search.personSuggestion.value).toBeNull();
    answers.get('pedro pascal')!(hit('pedro pascal'));
    await vi.runAllTimersAsync();
    expect(s.search.personSuggestion.value?.key).toBe('pedro pascal');
  });

  it('hides a suggestion that no longer fits before the new lookup answers', async () => {
    // Lookups other than 'pedro' never settle. A change in the suggestion after that can come only
    // from checking the shown person against the new text.
    const s = stand((q) => (q === 'pedro' ? Promise.resolve(hit('pedro pascal')) : new Promise(() => {})));
    s.search.onSeriesSearchTextChanged('pedro');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await vi.runAllTimersAsync();
    expect(s.search.personSuggestion.value?.key).toBe('pedro pascal');
    s.search.onSeriesSearchTextChanged('pedro pascal');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(s.search.personSuggestion.value?.key).toBe('pedro pascal');
    s.search.onSeriesSearchTextChanged('walter');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(s.search.personSuggestion.value).toBeNull();
  });

  // The rows show that spaces, word order and accents do not prevent a match, that 'pas ped' fits
  // by word beginnings, and that one word without a match is enough to fail. An empty name or
  // query does not fit.
  it.each([
    ['pedro pascal', 'pedro', true],
    ['pedro pascal', 'pedropas', true],
    ['pedro pascal', 'pas ped', true],
    ['Pédro Pascal', 'pedro', true],
    ['pedro pascal', 'pedro walter', false],
    ['pedro pascal', '', false],
    ['', 'pedro', false],
  ])('the person %s fits the query %s: %s', (key, query, fits) => {
    expect(personNameFitsQuery(key, query)).toBe(fits);
  });
});

describe('voice input in the series search', () => {
  it.each([
    ['a remote control', true, []],
    ['touch', false, ['input']],
  ])(
    'with %s, listening empties the field and the keyboard is asked for only without a remote',
    (_, remote, focused) => {
      const moves: string[] = [];
      const s = stand(undefined, { remoteLayout: () => remote, focusTextInput: () => void moves.push('input') });
      // Text is applied first, so the empty value seen later must come from the voice start and
      // not from the initial state.
      s.search.onSeriesSearchTextChanged('dark');
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      s.search.onSeriesVoiceStart();
      expect(s.state.searchText.peek()).toBe('');
      expect(s.applied.at(-1)).toBe('');
      expect(moves).toEqual(focused);
    },
  );

  it('applies a result at once and moves to the results once, after the last of two results', () => {
    let toResults = 0;
    const s = stand(undefined, { focusResults: () => void toResults++ });
    s.search.onSeriesVoiceResult('narcos');
    expect(s.applied).toEqual(['narcos']);
    // The second result arrives while the first one's focus timer is still pending and replaces
    // it. The full wait then counts from the second result, which gives one move instead of two.
    vi.advanceTimersByTime(500);
    s.search.onSeriesVoiceResult('narcos mexico');
    expect(s.applied).toEqual(['narcos', 'narcos mexico']);
    vi.advanceTimersByTime(VOICE_FOCUS_MS - 1);
    expect(toResults).toBe(0);
    vi.advanceTimersByTime(1);
    expect(toResults).toBe(1);
  });

  it('ignores a result and its timer once the screen is gone', () => {
    let toResults = 0;
    const s = stand(undefined, { focusResults: () => void toResults++ });
    s.search.onSeriesVoiceResult('dark');
    // Disposal falls between the result and its timer, and a further result comes afterwards.
    // Neither may act: focus stays put, and only the text applied before disposal is recorded.
    s.state.disposeSeriesScreen();
    s.search.dispose();
    vi.advanceTimersByTime(VOICE_FOCUS_MS);
    s.search.onSeriesVoiceResult('narcos');
    expect(toResults).toBe(0);
    expect(s.applied).toEqual(['dark']);
  });
});
