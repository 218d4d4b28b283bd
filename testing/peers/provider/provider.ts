// Loopback double of an IPTV provider: the player interface, the XMLTV guide and real stream addresses, with every way a provider fails.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createGzip } from 'node:zlib';
import {
  accountAnswer,
  Catalogue,
  type CatalogueData,
  type CatalogueSizes,
  type JsonRecord,
  MISSING_SERIES_INFO,
  type Programme,
  programmesBetween,
} from './catalogue';
import {
  CONTENT_TYPES,
  DEFAULT_MEDIA,
  formatOfExtension,
  MediaFactory,
  revisedFile,
  serveFile,
  type MkvCodecs,
} from './media';
import { DEFAULT_XMLTV, type XmltvOptions, xmltvPieces } from './xmltv';
import {
  hostileAnswer,
  LIST_ACTIONS,
  listPieces,
  type HostileAnswer,
  type HostileBodyName,
  type ListAction,
} from './hostile';

export { channelSignal, parseRange, type MkvCodecs } from './media';
export { DEFAULT_SIZES, type CatalogueData, type CatalogueSizes, type JsonRecord } from './catalogue';
export type { XmltvOptions } from './xmltv';
export { HOSTILE_BODY_NAMES, isHostileBodyName, LIST_ACTIONS, type HostileBodyName, type ListAction } from './hostile';

export interface ProviderAccount {
  username: string;
  password: string;
  /** 1 unless given; some providers send the text "1"; 0 is a refused account. */
  auth?: number | string;
  /** "Active" unless given; also "Expired", "Banned", "Disabled" or anything a provider writes. */
  status?: string;
  /** Seconds since 1970 (sent as text); null for an account that never ends; a year after it was set by default. */
  expDate?: number | null;
  isTrial?: boolean;
  maxConnections?: number;
  /** A fixed figure; by default the streams this account has open on the peer. */
  activeCons?: number;
  /** Seconds since 1970. */
  createdAt?: number;
  allowedOutputFormats?: string[];
  message?: string;
}

/** Which requests a failure applies to; every given field must match. `'*'` (or `{}`) matches every request. */
export interface FailureMatch {
  /** The path ("/player_api.php", "/xmltv.php") or a pattern over it (/^\/live\//). */
  path?: string | RegExp;
  /** The player interface action; "" is the sign-in (no action). */
  action?: string;
  /** "stream_id", "vod_id" or "series_id" of an action, or the id in a stream address. */
  streamId?: string | number;
  username?: string;
  test?: (req: ProviderRequest) => boolean;
}

export type FailureMode =
  /** Any status, with an optional body (an object is sent as JSON). */
  | { kind: 'status'; status: number; body?: string | object; contentType?: string; headers?: Record<string, string> }
  /**
   * Any JSON value (an error object where a list was expected…), sent with a JSON or another content type: many
   * panels label their JSON with PHP's default "text/html"; null sends no content type at all.
   */
  | { kind: 'json'; body: unknown; status?: number; contentType?: string | null }
  /** A body that is not JSON; null sends no content type. */
  | { kind: 'text'; body?: string; status?: number; contentType?: string | null }
  /** A web page instead of JSON, as a provider behind a broken proxy sends. */
  | { kind: 'html'; status?: number }
  | { kind: 'empty'; status?: number }
  /** Hold the answer before its headers, then answer normally or with `then`. */
  | { kind: 'delayHeaders'; ms: number; then?: FailureMode }
  /** The normal answer, dribbled in small chunks with a pause between them (JSON and plain XMLTV, not media). */
  | { kind: 'slowBody'; chunkDelayMs: number; chunkBytes?: number }
  /** The normal answer cut after `bytes` (half of a JSON answer, 64 KiB of XMLTV by default) and the connection closed. */
  | { kind: 'truncate'; bytes?: number }
  /** One of the hostile list bodies (hostile.ts). */
  | { kind: 'hostile'; answer: HostileAnswer }
  /** The connection dropped without an answer. */
  | { kind: 'reset' }
  /** No answer ever (until the client or the peer gives up). */
  | { kind: 'hang' }
  /** The normal answer (a stream), which stops sending after `ms` while the connection stays open. */
  | { kind: 'stallAfter'; ms: number }
  /** The normal answer (a stream), whose connection is dropped after `ms`. */
  | { kind: 'cutAfter'; ms: number };

