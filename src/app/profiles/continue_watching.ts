// Which resume entries a "continue watching" row shows: one per series, one per film title or cover, started ones only.
import { historyProgressFraction, type HistoryEntry } from './history_entry';

/** Below this position an entry is not worth resuming from a row. */
export const CONTINUE_MIN_POSITION_S = 5;

let qualityPattern: RegExp | null = null;

/** Quality words (with an optional bracket on each side) folded out of titles before they are compared. */
export function qualityTagPattern(): RegExp {
  qualityPattern ??=
    /[[({]?\b(4k|uhd|fhd|full ?hd|hd|sd|hevc|h ?265|h ?264|x265|x264|1080p?|720p?|480p?|2160p?|multi|vf|vostfr)\b[\])}]?/gi;
  return qualityPattern;
}

/** A film's title as the row compares it: lower case, quality words and separator runs turned into one blank. */
export function normalisedRowTitle(title: string): string {
  return title
    .toLowerCase()
    .trim()
    .replace(qualityTagPattern(), ' ')
    .replace(/[\s\-_·|]+/g, ' ')
    .trim();
}

/** "<content id> <position>/<duration>s=<percent>%", for the row's trace line. */
export function continueTraceLabel(entry: HistoryEntry): string {
  const percent = Math.round(historyProgressFraction(entry) * 100);
  return `${entry.contentId} ${entry.positionSeconds}/${entry.durationSeconds}s=${percent}%`;
}

export interface RowViewer {
  readonly currentId: string;
  readonly currentIsChild: boolean;
  isChildProfileId(id: string): boolean;
  /** Whether a cover is one the provider gives titles of different groups (a placeholder): it then proves nothing. */
  isSharedCover?(cover: string): boolean;
}

/** The row's entries from the history newest first; `limit` undefined for no limit. */
export function continueWatchingEntries(
  newestFirst: readonly HistoryEntry[],
  viewer: RowViewer,
  limit?: number,
): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  const seen = new Set<string>();
  for (const entry of newestFirst) {
    if (limit !== undefined && out.length >= limit) break;
    if (viewer.currentIsChild) {
      if (entry.profileId !== viewer.currentId) continue;
    } else if (entry.profileId !== null && viewer.isChildProfileId(entry.profileId)) {
      continue;
    }
    if (entry.positionSeconds < CONTINUE_MIN_POSITION_S) continue;
    const marks: string[] = [];
    if (entry.contentType === 'series') {
      marks.push(
        entry.seriesId !== null
          ? `series|${entry.seriesId}`
          : `series||${entry.title}|${entry.seasonNumber}|${entry.episodeNumber}`,
      );
    } else {
      marks.push(`movie|${normalisedRowTitle(entry.title)}`);
      const cover = entry.cover?.trim() ?? '';
      const mark = `cover|${cover}`;
      if (cover !== '' && !(seen.has(mark) && viewer.isSharedCover?.(cover))) marks.push(mark);
    }
    if (marks.some((m) => seen.has(m))) continue;
    for (const m of marks) seen.add(m);
    out.push(entry);
  }
  return out;
}
