/*
 * Runs the series page's state without its view, using the real history and provider services
 * against a local provider peer. world() builds the services and an environment whose stubs record
 * what was played, asked, shown and logged; openedPage() then opens and loads a page on it. The
 * tests call the page's methods and compare its signals and those records. Time is a plain number
 * that only the tests advance, and the peer is shared at module level so that it is closed after
 * each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openBox } from '../../../platform/boxes';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import {
  listShapedSeriesInfo,
  quirkyEpisodeId,
  quirkySeriesInfo,
} from '../../../../testing/peers/provider/series_fixtures';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { setUiLanguage, trDynamic } from '../../core/i18n';
import { ResumeChoice, type ResumePromptRequest } from '../../playback/choosers/resume_choice';
import { streamAddressFor } from '../../playback/controller/stream_opening';
import { PlayItem, PlayerContentType, type ProviderRecord } from '../../playback/engines/play_item';
import type { HistoryEntry } from '../../profiles/history_entry';
import { HistoryService, WATCH_HISTORY_BOX } from '../../profiles/history_service';
import { ApiService } from '../../provider/api_service';
import { installBuiltInServers } from '../../provider/current_server';
import { cleanEpisodeTitle } from './series_rules';
import { seriesPlaylistSource } from './series_playlist';
import { SeriesDetailPageState, seriesPageCounters } from './series_page_state';
import type { SeriesPageEnv } from './series_page_env';

const ANA = { username: 'ana', password: 'pw' };
const rigs = boxStoreRigEachTest();
// The "Épisode n" label used by cleanTitle comes from the real translations, so the language must
// be fixed; env.translate, by contrast, returns its key.
beforeAll(() => setUiLanguage('fr'));

let peer: ProviderPeer | null = null;
afterEach(async () => {
  await peer?.close();
  peer = null;
});

/**
 * A stored resume point of series 777. The content id must be "series_" plus the episode id, the
 * form in which the page's history is looked up later. Fields in extra are spread last and replace
 * the defaults.
 */
function episodeEntry(season: number, episode: number, position: number, extra: Partial<HistoryEntry> = {}) {
  return {
    contentId: `series_${quirkyEpisodeId(season, episode)}`,
    title: `Café ${episode}`,
    cover: null,
    contentType: 'series',
    positionSeconds: position,
    durationSeconds: 2520,
    lastWatched: new Date(1_700_000_000_000),
    seriesId: '777',
    seasonNumber: season,
    episodeNumber: episode,
    profileId: null,
    containerExtension: 'mkv',
    ...extra,
  } satisfies HistoryEntry;
}

interface World {
  readonly env: SeriesPageEnv;
  readonly played: PlayItem[];
  readonly prompts: ResumePromptRequest[];
  readonly dialogs: string[];
  readonly lines: string[];
  readonly history: HistoryService;
  readonly api: ApiService;
  clock: number;
}

/**
 * The order matters: the store rig starts before any box is opened, the peer before its address is
 * installed, and the history boxes are open before entries are saved. The entries are therefore in
 * place when a page looks for its resume point.
 */
