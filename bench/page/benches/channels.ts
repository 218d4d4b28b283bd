// Base cost of every feature: channel round trips, bulk values and byte streams, each beside the same work done
// over a bare WebSocket (and for streams a bare streamed fetch) between this page and the host's process.
import { activeHub, channelClient } from '../../../src/platform/channels';
import { hostChannel } from '../../../src/protocol/host';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';

const host = channelClient(hostChannel);
const MiB = 1024 * 1024;

/** A bare socket to the floor server: send, and take answers in order. */
class Bare {
  /**
   * Resolvers of the calls still unanswered, oldest first. Messages carry no id, so an answer is
   * matched to its call purely by arrival order.
   */
  private readonly waiting: ((data: string | ArrayBuffer) => void)[] = [];
  private constructor(private readonly socket: WebSocket) {
    // Binary messages must arrive as ArrayBuffer, since stream() reads byteLength, which the
    // default Blob lacks.
    socket.binaryType = 'arraybuffer';
    // This listener also sees the chunks of a stream, and drops them because the queue is empty
    // then. A call in flight during stream() would wrongly be answered by a chunk.
    socket.addEventListener('message', (ev: MessageEvent<string | ArrayBuffer>) => this.waiting.shift()?.(ev.data));
  }
  static open(): Promise<Bare> {
    const port = new URLSearchParams(location.search).get('bare');
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    return new Promise((resolve, reject) => {
      // The instance exists only once the socket is open, so call() and stream() can send at once.
      socket.addEventListener('open', () => resolve(new Bare(socket)));
      socket.addEventListener('error', () => reject(new Error('no bare socket server')));
    });
  }
  call(data: string | Uint8Array): Promise<string | ArrayBuffer> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.socket.send(data);
    });
  }
  /** Counts the bytes of a stream of `size` until its end. */
  stream(size: number): Promise<number> {
    return new Promise((resolve) => {
      let got = 0;
      const onMessage = (ev: MessageEvent<string | ArrayBuffer>) => {
        // Binary messages are chunks to count; the first text message marks the end.
        if (typeof ev.data !== 'string') {
          got += ev.data.byteLength;
          return;
        }
        // Left in place, the listener would run again for each chunk of later rounds and add work
        // to what they measure.
        this.socket.removeEventListener('message', onMessage);
        resolve(got);
      };
      this.socket.addEventListener('message', onMessage);
      this.socket.send(`stream:${size}`);
    });
  }
  close(): void {
    this.socket.close();
  }
}

/** Counts the bytes of a streamed answer of `size` from the floor server, as the bulk lane reads one. */
async function bareFetch(size: number): Promise<number> {
  const port = new URLSearchParams(location.search).get('bare');
  // Without no-store a repeated round could be answered from the browser's cache instead of the
  // server.
  const res = await fetch(`http://127.0.0.1:${port}/stream?size=${size}`, { cache: 'no-store' });
  const reader = res.body!.getReader();
  let got = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) got += r.value.byteLength;
  return got;
}

/**
 * Gives seconds, so that dividing an amount of work by it yields a rate per second.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return (performance.now() - t0) / 1000;
}

/**
 * Rates of the channel and of its floor, measured in alternating rounds and each taken at its best, so that a
 * machine busy with other work in one round does not tilt the ratio.
 */
async function paired(rounds: number, work: number, channel: () => Promise<unknown>, floor: () => Promise<unknown>) {
  let value = 0;
  let bare = 0;
  for (let r = 0; r < rounds; r++) {
    // 1,000 calls in 0.25 s make 4,000 calls/s. The highest rate of all rounds is kept, for the
    // floor and the channel separately.
    bare = Math.max(bare, work / (await timed(floor)));
    value = Math.max(value, work / (await timed(channel)));
  }
  return { value, floor: bare };
}

/**
 * Runs `one` for every index below `total`, with at most `width` calls open. The lanes share
 * `next`, and no await stands between the check and the increment, so no index is taken twice or
 * skipped. A lane that gets its answer takes the next index without waiting for the others.
 */
async function inFlight(total: number, width: number, one: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < total) await one(next++);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's samples in order. With an even count the upper middle is
  // taken: 1, 2, 3, 4 gives 3. An empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

