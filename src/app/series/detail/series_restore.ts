// Reopening the series page that was open when the application stopped, and the opener the page's view plugs in.
import { registry } from '../../../platform/registry';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import type { RestoreTarget } from '../../home/last_state_rule';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { isMap } from '../../provider/provider_records';
import { storedSeriesAccount, type SeriesAccount } from './series_playlist';
import type { SeriesPageInput } from './series_page_state';

export type SeriesPageOpener = (input: SeriesPageInput) => void;

let opener: SeriesPageOpener | null = null;

/** Set by the page's view when it exists; until then nothing opens. */
export function setSeriesPageOpener(open: SeriesPageOpener | null): void {
  opener = open;
}

export interface SeriesRestoreEnv {
  readonly cachedSeries: () => readonly unknown[];
  readonly account: () => Promise<SeriesAccount>;
  readonly opener: () => SeriesPageOpener | null;
}

export const registeredSeriesRestoreEnv: SeriesRestoreEnv = {
  cachedSeries: () => registry.maybeFind(CatalogCacheService)?.cachedSeries() ?? [],
  account: storedSeriesAccount,
  opener: () => opener,
};

/**
 * The series branch of the start-up restore: opens the page of a "series" target when its entry is still in the
 * catalogue and an account is stored. True when the page was opened.
 */
export async function restoreSeriesTarget(
  target: RestoreTarget,
  env: SeriesRestoreEnv = registeredSeriesRestoreEnv,
): Promise<boolean> {
  if (target.type !== 'series') return false;
  const open = env.opener();
  if (!open) return false;
  const entry = env
    .cachedSeries()
    .find((e): e is ProviderRecord => isMap(e) && String(e.series_id ?? '') === target.id);
  if (!entry) return false;
  const account = await env.account().catch(() => null);
  if (!account || account.username === '' || account.password === '') return false;
  open({ entry, username: account.username, password: account.password });
  return true;
}