export interface FailureRule {
  match: FailureMatch | '*';
  mode: FailureMode;
  /** How many requests it applies to; unlimited by default. */
  times?: number;
}

export interface ProviderRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The player interface action; "" for the sign-in; absent for other paths. */
  action?: string;
  username?: string;
  streamId?: string;
  headers: Record<string, string | string[] | undefined>;
  at: number;
  /** The status sent, once headers went out. */
  status?: number;
  /** "aborted" when the connection closed before the answer ended. */
  state: 'open' | 'done' | 'aborted';
}

export interface ProviderPeerOptions {
  /** 0 (an ephemeral port) by default. */
  port?: number;
  /** The demo account alone by default. */
  accounts?: ProviderAccount[];
  seed?: number;
  sizes?: Partial<CatalogueSizes>;
  /** Lists and answers that replace the generated ones. */
  catalogue?: Partial<CatalogueData>;
  xmltv?: Partial<XmltvOptions>;
  /** The provider's time zone, in which "time_now" and the guide texts are written; this machine's by default. */
  timezone?: string;
  /** How far the provider's clock is ahead of the real one ("time_now", "timestamp_now"). */
  clockOffsetMinutes?: number;
  /** The real clock (milliseconds), for tests that fix the time. */
  now?: () => number;
  /** The content type of every player interface answer: "application/json" by default; null for none. */
  jsonContentType?: string | null;
  /** Status of a stream or guide request with a wrong account; 401 by default (some providers send 403). */
  mediaAuthFailureStatus?: number;
  /** Status of a stream request for an account in a given state (lower case); 451/452/453 by default. */
  accountStatusRefusals?: Record<string, number>;
  ffmpegPath?: string;
  /** Seconds of the generated film and episode files. */
  fileSeconds?: number;
  hlsIdleMs?: number;
  /** The codecs of the MKV file served for a film or episode id; HEVC with AC-3 for the others. */
  mkvCodecs?: Record<string, MkvCodecs>;
  /** Film or episode ids whose file has a French and an English audio track (and, in MKV, a French subtitle). */
  multiTrack?: readonly string[];
  /** Of those, the ids whose file lists its English track before the French one. */
  multiTrackEnglishFirst?: readonly string[];
  failures?: FailureRule[];
  /**
   * How the guide actions write "start_timestamp" and "stop_timestamp": Unix seconds as text (the default), as
   * numbers, or 0 as some panels do, leaving only the date-time texts.
   */
  epgTimestamps?: EpgTimestamps;
}

export type EpgTimestamps = 'text' | 'number' | 'zero';

export type ProviderConfig = Pick<
  ProviderPeerOptions,
  | 'seed'
  | 'sizes'
  | 'catalogue'
  | 'xmltv'
  | 'timezone'
  | 'clockOffsetMinutes'
  | 'jsonContentType'
  | 'mediaAuthFailureStatus'
  | 'accountStatusRefusals'
  | 'epgTimestamps'
>;

export interface ProviderPeer {
  /** "http://127.0.0.1:PORT": the server address the application is given (no path, no trailing "/"). */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /** Every request received, in order (a live array). */
  readonly requests: ProviderRequest[];
  readonly catalogue: Catalogue;
  /** ffmpeg processes running for this peer now. */
  readonly mediaProcesses: number;
  /** Live, catch-up and file streams open now, all accounts together. */
  readonly openStreams: number;
  /** Adds or replaces (by user name) an account. */
  setAccount(account: ProviderAccount): void;
  removeAccount(username: string): void;
  /** Changes content or behaviour while running; catalogue changes rebuild the catalogue. */
  configure(config: ProviderConfig): void;
  /** Adds a failure rule; the returned function removes it. Rules are tried in the order added. */
  fail(match: FailureMatch | '*', mode: FailureMode, options?: { times?: number }): () => void;
  /** Answers the list actions (all six by default) with the named hostile body; the returned function stops it. */
  hostile(name: HostileBodyName, actions?: readonly ListAction[]): () => void;
  /** Refuses one stream (live, film, episode, catch-up, its guide actions) with a status, as a provider does (458 for another IP…). */
  refuseStream(streamId: string | number, status: number, body?: string): () => void;
  clearFailures(): void;
  /** Serves another version of a film (another size and validator) from now on, as a provider that replaced it. */
  changeFilm(streamId: string | number): void;
  /** Sends films and episodes at this many bytes a second (null: as fast as the link goes). */
  throttleFiles(bytesPerSecond: number | null): void;
  /** "close" stops listening (connections are refused); "reset" accepts and drops every connection. Open ones are dropped. */
  refuseConnections(how?: 'close' | 'reset'): Promise<void>;
  /** Listens again, on the same port. */
  acceptConnections(): Promise<void>;
  clearRequests(): void;
  /** The player interface address with these query parameters. */
  apiUrl(params: Record<string, string | number>): string;
  close(): Promise<void>;
}

