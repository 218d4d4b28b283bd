// The movie database's link relay: the panel's relay links before the built-in link, a request moved on to the next
// link when one fails at the transport level, and a link that fails twice in quick succession set aside a while.
import {
  HttpError,
  Intercept,
  type HttpClient,
  type HttpInterceptor,
  type RequestOptions,
} from '../../../platform/http';
import { printLine } from '../../core/diagnostics/print';
import { httpErrorShortLabel, isTransientNetworkError } from '../../core/net/request_errors';

export const SET_ASIDE_MS = 600_000;
export const QUICK_FAILURE_MS = 60_000;
/** The set-aside duration as the log lines have always written it. */
const SET_ASIDE_TEXT = '0:10:00.000000';
const SERVICE = 'tmdb';
const HEAD = `🔗 [Liens] liensParLePanel : ${SERVICE} : `;

/** What the relay reads of the panel's "liens" → "tmdb" entry, already judged for this installation. */
export interface TmdbRelaySource {
  /** The entry's https links that target this installation (at most 5, without trailing "/"), in its order. */
  panelLinks(): readonly string[];
  /** The entry's connect time-out in whole seconds (3..30), or null when it gives none for this installation. */
  connectTimeoutSeconds(): number | null;
}

export const noRelaySource: TmdbRelaySource = { panelLinks: () => [], connectTimeoutSeconds: () => null };

/** Shared by every client that carries the relay: a link set aside by one is set aside for all. */
export class TmdbRelayState {
  readonly firstFailures = new Map<string, number>();
  setAside: { joined: string; index: number; at: number } | null = null;
}

export const processRelayState = new TmdbRelayState();

export function linkHostForLog(address: string): string {
  try {
    return new URL(address).host || '?';
  } catch {
    return '?';
  }
}

/** The entry's "delai_s" as the relay uses it: whole seconds within 3..30, only for a well-formed entry. */
export function relayConnectTimeoutOf(entry: Readonly<Record<string, unknown>>, targeted: boolean): number | null {
  const delay = entry['delai_s'];
  if (typeof delay !== 'number' || !Number.isFinite(delay) || !Array.isArray(entry['urls']) || !targeted) return null;
  return Math.min(30, Math.max(3, Math.trunc(delay)));
}

export interface RelayEnv {
  readonly source: TmdbRelaySource;
  readonly state?: TmdbRelayState;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export class TmdbLinkRelay implements HttpInterceptor {
  private readonly source: TmdbRelaySource;
  private readonly state: TmdbRelayState;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly client: HttpClient,
    env: RelayEnv,
  ) {
    this.source = env.source;
    this.state = env.state ?? processRelayState;
    this.now = env.now ?? Date.now;
    this.log = env.log ?? printLine;
  }

  /** The panel's links, then the built-in link (the client's base address) last. */
  tmdbRelayLinks(): string[] {
    const builtIn = (this.client.options.baseUrl ?? '').replace(/\/+$/, '');
    let panel: readonly string[];
    try {
      panel = this.source.panelLinks();
    } catch {
      panel = [];
    }
    const links = panel.filter((link) => link !== builtIn);
    if (builtIn !== '') links.push(builtIn);
    return links;
  }

  onRequest(options: RequestOptions): void {
    try {
      if (typeof options.extra['liensBase'] === 'string' || /^http/i.test(options.path)) return;
      const links = this.tmdbRelayLinks();
      if (links.length <= 1) return;
      const link = links[this.relayStartIndex(links)] as string;
      options.baseUrl = link;
      options.extra['liensBase'] = link;
      options.extra['liensEssai'] = 0;
      options.extra['liensDepart'] = this.now();
      const seconds = this.source.connectTimeoutSeconds();
      if (seconds !== null) options.connectTimeout = seconds * 1000;
    } catch {
      // The request goes on to the link it had.
    }
  }

