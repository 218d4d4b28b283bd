/*
 * Runs the app's file calls through an in-process page and host, then checks the result on the
 * real disk with plain Node calls. A new rig and a new folder outside it are made for every test,
 * and `documents` is seeded with links that lead out or stay inside. Calls go from `files` through
 * the active hub to the host's handlers. Some stream tests wrap those handlers to count bytes or
 * inject a failure, and the last one builds its own pair of hubs. Host and tests share one process
 * and event loop, so a test must yield before the host can get on.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../testing/support/rig';
import { createHostHub } from '../host/hub';
import { FILES_READ_STREAM, FILES_WRITE_STREAM, MAX_WHOLE_TRANSFER_BYTES, type FileFolder } from '../protocol/files';
import { DEFAULT_WINDOW_BYTES, type ByteStreamReceiveIo, type ByteStreamSendIo } from '../protocol/hub';
import { inProcessPair } from '../protocol/inprocess';
import { encodeChunkFrame, type Frame } from '../protocol/wire';
import { createHub, pageUtf8, setActiveHub } from './channels';
import * as files from './files';

let rig: InProcessRig;
let outside: string;
/**
 * Looks `rig` up at each call, because `beforeEach` replaces it; a path worked out once at the top
 * would have no rig to use. With no parts it gives the documents folder itself.
 */
const docs = (...parts: string[]) => join(rig.ctx.dataDir.folder('documents'), ...parts);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for the host's side of a file to catch up: 10 s, far above what a loaded machine needs. */
async function until(test: () => boolean, what: string): Promise<void> {
  // The test runs before the first sleep, so a condition that already holds returns without
  // waiting. The 2000 rounds of 5 ms are a lower bound, as timers may fire late.
  for (let i = 0; i < 2000; i++) {
    if (test()) return;
    await sleep(5);
  }
  throw new Error(`never came true: ${what}`);
}

/** Host paths this process holds open (Linux), to see what a stream left behind. */
function openFdsTo(path: string): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      // The link text is the resolved path of the open file, so `path` must match it exactly and
      // hold no links itself. The listing may include the descriptor that was used to read the
      // directory, which is gone by now and lands in the catch.
      if (readlinkSync(`/proc/self/fd/${fd}`) === path) n += 1;
    } catch {
      // Closed while we looked.
    }
  }
  return n;
}

beforeEach(() => {
  // The rig comes first: `docs` reads it in the lines below.
  rig = inProcessRig();
  outside = tempDir('opal-outside-');
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  mkdirSync(docs('sub'));
  symlinkSync(outside, docs('out'));
  symlinkSync(join(outside, 'secret.txt'), docs('link.txt'));
  // The target does not exist. An operation that wrote through this link would create
  // `not-yet.txt`, and the listings of `outside` in the tests would show it.
  symlinkSync(join(outside, 'not-yet.txt'), docs('dangling'));
  // The one seeded link that stays inside, so that refusing all links alike would also fail a
  // test.
  symlinkSync(docs('sub'), docs('inner'));
});

afterEach(() => {
  rig.close();
});

