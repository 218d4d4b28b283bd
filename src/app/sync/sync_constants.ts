// The fixed texts mixed into the group key's derivations and labels; every device of a group must use the same ones.

/** HKDF salt, 13 ASCII characters, shared by all six derived values. */
export const DERIVATION_SALT = 'zelto-sync-v1';
/** HKDF info prefix, 11 ASCII characters ending with a bar; each value's own word follows it. */
export const DERIVATION_INFO_PREFIX = 'zelto-sync|';
/** The six values' own words: 11, 9, 4, 5, 5 and 9 characters. */
export const DERIVATION_WORDS = {
  cipherKey: 'chiffrement',
  labelKey: 'etiquette',
  slotKey: 'case',
  rightToken: 'droit',
  mailboxId: 'boite',
  fingerprint: 'empreinte',
} as const;
/** Prefix of the snapshot fingerprint, 6 characters. */
export const SNAPSHOT_FINGERPRINT_PREFIX = 'photo|';
/** Prefix of the provider label, 26 characters. */
export const PROVIDER_LABEL_PREFIX = 'zelto-sync-fournisseur-v1|';

export const ENVELOPE_MAGIC = 'ZTSC';
export const ENVELOPE_FORMAT = 1;
export const SNAPSHOT_FORMAT = 1;
/** 2026-01-01T00:00:00Z: stamp times before it count as 0. */
export const STAMP_FLOOR_MS = Date.UTC(2026, 0, 1);
export const SYNC_LOG_PREFIX = '🔄 [Sync] ';
