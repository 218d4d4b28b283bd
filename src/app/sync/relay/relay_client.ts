// The relay mailbox protocol over an ordered list of relays: fail-over, one followed move, the relay's clock, and
// every exchange turned into one outcome. Never raises.
import { HttpClient, type HttpTlsOptions, type HttpTransport } from '../../../platform/http';
import { relayConfigAfter, relayConfigWithFirst, type RelayConfig } from './relay_config';
import type { SyncClock } from '../sync_clock';

/**
 * mapReply produces these from a status, except 'serviceNonDisponible', which comes from
 * unavailable when no relay gave a usable reply.
 */
export type IssueRelais =
  | 'ok'
  | 'rienDeNeuf'
  | 'absent'
  | 'refuse'
  | 'plein'
  | 'ferme'
  | 'tropGros'
  | 'limite'
  | 'pause'
  | 'serviceNonDisponible'
  | 'illisible';

export interface RelayHttpReply {
  readonly status: number;
  /** Lower-case names; several values joined with ",". */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/**
 * The body is filled for an 'ok' outcome and is empty otherwise. retryAfterMs can be set for
 * 'limite' and 'pause', and version for 'ok'.
 */
export interface RelayResponse {
  readonly outcome: IssueRelais;
  readonly status: number;
  readonly body: Uint8Array;
  readonly json: Record<string, unknown> | null;
  readonly retryAfterMs: number | null;
  readonly version: number | null;
}

/** One exchange; raises on a transport failure. */
export type RelaySend = (
  method: string,
  url: string,
  body: Uint8Array | null,
  headers: Readonly<Record<string, string>>,
) => Promise<RelayHttpReply>;

export class ErreurReseau extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'ErreurReseau';
  }
  override toString(): string {
    return `ErreurReseau: ${this.detail}`;
  }
}

export const RELAY_LIMITS = { connect: 5_000, send: 20_000, receive: 20_000 } as const;

/** The sync service's one client: every status is a reply, no redirect is followed, bodies are bytes. */
export function relayHttpClient(tls?: HttpTlsOptions, transport?: HttpTransport): RelaySend {
  // Statuses and redirects are left to SyncRelayClient.request: an error status must arrive as a
  // reply for fail-over to judge it, and a 308 must not be followed before its target has been
  // checked against the relay list.
  const http = new HttpClient(
    {
      connectTimeout: RELAY_LIMITS.connect,
      sendTimeout: RELAY_LIMITS.send,
      receiveTimeout: RELAY_LIMITS.receive,
      validateStatus: () => true,
      followRedirects: false,
      maxRedirects: 0,
      responseType: 'bytes',
      ...(tls ? { tls } : {}),
    },
    transport,
  );
  return async (method, url, body, headers) => {
    let r;
    try {
      r = await http.request<Uint8Array>(url, {
        method,
        headers: { ...headers },
        ...(body ? { data: body, contentType: 'application/octet-stream' } : {}),
      });
    } catch (error) {
      // Whatever the transport throws becomes this one type, which request takes as "no reply" and
      // answers by trying the next relay.
      throw new ErreurReseau(error instanceof Error ? error.message : String(error));
    }
    const out = new Map<string, string>();
    // mapReply and sampleClock look names up in lower case, so a name kept in another case would
    // not be found.
    for (const name of r.headers.names()) out.set(name.toLowerCase(), r.headers.getAll(name).join(','));
    return { status: r.status, headers: out, body: r.data instanceof Uint8Array ? r.data : new Uint8Array(0) };
  };
}

/**
 * The first three are normal answers that a caller handles itself. If one reaches issueWord it
 * came where it made no sense, and is reported as unreadable.
 */
const ISSUE_WORDS: Record<IssueRelais, string> = {
  ok: 'illisible',
  rienDeNeuf: 'illisible',
  absent: 'illisible',
  refuse: 'droitRefuse',
  plein: 'plein',
  ferme: 'ferme',
  tropGros: 'tropGros',
  limite: 'limite',
  pause: 'pause',
  serviceNonDisponible: 'serviceNonDisponible',
  illisible: 'illisible',
};

export const issueWord = (r: RelayResponse): string => ISSUE_WORDS[r.outcome];

const STATUS_OUTCOMES = new Map<number, IssueRelais>([
  [403, 'refuse'],
  [404, 'absent'],
  [409, 'plein'],
  [410, 'ferme'],
  [413, 'tropGros'],
  [429, 'limite'],
  [503, 'pause'],
]);

const EMPTY = new Uint8Array(0);

/**
 * With fatal set, invalid UTF-8 throws instead of being replaced by substitute characters, and so
 * gives null like bad JSON. Arrays and plain values give null too, so callers can read fields
 * straight away.
 */
