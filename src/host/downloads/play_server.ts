// The local play route: a complete ".ztx" file served under "/play/" and a token it issued, byte ranges
// descrambled on the fly. A token serves one playback (its first request and the seeks after it) until the
// player releases it or it lies idle too long.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { LOCAL_PLAY_PATH, type PlayGrant } from '../../protocol/downloads';
import { HEADER_BYTES, cipherAt, readHeader, type ScrambledHeader } from './scrambled_file';

export interface PlayTokenEntry {
  readonly path: string;
  readonly mime: string;
  lastUsed: number;
}

export interface LocalPlayServerOptions {
  readonly key: () => Promise<Uint8Array>;
  readonly now?: () => number;
  /** A token nobody fetched for this long serves nothing more. */
  readonly idleMs?: number;
}

/** The token, then the container's extension: players pick their reader from an address's ending. */
const TOKEN_PATH = /^\/play\/([0-9a-f]{32})(?:\.[a-z0-9]{1,8})?$/;

const EXTENSION_OF_MIME: Readonly<Record<string, string>> = {
  'video/mp2t': '.ts',
  'video/mp4': '.mp4',
  'video/x-matroska': '.mkv',
  'video/webm': '.webm',
  'video/x-msvideo': '.avi',
};

/** The byte range a "Range" header asks of `size` bytes: null for all of it, 'bad' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (!Number.isSafeInteger(start) || start >= size || start > end) return 'bad';
  return { start, end };
}

export class LocalPlayServer {
  private readonly tokens = new Map<string, PlayTokenEntry>();
  private readonly now: () => number;
  private readonly idleMs: number;

  constructor(private readonly options: LocalPlayServerOptions) {
    this.now = options.now ?? Date.now;
    this.idleMs = options.idleMs ?? 10 * 60_000;
  }

  get size(): number {
    return this.tokens.size;
  }

  issue(path: string, mime: string): PlayGrant {
    this.sweep();
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, { path, mime, lastUsed: this.now() });
    return { token, path: LOCAL_PLAY_PATH + token + (EXTENSION_OF_MIME[mime] ?? '') };
  }

  release(token: string): void {
    this.tokens.delete(token);
  }

  /** Every token of that file (it is being deleted). */
  releaseFile(path: string): void {
    for (const [t, e] of this.tokens) if (e.path === path) this.tokens.delete(t);
  }

  releaseAll(): void {
    this.tokens.clear();
  }

  private sweep(): void {
    const now = this.now();
    for (const [t, e] of this.tokens) if (now - e.lastUsed > this.idleMs) this.tokens.delete(t);
  }

  private entry(token: string): PlayTokenEntry | null {
    const e = this.tokens.get(token);
    if (!e) return null;
    if (this.now() - e.lastUsed > this.idleMs) {
      this.tokens.delete(token);
      return null;
    }
    e.lastUsed = this.now();
    return e;
  }

  /** Serves a request under "/play/"; false when the path is not the route's. */
  handle(req: IncomingMessage, res: ServerResponse, ownHost: string): boolean {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(LOCAL_PLAY_PATH)) return false;
    const m = TOKEN_PATH.exec(path);
    // Only this host's own name: another one is a page of another site reaching us through DNS rebinding.
    const e = m && req.headers.host === ownHost ? this.entry(m[1] as string) : null;
    if (!e) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    req.resume();
    void this.serve(req, res, e).catch(() => {
      if (!res.headersSent) res.writeHead(404, { 'cache-control': 'no-store' }).end();
      else res.destroy();
    });
    return true;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, e: PlayTokenEntry): Promise<void> {
    let header: ScrambledHeader;
    let size: number;
    const fh = await open(e.path, 'r');
    try {
      const read = await readHeader(fh);
      if (!read || read.bytes !== read.header.total) throw new Error('not a complete download');
      header = read.header;
      size = read.bytes;
    } finally {
      await fh.close();
    }
    const key = await this.options.key();
    if (res.destroyed) return;
    const range = byteRange(req.headers.range as string | undefined, size);
    if (range === 'bad') {
      res.writeHead(416, { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const headers: Record<string, string> = {
      'content-type': e.mime,
      'accept-ranges': 'bytes',
      'content-length': String(size === 0 ? 0 : end - start + 1),
      'cache-control': 'no-store',
    };
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    const file = createReadStream(e.path, { start: HEADER_BYTES + start, end: HEADER_BYTES + end });
    // A player that seeks away closes its request: the pipeline then stops reading.
    pipeline(file, cipherAt(key, header.nonce, start, 'descramble'), res, () => {});
  }
}
