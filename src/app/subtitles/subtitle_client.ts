// The online subtitle service: searches by id or title, the account login, and the download of one chosen file.
import { HttpClient, HttpError, Intercept, type HttpInterceptor, type RequestOptions } from '../../platform/http';
import { trParams, type TrKey } from '../core/i18n';
import { panelEntryKey, subtitleEntryFromJson, subtitleErrorText, type SubtitleEntry } from './subtitle_entries';

export const SUBTITLE_SERVICE_NAME = 'opensubtitles';
const LANGUAGES = 'ar,fr,en,es,it,de';
/** A subtitle file is text; anything larger is not one. */
export const SUBTITLE_FILE_MAX_BYTES = 10 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/** Everything the client needs from its service; secrets go only to the secure storage. */
export interface SubtitleClientHost {
  /** The REST origin and the built-in key; either empty: the service is not asked at all. */
  access(): { readonly base: string; readonly builtInKey: string; readonly tlsCa: string };
  /** The panel's current key for the service, the built-in one as fall-back. */
  currentKey(builtIn: string): string;
  refuseKey(key: string): void;
  userAgent(): string;
  token(): string | null;
  /** Stores a new login: the token and password in the secure storage, the user name in the preferences. */
  storeLogin(user: string, password: string, token: string): Promise<void>;
  /** The account for a re-login: the user name from the preferences, the password from the secure storage only. */
  account(): Promise<{ user: string; password: string } | null>;
  cachedFile(fileId: number): Promise<string | null>;
  /** Writes the file under its name in the subtitle folder and remembers it under the file id; answers the path. */
  saveFile(fileId: number, name: string, text: string): Promise<string>;
  panelDownload(entry: SubtitleEntry): Promise<string | null>;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
  setError(text: string | null): void;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const err = (name: string, params: Record<string, string> = {}) => trParams(`subs.err.${name}` as TrKey, params);

class ServiceKeyInterceptor implements HttpInterceptor {
  constructor(private readonly host: SubtitleClientHost) {}

  onRequest(options: RequestOptions) {
    const key = this.host.currentKey(this.host.access().builtInKey);
    if (key === '') return Intercept.reject<RequestOptions>(new Error('aucune clé pour le service de sous-titres'));
    // Set at every request, so that a key the panel moved on reaches the next request at once.
    options.headers.set('Api-Key', key);
  }

