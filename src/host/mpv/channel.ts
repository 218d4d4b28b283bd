// "opal/mpv" on the host: the page's mpv players, their addresses opened through the stream relay, their events
// handed on, and each one's frames streamed on its own unguessable path.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveChannel, type TypedSink } from '../../protocol/channel';
import { isFileFolder } from '../../protocol/files';
import { HTTP_FAILURE_CODE } from '../../protocol/http';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import {
  MPV_FRAME_HEAD_BYTES,
  MPV_FRAMES_PATH,
  mpvChannel,
  type MpvAvailability,
  type MpvEvent,
  type MpvOpenArgs,
} from '../../protocol/mpv';
import { redactStreamUrl, redactUrls } from '../../protocol/redaction';
import type { RelayRegisterArgs } from '../../protocol/stream_relay';
import { HttpFailure } from '../http/failures';
import { onAppRestart } from '../native/channels';
import type { StreamRelay } from '../stream_relay/relay';
import { loadMpvAddon, type AddonLoad } from './addon';
import { HostMpvPlayer, type MpvFrame, type MpvPlayerKind } from './player';

export interface MpvHostContext {
  readonly log: (line: string) => void;
  readonly settings: { readonly mpv_audio_output: string };
  readonly dataDir: { readonly root: string };
}

/** A player nobody follows for this long is destroyed: its page never came or went away. */
const UNFOLLOWED_MS = 30_000;
/** How often the picture's lag behind its due time is measured and the sound delayed to match. */
const SYNC_EVERY_MS = 2000;
/** Below this the picture counts as in step; above the cap the lag is not the transport's. */
const SYNC_MIN_S = 0.03;
const SYNC_MAX_S = 0.3;

const safe = (text: string): string => redactUrls(redactStreamUrl(text));

const STREAM_OPTIONS = new Set([
  'reconnect',
  'reconnect_at_eof',
  'reconnect_streamed',
  'reconnect_on_network_error',
  'reconnect_delay_max',
  'timeout',
]);

/** The network stream's options stay about reconnecting and waiting: never which protocols it may open. */
export function isStreamOptionList(value: string): boolean {
  return value
    .split(',')
    .every((pair) => /^[a-z_]+=\d{1,10}$/.test(pair) && STREAM_OPTIONS.has(pair.slice(0, pair.indexOf('='))));
}

interface Entry {
  readonly id: string;
  readonly player: HostMpvPlayer;
  readonly sinks: Set<TypedSink<MpvEvent>>;
  /** Relays this player reads through (the stream, then subtitles); released with it. */
  readonly relays: Set<string>;
  mainRelay: string | null;
  mainRelayStop: (() => void) | null;
  frames: ServerResponse | null;
  unfollowed: NodeJS.Timeout | null;
  syncTimer: NodeJS.Timeout | null;
  lagSumUs: number;
  lagCount: number;
  /** Since the player was made, for the figures. */
  lagTotalUs: number;
  lagTotalCount: number;
  /** mpv's own estimate of the sound ahead of the picture (seconds), last seen. */
  avsync: number;
  audioDelay: number;
  /** mpv 0.38 and later take an index before the per-file options of "loadfile". */
  loadfileIndex: Promise<boolean>;
}

export interface MpvPlayerFigures {
  readonly rendered: number;
  readonly dropped: number;
  readonly skipped: number;
  readonly renderMs: number;
  /** Seconds the sound is held back to meet the picture's transport lag. */
  readonly audioDelay: number;
  /** How late frames left the host after their due time, on average. */
  readonly meanLagMs: number;
  readonly avsync: number;
}

export class MpvService {
  private readonly players = new Map<string, Entry>();
  private origin: string | null = null;

  constructor(
    private readonly ctx: MpvHostContext,
    private readonly relay: StreamRelay,
    private readonly load: () => AddonLoad = loadMpvAddon,
  ) {}

  get size(): number {
    return this.players.size;
  }

