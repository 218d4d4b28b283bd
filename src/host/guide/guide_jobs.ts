// What the guide worker does: converts the provider's XMLTV guide, fetches and checks a panel pack, searches titles.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createGunzip } from 'node:zlib';
import type { HttpTlsOptions } from '../../protocol/http';
import type { HttpPool } from '../http/pool';
import { streamBody } from './body_stream';
import { XmltvLineWriter, guideWindow, type GuideIndex } from './xmltv_convert';

/** Longest silence of a guide download, before its headers and between two chunks. */
export const GUIDE_IDLE_MS = 60_000;
export const XMLTV_CONNECT_MS = 20_000;
export const PACK_CONNECT_MS = 15_000;
export const PACK_HEADERS_MS = 30_000;
/** 60 MiB of compressed pack. */
export const MAX_PACK_BYTES = 62_914_560;
/** Identifiers of up to this many bytes pass. */
export const MAX_PACK_IDENTIFIER_BYTES = 513;

export type Progress = (fraction: number) => void;

function writeAllSync(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}

export interface ConvertArgs {
  readonly url: string;
  readonly tmpPath: string;
  readonly userAgent: string;
  readonly now: number;
  /** Bytes of the body allowed once decompressed: a small compressed body may unpack without end. */
  readonly maxBytes: number;
  /** The idle limit; the default outside tests. */
  readonly idleTimeoutMs?: number;
  /** What the forced DNS gave for the host (the worker thread has no resolver of its own). */
  readonly resolvedAddress?: readonly string[];
}

export interface ConvertResult {
  readonly index: GuideIndex;
  readonly channels: number;
  readonly programmes: number;
  readonly characters: number;
}

/** A guide that is not one to install; the text says why. */
export class GuideRefusal extends Error {}

export const TOO_BIG = 'fichier trop gros';

/**
 * Null for a reply other than 200 or 206, a broken connection, a failed write or a body past `maxBytes`; `why`
 * hears the reason, and whether the guide was refused rather than not received.
 */
export async function convertXmltvToLineFile(
  pool: HttpPool,
  args: ConvertArgs,
  progress: Progress = () => {},
  why: (reason: string, refused: boolean) => void = () => {},
): Promise<ConvertResult | null> {
  let fd: number | null = null;
  try {
    const out = (fd = openSync(args.tmpPath, 'w', 0o600));
    // Written in turn on this worker's thread: the writer then reuses one buffer, and the body waits in the socket.
    const writer = new XmltvLineWriter({ write: (bytes) => writeAllSync(out, bytes) }, guideWindow(args.now));
    let length: number | null = null;
    let received = 0;
    let reported = 0;
    await streamBody(
      pool,
      {
        url: args.url,
        userAgent: args.userAgent,
        connectTimeoutMs: XMLTV_CONNECT_MS,
        idleTimeoutMs: args.idleTimeoutMs ?? GUIDE_IDLE_MS,
        ...(args.resolvedAddress ? { resolvedAddress: args.resolvedAddress } : {}),
      },
      {
        head: (status, len) => {
          if (status !== 200 && status !== 206) throw new Error(`HTTP ${status}`);
          length = len;
        },
        data: (chunk) => {
          received += chunk.byteLength;
          if (received > args.maxBytes) throw new GuideRefusal(TOO_BIG);
          writer.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          // Unknown length: the progress stays where it is.
          if (length && received - reported >= length / 100) {
            reported = received;
            progress(Math.min(1, received / length));
          }
        },
      },
    ).done;
    const counts = writer.finish();
    return { index: writer.index, ...counts };
  } catch (error) {
    why((error as Error).message, error instanceof GuideRefusal);
    return null;
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Nothing more to save from a file that will not close.
      }
    }
  }
}

/** Builds the index of a line file from its bytes alone, refusing what is not one; no JSON is parsed. */
export class PackLineIndexer {
  readonly index: GuideIndex = new Map();
  lines = 0;
  bytes = 0;
  private inIdentifier = true;
  private identifier: Buffer[] = [];
  private identifierBytes = 0;
  private lineStart = 0;
  private readonly decoder = new TextDecoder('utf-8');

