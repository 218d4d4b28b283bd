// A double of the maker's sync relay over HTTPS on loopback: one mailbox per group under "/v1/boites/", one slot per
// device, the right token in "x-zts-droit", versions in "x-zts-version", the relay's clock in "x-zts-heure", and the
// failures a real relay gives (403, 404, 409, 410, 413, 429, 5xx, a paused 503, a 308 move). Pairing rendezvous sit
// under "/v1/rdv/": written once (409 when taken), read until deleted or expired.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeCertificate, readBody, startHttpsServer, type Certificate, type LoopbackServer } from '../loopback_http';

/**
 * A PUT replaces the slot whole. Its version is the mailbox counter's value after that write, so
 * two slots of one mailbox don't share a version.
 */
interface Slot {
  body: Buffer;
  version: number;
  /**
   * Time of the write in milliseconds on the relay's own clock, skew included.
   */
  depot: number;
}

/**
 * Created by the first PUT into it, which also fixes its right. The version counts slot writes and
 * slot deletions together, so a reader can spot either by comparing one number.
 */
interface Mailbox {
  right: string;
  version: number;
  closed: boolean;
  slots: Map<string, Slot>;
}

/** The mailboxes, shareable between several relay addresses (a relay that moved keeps its mailboxes). */
export class RelayStore {
  readonly mailboxes = new Map<string, Mailbox>();
  maxSlots = 8;
  maxBodyBytes = 300_000;
  /**
   * An entry counts as live only while its "until" is later than the relay's clock. Expired ones
   * stay in the map until a request names them.
   */
  readonly rendezvous = new Map<string, { body: Buffer; until: number }>();
  rendezvousMaxBytes = 1024;
  rendezvousLifeMs = 15 * 60_000;

  /** Closes a mailbox: every later request on it answers 410. */
  close(mailboxId: string): void {
    // An unknown id is ignored. A closed mailbox stays in the map, because the 410 answer depends
    // on finding it there.
    const m = this.mailboxes.get(mailboxId);
    if (m) m.closed = true;
  }
}

/** What the next requests meet instead of the relay's own answer. */
export type RelayFault =
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: unknown;
      readonly headers?: Record<string, string>;
    }
  | { readonly kind: 'drop' }
  | { readonly kind: 'pause'; readonly retryAfter?: string }
  | { readonly kind: 'limit'; readonly retryAfter?: string }
  | { readonly kind: 'move'; readonly to: unknown };

export interface RelayPeer {
  readonly origin: string;
  /** The test root the relay's certificate is: trust it to talk to the relay. */
  readonly rootPem: string;
  readonly store: RelayStore;
  /** Method and path of every request, in order. */
  readonly requests: string[];
  /** Milliseconds added to the relay's clock in "x-zts-heure". */
  skewMs: number;
  /** Applied to every request while set; `times` limits it to that many requests. */
  setFault(fault: RelayFault | null, times?: number): void;
  close(): Promise<void>;
}

const RENDEZVOUS = /^\/v1\/rdv\/([A-Za-z0-9_-]{16,64})$/;
/**
 * The second group is missing when the path names the mailbox itself; the handler tells mailbox
 * requests from slot requests by that. A slot name has exactly 24 characters, and any other length
 * falls through to the HTML 404.
 */
const MAILBOX = /^\/v1\/boites\/([A-Za-z0-9_-]{16,64})(?:\/cases\/([A-Za-z0-9_-]{24}))?$/;

/**
 * Made once and kept for the module's life, so relays started one after another present the same
 * certificate and share one root.
 */
let shared: Certificate | null = null;

function json(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length, ...headers }).end(body);
}

function empty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-length': 0, ...headers }).end();
}

