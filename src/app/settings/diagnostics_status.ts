// The services' status maps the diagnostics views show and the report's services section writes.
import type { BoxKey } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import type { DiagnosticsLog } from '../core/diagnostics/diagnostics';
import { EpgService } from '../guide/store/epg_service';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { FAVORITE_CONTENT_TYPES } from '../profiles/favorite_list';

const MIGRATION_MARK = '__migration_v3_done';

export interface GuideStatusSource {
  readonly boxesOpen: boolean;
  readonly totalProgrammes: { peek(): number };
  readonly loadState: { peek(): string };
  readonly lastDownload: number | null;
  hoursToNextRefresh(): number;
}

/** The guide's figures; those after the programme count are 0 while its boxes are not open. */
export function epgStatusMap(epg: GuideStatusSource): Record<string, number | string> {
  const open = epg.boxesOpen;
  return {
    total_programs: epg.totalProgrammes.peek(),
    // The per-channel programme box of older installations is not kept by this build.
    channels_with_epg: 0,
    last_download_ms: open ? (epg.lastDownload ?? 0) : 0,
    cache_hours_remaining: open ? epg.hoursToNextRefresh() : 0,
    state: epg.loadState.peek(),
  };
}

export interface FavoriteListsSource {
  readonly box: { readonly keys: readonly BoxKey[]; get(key: BoxKey): unknown };
  favoriteListCountOfKind(kind: (typeof FAVORITE_CONTENT_TYPES)[number]): number;
}

/** Lists and their streams as the box holds them (the migration mark aside), then the lists of each kind. */
export function favoriteListsStatus(lists: FavoriteListsSource): Record<string, number> {
  let count = 0;
  let streams = 0;
  const box = lists.box;
  for (const key of box.keys) {
    if (key === MIGRATION_MARK) continue;
    const value = box.get(key);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    count++;
    const ids = (value as { streamIds?: unknown }).streamIds;
    if (Array.isArray(ids)) streams += ids.length;
  }
  return {
    lists: count,
    streams,
    vod_lists: lists.favoriteListCountOfKind('vod'),
    live_lists: lists.favoriteListCountOfKind('live'),
    series_lists: lists.favoriteListCountOfKind('series'),
  };
}

/** Fills the report's services section; each builder finds its service when the report is written. */
export function wireDiagnosticsSections(log: DiagnosticsLog): void {
  log.sections.set('EPG', () => {
    const epg = registry.maybeFind(EpgService);
    return epg ? epgStatusMap(epg) : null;
  });
  log.sections.set('Listes favoris', () => {
    const lists = registry.maybeFind(FavoritesListsService);
    return lists ? favoriteListsStatus(lists) : null;
  });
}