  /** A refusal text, or null while the bytes are fine. */
  push(chunk: Buffer): string | null {
    let i = 0;
    while (i < chunk.length) {
      if (this.inIdentifier) {
        const tab = chunk.indexOf(9, i);
        const lf = chunk.indexOf(10, i);
        const stop = tab < 0 ? lf : lf < 0 ? tab : Math.min(tab, lf);
        const end = stop < 0 ? chunk.length : stop;
        if (this.identifierBytes + (end - i) > MAX_PACK_IDENTIFIER_BYTES) return 'ligne sans identifiant de chaîne';
        if (end > i) {
          this.identifier.push(chunk.subarray(i, end));
          this.identifierBytes += end - i;
        }
        if (stop < 0) break;
        if (stop === lf) return 'ligne sans identifiant de chaîne';
        this.inIdentifier = false;
        i = stop + 1;
      } else {
        const lf = chunk.indexOf(10, i);
        if (lf < 0) break;
        const next = this.bytes + lf + 1;
        const key = this.decoder.decode(Buffer.concat(this.identifier, this.identifierBytes));
        let runs = this.index.get(key);
        if (!runs) this.index.set(key, (runs = []));
        runs.push([this.lineStart, next - this.lineStart]);
        this.lines += 1;
        this.lineStart = next;
        this.inIdentifier = true;
        this.identifier = [];
        this.identifierBytes = 0;
        i = lf + 1;
      }
    }
    // Identifier bytes are kept as views: copy them before the chunk is reused.
    this.identifier = this.identifier.map((b) => Buffer.from(b));
    this.bytes += chunk.length;
    return null;
  }

  finish(): string | null {
    if (!this.inIdentifier || this.identifierBytes > 0) return 'dernière ligne incomplète';
    if (this.index.size === 0) return 'fichier vide';
    return null;
  }
}

export interface PackArgs {
  readonly tmpPath: string;
  readonly packPath: string;
  /** 64 lower-case hexadecimal digits. */
  readonly fingerprint: string;
  readonly url: string;
  readonly tls?: HttpTlsOptions;
  /** What the forced DNS gave for the host (the worker thread has no resolver of its own). */
  readonly resolvedAddress?: readonly string[];
  /** Decompressed bytes allowed. */
  readonly maxUnpackedBytes: number;
}

export interface PackResult {
  readonly refusal: string | null;
  readonly index: GuideIndex;
  readonly lines: number;
  readonly bytes: number;
}

class Refusal extends Error {}

export async function downloadAndVerifyPanelPack(pool: HttpPool, args: PackArgs): Promise<PackResult> {
  const empty = (refusal: string): PackResult => ({ refusal, index: new Map(), lines: 0, bytes: 0 });
  let packFd: number | null = openSync(args.packPath, 'w', 0o600);
  try {
    const digest = createHash('sha256');
    let total = 0;
    const fd = packFd;
    await streamBody(
      pool,
      {
        url: args.url,
        connectTimeoutMs: PACK_CONNECT_MS,
        // The headers have their 30 s; the body its 60 s between chunks.
        idleTimeoutMs: GUIDE_IDLE_MS,
        headersTimeoutMs: PACK_HEADERS_MS,
        ...(args.tls ? { tls: args.tls } : {}),
        ...(args.resolvedAddress ? { resolvedAddress: args.resolvedAddress } : {}),
      },
      {
        head: (status) => {
          if (status !== 200) throw new Refusal(`HTTP ${status}`);
        },
        data: (chunk) => {
          total += chunk.byteLength;
          if (total > MAX_PACK_BYTES) throw new Refusal('fichier trop gros');
          digest.update(chunk);
          writeAllSync(fd, chunk);
        },
      },
    ).done;
    closeSync(packFd);
    packFd = null;
    if (digest.digest('hex') !== args.fingerprint) return empty('empreinte différente');
    const indexer = new PackLineIndexer();
    const out = openSync(args.tmpPath, 'w', 0o600);
    try {
      const gunzip = createReadStream(args.packPath).pipe(createGunzip());
      for await (const chunk of gunzip as AsyncIterable<Buffer>) {
        if (indexer.bytes + chunk.length > args.maxUnpackedBytes) {
          gunzip.destroy();
          return empty('fichier trop gros');
        }
        writeAllSync(out, chunk);
        const refusal = indexer.push(chunk);
        if (refusal) {
          gunzip.destroy();
          return empty(refusal);
        }
      }
    } finally {
      closeSync(out);
    }
    const refusal = indexer.finish();
    if (refusal) return empty(refusal);
    return { refusal: null, index: indexer.index, lines: indexer.lines, bytes: indexer.bytes };
  } catch (error) {
    return empty((error as Error).message);
  } finally {
    if (packFd !== null) {
      try {
        closeSync(packFd);
      } catch {
        // Deleted next anyway.
      }
    }
  }
}

