// The loopback stream relay: each registered stream is served at an unguessable path of the host's own origin,
// fetched from the provider on the host's HTTP exchange with the stream's headers, and reported as it goes.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpFailureData, HttpWireHead } from '../../protocol/http';
import { redactStreamUrl, redactUrls } from '../../protocol/redaction';
import {
  STREAM_RELAY_PATH,
  type RelayEvent,
  type RelayFailureKind,
  type RelayRegisterArgs,
  type RelayRegistration,
} from '../../protocol/stream_relay';
import { Exchange } from '../http/exchange';
import { HttpFailure } from '../http/failures';
import type { HttpPool } from '../http/pool';
import { parseExchangeRequest } from '../http/request';
import { dropUnsafeLines, isPlaylist, rewritePlaylist } from './playlist';
import { RelayReach, type ProviderPlace, type RelayNetwork } from './reach';

export interface StreamRelayOptions {
  readonly pool: HttpPool;
  readonly log?: (line: string) => void;
  /** Limit on connecting to the provider. */
  readonly connectTimeoutMs?: number;
  /** Limit on the wait for a reply and on every silence in its body: past it the stream counts as cut. */
  readonly receiveTimeoutMs?: number;
  /** How often the byte count is reported while bytes flow. */
  readonly bytesEveryMs?: number;
  /** A registration nobody listens to or fetches for this long is dropped. */
  readonly idleMs?: number;
  /** Sees every provider byte of the main addresses as it arrives (benchmarks time the first keyframe with it). */
  readonly observe?: (id: string, chunk: Uint8Array) => void;
  /** How names resolve and what an address is, for the reach of redirects and playlist entries. */
  readonly network?: RelayNetwork;
}

/** A live HLS playlist names new segments every few seconds: the oldest addresses are forgotten past this. */
const MAX_DERIVED = 4096;
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
/** What a reply passes on to the player; the rest (cookies, the provider's own caching) stays with the relay. */
const PASSED_HEADERS = new Set(['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified']);

type Listener = (event: RelayEvent) => void;

interface Upstream {
  readonly exchange: Exchange;
  readonly res: ServerResponse;
}

/** Why the relay stops reading for the player: it let go (its answer ends cleanly), or the provider failed. */
type StopReason = 'letGo' | 'failed';

class RelayedStream {
  readonly listeners = new Set<Listener>();
  readonly upstreams = new Set<Upstream>();
  /** Addresses a playlist of this stream named, by their index in the relay's paths. */
  readonly derived = new Map<number, URL>();
  readonly derivedIndex = new Map<string, number>();
  nextDerived = 0;
  bytes = 0;
  lastStatus: number | undefined;
  lastFinal: string | undefined;
  bytesTimer: NodeJS.Timeout | null = null;
  idleTimer: NodeJS.Timeout | null = null;
  mainUpstream: Upstream | null = null;

  constructor(
    readonly id: string,
    readonly url: URL,
    readonly headers: readonly (readonly [string, string])[],
    readonly resolvedAddress: readonly string[],
    /** Whether the provider server is on this machine or its link, which lets its redirects and entries go there. */
    readonly place: Promise<ProviderPlace>,
  ) {}
}

function kindOf(failure: HttpFailureData, afterHead: boolean): RelayFailureKind {
  if (afterHead) return 'cut';
  if (failure.code === 'ADDRESS_REFUSED' || failure.code === 'invalid_argument') return 'refused';
  if (
    failure.kind === 'connectionError' ||
    failure.kind === 'connectionTimeout' ||
    failure.kind === 'receiveTimeout' ||
    failure.kind === 'badCertificate'
  ) {
    return 'unreachable';
  }
  return 'other';
}

const safe = (text: string): string => redactUrls(redactStreamUrl(text));

export class StreamRelay {
  private readonly streams = new Map<string, RelayedStream>();
  private readonly log: (line: string) => void;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly bytesEveryMs: number;
  private readonly idleMs: number;
  private readonly reach: RelayReach;

