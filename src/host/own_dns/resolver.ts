// Our own resolver: A records asked of a public resolver over DoH or DoT, cached for their TTL, and every failure
// sending the host (or every host) back to the system's resolver for a while.
import { lookup as systemLookup } from 'node:dns';
import { isIP } from 'node:net';
import { DnsFormatError, type DnsAnswer } from './dns_wire';
import { DNS_STEP_MS, DohNeedsHttp2, DotIncomplete, dohQuery, dotQuery, type DnsTrust } from './transports';

export interface DnsForceConfig {
  /** "cloudflare", "google", "quad9" or "perso". */
  readonly name: string;
  /** An https address. */
  readonly doh: string;
  /**
   * Host for DNS over TLS, used when DoH fails; null leaves DoH as the only transport.
   */
  readonly dot: string | null;
}

export function configIdentity(config: DnsForceConfig): string {
  return `${config.name}|${config.doh}|${config.dot ?? ''}`;
}

/**
 * Bounds on how long an answer is kept, whatever its TTL: 5 s becomes 60 s, and 86,400 s becomes
 * 3600 s.
 */
const MIN_TTL_S = 60;
const MAX_TTL_S = 3600;
/**
 * The first two periods hold for one host, the third for every host. The log lines write "5 min"
 * and "1 min" out as words, so they must be changed along with these values.
 */
const NO_ADDRESS_FALLBACK_MS = 60_000;
const UNREACHABLE_FALLBACK_MS = 300_000;
const FAILURE_FALLBACK_MS = 60_000;
/** Four network steps at most. */
const QUERY_LIMIT_MS = 4 * DNS_STEP_MS;

export function dnsLogLine(text: string): string {
  return `🧭 dnsForceParLePanel : ${text}`;
}

export function isIpOrLocalhost(host: string): boolean {
  // URL.hostname keeps the brackets around an IPv6 address and isIP does not accept them, so
  // "[::1]" must become "::1" first.
  const bare = host.replace(/^\[|\]$/g, '');
  return isIP(bare) !== 0 || bare.toLowerCase() === 'localhost';
}

/** The device's own lookup of a name, IPv4 answers only, within one step. */
export function systemIpv4(host: string, limitMs = DNS_STEP_MS): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The system lookup cannot be stopped. Past the limit the promise is already rejected, and a
    // late answer has no effect on it.
    const timer = setTimeout(() => reject(new Error(`${host} : pas de réponse du DNS du système`)), limitMs);
    // A host with IPv6 addresses only gives an empty list, not an error.
    systemLookup(host, { all: true }, (error, answers) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(answers.filter((a) => a.family === 4).map((a) => a.address));
    });
  });
}

export interface DnsTransports {
  doh(doh: URL, host: string, bootstrap: readonly string[] | undefined): Promise<DnsAnswer>;
  dot(dotHost: string, host: string): Promise<DnsAnswer>;
  bootstrap(host: string): Promise<string[]>;
}

export interface OwnDnsResolverOptions extends DnsTrust {
  readonly dotPort: number;
  readonly log: (line: string) => void;
  /**
   * Time in milliseconds, Date.now by default, for expiries and fallbacks; the limit on a query
   * uses a real timer instead.
   */
  readonly now?: () => number;
  /** Stand-ins for the network in tests of the cache's rules; the real transports otherwise. */
  readonly transports?: Partial<DnsTransports>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Errors of the answer or the protocol are passed on; the rest are the socket's and earn one more try. */
function isSocketError(error: unknown): boolean {
  return !(error instanceof DnsFormatError) && !(error instanceof DotIncomplete);
}

/**
 * Errors are thrown up from dohAttempt and transportQuery to queryAndCache, which turns them into
 * a timed fallback and an empty list. Callers of `lookup` therefore handle only a list.
 */
export class OwnDnsResolver {
  readonly config: DnsForceConfig;
  private readonly options: OwnDnsResolverOptions;
  private readonly now: () => number;
  private readonly transports: DnsTransports;
  private readonly dohUrl: URL;
  /**
   * Keyed by the lower-case host, like the two maps below. An expired entry is ignored, and the
   * next good answer overwrites it.
   */
  private readonly answers = new Map<string, { addresses: readonly string[]; expiry: number }>();
  private readonly hostFallbackUntil = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<readonly string[]>>();
  private globalFallbackUntil: number | null = null;
  /**
   * Once true it stays true for the life of this resolver: resetCaches leaves it alone, as it does
   * the bootstrap addresses.
   */
  private dohOffFlag = false;
  /**
   * Undefined means not looked up yet; an empty list means looked up without result, and is not
   * looked up again.
   */
  private bootstrapAddresses: readonly string[] | undefined;

  constructor(config: DnsForceConfig, options: OwnDnsResolverOptions) {
    this.config = config;
    this.options = options;
    this.now = options.now ?? Date.now;
    // Throws on a text that is not a URL, so the address must be checked beforehand, as
    // dnsForceConfigOf does.
    this.dohUrl = new URL(config.doh);
    this.transports = {
      doh: (doh, host, bootstrap) =>
        dohQuery(doh, host, { extraRoots: options.extraRoots, ...(bootstrap ? { bootstrap } : {}) }),
      dot: (dotHost, host) => dotQuery(dotHost, host, { extraRoots: options.extraRoots, port: options.dotPort }),
      bootstrap: (host) => systemIpv4(host),
      ...options.transports,
    };
  }

  get dohOff(): boolean {
    return this.dohOffFlag;
  }

  get dohBootstrap(): readonly string[] | undefined {
    return this.bootstrapAddresses;
  }

