// Turns the provider's XMLTV body, chunk by chunk, into the guide's line file and its index of byte runs.
import { LineBytes, appendStoredText } from './json_text';
import { ChannelNames, DESCRIPTION_LIMIT, scanXmltvProgramme } from './xmltv_parse';
import { utf16Units } from './xmltv_units';

export { utf16Units };

export type GuideRun = [offset: number, length: number];
/** Keyed by provider channel ids: a Map, so that an id such as "__proto__" is a channel like any other. */
export type GuideIndex = Map<string, GuideRun[]>;

export interface LineSink {
  /** Appends the bytes of one or more whole lines. */
  write(bytes: Buffer): void;
}

export interface ConversionCounts {
  readonly channels: number;
  readonly programmes: number;
  /** Characters of the body as text (UTF-16 units), as the log reports them. */
  readonly characters: number;
}

const OPEN = Buffer.from('<programme', 'latin1');
const CLOSE = Buffer.from('</programme>', 'latin1');
/** What of a buffer without an open element is kept, to catch a "<programme" cut by the chunk's end. */
const TAIL_BYTES = 24;
/** An element still open past this many characters is dropped: no programme is that long. */
export const MAX_CARRIED_CHARS = 200_000;
/** Lines are gathered to about this many bytes before they go to the file. */
const WRITE_BATCH_BYTES = 1 << 20;
const DAY_MS = 86_400_000;

export function guideWindow(now: number): { from: number; to: number } {
  return { from: now - 7 * DAY_MS, to: now + 3 * DAY_MS };
}

/**
 * The conversion's state: the carried unfinished element, the current channel and its pending entries, the index
 * and the write offset. Strings are made only for the fields of programmes that are kept.
 */
export class XmltvLineWriter {
  readonly index: GuideIndex = new Map();
  private carry: Buffer | null = null;
  private current: string | null = null;
  /** The line of the current channel being built, and how many entries it holds. */
  private readonly line = new LineBytes();
  private pending = 0;
  private offset = 0;
  private programmes = 0;
  private characters = 0;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private readonly keep: (start: number, stop: number) => boolean;
  private readonly names = new ChannelNames();
  private lastChecked: string | null = null;
  private lastWritable = false;

  constructor(
    private readonly sink: LineSink,
    window: { from: number; to: number },
  ) {
    this.keep = (start, stop) => stop >= window.from && start <= window.to;
  }

  push(chunk: Buffer): void {
    this.characters += utf16Units(chunk);
    const buf = this.carry ? Buffer.concat([this.carry, chunk]) : chunk;
    let pos = 0;
    for (;;) {
      const open = buf.indexOf(OPEN, pos);
      if (open < 0) break;
      const close = buf.indexOf(CLOSE, open + OPEN.length);
      if (close < 0) break;
      const el = buf.subarray(open, close);
      const p = scanXmltvProgramme(el, this.keep, this.names);
      if (p && this.writable(p.channel)) {
        if (p.channel !== this.current) {
          this.flushChannelLine();
          this.current = p.channel;
        }
        const line = this.line;
        if (this.pending === 0) {
          line.length = 0;
          line.utf8(p.channel);
          line.ascii('\t[');
        } else line.ascii(',');
        line.ascii(`[${p.start},${p.stop},`);
        appendStoredText(line, el, p.title, null);
        line.ascii(',');
        appendStoredText(line, el, p.description, DESCRIPTION_LIMIT);
        line.ascii(']');
        this.pending += 1;
        this.programmes += 1;
      }
      pos = close + CLOSE.length;
    }
    const last = buf.length >= 10 ? buf.lastIndexOf(OPEN, buf.length - 10) : -1;
    let carried = last < 0 || last < pos ? buf.subarray(Math.max(pos, buf.length - TAIL_BYTES)) : buf.subarray(last);
    if (carried.length > MAX_CARRIED_CHARS && utf16Units(carried) > MAX_CARRIED_CHARS) carried = Buffer.alloc(0);
    // A copy, so that the chunk it came from is not kept alive by a few bytes of it.
    this.carry = carried.length > 0 ? Buffer.from(carried) : null;
  }

  /** A channel id holding a TAB or an LF cannot be written as a line's identifier. */
  private writable(channel: string): boolean {
    if (channel !== this.lastChecked) {
      this.lastChecked = channel;
      this.lastWritable = !/[\t\n]/.test(channel);
    }
    return this.lastWritable;
  }

  /** Writes the pending entries of the current channel as one line and files its run in the index. */
  flushChannelLine(): void {
    if (this.current !== null && this.pending > 0) {
      this.line.ascii(']\n');
      const length = this.line.length;
      const line = Buffer.from(this.line.bytes.subarray(0, length));
      let runs = this.index.get(this.current);
      if (!runs) this.index.set(this.current, (runs = []));
      runs.push([this.offset, length]);
      this.offset += length;
      this.batch.push(line);
      this.batchBytes += length;
      if (this.batchBytes >= WRITE_BATCH_BYTES) this.drain();
    }
    this.pending = 0;
  }

  private drain(): void {
    if (this.batch.length === 0) return;
    this.sink.write(this.batch.length === 1 ? this.batch[0]! : Buffer.concat(this.batch, this.batchBytes));
    this.batch = [];
    this.batchBytes = 0;
  }

  finish(): ConversionCounts {
    this.flushChannelLine();
    this.drain();
    this.carry = null;
    return { channels: this.index.size, programmes: this.programmes, characters: this.characters };
  }
}
