// The stamped snapshot a device keeps of the group's shared data, and how two copies of each record merge.
import { SNAPSHOT_FORMAT, STAMP_FLOOR_MS } from './sync_constants';

export interface Stamp {
  /** Milliseconds on the corrected clock; 0 means before the floor. */
  readonly time: number;
  /** The number of the device that made the change; never empty. */
  readonly author: string;
}

/**
 * A value with the stamp of its last change. Merging picks one whole register by stamp, so value
 * and stamp must be replaced together.
 */
export interface Register<T> {
  readonly value: T;
  readonly stamp: Stamp;
}

/**
 * Membership of a key in a set. A removal stays as a mark, because a key that was simply deleted
 * would come back from the next copy that still holds it.
 */
export interface PresenceMark {
  readonly stamp: Stamp;
  readonly removed: boolean;
}

export interface ProfileInfo {
  readonly name: string;
  readonly avatar: string | null;
  readonly colour: number | null;
}

/**
 * When `removed` is true only the stamp carries meaning; the other fields are filler that neither
 * the written form nor the tie-break text includes.
 */
export interface SnapshotResume {
  readonly stamp: Stamp;
  readonly removed: boolean;
  readonly position: number;
  readonly duration: number;
  readonly title: string;
  readonly cover: string | null;
  readonly contentType: string;
  readonly seriesId: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly extension: string | null;
}

export interface SnapshotList {
  readonly kind: string;
  readonly isDefault: boolean;
  readonly name: Register<string>;
  readonly colour: Register<string>;
  readonly icon: Register<string>;
  readonly rank: Register<number>;
  /**
   * Element stamps count in latestStamp, so adding or removing an element after the deletion
   * revives the list.
   */
  readonly elements: ReadonlyMap<string, PresenceMark>;
  /**
   * Null until an order has been set; a merge then takes the order from whichever side has one.
   */
  readonly itemOrder: Register<readonly string[]> | null;
  /**
   * The deletion is a stamp beside the content, which stays in place, so a later change revives
   * the list with what it held.
   */
  readonly deletion: Stamp | null;
}

export interface SnapshotProfile {
  /**
   * Merged with a logical or and without a stamp: once true in one copy, it stays true in every
   * merge with that copy.
   */
  readonly isChild: boolean;
  readonly info: Register<ProfileInfo> | null;
  readonly resumes: ReadonlyMap<string, SnapshotResume>;
  readonly watched: ReadonlyMap<string, PresenceMark>;
  readonly radio: ReadonlyMap<string, PresenceMark>;
  readonly lists: ReadonlyMap<string, SnapshotList>;
}

export interface SyncDeviceInfo {
  readonly num: string;
  readonly name: string;
  readonly kind: string;
  readonly version: number;
}

export interface SyncSnapshot {
  readonly format: number;
  readonly device: SyncDeviceInfo;
  readonly provider: string;
  /**
   * Set from the corrected clock in finalizeSnapshot; it takes no part in merging and mapStamps
   * leaves it alone.
   */
  readonly sent: number;
  readonly profiles: ReadonlyMap<string, SnapshotProfile>;
}

/**
 * Thrown when a snapshot cannot be read; `word` is a short label of the part that failed, and
 * doubles as the error message.
 */
export class PhotoIllisible extends Error {
  constructor(readonly word: string) {
    super(word);
    this.name = 'PhotoIllisible';
  }
  override toString(): string {
    return `PhotoIllisible: ${this.word}`;
  }
}

/**
 * Kept apart from PhotoIllisible so that a caller can tell a snapshot in a newer format from a
 * broken one.
 */
export class FormatPlusRecent extends Error {
  constructor(readonly format: number) {
    super(`${format} > ${SNAPSHOT_FORMAT}`);
    this.name = 'FormatPlusRecent';
  }
  override toString(): string {
    return `FormatPlusRecent: ${this.format} > ${SNAPSHOT_FORMAT}`;
  }
}

// ---- stamps ------------------------------------------------------------------------------------------------------