export async function startRelay(options: { store?: RelayStore; skewMs?: number } = {}): Promise<RelayPeer> {
  shared ??= makeCertificate({ ip: ['127.0.0.1'] });
  const store = options.store ?? new RelayStore();
  const requests: string[] = [];
  let fault: RelayFault | null = null;
  let faultTimes = Infinity;
  // The handlers read the skew from this object at each request. The returned peer is this same
  // object, so a test that changes skewMs moves the clock of a running relay.
  const peer = {
    skewMs: options.skewMs ?? 0,
  };

  // Returns true when it has dealt with the request, and the caller must then stop. Each use takes
  // one from the count: after setFault(f, 2) two requests meet the fault and the third gets the
  // normal answer. The default Infinity stays Infinity when decremented.
  const applyFault = (req: IncomingMessage, res: ServerResponse, clock: Record<string, string>): boolean => {
    if (!fault || faultTimes <= 0) return false;
    const f = fault;
    faultTimes -= 1;
    switch (f.kind) {
      case 'drop':
        req.socket.destroy();
        return true;
      case 'status':
        // Only an undefined body gives an empty answer; null is sent as JSON. The fault's headers
        // are spread last, so they can replace the relay's clock header.
        if (f.body === undefined) empty(res, f.status, { ...clock, ...f.headers });
        else json(res, f.status, f.body, { ...clock, ...f.headers });
        return true;
      case 'pause':
        json(res, 503, { etat: 'pause' }, { ...clock, ...(f.retryAfter ? { 'retry-after': f.retryAfter } : {}) });
        return true;
      case 'limit':
        json(
          res,
          429,
          { erreur: 'trop de demandes' },
          {
            ...clock,
            ...(f.retryAfter ? { 'retry-after': f.retryAfter } : {}),
          },
        );
        return true;
      case 'move':
        json(res, 308, { vers: f.to }, clock);
        return true;
    }
  };

  const handleRendezvous = (
    method: string,
    name: string,
    body: Buffer,
    res: ServerResponse,
    clock: Record<string, string>,
  ): void => {
    // Expiry follows the skewed clock, so a test can age a rendezvous without waiting: with the
    // default life, adding 900,000 to skewMs expires one just written.
    const now = Date.now() + peer.skewMs;
    const entry = store.rendezvous.get(name);
    const live = entry && entry.until > now ? entry : null;
    // Dropping the expired entry here lets a PUT reuse the name, while GET and DELETE answer 404
    // as if it had never existed.
    if (entry && !live) store.rendezvous.delete(name);
    if (method === 'GET') {
      if (!live) return json(res, 404, { erreur: 'rendez-vous absent' }, clock);
      res
        .writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': live.body.length, ...clock })
        .end(live.body);
      return;
    }
    if (method === 'PUT') {
      if (live) return json(res, 409, { erreur: 'rendez-vous pris' }, clock);
      // An empty body is refused with the same 413 as an oversized one.
      if (body.length === 0 || body.length > store.rendezvousMaxBytes) {
        return json(res, 413, { erreur: 'trop gros' }, clock);
      }
      store.rendezvous.set(name, { body, until: now + store.rendezvousLifeMs });
      return json(res, 201, {}, clock);
    }
    if (method === 'DELETE') {
      if (!live) return json(res, 404, { erreur: 'rendez-vous absent' }, clock);
      store.rendezvous.delete(name);
      return empty(res, 204, clock);
    }
    json(res, 405, { erreur: 'méthode' }, clock);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'https://relay.invalid');
    requests.push(`${method} ${url.pathname}${url.search}`);
    const clock = { 'x-zts-heure': String(Date.now() + peer.skewMs) };
    const body = await readBody(req);
    // Faults come after the request is recorded and its body read, but before the store is
    // touched: a faulted PUT shows up in the requests and changes no mailbox.
    if (applyFault(req, res, clock)) return;
    const rdv = RENDEZVOUS.exec(url.pathname);
    // Rendezvous requests carry no right; knowing the name is enough.
    if (rdv) return handleRendezvous(method, rdv[1] as string, body, res, clock);
    const match = MAILBOX.exec(url.pathname);
    if (!match) {
      res.writeHead(404, { 'content-type': 'text/html', ...clock }).end('<h1>Not Found</h1>');
      return;
    }
    const [, id, slotName] = match as unknown as [string, string, string | undefined];
    const right = req.headers['x-zts-droit'];
    const mailbox = store.mailboxes.get(id);
    // Tested before the right and the method, so a closed mailbox answers 410 even to its own
    // DELETE.
    if (mailbox?.closed) return json(res, 410, { erreur: 'boîte fermée' }, clock);
    // With no mailbox yet, any non-empty right passes, and the PUT that creates the mailbox adopts
    // it. Afterwards only that same text is accepted.
    const rightOk = typeof right === 'string' && right !== '' && (!mailbox || mailbox.right === right);
    if (method === 'GET' && !slotName) {
      if (!mailbox) return json(res, 404, { erreur: 'boîte absente' }, clock);
      const since = url.searchParams.get('depuis');
      // Only an exact match gives 204. At version 5, "depuis=5" is answered empty, while
      // "depuis=4" gets the list of all slots, not just the changed ones.
      if (since !== null && Number(since) === mailbox.version) return empty(res, 204, clock);
      const cases = [...mailbox.slots].map(([name, s]) => ({
        case: name,
        version: s.version,
        taille: s.body.length,
        depot: s.depot,
      }));
      return json(res, 200, { version: mailbox.version, cases }, clock);
    }
    if (method === 'GET' && slotName) {
      const slot = mailbox?.slots.get(slotName);
      if (!slot) return json(res, 404, { erreur: 'case absente' }, clock);
      res
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': slot.body.length,
          'x-zts-version': String(slot.version),
          ...clock,
        })
        .end(slot.body);
      return;
    }
    if (method === 'PUT' && slotName) {
      if (!rightOk) return json(res, 403, { erreur: 'droit refusé' }, clock);
      if (body.length > store.maxBodyBytes) return json(res, 413, { erreur: 'trop gros' }, clock);
      // A new box enters the store only after the checks below, so a refused PUT leaves no empty
      // mailbox behind.
      const box = mailbox ?? { right: right as string, version: 0, closed: false, slots: new Map<string, Slot>() };
      const had = box.slots.has(slotName);
      // Only a new slot can meet a full mailbox; an existing one can still be overwritten.
      if (!had && box.slots.size >= store.maxSlots) return json(res, 409, { erreur: 'boîte pleine' }, clock);
      box.version += 1;
      box.slots.set(slotName, { body, version: box.version, depot: Date.now() + peer.skewMs });
      store.mailboxes.set(id, box);
      return json(res, had ? 200 : 201, { version: box.version }, { ...clock, 'x-zts-version': String(box.version) });
    }
    if (method === 'DELETE') {
      if (!mailbox) return json(res, 404, { erreur: 'boîte absente' }, clock);
      if (!rightOk) return json(res, 403, { erreur: 'droit refusé' }, clock);
      if (!slotName) {
        // The version and the right go with the mailbox, so a later PUT under this id starts again
        // at version 1 with whatever right it brings.
        store.mailboxes.delete(id);
        return empty(res, 204, clock);
      }
      if (!mailbox.slots.delete(slotName)) return json(res, 404, { erreur: 'case absente' }, clock);
      // Removing a slot raises the version too; otherwise a reader polling with "depuis" would get
      // 204 and miss the deletion.
      mailbox.version += 1;
      return empty(res, 204, clock);
    }
    json(res, 405, { erreur: 'méthode' }, clock);
  };

  const server: LoopbackServer = await startHttpsServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status can't change, so the connection is cut instead.
      if (!res.headersSent) empty(res, 500);
      else res.destroy();
    });
  }, shared);

  // Extends the object the handlers already hold. Building a new one here would cut skewMs off
  // from them.
  return Object.assign(peer, {
    origin: server.origin,
    rootPem: shared.cert,
    store,
    requests,
    setFault(f: RelayFault | null, times = Infinity) {
      fault = f;
      faultTimes = times;
    },
    close: () => server.close(),
  });
}
