// The group key and every value derived from it: the keys, the names the relay sees, and the labels kept locally.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { hostLabel } from '../provider/servers';
import { snapshotToJson } from './snapshot_json';
import type { SyncSnapshot } from './snapshot';
import {
  DERIVATION_INFO_PREFIX,
  DERIVATION_SALT,
  DERIVATION_WORDS,
  PROVIDER_LABEL_PREFIX,
  SNAPSHOT_FINGERPRINT_PREFIX,
} from './sync_constants';

export const GROUP_KEY_LENGTH = 32;

/** RFC 4648 URL-safe alphabet, padding removed. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

type DerivedName = keyof typeof DERIVATION_WORDS;

export class CleDuGroupe {
  // Truly private: the key must not show when the object is inspected or logged.
  readonly #key: Uint8Array;
  readonly #derived = new Map<DerivedName, Uint8Array>();

  constructor(groupKey: Uint8Array) {
    if (groupKey.length !== GROUP_KEY_LENGTH) throw new RangeError('la clé du groupe fait 32 octets');
    this.#key = Uint8Array.from(groupKey);
  }

  /** A copy of the key itself, for the two places it must travel: the key store and a pairing invitation. */
  bytes(): Uint8Array {
    return Uint8Array.from(this.#key);
  }

  private derive(name: DerivedName): Uint8Array {
    let value = this.#derived.get(name);
    if (!value) {
      const info = utf8ToBytes(DERIVATION_INFO_PREFIX + DERIVATION_WORDS[name]);
      value = hkdf(sha256, this.#key, utf8ToBytes(DERIVATION_SALT), info, name === 'fingerprint' ? 16 : 32);
      this.#derived.set(name, value);
    }
    return value;
  }

  get cipherKey(): Uint8Array {
    return this.derive('cipherKey');
  }
  get labelKey(): Uint8Array {
    return this.derive('labelKey');
  }
  get slotKey(): Uint8Array {
    return this.derive('slotKey');
  }
  get rightToken(): string {
    return base64Url(this.derive('rightToken'));
  }
  get mailboxId(): string {
    return base64Url(this.derive('mailboxId'));
  }
  get fingerprint(): string {
    return base64Url(this.derive('fingerprint'));
  }

  /** "c1_" + 16 bytes of HMAC: 25 characters. */
  labelOf(text: string): string {
    return `c1_${base64Url(hmac(sha256, this.labelKey, utf8ToBytes(text)).subarray(0, 16))}`;
  }

  /** 18 bytes of HMAC: 24 characters. */
  slotNameFor(slotId: string): string {
    return base64Url(hmac(sha256, this.slotKey, utf8ToBytes(slotId)).subarray(0, 18));
  }

  /** Unchanged by the sent time and by the order of keys. */
  snapshotFingerprint(snapshot: SyncSnapshot): string {
    const text = JSON.stringify(canonicalJson(snapshotToJson({ ...snapshot, sent: 0 })));
    return this.labelOf(SNAPSHOT_FINGERPRINT_PREFIX + text);
  }

  /** The user name must be there but is left out, so that every account of one provider compares equal. */
  providerLabel(userName: string | null | undefined, server: string | null | undefined, known: readonly string[]) {
    if (!userName || userName.trim() === '' || !server) return null;
    const host = hostLabel(server, known);
    return host === null ? null : this.labelOf(PROVIDER_LABEL_PREFIX + host);
  }

  toString(): string {
    return `CleDuGroupe(empreinte ${this.fingerprint})`;
  }
}

/** Keys sorted by UTF-16 code units, recursively; arrays keep their order. */
export function canonicalJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJson);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([k, v]) => [k, canonicalJson(v)]));
}