export interface SearchRow {
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

export const MAX_SEARCH_ROWS = 300;

/** A text JSON writes with a backslash of its own (a quote, a backslash, a control character). */
const escapedInJson = (text: string): boolean =>
  [...text].some((c) => c === '"' || c === '\\' || c.charCodeAt(0) < 0x20);

/**
 * Whether a raw line may hold the text: most lines are dropped here unparsed. A line holding "\u" may spell the
 * text with escapes ("\u00e9" for "é"), so it is always parsed; so is any line with a backslash when the text
 * itself holds a character JSON escapes.
 */
export function lineMayHold(line: string, text: string, escapedText: boolean): boolean {
  if (line.toLowerCase().includes(text)) return true;
  return line.includes('\\u') || (escapedText && line.includes('\\'));
}

/** Keeps the earliest `bound` rows by start, in start order, whatever the number of matches. */
class EarliestRows {
  readonly rows: SearchRow[] = [];
  constructor(private readonly max: number) {}

  offer(row: SearchRow): void {
    const rows = this.rows;
    if (rows.length >= this.max && row.start >= rows[rows.length - 1]!.start) return;
    let lo = 0;
    let hi = rows.length;
    // After every row with the same start: of equal starts the one met first stays first.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (rows[mid]!.start <= row.start) lo = mid + 1;
      else hi = mid;
    }
    rows.splice(lo, 0, row);
    if (rows.length > this.max) rows.pop();
  }
}

/**
 * Titles holding the text (already lower-cased and trimmed) of programmes ending at or after `bound`, on the given
 * channels (lower-cased ids; null: every channel), the earliest 300 by start. The file is read line by line.
 */
export async function searchLineFile(
  path: string,
  text: string,
  bound: number,
  channels: readonly string[] | null = null,
): Promise<SearchRow[]> {
  const wanted = channels === null ? null : new Set(channels.map((c) => c.trim().toLowerCase()));
  const escapedText = escapedInJson(text);
  const kept = new EarliestRows(MAX_SEARCH_ROWS);
  const input = createReadStream(path, { encoding: 'utf8' });
  const lines = createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of lines) {
      if (line === '') continue;
      const tab = line.indexOf('\t');
      if (tab < 0) continue;
      const channel = line.slice(0, tab);
      if (wanted !== null && !wanted.has(channel.toLowerCase())) continue;
      if (!lineMayHold(line, text, escapedText)) continue;
      let entries: unknown;
      try {
        entries = JSON.parse(line.slice(tab + 1));
      } catch {
        continue;
      }
      if (!Array.isArray(entries)) continue;
      for (const e of entries) {
        if (!Array.isArray(e) || e.length < 3) continue;
        const [start, stop, title, description] = e as unknown[];
        if (typeof start !== 'number' || typeof stop !== 'number' || typeof title !== 'string') continue;
        if (stop < bound || !title.toLowerCase().includes(text)) continue;
        kept.offer({ channel, start, stop, title, description: typeof description === 'string' ? description : '' });
      }
    }
  } finally {
    lines.close();
    input.destroy();
  }
  return kept.rows;
}
