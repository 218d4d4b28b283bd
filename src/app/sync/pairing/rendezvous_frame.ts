// What two pairing devices share on the relay before they share a group: the names and keys derived from the
// rendezvous seed, the sealed "ZTSR" frame, and the two messages it carries. Opening and reading never throw.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64Url, fromBase64Url } from '../group_key';

/** Both sides of a pairing must use these same texts. */
const RDV_SALT = 'zelto-rendezvous1';
/**
 * Placed before each info text, so the purpose of a derived value is part of its derivation.
 */
const RDV_LABEL = 'zelto-pairing-1';
const NAME_PREFIX = 'nom-rdv';
/**
 * Marks a seed that was typed as digits, keeping its input material distinct from the raw bytes of
 * a scanned secret.
 */
export const CODE_PREFIX = 'code:';
/**
 * Each name and key has its own word, so values derived from the same input differ. Changing one
 * word on one side makes the devices look under different names or fail to decrypt.
 */
const WORDS = {
  outName: 'aller',
  backName: 'retour',
  outKey: 'cle-aller',
  backKey: 'cle-retour',
  requestOutName: 'demande-aller',
  requestBackName: 'demande-retour',
  requestOutKey: 'cle-demande-aller',
  requestBackKey: 'cle-demande-retour',
} as const;

const FRAME_MAGIC = 'ZTSR';
export const MAX_FRAME_BYTES = 1024;
const NONCE = 24;
const TAG = 16;
/**
 * Where the nonce starts: after 4 magic bytes and the version byte in version 1, and after a
 * further 32-byte public key in version 2, so 5 + 32 = 37.
 */
export const NONCE_OFFSET = { 1: 5, 2: 37 } as const;
export type FrameVersion = keyof typeof NONCE_OFFSET;

/**
 * "out" is the direction of the invite and "back" that of the reply, on both devices. The keys are
 * null as long as only the names of a request are known.
 */
export interface RendezvousKeyDeriver {
  readonly outName: string;
  readonly backName: string;
  readonly outKey: Uint8Array | null;
  readonly backKey: Uint8Array | null;
}

/**
 * HKDF gives the same output for the same input, which is how two devices reach equal names and
 * keys without exchanging them.
 */
const derive = (ikm: Uint8Array, info: string, length: number): Uint8Array =>
  hkdf(sha256, ikm, utf8ToBytes(RDV_SALT), utf8ToBytes(RDV_LABEL + info), length);
const nameOf = (ikm: Uint8Array, word: string): string => base64Url(derive(ikm, NAME_PREFIX + word, 16));
const keyOf = (ikm: Uint8Array, word: string): Uint8Array => derive(ikm, word, 32);

/** From a typed code's digits or an invitation's 16-byte secret. */
export function keysFromSeed(seed: string | Uint8Array): RendezvousKeyDeriver {
  const ikm = typeof seed === 'string' ? utf8ToBytes(CODE_PREFIX + seed) : seed;
  return {
    outName: nameOf(ikm, WORDS.outName),
    backName: nameOf(ikm, WORDS.backName),
    outKey: keyOf(ikm, WORDS.outKey),
    backKey: keyOf(ikm, WORDS.backKey),
  };
}

/**
 * The public key is visible to whoever sees the request code, so it may decide where frames are
 * stored but not how they are encrypted; the keys stay null until requestKeys.
 */
export function requestNames(requesterPublic: Uint8Array): RendezvousKeyDeriver {
  return {
    outName: nameOf(requesterPublic, WORDS.requestOutName),
    backName: nameOf(requesterPublic, WORDS.requestBackName),
    outKey: null,
    backKey: null,
  };
}

/**
 * Completes the names of a request with its keys. Both public keys enter the derivation beside the
 * secret, which ties the result to this one pair of devices.
 */
export function requestKeys(
  names: RendezvousKeyDeriver,
  shared: Uint8Array,
  answererPublic: Uint8Array,
  requesterPublic: Uint8Array,
): RendezvousKeyDeriver {
  const ikm = new Uint8Array(96);
  // The layout is fixed: secret at 0 to 31, answerer at 32 to 63, requester at 64 to 95. Both
  // sides must fill it in this order.
  ikm.set(shared, 0);
  ikm.set(answererPublic, 32);
  ikm.set(requesterPublic, 64);
  return { ...names, outKey: keyOf(ikm, WORDS.requestOutKey), backKey: keyOf(ikm, WORDS.requestBackKey) };
}

