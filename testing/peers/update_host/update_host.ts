// A double of the maker's update host over HTTPS on loopback: update manifests, gzip-compressed index packs and PC
// update packages (zips signed with a test key), with answers that fail a given number of times first.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { makeCertificate, startHttpsServer, type Certificate, type LoopbackServer } from '../loopback_http';

export interface PackContent {
  readonly catalog?: Record<string, unknown>;
  readonly indexes?: Record<string, unknown>;
  readonly [other: string]: unknown;
}

/** One request as it came: the method and the path. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
}

export interface ServedPackage {
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  /** Base64 Ed25519 signature of the version code and the digest, with the test key. */
  readonly signature: string;
  readonly bytes: Uint8Array;
}

export interface UpdateHost {
  readonly origin: string;
  readonly fingerprint: string;
  /** The certificate's PEM, to trust it as an added root. */
  readonly certificatePem: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** Every request with its method, in order. */
  readonly seen: SeenRequest[];
  /** Serves `body` (a manifest object, text or bytes) at `path`; `contentType` as given (JSON is often mislabelled). */
  serve(path: string, body: unknown, contentType?: string): void;
  /** Gzips the pack, serves it at `path` and answers its address and SHA-256. */
  servePack(path: string, content: PackContent | Uint8Array): { url: string; sha256: string };
  /** Serves the zip of `files` as the package of `versionCode`, signed with the test key. */
  servePackage(path: string, versionCode: number, files: Zippable | Uint8Array): ServedPackage;
  /** The next GET answers at `path` are these statuses (with a short HTML body), then the route as served. */
  failFirst(path: string, statuses: readonly number[]): void;
  /** GETs of `path` send the headers and the first `bytes` of the body, then hold the connection open. */
  stallAfter(path: string, bytes: number): void;
  close(): Promise<void>;
}

let shared: Certificate | null = null;

const testKeys = generateKeyPairSync('ed25519');

/** The test key's public half as the setting takes it: the raw 32 bytes in base64. */
export const testPublicKey: string = (testKeys.publicKey.export({ format: 'der', type: 'spki' }) as Buffer)
  .subarray(-32)
  .toString('base64');

/** A second key pair's public half: packages signed with the test key do not pass it. */
export const otherPublicKey: string = (
  generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }) as Buffer
)
  .subarray(-32)
  .toString('base64');

/** The signature the installer expects: Ed25519 over "zelto-update:<code>:<sha256>". */
export function signPackage(versionCode: number, sha256: string): string {
  return sign(null, Buffer.from(`zelto-update:${versionCode}:${sha256}`, 'utf8'), testKeys.privateKey).toString(
    'base64',
  );
}

/** A runnable version tree: its package.json and a host entry whose start writes a mark in the data directory. */
export function versionFiles(versionCode: number, extra: Zippable = {}): Zippable {
  const pkg = { name: 'zelto-opal', version: `9.${versionCode}.0`, buildNumber: String(versionCode), main: 'host.mjs' };
  const entry = [
    "import { writeFileSync } from 'node:fs';",
    "import { join } from 'node:path';",
    'export async function start({ dataRoot, argv }) {',
    "  if (argv.includes('--fail-version')) throw new Error('version start failed');",
    `  writeFileSync(join(dataRoot, 'started-version.txt'), '${versionCode}');`,
    '}',
  ].join('\n');
  return {
    'package.json': new TextEncoder().encode(JSON.stringify(pkg)),
    'host.mjs': new TextEncoder().encode(entry),
    ...extra,
  };
}

export async function startUpdateHost(): Promise<UpdateHost> {
  shared ??= makeCertificate({ ip: ['127.0.0.1'] });
  const routes = new Map<string, { body: Buffer; type: string }>();
  const failures = new Map<string, number[]>();
  const stalls = new Map<string, number>();
  const requests: string[] = [];
  const seen: SeenRequest[] = [];
  const server: LoopbackServer = await startHttpsServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] as string;
    requests.push(path);
    seen.push({ method: req.method ?? 'GET', path });
    const failing = failures.get(path);
    // The size asked with HEAD is answered as served: the failures are for the downloads.
    if (failing && failing.length > 0 && req.method === 'GET') {
      const status = failing.shift() as number;
      res.writeHead(status, { 'content-type': 'text/html' }).end(`<h1>${status}</h1>`);
      return;
    }
    const route = routes.get(path);
    const stall = stalls.get(path);
    if (route && stall !== undefined && req.method === 'GET') {
      res.writeHead(200, { 'content-type': route.type, 'content-length': route.body.length });
      res.write(route.body.subarray(0, stall));
      return;
    }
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
  const certificate = shared;
  return {
    origin: server.origin,
    fingerprint: certificate.fingerprint256,
    certificatePem: certificate.cert,
    requests,
    seen,
    serve: (path, body, contentType = 'text/html') => put(path, body, contentType),
    servePack: (path, content) => {
      const raw = content instanceof Uint8Array ? content : gzipSync(Buffer.from(JSON.stringify(content), 'utf8'));
      put(path, raw, 'application/octet-stream');
      return { url: server.origin + path, sha256: createHash('sha256').update(raw).digest('hex') };
    },
    servePackage: (path, versionCode, files) => {
      const bytes = files instanceof Uint8Array ? files : zipSync(files);
      put(path, bytes, 'application/zip');
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      return {
        url: server.origin + path,
        sha256,
        size: bytes.byteLength,
        signature: signPackage(versionCode, sha256),
        bytes,
      };
    },
    failFirst: (path, statuses) => failures.set(path, [...statuses]),
    stallAfter: (path, bytes) => void stalls.set(path, bytes),
    close: () => server.close(),
  };
}
