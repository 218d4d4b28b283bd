// The start-up restore over the real stored state, catalogue and profiles: what reopens, for whom, and how often.
import { afterEach, describe, expect, it } from 'vitest';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { OneShot } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { AppStateRestoreService } from '../core/memory/app_state_restore';
import { ProfilesService } from '../profiles/profiles_service';
import type { RestoreTarget } from './last_state_rule';
import {
  registeredLastStateEnv,
  resetLastStateRestore,
  restoreLastState,
  setLastStateOpener,
  type LastStateRestoreEnv,
} from './last_state_restore';

const rigs = boxStoreRigEachTest();
// The opener and the attempt flag are module variables, so they outlive a test. Without this
// reset, the first test that restores would leave the flag set and later calls would return false
// before reading any state.
afterEach(() => {
  setLastStateOpener(null);
  resetLastStateRestore();
});

/**
 * Served as both the film and the series categories. The child tests rely on the names: a title in
 * "Films" is refused to the child profile, one in "Enfants" passes.
 */
const CATEGORIES = [
  { category_id: '1', category_name: 'Films' },
  { category_id: '2', category_name: 'Enfants' },
];
/**
 * The ids are numbers while the saved page holds text: entryOf turns 501 into '501' before
 * comparing.
 */
const FILMS = [
  { stream_id: 501, name: 'Le Grand Bleu', category_id: '1' },
  { stream_id: 502, name: 'Le Roi Lion', category_id: '2' },
];
const SERIES = [{ series_id: 77, name: 'Lupin', category_id: '1' }];

interface World {
  readonly state: AppStateRestoreService;
  readonly profiles: ProfilesService;
  /**
   * Target, cached entry and length of the list handed over. Two films against one series makes
   * the length show which list was used.
   */
  readonly opened: [RestoreTarget, unknown, number][];
  /**
   * Tabs asked for, in order. Tests poll it to learn that the first round of checks has passed.
   */
  readonly switched: number[];
  /**
   * Stands for the end of the start-up; the restore stays between the tab switch and the page
   * until a test completes it.
   */
  readonly started: OneShot;
  /**
   * Mutable, and read through closures, so a change made after env() was called still reaches a
   * restore in progress.
   */
  tab: number;
  mounted: boolean;
  env(): LastStateRestoreEnv;
}

/**
 * Builds a world whose lists are in place before a restore can read them. Nothing is restored
 * here: a test first saves its state, then calls restoreLastState with env().
 */
async function world(): Promise<World> {
  await rigs.start();
  const profiles = registry.put(
    new ProfilesService({ codes: async () => ({ defaultCode: '', masterCode: '', dayKey: '' }), log: () => {} }),
  );
  await profiles.whenLoaded();
  const catalogue = registry.put(new CatalogCacheService());
  catalogue.adoptImportedList('vod_categories', CATEGORIES, 1);
  catalogue.adoptImportedList('vod_streams', FILMS, 1);
  catalogue.adoptImportedList('series_categories', CATEGORIES, 1);
  catalogue.adoptImportedList('series', SERIES, 1);
  const state = registry.put(await AppStateRestoreService.create());
  // A function, since several tests switch the profile later; the id is then the one in use when
  // it is asked for.
  state.setProfileSource(() => profiles.currentProfile.id);
  const w: World = {
    state,
    profiles,
    opened: [],
    switched: [],
    started: new OneShot(),
    tab: 0,
    mounted: true,
    // Real services answer here except for fullStart, overridden after the spread so that each
    // test decides when the start-up ends.
    env: () => ({
      ...registeredLastStateEnv({
        currentTab: () => w.tab,
        // As the shell's switch does, the tab is stored and the open page forgotten.
        switchTab: (t) => {
          w.switched.push(t);
          w.tab = t;
          void state.saveCurrentTab(t);
        },
        mounted: () => w.mounted,
      }),
      fullStart: () => w.started.future,
    }),
  };
  // Returning true makes the result of restoreLastState tell whether the opener was reached.
  setLastStateOpener(async (target, entry, list) => {
    w.opened.push([target, entry, list.length]);
    return true;
  });
  return w;
}