  /** Given by the native file's writer when it looked the DoH host up first. */
  setDohBootstrap(addresses: readonly string[]): void {
    // The first addresses stay, whoever found them. The copy keeps later changes to the caller's
    // array out.
    if (this.bootstrapAddresses === undefined) this.bootstrapAddresses = [...addresses];
  }

  private log(text: string): void {
    this.options.log(dnsLogLine(text));
  }

  /**
   * Used to leave the DoH server's own host to the ordinary connection: finding it through this
   * resolver would require having reached it already.
   */
  isResolverHost(host: string): boolean {
    return host.replace(/^\[|\]$/g, '').toLowerCase() === this.dohUrl.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  }

  /** The host's IPv4 addresses; an empty list means: ask the system's resolver. Never fails. */
  lookup(host: string): Promise<readonly string[]> {
    const key = host.toLowerCase();
    const now = this.now();
    // The cache comes before both fallbacks, so a good answer stays in use while the failure of
    // another query sends new hosts to the system.
    const cached = this.answers.get(key);
    if (cached && cached.expiry > now) return Promise.resolve(cached.addresses);
    if ((this.hostFallbackUntil.get(key) ?? 0) > now) return Promise.resolve([]);
    if ((this.globalFallbackUntil ?? 0) > now) return Promise.resolve([]);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    // Nothing is awaited between the check above and the set below, so two callers cannot both
    // start a query. The entry goes when the query ends, which lets a later lookup ask again.
    const query = this.queryAndCache(key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, query);
    return query;
  }

  markAddressUnreachable(host: string, address: string): void {
    const key = host.toLowerCase();
    // The answer must go, or lookup would return it in spite of the fallback set below. An answer
    // that does not contain the address is kept.
    if (this.answers.get(key)?.addresses.includes(address)) this.answers.delete(key);
    this.hostFallbackUntil.set(key, this.now() + UNREACHABLE_FALLBACK_MS);
    this.log(`${host} : ${address} injoignable ⇒ REPLI DNS du système 5 min`);
  }

  /**
   * Lets the next lookup ask at once. A query already in flight is not stopped and can still store
   * its result afterwards.
   */
  resetCaches(): void {
    this.answers.clear();
    this.hostFallbackUntil.clear();
    this.globalFallbackUntil = null;
  }

  private async queryAndCache(host: string): Promise<readonly string[]> {
    // This clock dates the cache entry from before the query, so the time the query took counts
    // against the TTL; performance.now only measures the duration for the log.
    const started = this.now();
    const clock = performance.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      // Losing the race does not stop the transport, but its late answer is not cached.
      const answer = await Promise.race([
        this.transportQuery(host),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`pas de réponse en ${QUERY_LIMIT_MS / 1000} s`)), QUERY_LIMIT_MS);
        }),
      ]);
      if (answer.addresses.length > 0) {
        const ttl = Math.min(Math.max(answer.ttlSeconds, MIN_TTL_S), MAX_TTL_S);
        this.answers.set(host, { addresses: answer.addresses, expiry: started + ttl * 1000 });
        const ms = Math.round(performance.now() - clock);
        this.log(`${host} ⇒ ${answer.addresses.join(', ')} (${this.config.name}, ${ms} ms, ttl ${ttl} s)`);
        return answer.addresses;
      }
      // A valid answer without addresses says nothing against the resolver, so only this host goes
      // to the system.
      this.hostFallbackUntil.set(host, this.now() + NO_ADDRESS_FALLBACK_MS);
      this.log(`${host} : aucune adresse chez ${this.config.name} ⇒ DNS du système`);
      return [];
    } catch (error) {
      // An error here means that the transports failed, whatever the host, so all hosts go to the
      // system for a minute.
      this.globalFallbackUntil = this.now() + FAILURE_FALLBACK_MS;
      this.log(`${host} : résolveur ${this.config.name} en échec (${errorText(error)}) ⇒ REPLI DNS du système 1 min`);
      return [];
    } finally {
      // Without this the timer would run on after a quick answer and keep the process alive until
      // the limit.
      clearTimeout(timer);
    }
  }

  /**
   * DoH goes first. Only DohNeedsHttp2 turns it off for good; after another error this query moves
   * to DoT if there is a DoT host, and the next query tries DoH again.
   */
  private async transportQuery(host: string): Promise<DnsAnswer> {
    if (!this.dohOffFlag) {
      try {
        return await this.dohAttempt(host);
      } catch (error) {
        if (error instanceof DohNeedsHttp2) {
          this.dohOffFlag = true;
          this.log(`${this.config.name} : DoH réservé à HTTP/2 ⇒ DNS-over-TLS`);
        } else if (this.config.dot === null) {
          throw error;
        }
      }
    }
    const dot = this.config.dot;
    // Reached when DoH is off and no DoT host exists: the query fails without touching the
    // network, and the one-minute fallback is set again.
    if (dot === null) throw new Error('DoH indisponible');
    try {
      return await this.transports.dot(dot, host);
    } catch (error) {
      if (!isSocketError(error)) throw error;
      // This second call stands outside the try, so its error goes to the caller and there is no
      // third attempt.
      return this.transports.dot(dot, host);
    }
  }

  private async dohAttempt(host: string): Promise<DnsAnswer> {
    const dohHost = this.dohUrl.hostname;
    // A DoH host given by name must first be found by the system, once for all queries. If that
    // lookup throws, the field stays undefined and the next attempt looks again.
    if (!isIpOrLocalhost(dohHost) && this.bootstrapAddresses === undefined) {
      this.bootstrapAddresses = await this.transports.bootstrap(dohHost);
    }
    // An empty list becomes undefined, so the real DoH transport is called without a bootstrap
    // option.
    const bootstrap = this.bootstrapAddresses?.length ? this.bootstrapAddresses : undefined;
    return this.transports.doh(this.dohUrl, host, bootstrap);
  }
}
