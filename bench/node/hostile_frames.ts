// The host's memory after a hostile page: seeded random frames, then malformed arguments for every method, stream
// and byte stream of every channel, in two identical passes over fresh connections. What the first pass leaves is
// allocator slack or caches; what the second adds again would be kept per connection or per frame.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import type { ChannelDecl } from '../../src/protocol/channel';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';

const FRAMES = sized(1000, 50);
const SETTLE_MS = sized(3000, 200);
const KINDS = ['call', 'listen', 'cancel', 'bopen', 'bchunk', 'bcredit', 'bend', 'babort', 'blost', 'bgot', 'result'];

/**
 * Exports of the protocol modules are mixed, so a declaration is told by its shape: the three maps
 * that this file later walks. The null test has to come before the "in" tests, which throw on
 * null.
 */
const isDecl = (v: unknown): v is ChannelDecl =>
  typeof v === 'object' && v !== null && 'methods' in v && 'streamNames' in v && 'byteStreamNames' in v;

/** Every channel declared in src/protocol/. */
async function allChannels(): Promise<ChannelDecl[]> {
  // The path starts at the working directory, so the benchmark has to be run from the project's
  // root.
  const dir = join(process.cwd(), 'src', 'protocol');
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  // import() takes a file URL here because a bare absolute path with a drive letter would be read
  // as a URL scheme.
  const modules = await Promise.all(files.map((f) => import(pathToFileURL(join(dir, f)).href) as Promise<object>));
  return modules.flatMap((m) => Object.values(m).filter(isDecl));
}

/**
 * Filled by run() before the first pass. randomFrame picks from it, and an empty list would give
 * it undefined to read a channel name from.
 */
let decls: ChannelDecl[] = [];

/** Argument shapes no declaration accepts whole, as the JSON they travel as. */
const SHAPES: string[] = sized(
  [
    0,
    -1,
    1e308,
    'x',
    '',
    [],
    [null],
    {},
    { a: 1 },
    true,
    { name: 5 },
    { dir: '../..', name: 'x' },
    { folder: 'nope', path: '/etc/passwd', id: 'x' },
    { url: 'ftp://x', headers: 'x' },
    { id: {} },
    { key: [1, 2] },
    { n: -5 },
    'y'.repeat(1 << 20),
    { s: 'z'.repeat(100_000) },
  ]
    .map((shape) => JSON.stringify(shape))
    .concat('['.repeat(100_000) + ']'.repeat(100_000)),
  ['0', '{}', '{"name":5}'],
);
/**
 * The arguments are spliced in as text: {"t":"call","id":7} loses its closing brace and becomes
 * {"t":"call","id":7,"a":{}}. So the deeply nested shape never has to exist as an object here. The
 * head needs at least one field, or the comma would follow the opening brace directly.
 */
const frame = (head: object, args: string) => `${JSON.stringify(head).slice(0, -1)},"a":${args}}`;

