// The full JSON form of a snapshot with its reader's checks, and its byte form (JSON text, UTF-8, one gzip member).
import { Gunzip, gzipSync } from 'fflate';
import {
  FormatPlusRecent,
  newResumeRemovalMark,
  PhotoIllisible,
  resumeCanonicalObject,
  type PresenceMark,
  type ProfileInfo,
  type Register,
  type SnapshotList,
  type SnapshotProfile,
  type SnapshotResume,
  type Stamp,
  type SyncSnapshot,
} from './snapshot';
import { SNAPSHOT_FORMAT } from './sync_constants';

type Json = Record<string, unknown>;

/**
 * Null and arrays are ruled out because typeof reports both as object.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Number.isInteger also refuses NaN, infinities and fractions.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

// ---- writing -----------------------------------------------------------------------------------------------------

function withStamp(out: Json, stamp: Stamp, own: string): Json {
  out.t = stamp.time;
  // The sending device's own number is left out to save space. readStamp fills it back in from the
  // header, so writer and reader must use the same device number.
  if (stamp.author !== own) out.a = stamp.author;
  return out;
}

function markJson(m: PresenceMark, own: string): Json {
  const out = withStamp({}, m.stamp, own);
  if (m.removed) out.retire = true;
  return out;
}

function resumeJson(r: SnapshotResume, own: string): Json {
  const out = resumeCanonicalObject(r);
  // The tie-break text needs the author, so it is dropped only here. The object is freshly built
  // by each call, so deleting from it affects nobody else.
  if (out.a === own) delete out.a;
  return out;
}

const registerJson = <T>(r: Register<T>, own: string): Json => withStamp({ v: r.value }, r.stamp, own);

function listJson(l: SnapshotList, own: string): Json {
  const out: Json = { type: l.kind };
  if (l.isDefault) out.parDefaut = true;
  out.nom = registerJson(l.name, own);
  out.couleur = registerJson(l.colour, own);
  out.icone = registerJson(l.icon, own);
  out.rang = registerJson(l.rank, own);
  out.elements = marksJson(l.elements, own);
  // The order is stored under `ids`, not under `v` like the other registers, and the reader
  // handles it separately.
  if (l.itemOrder) out.ordre = withStamp({ ids: [...l.itemOrder.value] }, l.itemOrder.stamp, own);
  // The mere presence of this key says that a deletion stamp exists, not that the list is dead;
  // isListAlive decides that.
  if (l.deletion) out.retiree = withStamp({}, l.deletion, own);
  return out;
}

/**
 * A plain object lists integer-like keys first in ascending order, so the order of the Map may not
 * survive the round trip.
 */
const marksJson = (marks: ReadonlyMap<string, PresenceMark>, own: string): Json =>
  Object.fromEntries([...marks].map(([id, m]) => [id, markJson(m, own)]));

/**
 * The counterpart of readProfile: flags are written only when true and null fields are left out,
 * so the reader must take absence for false or null. A key changed here must change there.
 */
function profileJson(p: SnapshotProfile, own: string): Json {
  const out: Json = {};
  if (p.isChild) out.enfant = true;
  if (p.info) {
    const infos: Json = { nom: p.info.value.name };
    if (p.info.value.avatar !== null) infos.avatar = p.info.value.avatar;
    if (p.info.value.colour !== null) infos.couleur = p.info.value.colour;
    out.infos = withStamp(infos, p.info.stamp, own);
  }
  out.reprises = Object.fromEntries([...p.resumes].map(([k, r]) => [k, resumeJson(r, own)]));
  out.vus = marksJson(p.watched, own);
  out.radio = marksJson(p.radio, own);
  out.listes = Object.fromEntries([...p.lists].map(([id, l]) => [id, listJson(l, own)]));
  return out;
}

/**
 * Stamps in memory name their author in full; the short form exists only in this output, relative
 * to `own`.
 */
