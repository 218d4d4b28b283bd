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
  answer(id: string, answer: ResolverAnswer): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: string, contentType: string): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startTrailerResolver(): Promise<TrailerResolverPeer> {
  const answers = new Map<string, ResolverAnswer>();
  const asked: string[] = [];
  const server: LoopbackServer = await startHttpServer((req, res) => {
    const match = /^\/manifest\/([^/?]+)$/.exec(req.url ?? '');
    if (!match) return send(res, 404, 'not found', 'text/plain');
    const id = decodeURIComponent(match[1] as string);
    asked.push(id);
    const a = answers.get(id);
    if (!a) return send(res, 404, JSON.stringify({ error: 'unknown video' }), 'application/json');
    if ('status' in a) return send(res, a.status, '', 'text/plain');
    if ('raw' in a) return send(res, 200, a.raw, a.contentType);
    send(res, 200, JSON.stringify({ id, streams: a.streams }), 'application/json');
  });
  return {
    url: server.origin,
    asked,
    answer: (id, a) => void answers.set(id, a),
    close: () => server.close(),
  };
}
