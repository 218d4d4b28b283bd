// Finds in one programme element the fields the guide keeps, with string searches over its chunk as Latin-1.
import type { StartTag } from './xmltv_markup';
import { parseXmltvTimeBytes } from './xmltv_parse';

/** Latest search of one pattern in the current text: the first match at or after `from` is `at` (-1: none). */
export class Search {
  private generation = -1;
  private from = 0;
  private at = -1;

  constructor(private readonly pattern: string) {}

  /**
   * The first match at or after `from`. A match further on answers the following elements too, so a pattern that
   * appears rarely costs one search over the text, not one per element.
   */
  next(text: string, generation: number, from: number): number {
    if (generation === this.generation && from >= this.from && (this.at < 0 || from <= this.at)) return this.at;
    this.generation = generation;
    this.from = from;
    this.at = text.indexOf(this.pattern, from);
    return this.at;
  }
}

/** What `scan` found. */
export const SCAN_DROP = 0;
export const SCAN_KEEP = 1;

/**
 * Reads the element of a buffer whose start tag `StartTag` has read, up to its "</programme>", through `text`, the
 * buffer read as Latin-1 (one character a byte, so that string searches give byte offsets), and keeps, as byte
 * ranges, the channel and the texts of a programme inside the window. Reused from element to element.
 */
export class ProgrammeScanner {
  channelFrom = 0;
  channelTo = 0;
  start = 0;
  stop = 0;
  /** -1 when there is no such element. */
  titleFrom = -1;
  titleTo = -1;
  descFrom = -1;
  descTo = -1;
  /** Counts the texts scanned, so that a search's answer is reused only within its own text. */
  private generation = 0;
  private text = '';
  /** Where the text of the last child found begins. */
  private childFrom = 0;
  private readonly title = new Search('<title');
  private readonly titleEnd = new Search('</title>');
  private readonly desc = new Search('<desc');
  private readonly descEnd = new Search('</desc>');

  constructor(private readonly window: { from: number; to: number }) {}

  private lastStopFrom = 0;
  private lastStopTo = 0;
  private lastStop: number | null = null;
  private lastStopGeneration = -1;

  private sameAsLastStop(buf: Buffer, from: number, to: number): boolean {
    if (this.lastStopGeneration !== this.generation || to - from !== this.lastStopTo - this.lastStopFrom) return false;
    for (let i = from, j = this.lastStopFrom; i < to; i++, j++) if (buf[i] !== buf[j]) return false;
    return true;
  }

  /** Starts on a new buffer, read as Latin-1. */
  begin(text: string): void {
    this.text = text;
    this.generation++;
  }

  scan(buf: Buffer, tag: StartTag, close: number): number {
    if (tag.channelFrom < 0 || tag.startFrom < 0 || tag.stopFrom < 0) return SCAN_DROP;
    const st = tag.startFrom;
    const stEnd = tag.startTo;
    const sp = tag.stopFrom;
    const spEnd = tag.stopTo;
    // A programme's start is most often written as the stop of the one before it.
    const start = this.sameAsLastStop(buf, st, stEnd) ? this.lastStop : parseXmltvTimeBytes(buf, st, stEnd);
    const stop = parseXmltvTimeBytes(buf, sp, spEnd);
    this.lastStopFrom = sp;
    this.lastStopTo = spEnd;
    this.lastStop = stop;
    this.lastStopGeneration = this.generation;
    if (start === null || stop === null) return SCAN_DROP;
    if (!(stop >= this.window.from && start <= this.window.to)) return SCAN_DROP;
    this.channelFrom = tag.channelFrom;
    this.channelTo = tag.channelTo;
    this.start = start;
    this.stop = stop;
    this.titleFrom = this.titleTo = this.descFrom = this.descTo = -1;
    const t = this.child(this.title, 6, this.titleEnd, 8, tag.end, close);
    if (t >= 0) {
      this.titleFrom = this.childFrom;
      this.titleTo = t;
    }
    const d = this.child(this.desc, 5, this.descEnd, 7, tag.end, close);
    if (d >= 0) {
      this.descFrom = this.childFrom;
      this.descTo = d;
    }
    return SCAN_KEEP;
  }

  /**
   * Where the text of the element's first such child ends (its close tag), or -1; the text begins after the first
   * ">" that follows the child's name.
   */
  private child(name: Search, nameLength: number, end: Search, endLength: number, open: number, close: number): number {
    const text = this.text;
    const at = name.next(text, this.generation, open);
    if (at < 0 || at + nameLength > close) return -1;
    const gt = text.indexOf('>', at + nameLength);
    if (gt < 0 || gt >= close) return -1;
    this.childFrom = gt + 1;
    const stop = end.next(text, this.generation, gt + 1);
    return stop < 0 || stop + endLength > close ? -1 : stop;
  }
}
