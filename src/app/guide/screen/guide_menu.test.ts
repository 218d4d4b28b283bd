// The guide's left menu and what it does: its entries per mode, filter, time moves, category choice, Back, search.
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { EpgProgramme } from '../store/epg_programme';
import {
  orderSearchHits,
  type GuideCategory,
  type GuideScreenDeps,
  type GuideScreenParams,
  type GuideZone,
} from './guide_screen_model';
import { FILTER_PREF, GuideScreenState } from './guide_screen_state';
import type { GuideChannel } from './programme_status';

// Has to run before the labels are read, since the tests compare English texts such as
// "Yesterday".
setUiLanguage('en');
const H = 3_600_000;
const DAY = 24 * H;
/**
 * Months count from zero, so this is 10 March at 10:47 local time. The odd minute shows the window
 * start being rounded down to 10:30 while the cursor keeps the exact time.
 */
const now = new Date(2026, 2, 10, 10, 47).getTime();
const at = (h: number, m = 0, day = 10) => new Date(2026, 2, day, h, m).getTime();
/**
 * Passing an empty second argument makes a channel without a guide, as the fake `channelHasGuide`
 * below judges it.
 */
const chan = (id: number, epg = `c${id}`): GuideChannel => ({ stream_id: id, name: `C${id}`, epg_channel_id: epg });
const prog = (title: string, start: number, end: number) =>
  new EpgProgramme('x', title, '', new Date(start), new Date(end));
const down = (key: string): KeyEvent => syntheticKeyEvent('down', key, 0, 0, 'keyboard');
/**
 * Channel 3 has no guide id. The filter therefore drops it and a search does not ask for it, and
 * it is also the row selected at the start.
 */
const channels = [chan(1), chan(2), chan(3, ''), chan(4)];
const news = [chan(7), chan(8)];

/**
 * Builds a real state over fakes that record what it asks for. `over` and `params` are spread
 * last, so a test can replace any default dependency or parameter.
 */
function setUp(over: Partial<GuideScreenDeps> = {}, params: Partial<GuideScreenParams> = {}) {
  const focused: string[] = [];
  const logs: string[] = [];
  const sheets: { title: string; watch: () => void }[] = [];
  const saved: [string, boolean][] = [];
  const closed: (GuideChannel | null)[] = [];
  let focus: GuideZone | null = null;
  const deps: GuideScreenDeps = {
    programmesAround: () => [],
    guideRevision: null,
    remindersRevision: null,
    channelHasGuide: (c) => c['epg_channel_id'] !== '',
    readPref: () => false,
    savePref: (k, v) => void saved.push([k, v]),
    now: () => now,
    log: (l) => void logs.push(l),
    // Deferred work is never run here: the callback is dropped and the returned cancel does
    // nothing.
    later: () => () => {},
    // Records the request and also moves the pretend focus, so that `hasFocus` answers as if the
    // zone had really taken it.
    focusZone: (z) => void (focused.push(z), (focus = z)),
    showSheet: (_c, p, watch) => void sheets.push({ title: p.title, watch }),
    close: (c) => void closed.push(c),
    hasFocus: (z) => z === focus,
    justLeftPlayer: () => false,
    sortedReminders: () => [],
    ...over,
  };
  const state = new GuideScreenState(
    {
      channels,
      initialIndex: 2,
      categoryName: 'Sport',
      allChannels: channels,
      categories: [
        { id: '1', name: 'Sport' },
        { id: '2', name: 'Infos' },
      ],
      channelsOfCategory: (id) => (id === '2' ? news : channels),
      forceGrid: true,
      ...params,
    },
    deps,
  );
  // Places the focus without adding to `focused`, which thus holds only the moves the state asked
  // for.
  const setFocus = (z: GuideZone | null) => void (focus = z);
  return { state, focused, logs, sheets, saved, closed, setFocus };
}

const ids = (s: GuideScreenState) => s.menuItems.map((m) => m.id);
/**
 * An entry with a non-null `section` is the one that opens that section, so this gives the first
 * entry of each.
 */
const sections = (s: GuideScreenState) => s.menuItems.filter((m) => m.section !== null).map((m) => m.id);

