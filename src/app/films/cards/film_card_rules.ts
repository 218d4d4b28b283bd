// The decisions behind a film card: which versions it stands for, its resume point, whether it is new, and whether
// the category shown names a quality.
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type { HistoryEntry } from '../../profiles/history_entry';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const NEW_FILM_SECONDS = 604_800;
/** Resume points at or under this many seconds are not worth offering. */
export const RESUME_MIN_SECONDS = 4;

export function isRecentlyAddedFilm(record: CatalogueEntry, nowMs: number): boolean {
  const added = Number.parseInt(text(record['added'] ?? '0'), 10);
  if (!Number.isFinite(added) || added === 0) return false;
  return Math.floor(nowMs / 1000) - added < NEW_FILM_SECONDS;
}

export function isQualityCategory(label: string): boolean {
  const u = label.toUpperCase();
  if (u.includes('4K') || u.includes('UHD') || u.includes('2160')) return true;
  return /\b(FHD|1080|1080P|HD|720|720P)\b/.test(u);
}

/** A stream id → title index over one catalogue list, made again only when that list object changed. */
export { WholeTitleIndex } from '../../catalogue/titles/whole_titles';

export interface ResumeOfCard {
  readonly entry: HistoryEntry;
  readonly record: CatalogueEntry;
}

/** The latest resume point past 4 s among the title's versions. */
export function bestResumeEntryForCard(
  group: VariantGroup,
  entryFor: (contentId: string) => HistoryEntry | null,
): ResumeOfCard | null {
  let best: ResumeOfCard | null = null;
  for (const v of group.variants) {
    const entry = entryFor(`vod_${text(v['stream_id'])}`);
    if (!entry || entry.positionSeconds <= RESUME_MIN_SECONDS) continue;
    if (!best || entry.lastWatched.getTime() > best.entry.lastWatched.getTime()) best = { entry, record: { ...v } };
  }
  return best;
}
