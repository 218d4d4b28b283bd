// The poster queue: who is served first, slots given back exactly once, and the gate's limits on real stalls.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startImageServer, type ImageServer } from '../../../../testing/peers/image_server';
import { inProcessRig, tempDir, type InProcessRig } from '../../../../testing/support/rig';
import { closeHostImages } from '../../../host/images/channel';
import { DecodedImageCache } from '../../../platform/image_cache';
import { ImageLoader } from '../../../platform/images';
import type { GateTimers } from './image_queue';
import {
  DeadImageAddresses,
  ImageLoadGate,
  ImageLoadQueue,
  ImageTimeoutError,
  ImageVisibility,
  configureImageLoadQueue,
  configureImageLoadQueueForDevice,
  httpStatusOf,
  queueLimitForRam,
  resetImageGuardForTests,
  screenDistance,
  setDeviceRamProbe,
  setImageLoadConcurrency,
} from './image_queue';

/**
 * A zero timer fires after the pending promise callbacks, so admissions already granted have been
 * recorded when it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// Views are whatever the registry is given; their distances come from this table.
const view = (name: string) => ({ name }) as unknown as Element;

interface Scene {
  readonly clock: { t: number };
  readonly queue: ImageLoadQueue;
  readonly visibility: ImageVisibility;
  readonly distances: Map<Element, number>;
  readonly lines: string[];
}

/**
 * The queue and the visibility registry share one clock, which starts at 1000 and moves only when
 * a test adds to `t`. Ages of views and gaps between requests are therefore exact.
 */
function scene(): Scene {
  const clock = { t: 1000 };
  const visibility = new ImageVisibility(() => clock.t);
  const distances = new Map<Element, number>();
  const lines: string[] = [];
  const queue = new ImageLoadQueue({
    now: () => clock.t,
    visibility,
    // A view without an entry in the table is infinitely far, which stands for one that has no
    // place yet.
    distanceOf: (el) => distances.get(el) ?? Infinity,
    log: (l) => lines.push(l),
  });
  return { clock, queue, visibility, distances, lines };
}

/** Frees the busy slots one by one and answers the order in which the waiting requests were let through. */
async function served(s: Scene, waiting: Promise<string>[]): Promise<string[]> {
  const order: string[] = [];
  // The handlers are attached before the first release, so the very first admission is recorded
  // too.
  waiting.forEach((p) => void p.then((a) => order.push(a)));
  for (let i = 0; i < waiting.length; i++) {
    s.queue.release();
    // Each admitted request takes over the freed slot, and the next release frees it in turn.
    // Without the pause between releases, several admissions could be granted before the first is
    // recorded.
    await flush();
  }
  return order;
}

/**
 * Resolves to the address rather than to nothing, so `served` can name who was let through.
 */
function ask(s: Scene, address: string, prefetch = false): Promise<string> {
  return s.queue.acquire(address, prefetch).then(() => address);
}