export function jsonObjectOf(body: Uint8Array): Record<string, unknown> | null {
  if (body.length === 0) return null;
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Spaces around the number and a minus sign are accepted; "1.5", "+5" and an empty text give null.
 * Callers check the sign themselves.
 */
const integerText = (t: string | undefined): number | null =>
  t !== undefined && /^-?\d+$/.test(t.trim()) ? Number(t.trim()) : null;

/**
 * Turns one final reply into an outcome without throwing. A status that is not listed becomes
 * 'illisible'.
 */
export function mapReply(reply: RelayHttpReply): RelayResponse {
  const json = jsonObjectOf(reply.body);
  const base = { status: reply.status, body: EMPTY, json, retryAfterMs: null, version: null };
  if (reply.status === 200 || reply.status === 201) {
    return { ...base, outcome: 'ok', body: reply.body, version: integerText(reply.headers.get('x-zts-version')) };
  }
  if (reply.status === 204) return { ...base, outcome: 'rienDeNeuf', json: null };
  const outcome = STATUS_OUTCOMES.get(reply.status) ?? 'illisible';
  if (outcome === 'limite' || outcome === 'pause') {
    const seconds = integerText(reply.headers.get('retry-after'));
    // "30" becomes 30000 ms, while a negative, missing or non-integer value gives null, meaning
    // that no delay is known.
    return { ...base, outcome, retryAfterMs: seconds !== null && seconds >= 0 ? seconds * 1000 : null };
  }
  return { ...base, outcome };
}

/**
 * Separates a pause announced by the relay itself from a bare 503, which request treats as a
 * failure of that relay.
 */
const isPaused = (reply: RelayHttpReply): boolean => jsonObjectOf(reply.body)?.etat === 'pause';

/**
 * The address reached by a fail-over or a move is kept between calls, so the next request starts
 * there and not at the head of the list.
 */
export class SyncRelayClient {
  relays: RelayConfig;
  currentAddress: string;
  movedTo: string | null = null;
  /**
   * Counts attempts, not calls: a request that fails over once adds two.
   */
  requestCount = 0;

  constructor(
    private readonly clock: SyncClock,
    private readonly log: (text: string) => void,
    relays: RelayConfig,
    private readonly send: RelaySend,
  ) {
    this.relays = relays;
    // The cast hides an undefined, so the configuration must hold at least one address.
    this.currentAddress = relays.relais[0] as string;
  }

  /**
   * Tries relays until one gives a final answer. For a list of an unreachable relay and a working
   * one, the first send throws, the second address becomes current, and its 404 is returned as
   * 'absent' after two requests. The loop ends because an address already tried is not chosen by
   * fail-over and at most one move is followed.
   */
  async request(
    method: string,
    path: string,
    body: Uint8Array | null = null,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<RelayResponse> {
    const tried = new Set<string>();
    let moveAllowed = true;
    for (;;) {
      tried.add(this.currentAddress);
      this.requestCount += 1;
      let reply: RelayHttpReply | null;
      try {
        reply = await this.send(method, this.currentAddress + path, body, headers);
      } catch {
        reply = null;
      }
      // Done before the status is examined, so an error or a move still contributes a clock sample
      // if it carries a valid time.
      if (reply) this.sampleClock(reply);
      if (reply && reply.status === 308 && moveAllowed) {
        const vers = jsonObjectOf(reply.body)?.vers;
        if (typeof vers === 'string') {
          const before = this.relays;
          this.relays = relayConfigWithFirst(this.relays, vers);
          const target = vers.trim();
          // The same object coming back means the list did not change, and the move is then not
          // followed. The second test stops a relay from sending the client back to itself.
          if (this.relays !== before && target !== this.currentAddress) {
            this.movedTo = target;
            this.currentAddress = target;
            this.log('relais déplacé ⇒ nouvelle adresse en tête (syncRenvoiSuivi)');
            // After this, a second 308 skips the move branch and is handled as a failed relay, so
            // two relays pointing at each other cannot keep the loop going.
            moveAllowed = false;
            continue;
          }
        }
        // A first move that cannot be followed ends the request here, without trying the other
        // relays.
        return unavailable(308);
      }
      // An answer below 500, such as 404 or 429, is final. Asking another relay after a 429 would
      // get round the limit.
      if (reply && reply.status < 500 && reply.status !== 308) return mapReply(reply);
      if (reply && reply.status === 503 && isPaused(reply)) return mapReply(reply);
      const next = relayConfigAfter(this.relays, this.currentAddress);
      // The status reported is that of the last attempt, or 0 if it brought no reply.
      if (next === null || tried.has(next)) return unavailable(reply?.status ?? 0);
      this.currentAddress = next;
    }
  }

  /**
   * The sample is the relay's time minus the device's: a relay at 1000500 and a device at 1000000
   * give +500. A missing, malformed or non-positive time adds nothing.
   */
  private sampleClock(reply: RelayHttpReply): void {
    const t = integerText(reply.headers.get('x-zts-heure'));
    if (t !== null && t > 0) this.clock.addSample(t - this.clock.deviceNow());
  }

  listMailbox(mailboxId: string, version?: number | null): Promise<RelayResponse> {
    // Compared with null and undefined explicitly, so that version 0 is still sent.
    const since = version === null || version === undefined ? '' : `?depuis=${version}`;
    return this.request('GET', `/v1/boites/${mailboxId}${since}`);
  }

  getSlot(mailboxId: string, slot: string): Promise<RelayResponse> {
    return this.request('GET', `/v1/boites/${mailboxId}/cases/${slot}`);
  }

  /**
   * The right travels in a header and not in the path. Unlike the reads above, the calls that
   * write or delete need it.
   */
  putSlot(mailboxId: string, slot: string, right: string, envelope: Uint8Array): Promise<RelayResponse> {
    return this.request('PUT', `/v1/boites/${mailboxId}/cases/${slot}`, envelope, { 'x-zts-droit': right });
  }

  deleteMailbox(mailboxId: string, right: string): Promise<RelayResponse> {
    return this.request('DELETE', `/v1/boites/${mailboxId}`, null, { 'x-zts-droit': right });
  }

  deleteSlot(mailboxId: string, slot: string, right: string): Promise<RelayResponse> {
    return this.request('DELETE', `/v1/boites/${mailboxId}/cases/${slot}`, null, { 'x-zts-droit': right });
  }
}

function unavailable(status: number): RelayResponse {
  return { outcome: 'serviceNonDisponible', status, body: EMPTY, json: null, retryAfterMs: null, version: null };
}
