// One HTTP exchange on undici: time limits, own addresses, redirects, decompression, paused while its reader is full.
import { isIP } from 'node:net';
import { Readable, type Transform } from 'node:stream';
import type { Dispatcher } from 'undici';
import { HTTP_CHUNK_BYTES, type HttpFailureData, type HttpRedirect, type HttpWireHead } from '../../protocol/http';
import {
  HttpFailure,
  cancelFailure,
  classifyFailure,
  connectTimeoutFailure,
  deadlineFailure,
  sendTimeoutFailure,
  unknownFailure,
  type ExchangePhase,
} from './failures';
import type { HttpPool } from './pool';
import type { ExchangeRequest } from './request';
import { isWebAddress } from './request';
import { decoderFor, firstHeader, headerPairs, isDecodable } from './decoding';
import { ResolvedConnection } from '../own_dns/resolved_connect';

export interface ExchangeSink {
  head(head: HttpWireHead): void;
  data(chunk: Uint8Array): void;
  end(): void;
  fail(failure: HttpFailureData): void;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** A redirect's own body is read and dropped to keep the connection; past this it is not worth it. */
const MAX_REDIRECT_BODY = 64 * 1024;
/** Sent unless the caller chose, as the platform client does; the page always gets the decoded body. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

function bracketed(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

function defaultPort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** Streams one body in chunks ≤ HTTP_CHUNK_BYTES, pulled by undici as the socket drains. */
async function* bodyChunks(body: Uint8Array, alive: () => boolean, done: () => void): AsyncGenerator<Uint8Array> {
  try {
    for (let at = 0; at < body.byteLength && alive(); at += HTTP_CHUNK_BYTES) {
      yield body.subarray(at, at + HTTP_CHUNK_BYTES);
    }
  } finally {
    done();
  }
}

type Mode = 'waiting' | 'draining' | 'body' | 'over';

export interface ExchangeHooks {
  /** Asked before every hop (the first and each redirect); a failure ends the exchange there. */
  checkHop?(url: URL): HttpFailure | null;
}

export class Exchange {
  private readonly req: ExchangeRequest;
  private readonly pool: HttpPool;
  private readonly sink: ExchangeSink;
  private readonly hooks: ExchangeHooks;
  private deadline: NodeJS.Timeout | null = null;

  private url: URL;
  private method: string;
  private headers: [string, string][];
  private body: Uint8Array | undefined;
  private addresses: string[] = [];
  /** The forced DNS's resolver when this exchange was made: every hop connects through it. */
  private readonly ownDns = ResolvedConnection.resolverNow();
  private hop: ResolvedConnection | null = null;
  /** The current hop's addresses came from our resolver. */
  private hopResolved = false;
  private triedName = false;
  private readonly failedAddresses: string[] = [];
  private readonly redirects: HttpRedirect[] = [];
  private readonly seen = new Set<string>();

  private attempt: Attempt | null = null;
  private finished = false;
  private cancelled = false;

  // Set while whoever takes the chunks has no room for more.
  private readerPaused = false;
  private delivered = 0;
  private decoder: Transform | null = null;
  private encoding: string | undefined;
  private readonly pending: Buffer[] = [];
  private pendingBytes = 0;
  private flushScheduled = false;

  constructor(req: ExchangeRequest, pool: HttpPool, sink: ExchangeSink, hooks: ExchangeHooks = {}) {
    this.req = req;
    this.pool = pool;
    this.sink = sink;
    this.hooks = hooks;
    this.url = new URL(req.url.href);
    this.method = req.method;
    this.headers = [...req.headers.map(([n, v]): [string, string] => [n, v])];
    if (!this.headers.some(([n]) => n === 'accept-encoding')) this.headers.push(['accept-encoding', ACCEPT_ENCODING]);
    this.body = req.body;
    this.seen.add(this.url.href);
  }

