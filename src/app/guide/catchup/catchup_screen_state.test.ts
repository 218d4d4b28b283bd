// @vitest-environment jsdom
// The catch-up screen's state: its lists, the programmes of a channel with their cache, and the replay launch.
import { signal } from '@preact/signals-core';
import {
  catchupRig as rig,
  CATEGORIES,
  CHANNELS,
  DAY,
  listing,
  NOW,
  withGuide,
  type CatchupRig as Rig,
} from '../../../../testing/support/catchup_sources';
import { afterEach, describe, expect, it } from 'vitest';
import { trDynamic } from '../../core/i18n/translate';
import { EpgProgramme } from '../store/epg_programme';
import { CATCHUP_TAB, CatchupScreenState, fetchEpgTableWithRetry, PROGRAMME_CACHE_MS } from './catchup_screen_state';
import type { EpgTableAnswer } from './catchup_sources';

/**
 * Every state made by the helper is kept here, so that a test which fails halfway still has its
 * state disposed.
 */
const states: CatchupScreenState[] = [];
/**
 * Reads the account but does not follow a shell. Tests about tabs, profiles or the Back hook call
 * follow themselves, or call the state's methods directly.
 */
async function started(r: Rig): Promise<CatchupScreenState> {
  const s = new CatchupScreenState(r.sources);
  states.push(s);
  await s.readAccount();
  return s;
}
afterEach(() => {
  // splice empties the array while handing over its content, so no state is carried to the next
  // test. Some tests dispose their state themselves, which means dispose must bear a second call.
  for (const s of states.splice(0)) s.dispose();
});

const yesterday = NOW - DAY;
/**
 * A table that did answer: called without listings it stands for an empty list, which is not the
 * same as a provider that stays silent.
 */
const answer = (...l: ReturnType<typeof listing>[]): EpgTableAnswer => ({ listings: l, status: null, noAnswer: false });

describe('the catch-up lists', () => {
  it('shows the archived channels of the first category and tells the guide it may answer', async () => {
    const r = rig();
    const s = await started(r);
    expect(s.index.value.categories.map((c) => c.id)).toEqual(['1', '2']);
    expect(s.selectedCategoryId.value).toBe('1');
    // Only the channel of the chosen category is visible, although the index holds both
    // categories.
    expect(s.visibleChannels().map((c) => c['name'])).toEqual(['Info']);
    expect(s.loadingLists.value).toBe(false);
    expect(r.calls).toContain('markReady');
  });

  it('asks the catalogue once when the lists are empty and builds them when they come', async () => {
    const r = rig({ cachedList: () => [] });
    let loaded = false;
    // The answer depends on the flag at the time of the call: empty until the load has run, the
    // full lists afterwards. Replacing functions on the sources after the rig is made works
    // because the state looks them up there at each call.
    r.sources.cachedList = (key) => (loaded ? (key === 'live_streams' ? CHANNELS : CATEGORIES) : []);
    r.sources.loadLiveListsOnce = async () => {
      r.calls.push('loadLiveListsOnce');
      loaded = true;
    };
    const s = await started(r);
    // Gives the load started by the account reading one full turn to finish and the lists to be
    // rebuilt.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.calls.filter((c) => c === 'loadLiveListsOnce')).toHaveLength(1);
    expect(s.index.value.categories).toHaveLength(2);
  });

  it('drops a chosen channel that left the lists, its id compared as text', async () => {
    const r = rig();
    const s = await started(r);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    // The same channel comes back as a new record with its id as the text "10". Comparing records,
    // or ids without turning them into text, could lose the user's choice here.
    r.sources.cachedList = (key) =>
      key === 'live_streams' ? [{ ...CHANNELS[0], stream_id: '10' }, CHANNELS[1]] : CATEGORIES;
    s.reloadCatchupLists();
    expect(s.selectedChannel.value?.['name']).toBe('Info');
    // Info was the only channel of category 1. Without it that category leaves the index, so the
    // selection falls to category 2, the first one left.
    r.sources.cachedList = (key) => (key === 'live_streams' ? [CHANNELS[1]] : CATEGORIES);
    s.reloadCatchupLists();
    expect(s.selectedChannel.value).toBeNull();
    expect(s.selectedCategoryId.value).toBe('2');
  });
});

