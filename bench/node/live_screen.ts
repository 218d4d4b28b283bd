// The live page's tab entry on cached lists of 30,000 channels in 1,500 categories: time until the list is browsable,
// with and without the lists without duplicates, for the general profile and a child profile.
import { newProfile, type Profile } from '../../src/app/profiles/profile';
import { LiveScreenState } from '../../src/app/live/browser/state/live_screen_state';
import type { LiveSources } from '../../src/app/live/browser/state/live_screen_types';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { liveSourcesStandIn } from '../../testing/support/live_sources_stand_in';
import { liveHooks, LiveHooksService } from '../../src/app/live/browser/state/live_hooks_service';
import { registry } from '../../src/platform/registry';

const CHANNELS = sized(30_000, 300);
const CATEGORIES = sized(1_500, 15);
const QUALITIES = ['FHD', 'HD', 'SD', 'HEVC'];

/**
 * Neighbours share a group number and differ in quality: the third is "UK | Groupe 1 SD" and the
 * fourth "FR | Groupe 1 HEVC".
 */
const categories = Array.from({ length: CATEGORIES }, (_, i) => ({
  category_id: String(i + 1),
  category_name: `${i % 3 === 0 ? 'FR' : 'UK'} | Groupe ${Math.floor(i / 2)} ${QUALITIES[i % 4]}`,
}));
/**
 * Each channel comes twice in a row in different qualities, such as "FR: Chaîne 1 SD" and "FR:
 * Chaîne 1 HEVC", which gives the lists without duplicates something to merge. The two lie in
 * neighbouring categories, and 30,000 channels over 1,500 categories make 20 in each.
 */
const streams = Array.from({ length: CHANNELS }, (_, i) => ({
  stream_id: i + 1,
  name: `FR: Chaîne ${Math.floor(i / 2)} ${QUALITIES[i % 4]}`,
  category_id: String((i % CATEGORIES) + 1),
  stream_type: i % 97 === 0 ? 'radio_streams' : 'live',
  stream_icon: `http://127.0.0.1/icons/${i}.png`,
}));

const profile = (child: boolean): Profile =>
  newProfile({
    id: child ? 'child' : 'general',
    name: 'P',
    avatarKey: 'a',
    colorValue: 0,
    isChild: child,
    isDefault: !child,
    isEmpty: false,
  });

function sources(p: Profile, dynamic: boolean): LiveSources {
  return liveSourcesStandIn(
    { streams, categories },
    {
      credentials: () => Promise.resolve({ username: 'u', password: 'p' }),
      // The provider never answers within the measure: tab entry is about the cached lists.
      fetchLiveCategories: () => new Promise(() => {}),
      fetchLiveStreams: () => new Promise(() => {}),
      profile: () => p,
      dynamicLists: () => dynamic,
      qualityOrder: () => ['FHD', 'HD', 'HEVC', 'SD'],
      // Anything that waits on a sleep stays there, so delayed work adds nothing to the measure,
      // while a wait for the next frame goes on at once.
      sleep: () => new Promise(() => {}),
      nextFrame: () => Promise.resolve(),
    },
  );
}

async function entry(p: Profile, dynamic: boolean): Promise<number> {
  // Every entry gets a new hooks service and a new state, so no run profits from the one before.
  registry.put(new LiveHooksService());
  const state = new LiveScreenState(sources(p, dynamic));
  const started = performance.now();
  // Not awaited: the measure ends when the lists stop loading, whether or not this promise has
  // settled.
  void state.loadLiveListCacheFirst();
  // Awaiting a settled promise lets only other promise callbacks run, without the delay of a
  // timer. Timers and I/O get no turn meanwhile, so a cached load that needed either would keep
  // this loop going for ever.
  while (state.listsLoading.peek()) await Promise.resolve();
  const ms = performance.now() - started;
  state.dispose();
  liveHooks().openChannelHook = null;
  return ms;
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, child, dynamic] of [
    ['general, lists without duplicates', false, true],
    ['general, classic lists', false, false],
    ['child, lists without duplicates', true, true],
  ] as [string, boolean, boolean][]) {
    // This first entry is not recorded, which keeps the cost of running the code cold out of the
    // median.
    await entry(profile(child), dynamic);
    const runs: number[] = [];
    for (let i = 0; i < sized(5, 1); i++) runs.push(await entry(profile(child), dynamic));
    // The default sort would compare the times as text. Of five runs the one at index 2 is then
    // taken, and of a single run the one at index 0.
    runs.sort((a, b) => a - b);
    figures.push({
      name: `live tab entry to browsable list, 30k channels cached (${label}), median`,
      value: runs[runs.length >> 1]!,
      unit: 'ms',
    });
  }
  return figures;
}