  start(): void {
    const ms = this.req.deadlineMs;
    // The other limits count silences; a server sending one byte now and then passes them all, but not this one.
    if (ms > 0) {
      this.deadline = setTimeout(() => {
        this.deadline = null;
        this.fail(deadlineFailure(ms));
      }, ms);
    }
    this.beginHop();
  }

  /** The first request and each redirect: the caller's addresses for its host, else our resolver's, else none. */
  private beginHop(): void {
    const given = this.url.hostname === this.req.url.hostname ? this.req.resolvedAddress : [];
    this.addresses = [...given];
    this.hopResolved = false;
    this.triedName = false;
    const hop = ResolvedConnection.forHop(this.ownDns, this.url, given);
    this.hop = hop;
    if (!hop) {
      this.dispatch();
      return;
    }
    void hop.addresses().then((addresses) => {
      if (this.finished || this.hop !== hop) return;
      this.addresses = [...addresses];
      this.hopResolved = addresses.length > 0;
      this.dispatch();
    });
  }

  private clearDeadline(): void {
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
  }

  /** Whoever takes the chunks has no room: stop reading from the socket (or the decoder) until `resume`. */
  pause(): void {
    if (this.finished || this.readerPaused) return;
    this.readerPaused = true;
    if (this.decoder) this.decoder.pause();
    else this.attempt?.pauseFor('reader');
  }

  resume(): void {
    if (!this.readerPaused) return;
    this.readerPaused = false;
    this.decoder?.resume();
    this.attempt?.resumeFor('reader');
  }

  /** The page went away or cancelled: stop everything, tell nobody. */
  cancel(): void {
    if (this.finished) return;
    this.cancelled = true;
    this.finished = true;
    this.clearDeadline();
    this.attempt?.stop();
    this.attempt = null;
    this.decoder?.destroy();
    this.decoder = null;
  }

  private dispatch(): void {
    const url = this.url;
    const refusal = this.hooks.checkHop?.(url);
    if (refusal) {
      this.fail(refusal);
      return;
    }
    const address = this.addresses.shift();
    const origin = address ? `${url.protocol}//${bracketed(address)}:${defaultPort(url)}` : url.origin;
    const headers: [string, string][] = [...this.headers];
    if (address) headers.push(['host', url.host]);
    const attempt = new Attempt(this, address);
    this.attempt = attempt;

    let body: Dispatcher.DispatchOptions['body'] = null;
    const size = this.body?.byteLength ?? 0;
    if (this.body && size > 0) {
      headers.push(['content-length', String(size)]);
      if (size <= HTTP_CHUNK_BYTES) {
        // Fits the socket's buffer in one write: there is no sending to time.
        body = Buffer.from(this.body.buffer, this.body.byteOffset, size);
      } else {
        attempt.timesSend = true;
        // Byte mode with a one-chunk mark: the body is read only as fast as the socket drains.
        body = Readable.from(
          bodyChunks(
            this.body,
            () => attempt.live,
            () => attempt.bodySent(),
          ),
          { objectMode: false, highWaterMark: HTTP_CHUNK_BYTES },
        );
      }
    }
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    const options: Dispatcher.DispatchOptions = {
      origin,
      path: `${url.pathname}${url.search}`,
      method: this.method as Dispatcher.HttpMethod,
      // undici takes a list of headers as one flat array of names and values.
      headers: headers.flat(),
      body,
      headersTimeout: this.req.receiveTimeoutMs,
      bodyTimeout: this.req.receiveTimeoutMs,
      ...(address && isIP(hostname) === 0 ? { servername: hostname } : {}),
    };
    attempt.armConnectTimer(this.req.connectTimeoutMs);
    try {
      this.pool.dispatcherFor(this.req.tls).dispatch(options, attempt);
    } catch (error) {
      attempt.fail(error);
    }
  }

  // ---- called by the current attempt ----