/** Park–Miller: the same frames on every pass. */
function seeded(seed: number): () => number {
  // The state must start between 1 and 2147483646, since 0 would stay 0 for ever. Seed 42 gives 42
  // × 16807 = 705894 and so about 0.00033 as its first number. The product stays far below 2^53,
  // so the remainder is exact.
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/**
 * Every draw moves the one shared sequence on, so adding, removing or reordering a call of r()
 * changes all the frames after it.
 */
function randomFrame(r: () => number, id: number): string | Buffer {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  // Three values in ten give something that is no message at all: raw bytes, plain text or
  // unclosed brackets. The other seven build a message with a real kind and a random choice of
  // fields.
  const kind = Math.floor(r() * 10);
  if (kind === 0) return Buffer.from(Array.from({ length: Math.floor(r() * 2000) }, () => Math.floor(r() * 256)));
  if (kind === 1) return `not a message ${r()}`;
  if (kind === 2) return '['.repeat(Math.floor(r() * 100_000));
  const d = pick(decls);
  // Ids run from 0 to just under three times the counter: at 100 they lie in 0 to 299, so some
  // name earlier frames and others name ids not reached yet.
  const msg: Record<string, unknown> = { t: pick(KINDS), id: Math.floor(r() * 3 * id) };
  // Half the messages name a channel, and half of those use its first byte stream's name instead,
  // or the channel's own name if it has no byte stream.
  if (r() < 0.5) msg.ch = r() < 0.5 ? d.name : (Object.values(d.byteStreamNames)[0] ?? d.name);
  if (r() < 0.5) msg.m = pick(Object.keys(d.methods).concat('x'));
  if (r() < 0.5) msg.w = r() < 0.5 ? 1 : 0;
  if (r() < 0.5) msg.c = Math.floor(r() * 1e9);
  if (r() < 0.3) msg.o = r() < 0.5 ? 1 : 0;
  // From -100,000,000 to just under 900,000,000, so about one in ten of these numbers is negative.
  if (r() < 0.3) msg.n = Math.floor(r() * 1e9) - 1e8;
  return r() < 0.5 ? frame(msg, pick(SHAPES)) : JSON.stringify(msg);
}

async function hostilePass(origin: string, url: string): Promise<void> {
  const token = /token=([0-9a-f]+)/.exec(url)?.[1] ?? '';
  // Only the leading "http" is replaced, which also turns https into wss.
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/channels`, { origin });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'hello', token }));
  // The flood starts only after the host has sent something back to the hello.
  await new Promise((resolve) => ws.once('message', resolve));
  // Both the seed and the id counter start afresh in each pass, because the random ids depend on
  // the counter as well.
  const r = seeded(42);
  let id = 1;
  for (let i = 0; i < FRAMES; i++) ws.send(randomFrame(r, id++));
  // A channel with two methods, one stream and one byte stream gets 2 + 1 + 2 = 5 frames per
  // shape, which makes 100 with the full list of 20 shapes.
  for (const d of decls) {
    for (const a of SHAPES) {
      for (const m of Object.keys(d.methods)) ws.send(frame({ t: 'call', id: id++, ch: d.name, m }, a));
      for (const ch of Object.values(d.streamNames)) ws.send(frame({ t: 'listen', id: id++, ch }, a));
      for (const ch of Object.values(d.byteStreamNames)) {
        for (const w of [0, 1]) ws.send(frame({ t: 'bopen', id: id++, ch, w, c: 65536 }, a));
      }
    }
  }
  // The frames are sent without waiting for answers, so the host gets this time to work through
  // them before the socket closes.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  ws.close();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

export async function run(): Promise<Figure[]> {
  const script = join(process.cwd(), 'bench', 'node', 'support', 'hostile_host.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const answers: ((v: Record<string, unknown>) => void)[] = [];
  // Answers carry no id and are matched by order alone: each line goes to the longest waiting
  // caller. The host must therefore print exactly one line per command.
  createInterface({ input: child.stdout }).on('line', (line) => answers.shift()?.(JSON.parse(line) as never));
  const next = () => new Promise<Record<string, unknown>>((resolve) => answers.push(resolve));
  const ask = (cmd: string) => {
    // The waiter is queued before the command is written, so the answer cannot come ahead of it.
    const answer = next();
    child.stdin.write(`${cmd}\n`);
    return answer;
  };
  type Mem = { heapMiB: number; rssMiB: number };
  decls = await allChannels();
  try {
    const { origin, url } = (await next()) as { origin: string; url: string };
    const start = (await ask('mem')) as Mem;
    await hostilePass(origin, url);
    const first = (await ask('mem')) as Mem;
    await hostilePass(origin, ((await ask('url')) as { url: string }).url);
    const second = (await ask('mem')) as Mem;
    const what = `host after ${FRAMES} random frames and ${SHAPES.length} malformed shapes per channel method`;
    // Each figure is the difference to the reading before it: heaps of 40, 52 and 53 MiB give 12
    // for the first pass and 1 for the second.
    return [
      { name: `${what}: heap growth, first pass`, value: first.heapMiB - start.heapMiB, unit: 'MiB' },
      { name: `${what}: heap growth, second identical pass`, value: second.heapMiB - first.heapMiB, unit: 'MiB' },
      { name: `${what}: resident growth, first pass`, value: first.rssMiB - start.rssMiB, unit: 'MiB' },
      { name: `${what}: resident growth, second identical pass`, value: second.rssMiB - first.rssMiB, unit: 'MiB' },
    ];
  } finally {
    child.stdin.end();
  }
}
