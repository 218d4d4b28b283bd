// A double of the movie database's version 3 interface on loopback: searches, details with "append_to_response",
// seasons, people, popular lists, images, keys refused with 401; over plain HTTP, or over TLS at several loopback
// addresses (relay links) with a certificate made at test time.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  makeCertificate,
  startHttpServer,
  startTlsAddresses,
  type Certificate,
  type LoopbackServer,
} from '../loopback_http';

export type TmdbKind = 'movie' | 'tv';

/** One title as the double knows it: its details (without "id"), and its watch providers by country. */
export interface TmdbTitle {
  readonly id: number;
  readonly kind: TmdbKind;
  /** "title" of a film, "name" of a series: what the search matches. */
  readonly title: string;
  readonly originalTitle?: string;
  /** "YYYY-MM-DD"; films only. */
  readonly releaseDate?: string;
  readonly posterPath?: string;
  readonly details?: Record<string, unknown>;
  /** Details answered instead for one language ("en-US"…): merged over `details`. */
  readonly byLanguage?: Record<string, Record<string, unknown>>;
  readonly providers?: Record<string, unknown>;
  readonly credits?: Record<string, unknown>;
  /** Seasons by number: their episodes. */
  readonly seasons?: Record<number, unknown[]>;
}

export interface TmdbPerson {
  readonly id: number;
  readonly name: string;
  readonly movieCredits?: unknown[];
  readonly tvCredits?: unknown[];
  /** "/combined_credits": films and series together, each with its "media_type". */
  readonly combinedCast?: unknown[];
  readonly combinedCrew?: unknown[];
  /** "known_for_department"; "Acting" by default. */
  readonly department?: string;
  readonly profilePath?: string | null;
  /** Listed on "/person/popular" (20 a page, most popular first) when given. */
  readonly popularity?: number;
}

export interface TmdbRequest {
  /** Which of the peer's addresses received it (0 for the plain peer). */
  address: number;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  status: number;
}

export type TmdbAnswer = {
  status: number;
  body: string;
  contentType?: string;
  delayMs?: number;
  headers?: Record<string, string>;
};

/** How one address behaves: answers, refuses connections, answers every route with a status, or answers late. */
export type TmdbAddressMode = 'ok' | 'down' | { status: number } | { delayMs: number };

export interface TmdbPeer {
  /** The base address of the first address: its origin followed by "/3". */
  readonly base: string;
  /** One base per address ("https://127.0.0.N:PORT/3" over TLS). */
  readonly bases: readonly string[];
  /** The certificate's PEM over TLS (to trust as a root), else empty. */
  readonly certificatePem: string;
  readonly requests: TmdbRequest[];
  add(title: TmdbTitle): void;
  addPerson(person: TmdbPerson): void;
  /** The keys accepted from now on. */
  setBearers(keys: readonly string[]): void;
  /** Answers one path ("/3/movie/603") with this status and raw body; null restores it. */
  setRoute(path: string, answer: TmdbAnswer | null): void;
  setAddressMode(index: number, mode: TmdbAddressMode): Promise<void>;
  close(): Promise<void>;
}

const NOT_FOUND = { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' };
const BAD_KEY = { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };
// A 1×1 PNG: what the image server sends for any size of any path.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface TmdbPeerOptions {
  /** The key (or keys) accepted. */
  bearer: string | readonly string[];
  /** Over TLS at these loopback addresses (each its own port); absent: plain HTTP on 127.0.0.1. */
  tlsAddresses?: readonly string[];
  /** Indexes of addresses served with a certificate of their own that no test root vouches for. */
  untrusted?: readonly number[];
}

