// The link relay over a transport of the test's own: which link each request goes to, fail-over, and set-aside.
import { describe, expect, it } from 'vitest';
import {
  HttpClient,
  HttpError,
  HttpResponse,
  type HttpFailureKind,
  type HttpTransport,
  type RequestOptions,
} from '../../../platform/http';
import { installTmdbRelay, relayConnectTimeoutOf, TmdbRelayState } from './link_relay';

/**
 * A and B play the panel's links and D the client's base address, which the relay puts last. The
 * default chain is therefore A, B, D, hence "1/3" and "2/3" in the expected log lines.
 */
const A = 'https://a.relay.test/3';
const B = 'https://b.relay.test/3';
const D = 'https://api.db.test/3';

/**
 * A failure kind is thrown by the transport, while a number comes back as a response with that
 * status; the 503 case relies on the client turning it into an error, as only an error reaches the
 * relay's fail-over.
 */
type Outcome = 'ok' | HttpFailureKind | number;

function rig(links: string[] = [A, B], timeout: number | null = null) {
  // Stands still until a test calls advance, so departures and failures without a step between
  // them share the same instant.
  let t = 1_000_000;
  const outcomes = new Map<string, Outcome>();
  const seen: { uri: string; base: string; auth: string | null; connectTimeout: number; left: unknown }[] = [];
  const transport: HttpTransport = {
    async send(o: RequestOptions) {
      // Copies the values as the request reaches the transport, after the interceptors have run. A
      // fail-over adds an entry of its own, so the list of bases is the path the request took.
      seen.push({
        uri: o.uri,
        base: o.baseUrl,
        auth: o.headers.get('authorization') ?? null,
        connectTimeout: o.connectTimeout,
        left: o.extra['liensDepart'],
      });
      const outcome = outcomes.get(o.baseUrl) ?? 'ok';
      if (outcome === 'ok') return new HttpResponse({ data: { from: o.baseUrl }, status: 200, requestOptions: o });
      if (typeof outcome === 'number') return new HttpResponse({ data: {}, status: outcome, requestOptions: o });
      throw new HttpError({ kind: outcome, message: outcome, requestOptions: o });
    },
  };
  const client = new HttpClient({ baseUrl: D, headers: { Authorization: 'Bearer k' } }, transport);
  const lines: string[] = [];
  // Read through closures at each request, so a test can swap the links after the relay is
  // installed.
  const source = { links, timeout };
  const relay = installTmdbRelay(client, {
    source: { panelLinks: () => source.links, connectTimeoutSeconds: () => source.timeout },
    state: new TmdbRelayState(),
    now: () => t,
    log: (l) => void lines.push(l),
  });
  return {
    client,
    relay,
    seen,
    lines,
    outcomes,
    source,
    advance: (ms: number) => void (t += ms),
    get: (path = '/movie/1') => client.get<{ from: string }>(path),
  };
}

