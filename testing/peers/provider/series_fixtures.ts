// Series information answers in the awkward shapes real panels send, for the peer's explicit catalogue.
import type { JsonRecord } from './catalogue';

/** Episode ids of `quirkySeriesInfo`: season × 100 + episode, above the generated ids. */
export const quirkyEpisodeId = (season: number, episode: number): string => String(90_000_000 + season * 100 + episode);

/**
 * Seasons keyed "10", "2" and "1" in that order, numbers as "03"-style text or numbers, ".mkv" files, entities in
 * the names, and one season given as something other than a list.
 */
export function quirkySeriesInfo(name = 'Les Fr&egrave;res'): JsonRecord {
  const episode = (season: number, e: number, num: unknown): JsonRecord => ({
    id: quirkyEpisodeId(season, e),
    episode_num: num,
    title: `${name} - S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')} - Caf&eacute; ${e}`,
    container_extension: 'mkv',
    season,
    info: { plot: `Saison ${season}, épisode ${e}`, duration: '00:42:00', movie_image: '' },
  });
  return {
    seasons: [],
    info: { name, title: name, plot: 'Deux fr&egrave;res.', cast: 'Ana Lopez, B | Jo Kim', director: 'Ray Sun' },
    episodes: {
      '10': [episode(10, 1, 1)],
      '2': [episode(2, 3, '03'), episode(2, 1, '01'), episode(2, 2, 2)],
      '1': [episode(1, 1, 1), episode(1, 2, '2')],
      '0': 'damaged',
    },
  };
}

/** The same series with its episodes as one list rather than by season. */
export function listShapedSeriesInfo(name = 'Une Liste'): JsonRecord {
  const info = quirkySeriesInfo(name);
  const seasons = info.episodes as Record<string, unknown>;
  return { ...info, episodes: seasons['1'] as unknown[] };
}
