// The client of the provider's player interface: lists, the account check, the provider's clock and the XMLTV diagnosis.
import {
  HttpByteStream,
  HttpClient,
  HttpError,
  type HttpInterceptor,
  type HttpResponse,
  type HttpTransport,
  type QueryParameters,
} from '../../platform/http';
import { precisePageHeapUsed } from '../../platform/page_heap';
import { registry, Service } from '../../platform/registry';
import { readSettings } from '../../platform/settings';
import type { ServiceRow } from '../core/boot/boot';
import { printLine } from '../core/diagnostics/print';
import { redactUrls } from '../core/text/text';
import { userAgentOrDefault } from '../core/device/user_agent';
import { clockOffsetFromTimeNow } from './clock_offset';
import { StorageService } from './credentials';
import { currentServer, currentServerGeneration, installBuiltInServers } from './current_server';
import { decodeEntities, decodeEntitiesInCategoryNames, decodeEntitiesInNames } from './entities';
import { isMap, keepMaps, type ProviderRecord } from './provider_records';
import { LoginFailure, loginFailureFromHttpError, loginFailureFromStatus } from './login_failure';
import { cachedStreamUrlParts } from './stream_url_parts';
import { hasCachedKind } from './upcoming_services';
import { noteSuccessfulSignIn } from './sign_in_upcoming_services';
import { serverSwitching, type ServerSwitching } from './servers';
import { XmltvTagCounter } from './xmltv_count';
import { fetchSeriesInfo } from './series_info';

export type { ProviderRecord } from './provider_records';

/** A successful account check: the server it succeeded on, the account as given and the reply's objects unchanged. */
export interface AccountRecord {
  readonly server_url: string;
  readonly username: string;
  readonly password: string;
  readonly user_info: ProviderRecord;
  readonly server_info?: unknown;
}

export type CategoryId = string | number;

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;
/**
 * Whole-request limits: the time-outs above count only silences, so a provider sending a byte now and then would
 * hold a request (and the sign-in) for ever. Past them the request fails as the network's failure.
 */