describe('ImageLoadQueue', () => {
  it('serves a poster on screen before earlier ones that scrolled away', async () => {
    const s = scene();
    s.queue.setMaxRunning(4);
    // All four slots are taken, so every request below has to wait and the order of release can be
    // observed.
    for (let i = 0; i < 4; i++) await s.queue.acquire(`busy${i}`, false);
    const gone = ['old1', 'old2', 'old3'].map((a) => {
      const v = view(a);
      s.visibility.register(a, v);
      return [a, v] as const;
    });
    const waiting = gone.map(([a]) => ask(s, a));
    // The views leave after their requests were queued, so the queue has to judge them by where
    // they are when a slot frees, not by where they were when they asked.
    for (const [a, v] of gone) s.visibility.unregister(a, v);
    const shown = view('now');
    s.visibility.register('now', shown);
    s.distances.set(shown, 0);
    waiting.push(ask(s, 'now'));
    // The last to ask goes first; the three whose views left keep the order in which they asked.
    expect(await served(s, waiting)).toEqual(['now', 'old1', 'old2', 'old3']);
  });

  it('ranks screen, near (nearest first), not laid out, prefetch (newest burst first), then gone', async () => {
    const s = scene();
    s.queue.setMaxRunning(1);
    await s.queue.acquire('busy', false);
    const place = (address: string, distance: number) => {
      const v = view(address);
      s.visibility.register(address, v);
      s.distances.set(v, distance);
    };
    const waiting = [ask(s, 'pre-a1', true), ask(s, 'pre-a2', true)];
    // A gap of 100 ms is enough to start a new burst. The later burst is served first, but inside
    // each burst the order of asking holds: b1, b2, then a1, a2.
    s.clock.t += 100; // a new burst: the focus moved on
    waiting.push(ask(s, 'pre-b1', true), ask(s, 'pre-b2', true));
    s.clock.t += 100;
    const leaving = view('left');
    s.visibility.register('left', leaving);
    waiting.push(ask(s, 'left'));
    s.visibility.unregister('left', leaving);
    // These four are asked for before any of their views is placed, and "near-close" still
    // overtakes "near-far", so distances are read after the request was made. "unlaid" never gets
    // a view at all.
    waiting.push(ask(s, 'near-far'), ask(s, 'near-close'), ask(s, 'unlaid'), ask(s, 'screen'));
    place('near-far', 300);
    place('near-close', 20);
    place('screen', 0);
    // "unlaid" comes out just ahead of "screen", which was asked for after it, and both precede
    // the views at 20 and 300.
    expect(await served(s, waiting)).toEqual([
      'unlaid',
      'screen',
      'near-close',
      'near-far',
      'pre-b1',
      'pre-b2',
      'pre-a1',
      'pre-a2',
      'left',
    ]);
  });

  it('treats a view that went away less than 2 s ago as seen, and an older one as never shown', async () => {
    const s = scene();
    s.queue.setMaxRunning(1);
    await s.queue.acquire('busy', false);
    const old = view('old');
    s.visibility.register('old', old);
    s.visibility.unregister('old', old);
    // "old" left at 1000 and the clock now reads 3500, past the 2 s limit; "recent" leaves at 3500
    // itself and has no age when the slot frees.
    s.clock.t += 2500;
    const recent = view('recent');
    s.visibility.register('recent', recent);
    s.visibility.unregister('recent', recent);
    // "recent" asks first and both are prefetches, so only the age of the departure can put "old"
    // ahead.
    const waiting = [ask(s, 'recent', true), ask(s, 'old', true)];
    // "old" is an unseen prefetch (rank 2), "recent" a view gone (rank 3).
    expect(await served(s, waiting)).toEqual(['old', 'recent']);
  });

  it('logs its ranks when 8 or more wait, at most every 3 s', async () => {
    const s = scene();
    s.queue.setMaxRunning(1);
    await s.queue.acquire('busy', false);
    const waiting = Array.from({ length: 10 }, (_, i) => ask(s, `p${i}`, true));
    s.queue.release();
    await flush();
    s.queue.release();
    await flush();
    // The count of 10 includes the request being served. The second release happens at the same
    // instant with 9 waiting, enough to log, yet the 3 s spacing holds it back.
    expect(s.lines).toEqual([
      '🖼️ affichesDeLEcranDAbord : servie=rang 2 ; en attente 10 (écran 0, proches 0, avance 10, dépassées 0)',
    ]);
    // Two requests are gone by now, so the third release finds exactly 8 waiting, the smallest
    // number that still logs.
    s.clock.t += 3001;
    s.queue.release();
    await flush();
    expect(s.lines[1]).toContain('en attente 8 ');
    // Drains the seven left, so no request stays pending when the test ends.
    await served(s, waiting.slice(3));
  });

  it('raises its limit at once for those waiting', async () => {
    const s = scene();
    s.queue.setMaxRunning(1);
    await s.queue.acquire('busy', false);
    let through = 0;
    for (let i = 0; i < 3; i++) void s.queue.acquire(`w${i}`, false).then(() => through++);
    // No slot is released here: going from 1 to 3 must itself admit two of the three waiting. The
    // running count of 3 is those two plus "busy".
    s.queue.setMaxRunning(3);
    await flush();
    expect(through).toBe(2);
    expect(s.queue.running).toBe(3);
  });
});