/** The provider double's demo account (test data, not a secret). */
export const DEMO_ACCOUNT: ProviderAccount = { username: 'demo', password: 'demo' };

export const DEMO_SIZES: Partial<CatalogueSizes> = {
  liveCategories: 10,
  live: 150,
  vodCategories: 8,
  vod: 300,
  seriesCategories: 6,
  series: 60,
};

const DEFAULT_REFUSALS: Record<string, number> = { expired: 451, banned: 452, blocked: 452, disabled: 453 };

// 1×1 transparent PNG: posters and logos only need to load.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

type StoredAccount = ProviderAccount & { expDate: number | null; createdAt: number };

interface LiveConfig {
  epgTimestamps?: EpgTimestamps;
  seed: number;
  sizes?: Partial<CatalogueSizes>;
  catalogue?: Partial<CatalogueData>;
  xmltv: XmltvOptions;
  timezone: string;
  clockOffsetMinutes: number;
  jsonContentType: string | null;
  mediaAuthFailureStatus: number;
  accountStatusRefusals: Record<string, number>;
}

type Shaping = { kind: 'slowBody'; chunkDelayMs: number; chunkBytes?: number } | { kind: 'truncate'; bytes?: number };

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer | Iterable<string>;
  gzip?: boolean;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const MEDIA_PATH =
  /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d+)(?:\.([A-Za-z0-9]*))?$|^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/(\d{4}-\d{2}-\d{2}:\d{2}-\d{2})\/(\d+)\.ts$/;

/** The stream id and account a request names, whether in its query or in its stream address. */
function describeRequest(req: IncomingMessage, url: URL): ProviderRequest {
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) query[k] = v;
  const entry: ProviderRequest = {
    method: req.method ?? 'GET',
    path: url.pathname,
    query,
    headers: { ...req.headers },
    at: Date.now(),
    state: 'open',
  };
  if (url.pathname === '/player_api.php' || url.pathname === '/xmltv.php') {
    if (query.username !== undefined) entry.username = query.username;
    if (url.pathname === '/player_api.php') entry.action = query.action ?? '';
    const id = query.stream_id ?? query.vod_id ?? query.series_id;
    if (id !== undefined) entry.streamId = id;
  } else {
    const m = MEDIA_PATH.exec(url.pathname);
    if (m) {
      entry.username = safeDecode(m[2] ?? m[6] ?? '');
      entry.streamId = m[4] ?? m[10];
    }
  }
  return entry;
}

function contentTypeHeader(type: string | null): Record<string, string> {
  return type === null ? {} : { 'Content-Type': type };
}

function matches(match: FailureMatch | '*', r: ProviderRequest): boolean {
  if (match === '*') return true;
  if (match.path !== undefined) {
    if (typeof match.path === 'string' ? match.path !== r.path : !match.path.test(r.path)) return false;
  }
  if (match.action !== undefined && match.action !== r.action) return false;
  if (match.streamId !== undefined && String(match.streamId) !== r.streamId) return false;
  if (match.username !== undefined && match.username !== r.username) return false;
  return !match.test || match.test(r);
}

function hostileFailure(answer: HostileAnswer, url: URL): Answer {
  const json = { 'Content-Type': 'application/json' };
  switch (answer.kind) {
    case 'raw':
      return {
        status: answer.status ?? 200,
        headers: { 'Content-Type': answer.contentType ?? 'application/json' },
        body: answer.body,
      };
    case 'html':
      return { status: answer.status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: HTML_PAGE };
    case 'redirectLoop':
      return { status: 302, headers: { Location: url.pathname + url.search, 'Content-Type': 'text/html' }, body: '' };
    case 'endless':
      return { status: 200, headers: json, body: listPieces(Infinity) };
    case 'huge':
      return { status: 200, headers: json, body: listPieces(answer.bytes) };
  }
}

