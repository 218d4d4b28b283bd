// Downloading an episode or a whole season from the series page: the quota first, then the free space, then the
// queue, told by what the queue really did.
import type { DownloadQueue, EpisodeDownloadOrder } from '../../playback/entry/upcoming_services';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { isMap } from '../../provider/provider_records';
import { episodeNumberOf, wholeNumberOf } from '../../provider/series_info';
import { downloadQueueRank, safeSeriesFolderId, seasonDownloadPlan, text } from './series_rules';

/**
 * Pads to two digits but never cuts: 7 gives "07", 112 stays "112".
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

export interface EpisodeDownloadEnv {
  readonly queue: DownloadQueue;
  /** The provider server the episode is chosen on (an address without credentials). */
  serverRef(): string;
  cleanTitle(raw: string, episodeNumber: number, seriesNames: readonly string[]): string;
  translate(key: string, params?: Record<string, string | number>): string;
  errorToast(title: string, body: string): void;
  snack(title: string, body: string, durationMs: number): void;
  confirmLowSpace(body: string): Promise<boolean>;
}

export interface EpisodeDownloadPage {
  readonly entry: ProviderRecord;
  readonly username: string;
  seriesNames(): string[];
}

/**
 * Success has two values, a new entry or a resumed one; callers only test for 'refused', so both
 * count as a started download.
 */
type Outcome = 'queued' | 'resumed' | 'refused';

/**
 * Builds the queue's order from the raw provider record. Empty text gets a fallback here: no
 * extension becomes 'mp4', no cover becomes null. The season and number come from the caller,
 * because the single download and the season loop obtain them differently.
 */
function orderFor(
  page: EpisodeDownloadPage,
  env: EpisodeDownloadEnv,
  episode: ProviderRecord,
  season: number,
  number: number,
  seriesFolder: string,
): EpisodeDownloadOrder {
  const extension = text(episode.container_extension);
  const cover = text(page.entry.cover);
  return {
    streamId: text(episode.id),
    extension: extension === '' ? 'mp4' : extension,
    serverRef: env.serverRef(),
    title: env.cleanTitle(text(episode.title), number, page.seriesNames()),
    cover: cover === '' ? null : cover,
    seasonNumber: season,
    episodeNumber: number,
    seriesName: text(page.entry.name),
    seriesId: seriesFolder,
  };
}

/** The checks every download passes; the series folder id when they pass, else null (the user was told). */
function refusedBeforeQueue(page: EpisodeDownloadPage, env: EpisodeDownloadEnv): string | null {
  const t = env.translate;
  // The account is checked before the folder, so a page with neither shows only the account
  // message.
  if (page.username === '') {
    env.errorToast(t('movie_menu.no_account_title'), t('movie_menu.no_account_body'));
    return null;
  }
  const folder = safeSeriesFolderId(page.entry.series_id);
  if (folder === null) {
    // The id names the episode's folder: one that could reach outside the downloads folder is refused.
    env.errorToast(t('movie_menu.download_refused_title'), t('dl.err.unavailable'));
    return null;
  }
  return folder;
}

/**
 * Turns each way the queue can answer into an Outcome and never rejects, which lets the season
 * loop carry on after one episode fails.
 */
async function enqueue(env: EpisodeDownloadEnv, order: EpisodeDownloadOrder): Promise<Outcome> {
  // The queue may lack this method, hence the test below. Once taken off the object it loses its
  // receiver, so it is invoked with .call to give the queue back as `this`.
  const enqueueEpisode = env.queue.enqueueEpisodeDownload;
  if (!enqueueEpisode) return 'refused';
  try {
    const answer = await enqueueEpisode.call(env.queue, order);
    if (answer.kind === 'refused') env.errorToast(env.translate('movie_menu.download_refused_title'), answer.reason);
    return answer.kind;
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
    // form.
    const reason = error instanceof Error ? error.message : String(error);
    env.errorToast(env.translate('movie_menu.download_refused_title'), reason);
    return 'refused';
  }
}