  /** The host's own origin, once its server listens: mpv reads the relay there. */
  setOrigin(origin: string): void {
    this.origin = origin;
  }

  /** That origin, null before the server listens. */
  get hostOrigin(): string | null {
    return this.origin;
  }

  availability(): MpvAvailability {
    const load = this.load();
    return load.addon ? { available: true } : { available: false, reason: load.reason };
  }

  create(kind: MpvPlayerKind): { id: string; framesPath: string } {
    const load = this.load();
    if (!load.addon) throw new PlatformException('unavailable', `libmpv unavailable: ${load.reason}`);
    const player = new HostMpvPlayer(load.addon, kind, { audioOutput: this.ctx.settings.mpv_audio_output });
    const id = randomBytes(24).toString('hex');
    const entry: Entry = {
      id,
      player,
      sinks: new Set(),
      relays: new Set(),
      mainRelay: null,
      mainRelayStop: null,
      frames: null,
      unfollowed: null,
      syncTimer: null,
      lagSumUs: 0,
      lagCount: 0,
      lagTotalUs: 0,
      lagTotalCount: 0,
      avsync: 0,
      audioDelay: 0,
      loadfileIndex: player
        .getProperty('command-list')
        .then((list) => {
          const loadfile = Array.isArray(list)
            ? (list as { name?: unknown; args?: unknown }[]).find((c) => c?.name === 'loadfile')
            : undefined;
          const args = Array.isArray(loadfile?.args) ? (loadfile.args as { name?: unknown }[]) : [];
          return args.some((a) => a?.name === 'index');
        })
        .catch(() => false),
    };
    player.listen((e) => {
      if (e.type === 'property' && e.name === 'avsync' && typeof e.value === 'number') entry.avsync = e.value;
      for (const s of [...entry.sinks]) s.event(e);
    });
    this.players.set(id, entry);
    entry.unfollowed = setTimeout(() => void this.destroy(id), UNFOLLOWED_MS);
    entry.unfollowed.unref();
    entry.syncTimer = setInterval(() => this.keepInStep(entry), SYNC_EVERY_MS);
    entry.syncTimer.unref();
    return { id, framesPath: `${MPV_FRAMES_PATH}${id}/frames` };
  }

  private entry(id: string): Entry {
    const e = this.players.get(id);
    if (!e) throw new PlatformException('not_found', 'No mpv player has this id');
    return e;
  }

  private register(entry: Entry, args: RelayRegisterArgs): string {
    if (!this.origin) throw new PlatformException('unavailable', 'The host serves no address yet');
    try {
      const reg = this.relay.register(args);
      entry.relays.add(reg.id);
      return `${this.origin}${reg.path}`;
    } catch (error) {
      if (error instanceof HttpFailure) throw new PlatformException(HTTP_FAILURE_CODE, error.data.message, error.data);
      throw error;
    }
  }

  async setProperty(id: string, name: string, value: string): Promise<void> {
    const entry = this.entry(id);
    if (name === 'stream-lavf-o' && !isStreamOptionList(value)) {
      throw new PlatformException('invalid_argument', 'Only the reconnection and time-out options may be set');
    }
    await entry.player.setProperty(name, value);
  }

  /** mpv reads the relay, which alone talks to the provider: headers, the pinned address and the figures are its. */
  async open(args: MpvOpenArgs): Promise<void> {
    const entry = this.entry(args.id);
    const previous = entry.mainRelay;
    entry.mainRelayStop?.();
    if (previous) {
      this.relay.release(previous);
      entry.relays.delete(previous);
    }
    const url = this.register(entry, {
      url: args.url,
      headers: args.headers,
      ...(args.resolvedAddress ? { resolvedAddress: args.resolvedAddress } : {}),
    });
    const relayId = url.slice(url.lastIndexOf('/') + 1);
    entry.mainRelay = relayId;
    entry.mainRelayStop = this.relay.listen(relayId, (relay) => {
      for (const s of [...entry.sinks]) s.event({ type: 'relay', relay });
    });
    // Built from a number only: nothing the page sends becomes part of an option text.
    const start =
      args.startSeconds !== undefined && args.startSeconds > 0 ? `start=${args.startSeconds.toFixed(3)}` : '';
    const withIndex = await entry.loadfileIndex;
    const command = ['loadfile', url, 'replace', ...(withIndex ? ['-1'] : []), ...(start ? [start] : [])];
    this.ctx.log(`🎞️ [Mpv] ouverture : ${safe(args.url)}`);
    await entry.player.command(command);
  }