function failureAnswer(mode: FailureMode, url: URL): Answer | null {
  switch (mode.kind) {
    case 'hostile':
      return hostileFailure(mode.answer, url);
    case 'status': {
      const body = mode.body === undefined ? '' : typeof mode.body === 'string' ? mode.body : JSON.stringify(mode.body);
      const type =
        mode.contentType ??
        (mode.body !== undefined && typeof mode.body !== 'string' ? 'application/json' : 'text/plain');
      return { status: mode.status, headers: { 'Content-Type': type, ...mode.headers }, body };
    }
    case 'json':
      return {
        status: mode.status ?? 200,
        headers: contentTypeHeader(mode.contentType === undefined ? 'application/json' : mode.contentType),
        body: JSON.stringify(mode.body) ?? 'null',
      };
    case 'text':
      return {
        status: mode.status ?? 200,
        headers: contentTypeHeader(mode.contentType === undefined ? 'text/plain; charset=utf-8' : mode.contentType),
        body: mode.body ?? 'Service temporarily unavailable, try again later',
      };
    case 'html':
      return { status: mode.status ?? 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: HTML_PAGE };
    case 'empty':
      return { status: mode.status ?? 200, headers: { 'Content-Type': 'application/json' }, body: '' };
    default:
      return null;
  }
}

/** Waits until the response can take more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  try {
    await sleep(ms, undefined, { signal });
    return true;
  } catch {
    return false;
  }
}

async function writeAnswer(res: ServerResponse, answer: Answer, shaping: Shaping | null, signal: AbortSignal) {
  const gone = () => res.destroyed || signal.aborted;
  if (answer.gzip) {
    res.writeHead(answer.status, { ...answer.headers, 'Content-Encoding': 'gzip' });
    const gz = createGzip();
    gz.pipe(res);
    res.on('close', () => gz.destroy());
    const pieces = typeof answer.body === 'string' || Buffer.isBuffer(answer.body) ? [answer.body] : answer.body;
    for (const piece of pieces) {
      if (gone()) return;
      if (!gz.write(piece)) await new Promise((r) => (gz.once('drain', r), res.once('close', r)));
    }
    gz.end();
    return;
  }
  if (answer.status === 204 || answer.status === 304) {
    // These statuses carry no body, whatever was asked.
    res.writeHead(answer.status, answer.headers).end();
    return;
  }
  if (typeof answer.body === 'string' || Buffer.isBuffer(answer.body)) {
    const bytes = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body, 'utf8');
    res.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(bytes.length) });
    if (!shaping) {
      res.end(res.req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    if (shaping.kind === 'truncate') {
      res.write(bytes.subarray(0, Math.min(bytes.length, shaping.bytes ?? Math.floor(bytes.length / 2))));
      // Send what was written, then drop the connection before the promised length.
      res.socket?.end();
      return;
    }
    const size = Math.max(1, shaping.chunkBytes ?? 16);
    for (let i = 0; i < bytes.length; i += size) {
      if (gone()) return;
      if (i > 0 && !(await pause(shaping.chunkDelayMs, signal))) return;
      if (!res.write(bytes.subarray(i, i + size))) await drained(res);
    }
    res.end();
    return;
  }
  // A streamed body: no length known in advance.
  res.writeHead(answer.status, answer.headers);
  let sent = 0;
  for (const piece of answer.body) {
    if (gone()) return;
    const buf = Buffer.from(piece, 'utf8');
    if (shaping?.kind === 'truncate') {
      const limit = shaping.bytes ?? 64 * 1024;
      if (sent + buf.length >= limit) {
        res.write(buf.subarray(0, limit - sent));
        res.socket?.end();
        return;
      }
    }
    if (shaping?.kind === 'slowBody') {
      const size = Math.max(1, shaping.chunkBytes ?? 1024);
      for (let i = 0; i < buf.length; i += size) {
        if (gone()) return;
        if (sent > 0 && !(await pause(shaping.chunkDelayMs, signal))) return;
        if (!res.write(buf.subarray(i, i + size))) await drained(res);
        sent += Math.min(size, buf.length - i);
      }
      continue;
    }
    sent += buf.length;
    if (!res.write(buf)) await drained(res);
  }
  if (!gone()) res.end();
}

/** "YYYY-MM-DD HH:MM:SS" in a time zone, as providers write their clock and guide times. */
function wallClockFormatter(timeZone: string): (ms: number) => string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => {
    const parts = f.formatToParts(new Date(ms));
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
    return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
  };
}