export async function downloadEpisode(
  page: EpisodeDownloadPage,
  env: EpisodeDownloadEnv,
  episode: ProviderRecord,
  season: number,
  number: number,
): Promise<void> {
  const t = env.translate;
  // A reached quota ends the download before the free space is measured, so the user is not asked
  // to confirm something that would then be turned down. A non-null answer is itself the text to
  // show.
  const quota = env.queue.downloadQuotaReached();
  if (quota !== null) return env.errorToast(t('movie_menu.quota_title'), quota);
  const space = await env.queue.freeSpaceVerdict();
  if (space.low) {
    const body = t('movie_menu.low_space_body', { q: space.recommendedQuality.toUpperCase() });
    // Declining the low-space question ends here without a message, since the user made that
    // choice.
    if (!(await env.confirmLowSpace(body))) return;
  }
  const folder = refusedBeforeQueue(page, env);
  if (folder === null) return;
  const id = text(episode.id);
  if ((await enqueue(env, orderFor(page, env, episode, season, number, folder))) === 'refused') return;
  // The rank is read after the enqueue has been awaited, so the list can already hold this
  // episode. Null selects the "started" text; a rank selects the "queued" text and is shown in it.
  const rank = downloadQueueRank(env.queue.entries.peek(), id);
  const params = { s: pad2(season), e: pad2(number) };
  env.snack(
    t('series.ep_queued_title'),
    rank === null ? t('series.dl_started_body', params) : t('series.dl_queued_body', { ...params, rank }),
    3_000,
  );
}

/** Every episode of the season without a completed copy, refused as a whole when they do not fit. */
export async function downloadFullSeason(
  page: EpisodeDownloadPage,
  env: EpisodeDownloadEnv,
  seasonKey: string,
  seasonValue: unknown,
): Promise<number> {
  const t = env.translate;
  // The season's value is untyped provider data: anything but an array counts as an empty season,
  // and array items that are not maps are dropped.
  const episodes = Array.isArray(seasonValue) ? seasonValue.filter(isMap) : [];
  if (episodes.length === 0) {
    env.snack(t('series.season_empty_title'), t('series.season_empty_body'), 3_000);
    return 0;
  }
  // The season has its own capacity check in the plan and does not call downloadQuotaReached. When
  // the plan does not fit, nothing is queued, not even the part that would have fitted.
  const plan = seasonDownloadPlan(episodes, env.queue.entries.peek());
  if (!plan.fits) {
    env.snack(
      t('series.quota_title'),
      t('series.quota_body', { n: plan.episodes.length, free: plan.freePlaces }),
      4_000,
    );
    return 0;
  }
  const space = await env.queue.freeSpaceVerdict();
  if (space.low) {
    const body = t('series.low_space_season_body', {
      n: plan.episodes.length,
      q: space.recommendedQuality.toUpperCase(),
    });
    if (!(await env.confirmLowSpace(body))) return 0;
  }
  // Checked once for the whole season, so an account or folder problem gives one message rather
  // than one for each episode; the folder is then shared by all the orders.
  const folder = refusedBeforeQueue(page, env);
  if (folder === null) return 0;
  // A season key that yields no whole number is filed as season 0.
  const season = wholeNumberOf(seasonKey) ?? 0;
  let queued = 0;
  // Each order is awaited before the next is sent, so episodes reach the queue in the plan's
  // order. A refusal does not stop the loop: with five planned and one refused, the closing
  // message and the result both say 4.
  for (const episode of plan.episodes) {
    const outcome = await enqueue(env, orderFor(page, env, episode, season, episodeNumberOf(episode), folder));
    if (outcome !== 'refused') queued++;
  }
  env.snack(t('series.season_dl_title'), t('series.season_dl_body', { n: queued }), 3_000);
  return queued;
}
