// The live screen's sources over fixed cached lists, for its tests, test pages and benchmarks.
import type { LiveBrowserSources } from '../../src/app/live/browser/state/live_browser_model';
import type { LiveSources } from '../../src/app/live/browser/state/live_screen_types';
import { newProfile, type Profile } from '../../src/app/profiles/profile';
import { signal } from '../../src/platform/observable';

/** What the catalogue cache holds: "live_streams" and "live_categories". */
export interface LiveCacheStandIn {
  readonly streams: unknown[];
  readonly categories: unknown[];
}

/** The default, grown-up profile. */
export function generalProfileStandIn(): Profile {
  return newProfile({
    id: 'general',
    name: 'G',
    avatarKey: 'a',
    colorValue: 0,
    isChild: false,
    isDefault: true,
    isEmpty: false,
  });
}

/**
 * Sources that read `cache`, get empty lists from the provider, lock nothing and run on the page's own timers and
 * frames; `overrides` replace any of them.
 */
export function liveSourcesStandIn(cache: LiveCacheStandIn, overrides: Partial<LiveSources> = {}): LiveSources {
  const profile = generalProfileStandIn();
  return {
    credentials: () => Promise.resolve({ username: '', password: '' }),
    fetchLiveCategories: () => Promise.resolve([]),
    fetchLiveStreams: () => Promise.resolve([]),
    cachedList: (key) => (key === 'live_streams' ? cache.streams : cache.categories),
    catalogList: (key) => Promise.resolve(key === 'live_streams' ? cache.streams : cache.categories),
    orderAndHide: (c) => c,
    profile: () => profile,
    dynamicLists: () => false,
    qualityOrder: () => [],
    isLocked: () => false,
    unlock: () => Promise.resolve(false),
    addHistory: () => {},
    externalPlayer: () => false,
    markGuideReady: () => {},
    openGuide: () => null,
    liveHistoryCount: () => null,
    sleep: (ms, abort) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        abort.addEventListener('abort', () => clearTimeout(timer), { once: true });
      }),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    now: () => performance.now(),
    print: () => {},
    text: (k) => k,
    ...overrides,
    ...(overrides.cachedList && !overrides.catalogList
      ? { catalogList: (key) => Promise.resolve(overrides.cachedList?.(key) ?? null) }
      : {}),
  };
}

/** The live browser's own sources for `profile`, with no favourite lists, no history and default preferences. */
export function liveBrowserSourcesStandIn(
  profile: Profile,
  overrides: Partial<LiveBrowserSources> = {},
): LiveBrowserSources {
  return {
    profile: () => profile,
    filterRevision: () => 0,
    liveLists: () => [],
    listsRevision: signal(0),
    liveHistoryKeys: () => [],
    print: () => {},
    text: (k) => k,
    pref: (_k, fallback) => fallback,
    ...overrides,
  };
}
