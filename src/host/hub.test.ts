/*
 * Runs the host's socket transport and hub against a real WebSocket client that stops reading, to
 * show that unread answers hold back further work. Each test sends a burst of calls, waits for the
 * count of served calls to stand still, checks how far it got, then lets the client read and
 * expects an answer for each call. The first test limits concurrent handlers and the second relies
 * on unsent bytes. Servers and clients register closers that run after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { HandlerTable } from '../protocol/hub';
import { decodeFrame, encodeFrame } from '../protocol/wire';
import { createHostHub, hostUtf8, WsTransport } from './hub';

/**
 * One answer is larger than the 4 MiB high-water mark, so a single answer left unsent is enough to
 * congest the transport.
 */
const ANSWER_BYTES = 10 * 1024 * 1024;
const MAX_CALLS = 6;
const LIMITS = { highWaterBytes: 4 * 1024 * 1024, lowWaterBytes: 1024 * 1024 };

/** Waits until `value()` has not changed for `stableMs`, bounded by `maxMs`. */
async function settled(value: () => number, stableMs = 300, maxMs = 5000): Promise<number> {
  // Running out of time is not an error: the last value seen is returned, and the caller's
  // assertions decide whether it is acceptable.
  const end = Date.now() + maxMs;
  let last = value();
  let since = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    const now = value();
    if (now !== last) {
      last = now;
      // Each change restarts the quiet period, so slow but steady progress is not mistaken for a
      // stall.
      since = Date.now();
    } else if (Date.now() - since >= stableMs) {
      break;
    }
  }
  return last;
}

describe('the host socket', () => {
  const closers: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Reverse order ends the client before its server, whose close callback waits for open
    // connections. Emptying the list with splice keeps the next test from closing them again.
    for (const close of closers.splice(0).reverse()) await close();
  });

  async function pageAndHost(table: HandlerTable, maxCalls?: number) {
    const transports: WsTransport[] = [];
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    closers.push(() => new Promise<void>((r) => wss.close(() => r())));
    wss.on('connection', (ws) => {
      const transport = new WsTransport(ws, LIMITS);
      transports.push(transport);
      createHostHub(table, undefined, maxCalls).attach(transport);
    });
    // The port is chosen by the system because 0 was asked for, so the address can be read only
    // once the server listens.
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    closers.push(() => client.terminate());
    await new Promise<void>((r) => client.once('open', () => r()));
    let answers = 0;
    client.on('message', (data: Buffer) => {
      // A Buffer may be a slice of a larger shared block, so the view needs its offset and length;
      // the bare buffer could bring in foreign bytes.
      const msg = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), hostUtf8);
      if (msg.t === 'result') answers++;
    });
    // The count is handed out as a function because a plain number would stay at the value it had
    // on return.
    return { client, transports, answers: () => answers };
  }

  it('serves no more calls at once than its bound, however slow their handlers, and the rest once they end', async () => {
    let running = 0;
    let most = 0;
    let served = 0;
    const answer = new Uint8Array(ANSWER_BYTES);
    const table = new HandlerTable();
    table.setMethodHandler('t/slow_big', async () => {
      served++;
      // Counting up before taking the maximum includes this call in the peak: with five already
      // running, the sixth records 6.
      most = Math.max(most, ++running);
      // While handlers wait here they have no answer to send, so unsent bytes cannot slow the
      // intake; only the bound on calls can.
      await new Promise((r) => setTimeout(r, 30));
      running--;
      return answer;
    });
    const { client, answers } = await pageAndHost(table, MAX_CALLS);
    // The page stops reading, then asks for 40 answers of 10 MB, each from a handler that takes its time.
    client.pause();
    const calls = 40;
    for (let id = 1; id <= calls; id++)
      client.send(encodeFrame({ t: 'call', id, ch: 't/slow_big', m: 'get', a: null }, hostUtf8));
    const stalledAt = await settled(() => served);
    expect(most).toBeLessThanOrEqual(MAX_CALLS);
    // The bound, and at most as many again whose answers still fit before the socket counts as congested.
    expect(stalledAt).toBeLessThanOrEqual(2 * MAX_CALLS);
    client.resume();
    // The longer limit leaves room for 40 answers of 10 MiB, 400 MiB in all, to cross the socket.
    await settled(() => answers(), 300, 30_000);
    expect(answers()).toBe(calls);
    // Checked again because the calls held back earlier ran only after the client resumed.
    expect(most).toBeLessThanOrEqual(MAX_CALLS);
  });

  it('stops serving a page that does not read its answers, then serves every call once it reads', async () => {
    let served = 0;
    const answer = new Uint8Array(ANSWER_BYTES);
    const table = new HandlerTable();
    // This handler answers at once and no call bound is passed, so the stall has to come from the
    // bytes piling up unsent.
    table.setMethodHandler('t/big', () => {
      served++;
      return answer;
    });
    const transports: WsTransport[] = [];
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    closers.push(() => new Promise<void>((r) => wss.close(() => r())));
    wss.on('connection', (ws) => {
      const transport = new WsTransport(ws, LIMITS);
      transports.push(transport);
      createHostHub(table).attach(transport);
    });
    await new Promise<void>((r) => wss.once('listening', () => r()));

    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    closers.push(() => client.terminate());
    await new Promise<void>((r) => client.once('open', () => r()));
    let answers = 0;
    client.on('message', (data: Buffer) => {
      const msg = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), hostUtf8);
      if (msg.t === 'result') answers++;
    });
    // The page stops reading, then asks for 60 answers of 10 MB.
    client.pause();
    const calls = 60;
    for (let id = 1; id <= calls; id++)
      client.send(encodeFrame({ t: 'call', id, ch: 't/big', m: 'get', a: null }, hostUtf8));

    const stalledAt = await settled(() => served);
    const unsent = transports[0]!.unsentBytes;
    // What the kernel's socket buffers took plus what waits in ours, far from 60 answers.
    expect(stalledAt).toBeLessThan(calls / 3);
    // Another call is served only while unsent bytes are at or below 4 MiB, and its answer may
    // then add 10 MiB. The last 64 KiB leaves room for framing around the answers.
    expect(unsent).toBeLessThanOrEqual(LIMITS.highWaterBytes + ANSWER_BYTES + 64 * 1024);

    client.resume();
    await settled(() => answers, 300, 30_000);
    expect(answers).toBe(calls);
    // Equal counts show that pausing neither dropped a waiting call nor ran one twice.
    expect(served).toBe(calls);
  });
});