describe('screenDistance', () => {
  // Zero means a real overlap: a box that merely touches an edge is 1 away, as with x2 = 0 or x1 =
  // 1920. Gaps on the two axes are added: 1950 - 1920 + 1 = 31 across and 1100 - 1080 + 1 = 21
  // down give 52.
  it.each([
    [[10, 10, 100, 100], 0],
    [[-50, 10, 0, 100], 1],
    [[-50, 10, -10, 100], 11],
    [[1920, 0, 2000, 100], 1],
    [[1950, 1100, 2000, 1200], 31 + 21],
    [[0, -300, 100, -100], 101],
  ])('%j on a 1920×1080 screen is %d away', ([x1, y1, x2, y2], d) => {
    expect(screenDistance(x1 as number, y1 as number, x2 as number, y2 as number, 1920, 1080)).toBe(d);
  });
});

describe('dead addresses', () => {
  // The status may sit on the error, on its `response`, or only in the message text. Of these
  // statuses 404 and 410 mark an address dead; a 500 or a lost connection leaves it free to be
  // tried again.
  it.each([
    [{ status: 404 }, 404, true],
    [{ status: 410 }, 410, true],
    [{ response: { status: 404 } }, 404, true],
    [new Error('HTTP request failed, statusCode: 410, http://x'), 410, true],
    [{ status: 500 }, 500, false],
    [new Error('connection reset'), null, false],
    [null, null, false],
  ])('%j has status %s and dead %s', (error, status, dead) => {
    expect(httpStatusOf(error)).toBe(status);
    const set = new DeadImageAddresses();
    expect(set.recordFailure('a', error)).toBe(dead);
    expect(set.has('a')).toBe(dead);
  });

  it('forgets the oldest past 2000, a repeated address counting as new', () => {
    const set = new DeadImageAddresses();
    // Fills the set exactly to its limit with u0 to u1999. Recording u0 again makes it the newest
    // and leaves u1 the oldest, so u2000 pushes out u1.
    for (let i = 0; i < 2000; i++) set.recordFailure(`u${i}`, { status: 404 });
    set.recordFailure('u0', { status: 404 });
    set.recordFailure('u2000', { status: 404 });
    expect(set.size).toBe(2000);
    expect(set.has('u0')).toBe(true);
    expect(set.has('u1')).toBe(false);
    expect(set.has('u2000')).toBe(true);
  });
});

describe('queue limit from the device', () => {
  // The RAM probe is shared by the whole module, so each test puts back a device that reports
  // nothing.
  afterEach(() => {
    resetImageGuardForTests();
    setDeviceRamProbe(() => null);
  });

  // 2560 is the last size that gets 4, and 2561 the first that gets 6. An unknown or zero size
  // counts as a small device.
  it.each([
    [null, 4],
    [0, 4],
    [2048, 4],
    [2560, 4],
    [2561, 6],
    [8192, 6],
  ])('%s MiB gives %d downloads at once', (ram, limit) => {
    expect(queueLimitForRam(ram)).toBe(limit);
  });

  it('installs the gate once, and lets a later call raise the limit while the device facts were missing', () => {
    const loader = new ImageLoader({ cache: new DecodedImageCache() });
    configureImageLoadQueue(loader);
    const gate = loader.fetcher as ImageLoadGate;
    expect(gate).toBeInstanceOf(ImageLoadGate);
    expect(gate.queue.maxRunning).toBe(4);
    // The loader's own limit is far above the queue's, so the queue's limit is the one that is
    // reached.
    expect(loader.concurrentFetchLimit).toBe(1_048_576);
    setDeviceRamProbe(() => 4096);
    configureImageLoadQueue(loader);
    // The same gate object must stay: requests already waiting in its queue would not be known to
    // a new one.
    expect(loader.fetcher).toBe(gate);
    expect(gate.queue.maxRunning).toBe(6);
    setDeviceRamProbe(() => 1024);
    configureImageLoadQueue(loader);
    // The first real reading settles the limit. A later, smaller one would give 4 by the table
    // above, but it is not taken.
    expect(gate.queue.maxRunning).toBe(6);
  });

  it('takes the device facts service word once', () => {
    const loader = new ImageLoader({ cache: new DecodedImageCache() });
    configureImageLoadQueueForDevice(true, loader);
    // The second word says the opposite of the first and changes nothing; only the explicit setter
    // below still moves the limit.
    configureImageLoadQueueForDevice(false, loader);
    expect((loader.fetcher as ImageLoadGate).queue.maxRunning).toBe(4);
    expect(setImageLoadConcurrency(loader, 5)).toBe(true);
    expect((loader.fetcher as ImageLoadGate).queue.maxRunning).toBe(5);
  });
});

