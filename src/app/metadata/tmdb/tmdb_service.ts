// The one entry to the movie database: details, seasons, people, title searches and the poster wall, every answer
// cached in "tmdb_cache" and in memory, every request through the credential, the link relay and the request queue.
import type { LazyBox } from '../../../platform/boxes';
import {
  HttpClient,
  Intercept,
  type HttpError,
  type HttpInterceptor,
  type HttpTransport,
  type RequestOptions,
} from '../../../platform/http';
import { Service } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { installTmdbRelay, noRelaySource, type TmdbRelaySource } from './link_relay';
import { systemQueueClock, TmdbRequestQueue, type QueueClock } from './request_queue';
import {
  resolveTmdbRecordForTitle,
  searchMovie,
  searchTv,
  type DetailsBlock,
  type TitleSearchBackend,
} from './title_search';

export const MEMORY_ENTRIES = 300;
export const CACHE_CAP_MIB = 40;
export const POSTER_WALL_TTL_MS = 24 * 3_600_000;
export const POSTER_WALL_SIZE = 36;
export const POSTER_WALL_KEY = '__poster_wall_v1';
export const TMDB_SERVICE = 'tmdb_bearer';
const MIB = 1048576;
// Box keys are at most 255 characters; a longer one lives in memory only.
const MAX_BOX_KEY = 255;
const FILL_LANGUAGES = ['fr-FR', 'en-US', 'es-ES'] as const;

type Json = Record<string, unknown>;

/** Where the service's addresses and fall-back key come from (the host's settings). */
export interface TmdbAccessSettings {
  /** The built-in link: the interface root ending in "/3"; empty: nothing is sent. */
  readonly base: string;
  /** The image server's origin; empty: no image addresses. */
  readonly imageBase: string;
  /** The configured fall-back key of the key ring. */
  readonly builtInKey: string;
  /** An extra root trusted besides the system's (tests only); empty: none. */
  readonly tlsCa: string;
}

export interface TmdbBoxAccess {
  open(): Promise<LazyBox<unknown>>;
  deleteFromDisk(): Promise<void>;
  /** Bytes of the box's file, or null when there is none. */
  fileSize(): Promise<number | null>;
}

export interface TmdbServiceEnv {
  readonly settings: () => Promise<TmdbAccessSettings>;
  /** The key ring's current key for "tmdb_bearer", with the settings' key as fall-back. */
  readonly currentKey: (builtIn: string) => string;
  /** A 401 or 429 answered to `key`: the ring moves on. */
  readonly refuseKey: (key: string) => void;
  readonly relay: TmdbRelaySource;
  readonly transport?: HttpTransport;
  readonly queueClock?: QueueClock;
  readonly box: TmdbBoxAccess;
  /** "fr-FR", "en-US" or "ar-SA". */
  readonly language: () => string;
  readonly now?: () => number;
  readonly readMemory?: () => number | null;
  readonly print?: (line: string) => void;
}

