// What the series page needs of the application: the provider, the movie database, the history, the player and
// the dialogs; its view supplies the scroll offset and the focus moves.
import type { HistoryEntry } from '../../profiles/history_entry';
import type { PlayItem, ProviderRecord } from '../../playback/engines/play_item';
import type { ResumeChoice, ResumePromptRequest } from '../../playback/choosers/resume_choice';
import type { EpisodeDownloadEnv } from './episode_downloads';

export interface SeriesPageHistory {
  historyEntryFor(contentId: string): HistoryEntry | null;
  lastEpisodeEntryOfSeries(seriesId: string): HistoryEntry | null;
  saveProgress(entry: HistoryEntry): Promise<void>;
  inProgressEpisodeCount(seriesId: string): number;
  removeSeriesHistory(seriesId: string): Promise<number>;
}

export interface MemoryFigures {
  readonly images: number;
  readonly imageMiB: number;
  readonly liveImages: number;
  readonly rssMiB: number;
}

export interface SeriesMenuChoice {
  readonly value: string;
  readonly label: string;
}

export interface SeriesPageEnv {
  now(): number;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
  getSeriesInfo(username: string, password: string, seriesId: string): Promise<ProviderRecord | null>;
  lastSeriesInfoStatus(): number | null;
  tvDetails(id: string): Promise<ProviderRecord | null>;
  tvSeason(id: number, season: number): Promise<ProviderRecord | null>;
  /** The movie database's image address of a still at w500. */
  stillAddress(path: string): string;
  history(): SeriesPageHistory | null;
  warmSubtitleIndex(): void;
  saveOpenDetails(id: string, name: string): Promise<void>;
  clearOpenDetails(): Promise<void>;
  /** Null when some figure cannot be read: no trace line then. */
  memoryFigures(): MemoryFigures | null;
  /** Part-specific episode title cleaning with the interface's "Episode n". */
  cleanTitle(raw: string, episodeNumber: number, seriesNames: readonly string[]): string;
  seriesQualityVariants(given: readonly ProviderRecord[], seriesId: string): readonly ProviderRecord[];
  playMedia(item: PlayItem): Promise<void>;
  resumePrompt(request: ResumePromptRequest): Promise<ResumeChoice | null>;
  /** A message dialog of two translation keys (an empty body key for none). */
  okDialog(titleKey: string, bodyKey: string): Promise<void>;
  choose(title: string, choices: readonly SeriesMenuChoice[]): Promise<string | null>;
  confirmClearProgress(): Promise<boolean>;
  snack(titleKey: string, bodyKey: string, params?: Record<string, string | number>): void;
  refusalKey(status: number | null): string | null;
  translate(key: string, params?: Record<string, string | number>): string;
  /** Whether the confirm key may act now (the 110 ms debounce). */
  passesConfirmDebounce(): boolean;
  /** Null until episodes can be downloaded: the menu is then play and close. */
  downloads(): EpisodeDownloadEnv | null;
  confirm(title: string, body: string, confirmLabel: string): Promise<boolean>;
  /** Sizes in "Mo"/"Go" in French, "MB"/"GB" otherwise. */
  frenchUnits(): boolean;
  // The view's part.
  scrollOffset(): number;
  focusSeasonChip(seasonKey: string): void;
  /** After the player closed: scroll back and put the focus on the played episode's row. */
  afterPlayback(state: { readonly savedScrollOffset: number }): void;
}
