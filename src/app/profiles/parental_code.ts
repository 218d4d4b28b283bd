// The parental code's checks as pure functions: the stored fingerprint, master codes, the code of the day, and the
// protected-channel map in its two stored forms.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const FINGERPRINT_PREFIX = 'vuxel-wimp-trosquelo-bandovi:';
export const MASTER_PREFIX = 'vuxel-quorbant:';
export const DEFAULT_ROUNDS = 1000;
/** A stored count above this is refused: a restored or tampered fingerprint must not freeze the page. */
export const MAX_ROUNDS = 100_000;

export const IssueDuCode = { juste: 'juste', faux: 'faux', annule: 'annule' } as const;
export type IssueDuCode = (typeof IssueDuCode)[keyof typeof IssueDuCode];

/** The codes the installation builds in, read from the host's settings; empty text means none. */
export interface BuiltInCodes {
  /** Accepted while no fingerprint is stored. */
  readonly defaultCode: string;
  /** Accepted while the panel gives no list of master-code fingerprints. */
  readonly masterCode: string;
  /** Key of the code of the day; while empty the code of the day is refused. */
  readonly dayKey: string;
}

/** Nothing built in: what stands until the settings are read, so that no code opens by default meanwhile. */
export const NO_BUILT_IN_CODES: BuiltInCodes = Object.freeze({ defaultCode: '', masterCode: '', dayKey: '' });

export function randomBytes16(): Uint8Array {
  return randomBytes(16);
}

/** "v1:" + rounds + ":" + salt hex + ":" + digest hex. */
export function parentalCodeFingerprint(code: string, salt: Uint8Array, rounds: number = DEFAULT_ROUNDS): string {
  const prefix = utf8ToBytes(FINGERPRINT_PREFIX + code);
  const first = new Uint8Array(salt.length + prefix.length);
  first.set(salt, 0);
  first.set(prefix, salt.length);
  let digest = sha256(first);
  const next = new Uint8Array(32 + salt.length);
  for (let i = 1; i < rounds; i++) {
    next.set(digest, 0);
    next.set(salt, 32);
    digest = sha256(next);
  }
  return `v1:${rounds}:${bytesToHex(salt)}:${bytesToHex(digest)}`;
}

export function masterCodeHash(code: string): string {
  return bytesToHex(sha256(utf8ToBytes(MASTER_PREFIX + code)));
}

/** The rounds and salt of a stored fingerprint, or null when it cannot be used. */
export function parseFingerprint(stored: string): { rounds: number; salt: Uint8Array } | null {
  const parts = stored.split(':');
  if (parts.length !== 4 || parts[0] !== 'v1') return null;
  const [, roundsText = '', saltHex = ''] = parts;
  if (!/^[0-9]+$/.test(roundsText)) return null;
  const rounds = Number(roundsText);
  if (!Number.isSafeInteger(rounds) || rounds <= 0 || rounds > MAX_ROUNDS) return null;
  if (saltHex === '' || saltHex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(saltHex)) return null;
  return { rounds, salt: hexToBytes(saltHex) };
}

/** Compares every character whatever the first difference, so the time tells nothing of the code. */
export function sameTextConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function verifyParentalFingerprint(code: string, stored: string): boolean {
  const parsed = parseFingerprint(stored);
  if (!parsed) return false;
  return sameTextConstantTime(parentalCodeFingerprint(code, parsed.salt, parsed.rounds), stored);
}

/** "YYYY-MM-DD" of the local date. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Four digits from an HMAC of the local date; null without a key (a code from the date alone anyone can compute). */
export function codeOfTheDay(dayKey: string, date: Date): string | null {
  if (dayKey === '') return null;
  const mac = hmac(sha256, utf8ToBytes(dayKey), utf8ToBytes(localDateText(date)));
  const n = (((mac[0] ?? 0) << 24) | ((mac[1] ?? 0) << 16) | ((mac[2] ?? 0) << 8) | (mac[3] ?? 0)) >>> 0;
  return String(n % 10_000).padStart(4, '0');
}

export interface ParentalCheck {
  /** "parental_code_empreinte" as stored (anything that is not non-empty text counts as absent). */
  readonly storedFingerprint: unknown;
  /** The panel configuration, or a function that throws when it cannot be read. */
  readonly panelConfig: () => Readonly<Record<string, unknown>>;
  readonly codes: BuiltInCodes;
  readonly today: Date;
}

/** The stored fingerprint, or the built-in default code while none is stored. */
export function matchesStoredCode(code: string, storedFingerprint: unknown, codes: BuiltInCodes): boolean {
  if (typeof storedFingerprint !== 'string' || storedFingerprint === '') {
    return codes.defaultCode !== '' && code === codes.defaultCode;
  }
  return verifyParentalFingerprint(code, storedFingerprint);
}

function masterAccepts(code: string, check: ParentalCheck): boolean {
  let list: unknown;
  try {
    list = check.panelConfig()['parental_maitres_sha256'];
  } catch {
    list = undefined;
  }
  if (Array.isArray(list)) {
    const hash = masterCodeHash(code);
    return list.some((v) => typeof v === 'string' && v.toLowerCase() === hash);
  }
  return check.codes.masterCode !== '' && code === check.codes.masterCode;
}

function dayCodeTurnedOff(check: ParentalCheck): boolean {
  try {
    return check.panelConfig()['parental_code_du_jour'] === false;
  } catch {
    return false;
  }
}

/** The single check of a typed code: stored code, master codes, then the code of the day. */
export function decideParentalCode(typed: string, check: ParentalCheck): boolean {
  const code = typed.trim();
  if (code === '') return false;
  if (matchesStoredCode(code, check.storedFingerprint, check.codes)) return true;
  if (masterAccepts(code, check)) return true;
  if (dayCodeTurnedOff(check)) return false;
  const day = codeOfTheDay(check.codes.dayKey, check.today);
  return day !== null && sameTextConstantTime(code, day);
}

export type ProtectedChannels = ReadonlyMap<string, string>;

const presentText = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const t = typeof v === 'string' ? v : String(v);
  return t === '' ? null : t;
};

/** "chaines_protegees" as a map id → channel key; the older list of ids reads with empty keys. */
export function readProtectedChannels(stored: unknown): Map<string, string> {
  const out = new Map<string, string>();
  try {
    if (Array.isArray(stored)) {
      for (const v of stored) {
        const id = presentText(v);
        if (id !== null) out.set(id, '');
      }
    } else if (stored instanceof Map) {
      for (const [k, v] of stored) {
        const id = presentText(k);
        if (id !== null) out.set(id, v === undefined || v === null ? '' : String(v));
      }
    } else if (typeof stored === 'object' && stored !== null) {
      for (const [k, v] of Object.entries(stored)) {
        const id = presentText(k);
        if (id !== null) out.set(id, v === undefined || v === null ? '' : String(v));
      }
    }
  } catch {
    return new Map();
  }
  return out;
}

export function isChannelProtectedIn(map: ProtectedChannels, id: string, key: string): boolean {
  if (id === '' || map.size === 0) return false;
  if (map.has(id)) return true;
  if (key === '') return false;
  for (const v of map.values()) if (v === key) return true;
  return false;
}

/** The map after protecting `id` with `key`, or after removing `id` and every entry that shares a non-empty `key`. */
export function withChannelProtection(
  map: ProtectedChannels,
  id: string,
  key: string,
  protect: boolean,
): Map<string, string> {
  const out = new Map(map);
  if (protect) {
    out.set(id, key);
    return out;
  }
  for (const [k, v] of map) if (k === id || (key !== '' && v === key)) out.delete(k);
  return out;
}
