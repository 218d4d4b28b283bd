// This device's membership of its sync group: who it is, what it last saw of the mailbox, and the whole schedule.
import {
  newProfileSyncMerge,
  profileSyncMergeFromJson,
  profileSyncMergeToJson,
  randomHexId16,
  type ProfileSyncMerge,
} from './correspondence';

/**
 * The reader compares this number strictly with the stored one, so raising it makes records
 * written with the old number read as no state.
 */
export const MEMBER_STATE_FORMAT = 1;

/** Field names are the record's JSON keys. Times are milliseconds since the epoch. */
export interface SyncMemberState {
  format: number;
  /**
   * Never empty after a read, because the reader turns down a record without it. It is carried
   * over when the group changes, and the slot name to delete on leaving is derived from it.
   */
  num: string;
  /**
   * Fingerprint of the key this state belongs to, null outside a group. Leaving compares it with
   * the running cycle's key before it touches the relay.
   */
  empreinteGroupe: string | null;
  etiquette: string | null;
  quitte: string | null;
  groupeFerme: boolean;
  accepte: boolean;
  /**
   * Clock offsets, passed to SyncClock when a relay client is built. They belong to the device and
   * not to a group, so a reset keeps them.
   */
  ecarts: number[];
  dernierTourReussi: number | null;
  versionVue: number | null;
  versionsDesCases: Map<string, number>;
  etiquettesDesCases: Map<string, string>;
  relaisEnCache: Record<string, unknown> | null;
  renvoi: string | null;
  renvoiVersion: number | null;
  empreinteDuDernierEnvoi: string | null;
  derniereLecture: number | null;
  derniereEcriture: number | null;
  dernierTourLocal: number | null;
  prochaineLecture: number | null;
  prochaineEcriture: number | null;
  prochainLocal: number | null;
  envoiApresLecture: number | null;
  attenteJusqua: number | null;
  echecs: number;
  dernierEtat: string | null;
  correspondances: ProfileSyncMerge;
  /**
   * Local profile id to the group ids refused for it: a set in memory, a sorted array in JSON.
   */
  refuses: Map<string, Set<string>>;
  /**
   * Local profile id to the group ids still proposed for it. The entry goes once one is accepted
   * or the last one is refused, so answering leaves no empty list behind.
   */
  questionsDeProfil: Map<string, string[]>;
  acceptes: Map<string, string>;
  appareilsDuGroupe: Map<string, Record<string, unknown>>;
  nomDeLAppareil: string | null;
  /**
   * Holds the stored word, such as '7j', and not the name of the choice. Reading accepts other
   * strings as they are.
   */
  choixEcriture: string | null;
  /** The last merged group snapshot, in its byte form; kept under its own key. */
  connue: Uint8Array | null;
  /** The local baseline, in its byte form; kept under its own key. */
  avant: Uint8Array | null;
}

/**
 * Each call builds its own maps, sets and arrays, so two states share no container. The default
 * number is drawn anew per call; reading and resetting pass the known number in, otherwise the
 * device would change identity.
 */
export function initSyncMemberState(num: string = randomHexId16()): SyncMemberState {
  return {
    format: MEMBER_STATE_FORMAT,
    num,
    empreinteGroupe: null,
    etiquette: null,
    quitte: null,
    groupeFerme: false,
    accepte: false,
    ecarts: [],
    dernierTourReussi: null,
    versionVue: null,
    versionsDesCases: new Map(),
    etiquettesDesCases: new Map(),
    relaisEnCache: null,
    renvoi: null,
    renvoiVersion: null,
    empreinteDuDernierEnvoi: null,
    derniereLecture: null,
    derniereEcriture: null,
    dernierTourLocal: null,
    prochaineLecture: null,
    prochaineEcriture: null,
    prochainLocal: null,
    envoiApresLecture: null,
    attenteJusqua: null,
    echecs: 0,
    dernierEtat: null,
    correspondances: newProfileSyncMerge(),
    refuses: new Map(),
    questionsDeProfil: new Map(),
    acceptes: new Map(),
    appareilsDuGroupe: new Map(),
    nomDeLAppareil: null,
    choixEcriture: null,
    connue: null,
    avant: null,
  };
}