  classify(error: unknown, phase: ExchangePhase): HttpFailure {
    return classifyFailure(error, {
      phase,
      connectTimeoutMs: this.req.connectTimeoutMs,
      receiveTimeoutMs: this.req.receiveTimeoutMs,
      sendTimeoutMs: this.req.sendTimeoutMs,
      hostname: this.url.hostname,
    });
  }

  get sendTimeoutMs(): number {
    return this.req.sendTimeoutMs;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  attemptFailed(attempt: Attempt, failure: HttpFailure, phase: ExchangePhase): void {
    if (attempt !== this.attempt || this.finished) return;
    const retryable = failure.data.kind !== 'cancel' && phase === 'connect';
    if (attempt.address && retryable) {
      this.failedAddresses.push(attempt.address);
      if (this.hopResolved) this.hop?.unreachable(attempt.address);
      if (this.addresses.length > 0) {
        this.dispatch();
        return;
      }
      // Our resolver's addresses all failed: the ordinary connection by name has the last word.
      const own = this.hopResolved || (this.req.nameAfterAddresses && this.url.hostname === this.req.url.hostname);
      if (own && !this.triedName) {
        this.triedName = true;
        this.dispatch();
        return;
      }
    }
    this.fail(failure);
  }

  /** Decides what a reply's head means: another hop, or the answer. */
  onHead(status: number, rawHeaders: Record<string, string | string[] | undefined>, statusText: string): Mode {
    const location = firstHeader(rawHeaders, 'location');
    const followable =
      this.req.followRedirects && (this.method === 'GET' || this.method === 'HEAD') && REDIRECT_STATUSES.has(status);
    if (followable && location !== undefined) {
      const failure = this.prepareRedirect(status, location);
      if (failure) {
        this.fail(failure);
        return 'over';
      }
      return 'draining';
    }
    this.encoding = firstHeader(rawHeaders, 'content-encoding');
    let headers = headerPairs(rawHeaders);
    if (isDecodable(this.encoding) && this.method !== 'HEAD') {
      // The page gets the decoded body, so the sizes and coding of the wire no longer describe it.
      headers = headers.filter(([n]) => n !== 'content-encoding' && n !== 'content-length');
    } else {
      this.encoding = undefined;
    }
    this.sink.head({
      status,
      statusText,
      headers,
      url: this.url.href,
      redirects: [...this.redirects],
      ...(this.failedAddresses.length ? { failedAddresses: [...this.failedAddresses] } : {}),
    });
    return 'body';
  }

  private prepareRedirect(status: number, location: string): HttpFailure | null {
    if (this.redirects.length >= this.req.maxRedirects) {
      return unknownFailure('Redirect limit exceeded', 'RedirectError', 'redirect_limit');
    }
    let next: URL;
    try {
      next = new URL(location, this.url);
    } catch {
      return unknownFailure('Redirect to an address that cannot be read', 'RedirectError', 'redirect_invalid');
    }
    if (!isWebAddress(next)) {
      return unknownFailure(`Redirect to a ${next.protocol} address refused`, 'RedirectError', 'redirect_scheme');
    }
    next.hash = '';
    if (this.seen.has(next.href)) return unknownFailure('Redirect loop detected', 'RedirectError', 'redirect_loop');
    this.seen.add(next.href);
    const method = status === 303 && this.method !== 'HEAD' ? 'GET' : this.method;
    this.redirects.push({ status, method, location: next.href });
    if (next.origin !== this.url.origin) {
      // Credentials meant for one site are not handed to the next one.
      this.headers = this.headers.filter(([n]) => !CREDENTIAL_HEADERS.has(n));
    }
    this.url = next;
    this.method = method;
    this.body = undefined;
    return null;
  }

  followRedirect(attempt: Attempt): void {
    if (attempt !== this.attempt || this.finished) return;
    this.beginHop();
  }

  onData(attempt: Attempt, chunk: Buffer): void {
    if (attempt !== this.attempt || this.finished) return;
    if (this.encoding !== undefined) {
      if (!this.decoder) this.startDecoder(attempt, chunk[0] ?? 0);
      if (this.decoder && !this.decoder.write(chunk)) attempt.pauseFor('decoder');
      return;
    }
    this.push(chunk);
  }

  onEnd(attempt: Attempt): void {
    if (attempt !== this.attempt || this.finished) return;
    if (this.decoder) this.decoder.end();
    else this.finish();
  }

  private startDecoder(attempt: Attempt, firstByte: number): void {
    const decoder = decoderFor(this.encoding, firstByte);
    if (!decoder) return;
    this.decoder = decoder;
    decoder.on('data', (out: Buffer) => this.push(out));
    decoder.on('drain', () => attempt.resumeFor('decoder'));
    decoder.on('end', () => this.finish());
    decoder.on('error', (error: Error) => {
      this.attempt?.stop();
      this.fail(unknownFailure(`The response body could not be decompressed: ${error.message}`, 'DecodeError'));
    });
  }

  /**
   * Socket reads come in pieces of a few KiB to 64 KiB: they are gathered into full chunks, and what
   * is left is sent once this turn of the event loop is over, so a trickle is never held back.
   */
  private push(buf: Buffer): void {
    if (this.finished) return;
    this.delivered += buf.byteLength;
    if (this.req.maxBodyBytes > 0 && this.delivered > this.req.maxBodyBytes) {
      this.attempt?.stop();
      this.fail(unknownFailure(`The response body is larger than ${this.req.maxBodyBytes} bytes`, 'SizeError'));
      return;
    }
    this.pending.push(buf);
    this.pendingBytes += buf.byteLength;
    while (this.pendingBytes >= HTTP_CHUNK_BYTES) this.emit(HTTP_CHUNK_BYTES);
    if (this.pendingBytes > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.flush();
      });
    }
  }

