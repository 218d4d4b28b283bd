// Real media for the provider double, made by ffmpeg: live MPEG-TS per request, live HLS per channel, small files with byte ranges.
import { type ChildProcess, spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type FileFormat = 'mp4' | 'mkv' | 'ts';

/**
 * The codecs of a Matroska file: HEVC with AC-3 fails loudly in a browser, H.264 with AC-3 plays without sound and
 * HEVC with AAC plays its sound over no picture.
 */
export type MkvCodecs = 'hevc_ac3' | 'h264_ac3' | 'hevc_aac';

export interface MediaOptions {
  ffmpegPath: string;
  /** Length of the generated film and episode files. */
  fileSeconds: number;
  /** An HLS channel nobody asked for during this long is stopped. */
  hlsIdleMs: number;
}

export const DEFAULT_MEDIA: MediaOptions = { ffmpegPath: 'ffmpeg', fileSeconds: 10, hlsIdleMs: 30_000 };

const SIZES = ['640x360', '480x270', '320x180'];

/** How a channel's picture and sound tell it apart from the others (no font is needed for this). */
export function channelSignal(streamId: number): { size: string; frequency: number } {
  return { size: SIZES[streamId % SIZES.length] as string, frequency: 220 + (streamId % 60) * 10 };
}

function sourceArgs(streamId: number, realtime: boolean): string[] {
  const { size, frequency } = channelSignal(streamId);
  return [
    ...(realtime ? ['-re'] : []),
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=25`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:sample_rate=48000`,
  ];
}

const H264 = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-tune',
  'zerolatency',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '25',
  '-keyint_min',
  '25',
  '-sc_threshold',
  '0',
];
const AAC = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];
const H264_AAC = [...H264, ...AAC];

const QUIET = ['-hide_banner', '-loglevel', 'error', '-nostdin'];

export const CONTENT_TYPES: Record<FileFormat, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
};

/** The file kind served for a container extension: what the page can decode, what it cannot, and MPEG-TS. */
export function formatOfExtension(ext: string): FileFormat {
  const e = ext.toLowerCase();
  return e === 'mkv' ? 'mkv' : e === 'ts' ? 'ts' : 'mp4';
}

interface Broadcast {
  proc: ChildProcess;
  clients: Set<ServerResponse>;
  /** The bytes after the last whole packet read. */
  carry: Buffer;
}

interface HlsChannel {
  proc: ChildProcess;
  dir: string;
  lastUse: number;
  ready: Promise<boolean>;
}

