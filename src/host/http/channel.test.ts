// "opal/http" over a real hub: the body is pulled from the server only as the reader grants credit.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import { createHub } from '../../platform/channels';
import { bindClient } from '../../protocol/channel';
import { DEFAULT_WINDOW_BYTES, HandlerTable, type ChannelHub } from '../../protocol/hub';
import { httpChannel } from '../../protocol/http';
import { inProcessPair } from '../../protocol/inprocess';
import { createHostHub } from '../hub';
import { registerHttpChannel } from './channel';
import { HttpPool } from './pool';

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the server managed to hand its socket, and whether that socket closed. */
interface Watch {
  /**
   * Bytes passed to `res.write`, including those still queued in the process, so it runs somewhat
   * ahead of what the client has received.
   */
  written: number;
  socketClosed: boolean;
}
/**
 * Replaced at each request, so a test takes its own reference once the response head has arrived.
 */
let watch: Watch = { written: 0, socketClosed: false };

/** Sends `total` bytes as fast as the socket takes them. */
function sendBig(res: ServerResponse, total: number): void {
  // The close listener and `pump` hold this record rather than `watch`, so a socket that closes
  // late cannot mark a later request's record.
  const w: Watch = { written: 0, socketClosed: false };
  watch = w;
  res.socket?.once('close', () => (w.socketClosed = true));
  res.setHeader('content-type', 'application/octet-stream');
  res.setHeader('content-length', String(total));
  const block = Buffer.alloc(64 * 1024, 7);
  const pump = () => {
    while (w.written < total) {
      // Counted before the result is looked at, since a block is queued even when `write` returns
      // false. The total must be a multiple of 64 KiB to match content-length: 256 MiB is exactly
      // 4096 blocks.
      w.written += block.byteLength;
      // False means the buffer is full. Waiting for "drain" is what ties `written` to the reader's
      // pace; without it the whole body would be queued at once and the stall could not be
      // measured.
      if (!res.write(block)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

let server: LoopbackServer;
let pool: HttpPool;
let hubs: ChannelHub[] = [];

beforeAll(async () => {
  server = await startHttpServer((req, res) =>
    sendBig(res, Number(new URL(req.url ?? '/', 'http://x').searchParams.get('mib')) * MiB),
  );
  pool = new HttpPool();
});

afterAll(async () => {
  await pool.close();
  await server.close();
});

afterEach(() => {
  for (const hub of hubs) hub.detach();
  hubs = [];
});

function client() {
  const table = new HandlerTable();
  registerHttpChannel(table, pool);
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  // The page comes first: the test of a page that goes away detaches `hubs[0]`. That hub is then
  // detached a second time by `afterEach`.
  hubs.push(page, host);
  return bindClient(httpChannel, () => page);
}

/** Waits until the server has written nothing more for a while. */
async function settled(): Promise<number> {
  // No count can be -1, so at least one pause takes place; the loop ends once two samples 300 ms
  // apart are equal.
  let last = -1;
  while (watch.written !== last) {
    last = watch.written;
    await sleep(300);
  }
  return last;
}

describe('a response body on the byte stream', () => {
  it('stops the host pulling from the server while the page does not read, and goes on when it does', async () => {
    const total = 256 * MiB;
    const reader = client().bytes.exchange({ method: 'GET', url: `${server.origin}/?mib=256`, headers: [] });
    expect(await reader.head).toMatchObject({ status: 200 });
    // A single chunk is read and then nothing more, so from here the server can advance only by
    // what the window and the buffers between take in.
    let read = (await reader.read())!.byteLength;
    const stalled = await settled();
    // The window, the host's couple of waiting chunks, and what the two loopback sockets buffer.
    expect(stalled).toBeLessThan(DEFAULT_WINDOW_BYTES + 16 * MiB);
    for (let chunk = await reader.read(); chunk; chunk = await reader.read()) read += chunk.byteLength;
    // Holding the transfer back must lose or repeat nothing: the chunks add up to the full 256
    // MiB, and the exchange then ends normally.
    expect(read).toBe(total);
    await expect(reader.result).resolves.toBeNull();
  });

  it('closes the connection to the server when the page cancels mid-body', async () => {
    const reader = client().bytes.exchange({ method: 'GET', url: `${server.origin}/?mib=256`, headers: [] });
    await reader.head;
    let read = 0;
    // Reads at least 1 MiB of the 256, so that the cancel falls in the middle of the body.
    while (read < MiB) read += (await reader.read())!.byteLength;
    const w = watch;
    reader.cancel();
    await expect.poll(() => w.socketClosed, { timeout: 5000 }).toBe(true);
    // A socket may also close after a complete response; a count short of the total shows that the
    // transfer was cut off.
    expect(w.written).toBeLessThan(256 * MiB);
  });

  it('closes the connection to the server when the page goes away mid-body', async () => {
    const reader = client().bytes.exchange({ method: 'GET', url: `${server.origin}/?mib=256`, headers: [] });
    await reader.head;
    await reader.read();
    const w = watch;
    // Only the page's side is detached, with no cancel sent by the reader, so the host has to drop
    // the server connection because its peer is gone.
    hubs[0]!.detach();
    await expect.poll(() => w.socketClosed, { timeout: 5000 }).toBe(true);
  });
});
