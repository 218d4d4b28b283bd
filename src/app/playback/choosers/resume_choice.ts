// Where a film or an episode with a resume point starts: the prompt's answer turned into a start position, the
// resume point rewritten to it, the removal from continue watching, and the player opened at that position.
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import type { HistoryEntry } from '../../profiles/history_entry';
import { HistoryService } from '../../profiles/history_service';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../engines/play_item';
import { showNotice } from '../kit/notice';
import { playMedia, startTiming } from '../entry/play_entry';

export enum ResumeChoice {
  resume = 'resume',
  restart = 'restart',
  rewind10s = 'rewind10s',
  fiche = 'fiche',
  retirer = 'retirer',
}

/** "ResumeChoice." and the member. */
export const resumeChoiceText = (choice: ResumeChoice): string => `ResumeChoice.${choice}`;

/** Under an hour "12m 05s", from an hour "1h 02m". */
export function formatResumePosition(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)}m ${two(s % 60)}s`;
  return `${Math.floor(s / 3600)}h ${two(Math.floor((s % 3600) / 60))}m`;
}

/** The series name before the episode title, unless the title already holds it. */
export function resumeTitleLine(title: string, seriesName: string | null | undefined): string {
  const series = seriesName ?? '';
  if (series === '') return title;
  if (title === '') return series;
  return title.toLowerCase().includes(series.toLowerCase()) ? title : `${series} · ${title}`;
}

/** The title as searched for, when the movie database is there to use it; the title unchanged otherwise. */
export function cleanDisplayTitle(title: string, movieDatabasePresent: boolean): string {
  if (!movieDatabasePresent) return title;
  const cleaned = cleanTitleForSearch(title).trim();
  return cleaned === '' ? title : cleaned;
}

/** The start, in seconds, for an answer at resume point `a`: 2 s before it, 10 s before it, or from the start. */
export function resumeStartFor(choice: ResumeChoice, a: number, durationSeconds: number): number {
  switch (choice) {
    case ResumeChoice.restart:
      return 0;
    case ResumeChoice.rewind10s:
      return Math.min(Math.max(a - 10, 0), Math.max(durationSeconds, 0));
    default:
      return a > 2 ? a - 2 : 0;
  }
}

export interface ResumePromptRequest {
  readonly title: string;
  readonly positionText: string;
  readonly withDetails: boolean;
  /** Offers the removal from continue watching; on unless told otherwise. */
  readonly withRemoval?: boolean;
}

export interface ResumeHistory {
  historyEntryFor(contentId: string): HistoryEntry | null;
  saveProgress(entry: HistoryEntry): Promise<void>;
  removeHistoryEntry(contentId: string): Promise<void>;
  removeSeriesHistory(seriesId: string): Promise<number>;
}

export interface ResumeEnv {
  history(): ResumeHistory | null;
  /** The answer, or null for Back, a tap outside and Cancel. */
  prompt(request: ResumePromptRequest): Promise<ResumeChoice | null>;
  confirmRemoval(): Promise<boolean>;
  openPlayer(
    item: ProviderRecord,
    seriesEntry: HistoryEntry | null,
    related: readonly ProviderRecord[] | null,
    startSeconds?: number,
  ): Promise<void>;
  notice(text: string): void;
  movieDatabasePresent(): boolean;
  log(line: string): void;
}

export interface ResumeRequest {
  readonly contentKey: string;
  readonly item: ProviderRecord;
  readonly related?: readonly ProviderRecord[] | null;
  readonly seriesEntry?: HistoryEntry | null;
  readonly seriesTitle?: string | null;
  readonly onDetails?: () => void;
  readonly onChanged?: () => void;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Builds the item the player is asked to play and opens it through the play entry. */
export function openPlayerFromResume(
  item: ProviderRecord,
  seriesEntry: HistoryEntry | null,
  related: readonly ProviderRecord[] | null,
  startSeconds?: number,
): Promise<void> {
  startTiming();
  const name = textOf(item['name']);
  const extension = textOf(item['container_extension']);
  const icon = item['stream_icon'];
  const fields = {
    ...(icon !== undefined && icon !== null ? { icon: String(icon) } : {}),
    containerExtension: extension === '' ? 'mp4' : extension,
    metadata: item,
    playlistIndex: 0,
    playlist: related ?? [],
    ...(startSeconds !== undefined ? { startPositionSeconds: startSeconds } : {}),
  };
  const play = seriesEntry
    ? PlayItem.create(PlayerContentType.series, textOf(item['stream_id']), name === '' ? 'Film' : name, {
        ...fields,
        ...(seriesEntry.seriesId !== null ? { seriesId: seriesEntry.seriesId } : {}),
        ...(seriesEntry.seasonNumber !== null ? { seasonNumber: seriesEntry.seasonNumber } : {}),
        ...(seriesEntry.episodeNumber !== null ? { episodeNumber: seriesEntry.episodeNumber } : {}),
      })
    : PlayItem.create(PlayerContentType.vod, textOf(item['stream_id']), name === '' ? 'Film' : name, fields);
  return playMedia(play);
}

let movieDatabasePresence: () => boolean = () => false;

/** Whether the movie database is registered; the root plugs it in (titles show as the provider names them before). */
export function setMovieDatabasePresence(present: () => boolean): void {
  movieDatabasePresence = present;
}

export const registeredResumeEnv: ResumeEnv = {
  history: () => registry.maybeFind(HistoryService),
  // Loaded on first use, as the chooser is: the dialogs import this file.
  prompt: (request) => import('./resume_prompt').then((m) => m.showResumePrompt(request)),
  confirmRemoval: () => import('./resume_prompt').then((m) => m.showResumeRemovalConfirm()),
  openPlayer: openPlayerFromResume,
  notice: (text) => showNotice(text, { icon: '🗑️', noticeDuration: 3_000 }),
  movieDatabasePresent: () => movieDatabasePresence(),
  log: printLine,
};

/** Asks where to start a title that has a resume point, and opens the player there; at once when it has none. */
export async function askResumeChoice(request: ResumeRequest, env: ResumeEnv = registeredResumeEnv): Promise<void> {
  const { contentKey, item } = request;
  const related = request.related ?? null;
  const seriesEntry = request.seriesEntry ?? null;
  const history = env.history();
  const entry = history?.historyEntryFor(contentKey) ?? null;
  if (!history || !entry) {
    await env.openPlayer(item, seriesEntry, related);
    return;
  }
  const a = entry.positionSeconds;
  const present = env.movieDatabasePresent();
  const title = resumeTitleLine(
    cleanDisplayTitle(entry.title, present),
    seriesEntry ? cleanDisplayTitle(request.seriesTitle ?? '', present) : null,
  );
  const answer = await env.prompt({
    title,
    positionText: formatResumePosition(a),
    withDetails: request.onDetails !== undefined,
  });
  if (answer === null) return;
  if (answer === ResumeChoice.fiche) {
    request.onDetails?.();
    return;
  }
  if (answer === ResumeChoice.retirer) {
    const series = seriesEntry ?? (entry.contentType === 'series' ? entry : null);
    try {
      await confirmResumeRemoval(history, series, contentKey, related, env);
    } finally {
      request.onChanged?.();
    }
    return;
  }
  const start = resumeStartFor(answer, a, entry.durationSeconds);
  env.log(
    `⏪ [Reprise] note=${a}s choix=${resumeChoiceText(answer)} depart=${start}s ` +
      '(repriseMoinsDeuxSecondes/reculDixSecondes)',
  );
  if (start !== a) await history.saveProgress({ ...entry, positionSeconds: start });
  await env.openPlayer(item, seriesEntry, related, start);
}

/**
 * The film page's resume question: the answer's start is written to the resume point, for the page to read back.
 * False when nothing should play (cancelled, dismissed or any other answer); true at once without a resume point.
 */
export async function askFilmResume(
  title: string,
  contentKey: string,
  env: Pick<ResumeEnv, 'history' | 'prompt' | 'log'> = registeredResumeEnv,
): Promise<boolean> {
  const history = env.history();
  const entry = history?.historyEntryFor(contentKey) ?? null;
  if (!history || !entry) return true;
  const a = entry.positionSeconds;
  const answer = await env.prompt({ title, positionText: formatResumePosition(a), withDetails: false });
  if (answer !== ResumeChoice.resume && answer !== ResumeChoice.restart && answer !== ResumeChoice.rewind10s) {
    return false;
  }
  const start = resumeStartFor(answer, a, entry.durationSeconds);
  env.log(`⏪ [Reprise] fiche note=${a}s choix=${resumeChoiceText(answer)} depart=${start}s`);
  if (start !== a) await history.saveProgress({ ...entry, positionSeconds: start });
  return true;
}

/** Only a confirmed removal drops anything: every version of a film, or every series id the title goes by. */
export async function confirmResumeRemoval(
  history: ResumeHistory,
  seriesEntry: HistoryEntry | null,
  contentKey: string,
  related: readonly ProviderRecord[] | null,
  env: Pick<ResumeEnv, 'confirmRemoval' | 'notice' | 'log'>,
): Promise<boolean> {
  if (!(await env.confirmRemoval())) return false;
  if (seriesEntry === null) {
    await history.removeHistoryEntry(contentKey);
    for (const r of related ?? []) {
      const id = textOf(r['stream_id']);
      if (id !== '') await history.removeHistoryEntry(`vod_${id}`);
    }
  } else {
    const ids = new Set<string>();
    if (seriesEntry.seriesId) ids.add(seriesEntry.seriesId);
    for (const r of related ?? []) {
      const id = textOf(r['series_id']);
      if (id !== '') ids.add(id);
    }
    for (const id of ids) await history.removeSeriesHistory(id);
  }
  env.log(`🗑️ [Reprise] ficheEtRetraitDepuisLaReprise : retiré (${contentKey})`);
  env.notice(tr('resume.retire_ok'));
  return true;
}
