// Turns the provider's XMLTV body, chunk by chunk, into the guide's line file and its index of byte runs.
import { isUtf8 } from 'node:buffer';
import { BufferWords, LineBytes, appendStoredBytes } from './json_text';
import { ChannelNames, DESCRIPTION_LIMIT } from './xmltv_parse';
import { XmlEncoding } from './xmltv_encoding';
import { StartTag, plainElement, sectionEnd, sectionUndecided, wholeElementName } from './xmltv_markup';
import { ProgrammeScanner, SCAN_KEEP, Search } from './xmltv_scan';
import { utf16Units } from './xmltv_units';

export { utf16Units };

export type GuideRun = [offset: number, length: number];
/** Keyed by provider channel ids: a Map, so that an id such as "__proto__" is a channel like any other. */
export type GuideIndex = Map<string, GuideRun[]>;

export interface LineSink {
  /** Appends the bytes of one or more whole lines; they are overwritten once it returns, so a sink keeps a copy. */
  write(bytes: Buffer): void;
}

export interface ConversionCounts {
  readonly channels: number;
  readonly programmes: number;
  /** Characters of the body as text (UTF-16 units), as the log reports them. */
  readonly characters: number;
}

const OPEN = Buffer.from('<programme', 'latin1');
const OPEN_LENGTH = OPEN.length;
const CLOSE_LENGTH = '</programme>'.length;
/** What of a buffer without an open element is kept, to catch a "<programme" cut by the chunk's end. */
const TAIL_BYTES = 24;
/** The reading buffer's first size: a chunk of the body and a tail. */
const WORK_BYTES = 256 * 1024;
/** An element still open past this many characters is dropped: no programme is that long. */
export const MAX_CARRIED_CHARS = 200_000;
/** Lines are gathered to about this many bytes before they go to the file. */
const WRITE_BATCH_BYTES = 1 << 18;
/** Room for a batch and the line that ends it, most often without growing. */
const BATCH_CAPACITY = WRITE_BATCH_BYTES + (WRITE_BATCH_BYTES >> 1);
const DAY_MS = 86_400_000;

/** Writes an integer as its template text would read, without making the text when it is a plain one. */
function integer(line: LineBytes, n: number): void {
  if (!(n >= 0 && n <= Number.MAX_SAFE_INTEGER && Number.isInteger(n))) return line.ascii(String(n));
  // Two parts that small-integer arithmetic handles: the digits above the last eight, and those eight.
  const high = Math.floor(n / 100_000_000);
  const low = n - high * 100_000_000;
  if (high === 0) return smallInteger(line, low, 0);
  smallInteger(line, high, 0);
  smallInteger(line, low, 8);
}

/** A non-negative integer below 2^31, written with at least `width` digits. */
function smallInteger(line: LineBytes, n: number, width: number): void {
  const out = line.bytes;
  let digits = 1;
  for (let v = n; v >= 10; v = (v / 10) | 0) digits++;
  if (digits < width) digits = width;
  let at = line.length + digits;
  line.length = at;
  let v = n;
  for (let k = 0; k < digits; k++) {
    const q = (v / 10) | 0;
    out[--at] = 0x30 + v - q * 10;
    v = q;
  }
}

/**
 * Whether the buffer, but for a character cut by its end, is valid UTF-8: then so is every text between tags in it,
 * and the texts need no check of their own.
 */
function wholeCharactersAreUtf8(buf: Buffer): boolean {
  let end = buf.length;
  let i = end - 1;
  while (i >= 0 && end - i <= 3 && (buf[i]! & 0xc0) === 0x80) i--;
  if (i >= 0 && buf[i]! >= 0xc0) end = i;
  return isUtf8(buf.subarray(0, end));
}

export function guideWindow(now: number): { from: number; to: number } {
  return { from: now - 7 * DAY_MS, to: now + 3 * DAY_MS };
}

/**
 * The conversion's state: the carried unfinished element, the current channel and its pending entries, the index
 * and the write offset. Strings are made only for the fields of programmes that are kept.
 */
