// "opal/trailer" on the host: asks the configured resolver for a video's manifest and keeps only the muxed streams
// whose addresses are https on the allowed hosts, so that no answer can make the player fetch anything else.
import { serveChannel } from '../../protocol/channel';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { TrailerErrorCodes, trailerChannel, type TrailerMuxedStream } from '../../protocol/trailer';
import { Exchange } from '../http/exchange';
import { HttpPool } from '../http/pool';

export interface TrailerSettings {
  /** Base address of the resolver; "" when there is none. */
  readonly trailer_resolver: string;
  /** Hosts a resolved stream may be on (a host or any of its subdomains). */
  readonly trailer_hosts: readonly string[];
}

export interface TrailerContext {
  readonly settings: TrailerSettings;
  readonly log: (line: string) => void;
}

const CONNECT_MS = 5_000;
const RECEIVE_MS = 8_000;
/** The whole exchange; the page bounds each try at 10 s on its side. */
const DEADLINE_MS = 9_000;
/** A manifest is a few kilobytes; anything far larger is not one. */
const MAX_MANIFEST_BYTES = 256 * 1024;
const MAX_STREAMS = 64;

/** True when the address is https and its host is one of `hosts` or a subdomain of one. */
export function isAllowedTrailerAddress(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => {
    const allowed = h.trim().toLowerCase();
    return allowed !== '' && (host === allowed || host.endsWith(`.${allowed}`));
  });
}

function finiteBitrate(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The muxed streams of a resolver's answer (`{"streams":[{"url","bitrate","audio","video"}]}`); what is not shaped
 * so is left out. Refused addresses are counted so that the log says why a video has none.
 */
export function muxedStreamsOf(
  body: unknown,
  hosts: readonly string[],
): { streams: TrailerMuxedStream[]; refused: number } {
  const streams: TrailerMuxedStream[] = [];
  let refused = 0;
  const list = body && typeof body === 'object' ? (body as { streams?: unknown }).streams : undefined;
  if (!Array.isArray(list)) return { streams, refused };
  for (const raw of list.slice(0, MAX_STREAMS)) {
    if (!raw || typeof raw !== 'object') continue;
    const s = raw as Record<string, unknown>;
    if (s['audio'] !== true || s['video'] !== true || typeof s['url'] !== 'string') continue;
    if (!isAllowedTrailerAddress(s['url'], hosts)) {
      refused += 1;
      continue;
    }
    streams.push({ url: s['url'], bitrate: finiteBitrate(s['bitrate']) });
  }
  return { streams, refused };
}

function manifestUrl(base: string, key: string): URL {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/manifest/${key}`;
  return url;
}

function getJson(pool: HttpPool, url: URL): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let status = 0;
    const failed = (message: string) => reject(new PlatformException(TrailerErrorCodes.failed, message));
    const exchange: Exchange = new Exchange(
      {
        method: 'GET',
        url,
        headers: [['accept', 'application/json']],
        body: undefined,
        connectTimeoutMs: CONNECT_MS,
        sendTimeoutMs: CONNECT_MS,
        receiveTimeoutMs: RECEIVE_MS,
        deadlineMs: DEADLINE_MS,
        // The resolver answers itself: a redirect would lead the host's request somewhere nobody configured.
        followRedirects: false,
        maxRedirects: 0,
        resolvedAddress: [],
        tls: undefined,
        maxBodyBytes: MAX_MANIFEST_BYTES,
      },
      pool,
      {
        head: (head) => {
          status = head.status;
        },
        data: (chunk) => {
          size += chunk.byteLength;
          chunks.push(chunk);
        },
        end: () => {
          if (status < 200 || status >= 300) return failed(`The resolver answered ${status}`);
          try {
            resolve(JSON.parse(Buffer.concat(chunks, size).toString('utf8')));
          } catch {
            // Whatever the content type said: a body that does not parse is no manifest.
            failed('The resolver answered something that is not JSON');
          }
        },
        fail: (data) => failed(data.message),
      },
    );
    exchange.start();
  });
}

export function registerTrailerChannel(table: HandlerTable, ctx: TrailerContext): () => void {
  const pool = new HttpPool();
  const base = () => ctx.settings.trailer_resolver.trim();
  return serveChannel(table, trailerChannel, {
    available: () => base() !== '',
    resolve: async (key) => {
      if (base() === '') throw new PlatformException(TrailerErrorCodes.unconfigured, 'No trailer resolver is set');
      const body = await getJson(pool, manifestUrl(base(), key));
      const { streams, refused } = muxedStreamsOf(body, ctx.settings.trailer_hosts);
      if (refused > 0) {
        ctx.log(`🎬 [Trailer] adresseRefusee : ${refused} flux hors https ou hors hôtes permis, id=${key}`);
      }
      return { muxed: streams };
    },
  });
}
