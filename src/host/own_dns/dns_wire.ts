// The DNS wire format of our own resolver: one A question out, the IPv4 answers and their smallest TTL back.

/** An answer that is not what a DNS server sends, or a name that cannot be asked. */
export class DnsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DnsFormatError';
  }
}

export interface DnsAnswer {
  /** IPv4 addresses in answer order. */
  readonly addresses: readonly string[];
  readonly ttlSeconds: number;
}

/** The TTL given when no address came back (a refusal, a name without A records). */
export const NO_ADDRESS_TTL_S = 60;
const MAX_LABEL_BYTES = 63;

/** A query for the A record of `host`, recursion desired, id 0 (DoH caches prefer it). */
export function encodeDnsQuery(host: string): Uint8Array {
  const labels = host
    .split('.')
    .filter((l) => l !== '')
    .map((l) => new TextEncoder().encode(l));
  for (const l of labels) if (l.byteLength > MAX_LABEL_BYTES) throw new DnsFormatError('étiquette DNS trop longue');
  const nameBytes = labels.reduce((n, l) => n + 1 + l.byteLength, 1);
  const out = new Uint8Array(12 + nameBytes + 4);
  const view = new DataView(out.buffer);
  view.setUint16(2, 0x0100);
  view.setUint16(4, 1);
  let at = 12;
  for (const l of labels) {
    out[at] = l.byteLength;
    out.set(l, at + 1);
    at += 1 + l.byteLength;
  }
  out[at] = 0;
  view.setUint16(at + 1, 1);
  view.setUint16(at + 3, 1);
  return out;
}

function skipName(bytes: Uint8Array, start: number): number {
  let at = start;
  for (;;) {
    if (at >= bytes.byteLength) throw new DnsFormatError('nom DNS tronqué');
    const b = bytes[at] as number;
    if (b === 0) return at + 1;
    // A compression pointer ends the name where it stands; where it points does not matter to us.
    if ((b & 0xc0) === 0xc0) return at + 2;
    at += b + 1;
  }
}

export function parseDnsAnswer(bytes: Uint8Array): DnsAnswer {
  const length = bytes.byteLength;
  if (length < 12) throw new DnsFormatError('réponse DNS trop courte');
  if (((bytes[2] as number) & 0x80) === 0) throw new DnsFormatError('pas une réponse DNS');
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  const rcode = (bytes[3] as number) & 0x0f;
  const questions = view.getUint16(4);
  const answers = view.getUint16(6);
  let at = 12;
  for (let i = 0; i < questions; i++) at = skipName(bytes, at) + 4;
  if (rcode !== 0) return { addresses: [], ttlSeconds: NO_ADDRESS_TTL_S };
  const addresses: string[] = [];
  let ttl: number | null = null;
  for (let i = 0; i < answers; i++) {
    at = skipName(bytes, at);
    if (at + 10 > length) throw new DnsFormatError('réponse DNS tronquée');
    const type = view.getUint16(at);
    const klass = view.getUint16(at + 2);
    const recordTtl = view.getUint32(at + 4);
    const dataLength = view.getUint16(at + 8);
    const data = at + 10;
    const next = data + dataLength;
    if (next > length) throw new DnsFormatError('réponse DNS tronquée');
    if (type === 1 && klass === 1 && dataLength === 4) {
      addresses.push(Array.from(bytes.subarray(data, data + 4)).join('.'));
      ttl = ttl === null ? recordTtl : Math.min(ttl, recordTtl);
    }
    at = next;
  }
  return { addresses, ttlSeconds: ttl ?? NO_ADDRESS_TTL_S };
}