/**
 * Arrays and null both have typeof 'object', so they are excluded by hand; without that, a stored
 * array would pass for a record.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Turns away numeric strings, NaN, infinities, fractions and integers beyond 2^53 - 1. Zero and
 * negative numbers pass.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const entriesOf = (v: unknown): [string, unknown][] => (isObject(v) ? Object.entries(v) : []);

/**
 * A null from pick drops that entry alone. With int, { a: 1, b: '2' } gives a map with only a → 1.
 * The test is against null and not truthiness, so 0 and '' are kept as values.
 */
function mapOf<T>(v: unknown, pick: (x: unknown) => T | null): Map<string, T> {
  const out = new Map<string, T>();
  for (const [k, x] of entriesOf(v)) {
    const p = pick(x);
    if (p !== null) out.set(k, p);
  }
  return out;
}

/**
 * Two levels of damage: a value that is no array gives null, which makes mapOf drop the entry,
 * while a non-string inside an array is dropped and the rest stays. An empty array remains an
 * empty list.
 */
const textsOf = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;

/** Null for anything but a format-1 record with a member number; damaged entries are skipped one by one. */
export function memberStateFromJson(value: unknown): SyncMemberState | null {
  if (!isObject(value) || value.format !== MEMBER_STATE_FORMAT) return null;
  const num = text(value.num);
  // Covers both a missing or non-text number (null) and the empty string.
  if (!num) return null;
  // Starting from a complete initial state gives each field a valid value before the stored ones
  // are laid over it. The two byte documents stay null here; the store fills them in from their
  // own keys.
  const s = initSyncMemberState(num);
  s.empreinteGroupe = text(value.empreinteGroupe);
  s.etiquette = text(value.etiquette);
  s.quitte = text(value.quitte);
  s.renvoi = text(value.renvoi);
  s.empreinteDuDernierEnvoi = text(value.empreinteDuDernierEnvoi);
  s.dernierEtat = text(value.dernierEtat);
  s.nomDeLAppareil = text(value.nomDeLAppareil);
  s.choixEcriture = text(value.choixEcriture);
  // Only a real true counts: the string 'true' or the number 1 reads as false.
  s.groupeFerme = value.groupeFerme === true;
  s.accepte = value.accepte === true;
  // Filters without reordering or removing duplicates: [5, 'x', 7] becomes [5, 7].
  s.ecarts = Array.isArray(value.ecarts) ? value.ecarts.filter((x): x is number => int(x) !== null) : [];
  s.dernierTourReussi = int(value.dernierTourReussi);
  s.versionVue = int(value.versionVue);
  s.renvoiVersion = int(value.renvoiVersion);
  s.derniereLecture = int(value.derniereLecture);
  s.derniereEcriture = int(value.derniereEcriture);
  s.dernierTourLocal = int(value.dernierTourLocal);
  s.prochaineLecture = int(value.prochaineLecture);
  s.prochaineEcriture = int(value.prochaineEcriture);
  s.prochainLocal = int(value.prochainLocal);
  s.envoiApresLecture = int(value.envoiApresLecture);
  s.attenteJusqua = int(value.attenteJusqua);
  // A counter needs a number to add to, so a missing or damaged value becomes 0 where the other
  // integers become null.
  s.echecs = int(value.echecs) ?? 0;
  s.versionsDesCases = mapOf(value.versionsDesCases, int);
  s.etiquettesDesCases = mapOf(value.etiquettesDesCases, text);
  s.acceptes = mapOf(value.acceptes, text);
  // Cloned deeply so that the state shares no nested object with the value it was read from.
  s.relaisEnCache = isObject(value.relaisEnCache) ? structuredClone(value.relaisEnCache) : null;
  s.correspondances = isObject(value.correspondances)
    ? profileSyncMergeFromJson(value.correspondances)
    : newProfileSyncMerge();
  // Duplicates collapse in the set: ['b', 'a', 'a', 3] loses the 3 and gives two ids.
  s.refuses = mapOf(value.refuses, (x) => {
    const t = textsOf(x);
    return t ? new Set(t) : null;
  });
  s.questionsDeProfil = mapOf(value.questionsDeProfil, textsOf);
  s.appareilsDuGroupe = mapOf(value.appareilsDuGroupe, (x) => (isObject(x) ? structuredClone(x) : null));
  return s;
}