/** One per peer: its processes, files and folder die with it. */
export class MediaFactory {
  private availability: Promise<boolean> | undefined;
  private dir: Promise<string> | undefined;
  private readonly files = new Map<string, Promise<string>>();
  private readonly procs = new Set<ChildProcess>();
  private readonly hls = new Map<number, HlsChannel>();
  private readonly broadcasts = new Map<number, Broadcast>();
  private idleTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: MediaOptions) {}

  /** Whether ffmpeg runs here; asked once. */
  available(): Promise<boolean> {
    this.availability ??= new Promise((resolve) => {
      const p = spawn(this.options.ffmpegPath, ['-hide_banner', '-version'], { stdio: 'ignore' });
      p.on('error', () => resolve(false));
      p.on('exit', (code) => resolve(code === 0));
    });
    return this.availability;
  }

  /** ffmpeg processes running now (live requests, HLS channels, files being made). */
  get processCount(): number {
    return this.procs.size;
  }

  private spawnFfmpeg(args: string[], stdout: 'pipe' | 'ignore'): ChildProcess {
    const p = spawn(this.options.ffmpegPath, [...QUIET, ...args], { stdio: ['ignore', stdout, 'ignore'] });
    this.procs.add(p);
    p.on('exit', () => this.procs.delete(p));
    p.on('error', () => this.procs.delete(p));
    return p;
  }

  private tempDir(): Promise<string> {
    this.dir ??= mkdtemp(join(tmpdir(), 'provider-peer-'));
    return this.dir;
  }

  /**
   * MPEG-TS from ffmpeg. Live, one running broadcast per channel that each client joins wherever it is, mid-GOP
   * most of the time, as a provider's restream is; it stops with its last client. `seconds` bounds a catch-up
   * programme, which gets an ffmpeg of its own from its start.
   */
  streamTs(res: ServerResponse, streamId: number, seconds?: number): void {
    if (seconds === undefined) {
      this.joinBroadcast(res, streamId);
      return;
    }
    const args = [...sourceArgs(streamId, true), '-t', String(seconds)];
    const p = this.spawnFfmpeg([...args, ...H264_AAC, '-f', 'mpegts', '-flush_packets', '1', 'pipe:1'], 'pipe');
    const stop = () => stopProcess(p);
    res.on('close', stop);
    p.on('error', () => {
      if (res.writableEnded || res.destroyed) return;
      if (!res.headersSent) res.writeHead(503, { 'Content-Type': 'text/plain' }).end('ffmpeg failed');
      else res.destroy();
    });
    const out = p.stdout;
    if (!out) return;
    out.once('data', () => {
      if (!res.headersSent) res.writeHead(200, { 'Content-Type': 'video/mp2t', Connection: 'close' });
    });
    out.on('data', (chunk: Buffer) => {
      if (!res.destroyed && !res.write(chunk)) {
        out.pause();
        res.once('drain', () => out.resume());
      }
    });
    // "close" comes after the last output byte was read, "exit" may come before.
    p.on('close', () => {
      if (res.writableEnded || res.destroyed) return;
      if (!res.headersSent) res.writeHead(503, { 'Content-Type': 'text/plain' }).end('ffmpeg ended');
      else res.end();
    });
  }

  private joinBroadcast(res: ServerResponse, streamId: number): void {
    let b = this.broadcasts.get(streamId);
    if (!b || b.proc.exitCode !== null) {
      const proc = this.spawnFfmpeg(
        [...sourceArgs(streamId, true), ...H264_AAC, '-f', 'mpegts', '-flush_packets', '1', 'pipe:1'],
        'pipe',
      );
      const made: Broadcast = { proc, clients: new Set(), carry: Buffer.alloc(0) };
      b = made;
      this.broadcasts.set(streamId, made);
      const endAll = (ok: boolean) => {
        if (this.broadcasts.get(streamId) === made) this.broadcasts.delete(streamId);
        for (const c of made.clients) {
          if (c.writableEnded || c.destroyed) continue;
          if (!c.headersSent)
            c.writeHead(503, { 'Content-Type': 'text/plain' }).end(ok ? 'ffmpeg ended' : 'ffmpeg failed');
          else c.end();
        }
        made.clients.clear();
      };
      proc.on('error', () => endAll(false));
      proc.on('close', () => endAll(true));
      proc.stdout?.on('data', (chunk: Buffer) => {
        // Only whole 188-byte packets go out, so a client that joins starts on a packet boundary.
        const all = made.carry.length ? Buffer.concat([made.carry, chunk]) : chunk;
        const whole = all.length - (all.length % 188);
        made.carry = Buffer.from(all.subarray(whole));
        if (whole === 0) return;
        const packets = all.subarray(0, whole);
        for (const c of made.clients) {
          if (c.destroyed) continue;
          if (!c.headersSent) c.writeHead(200, { 'Content-Type': 'video/mp2t', Connection: 'close' });
          // A broadcast waits for nobody: a client that stopped reading for long is dropped.
          if (c.writableLength > 8 * 1024 * 1024) c.destroy();
          else c.write(packets);
        }
      });
    }
    const joined = b;
    joined.clients.add(res);
    res.on('close', () => {
      joined.clients.delete(res);
      if (joined.clients.size === 0) {
        if (this.broadcasts.get(streamId) === joined) this.broadcasts.delete(streamId);
        stopProcess(joined.proc);
      }
    });
  }

  /** The playlist of a channel's HLS, starting that channel's ffmpeg at first use; null when it did not come up. */
  async hlsPlaylist(streamId: number): Promise<string | null> {
    const ch = await this.hlsChannel(streamId);
    if (!ch || !(await ch.ready)) return null;
    ch.lastUse = Date.now();
    try {
      return await readFile(join(ch.dir, 'live.m3u8'), 'utf8');
    } catch {
      return null;
    }
  }

  /** The path of one HLS segment, when that channel runs and the name is one of its segment names. */
  hlsSegmentPath(streamId: number, name: string): string | null {
    const ch = this.hls.get(streamId);
    if (!ch || !/^s\d{5}\.ts$/.test(name)) return null;
    ch.lastUse = Date.now();
    return join(ch.dir, name);
  }

  private async hlsChannel(streamId: number): Promise<HlsChannel | undefined> {
    const running = this.hls.get(streamId);
    if (running && running.proc.exitCode === null) return running;
    const dir = join(await this.tempDir(), `hls-${streamId}`);
    if (this.closed) return undefined;
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    const proc = this.spawnFfmpeg(
      [
        ...sourceArgs(streamId, true),
        ...H264_AAC,
        '-f',
        'hls',
        '-hls_time',
        '1',
        '-hls_list_size',
        '6',
        '-hls_flags',
        'delete_segments+independent_segments+program_date_time+temp_file',
        '-hls_base_url',
        `/hlsr/${streamId}/`,
        '-hls_segment_filename',
        join(dir, 's%05d.ts'),
        join(dir, 'live.m3u8'),
      ],
      'ignore',
    );
    const ready = waitFor(async () => {
      if (proc.exitCode !== null) return false;
      try {
        return (await readFile(join(dir, 'live.m3u8'), 'utf8')).includes('#EXTINF');
      } catch {
        return undefined;
      }
    }, 15_000);
    const ch: HlsChannel = { proc, dir, lastUse: Date.now(), ready };
    this.hls.set(streamId, ch);
    proc.on('exit', () => {
      if (this.hls.get(streamId) === ch) this.hls.delete(streamId);
    });
    this.idleTimer ??= setInterval(() => this.stopIdleHls(), 1000).unref();
    return ch;
  }

  private stopIdleHls(): void {
    const now = Date.now();
    for (const [id, ch] of this.hls) {
      if (now - ch.lastUse > this.options.hlsIdleMs) {
        this.hls.delete(id);
        stopProcess(ch.proc);
      }
    }
  }

  /** The film/episode file of a format, made once at first use. */
  file(format: FileFormat, mkv: MkvCodecs = 'hevc_ac3', multiTrack = false, englishFirst = false): Promise<string> {
    const key = multiTrack ? `${format}-tracks${englishFirst ? '-en' : ''}` : format === 'mkv' ? `mkv-${mkv}` : format;
    let made = this.files.get(key);
    if (!made) {
      made = multiTrack ? this.makeMultiTrackFile(format, key, englishFirst) : this.makeFile(format, mkv, key);
      made.catch(() => this.files.delete(key));
      this.files.set(key, made);
    }
    return made;
  }

  private async makeFile(format: FileFormat, mkv: MkvCodecs, name: string): Promise<string> {
    const dir = await this.tempDir();
    const final = join(dir, `vod-${name}.${format}`);
    const part = `${final}.part`;
    const hevc = format === 'mkv' && mkv !== 'h264_ac3';
    const ac3 = format === 'mkv' && mkv !== 'hevc_aac';
    const codec = hevc
      ? ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p']
      : H264;
    const audio = ac3 ? ['-c:a', 'ac3'] : AAC;
    const muxer =
      format === 'mp4'
        ? ['-movflags', '+faststart', '-f', 'mp4']
        : format === 'mkv'
          ? ['-f', 'matroska']
          : ['-f', 'mpegts'];
    const p = this.spawnFfmpeg(
      [...sourceArgs(1, false), '-t', String(this.options.fileSeconds), ...codec, ...audio, ...muxer, '-y', part],
      'ignore',
    );
    const code = await new Promise<number | null>((resolve) => {
      p.on('error', () => resolve(-1));
      p.on('exit', (c) => resolve(c));
    });
    if (code !== 0) throw new Error(`ffmpeg could not make the ${format} file (exit ${code})`);
    await rename(part, final);
    return final;
  }

  /** H.264 with a French and an English AAC track (English first when asked), and in MKV a French subtitle track. */
  private async makeMultiTrackFile(format: FileFormat, name: string, englishFirst = false): Promise<string> {
    const [first, second] = englishFirst ? (['eng', 'English'] as const) : (['fre', 'Français'] as const);
    const [third, fourth] = englishFirst ? (['fre', 'Français'] as const) : (['eng', 'English'] as const);
    const dir = await this.tempDir();
    const final = join(dir, `vod-${name}.${format}`);
    const part = `${final}.part`;
    const seconds = this.options.fileSeconds;
    const withSubtitle = format === 'mkv';
    const srt = join(dir, `vod-${name}.srt`);
    if (withSubtitle) {
      await writeFile(
        srt,
        `1\n00:00:00,000 --> 00:00:${String(Math.min(seconds, 59)).padStart(2, '0')},000\nBonjour\n`,
      );
    }
    const p = this.spawnFfmpeg(
      [
        ...sourceArgs(1, false),
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=660:sample_rate=48000',
        ...(withSubtitle ? ['-i', srt] : []),
        '-t',
        String(seconds),
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-map',
        '2:a',
        ...(withSubtitle ? ['-map', '3:s', '-c:s', 'srt', '-metadata:s:s:0', 'language=fre'] : []),
        ...H264,
        ...AAC,
        '-metadata:s:a:0',
        `language=${first}`,
        '-metadata:s:a:0',
        `title=${second}`,
        '-metadata:s:a:1',
        `language=${third}`,
        '-metadata:s:a:1',
        `title=${fourth}`,
        ...(format === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'matroska']),
        '-y',
        part,
      ],
      'ignore',
    );
    const code = await new Promise<number | null>((resolve) => {
      p.on('error', () => resolve(-1));
      p.on('exit', (c) => resolve(c));
    });
    if (code !== 0) throw new Error(`ffmpeg could not make the ${format} file with two audio tracks (exit ${code})`);
    await rename(part, final);
    return final;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearInterval(this.idleTimer);
    const exits = [...this.procs].map(
      (p) =>
        new Promise<void>((resolve) =>
          p.exitCode !== null || p.signalCode !== null ? resolve() : p.once('exit', () => resolve()),
        ),
    );
    for (const p of this.procs) p.kill('SIGKILL');
    await Promise.all(exits);
    if (this.dir) await rm(await this.dir, { recursive: true, force: true });
  }
}