// JavaScript compares strings by UTF-16 code units, which is the order the group agrees on.
export const compareTexts = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Orders by time, then by author, so (5,a) comes before (5,b) and both come before (6,a). The
 * result is 0 only when both fields match, which lets devices agree on a winner whichever copy
 * they hold first.
 */
export function compareStamps(a: Stamp, b: Stamp): number {
  if (a.time !== b.time) return a.time < b.time ? -1 : 1;
  return compareTexts(a.author, b.author);
}

/**
 * Strict: a stamp is not later than its equal, and isListAlive relies on this to let a deletion
 * win a full tie.
 */
export const isLater = (a: Stamp, b: Stamp): boolean => compareStamps(a, b) > 0;
export const laterStamp = (a: Stamp, b: Stamp): Stamp => (compareStamps(b, a) > 0 ? b : a);
export const stampText = (s: Stamp): string => `(${s.time},${s.author})`;

/**
 * Serves to break ties between infos with equal stamps. A name of Ana with no avatar and colour 3
 * gives Ana|null|3. Changing this text changes which info wins a tie.
 */
export const profileInfoText = (info: ProfileInfo): string =>
  `${info.name}|${info.avatar ?? 'null'}|${info.colour ?? 'null'}`;

/**
 * Each call builds new maps, so two empty profiles share no state.
 */
export const emptyProfile = (isChild: boolean): SnapshotProfile => ({
  isChild,
  info: null,
  resumes: new Map(),
  watched: new Map(),
  radio: new Map(),
  lists: new Map(),
});

/**
 * Fixed filler makes two removals with the same stamp identical, whether they come from the reader
 * or from the expiry of old entries.
 */
export function newResumeRemovalMark(stamp: Stamp): SnapshotResume {
  return {
    stamp,
    removed: true,
    position: 0,
    duration: 0,
    title: '',
    cover: null,
    contentType: 'vod',
    seriesId: null,
    season: null,
    episode: null,
    extension: null,
  };
}

/** The greatest stamp of the list's registers and element marks; the deletion stamp does not count. */
export function latestStamp(list: SnapshotList): Stamp {
  // The name register exists on every list, so its stamp is a valid start that the others can only
  // raise.
  let latest = list.name.stamp;
  for (const s of [list.colour.stamp, list.icon.stamp, list.rank.stamp]) latest = laterStamp(latest, s);
  if (list.itemOrder) latest = laterStamp(latest, list.itemOrder.stamp);
  for (const mark of list.elements.values()) latest = laterStamp(latest, mark.stamp);
  return latest;
}

/** Deleted when the deletion stamp is not earlier than the latest change; any later change revives it. */
export function isListAlive(list: SnapshotList): boolean {
  // The author takes part too: a deletion at (100,2) against a latest change at (100,3) leaves the
  // list alive, while one at (100,3) deletes it.
  return list.deletion === null || isLater(latestStamp(list), list.deletion);
}

// ---- canonical texts of entries (tie-breaks between equal stamps) ----------------------------------------------

export function resumeCanonicalObject(r: SnapshotResume): Record<string, unknown> {
  // A removal writes only its mark and stamp, so filler fields influence neither ties nor the
  // payload.
  if (r.removed) return { retire: true, t: r.stamp.time, a: r.stamp.author };
  // JSON.stringify follows the order in which these keys are set, and the resulting text decides
  // ties. Reordering or renaming keys here could make two devices choose different winners; the
  // names are also the ones readResume looks for.
  const out: Record<string, unknown> = { pos: r.position, duree: r.duration, t: r.stamp.time, a: r.stamp.author };
  out.titre = r.title;
  // Null fields are left out instead of written as null; the reader turns a missing key back into
  // null.
  if (r.cover !== null) out.affiche = r.cover;
  out.type = r.contentType;
  if (r.seriesId !== null) out.serie = r.seriesId;
  if (r.season !== null) out.saison = r.season;
  if (r.episode !== null) out.episode = r.episode;
  if (r.extension !== null) out.ext = r.extension;
  return out;
}

export function markCanonicalObject(m: PresenceMark): Record<string, unknown> {
  const out: Record<string, unknown> = { t: m.stamp.time, a: m.stamp.author };
  if (m.removed) out.retire = true;
  return out;
}

