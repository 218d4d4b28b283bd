// The players' episode list of a series: every episode, seasons in numeric order, from the series information.
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n';
import { seasonPlaylistFromSeriesInfo } from '../../playback/controller/controller_rules';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { ApiService } from '../../provider/api_service';
import { StorageService } from '../../provider/credentials';

export interface SeriesInfoReader {
  getSeriesInfo(username: string, password: string, seriesId: string): Promise<ProviderRecord | null>;
}

export interface SeriesAccount {
  readonly username: string;
  readonly password: string;
}

export interface SeriesPlaylistEnv {
  readonly api: () => SeriesInfoReader | null;
  /** The stored account; missing values are empty. */
  readonly readCredentials: () => Promise<SeriesAccount>;
  readonly episodeWord: () => string;
}

export class SeriesPlaylistTimeout extends Error {
  constructor(ms: number) {
    super(`series information not received within ${ms} ms`);
    this.name = 'SeriesPlaylistTimeout';
  }
}

export async function storedSeriesAccount(): Promise<SeriesAccount> {
  const account = await registry.maybeFind(StorageService)?.readCredentials();
  return { username: account?.username ?? '', password: account?.password ?? '' };
}

export const registeredSeriesPlaylistEnv: SeriesPlaylistEnv = {
  api: () => registry.maybeFind(ApiService) ?? null,
  readCredentials: storedSeriesAccount,
  episodeWord: () => tr('series.episode_word'),
};

/**
 * The source behind `seriesEpisodePlaylist`: keeps the account it last read (read again while a part is empty),
 * and fails with `SeriesPlaylistTimeout` when the information is not there within the limit; null otherwise.
 */
export function seriesPlaylistSource(env: SeriesPlaylistEnv = registeredSeriesPlaylistEnv) {
  let kept: SeriesAccount = { username: '', password: '' };
  return async (seriesId: string, icon: string | undefined, timeoutMs: number) => {
    if (kept.username === '' || kept.password === '') {
      try {
        kept = await env.readCredentials();
      } catch {
        kept = { username: '', password: '' };
      }
    }
    const { username, password } = kept;
    if (username === '' || password === '') return null;
    const api = env.api();
    if (!api) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SeriesPlaylistTimeout(timeoutMs)), timeoutMs);
    });
    try {
      const info = await Promise.race([api.getSeriesInfo(username, password, seriesId), late]);
      return seasonPlaylistFromSeriesInfo(info, icon, env.episodeWord());
    } finally {
      clearTimeout(timer);
    }
  };
}
