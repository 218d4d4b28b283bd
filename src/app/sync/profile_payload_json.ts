// The compact JSON and byte forms of the profile payload (the sync baseline is kept in this form).
import type { SyncedHistoryItem } from '../profiles/history_entry';
import {
  syncProfileSnapshot,
  type PayloadList,
  type PayloadProfile,
  type ProfilePayload,
} from '../profiles/profile_payload';
import { compareTexts } from './snapshot';
import { gunzipText, gzipText } from './snapshot_json';

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out here before a field is
 * read by name.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextArray = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/**
 * The content id is not written, because profileJson uses it as the key of the entry and
 * syncedHistoryItemFromJson puts it back from that key. An undefined optional field is left out,
 * so it comes back as absent.
 */
function itemJson(i: SyncedHistoryItem): Json {
  const out: Json = { t: i.title };
  if (i.cover !== undefined) out.a = i.cover;
  out.y = i.contentType;
  out.p = i.positionSeconds;
  out.d = i.durationSeconds;
  out.v = i.lastWatched;
  if (i.seriesId !== undefined) out.s = i.seriesId;
  if (i.seasonNumber !== undefined) out.sa = i.seasonNumber;
  if (i.episodeNumber !== undefined) out.e = i.episodeNumber;
  if (i.containerExtension !== undefined) out.x = i.containerExtension;
  return out;
}

/**
 * The list id is likewise left to the key under "listes", from which readProfile restores it.
 */
const listJson = (l: PayloadList): Json => ({
  type: l.kind,
  nom: l.name,
  couleur: l.colour,
  icone: l.icon,
  rang: l.rank,
  parDefaut: l.isDefault,
  ids: [...l.itemIds],
});

/**
 * A null avatar or colour is left out, and readProfile turns the missing field back into null.
 */
function profileJson(p: PayloadProfile): Json {
  const out: Json = { nom: p.name };
  if (p.avatar !== null) out.avatar = p.avatar;
  if (p.colour !== null) out.couleur = p.colour;
  out.enfant = p.isChild;
  // A JavaScript object puts integer-like keys first in ascending order, so the order of the map
  // is not kept for them: keys "b", "12" come out as "12", "b".
  out.reprises = Object.fromEntries([...p.resumes].map(([k, i]) => [k, itemJson(i)]));
  out.listes = Object.fromEntries([...p.lists].map(([k, l]) => [k, listJson(l)]));
  // Sorting makes the text independent of the order in which the set was filled, so equal sets
  // give equal JSON here. The radio list below keeps its own order.
  out.vus = [...p.watched].sort(compareTexts);
  out.radio = [...p.radio];
  return out;
}

export function payloadToJson(p: ProfilePayload): Json {
  return {
    rp: p.resumePerProfile,
    lp: p.listsPerProfile,
    vp: p.watchedPerProfile,
    ap: p.radioPerProfile,
    profils: Object.fromEntries([...p.profiles].map(([id, q]) => [id, profileJson(q)])),
  };
}

/** A malformed entry is skipped; never raises. */
export function syncedHistoryItemFromJson(key: string, v: unknown): SyncedHistoryItem | null {
  // These five fields are required and checked for type only, so 0 or a negative integer passes,
  // while 1.5 or "12" makes the whole item null.
  if (!isObject(v) || !isText(v.t) || !isText(v.y) || !isInt(v.p) || !isInt(v.d) || !isInt(v.v)) return null;
  const item: Record<string, unknown> = {
    contentId: key,
    title: v.t,
    contentType: v.y,
    positionSeconds: v.p,
    durationSeconds: v.d,
    lastWatched: v.v,
  };
  // An optional field of the wrong type is dropped and the item is kept without it.
  if (isText(v.a)) item.cover = v.a;
  if (isText(v.s)) item.seriesId = v.s;
  if (isInt(v.sa)) item.seasonNumber = v.sa;
  if (isInt(v.e)) item.episodeNumber = v.e;
  if (isText(v.x)) item.containerExtension = v.x;
  // The cast switches off the compiler's check, so a new required field of the type has to be
  // added above by hand.
  return item as unknown as SyncedHistoryItem;
}

/**
 * Thrown by readProfile and caught in payloadFromJson, where one malformed profile turns the whole
 * payload into null.
 */
class Malformed extends Error {}

/**
 * Damage is handled at two levels: a bad resume item, or a list that is not an object, is skipped,
 * while a container of the wrong type or a list object with a bad required field throws and gives
 * up the payload.
 */
function readProfile(id: string, v: unknown): PayloadProfile {
  if (!isObject(v) || !isText(v.nom)) throw new Malformed();
  // A missing container is accepted and read as empty, but an explicit null is not undefined and
  // throws.
  for (const key of ['reprises', 'listes']) if (v[key] !== undefined && !isObject(v[key])) throw new Malformed();
  for (const key of ['vus', 'radio']) if (v[key] !== undefined && !isTextArray(v[key])) throw new Malformed();
  const resumes = new Map<string, SyncedHistoryItem>();
  for (const [k, item] of Object.entries((v.reprises as Json | undefined) ?? {})) {
    const read = syncedHistoryItemFromJson(k, item);
    if (read) resumes.set(k, read);
  }
  const lists = new Map<string, PayloadList>();
  for (const [k, l] of Object.entries((v.listes as Json | undefined) ?? {})) {
    if (!isObject(l)) continue;
    if (!isText(l.type) || !isText(l.nom) || !isText(l.couleur) || !isText(l.icone)) throw new Malformed();
    if (!isInt(l.rang) || !isTextArray(l.ids)) throw new Malformed();
    lists.set(k, {
      id: k,
      kind: l.type,
      name: l.nom,
      colour: l.couleur,
      icon: l.icone,
      rank: l.rang,
      isDefault: l.parDefaut === true,
      itemIds: [...l.ids],
    });
  }
  return {
    id,
    name: v.nom,
    avatar: isText(v.avatar) ? v.avatar : null,
    colour: isInt(v.couleur) ? v.couleur : null,
    isChild: v.enfant === true,
    resumes,
    lists,
    watched: new Set((v.vus as string[] | undefined) ?? []),
    radio: [...((v.radio as string[] | undefined) ?? [])],
  };
}

export function payloadFromJson(v: unknown): ProfilePayload | null {
  // A missing "profils" refuses the payload, whereas an empty object is valid and gives a payload
  // without profiles.
  if (!isObject(v) || !isObject(v.profils)) return null;
  try {
    const profiles = new Map<string, PayloadProfile>();
    for (const [id, p] of Object.entries(v.profils)) profiles.set(id, readProfile(id, p));
    return {
      resumePerProfile: v.rp === true,
      listsPerProfile: v.lp === true,
      watchedPerProfile: v.vp === true,
      radioPerProfile: v.ap === true,
      profiles,
    };
  } catch {
    return null;
  }
}

export const encodePayload = (p: ProfilePayload): Uint8Array => gzipText(JSON.stringify(payloadToJson(p)));

/**
 * Missing bytes, empty bytes, a failed gunzip, bad JSON and a malformed payload all give null, so
 * the caller cannot tell these cases apart.
 */
export function decodeProfilePayload(bytes: Uint8Array | null | undefined): ProfilePayload | null {
  if (!bytes || bytes.length === 0) return null;
  try {
    return payloadFromJson(JSON.parse(gunzipText(bytes)));
  } catch {
    return null;
  }
}

/** This device's payload as the boxes hold it now; null while the profiles box is not open. */
export const readLocalProfilePayload = (): ProfilePayload | null => syncProfileSnapshot();
