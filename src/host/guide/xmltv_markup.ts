// The parts of XML a programme element needs read as XML does: its start tag's attributes, comments and CDATA.
// Texts are a buffer read as Latin-1, so that one character is one byte and every index is a byte offset.

import { Search } from './xmltv_scan';

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** Where the value of each attribute the guide reads lies in a start tag, as byte ranges; -1 when absent. */
export class StartTag {
  channelFrom = -1;
  channelTo = -1;
  startFrom = -1;
  startTo = -1;
  stopFrom = -1;
  stopTo = -1;
  /** Just past the tag's ">". */
  end = -1;
  /** Written "<programme …/>": an element without children or a close tag. */
  empty = false;

  private readonly channelSearch = new Search('channel="');
  private readonly startSearch = new Search('start="');
  private readonly stopSearch = new Search('stop="');

  /**
   * The usual tag the quick way, with searches that answer many tags at once: the three names in double quotes, each
   * after a blank, before the first ">". False when the tag may be any other (single quotes, a longer name ending in
   * one of them, "/>"): then `read` decides.
   */
  quick(text: string, from: number, to: number, generation: number): boolean {
    const gt = text.indexOf('>', from);
    if (gt < 0 || gt >= to || text.charCodeAt(gt - 1) === 0x2f) return false;
    const channel = this.value(this.channelSearch, 9, text, generation, from, gt);
    if (channel < 0) return false;
    const channelTo = this.quoteAt;
    const start = this.value(this.startSearch, 7, text, generation, from, gt);
    if (start < 0) return false;
    const startTo = this.quoteAt;
    const stop = this.value(this.stopSearch, 6, text, generation, from, gt);
    if (stop < 0) return false;
    this.channelFrom = channel;
    this.channelTo = channelTo;
    this.startFrom = start;
    this.startTo = startTo;
    this.stopFrom = stop;
    this.stopTo = this.quoteAt;
    this.end = gt + 1;
    this.empty = false;
    return true;
  }

  private quoteAt = -1;

  private value(search: Search, length: number, text: string, generation: number, from: number, gt: number): number {
    const at = search.next(text, generation, from);
    if (at < 0 || at >= gt || !isSpace(text.charCodeAt(at - 1))) return -1;
    const end = text.indexOf('"', at + length);
    if (end < 0 || end >= gt) return -1;
    this.quoteAt = end;
    return at + length;
  }