async function world(
  options: { entries?: HistoryEntry[]; answer?: ResumeChoice | null; seasons?: Record<string, ProviderRecord> } = {},
): Promise<World> {
  await rigs.start();
  peer = await startProviderPeer({
    accounts: [ANA],
    sizes: { liveCategories: 1, live: 1, vodCategories: 1, vod: 1, seriesCategories: 1, series: 2 },
    catalogue: { seriesInfo: { '777': quirkySeriesInfo(), '778': listShapedSeriesInfo() } },
  });
  installBuiltInServers([peer.url]);
  const prefs = await openBox('player_prefs');
  await prefs.putAll([['mig_defauts_version', 5]]);
  await openBox(WATCH_HISTORY_BOX);
  const history = new HistoryService({ log: () => {}, deviceInfo: async () => null, profilesWaitMs: 1 });
  await history.openHistoryBoxes();
  for (const e of options.entries ?? []) await history.saveProgress(e);
  const api = new ApiService({ print: () => {}, sleep: async () => {} });
  // The environment's functions write into w, so w is created first with an empty env, which is
  // filled in once the functions exist.
  const w: World = {
    played: [],
    prompts: [],
    dialogs: [],
    lines: [],
    history,
    api,
    clock: 10_000,
    env: undefined as unknown as SeriesPageEnv,
  };
  const env: SeriesPageEnv = {
    now: () => w.clock,
    // Never settles, so whatever the page would do after a sleep does not happen here and no test
    // spends real time on it. The provider service above has its own sleep, which returns at once.
    sleep: () => new Promise(() => {}),
    log: (l) => void w.lines.push(l),
    getSeriesInfo: (u, p, id) => api.getSeriesInfo(u, p, id),
    // Read from the real service, so a status sent by the peer reaches the page as it would in the
    // application.
    lastSeriesInfoStatus: () => api.lastSeriesInfoStatus,
    tvDetails: async () => null,
    tvSeason: async () => null,
    stillAddress: (p) => `https://img.test/t/p/w500${p}`,
    history: () => history,
    warmSubtitleIndex: () => {},
    saveOpenDetails: async () => {},
    clearOpenDetails: async () => {},
    memoryFigures: () => ({ images: 3, imageMiB: 1.25, liveImages: 2, rssMiB: 180.4 }),
    cleanTitle: (raw, n, names) => cleanEpisodeTitle(raw, n, names, (k) => trDynamic('series.ep_label', { n: k })),
    seriesQualityVariants: (given) => given,
    playMedia: async (item) => void w.played.push(item),
    // With no answer given it returns null, which stands for a prompt closed without a choice.
    resumePrompt: async (request) => {
      w.prompts.push(request);
      return options.answer ?? null;
    },
    okDialog: async (title, body) => void w.dialogs.push(`${title}|${body}`),
    choose: async () => null,
    confirmClearProgress: async () => true,
    // The parameters are joined as JSON, so a test can check the title, body and count in one
    // string.
    snack: (title, body, params) => void w.dialogs.push(`${title}|${body}|${JSON.stringify(params ?? {})}`),
    refusalKey: (status) => (status === 452 ? 'auth.err_blocked' : null),
    translate: (key) => key,
    passesConfirmDebounce: () => true,
    downloads: () => null,
    confirm: async () => true,
    frenchUnits: () => true,
    scrollOffset: () => 320,
    focusSeasonChip: (key) => void w.dialogs.push(`chip ${key}`),
    afterPlayback: () => {},
  };
  (w as { env: SeriesPageEnv }).env = env;
  return w;
}

/**
 * Opens and loads a page, then moves the clock on by 1,000 ms. That is past the 450 ms after
 * opening during which the page plays nothing; a test of that limit has to build its page by hand.
 */
async function openedPage(w: World, seriesId = '777'): Promise<SeriesDetailPageState> {
  const page = new SeriesDetailPageState(
    { entry: { series_id: seriesId, name: 'Les Frères', cover: 'c.jpg' }, ...ANA },
    w.env,
  );
  page.open();
  await page.loadSeriesPage();
  w.clock += 1_000;
  return page;
}

