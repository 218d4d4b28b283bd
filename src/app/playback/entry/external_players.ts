// Playing an item in another player program: the installed players, the choice per kind, and the resume point after.
import { channelClient, PlatformException } from '../../../platform/channels';
import { registry } from '../../../platform/registry';
import { nativePlayerPageChannel, type ExternalPlayer } from '../../../protocol/native_player';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { printLine } from '../../core/diagnostics/print';
import { userAgentOrDefault } from '../../core/device/user_agent';
import { PrefStore, type PrefSource } from '../../core/prefs/prefs';
import { historyProgressFraction } from '../../profiles/history_entry';
import { HistoryService } from '../../profiles/history_service';
import { StorageService, type Account } from '../../provider/credentials';
import { liveStreamTsUrl, movieStreamUrl, seriesEpisodeUrl } from '../../provider/stream_urls';
import { PlayerContentType, playerContentTypeText, type PlayItem } from '../engines/play_item';

export type ExternalKind = 'live' | 'vod' | 'rattrapage';
const KINDS: readonly string[] = ['live', 'vod', 'rattrapage'];
export const EXTERNAL_PLAYER_PREF_PREFIX = 'pref_lecteur_externe_';

export interface ExternalPlaybackResult {
  /** −1 when the player reported nothing. */
  readonly finalPositionMs: number;
}

/** The history service and the resume point store; each may be missing. */
export interface ExternalNeighbours {
  prefs(): (PrefSource & Pick<HistoryService, 'historyEntryFor' | 'saveProgress'>) | null;
  credentials(): Pick<StorageService, 'readCredentials'> | null;
  userAgent(): string;
  log(line: string): void;
  now(): Date;
}

export const registeredNeighbours: ExternalNeighbours = {
  prefs: () => registry.maybeFind(HistoryService),
  credentials: () => registry.maybeFind(StorageService),
  userAgent: userAgentOrDefault,
  log: printLine,
  now: () => new Date(),
};

const native = () => channelClient(nativePlayerPageChannel);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function listExternalPlayers(): Promise<ExternalPlayer[]> {
  try {
    const answer: unknown = await native().list_external_players();
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((e: unknown) => {
      if (e === null || typeof e !== 'object') return [];
      const m = e as Record<string, unknown>;
      const entry = { package_name: text(m.package_name), label: text(m.label) };
      return entry.package_name === '' ? [] : [entry];
    });
  } catch {
    return [];
  }
}

/** The player chosen for a kind; empty for none, and for any kind but the three that have a preference. */
export function externalPlayerFor(store: PrefSource, kind: string): string {
  if (!KINDS.includes(kind)) return '';
  try {
    return PrefStore.get(EXTERNAL_PLAYER_PREF_PREFIX + kind, '', store);
  } catch {
    return '';
  }
}

/** Nothing when the answer is not a map; −1 for an error the native side reported. */
export async function openInExternalPlayer(
  packageName: string | undefined,
  title: string,
  address: string,
  startMs = 0,
  neighbours: ExternalNeighbours = registeredNeighbours,
): Promise<ExternalPlaybackResult | null> {
  try {
    const answer: unknown = await native().open_in_external(
      {
        url: address,
        ...(title !== '' ? { title } : {}),
        ...(packageName ? { package_name: packageName } : {}),
        start_position_ms: Math.max(0, Math.trunc(startMs)),
        user_agent: neighbours.userAgent(),
      },
      // Answers when the player exits, which may be hours later.
      { timeoutMs: 0 },
    );
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const final = (answer as Record<string, unknown>).final_position_ms;
    return { finalPositionMs: typeof final === 'number' && Number.isFinite(final) ? Math.trunc(final) : -1 };
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    neighbours.log(`⚠️ [Native] openInExternal: ${error.code} ${error.message}`);
    return { finalPositionMs: -1 };
  }
}

/**
 * The address an external player gets for an item. Live channels take the usual "/live/" address: the form
 * without it that the players once used names no stream on most servers.
 */
export function externalStreamAddress(item: PlayItem, account: Account): string {
  if (item.directUrl) return item.directUrl;
  const user = account.username ?? '';
  const password = account.password ?? '';
  if (item.type === PlayerContentType.live) return liveStreamTsUrl(user, password, item.streamId);
  const extension = (item.containerExtension || 'mp4').replace(/^\./, '');
  return item.type === PlayerContentType.series
    ? seriesEpisodeUrl(user, password, item.streamId, extension)
    : movieStreamUrl(user, password, item.streamId, extension);
}

/** Where the external player starts: a resume point only past 10 s and before the end. */
export function externalStartPositionMs(item: PlayItem, store: ReturnType<ExternalNeighbours['prefs']>): number {
  if (!store || item.type === PlayerContentType.live || item.startPositionSeconds !== undefined) {
    return Math.trunc((item.startPositionSeconds ?? 0) * 1000);
  }
  const entry = store.historyEntryFor(item.historyKey);
  if (!entry || entry.positionSeconds <= 10 || historyProgressFraction(entry) >= 0.9) return 0;
  return Math.trunc(entry.positionSeconds * 1000);
}

/** Plays an item in an external player and waits until the user comes back; never fails. */
export async function sortieDeSecoursLecteurExterne(
  item: PlayItem,
  packageName?: string,
  neighbours: ExternalNeighbours = registeredNeighbours,
): Promise<void> {
  const store = neighbours.prefs();
  const storage = neighbours.credentials();
  if (!storage) return;
  try {
    const account = await storage.readCredentials();
    const address = externalStreamAddress(item, account);
    const startMs = externalStartPositionMs(item, store);
    const typeName = playerContentTypeText(item.type);
    neighbours.log(
      `🛟 sortieDeSecoursLecteurExterne : ouverture externe paquet=${packageName || '(picker systeme)'} type=${typeName} reprise=${startMs}ms`,
    );
    const result = await openInExternalPlayer(packageName, item.title, address, startMs, neighbours);
    const final = result?.finalPositionMs ?? -1;
    if (store && item.type !== PlayerContentType.live && final > 0) {
      await store.saveProgress({
        contentId: item.historyKey,
        title: item.title,
        cover: item.icon ?? null,
        contentType: item.type === PlayerContentType.series ? 'series' : 'vod',
        positionSeconds: Math.trunc(final / 1000),
        durationSeconds: 0,
        lastWatched: neighbours.now(),
        seriesId: item.seriesId ?? null,
        seasonNumber: item.seasonNumber ?? null,
        episodeNumber: item.episodeNumber ?? null,
        profileId: null,
        containerExtension: null,
      });
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    neighbours.log(`⚠️ [PlayerRouter] external player exception: ${redactUrls(redactStreamUrl(message))}`);
  }
}
