/*
 * Proves the cryptography of the mailbox slots from the bottom up: first the primitives against
 * published vectors, then the values derived from a group key, then the sealed envelope itself.
 * Node's own HKDF and libsodium serve as second implementations, so a mistake shared by `seal` and
 * `open` would still show. Fixed keys and a fixed slot name are shared by the tests, and the
 * refusal cases are altered copies of one good envelope.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { hkdfSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { associatedData, EnveloppeIllisible, open, seal } from './envelope';
import { CleDuGroupe } from './group_key';
import * as words from './sync_constants';

// The package's ES build misses a file; its CommonJS build is complete.
interface Sodium {
  /**
   * The other functions work only once this has resolved, hence the `beforeAll` below.
   */
  readonly ready: Promise<void>;
  crypto_scalarmult(n: Uint8Array, p: Uint8Array): Uint8Array;
  randombytes_buf(n: number): Uint8Array;
  /**
   * Returns the ciphertext with its 16-byte tag appended, the same shape as the noble cipher's
   * output.
   */
  crypto_aead_xchacha20poly1305_ietf_encrypt(
    m: Uint8Array,
    ad: Uint8Array,
    ns: null,
    n: Uint8Array,
    k: Uint8Array,
  ): Uint8Array;
  crypto_aead_xchacha20poly1305_ietf_decrypt(
    ns: null,
    c: Uint8Array,
    ad: Uint8Array,
    n: Uint8Array,
    k: Uint8Array,
  ): Uint8Array;
}
const sodium = createRequire(import.meta.url)('libsodium-wrappers') as Sodium;

/**
 * Two fixed keys with different bytes: this one counts up from 1 to 32, the next down from 200 to
 * 169.
 */