/**
 * Compares by code units and not by locale, so equal sets give the same array whatever their
 * insertion order or the device's language. The spread copies first, which leaves the set as it
 * was.
 */
const sortedTexts = (set: ReadonlySet<string>): string[] => [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The record in the order of its keys; absent values as null, the documents left out. */
export function memberStateToJson(s: SyncMemberState): Record<string, unknown> {
  // Fields are listed by hand, so a new one must be added here and in the reader or it is lost at
  // the next restart. The cached relays and the device records are passed by reference, so the
  // result is for serialising and not for editing.
  return {
    format: s.format,
    num: s.num,
    empreinteGroupe: s.empreinteGroupe,
    etiquette: s.etiquette,
    quitte: s.quitte,
    groupeFerme: s.groupeFerme,
    accepte: s.accepte,
    ecarts: [...s.ecarts],
    dernierTourReussi: s.dernierTourReussi,
    versionVue: s.versionVue,
    versionsDesCases: Object.fromEntries(s.versionsDesCases),
    etiquettesDesCases: Object.fromEntries(s.etiquettesDesCases),
    relaisEnCache: s.relaisEnCache,
    renvoi: s.renvoi,
    renvoiVersion: s.renvoiVersion,
    empreinteDuDernierEnvoi: s.empreinteDuDernierEnvoi,
    derniereLecture: s.derniereLecture,
    derniereEcriture: s.derniereEcriture,
    dernierTourLocal: s.dernierTourLocal,
    prochaineLecture: s.prochaineLecture,
    prochaineEcriture: s.prochaineEcriture,
    prochainLocal: s.prochainLocal,
    envoiApresLecture: s.envoiApresLecture,
    attenteJusqua: s.attenteJusqua,
    echecs: s.echecs,
    dernierEtat: s.dernierEtat,
    correspondances: profileSyncMergeToJson(s.correspondances),
    refuses: Object.fromEntries([...s.refuses].map(([k, v]) => [k, sortedTexts(v)])),
    questionsDeProfil: Object.fromEntries([...s.questionsDeProfil].map(([k, v]) => [k, [...v]])),
    acceptes: Object.fromEntries(s.acceptes),
    appareilsDuGroupe: Object.fromEntries(s.appareilsDuGroupe),
    nomDeLAppareil: s.nomDeLAppareil,
    choixEcriture: s.choixEcriture,
  };
}

/** Everything bound to the old group goes back to its initial value; no local favourite, list or history is touched. */
export function resetForGroup(s: SyncMemberState, fingerprint: string | null, label: string | null): void {
  // Built with the present number, so the device stays the same member number in its next group.
  const fresh = initSyncMemberState(s.num);
  // Writes into the existing object, so code that already holds the state sees the reset. The
  // fresh values come first and the later keys override them; those read from s still have their
  // old values, since the literal is complete before the assignment starts. A field not named here
  // is reset, including both byte documents, which the next persist then deletes.
  Object.assign(s, {
    ...fresh,
    empreinteGroupe: fingerprint,
    etiquette: label,
    ecarts: s.ecarts,
    relaisEnCache: s.relaisEnCache,
    dernierTourLocal: s.dernierTourLocal,
    prochainLocal: s.prochainLocal,
    dernierEtat: s.dernierEtat,
    nomDeLAppareil: s.nomDeLAppareil,
    choixEcriture: s.choixEcriture,
  });
}
