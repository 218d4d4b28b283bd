// One libmpv player in the host: its options fixed here, its calls run one at a time in the order asked, its
// property changes and log lines handed on as plain events, its frames handed to one reader at a time.
import { readMpvProperty, readMpvTrackList, type MpvPropertyEvent, type MpvPropertyName } from '../../protocol/mpv';
import { loadMpvAddon, type MpvAddon, type MpvNativePlayer, type MpvRawEvent } from './addon';

export type MpvPlayerKind = 'vod' | 'live';

/** What a player reports: a watched property's new value, a log line, or a file's start and end. */
export type MpvPlayerEvent =
  | MpvPropertyEvent
  | { readonly type: 'log'; readonly level: string; readonly prefix: string; readonly text: string }
  | { readonly type: 'file-loaded' | 'start-file' | 'playback-restart' | 'idle' }
  | { readonly type: 'end-file'; readonly reason: string; readonly error?: string };

export interface MpvFrame {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly seq: number;
  /** When the frame was due, on mpv's clock (microseconds); 0 when it has none. */
  readonly targetUs: number;
}

/** The properties every player reports; the page's engine makes its streams of them. */
export const OBSERVED_PROPERTIES = [
  'pause',
  'core-idle',
  'paused-for-cache',
  'seeking',
  'eof-reached',
  'time-pos',
  'duration',
  'width',
  'height',
  'track-list',
  'aid',
  'sid',
  'sub-text',
  'avsync',
  // How far the demuxer holds the stream: a catch-up stream opened as not seekable can only jump inside it.
  'demuxer-cache-time',
] as const satisfies readonly MpvPropertyName[];

// "file" is in neither list: an address from the network that names a local file must not open it.
const VOD_PROTOCOLS = 'crypto,data,http,https,tcp,tls,hls,applehttp';
const LIVE_PROTOCOLS = 'udp,rtp,tcp,tls,data,http,https,crypto';