const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);
const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** "12" → 12; nothing for "", "0", negatives and anything not a whole number. */
export function textId(id: string): number | null {
  const text = id.trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A fixed mix of the poster paths, so the wall is not three lists one after the other. */
export function posterPathHash(path: string): number {
  let h = 0;
  for (let i = 0; i < path.length; i++) h = (Math.imul(h, 31) + path.charCodeAt(i)) | 0;
  return h;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Sets the current key on every request, so a new key reaches the next one; a refused key moves the ring on. */
export class TmdbKeyInterceptor implements HttpInterceptor {
  constructor(
    private readonly key: () => string,
    private readonly refuse: (key: string) => void,
  ) {}

  onRequest(options: RequestOptions) {
    const key = this.key();
    // With no key nothing leaves: the movie database would only refuse it.
    if (key === '') return Intercept.reject<RequestOptions>(new Error('aucune clé pour le movie database'));
    options.headers.set('Authorization', `Bearer ${key}`);
  }

  onError(error: HttpError): void {
    const status = error.response?.status;
    if (status !== 401 && status !== 429) return;
    // A refusal from another origin (after a redirect, which drops the key) says nothing about the key.
    if (originOf(error.response?.url ?? '') !== originOf(error.requestOptions.uri)) return;
    const sent = error.requestOptions.headers.get('authorization') ?? '';
    if (sent.startsWith('Bearer ')) this.refuse(sent.slice('Bearer '.length));
  }
}

export class TmdbService extends Service {
  private readonly env: TmdbServiceEnv;
  private readonly print: (line: string) => void;
  private readonly now: () => number;
  private readonly memory = new Map<string, unknown>();
  private box: LazyBox<unknown> | null = null;
  private client: HttpClient | null = null;
  private queue: TmdbRequestQueue | null = null;
  private access: TmdbAccessSettings = { base: '', imageBase: '', builtInKey: '', tlsCa: '' };
  private started: Promise<void> | null = null;
  private clientReady: Promise<void> | null = null;
  private readonly search: TitleSearchBackend;

  constructor(env: TmdbServiceEnv) {
    super();
    this.env = env;
    this.print = env.print ?? printLine;
    this.now = env.now ?? Date.now;
    this.search = {
      cacheHas: (key) => this.tmdbCacheHas(key),
      cacheGet: (key) => this.tmdbCacheGet(key),
      cachePut: (key, value) => this.tmdbCachePut(key, value),
      get: (path, query) => this.getJson(path, query),
    };
  }

  override onInit(): void {
    void this.start();
  }

  /** The start hook; also what tests await. */
  start(): Promise<void> {
    this.started ??= this.runStart();
    return this.started;
  }

  /** True once the cache box is open (the film cards answer empty facts before that). */
  get cacheOpen(): boolean {
    return this.box !== null;
  }

  get imageBase(): string {
    return this.access.imageBase;
  }

  /** The key the next request carries; empty when there is none. */
  tmdbBearerKey(): string {
    return this.env.currentKey(this.access.builtInKey).trim();
  }

  private async runStart(): Promise<void> {
    this.clientReady = this.buildClient();
    await this.clientReady;
    const before = this.rss();
    await this.capTmdbCacheSize();
    try {
      this.box = await this.env.box.open();
    } catch (error) {
      this.print(`⚠️ [TMDB] tmdbHorsDuSweep : cache illisible (${String(error)}) ⇒ supprimé et recréé`);
      await this.env.box.deleteFromDisk().catch(() => {});
      this.box = await this.env.box.open().catch(() => null);
    }
    this.print(
      `📊 [RAM] openLazyBox(tmdb_cache) : RSS ${before}Mo → ${this.rss()}Mo (${this.box?.length ?? 0} clés) — cacheTmdbPasEncoreOuvert : ${this.memory.size} entrée(s) servies depuis la RAM avant l ouverture`,
    );
  }

  private async buildClient(): Promise<void> {
    try {
      this.access = await this.env.settings();
    } catch {
      // No settings: no base, so nothing is sent.
    }
    const inner = this.env.transport;
    const client = new HttpClient({
      baseUrl: this.access.base.trim().replace(/\/+$/, ''),
      connectTimeout: 10_000,
      receiveTimeout: 15_000,
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'Zelto Opal V1.0' },
      responseType: 'json',
      decodeJson: 'always',
      ...(this.access.tlsCa.trim() !== '' ? { tls: { ca: [this.access.tlsCa] } } : {}),
    });
    client.interceptors.push(new TmdbKeyInterceptor(() => this.tmdbBearerKey(), this.env.refuseKey));
    installTmdbRelay(client, { source: this.env.relay ?? noRelaySource, now: this.now, log: this.print });
    this.queue = new TmdbRequestQueue(inner ?? client.transport, this.env.queueClock ?? systemQueueClock, this.print);
    client.transport = this.queue;
    this.client = client;
  }

  private rss(): string {
    try {
      const bytes = this.env.readMemory?.() ?? null;
      return bytes === null ? '?' : String(Math.round(bytes / MIB));
    } catch {
      return '?';
    }
  }

  private async capTmdbCacheSize(): Promise<void> {
    try {
      const size = await this.env.box.fileSize();
      if (size === null) return;
      const mib = size / MIB;
      if (mib <= CACHE_CAP_MIB) return;
      await this.env.box.deleteFromDisk();
      this.print(
        `🧹 [TMDB] cacheTmdbPlafonne : ${mib.toFixed(1)} Mo > ${CACHE_CAP_MIB} Mo ⇒ cache vidé avant ouverture`,
      );
    } catch (error) {
      this.print(`⚠️ [TMDB] cacheTmdbPlafonne : ${String(error)} (cache gardé tel quel)`);
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Cache

  private rememberInMemory(key: string, value: unknown): void {
    this.memory.delete(key);
    this.memory.set(key, value);
    while (this.memory.size > MEMORY_ENTRIES) this.memory.delete(this.memory.keys().next().value as string);
  }

  /** Whether the memory cache holds the key (tests of the memory bound). */
  inMemory(key: string): boolean {
    return this.memory.has(key);
  }

  tmdbCacheHas(key: string): boolean {
    return this.memory.has(key) || (this.box?.containsKey(key) ?? false);
  }

  async tmdbCacheGet(key: string): Promise<unknown> {
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    if (!this.box || key.length > MAX_BOX_KEY || !this.box.containsKey(key)) return null;
    let value: unknown;
    try {
      const stored = await this.box.get(key);
      value = typeof stored === 'string' ? JSON.parse(stored) : null;
    } catch {
      return null;
    }
    this.rememberInMemory(key, value);
    return value;
  }

  async tmdbCachePut(key: string, value: unknown): Promise<void> {
    if (this.box && key.length <= MAX_BOX_KEY) {
      try {
        await this.box.put(key, JSON.stringify(value ?? null));
      } catch {
        // The memory copy still serves this run.
      }
    }
    this.rememberInMemory(key, value ?? null);
  }

  /** Empties the box and the memory cache (the storage-clearing entry of the settings). */
  async clearTmdbCache(): Promise<void> {
    try {
      await this.box?.clear();
    } catch {
      // The memory is emptied all the same.
    }
    this.memory.clear();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Requests

  private async getJson(path: string, query: Record<string, string> = {}, extra?: Json): Promise<unknown> {
    if (!this.clientReady) void this.start();
    await this.clientReady;
    const client = this.client;
    if (!client) throw new Error('client absent');
    const reply = await client.get<unknown>(path, { queryParameters: query, ...(extra ? { extra } : {}) });
    return reply.data;
  }

  private async cachedOrFetched(key: string, fetch: () => Promise<Json | null>): Promise<Json | null> {
    try {
      if (this.tmdbCacheHas(key)) {
        const cached = await this.tmdbCacheGet(key);
        return isMap(cached) ? cached : null;
      }
      const record = await fetch();
      if (!record) return null;
      await this.tmdbCachePut(key, record);
      return record;
    } catch {
      return null;
    }
  }

  private async fillOverviewAndTagline(record: Json, path: string, lang: string): Promise<void> {
    let needsOverview = blank(record['overview']);
    let needsTagline = blank(record['tagline']);
    for (const language of FILL_LANGUAGES) {
      if (!needsOverview && !needsTagline) return;
      if (language === lang) continue;
      try {
        const reply = await this.getJson(path, { language }, { tmdbSuite: true });
        if (!isMap(reply)) continue;
        if (needsOverview && !blank(reply['overview'])) {
          record['overview'] = reply['overview'];
          needsOverview = false;
        }
        if (needsTagline && !blank(reply['tagline'])) {
          record['tagline'] = reply['tagline'];
          needsTagline = false;
        }
      } catch {
        // The next language may have it.
      }
    }
  }

  private details(kind: 'movie' | 'tv', id: number): Promise<Json | null> {
    const lang = this.env.language();
    const key = kind === 'movie' ? `details_v3_${lang}_${id}` : `tv_details_v4_${lang}_${id}`;
    const path = `/${kind}/${id}`;
    const append =
      kind === 'movie'
        ? 'credits,videos,external_ids,watch/providers'
        : 'credits,aggregate_credits,videos,external_ids,watch/providers';
    return this.cachedOrFetched(key, async () => {
      const reply = await this.getJson(path, {
        language: lang,
        append_to_response: append,
        include_video_language: 'fr,en,null',
      });
      if (!isMap(reply)) return null;
      await this.fillOverviewAndTagline(reply, path, lang);
      return reply;
    });
  }

  movieDetails(id: number): Promise<Json | null> {
    return this.details('movie', id);
  }

  async movieDetailsByTextId(id: string): Promise<Json | null> {
    const n = textId(id);
    return n === null ? null : this.movieDetails(n);
  }

  tvDetails(id: number): Promise<Json | null> {
    return this.details('tv', id);
  }

  async tvDetailsByTextId(id: string): Promise<Json | null> {
    const n = textId(id);
    return n === null ? null : this.tvDetails(n);
  }

  tvSeason(seriesId: number, season: number): Promise<Json | null> {
    const lang = this.env.language();
    return this.cachedOrFetched(`tv_season_${lang}_${seriesId}_s${season}`, async () => {
      const reply = await this.getJson(`/tv/${seriesId}/season/${season}`, { language: lang });
      return isMap(reply) ? reply : null;
    });
  }

  personDetails(id: number): Promise<Json | null> {
    return this.cachedOrFetched(`person_${id}`, async () => {
      const reply = await this.getJson(`/person/${id}`, {
        language: 'fr-FR',
        append_to_response: 'movie_credits,tv_credits',
      });
      return isMap(reply) ? reply : null;
    });
  }

  async searchPersonId(name: string): Promise<number | null> {
    const key = `person_search_${name.toLowerCase()}`;
    try {
      if (this.tmdbCacheHas(key)) {
        const cached = await this.tmdbCacheGet(key);
        return typeof cached === 'number' && Number.isInteger(cached) ? cached : null;
      }
      const reply = await this.getJson('/search/person', { query: name, language: 'fr-FR' });
      const results = isMap(reply) && Array.isArray(reply['results']) ? reply['results'] : [];
      const first: unknown = results[0];
      if (!isMap(first)) return null;
      const id = first['id'];
      if (typeof id !== 'number' || !Number.isInteger(id)) return null;
      await this.tmdbCachePut(key, id);
      return id;
    } catch {
      return null;
    }
  }

  searchMovie(title: string): Promise<Json | null> {
    return searchMovie(this.search, title);
  }

  searchTv(title: string): Promise<Json | null> {
    return searchTv(this.search, title);
  }

  resolveTmdbRecordForTitle(block: DetailsBlock): Promise<void> {
    return resolveTmdbRecordForTitle(this, block);
  }

  async posterWall(): Promise<string[]> {
    try {
      const stored = await this.tmdbCacheGet(POSTER_WALL_KEY);
      if (isMap(stored) && Array.isArray(stored['urls']) && stored['urls'].length > 0) {
        const ts = stored['ts'];
        if (typeof ts === 'number' && this.now() - ts < POSTER_WALL_TTL_MS) {
          return stored['urls'].filter((u): u is string => typeof u === 'string');
        }
      }
    } catch {
      // Rebuilt below.
    }
    if (this.imageOrigin() === '') return [];
    const paths: string[] = [];
    for (const path of ['/movie/popular', '/tv/popular', '/trending/all/week']) {
      try {
        const reply = await this.getJson(path);
        const results = isMap(reply) && Array.isArray(reply['results']) ? reply['results'] : [];
        for (const r of results) if (isMap(r) && !blank(r['poster_path'])) paths.push(r['poster_path'] as string);
      } catch {
        // A failed list is skipped.
      }
    }
    const unique = [...new Set(paths)];
    const urls = unique
      .map((p) => ({ p, h: posterPathHash(p) }))
      .sort((a, b) => a.h - b.h)
      .slice(0, POSTER_WALL_SIZE)
      .map(({ p }) => `${this.imageOrigin()}/t/p/w342${p}`);
    if (urls.length > 0) await this.tmdbCachePut(POSTER_WALL_KEY, { ts: this.now(), urls }).catch(() => {});
    return urls;
  }

  private imageOrigin(): string {
    return this.access.imageBase.trim().replace(/\/+$/, '');
  }

  /** A person's photo address at "w185" (or "w500" when large); empty for no path. */
  tmdbProfileImageUrl(path: string | null | undefined, large = false): string {
    const origin = this.imageOrigin();
    if (path === null || path === undefined || path === '' || origin === '') return '';
    return `${origin}/t/p/${large ? 'w500' : 'w185'}${path}`;
  }

  /** The image address of a path at "w500" (or "original"); empty for no path. */
  tmdbImageUrl(path: string | null | undefined, fullSize = false): string {
    const origin = this.imageOrigin();
    // Without an image server no address is made up.
    if (path === null || path === undefined || path === '' || origin === '') return '';
    return `${origin}/t/p/${fullSize ? 'original' : 'w500'}${path}`;
  }

  tmdbImageAtW342(address: string): string {
    let host: string;
    try {
      host = new URL(this.imageOrigin()).host;
    } catch {
      return address;
    }
    if (host === '' || !address.includes(`${host}/t/p/`)) return address;
    return address.replace(/\/t\/p\/[^/]+\//, '/t/p/w342/');
  }

  override onClose(): void {
    this.queue?.closeTmdbQueue();
  }
}