export class XmltvLineWriter {
  readonly index: GuideIndex = new Map();
  /**
   * The buffer each chunk is read in, after the tail the last one carried over: one buffer for the whole body, so
   * that joining a tail to a chunk makes no garbage.
   */
  private work = Buffer.allocUnsafe(WORK_BYTES);
  /** Bytes of the carried tail at the start of `work`. */
  private carried = 0;
  private current: string | null = null;
  /**
   * The lines written since the last hand-over to the sink, the current channel's last, and how many entries that
   * one holds: lines are built where they are written from, without a copy of their own.
   */
  private readonly line = new LineBytes(BATCH_CAPACITY);
  /** Where the current channel's line begins in `line`. */
  private lineStart = 0;
  private pending = 0;
  private offset = 0;
  private programmes = 0;
  private characters = 0;
  private readonly names = new ChannelNames();
  private readonly scanner: ProgrammeScanner;
  private readonly tag = new StartTag();
  /** Where the next "<!" is: rare in a guide, so looked for once a buffer rather than once an element. */
  private readonly bang = new Search('<!');
  private generation = 0;
  /** The end of the comment or CDATA section that the last chunk left open. */
  private skipUntil: string | null = null;
  private readonly encoding = new XmlEncoding();
  /** The stop of the line's last entry, and where its digits are in the line. */
  private lastStop = Number.NaN;
  private lastStopAt = 0;
  private lastStopLength = 0;
  private lastChecked: string | null = null;
  private lastWritable = false;

  constructor(
    private readonly sink: LineSink,
    window: { from: number; to: number },
  ) {
    this.scanner = new ProgrammeScanner(window);
  }

  push(chunk: Buffer): void {
    const utf8 = this.encoding.push(chunk);
    if (utf8) this.read(utf8);
  }

