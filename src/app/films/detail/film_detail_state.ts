// The film page's state: the provider's record and the movie database's details as they arrive, the film's versions,
// its resume point read again when a player closes, and the start of playback from the page.
import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { variantGroupLabels } from '../../catalogue/titles/title_labels';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { detectQualityTag, refine4KPlusTag } from '../../core/names/quality_tags';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import type { HistoryEntry } from '../../profiles/history_entry';
import {
  announcedVersion,
  chooseFilmFacts,
  detailTrailerId,
  filmAndVersionIds,
  filmStartFor,
  isRec,
  nameListOf,
  resumeEntryForIds,
  resumeLabelForLog,
  resumeMinutesOf,
  textOf,
  type FilmFacts,
  type Rec,
} from './film_detail_fields';

/** A press this soon after the page opened is the OK that opened it. */
export const PLAY_GUARD_MS = 450;
/** The pause after the player closed before the focus is put back. */
export const RETURN_DELAY_MS = 450;

/**
 * Everything the state needs from outside, so it can run against fakes. The optional members are
 * skipped when absent, and a failure in one of them does not stop the page.
 */
export interface FilmDetailEnv {
  getVodInfo(username: string, password: string, streamId: string): Promise<Rec | null>;
  movieDetails(tmdbId: string): Promise<Rec | null>;
  /** The cached film list; null without a catalogue. */
  cachedFilms(): readonly unknown[] | null;
  groupFor(entries: readonly unknown[], streamId: string): VariantGroup | null;
  historyEntryFor(contentId: string): HistoryEntry | null;
  /** Raised at every saved resume point; null without history. */
  readonly historyRevision: ReadonlySignal<number> | null;
  /** The profile's preferred label among these; undefined without profiles. */
  preferredLabel(labels: readonly string[], filmId: string): string | null | undefined;
  /**
   * False means play nothing. After true the stored position is read again, so what the history
   * holds once the question is answered decides the start.
   */
  askFilmResume(title: string, contentKey: string): Promise<boolean>;
  chooseVariant(group: VariantGroup, play: (entry: Rec) => void): Promise<void>;
  play(item: PlayItem): Promise<void>;
  saveOpenDetails?(id: string, name: string): Promise<void>;
  clearOpenDetails?(): Promise<void>;
  warmSubtitles?(): void;
  imageUrl(path: string, fullSize: boolean): string;
  language(): string | null;
  log(line: string): void;
  now(): number;
  setTimer(ms: number, run: () => void): () => void;
}

/**
 * Fixed for the life of the page. catalogueFilms may be empty; the versions are then sought in the
 * cached list.
 */
export interface FilmDetailInput {
  readonly film: Rec;
  readonly catalogueFilms: readonly unknown[];
  readonly username: string;
  readonly password: string;
}

/**
 * Runs a side task whose failure must not reach the page. The try catches a synchronous throw and
 * the catch on the promise a later rejection; both are needed.
 */
const ignore = (run: () => Promise<unknown> | void): void => {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    // A helper service that fails costs only its own step.
  }
};

/**
 * Holds what the page shows as signals and its bookkeeping as plain fields. start opens it and
 * close ends it; in between, the provider's record, the looked-up details and the versions arrive
 * separately and facts is recomputed from whatever is there. Asynchronous work checks mounted
 * after waiting, so a late answer does not change a closed page.
 */
export class FilmDetailState {
  readonly film: Rec;
  readonly createdAt: number;
  readonly loading = signal(true);
  readonly launching = signal(false);
  readonly tmdbDetails = signal<Rec | null>(null);
  readonly vodInfo = signal<Rec>({});
  readonly providerCast = signal<readonly string[]>([]);
  readonly providerDirectors = signal<readonly string[]>([]);
  readonly providerPlot = signal<string | null>(null);
  readonly providerReleaseDate = signal<string | null>(null);
  readonly versions = signal<VariantGroup | null>(null);
  /** Raised when the resume point the play button shows has changed. */
  readonly resumeRevision = signal(0);
  private returned: (() => void) | null = null;
  /**
   * True from just before play is called until it settles. Resume points saved in that time are
   * ignored by rereadResumeAfterPlayer.
   */
  playerOpen = false;
  shownResumeMinutes = '';
  private mounted = false;
  private readonly cancels: (() => void)[] = [];

