// The sealed bytes of one mailbox slot: "ZTSC", format 1, a 24-byte nonce, then XChaCha20-Poly1305 of the snapshot.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CleDuGroupe } from './group_key';
import { ENVELOPE_FORMAT, ENVELOPE_MAGIC } from './sync_constants';

/**
 * Long enough that random draws practically never repeat under one key, so no counter has to be
 * kept.
 */
export const NONCE_LENGTH = 24;
export const TAG_LENGTH = 16;
const HEADER_LENGTH = 5;
/** Header, nonce and tag around an empty plaintext. */
export const MIN_ENVELOPE_LENGTH = HEADER_LENGTH + NONCE_LENGTH + TAG_LENGTH;

const MAGIC = utf8ToBytes(ENVELOPE_MAGIC);

/**
 * `word` says which check refused the envelope.
 */
export class EnveloppeIllisible extends Error {
  constructor(readonly word: string) {
    super(word);
    this.name = 'EnveloppeIllisible';
  }
  override toString(): string {
    return `EnveloppeIllisible: ${this.word}`;
  }
}

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** Binds an envelope to its mailbox and slot; never transmitted. */
export function associatedData(key: CleDuGroupe, slotName: string): Uint8Array {
  // The zero byte marks where the mailbox id ends, as base64url text cannot contain one. Changing
  // any part or its order makes envelopes already sealed unopenable.
  return concat(
    MAGIC,
    Uint8Array.of(ENVELOPE_FORMAT),
    utf8ToBytes(key.mailboxId),
    Uint8Array.of(0),
    utf8ToBytes(slotName),
  );
}

export function seal(
  key: CleDuGroupe,
  slotName: string,
  plaintext: Uint8Array,
  random: (n: number) => Uint8Array = randomBytes,
): Uint8Array {
  const nonce = random(NONCE_LENGTH);
  // Guards against a `random` passed by the caller that returns another length.
  if (nonce.length !== NONCE_LENGTH) throw new RangeError('nonce de 24 octets');
  const sealed = xchacha20poly1305(key.cipherKey, nonce, associatedData(key, slotName)).encrypt(plaintext);
  return concat(MAGIC, Uint8Array.of(ENVELOPE_FORMAT), nonce, sealed);
}

export function open(key: CleDuGroupe, slotName: string, envelope: Uint8Array): Uint8Array {
  // Comes first so that the fixed offsets below exist; exactly 45 bytes is allowed and holds an
  // empty plaintext.
  if (envelope.length < MIN_ENVELOPE_LENGTH) throw new EnveloppeIllisible('trop courte');
  if (MAGIC.some((b, i) => envelope[i] !== b)) throw new EnveloppeIllisible('en-tête');
  const format = envelope[4] as number;
  if (format !== ENVELOPE_FORMAT) throw new EnveloppeIllisible(`format ${format}`);
  // Views into the caller's buffer, not copies.
  const nonce = envelope.subarray(HEADER_LENGTH, HEADER_LENGTH + NONCE_LENGTH);
  const body = envelope.subarray(HEADER_LENGTH + NONCE_LENGTH);
  try {
    return xchacha20poly1305(key.cipherKey, nonce, associatedData(key, slotName)).decrypt(body);
  } catch (error) {
    // Relies on the wording of the library's error: without "tag" in it, a failed seal would be
    // reported as 'déchiffrement'. A wrong key, a wrong slot and an altered byte all give 'sceau'
    // and cannot be told apart.
    const tagFailed = error instanceof Error && /tag/i.test(error.message);
    throw new EnveloppeIllisible(tagFailed ? 'sceau' : 'déchiffrement');
  }
}

export const SyncEnvelope = { associatedData, seal, open };
