// The package signature: Ed25519 over the version code and the package digest, checked with the configured key.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

// DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw 32-byte key follows it.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** What is signed: one line, so a signature for one version can never pass for another. */
export function signedMessage(versionCode: number, sha256: string): Buffer {
  return Buffer.from(`zelto-update:${versionCode}:${sha256.toLowerCase()}`, 'utf8');
}

/** The key from the setting: a PEM public key or the raw 32 bytes in base64; null when empty or unreadable. */
export function readPublicKey(setting: string): KeyObject | null {
  const text = setting.trim();
  if (text === '') return null;
  try {
    if (text.includes('BEGIN')) {
      const key = createPublicKey(text);
      return key.asymmetricKeyType === 'ed25519' ? key : null;
    }
    const raw = Buffer.from(text, 'base64');
    if (raw.length !== 32) return null;
    return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

/** Null when the signature holds; else why not. Fails closed: no key, no signature or a bad one refuses. */
export function signatureProblem(
  keySetting: string,
  versionCode: number,
  sha256: string,
  signature: string,
): string | null {
  const key = readPublicKey(keySetting);
  if (!key) return 'aucune clé de vérification configurée';
  if (signature.trim() === '') return 'paquet non signé';
  const bytes = Buffer.from(signature.trim(), 'base64');
  if (bytes.length !== 64) return 'signature illisible';
  try {
    return verify(null, signedMessage(versionCode, sha256), key, bytes) ? null : 'signature invalide';
  } catch {
    return 'signature invalide';
  }
}
