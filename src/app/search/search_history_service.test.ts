/*
 * Exercises the recent-search lists and their screen rows on a box store started inside each test.
 * A test registers a new service and opens its box, then writes through the service and reads the
 * lists back. The profiles link decides which key of the box is used, and it is looked up at each
 * read and write, so replacing the link switches lists without reopening anything. The row helpers
 * get the same service plus hand-made screen and confirm callbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { setProfilesLink } from '../core/prefs/profiles_link';
import { confirmClearSearchHistory, removeRecentQueryRow } from './recent_search_rows';
import { SearchHistoryService, searchHistoryKey } from './search_history_service';

const rigs = boxStoreRigEachTest();
afterEach(() => {
  // The link outlives a test, so one left behind would make the next test read and write under
  // another profile's key.
  setProfilesLink(null);
});

describe('search-history box', () => {
  it("is opened when the service registers, handed to the deleted-profile clean-up, under the store's own rule", async () => {
    await rigs.start();
    const queued: string[] = [];
    setProfilesLink({
      currentProfileId: signal('general'),
      whenReady: async () => {},
      historyCopyProfileIds: () => ['general'],
      queueDeletedProfileCleanup: (name) => void queued.push(name),
    });
    const search = registry.put(new SearchHistoryService(), { permanent: true });
    const box = await search.openSearchHistoryBox();
    // onInit opens the box too, yet one name is queued: the service remembers the box it last
    // handed over and skips the same one.
    expect([search.box, box.name, queued]).toEqual([box, 'search_history', ['search_history']]);
    await box.putAll(Array.from({ length: 30 }, (_, i) => [`q${i}`, `query ${i}`] as const));
    // Leaves 9 live entries against 21 dead ones, so the dead count has to survive the flush
    // although it exceeds the live count.
    await box.deleteAll(Array.from({ length: 21 }, (_, i) => `q${i}`));
    await box.flush();
    // The default rule waits for more than 60 dead entries.
    expect(box.deletedEntries).toBe(21);
  });
});

describe('recent searches', () => {
  // Swaps in a whole new link; the service picks it up at its next key lookup.
  const asProfile = (id: string) =>
    setProfilesLink({
      currentProfileId: signal(id),
      whenReady: async () => {},
      historyCopyProfileIds: () => [id],
      queueDeletedProfileCleanup: () => {},
    });

  it('puts a new query first, replaces a copy in another letter case and keeps the ten latest', async () => {
    await rigs.start();
    const search = registry.put(new SearchHistoryService(), { permanent: true });
    await search.openSearchHistoryBox();
    await search.addSearchQuery('PARIS');
    // Trims to an empty string, so the call returns before anything is stored.
    await search.addSearchQuery('   ');
    // Trimmed to "Paris", which equals the stored "PARIS" once both are lowercased; the old copy
    // goes and the newer spelling stays.
    await search.addSearchQuery('  Paris ');
    expect(search.recentSearchQueries()).toEqual(['Paris']);
    // With "Paris" this makes eleven queries, so the slice to ten drops it and "q1" becomes the
    // last.
    for (let i = 1; i <= 10; i++) await search.addSearchQuery(`q${i}`);
    const list = search.recentSearchQueries();
    expect([list.length, list[0], list.at(-1)]).toEqual([10, 'q10', 'q1']);
    // Removal compares exactly, unlike adding: "Q5" takes nothing away and the next call brings
    // ten down to nine.
    await search.removeSearchQuery('Q5');
    await search.removeSearchQuery('q5');
    expect(search.recentSearchQueries()).not.toContain('q5');
    expect(search.recentSearchQueries()).toHaveLength(9);
    await search.clearSearchHistory();
    expect(search.recentSearchQueries()).toEqual([]);
  });

  it('keeps one list per profile, the built-in one and a missing profiles service sharing "recent"', async () => {
    await rigs.start();
    const search = registry.put(new SearchHistoryService(), { permanent: true });
    const box = await search.openSearchHistoryBox();
    await search.addSearchQuery('shared');
    asProfile('general');
    expect(search.recentSearchQueries()).toEqual(['shared']);
    asProfile('p1');
    await search.addSearchQuery('one');
    asProfile('p2');
    expect(search.recentSearchQueries()).toEqual([]);
    // Written straight to the box to imitate a damaged value; reading filters out the number and
    // the null.
    await box.put('recent_p2', ['ok', 3, null]);
    expect(search.recentSearchQueries()).toEqual(['ok']);
    expect([box.get('recent'), box.get('recent_p1')]).toEqual([['shared'], ['one']]);
    // An explicit null does not trigger the default parameter, so the "p2" link still in place has
    // no influence.
    expect(searchHistoryKey(null)).toBe('recent');
  });
});

describe('recent-search lines', () => {
  it('removing a focused line hands focus to the line now in its place, the last one, or none', async () => {
    await rigs.start();
    const search = registry.put(new SearchHistoryService(), { permanent: true });
    await search.openSearchHistoryBox();
    // Each query goes to the front, so the rows read a, b, c and "c" sits at index 2.
    for (const q of ['c', 'b', 'a']) await search.addSearchQuery(q);
    const focused: number[] = [];
    const screen = {
      lineHadFocus: true,
      isOpen: () => true,
      rebuild: () => {},
      focusLine: (i: number) => focused.push(i),
    };
    await removeRecentQueryRow(search, 2, 'c', screen);
    await removeRecentQueryRow(search, 0, 'a', screen);
    await removeRecentQueryRow(search, 0, 'b', screen);
    // Removing "c" leaves two rows and focus goes to index 1, the last; removing "a" puts "b" at
    // index 0; removing "b" leaves no row, hence no third call.
    expect([focused, search.recentSearchQueries()]).toEqual([[1, 0], []]);
  });

  it('clears every line only once confirmed, with the clear-all texts', async () => {
    await rigs.start();
    const search = registry.put(new SearchHistoryService(), { permanent: true });
    await search.openSearchHistoryBox();
    await search.addSearchQuery('kept');
    const asked: unknown[] = [];
    let answer = false;
    // Records the arguments, then returns the value "answer" has at the moment of the call, so
    // changing the variable changes the next reply.
    const confirm = async (...args: unknown[]) => (asked.push(args), answer);
    await confirmClearSearchHistory(
      search,
      confirm,
      () => true,
      () => {},
    );
    expect(search.recentSearchQueries()).toEqual(['kept']);
    answer = true;
    await confirmClearSearchHistory(
      search,
      confirm,
      () => true,
      () => {},
    );
    expect(search.recentSearchQueries()).toEqual([]);
    expect(asked[0]).toEqual(['search.clear_all_title', 'search.clear_all_body', 'search.clear_all', 0xe1bb]);
  });
});