  onError(error: HttpError): void {
    const status = error.response?.status;
    if (status !== 401 && status !== 429) return;
    const sent = error.requestOptions.headers.get('api-key') ?? '';
    if (sent !== '') this.host.refuseKey(sent);
  }
}

/** The language code as a file name part: letters only, with an optional region; anything else is "und". */
export function safeLanguagePart(code: string): string {
  return /^[a-z]{2,3}(-[a-z0-9]{2,4})?$/i.test(code) ? code.toLowerCase() : 'und';
}

/** The address without its query and fragment, for the log. */
function linkForLog(link: string): string {
  try {
    const u = new URL(link);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(illisible)';
  }
}

function isHttps(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

export class SubtitleClient {
  private client: HttpClient | null = null;

  constructor(private readonly host: SubtitleClientHost) {}

  /** Whether the online service is configured at all. */
  get available(): boolean {
    const a = this.host.access();
    return a.base.trim() !== '' && a.builtInKey.trim() !== '';
  }

  /** A new client with the current token; requests already running finish on the one they started with. */
  configure(): void {
    this.client = this.build(this.host.token());
  }

  private build(token: string | null): HttpClient {
    const { base, tlsCa } = this.host.access();
    const client = new HttpClient({
      baseUrl: `${base.trim().replace(/\/+$/, '')}/api/v1`,
      connectTimeout: 15_000,
      receiveTimeout: 20_000,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': this.host.userAgent(),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      responseType: 'json',
      // A service labels its JSON as HTML now and then: the body is read whatever its type says.
      decodeJson: 'always',
      followRedirects: false,
      maxResponseBytes: SUBTITLE_FILE_MAX_BYTES,
      ...(tlsCa.trim() !== '' ? { tls: { ca: [tlsCa] } } : {}),
    });
    client.interceptors.push(new ServiceKeyInterceptor(this.host));
    return client;
  }

  private current(): HttpClient {
    if (!this.client) this.configure();
    return this.client as HttpClient;
  }

  searchByTitle(query: string, season?: number, episode?: number, year?: number): Promise<SubtitleEntry[]> {
    const params: Record<string, string> = { query, languages: LANGUAGES };
    if (year !== undefined) params['year'] = String(year);
    if (season !== undefined) params['season_number'] = String(season);
    if (episode !== undefined) params['episode_number'] = String(episode);
    return this.search('Title', 'searchByTitle', params, (n) => `🔎 [Subs] Title "${query}" → ${n} résultats`);
  }

  searchByImdbId(imdb: string, season?: number, episode?: number): Promise<SubtitleEntry[]> {
    const params: Record<string, string> = { imdb_id: imdb.replaceAll('tt', ''), languages: LANGUAGES };
    if (season !== undefined) params['season_number'] = String(season);
    if (episode !== undefined) params['episode_number'] = String(episode);
    return this.search('IMDB', 'searchByImdbId', params, (n) => `🔎 [Subs] IMDB → ${n} résultats`);
  }

  searchByTmdbId(tmdb: string, season?: number, episode?: number): Promise<SubtitleEntry[]> {
    const params: Record<string, string> = { languages: LANGUAGES };
    if (season === undefined) {
      params['tmdb_id'] = tmdb;
    } else {
      params['parent_tmdb_id'] = tmdb;
      params['season_number'] = String(season);
      if (episode !== undefined) params['episode_number'] = String(episode);
    }
    return this.search('TMDB', 'searchByTmdbId', params, (n) => `🔎 [Subs] TMDB → ${n} résultats`);
  }

  private async search(
    tag: string,
    rule: string,
    params: Record<string, string>,
    counted: (n: number) => string,
  ): Promise<SubtitleEntry[]> {
    this.host.setError(null);
    if (!this.available) return [];
    this.host.log(`🔎 [Subs] ${rule}: ${JSON.stringify(params)}`);
    try {
      const reply = await this.current().get<unknown>('/subtitles', { queryParameters: params });
      const body = reply.data;
      const data = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['data'] : undefined;
      if (data !== undefined && data !== null && !Array.isArray(data)) throw new Error('« data » n’est pas une liste');
      const hits = (Array.isArray(data) ? data : []).map(subtitleEntryFromJson);
      this.host.log(counted(hits.length));
      return hits;
    } catch (error) {
      if (error instanceof HttpError) {
        const text = subtitleErrorText(error);
        this.host.setError(text);
        this.host.log(`❌ [Subs] ${tag} failed: ${text}`);
      } else {
        this.host.setError(err('generic', { err: errText(error) }));
        this.host.log(`❌ [Subs] ${tag} error: ${errText(error)}`);
      }
      return [];
    }
  }

  async login(user: string, password: string): Promise<boolean> {
    this.host.setError(null);
    if (!this.available) return false;
    try {
      // A login never carries the token it may be replacing: an expired one would have it refused.
      const reply = await this.build(null).post<unknown>('/login', { username: user, password });
      const body = reply.data;
      const raw = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['token'] : undefined;
      const token = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
      if (token === '') {
        this.host.setError(err('no_token'));
        return false;
      }
      await this.host.storeLogin(user, password, token);
      this.configure();
      this.host.log('🔐 [Subs] login OK (***)');
      return true;
    } catch (error) {
      if (error instanceof HttpError) {
        const text = subtitleErrorText(error);
        this.host.setError(text);
        this.host.log(`❌ [Subs] login failed: ${text}`);
      } else {
        this.host.setError(err('login', { err: errText(error) }));
      }
      return false;
    }
  }

  async relogin(): Promise<boolean> {
    const account = await this.host.account().catch(() => null);
    if (!account || account.user === '' || account.password === '') return false;
    return this.login(account.user, account.password);
  }

  /** The local path of the chosen file, or none with the reason left for the dialog. */
  async download(entry: SubtitleEntry): Promise<string | null> {
    this.host.setError(null);
    if (panelEntryKey(entry) !== null) return this.host.panelDownload(entry);
    const cached = await this.host.cachedFile(entry.fileId).catch(() => null);
    if (cached) return cached;
    if (!this.available) {
      this.host.setError(err('generic', { err: 'service non configuré' }));
      return null;
    }
    const token = this.host.token();
    this.host.log(`📥 [Subs] download fileId=${entry.fileId} (auth=${token ? 'Bearer' : 'anonyme'})`);
    try {
      const link = await this.requestLink(entry.fileId);
      if (link === null) return null;
      this.host.log(`📥 [Subs] link: ${linkForLog(link)}`);
      const text = await this.fetchFile(link);
      if (text.trim() === '') {
        this.host.setError(err('empty_file'));
        return null;
      }
      const path = await this.host.saveFile(
        entry.fileId,
        `${entry.fileId}_${safeLanguagePart(entry.languageCode)}.srt`,
        text,
      );
      this.host.log(`✅ [Subs] saved to: ${path}`);
      return path;
    } catch (error) {
      if (error instanceof HttpError) {
        const body = error.response?.data;
        const remaining =
          body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['remaining'] : undefined;
        const status = error.response?.status ?? 0;
        const text = status === 406 || remaining === 0 ? err('quota_day') : subtitleErrorText(error);
        this.host.setError(text);
        this.host.log(
          `❌ [Subs] download ${error.kind}: ${text} (status=${status}, body=${JSON.stringify(body ?? null)})`,
        );
      } else {
        this.host.setError(err('generic', { err: errText(error) }));
        this.host.log(`❌ [Subs] download err: ${errText(error)}`);
      }
      return null;
    }
  }

  /** The file's link: a refused token logs in again once, a server failure is tried again; three requests at most. */
  private async requestLink(fileId: number): Promise<string | null> {
    let relogged = false;
    for (let j = 1; ; j++) {
      try {
        const reply = await this.current().post<unknown>('/download', { file_id: fileId });
        const body = reply.data;
        const raw = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['link'] : undefined;
        if (typeof raw !== 'string' || raw === '') {
          this.host.setError(err('no_link'));
          this.host.log(`❌ [Subs] no link. Body: ${JSON.stringify(body ?? null)}`);
          return null;
        }
        return raw;
      } catch (error) {
        const status = error instanceof HttpError ? (error.response?.status ?? 0) : 0;
        if (status === 401 && !relogged) {
          this.host.log('🔁 [Subs] 401 — token expiré, relogin');
          relogged = true;
          if (await this.relogin()) {
            if (j >= 3) throw new Error('trois essais sans lien', { cause: error });
            continue;
          }
          throw error;
        }
        if (status >= 500 && status <= 599 && j < 3) {
          this.host.log(`⚠️  [Subs] /download ${status} — retry ${j}/3`);
          await this.host.sleep(j * 600);
          continue;
        }
        throw error;
      }
    }
  }

  /** The file itself from its link: HTTPS only at every hop, with no key or token, and no more than a file's size. */
  private async fetchFile(link: string): Promise<string> {
    const { tlsCa } = this.host.access();
    const cdn = new HttpClient({
      connectTimeout: 20_000,
      receiveTimeout: 25_000,
      headers: { 'User-Agent': this.host.userAgent() },
      responseType: 'text',
      followRedirects: false,
      validateStatus: (s) => (s >= 200 && s <= 299) || (s >= 300 && s <= 399),
      maxResponseBytes: SUBTITLE_FILE_MAX_BYTES,
      ...(tlsCa.trim() !== '' ? { tls: { ca: [tlsCa] } } : {}),
    });
    for (let l = 1; ; l++) {
      try {
        let address = link;
        for (let hop = 0; ; hop++) {
          if (!isHttps(address)) throw new Error(`lien refusé (pas en HTTPS) : ${linkForLog(address)}`);
          const reply = await cdn.get<unknown>(address);
          if (reply.status < 300) return typeof reply.data === 'string' ? reply.data : '';
          const next = reply.headers.get('location');
          if (!next || hop >= MAX_REDIRECTS) throw new Error(`redirection sans fin ou sans adresse (${reply.status})`);
          address = new URL(next, address).toString();
        }
      } catch (error) {
        const status = error instanceof HttpError ? (error.response?.status ?? 0) : 0;
        if (status >= 500 && status <= 599 && l < 3) {
          this.host.log(`⚠️  [Subs] CDN ${status} — retry ${l}/3`);
          await this.host.sleep(l * 800);
          continue;
        }
        throw error;
      }
    }
  }
}
