// Serves the built page and packaged assets, never a file outside the folders it was given.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export interface Mount {
  /** URL prefix ending with "/". */
  readonly prefix: string;
  readonly dir: string;
  /** Served for "/" under the prefix. */
  readonly index?: string;
  /** Paths under the prefix answered with another file of the folder, typed by that file's name. */
  readonly aliases?: Readonly<Record<string, string>>;
  /** Files whose names carry a content hash can be cached for ever. */
  readonly immutable?: (path: string) => boolean;
}

/** Resolves a URL path to a file inside `dir`, or null when it would leave it. */
export async function resolveInside(dir: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\'))) return null;
  const root = await realpath(dir).catch(() => null);
  if (!root) return null;
  const candidate = await realpath(join(root, ...parts)).catch(() => null);
  if (!candidate || (candidate !== root && !candidate.startsWith(root + sep))) return null;
  return candidate;
}

export async function serveStatic(
  mounts: readonly Mount[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = new URL(req.url ?? '/', 'http://host').pathname;
  for (const mount of mounts) {
    if (!path.startsWith(mount.prefix)) continue;
    let rest = path.slice(mount.prefix.length);
    if (rest === '' && mount.index) rest = mount.index;
    if (mount.aliases && Object.hasOwn(mount.aliases, rest)) rest = mount.aliases[rest] as string;
    const file = await resolveInside(mount.dir, rest);
    if (!file) continue;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) continue;
    res.writeHead(200, {
      'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': mount.immutable?.(rest) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(file).pipe(res);
    return true;
  }
  return false;
}