describe('the programmes of a channel', () => {
  it('merges the guide and the provider table, ascending, and reuses them for 30 minutes', async () => {
    // The guide's programme and the table's "Matin" start one minute apart and differ in case.
    // They count as the same programme, and the table's title is the one kept.
    const guideProgramme = new EpgProgramme(
      'info.fr',
      'matin',
      '',
      new Date(yesterday),
      new Date(yesterday + 1800_000),
    );
    const r = rig();
    withGuide(r, { diskProgrammes: () => [guideProgramme] });
    // The later programme is listed first, so the ascending order expected below has to come from
    // sorting.
    r.tables.push(answer(listing(yesterday + 60_000, 30, 'Matin'), listing(yesterday - 3600_000, 30, 'Avant')));
    const s = await started(r);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    expect(s.programmes.value.map((p) => p.title)).toEqual(['Avant', 'Matin']);
    expect(s.loadingProgrammes.value).toBe(false);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    expect(r.calls.filter((c) => c.startsWith('table'))).toHaveLength(1);
    // The clock moves by exactly the cache's lifetime: at that age the entry no longer serves and
    // the table is asked again.
    r.now.value += PROGRAMME_CACHE_MS;
    await s.loadChannelProgrammes(CHANNELS[0]!);
    expect(r.calls.filter((c) => c.startsWith('table'))).toHaveLength(2);
  });

  it('asks again once when nothing answered and the guide has nothing', async () => {
    const r = rig();
    // Both the first request and its single repeat stay silent. The count of two below also shows
    // that there is no third attempt.
    r.tables.push({ listings: [], status: null, noAnswer: true }, { listings: [], status: null, noAnswer: true });
    const s = await started(r);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    expect(r.calls.filter((c) => c.startsWith('table'))).toHaveLength(2);
    expect(s.providerNoAnswer.value).toBe(true);
    expect(s.programmes.value).toEqual([]);
  });

  // The number is how often the table is asked over two choices of the same channel: 1 means the
  // first result was reused. The refused account comes with a listing, so it is the refusal and
  // not emptiness that keeps it out of the cache. None of the rows is silent, so no repeat request
  // blurs the count.
  it.each([
    ['an empty list', answer(), 2],
    ['a refused account', { listings: [listing(yesterday, 30, 'X')], status: 451, noAnswer: false }, 2],
    ['a list', answer(listing(yesterday, 30, 'X')), 1],
  ])('caches %s only when it should', async (_n, first, tableCalls) => {
    const r = rig();
    r.tables.push(first, first);
    const s = await started(r);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    expect(r.calls.filter((c) => c.startsWith('table'))).toHaveLength(tableCalls);
  });

  it('drops a result that comes after the channel was left, and asks again after a guide reload', async () => {
    const r = rig();
    let release: (a: EpgTableAnswer) => void = () => {};
    // The answer is held back until the test calls release. There is no wait between the load and
    // the release below, so the table must be requested before the load's first wait. Otherwise
    // release would still be the empty function and the load would never end.
    r.sources.epgTable = () => new Promise((resolve) => (release = resolve));
    const s = await started(r);
    const load = s.loadChannelProgrammes(CHANNELS[0]!);
    // Loading shows as soon as the channel is chosen, before anything has answered.
    expect(s.loadingProgrammes.value).toBe(true);
    s.cancelProgrammes();
    release(answer(listing(yesterday, 30, 'Tard')));
    await load;
    // The late answer must not bring back a channel that the user has left.
    expect(s.selectedChannel.value).toBeNull();
    // The late result went to the cache: choosing the channel again shows it at once.
    await s.loadChannelProgrammes(CHANNELS[0]!);
    expect(s.programmes.value.map((p) => p.title)).toEqual(['Tard']);
    // The new answer has another title, so seeing "Neuf" proves that the guide reload passed over
    // the cached "Tard". The reload gives no promise to wait for here, hence the extra turn.
    r.sources.epgTable = async () => answer(listing(yesterday, 30, 'Neuf'));
    s.reloadGuide();
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.calls).toContain('forgetShortEpg');
    expect(s.programmes.value.map((p) => p.title)).toEqual(['Neuf']);
  });

  // A reload during the download would ask again too early, so the short guide entries must not be
  // forgotten yet.
  it('waits for the guide while it downloads', async () => {
    const r = rig();
    withGuide(r, { loadState: signal('downloading') });
    const s = await started(r);
    s.reloadGuide();
    expect(r.calls).not.toContain('forgetShortEpg');
  });

  it('retries the table only while the channel is still wanted and the guide is empty', async () => {
    let n = 0;
    // This table never answers, which leaves the decision to the other two arguments: whether the
    // channel is still wanted and whether the guide is empty. Both must be true for a second
    // attempt.
    const silent = async () => ({ listings: [], status: null, noAnswer: (n += 1) > 0 });
    expect((await fetchEpgTableWithRetry(silent, () => true, true)).attempts).toBe(2);
    expect((await fetchEpgTableWithRetry(silent, () => false, true)).attempts).toBe(1);
    expect((await fetchEpgTableWithRetry(silent, () => true, false)).attempts).toBe(1);
  });
});

