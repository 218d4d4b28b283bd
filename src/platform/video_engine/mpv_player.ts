// The page's handle on one of the host's libmpv players: its calls over "opal/mpv", its property changes as
// streams and signals, the relay's figures beside them, and the picture settings its view draws by.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { UnknownTypes } from '../../protocol/event_fields';
import {
  mpvChannel,
  readMpvEvent,
  readMpvTrackList,
  type MpvArrival,
  type MpvPropertyEvent,
  type MpvSettableProperty,
  type MpvTrack,
} from '../../protocol/mpv';
import type { RelayEvent } from '../../protocol/stream_relay';
import { channelClient, type StreamSubscription } from '../channels';

export type MpvFit = 'contain' | 'fill' | 'cover';

export type { MpvTrack } from '../../protocol/mpv';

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

/** Reads mpv's "track-list" as it comes: entries of the wrong shape are passed over. */
export const readTrackList: (raw: unknown) => MpvTrack[] = readMpvTrackList;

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
  /** Event types (and properties) this page does not know, each logged the first time it comes. */
  private readonly unknownTypes = new UnknownTypes();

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
        onEvent: (e) => this.onArrival(e),
        onError: () => {},
      },
    );
  }

  /** An event as the host sent it, read as it would be on arrival. */
  onEvent(raw: unknown): void {
    this.onArrival(readMpvEvent(raw));
  }

  private onArrival(e: MpvArrival): void {
    if (this.disposed || e === null) return;
    switch (e.type) {
      case 'unknown':
        if (this.unknownTypes.firstTime(e.name))
          console.log(`❔ [Mpv] evenementInconnuIgnore : ${e.name.slice(0, 80)}`);
        return;
      case 'property':
        this.onProperty(e);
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
      case 'file-loaded':
      case 'start-file':
      case 'playback-restart':
      case 'idle':
        return;
      default:
        e satisfies never;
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

  private onProperty(e: MpvPropertyEvent): void {
    switch (e.name) {
      case 'pause':
        this.playing.add(e.value === false);
        return;
      case 'paused-for-cache':
        this.pausedForCache = e.value === true;
        this.buffering.add(this.pausedForCache || this.seeking);
        return;
      case 'seeking':
        this.seeking = e.value === true;
        this.buffering.add(this.pausedForCache || this.seeking);
        return;
      case 'eof-reached':
        this.completed.add(e.value === true);
        return;
      case 'demuxer-cache-time':
        this.cacheEndMs = e.value !== undefined ? Math.round(e.value * 1000) : 0;
        return;
      case 'time-pos':
        if (e.value !== undefined) this.position.add(Math.round(e.value * 1000));
        return;
      case 'duration':
        this.duration.add(e.value !== undefined ? Math.round(e.value * 1000) : 0);
        return;
      case 'width':
      case 'height': {
        const n = e.value;
        (e.name === 'width' ? this.width : this.height).add(n);
        const size = this.frameSizeSignal.value ?? { w: 0, h: 0 };
        const next = e.name === 'width' ? { ...size, w: n ?? 0 } : { ...size, h: n ?? 0 };
        this.frameSizeSignal.value = next.w > 0 && next.h > 0 ? next : undefined;
        return;
      }
      case 'track-list':
        this.tracks.add([...e.value]);
        return;
      case 'sub-text':
        this.subText.value = e.value ?? '';
        return;
      // Watched for the host's own supervision; the page's streams do not follow them.
      case 'core-idle':
      case 'avsync':
      case 'aid':
      case 'sid':
        return;
      default:
        e satisfies never;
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
