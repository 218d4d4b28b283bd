// The two texts that point another device at a pairing rendezvous: the code text drawn as a QR code, and the
// ten-digit code the user types. Reading never throws; whatever is not one of them is simply absent.
import { base64Url, fromBase64Url } from '../group_key';

export type SorteDeQr = 'invitation' | 'demande';

const PAYLOAD_LENGTH: Readonly<Record<SorteDeQr, number>> = { invitation: 16, demande: 32 };
const MAGIC = 'ZTS1';
const PAYLOAD = /^[A-Za-z0-9_-]+$/;

export class CodeZts1 {
  readonly payload: Uint8Array;

  constructor(
    readonly kind: SorteDeQr,
    payload: Uint8Array,
  ) {
    this.payload = Uint8Array.from(payload);
  }

  toString(): string {
    return `CodeZts1(${this.kind})`;
  }
}

export function writePairingCode(code: CodeZts1): string {
  return `${MAGIC}${code.kind === 'invitation' ? 'I' : 'D'}${base64Url(code.payload)}`;
}

export function readPairingCode(text: string | null | undefined): CodeZts1 | null {
  const t = (text ?? '').trim();
  if (t.length < 6 || !t.startsWith(MAGIC)) return null;
  const letter = t[4];
  const rest = t.slice(5);
  if (!PAYLOAD.test(rest) || rest.length % 4 === 1) return null;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(rest);
  } catch {
    return null;
  }
  const kind: SorteDeQr | null = letter === 'I' ? 'invitation' : letter === 'D' ? 'demande' : null;
  return kind !== null && bytes.length === PAYLOAD_LENGTH[kind] ? new CodeZts1(kind, bytes) : null;
}

/** Only the ASCII digits count: a code typed in another script's digits leads nowhere. */
export function normalizeSyncCode(typed: string | null | undefined): string | null {
  const digits = (typed ?? '').replace(/\s/g, '');
  return /^[0-9]{10}$/.test(digits) ? digits : null;
}

export function syncCodeDisplayText(digits: string): string {
  return (digits.match(/.{1,2}/g) ?? []).join(' ');
}

/** Ten digits without bias: bytes of 250 and above are drawn again. */
export function newSyncCode(secureRandom: (n: number) => Uint8Array): string {
  let out = '';
  while (out.length < 10) {
    for (const b of secureRandom(16)) {
      if (b < 250 && out.length < 10) out += String(b % 10);
    }
  }
  return out;
}
