// A loopback trailer resolver: "/manifest/" and a video id answers that video's stream manifest, as the test sets it.
import type { ServerResponse } from 'node:http';
import { startHttpServer, type LoopbackServer } from '../loopback_http';

export interface ResolverStream {
  readonly url: unknown;
  readonly bitrate?: unknown;
  readonly audio?: unknown;
  readonly video?: unknown;
}

/** What the resolver answers for one id: a manifest, a raw body with its content type, or a status. */
export type ResolverAnswer =
  | { readonly streams: readonly (ResolverStream | null)[] }
  | { readonly raw: string; readonly contentType: string }
  | { readonly status: number };

export interface TrailerResolverPeer {
  readonly url: string;
  /** Ids asked for, in order. */
  readonly asked: string[];
  /** What `id` answers; a list is answered one per request, its last entry from then on. */
  answer(id: string, answer: ResolverAnswer | readonly ResolverAnswer[]): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: string, contentType: string): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startTrailerResolver(): Promise<TrailerResolverPeer> {
  const answers = new Map<string, ResolverAnswer[]>();
  const asked: string[] = [];
  const server: LoopbackServer = await startHttpServer((req, res) => {
    const match = /^\/manifest\/([^/?]+)$/.exec(req.url ?? '');
    if (!match) return send(res, 404, 'not found', 'text/plain');
    const id = decodeURIComponent(match[1] as string);
    asked.push(id);
    const queue = answers.get(id);
    const a = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!a) return send(res, 404, JSON.stringify({ error: 'unknown video' }), 'application/json');
    if ('status' in a) return send(res, a.status, '', 'text/plain');
    if ('raw' in a) return send(res, 200, a.raw, a.contentType);
    send(res, 200, JSON.stringify({ id, streams: a.streams }), 'application/json');
  });
  return {
    url: server.origin,
    asked,
    answer: (id, a) => void answers.set(id, Array.isArray(a) ? [...(a as ResolverAnswer[])] : [a as ResolverAnswer]),
    close: () => server.close(),
  };
}
