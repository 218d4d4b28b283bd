// The request queue with a clock and a transport of the test's own: how many leave, in which order, and when.
import { describe, expect, it } from 'vitest';
import { CancelToken, HttpError, HttpResponse, RequestOptions, type HttpTransport } from '../../../platform/http';
import { TmdbRequestQueue, type QueueClock } from './request_queue';

/**
 * Time moves only inside advance, which makes the queue's waits exact and instant to run.
 */
class ManualClock implements QueueClock {
  t = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.t;
  setTimer = (ms: number, run: () => void) => {
    const id = ++this.ids;
    this.timers.push({ at: this.t + ms, run, id });
    return id;
  };
  clearTimer = (handle: unknown) => void (this.timers = this.timers.filter((x) => x.id !== handle));
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    // Pending promise work is let through before each pick, since it may set a timer that is due
    // earlier. Time then jumps to that timer's own moment, not to the end: with timers at 100 and
    // 300, advancing by 250 runs the first at 100 and stops at 250.
    for (;;) {
      await flush();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.t = next.at;
      next.run();
    }
    this.t = end;
    await flush();
  }
}

/**
 * Uses the real event loop, not the manual clock: an immediate runs only once the chained promise
 * callbacks have drained.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Holds every request until the test answers it; records what left and when. */
class HeldTransport implements HttpTransport {
  readonly sent: { path: string; at: number; answer: () => void; fail: (e: unknown) => void }[] = [];
  constructor(private readonly clock: ManualClock) {}
  send(options: RequestOptions): Promise<HttpResponse<unknown>> {
    return new Promise((resolve, reject) => {
      this.sent.push({
        path: options.path,
        at: this.clock.t,
        answer: () => resolve(new HttpResponse({ data: {}, status: 200, requestOptions: options })),
        fail: reject,
      });
    });
  }
  answerAll(): void {
    for (const s of this.sent.splice(0)) s.answer();
  }
}

function rig() {
  const clock = new ManualClock();
  const inner = new HeldTransport(clock);
  const lines: string[] = [];
  const queue = new TmdbRequestQueue(inner, clock, (l) => void lines.push(l));
  // The extra map carries the marks that change a request's rank in the queue, such as tmdbSuite
  // and liensEssai below.
  const send = (path: string, extra: Record<string, unknown> = {}, cancelToken?: CancelToken) =>
    queue.send(new RequestOptions(path, {}, { extra, ...(cancelToken ? { cancelToken } : {}) }));
  return { clock, inner, queue, lines, send };
}