describe('the series page', () => {
  it('loads seasons in numeric order and lists the chosen season in the provider’s order', async () => {
    const w = await world();
    const page = await openedPage(w);
    expect(page.awaitingTmdb.value).toBe(false);
    expect(page.episodesLoading.value).toBe(false);
    // The order is by number: sorting the keys as text would put "10" before "2".
    expect(page.seasonKeys.value).toEqual(['0', '1', '2', '10']);
    expect(page.providerCast.value).toEqual(['Ana Lopez', 'Jo Kim']);
    await page.selectSeason('2');
    const list = page.episodeList({
      seasonWord: 'Saison',
      episodeWord: 'Épisode',
      episodeLabel: (n) => `Épisode ${n}`,
    });
    // The rows keep the provider's order 3, 1, 2; they are not sorted by episode number.
    expect(list.kind === 'rows' && list.rows.map((r) => [r.label, r.title])).toEqual([
      ['Saison 02 Épisode 03', 'Café 3'],
      ['Saison 02 Épisode 01', 'Café 1'],
      ['Saison 02 Épisode 02', 'Café 2'],
    ]);
    // Season 0 appears among the keys but has no episodes, so the list is a message instead of
    // rows.
    await page.selectSeason('0');
    expect(page.episodeList({ seasonWord: '', episodeWord: '', episodeLabel: String })).toEqual({
      kind: 'message',
      key: 'series.eps_none_season',
    });
    page.close();
  });

  it('selects the season of the resume point, and a list of episodes is one season "1"', async () => {
    const w = await world({ entries: [episodeEntry(2, 3, 125)] });
    expect((await openedPage(w)).selectedSeason.value).toBe('2');
    expect((await openedPage(w, '778')).seasonKeys.value).toEqual(['1']);
  });

  it('shows the refusal of a refused account, and the plain failure otherwise', async () => {
    const w = await world();
    // The failure is set after the peer has started and before the page loads, so the page's own
    // request meets it. The 452 then passes through lastSeriesInfoStatus and refusalKey to become
    // the body of the dialog.
    peer!.fail({ action: 'get_series_info' }, { kind: 'status', status: 452 });
    const page = await openedPage(w);
    expect(page.seriesInfo.value).toBeNull();
    expect(page.loadErrorStatus.value).toBe(452);
    await page.playFirstEpisode();
    expect(w.dialogs).toEqual(['series.eps_load_failed_title|auth.err_blocked']);
    expect(w.lines).toContain('🟠 [SeriesInfo] 777 → null (timeout ou erreur API)');
  });

  it('plays an episode with every episode of the series as its list, nothing within 450 ms of opening', async () => {
    const w = await world({ entries: [episodeEntry(2, 3, 45)] });
    const page = new SeriesDetailPageState(
      { entry: { series_id: '777', name: 'Les Frères', cover: 'c.jpg' }, ...ANA },
      w.env,
    );
    page.open();
    await page.loadSeriesPage();
    const third = (page.seasonValue('2') as ProviderRecord[])[0]!;
    // At 449 ms after opening the request is ignored; one more millisecond makes 450, which is
    // accepted. The limit itself is thus already allowed.
    w.clock += 449;
    await page.playEpisode(third);
    expect(w.played).toHaveLength(0);
    w.clock += 1;
    await page.playEpisode(third);
    // The start is 45 - 2 = 43 s. No prompt was needed at 45 s, for the stub's null answer would
    // have prevented playback.
    const item = w.played[0]!;
    expect(item).toMatchObject({
      streamId: quirkyEpisodeId(2, 3),
      title: 'Café 3',
      containerExtension: 'mkv',
      seasonNumber: 2,
      episodeNumber: 3,
      startPositionSeconds: 43,
      seriesName: 'Les Frères',
      playlistIndex: 4,
    });
    // The playlist covers the whole series and orders episodes by number within a season, unlike
    // the rows on screen. Two episodes of season 1 and episodes 1 and 2 of season 2 come first,
    // which puts episode 3 at index 4 although the provider lists it first in its season.
    expect(item.playlist.map((e) => e.season_num)).toEqual([1, 1, 2, 2, 2, 10]);
    expect(page.returnEpisodeId.value).toBe(quirkyEpisodeId(2, 3));
    expect(page.savedScrollOffset).toBe(320);
    expect(page.launchingEpisodeId.value).toBeNull();
  });

  // Columns: stored position, answer to the prompt, expected start, number of prompts. At 8 s the
  // episode starts from the beginning unasked. At 125 s a rewind gives 125 - 10 = 115, a resume
  // 125 - 2 = 123, and a restart no start position. At 61 s the prompt appears and is dismissed.
  it.each([
    [8, null, undefined, 0],
    [61, null, undefined, 1],
    [125, ResumeChoice.rewind10s, 115, 1],
    [125, ResumeChoice.resume, 123, 1],
    [125, ResumeChoice.restart, undefined, 1],
  ])('a resume point at %i s with the answer %s starts at %s', async (p, answer, start, prompts) => {
    const w = await world({ entries: [episodeEntry(2, 3, p)], answer });
    const page = await openedPage(w);
    await page.playEpisode((page.seasonValue('2') as ProviderRecord[])[0]!);
    expect(w.prompts).toHaveLength(prompts);
    // A dismissed prompt must play nothing at all, which differs from playing without a start
    // position.
    if (prompts === 1 && answer === null) expect(w.played).toHaveLength(0);
    else expect(w.played[0]?.startPositionSeconds).toBe(start);
  });

  it('resumes an .mkv episode at 125 s through the prompt; a later resume keeps .mkv and finds the next episode', async () => {
    const w = await world({ entries: [episodeEntry(2, 3, 125)], answer: ResumeChoice.rewind10s });
    const page = await openedPage(w);
    await page.playEpisode((page.seasonValue('2') as ProviderRecord[])[0]!);
    expect(w.prompts[0]).toMatchObject({ withDetails: false, withRemoval: false, positionText: '2m 05s' });
    const stored = w.history.historyEntryFor(`series_${quirkyEpisodeId(2, 3)}`)!;
    // The playMedia stub only records its item, so the 115 s found in the history was written by
    // the page before or around the launch, not by a player. The extension must survive that
    // write, since the address below is built from it.
    expect(stored).toMatchObject({
      positionSeconds: 115,
      containerExtension: 'mkv',
      seasonNumber: 2,
      episodeNumber: 3,
    });
    // Continue watching later: the item from the resume point alone.
    const later = PlayItem.create(PlayerContentType.series, quirkyEpisodeId(2, 3), stored.title, {
      seriesId: '777',
      containerExtension: stored.containerExtension ?? undefined,
    });
    const { address } = await streamAddressFor(
      later,
      { userName: ANA.username, password: ANA.password },
      null,
      false,
      () => {},
    );
    expect(address).toBe(`${peer!.url}/series/ana/pw/${quirkyEpisodeId(2, 3)}.mkv`);
    const list = await seriesPlaylistSource({
      api: () => w.api,
      readCredentials: async () => ANA,
      episodeWord: () => 'Épisode',
    })('777', undefined, 6_000);
    // The episode after the last one of season 2 is the first of season 10: the list crosses
    // seasons in numeric order.
    const at = list!.findIndex((e) => e.stream_id === quirkyEpisodeId(2, 3));
    expect(list![at + 1]).toMatchObject({
      stream_id: quirkyEpisodeId(10, 1),
      season_num: 10,
      container_extension: 'mkv',
    });
    // Fetching the address proves that the peer really serves it. The body is cancelled so that no
    // open download outlives the test.
    const file = await fetch(address);
    expect(file.status).toBe(200);
    await file.body?.cancel();
  });

  it('a held OK opens the menu once and its release plays nothing; a short OK plays', async () => {
    const w = await world();
    const page = await openedPage(w);
    const menus: string[] = [];
    // The page holds this same environment object, so a function replaced after opening is the one
    // it calls.
    w.env.choose = async (title) => {
      menus.push(title);
      return null;
    };
    await page.selectSeason('2');
    const e = (page.seasonValue('2') as ProviderRecord[])[0]!;
    // A press followed by a repeat opens the menu. The second repeat must not open another, and
    // the release that ends the hold must not count as a short press.
    page.onEpisodeRowKey('down', 'confirm', e, true);
    page.onEpisodeRowKey('repeat', 'confirm', e, true);
    page.onEpisodeRowKey('repeat', 'confirm', e, true);
    page.onEpisodeRowKey('up', 'confirm', e, true);
    // Lets the promises already pending finish before checking that nothing was played.
    await new Promise((r) => setTimeout(r, 0));
    expect(menus).toEqual(['series.ep_menu_title']);
    expect(w.played).toHaveLength(0);
    page.onEpisodeRowKey('down', 'confirm', e, true);
    page.onEpisodeRowKey('up', 'confirm', e, true);
    await new Promise((r) => setTimeout(r, 0));
    await vi_waitFor(() => w.played.length === 1);
    // The first argument is the kind of event and the second the key, so this is a press of the up
    // key. It is taken, and the focus goes to the chip of the selected season.
    expect(page.onEpisodeRowKey('down', 'up', e, true)).toBe(true);
    expect(w.dialogs).toContain('chip 2');
  });

  it('clears the series progress only when an episode is in progress', async () => {
    const empty = await world();
    const page = await openedPage(empty);
    let asked = 0;
    // Counts the call and then confirms, so a count of 0 shows that the page never reached the
    // question.
    empty.env.confirmClearProgress = async () => ++asked > 0;
    await page.clearSeriesProgress();
    expect(asked).toBe(0);
  });

  it('clears the progress of three episodes in progress after confirmation', async () => {
    const w = await world({ entries: [episodeEntry(2, 3, 125), episodeEntry(2, 1, 300), episodeEntry(1, 2, 60)] });
    const full = await openedPage(w);
    await full.clearSeriesProgress();
    expect(w.dialogs).toEqual(['series.progress_cleared_title|series.progress_cleared_body_many|{"n":3}']);
    expect(full.resumeEntryOfSeries()).toBeNull();
  });

  it('shows the episodes when the provider answers, before a slow movie database, and applies its details later', async () => {
    const w = await world();
    // Holds the resolver of the pending details request, so the test chooses when the movie
    // database answers. It is replaced when the page calls tvDetails.
    let answer: (d: ProviderRecord) => void = () => {};
    w.env.tvDetails = () => new Promise((resolve) => (answer = resolve));
    w.env.tvSeason = async () => ({ episodes: [{ episode_number: 1, overview: 'Plus tard' }] });
    const page = new SeriesDetailPageState(
      { entry: { series_id: '777', name: 'Les Frères', tmdb_id: '55' }, ...ANA },
      w.env,
    );
    page.open();
    // The load finishes while the details request is still pending, and since sleep never settles,
    // no timeout can be what released it.
    await page.loadSeriesPage();
    expect(page.awaitingTmdb.value).toBe(false);
    expect(page.seasonKeys.value).toHaveLength(4);
    expect(page.tmdbDetails.value).toBeNull();
    answer({ id: 55, name: 'Brothers' });
    await vi_waitFor(() => page.episodeOverviews.value.size > 0);
    expect(page.tmdbDetails.value).toEqual({ id: 55, name: 'Brothers' });
    expect(page.episodeOverviews.value.get(1)).toBe('Plus tard');
  });

  it('applies a season’s synopses only while that season is still selected', async () => {
    const w = await world();
    const answers: Record<number, () => void> = {};
    w.env.tvSeason = (_id, season) =>
      new Promise((resolve) => {
        answers[season] = () =>
          resolve({ episodes: [{ episode_number: 1, overview: `S${season} E1`, still_path: `/s${season}.jpg` }] });
      });
    const page = await openedPage(w);
    // The details are set by hand because the tvDetails stub returns null, and a season request
    // needs the id they carry.
    page.tmdbDetails.value = { id: 55, name: 'Les Frères' };
    const first = page.selectSeason('1');
    const second = page.selectSeason('2');
    // Season 2 answers first and season 1 late, after it has been left. If the late answer were
    // applied, episode 1 would read "S1 E1" with the still of season 1.
    answers[2]!();
    await second;
    answers[1]!();
    await first;
    expect(page.episodeOverviews.value.get(1)).toBe('S2 E1');
    expect(page.episodeStills.value.get(1)).toBe('https://img.test/t/p/w500/s2.jpg');
  });

  it('counts the pages opened and alive in its memory trace', async () => {
    const w = await world();
    // The counters are shared by the whole module and other tests leave pages open, so a copy is
    // taken and only differences are compared.
    const before = { ...seriesPageCounters };
    const a = await openedPage(w);
    const b = await openedPage(w);
    a.close();
    b.close();
    expect(seriesPageCounters.alive).toBe(before.alive);
    // Closing lowers the number alive but not the number opened, so the last line shows two more
    // opened and none more alive. The figures are rounded: 1.25 is printed as 1.3 and 180.4 as
    // 180.
    expect(w.lines.filter((l) => l.startsWith('🧪 traceMemoireFicheSerie'))).toEqual([
      `🧪 traceMemoireFicheSerie ouverture serie=777 ouvertes=${before.opened + 1} vivantes=${before.alive + 1} images=3/1.3Mo vives=2 rss=180Mo`,
      `🧪 traceMemoireFicheSerie ouverture serie=777 ouvertes=${before.opened + 2} vivantes=${before.alive + 2} images=3/1.3Mo vives=2 rss=180Mo`,
      `🧪 traceMemoireFicheSerie fermeture serie=777 ouvertes=${before.opened + 2} vivantes=${before.alive + 1} images=3/1.3Mo vives=2 rss=180Mo`,
      `🧪 traceMemoireFicheSerie fermeture serie=777 ouvertes=${before.opened + 2} vivantes=${before.alive} images=3/1.3Mo vives=2 rss=180Mo`,
    ]);
  });
});

/**
 * Polls up to 50 times with 5 ms pauses, about a quarter of a second at least. It returns quietly
 * even if the condition never came true, so whatever must hold has to be asserted after the call.
 */
async function vi_waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}
