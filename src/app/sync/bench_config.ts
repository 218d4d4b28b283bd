// The developer's bench file: a preset group key, a name, a write rhythm, shorter intervals and a relay list.
import { fromBase64Url, CleDuGroupe, GROUP_KEY_LENGTH } from './group_key';
import { STORED_CHOICES, type ChoixDEcriture } from './schedule';

export const BENCH_FILE = 'zelto_sync_banc';
export const BENCH_MAX_BYTES = 4096;

/**
 * Settings read from the bench text. A null interval means no usable number was given, and
 * choixExplicite tells a recognised write choice from the fallback, which choixEcriture alone
 * cannot show.
 */
export interface SyncBenchConfig {
  readonly cle: string | null;
  readonly nom: string;
  readonly choixEcriture: ChoixDEcriture;
  readonly choixExplicite: boolean;
  readonly lectureMs: number | null;
  readonly ecritureMs: number | null;
  readonly localMs: number | null;
  readonly relais: readonly string[] | null;
}

export const DEFAULT_BENCH_CONFIG: SyncBenchConfig = Object.freeze({
  cle: null,
  nom: '',
  choixEcriture: 'troisJours',
  choixExplicite: false,
  lectureMs: null,
  ecritureMs: null,
  localMs: null,
  relais: null,
});

/**
 * Checks the shape only, allowing blanks around the key; groupKeyFromText does the decoding.
 */
const KEY_TEXT = /^\s*([0-9a-fA-F]{64}|[A-Za-z0-9_-]{43}=?)\s*$/;

function seconds(v: unknown): number | null {
  // Rejects fractions, zero, negatives and anything that is not a number.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) return null;
  // Seconds become milliseconds with a floor of one minute: 30 gives 30,000 and is raised to
  // 60,000, while 90 gives 90,000.
  return Math.max(v * 1000, 60_000);
}

/** Null when the file is not usable. */
export function parseBenchConfig(text: string): SyncBenchConfig | null {
  if (text.length > BENCH_MAX_BYTES) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  let cle: string | null = null;
  // A text without a key is accepted only when jumelage is exactly true. A key that is present but
  // malformed, null included, rejects the whole configuration.
  if (!('cle' in o) || o.cle === undefined) {
    if (o.jumelage !== true) return null;
  } else {
    if (typeof o.cle !== 'string' || !KEY_TEXT.test(o.cle)) return null;
    cle = o.cle.trim();
  }
  const ecriture = typeof o.ecriture === 'string' ? o.ecriture : '';
  // Past the key, a bad field does not reject the file: each one falls back on its own, and
  // entries of relais that are not texts are dropped.
  return {
    cle,
    nom: typeof o.nom === 'string' ? o.nom.trim() : '',
    choixEcriture: STORED_CHOICES.get(ecriture) ?? 'troisJours',
    choixExplicite: STORED_CHOICES.has(ecriture),
    lectureMs: seconds(o.lecture_s),
    ecritureMs: seconds(o.ecriture_s),
    localMs: seconds(o.local_s),
    relais: Array.isArray(o.relais)
      ? o.relais.filter((r): r is string => typeof r === 'string').map((r) => r.trim())
      : null,
  };
}

/** 64 hexadecimal digits or 43 base64url characters (an optional "="); anything else gives no key. */
export function groupKeyFromText(text: string | null | undefined): CleDuGroupe | null {
  if (!text) return null;
  const t = text.trim();
  try {
    let bytes: Uint8Array;
    // The two forms cannot be confused, since their lengths differ: 64 hex digits pair up into 32
    // bytes, and 43 base64url characters carry 258 bits, enough for the same 32.
    if (/^[0-9a-fA-F]{64}$/.test(t)) bytes = Uint8Array.from(t.match(/../g) as string[], (h) => parseInt(h, 16));
    else if (/^[A-Za-z0-9_-]{43}=?$/.test(t)) bytes = fromBase64Url(t.endsWith('=') ? t.slice(0, -1) : t);
    else return null;
    return bytes.length === GROUP_KEY_LENGTH ? new CleDuGroupe(bytes) : null;
  } catch {
    // A decoding or construction error counts as an unusable key, so callers have null as the one
    // failure to handle.
    return null;
  }
}