describe('names that would leave their folder', () => {
  const names: [string, string][] = [
    ['an absolute path', '/etc/passwd'],
    ['the parent', '..'],
    ['a climb out', '../secret.txt'],
    ['a climb hidden in the middle', 'a/../../b'],
    ['a NUL', 'a\u0000b'],
    ['a backslash', '..\\..\\x'],
    ['a drive', 'C:/x'],
    ['a link pointing out', 'link.txt'],
    ['a linked folder pointing out', 'out/secret.txt'],
    ['a dangling link pointing out', 'dangling'],
  ];
  const bytes = new Uint8Array([1, 2, 3]);
  // Each entry is a function, not a started call: the table is built while tests are being
  // collected, before `beforeEach` has made a rig.
  const ops: [string, (p: string) => Promise<unknown>][] = [
    ['stat', (p) => files.stat('documents', p)],
    ['list', (p) => files.list('documents', p)],
    ['read', (p) => files.readFile('documents', p)],
    ['readRange', (p) => files.readRange('documents', p, 0, 2)],
    ['write', (p) => files.writeFile('documents', p, bytes)],
    ['writeAtomic', (p) => files.writeAtomic('documents', p, bytes)],
    ['append', (p) => files.appendFile('documents', p, bytes)],
    ['makeFolder', (p) => files.makeFolder('documents', p)],
    ['streamed read', (p) => files.collect(files.openRead('documents', p))],
    ['streamed write', (p) => files.openWrite('documents', p)],
  ];
  // Pairs every name with every operation: 10 names by 10 operations make 100 cases. The label and
  // the operation come first because the test title fills its two %s in that order.
  const cases = names.flatMap(([label, name]) => ops.map(([op, run]) => [label, op, name, run] as const));

  it.each(cases)('refuses %s for %s', async (_label, _op, name, run) => {
    await expect(run(name)).rejects.toMatchObject({ code: 'path_refused' });
    // The error code alone would not show that nothing happened first. These two checks catch an
    // entry created outside, or the existing file changed, before the refusal.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  // Deleting or moving a link acts on the link itself, which never reaches outside.
  it.each(names.filter(([, n]) => !['link.txt', 'dangling'].includes(n)))(
    'refuses to delete or move %s',
    async (_label, name) => {
      await expect(files.deleteEntry('documents', name)).rejects.toMatchObject({ code: 'path_refused' });
      // The name is tried as the source and then as the target. The other side is a harmless name
      // each time, so the refusal can only come from the name under test.
      await expect(files.rename('documents', name, 'moved')).rejects.toMatchObject({ code: 'path_refused' });
      await expect(files.rename('documents', 'sub', name)).rejects.toMatchObject({ code: 'path_refused' });
      expect(readdirSync(outside)).toEqual(['secret.txt']);
    },
  );

  it('deletes a link pointing out as itself, never its target', async () => {
    expect(await files.deleteEntry('documents', 'link.txt')).toBe(true);
    expect(await files.deleteEntry('documents', 'out')).toBe(true);
    // `existsSync` follows links, so false could also mean that the target was deleted. Reading
    // the target on the next line rules that out.
    expect(existsSync(docs('link.txt'))).toBe(false);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('renames over a link pointing out by replacing the link, never writing through it', async () => {
    await files.writeFile('documents', 'a.txt', 'mine');
    // Covers a live link and a dangling one in turn. After this rename `link.txt` is an ordinary
    // file holding "mine", and the next rename moves that file over `dangling`.
    await files.rename('documents', 'a.txt', 'link.txt');
    await files.rename('documents', 'link.txt', 'dangling');
    expect(readFileSync(docs('dangling'), 'utf8')).toBe('mine');
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('deletes a folder holding a link pointing out without following it', async () => {
    // The link sits inside the folder to be deleted, so the removal meets it on its way down and
    // must unlink it instead of entering it.
    symlinkSync(outside, docs('sub', 'escape'));
    writeFileSync(docs('sub', 'mine.txt'), 'x');
    expect(await files.deleteEntry('documents', 'sub')).toBe(true);
    expect(existsSync(docs('sub'))).toBe(false);
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('follows a link that stays inside the folder', async () => {
    await files.writeFile('documents', 'inner/x.txt', 'through the link');
    expect(readFileSync(docs('sub', 'x.txt'), 'utf8')).toBe('through the link');
  });

  it.each([['browser-profile'], ['../documents'], ['']])('refuses the folder %j', async (folder) => {
    // The cast gets the string past the type checker, so what is tested is the refusal at run
    // time.
    await expect(files.readFile(folder as FileFolder, 'a.txt')).rejects.toMatchObject({ code: 'path_refused' });
  });

  it('refuses to delete or replace a folder itself', async () => {
    // An empty path names the folder itself, which `stat` accepts further down; only removing or
    // replacing it is refused.
    await expect(files.deleteEntry('documents', '')).rejects.toMatchObject({ code: 'path_refused' });
    await expect(files.writeFile('documents', '', 'x')).rejects.toMatchObject({ code: 'path_refused' });
  });
});

describe('whole-file operations', () => {
  it('writes, reads, appends and reads ranges, making the parent folders', async () => {
    await files.writeFile('support', 'guide/fr/today.xml', 'hello');
    await files.appendFile('support', 'guide/fr/today.xml', ' world');
    expect(await files.readText('support', 'guide/fr/today.xml')).toBe('hello world');
    // "hello world" has 11 bytes. From offset 6 only 5 are left, so asking for 100 gives "world",
    // and an offset of 50 gives an empty array rather than an error.
    expect(new TextDecoder().decode(await files.readRange('support', 'guide/fr/today.xml', 6, 100))).toBe('world');
    expect((await files.readRange('support', 'guide/fr/today.xml', 50, 10)).byteLength).toBe(0);
    // The new text is shorter than the old on purpose: without truncation the file would read
    // "short world".
    await files.writeFile('support', 'guide/fr/today.xml', 'short');
    expect(await files.readText('support', 'guide/fr/today.xml')).toBe('short');
  });

  it('keeps bytes as bytes', async () => {
    // Random bytes are practically certain to hold sequences that are not valid UTF-8, so a detour
    // through text anywhere on the way would change the hash.
    const bytes = randomBytes(70_000);
    await files.writeFile('cache', 'blob.bin', bytes);
    const back = await files.readFile('cache', 'blob.bin');
    expect(back).toBeInstanceOf(Uint8Array);
    expect(sha(back)).toBe(sha(bytes));
  });

  it('tells size, kind and time, and nothing for what is not there', async () => {
    await files.writeFile('downloads', 'a.bin', new Uint8Array(1234));
    const st = await files.stat('downloads', 'a.bin');
    expect(st).toMatchObject({ kind: 'file', size: 1234 });
    // The minute of slack allows for coarse file times and a slow run, while a time given in
    // seconds instead of milliseconds would still fail.
    expect(st?.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
    expect(await files.stat('downloads', '')).toMatchObject({ kind: 'folder' });
    expect(await files.stat('downloads', 'missing.bin')).toBeNull();
    expect(await files.exists('downloads', 'a.bin')).toBe(true);
    // A missing parent folder counts as absence too, not as an error.
    expect(await files.exists('downloads', 'nope/a.bin')).toBe(false);
  });

  it('lists one level with sizes and kinds, links as links, half-written files hidden', async () => {
    writeFileSync(docs('sub', 'b.txt'), 'bb');
    writeFileSync(docs('a.txt'), 'a');
    // Written straight to disk under the prefix the host uses for its temporary files, to stand
    // for a write still under way.
    writeFileSync(docs('.opal-tmp-123456'), 'half');
    const entries = await files.list('documents');
    // Links report size 0 even when the target has content, as `link.txt` does with its 7 bytes.
    // The order is checked as well as the entries.
    expect(entries.map((e) => [e.name, e.kind, e.size])).toEqual([
      ['a.txt', 'file', 1],
      ['dangling', 'link', 0],
      ['inner', 'link', 0],
      ['link.txt', 'link', 0],
      ['out', 'link', 0],
      ['sub', 'folder', 0],
    ]);
    expect((await files.list('documents', 'sub')).map((e) => e.name)).toEqual(['b.txt']);
  });

  it('renames within a folder, replacing unless told not to', async () => {
    await files.writeFile('documents', 'a.part', 'new');
    await files.writeFile('documents', 'a.mp4', 'old');
    await expect(files.rename('documents', 'a.part', 'a.mp4', { replace: false })).rejects.toMatchObject({
      code: 'exists',
    });
    // Relies on the refused rename having left both files alone. It also has to make the missing
    // `films` folder; the next rename then replaces "old" by default.
    await files.rename('documents', 'a.part', 'films/a.mp4');
    await files.rename('documents', 'films/a.mp4', 'a.mp4');
    expect(await files.readText('documents', 'a.mp4')).toBe('new');
    expect(await files.exists('documents', 'a.part')).toBe(false);
    await expect(files.rename('documents', 'missing', 'x')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('deletes files and whole folders, and says when nothing was there', async () => {
    await files.writeFile('cache', 'posters/1/a.jpg', 'x');
    await files.writeFile('cache', 'posters/2/b.jpg', 'y');
    expect(await files.deleteEntry('cache', 'posters/1/a.jpg')).toBe(true);
    expect(await files.deleteEntry('cache', 'posters')).toBe(true);
    expect(await files.deleteEntry('cache', 'posters')).toBe(false);
    expect(await files.list('cache')).toEqual([]);
  });

  it('makes folders with their parents, and an existing one is fine', async () => {
    await files.makeFolder('external', 'reports/2024');
    await files.makeFolder('external', 'reports/2024');
    expect(await files.stat('external', 'reports/2024')).toMatchObject({ kind: 'folder' });
    await files.writeFile('external', 'plain', 'x');
    // An existing folder is accepted, but a file in its place is not.
    await expect(files.makeFolder('external', 'plain')).rejects.toMatchObject({ code: 'exists' });
  });

  it.each([
    ['reading what is not there', () => files.readFile('tunnel', 'missing'), 'not_found'],
    ['reading a folder', () => files.readFile('documents', 'sub'), 'is_a_folder'],
    ['listing what is not there', () => files.list('tunnel', 'missing'), 'not_found'],
    [
      'a file as a folder',
      () => files.writeFile('documents', 'sub/f/x', 'x').then(() => files.list('documents', 'sub/f/x')),
      'not_a_folder',
    ],
    ['a negative range', () => files.readRange('documents', 'a', -1, 4), 'invalid_argument'],
  ])('gives a stable code for %s', async (_label, run, code) => {
    // `run` is called only here, so the operation starts once the rig for this test is ready.
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('refuses to read a huge file whole', async () => {
    writeFileSync(docs('huge.bin'), '');
    // Extends the empty file to one byte over the limit without writing the content, so the test
    // stays quick.
    truncateSync(docs('huge.bin'), MAX_WHOLE_TRANSFER_BYTES + 1);
    await expect(files.readFile('documents', 'huge.bin')).rejects.toMatchObject({ code: 'too_large' });
  });

  it('tells the free space of a folder', async () => {
    const space = await files.freeSpace('downloads');
    expect(space.totalBytes).toBeGreaterThan(0);
    expect(space.availableBytes).toBeLessThanOrEqual(space.freeBytes);
    expect(space.freeBytes).toBeLessThanOrEqual(space.totalBytes);
  });
});

describe('atomic write', () => {
  it('lets readers see the old content or the new one, never a part', async () => {
    // Large enough for the write to span several turns of the event loop, giving the reader a
    // chance to look in midway. Each version repeats a single byte, so any mixture of the two
    // hashes to neither.
    const size = 4 * 1024 * 1024;
    const oldBytes = new Uint8Array(size).fill(0x61);
    const newBytes = new Uint8Array(size).fill(0x62);
    await files.writeAtomic('documents', 'state.json', oldBytes);
    let done = false;
    // Not awaited, so that the loop below can read during the write. `finally` sets the flag on
    // failure too, otherwise a rejected write would leave the loop spinning.
    const writing = files.writeAtomic('documents', 'state.json', newBytes).finally(() => (done = true));
    let reads = 0;
    while (!done) {
      const now = readFileSync(docs('state.json'));
      expect(now.length).toBe(size);
      expect([sha(oldBytes), sha(newBytes)]).toContain(sha(now));
      reads += 1;
      // Needed for progress: the synchronous read blocks the event loop the host shares, and
      // without this pause the write could never finish.
      await sleep(0);
    }
    await writing;
    expect(reads).toBeGreaterThan(0);
    expect(sha(readFileSync(docs('state.json')))).toBe(sha(newBytes));
    expect(readdirSync(docs())).not.toContainEqual(expect.stringMatching(/^\.opal-tmp-/));
  });

  it('leaves neither a half file nor a temporary one when the rename fails', async () => {
    // A folder that is not empty cannot be replaced by a file, so the write gets as far as its
    // last step and fails there.
    mkdirSync(docs('taken', 'child'), { recursive: true });
    await expect(files.writeAtomic('documents', 'taken', 'x')).rejects.toHaveProperty('code');
    expect(readdirSync(docs()).filter((n) => n.startsWith('.opal-tmp-'))).toEqual([]);
    expect(readdirSync(docs('taken'))).toEqual(['child']);
  });
});

describe('streamed read', () => {
  it('gives the file back chunk by chunk, whole or as a range', async () => {
    // At 64 KiB a chunk this is 48 full chunks and a last one of 17 bytes, so the short tail is
    // covered.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    writeFileSync(docs('movie.ts'), bytes);
    const stream = files.openRead('documents', 'movie.ts', { chunkBytes: 64 * 1024 });
    expect(sha(await files.collect(stream))).toBe(sha(bytes));
    expect((await stream.opened).size).toBe(bytes.length);
    const range = await files.collect(files.openRead('documents', 'movie.ts', { offset: 1000, length: 200_000 }));
    expect(sha(range)).toBe(sha(bytes.subarray(1000, 201_000)));
  });

  it('fails the loop with the stable code', async () => {
    await expect(files.collect(files.openRead('documents', 'missing.ts'))).rejects.toMatchObject({
      code: 'not_found',
    });
    await expect(files.openRead('documents', 'missing.ts').opened).rejects.toMatchObject({ code: 'not_found' });
  });

  it('never runs more than its window ahead of a slow reader', async () => {
    writeFileSync(docs('big.bin'), randomBytes(2 * 1024 * 1024));
    let sent = 0;
    const real = rig.host.handlers.byteStreams.get(FILES_READ_STREAM)!;
    rig.host.handlers.setByteStreamHandler(FILES_READ_STREAM, (args, io) => {
      const send = io as ByteStreamSendIo;
      return real(args, {
        mode: 'read',
        signal: send.signal,
        head: (v) => send.head(v),
        write: async (chunk) => {
          await send.write(chunk);
          // Counted only once the real write has resolved, so a chunk still waiting for room is
          // not taken as sent.
          sent += chunk.byteLength;
        },
        // A getter keeps the count live; a copied number would stay at its value from when the
        // handler started.
        get sentBytes() {
          return send.sentBytes;
        },
      } satisfies ByteStreamSendIo);
    });
    const chunkBytes = 16 * 1024;
    const window = 3;
    let consumed = 0;
    let most = 0;
    for await (const chunk of files.openRead('documents', 'big.bin', { chunkBytes, window })) {
      consumed += chunk.byteLength;
      await sleep(1);
      // With 3 chunks of 16 KiB the lead may reach 49,152 bytes. The pause just before lets the
      // host run ahead, and the check that `most` is above 0 shows that it did.
      most = Math.max(most, sent - consumed);
    }
    expect(consumed).toBe(2 * 1024 * 1024);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(window * chunkBytes);
  });

  it('fails the loop with the code of an error met mid-file', async () => {
    writeFileSync(docs('mid.bin'), randomBytes(1024 * 1024));
    // The disk fails after the first piece; the reader has the bytes before it, then the code.
    const real = rig.host.handlers.byteStreams.get(FILES_READ_STREAM)!;
    rig.host.handlers.setByteStreamHandler(FILES_READ_STREAM, (args, io) => {
      const send = io as ByteStreamSendIo;
      let pieces = 0;
      return real(args, {
        mode: 'read',
        signal: send.signal,
        head: (v) => send.head(v),
        write: async (chunk) => {
          // Thrown before the second piece is passed on, so the reader gets exactly 64 KiB and
          // then the failure. The system's EIO must arrive as the stable `io_error`, with the
          // original text kept in the message.
          if (++pieces === 2) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
          await send.write(chunk);
        },
        sentBytes: 0,
      } satisfies ByteStreamSendIo);
    });
    const stream = files.openRead('documents', 'mid.bin', { chunkBytes: 64 * 1024 });
    expect((await stream.opened).size).toBe(1024 * 1024);
    const first = await stream.next();
    expect(first.value?.byteLength).toBe(64 * 1024);
    await expect(stream.next()).rejects.toMatchObject({ code: 'io_error', message: expect.stringContaining('EIO') });
  });

  it.runIf(process.platform === 'linux')('closes the file on the host when the reader cancels or leaves', async () => {
    writeFileSync(docs('long.ts'), randomBytes(4 * 1024 * 1024));
    const path = docs('long.ts');
    const stream = files.openRead('documents', 'long.ts', { chunkBytes: 64 * 1024 });
    const first = await stream.next();
    expect(first.done).toBe(false);
    expect(openFdsTo(path)).toBe(1);
    stream.cancel();
    // A cancelled stream answers without asking the host, so the end can come before the file is
    // closed. That is why the descriptor is polled afterwards.
    expect(await stream.next()).toEqual({ value: undefined, done: true });
    await until(() => openFdsTo(path) === 0, 'the file closed after cancel');

    // `break` makes the loop call the iterator's `return`, which cancels the stream.
    for await (const _chunk of files.openRead('documents', 'long.ts', { chunkBytes: 64 * 1024 })) break;
    await until(() => openFdsTo(path) === 0, 'the file closed after leaving the loop');
  });
});

describe('streamed write', () => {
  it('ends byte-identical and never has more than its window of bytes in flight', async () => {
    let taken = 0;
    const real = rig.host.handlers.byteStreams.get(FILES_WRITE_STREAM)!;
    rig.host.handlers.setByteStreamHandler(FILES_WRITE_STREAM, (args, io) => {
      const receive = io as ByteStreamReceiveIo;
      const read = async () => {
        const chunk = await receive.read();
        if (chunk) taken += chunk.byteLength;
        return chunk;
      };
      return real(args, {
        mode: 'write',
        signal: receive.signal,
        read,
        // Iterating goes through the same counting `read`, so the bytes are counted whichever way
        // the host's handler takes them.
        [Symbol.asyncIterator]: () => ({
          next: async () => {
            const chunk = await read();
            return chunk ? { value: chunk, done: false } : { value: undefined, done: true };
          },
        }),
      } satisfies ByteStreamReceiveIo);
    });

    const bytes = randomBytes(24 * 1024 * 1024);
    const writer = await files.openWrite('downloads', 'films/a.mkv');
    // Uneven pieces, some above the largest chunk, so the writer has to cut them.
    const sizes = [1, 300_000, 3_000_000, 65_536, 1_048_577, 5_000_000];
    let at = 0;
    let most = 0;
    for (let i = 0; at < bytes.length; i++) {
      const size = sizes[i % sizes.length] as number;
      // `subarray` stops at the end of the data: after 17 pieces 1,923,482 bytes are left, so the
      // 5,000,000 asked for next become that many, and `at` overshoots and ends the loop.
      await writer.write(bytes.subarray(at, at + size));
      most = Math.max(most, writer.bytesSent - taken);
      at += size;
    }
    // Every byte has been handed over, yet the name must stay free until `close` puts the file in
    // place.
    expect(await files.exists('downloads', 'films/a.mkv')).toBe(false);
    expect(await writer.close()).toEqual({ written: bytes.length });
    expect(sha(readFileSync(join(rig.ctx.dataDir.folder('downloads'), 'films', 'a.mkv')))).toBe(sha(bytes));
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(DEFAULT_WINDOW_BYTES);
  });

  it('leaves the old file as it was when aborted', async () => {
    await files.writeFile('documents', 'keep.bin', 'old');
    const writer = await files.openWrite('documents', 'keep.bin');
    await writer.write(randomBytes(500_000));
    await writer.abort();
    expect(await files.readText('documents', 'keep.bin')).toBe('old');
    // Needs no polling, because `abort` waits for the host to report that the write has ended.
    expect(readdirSync(docs()).filter((n) => n.startsWith('.opal-tmp-'))).toEqual([]);
    await expect(writer.write('more')).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('drops the half-written file when the page goes away', async () => {
    const writer = await files.openWrite('documents', 'dropped.bin');
    await writer.write(randomBytes(100_000));
    // `write` resolves when the bytes are on their way, so the host may not have made its file
    // yet. Without this wait, the later check that it is gone could pass for a file that never
    // existed.
    await until(() => readdirSync(docs()).some((n) => n.startsWith('.opal-tmp-')), 'the temporary file exists');
    rig.page.detach();
    await until(() => !readdirSync(docs()).some((n) => n.startsWith('.opal-tmp-')), 'the temporary file is gone');
    expect(existsSync(docs('dropped.bin'))).toBe(false);
  });

  it('appends as the chunks arrive when asked to', async () => {
    await files.writeFile('downloads', 'ep.ts', 'abc');
    const writer = await files.openWrite('downloads', 'ep.ts', { append: true });
    await writer.write('def');
    await writer.write('ghi');
    await writer.close();
    expect(await files.readText('downloads', 'ep.ts')).toBe('abcdefghi');
  });

  it('leaves no file when aborted mid-way, and none when the write would have replaced nothing', async () => {
    const writer = await files.openWrite('downloads', 'films/new.mkv');
    await writer.write(randomBytes(3 * 1024 * 1024));
    await writer.abort();
    expect(existsSync(join(rig.ctx.dataDir.folder('downloads'), 'films', 'new.mkv'))).toBe(false);
    // The parent folder made for the write stays behind, empty.
    expect(readdirSync(join(rig.ctx.dataDir.folder('downloads'), 'films'))).toEqual([]);
  });

  it('refuses a chunk sent beyond its credit and keeps nothing of that write', async () => {
    // A page of our own whose transport lets a test slip a chunk past the credit it was granted.
    const [a, b] = inProcessPair();
    let writeId: number | null = null;
    const send = b.send.bind(b);
    // Watches for the text frame that opens the write and notes its id, which the forged chunk
    // below must carry. `send` was bound beforehand and still leads to the original method.
    b.send = (frame: Frame) => {
      if (typeof frame === 'string' && frame.includes(`"ch":"${FILES_WRITE_STREAM}"`)) {
        writeId = (JSON.parse(frame) as { id: number }).id;
      }
      send(frame);
    };
    // A second host hub over the rig's handlers, so this page works on the same folders.
    const host = createHostHub(rig.host.handlers);
    const page = createHub();
    host.attach(a);
    page.attach(b);
    setActiveHub(page);
    try {
      const writer = await files.openWrite('documents', 'order.bin');
      await writer.write(new Uint8Array(4));
      await until(() => readdirSync(docs()).some((n) => n.startsWith('.opal-tmp-')), 'the temporary file exists');
      // One byte more than the whole default window. Using the kept `send` goes round the page
      // hub, which would otherwise hold the chunk back until there was room.
      send(encodeChunkFrame(writeId!, 1, new Uint8Array(DEFAULT_WINDOW_BYTES + 1), pageUtf8));
      await expect(writer.close()).rejects.toMatchObject({ code: 'channel_protocol' });
      expect(existsSync(docs('order.bin'))).toBe(false);
      await until(() => !readdirSync(docs()).some((n) => n.startsWith('.opal-tmp-')), 'the temporary file is gone');
    } finally {
      page.detach();
      host.detach();
      // Puts the rig's page back even when the test fails, so `files` is not left talking to a
      // detached hub.
      setActiveHub(rig.page);
    }
  });
});
