// Scrambling and writing a download's blocks on a thread of their own: the event loop only gathers the upstream's
// chunks into blocks, so it keeps reading the socket while the cipher and the disk work.
import { Worker } from 'node:worker_threads';

/** Plain script for the thread: it needs only the cipher and the file calls, and starts in a few milliseconds. */
const THREAD = `
const { parentPort } = require('node:worker_threads');
const { createCipheriv } = require('node:crypto');
const { writeSync, ftruncateSync } = require('node:fs');
const jobs = new Map();
parentPort.on('message', (m) => {
  const job = jobs.get(m.job);
  try {
    if (m.type === 'open') { jobs.set(m.job, { fd: m.fd, key: m.key }); return; }
    if (m.type === 'close') { jobs.delete(m.job); return; }
    if (!job) return;
    if (m.type === 'reset') {
      ftruncateSync(job.fd, 0);
      write(job.fd, new Uint8Array(m.header), m.header.byteLength, 0);
    } else if (m.type === 'header') {
      write(job.fd, new Uint8Array(m.header), m.header.byteLength, 0);
    } else if (m.type === 'block') {
      const cipher = createCipheriv('aes-256-ctr', job.key, Buffer.from(m.iv));
      if (m.skip > 0) cipher.update(Buffer.alloc(m.skip));
      const out = cipher.update(new Uint8Array(m.buf, 0, m.length));
      write(job.fd, out, out.length, m.at);
      parentPort.postMessage({ job: m.job, type: 'written', n: m.length, buf: m.buf }, [m.buf]);
      return;
    }
    parentPort.postMessage({ job: m.job, type: 'done' });
  } catch (e) {
    if (m.buf) parentPort.postMessage({ job: m.job, type: 'failed', code: e.code || 'io', buf: m.buf }, [m.buf]);
    else parentPort.postMessage({ job: m.job, type: 'failed', code: e.code || 'io' });
  }
});
function write(fd, bytes, length, at) {
  let done = 0;
  while (done < length) done += writeSync(fd, bytes, done, length - done, at + done);
}
`;

export type WriterEvent =
  | { readonly type: 'written'; readonly n: number; readonly buf: ArrayBuffer }
  | { readonly type: 'done' }
  | { readonly type: 'failed'; readonly code: string; readonly buf?: ArrayBuffer };

type Listener = (e: WriterEvent) => void;

/** The code of the failure every open file hears when the thread itself is gone. */
export const THREAD_LOST = 'thread';

let thread: Worker | null = null;
const listeners = new Map<number, Listener>();
let nextJob = 1;

/**
 * The one thread every download shares, started at the first; it keeps the process alive only while a file is
 * open on it, and a new one follows a crash.
 */
function sharedThread(): Worker {
  if (thread) return thread;
  const w = new Worker(THREAD, { eval: true });
  w.on('message', (m: WriterEvent & { job: number }) => listeners.get(m.job)?.(m));
  const lost = (): void => {
    if (thread !== w) return;
    thread = null;
    for (const l of [...listeners.values()]) l({ type: 'failed', code: THREAD_LOST });
  };
  w.on('error', lost);
  w.on('exit', lost);
  // Listening refs the thread; only open files hold it.
  w.unref();
  thread = w;
  return w;
}

/**
 * One file's writes, in the order they are asked for. `fd` stays open (the caller's) until `close`.
 * Each block's buffer comes back with its "written" event, to be filled again.
 */
export class BlockWriter {
  private readonly job = nextJob++;
  private readonly thread: Worker;
  private closed = false;

  constructor(fd: number, key: Uint8Array, listener: Listener) {
    this.thread = sharedThread();
    if (listeners.size === 0) this.thread.ref();
    listeners.set(this.job, listener);
    this.thread.postMessage({ job: this.job, type: 'open', fd, key: new Uint8Array(key) });
  }

  /** Truncates the file and writes a new header at its start; "done" follows. */
  reset(header: Uint8Array): void {
    this.post({ type: 'reset', header: copy(header) });
  }

  /** Writes a header over the one at the file's start; "done" follows. */
  rewriteHeader(header: Uint8Array): void {
    this.post({ type: 'header', header: copy(header) });
  }

  /**
   * Scrambles the first `length` bytes of `buf` from counter block `iv`, `skip` bytes into it, and writes them at
   * file position `at`. The buffer moves to the thread until its "written" event.
   */
  block(buf: ArrayBuffer, length: number, at: number, iv: Uint8Array, skip: number): void {
    this.thread.postMessage({ job: this.job, type: 'block', buf, length, at, iv, skip }, [buf]);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    listeners.delete(this.job);
    this.thread.postMessage({ job: this.job, type: 'close' });
    if (listeners.size === 0) this.thread.unref();
  }

  private post(m: Record<string, unknown>): void {
    this.thread.postMessage({ job: this.job, ...m });
  }
}

function copy(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
}
