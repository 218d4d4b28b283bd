// Opening an item on the engine: the provider account, the address (a downloaded copy first), and the engine's
// preparation, with mpv's presets and the final address a native player handed over.
import { cachedStreamUrlParts, cacheStreamUrlParts } from '../../provider/stream_url_parts';
import { liveStreamTsUrl, movieStreamUrl, seriesEpisodeUrl } from '../../provider/stream_urls';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import type { PlaybackEngine } from '../engines/engine';
import { MpvEngine } from '../engines/mpv_engine';
import { applyNetworkOptions, applyVodOptions, repliMpvAvecNotreDns } from '../engines/mpv_presets';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import type { DownloadSeams, LocalPlayAddress } from '../entry/upcoming_services';
import type { PlayerControllerEnv } from './controller_env';
import { playerProcess } from './player_process';

const safe = (text: string): string => redactUrls(redactStreamUrl(text));

export interface Account {
  userName: string;
  password: string;
}

function cacheAccount(a: { server_url: string | null; username: string | null; password: string | null }): void {
  cacheStreamUrlParts(a.server_url ?? '', { username: a.username ?? '', password: a.password ?? '' });
}

/** The account the live player cached, refreshed in the background; read now when none is cached. */
export async function takeCredentials(
  env: Pick<PlayerControllerEnv, 'readCredentials'>,
  milestone: (label: string) => void,
): Promise<Account> {
  const cached = cachedStreamUrlParts();
  if (cached && cached.username !== '' && cached.password !== '') {
    milestone('identifiants pris en CACHE (partage avec le Live)');
    void env
      .readCredentials()
      .then((a) => {
        if (a) cacheAccount(a);
      })
      .catch(() => {});
  } else {
    try {
      const a = await env.readCredentials();
      if (a) cacheAccount(a);
    } catch {
      // Checked again at the open.
    }
    milestone('getCredentials (cache FROID)');
  }
  const parts = cachedStreamUrlParts();
  return { userName: parts?.username ?? '', password: parts?.password ?? '' };
}

type StoredAccount = Awaited<ReturnType<PlayerControllerEnv['readCredentials']>>;

/** The stored account read again at an open that found none; null when it cannot be read. */
export function rereadCredentials(env: Pick<PlayerControllerEnv, 'readCredentials'>): Promise<StoredAccount> {
  return env.readCredentials().catch(() => null);
}

/** Takes a stored account for this open, cached for the other players. */
export function keepAccount(a: StoredAccount): Account {
  if (a) cacheAccount(a);
  return { userName: a?.username ?? '', password: a?.password ?? '' };
}

/**
 * Where an item plays from: a downloaded copy (of the item, or of another of its versions unless the asked version
 * must be kept), its direct address, or the provider's address for its kind.
 */
export async function streamAddressFor(
  item: PlayItem,
  account: Account,
  downloads: DownloadSeams | null,
  keepRequestedVersion: boolean,
  log: (line: string) => void,
): Promise<{ address: string; local: boolean; release?: () => void }> {
  let local: LocalPlayAddress | null = null;
  if (item.type !== PlayerContentType.live && downloads?.localPlayUrl) {
    // A film and an episode may share a stream id: only a copy of the item's own kind plays.
    const kind = item.type === PlayerContentType.series ? 'episode' : 'vod';
    local = await downloads.localPlayUrl(item.streamId, kind).catch(() => null);
    if (!local && !keepRequestedVersion) {
      for (const v of item.qualityVariants) {
        const id = v.stream_id === undefined || v.stream_id === null ? '' : String(v.stream_id);
        if (id === '') continue;
        local = await downloads.localPlayUrl(id, kind).catch(() => null);
        if (local) {
          log(
            `▶️ [Player] lectureOfflinePrefereLaQualiteTelechargee : variante telechargee servie a la place de ${item.streamId}`,
          );
          break;
        }
      }
    }
  }
  if (local) {
    log(`▶️ [Player] using LOCAL file: ${safe(local.url)}`);
    return { address: local.url, local: true, release: () => local.release() };
  }
  const { userName, password } = account;
  const ext = item.containerExtension || 'mp4';
  const address = item.directUrl
    ? item.directUrl
    : item.type === PlayerContentType.series
      ? seriesEpisodeUrl(userName, password, item.streamId, ext)
      : item.type === PlayerContentType.vod
        ? movieStreamUrl(userName, password, item.streamId, ext)
        : liveStreamTsUrl(userName, password, item.streamId);
  return { address, local: false };
}

/** What one open on the engine needs from the controller. */
export interface EngineOpenRequest {
  item: PlayItem;
  address: string;
  startMs: number;
  /** The start chosen for the item, for the log; null when it starts at the beginning. */
  startSeconds: number | null;
  /** Read once the engine took the address, so a change made meanwhile is what it gets. */
  rate(): number;
  volume(): number;
  /** A newer open started, or the controller was torn down. */
  isStale(): boolean;
  milestone(label: string): void;
  /** The panel's Arabic file to hand to the native engine with the media. */
  subtitleWithMedia(item: PlayItem): Promise<string | null>;
}

/** Prepares and opens the engine; mpv's presets are applied once per engine. */
export class EngineOpening {
  private mpvOptionsApplied = false;
  /** The last open went to a resolved address with the real host name in the Host header. */
  hostHeaderUsed = false;

  constructor(
    private readonly env: Pick<PlayerControllerEnv, 'userAgent' | 'ownResolver' | 'log'>,
    private readonly forced: boolean,
  ) {}

  /** False as soon as the open went stale; throws when the engine fails. */
  async open(engine: PlaybackEngine, r: EngineOpenRequest): Promise<boolean> {
    const log = this.env.log;
    const agent = this.env.userAgent();
    if (r.isStale()) return false;
    let address = r.address;
    const headers: Record<string, string> = { 'User-Agent': agent };
    this.hostHeaderUsed = false;
    if (this.forced && engine instanceof MpvEngine) {
      if (!this.mpvOptionsApplied) {
        await applyVodOptions(engine.player, log);
        this.mpvOptionsApplied = true;
        log(
          `🎞️ formatIllisibleRouvertAvecMpv : réglages mpv appliqués avant l'ouverture, départ=${r.startSeconds ?? 0}s`,
        );
        if (r.isStale()) return false;
      }
      const final = playerProcess.takeHandOver(r.item.streamId);
      if (final !== undefined) {
        const pinned = await repliMpvAvecNotreDns(final, this.env.ownResolver(), log);
        if (r.isStale()) return false;
        if (pinned) {
          address = pinned.address;
          headers.Host = pinned.host;
          this.hostHeaderUsed = true;
        }
      }
    }
    if (engine instanceof ExoPlayerEngine) {
      engine.preloadSubtitle(await r.subtitleWithMedia(r.item));
      if (r.isStale()) return false;
    }
    r.milestone('engine.open() APPEL');
    await engine.open(address, r.startMs, headers);
    r.milestone('engine.open() RENDU');
    if (r.isStale()) return false;
    await engine.setRate(r.rate());
    await engine.setVolume(r.volume());
    r.milestone('setRate+setVolume OK');
    if (engine instanceof MpvEngine && !this.mpvOptionsApplied) {
      if (r.item.type === PlayerContentType.live) await applyNetworkOptions(engine.player, log);
      else await applyVodOptions(engine.player, log);
      this.mpvOptionsApplied = true;
      r.milestone('options moteur appliquées');
    }
    return true;
  }
}
