/*
 * Drives TrailerResolver with scripted clients and checks its choice of stream, its retries, its
 * time limit and its cache. Clients made in one test draw on the same script, so the script reads
 * as the sequence of tries even when the resolver changes client between them. The record of
 * clients made, with their calls and closed state, shows when one was kept or replaced. Fake
 * timers let the time limit pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrailerMuxedStream, VideoSiteClient } from '../../../platform/video_site';
import { TRAILER_CACHE_MAX, TrailerResolver } from './trailer_resolver';

/**
 * A list is an answered manifest, possibly empty, an Error is a rejected call, and 'hang' is a
 * call that never settles.
 */
type Answer = readonly TrailerMuxedStream[] | Error | 'hang';

/** A resolver client that answers from a script, one answer per call, shared by every client it makes. */
function scriptedClients(script: Answer[]) {
  // One entry per client in order of creation, so its length tells how often the resolver needed a
  // new one.
  const made: { closed: boolean; calls: string[] }[] = [];
  const createClient = (): VideoSiteClient => {
    const me = { closed: false, calls: [] as string[] };
    made.push(me);
    return {
      muxedStreams: (key) => {
        me.calls.push(key);
        // Once the script has run out, further calls get a manifest without streams.
        const next = script.shift() ?? [];
        if (next === 'hang') return new Promise(() => {});
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      close: () => {
        me.closed = true;
      },
    };
  };
  const logs: string[] = [];
  const resolver = new TrailerResolver({
    createClient,
    log: (l) => logs.push(l),
    // The global setTimeout is looked up at call time, so the fake one installed before each test
    // is used.
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  return { resolver, made, logs };
}

const muxed = (...pairs: [string, number][]) => pairs.map(([url, bitrate]) => ({ url, bitrate }));

describe('resolving a trailer key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the highest bitrate, then answers from the cache without asking again', async () => {
    // The best stream stands in the middle, so taking the first or the last would fail.
    const { resolver, made } = scriptedClients([
      muxed(['https://v.test/360', 400], ['https://v.test/720', 2500], ['https://v.test/480', 900]),
    ]);
    expect(await resolver.resolve('abcdefghijk')).toBe('https://v.test/720');
    expect(await resolver.resolve('abcdefghijk')).toBe('https://v.test/720');
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(['abcdefghijk']);
  });

  it('gives none for an empty key without making a client', async () => {
    const { resolver, made } = scriptedClients([]);
    expect(await resolver.resolve('')).toBeNull();
    expect(made).toHaveLength(0);
  });

  it('tries again on a manifest without muxed streams, keeping its client', async () => {
    // Two empty manifests use up tries 1 and 2, and the third succeeds, so two lines are logged
    // and no final failure.
    const { resolver, made, logs } = scriptedClients([[], [], muxed(['https://v.test/ok', 1])]);
    expect(await resolver.resolve('k1k1k1k1k1k')).toBe('https://v.test/ok');
    expect(logs).toEqual([
      '🎬 [Trailer] traceResolveurBandeAnnonce : essai 1/3 id=k1k1k1k1k1k → AUCUN FLUX MUXED dans le manifeste',
      '🎬 [Trailer] traceResolveurBandeAnnonce : essai 2/3 id=k1k1k1k1k1k → AUCUN FLUX MUXED dans le manifeste',
    ]);
    expect(made).toHaveLength(1);
    expect(made[0]?.closed).toBe(false);
  });

  it('makes a new client after every error and gives up after the third, caching nothing', async () => {
    // The code is set because the log line prints it before the message.
    const boom = Object.assign(new Error('resolver down'), { code: 'trailer_failed' });
    // The first resolve stops after three errors and leaves the fourth answer in the script for
    // the later call.
    const { resolver, made, logs } = scriptedClients([boom, boom, boom, muxed(['https://v.test/later', 1])]);
    expect(await resolver.resolve('k2k2k2k2k2k')).toBeNull();
    expect(logs).toEqual([
      '🎬 [Trailer] traceResolveurBandeAnnonce : essai 1/3 id=k2k2k2k2k2k → EXCEPTION trailer_failed : resolver down',
      '🎬 [Trailer] traceResolveurBandeAnnonce : essai 2/3 id=k2k2k2k2k2k → EXCEPTION trailer_failed : resolver down',
      '🎬 [Trailer] traceResolveurBandeAnnonce : essai 3/3 id=k2k2k2k2k2k → EXCEPTION trailer_failed : resolver down',
      '🎬 [Trailer] traceResolveurBandeAnnonce : ÉCHEC DÉFINITIF après 3 essais, id=k2k2k2k2k2k',
    ]);
    // Three entries, not four: after the last error the client is closed, but no replacement is
    // made until the next call.
    expect(made.map((c) => c.closed)).toEqual([true, true, true]);
    // A failure is not remembered: the next call asks again.
    expect(await resolver.resolve('k2k2k2k2k2k')).toBe('https://v.test/later');
  });

  it('counts a try that does not answer in 10 s as an error', async () => {
    const { resolver, made, logs } = scriptedClients(['hang', muxed(['https://v.test/second', 1])]);
    const pending = resolver.resolve('k3k3k3k3k3k');
    // At 9,999 ms the try is still open and nothing is logged; the next millisecond completes the
    // 10 s and starts the second try.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('https://v.test/second');
    expect(logs[0]).toMatch(/essai 1\/3 id=k3k3k3k3k3k → EXCEPTION TimeoutException : /);
    // The client that hung is not used again: a timeout brings a new client, as an error does.
    expect(made).toHaveLength(2);
  });
});

describe('the trailer address cache', () => {
  it('drops the first key stored when a 33rd arrives, however recently the first was read', async () => {
    const { resolver } = scriptedClients([]);
    // Fills the cache to its limit with key0 to key31, directly and without a client.
    for (let i = 0; i < TRAILER_CACHE_MAX; i++) resolver.remember(`key${i}`, `https://v.test/${i}`);
    // Reading the first key does not make it young again, and storing a known key keeps its place.
    expect(await resolver.resolve('key0')).toBe('https://v.test/0');
    // Replaces the address but not the position: key1 stays second oldest, right behind key0.
    resolver.remember('key1', 'https://v.test/1b');
    // The 33rd key, so key0 goes, although it was read a moment ago.
    resolver.remember('key32', 'https://v.test/32');
    expect(resolver.cached('key0')).toBeNull();
    expect(resolver.cached('key1')).toBe('https://v.test/1b');
    expect(resolver.cached('key32')).toBe('https://v.test/32');
    // Now key1 is the oldest and goes, although its address was renewed; key2 stays.
    resolver.remember('key33', 'https://v.test/33');
    expect(resolver.cached('key1')).toBeNull();
    expect(resolver.cached('key2')).toBe('https://v.test/2');
  });
});
