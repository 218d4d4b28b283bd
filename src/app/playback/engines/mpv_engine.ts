// The engine over one of the host's libmpv players: its commands, its property changes as the engine's streams,
// and the picture drawn in the page by the mpv view.
import { engineSubtitlePath } from './subtitle_address';
import { MPV_VIEW_TYPE } from '../../../protocol/mpv';
import { redactStreamUrl } from '../../../protocol/redaction';
import type { MpvFit, MpvPlayer, MpvTrack, RelayFigures } from '../../../platform/video_engine/mpv_player';
import type { ReadonlySignal } from '@preact/signals-core';
import {
  AUTO_TRACK_ID,
  EngineStreams,
  metaFirstTracks,
  NO_TRACK_ID,
  type AspectMode,
  type AudioTrack,
  type PlatformViewLink,
  type PlaybackEngine,
  type SubtitleStyleArgs,
  type SubtitleTrack,
  type TrackList,
  type TrackSelection,
  type VideoTrack,
} from './engine';

export interface MpvEngineNeighbours {
  log(line: string): void;
  /** The developer marker folder exists (mpv's warnings go to the journal only then). */
  hasDebugFolder(): Promise<boolean>;
  userAgent(): string;
}

const quiet: MpvEngineNeighbours = {
  log: () => {},
  hasDebugFolder: () => Promise.resolve(false),
  userAgent: () => 'ZeltoOpalV1.6.0',
};

const LOGGED_LEVELS = new Set(['fatal', 'error', 'warn']);

/** The picture's fit and forced ratio for an aspect mode. */
export function pictureFor(mode: AspectMode | string): { fit: MpvFit; aspectRatio: number | undefined } {
  switch (mode) {
    case '16:9':
      return { fit: 'fill', aspectRatio: 16 / 9 };
    case '4:3':
      return { fit: 'fill', aspectRatio: 4 / 3 };
    case '21:9':
      return { fit: 'fill', aspectRatio: 2.3333333333333335 };
    case 'stretch':
      return { fit: 'fill', aspectRatio: undefined };
    case 'crop':
      return { fit: 'cover', aspectRatio: undefined };
    default:
      return { fit: 'contain', aspectRatio: undefined };
  }
}

/** The track an external subtitle is loaded from: addresses as they are, plain paths as file addresses. */
export function subtitleSource(path: string): string {
  if (path.startsWith('http') || path.startsWith('file:')) return path;
  // An application file goes as "folder/name": the host finds it in its own data folder.
  if (!path.startsWith('/')) return engineSubtitlePath(path);
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return `file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * An address pinned to an IP with its name in a "Host" header goes to the relay as the name's own address with
 * the IP to connect to: the relay cannot send a Host of its own choosing, and mpv's would reach the host's server.
 */
export function relayTarget(
  address: string,
  headers: Readonly<Record<string, string>>,
): { address: string; headers: Record<string, string>; resolvedAddress?: string[] } {
  const rest: Record<string, string> = {};
  let host: string | undefined;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'host') host = value;
    else rest[name] = value;
  }
  if (host === undefined) return { address, headers: rest };
  try {
    const url = new URL(address);
    const named = new URL(`http://${host}`);
    if (!IPV4.test(url.hostname) || named.pathname !== '/' || named.username !== '') return { address, headers: rest };
    const ip = url.hostname;
    url.hostname = named.hostname;
    url.port = named.port;
    return { address: url.href, headers: rest, resolvedAddress: [ip] };
  } catch {
    return { address, headers: rest };
  }
}

/** mpv's tracks in the engine's shape: the meta entries first, then mpv's own, with what mpv has selected. */
export function tracksOf(list: readonly MpvTrack[]): { tracks: TrackList; selection: TrackSelection } {
  const pick = <T extends { id: string }>(type: MpvTrack['type'], make: (t: MpvTrack) => T, meta: (id: string) => T) =>
    metaFirstTracks(
      list.filter((t) => t.type === type),
      make,
      meta,
      type === 'sub' ? NO_TRACK_ID : AUTO_TRACK_ID,
    );
  const base = (t: MpvTrack) => ({
    id: t.id,
    ...(t.title ? { title: t.title } : {}),
    ...(t.language ? { language: t.language } : {}),
    ...(t.codec ? { codec: t.codec } : {}),
  });
  const video = pick<VideoTrack>('video', base, (id) => ({ id }));
  const audio = pick<AudioTrack>(
    'audio',
    (t) => ({ ...base(t), ...(t.channels !== undefined ? { channels: String(t.channels) } : {}) }),
    (id) => ({ id }),
  );
  const subtitle = pick<SubtitleTrack>(
    'sub',
    (t) => ({ ...base(t), external: t.external }),
    (id) => ({ id, external: false }),
  );
  return {
    tracks: { video: video.list, audio: audio.list, subtitle: subtitle.list },
    selection: { video: video.selected, audio: audio.selected, subtitle: subtitle.selected },
  };
}

