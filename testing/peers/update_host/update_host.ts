// A double of the maker's update host over HTTPS on loopback: update manifests and gzip-compressed index packs.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { makeCertificate, startHttpsServer, type Certificate, type LoopbackServer } from '../loopback_http';

export interface PackContent {
  readonly catalog?: Record<string, unknown>;
  readonly indexes?: Record<string, unknown>;
  readonly [other: string]: unknown;
}

export interface UpdateHost {
  readonly origin: string;
  readonly fingerprint: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** Serves `body` (a manifest object, text or bytes) at `path`; `contentType` as given (JSON is often mislabelled). */
  serve(path: string, body: unknown, contentType?: string): void;
  /** Gzips the pack, serves it at `path` and answers its address and SHA-256. */
  servePack(path: string, content: PackContent | Uint8Array): { url: string; sha256: string };
  close(): Promise<void>;
}

let shared: Certificate | null = null;

export async function startUpdateHost(): Promise<UpdateHost> {
  shared ??= makeCertificate({ ip: ['127.0.0.1'] });
  const routes = new Map<string, { body: Buffer; type: string }>();
  const requests: string[] = [];
  const server: LoopbackServer = await startHttpsServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] as string;
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
      return;
    }
    res.writeHead(200, { 'content-type': route.type, 'content-length': route.body.length }).end(route.body);
  }, shared);
  const put = (path: string, body: unknown, type: string) => {
    const bytes =
      body instanceof Uint8Array
        ? Buffer.from(body)
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
    routes.set(path, { body: bytes, type });
  };
  return {
    origin: server.origin,
    fingerprint: shared.fingerprint256,
    requests,
    serve: (path, body, contentType = 'text/html') => put(path, body, contentType),
    servePack: (path, content) => {
      const raw = content instanceof Uint8Array ? content : gzipSync(Buffer.from(JSON.stringify(content), 'utf8'));
      put(path, raw, 'application/octet-stream');
      return { url: server.origin + path, sha256: createHash('sha256').update(raw).digest('hex') };
    },
    close: () => server.close(),
  };
}