function archiveDays(channel: JsonRecord): number {
  const archive = channel.tv_archive;
  const has = archive === true || archive === 1 || archive === '1';
  const days = Number.parseInt(textOf(channel.tv_archive_duration), 10);
  return has ? (days > 0 ? days : 7) : 0;
}

export async function startProviderPeer(options: ProviderPeerOptions = {}): Promise<ProviderPeer> {
  const now = options.now ?? Date.now;
  const accounts = new Map<string, StoredAccount>();
  const setAccount = (a: ProviderAccount) => {
    const nowS = Math.floor(now() / 1000);
    accounts.set(a.username, {
      ...a,
      expDate: a.expDate === undefined ? nowS + 365 * 86_400 : a.expDate,
      createdAt: a.createdAt ?? nowS - 30 * 86_400,
    });
  };
  for (const a of options.accounts ?? [DEMO_ACCOUNT]) setAccount(a);

  let config: LiveConfig = {
    seed: options.seed ?? 1,
    sizes: options.sizes,
    catalogue: options.catalogue,
    xmltv: { ...DEFAULT_XMLTV, ...options.xmltv },
    timezone: options.timezone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    clockOffsetMinutes: options.clockOffsetMinutes ?? 0,
    jsonContentType: options.jsonContentType === undefined ? 'application/json' : options.jsonContentType,
    mediaAuthFailureStatus: options.mediaAuthFailureStatus ?? 401,
    accountStatusRefusals: options.accountStatusRefusals ?? DEFAULT_REFUSALS,
    epgTimestamps: options.epgTimestamps ?? 'text',
  };
  let wallClock = wallClockFormatter(config.timezone);
  const rules: (FailureRule & { left: number })[] = (options.failures ?? []).map((r) => ({
    ...r,
    left: r.times ?? Infinity,
  }));
  const requests: ProviderRequest[] = [];
  const sockets = new Set<Socket>();
  const openStreams = new Map<string, number>();
  const media = new MediaFactory({
    ffmpegPath: options.ffmpegPath ?? DEFAULT_MEDIA.ffmpegPath,
    fileSeconds: options.fileSeconds ?? DEFAULT_MEDIA.fileSeconds,
    hlsIdleMs: options.hlsIdleMs ?? DEFAULT_MEDIA.hlsIdleMs,
  });
  let refusing: 'close' | 'reset' | null = null;
  let closed = false;
  let port = options.port ?? 0;
  let origin = '';
  let catalogue: Catalogue | undefined;
  const cat = (): Catalogue => {
    catalogue ??= new Catalogue({ seed: config.seed, sizes: config.sizes, explicit: config.catalogue }, origin);
    return catalogue;
  };

  const known = (username: string | null, password: string | null) => {
    const a = username === null ? undefined : accounts.get(username);
    return a && a.password === password ? a : undefined;
  };

  /** null when the account may stream, else the status its request gets. */
  const streamRefusal = (username: string, password: string): number | null => {
    const a = known(username, password);
    if (!a || String(a.auth ?? 1) !== '1') return config.mediaAuthFailureStatus;
    const refusal = config.accountStatusRefusals[(a.status ?? 'Active').toLowerCase()];
    return refusal ?? null;
  };

  const signIn = (a: StoredAccount): JsonRecord => {
    const providerNow = now() + config.clockOffsetMinutes * 60_000;
    return accountAnswer(
      config.seed,
      {
        ...a,
        auth: a.auth ?? 1,
        status: a.status ?? 'Active',
        isTrial: a.isTrial ?? false,
        activeCons: a.activeCons ?? openStreams.get(a.username) ?? 0,
        maxConnections: a.maxConnections ?? 1,
        allowedOutputFormats: a.allowedOutputFormats ?? ['m3u8', 'ts', 'rtmp'],
      },
      { port, timezone: config.timezone, nowMs: providerNow, timeNow: wallClock(providerNow) },
    );
  };

  const listing = (p: Programme, channel: JsonRecord, extra: JsonRecord = {}): JsonRecord => ({
    id: String(Math.floor(p.start / 60_000)),
    epg_id: String(Math.floor(p.start / 60_000) % 100_000),
    title: base64(p.title),
    lang: p.lang,
    start: wallClock(p.start),
    end: wallClock(p.stop),
    description: base64(p.description),
    channel_id: textOf(channel.epg_channel_id),
    ...epgTimestampFields(p),
    stream_id: textOf(channel.stream_id),
    ...extra,
  });

  const epgTimestampFields = (p: Programme): JsonRecord => {
    const [start, stop] = [Math.floor(p.start / 1000), Math.floor(p.stop / 1000)];
    switch (config.epgTimestamps) {
      case 'number':
        return { start_timestamp: start, stop_timestamp: stop };
      case 'zero':
        return { start_timestamp: 0, stop_timestamp: 0 };
      default:
        return { start_timestamp: String(start), stop_timestamp: String(stop) };
    }
  };

  const json = (body: unknown): Answer => ({
    status: 200,
    headers: contentTypeHeader(config.jsonContentType),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const plain = (status: number, text: string): Answer => ({
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: text,
  });

  const playerApi = (q: URLSearchParams): Answer => {
    const a = known(q.get('username'), q.get('password'));
    // What providers send for an unknown account: 200 and a refused "auth".
    if (!a || String(a.auth ?? 1) !== '1') return json({ user_info: { auth: 0 } });
    const c = cat();
    const category = q.get('category_id') ?? undefined;
    const t = now();
    switch (q.get('action') ?? '') {
      case '':
        return json(signIn(a));
      case 'get_live_categories':
        return json(c.listJson('liveCategories'));
      case 'get_vod_categories':
        return json(c.listJson('vodCategories'));
      case 'get_series_categories':
        return json(c.listJson('seriesCategories'));
      case 'get_live_streams':
        return json(c.listJson('live', category));
      case 'get_vod_streams':
        return json(c.listJson('vod', category));
      case 'get_series':
        return json(c.listJson('series', category));
      case 'get_vod_info':
        return json(c.vodInfo(q.get('vod_id') ?? '') ?? { info: [], movie_data: [] });
      case 'get_series_info':
        return json(c.seriesInfo(q.get('series_id') ?? '') ?? MISSING_SERIES_INFO);
      case 'get_short_epg': {
        const channel = c.channel(q.get('stream_id') ?? '');
        if (!channel) return json({ epg_listings: [] });
        const limit = Number.parseInt(q.get('limit') ?? '', 10) || 4;
        const list = programmesBetween(c.seed, c.scheduleKey(channel), t, t + 2 * 86_400_000)
          .filter((p) => p.stop > t)
          .slice(0, limit);
        // The short guide's "end" is Unix seconds on real panels; its wall-clock end goes in "stop". Panels that
        // send no timestamps send the wall-clock end there.
        const zero = config.epgTimestamps === 'zero';
        return json({
          epg_listings: list.map((p) =>
            listing(p, channel, {
              end: zero ? wallClock(p.stop) : String(Math.floor(p.stop / 1000)),
              stop: wallClock(p.stop),
            }),
          ),
        });
      }
      case 'get_simple_data_table': {
        const channel = c.channel(q.get('stream_id') ?? '');
        if (!channel) return json({ epg_listings: [] });
        const days = archiveDays(channel);
        const from = t - Math.max(days, 1) * 86_400_000;
        const list = programmesBetween(c.seed, c.scheduleKey(channel), from, t + 86_400_000)
          .filter((p) => p.start >= from)
          .map((p) =>
            listing(p, channel, {
              now_playing: p.start <= t && t < p.stop ? 1 : 0,
              has_archive: days > 0 && p.stop <= t && p.start >= t - days * 86_400_000 ? 1 : 0,
            }),
          );
        return json({ epg_listings: list });
      }
      default:
        return json([]);
    }
  };

  const xmltv = (q: URLSearchParams): Answer => {
    const refusal = streamRefusal(q.get('username') ?? '', q.get('password') ?? '');
    if (refusal !== null) return plain(refusal, '');
    return {
      status: 200,
      headers: { 'Content-Type': 'application/xml; charset=utf-8' },
      body: xmltvPieces(cat(), config.xmltv, now()),
      gzip: config.xmltv.gzip,
    };
  };

  const filmRevisions = new Map<string, number>();
  let fileRate: number | null = null;

  const countStream = (res: ServerResponse, username: string) => {
    openStreams.set(username, (openStreams.get(username) ?? 0) + 1);
    res.on('close', () => openStreams.set(username, Math.max(0, (openStreams.get(username) ?? 1) - 1)));
  };

  /** Stream addresses: answers itself, or gives an answer to send. */
  const mediaRoute = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<Answer | null> => {
    const hls = /^\/hlsr\/(\d+)\/([^/]+)$/.exec(path);
    if (hls) {
      const file = media.hlsSegmentPath(Number(hls[1]), hls[2] ?? '');
      if (!file) return plain(404, 'Not Found');
      await serveFile(req, res, file, 'video/mp2t');
      return null;
    }
    const m = MEDIA_PATH.exec(path);
    if (!m) return plain(404, 'Not Found');
    const kind = m[1] ?? 'timeshift';
    const username = safeDecode(m[2] ?? m[6] ?? '');
    const password = safeDecode(m[3] ?? m[7] ?? '');
    const id = m[4] ?? m[10] ?? '';
    const ext = m[5];
    const refusal = streamRefusal(username, password);
    if (refusal !== null) return plain(refusal, '');
    const c = cat();
    if (kind === 'live' || kind === 'timeshift') {
      const channel = c.channel(id);
      if (!channel || (kind === 'live' && ext !== undefined && ext !== 'ts' && ext !== 'm3u8')) {
        return plain(404, 'Not Found');
      }
      if (kind === 'timeshift' && archiveDays(channel) === 0) return plain(404, 'Not Found');
      if (!(await media.available())) return plain(503, 'ffmpeg is not installed');
      if (ext === 'm3u8') {
        const playlist = await media.hlsPlaylist(Number(id));
        if (playlist === null) return plain(503, 'stream not ready');
        return { status: 200, headers: { 'Content-Type': 'application/vnd.apple.mpegurl' }, body: playlist };
      }
      countStream(res, username);
      // A catch-up programme lasts the minutes its address names (at most ten hours).
      const seconds = kind === 'timeshift' ? Math.min(Number(m[8]), 600) * 60 : undefined;
      media.streamTs(res, Number(id), seconds);
      return null;
    }
    const exists = kind === 'movie' ? c.film(id) !== undefined : c.hasEpisode(id);
    if (!exists || !ext) return plain(404, 'Not Found');
    if (!(await media.available())) return plain(503, 'ffmpeg is not installed');
    const format = formatOfExtension(ext);
    let file: string;
    try {
      file = await media.file(
        format,
        options.mkvCodecs?.[id],
        options.multiTrack?.includes(id) ?? false,
        options.multiTrackEnglishFirst?.includes(id) ?? false,
      );
    } catch {
      return plain(503, 'ffmpeg could not make the file');
    }
    const revision = kind === 'movie' ? (filmRevisions.get(id) ?? 0) : 0;
    if (revision > 0) file = await revisedFile(file, revision);
    countStream(res, username);
    await serveFile(req, res, file, CONTENT_TYPES[format], fileRate ? { bytesPerSecond: fileRate } : {});
    return null;
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<Answer | null> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(405, 'Method Not Allowed');
    if (url.pathname === '/player_api.php') return playerApi(url.searchParams);
    if (url.pathname === '/xmltv.php') return xmltv(url.searchParams);
    if (url.pathname.startsWith('/images/')) {
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: PIXEL_PNG };
    }
    return mediaRoute(req, res, url.pathname);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const entry = describeRequest(req, url);
    requests.push(entry);
    const abort = new AbortController();
    res.on('close', () => {
      if (res.headersSent) entry.status = res.statusCode;
      if (entry.state === 'open') entry.state = res.writableFinished ? 'done' : 'aborted';
      abort.abort();
    });
    let mode: FailureMode | undefined;
    const rule = rules.find((r) => r.left > 0 && matches(r.match, entry));
    if (rule) {
      rule.left--;
      mode = rule.mode;
    }
    while (mode?.kind === 'delayHeaders') {
      if (!(await pause(mode.ms, abort.signal))) return;
      mode = mode.then;
    }
    if (mode?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (mode?.kind === 'hang') return;
    if (mode?.kind === 'stallAfter' || mode?.kind === 'cutAfter') {
      const how = mode.kind;
      const act = () => {
        if (how === 'cutAfter') {
          res.socket?.destroy();
          return;
        }
        // Bytes made from now on are dropped and the writer is told to wait for a drain that never comes, so a
        // generated body (a forever guide) stops being made instead of spinning: the client sees a silent, open
        // connection.
        res.write = (() => false) as typeof res.write;
      };
      // A stall from the first byte holds at once: a timer, however short, can lose the race against the route's
      // first write on a busy machine and let the picture through.
      if (how === 'stallAfter' && mode.ms <= 0) act();
      else {
        const timer = setTimeout(act, mode.ms);
        res.on('close', () => clearTimeout(timer));
      }
      mode = undefined;
    }
    const failed = mode ? failureAnswer(mode, url) : null;
    const shaping = mode?.kind === 'slowBody' || mode?.kind === 'truncate' ? mode : null;
    const answer = failed ?? (await route(req, res, url));
    if (answer && !res.destroyed) await writeAnswer(res, answer, shaping, abort.signal);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end('peer error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    if (refusing === 'reset') {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  const fail = (match: FailureMatch | '*', mode: FailureMode, opts?: { times?: number }) => {
    const rule = { match, mode, left: opts?.times ?? Infinity };
    rules.push(rule);
    return () => {
      const i = rules.indexOf(rule);
      if (i >= 0) rules.splice(i, 1);
    };
  };

  await listen();
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    origin,
    get port() {
      return port;
    },
    requests,
    get catalogue() {
      return cat();
    },
    get mediaProcesses() {
      return media.processCount;
    },
    get openStreams() {
      let n = 0;
      for (const count of openStreams.values()) n += count;
      return n;
    },
    setAccount,
    removeAccount: (username) => void accounts.delete(username),
    changeFilm: (streamId) => void filmRevisions.set(String(streamId), (filmRevisions.get(String(streamId)) ?? 0) + 1),
    throttleFiles: (bytesPerSecond) => {
      fileRate = bytesPerSecond;
    },
    configure(next) {
      const rebuild = next.seed !== undefined || next.sizes !== undefined || next.catalogue !== undefined;
      config = {
        seed: next.seed ?? config.seed,
        sizes: next.sizes ? { ...config.sizes, ...next.sizes } : config.sizes,
        catalogue: next.catalogue ? { ...config.catalogue, ...next.catalogue } : config.catalogue,
        xmltv: { ...config.xmltv, ...next.xmltv },
        timezone: next.timezone ?? config.timezone,
        clockOffsetMinutes: next.clockOffsetMinutes ?? config.clockOffsetMinutes,
        jsonContentType: next.jsonContentType === undefined ? config.jsonContentType : next.jsonContentType,
        mediaAuthFailureStatus: next.mediaAuthFailureStatus ?? config.mediaAuthFailureStatus,
        accountStatusRefusals: next.accountStatusRefusals ?? config.accountStatusRefusals,
        epgTimestamps: next.epgTimestamps ?? config.epgTimestamps,
      };
      if (next.timezone) wallClock = wallClockFormatter(next.timezone);
      if (rebuild) catalogue = undefined;
    },
    fail,
    hostile(name, actions = Object.keys(LIST_ACTIONS) as ListAction[]) {
      const removers = actions.map((action) =>
        fail({ action }, { kind: 'hostile', answer: hostileAnswer(name, cat()[LIST_ACTIONS[action]] as JsonRecord[]) }),
      );
      return () => removers.forEach((remove) => remove());
    },
    refuseStream: (streamId, status, body) =>
      fail({ streamId }, { kind: 'status', status, ...(body !== undefined ? { body } : {}) }),
    clearFailures: () => void rules.splice(0),
    async refuseConnections(how = 'close') {
      refusing = how;
      if (how === 'close') await stopListening();
      else for (const s of sockets) s.destroy();
    },
    async acceptConnections() {
      const was = refusing;
      refusing = null;
      if (was === 'close' && !closed) await listen();
    },
    clearRequests: () => void requests.splice(0),
    apiUrl(params) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(params)) q.set(k, String(v));
      return `${origin}/player_api.php?${q}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await stopListening();
      await media.close();
    },
  };
}

/** A peer with the demo account and a catalogue big enough to look around in. */
export function startDemoProvider(options: Omit<ProviderPeerOptions, 'accounts'> = {}): Promise<ProviderPeer> {
  return startProviderPeer({ sizes: DEMO_SIZES, ...options, accounts: [DEMO_ACCOUNT] });
}
