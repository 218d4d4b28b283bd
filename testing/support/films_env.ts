// A films screen environment over a fixed catalogue for benchmarks and page tests: the general profile, no lists,
// no downloads, every action a no-op. Callers override what they watch.
import type { FilmsScreenEnv } from '../../src/app/films/films_screen_state';
import { generalProfile } from '../../src/app/profiles/profile';

export function quietFilmsEnv(
  films: readonly Record<string, unknown>[],
  categories: readonly Record<string, unknown>[],
  over: Partial<FilmsScreenEnv> = {},
): FilmsScreenEnv {
  return {
    cachedFilms: () => films,
    cachedCategories: () => categories,
    loadFilms: async () => films,
    loadCategories: async () => categories,
    fetchCategoryFilms: async () => [],
    orderCategories: (c) => c,
    profile: () => generalProfile,
    profileRevision: () => 0,
    continueWatching: () => [],
    favoriteList: () => null,
    topLists: async () => ({ lists: {}, everReceived: true }),
    movieDetails: async () => null,
    imageUrl: () => '',
    precacheCover: async () => {},
    asksQualityEachTime: () => true,
    chooseVariant: async () => {},
    playOrDetails: async () => {},
    play: async () => {},
    hasCompletedDownload: () => false,
    releaseGroupingMemo: () => {},
    translate: (k) => k,
    log: () => {},
    now: () => performance.now(),
    setTimer: () => () => {},
    ...over,
  };
}