describe('launching a replay', () => {
  const launchable = listing(yesterday, 45, 'Journal');

  // Leaves the first channel chosen with its programmes loaded. The answer is queued before the
  // load, which takes it from there.
  async function withProgrammes(r: Rig, ...l: ReturnType<typeof listing>[]) {
    r.tables.push(answer(...l));
    const s = await started(r);
    await s.loadChannelProgrammes(CHANNELS[0]!);
    return s;
  }

  it('hands the player the address of the programme, its length and neighbours, then relocks', async () => {
    const r = rig();
    // The offset is added to the programme's start, so the address expected below carries a start
    // 15 minutes later than the listing's.
    r.sources.clockOffset = async () => 15 * 60_000;
    const s = await withProgrammes(r, listing(yesterday - 3600_000, 60, 'Avant'), launchable);
    // Programmes are kept in ascending order: "Avant" is at 0 and the one launched at 1, which
    // explains a previous programme and no next one.
    const journal = s.programmes.value[1]!;
    await s.launchReplay(journal);
    const [request] = r.players;
    const start = new Date(yesterday + 15 * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const text = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}:${two(start.getHours())}-${two(start.getMinutes())}`;
    // The slash and the hash of the password are written %2F and %23. Left as they are, the slash
    // would add a path segment and the hash would cut the address short.
    expect(request?.addressForOffset(0)).toBe(`http://srv.test/timeshift/ana/p%2Fw%23/45/${text}/10.ts`);
    // Ten minutes into a replay of 45, 35 are left to ask for.
    expect(request?.addressForOffset(10 * 60_000)).toContain('/35/');
    expect([request?.minutes, request?.title, request?.hasPrevious, request?.hasNext]).toEqual([
      45,
      'Journal · Info',
      true,
      false,
    ]);
    // arrayContaining lets other calls stand between these two and says nothing of their order.
    // The empty set checked next shows that the channel did not stay unlocked.
    expect(r.calls).toEqual(expect.arrayContaining(['unlock Info rattrapage 10', 'relock 10']));
    expect(r.unlocked.size).toBe(0);
  });

  // Each row spoils one condition after the programmes were loaded, then expects its own message.
  // No code may be asked for a replay that cannot start.
  it.each([
    ['no channel chosen', (s: CatchupScreenState) => s.cancelProgrammes(), 'catchup.pick_for_replay'],
    ['no server', (_s: CatchupScreenState, r: Rig) => void (r.sources.server = () => ''), 'catchup.err_no_base_url'],
    [
      'a channel gone meanwhile',
      (s: CatchupScreenState, r: Rig) => {
        r.sources.cachedList = (key) => (key === 'live_streams' ? [] : CATEGORIES);
        // The lists are rebuilt but the chosen channel is kept here to reach the check.
        const channel = s.selectedChannel.value!;
        s.reloadCatchupLists();
        // Rebuilding the lists has just dropped the choice, so the old record is chosen again.
        // Without this the launch would be refused for lack of a channel, as in the first row.
        void s.loadChannelProgrammes(channel);
      },
      'catchup.err_channel_gone',
    ],
  ])('refuses with %s before asking for the code', async (_n, prepare, key) => {
    const r = rig();
    const s = await withProgrammes(r, launchable);
    const programme = s.programmes.value[0]!;
    prepare(s, r);
    await s.launchReplay(programme);
    expect(r.dialogs).toHaveLength(1);
    expect(r.players).toHaveLength(0);
    expect(r.calls.some((c) => c.startsWith('unlock'))).toBe(false);
    expect(r.dialogs[0]).toBe(`${trDynamic('catchup.replay_impossible')} | ${trDynamic(key)}`);
  });

  it('refuses a programme beyond the archive days before the channel check, in a choice dialog', async () => {
    const r = rig();
    // Info keeps three days, and this programme starts one minute before that limit. It is still
    // listed because the list itself goes back 60 days, so the refusal has to come at launch.
    const s = await withProgrammes(r, listing(NOW - 3 * DAY - 60_000, 30, 'Vieux'));
    // The channel is removed as well, so two refusals apply at once. The age message below shows
    // which is checked first.
    r.sources.cachedList = (key) => (key === 'live_streams' ? [] : CATEGORIES);
    await s.launchReplay(s.programmes.value[0]!);
    expect(r.dialogs).toHaveLength(1);
    // The blank line between the two texts is how the rig records a choice dialog; a plain message
    // is recorded with a bar, as in the test above.
    expect(r.dialogs[0]).toBe(
      `${trDynamic('catchup.replay_impossible')}\n\n${trDynamic('catchup.err_too_old', { days: 3 })}`,
    );
    expect(r.players).toHaveLength(0);
  });

  // Declining the code is the user's own decision, so there is no error to report.
  it('opens nothing and shows nothing when the code is not given', async () => {
    const r = rig();
    r.sources.unlockChannel = async () => false;
    const s = await withProgrammes(r, launchable);
    await s.launchReplay(s.programmes.value[0]!);
    expect([r.dialogs, r.players]).toEqual([[], []]);
  });

  it('relocks after a failure of the player and shows only the translated text', async () => {
    const r = rig();
    const s = await withProgrammes(r, launchable);
    // An Error in the queue makes the player fail instead of answering. Its text holds an address
    // with the account, and the exact comparison below would catch any of it in the dialog.
    r.playerAnswers.push(new Error('boom at http://srv.test/timeshift/ana/p%2Fw%23/45/x/10.ts'));
    await s.launchReplay(s.programmes.value[0]!);
    expect(r.unlocked.size).toBe(0);
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0]).toBe(`${trDynamic('catchup.replay_impossible')} | ${trDynamic('catchup.err_launch')}`);
  });

  it('relocks when the clock offset fails', async () => {
    const r = rig();
    // The failure comes before any player opens. It must still end with one dialog and with no
    // channel left unlocked.
    r.sources.clockOffset = () => Promise.reject(new Error('down'));
    const s = await withProgrammes(r, launchable);
    await s.launchReplay(s.programmes.value[0]!);
    expect(r.unlocked.size).toBe(0);
    expect(r.players).toHaveLength(0);
    expect(r.dialogs).toHaveLength(1);
  });

  it('goes on to the next programme when the player asks for it, as a new launch', async () => {
    const r = rig();
    const s = await withProgrammes(r, launchable, listing(yesterday + 3600_000, 30, 'Suite'));
    // "suivant" asks for the next programme and null ends the chain, so exactly two launches
    // follow.
    r.playerAnswers.push('suivant', null);
    await s.launchReplay(s.programmes.value[0]!);
    expect(r.players.map((p) => [p.title, p.hasPrevious, p.hasNext])).toEqual([
      ['Journal · Info', false, true],
      ['Suite · Info', true, false],
    ]);
    // The code is asked again for the second programme: an unlocking covers one replay and is not
    // passed on to the next.
    expect(r.calls.filter((c) => c.startsWith('unlock'))).toHaveLength(2);
    expect(r.unlocked.size).toBe(0);
  });

  it('sends the replay to the external player chosen for catch-up', async () => {
    const opened: string[] = [];
    const r = rig({
      externalPlayer: () => 'org.videolan.vlc',
      openExternal: async (pkg, title, address) => void opened.push(`${pkg} ${title} ${address}`),
    });
    const s = await withProgrammes(r, launchable);
    await s.launchReplay(s.programmes.value[0]!);
    expect(opened).toHaveLength(1);
    // The pattern stops after the length because the start that follows is written in local time
    // and varies with the machine's zone.
    expect(opened[0]).toMatch(/^org\.videolan\.vlc Journal · Info http:\/\/srv\.test\/timeshift\/ana\/p%2Fw%23\/45\//);
    expect(r.players).toHaveLength(0);
    expect(r.unlocked.size).toBe(0);
  });
});

