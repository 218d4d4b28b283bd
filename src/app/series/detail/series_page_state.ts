// The series detail page's state: what it loads on opening, which load state it is in, the selected season and its
// rows, and how an episode is handed to the player and taken back.
import { batch, signal } from '@preact/signals-core';
import type { HistoryEntry } from '../../profiles/history_entry';
import type { PlayItem, ProviderRecord } from '../../playback/engines/play_item';
import { isMap } from '../../provider/provider_records';
import { episodeNumberOf, orderedEpisodes, wholeNumberOf } from '../../provider/series_info';
import {
  buildEpisodeList,
  locateResumeEpisode,
  seasonsOfAnswer,
  splitPeopleNames,
  startPlanFor,
  text,
  type EpisodeList,
  type EpisodeRowTexts,
} from './series_rules';
import type { SeriesPageEnv } from './series_page_env';
import { askResumeEpisode, buildEpisodePlayItem } from './episode_play';
import { openEpisodeMenu } from './episode_menu';
import { downloadFullSeason } from './episode_downloads';

/** Pages set up since the process started, and those not yet closed. */
export const seriesPageCounters = { opened: 0, alive: 0 };

/**
 * playEpisode drops a start that comes sooner than this after the state was created. With openedAt
 * at 1000, a start at 1449 is ignored and one at 1450 goes through.
 */
export const OPENING_GUARD_MS = 450;
/**
 * Longest time loadSeriesPage waits before it lets the page show. Passing it doesn't cancel the
 * details request, whose answer is still applied through applyLateDetails.
 */
const TMDB_WAIT_MS = 2_000;

export interface SeriesPageInput {
  readonly entry: ProviderRecord;
  readonly username: string;
  readonly password: string;
  /** The other versions of the title, when it was opened from a grouped title. */
  readonly variants?: readonly ProviderRecord[];
}

/**
 * One instance serves one opened page: construct it, call open() once, then close(). Loads and
 * playback can outlast the page, so the methods look at `shown` again after waiting and stop
 * instead of writing to the signals of a closed page. Views read the signals; related ones are
 * written inside one batch so that a view never sees a new season with the old rows.
 */
export class SeriesDetailPageState {
  readonly entry: ProviderRecord;
  readonly seriesId: string;
  readonly username: string;
  readonly openedAt: number;
  /**
   * Null before an answer and also after a failed one, so awaitingTmdb is what tells whether the
   * first wait is over.
   */
  readonly tmdbDetails = signal<ProviderRecord | null>(null);
  readonly seriesInfo = signal<ProviderRecord | null>(null);
  readonly episodesLoading = signal(true);
  /**
   * Set together with seriesInfo and non-null only when that is null;
   * showEpisodesUnavailableNotice turns it into the reason shown to the user.
   */
  readonly loadErrorStatus = signal<number | null>(null);
  readonly seasonKeys = signal<readonly string[]>([]);
  readonly selectedSeason = signal('');
  readonly awaitingTmdb = signal(true);
  /**
   * Keyed by episode number within the selected season alone, so number 3 means a different
   * episode once the season changes. That is why selectSeason empties this map and the stills.
   */
  readonly episodeOverviews = signal<ReadonlyMap<number, string>>(new Map());
  readonly episodeStills = signal<ReadonlyMap<number, string>>(new Map());
  readonly returnEpisodeId = signal<string | null>(null);
  readonly launchingEpisodeId = signal<string | null>(null);
  readonly providerCast = signal<readonly string[]>([]);
  readonly providerDirectors = signal<readonly string[]>([]);
  readonly plot = signal<string | null>(null);
  readonly releaseDate = signal<string | null>(null);
  readonly providerInfo = signal<ProviderRecord>({});
  /** Raised when rows must be drawn again (progress after playback, download badges). */
  readonly revision = signal(0);
  /**
   * Plain fields rather than signals: writing them draws nothing. playEpisode fills the offset and
   * raises the flag before the player opens.
   */
  savedScrollOffset = 0;
  restoreScrollPending = false;
  /**
   * okHeld, longPressFired and confirmDownOnRow together are the memory of one OK press across the
   * separate key events given to onEpisodeRowKey.
   */
  okHeld = false;
  longPressFired = false;
  private shown = false;
  private confirmDownOnRow: string | null = null;

