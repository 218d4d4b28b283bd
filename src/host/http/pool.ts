// The host's keep-alive connection pool: one undici Agent for default trust, one more per distinct trust set-up.
import { createHash } from 'node:crypto';
import { rootCertificates, type TLSSocket } from 'node:tls';
import type { LookupFunction, Socket } from 'node:net';
import { Agent, buildConnector, type Dispatcher } from 'undici';
import type { HttpTlsOptions } from '../../protocol/http';
import { AddressRefused, isOwnServer } from '../images/address_guard';

/**
 * Each request runs its own connect limit (see exchange.ts); this one only stops a connection attempt
 * nobody waits for any more from lingering.
 */
const BACKSTOP_CONNECT_MS = 60_000;
const KEEP_ALIVE_MS = 4_000;
/** Trust set-ups in use at once are few (default, the panel's, a pinned one): keep the last ones warm. */
const MAX_TRUST_AGENTS = 8;

export function normaliseFingerprint(value: string): string {
  return value.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
}

function trustKey(tls: HttpTlsOptions): string {
  const ca = [...(tls.ca ?? [])].sort();
  const fingerprints = [...(tls.fingerprints ?? [])].map(normaliseFingerprint).sort();
  return createHash('sha256').update(JSON.stringify({ ca, fingerprints })).digest('hex');
}

function hasTrustOptions(tls: HttpTlsOptions | undefined): tls is HttpTlsOptions {
  return !!tls && ((tls.ca?.length ?? 0) > 0 || (tls.fingerprints?.length ?? 0) > 0);
}

class FingerprintError extends Error {
  readonly code = 'ERR_TLS_CERT_FINGERPRINT';
  constructor(reason: string) {
    super(`Certificate not trusted (${reason}) and its fingerprint is not among the accepted ones`);
  }
}

export interface HttpPoolOptions {
  /** Looks names up instead of the system's resolver (a guard that drops some answers). */
  readonly lookup?: LookupFunction;
  /**
   * Judges every new connection by the address and port it actually reached, whatever name or redirect led
   * there; an error refuses it. By default only this application's own server is refused.
   */
  readonly admit?: (address: string, port: number) => Error | null;
}

/** The host's own page must never come back to the app as some server's answer. */
export function refuseOwnServer(address: string, port: number): Error | null {
  return isOwnServer(address, port)
    ? new AddressRefused(`Address refused: ${address}:${port} is this application's own server`)
    : null;
}

function admitting(
  base: buildConnector.connector,
  admit: (address: string, port: number) => Error | null,
): buildConnector.connector {
  return (options, callback) => {
    base(options, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error('no socket'), null);
        return;
      }
      const s = socket as Socket;
      const refusal = admit(s.remoteAddress ?? '', s.remotePort ?? 0);
      if (refusal) {
        s.destroy();
        callback(refusal, null);
        return;
      }
      callback(null, socket);
    });
  };
}

/** A connector that also accepts a certificate whose SHA-256 fingerprint was named, whatever its chain says. */
function trustConnector(tls: HttpTlsOptions, lookup: LookupFunction | undefined): buildConnector.connector {
  const accepted = new Set((tls.fingerprints ?? []).map(normaliseFingerprint));
  const ca = tls.ca?.length ? [...rootCertificates, ...tls.ca] : undefined;
  const base = buildConnector({
    timeout: BACKSTOP_CONNECT_MS,
    ...(lookup ? { lookup } : {}),
    ...(ca ? { ca } : {}),
    // With fingerprints we judge the chain ourselves once the handshake is done; a resumed session
    // may not show the peer's certificate again, so every handshake is a full one.
    rejectUnauthorized: accepted.size === 0,
    ...(accepted.size > 0 ? { maxCachedSessions: 0 } : {}),
  });
  if (accepted.size === 0) return base;
  return (options, callback) => {
    base(options, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error('no socket'), null);
        return;
      }
      if (options.protocol === 'https:') {
        const secure = socket as TLSSocket;
        if (!secure.authorized) {
          const fingerprint = normaliseFingerprint(secure.getPeerCertificate().fingerprint256 ?? '');
          if (!accepted.has(fingerprint)) {
            const reason = String(secure.authorizationError ?? 'unverified');
            secure.destroy();
            callback(new FingerprintError(reason), null);
            return;
          }
        }
      }
      callback(null, socket);
    });
  };
}

function makeAgent(connect: buildConnector.connector): Agent {
  return new Agent({
    connect,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // Requests always carry their own limits; these only apply to ones that forgot.
    headersTimeout: 0,
    bodyTimeout: 0,
  });
}

export class HttpPool {
  private readonly lookup: LookupFunction | undefined;
  private readonly admit: (address: string, port: number) => Error | null;
  private readonly plain: Agent;
  private readonly trusted = new Map<string, Agent>();

  constructor(options: HttpPoolOptions = {}) {
    this.lookup = options.lookup;
    this.admit = options.admit ?? refuseOwnServer;
    // net.connect takes `lookup`; the connector hands its options on to it.
    const plainOptions = { timeout: BACKSTOP_CONNECT_MS, ...(this.lookup ? { lookup: this.lookup } : {}) };
    this.plain = makeAgent(admitting(buildConnector(plainOptions as buildConnector.BuildOptions), this.admit));
  }

  dispatcherFor(tls?: HttpTlsOptions): Dispatcher {
    if (!hasTrustOptions(tls)) return this.plain;
    const key = trustKey(tls);
    let agent = this.trusted.get(key);
    if (agent) {
      // Refresh its place: the map's order is the order of last use.
      this.trusted.delete(key);
    } else {
      agent = makeAgent(admitting(trustConnector(tls, this.lookup), this.admit));
      while (this.trusted.size >= MAX_TRUST_AGENTS) {
        const [oldestKey, oldest] = this.trusted.entries().next().value as [string, Agent];
        this.trusted.delete(oldestKey);
        void oldest.close().catch(() => {});
      }
    }
    this.trusted.set(key, agent);
    return agent;
  }

  async close(): Promise<void> {
    const agents = [this.plain, ...this.trusted.values()];
    this.trusted.clear();
    await Promise.all(agents.map((a) => a.destroy().catch(() => {})));
  }
}