describe('Back on the catch-up tab', () => {
  // "used" says whether the tab kept Back for itself. Under "menu" it is left to the shell even
  // from the lists. The other two rules use it while the focus is in the lists, and leave it once
  // the focus is outside them, even with the second category chosen.
  it.each([
    ['menu', true, '1', false],
    ['tous', true, '1', true],
    ['categorie', true, '2', true],
    ['categorie', false, '2', false],
    ['tous', false, '1', false],
  ])('with "%s", focus in the lists %s and category %s: used %s', async (rule, inContent, category, used) => {
    const r = rig({ pref: (key, fallback) => (key === 'pref_ordre_retour' ? rule : fallback) });
    const s = await started(r);
    const chosen = s.index.value.categories.find((c) => c.id === category)!;
    s.chooseCatchupCategory(chosen);
    expect(s.catchupBack(inContent)).toBe(used);
  });

  it('leaves Back to the shell while a page covers the tab', async () => {
    const s = await started(rig());
    // With the route check answering false, a focus inside the lists is no longer enough to take
    // Back.
    s.setRouteCheck(() => false);
    expect(s.catchupBack(true)).toBe(false);
  });

  it('a profile change while another tab shows waits for the tab, then rebuilds the lists once', async () => {
    const r = rig();
    const s = await started(r);
    let reads = 0;
    const read = r.sources.cachedList;
    r.sources.cachedList = (key) => {
      reads += 1;
      return read(key);
    };
    // The argument is the tab now showing. On another tab the change is only remembered, so
    // nothing is read yet.
    s.onProfileChanged(1);
    expect(reads).toBe(0);
    s.onCatchupTabShown(4);
    s.onCatchupTabShown(4);
    // One rebuild reads two lists, the categories and the streams. The second showing finds
    // nothing pending and adds no read.
    expect(reads).toBe(2);
  });

  it('follows the shell while shown: profile changes, the tab, its entry and Back hooks, all given back on dispose', async () => {
    const r = rig();
    const s = await started(r);
    const profile = signal('p1');
    const tab = signal(1);
    const enterHandlers = new Map<number, () => void>();
    const backHook: { current: (() => boolean) | null } = { current: null };
    let reads = 0;
    const read = r.sources.cachedList;
    r.sources.cachedList = (key) => ((reads += 1), read(key));
    s.follow({
      profileChanges: [profile],
      currentTab: tab,
      tabEnterHandlers: enterHandlers,
      backHook,
      focusInContent: () => true,
    });
    // A signal hands its present value to a new subscriber at once. That first value must not
    // count as a profile change, or following the shell would rebuild the lists for nothing.
    expect(reads).toBe(0);
    profile.value = 'p2';
    expect(reads).toBe(0);
    tab.value = CATCHUP_TAB;
    // The change made on tab 1 was kept and is carried out when the tab appears: two reads, one
    // rebuild.
    expect(reads).toBe(2);
    // Back with the focus among the channels is the tab's own: it goes to the category column.
    expect(backHook.current?.()).toBe(true);
    expect(enterHandlers.has(CATCHUP_TAB)).toBe(true);
    s.dispose();
    // The same moves that caused a rebuild before are repeated after dispose. The count stays at
    // 2, so both subscriptions have ended.
    profile.value = 'p3';
    tab.value = 1;
    tab.value = CATCHUP_TAB;
    expect([reads, backHook.current, enterHandlers.size]).toEqual([2, null, 0]);
  });

  it('leaves hooks taken since by another page in place on dispose', async () => {
    const s = await started(rig());
    const enterHandlers = new Map<number, () => void>();
    const backHook: { current: (() => boolean) | null } = { current: null };
    s.follow({
      profileChanges: [],
      currentTab: signal(1),
      tabEnterHandlers: enterHandlers,
      backHook,
      focusInContent: () => false,
    });
    // One function takes both places after the state has put its own there. On dispose the state
    // may clear a hook only if it is still its own; clearing blindly would cut Back and tab entry
    // for the page that took over.
    const other = () => true;
    backHook.current = other;
    enterHandlers.set(CATCHUP_TAB, other);
    s.dispose();
    expect([backHook.current, enterHandlers.get(CATCHUP_TAB)]).toEqual([other, other]);
  });
});
