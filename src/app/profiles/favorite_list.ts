// A named favourite list as stored in "favorites_lists_v3": its record, tolerant reader, ordered writer, colours,
// icons, names shown, and the sync's view of a stored list.
import { trParams } from '../core/i18n';

export const FAVORITE_CONTENT_TYPES = ['vod', 'live', 'series'] as const;
export type FavoriteContentType = (typeof FAVORITE_CONTENT_TYPES)[number];

export function favoriteContentTypeOf(stored: unknown): FavoriteContentType {
  return (FAVORITE_CONTENT_TYPES as readonly unknown[]).includes(stored) ? (stored as FavoriteContentType) : 'vod';
}

export function favoriteContentTypeDisplay(kind: FavoriteContentType): string {
  return `FavoriteContentType.${kind}`;
}

export interface FavoriteList {
  readonly id: string;
  readonly name: string;
  readonly colorKey: string;
  readonly iconKey: string;
  readonly contentType: FavoriteContentType;
  readonly order: number;
  /** Oldest first once `ordreDAjout` is set. */
  readonly streamIds: readonly string[];
  readonly isDefault: boolean;
  /** The item order before the first manual move; follows later additions and removals. */
  readonly streamIdsUsine: readonly string[] | null;
  /** The list's position before it was first moved by hand. */
  readonly orderUsine: number | null;
  /** None: a shared list from before profiles. */
  readonly profileId: string | null;
  readonly ordreDAjout: boolean;
}

export const FavoriteListMarkers = {
  v3Done: '__migration_v3_done',
  perProfileCopy: '__migration_profils_par_copie',
} as const;

export const MAX_LISTS_PER_KIND = 10;

export function favoriteListKey(kind: FavoriteContentType, id: string): string {
  return `${kind}__${id}`;
}

/** Milliseconds, "_", and a random integer 0..99998. */
export function newFavoriteListId(nowMs: number, random: () => number): string {
  return `${nowMs}_${Math.floor(random() * 99_999)}`;
}

export class UnreadableList extends Error {}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function anyText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Reads one stored map; throws `UnreadableList` when an item list holds anything but texts. */
export function favoriteListFromJson(json: Readonly<Record<string, unknown>>): FavoriteList {
  const items = json.streamIds ?? [];
  if (!isTextList(items)) throw new UnreadableList('streamIds');
  const snapshot = json.streamIdsUsine;
  if (Array.isArray(snapshot) && !isTextList(snapshot)) throw new UnreadableList('streamIdsUsine');
  const owner = json.profileId;
  return Object.freeze({
    id: typeof json.id === 'string' ? json.id : anyText(json.id),
    name: typeof json.name === 'string' ? json.name : 'Liste',
    colorKey: typeof json.colorKey === 'string' ? json.colorKey : 'red',
    iconKey: typeof json.iconKey === 'string' ? json.iconKey : 'heart',
    contentType: favoriteContentTypeOf(json.contentType),
    order: isInt(json.order) ? json.order : 0,
    streamIds: [...items],
    isDefault: json.isDefault === true,
    streamIdsUsine: Array.isArray(snapshot) ? [...(snapshot as string[])] : null,
    orderUsine: isInt(json.orderUsine) ? json.orderUsine : null,
    profileId: typeof owner === 'string' && owner !== '' ? owner : null,
    ordreDAjout: json.ordreDAjout === true,
  });
}

/** The stored value as a list, or null for anything that is not a readable list. */
export function readFavoriteList(stored: unknown): FavoriteList | null {
  if (!isMap(stored)) return null;
  try {
    return favoriteListFromJson(stored);
  } catch {
    return null;
  }
}

export function favoriteListToJson(list: FavoriteList): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: list.id,
    name: list.name,
    colorKey: list.colorKey,
    iconKey: list.iconKey,
    contentType: list.contentType,
    order: list.order,
    streamIds: [...list.streamIds],
    isDefault: list.isDefault,
  };
  if (list.streamIdsUsine !== null) out.streamIdsUsine = [...list.streamIdsUsine];
  if (list.orderUsine !== null) out.orderUsine = list.orderUsine;
  if (list.profileId !== null) out.profileId = list.profileId;
  if (list.ordreDAjout) out.ordreDAjout = true;
  return out;
}

export interface FavoriteListChanges {
  readonly name?: string;
  readonly colorKey?: string;
  readonly iconKey?: string;
  readonly order?: number;
  readonly streamIds?: readonly string[];
  readonly streamIdsUsine?: readonly string[] | null;
  readonly orderUsine?: number | null;
  readonly ordreDAjout?: boolean;
  /** Drops both the snapshot and the first position. */
  readonly dropSnapshot?: boolean;
}

