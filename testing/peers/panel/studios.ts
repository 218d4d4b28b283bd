// The panel double's "/api/v1/studios": one studios pack per kind, gzip or plain, with an ETag and 304 answers.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { PanelPeerRoute } from './panel';

export type StudiosType = 'film' | 'serie';

/** A pack as the panel writes it; `lignes` may be given as a list of lines. */
export interface StudiosPackDoc {
  v?: unknown;
  type?: unknown;
  maj?: unknown;
  n?: unknown;
  codes?: unknown;
  pays?: unknown;
  lignes?: string | readonly string[];
  [more: string]: unknown;
}

export interface StudiosServeOptions {
  /** Compress the body (the client tells by its first two bytes); plain by default. */
  gzip?: boolean;
  /** Send an "etag" header (true by default). */
  etag?: boolean;
}

export interface StudiosRequest {
  type: string;
  ifNoneMatch: string | null;
  status: number;
}

export interface PanelStudios {
  /** Give to `startPanelPeer({ routes: [studios.route] })`. */
  readonly route: PanelPeerRoute;
  /** The pack of one kind: a document, raw text or bytes sent as they are, or null for none (404). */
  set(type: StudiosType, pack: StudiosPackDoc | string | Uint8Array | null, options?: StudiosServeOptions): void;
  /** Every request of the route, in order. */
  readonly requests: StudiosRequest[];
}

/** Builds a pack line by line from readable records, for tests that think in platform keys and country codes. */
export function studiosPack(
  type: StudiosType,
  titles: readonly { id: string | number; tmdb?: number; s?: string[]; c?: string[]; y?: number }[],
): StudiosPackDoc {
  const codes: string[] = [];
  const pays: string[] = [];
  const at = (list: string[], value: string) => {
    if (!list.includes(value)) list.push(value);
    return list.indexOf(value);
  };
  const lignes = titles.map((t) =>
    [
      String(t.id),
      String(t.tmdb ?? 0),
      (t.s ?? []).map((k) => at(codes, k)).join('.'),
      (t.c ?? []).map((k) => at(pays, k)).join('.'),
      t.y === undefined ? '' : String(t.y),
    ].join('|'),
  );
  return { v: 1, type, maj: '2026-01-01T00:00:00Z', n: titles.length, codes, pays, lignes: lignes.join('\n') };
}

export function panelStudios(): PanelStudios {
  const packs = new Map<string, { body: Buffer; etag: string | null; type: string }>();
  const requests: StudiosRequest[] = [];
  const route: PanelPeerRoute = (req, res, url) => {
    if (url.pathname !== '/api/v1/studios' || req.method !== 'GET') return false;
    const type = url.searchParams.get('type') ?? '';
    const header = req.headers['if-none-match'];
    const ifNoneMatch = typeof header === 'string' ? header : null;
    const pack = packs.get(type);
    const answer = (status: number, headers: Record<string, string | number>, body?: Buffer) => {
      requests.push({ type, ifNoneMatch, status });
      res.writeHead(status, headers).end(body);
    };
    if (!pack) {
      const body = Buffer.from(JSON.stringify({ erreur: 'aucun index pour ce type' }));
      answer(404, { 'content-type': 'text/html', 'content-length': body.length }, body);
    } else if (pack.etag !== null && ifNoneMatch === pack.etag) {
      answer(304, { etag: pack.etag });
    } else {
      answer(
        200,
        { 'content-type': pack.type, 'content-length': pack.body.length, ...(pack.etag ? { etag: pack.etag } : {}) },
        pack.body,
      );
    }
    return true;
  };
  return {
    route,
    requests,
    set(type, pack, options = {}) {
      if (pack === null) return void packs.delete(type);
      let body: Buffer;
      if (pack instanceof Uint8Array) body = Buffer.from(pack);
      else if (typeof pack === 'string') body = Buffer.from(pack, 'utf8');
      else {
        const lignes = Array.isArray(pack.lignes) ? pack.lignes.join('\n') : pack.lignes;
        body = Buffer.from(JSON.stringify({ ...pack, ...(lignes !== undefined ? { lignes } : {}) }), 'utf8');
      }
      if (options.gzip) body = gzipSync(body);
      const etag = options.etag === false ? null : `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
      // A PHP panel labels its JSON as HTML; the compressed pack goes as bytes.
      packs.set(type, { body, etag, type: options.gzip ? 'application/octet-stream' : 'text/html; charset=UTF-8' });
    },
  };
}