  private flush(): void {
    if (!this.finished && this.pendingBytes > 0) this.emit(this.pendingBytes);
  }

  /** Sends the first `size` pending bytes as one chunk. */
  private emit(size: number): void {
    let chunk: Uint8Array;
    const first = this.pending[0] as Buffer;
    if (first.byteLength >= size) {
      // A plain view, not a Buffer: the frame encoder would otherwise run Buffer's costly toJSON first.
      chunk = new Uint8Array(first.buffer, first.byteOffset, size);
      if (first.byteLength === size) this.pending.shift();
      else this.pending[0] = first.subarray(size);
    } else {
      chunk = new Uint8Array(size);
      let at = 0;
      while (at < size) {
        const head = this.pending[0] as Buffer;
        const take = Math.min(head.byteLength, size - at);
        chunk.set(head.subarray(0, take), at);
        at += take;
        if (take === head.byteLength) this.pending.shift();
        else this.pending[0] = head.subarray(take);
      }
    }
    this.pendingBytes -= size;
    this.sink.data(chunk);
  }

  private finish(): void {
    if (this.finished) return;
    this.flush();
    this.finished = true;
    this.clearDeadline();
    this.attempt?.stop();
    this.attempt = null;
    this.sink.end();
  }

  fail(failure: HttpFailure): void {
    if (this.finished) return;
    this.finished = true;
    this.clearDeadline();
    this.attempt?.stop();
    this.attempt = null;
    this.decoder?.destroy();
    this.decoder = null;
    const data = failure.data;
    this.sink.fail(
      this.failedAddresses.length && !data.failedAddresses
        ? { ...data, failedAddresses: [...this.failedAddresses] }
        : data,
    );
  }
}

/** One dispatch to one origin: the undici handler, its phase and its own timers. */
class Attempt implements Dispatcher.DispatchHandler {
  readonly address: string | undefined;
  private readonly exchange: Exchange;
  live = true;
  /** Set when the body is streamed, so the send limit applies. */
  timesSend = false;
  private controller: Dispatcher.DispatchController | null = null;
  private phase: ExchangePhase = 'connect';
  private mode: Mode = 'waiting';
  private drained = 0;
  private connectTimer: NodeJS.Timeout | null = null;
  private sendTimer: NodeJS.Timeout | null = null;
  private override: HttpFailure | null = null;
  private completed = false;
  private readonly pausedBy = new Set<'reader' | 'decoder'>();

