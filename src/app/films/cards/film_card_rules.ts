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
export class WholeTitleIndex {
  private from: readonly VariantGroup[] | null = null;
  private byId = new Map<string, VariantGroup>();

  private indexOf(all: readonly VariantGroup[]): Map<string, VariantGroup> {
    if (this.from !== all) {
      this.byId = new Map();
      for (const g of all) for (const v of g.variants) this.byId.set(text(v['stream_id']), g);
      this.from = all;
    }
    return this.byId;
  }

  /** The title over all films that holds more versions than the shown one, else the shown one. */
  fullVariantGroupOf(shown: VariantGroup, all: readonly VariantGroup[]): VariantGroup {
    if (all.length === 0) return shown;
    const index = this.indexOf(all);
    for (const v of shown.variants) {
      const g = index.get(text(v['stream_id']));
      if (g && g.variants.length > shown.variants.length) return g;
    }
    return shown;
  }
}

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
