// Playing one episode from the series page: the player's item with every episode of the series, the resume prompt,
// and the series' other versions for the quality button.
import {
  formatResumePosition,
  resumeChoiceText,
  resumeStartFor,
  ResumeChoice,
} from '../../playback/choosers/resume_choice';
import { PlayItem, PlayerContentType, type ProviderRecord } from '../../playback/engines/play_item';
import { wholeNumberOf } from '../../provider/series_info';
import { seriesPlaylistForPlayer, text } from './series_rules';
import type { SeriesPageEnv } from './series_page_env';

/** What the item is built from; the page state gives it. */
export interface EpisodeSource {
  readonly entry: ProviderRecord;
  readonly seriesId: string;
  readonly tmdbDetails: { peek(): ProviderRecord | null };
  readonly seriesInfo: { peek(): ProviderRecord | null };
  readonly selectedSeason: { peek(): string };
  readonly env: Pick<SeriesPageEnv, 'cleanTitle'>;
}

export function buildEpisodePlayItem(
  page: EpisodeSource,
  episode: ProviderRecord,
  startSeconds: number | undefined,
  variants: readonly ProviderRecord[],
): PlayItem {
  const id = text(episode.id);
  const extension = text(episode.container_extension);
  const season = wholeNumberOf(page.selectedSeason.peek());
  const number = wholeNumberOf(episode.episode_num);
  const details = page.tmdbDetails.peek();
  const names = [text(details?.name), text(page.entry.name)];
  const cover = text(page.entry.cover) || text(page.entry.stream_icon);
  const label = (raw: string, n: number) => page.env.cleanTitle(raw, n, names);
  // The list's names are cleaned as the rows are; a name left empty is "Episode n".
  const playlist = seriesPlaylistForPlayer(page.seriesInfo.peek()?.episodes, names, cover, (n) => label('', n));
  const index = playlist.findIndex((e) => e.stream_id === id);
  return PlayItem.create(PlayerContentType.series, id, label(text(episode.title), number ?? 0) || 'Épisode', {
    icon: cover,
    containerExtension: extension === '' ? 'mp4' : extension,
    seriesId: page.seriesId,
    ...(season !== undefined ? { seasonNumber: season } : {}),
    ...(number !== undefined ? { episodeNumber: number } : {}),
    seriesName: names[0] || names[1] || 'Série',
    playlist,
    playlistIndex: index < 0 ? 0 : index,
    ...(details ? { metadata: details } : {}),
    ...(startSeconds !== undefined ? { startPositionSeconds: startSeconds } : {}),
    qualityVariants: variants,
  });
}

/**
 * The series page's resume prompt. True to go on (the resume point then holds the chosen start), false when the
 * user left it. The rewritten resume point keeps its file extension, so a later resume opens the same file.
 */
export async function askResumeEpisode(
  title: string,
  key: string,
  env: Pick<SeriesPageEnv, 'history' | 'resumePrompt' | 'log'>,
): Promise<boolean> {
  const history = env.history();
  const entry = history?.historyEntryFor(key) ?? null;
  if (!history || !entry) return true;
  const p = entry.positionSeconds;
  const answer = await env.resumePrompt({
    title,
    positionText: formatResumePosition(p),
    withDetails: false,
    withRemoval: false,
  });
  if (answer !== ResumeChoice.restart && answer !== ResumeChoice.rewind10s && answer !== ResumeChoice.resume) {
    return false;
  }
  const q = resumeStartFor(answer, p, entry.durationSeconds);
  env.log(
    `⏪ [Reprise] note=${p}s choix=${resumeChoiceText(answer)} depart=${q}s (repriseMoinsDeuxSecondes/reculDixSecondes)`,
  );
  if (q !== p) await history.saveProgress({ ...entry, positionSeconds: q });
  return true;
}

/** The series' versions for the quality button: the page's own when it has two, else its title group in the catalogue. */
export function seriesQualityVariants(
  given: readonly ProviderRecord[],
  seriesId: string,
  cached: () => readonly unknown[],
  group: (entries: readonly unknown[]) => readonly { readonly variants: readonly ProviderRecord[] }[],
  log: (line: string) => void,
): readonly ProviderRecord[] {
  if (given.length >= 2) return given;
  try {
    const list = cached();
    if (list.length === 0 || seriesId === '') return [];
    const found = group(list).find(
      (g) => g.variants.length >= 2 && g.variants.some((e) => text(e.series_id) === seriesId),
    );
    if (!found) return [];
    log(`🎬 boutonQualiteAussiSurLesSeries : ${found.variants.length} qualites trouvees pour la serie ${seriesId}`);
    return found.variants;
  } catch (error) {
    log(`🎬 boutonQualiteAussiSurLesSeries : resolution impossible (${String(error)})`);
    return [];
  }
}