async function sequential(): Promise<Figure[]> {
  const bare = await Bare.open();
  const n = sized(1000, 50);
  // Both sides get the same untimed warm-up, so neither carries its first-call costs into the
  // rounds.
  for (let i = 0; i < sized(300, 10); i++) {
    await host.echo({ i });
    await bare.call(JSON.stringify({ i }));
  }
  const { value, floor } = await paired(
    sized(8, 1),
    n,
    async () => {
      for (let i = 0; i < n; i++) await host.echo({ i });
    },
    async () => {
      for (let i = 0; i < n; i++) await bare.call(JSON.stringify({ i }));
    },
  );
  bare.close();
  return [{ name: 'channel round trips, small message, one at a time', value, unit: 'calls/s', floor }];
}

async function parallel(): Promise<Figure[]> {
  const bare = await Bare.open();
  const n = sized(2000, 64);
  // The floor keeps as many calls open as the channel does, and encodes the same JSON inside the
  // timed part, so the ratio shows what the channel adds.
  const { value, floor } = await paired(
    sized(16, 1),
    n,
    () => inFlight(n, 16, (i) => host.echo({ i })),
    () => inFlight(n, 16, (i) => bare.call(JSON.stringify({ i }))),
  );
  bare.close();
  return [{ name: 'channel round trips, small message, 16 in flight', value, unit: 'calls/s', floor }];
}

async function binary(): Promise<Figure[]> {
  const bare = await Bare.open();
  const bytes = new Uint8Array(MiB);
  // getRandomValues refuses more than 65,536 bytes in one call, so only the first 64 KiB are
  // random and the rest stays zero.
  crypto.getRandomValues(bytes.subarray(0, 65536));
  // At 100 calls a run moves 200 MiB, so half a second would be 400 MiB/s.
  const n = sized(100, 4);
  for (let i = 0; i < sized(5, 1); i++) {
    await host.echo(bytes);
    await bare.call(bytes);
  }
  // Each call carries the MiB both ways.
  const floor =
    (2 * n) /
    (await timed(async () => {
      for (let i = 0; i < n; i++) await bare.call(bytes);
    }));
  const value =
    (2 * n) /
    (await timed(async () => {
      for (let i = 0; i < n; i++) await host.echo(bytes);
    }));
  bare.close();
  return [{ name: 'channel 1 MiB binary values, page to host and back', value, unit: 'MiB/s', floor }];
}

async function readStream(size: number): Promise<number> {
  let got = 0;
  for await (const chunk of activeHub().openStream('bench/bytes', { size })) got += chunk.byteLength;
  return got;
}

async function stream(): Promise<Figure[]> {
  const bare = await Bare.open();
  const size = sized(100, 1) * MiB;
  let value = 0;
  let socket = 0;
  let fetched = 0;
  for (let r = 0; r < sized(4, 1); r++) {
    socket = Math.max(socket, 100 / (await timed(() => bare.stream(size))));
    fetched = Math.max(fetched, 100 / (await timed(() => bareFetch(size))));
    value = Math.max(value, 100 / (await timed(() => readStream(size))));
  }
  bare.close();
  const name = 'channel byte stream, 100 MiB host to page';
  // One channel rate is listed twice, once against each floor.
  return [
    { name, value, unit: 'MiB/s', floor: socket, floorName: 'bare WebSocket' },
    { name, value, unit: 'MiB/s', floor: fetched, floorName: 'bare fetch' },
  ];
}

async function latencyDuringStream(): Promise<Figure[]> {
  const probe = async () => {
    const t0 = performance.now();
    await host.echo({ probe: 1 });
    return performance.now() - t0;
  };
  const idle: number[] = [];
  for (let i = 0; i < sized(300, 10); i++) idle.push(await probe());
  const busy: number[] = [];
  let running = true;
  // The flag falls on failure as well as on success; otherwise the probe loop would never end
  // after a broken stream.
  const reading = readStream(sized(200, 2) * MiB).finally(() => (running = false));
  // Probes run one after another while the stream is read. The flag is still true at the first
  // check, so at least one sample is taken and the median has a value.
  while (running) busy.push(await probe());
  // A failure of the stream surfaces here, after the loop has stopped.
  await reading;
  const idleMs = median(idle);
  return [
    { name: 'channel small call while idle, median', value: idleMs, unit: 'ms' },
    {
      name: 'channel small call during a byte stream, median',
      value: median(busy),
      unit: 'ms',
      floor: idleMs,
      floorName: 'idle',
    },
  ];
}

export const benches: Record<string, PageBench> = { sequential, parallel, binary, stream, latencyDuringStream };