describe('the guide menu', () => {
  it('lists the entries of the grid, the list, search mode and a guide without categories', async () => {
    const { state } = setUp({ sortedReminders: () => [{ cle: 'a' }, { cle: 'b' }] });
    expect(ids(state)).toEqual([
      'fermer',
      'categorie',
      'vue',
      'filtre',
      'chercher',
      'vocal',
      'rappels',
      'maintenant',
      'ceSoir',
      'plusTot',
      'plusTard',
      'jourAvant',
      'jourApres',
    ]);
    expect(sections(state)).toEqual(['categorie', 'chercher', 'maintenant']);
    const reminders = state.menuItems.find((m) => m.id === 'rappels')!;
    expect([reminders.label, reminders.highlighted]).toEqual(['Reminders (2)', true]);
    expect(state.menuItems.find((m) => m.id === 'categorie')!.label).toBe('Sport');
    expect(state.menuItems.slice(-2).map((m) => m.label)).toEqual(['Yesterday', 'Tomorrow']);

    // The list view has no time moves, so the menu gets shorter, yet the selection must still
    // stand on the view entry.
    state.toggleView();
    expect(ids(state)).not.toContain('maintenant');
    expect(state.menuItems[state.menuIndex.value]!.id).toBe('vue');

    // Without categories the "categorie" entry goes, and its section opens on "vue" instead.
    const bare = setUp({}, { categories: null, channelsOfCategory: null }).state;
    expect(sections(bare)).toEqual(['vue', 'chercher', 'maintenant']);

    // Two characters are just enough to enter search mode, which has a menu of its own even when
    // nothing is found.
    const searching = setUp({ searchTitles: async () => [] }).state;
    await searching.searchProgrammes('jo');
    expect(ids(searching)).toEqual(['fermer', 'chercher', 'vocal', 'rappels', 'quitterRecherche']);
  });

  it('walks with Up and Down within the list, goes right to the body and runs the entry on OK', () => {
    const { state, focused, closed, logs } = setUp();
    state.onMenuKey(down('ArrowUp'));
    expect(state.menuIndex.value).toBe(0);
    // Twenty presses overrun the 13 entries, so the index must stop at 12 and not wrap round.
    for (let i = 0; i < 20; i++) state.onMenuKey(down('ArrowDown'));
    expect(state.menuIndex.value).toBe(12);
    expect(state.onMenuKey(down('ArrowLeft'))).toBe('handled');
    state.onMenuKey(down('ArrowRight'));
    expect(focused.at(-1)).toBe('GuideGrille');
    state.menuIndex.value = 0;
    // Entry 0 is "fermer". It closes the page with null, meaning no channel was chosen.
    state.onMenuKey(down('Enter'));
    expect(closed).toEqual([null]);
    expect(logs).toContain('📺 [EPG] menuGaucheDuGuide : fermer');
  });

  it('keeps the selected channel under the filter when it stays shown, row 0 when it goes, and stores it', () => {
    const { state, saved, logs } = setUp();
    expect(state.selectedChannel?.['stream_id']).toBe(3);
    // Not awaited: the checks that follow need the filter applied before the action first yields.
    // Channel 3 was selected and is now hidden, so the selection falls to row 0 of the 3 left.
    void state.runMenuAction('filtre');
    expect([state.selectedRow.value, state.visibleChannels.value.length]).toEqual([0, 3]);
    expect(state.menuItems.find((m) => m.id === 'filtre')).toMatchObject({
      label: 'With programme',
      highlighted: true,
    });
    expect(saved).toEqual([[FILTER_PREF, true]]);
    expect(logs.at(-1)).toBe('📺 [EPG] filtreAvecProgramme=true : 3/4 chaîne(s)');
    // Row 2 of the filtered list 1, 2, 4 is channel 4. With the filter off again the channel stays
    // selected, although its row is now 3.
    state.selectedRow.value = 2;
    void state.runMenuAction('filtre');
    expect(state.selectedChannel?.['stream_id']).toBe(4);
    expect(setUp({ savePref: null }).state.withProgrammeOnly.value).toBe(false);
  });

  it('moves the window by days and hours within a week back and three days ahead', () => {
    const { state } = setUp();
    const start = state.windowStart.value;
    // Six steps make 12 hours, so one step is 2 hours. The cursor would be left outside the
    // window, and is brought to one minute after its start: 22:31 the evening before.
    for (let i = 0; i < 6; i++) void state.runMenuAction('plusTot');
    expect([state.windowStart.value, state.cursorTime.value]).toEqual([start - 12 * H, start - 12 * H + 60_000]);
    void state.runMenuAction('maintenant');
    expect([state.windowStart.value, state.cursorTime.value]).toEqual([at(10, 30), now]);
    // Day moves carry the cursor along with the window, so it keeps its 17 minutes from the window
    // start.
    for (let i = 0; i < 5; i++) void state.runMenuAction('jourApres');
    // The fourth day ahead is refused.
    expect(state.windowStart.value).toBe(at(10, 30) + 3 * DAY);
    expect(state.cursorTime.value).toBe(now + 3 * DAY);
    void state.runMenuAction('maintenant');
    for (let i = 0; i < 9; i++) void state.runMenuAction('jourAvant');
    // 10:30 a week back is before the floor of 10:47 a week back.
    expect(state.windowStart.value).toBe(at(10, 30) - 6 * DAY);
  });

  it('opens tonight at 20:30 of the shown day with the cursor at 21:10', () => {
    const { state } = setUp();
    // Moving a day ahead first shows that tonight is taken from the day on screen, the 11th, and
    // not from the clock's day.
    void state.runMenuAction('jourApres');
    void state.runMenuAction('ceSoir');
    expect([state.windowStart.value, state.cursorTime.value]).toEqual([at(20, 30, 11), at(21, 10, 11)]);
  });

  it('replaces the channels with a chosen category, and changes nothing when the picker is dismissed', async () => {
    let answer: GuideCategory | null = null;
    let askedWith = '';
    const { state, focused, logs } = setUp({
      // `answer` is read at each call, so assigning it later changes what the next pick returns.
      // `askedWith` keeps the category name the picker was given.
      pickCategory: async (_list, current) => ((askedWith = current), answer),
    });
    await state.runMenuAction('categorie');
    // Null stands for a dismissed picker: the four channels stay and the focus goes back to the
    // menu.
    expect([askedWith, state.visibleChannels.value.length, focused.at(-1)]).toEqual(['Sport', 4, 'GuideMenu']);
    answer = { id: '2', name: 'Infos' };
    await state.runMenuAction('categorie');
    expect(state.visibleChannels.value).toEqual(news);
    expect([state.currentCategoryName.value, state.selectedRow.value, focused.at(-1)]).toEqual([
      'Infos',
      0,
      'GuideGrille',
    ]);
    expect(logs.at(-1)).toBe('⭐ [Guide] categorieDansLeGuide : Infos (2)');
  });

  it('takes Back in order: after a player, panel, grid, search, menu, elsewhere', async () => {
    // The dependency reads this variable at each Back, so the test can end the protected moment by
    // assigning false.
    let leftPlayer = true;
    const t = setUp({ justLeftPlayer: () => leftPlayer, searchTitles: async () => [] });
    t.setFocus('GuideGrille');
    // Just after a player closes, Back is swallowed: it leaves a log line and no focus request.
    t.state.onBack();
    expect(t.logs.at(-1)).toBe('📺 [EPG] bouclierBackDuGuide : BACK fantôme ignoré');
    expect(t.focused).toEqual([]);
    leftPlayer = false;
    // An index other than 0 tells the two ways into the menu apart: Back from the grid keeps 3,
    // while Back from the channel list resets it to 0.
    t.state.menuIndex.value = 3;
    t.state.onBack();
    expect([t.focused.at(-1), t.state.menuIndex.value]).toEqual(['GuideMenu', 3]);
    t.setFocus('GuidePanneau');
    t.state.onBack();
    expect(t.focused.at(-1)).toBe('GuideChaines');
    t.setFocus('GuideChaines');
    t.state.onBack();
    expect([t.focused.at(-1), t.state.menuIndex.value]).toEqual(['GuideMenu', 0]);
    // The fake focus is now on the menu, so this Back closes the page.
    t.state.onBack();
    expect(t.closed).toEqual([null]);
    // The fake `close` only records, so the state can still be used. Back in a search clears the
    // query and returns to the grid without a second close.
    await t.state.searchProgrammes('journal');
    t.state.onBack();
    expect([t.state.searchQuery.value, t.focused.at(-1)]).toEqual([null, 'GuideGrille']);
  });
});