  async seek(id: string, seconds: number): Promise<void> {
    await this.entry(id).player.command(['seek', String(seconds), 'absolute']);
  }

  /** Network subtitles are read through the relay; a file only from the application's own data folder. */
  async addSubtitle(id: string, address: string, title: string, language: string): Promise<void> {
    const entry = this.entry(id);
    let source: string;
    if (/^https?:/i.test(address)) {
      source = this.register(entry, { url: address, headers: {} });
    } else {
      source = subtitleFileIn(this.ctx.dataDir.root, address);
    }
    await entry.player.command(['sub-add', source, 'select', title, language]);
  }

  listen(id: string, sink: TypedSink<MpvEvent>): (() => void) | null {
    const entry = this.players.get(id);
    if (!entry) return null;
    entry.sinks.add(sink);
    if (entry.unfollowed) clearTimeout(entry.unfollowed);
    entry.unfollowed = null;
    return () => {
      entry.sinks.delete(sink);
      void this.destroy(id);
    };
  }

  /** The lag of the frames behind their due time is the transport's: the sound waits as long. */
  private keepInStep(entry: Entry): void {
    if (entry.lagCount === 0) return;
    const lag = entry.lagSumUs / entry.lagCount / 1e6;
    entry.lagSumUs = 0;
    entry.lagCount = 0;
    const wanted = lag >= SYNC_MIN_S ? Math.min(lag, SYNC_MAX_S) : 0;
    if (Math.abs(wanted - entry.audioDelay) < 0.01) return;
    entry.audioDelay = wanted;
    void entry.player.setProperty('audio-delay', wanted.toFixed(3)).catch(() => {});
  }

  /** Figures of every player, for benchmarks and the diagnostics. */
  stats(): MpvPlayerFigures[] {
    return [...this.players.values()].map((e) => ({
      ...e.player.stats(),
      audioDelay: e.audioDelay,
      meanLagMs: e.lagTotalCount > 0 ? e.lagTotalUs / e.lagTotalCount / 1000 : 0,
      avsync: e.avsync,
    }));
  }

  async destroy(id: string): Promise<void> {
    const entry = this.players.get(id);
    if (!entry) return;
    this.players.delete(id);
    if (entry.unfollowed) clearTimeout(entry.unfollowed);
    if (entry.syncTimer) clearInterval(entry.syncTimer);
    entry.mainRelayStop?.();
    for (const r of entry.relays) this.relay.release(r);
    // The page let go of its player: its frame stream ends (a cut would read as a network fault in the page).
    const frames = entry.frames;
    entry.frames = null;
    frames?.end();
    for (const s of [...entry.sinks]) s.done();
    entry.sinks.clear();
    await entry.player.destroy();
  }

  async destroyAll(): Promise<void> {
    await Promise.all([...this.players.keys()].map((id) => this.destroy(id)));
  }

