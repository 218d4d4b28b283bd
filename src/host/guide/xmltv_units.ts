// Counts the text a run of UTF-8 bytes makes, in UTF-16 units, without decoding it.

/** UTF-16 units of a run of UTF-8 bytes: one per lead byte, two for a four-byte sequence. */
export function utf16Units(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let n = 0;
  let i = from;
  // Whole words at a time while they are plain ASCII, which most of a guide is.
  const aligned = (4 - ((bytes.byteOffset + i) & 3)) & 3;
  for (const end = Math.min(to, i + aligned); i < end; i++) n += unitsOf(bytes[i]!);
  const words = (to - i) >> 2;
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
    let w = 0;
    // Eight plain ASCII bytes cost one test.
    for (; w + 1 < words; w += 2) {
      const v = view[w]!;
      const u = view[w + 1]!;
      if (((v | u) & 0x80808080) === 0) n += 8;
      else n += wordUnits(v) + wordUnits(u);
    }
    if (w < words) n += wordUnits(view[w]!);
    i += words * 4;
  }
  for (; i < to; i++) n += unitsOf(bytes[i]!);
  return n;
}

function unitsOf(b: number): number {
  return (b & 0xc0) === 0x80 ? 0 : b >= 0xf0 ? 2 : 1;
}

/** Units of four bytes at once: four, less the continuation bytes, plus one for each lead of four bytes. */
function wordUnits(v: number): number {
  if ((v & 0x80808080) === 0) return 4;
  const continuation = (v & ~(v << 1) & 0x80808080) >>> 7;
  const fourLead = (v & (v << 1) & (v << 2) & (v << 3) & 0x80808080) >>> 7;
  return 4 - (Math.imul(continuation, 0x01010101) >>> 24) + (Math.imul(fourLead, 0x01010101) >>> 24);
}