export function snapshotToJson(s: SyncSnapshot): Json {
  const own = s.device.num;
  return {
    format: s.format,
    appareil: { num: s.device.num, nom: s.device.name, sorte: s.device.kind, version: s.device.version },
    fournisseur: s.provider,
    envoye: s.sent,
    profils: Object.fromEntries([...s.profiles].map(([id, p]) => [id, profileJson(p, own)])),
  };
}

export const snapshotToJsonText = (s: SyncSnapshot): string => JSON.stringify(snapshotToJson(s));

/**
 * A fixed mtime keeps the current time out of the gzip header, so the same text gives the same
 * bytes.
 */
const GZIP = { level: 6, mtime: 0 } as const;

export function gzipText(text: string): Uint8Array {
  return gzipSync(new TextEncoder().encode(text), GZIP);
}

/**
 * Ceiling on the inflated text of a snapshot or payload. A sent snapshot is bounded to 256 KiB compressed,
 * which real JSON never inflates past a few MiB; anything larger is a hostile or broken member.
 */
export const MAX_INFLATED_SYNC_BYTES = 16 * 1024 * 1024;

/** Fed in small pieces so that one piece can never inflate to more than a few MiB past the ceiling. */
const INFLATE_PIECE = 4096;

/** Stops as soon as the output passes `limit`, so a compressed bomb never fills memory. */
export function gunzipBounded(bytes: Uint8Array, limit: number = MAX_INFLATED_SYNC_BYTES): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const stream = new Gunzip((chunk) => {
    // The size is counted before the chunk is kept, and the exception leaves through `push`, which
    // ends the loop below.
    total += chunk.length;
    if (total > limit) throw new Error(`plus de ${limit} octets une fois décompressé`);
    parts.push(chunk);
  });
  // With no bytes the loop would not run and an empty result would pass for success.
  if (bytes.length === 0) throw new Error('données gzip vides');
  for (let at = 0; at < bytes.length; at += INFLATE_PIECE) {
    const end = Math.min(at + INFLATE_PIECE, bytes.length);
    // The last argument marks the final piece. For 10,000 bytes the pieces are 0 to 4096, 4096 to
    // 8192 and 8192 to 10,000, and only the third is final.
    stream.push(bytes.subarray(at, end), end === bytes.length);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Strict: bytes that are not gzip, inflate past the ceiling or are not UTF-8 raise. */
export function gunzipText(bytes: Uint8Array): string {
  // With `fatal`, bad UTF-8 throws; otherwise it would turn into replacement characters and change
  // names without notice.
  return new TextDecoder('utf-8', { fatal: true }).decode(gunzipBounded(bytes));
}

export const encodeSnapshot = (s: SyncSnapshot): Uint8Array => gzipText(snapshotToJsonText(s));

// ---- reading -----------------------------------------------------------------------------------------------------

function readStamp(holder: unknown, defaultAuthor: string): Stamp {
  if (!isObject(holder)) throw new PhotoIllisible('estampille');
  // The time must be a whole number, since compareStamps needs a proper order and NaN would break
  // it.
  if (!isInt(holder.t)) throw new PhotoIllisible('date');
  // A missing author means the sending device. An author that is present but null, empty or not a
  // string is refused on the next line.
  const author = holder.a === undefined ? defaultAuthor : holder.a;
  if (typeof author !== 'string' || author === '') throw new PhotoIllisible('auteur');
  return { time: holder.t, author };
}

function readMarks(value: unknown, own: string): Map<string, PresenceMark> {
  const out = new Map<string, PresenceMark>();
  // An absent set is read as empty, while a set of the wrong shape makes the whole snapshot
  // unreadable.
  if (value === undefined) return out;
  if (!isObject(value)) throw new PhotoIllisible('ensemble');
  for (const [id, m] of Object.entries(value)) out.set(id, readMark(m, own));
  return out;
}

function readMark(m: unknown, own: string): PresenceMark {
  if (!isObject(m)) throw new PhotoIllisible('présence');
  // Only a literal true counts as a removal; any other value leaves the entry present.
  return { stamp: readStamp(m, own), removed: m.retire === true };
}

/**
 * Absence gives null, but a value that is present and of the wrong type throws. That includes JSON
 * null, which the writer does not produce for these fields.
 */
const optional = <T>(v: unknown, ok: (v: unknown) => v is T): T | null => {
  if (v === undefined) return null;
  if (!ok(v)) throw new PhotoIllisible('reprise : champ mal formé');
  return v;
};
const isText = (v: unknown): v is string => typeof v === 'string';

function readResume(value: unknown, own: string): SnapshotResume {
  if (!isObject(value)) throw new PhotoIllisible('reprise');
  const stamp = readStamp(value, own);
  // Must come before the check of the required fields, because a removal is written without them.
  if (value.retire === true) {
    return newResumeRemovalMark(stamp);
  }
  // Position, duration, title and type are written for each live point, so one that lacks any of
  // them is refused instead of filled in.
  if (!isInt(value.pos) || !isInt(value.duree) || !isText(value.titre) || !isText(value.type))
    throw new PhotoIllisible('reprise incomplète');
  return {
    stamp,
    removed: false,
    position: value.pos,
    duration: value.duree,
    title: value.titre,
    cover: optional(value.affiche, isText),
    contentType: value.type,
    seriesId: optional(value.serie, isText),
    season: optional(value.saison, isInt),
    episode: optional(value.episode, isInt),
    extension: optional(value.ext, isText),
  };
}

/**
 * Value and stamp share one object, with the value under `v`. The guard `ok` is what justifies the
 * type T, and `label` names the field in the error.
 */
function readRegister<T>(value: unknown, label: string, ok: (v: unknown) => v is T, own: string): Register<T> {
  if (!isObject(value) || !ok(value.v)) throw new PhotoIllisible(`liste : ${label}`);
  return { value: value.v, stamp: readStamp(value, own) };
}

function readList(value: unknown, own: string): SnapshotList {
  if (!isObject(value)) throw new PhotoIllisible('liste');
  if (!isText(value.type)) throw new PhotoIllisible('liste : type');
  // Tested before Object.entries below, which would accept a string or an array and take its
  // indexes for element ids.
  if (value.elements !== undefined && !isObject(value.elements)) throw new PhotoIllisible('liste : éléments');
  let itemOrder: Register<readonly string[]> | null = null;
  if (value.ordre !== undefined) {
    const o = value.ordre;
    // Each id is checked, as a single one that is not text would break the string[] type the cast
    // claims.
    if (!isObject(o) || !Array.isArray(o.ids) || !o.ids.every(isText)) throw new PhotoIllisible('liste : ordre');
    itemOrder = { value: [...(o.ids as string[])], stamp: readStamp(o, own) };
  }
  const isDefault = value.parDefaut === true;
  const name = readRegister(value.nom, 'nom', isText, own);
  const colour = readRegister(value.couleur, 'couleur', isText, own);
  const icon = readRegister(value.icone, 'icône', isText, own);
  const rank = readRegister(value.rang, 'rang', isInt, own);
  const elements = new Map<string, PresenceMark>();
  for (const [id, m] of Object.entries((value.elements as Json | undefined) ?? {})) elements.set(id, readMark(m, own));
  const deletion = value.retiree === undefined ? null : readStamp(value.retiree, own);
  return { kind: value.type, isDefault, name, colour, icon, rank, elements, itemOrder, deletion };
}

/**
 * The name is required, while a missing avatar or colour becomes null. Unlike in registers, these
 * fields sit directly beside the stamp.
 */
function readInfo(value: unknown, own: string): Register<ProfileInfo> {
  const bad = () => new PhotoIllisible('profil : infos');
  if (!isObject(value) || !isText(value.nom)) throw bad();
  if (value.avatar !== undefined && !isText(value.avatar)) throw bad();
  if (value.couleur !== undefined && !isInt(value.couleur)) throw bad();
  const info: ProfileInfo = {
    name: value.nom,
    avatar: (value.avatar as string | undefined) ?? null,
    colour: (value.couleur as number | undefined) ?? null,
  };
  return { value: info, stamp: readStamp(value, own) };
}

function readProfile(id: string, value: unknown, own: string): SnapshotProfile {
  if (!isObject(value)) throw new PhotoIllisible('profil');
  const info = value.infos === undefined ? null : readInfo(value.infos, own);
  // Object.entries would accept a string or an array, so the shape is tested first; absent maps
  // are read as empty.
  for (const key of ['reprises', 'listes'])
    if (value[key] !== undefined && !isObject(value[key])) throw new PhotoIllisible('profil : contenu');
  const resumes = new Map<string, SnapshotResume>();
  for (const [k, r] of Object.entries((value.reprises as Json | undefined) ?? {})) resumes.set(k, readResume(r, own));
  const watched = readMarks(value.vus, own);
  const radio = readMarks(value.radio, own);
  const lists = new Map<string, SnapshotList>();
  for (const [k, l] of Object.entries((value.listes as Json | undefined) ?? {})) lists.set(k, readList(l, own));
  // The profile with id `child` is a child profile even when the flag is missing.
  return { isChild: value.enfant === true || id === 'child', info, resumes, watched, radio, lists };
}

/**
 * Checks the header before the profiles, because the device number is needed to fill in the
 * omitted authors. A single bad entry refuses the whole snapshot.
 */
export function snapshotFromJson(value: unknown): SyncSnapshot {
  if (!isObject(value)) throw new PhotoIllisible('photo');
  if (!isInt(value.format) || value.format <= 0) throw new PhotoIllisible('format');
  // Tested before the other fields, so that a newer format with a different layout is reported as
  // newer and not as unreadable.
  if (value.format > SNAPSHOT_FORMAT) throw new FormatPlusRecent(value.format);
  const device = value.appareil;
  if (!isObject(device) || !isText(device.num) || device.num === '') throw new PhotoIllisible('appareil');
  const num = device.num;
  if (!isText(value.fournisseur) || !isInt(value.envoye)) throw new PhotoIllisible('en-tête');
  if (value.profils !== undefined && !isObject(value.profils)) throw new PhotoIllisible('profils');
  const profiles = new Map<string, SnapshotProfile>();
  try {
    for (const [id, p] of Object.entries((value.profils as Json | undefined) ?? {}))
      profiles.set(id, readProfile(id, p, num));
  } catch (error) {
    // Our own errors keep their label; anything else is wrapped, so reading the profiles raises
    // only PhotoIllisible.
    if (error instanceof PhotoIllisible) throw error;
    throw new PhotoIllisible(error instanceof Error ? error.message : String(error));
  }
  // The device's name, kind and version are descriptive, so bad values fall back to an empty name,
  // box and 0 instead of refusing the snapshot.
  return {
    format: value.format,
    device: {
      num,
      name: isText(device.nom) ? device.nom : '',
      kind: isText(device.sorte) ? device.sorte : 'box',
      version: isInt(device.version) ? device.version : 0,
    },
    provider: value.fournisseur,
    sent: value.envoye,
    profiles,
  };
}

/**
 * The inverse of encodeSnapshot. It throws PhotoIllisible for bad bytes, JSON or content, and
 * FormatPlusRecent for a newer format.
 */
export function decodeSnapshot(bytes: Uint8Array): SyncSnapshot {
  let parsed: unknown;
  try {
    parsed = JSON.parse(gunzipText(bytes));
  } catch (error) {
    // Failures of gzip, UTF-8 and JSON parsing all end here as one error type.
    throw new PhotoIllisible(`octets : ${error instanceof Error ? error.message : String(error)}`);
  }
  // Stays outside the try, so FormatPlusRecent and the precise labels reach the caller unwrapped.
  return snapshotFromJson(parsed);
}

/**
 * Gives null alike for no data, unreadable data and a newer format; a caller that must tell them
 * apart needs decodeSnapshot.
 */
export function decodeSnapshotOrNull(bytes: Uint8Array | null | undefined): SyncSnapshot | null {
  if (!bytes || bytes.length === 0) return null;
  try {
    return decodeSnapshot(bytes);
  } catch {
    return null;
  }
}