  constructor(
    private readonly input: SeriesPageInput,
    readonly env: SeriesPageEnv,
  ) {
    this.entry = input.entry;
    this.seriesId = text(input.entry.series_id);
    this.username = input.username;
    this.openedAt = env.now();
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** Once, when the page is inserted. */
  open(): void {
    // Has to be raised before loadSeriesPage starts, because that method gives up after its first
    // wait when the page isn't shown.
    this.shown = true;
    seriesPageCounters.opened++;
    seriesPageCounters.alive++;
    this.traceMemory('ouverture');
    void this.loadSeriesPage();
    // An exception thrown here would otherwise leave open() early, and the open details below
    // would not be saved.
    try {
      this.env.warmSubtitleIndex();
    } catch {
      // Only the language badges wait for it.
    }
    void this.env.saveOpenDetails(this.seriesId, text(this.entry.name)).catch(() => {});
  }

  /** Once, when the page is removed. */
  close(): void {
    // Makes a second close, or a close without an open, harmless to the `alive` count, which would
    // otherwise be lowered twice for one page.
    if (!this.shown) return;
    this.shown = false;
    seriesPageCounters.alive--;
    this.traceMemory('fermeture');
    void this.env.clearOpenDetails().catch(() => {});
  }

  private traceMemory(event: string): void {
    const f = this.env.memoryFigures();
    // An environment without memory figures returns null, and then no trace line is written.
    if (!f) return;
    this.env.log(
      `🧪 traceMemoireFicheSerie ${event} serie=${text(this.entry.series_id)} ouvertes=${seriesPageCounters.opened}` +
        ` vivantes=${seriesPageCounters.alive} images=${f.images}/${f.imageMiB.toFixed(1)}Mo vives=${f.liveImages}` +
        ` rss=${Math.round(f.rssMiB)}Mo`,
    );
  }

  /** The provider's information and the movie database's details; the retry buttons run it again. */
  async loadSeriesPage(): Promise<void> {
    const id = this.seriesId;
    let errorStatus: number | null = null;
    const provider = this.env
      .getSeriesInfo(this.input.username, this.input.password, id)
      .catch(() => null)
      .then((answer) => {
        // The status is read as soon as the answer is known to be empty and held in a local until
        // the batch below publishes it. A thrown error and an empty answer both arrive here as
        // null.
        if (!answer) errorStatus = this.env.lastSeriesInfoStatus();
        this.env.log(seriesInfoLogLine(id, answer));
        // A shallow copy: the top-level object belongs to the page, while the nested values are
        // still those of the answer.
        return answer ? { ...answer } : null;
      });
    const tmdbId = text(this.entry.tmdb_id ?? this.entry.tmdb).trim();
    // An empty id or "0" means the entry names no title. The details then resolve to null at once,
    // which also ends the race below without using up the wait.
    const asked = tmdbId !== '' && tmdbId !== '0';
    const details = asked ? this.env.tvDetails(tmdbId).catch(() => null) : Promise.resolve(null);
    // The page shows once the provider answers or after a short wait, whichever is first: a slow movie database
    // must not hold the episodes back. Its details are applied when they come.
    const first = await Promise.race([
      details.then((d) => ({ d, came: true })),
      provider.then(() => ({ d: null, came: false })),
      this.env.sleep(TMDB_WAIT_MS).then(() => ({ d: null, came: false })),
    ]);
    if (!this.shown) return;
    batch(() => {
      // When the details did not come first, the signal is left as it is instead of being set to
      // null, so details from an earlier load survive a retry.
      if (first.came) this.tmdbDetails.value = first.d;
      this.awaitingTmdb.value = false;
    });
    // The same promise is used again rather than a second request; applyLateDetails decides
    // whether the result is still wanted.
    if (!first.came) void details.then((d) => this.applyLateDetails(d));
    const answer = await provider;
    if (!this.shown) return;
    // An answer whose info is missing or not a map becomes an empty record, so the reads below
    // find undefined fields instead of throwing.
    const info = answer && isMap(answer.info) ? { ...answer.info } : {};
    // The provider's answer can carry its own database id, different from the entry's. Its details
    // are fetched before the batch so that they are published along with the episodes.
    const infoTmdb = text(info.tmdb ?? info.tmdb_id);
    const infoDetails = infoTmdb !== '' ? await this.env.tvDetails(infoTmdb).catch(() => null) : null;
    if (!this.shown) return;
    const { info: shaped, seasonKeys } = seasonsOfAnswer(answer);
    let selected = seasonKeys[0] ?? '';
    // The first season is the default and the season of the resume point replaces it only if the
    // answer has that season. With keys 1, 2 and 10 and a resume point in 2, season 2 opens; a
    // resume point in 4 leaves season 1.
    const resume = locateResumeEpisode(this.resumeEntryOfSeries(), shaped?.episodes);
    if (resume && seasonKeys.includes(resume.seasonKey)) selected = resume.seasonKey;
    batch(() => {
      this.seriesInfo.value = shaped;
      this.episodesLoading.value = false;
      // A usable answer clears the status left by an earlier failed attempt.
      this.loadErrorStatus.value = shaped ? null : errorStatus;
      this.providerCast.value = splitPeopleNames(info.cast);
      this.providerDirectors.value = splitPeopleNames(info.director);
      // Null stands for a missing plot, which stays distinct from a plot the provider sent as
      // empty text. The release date follows the same rule.
      this.plot.value = info.plot === undefined || info.plot === null ? null : text(info.plot);
      this.releaseDate.value =
        info.releasedate === undefined || info.releasedate === null ? null : text(info.releasedate);
      this.providerInfo.value = info;
      this.seasonKeys.value = seasonKeys;
      this.selectedSeason.value = selected;
      // Details found through the provider's id win over those already shown, but only when they
      // describe another title; with equal ids the present object stays and nothing is redrawn for
      // it.
      if (infoDetails && text(infoDetails.id) !== text(this.tmdbDetails.peek()?.id)) {
        this.tmdbDetails.value = infoDetails;
      }
    });
    // Comes after the batch because loadSeasonStills reads the database id from tmdbDetails and
    // compares its key with selectedSeason.
    if (selected !== '') await this.loadSeasonStills(selected);
  }

  private applyLateDetails(details: ProviderRecord | null): void {
    // Details already present are kept, since by now they may come from the id in the provider's
    // own answer.
    if (!this.shown || !details || this.tmdbDetails.peek() !== null) return;
    this.tmdbDetails.value = details;
    const season = this.selectedSeason.peek();
    // If the episodes arrived first, their call to loadSeasonStills found no database id and
    // returned without asking, so it is run again here. An empty season means loadSeriesPage has
    // not chosen one yet and will make the call itself.
    if (season !== '') void this.loadSeasonStills(season);
  }

  /** The retry buttons of the episodes section. */
  retry(): Promise<void> {
    // loadSeriesPage only ever lowers this flag, so a new attempt has to raise it first.
    this.episodesLoading.value = true;
    return this.loadSeriesPage();
  }

  /** The user picks a season: its rows, without the previous season's synopses and stills. */
  selectSeason(key: string): Promise<void> {
    batch(() => {
      this.selectedSeason.value = key;
      this.episodeOverviews.value = new Map();
      this.episodeStills.value = new Map();
      this.returnEpisodeId.value = null;
    });
    return this.loadSeasonStills(key);
  }

  async loadSeasonStills(key: string): Promise<void> {
    const id = this.tmdbDetails.peek()?.id;
    const season = wholeNumberOf(key);
    // The season request needs a whole-number title id and a season key that reads as a number;
    // for any other key the rows simply go without synopses and stills.
    if (typeof id !== 'number' || !Number.isInteger(id) || season === undefined) return;
    const answer = await this.env.tvSeason(id, season).catch(() => null);
    // A season changed meanwhile keeps its own synopses.
    if (!this.shown || !answer || this.selectedSeason.peek() !== key) return;
    const overviews = new Map<number, string>();
    const stills = new Map<number, string>();
    for (const e of Array.isArray(answer.episodes) ? answer.episodes : []) {
      // A malformed entry is skipped on its own, and the rest of the season is still used.
      if (!isMap(e) || typeof e.episode_number !== 'number' || !Number.isInteger(e.episode_number)) continue;
      const overview = text(e.overview);
      if (overview !== '') overviews.set(e.episode_number, overview);
      const still = text(e.still_path);
      if (still !== '') stills.set(e.episode_number, this.env.stillAddress(still));
    }
    // With nothing to show, the maps are left untouched, which avoids a pointless redraw.
    if (overviews.size === 0 && stills.size === 0) return;
    batch(() => {
      this.episodeOverviews.value = overviews;
      this.episodeStills.value = stills;
    });
  }

  resumeEntryOfSeries(): HistoryEntry | null {
    const entry = this.env.history()?.lastEpisodeEntryOfSeries(this.seriesId) ?? null;
    // A position under five seconds counts as not started: 4.9 gives null, 5 gives the entry.
    return entry && entry.positionSeconds >= 5 ? entry : null;
  }

  /** `tmdbDetails` "name", then the entry's. */
  seriesNames(): string[] {
    return [text(this.tmdbDetails.peek()?.name), text(this.entry.name)];
  }

  seasonValue(key = this.selectedSeason.peek()): unknown {
    const episodes = this.seriesInfo.peek()?.episodes;
    return isMap(episodes) ? episodes[key] : undefined;
  }

  /**
   * Reads with `.value` subscribe an effect or computed that calls this, while seasonValue only
   * peeks. History is read through the callback at build time and isn't a signal read here, so a
   * change in it shows when something else causes a rebuild.
   */
  episodeList(texts: EpisodeRowTexts): EpisodeList {
    return buildEpisodeList(this.seasonValue(), this.returnEpisodeId.value, {
      selectedSeason: this.selectedSeason.value,
      seriesNames: [text(this.tmdbDetails.value?.name), text(this.entry.name)],
      overviews: this.episodeOverviews.value,
      stills: this.episodeStills.value,
      historyEntryFor: (key) => this.env.history()?.historyEntryFor(key) ?? null,
      launchingEpisodeId: this.launchingEpisodeId.value,
      texts,
    });
  }

  /** Every way of starting an episode ends here; returns when the player has closed. */
  async playEpisode(episode: ProviderRecord): Promise<void> {
    if (this.env.now() - this.openedAt < OPENING_GUARD_MS) return;
    const id = text(episode.id);
    // Recorded before any question or player appears, so the page knows which row and offset to
    // come back to even if the user backs out of the resume question.
    this.returnEpisodeId.value = id;
    this.savedScrollOffset = this.env.scrollOffset();
    this.restoreScrollPending = true;
    const history = this.env.history();
    const plan = startPlanFor(history?.historyEntryFor(`series_${id}`) ?? null);
    let start: number | undefined;
    // A plan of kind "at" starts directly at its seconds and "ask" puts the question first; with
    // any other kind the start stays undefined.
    if (plan.kind === 'at') start = plan.seconds;
    if (plan.kind === 'ask') {
      const title = this.episodeTitle(episode);
      if (!(await askResumeEpisode(title, `series_${id}`, this.env)) || !this.shown) return;
      // The position is read again because it may have changed while the question was open. From 1
      // second up it is used as the start; 0.4, or an entry that is gone, leaves the start
      // undefined.
      const again = history?.historyEntryFor(`series_${id}`)?.positionSeconds ?? 0;
      start = again >= 1 ? again : undefined;
    }
    if (!this.shown) return;
    this.launchingEpisodeId.value = id;
    let item: PlayItem;
    try {
      item = buildEpisodePlayItem(
        this,
        episode,
        start,
        this.env.seriesQualityVariants(this.input.variants ?? [], this.seriesId),
      );
      await this.env.playMedia(item);
    } finally {
      // Runs also when building the item or playing it throws, so the row doesn't stay marked as
      // launching. The error itself goes on to the caller.
      if (this.shown) this.launchingEpisodeId.value = null;
    }
    if (!this.shown) return;
    this.revision.value++;
    this.env.afterPlayback(this);
  }

  episodeTitle(episode: ProviderRecord): string {
    return this.env.cleanTitle(text(episode.title), episodeNumberOf(episode), this.seriesNames()) || 'Épisode';
  }

  /** The continue button without a resume point: the first episode of the first season. */
  async playFirstEpisode(): Promise<void> {
    const episodes = this.seriesInfo.peek()?.episodes;
    const first = this.seasonKeys.peek()[0];
    if (!isMap(episodes) || first === undefined) return this.showEpisodesUnavailableNotice();
    const value = episodes[first];
    if (!Array.isArray(value) || value.length === 0) return this.env.okDialog('series.eps_none_season', '');
    const ordered = orderedEpisodes(value);
    // Reached when the season has entries but none survives orderedEpisodes, which gets a
    // different message from a season that is empty.
    if (ordered.length === 0 || !ordered[0]) return this.env.okDialog('series.eps_bad_format', '');
    this.selectedSeason.value = first;
    await this.playEpisode(ordered[0]);
  }

  /** The continue button with the page's resume point: its season is selected first. */
  async continueFromEntry(entry: HistoryEntry): Promise<void> {
    const episodes = this.seriesInfo.peek()?.episodes;
    if (!isMap(episodes)) return this.showEpisodesUnavailableNotice();
    // An entry saved without a season number is looked up in season 1.
    const key = String(entry.seasonNumber ?? 1);
    const value = episodes[key];
    const maps = Array.isArray(value) ? value.filter(isMap) : [];
    const id = entry.contentId.replace('series_', '');
    // The id is tried first: "series_812" is searched as "812". The episode number is the second
    // choice, which still finds the episode when the provider has given it a new id.
    const found =
      maps.find((e) => text(e.id) === id) ??
      (entry.episodeNumber !== null ? maps.find((e) => episodeNumberOf(e) === entry.episodeNumber) : undefined);
    if (!found) return this.env.okDialog('series.eps_none_season', '');
    this.selectedSeason.value = key;
    await this.playEpisode({ ...found });
  }

  showEpisodesUnavailableNotice(): Promise<void> {
    // Loading is tested first because seriesInfo is also null while the first answer is awaited,
    // and that must not be reported as a failure.
    if (this.episodesLoading.peek()) return this.env.okDialog('series.eps_loading', '');
    if (this.seriesInfo.peek() === null) {
      const refusal = this.env.refusalKey(this.loadErrorStatus.peek());
      return this.env.okDialog('series.eps_load_failed_title', refusal ?? 'series.eps_load_failed_body');
    }
    return this.env.okDialog('series.eps_none_title', 'series.eps_none_body');
  }

  /**
   * One key event on a focused episode row: a short OK plays on its release, a held OK opens the menu once, Up on
   * the first row goes to the season chips. True when the event is consumed.
   */
  onEpisodeRowKey(
    kind: 'down' | 'repeat' | 'up',
    key: 'confirm' | 'up' | 'other',
    episode: ProviderRecord,
    isFirstRow: boolean,
  ): boolean {
    if (key === 'up') {
      // With a single season there is no chip to go to, so the event is left to the caller.
      if (!isFirstRow || this.seasonKeys.peek().length <= 1 || kind === 'up') return false;
      // Focus moves on the first press only. Repeats are consumed without a further move while the
      // key stays down.
      if (kind === 'down') this.env.focusSeasonChip(this.selectedSeason.peek());
      return true;
    }
    if (key !== 'confirm') return false;
    const id = text(episode.id);
    if (kind === 'down') {
      this.okHeld = true;
      this.longPressFired = false;
      this.confirmDownOnRow = id;
      return true;
    }
    if (kind === 'repeat') {
      // The first repeat opens the menu and raises longPressFired, which silences the following
      // ones. A repeat without an earlier press on a row, as when OK is still held from another
      // screen, is consumed and does nothing.
      if (this.okHeld && !this.longPressFired) {
        this.longPressFired = true;
        void this.openEpisodeMenu(episode);
      }
      return true;
    }
    const wasHeld = this.okHeld;
    this.okHeld = false;
    // This release belongs to the press that opened the menu, so it must not start the episode as
    // well.
    if (this.longPressFired) {
      this.longPressFired = false;
      return true;
    }
    // The press and the release must fall on the same row: OK pressed on episode 4 and released on
    // episode 5 plays nothing. The debounce is asked last, for a release that would otherwise
    // play.
    const pressedHere = wasHeld && this.confirmDownOnRow === id;
    this.confirmDownOnRow = null;
    if (pressedHere && this.env.passesConfirmDebounce()) void this.playEpisode(episode);
    return true;
  }

  async openEpisodeMenu(episode: ProviderRecord): Promise<void> {
    // The episode's own season comes first, then the selected one, then 1 if neither reads as a
    // number.
    const season = wholeNumberOf(text(episode.season) || this.selectedSeason.peek()) ?? 1;
    await openEpisodeMenu(this, episode, season, episodeNumberOf(episode));
  }

  /** Queues every episode of the selected season that has no completed copy; the number queued. */
  downloadFullSeason(): Promise<number> {
    const downloads = this.env.downloads();
    if (!downloads) return Promise.resolve(0);
    // The key is taken once, so choosing another season while episodes are being queued doesn't
    // change which ones are queued.
    const key = this.selectedSeason.peek();
    return downloadFullSeason(this, downloads, key, this.seasonValue(key)).finally(() => {
      // Badges are drawn again even after a failure, since some episodes may have been queued
      // before it.
      if (this.shown) this.revision.value++;
    });
  }

  /** Removes the series' resume points after confirmation; nothing is asked when none is in progress. */
  async clearSeriesProgress(): Promise<void> {
    const history = this.env.history();
    if (!history || history.inProgressEpisodeCount(this.seriesId) === 0) return;
    if (!(await this.env.confirmClearProgress())) return;
    const removed = await history.removeSeriesHistory(this.seriesId);
    if (!this.shown) return;
    this.revision.value++;
    this.env.snack(
      'series.progress_cleared_title',
      removed < 2 ? 'series.progress_cleared_body_one' : 'series.progress_cleared_body_many',
      { n: removed },
    );
  }
}

/** The log line of a series information answer: its top keys and the shape of its episodes. */
export function seriesInfoLogLine(id: string, answer: ProviderRecord | null): string {
  if (!answer) return `🟠 [SeriesInfo] ${id} → null (timeout ou erreur API)`;
  const episodes = answer.episodes;
  // Plain typeof would give "object" for null, lists and maps alike, which are the shapes this
  // line has to tell apart.
  const typeName = (v: unknown): string =>
    v === null || v === undefined ? 'null' : Array.isArray(v) ? 'List' : isMap(v) ? 'Map' : typeof v;
  let detail: string;
  if (isMap(episodes)) {
    const keys = Object.keys(episodes);
    // Only the first season is described in detail. Seasons 1 and 2 with eight episodes in the
    // first give "keys=1,2, 1→8 eps".
    const first = keys[0];
    const value = first === undefined ? undefined : episodes[first];
    detail =
      `keys=${keys.join(',')}` +
      (first === undefined ? '' : `, ${first}→${Array.isArray(value) ? `${value.length} eps` : typeName(value)}`);
  } else if (Array.isArray(episodes)) {
    detail = `length=${episodes.length}` + (episodes.length > 0 ? `, firstType=${typeName(episodes[0])}` : '');
  } else {
    detail = String(episodes);
  }
  return `🟢 [SeriesInfo] ${id} → topKeys=${Object.keys(answer).join(',')}, episodes type=${typeName(episodes)}, ${detail}`;
}