export const ACCOUNT_CHECK_DEADLINE_MS = 20_000;
const LIST_DEADLINE_MS = 180_000;
const CLOCK_OFFSET_TTL_MS = 3_600_000;
const XMLTV_RECEIVE_TIMEOUT_MS = 60_000;
export const XMLTV_MAX_BYTES = 40 * 1024 * 1024;
const XMLTV_MAX_SECONDS = 60;
const SERIES_INFO_CACHE_SIZE = 24;
const PROBE_TIMEOUT_MS = 8_000;
const MIB = 1024 * 1024;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One frame of a stack trace as the live list's log shows it: no frame number, no "at", no location. */
export function stackFrameLabel(line: string): string {
  const bare = line.replace(/^[#\d\s]+/, '').replace(/^at\s+/, '');
  const cut = bare.indexOf(' (');
  return cut >= 0 ? bare.slice(0, cut) : bare;
}

/** The three frames above the caller of the function that took `stack`, joined with " ← ". */
export function callerTrace(stack: string | undefined): string {
  const lines = (stack ?? '').split('\n');
  // V8 starts with the error's own line; the frames follow.
  const frames = lines[0] !== undefined && !/^\s+at\s/.test(lines[0]) ? lines.slice(1) : lines;
  return frames
    .slice(1, 4)
    .map(stackFrameLabel)
    .filter((l) => l !== '')
    .join(' ← ');
}

/**
 * Every form a secret takes in a provider's answer or an address: raw, percent-encoded (upper and lower case, with
 * "+" or "%20" for blanks) and JSON-escaped (with and without "\\/" for "/", with "\\u" escapes).
 */
export function secretForms(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  const lowerEscapes = encoded.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());
  const json = JSON.stringify(secret).slice(1, -1);
  const jsonAscii = json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const forms = [secret, encoded, lowerEscapes, encoded.replace(/%20/g, '+'), lowerEscapes.replace(/%20/g, '+')];
  for (const j of [
    json,
    jsonAscii,
    jsonAscii.replace(/\\u([0-9a-f]{4})/g, (_, h: string) => `\\u${h.toUpperCase()}`),
  ]) {
    forms.push(j, j.replace(/\//g, '\\/'));
  }
  // Longest first, so that a form containing another is replaced whole.
  return [...new Set(forms)].filter((f) => f !== '').sort((a, b) => b.length - a.length);
}

/** Every occurrence of the password, then of the user name, in any of their forms becomes "***"; blanks fold. */
export function maskAccountText(text: string, password: string, username: string): string {
  let out = redactUrls(text);
  for (const secret of [password, username]) {
    if (secret === '') continue;
    for (const form of secretForms(secret)) out = out.split(form).join('***');
  }
  return out.replace(/\s+/g, ' ');
}

function hostOf(server: string): string {
  try {
    return new URL(server).hostname;
  } catch {
    return '';
  }
}

export interface ApiServiceOptions {
  /** Where requests go; the host's HTTP channel by default. */
  readonly transport?: HttpTransport;
  readonly now?: () => number;
  readonly switching?: ServerSwitching;
  /** Bytes of the heap the services live in, or null when the platform cannot tell. */
  readonly readMemory?: () => number | null;
  readonly print?: (line: string) => void;
  /** The account check's whole-request limit (ACCOUNT_CHECK_DEADLINE_MS by default). */
  readonly accountCheckDeadlineMs?: number;
  /** The pause between two attempts of a series information load. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export class ApiService extends Service {
  /** The client of every provider request; other subsystems send their actions through it too. */
  readonly http: HttpClient;
  /** The outcome of the last account check: its refusal kind and the reply's status, when there were any. */
  lastFailure: LoginFailure | null = null;
  lastHttpStatus: number | null = null;
  /** The outcome of the last guide-table request: the status of a refusal, or that no reply came at all. */
  lastEpgTableHttpStatus: number | null = null;
  lastEpgTableWithoutResponse = false;
  /** Series records by `seriesInfoKey`, at most 24, the oldest dropped first (filled by the series pages). */
  readonly seriesInfoCache = new Map<string, unknown>();
  private readonly transport: HttpTransport | undefined;
  private readonly now: () => number;
  private readonly switching: ServerSwitching;
  private readonly readMemory: () => number | null;
  private readonly print: (line: string) => void;
  private readonly accountCheckDeadlineMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private clockOffset: { readonly ms: number; readonly at: number; readonly generation: number } | null = null;

  constructor(options: ApiServiceOptions = {}) {
    super();
    this.transport = options.transport;
    this.now = options.now ?? Date.now;
    this.switching = options.switching ?? serverSwitching;
    this.readMemory = options.readMemory ?? (() => precisePageHeapUsed());
    this.print = options.print ?? printLine;
    this.accountCheckDeadlineMs = options.accountCheckDeadlineMs ?? ACCOUNT_CHECK_DEADLINE_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.http = new HttpClient(
      {
        headers: { 'User-Agent': userAgentOrDefault() },
        connectTimeout: CONNECT_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        responseType: 'json',
        // Many panels label their JSON with PHP's default "text/html", or nothing: the body decides, not the label.
        decodeJson: 'always',
      },
      options.transport,
    );
    this.http.interceptors.push(this.userAgentInterceptor(), this.outageInterceptor());
  }

  /** Installs the built-in servers from the host's settings (the last one becomes current), then the service. */
  static async create(options: ApiServiceOptions = {}): Promise<ApiService> {
    const print = options.print ?? printLine;
    try {
      installBuiltInServers((await readSettings()).provider_servers);
    } catch (error) {
      installBuiltInServers([]);
      print(`⚠️ [API] serveurs intégrés illisibles : ${errorText(error)}`);
    }
    return new ApiService(options);
  }

  // An agent that changes after start-up reaches every later request.
  private userAgentInterceptor(): HttpInterceptor {
    return {
      onRequest: (options) => {
        options.headers.set('User-Agent', userAgentOrDefault());
      },
    };
  }

  /** No connection to the current server: the server check looks for a better one, in the background. */
  private outageInterceptor(): HttpInterceptor {
    return {
      onError: (error) => {
        if (error.kind !== 'connectionError' && error.kind !== 'connectionTimeout') return;
        const server = currentServer();
        if (server === '' || !error.requestOptions.uri.startsWith(server)) return;
        if (this.switching.providerServerList().length === 0) return;
        void this.switching.checkProviderServers('panne réseau');
      },
    };
  }

  private playerApi(username: string, password: string, extra: QueryParameters = {}): Promise<HttpResponse<unknown>> {
    return this.http.get(`${currentServer()}/player_api.php`, {
      queryParameters: { username, password, ...extra },
      deadline: LIST_DEADLINE_MS,
    });
  }

  private static actionQuery(action: string, categoryId?: CategoryId | null): QueryParameters {
    return categoryId === undefined || categoryId === null ? { action } : { action, category_id: categoryId };
  }

  private async fetchList(
    username: string,
    password: string,
    action: string,
    categoryId: CategoryId | null | undefined,
    decode: (items: unknown[]) => unknown[],
  ): Promise<unknown[]> {
    try {
      const reply = await this.playerApi(username, password, ApiService.actionQuery(action, categoryId));
      if (reply.status === 200 && Array.isArray(reply.data)) return decode(this.recordsOf(action, reply.data));
    } catch {
      // No retry here: the catalogue cache decides when to ask again.
    }
    return [];
  }

  /** A list as it may be kept: its records only, a line in the log when the provider sent anything else. */
  private recordsOf(action: string, list: unknown[]): unknown[] {
    return keepMaps(list, (dropped, received) =>
      this.print(`⚠️ [API] ${action} : ${dropped} entrée(s) sur ${received} ne sont pas des objets → écartées`),
    );
  }

  fetchLiveCategories(username: string, password: string): Promise<unknown[]> {
    return this.fetchList(username, password, 'get_live_categories', undefined, decodeEntitiesInCategoryNames);
  }

  fetchVodCategories(username: string, password: string): Promise<unknown[]> {
    return this.fetchList(username, password, 'get_vod_categories', undefined, decodeEntitiesInCategoryNames);
  }

  fetchVodStreams(username: string, password: string, categoryId?: CategoryId | null): Promise<unknown[]> {
    return this.fetchList(username, password, 'get_vod_streams', categoryId, decodeEntitiesInNames);
  }

  /**
   * The provider's record of one film ("info" and "movie_data"), its names decoded; none for any other answer. The
   * request carries the account in its address, so a failure is logged with both masked.
   */
  async getVodInfo(username: string, password: string, streamId: string): Promise<Record<string, unknown> | null> {
    try {
      const reply = await this.http.get(`${currentServer()}/player_api.php`, {
        queryParameters: { username, password, action: 'get_vod_info', vod_id: streamId },
      });
      if (reply.status !== 200 || !isMap(reply.data)) return null;
      const answer: Record<string, unknown> = { ...reply.data };
      for (const part of ['info', 'movie_data']) {
        const value = answer[part];
        if (!isMap(value)) continue;
        const copy: Record<string, unknown> = { ...value };
        for (const key of ['name', 'title', 'o_name']) {
          const text = copy[key];
          if (typeof text === 'string' && text.includes('&')) copy[key] = decodeEntities(text);
        }
        answer[part] = copy;
      }
      return answer;
    } catch (error) {
      this.print(`⚠️ [API] getVodInfo EXCEPTION: ${maskAccountText(errorText(error), password, username)}`);
      return null;
    }
  }

  fetchSeriesCategories(username: string, password: string): Promise<unknown[]> {
    return this.fetchList(username, password, 'get_series_categories', undefined, decodeEntitiesInCategoryNames);
  }

  fetchSeries(username: string, password: string, categoryId?: CategoryId | null): Promise<unknown[]> {
    return this.fetchList(username, password, 'get_series', categoryId, decodeEntitiesInNames);
  }

  private memoryMiB(): string {
    try {
      const bytes = this.readMemory();
      return bytes === null ? '?' : String(Math.round(bytes / MIB));
    } catch {
      return '?';
    }
  }

  /** The live list is the big one: its cost in memory is logged with who asked for it. */
  async fetchLiveStreams(username: string, password: string, categoryId?: CategoryId | null): Promise<unknown[]> {
    const before = this.memoryMiB();
    const caller = callerTrace(new Error().stack);
    try {
      const reply = await this.playerApi(username, password, ApiService.actionQuery('get_live_streams', categoryId));
      if (reply.status !== 200) {
        this.print(`⚠️ [API] getLiveStreams status=${reply.status}`);
        return [];
      }
      const list = Array.isArray(reply.data)
        ? decodeEntitiesInNames(this.recordsOf('get_live_streams', reply.data))
        : null;
      this.print(`📡 [API] getLiveStreams → ${list?.length ?? 0} items (status=200)`);
      this.print(`📊 [RAM] getLiveStreams parse | RSS ${before}Mo → ${this.memoryMiB()}Mo | appelé par: ${caller}`);
      if (list) return list;
      throw new Error('the live list reply is not a list');
    } catch (error) {
      this.print(`⚠️ [API] getLiveStreams EXCEPTION: ${redactUrls(errorText(error))}`);
      return [];
    }
  }

  /**
   * Checks the account on the current server. Returns its record when the provider knows it ("auth" the number 1),
   * with `lastFailure` set when its status is not "active"; otherwise nothing, with `lastFailure` saying why. After a
   * network failure it moves once to another answering server (a device without a stored account) and asks there.
   */
  async authenticateProvider(username: string, password: string, retried = false): Promise<AccountRecord | null> {
    this.lastFailure = null;
    this.lastHttpStatus = null;
    try {
      const reply = await this.http.get(`${currentServer()}/player_api.php`, {
        queryParameters: { username, password },
        deadline: this.accountCheckDeadlineMs,
      });
      if (reply.status !== 200) {
        this.lastFailure = LoginFailure.server;
        return null;
      }
      const body = reply.data;
      // A web page, a list or nothing where the account object should be.
      if (!isMap(body)) {
        this.lastFailure = LoginFailure.unknown;
        return null;
      }
      const info = body.user_info;
      if (!isMap(info) || info.auth !== 1) {
        this.lastFailure = LoginFailure.credentials;
        return null;
      }
      // The provider knows the account again: a refusal state in force ends.
      noteSuccessfulSignIn(info);
      const status = info.status === undefined || info.status === null ? '' : String(info.status).trim();
      if (status !== '' && status.toLowerCase() !== 'active') this.lastFailure = loginFailureFromStatus(status);
      return {
        server_url: currentServer(),
        username,
        password,
        user_info: info,
        ...('server_info' in body ? { server_info: body.server_info } : {}),
      };
    } catch (error) {
      // A reply that came but could not be decoded is the provider's oddity, not the network's.
      if (!(error instanceof HttpError) || (error.kind === 'unknown' && error.response)) {
        this.lastFailure = LoginFailure.unknown;
        return null;
      }
      this.lastFailure = loginFailureFromHttpError(error);
      this.lastHttpStatus = error.status ?? null;
      if (!retried && this.lastFailure === LoginFailure.network) {
        if (await this.switching.switchToRespondingServer(username, password)) {
          return this.authenticateProvider(username, password, true);
        }
      }
      return null;
    }
  }

  /** The provider's clock minus the device's, in milliseconds (whole quarters of an hour); zero when unknown. */
  async serverClockOffset(username: string, password: string): Promise<number> {
    const cached = this.clockOffset;
    const generation = currentServerGeneration();
    if (cached && cached.generation === generation && this.now() - cached.at < CLOCK_OFFSET_TTL_MS) return cached.ms;
    let ms = 0;
    try {
      const reply = await this.playerApi(username, password);
      const info = isMap(reply.data) ? reply.data.server_info : undefined;
      const timeNow = isMap(info) && info.time_now !== undefined && info.time_now !== null ? String(info.time_now) : '';
      ms = clockOffsetFromTimeNow(timeNow, this.now()) ?? 0;
    } catch {
      // Unknown for an hour, like any other answer.
    }
    this.clockOffset = { ms, at: this.now(), generation };
    return ms;
  }

  clearClockOffset(): void {
    this.clockOffset = null;
  }

  /**
   * Reads the provider's XMLTV guide as it streams and counts its channels and programmes, stopping past 40 MiB or
   * 60 s. The programme count, or -2 when the guide could not be read at all.
   */
  async downloadXmltvFile(username: string, password: string): Promise<number> {
    let stream: HttpByteStream | null = null;
    try {
      const reply = await this.http.get(`${currentServer()}/xmltv.php`, {
        queryParameters: { username, password },
        responseType: 'stream',
        receiveTimeout: XMLTV_RECEIVE_TIMEOUT_MS,
      });
      if (!(reply.data instanceof HttpByteStream)) return -2;
      stream = reply.data;
      const started = this.now();
      const counter = new XmltvTagCounter();
      for await (const chunk of stream) {
        counter.push(chunk);
        if (counter.bytes > XMLTV_MAX_BYTES) break;
        if (Math.floor((this.now() - started) / 1000) > XMLTV_MAX_SECONDS) break;
      }
      stream.cancel();
      this.print(
        `📺 [API] XMLTV : ${Math.round(counter.bytes / 1024)} Ko lus, ${counter.channels} <channel>, ${counter.programmes} <programme>`,
      );
      return counter.programmes;
    } catch {
      stream?.cancel();
      return -2;
    }
  }

  /** Whether the catalogue cache holds films, series or channels (asked in that order). */
  hasCachedCatalogue(): boolean {
    return ['vod_streams', 'series', 'live_streams'].some((kind) => hasCachedKind(kind));
  }

  static seriesInfoKey(username: string, seriesId: string | number): string {
    return `${username}|${seriesId}`;
  }

  rememberSeriesInfo(key: string, record: unknown): void {
    this.seriesInfoCache.delete(key);
    this.seriesInfoCache.set(key, record);
    while (this.seriesInfoCache.size > SERIES_INFO_CACHE_SIZE) {
      const oldest = this.seriesInfoCache.keys().next().value;
      if (oldest === undefined) break;
      this.seriesInfoCache.delete(oldest);
    }
  }

  // --- series information -----------------------------------------------------------------------------------

  /** The status of the last failed series information attempt, or null; cleared when a load begins and on a hit. */
  lastSeriesInfoStatus: number | null = null;
  private readonly seriesInfoLoads = new Map<string, Promise<ProviderRecord | null>>();

  /**
   * The provider's series information, from the memory cache when it holds the series, else from the provider (up to
   * three attempts). Every caller gets its own top-level copy. Never throws: null, with the reason in
   * `lastSeriesInfoStatus`.
   */
  async getSeriesInfo(username: string, password: string, seriesId: string | number): Promise<ProviderRecord | null> {
    const key = ApiService.seriesInfoKey(username, seriesId);
    const cached = this.seriesInfoCache.get(key);
    if (isMap(cached)) {
      this.print(`⚡ cacheMemoireSeriesInfo : ${seriesId} servi sans reseau`);
      this.lastSeriesInfoStatus = null;
      return { ...cached };
    }
    // Overlapping loads of one series share one request, so that its key is stored once.
    let load = this.seriesInfoLoads.get(key);
    if (!load) {
      load = this.loadSeriesInfo(key, username, password, String(seriesId));
      this.seriesInfoLoads.set(key, load);
      void load.finally(() => this.seriesInfoLoads.delete(key));
    }
    const info = await load;
    return info ? { ...info } : null;
  }

  private async loadSeriesInfo(
    key: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<ProviderRecord | null> {
    this.lastSeriesInfoStatus = null;
    try {
      const { info, status } = await fetchSeriesInfo(this.http, username, password, seriesId, this.sleep);
      this.lastSeriesInfoStatus = status;
      if (info) this.rememberSeriesInfo(key, { ...info });
      return info;
    } catch {
      return null;
    }
  }

  /**
   * A diagnosis of the account on the current server for the maker's service: never fails, changes nothing, and masks
   * the account in every text it returns.
   */
  async probeProviderAccount(): Promise<Record<string, unknown>> {
    let server = currentServer();
    let username = '';
    let password = '';
    try {
      const parts = cachedStreamUrlParts();
      if (parts && parts.username !== '' && parts.password !== '') {
        username = parts.username;
        password = parts.password;
      } else {
        const storage = registry.maybeFind(StorageService);
        if (storage) {
          const account = await storage.readCredentials();
          username = account.username ?? '';
          password = account.password ?? '';
          if (server === '') server = account.server_url ?? '';
        }
      }
    } catch {
      // What was read so far is used.
    }
    const serveur = hostOf(server);
    if (server === '' || username === '') return { serveur, resultat: 'sans_compte' };
    const client = new HttpClient(
      {
        headers: { 'User-Agent': userAgentOrDefault() },
        connectTimeout: PROBE_TIMEOUT_MS,
        receiveTimeout: PROBE_TIMEOUT_MS,
        deadline: 2 * PROBE_TIMEOUT_MS,
        validateStatus: () => true,
        responseType: 'text',
      },
      this.transport,
    );
    const started = this.now();
    try {
      const reply = await client.get(`${server}/player_api.php`, { queryParameters: { username, password } });
      const ms = this.now() - started;
      const body = typeof reply.data === 'string' ? reply.data : '';
      let resultat = `http_${reply.status}`;
      let statut = '';
      let connexions = '';
      if (reply.status === 200) {
        let json: unknown;
        let parsed = true;
        try {
          json = JSON.parse(body);
        } catch {
          parsed = false;
        }
        if (parsed && isMap(json) && isMap(json.user_info)) {
          const info = json.user_info;
          const side = (v: unknown) => (v === undefined || v === null ? '?' : String(v));
          statut = info.status === undefined || info.status === null ? '' : String(info.status);
          connexions = `${side(info.active_cons)}/${side(info.max_connections)}`;
          resultat =
            String(info.auth) === '0'
              ? 'compte_refuse'
              : statut.toLowerCase() === 'active'
                ? 'ok'
                : `compte_${statut.toLowerCase()}`;
        } else if (parsed) {
          resultat = 'reponse_illisible';
        } else {
          resultat = body.trim() !== '' ? 'reponse_illisible' : 'reponse_vide';
        }
      }
      // Masked before it is cut, so that no fragment of a secret survives at the edge.
      const extrait = maskAccountText(body, password, username).slice(0, 300);
      return { serveur, resultat, code: reply.status, ms, statut, connexions, extrait };
    } catch (error) {
      const ms = this.now() - started;
      if (error instanceof HttpError) {
        const text = error.error ?? error.message ?? '';
        const timedOut =
          error.kind === 'connectionTimeout' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout';
        const resultat = timedOut
          ? 'delai_depasse'
          : text.includes('host lookup') || text.includes('No address')
            ? 'dns'
            : 'connexion_impossible';
        return { serveur, resultat, ms, extrait: maskAccountText(text, password, username).slice(0, 200) };
      }
      return { serveur, resultat: 'erreur', extrait: maskAccountText(errorText(error), password, username) };
    }
  }
}

/** The boot's row for this service (second wave). */
export const apiServiceRow: ServiceRow = { name: 'ApiService', factory: () => ApiService.create() };