// ---- merging -----------------------------------------------------------------------------------------------------

const registerValueText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  // Numbers are compared as text, so with equal stamps a rank of 9 beats 10, since the character 9
  // sorts after 1. This only needs to be the same on each device, not numeric.
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  // Whatever is not a string, number or array is taken to be a ProfileInfo. A register with
  // another kind of value needs its own branch above.
  return profileInfoText(value as ProfileInfo);
};

/**
 * Last writer wins. The outcome does not depend on the argument order: a different stamp decides
 * first, then the greater value text.
 */
export function mergeRegisters<T>(first: Register<T>, second: Register<T>): Register<T> {
  const byStamp = compareStamps(first.stamp, second.stamp);
  if (byStamp !== 0) return byStamp > 0 ? first : second;
  return compareTexts(registerValueText(second.value), registerValueText(first.value)) > 0 ? second : first;
}

/**
 * The least that marks and resume points have in common, so that one merge serves both.
 */
interface StampedEntry {
  readonly stamp: Stamp;
  readonly removed: boolean;
}

/** The winner of two entries of one key: the later stamp, then a removal, then the greater canonical text. */
export function mergeStampedMaps<E extends StampedEntry>(
  first: ReadonlyMap<string, E>,
  second: ReadonlyMap<string, E>,
  canonical: (entry: E) => string,
): Map<string, E> {
  // Copying `first` leaves both inputs unchanged and keeps the keys that only one side has.
  const out = new Map(first);
  for (const [key, incoming] of second) {
    const held = out.get(key);
    if (held === undefined) out.set(key, incoming);
    else out.set(key, compareAtEqualStamps(held, incoming, canonical) ? incoming : held);
  }
  return out;
}

// True when `second` wins over `first`.
function compareAtEqualStamps<E extends StampedEntry>(first: E, second: E, canonical: (entry: E) => string): boolean {
  const byStamp = compareStamps(first.stamp, second.stamp);
  if (byStamp !== 0) return byStamp < 0;
  // With equal stamps, removed and present entries cannot both stand; the removal wins on either
  // side.
  if (first.removed !== second.removed) return second.removed;
  // Strict, so entries with the same text keep the one already held.
  return compareTexts(canonical(second), canonical(first)) > 0;
}

export const resumeCanonicalText = (r: SnapshotResume): string => JSON.stringify(resumeCanonicalObject(r));
export const markCanonicalText = (m: PresenceMark): string => JSON.stringify(markCanonicalObject(m));

/**
 * Merges field by field, so a rename on one device and a new colour on another both survive.
 * Taking the later list whole would lose one of them.
 */
export function mergeLists(first: SnapshotList, second: SnapshotList): SnapshotList {
  // `kind` and `isDefault` carry no stamp of their own, so they follow the copy with the latest
  // change.
  const shape = compareStamps(latestStamp(second), latestStamp(first)) > 0 ? second : first;
  let itemOrder = first.itemOrder ?? second.itemOrder;
  if (first.itemOrder && second.itemOrder) itemOrder = mergeRegisters(first.itemOrder, second.itemOrder);
  let deletion = first.deletion ?? second.deletion;
  // Only the later deletion is kept here. Whether the list is alive is worked out afterwards by
  // isListAlive against the merged stamps, since a change from one side may outlive a deletion
  // from the other.
  if (first.deletion && second.deletion) deletion = laterStamp(first.deletion, second.deletion);
  return {
    kind: shape.kind,
    isDefault: shape.isDefault,
    name: mergeRegisters(first.name, second.name),
    colour: mergeRegisters(first.colour, second.colour),
    icon: mergeRegisters(first.icon, second.icon),
    rank: mergeRegisters(first.rank, second.rank),
    elements: mergeStampedMaps(first.elements, second.elements, markCanonicalText),
    itemOrder,
    deletion,
  };
}

