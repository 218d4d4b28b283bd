/*
 * Exercises ChannelHub from both ends: local calls run against a HandlerTable on a fake clock, and
 * wire traffic runs against a raw peer that records decoded messages and can send any frame,
 * broken ones included. The wire tests send or invoke, let pending work settle, then compare what
 * the peer received, so an extra or missing answer fails as surely as a wrong one. Time-outs are
 * checked by advancing the clock in exact steps, concurrency by promises the test resolves by
 * hand, and flow control by keeping the peer's credit count itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../testing/support/fake_clock';
import {
  ChannelHub,
  HandlerTable,
  MAX_CHUNK_BYTES,
  PACED_BYTES,
  PlatformException,
  type Timers,
  type Transport,
} from './hub';
import { inProcessPair } from './inprocess';
import { decodeFrame, encodeChunkFrame, encodeFrame, type Frame, type Utf8, type WireMessage } from './wire';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const utf8: Utf8 = { encode: (t) => encoder.encode(t), decode: (b) => decoder.decode(b) };

/** Timers on the fake clock, counting those set and not yet fired or cleared. */
function clockTimers(clock: FakeClock): Timers & { live: number } {
  const timers = {
    live: 0,
    setTimeout: (fn: () => void, ms: number) => {
      const handle = { live: true };
      timers.live++;
      // A sleep on the fake clock is not withdrawn when its timer is cleared. The wake-up still
      // comes, finds the handle dead and returns before calling fn.
      void clock.sleep(ms).then(() => {
        if (!handle.live) return;
        // The count drops before fn runs, so a timer that fn sets is counted on its own.
        handle.live = false;
        timers.live--;
        fn();
      });
      return handle;
    },
    clearTimeout: (handle: unknown) => {
      const h = handle as { live: boolean } | undefined;
      // Clearing a timer that has fired, was already cleared or was never set must not lower the
      // count a second time.
      if (!h?.live) return;
      h.live = false;
      timers.live--;
    },
    now: () => clock.now,
  };
  return timers;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** A hub bound to a raw peer that records what the hub sends and can send it anything. */
function hubWithRawPeer(table = new HandlerTable(), timers: Timers = realTimers, maxIncomingCalls?: number) {
  const hub = new ChannelHub({ utf8, timers, maxIncomingCalls }, table);
  const [a, b]: [Transport, Transport] = inProcessPair();
  const received: WireMessage[] = [];
  b.bind(
    (frame: Frame) => received.push(decodeFrame(frame, utf8)),
    () => {},
  );
  hub.attach(a);
  return { hub, received, send: (frame: Frame) => b.send(frame) };
}

describe('page-side handlers', () => {
  it('time out a call they never answer, and abort the handler', async () => {
    const clock = new FakeClock();
    const table = new HandlerTable();
    let aborted = false;
    table.setMethodHandler('t/local', (_m, _a, ctx) => {
      ctx.signal.addEventListener('abort', () => (aborted = true));
      // This promise never settles, so only the hub's deadline can end the call.
      return new Promise(() => {});
    });
    const hub = new ChannelHub({ utf8, timers: clockTimers(clock), defaultTimeoutMs: 1000 }, table);
    let outcome: unknown = 'pending';
    hub.invoke('t/local', 'hang').catch((e: unknown) => (outcome = e));
    // One millisecond short of the 1000 ms default the call must still be pending; the next step
    // lands exactly on the deadline.
    await clock.advance(999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(PlatformException);
    expect(outcome).toMatchObject({ code: 'channel_timeout' });
    expect(aborted).toBe(true);
  });

  it('share one timer among many calls, each timing out at its own deadline', async () => {
    const clock = new FakeClock();
    const table = new HandlerTable();
    table.setMethodHandler('t/local', () => new Promise(() => {}));
    const timers = clockTimers(clock);
    const hub = new ChannelHub({ utf8, timers }, table);
    const outcomes: string[] = [];
    // The deadlines are out of order on purpose: the 100 ms call comes after the 300 ms one, so
    // the shared timer has to serve a nearer deadline than the one it was first needed for.
    for (const ms of [300, 100, 200]) {
      hub.invoke('t/local', 'hang', null, { timeoutMs: ms }).catch(() => outcomes.push(`${ms}`));
    }
    expect(timers.live).toBe(1);
    // At 150 ms only the 100 ms call is due. The next advance reaches 350 ms, past both others,
    // which must still fail in deadline order.
    await clock.advance(150);
    expect(outcomes).toEqual(['100']);
    await clock.advance(200);
    expect(outcomes).toEqual(['100', '200', '300']);
    expect(timers.live).toBe(0);
  });
});

describe('frames that cannot be read', () => {
  it.each([
    ['text cut short', '{"t":"call","id":41,"ch":"t/x","m":"go","a":{"k":'],
    ['text with an unknown escape', '{"t":"call","id":41,"ch":"t/x","m":"go","a":"\\q"}'],
    [
      'binary with a truncated body',
      (() => {
        // Only the last 10 bytes of the 100-byte body are dropped, leaving the front of the frame
        // intact, and the answer is expected to carry id 41.
        const full = encodeFrame({ t: 'call', id: 41, ch: 't/x', m: 'go', a: new Uint8Array(100) }, utf8);
        return (full as Uint8Array).subarray(0, (full as Uint8Array).length - 10);
      })(),
    ],
  ])('are answered on the call id: %s', async (_name, frame) => {
    const table = new HandlerTable();
    // Had the handler run, its value would show up as a result beside or instead of the single
    // expected error.
    table.setMethodHandler('t/x', () => 'never');
    const { received, send } = hubWithRawPeer(table);
    send(frame);
    await settle();
    expect(received).toEqual([{ t: 'error', id: 41, e: expect.objectContaining({ code: 'invalid_argument' }) }]);
  });

  it('fail our own call at once when its answer cannot be read', async () => {
    const { hub, received, send } = hubWithRawPeer();
    const pending = hub.invoke('t/remote', 'go');
    // The call frame must have reached the peer before its id can be read from the record.
    await settle();
    const call = received[0] as { id: number };
    send(`{"t":"result","id":${call.id},"v":[1,2`);
    await expect(pending).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('leave the hub serving the frames behind them', async () => {
    const table = new HandlerTable();
    table.setMethodHandler('t/x', () => 'fine');
    const { received, send } = hubWithRawPeer(table);
    // Neither this text nor the two bytes below give an id to answer on, so the only message
    // expected back is the result of call 5.
    send('not json at all');
    send(new Uint8Array([1, 2]));
    send(encodeFrame({ t: 'call', id: 5, ch: 't/x', m: 'go', a: null }, utf8));
    await settle();
    expect(received).toEqual([{ t: 'result', id: 5, v: 'fine' }]);
  });
});

describe('answers that cannot be encoded', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  let deep: unknown = 'bottom';
  // Built by a loop, so that the depth strains the encoding of the answer and not the making of
  // the value.
  for (let i = 0; i < 200_000; i++) deep = [deep];

  it.each([
    ['circular', circular],
    ['a BigInt', { n: 10n }],
    ['nested too deep', deep],
  ])('become an error on the call id: %s', async (_name, value) => {
    const table = new HandlerTable();
    table.setMethodHandler('t/x', () => value);
    const { received, send } = hubWithRawPeer(table);
    send(encodeFrame({ t: 'call', id: 9, ch: 't/x', m: 'go', a: null }, utf8));
    await settle();
    expect(received).toEqual([{ t: 'error', id: 9, e: expect.objectContaining({ code: 'error' }) }]);
  });

  it('fail the call at once when its arguments cannot be encoded', async () => {
    const { hub, received } = hubWithRawPeer();
    // Unencodable arguments give "invalid_argument" to the local caller, whereas an unencodable
    // answer gives the peer "error". Nothing may reach the wire here.
    await expect(hub.invoke('t/remote', 'go', { n: 1n })).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(received).toEqual([]);
  });
});

describe('calls of the peer', () => {
  it('are served a bounded number at once, in order, and one cancelled while it waits never runs', async () => {
    const table = new HandlerTable();
    const running: number[] = [];
    // Holds a resolver per started call, so the test decides when each one finishes and frees its
    // place.
    const gates = new Map<number, () => void>();
    table.setMethodHandler('t/slow', (_m, args) => {
      const n = args as number;
      running.push(n);
      return new Promise<number>((resolve) => gates.set(n, () => resolve(n)));
    });
    const { received, send } = hubWithRawPeer(table, realTimers, 2);
    for (let id = 1; id <= 5; id++) send(encodeFrame({ t: 'call', id, ch: 't/slow', m: 'go', a: id }, utf8));
    // With a limit of 2, calls 1 and 2 are running and 3, 4 and 5 are waiting when this cancel
    // arrives.
    send(encodeFrame({ t: 'cancel', id: 4 }, utf8));
    await settle();
    expect(running).toEqual([1, 2]);
    gates.get(2)!();
    await settle();
    expect(running).toEqual([1, 2, 3]);
    // Finishing 1 and 3 frees both places, yet only 5 starts, because 4 was cancelled in the
    // queue.
    gates.get(1)!();
    gates.get(3)!();
    await settle();
    expect(running).toEqual([1, 2, 3, 5]);
    gates.get(5)!();
    await settle();
    // Answers follow the order of finishing, not of calling. Any message other than a result would
    // appear by its type, so this also shows that 4 got no answer.
    expect(received.map((m) => (m.t === 'result' ? m.v : m.t))).toEqual([2, 1, 3, 5]);
  });
});

describe('byte streams beside calls', () => {
  it('keep a small chunk in flight while a call waits for its answer, and their window again once it came', async () => {
    const { hub, received, send } = hubWithRawPeer();
    const reader = hub.openStream('t/bytes', null, { windowBytes: 8 * MAX_CHUNK_BYTES });
    await settle();
    const open = received.find((m) => m.t === 'bopen');
    if (open?.t !== 'bopen') throw new Error('the stream did not open');
    let credit = open.c ?? 0;
    // The peer sends as its credit allows, in chunks of at most the largest size, and notes the credit it holds
    // after each read.
    const held = async () => {
      await settle();
      // Taking the messages out of the record keeps a credit grant from being counted twice on the
      // next round.
      for (const m of received.splice(0)) if (m.t === 'bcredit') credit += m.n;
      // Noted before the loop below spends the credit down to zero; this is the figure the
      // assertions compare.
      const now = credit;
      while (credit > 0) {
        const n = Math.min(credit, MAX_CHUNK_BYTES);
        send(encodeChunkFrame(open.id, 0, new Uint8Array(n), utf8));
        credit -= n;
      }
      await settle();
      return now;
    };
    await held();
    const answer = hub.invoke('t/slow', 'wait');
    await settle();
    // Looked up before the next held(), which empties the record and would lose the call's id.
    const call = received.find((m) => m.t === 'call');
    const whileWaiting: number[] = [];
    for (let i = 0; i < 16; i++) {
      await reader.read();
      whileWaiting.push(await held());
    }
    send(encodeFrame({ t: 'result', id: call?.t === 'call' ? call.id : 0, v: 'done' }, utf8));
    await expect(answer).resolves.toBe('done');
    const after: number[] = [];
    for (let i = 0; i < 16; i++) {
      await reader.read();
      after.push(await held());
    }
    // The maximum bounds every round while the call waits; afterwards one round with credit for
    // two full chunks is enough to show the window has widened again.
    expect(Math.max(...whileWaiting)).toBeLessThanOrEqual(PACED_BYTES);
    expect(Math.max(...after)).toBeGreaterThanOrEqual(2 * MAX_CHUNK_BYTES);
    reader.cancel();
  });
});