/** The player's base configuration: nothing of the user's mpv set-up, no scripts, no program run for an address. */
export function mpvOptions(kind: MpvPlayerKind, audioOutput: string): [string, string][] {
  const options: [string, string][] = [
    ['config', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['osc', 'no'],
    ['input-default-bindings', 'no'],
    ['input-vo-keyboard', 'no'],
    ['terminal', 'no'],
    ['idle', 'yes'],
    ['keep-open', 'no'],
    ['hwdec', 'no'],
    // The page draws the subtitles in the application's style: mpv's own would show twice.
    ['sub-visibility', 'no'],
    ['load-unsafe-playlists', 'no'],
    ['access-references', 'no'],
  ];
  if (audioOutput !== '' && audioOutput !== 'auto') options.push(['ao', audioOutput]);
  if (kind === 'vod') {
    options.push(
      ['demuxer-max-bytes', '25165824'],
      ['demuxer-max-back-bytes', '25165824'],
      ['demuxer-lavf-o', `protocol_whitelist=[${VOD_PROTOCOLS}]`],
    );
  } else {
    options.push(
      ['demuxer-max-bytes', '33554432'],
      ['demuxer-lavf-o', `protocol_whitelist=[${LIVE_PROTOCOLS}]`],
      // A zap waits for neither a long stream analysis nor frame threads each holding a frame back.
      ['demuxer-lavf-analyzeduration', '0.1'],
      ['vd-lavc-o', 'thread_type=slice'],
    );
  }
  return options;
}

export class MpvCallError extends Error {
  constructor(
    readonly call: string,
    readonly mpvError: string,
  ) {
    super(`${call}: ${mpvError}`);
  }
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly call: string;
}

const OBSERVE_BASE = 1000;

export class HostMpvPlayer {
  private readonly native: MpvNativePlayer;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(e: MpvPlayerEvent) => void>();
  private frameReader: ((f: MpvFrame) => void) | null = null;
  private destroyed: Promise<void> | null = null;

  constructor(
    addon: MpvAddon,
    readonly kind: MpvPlayerKind,
    options: { readonly audioOutput?: string; readonly logLevel?: string } = {},
  ) {
    this.native = new addon.MpvPlayer(
      mpvOptions(kind, options.audioOutput ?? 'auto'),
      options.logLevel ?? (kind === 'vod' ? 'error' : 'warn'),
      (e) => this.onEvent(e),
      (data, width, height, seq, targetUs) => {
        const reader = this.frameReader;
        this.frameReader = null;
        reader?.({ data, width, height, seq, targetUs });
      },
    );
    OBSERVED_PROPERTIES.forEach((name, k) => this.native.observe(name, OBSERVE_BASE + k));
  }

  static create(kind: MpvPlayerKind, options?: { audioOutput?: string; logLevel?: string }): HostMpvPlayer {
    const load = loadMpvAddon();
    if (!load.addon) throw new Error(`libmpv unavailable: ${load.reason}`);
    return new HostMpvPlayer(load.addon, kind, options);
  }

  get isDestroyed(): boolean {
    return this.destroyed !== null;
  }

  listen(listener: (e: MpvPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: MpvPlayerEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  private onEvent(e: MpvRawEvent): void {
    switch (e.type) {
      case 'reply': {
        const p = e.id === undefined ? undefined : this.pending.get(e.id);
        if (!p || e.id === undefined) return;
        this.settle(e.id);
        if (e.error !== undefined) p.reject(new MpvCallError(p.call, e.error));
        else p.resolve(e.data);
        return;
      }
      case 'property': {
        if (e.name === undefined) return;
        const change = readMpvProperty(e.name, e.data, readMpvTrackList);
        if (change.type === 'property') this.emit(change);
        return;
      }
      case 'log':
        this.emit({ type: 'log', level: e.level ?? '', prefix: e.prefix ?? '', text: e.text ?? '' });
        return;
      case 'end-file':
        this.emit({
          type: 'end-file',
          reason: e.reason ?? 'unknown',
          ...(e.error !== undefined ? { error: e.error } : {}),
        });
        return;
      case 'file-loaded':
      case 'start-file':
      case 'playback-restart':
      case 'idle':
        this.emit({ type: e.type });
        return;
      default:
        return;
    }
  }

  /** Runs `send` after every call asked before it has been answered; resolves with mpv's answer. */
  private call(name: string, send: (id: number) => void): Promise<unknown> {
    const run = () =>
      new Promise<unknown>((resolve, reject) => {
        if (this.destroyed) {
          reject(new MpvCallError(name, 'player destroyed'));
          return;
        }
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject, call: name });
        if (this.pending.size === 1) this.native.hold(true);
        try {
          send(id);
        } catch (error) {
          this.settle(id);
          reject(new MpvCallError(name, error instanceof Error ? error.message : String(error)));
        }
      });
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => {});
    return result;
  }

  private settle(id: number): void {
    if (this.pending.delete(id) && this.pending.size === 0 && !this.destroyed) this.native.hold(false);
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.call(`set ${name}`, (id) => this.native.setProperty(name, value, id)).then(() => {});
  }

  getProperty(name: string): Promise<unknown> {
    return this.call(`get ${name}`, (id) => this.native.getProperty(name, id));
  }

  /** Every argument reaches mpv as one string of its own: no text is ever parsed as a command line. */
  command(args: readonly string[]): Promise<unknown> {
    return this.call(args[0] ?? 'command', (id) => this.native.command(args, id));
  }

  /** Hands the next frame (the newest waiting, or the next rendered) to `reader`, once. */
  readFrame(reader: (f: MpvFrame) => void): void {
    if (this.destroyed) return;
    this.frameReader = reader;
    this.native.nextFrame();
  }

  /** Frames are rendered only while someone reads them. */
  setFrameSink(on: boolean): void {
    if (this.destroyed) return;
    if (!on) this.frameReader = null;
    this.native.setFrameSink(on);
  }

  /** Microseconds on mpv's clock. */
  now(): number {
    return this.destroyed ? 0 : this.native.now();
  }

  stats(): { rendered: number; dropped: number; skipped: number; renderMs: number } {
    return this.native.stats();
  }

  destroy(): Promise<void> {
    this.destroyed ??= new Promise<void>((resolve) => {
      this.listeners.clear();
      this.frameReader = null;
      for (const p of this.pending.values()) p.reject(new MpvCallError(p.call, 'player destroyed'));
      this.pending.clear();
      this.native.destroy(() => resolve());
    });
    return this.destroyed;
  }
}