export interface KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function newKeyPair(secureRandom: (n: number) => Uint8Array): KeyPair {
  const privateKey = secureRandom(32);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** Null for a peer key of the wrong size, a failed computation or an all-zero secret. */
export function agree(own: Uint8Array, peer: Uint8Array): Uint8Array | null {
  if (peer.length !== 32) return null;
  try {
    const shared = x25519.getSharedSecret(own, peer);
    // Certain peer keys give zero whatever the private key is, so such a result is no secret and
    // must not become key material.
    return shared.some((b) => b !== 0) ? shared : null;
  } catch {
    return null;
  }
}

/**
 * Authenticated but not encrypted. The name is not stored in the frame, so the reader supplies the
 * one it asked for, and a frame placed under another name fails to decrypt.
 */
function associatedData(version: FrameVersion, name: string): Uint8Array {
  return new Uint8Array([...utf8ToBytes(FRAME_MAGIC), version, ...utf8ToBytes(name)]);
}

/**
 * Builds magic, version, the public key in version 2 only, nonce and ciphertext, in that order. A
 * version 2 caller has to pass its ephemeral public key, or the reader cannot agree on the secret.
 */
export function sealRendezvousFrame(
  version: FrameVersion,
  name: string,
  key: Uint8Array,
  message: Record<string, unknown>,
  secureRandom: (n: number) => Uint8Array,
  ephemeralPublic: Uint8Array | null = null,
): Uint8Array {
  // A new nonce for every frame, because retries and replies must not repeat one under the same
  // key.
  const nonce = secureRandom(NONCE);
  const sealed = xchacha20poly1305(key, nonce, associatedData(version, name)).encrypt(
    utf8ToBytes(JSON.stringify(message)),
  );
  const head = NONCE_OFFSET[version];
  const frame = new Uint8Array(head + NONCE + sealed.length);
  frame.set(utf8ToBytes(FRAME_MAGIC), 0);
  frame[4] = version;
  if (version === 2) frame.set(ephemeralPublic ?? new Uint8Array(32), 5);
  frame.set(nonce, head);
  frame.set(sealed, head + NONCE);
  // The limit covers the whole frame: version 1 leaves 1024 - 45 = 979 bytes for the JSON, version
  // 2 leaves 1024 - 77 = 947.
  if (frame.length > MAX_FRAME_BYTES) throw new RangeError("rendez-vous de plus d'1 Ko");
  return frame;
}

/**
 * Returns null alike for a wrong header, key, name or content, so callers cannot tell which one
 * failed and report a single status.
 */
export function openRendezvousFrame(
  version: FrameVersion,
  key: Uint8Array,
  name: string,
  frame: Uint8Array,
): Record<string, unknown> | null {
  const head = NONCE_OFFSET[version];
  if (frame.length < 5 || new TextDecoder().decode(frame.subarray(0, 4)) !== FRAME_MAGIC) return null;
  // The minimum is 45 bytes for version 1 and 77 for version 2, which guarantees a full nonce and
  // tag below.
  if (frame[4] !== version || frame.length < head + NONCE + TAG) return null;
  try {
    const nonce = frame.subarray(head, head + NONCE);
    const plain = xchacha20poly1305(key, nonce, associatedData(version, name)).decrypt(frame.subarray(head + NONCE));
    // The fatal option makes invalid UTF-8 throw into the catch instead of being replaced by
    // substitute characters.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    // Arrays and bare values are valid JSON too, but the readers look up named fields.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface Invite {
  readonly groupKey: Uint8Array;
  readonly name: string;
  readonly kind: string;
  readonly providerLabel: string;
  readonly deviceCount: number;
}

export type ReplyEvent = 'arrive' | 'autreCompte' | 'annule';

export interface PairingReply {
  readonly event: ReplyEvent;
  readonly name: string;
  readonly kind: string;
  readonly providerLabel: string | null;
}

export type Read<T> = { readonly status: 'ok'; readonly value: T } | { readonly status: string };

/**
 * Trims first, so leading spaces do not use up the 40 characters. It runs on writing and on
 * reading, since the peer's text may not have been cut.
 */
const cutName = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, 40) : '');
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNewer = (m: Record<string, unknown>): boolean => isInteger(m.v) && m.v > 1;

export function inviteToJson(invite: Invite): Record<string, unknown> {
  return {
    v: 1,
    g: base64Url(invite.groupKey),
    n: cutName(invite.name),
    s: invite.kind,
    c: invite.providerLabel,
    a: invite.deviceCount,
  };
}

export function readInvite(m: Record<string, unknown>): Read<Invite> {
  // Tested before the fields, because a later version may have changed them and should ask for an
  // update instead of counting as damaged.
  if (isNewer(m)) return { status: 'miseAJourNecessaire' };
  let key: Uint8Array | null = null;
  // Only the URL-safe alphabet with up to two padding signs gets as far as decoding; the padding
  // is then stripped.
  if (typeof m.g === 'string' && /^[A-Za-z0-9_-]*={0,2}$/.test(m.g)) {
    try {
      key = fromBase64Url(m.g.replace(/=+$/, ''));
    } catch {
      key = null;
    }
  }
  // Version, group key and provider label are required; the name, kind and count below fall back
  // to defaults.
  if (m.v !== 1 || key?.length !== 32 || typeof m.c !== 'string') return { status: 'illisible' };
  return {
    status: 'ok',
    value: {
      groupKey: key,
      name: cutName(m.n),
      kind: typeof m.s === 'string' ? m.s : 'box',
      providerLabel: m.c,
      deviceCount: isInteger(m.a) && m.a >= 1 ? m.a : 1,
    },
  };
}

/**
 * Leaves out the group key, the name and the provider label, so only the device count reaches a
 * log.
 */
export const inviteLogText = (invite: Invite): string => `Invite(appareils ${invite.deviceCount})`;

export function replyToJson(reply: PairingReply): Record<string, unknown> {
  return {
    v: 1,
    e: reply.event,
    n: cutName(reply.name),
    s: reply.kind,
    ...(reply.providerLabel !== null ? { c: reply.providerLabel } : {}),
  };
}

export function readReply(m: Record<string, unknown>): Read<PairingReply> {
  if (isNewer(m)) return { status: 'miseAJourNecessaire' };
  // Comparing with each event by name also narrows the type, so `m.e` can be used as a ReplyEvent
  // without a cast.
  if (m.v !== 1 || (m.e !== 'arrive' && m.e !== 'autreCompte' && m.e !== 'annule')) return { status: 'illisible' };
  return {
    status: 'ok',
    value: {
      event: m.e,
      name: cutName(m.n),
      kind: typeof m.s === 'string' ? m.s : 'box',
      providerLabel: typeof m.c === 'string' ? m.c : null,
    },
  };
}