describe('the link relay', () => {
  it('sends to the built-in link alone, without fail-over, when the panel gives no link', async () => {
    const r = rig([]);
    // A chain of one link makes the relay return before it marks the request, and without that
    // mark its error handler lets the failure through.
    r.outcomes.set(D, 'connectionTimeout');
    await expect(r.get()).rejects.toMatchObject({ kind: 'connectionTimeout' });
    expect(r.seen.map((s) => s.base)).toEqual([D]);
  });

  it('retries a timed-out request on the next link, and the caller gets that answer', async () => {
    const r = rig();
    r.outcomes.set(A, 'connectionTimeout');
    expect((await r.get()).data).toEqual({ from: B });
    expect(r.seen.map((s) => s.base)).toEqual([A, B]);
    // The fail-over line comes first, then the one from recording the failure. Both are compared
    // whole, so any change of wording must be made here too.
    expect(r.lines).toEqual([
      '🔗 [Liens] liensParLePanel : tmdb : lien 1/3 a.relay.test en échec (connectionTimeout) ⇒ lien 2/3 b.relay.test',
      '🔗 [Liens] liensParLePanel : tmdb : relaisTmdbEcarteApresEchecsRapproches : 1er échec du lien 1/3 ⇒ cette demande seule passe au lien 2, la suivante réessaie le lien 1',
    ]);
    // The next request tries A again.
    r.outcomes.delete(A);
    await r.get();
    expect(r.seen.at(-1)!.base).toBe(A);
  });

  it.each<[string, Outcome, string[]]>([
    ['a 404 is not retried', 404, [A]],
    ['a 503 is retried', 503, [A, B]],
    ['a certificate failure is retried', 'badCertificate', [A, B]],
    ['a cancellation is not retried', 'cancel', [A]],
  ])('%s', async (_label, outcome, bases) => {
    const r = rig();
    r.outcomes.set(A, outcome);
    // The refused cases reject and the retried ones resolve; only the links tried matter here, so
    // either end is accepted.
    await r.get().catch(() => {});
    expect(r.seen.map((s) => s.base)).toEqual(bases);
  });

  it('moves forward at most once per link and passes the last failure on', async () => {
    const r = rig();
    // Each retry goes back through the client, so B's failure enters the error handler again with
    // the try count at 1, and D's with 2. D is the last link, so its failure travels back out to
    // the caller.
    for (const link of [A, B, D]) r.outcomes.set(link, 'connectionError');
    await expect(r.get()).rejects.toMatchObject({ kind: 'connectionError' });
    expect(r.seen.map((s) => s.base)).toEqual([A, B, D]);
  });

  it('sets a link aside after two quick failures of requests that left after the first, for ten minutes', async () => {
    const r = rig();
    r.outcomes.set(A, 'receiveTimeout');
    await r.get();
    // The first failure is stamped 1,000,000 and the second request leaves at 1,020,000: later
    // than that stamp and within the 60 s window, which are the two conditions for setting A
    // aside.
    r.advance(20_000);
    await r.get();
    expect(r.lines.at(-1)).toBe(
      '🔗 [Liens] liensParLePanel : tmdb : relaisTmdbEcarteApresEchecsRapproches : 2e échec du lien 1/3 en 20 s ⇒ mis de côté 0:10:00.000000',
    );
    r.outcomes.delete(A);
    // 599 s after the set-aside is still within the 600 s, so B is used. The 2 s that follow make
    // it 601 s, and that request itself ends the set-aside and logs the return; no timer is
    // involved.
    r.advance(599_000);
    await r.get();
    expect(r.seen.at(-1)!.base).toBe(B);
    r.advance(2_000);
    await r.get();
    expect(r.seen.at(-1)!.base).toBe(A);
    expect(r.lines.at(-1)).toBe(
      '🔗 [Liens] liensParLePanel : tmdb : 0:10:00.000000 écoulées ⇒ retour au lien n° 1 a.relay.test',
    );
  });

  it('keeps a link when the second failure is of a request that left before the first (the same incident)', async () => {
    const r = rig();
    let release: () => void = () => {};
    // Holds requests to A only, while B answers straight away, so both failures of A can be made
    // to arrive after both requests have left.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = r.client.transport;
    r.client.transport = {
      send: async (o) => {
        if (o.baseUrl === A) await gate;
        return inner.send(o);
      },
    };
    r.outcomes.set(A, 'connectionTimeout');
    const early = r.get();
    r.advance(1_000);
    const late = r.get();
    // Both left; the first failure is recorded after both left.
    r.advance(1_000);
    release();
    await Promise.all([early, late]);
    // Both failures are handled at 1,002,000 and neither request left later than that. The
    // departure must be strictly after the first failure to count as a second one, so A stays in
    // use and only one such line appears.
    expect(r.lines.filter((l) => l.includes('même incident'))).toHaveLength(1);
    r.outcomes.delete(A);
    await r.get();
    expect(r.seen.at(-1)!.base).toBe(A);
  });

  it('ends a set-aside at the first request after the panel changes its links', async () => {
    const r = rig();
    r.outcomes.set(A, 'connectionError');
    await r.get();
    // Needed for the set-aside to happen: with the clock unmoved, the second departure would equal
    // the first failure's time and A would be kept.
    r.advance(1_000);
    await r.get();
    r.outcomes.delete(A);
    // The set-aside is stored with the joined list A|B|D. The list is now A, the new link, D, so
    // the record no longer matches and the start falls back to the first link.
    r.source.links = [A, 'https://c.relay.test/3'];
    await r.get();
    expect(r.seen.at(-1)!.base).toBe(A);
  });

  it('takes the panel’s connect time-out for relayed requests', async () => {
    // The panel speaks in seconds and the request in milliseconds, so 7 becomes 7,000.
    const r = rig([A], 7);
    await r.get();
    expect(r.seen[0]).toMatchObject({ base: A, connectTimeout: 7_000 });
  });

  // The columns after the label are the panel's entry, whether it targets this installation, and
  // the expected seconds. Fractions are cut, not rounded (7.9 gives 7), before the limits of 3 and
  // 30 are applied.
  it.each<[string, Record<string, unknown>, boolean, number | null]>([
    ['whole seconds', { delai_s: 7.9, urls: [] }, true, 7],
    ['at least 3', { delai_s: 1, urls: [] }, true, 3],
    ['at most 30', { delai_s: 99, urls: [] }, true, 30],
    ['none as text', { delai_s: '7', urls: [] }, true, null],
    ['none without a list of links', { delai_s: 7 }, true, null],
    ['none when the targeting leaves this installation out', { delai_s: 7, urls: [] }, false, null],
  ])('reads the connect time-out: %s', (_label, entry, targeted, expected) => {
    expect(relayConnectTimeoutOf(entry, targeted)).toBe(expected);
  });

  it('never sends the key to an address that is neither a relay link nor the built-in link', async () => {
    const r = rig();
    // A full address in the path is left alone by the relay, then loses its credential to the
    // guard because its origin matches none of the three links. The second request still carries
    // the key, so the removal touches one request and not the client's defaults.
    await r.client.get('https://elsewhere.test/3/movie/1');
    await r.get();
    expect(r.seen.map((s) => [s.uri, s.auth])).toEqual([
      ['https://elsewhere.test/3/movie/1', null],
      [`${A}/movie/1`, 'Bearer k'],
    ]);
  });
});
