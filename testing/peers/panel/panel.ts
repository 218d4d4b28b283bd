// A double of the maker's panel over HTTPS on loopback: configuration versions and targeting, statistics, reports.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeCertificate, readBody, startTlsAddresses, type Certificate } from '../loopback_http';

/** The panel's targeting rule as its own documentation gives it. */
export interface Targeting {
  mode?: string;
  appareils?: unknown[];
  pourcentage?: number;
}

/** A configuration served to the installations its targeting takes; the first that takes an installation wins. */
export interface ConfigVariant {
  ciblage: Targeting;
  config: Record<string, unknown>;
}

export interface PanelRequest {
  /** Which of the peer's addresses received it. */
  address: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The JSON body, decoded; undefined when there was none or it was not JSON. */
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

/** How one address behaves: answers, answers every route with a status, or refuses connections. */
export type AddressMode = 'ok' | 'down' | { status: number; body?: string };

/** A route served from its own file: answers and returns true when the request is its own. */
/** `body` is the request's JSON body, already read by the peer (the request stream is spent). */
export type PanelPeerRoute = (req: IncomingMessage, res: ServerResponse, url: URL, body?: unknown) => boolean;

export interface PanelPeerOptions {
  /** Further routes, asked in order before the built-in ones. */
  routes?: readonly PanelPeerRoute[];
  /** How many addresses (ports) the panel listens on, for fail-over; 3 by default. */
  addresses?: number;
  /** The content type of JSON answers: PHP panels often send "text/html". */
  jsonContentType?: string;
}

export interface PanelPeer {
  /** "https://127.0.0.1:PORT", one per address. */
  readonly origins: readonly string[];
  /** The certificate's PEM, to be trusted as a root by the client. */
  readonly certificatePem: string;
  readonly fingerprint: string;
  /** Every request received, in order (a live array). */
  readonly requests: PanelRequest[];
  /** The configuration answered when no variant takes the installation; its "version" is the version answered. */
  setConfig(config: Record<string, unknown>): void;
  setVariants(variants: ConfigVariant[]): void;
  /** Overrides the answer of one route ("/api/v1/config"…) on every address; null restores it. */
  setRoute(path: string, answer: { status: number; body?: string; contentType?: string } | null): void;
  setAddressMode(index: number, mode: AddressMode): Promise<void>;
  /** The statistics batches received, in order. */
  readonly statsBatches: Record<string, unknown>[];
  setTopLists(body: unknown): void;
  /** The answer of "/api/v1/sport/jour" for a sport and date ("" for a request without a date). */
  setSportsDay(sport: string, date: string, body: unknown): void;
  close(): Promise<void>;
}

let shared: Certificate | null = null;

function takes(targeting: Targeting | undefined, id: string): boolean {
  if (!targeting || typeof targeting !== 'object') return true;
  const mode = targeting.mode ?? 'tous';
  if (mode === 'appareils') return Array.isArray(targeting.appareils) && targeting.appareils.map(String).includes(id);
  if (mode === 'pourcentage') {
    const p = typeof targeting.pourcentage === 'number' ? Math.trunc(targeting.pourcentage) : 100;
    if (p >= 100) return true;
    const head = id.slice(0, 4);
    const bucket = /^[0-9a-fA-F]{4}$/.test(head) ? parseInt(head, 16) % 100 : 0;
    return bucket < p;
  }
  return true;
}

export async function startPanelPeer(options: PanelPeerOptions = {}): Promise<PanelPeer> {
  shared ??= makeCertificate({ ip: ['127.0.0.1'] });
  const cert = shared;
  const count = options.addresses ?? 3;
  const jsonType = options.jsonContentType ?? 'application/json';
  const requests: PanelRequest[] = [];
  const statsBatches: Record<string, unknown>[] = [];
  let config: Record<string, unknown> = { version: 1 };
  let variants: ConfigVariant[] = [];
  let topLists: unknown = { films: [], series: [], maj: '' };
  // Like the real panel: a day it knows nothing of is an empty list, not an error.
  const sportsDays = new Map<string, unknown>();
  const routes = new Map<string, { status: number; body?: string; contentType?: string }>();
  const modes: AddressMode[] = Array.from({ length: count }, () => 'ok');

  const send = (res: ServerResponse, status: number, body: unknown, type = jsonType) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) }).end(text);
  };

  const handler = (address: number) => async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://panel.invalid');
    const raw = await readBody(req).catch(() => Buffer.alloc(0));
    let body: unknown;
    try {
      body = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : undefined;
    } catch {
      body = undefined;
    }
    requests.push({
      address,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
      headers: req.headers,
    });
    const mode = modes[address];
    if (mode !== undefined && typeof mode === 'object') return send(res, mode.status, mode.body ?? '', 'text/html');
    const override = routes.get(url.pathname);
    if (override) return send(res, override.status, override.body ?? '', override.contentType ?? 'text/html');
    for (const route of options.routes ?? []) if (route(req, res, url, body)) return;
    const configFor = (id: string) => variants.find((v) => takes(v.ciblage, id))?.config ?? config;
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /api/v1/ping':
        return send(res, 200, { ok: true });
      case 'GET /api/v1/config':
        return send(res, 200, configFor(url.searchParams.get('id') ?? ''));
      case 'GET /api/v1/config/version':
        return send(res, 200, { version: config.version ?? 0 });
      case 'POST /api/v1/stats':
        if (body && typeof body === 'object') statsBatches.push(body as Record<string, unknown>);
        return send(res, 200, { ok: true, recus: (body as { evenements?: unknown[] })?.evenements?.length ?? 0 });
      case 'POST /api/v1/etat':
      case 'POST /api/v1/signalement':
        return send(res, 200, { ok: true });
      case 'GET /api/v1/top_tmdb':
        return send(res, 200, topLists);
      case 'GET /api/v1/sport/jour': {
        const key = `${url.searchParams.get('sport') ?? ''}|${url.searchParams.get('date') ?? ''}`;
        return send(res, 200, sportsDays.get(key) ?? { response: [], maj: null });
      }
      default:
        return send(res, 404, '<h1>Not Found</h1>', 'text/html');
    }
  };

  const set = await startTlsAddresses(
    Array.from({ length: count }, (_, i) => ({
      host: '127.0.0.1',
      certificate: cert,
      handler: (req: IncomingMessage, res: ServerResponse) => void handler(i)(req, res),
    })),
  );

  return {
    origins: set.ports.map((port) => `https://127.0.0.1:${port}`),
    certificatePem: cert.cert,
    fingerprint: cert.fingerprint256,
    requests,
    statsBatches,
    setConfig: (c) => void (config = c),
    setVariants: (v) => void (variants = v),
    setRoute: (path, answer) => void (answer ? routes.set(path, answer) : routes.delete(path)),
    setAddressMode: async (index, mode) => {
      const was = modes[index];
      modes[index] = mode;
      if ((mode === 'down') !== (was === 'down')) await set.setDown(index, mode === 'down');
    },
    setTopLists: (b) => void (topLists = b),
    setSportsDay: (sport, date, body) => void sportsDays.set(`${sport}|${date}`, body),
    close: () => set.close(),
  };
}
