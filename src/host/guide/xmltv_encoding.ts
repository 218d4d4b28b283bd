// Honours an XML declaration of ISO-8859-1 or Windows-1252: such a guide is turned into UTF-8 before it is read.

/** Windows-1252 at 0x80–0x9F; the five bytes it leaves undefined keep their own code, as browsers do. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
].map((c) => String.fromCharCode(c));

/**
 * Labels read as Windows-1252. ISO-8859-1 is among them, as every browser takes it: the two differ only where
 * ISO-8859-1 has control characters, which no guide's text holds, and a provider that names it means the other.
 */
const SINGLE_BYTE_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'windows-1252',
  'cp1252',
]);

/** How far a declaration may run before the document counts as UTF-8. */
const DECLARATION_LIMIT = 1024;

const DECLARED = /^<\?xml\s[^?]*?\bencoding\s*=\s*(["'])([^"']*)\1/;

/** Whether a document that begins with `head` is in a single-byte encoding; null while the head cannot tell. */
export function declaresSingleByte(head: Buffer, complete: boolean): boolean | null {
  const text = head.toString('latin1', 0, Math.min(head.length, DECLARATION_LIMIT));
  const n = Math.min(text.length, 5);
  if (text.slice(0, n) !== '<?xml'.slice(0, n)) return false;
  const end = text.indexOf('?>');
  if (end < 0) return complete || head.length >= DECLARATION_LIMIT ? false : null;
  const m = DECLARED.exec(text.slice(0, end));
  return m !== null && SINGLE_BYTE_LABELS.has(m[2]!.trim().toLowerCase());
}

export function windows1252ToUtf8(bytes: Buffer): Buffer {
  const text = bytes.toString('latin1').replace(/[\x80-\x9f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
  return Buffer.from(text, 'utf8');
}

/** Holds the first bytes until the declaration is known, then passes every chunk on in UTF-8. */
export class XmlEncoding {
  private head: Buffer | null = Buffer.alloc(0);
  private singleByte = false;

  /** The chunk in UTF-8, or null while the head is held back. */
  push(chunk: Buffer): Buffer | null {
    if (this.head === null) return this.singleByte ? windows1252ToUtf8(chunk) : chunk;
    const head = this.head.length > 0 ? Buffer.concat([this.head, chunk]) : chunk;
    const single = declaresSingleByte(head, false);
    if (single === null) {
      this.head = Buffer.from(head);
      return null;
    }
    return this.decide(head, single);
  }

  /** What is still held back, at the end of the document. */
  finish(): Buffer | null {
    if (this.head === null || this.head.length === 0) return null;
    return this.decide(this.head, declaresSingleByte(this.head, true) === true);
  }

  private decide(head: Buffer, single: boolean): Buffer {
    this.head = null;
    this.singleByte = single;
    return single ? windows1252ToUtf8(head) : head;
  }
}