function stopProcess(p: ChildProcess): void {
  if (p.exitCode !== null || p.signalCode !== null) return;
  p.kill('SIGTERM');
  // ffmpeg stops cleanly on TERM; one stuck in a write gets no second chance.
  setTimeout(() => {
    if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  }, 2000).unref();
}

async function waitFor(check: () => Promise<boolean | undefined>, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const ok = await check();
    if (ok !== undefined) return ok;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** The byte range a "Range" header asks of a file of `size` bytes: null for the whole file, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answering with the whole file is allowed.
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** How a file is sent: at a bounded rate (bytes a second) for transfers that must still be running when a test acts. */
export interface ServeFileOptions {
  readonly bytesPerSecond?: number;
}

/** A file with byte ranges, as provider servers send films, with the validators a resuming client checks. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  options: ServeFileOptions = {},
): Promise<void> {
  let size: number;
  let mtime: Date;
  try {
    const st = await stat(path);
    size = st.size;
    mtime = st.mtime;
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Content-Length': String(end - start + 1),
    ETag: `"${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}"`,
    'Last-Modified': mtime.toUTCString(),
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const rate = options.bytesPerSecond;
  const stream = createReadStream(path, {
    start,
    end,
    ...(rate ? { highWaterMark: Math.max(1024, Math.floor(rate / 20)) } : {}),
  });
  res.on('close', () => stream.destroy());
  if (!rate) {
    stream.pipe(res);
    return;
  }
  // One chunk every 50 ms at the chosen size: the rate holds whatever the reader does.
  stream.on('data', (chunk) => {
    stream.pause();
    res.write(chunk);
    setTimeout(() => stream.resume(), 50);
  });
  stream.on('end', () => res.end());
}

/**
 * A copy of `path` followed by an MP4 "free" box of `revision` KiB: another version of the same film (another size,
 * another validator) that still plays.
 */
export async function revisedFile(path: string, revision: number): Promise<string> {
  const out = `${path}.rev${revision}`;
  try {
    await stat(out);
    return out;
  } catch {
    // Made below.
  }
  const pad = Buffer.alloc(revision * 1024);
  pad.writeUInt32BE(pad.length, 0);
  pad.write('free', 4, 'latin1');
  await writeFile(`${out}.part`, Buffer.concat([await readFile(path), pad]));
  await rename(`${out}.part`, out);
  return out;
}
