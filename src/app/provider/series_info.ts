// The provider's series information: up to three attempts, a refusal asked no further, a short pause after a failure.
import { HttpError, type HttpClient } from '../../platform/http';
import { currentServer } from './current_server';
import { decodeEntitiesInSeriesInfo } from './entities';
import { isAccountRefusalStatus } from './login_failure';
import { isMap, type ProviderRecord } from './provider_records';

const ATTEMPTS = 3;
const SEND_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 45_000;
const PAUSE_STEP_MS = 500;

export interface SeriesInfoFetch {
  /** The decoded answer, or null. */
  readonly info: ProviderRecord | null;
  /** The status of the last failed attempt, when it carried one. */
  readonly status: number | null;
}

/**
 * One network load. A reply that is not an object ends it at once (asking again gets the same page); a refusal too;
 * any other failure is tried again after attempt × 500 ms, at once when the client handed back a reply.
 */
export async function fetchSeriesInfo(
  http: HttpClient,
  username: string,
  password: string,
  seriesId: string,
  sleep: (ms: number) => Promise<void>,
): Promise<SeriesInfoFetch> {
  let status: number | null = null;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      const reply = await http.get(`${currentServer()}/player_api.php`, {
        queryParameters: { username, password, action: 'get_series_info', series_id: seriesId },
        sendTimeout: SEND_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
      });
      if (reply.status !== 200) continue;
      if (!isMap(reply.data)) return { info: null, status };
      return { info: decodeEntitiesInSeriesInfo({ ...reply.data }), status };
    } catch (error) {
      const response = error instanceof HttpError ? error.response : undefined;
      // A 200 whose body is not JSON at all is the same page again on every attempt.
      if (response?.status === 200) return { info: null, status };
      status = response?.status ?? null;
      if (attempt >= ATTEMPTS || isAccountRefusalStatus(status)) break;
      await sleep(attempt * PAUSE_STEP_MS);
    }
  }
  return { info: null, status };
}

/** A whole number written as digits (an optional sign, blanks around), else undefined. */
export function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** An episode's number: "episode_num" as a whole number or digits ("03" is 3), else 0. */
export function episodeNumberOf(episode: ProviderRecord): number {
  return wholeNumberOf(episode.episode_num) ?? 0;
}

/** Season keys compared as whole numbers, a key that is not one counting as 0. */
export function seasonKeysInOrder(episodes: ProviderRecord): string[] {
  return Object.keys(episodes)
    .map((key, at) => ({ key, n: wholeNumberOf(key) ?? 0, at }))
    .sort((a, b) => a.n - b.n || a.at - b.at)
    .map((s) => s.key);
}

/** A season's episodes that are objects, by episode number (a season that is not a list has none). */
export function orderedEpisodes(season: unknown): ProviderRecord[] {
  if (!Array.isArray(season)) return [];
  return season
    .filter(isMap)
    .map((e, at) => ({ e, n: episodeNumberOf(e), at }))
    .sort((a, b) => a.n - b.n || a.at - b.at)
    .map((x) => x.e);
}
