// Counts the channels and programmes of an XMLTV guide as its chunks arrive, holding only a short carry between them.

const PROGRAMME = '<programme';
const CHANNEL = '<channel';
/** Longer than either tag, so a tag split between two chunks is whole in the carry and the next chunk. */
export const XMLTV_CARRY_CHARS = 16;

/** Occurrences of `tag` in `text` that end after `from` (those that end before were counted with the previous chunk). */
function countEndingAfter(text: string, tag: string, from: number): number {
  let count = 0;
  let at = Math.max(0, from - tag.length + 1);
  for (;;) {
    const i = text.indexOf(tag, at);
    if (i < 0) return count;
    count += 1;
    at = i + tag.length;
  }
}

export class XmltvTagCounter {
  programmes = 0;
  channels = 0;
  bytes = 0;
  private carry = '';
  // Streaming decode: a character split between two chunks is decoded whole, not as two replacement marks.
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });

  push(chunk: Uint8Array): void {
    this.bytes += chunk.byteLength;
    this.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  pushText(text: string): void {
    const from = this.carry.length;
    const joined = this.carry + text;
    this.programmes += countEndingAfter(joined, PROGRAMME, from);
    this.channels += countEndingAfter(joined, CHANNEL, from);
    this.carry = joined.slice(-XMLTV_CARRY_CHARS);
  }
}