export class MpvEngine extends EngineStreams implements PlaybackEngine {
  fit: MpvFit = 'contain';
  aspectRatio: number | undefined;
  private logWatch: (() => void) | undefined;
  private logWatchStarted = false;
  private disposed = false;

  // mpv's failures never come on `error`: the supervision reads positions and the relay's figures instead.
  readonly bytesReceived = 0;
  private readonly unlisten: (() => void)[] = [];
  private viewLink: PlatformViewLink | undefined;
  private lastTracks: readonly MpvTrack[] = [];

  private constructor(
    readonly player: MpvPlayer,
    private readonly env: MpvEngineNeighbours,
  ) {
    super();
    this.unlisten.push(
      player.playing.listen((v) => this.playing.add(v)),
      player.buffering.listen((v) => this.buffering.add(v)),
      player.completed.listen((v) => this.completed.add(v)),
      player.position.listen((v) => this.position.add(v)),
      player.duration.listen((v) => this.duration.add(v)),
      player.width.listen((v) => this.width.add(v)),
      player.height.listen((v) => this.height.add(v)),
      player.tracks.listen((list) => {
        this.lastTracks = list;
        const { tracks, selection } = tracksOf(list);
        this.tracks.add(tracks);
        this.track.add(selection);
      }),
    );
  }

  static create(player: MpvPlayer, neighbours: Partial<MpvEngineNeighbours> = {}): MpvEngine {
    return new MpvEngine(player, { ...quiet, ...neighbours });
  }

  /** What the host's relay saw of the stream: the live session's supervision reads it, the engine's figures stay 0. */
  get relayFigures(): ReadonlySignal<RelayFigures> {
    return this.player.relayFigures;
  }

  private startLogWatch(): void {
    if (this.logWatchStarted) return;
    this.logWatchStarted = true;
    void this.env
      .hasDebugFolder()
      .then((debug) => {
        if (!debug || this.disposed) return;
        this.logWatch = this.player.log.listen((m) => {
          if (!LOGGED_LEVELS.has(m.level)) return;
          this.env.log(`🎞️ journalMpvSurLeBanc [${m.level}] ${m.prefix}: ${redactStreamUrl(m.text.trim())}`);
        });
      })
      .catch(() => {});
  }

  async open(address: string, startPositionMs?: number, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.startLogWatch();
    const sent = headers ?? { 'User-Agent': this.env.userAgent() };
    // Under one microsecond counts as no start position.
    const start = startPositionMs !== undefined && startPositionMs >= 0.001 ? startPositionMs / 1000 : undefined;
    const target = relayTarget(address, sent);
    await this.player.open(target.address, target.headers, start, target.resolvedAddress);
    await this.player.play();
  }

  play(): Promise<void> {
    return this.player.play();
  }
  pause(): Promise<void> {
    return this.player.pause();
  }
  seekTo(positionMs: number): Promise<void> {
    return this.player.seek(positionMs / 1000);
  }
  setVolume(volume: number): Promise<void> {
    return this.player.setProperty('volume', String(volume));
  }
  setRate(rate: number): Promise<void> {
    return this.player.setProperty('speed', String(rate));
  }
  /** mpv's own track lists as last told, each track with its codec and whether mpv has it selected. */
  mpvTrackState(): readonly MpvTrack[] {
    return this.lastTracks;
  }

  setAudioTrack(track: AudioTrack): Promise<void> {
    return this.player.setProperty('aid', track.id);
  }
  setSubtitleTrack(track: SubtitleTrack): Promise<void> {
    return this.player.setProperty('sid', track.id);
  }
  disableSubtitles(): Promise<void> {
    return this.player.setProperty('sid', NO_TRACK_ID);
  }
  async setExternalSubtitle(pathOrAddress: string, language?: string): Promise<void> {
    if (pathOrAddress === '') {
      await this.player.setProperty('sid', NO_TRACK_ID);
      return;
    }
    await this.player.addSubtitle(subtitleSource(pathOrAddress), language ?? 'External', language ?? '');
  }
  setSubtitleStyle(_style: SubtitleStyleArgs): Promise<void> {
    return Promise.resolve();
  }
  setAspectRatio(mode: AspectMode): Promise<void> {
    const p = pictureFor(mode);
    this.fit = p.fit;
    this.aspectRatio = p.aspectRatio;
    this.player.setPicture(p.fit, p.aspectRatio);
    return Promise.resolve();
  }

  /** The same link on every call: the mpv view of this engine's player. */
  buildView(): PlatformViewLink {
    this.viewLink ??= {
      viewType: MPV_VIEW_TYPE,
      creationParams: { playerId: this.player.id },
      onCreated: () => {},
    };
    return this.viewLink;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.logWatch?.();
    this.logWatch = undefined;
    for (const stop of this.unlisten.splice(0)) stop();
    for (const s of [
      this.playing,
      this.buffering,
      this.completed,
      this.position,
      this.duration,
      this.width,
      this.height,
      this.tracks,
      this.track,
      this.error,
    ]) {
      s.close();
    }
    await this.player.dispose();
  }
}