  /**
   * Reads the attributes of the start tag whose name ends at `from`, up to `to`: whole names, either quote. False
   * when the tag does not end before `to` or is not well formed (an unquoted value, a name without "=").
   */
  read(text: string, from: number, to: number): boolean {
    this.channelFrom = this.startFrom = this.stopFrom = -1;
    this.channelTo = this.startTo = this.stopTo = -1;
    this.end = -1;
    this.empty = false;
    let i = from;
    // The first ">" not inside a value read so far: a name that runs past it is no name.
    let gt = -1;
    for (;;) {
      const before = i;
      while (i < to && isSpace(text.charCodeAt(i))) i++;
      if (i >= to) return false;
      const c = text.charCodeAt(i);
      if (c === 0x3e) {
        this.end = i + 1;
        return true;
      }
      if (c === 0x2f) {
        if (text.charCodeAt(i + 1) !== 0x3e || i + 1 >= to) return false;
        this.end = i + 2;
        this.empty = true;
        return true;
      }
      // An attribute must be parted from what comes before it by a blank.
      if (i === before) return false;
      const eq = text.indexOf('=', i);
      if (eq < 0 || eq >= to) return false;
      if (gt < i) gt = text.indexOf('>', i);
      if (gt >= 0 && gt < eq) return false;
      let nameEnd = eq;
      while (nameEnd > i && isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
      let q = eq + 1;
      while (q < to && isSpace(text.charCodeAt(q))) q++;
      const quote = text.charCodeAt(q);
      if (q >= to || (quote !== 0x22 && quote !== 0x27)) return false;
      const close = text.indexOf(quote === 0x22 ? '"' : "'", q + 1);
      if (close < 0 || close >= to) return false;
      this.keep(text, i, nameEnd, q + 1, close);
      i = close + 1;
    }
  }

  /** The first of each name counts, as a document with a name twice is not XML anyway. */
  private keep(text: string, name: number, nameEnd: number, from: number, to: number): void {
    const length = nameEnd - name;
    if (length === 7 && this.channelFrom < 0 && text.startsWith('channel', name)) {
      this.channelFrom = from;
      this.channelTo = to;
    } else if (length === 5 && this.startFrom < 0 && text.startsWith('start', name)) {
      this.startFrom = from;
      this.startTo = to;
    } else if (length === 4 && this.stopFrom < 0 && text.startsWith('stop', name)) {
      this.stopFrom = from;
      this.stopTo = to;
    }
  }
}

/** What `plainElement` gives: the element rewritten without comments or CDATA, and where its close tag lies. */
export interface PlainElement {
  readonly bytes: Buffer;
  /** Where "</programme>" begins in the original text. */
  readonly close: number;
}

const CLOSE = '</programme>';
const COMMENT = '<!--';
const CDATA = '<![CDATA[';

/** Escapes what a CDATA section holds so that it reads back, entities decoded, as the same characters. */
function escapedCdata(buf: Buffer, from: number, to: number): Buffer {
  const parts: Buffer[] = [];
  let at = from;
  for (let i = from; i < to; i++) {
    const b = buf[i]!;
    const name = b === 0x26 ? '&amp;' : b === 0x3c ? '&lt;' : b === 0x3e ? '&gt;' : null;
    if (name === null) continue;
    parts.push(buf.subarray(at, i), Buffer.from(name, 'latin1'));
    at = i + 1;
  }
  parts.push(buf.subarray(at, to));
  return Buffer.concat(parts);
}

/**
 * The element that begins at `open` and whose start tag ends at `tagEnd`, with its comments dropped and its CDATA
 * sections turned into escaped text, up to its "</programme>" outside both; null when that close is not in the
 * buffer yet.
 */
export function plainElement(buf: Buffer, text: string, open: number, tagEnd: number): PlainElement | null {
  const parts: Buffer[] = [buf.subarray(open, tagEnd)];
  let at = tagEnd;
  for (;;) {
    const lt = text.indexOf('<', at);
    if (lt < 0) return null;
    if (text.startsWith(CLOSE, lt)) {
      parts.push(buf.subarray(at, lt));
      return { bytes: Buffer.concat(parts), close: lt };
    }
    if (text.startsWith(COMMENT, lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) return null;
      parts.push(buf.subarray(at, lt));
      at = end + 3;
    } else if (text.startsWith(CDATA, lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0) return null;
      parts.push(buf.subarray(at, lt), escapedCdata(buf, lt + 9, end));
      at = end + 3;
    } else {
      // Not yet known: a "<!" or a "</…" cut by the buffer's end.
      if (lt + CDATA.length > text.length) return null;
      parts.push(buf.subarray(at, lt + 1));
      at = lt + 1;
    }
  }
}

/** Sections between elements whose content is no markup: "<!--" to "-->" and "<![CDATA[" to "]]>". */
export function sectionEnd(text: string, at: number): string | null {
  if (text.startsWith(COMMENT, at)) return '-->';
  if (text.startsWith(CDATA, at)) return ']]>';
  return null;
}

/** Whether "<!" at `at` may begin a section that the buffer cuts before it can be told. */
export function sectionUndecided(text: string, at: number): boolean {
  const rest = text.length - at;
  return (
    (rest < COMMENT.length && COMMENT.startsWith(text.slice(at))) ||
    (rest < CDATA.length && CDATA.startsWith(text.slice(at)))
  );
}

/** The element name "programme" is whole when a blank, ">" or "/" follows it. */
export function wholeElementName(text: string, afterName: number): boolean {
  const c = text.charCodeAt(afterName);
  return isSpace(c) || c === 0x3e || c === 0x2f;
}
