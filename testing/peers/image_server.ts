// A loopback poster server for tests and benchmarks: generated PNG (and JPEG) images, ETags, statuses and stalls.
import { execFileSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { startHttpServer, type LoopbackServer } from './loopback_http';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A width × height RGB PNG whose colours follow from `seed`, so each poster looks different. */
export function makePng(width: number, height: number, seed: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const r0 = (seed * 67) % 256;
  const g0 = (seed * 131) % 256;
  const b0 = (seed * 29) % 256;
  // A little grain, as a photograph has, so the files weigh what real posters weigh (tens of KiB).
  let grain = seed * 2654435761;
  const pixel = new Uint8Array(3);
  const left = new Uint8Array(3);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter "Sub": each byte less the one a pixel to its left, which makes gradients compress to almost nothing.
    raw[row] = 1;
    left.fill(0);
    for (let x = 0; x < width; x++) {
      pixel[0] = (r0 + x) & 255;
      pixel[1] = (g0 + y) & 255;
      grain = (grain * 1103515245 + 12345) >>> 0;
      pixel[2] = (b0 + (((x >> 3) ^ (y >> 3)) & 31) + ((grain >>> 16) & 3)) & 255;
      for (let c = 0; c < 3; c++) {
        raw[row + 1 + x * 3 + c] = ((pixel[c] as number) - (left[c] as number)) & 255;
        left[c] = pixel[c] as number;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG made by ffmpeg where it is installed; null elsewhere (callers fall back to PNG). */
export function makeJpeg(width: number, height: number, seed: number): Buffer | null {
  try {
    return execFileSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-f', 'lavfi', '-i'],
        `testsrc2=size=${width}x${height}:rate=1,hue=h=${(seed * 37) % 360}`,
        ...['-frames:v', '1', '-q:v', '5', '-f', 'mjpeg', 'pipe:1'],
      ],
      { stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 16 * 1024 * 1024 },
    );
  } catch {
    return null;
  }
}

export interface ImageServer extends LoopbackServer {
  /** Paths asked for, in order (without the query). */
  readonly requests: string[];
  /** The headers of the last request. */
  readonly lastHeaders: IncomingMessage['headers'];
  /** Replies 304 given so far. */
  readonly notModified: number;
  /** Changes the ETag (and content) of every poster, as a re-published image would. */
  bumpVersion(): void;
}

export interface ImageServerOptions {
  readonly width?: number;
  readonly height?: number;
  /** Distinct images made up front and served round-robin; the address still names one poster. */
  readonly pool?: number;
  readonly jpegPool?: number;
}

/**
 * Serves:
 * - "/poster/N.png" and "/poster/N.jpg": an image with ETag `"N-vV"`; "?cc=…" sets Cache-Control; a
 *   matching If-None-Match answers 304;
 * - "/status/CODE": that status with a short body;
 * - "/redirect?to=ADDRESS": a 302 there;
 * - "/stall/head": takes the request and never answers;
 * - "/stall/body": answers 200 with a length of 4000 bytes, sends 100 and falls silent;
 * - "/oversize.png": a PNG-headed body of 2.5 MiB, "?chunked=1" without announcing its length;
 * - "/not-image.png": an HTML page labelled image/png;
 * - "/wide.png": a real PNG of 1100 × 190 pixels.
 */
export async function startImageServer(options: ImageServerOptions = {}): Promise<ImageServer> {
  const width = options.width ?? 60;
  const height = options.height ?? 90;
  const pngs = Array.from({ length: options.pool ?? 8 }, (_, i) => makePng(width, height, i + 1));
  const jpegs: Buffer[] = [];
  for (let i = 0; i < (options.jpegPool ?? 0); i++) {
    const j = makeJpeg(width, height, i + 1);
    if (!j) break;
    jpegs.push(j);
  }
  const requests: string[] = [];
  let lastHeaders: IncomingMessage['headers'] = {};
  let notModified = 0;
  let version = 1;
  const stalled = new Set<ServerResponse>();
  let wide: Buffer | undefined;

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(url.pathname);
    lastHeaders = req.headers;
    const poster = /^\/poster\/(\d+)\.(png|jpg)$/.exec(url.pathname);
    if (poster) {
      const n = Number(poster[1]);
      const etag = `"${n}-v${version}"`;
      const cc = url.searchParams.get('cc');
      if (cc) res.setHeader('cache-control', cc);
      res.setHeader('etag', etag);
      if (req.headers['if-none-match'] === etag) {
        notModified++;
        res.statusCode = 304;
        res.end();
        return;
      }
      const jpeg = poster[2] === 'jpg' && jpegs.length > 0;
      const body = jpeg ? (jpegs[n % jpegs.length] as Buffer) : (pngs[(n + version) % pngs.length] as Buffer);
      res.setHeader('content-type', jpeg ? 'image/jpeg' : 'image/png');
      res.setHeader('content-length', String(body.length));
      res.end(body);
      return;
    }
    const status = /^\/status\/(\d{3})$/.exec(url.pathname);
    if (status) {
      res.statusCode = Number(status[1]);
      res.end('no poster here');
      return;
    }
    if (url.pathname === '/redirect') {
      res.statusCode = 302;
      res.setHeader('location', url.searchParams.get('to') ?? '/');
      res.end();
      return;
    }
    if (url.pathname === '/oversize.png') {
      const body = Buffer.concat([pngs[0] as Buffer, Buffer.alloc(2.5 * 1024 * 1024, 7)]);
      res.setHeader('content-type', 'image/png');
      // Written in parts, so that Node sends it chunked rather than announcing its length.
      if (url.searchParams.get('chunked') !== '1') res.setHeader('content-length', String(body.length));
      res.write(body.subarray(0, 1024));
      res.end(body.subarray(1024));
      return;
    }
    if (url.pathname === '/not-image.png') {
      res.setHeader('content-type', 'image/png');
      res.end('<!doctype html><html><body>Not found, but 200</body></html>');
      return;
    }
    if (url.pathname === '/wide.png') {
      res.setHeader('content-type', 'image/png');
      res.end((wide ??= makePng(1100, 190, 3)));
      return;
    }
    if (url.pathname === '/stall/head') {
      stalled.add(res);
      return;
    }
    if (url.pathname === '/stall/body') {
      res.setHeader('content-type', 'image/png');
      res.setHeader('content-length', '4000');
      res.write(Buffer.alloc(100, 1));
      stalled.add(res);
      return;
    }
    res.statusCode = 404;
    res.end();
  };

  const server = await startHttpServer(handler);
  return {
    get port() {
      return server.port;
    },
    get origin() {
      return server.origin;
    },
    get connections() {
      return server.connections;
    },
    requests,
    get lastHeaders() {
      return lastHeaders;
    },
    get notModified() {
      return notModified;
    },
    bumpVersion: () => {
      version++;
    },
    close: () => {
      for (const res of stalled) res.destroy();
      return server.close();
    },
  };
}