describe('ImageLoadGate against a loopback poster server', () => {
  let server: ImageServer;
  let rig: InProcessRig;

  beforeAll(async () => {
    server = await startImageServer();
    const dir = tempDir();
    // Written before the rig is opened on the folder, because the poster server used here answers
    // on a loopback address.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ image_allow_loopback: true }));
    rig = inProcessRig(dir);
  });
  afterAll(async () => {
    // The image channel is closed while the rig whose context it is given is still open; the
    // server goes last.
    await closeHostImages(rig.ctx);
    rig.close();
    await server.close();
  });

  // Counts what the queue is given back, so a double release cannot hide behind the floor at 0.
  class CountingQueue extends ImageLoadQueue {
    admitted = 0;
    released = 0;
    override acquire(address: string, prefetch: boolean): Promise<void> {
      // Counted once the slot is granted, not when it is asked for, so a request still waiting
      // does not show up as admitted.
      return super.acquire(address, prefetch).then(() => void this.admitted++);
    }
    override release(): void {
      this.released++;
      super.release();
    }
  }

  /**
   * The gate's limits on a clock the test moves: a loopback answer on a busy machine never races a real timer.
   * `fire(ms)` runs the timers set for `ms`, as if that long had passed for them.
   */
  class ManualTimers implements GateTimers {
    private seq = 0;
    private readonly pending = new Map<number, { ms: number; run: () => void }>();
    readonly set = (run: () => void, ms: number): unknown => {
      const id = ++this.seq;
      this.pending.set(id, { ms, run });
      return id;
    };
    readonly clear = (handle: unknown): void => void this.pending.delete(handle as number);
    /**
     * Lets a test wait until a given limit has really been set before firing it.
     */
    count(ms: number): number {
      return [...this.pending.values()].filter((t) => t.ms === ms).length;
    }
    fire(ms: number): void {
      // Walks a copy, so a timer set by one of the callbacks waits for another `fire`, even with
      // the same delay. Each entry is removed before it runs and cannot fire twice.
      for (const [id, t] of [...this.pending]) {
        if (t.ms !== ms) continue;
        this.pending.delete(id);
        t.run();
      }
    }
  }

  /** Waits for `ready` (a loopback answer at most), within a bound far above what a busy machine needs. */
  async function until(ready: () => boolean): Promise<void> {
    // Up to 3000 pauses of 5 ms, so at least 15 s before giving up; the check after the loop then
    // fails the test instead of letting it go on.
    for (let i = 0; i < 3000 && !ready(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(ready()).toBe(true);
  }

  // One slot only, so a slot that is not given back blocks the next request and shows. Tests
  // shorten just the limit they exercise: since `fire` picks timers by delay, 200 or 300 then
  // names that limit and the other stays at 5000.
  function gate(limits: { answer?: number; silence?: number } = {}) {
    const timers = new ManualTimers();
    const lines: string[] = [];
    const queue = new CountingQueue({ log: () => {} });
    queue.setMaxRunning(1);
    const g = new ImageLoadGate({
      queue,
      responseTimeoutMs: limits.answer ?? 5000,
      silenceTimeoutMs: limits.silence ?? 5000,
      log: (l) => lines.push(l),
      userAgent: () => 'ZeltoOpal/test',
      timers,
    });
    // A fresh cache and a disk lookup that finds nothing make each load go through the gate to the
    // server.
    const loader = new ImageLoader({ cache: new DecodedImageCache(), fetcher: g, diskLookup: async () => null });
    return { g, queue, lines, loader, timers };
  }

  it.each([
    ['a poster read to its end', '/poster/1.png', 'read'],
    ['an error status', '/status/404', 'read'],
    ['a body cancelled unread', '/poster/2.png', 'cancel'],
    ['a body cancelled after it was read', '/poster/3.png', 'read-then-cancel'],
    ['a body left alone until the unread limit', '/poster/4.png', 'ignore'],
  ])('gives the slot back exactly once for %s', async (_what, path, how) => {
    const { g, queue, timers } = gate({ answer: 200 });
    const response = await g.fetch(`${server.origin}${path}`, {});
    // The empty loop is the point: going through the body to its end is what gives the slot back.
    if (how === 'read' || how === 'read-then-cancel') for await (const _ of response.body);
    if (how === 'cancel' || how === 'read-then-cancel') response.body.cancel();
    if (how === 'ignore') {
      // The headers have arrived but nobody reads the body; the answer limit, still set, is what
      // returns the slot.
      timers.fire(200);
      expect(queue.released).toBe(1);
    }
    // One more cancel on every path, including those already finished: it must not release a
    // second time.
    response.body.cancel();
    await flush();
    expect(queue.admitted).toBe(1);
    expect(queue.released).toBe(1);
    expect(queue.running).toBe(0);
  });

  it('gives the slot back when the host refuses the address', async () => {
    const { g, queue } = gate();
    await expect(g.fetch('file:///etc/passwd', {})).rejects.toMatchObject({ refused: true });
    // The refusal comes after admission, so the slot was really held and has to come back on this
    // failing path too.
    expect([queue.admitted, queue.released]).toEqual([1, 1]);
  });

  it('strips the prefetch mark and adds the agent text', async () => {
    const { g } = gate();
    const response = await g.fetch(`${server.origin}/poster/7.png`, { 'X-Zt-Avance': '1' });
    // Reads the body to its end, so the request is over and its slot returned before the headers
    // are compared.
    for await (const _ of response.body);
    expect(server.lastHeaders['x-zt-avance']).toBeUndefined();
    expect(server.lastHeaders['user-agent']).toBe('ZeltoOpal/test');
  });

  it('abandons a server that never answers, and the queue moves on', async () => {
    const { g, queue, lines, loader, timers } = gate({ answer: 300 });
    const stalled = loader.bytes(`${server.origin}/stall/head`, {});
    const next = loader.bytes(`${server.origin}/poster/8.png`, {});
    // Only the stalled request holds the one slot: its limit runs out, the next one's never does.
    await until(() => timers.count(300) === 1);
    timers.fire(300);
    // Attached in the same turn as the `fire` above, so the rejection has a handler by the time it
    // is reported.
    const error = await stalled.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageTimeoutError);
    expect((error as Error).message).toBe('image : pas de réponse');
    // With a single slot this can only succeed if the stalled request gave its own back.
    expect((await next).bytes.byteLength).toBeGreaterThan(0);
    expect(g.abandoned).toBe(1);
    // The 300 ms limit shows as 0 in whole seconds; the total is the gate's own count of abandoned
    // requests.
    expect(lines).toContain(
      '🖼️ imageJamaisEnAttenteInfinie : demande abandonnée (pas de réponse en 0 s) — place rendue à la file, total 1',
    );
    // Two requests, two admissions, two releases: giving up on the first did not free its slot
    // twice.
    expect([queue.admitted, queue.released]).toEqual([2, 2]);
  });

  it('abandons a body that falls silent, and the queue moves on', async () => {
    const { g, queue, lines, loader, timers } = gate({ silence: 300 });
    const stalled = loader.bytes(`${server.origin}/stall/body`, {});
    const next = loader.bytes(`${server.origin}/poster/9.png`, {});
    // Only the silence limit is 300 here, so this waits for the gate to be watching the body; the
    // limit on the answer keeps its 5000.
    await until(() => timers.count(300) === 1);
    timers.fire(300);
    const error = await stalled.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageTimeoutError);
    // Both limits raise the same error class; the message tells a body that stopped from an answer
    // that never came.
    expect((error as Error).message).toBe('image : corps interrompu');
    expect((await next).bytes.byteLength).toBeGreaterThan(0);
    expect(g.abandoned).toBe(1);
    expect(lines.some((l) => l.includes('demande abandonnée (corps muet depuis 0 s)'))).toBe(true);
    expect([queue.admitted, queue.released]).toEqual([2, 2]);
  });
});