describe('reopening the last detail page at start-up', () => {
  it('switches to the stored tab, waits for the start-up, then opens the film with its cached entry, once', async () => {
    const w = await world();
    await w.state.saveCurrentTab(2);
    await w.state.saveOpenDetails('501', 'Le Grand Bleu', 'movie');
    const run = restoreLastState(w.env());
    // The switch comes after several asynchronous reads, hence the polling. The empty list on the
    // next check shows that the page itself still waits.
    await expect.poll(() => w.switched).toEqual([2]);
    expect(w.opened).toEqual([]);
    w.started.complete();
    expect(await run).toBe(true);
    // The target still says tab 2 although the shell is already there: the one worked out before
    // the switch is passed on. A target computed afterwards would carry a null tab.
    expect(w.opened).toEqual([[{ type: 'movie', id: '501', tab: 2 }, FILMS[0], 2]]);
    // A second shell of the same process reopens nothing.
    expect(await restoreLastState(w.env())).toBe(false);
    expect(w.opened).toHaveLength(1);
  });

  it('opens a series page from the series list', async () => {
    const w = await world();
    await w.state.saveCurrentTab(3);
    await w.state.saveOpenDetails('77', 'Lupin', 'series');
    w.started.complete();
    expect(await restoreLastState(w.env())).toBe(true);
    expect(w.opened).toEqual([[{ type: 'series', id: '77', tab: 3 }, SERIES[0], 1]]);
  });

  // Each row is stopped by its own condition, for example no stored id for a tab alone, or no
  // entry found for '999'.
  it.each<[string, (w: World) => Promise<void>]>([
    ['a tab alone', (w) => w.state.saveCurrentTab(2)],
    [
      'a page closed before the stop',
      async (w) => {
        await w.state.saveOpenDetails('501', 'Le Grand Bleu', 'movie');
        await w.state.clearOpenDetails();
      },
    ],
    ['a film no longer in the catalogue', (w) => w.state.saveOpenDetails('999', 'Parti', 'movie')],
    [
      'a page of another profile',
      async (w) => {
        // Saved before the switch, the page belongs to the first profile, so the comparison of
        // profiles refuses it. The next row switches first: the ids then agree and the refusal
        // comes from the content filter.
        await w.state.saveOpenDetails('501', 'Le Grand Bleu', 'movie');
        await w.profiles.switchProfile('child');
      },
    ],
    [
      'a film the child profile may not see',
      async (w) => {
        await w.profiles.switchProfile('child');
        await w.state.saveOpenDetails('501', 'Le Grand Bleu', 'movie');
      },
    ],
    [
      'a confirmed quit',
      async (w) => {
        await w.state.saveOpenDetails('501', 'Le Grand Bleu', 'movie');
        await w.state.clearLastState();
      },
    ],
  ])('reopens nothing after %s', async (_name, arrange) => {
    const w = await world();
    await arrange(w);
    // Completed in advance, so a false result comes from the checks and not from an endless wait.
    w.started.complete();
    expect(await restoreLastState(w.env())).toBe(false);
    expect(w.opened).toEqual([]);
  });

  it('opens a film of a children’s category for the child profile that had it open', async () => {
    const w = await world();
    await w.profiles.switchProfile('child');
    await w.state.saveOpenDetails('502', 'Le Roi Lion', 'movie');
    w.started.complete();
    expect(await restoreLastState(w.env())).toBe(true);
    expect(w.opened.map(([t]) => t.id)).toEqual(['502']);
  });

  // Each change defeats a different check made after the wait: tab 5 is not the 2 noted before it,
  // the shell is unmounted, the stored id is 502 instead of 501, or the stored profile is not the
  // current one.
  it.each<[string, (w: World) => Promise<void> | void]>([
    ['the user changed tab', (w) => void (w.tab = 5)],
    ['the shell went away', (w) => void (w.mounted = false)],
    ['another page was opened and closed', (w) => w.state.saveOpenDetails('502', 'Le Roi Lion', 'movie')],
    ['the profile changed', async (w) => void (await w.profiles.switchProfile('child'))],
  ])('opens nothing when, during the start-up, %s', async (_name, meanwhile) => {
    const w = await world();
    await w.state.saveCurrentTab(2);
    await w.state.saveOpenDetails('501', 'Le Grand Bleu', 'movie');
    const run = restoreLastState(w.env());
    // Waiting for the switch places the change after the first profile and filter checks, so the
    // later ones have to catch it.
    await expect.poll(() => w.switched).toEqual([2]);
    await meanwhile(w);
    w.started.complete();
    expect(await run).toBe(false);
    expect(w.opened).toEqual([]);
  });
});