  constructor(private readonly options: StreamRelayOptions) {
    this.reach = new RelayReach(options.network);
    this.log = options.log ?? (() => {});
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    this.bytesEveryMs = options.bytesEveryMs ?? 250;
    this.idleMs = options.idleMs ?? 30_000;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Open provider connections, all streams together. */
  get openUpstreams(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.upstreams.size;
    return n;
  }

  /** Checks the address and headers as any request of the host's is checked; throws an HttpFailure when refused. */
  register(args: RelayRegisterArgs): RelayRegistration {
    const request = parseExchangeRequest({
      method: 'GET',
      url: args.url,
      headers: Object.entries(args.headers),
      resolvedAddress: args.resolvedAddress ?? [],
    });
    const id = randomBytes(24).toString('hex');
    const place = this.reach.providerPlace(request.url, request.resolvedAddress);
    const s = new RelayedStream(id, request.url, request.headers, request.resolvedAddress, place);
    this.streams.set(id, s);
    this.armIdle(s);
    this.log(`🔀 [StreamRelay] fluxRelaye : ${safe(request.url.href)}`);
    return { id, path: `${STREAM_RELAY_PATH}${id}` };
  }

  release(id: string): void {
    const s = this.streams.get(id);
    if (!s) return;
    this.streams.delete(id);
    if (s.bytesTimer) clearTimeout(s.bytesTimer);
    if (s.idleTimer) clearTimeout(s.idleTimer);
    // Providers allow one connection per account: the next stream must not find this one still open.
    for (const u of [...s.upstreams]) this.stopUpstream(s, u, 'letGo');
    s.listeners.clear();
  }

  releaseAll(): void {
    for (const id of [...this.streams.keys()]) this.release(id);
  }

  /** Releases every stream and closes the relay's own connections. */
  async close(): Promise<void> {
    this.releaseAll();
    await this.reach.close();
  }

  /** Follows one stream's events; the returned function stops following and releases the stream. */
  listen(id: string, listener: Listener): (() => void) | null {
    const s = this.streams.get(id);
    if (!s) return null;
    s.listeners.add(listener);
    this.armIdle(s);
    return () => {
      s.listeners.delete(listener);
      this.release(id);
    };
  }

  private armIdle(s: RelayedStream): void {
    if (s.idleTimer) clearTimeout(s.idleTimer);
    s.idleTimer = null;
    if (s.listeners.size > 0 || s.upstreams.size > 0) return;
    s.idleTimer = setTimeout(() => this.release(s.id), this.idleMs);
    s.idleTimer.unref();
  }

  private emit(s: RelayedStream, event: Omit<RelayEvent, 'bytes'>): void {
    const full: RelayEvent = { ...event, bytes: s.bytes };
    for (const l of [...s.listeners]) l(full);
  }

  private countBytes(s: RelayedStream, n: number): void {
    s.bytes += n;
    if (s.bytesTimer) return;
    s.bytesTimer = setTimeout(() => {
      s.bytesTimer = null;
      if (this.streams.get(s.id) === s) this.emit(s, { type: 'bytes' });
    }, this.bytesEveryMs);
  }

  private relayPath(s: RelayedStream, url: URL): string {
    let n = s.derivedIndex.get(url.href);
    if (n === undefined) {
      n = s.nextDerived++;
      s.derived.set(n, url);
      s.derivedIndex.set(url.href, n);
      const oldest = n - MAX_DERIVED;
      const gone = s.derived.get(oldest);
      if (gone) {
        s.derived.delete(oldest);
        s.derivedIndex.delete(gone.href);
      }
    }
    return `${STREAM_RELAY_PATH}${s.id}/${n}`;
  }

  /**
   * A player that let go gets a clean end of its answer (a cut there reads as a network error in the page); a
   * provider failure is never dressed as an end: the answer is cut, or a 502 when nothing was sent yet.
   */
  private stopUpstream(s: RelayedStream, u: Upstream, reason: StopReason): void {
    s.upstreams.delete(u);
    if (s.mainUpstream === u) s.mainUpstream = null;
    u.exchange.cancel();
    const res = u.res;
    if (res.writableEnded || res.destroyed) return;
    if (reason === 'failed') {
      if (res.headersSent) res.destroy();
      else res.writeHead(502, { 'cache-control': 'no-store' }).end();
    } else if (res.headersSent) res.end();
    else res.writeHead(204, { 'cache-control': 'no-store' }).end();
  }

  /** Serves a request under the relay's path; false when the path is not the relay's. */
  handle(req: IncomingMessage, res: ServerResponse, ownHost: string): boolean {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(STREAM_RELAY_PATH)) return false;
    const m = /^\/relay\/([0-9a-f]{48})(?:\/(\d{1,9}))?$/.exec(path);
    const s = m ? this.streams.get(m[1] as string) : undefined;
    // Only this host's own name: another one is a page of another site reaching us through DNS rebinding.
    if (!m || !s || req.headers.host !== ownHost) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    const main = m[2] === undefined;
    const target = main ? s.url : s.derived.get(Number(m[2]));
    if (!target) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end();
      return true;
    }
    req.resume();
    void s.place.then((place) => {
      // The player may have left while the provider's place was being judged.
      if (res.destroyed || res.writableEnded) return;
      this.forward(s, req, res, target, main, place);
    });
    return true;
  }

  private forward(
    s: RelayedStream,
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    main: boolean,
    place: ProviderPlace,
  ): void {
    const local = place.local;
    const headers: [string, string][] = s.headers.map(([n, v]) => [n, v]);
    const range = req.headers.range;
    if (typeof range === 'string' && !/[\r\n\0]/.test(range)) headers.push(['range', range]);
    // Media bytes go through as sent, so byte ranges mean the same on both sides.
    if (!headers.some(([n]) => n === 'accept-encoding')) headers.push(['accept-encoding', 'identity']);
    let request;
    try {
      request = parseExchangeRequest({
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        url: target.href,
        headers,
        // A provider found on this machine by name is held to the addresses it was found at.
        resolvedAddress: target.hostname === s.url.hostname ? [...(local ? place.addresses : s.resolvedAddress)] : [],
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      });
    } catch (error) {
      const data = error instanceof HttpFailure ? error.data : null;
      this.emit(s, { type: 'failure', failure: 'refused', message: safe(data?.message ?? String(error)), main });
      res.writeHead(502).end();
      return;
    }

    let head: HttpWireHead | null = null;
    let playlist: Buffer[] | null = null;
    let playlistBytes = 0;
    let waitingDrain = false;
    const exchange: Exchange = new Exchange(
      request,
      local ? this.options.pool : this.reach.guardedPool,
      {
        head: (h) => {
          head = h;
          if (main) {
            s.lastStatus = h.status;
            s.lastFinal = h.url;
          }
          const type = h.headers.find(([n]) => n === 'content-type')?.[1];
          this.emit(s, {
            type: 'head',
            status: h.status,
            finalUrl: h.url,
            ...(type !== undefined ? { contentType: type } : {}),
            main,
          });
          const looksLikePlaylist =
            h.status === 200 && (/mpegurl/i.test(type ?? '') || /\.m3u8?$/i.test(new URL(h.url).pathname));
          if (looksLikePlaylist && req.method !== 'HEAD') {
            playlist = [];
            return;
          }
          const passed = h.headers.filter(([n]) => PASSED_HEADERS.has(n)).map(([n, v]): [string, string] => [n, v]);
          res.writeHead(h.status, [...passed, ['cache-control', 'no-store']].flat());
          res.flushHeaders();
        },
        data: (chunk) => {
          this.countBytes(s, chunk.byteLength);
          if (main) this.options.observe?.(s.id, chunk);
          if (playlist) {
            playlistBytes += chunk.byteLength;
            if (playlistBytes > MAX_PLAYLIST_BYTES) {
              this.stopUpstream(s, upstream, 'failed');
              this.emit(s, { type: 'failure', failure: 'other', message: 'playlist too large', main });
              return;
            }
            playlist.push(Buffer.from(chunk));
            return;
          }
          // The player reads at its own pace: the provider is read no faster.
          if (!res.write(chunk) && !waitingDrain) {
            waitingDrain = true;
            exchange.pause();
            res.once('drain', () => {
              waitingDrain = false;
              exchange.resume();
            });
          }
        },
        end: () => {
          s.upstreams.delete(upstream);
          if (s.mainUpstream === upstream) s.mainUpstream = null;
          if (playlist && head) this.sendPlaylist(s, res, head, Buffer.concat(playlist));
          else res.end();
          if (main)
            this.emit(s, { type: 'end', ...(s.lastStatus !== undefined ? { status: s.lastStatus } : {}), main });
          this.armIdle(s);
        },
        fail: (failure) => {
          s.upstreams.delete(upstream);
          if (s.mainUpstream === upstream) s.mainUpstream = null;
          const kind = kindOf(failure, head !== null);
          this.log(`⚠️ [StreamRelay] fluxInterrompu (${kind}) : ${safe(failure.message)}`);
          this.emit(s, { type: 'failure', failure: kind, message: safe(failure.message), main });
          if (!res.headersSent) res.writeHead(502, { 'cache-control': 'no-store' }).end();
          else res.destroy();
          this.armIdle(s);
        },
      },
      // A provider elsewhere cannot send the relay to this machine or its link, by address or by name.
      local ? {} : { checkHop: (hop) => this.reach.checkHop(hop) },
    );
    const upstream: Upstream = { exchange, res };
    s.upstreams.add(upstream);
    if (main) {
      // The player let go of its previous reading of this address (a seek): so does the relay, at once.
      const previous = s.mainUpstream;
      if (previous) this.stopUpstream(s, previous, 'letGo');
      s.mainUpstream = upstream;
    }
    if (s.idleTimer) clearTimeout(s.idleTimer);
    s.idleTimer = null;
    res.on('close', () => {
      if (!s.upstreams.has(upstream)) return;
      this.stopUpstream(s, upstream, 'letGo');
      this.armIdle(s);
    });
    exchange.start();
  }

  private sendPlaylist(s: RelayedStream, res: ServerResponse, head: HttpWireHead, body: Buffer): void {
    const text = body.toString('utf8');
    let out: Buffer;
    if (isPlaylist(text)) {
      out = Buffer.from(
        rewritePlaylist(text, new URL(head.url), (url) => this.relayPath(s, url)),
        'utf8',
      );
    } else if (body.includes(0)) {
      // Media bytes under a playlist's name are no list of addresses: they go on untouched.
      out = body;
    } else out = Buffer.from(dropUnsafeLines(text), 'utf8');
    res.writeHead(head.status, {
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': String(out.byteLength),
      'cache-control': 'no-store',
    });
    res.end(out);
  }
}
