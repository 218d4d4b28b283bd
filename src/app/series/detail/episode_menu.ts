// The menu of a held OK on an episode row: play, and the episode's download actions once downloads can be started.
import type { ProviderRecord } from '../../playback/engines/play_item';
import { downloadEpisode, type EpisodeDownloadEnv, type EpisodeDownloadPage } from './episode_downloads';
import { episodeMenuChoices, formatByteSize, text } from './series_rules';
import type { SeriesPageEnv } from './series_page_env';

const pad2 = (n: number): string => String(n).padStart(2, '0');

export interface EpisodeMenuPage extends EpisodeDownloadPage {
  /**
   * Checked again after a wait, since the page can close while a menu or a question is open.
   */
  readonly mounted: boolean;
  readonly env: Pick<SeriesPageEnv, 'choose' | 'translate' | 'downloads' | 'confirm' | 'frenchUnits'>;
  readonly revision: { value: number };
  playEpisode(episode: ProviderRecord): Promise<void>;
}

export async function openEpisodeMenu(
  page: EpisodeMenuPage,
  episode: ProviderRecord,
  season: number,
  episodeNumber: number,
): Promise<void> {
  const { env } = page;
  const downloads: EpisodeDownloadEnv | null = env.downloads();
  const id = text(episode.id);
  // Films are excluded, so a film's download with the same stream id is not taken for this
  // episode. The record is a snapshot from before the menu opens; its status decides the choices
  // offered.
  const record = downloads?.queue.entries.peek().find((r) => r.streamId === id && r.contentType !== 'vod') ?? null;
  const choices = episodeMenuChoices(downloads !== null, record?.status ?? null).map((c) => ({
    value: c.value,
    label: env.translate(c.labelKey),
  }));
  const title = env.translate('series.ep_menu_title', { s: pad2(season), e: pad2(episodeNumber) });
  const answer = await env.choose(title, choices);
  // Leaving the menu, choosing close or losing the page ends here, before any action and without
  // the refresh at the end.
  if (answer === null || answer === 'close' || !page.mounted) return;
  if (answer === 'play') await page.playEpisode(episode);
  else if (downloads) {
    const queue = downloads.queue;
    if (answer === 'download') await downloadEpisode(page, downloads, episode, season, episodeNumber);
    if (answer === 'pause') await queue.pauseDownload(id, 'episode');
    if (answer === 'resume') await queue.resumeDownload(id, 'episode');
    // Removal needs the record for the title and size in the question, and a queue that offers the
    // method; a missing size is shown as 0 bytes.
    if (answer === 'remove' && record && queue.removeDownload) {
      const body = env.translate('dl.confirm_remove_body', {
        title: record.title ?? '',
        size: formatByteSize(record.downloadedBytes ?? 0, env.frenchUnits()),
      });
      const sure = await env.confirm(env.translate('dl.confirm_remove_title'), body, env.translate('common.delete'));
      if (sure && page.mounted) await queue.removeDownload(id, 'episode');
    }
  }
  // The series page subscribes to this counter, so raising it redraws the rows with the episode's
  // new state. It also rises when a removal is declined, which costs only a redraw.
  if (page.mounted) page.revision.value++;
}