  constructor(exchange: Exchange, address: string | undefined) {
    this.exchange = exchange;
    this.address = address;
  }

  armConnectTimer(ms: number): void {
    if (ms <= 0) return;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.phase === 'connect') this.abortWith(connectTimeoutFailure({ phase: 'connect', connectTimeoutMs: ms }));
    }, ms);
  }

  private clearTimers(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.connectTimer = null;
    this.sendTimer = null;
  }

  /** Our own limit ran out: the failure is ours to name, whatever undici says while it unwinds. */
  private abortWith(failure: HttpFailure): void {
    if (!this.live) return;
    this.override = failure;
    if (this.controller) {
      this.controller.abort(failure);
    } else {
      // Still waiting for a connection: undici cannot withdraw it, so we stop listening and move on.
      this.live = false;
      this.clearTimers();
      this.exchange.attemptFailed(this, failure, this.phase);
    }
  }

  /** Ends this attempt without reporting anything; a reply still arriving is aborted. */
  stop(): void {
    this.live = false;
    this.clearTimers();
    if (this.controller && !this.completed) {
      this.completed = true;
      this.controller.abort(cancelFailure());
    }
  }

  fail(error: unknown): void {
    if (!this.live) return;
    this.live = false;
    this.clearTimers();
    this.exchange.attemptFailed(this, this.exchange.classify(error, this.phase), this.phase);
  }

  pauseFor(reason: 'reader' | 'decoder'): void {
    this.pausedBy.add(reason);
    this.controller?.pause();
  }

  resumeFor(reason: 'reader' | 'decoder'): void {
    if (!this.pausedBy.delete(reason) || this.pausedBy.size > 0) return;
    this.controller?.resume();
  }

  bodySent(): void {
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
    if (this.phase === 'send') this.phase = 'receive';
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    if (!this.live) {
      controller.abort(cancelFailure());
      return;
    }
    this.controller = controller;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    if (this.timesSend) {
      this.phase = 'send';
      const ms = this.exchange.sendTimeoutMs;
      if (ms > 0) {
        this.sendTimer = setTimeout(() => {
          this.sendTimer = null;
          if (this.phase === 'send') this.abortWith(sendTimeoutFailure({ phase: 'send', sendTimeoutMs: ms }));
        }, ms);
      }
    } else {
      this.phase = 'receive';
    }
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: Record<string, string | string[] | undefined>,
    statusMessage?: string,
  ): void {
    if (!this.live || statusCode < 200) return;
    // A server may answer before it has read the whole body; the send is over either way.
    this.bodySent();
    this.phase = 'body';
    this.mode = this.exchange.onHead(statusCode, headers, statusMessage ?? '');
    if (this.mode === 'over') this.stop();
  }

  onResponseData(_controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (!this.live) return;
    if (this.mode === 'draining') {
      this.drained += chunk.byteLength;
      if (this.drained > MAX_REDIRECT_BODY) {
        this.stop();
        this.exchange.followRedirect(this);
      }
      return;
    }
    this.exchange.onData(this, chunk);
  }

  onResponseEnd(): void {
    this.completed = true;
    if (!this.live) return;
    this.live = false;
    this.clearTimers();
    if (this.mode === 'draining') this.exchange.followRedirect(this);
    else this.exchange.onEnd(this);
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this.completed = true;
    if (!this.live) return;
    this.live = false;
    this.clearTimers();
    const failure = this.override ?? this.exchange.classify(error, this.phase);
    if (this.exchange.isCancelled) return;
    this.exchange.attemptFailed(this, failure, this.phase);
  }
}