describe('programme search', () => {
  const hit = (id: string, title: string, start: number, end: number) => [id, prog(title, start, end)] as const;

  it('starts from two characters, trimmed, on the guide channels, and focuses the results', async () => {
    const asked: [string, readonly string[]][] = [];
    const { state, focused, logs } = setUp({
      // The hit comes back as "C1" while the channel's id is "c1", so the match has to ignore
      // case.
      searchTitles: async (text, ids) => (asked.push([text, ids]), [hit('C1', 'Journal', at(20), at(20, 45))]),
    });
    // Trimmed, this is a single character: the search is not called, the query stays null and the
    // menu gets the focus.
    await state.searchProgrammes(' t ');
    expect([asked, focused.at(-1), state.searchQuery.value]).toEqual([[], 'GuideMenu', null]);
    await state.searchProgrammes(' tf ');
    // The text arrives trimmed, and channel 3 is missing because its guide id is empty.
    expect(asked).toEqual([['tf', ['c1', 'c2', 'c4']]]);
    expect(state.searchResults.value.map((h) => h.channel['stream_id'])).toEqual([1]);
    expect([state.searchPending.value, state.menuIndex.value, focused.at(-1)]).toEqual([false, 0, 'GuideResultats']);
    expect(logs.at(-1)).toBe('🔎 [Guide] rechercheDeProgramme « tf » : 1 trouvé(s), 1 affiché(s)');
    expect(state.mainFocusNode).toBe('GuideResultats');
  });

  it('lists coming hits by start then ended ones latest first, each once, on known channels only', () => {
    // At 20:30 the 20:00 to 20:45 programme has begun but not ended, so it ranks with the coming
    // ones. The ended ones follow, today's 13:00 before the previous evening's. The "C1" and "c1"
    // pair counts once, and "zz" belongs to no known channel.
    const evening = at(20, 30);
    const hits = orderSearchHits(
      [
        hit('c2', 'Journal 13h', at(13), at(13, 30)),
        hit('C1', 'Journal 20h', at(20), at(20, 45)),
        hit('c1', 'Journal 20h', at(20), at(20, 45)),
        hit('c1', 'Journal de la veille', at(20, 0, 9), at(20, 45, 9)),
        hit('c1', 'Journal de nuit', at(23), at(23, 30)),
        hit('zz', 'Journal ailleurs', at(21), at(22)),
      ],
      [chan(1), chan(2)],
      [{ ...chan(1), name: 'C1 HD' }],
      evening,
    );
    expect(hits.map((h) => h.programme.title)).toEqual([
      'Journal 20h',
      'Journal de nuit',
      'Journal 13h',
      'Journal de la veille',
    ]);
    // Channel 1 is in both lists under different names; the hit carries the one from the second
    // list.
    expect(hits[0]!.channel['name']).toBe('C1 HD');
  });

  it('opens the sheet of a hit on OK, whose watch-live closes the page with its channel; Left opens the menu', async () => {
    const { state, sheets, closed, focused } = setUp({
      searchTitles: async () => [hit('c1', 'A', at(12), at(13)), hit('c2', 'B', at(14), at(15))],
    });
    await state.searchProgrammes('ab');
    // Two presses over two hits: the second finds no further row and the index stays at 1.
    state.onResultsKey(down('ArrowDown'));
    state.onResultsKey(down('ArrowDown'));
    expect(state.resultIndex.value).toBe(1);
    state.onResultsKey(down('Enter'));
    expect(sheets.map((s) => s.title)).toEqual(['B']);
    // Plays the part of the sheet's watch-live button. The page must close with channel 2, the
    // hit's own, and not with the row selected in the guide.
    sheets[0]!.watch();
    expect(closed.map((c) => c?.['stream_id'])).toEqual([2]);
    state.onResultsKey(down('ArrowLeft'));
    expect(focused.at(-1)).toBe('GuideMenu');
    void state.runMenuAction('quitterRecherche');
    expect([state.searchQuery.value, state.searchResults.value, focused.at(-1)]).toEqual([null, [], 'GuideGrille']);
  });

  it('opens the text dialog for voice search without a voice service, and searches what it returns', async () => {
    const asked: string[] = [];
    const { state } = setUp({
      askVoice: null,
      askSearchText: async (initial) => (asked.push(initial), 'journal'),
      searchTitles: async () => [],
    });
    await state.runMenuAction('vocal');
    // The second dialog opens with "journal", the query still in force, whereas the first one
    // opened empty.
    await state.runMenuAction('chercher');
    expect(asked).toEqual(['', 'journal']);
    expect(state.searchQuery.value).toBe('journal');
  });

  it('a failing search shows no hit, and the menu focuses again after the reminders list', async () => {
    const { state, focused } = setUp({
      searchTitles: async () => Promise.reject(new Error('gone')),
      showReminders: async () => {},
    });
    // The rejection must not escape: the await settles, the results stay empty and the pending
    // flag is cleared.
    await state.searchProgrammes('journal');
    expect([state.searchResults.value, state.searchPending.value]).toEqual([[], false]);
    await state.runMenuAction('rappels');
    expect(focused.at(-1)).toBe('GuideMenu');
  });
});
