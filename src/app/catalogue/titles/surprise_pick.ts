// The random title of the surprise pick, for films and series alike: a well-rated title the user has not started,
// favouring the categories they watch most, and none of the last few drawn when anything else is left.
import type { HistoryEntry } from '../../profiles/history_entry';
import type { VariantGroup } from '../title_grouping';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const RECENT_PICKS_KEPT = 15;
export const FAVOURITE_CATEGORIES = 5;
export const SHORTLIST_MIN = 5;
export const SHORTLIST_SHARE = 0.3;
/** A title watched past this share of its length counts as started. */
export const STARTED_SHARE = 0.05;

/** The ids drawn lately, per content type: in memory for the run, never stored. */
export class RecentSurprisePicks {
  private readonly byKind = new Map<string, string[]>();

  of(kind: string): readonly string[] {
    return this.byKind.get(kind) ?? [];
  }

  add(kind: string, id: string): void {
    const list = [...this.of(kind), id];
    while (list.length > RECENT_PICKS_KEPT) list.shift();
    this.byKind.set(kind, list);
  }
}

/** Shared by every screen of the run. */
export const recentSurprisePicks = new RecentSurprisePicks();

export interface SurprisePickSources {
  /** The current profile's history entries. */
  history(): readonly HistoryEntry[];
  /** The current profile's entry under a content id ("vod_" or "series_" and the id). */
  historyEntryFor(contentId: string): HistoryEntry | null;
  /** A number in [0, 1); tests give a seeded one. */
  random(): number;
  recent?: RecentSurprisePicks;
}

const isSeries = (kind: string) => kind === 'series';

export function surpriseIdOf(kind: string, group: VariantGroup): string {
  return textOf(group.primary[isSeries(kind) ? 'series_id' : 'stream_id']).trim();
}

/** The provider's rating of a title, read from a number or a text; 0 when unreadable. */
function ratingOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number.parseFloat(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function surpriseScore(rating: unknown, vote: number | undefined, favourite: boolean): number {
  let r = ratingOf(rating);
  if (r === 0 && vote !== undefined && Number.isFinite(vote)) r = vote;
  if (r > 0 && r <= 5) r *= 2;
  if (r === 0) r = 5;
  return r + (favourite ? 4 : 0);
}

export function shortlistSize(candidates: number): number {
  return Math.min(candidates, Math.max(SHORTLIST_MIN, Math.ceil(candidates * SHORTLIST_SHARE)));
}

function isStarted(entry: HistoryEntry | null): boolean {
  if (!entry || !(entry.durationSeconds > 0)) return false;
  const share = Math.min(1, Math.max(0, entry.positionSeconds / entry.durationSeconds));
  return share > STARTED_SHARE;
}

function favouriteCategories(
  prefix: string,
  history: readonly HistoryEntry[],
  categoryById: ReadonlyMap<string, string>,
): Set<string> {
  const views = new Map<string, number>();
  for (const entry of history) {
    if (!entry.contentId.startsWith(prefix)) continue;
    const category = categoryById.get(entry.contentId.slice(prefix.length)) ?? '';
    if (category !== '') views.set(category, (views.get(category) ?? 0) + 1);
  }
  return new Set(
    [...views.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, FAVOURITE_CATEGORIES)
      .map(([category]) => category),
  );
}

/**
 * One title of `groups` (the list on screen, already filtered for the profile), or null when it is empty.
 * `kind` is "series" for series and anything else for films; `votes` maps a film's id to the movie database's vote.
 */
export function pickSurpriseTitle(
  kind: string,
  groups: readonly VariantGroup[],
  sources: SurprisePickSources,
  votes?: ReadonlyMap<string, number>,
): VariantGroup | null {
  if (groups.length === 0) return null;
  const prefix = isSeries(kind) ? 'series_' : 'vod_';
  const recent = sources.recent ?? recentSurprisePicks;
  const categoryById = new Map<string, string>();
  for (const g of groups) {
    const id = surpriseIdOf(kind, g);
    if (id !== '') categoryById.set(id, textOf(g.primary['category_id']));
  }
  let history: readonly HistoryEntry[];
  try {
    history = sources.history();
  } catch {
    history = [];
  }
  const favourites = favouriteCategories(prefix, history, categoryById);
  const entryOf = (id: string): HistoryEntry | null => {
    try {
      return sources.historyEntryFor(prefix + id);
    } catch {
      return null;
    }
  };
  const fresh = groups.filter((g) => {
    const id = surpriseIdOf(kind, g);
    return id !== '' && !isStarted(entryOf(id));
  });
  const candidates = fresh.length > 0 ? fresh : groups;
  const scored = candidates.map((g) => {
    const id = surpriseIdOf(kind, g);
    const favourite = favourites.has(textOf(g.primary['category_id']));
    return { g, id, score: surpriseScore(g.primary['rating'], votes?.get(id), favourite) };
  });
  scored.sort((a, b) => b.score - a.score);
  const shortlist = scored.slice(0, shortlistSize(scored.length));
  const drawnLately = new Set(recent.of(kind));
  const notRecent = shortlist.filter((s) => !drawnLately.has(s.id));
  const pool = notRecent.length > 0 ? notRecent : shortlist;
  const r = sources.random();
  const index = Math.min(pool.length - 1, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * pool.length)));
  const chosen = pool[index]!;
  if (chosen.id !== '') recent.add(kind, chosen.id);
  return chosen.g;
}

/** A 32-bit hash of a text (FNV-1a), the seed of a collage that stays the same for the same list. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
