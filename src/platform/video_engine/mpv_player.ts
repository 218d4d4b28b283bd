// The page's handle on one of the host's libmpv players: its calls over "opal/mpv", its property changes as
// streams and signals, the relay's figures beside them, and the picture settings its view draws by.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { mpvChannel, type MpvEvent, type MpvSettableProperty } from '../../protocol/mpv';
import type { RelayEvent } from '../../protocol/stream_relay';
import { channelClient, type StreamSubscription } from '../channels';

export type MpvFit = 'contain' | 'fill' | 'cover';

export interface MpvTrack {
  readonly id: string;
  readonly type: 'video' | 'audio' | 'sub';
  readonly title?: string;
  readonly language?: string;
  readonly channels?: number;
  readonly selected: boolean;
  readonly external: boolean;
}

export interface MpvLogLine {
  readonly level: string;
  readonly prefix: string;
  readonly text: string;
}

/** What the host's relay saw of the stream mpv reads; the engine's own figures stay as mpv's. */
export interface RelayFigures {
  readonly bytes: number;
  readonly status: number | undefined;
  readonly failures: number;
}

export class MpvUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`mpv unavailable: ${reason}`);
  }
}

/** Every value of one kind, to whoever listens from now on. */
class Feed<T> {
  private readonly listeners = new Set<(v: T) => void>();
  listen(l: (v: T) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  add(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
  clear(): void {
    this.listeners.clear();
  }
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Reads mpv's "track-list" as it comes: entries of the wrong shape are passed over. */
export function readTrackList(raw: unknown): MpvTrack[] {
  if (!Array.isArray(raw)) return [];
  const out: MpvTrack[] = [];
  for (const item of raw) {
    if (item === null || typeof item !== 'object') continue;
    const t = item as Record<string, unknown>;
    const type = t.type;
    const id = num(t.id);
    if ((type !== 'video' && type !== 'audio' && type !== 'sub') || id === undefined) continue;
    const title = nonEmpty(t.title);
    const language = nonEmpty(t.lang);
    const channels = num(t['demux-channel-count']);
    out.push({
      id: String(id),
      type,
      ...(title ? { title } : {}),
      ...(language ? { language } : {}),
      ...(channels !== undefined ? { channels } : {}),
      selected: t.selected === true,
      external: t.external === true,
    });
  }
  return out;
}

/** Players alive in this page by host id: a view mounted for one finds it here. */
export const liveMpvPlayers = new Map<string, MpvPlayer>();

let availability: Promise<void> | null = null;

/** Asks the host once whether libmpv is there; a failure is passed on and asked again at the next call. */
export function setUpMpvOnce(): Promise<void> {
  availability ??= channelClient(mpvChannel)
    .availability()
    .then((a) => {
      if (!a.available) throw new MpvUnavailable(a.reason ?? 'unknown');
    })
    .catch((error: unknown) => {
      availability = null;
      throw error instanceof MpvUnavailable ? error : new MpvUnavailable(String(error));
    });
  return availability;
}

export class MpvPlayer {
  private readonly client = channelClient(mpvChannel);
  private events: StreamSubscription | null = null;
  private disposed = false;

  readonly playing = new Feed<boolean>();
  readonly buffering = new Feed<boolean>();
  readonly completed = new Feed<boolean>();
  /** Milliseconds. */
  readonly position = new Feed<number>();
  readonly duration = new Feed<number>();
  readonly width = new Feed<number | undefined>();
  readonly height = new Feed<number | undefined>();
  readonly tracks = new Feed<readonly MpvTrack[]>();
  readonly log = new Feed<MpvLogLine>();
  readonly ended = new Feed<{ reason: string; error?: string }>();
  private readonly pageSubtitlesSignal: Signal<boolean> = signal(false);

  private readonly subText: Signal<string> = signal('');
  private readonly relayFiguresSignal: Signal<RelayFigures> = signal({ bytes: 0, status: undefined, failures: 0 });
  private readonly fitSignal: Signal<MpvFit> = signal('contain');
  private readonly ratioSignal: Signal<number | undefined> = signal(undefined);
  private readonly frameSizeSignal: Signal<{ w: number; h: number } | undefined> = signal(undefined);
  private pausedForCache = false;
  private seeking = false;
  private cacheEndMs = 0;

  private constructor(
    readonly id: string,
    readonly framesPath: string,
  ) {}

  static async create(kind: 'vod' | 'live'): Promise<MpvPlayer> {
    await setUpMpvOnce();
    const made = await channelClient(mpvChannel).create({ kind });
    const player = new MpvPlayer(made.id, made.framesPath);
    player.follow();
    liveMpvPlayers.set(player.id, player);
    return player;
  }

  /** Where the demuxer's data ends on the playback clock (ms); 0 from each opening until mpv reports it. */
  get cachedUntilMs(): number {
    return this.cacheEndMs;
  }

  /** False once disposed: the presets leave such a player alone. */
  get hasHandle(): boolean {
    return !this.disposed;
  }

  get subtitleText(): ReadonlySignal<string> {
    return this.subText;
  }
  get relayFigures(): ReadonlySignal<RelayFigures> {
    return this.relayFiguresSignal;
  }
  /** A screen draws the subtitle text in its own look: the view's plain text then stays hidden. */
  get pageSubtitles(): ReadonlySignal<boolean> {
    return this.pageSubtitlesSignal;
  }
  setPageSubtitles(on: boolean): void {
    this.pageSubtitlesSignal.value = on;
  }
  get fit(): ReadonlySignal<MpvFit> {
    return this.fitSignal;
  }
  get aspectRatio(): ReadonlySignal<number | undefined> {
    return this.ratioSignal;
  }
  /** The video's own size as mpv reports it. */
  get videoSize(): ReadonlySignal<{ w: number; h: number } | undefined> {
    return this.frameSizeSignal;
  }

  setPicture(fit: MpvFit, aspectRatio: number | undefined): void {
    this.fitSignal.value = fit;
    this.ratioSignal.value = aspectRatio;
  }

  private follow(): void {
    this.events = this.client.listen.events(
      { id: this.id },
      {
        onEvent: (e) => this.onEvent(e),
        onError: () => {},
      },
    );
  }

  onEvent(e: MpvEvent): void {
    if (this.disposed) return;
    switch (e.type) {
      case 'property':
        this.onProperty(e.name, e.value);
        return;
      case 'log':
        this.log.add({ level: e.level, prefix: e.prefix, text: e.text });
        return;
      case 'end-file':
        // Without keep-open mpv never holds "eof-reached": the file's end is the completion.
        if (e.reason === 'eof') this.completed.add(true);
        this.ended.add(e.error !== undefined ? { reason: e.reason, error: e.error } : { reason: e.reason });
        return;
      case 'relay':
        this.onRelay(e.relay);
        return;
      default:
        return;
    }
  }

  private onRelay(r: RelayEvent): void {
    const was = this.relayFiguresSignal.value;
    this.relayFiguresSignal.value = {
      bytes: r.bytes,
      status: r.main !== false && r.status !== undefined ? r.status : was.status,
      failures: was.failures + (r.type === 'failure' ? 1 : 0),
    };
  }

  private onProperty(name: string, value: unknown): void {
    switch (name) {
      case 'pause':
        this.playing.add(value === false);
        return;
      case 'paused-for-cache':
        this.pausedForCache = value === true;
        this.buffering.add(this.pausedForCache || this.seeking);
        return;
      case 'seeking':
        this.seeking = value === true;
        this.buffering.add(this.pausedForCache || this.seeking);
        return;
      case 'eof-reached':
        this.completed.add(value === true);
        return;
      case 'demuxer-cache-time': {
        const s = num(value);
        this.cacheEndMs = s !== undefined ? Math.round(s * 1000) : 0;
        return;
      }
      case 'time-pos': {
        const s = num(value);
        if (s !== undefined) this.position.add(Math.round(s * 1000));
        return;
      }
      case 'duration': {
        const s = num(value);
        this.duration.add(s !== undefined ? Math.round(s * 1000) : 0);
        return;
      }
      case 'width':
      case 'height': {
        const n = num(value);
        (name === 'width' ? this.width : this.height).add(n);
        const size = this.frameSizeSignal.value ?? { w: 0, h: 0 };
        const next = name === 'width' ? { ...size, w: n ?? 0 } : { ...size, h: n ?? 0 };
        this.frameSizeSignal.value = next.w > 0 && next.h > 0 ? next : undefined;
        return;
      }
      case 'track-list':
        this.tracks.add(readTrackList(value));
        return;
      case 'sub-text':
        this.subText.value = typeof value === 'string' ? value : '';
        return;
      default:
        return;
    }
  }

  setProperty(name: MpvSettableProperty, value: string): Promise<void> {
    return this.client.setProperty({ id: this.id, name, value }).then(() => {});
  }

  /** Headers travel to the host's relay, which alone sends them; mpv reads the relay's address. */
  open(
    url: string,
    headers: Readonly<Record<string, string>>,
    startSeconds?: number,
    resolvedAddress?: readonly string[],
  ): Promise<void> {
    this.subText.value = '';
    this.relayFiguresSignal.value = { bytes: 0, status: undefined, failures: 0 };
    // The last stream's cache says nothing of the next one.
    this.cacheEndMs = 0;
    return this.client
      .open({
        id: this.id,
        url,
        headers: { ...headers },
        ...(startSeconds !== undefined ? { startSeconds } : {}),
        ...(resolvedAddress ? { resolvedAddress: [...resolvedAddress] } : {}),
      })
      .then(() => {});
  }

  play(): Promise<void> {
    return this.setProperty('pause', 'no');
  }
  pause(): Promise<void> {
    return this.setProperty('pause', 'yes');
  }
  seek(seconds: number): Promise<void> {
    return this.client.seek({ id: this.id, seconds: Math.max(0, seconds) }).then(() => {});
  }
  addSubtitle(url: string, title: string, language: string): Promise<void> {
    return this.client.addSubtitle({ id: this.id, url, title, language }).then(() => {});
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    liveMpvPlayers.delete(this.id);
    for (const f of [
      this.playing,
      this.buffering,
      this.completed,
      this.position,
      this.duration,
      this.width,
      this.height,
      this.tracks,
      this.log,
      this.ended,
    ]) {
      f.clear();
    }
    // Cancelling the events destroys the player on the host as well.
    this.events?.cancel();
    this.events = null;
    await this.client.destroy({ id: this.id }).catch(() => {});
  }
}