  /**
   * A computed runs its callback when it is read, not when it is declared, which is why env may be
   * used here although the constructor supplies it. It is recomputed when a signal it read
   * changes; a new language has that effect only if language() itself reads a signal.
   */
  readonly facts: ReadonlySignal<FilmFacts> = computed(() =>
    chooseFilmFacts({
      film: this.film,
      info: this.vodInfo.value,
      tmdb: this.tmdbDetails.value,
      versions: this.versions.value,
      providerPlot: this.providerPlot.value,
      providerReleaseDate: this.providerReleaseDate.value,
      language: this.env.language(),
      imageUrl: (p, full) => this.env.imageUrl(p, full),
    }),
  );

  constructor(
    private readonly input: FilmDetailInput,
    private readonly env: FilmDetailEnv,
  ) {
    this.film = input.film;
    // The reference point for the press guard, taken at construction and not at start.
    this.createdAt = env.now();
  }

  /** What runs once the player opened from the page has closed and the pause after it has passed. */
  onReturnedFromPlayer(run: (() => void) | null): void {
    this.returned = run;
  }

  /** The resume minutes the play button shows now, for the re-read after the player. */
  noteShownResume(minutes: string): void {
    this.shownResumeMinutes = minutes;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get streamId(): string {
    return textOf(this.film['stream_id']);
  }

  /**
   * A second call while open does nothing. mounted is set first because the loading begun below
   * gives up as soon as it finds it false.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const revision = this.env.historyRevision;
    if (revision) {
      // subscribe calls back at once with the current value. That first call is not a newly saved
      // resume point, so it is skipped.
      let first = true;
      this.cancels.push(
        revision.subscribe(() => {
          if (first) first = false;
          else this.rereadResumeAfterPlayer();
        }),
      );
    }
    void this.loadFilmDetails();
    this.findFilmVersions();
    if (this.env.warmSubtitles) ignore(() => this.env.warmSubtitles?.());
    const save = this.env.saveOpenDetails;
    if (save) ignore(() => save(this.streamId, textOf(this.film['name'])));
  }

  /**
   * Clearing mounted makes a repeated close harmless and stops pending loads at their next check.
   * splice(0) empties the list as it hands the cancel functions over, so none stays behind to be
   * called again.
   */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const cancel of this.cancels.splice(0)) cancel();
    const clear = this.env.clearOpenDetails;
    if (clear) ignore(() => clear());
  }

  /**
   * Looks in the opener's list first and in the cached catalogue only when that gave no group or a
   * group of one. The wider group replaces the first only if it has at least two variants;
   * otherwise the first result stands, and with no group at all versions keeps its value.
   */
  findFilmVersions(): void {
    const id = this.streamId;
    let group = this.input.catalogueFilms.length > 0 ? this.env.groupFor(this.input.catalogueFilms, id) : null;
    if (!group || group.variants.length <= 1) {
      try {
        const cached = this.env.cachedFilms();
        if (cached && cached.length > 0) {
          const wider = this.env.groupFor(cached, id);
          if (wider && wider.variants.length > 1) group = wider;
        }
      } catch {
        // The catalogue's own list is only a second chance.
      }
    }
    if (group) this.versions.value = group;
  }

  /**
   * Loads in two stages so that the page need not wait for the provider: first the details for the
   * film's own id, then the provider's record and possibly better details.
   */
  async loadFilmDetails(): Promise<void> {
    const { username, password } = this.input;
    // Started before the first lookup so the two run side by side. The catch is attached straight
    // away, so a failure during that lookup becomes null instead of an unhandled rejection.
    const answer = this.env.getVodInfo(username, password, this.streamId).catch(() => null);
    // tmdb_id is preferred and tmdb used when it is empty. ' 438631 ' becomes '438631'; '0' counts
    // as no id here.
    const firstId = (textOf(this.film['tmdb_id']) || textOf(this.film['tmdb'])).trim();
    const details = firstId !== '' && firstId !== '0' ? await this.lookup(firstId) : null;
    if (!this.mounted) return;
    batch(() => {
      this.tmdbDetails.value = details;
      this.loading.value = false;
    });
    const reply = await answer;
    if (!this.mounted || !reply) return;
    // A reply whose info is not a record is treated as an empty one, so the fields below get their
    // empty values instead of throwing. The copy keeps vodInfo separate from the reply's own
    // object.
    const info: Rec = isRec(reply['info']) ? { ...reply['info'] } : {};
    const secondId = (textOf(info['tmdb_id']) || textOf(info['tmdb'])).trim();
    const second = secondId !== '' ? await this.lookup(secondId) : null;
    if (!this.mounted) return;
    // One batch, so dependents such as facts update once and never see the new plot beside the old
    // record.
    batch(() => {
      this.providerCast.value = nameListOf(info['cast']);
      this.providerDirectors.value = nameListOf(info['director']);
      this.providerPlot.value = info['plot'] === undefined || info['plot'] === null ? null : textOf(info['plot']);
      this.providerReleaseDate.value =
        info['releasedate'] === undefined || info['releasedate'] === null ? null : textOf(info['releasedate']);
      this.vodInfo.value = info;
      const current = this.tmdbDetails.peek();
      // Details are replaced only if there were none or the ids differ. With 438631 loaded and 99
      // named by the provider, 99 wins; for the same id the first object stays and the signal does
      // not fire.
      if (second && (!current || textOf(second['id']) !== textOf(current['id']))) this.tmdbDetails.value = second;
    });
  }

  private async lookup(id: string): Promise<Rec | null> {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection slip
      // past the catch.
      return await this.env.movieDetails(id);
    } catch {
      return null;
    }
  }

  /**
   * Uses peek, so reading the ids inside a computed or effect does not subscribe it to versions.
   */
  ids(): string[] {
    return filmAndVersionIds(this.film, this.versions.peek());
  }

  resumeEntryForFilm(): HistoryEntry | null {
    return resumeEntryForIds(this.ids(), (k) => this.env.historyEntryFor(k));
  }

  /**
   * Compares at the precision the button shows, so a move within the same minute changes nothing.
   * It does not update shownResumeMinutes itself; the next render does that through
   * noteShownResume.
   */
  rereadResumeAfterPlayer(): void {
    const minutes = resumeMinutesOf(this.resumeEntryForFilm());
    if (this.playerOpen || minutes === this.shownResumeMinutes) return;
    this.env.log(
      `🎬 ficheRelitLaRepriseApresLeLecteur : bouton "${resumeLabelForLog(this.shownResumeMinutes)}" ⇒ ` +
        `"${resumeLabelForLog(minutes)}"`,
    );
    this.resumeRevision.value += 1;
  }

  /**
   * Undefined without versions, since there are then no labels to prefer among.
   */
  private preferred(): string | null | undefined {
    const versions = this.versions.peek();
    return versions ? this.env.preferredLabel(variantGroupLabels(versions), this.streamId) : undefined;
  }

  announcedVersion(): Rec | null {
    // The bare name is the imported function, not this method, so this is no recursion. It weighs
    // the film, its versions, the resume entry and the preferred label.
    return announcedVersion(this.film, this.versions.peek(), this.resumeEntryForFilm(), this.preferred() ?? null);
  }

  /** The quality the play button names after its label; null without versions. */
  qualitySuffix(): string | null {
    const versions = this.versions.peek();
    if (!versions || versions.variants.length < 2) return null;
    let suffix = this.preferred() ?? null;
    const announced = this.announcedVersion();
    const tag = announced ? detectQualityTag(textOf(announced['name'])) : null;
    // A tag found in the announced version's name overrides the preferred label. With FHD
    // preferred but a resume point on "Dune 4K+ HDR", the suffix is 4K+.
    if (tag) suffix = refine4KPlusTag(tag, textOf(announced!['name']));
    return suffix;
  }

  trailerId(): string | null {
    return detailTrailerId(this.tmdbDetails.peek(), this.vodInfo.peek(), this.film);
  }

  /** The play button: the announced version, the version chooser, or the film itself. */
  async launchFromDetailPage(): Promise<void> {
    // With createdAt at 1000, a press at 1449 is ignored and one at 1450 counts.
    if (this.launching.peek() || this.env.now() - this.createdAt < PLAY_GUARD_MS) return;
    const versions = this.versions.peek();
    if (versions && versions.variants.length > 1) {
      const version = this.announcedVersion();
      if (!version) {
        // The chosen version starts from a callback nobody awaits, so its failure is swallowed
        // here. The direct starts below return their promise instead, and their failure reaches
        // the caller.
        await this.env.chooseVariant(versions, (entry) => void this.playFilmFromDetailPage(entry).catch(() => {}));
        return;
      }
      const tag = detectQualityTag(textOf(version['name'])) ?? '?';
      const why = this.resumeEntryForFilm() ? 'reprise' : 'qualité annoncée';
      this.env.log(`🎬 boutonDeLaFicheLanceCeQuIlAnnonce : lancement direct de la version ${tag} (${why})`);
      return this.playFilmFromDetailPage(version);
    }
    return this.playFilmFromDetailPage(this.film);
  }

  /**
   * Starts one record, either the film or a version. The plan from its history entry gives a start
   * position at once or calls for the resume question, and the player's promise is then awaited
   * until it closes.
   */
  async playFilmFromDetailPage(record: Rec): Promise<void> {
    const streamId = textOf(record['stream_id']);
    const title = textOf(record['name']) || 'Film';
    const contentKey = `vod_${streamId}`;
    const stored = this.env.historyEntryFor(contentKey);
    const plan = filmStartFor(stored);
    let start: number | null;
    if (plan.kind === 'at') {
      start = plan.seconds;
    } else {
      const go = await this.env.askFilmResume(title, contentKey);
      if (!go || !this.mounted) return;
      // The entry may have changed while the question was open, so the old one is not reused. A
      // position of 61 starts at 61; a missing entry or anything below 1 starts without a
      // position.
      const again = this.env.historyEntryFor(contentKey)?.positionSeconds ?? 0;
      start = again >= 1 ? again : null;
    }
    // Also covers the path without a question, because the chooser's callback can arrive after the
    // page has closed.
    if (!this.mounted) return;
    // Set before play so that a resume point saved during playback already finds it true.
    this.playerOpen = true;
    this.launching.value = true;
    const icon = record['stream_icon'];
    const versions = this.versions.peek();
    const item = PlayItem.create(PlayerContentType.vod, streamId, title, {
      ...(icon !== undefined && icon !== null ? { icon: textOf(icon) } : {}),
      containerExtension: textOf(record['container_extension']) || 'mp4',
      playlist: [{ ...record }],
      playlistIndex: 0,
      ...(this.tmdbDetails.peek() ? { metadata: { ...this.tmdbDetails.peek() } } : {}),
      ...(start !== null ? { startPositionSeconds: start } : {}),
      qualityVariants: versions && versions.variants.length >= 2 ? versions.variants.map((v) => ({ ...v })) : [],
    });
    try {
      await this.env.play(item);
    } finally {
      // The finally resets both flags on failure too, and the error then carries on to the caller,
      // so the return step below is scheduled only after a successful play.
      this.playerOpen = false;
      if (this.mounted) this.launching.value = false;
    }
    // The callback is looked up when the timer fires, so one registered or cleared during the
    // pause is respected.
    this.env.setTimer(RETURN_DELAY_MS, () => this.returned?.());
  }
}
