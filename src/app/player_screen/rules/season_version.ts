// The episode playing now, found in another version of its series for the quality switch.
import { PlayItem, PlayerContentType, type ProviderRecord } from '../../playback/engines/play_item';
import { episodeNumberOf, orderedEpisodes, seasonKeysInOrder, wholeNumberOf } from '../../provider/series_info';

export interface SeasonVersionEnv {
  readonly getSeriesInfo: (username: string, password: string, seriesId: string) => Promise<ProviderRecord | null>;
  /** The stored account, read afresh; missing values are empty. */
  readonly readCredentials: () => Promise<{ readonly username: string; readonly password: string }>;
  readonly episodeWord: () => string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface SeasonVersionReference {
  /** The item playing now, else the screen's own. */
  readonly item: PlayItem;
  /** Whole seconds played. */
  readonly positionSeconds: number;
  /** The screen's versions in the profile's quality order. */
  readonly variants: readonly ProviderRecord[];
}

/**
 * The episode playing now in another version `record` of the series, with that version's whole episode list (titles
 * as the provider wrote them) and its own file extension; null when the version lacks it or anything is missing.
 */
export async function seasonPlayItemFor(
  reference: SeasonVersionReference,
  record: ProviderRecord,
  env: SeasonVersionEnv,
): Promise<PlayItem | null> {
  const base = reference.item;
  const seriesId = text(record.series_id);
  const season = base.seasonNumber;
  const episode = base.episodeNumber;
  if (seriesId === '' || season === undefined || episode === undefined) return null;
  let account: { readonly username: string; readonly password: string };
  try {
    account = await env.readCredentials();
  } catch {
    return null;
  }
  if (account.username === '' || account.password === '') return null;
  const info = await env.getSeriesInfo(account.username, account.password, seriesId);
  const episodes = info?.episodes;
  if (!episodes || typeof episodes !== 'object' || Array.isArray(episodes)) return null;
  const seasons = episodes as Record<string, unknown>;
  const list = seasons[String(season)];
  if (!Array.isArray(list)) return null;
  const found = list.find(
    (e): e is ProviderRecord =>
      e !== null && typeof e === 'object' && !Array.isArray(e) && episodeNumberOf(e as ProviderRecord) === episode,
  );
  if (!found) return null;
  const playlist: ProviderRecord[] = [];
  for (const key of seasonKeysInOrder(seasons)) {
    for (const e of orderedEpisodes(seasons[key])) {
      const title = text(e.title);
      const extension = text(e.container_extension);
      playlist.push({
        stream_id: text(e.id),
        name: title !== '' ? title : env.episodeWord(),
        container_extension: extension === '' ? 'mp4' : extension,
        season_num: wholeNumberOf(key) ?? 0,
        episode_num: e.episode_num ?? null,
      });
    }
  }
  const streamId = text(found.id);
  const extension = text(found.container_extension);
  const index = playlist.findIndex((e) => e.stream_id === streamId);
  const seriesName = text(record.name) || base.seriesName || '';
  return PlayItem.create(PlayerContentType.series, streamId, text(found.title) || base.title, {
    icon: base.icon,
    containerExtension: extension === '' ? 'mp4' : extension,
    seriesId,
    seasonNumber: season,
    episodeNumber: episode,
    seriesName,
    playlist,
    playlistIndex: index < 0 ? 0 : index,
    metadata: base.metadata,
    ...(reference.positionSeconds >= 1 ? { startPositionSeconds: Math.trunc(reference.positionSeconds) } : {}),
    qualityVariants: reference.variants,
  });
}