const key = new CleDuGroupe(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const other = new CleDuGroupe(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
const slot = key.slotNameFor('1234');

beforeAll(async () => {
  await sodium.ready;
});

describe('the primitives against their published vectors', () => {
  it('HKDF-SHA-256 gives the RFC 5869 case 1 output', () => {
    // The arguments run hash, input key, salt, info, length. At 42 bytes the output is longer than
    // one 32-byte SHA-256 block, so the chaining between blocks is tested too.
    const okm = hkdf(
      sha256,
      new Uint8Array(22).fill(0x0b),
      hexToBytes('000102030405060708090a0b0c'),
      hexToBytes('f0f1f2f3f4f5f6f7f8f9'),
      42,
    );
    expect(bytesToHex(okm)).toBe(
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    );
  });

  it('HMAC-SHA-256 gives the RFC 4231 case 2 output', () => {
    expect(bytesToHex(hmac(sha256, utf8ToBytes('Jefe'), utf8ToBytes('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('X25519 gives the RFC 7748 output, as libsodium does', () => {
    const scalar = hexToBytes('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4');
    const u = hexToBytes('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c');
    const expected = 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552';
    expect(bytesToHex(x25519.getSharedSecret(scalar, u))).toBe(expected);
    // The same scalar and point through libsodium, so both libraries are held to one expected
    // value.
    expect(bytesToHex(sodium.crypto_scalarmult(scalar, u))).toBe(expected);
  });

  it('XChaCha20-Poly1305 gives the published test vector', () => {
    const sealed = xchacha20poly1305(
      hexToBytes('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f'),
      hexToBytes('404142434445464748494a4b4c4d4e4f5051525354555657'),
      hexToBytes('50515253c0c1c2c3c4c5c6c7'),
    ).encrypt(
      utf8ToBytes(
        "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
      ),
    );
    // The last 16 bytes are the tag. It is computed over the whole ciphertext, so checking it and
    // the first block is enough to cover the middle.
    expect(bytesToHex(sealed.subarray(-16))).toBe('c0875924c1c7987947deafd8780acf49');
    expect(bytesToHex(sealed.subarray(0, 16))).toBe('bd6d179d3e83d43b9576579493c0e939');
  });
});

describe('the group key', () => {
  // These texts are inputs to the derivations. Changing one would give the same group key another
  // cipher key, mailbox or label, and devices would no longer find or read each other's slots.
  it('keeps the fixed texts at their lengths', () => {
    expect(words.DERIVATION_SALT).toHaveLength(13);
    expect(words.DERIVATION_INFO_PREFIX).toHaveLength(11);
    expect(words.DERIVATION_INFO_PREFIX.endsWith('|')).toBe(true);
    // `Object.values` follows the order of declaration, so reordering the words breaks this line
    // as well.
    expect(Object.values(words.DERIVATION_WORDS).map((w) => w.length)).toEqual([11, 9, 4, 5, 5, 9]);
    expect(words.SNAPSHOT_FINGERPRINT_PREFIX).toHaveLength(6);
    expect(words.PROVIDER_LABEL_PREFIX).toHaveLength(26);
    expect(words.PROVIDER_LABEL_PREFIX.endsWith('|')).toBe(true);
  });

  it('derives every value as an independent HKDF would', () => {
    const raw = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    // Repeats the derivation with Node's HKDF from the raw bytes. The words are spelled out in the
    // expectations below instead of being taken from `DERIVATION_WORDS`, so a changed word fails
    // here.
    const derive = (word: string, n: number) =>
      new Uint8Array(hkdfSync('sha256', raw, words.DERIVATION_SALT, words.DERIVATION_INFO_PREFIX + word, n));
    expect(key.cipherKey).toEqual(derive('chiffrement', 32));
    expect(key.mailboxId).toBe(Buffer.from(derive('boite', 32)).toString('base64url'));
    expect(key.rightToken).toBe(Buffer.from(derive('droit', 32)).toString('base64url'));
    expect(key.fingerprint).toBe(Buffer.from(derive('empreinte', 16)).toString('base64url'));
    // Unpadded base64url takes 43 characters for 32 bytes and 22 for 16.
    expect([key.mailboxId.length, key.rightToken.length, key.fingerprint.length]).toEqual([43, 43, 22]);
    expect(String(key)).toBe(`CleDuGroupe(empreinte ${key.fingerprint})`);
  });

  it.each([31, 33, 0])('refuses a key of %i bytes', (n) => {
    expect(() => new CleDuGroupe(new Uint8Array(n))).toThrow('la clé du groupe fait 32 octets');
  });

  it('gives slot names of 24 characters and labels of 25 whatever the input', () => {
    // Empty, short, very long and multi-byte texts must all give the same length, so neither a
    // slot name nor a label reveals how long its input was.
    for (const text of ['', '1', 'x'.repeat(5000), 'é€😀']) {
      expect(key.slotNameFor(text)).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(key.labelOf(text)).toMatch(/^c1_[A-Za-z0-9_-]{22}$/);
    }
    // The same text under another key gives another name, so slot names cannot be matched across
    // groups.
    expect(key.slotNameFor('1')).not.toBe(other.slotNameFor('1'));
  });

  it('labels the provider by server, not by user', () => {
    const known = ['http://b1.test:8080'];
    // The user, the trailing slash and the letter case of the host make no difference to the
    // label.
    expect(key.providerLabel('alice', 'http://b1.test:8080/', known)).toBe(
      key.providerLabel('bob', 'http://B1.test:8080', known),
    );
    // Port 80 is the default for http, so writing it out must not change the label. This server is
    // also absent from `known` and still gets one.
    expect(key.providerLabel('alice', 'http://x.test', known)).toBe(
      key.providerLabel('bob', 'http://x.test:80', known),
    );
    expect(key.providerLabel('alice', 'http://x.test', known)).not.toBe(
      key.providerLabel('alice', 'http://b1.test:8080', known),
    );
    // The user name does not shape the label, but a blank one still means there is no account to
    // label.
    expect(key.providerLabel('  ', 'http://b1.test:8080', known)).toBeNull();
    expect(key.providerLabel('alice', 'not an address', known)).toBeNull();
    expect(key.providerLabel(null, null, known)).toBeNull();
  });
});

describe('the slot envelope', () => {
  const plain = utf8ToBytes('une photo');

  it('seals and opens, with a fresh nonce each time', () => {
    const a = seal(key, slot, plain);
    const b = seal(key, slot, plain);
    // 45 is 5 bytes of header, 24 of nonce and 16 of tag; the 9 bytes of text make 54.
    expect(a).toHaveLength(45 + plain.length);
    expect(bytesToHex(a)).not.toBe(bytesToHex(b));
    expect(open(key, slot, a)).toEqual(plain);
    expect(open(key, slot, b)).toEqual(plain);
    const empty = seal(key, slot, new Uint8Array(0));
    expect(empty).toHaveLength(45);
    expect(open(key, slot, empty)).toHaveLength(0);
  });

  it('opens what libsodium seals, and libsodium opens what it seals', () => {
    const ad = associatedData(key, slot);
    const nonce = sodium.randombytes_buf(24);
    const theirs = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, ad, null, nonce, key.cipherKey);
    // Assembled by hand: magic, format byte 1, nonce, then libsodium's output. This pins the
    // layout independently of `seal`.
    const envelope = new Uint8Array([...utf8ToBytes('ZTSC'), 1, ...nonce, ...theirs]);
    expect(open(key, slot, envelope)).toEqual(plain);
    const ours = seal(key, slot, plain);
    const opened = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      ours.subarray(29),
      ad,
      ours.subarray(5, 29),
      key.cipherKey,
    );
    expect(opened).toEqual(plain);
  });

  it('refuses a nonce source that does not give 24 bytes', () => {
    // 12 bytes is the nonce length of plain ChaCha20-Poly1305, an easy mix-up with the 24 needed
    // here.
    expect(() => seal(key, slot, plain, () => new Uint8Array(12))).toThrow('nonce de 24 octets');
  });

  // Runs while the tests are being collected, before `beforeAll`. That works because `seal` does
  // not use libsodium.
  const good = seal(key, slot, plain);
  // Copies first, since the rows below share `good` and must each differ from it in one place.
  const withByte = (at: number, value: number) => {
    const copy = Uint8Array.from(good);
    copy[at] = value;
    return copy;
  };
  const sealedEmptyWrongTag = (() => {
    const e = seal(key, slot, new Uint8Array(0));
    // Index 44 is the last byte of the tag in the shortest possible envelope, so this passes the
    // length check and fails only at the seal.
    e[44] = (e[44] as number) ^ 1;
    return e;
  })();
  // The right key, but the associated data of another mailbox.
  const otherMailbox = (() => {
    const nonce = new Uint8Array(24).fill(9);
    // Built by hand because the mailbox id is derived from the key: passing `other` to `seal`
    // would change the cipher key as well, and the test could not tell which of the two was
    // refused.
    const ad = new Uint8Array([...utf8ToBytes('ZTSC'), 1, ...utf8ToBytes(other.mailboxId), 0, ...utf8ToBytes(slot)]);
    const sealed = xchacha20poly1305(key.cipherKey, nonce, ad).encrypt(plain);
    return new Uint8Array([...utf8ToBytes('ZTSC'), 1, ...nonce, ...sealed]);
  })();
  // The words also fix the order of the checks: length, magic, format, then seal. 44 zero bytes
  // are reported as too short and not as a bad header, and a wrong magic hides a wrong format.
  // Byte 30 is the second byte of ciphertext.
  it.each<[string, Uint8Array, CleDuGroupe, string, string]>([
    ['the right key and another mailbox', otherMailbox, key, slot, 'sceau'],
    ['44 bytes', good.subarray(0, 44), key, slot, 'trop courte'],
    ['44 bytes of garbage', new Uint8Array(44), key, slot, 'trop courte'],
    ['45 bytes with a wrong tag', sealedEmptyWrongTag, key, slot, 'sceau'],
    ['a wrong magic', withByte(0, 0x59), key, slot, 'en-tête'],
    ['a wrong magic and a wrong format', withByte(0, 0).map((b, i) => (i === 4 ? 2 : b)), key, slot, 'en-tête'],
    ['format byte 2', withByte(4, 2), key, slot, 'format 2'],
    ['format byte 0', withByte(4, 0), key, slot, 'format 0'],
    ['a flipped ciphertext byte', withByte(30, (good[30] as number) ^ 0x80), key, slot, 'sceau'],
    ['another slot', good, key, key.slotNameFor('5678'), 'sceau'],
    ['another group key', good, other, slot, 'sceau'],
  ])('%s fails with its word', (_label, bytes, k, s, word) => {
    // Stays undefined if `open` succeeds, so the first expectation below fails in that case too.
    let error: unknown;
    try {
      open(k, s, bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EnveloppeIllisible);
    expect((error as EnveloppeIllisible).word).toBe(word);
    expect(String(error)).toBe(`EnveloppeIllisible: ${word}`);
  });

  it('binds the associated data to the mailbox and the slot', () => {
    const ad = associatedData(key, 'abc');
    expect(new TextDecoder().decode(ad)).toBe(`ZTSC\u0001${key.mailboxId}\u0000abc`);
  });
});

describe('the group key in the open', () => {
  it('never shows the key when printed or inspected', async () => {
    const secret = new CleDuGroupe(new Uint8Array(32).fill(0xab));
    const { inspect } = await import('node:util');
    // Byte 0xab prints as 171 in decimal, so the pattern looks for both spellings.
    expect(inspect(secret, { depth: 5 })).not.toMatch(/171|0xab|ab,/i);
    expect(JSON.stringify(secret)).not.toContain('171');
    expect(String(secret)).toBe(`CleDuGroupe(empreinte ${secret.fingerprint})`);
  });
});
