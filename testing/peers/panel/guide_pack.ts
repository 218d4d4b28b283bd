// The panel double's guide pack: a gzip line file served over its https addresses, and the "epg" descriptor for it.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { PanelPeerRoute } from './panel';

export const GUIDE_PACK_PATH = '/api/v1/epg/guide.gz';

export interface GuidePackOptions {
  /** The pack's decompressed line file. */
  lines: string | Buffer;
  /** "YYYYMMDDTHHMMSSZ"; the time the route was made (or the last one given) by default. */
  version?: string;
  programmes?: number;
  /** Serve these bytes instead of the honest gzip (a damaged or foreign pack); the descriptor keeps its digest. */
  bodyOverride?: Buffer;
  status?: number;
}

export interface GuidePackRoute {
  readonly route: PanelPeerRoute;
  /** Requests of the pack received. */
  readonly downloads: number;
  set(options: GuidePackOptions): void;
  /** The "epg" entry of the configuration, pointing at `origin` (one of the panel's addresses, any host name). */
  descriptor(origin: string): Record<string, unknown>;
}

export function versionAt(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function guidePackRoute(initial: GuidePackOptions): GuidePackRoute {
  let options = { ...initial, version: initial.version ?? versionAt(Date.now()) };
  let body = gzipSync(initial.lines);
  let downloads = 0;
  const route: PanelPeerRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method !== 'GET' || url.pathname !== GUIDE_PACK_PATH) return false;
    downloads += 1;
    const bytes = options.bodyOverride ?? body;
    res
      .writeHead(options.status ?? 200, { 'content-type': 'application/gzip', 'content-length': bytes.length })
      .end(bytes);
    return true;
  };
  return {
    route,
    get downloads() {
      return downloads;
    },
    set(next) {
      options = { ...next, version: next.version ?? options.version };
      body = gzipSync(next.lines);
    },
    descriptor(origin) {
      return {
        url: `${origin}${GUIDE_PACK_PATH}`,
        sha256: createHash('sha256').update(body).digest('hex'),
        version: options.version,
        format: 'zelto-epg-lignes-v1',
        chaines: 0,
        ...(options.programmes !== undefined ? { programmes: options.programmes } : {}),
      };
    },
  };
}