export async function startTmdbPeer(options: TmdbPeerOptions): Promise<TmdbPeer> {
  const titles = new Map<string, TmdbTitle>();
  const people = new Map<number, TmdbPerson>();
  const routes = new Map<string, TmdbAnswer>();
  const requests: TmdbRequest[] = [];
  let bearers = new Set(typeof options.bearer === 'string' ? [options.bearer] : options.bearer);
  const addresses = options.tlsAddresses ?? ['127.0.0.1'];
  const modes: TmdbAddressMode[] = addresses.map(() => 'ok');

  const detailsOf = (title: TmdbTitle, url: URL) => {
    const language = url.searchParams.get('language') ?? '';
    const appended = (url.searchParams.get('append_to_response') ?? '').split(',');
    const credits = title.credits ?? { cast: [], crew: [] };
    return {
      id: title.id,
      [title.kind === 'movie' ? 'title' : 'name']: title.title,
      ...(title.posterPath ? { poster_path: title.posterPath } : {}),
      ...title.details,
      ...title.byLanguage?.[language],
      ...(appended.includes('credits') ? { credits } : {}),
      ...(appended.includes('aggregate_credits') ? { aggregate_credits: credits } : {}),
      ...(appended.includes('videos') ? { videos: { results: [] } } : {}),
      ...(appended.includes('external_ids') ? { external_ids: { imdb_id: `tt${title.id}` } } : {}),
      ...(appended.includes('watch/providers') ? { 'watch/providers': { results: title.providers ?? {} } } : {}),
    };
  };

  const answer = (url: URL): { status: number; body: unknown; type?: string } => {
    const p = url.pathname;
    const search = /^\/3\/search\/(movie|tv)$/.exec(p);
    if (search) {
      const query = (url.searchParams.get('query') ?? '').trim().toLowerCase();
      const year = url.searchParams.get('year');
      const results = [...titles.values()]
        .filter((t) => t.kind === search[1] && query !== '' && t.title.toLowerCase().includes(query))
        .filter((t) => year === null || (t.releaseDate ?? '').startsWith(year))
        .map((t) =>
          t.kind === 'movie'
            ? {
                id: t.id,
                title: t.title,
                original_title: t.originalTitle ?? t.title,
                release_date: t.releaseDate ?? '',
              }
            : { id: t.id, name: t.title, original_name: t.originalTitle ?? t.title },
        );
      return { status: 200, body: { page: 1, results, total_pages: 1, total_results: results.length } };
    }
    if (p === '/3/search/person') {
      const query = (url.searchParams.get('query') ?? '').trim().toLowerCase();
      const results = [...people.values()].filter((x) => query !== '' && x.name.toLowerCase().includes(query));
      return {
        status: 200,
        body: {
          page: 1,
          results: results.map((x) => ({
            id: x.id,
            name: x.name,
            ...(x.profilePath !== undefined ? { profile_path: x.profilePath } : {}),
          })),
        },
      };
    }
    const popular = /^\/3\/(movie|tv)\/popular$/.exec(p) ?? (p === '/3/trending/all/week' ? [p, null] : null);
    if (popular) {
      const results = [...titles.values()]
        .filter((t) => popular[1] === null || t.kind === popular[1])
        .map((t) => ({ id: t.id, poster_path: t.posterPath ?? null }));
      return { status: 200, body: { page: 1, results } };
    }
    const season = /^\/3\/tv\/(\d+)\/season\/(\d+)$/.exec(p);
    if (season) {
      const episodes = titles.get(`tv/${season[1]}`)?.seasons?.[Number(season[2])];
      if (!episodes) return { status: 404, body: NOT_FOUND };
      return { status: 200, body: { season_number: Number(season[2]), episodes } };
    }
    if (p === '/3/person/popular') {
      const page = Math.max(1, Number(url.searchParams.get('page') ?? '1') || 1);
      const listed = [...people.values()]
        .filter((x) => x.popularity !== undefined)
        .sort((a, b) => (b.popularity ?? 0) - (a.popularity ?? 0));
      const results = listed.slice((page - 1) * 20, page * 20).map((x) => ({
        id: x.id,
        name: x.name,
        known_for_department: x.department ?? 'Acting',
        profile_path: x.profilePath ?? null,
        popularity: x.popularity,
      }));
      return { status: 200, body: { page, results, total_pages: Math.ceil(listed.length / 20) } };
    }
    const combined = /^\/3\/person\/(\d+)\/combined_credits$/.exec(p);
    if (combined) {
      const found = people.get(Number(combined[1]));
      if (!found) return { status: 404, body: NOT_FOUND };
      return { status: 200, body: { id: found.id, cast: found.combinedCast ?? [], crew: found.combinedCrew ?? [] } };
    }
    const person = /^\/3\/person\/(\d+)$/.exec(p);
    if (person) {
      const found = people.get(Number(person[1]));
      if (!found) return { status: 404, body: NOT_FOUND };
      const appended = (url.searchParams.get('append_to_response') ?? '').split(',');
      return {
        status: 200,
        body: {
          id: found.id,
          name: found.name,
          ...(appended.includes('movie_credits') ? { movie_credits: { cast: found.movieCredits ?? [] } } : {}),
          ...(appended.includes('tv_credits') ? { tv_credits: { cast: found.tvCredits ?? [] } } : {}),
        },
      };
    }
    const detail = /^\/3\/(movie|tv)\/(\d+)$/.exec(p);
    const title = detail ? titles.get(`${detail[1]}/${detail[2]}`) : undefined;
    if (title) return { status: 200, body: detailsOf(title, url) };
    return { status: 404, body: NOT_FOUND };
  };

  const handler = (address: number) => (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://tmdb.invalid');
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
    const send = (
      status: number,
      body: unknown,
      type = 'application/json;charset=utf-8',
      delayMs = 0,
      headers: Record<string, string> = {},
    ) => {
      requests.push({
        address,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        authorization,
        status,
      });
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
      const write = () => {
        if (!res.destroyed)
          res.writeHead(status, { ...headers, 'content-type': type, 'content-length': bytes.length }).end(bytes);
      };
      if (delayMs > 0) setTimeout(write, delayMs);
      else write();
    };
    const mode = modes[address];
    const delay = mode !== undefined && typeof mode === 'object' && 'delayMs' in mode ? mode.delayMs : 0;
    if (url.pathname.startsWith('/t/p/')) return send(200, PNG, 'image/png', delay);
    if (mode !== undefined && typeof mode === 'object' && 'status' in mode) return send(mode.status, NOT_FOUND);
    const key = authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : null;
    if (key === null || !bearers.has(key)) return send(401, BAD_KEY, undefined, delay);
    const override = routes.get(url.pathname);
    if (override) {
      return send(override.status, override.body, override.contentType, override.delayMs ?? delay, override.headers);
    }
    const out = answer(url);
    return send(out.status, out.body, out.type, delay);
  };

  const common = {
    requests,
    add: (title: TmdbTitle) => void titles.set(`${title.kind}/${title.id}`, title),
    addPerson: (person: TmdbPerson) => void people.set(person.id, person),
    setBearers: (keys: readonly string[]) => void (bearers = new Set(keys)),
    setRoute: (path: string, a: TmdbAnswer | null) => void (a ? routes.set(path, a) : routes.delete(path)),
  };

  if (!options.tlsAddresses) {
    const server: LoopbackServer = await startHttpServer(handler(0));
    return {
      ...common,
      base: `${server.origin}/3`,
      bases: [`${server.origin}/3`],
      certificatePem: '',
      setAddressMode: async (_i, mode) => void (modes[0] = mode),
      close: () => server.close(),
    };
  }

  const cert: Certificate = makeCertificate({ ip: [...addresses] });
  const stranger: Certificate | null = options.untrusted?.length ? makeCertificate({ ip: [...addresses] }) : null;
  const set = await startTlsAddresses(
    addresses.map((host, i) => ({
      host,
      certificate: stranger && options.untrusted?.includes(i) ? stranger : cert,
      handler: handler(i),
    })),
  );
  const bases = addresses.map((host, i) => `https://${host}:${set.ports[i]}/3`);
  return {
    ...common,
    base: bases[0]!,
    bases,
    certificatePem: cert.cert,
    setAddressMode: async (index, mode) => {
      const was = modes[index];
      modes[index] = mode;
      if ((mode === 'down') !== (was === 'down')) await set.setDown(index, mode === 'down');
    },
    close: () => set.close(),
  };
}