describe('the request queue', () => {
  it('sends 24 of 30 at once, and one more for each answer', async () => {
    const { inner, queue, send } = rig();
    const replies = Array.from({ length: 30 }, (_, i) => send(`/movie/${i}`));
    await flush();
    expect(inner.sent).toHaveLength(24);
    expect(queue.waitingCount).toBe(6);
    // One answer frees one place: 24 are in flight again and the 6 waiting become 5.
    inner.sent.shift()!.answer();
    await replies[0];
    await flush();
    expect(queue.inFlightCount).toBe(24);
    expect(queue.waitingCount).toBe(5);
  });

  it('serves the newest wave first and sends the tiles scrolled past late, newest first, 500 ms apart', async () => {
    const { clock, inner, send } = rig();
    const all: Promise<unknown>[] = [];
    for (let i = 0; i < 30; i++) all.push(send(`/old/${i}`));
    // Sets the two bursts apart in time so that the second counts as a newer wave. By now 24 old
    // tiles have left and 24 to 29 are waiting.
    await clock.advance(100);
    for (let i = 0; i < 70; i++) all.push(send(`/new/${i}`));
    await flush();
    // Old tiles 24..29 are stale: more than 60 behind the newest, of an older wave.
    const order: string[] = [];
    const times: number[] = [];
    // Runs until the 24 old tiles already out and the 70 new ones have left; the limit on rounds
    // makes a stalled queue fail the test instead of hanging it.
    for (let round = 0; round < 40 && order.length < 94; round++) {
      // Empties the list while taking it, so each request is answered once and those released by
      // these answers fall into the next round.
      const batch = inner.sent.splice(0);
      for (const s of batch) {
        order.push(s.path);
        times.push(s.at);
        s.answer();
      }
      await clock.advance(batch.length === 0 ? 250 : 0);
    }
    const firstTwoWaves = order.slice(0, 24 + 70);
    // The first 24 are skipped because they had left before the new wave existed.
    expect(firstTwoWaves.slice(24).every((p) => p.startsWith('/new/'))).toBe(true);
    for (let round = 0; round < 200 && order.length < 100; round++) {
      for (const s of inner.sent.splice(0)) {
        order.push(s.path);
        times.push(s.at);
        s.answer();
      }
      await clock.advance(100);
    }
    expect(order.slice(94)).toEqual(['/old/29', '/old/28', '/old/27', '/old/26', '/old/25', '/old/24']);
    const late = times.slice(94);
    for (let i = 1; i < late.length; i++) expect(late[i]! - late[i - 1]!).toBeGreaterThanOrEqual(500);
    await Promise.all(all);
  });

  it('puts a continuation of a details request before a fresh request of the same wave', async () => {
    const { clock, inner, send } = rig();
    // Together with the 23 fillers this takes all 24 places, so the two requests sent after the
    // pause have to wait and compete for the first place freed.
    void send('/movie/7');
    for (let i = 0; i < 23; i++) void send(`/fill/${i}`);
    await clock.advance(10);
    void send('/fresh');
    void send('/movie/7', { tmdbSuite: true });
    await flush();
    inner.sent.shift()!.answer();
    await flush();
    // The first request for this path was shifted out when answered, so a match at the end of the
    // list can only be the continuation.
    expect(inner.sent.at(-1)!.path).toBe('/movie/7');
  });

  it('sends a fail-over retry before anything else, and fails what is cancelled or closed before it leaves', async () => {
    const { inner, queue, send } = rig();
    for (let i = 0; i < 24; i++) void send(`/fill/${i}`);
    const token = new CancelToken();
    const cancelled = send('/movie/1', {}, token);
    const closed = send('/movie/2');
    // Closing the queue rejects this one too; the empty handler keeps that from surfacing as an
    // unhandled rejection.
    send('/movie/3').catch(() => {});
    // The mark the link relay sets on a request it moves to the next link. It was queued last, yet
    // takes the first free place.
    void send('/movie/4', { liensEssai: 1 });
    await flush();
    token.cancel();
    // Cancelling and closing both give the kind "cancel"; only the cause tells them apart, so both
    // texts are checked.
    await expect(cancelled).rejects.toMatchObject({ kind: 'cancel', cause: "annulée avant l'envoi" });
    inner.sent.shift()!.answer();
    await flush();
    expect(inner.sent.at(-1)!.path).toBe('/movie/4');
    queue.closeTmdbQueue();
    const error = await closed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'cancel', cause: 'client fermé' });
  });
});

describe('the budget while scrolling fast', () => {
  it('holds fresh requests once the budget is spent during fast scrolling, and says so once the queue is empty', async () => {
    const { clock, inner, send, lines } = rig();
    const all: Promise<unknown>[] = [];
    // Waves 60 ms apart: each a new wave, two of them starting less than 300 ms apart.
    for (let w = 0; w < 6; w++) {
      // Six waves of 24 make the 144 requests counted in the closing line.
      for (let i = 0; i < 24; i++) all.push(send(`/w${w}/${i}`));
      for (const s of inner.sent.splice(0)) s.answer();
      await clock.advance(60);
      for (const s of inner.sent.splice(0)) s.answer();
    }
    expect(lines.some((l) => l.includes('défilement rapide ⇒'))).toBe(true);
    // Up to 40 s of manual time, in steps of 100 ms, for the held requests to leave and be
    // answered.
    for (let round = 0; round < 400; round++) {
      for (const s of inner.sent.splice(0)) s.answer();
      await clock.advance(100);
    }
    await Promise.all(all);
    // The total is fixed, but how many left late depends on the pacing, so that number is matched
    // only as digits.
    expect(lines.at(-1)).toMatch(/file vide : 144 envoyées depuis le démarrage, dont \d+ parties après coup/);
  });
});