/** A new record with the changes; id, kind, default flag and owner never change. */
export function favoriteListCopyWith(list: FavoriteList, changes: FavoriteListChanges): FavoriteList {
  const next: FavoriteList = {
    ...list,
    ...Object.fromEntries(Object.entries(changes).filter(([k, v]) => v !== undefined && k !== 'dropSnapshot')),
  };
  return Object.freeze(changes.dropSnapshot ? { ...next, streamIdsUsine: null, orderUsine: null } : next);
}

/** Turns a list stored newest first round: the items without a snapshot, only the snapshot with one. */
export function toAdditionOrder(list: FavoriteList): FavoriteList {
  if (list.ordreDAjout) return list;
  return list.streamIdsUsine === null
    ? favoriteListCopyWith(list, { streamIds: [...list.streamIds].reverse(), ordreDAjout: true })
    : favoriteListCopyWith(list, { streamIdsUsine: [...list.streamIdsUsine].reverse(), ordreDAjout: true });
}

/** Colour keys in the editor's order, with their colours. */
export const FAVORITE_LIST_COLORS: ReadonlyMap<string, string> = new Map([
  ['red', '#EF4444'],
  ['pink', '#EC4899'],
  ['purple', '#8B5CF6'],
  ['indigo', '#6366F1'],
  ['blue', '#3B82F6'],
  ['cyan', '#06B6D4'],
  ['green', '#10B981'],
  ['yellow', '#EAB308'],
  ['orange', '#F97316'],
  ['opal', '#FFD700'],
  ['silver', '#C0C0C0'],
  ['white', '#F3F4F6'],
]);

export function favoriteListColor(key: string): string {
  return FAVORITE_LIST_COLORS.get(key) ?? '#EF4444';
}

/** Icon keys in the editor's order, with their Material Icons code points. */
export const FAVORITE_LIST_ICONS: ReadonlyMap<string, number> = new Map([
  ['heart', 0xe25b],
  ['star', 0xe5f9],
  ['bookmark', 0xe0f1],
  ['flag', 0xe28e],
  ['bolt', 0xe0ee],
  ['check', 0xe159],
  ['diamond', 0xf04ed],
  ['emoji', 0xe22c],
]);

export function favoriteListIcon(key: string): number {
  return FAVORITE_LIST_ICONS.get(key) ?? 0xe25b;
}

/** The two default names are shown translated; any other name as stored. */
export function favoriteListDisplayName(name: string): string {
  const match = /^Favoris ([12])$/.exec(name);
  return match?.[1] ? trParams('favlist.default_n', { n: match[1] }) : name;
}

/** « name » (kind, profil owner), for the log. */
export function favoriteListLabel(list: FavoriteList): string {
  return `« ${list.name} » (${list.contentType}, profil ${list.profileId ?? 'commun'})`;
}

/** What the device sync carries of a list: always in the order of addition, without the snapshot. */
export interface SyncedFavoriteList {
  readonly id: string;
  readonly contentType: FavoriteContentType;
  readonly name: string;
  readonly colorKey: string;
  readonly iconKey: string;
  readonly order: number;
  readonly isDefault: boolean;
  readonly streamIds: readonly string[];
}

/** The sync's view of a stored list and its owner, or null for anything unreadable. */
export function readSyncedFavoriteList(
  stored: unknown,
): { readonly list: SyncedFavoriteList; readonly profileId: string | null } | null {
  try {
    if (!isMap(stored)) return null;
    const items = stored.streamIds ?? [];
    if (!isTextList(items)) return null;
    const snapshot = stored.streamIdsUsine;
    if (Array.isArray(snapshot) && !isTextList(snapshot)) return null;
    const inOrder = stored.ordreDAjout === true || Array.isArray(snapshot);
    const owner = stored.profileId;
    return {
      list: {
        id: typeof stored.id === 'string' ? stored.id : anyText(stored.id),
        contentType: favoriteContentTypeOf(stored.contentType),
        name: typeof stored.name === 'string' ? stored.name : 'Liste',
        colorKey: typeof stored.colorKey === 'string' ? stored.colorKey : 'red',
        iconKey: typeof stored.iconKey === 'string' ? stored.iconKey : 'heart',
        order: isInt(stored.order) ? stored.order : 0,
        isDefault: stored.isDefault === true,
        streamIds: inOrder ? [...items] : [...items].reverse(),
      },
      profileId: typeof owner === 'string' && owner !== '' ? owner : null,
    };
  } catch {
    return null;
  }
}