export function mergeProfiles(first: SnapshotProfile, second: SnapshotProfile): SnapshotProfile {
  let info = first.info ?? second.info;
  if (first.info && second.info) info = mergeRegisters(first.info, second.info);
  const lists = new Map(first.lists);
  for (const [id, list] of second.lists) {
    const held = lists.get(id);
    // A list held on both sides is merged deeply; one held on a single side is taken as it is.
    lists.set(id, held ? mergeLists(held, list) : list);
  }
  return {
    isChild: first.isChild || second.isChild,
    info,
    resumes: mergeStampedMaps(first.resumes, second.resumes, resumeCanonicalText),
    watched: mergeStampedMaps(first.watched, second.watched, markCanonicalText),
    radio: mergeStampedMaps(first.radio, second.radio, markCanonicalText),
    lists,
  };
}

/** The base snapshot carrying the merged profiles of `snapshots`, taken in order; the base's own take no part. */
export function mergeSnapshots(base: SyncSnapshot, snapshots: readonly SyncSnapshot[]): SyncSnapshot {
  // Starts empty, so a caller that wants the base's own profiles must also pass the base among
  // `snapshots`, as finalizeSnapshot does.
  const profiles = new Map<string, SnapshotProfile>();
  for (const snapshot of snapshots) {
    for (const [id, profile] of snapshot.profiles) {
      const held = profiles.get(id);
      profiles.set(id, held ? mergeProfiles(held, profile) : profile);
    }
  }
  // Format, device, provider and sending time come from the base; only the profiles are replaced.
  return { ...base, profiles };
}

/**
 * A shallow copy that shares whatever is not changed. A key given explicitly as undefined still
 * overwrites the old value, because spread copies it.
 */
export function snapshotCopyWith(
  snapshot: SyncSnapshot,
  changes: { profiles?: ReadonlyMap<string, SnapshotProfile>; device?: SyncDeviceInfo; sent?: number },
): SyncSnapshot {
  return { ...snapshot, ...changes };
}

// ---- rewriting stamps --------------------------------------------------------------------------------------------

const mapValues = <V>(map: ReadonlyMap<string, V>, f: (v: V) => V): Map<string, V> =>
  new Map([...map].map(([k, v]) => [k, f(v)]));

/**
 * Rebuilds the snapshot with `f` applied to each stamp, while values, keys and map order stay the
 * same. A new stamped field in a list or profile must be added here, or its stamps would escape
 * rebasing.
 */
export function mapStamps(snapshot: SyncSnapshot, f: (s: Stamp) => Stamp): SyncSnapshot {
  const reg = <T>(r: Register<T>): Register<T> => ({ value: r.value, stamp: f(r.stamp) });
  const mark = (m: PresenceMark): PresenceMark => ({ removed: m.removed, stamp: f(m.stamp) });
  const list = (l: SnapshotList): SnapshotList => ({
    ...l,
    name: reg(l.name),
    colour: reg(l.colour),
    icon: reg(l.icon),
    rank: reg(l.rank),
    elements: mapValues(l.elements, mark),
    itemOrder: l.itemOrder ? reg(l.itemOrder) : null,
    deletion: l.deletion ? f(l.deletion) : null,
  });
  const profile = (p: SnapshotProfile): SnapshotProfile => ({
    isChild: p.isChild,
    info: p.info ? reg(p.info) : null,
    resumes: mapValues(p.resumes, (r) => ({ ...r, stamp: f(r.stamp) })),
    watched: mapValues(p.watched, mark),
    radio: mapValues(p.radio, mark),
    lists: mapValues(p.lists, list),
  });
  return { ...snapshot, profiles: mapValues(snapshot.profiles, profile) };
}

/** Shifts one author's stamps by the clock's offset, never past `cap`, and drops times before the floor to 0. */
export function rebaseAuthorStamps(snapshot: SyncSnapshot, offset: number, cap: number, author: string): SyncSnapshot {
  return mapStamps(snapshot, (s) => {
    // A time of 0 means before the floor and not a real moment, so shifting it would invent a
    // date. Other authors' stamps pass through untouched.
    if (s.author !== author || s.time === 0) return s;
    // With a time of 1000, an offset of 500 and a cap of 1200, the sum of 1500 is brought back to
    // 1200. The floor is tested afterwards, on the capped time.
    const time = Math.min(s.time + offset, cap);
    return { time: time < STAMP_FLOOR_MS ? 0 : time, author };
  });
}
