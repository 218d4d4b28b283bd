// The menu of a held OK on an episode row: play, and the episode's download actions once downloads can be started.
import type { ProviderRecord } from '../../playback/engines/play_item';
import { episodeMenuChoices } from './series_rules';
import type { SeriesPageEnv } from './series_page_env';

const pad2 = (n: number): string => String(n).padStart(2, '0');

export interface EpisodeMenuPage {
  readonly mounted: boolean;
  readonly env: Pick<SeriesPageEnv, 'choose' | 'translate' | 'downloadsAvailable'>;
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
  // No episode download can be queued yet: without them the menu is play and close.
  const choices = episodeMenuChoices(env.downloadsAvailable(), null).map((c) => ({
    value: c.value,
    label: env.translate(c.labelKey),
  }));
  const title = env.translate('series.ep_menu_title', { s: pad2(season), e: pad2(episodeNumber) });
  const answer = await env.choose(title, choices);
  if (answer === null || answer === 'close' || !page.mounted) return;
  if (answer === 'play') await page.playEpisode(episode);
  if (page.mounted) page.revision.value++;
}