  /** Reads bytes already in UTF-8. */
  private read(chunk: Buffer): void {
    this.characters += utf16Units(chunk);
    const need = this.carried + chunk.length;
    if (need > this.work.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.work.length * 2));
      this.work.copy(grown, 0, 0, this.carried);
      this.work = grown;
    }
    chunk.copy(this.work, this.carried);
    const buf = this.work.subarray(0, need);
    const utf8Known = wholeCharactersAreUtf8(buf);
    // One character a byte: string searches, which cost far less than buffer ones, then give byte offsets.
    const text = buf.toString('latin1');
    this.scanner.begin(text);
    const generation = ++this.generation;
    const tag = this.tag;
    let words: BufferWords | null = null;
    let pos = 0;
    /** Where an element or section the buffer cuts begins, to be read again with the next chunk. */
    let resume = -1;
    if (this.skipUntil !== null) {
      const end = text.indexOf(this.skipUntil);
      if (end < 0) return this.keepTail(buf, Math.max(0, buf.length - this.skipUntil.length + 1));
      pos = end + this.skipUntil.length;
      this.skipUntil = null;
    }
    for (;;) {
      const open = text.indexOf('<programme', pos);
      const bang = this.bang.next(text, generation, pos);
      // A comment or a CDATA section between elements is skipped whole, whatever it holds.
      if (bang >= 0 && (open < 0 || bang < open)) {
        const term = sectionEnd(text, bang);
        if (term !== null) {
          const end = text.indexOf(term, bang + 4);
          if (end < 0) {
            this.skipUntil = term;
            return this.keepTail(buf, Math.max(bang, buf.length - term.length + 1));
          }
          pos = end + term.length;
          continue;
        }
        if (sectionUndecided(text, bang)) {
          resume = bang;
          break;
        }
        pos = bang + 2;
        continue;
      }
      if (open < 0) break;
      if (!wholeElementName(text, open + OPEN_LENGTH)) {
        if (open + OPEN_LENGTH >= text.length) {
          resume = open;
          break;
        }
        pos = open + OPEN_LENGTH;
        continue;
      }
      const close = text.indexOf('</programme>', open + OPEN_LENGTH);
      if (close < 0) break;
      if (!tag.quick(text, open + OPEN_LENGTH, close, generation) && !tag.read(text, open + OPEN_LENGTH, close)) {
        pos = close + CLOSE_LENGTH;
        continue;
      }
      if (tag.empty) {
        pos = tag.end;
        continue;
      }
      if (bang >= 0 && bang < close) {
        const plain = plainElement(buf, text, open, tag.end);
        if (plain === null) {
          resume = open;
          break;
        }
        this.keepPlain(plain.bytes);
        this.scanner.begin(text);
        pos = plain.close + CLOSE_LENGTH;
        continue;
      }
      if (this.scanner.scan(buf, tag, close) === SCAN_KEEP)
        this.keepScanned(buf, (words ??= new BufferWords(buf)), utf8Known);
      pos = close + CLOSE_LENGTH;
    }
    if (resume >= 0) return this.keepTail(buf, resume);
    const last = buf.length >= 10 ? buf.lastIndexOf(OPEN, buf.length - 10) : -1;
    this.keepTail(buf, last < 0 || last < pos ? Math.max(pos, buf.length - TAIL_BYTES) : last);
  }

  /** Carries the unfinished tail, from `from` on, to the next chunk; one past the limit is dropped. */
  private keepTail(buf: Buffer, from: number): void {
    const length = buf.length - from;
    if (length > MAX_CARRIED_CHARS && utf16Units(buf, from, buf.length) > MAX_CARRIED_CHARS) {
      this.carried = 0;
      return;
    }
    this.work.copyWithin(0, from, buf.length);
    this.carried = length;
  }

  /** An element rewritten without its comments and CDATA sections, read on its own. */
  private keepPlain(bytes: Buffer): void {
    const text = bytes.toString('latin1');
    const tag = new StartTag();
    if (!tag.read(text, OPEN_LENGTH, text.length)) return;
    this.scanner.begin(text);
    if (this.scanner.scan(bytes, tag, text.length) === SCAN_KEEP)
      this.keepScanned(bytes, new BufferWords(bytes), isUtf8(bytes));
  }

  /** Starts the channel's line, or a new one when the channel changed; then the entry's times. */
  private entry(channel: string, start: number, stop: number): LineBytes {
    if (channel !== this.current) {
      this.flushChannelLine();
      this.current = channel;
    }
    const line = this.line;
    if (this.pending === 0) {
      this.lineStart = line.length;
      line.utf8(channel);
      line.ascii('\t[');
    }
    line.reserve(64);
    if (this.pending > 0) line.bytes[line.length++] = 0x2c;
    line.bytes[line.length++] = 0x5b;
    // A programme usually starts when the one before it on the line stopped: its digits are already there.
    if (this.pending > 0 && start === this.lastStop) {
      const out = line.bytes;
      for (let i = this.lastStopAt, end = i + this.lastStopLength; i < end; i++) out[line.length++] = out[i]!;
    } else integer(line, start);
    line.bytes[line.length++] = 0x2c;
    this.lastStopAt = line.length;
    integer(line, stop);
    this.lastStopLength = line.length - this.lastStopAt;
    this.lastStop = stop;
    line.bytes[line.length++] = 0x2c;
    this.pending += 1;
    this.programmes += 1;
    return line;
  }

  private keepScanned(buf: Buffer, words: BufferWords, utf8Known: boolean): void {
    const s = this.scanner;
    const channel = this.names.of(buf, s.channelFrom, s.channelTo);
    if (!this.writable(channel)) return;
    const line = this.entry(channel, s.start, s.stop);
    appendStoredBytes(line, buf, s.titleFrom, s.titleTo, null, utf8Known, words);
    line.reserve(1);
    line.bytes[line.length++] = 0x2c;
    appendStoredBytes(line, buf, s.descFrom, s.descTo, DESCRIPTION_LIMIT, utf8Known, words);
    line.reserve(1);
    line.bytes[line.length++] = 0x5d;
  }

  /** A channel id holding a TAB or an LF cannot be written as a line's identifier. */
  private writable(channel: string): boolean {
    if (channel !== this.lastChecked) {
      this.lastChecked = channel;
      this.lastWritable = !/[\t\n]/.test(channel);
    }
    return this.lastWritable;
  }

  /** Ends the pending entries of the current channel as one line and files its run in the index. */
  flushChannelLine(): void {
    if (this.current !== null && this.pending > 0) {
      this.line.ascii(']\n');
      const length = this.line.length - this.lineStart;
      let runs = this.index.get(this.current);
      if (!runs) this.index.set(this.current, (runs = []));
      runs.push([this.offset, length]);
      this.offset += length;
      if (this.line.length >= WRITE_BATCH_BYTES) this.drain();
    }
    this.pending = 0;
  }

  /** Hands the finished lines to the sink; the next ones are built over them. */
  private drain(): void {
    const line = this.line;
    if (line.length === 0) return;
    this.sink.write(line.bytes.subarray(0, line.length));
    line.length = 0;
    this.lineStart = 0;
  }

  finish(): ConversionCounts {
    const rest = this.encoding.finish();
    if (rest) this.read(rest);
    this.flushChannelLine();
    this.drain();
    this.carried = 0;
    return { channels: this.index.size, programmes: this.programmes, characters: this.characters };
  }
}