  /** Serves a frame stream; false when the path is not this service's. */
  handle(req: IncomingMessage, res: ServerResponse, ownHost: string): boolean {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(MPV_FRAMES_PATH)) return false;
    const m = /^\/mpv\/([0-9a-f]{48})\/frames$/.exec(path);
    const entry = m ? this.players.get(m[1] as string) : undefined;
    // Only this host's own name: another one is a page of another site reaching us through DNS rebinding.
    if (!m || !entry || req.headers.host !== ownHost) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end();
      return true;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return true;
    }
    req.resume();
    // One reader per player: a new one (a remounted view) takes over, and the one it replaces ends.
    const previous = entry.frames;
    entry.frames = res;
    previous?.end();
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.flushHeaders();
    const player = entry.player;
    let open = true;
    res.on('close', () => {
      open = false;
      if (entry.frames === res) {
        entry.frames = null;
        player.setFrameSink(false);
      }
    });
    const next = (): void => {
      if (!open || entry.frames !== res || res.writableEnded) return;
      player.readFrame((f) => send(f));
    };
    const send = (f: MpvFrame): void => {
      // A frame asked for before the stream ended may still come: it has nowhere to go.
      if (!open || res.writableEnded) return;
      const head = Buffer.alloc(MPV_FRAME_HEAD_BYTES);
      head.writeUInt32LE(f.width, 0);
      head.writeUInt32LE(f.height, 4);
      head.writeUInt32LE(f.seq, 8);
      head.writeUInt32LE(f.data.byteLength, 12);
      res.write(head);
      // The next frame is asked for only once this one left: frames the page cannot take are dropped at the
      // host, where only the newest one waits.
      res.write(f.data, () => {
        if (f.targetUs > 0) {
          const lag = Math.max(0, player.now() - f.targetUs);
          entry.lagSumUs += lag;
          entry.lagCount += 1;
          entry.lagTotalUs += lag;
          entry.lagTotalCount += 1;
        }
        next();
      });
    };
    player.setFrameSink(true);
    next();
    return true;
  }
}

const services = new WeakMap<object, MpvService>();

/** The one mpv service of a host: its channel and its frame route share it. */
export function mpvServiceOf(ctx: MpvHostContext, relay: StreamRelay): MpvService {
  let service = services.get(ctx);
  if (!service) {
    const made = new MpvService(ctx, relay);
    services.set(ctx, made);
    // A restarted application holds no player.
    onAppRestart(ctx, () => made.destroyAll());
    service = made;
  }
  return service;
}

export function registerMpvChannel(table: HandlerTable, service: MpvService): () => void {
  return serveChannel(table, mpvChannel, {
    availability: () => service.availability(),
    create: ({ kind }) => service.create(kind),
    setProperty: async ({ id, name, value }) => {
      await service.setProperty(id, name, value);
      return null;
    },
    open: async (args) => {
      await service.open(args);
      return null;
    },
    seek: async ({ id, seconds }) => {
      await service.seek(id, seconds);
      return null;
    },
    addSubtitle: async ({ id, url, title, language }) => {
      await service.addSubtitle(id, url, title, language);
      return null;
    },
    destroy: async ({ id }) => {
      await service.destroy(id);
      return null;
    },
    listen: {
      events: ({ id }, sink) => {
        const stop = service.listen(id, sink);
        if (!stop) {
          sink.error(new PlatformException('not_found', 'No mpv player has this id'));
          return;
        }
        return stop;
      },
    },
  });
}

/**
 * The file a subtitle address names inside the data folder: an absolute path or file address there, or "folder/name"
 * in one of the application's folders (all of which lie in it); anything else, or a way out of it, is refused.
 */
export function subtitleFileIn(dataRoot: string, address: string): string {
  let path: string;
  try {
    path = address.startsWith('file:') ? fileURLToPath(address) : address;
  } catch {
    throw new PlatformException('invalid_argument', 'Not a subtitle address');
  }
  const root = resolve(dataRoot);
  const [folder, ...name] = path.split('/');
  const named = !isAbsolute(path) && isFileFolder(folder) && name.join('/') !== '';
  const full = resolve(root, path);
  const inside = relative(root, full);
  if ((!isAbsolute(path) && !named) || inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new PlatformException('invalid_argument', 'Subtitle files are read from the application folders only');
  }
  return full;
}