  async onError(error: HttpError) {
    const options = error.requestOptions;
    const base = options.extra['liensBase'];
    if (typeof base !== 'string' || !isTransientNetworkError(error)) return;
    const links = this.tmdbRelayLinks();
    const a = links.indexOf(base);
    const tries = options.extra['liensEssai'];
    const n = typeof tries === 'number' && Number.isInteger(tries) ? tries : 0;
    if (a < 0 || a >= links.length - 1 || n + 1 >= links.length) return;
    const next = links[a + 1] as string;
    const count = links.length;
    this.log(
      `${HEAD}lien ${a + 1}/${count} ${linkHostForLog(base)} en échec (${httpErrorShortLabel(error)}) ⇒ lien ${a + 2}/${count} ${linkHostForLog(next)}`,
    );
    this.recordLinkFailure(links, a, options.extra['liensDepart']);
    const retry = options.copyWith({ baseUrl: next });
    retry.extra = { ...options.extra, liensBase: next, liensEssai: n + 1, liensDepart: this.now() };
    try {
      return Intercept.resolve<HttpError>(await this.client.fetch(retry));
    } catch (second) {
      return Intercept.reject<HttpError>(second instanceof HttpError ? second : error);
    }
  }

  relayStartIndex(links: readonly string[]): number {
    const record = this.state.setAside;
    if (!record || record.joined !== links.join('|')) return 0;
    if (this.now() - record.at <= SET_ASIDE_MS) return Math.min(Math.max(record.index, 0), links.length - 1);
    this.state.setAside = null;
    this.log(`${HEAD}${SET_ASIDE_TEXT} écoulées ⇒ retour au lien n° 1 ${linkHostForLog(links[0] ?? '')}`);
    return 0;
  }

  recordLinkFailure(links: readonly string[], i: number, departed: unknown): void {
    const key = `${SERVICE} ${links[i]}`;
    const first = this.state.firstFailures.get(key);
    const now = this.now();
    const count = links.length;
    const tag = `${HEAD}relaisTmdbEcarteApresEchecsRapproches : `;
    if (first === undefined || now - first > QUICK_FAILURE_MS) {
      this.state.firstFailures.set(key, now);
      this.log(
        `${tag}1er échec du lien ${i + 1}/${count} ⇒ cette demande seule passe au lien ${i + 2}, la suivante réessaie le lien ${i + 1}`,
      );
    } else if (typeof departed === 'number' && departed > first) {
      this.state.firstFailures.delete(key);
      this.state.setAside = { joined: links.join('|'), index: i + 1, at: now };
      this.log(
        `${tag}2e échec du lien ${i + 1}/${count} en ${Math.floor((now - first) / 1000)} s ⇒ mis de côté ${SET_ASIDE_TEXT}`,
      );
    } else {
      this.log(`${tag}demande partie avant le 1er échec (même incident) ⇒ lien ${i + 1} gardé`);
    }
  }
}

/**
 * Drops the credential from any request that would leave for an address other than the built-in link or one of the
 * panel's relay links (a full address in the path, a link changed meanwhile): the key goes nowhere else.
 */
export class TmdbBearerGuard implements HttpInterceptor {
  constructor(private readonly relay: TmdbLinkRelay) {}

  onRequest(options: RequestOptions): void {
    if (!options.headers.has('authorization')) return;
    let origin: string;
    try {
      origin = new URL(options.uri).origin;
    } catch {
      options.headers.delete('authorization');
      return;
    }
    const allowed = this.relay.tmdbRelayLinks().some((link) => {
      try {
        return new URL(link).origin === origin;
      } catch {
        return false;
      }
    });
    if (!allowed) options.headers.delete('authorization');
  }
}

/** Adds the relay, then the credential guard, to a movie-database client; answers the relay. */
export function installTmdbRelay(client: HttpClient, env: RelayEnv): TmdbLinkRelay {
  const relay = new TmdbLinkRelay(client, env);
  client.interceptors.push(relay, new TmdbBearerGuard(relay));
  return relay;
}
