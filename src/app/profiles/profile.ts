// The profile record, its stored form, the built-in profiles and the key forms every per-profile store uses.

export const GENERAL_PROFILE_ID = 'general';
export const CHILD_PROFILE_ID = 'child';
export const MAX_PROFILES = 3;
export const DEFAULT_QUALITY_ORDER: readonly string[] = Object.freeze(['FHD', 'HD', 'SD', '4K', '3D']);
/** Opaque #FFD700. */
export const DEFAULT_PROFILE_COLOR = 0xffffd700;
/** Opaque #3B82F6. */
export const EMPTY_SLOT_COLOR = 0xff3b82f6;
/** Opaque #22C55E. */
export const CHILD_PROFILE_COLOR = 0xff22c55e;

/** Ids a new personal profile never takes: the built-in ones and the older slot names. */
export const RESERVED_PROFILE_IDS: ReadonlySet<string> = new Set(['general', 'child', 'slot1', 'slot2', 'slot3']);

export interface Profile {
  readonly id: string;
  readonly name: string;
  readonly avatarKey: string;
  /** 32-bit ARGB. */
  readonly colorValue: number;
  readonly isChild: boolean;
  /** Built-in: cannot be reset, its built-in name is shown translated. */
  readonly isDefault: boolean;
  /** A free slot: no profile lives here. */
  readonly isEmpty: boolean;
  readonly preferredGenres: readonly string[];
  readonly hiddenOrigins: readonly string[];
  readonly hiddenCategoryIds: readonly string[];
  readonly askQualityEachTime: boolean;
  readonly qualityOrder: readonly string[];
  readonly stickyMovieQuality: Readonly<Record<string, string>>;
  readonly stickySeriesQuality: Readonly<Record<string, string>>;
}

export interface ProfileBasics {
  readonly id: string;
  readonly name: string;
  readonly avatarKey: string;
  readonly colorValue: number;
  readonly isChild: boolean;
  readonly isDefault: boolean;
  readonly isEmpty: boolean;
}

export function newProfile(basics: ProfileBasics): Profile {
  return Object.freeze({
    ...basics,
    preferredGenres: [],
    hiddenOrigins: [],
    hiddenCategoryIds: [],
    askQualityEachTime: true,
    qualityOrder: [...DEFAULT_QUALITY_ORDER],
    stickyMovieQuality: {},
    stickySeriesQuality: {},
  });
}

export function newEmptySlot(id: string): Profile {
  return newProfile({
    id,
    name: '',
    avatarKey: 'person',
    colorValue: EMPTY_SLOT_COLOR,
    isChild: false,
    isDefault: false,
    isEmpty: true,
  });
}

export type ProfileChanges = Partial<
  Pick<
    Profile,
    | 'name'
    | 'avatarKey'
    | 'colorValue'
    | 'isEmpty'
    | 'preferredGenres'
    | 'hiddenOrigins'
    | 'hiddenCategoryIds'
    | 'askQualityEachTime'
    | 'qualityOrder'
    | 'stickyMovieQuality'
    | 'stickySeriesQuality'
  >
>;

/** The id, the child flag and the built-in flag never change. */
export function profileCopyWith(profile: Profile, changes: ProfileChanges): Profile {
  const kept: ProfileChanges = {};
  for (const [k, v] of Object.entries(changes)) if (v !== undefined) Object.assign(kept, { [k]: v });
  return Object.freeze({ ...profile, ...kept });
}

export const defaultProfiles: readonly Profile[] = Object.freeze([
  newProfile({
    id: GENERAL_PROFILE_ID,
    name: 'Général',
    avatarKey: 'person',
    colorValue: DEFAULT_PROFILE_COLOR,
    isChild: false,
    isDefault: true,
    isEmpty: false,
  }),
  newProfile({
    id: CHILD_PROFILE_ID,
    name: 'Enfant',
    avatarKey: 'kid_face',
    colorValue: CHILD_PROFILE_COLOR,
    isChild: true,
    isDefault: true,
    isEmpty: false,
  }),
  newEmptySlot('slot1'),
]);

export const generalProfile: Profile = defaultProfiles[0] as Profile;

export function profileToJson(p: Profile): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    avatarKey: p.avatarKey,
    colorValue: p.colorValue,
    isChild: p.isChild,
    isDefault: p.isDefault,
    isEmpty: p.isEmpty,
    preferredGenres: [...p.preferredGenres],
    hiddenOrigins: [...p.hiddenOrigins],
    hiddenCategoryIds: [...p.hiddenCategoryIds],
    askQualityEachTime: p.askQualityEachTime,
    qualityOrder: [...p.qualityOrder],
    stickyMovieQuality: { ...p.stickyMovieQuality },
    stickySeriesQuality: { ...p.stickySeriesQuality },
  };
}

class Unreadable extends Error {}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// The text form a loosely typed older writer would have meant.
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function textList(value: unknown, fallback: readonly string[], strict: boolean): string[] {
  if (value === undefined || value === null) return [...fallback];
  if (!Array.isArray(value)) throw new Unreadable();
  if (strict && value.some((v) => typeof v !== 'string')) throw new Unreadable();
  return value.map((v) => textOf(v));
}

function textMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new Unreadable();
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) out[k] = textOf(v);
  return out;
}

/** A stored record, or null when it cannot be read (see the stored form's rules). */
export function profileFromJson(json: unknown): Profile | null {
  if (!isMap(json)) return null;
  try {
    const id = json.id;
    if (typeof id !== 'string') return null;
    const colour = json.colorValue;
    if (colour !== undefined && colour !== null && typeof colour !== 'number') return null;
    const colorValue =
      typeof colour === 'number' && Number.isFinite(colour) ? Math.trunc(colour) >>> 0 : DEFAULT_PROFILE_COLOR;
    const optionalText = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : textOf(v));
    return Object.freeze({
      id,
      name: optionalText(json.name, ''),
      avatarKey: optionalText(json.avatarKey, 'person'),
      colorValue,
      isChild: json.isChild === true,
      isDefault: json.isDefault === true,
      isEmpty: json.isEmpty === true,
      preferredGenres: textList(json.preferredGenres, [], true),
      hiddenOrigins: textList(json.hiddenOrigins, [], true).filter((o) => o !== 'indian'),
      hiddenCategoryIds: textList(json.hiddenCategoryIds, [], false),
      askQualityEachTime: typeof json.askQualityEachTime === 'boolean' ? json.askQualityEachTime : true,
      qualityOrder: textList(json.qualityOrder, DEFAULT_QUALITY_ORDER, true),
      stickyMovieQuality: textMap(json.stickyMovieQuality),
      stickySeriesQuality: textMap(json.stickySeriesQuality),
    });
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

/** The stored list, or an empty list when the text, the array or any record cannot be read. */
export function profilesFromStoredText(stored: unknown): Profile[] {
  if (typeof stored !== 'string' || stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: Profile[] = [];
  for (const element of decoded) {
    const p = profileFromJson(element);
    if (!p) return [];
    out.push(p);
  }
  return out;
}

/** The older free slots beyond the three profiles: they are dropped at start. */
export function isSurplusSlot(p: Profile): boolean {
  return p.isEmpty && (p.id === 'slot2' || p.id === 'slot3');
}

/** "perso_" + milliseconds + "_" + a number below a million, never an existing or reserved id. */
export function newProfileId(
  existingIds: Iterable<string>,
  nowMs: () => number = Date.now,
  random: () => number = Math.random,
): string {
  const taken = new Set(existingIds);
  for (;;) {
    const candidate = `perso_${Math.floor(nowMs())}_${Math.floor(random() * 1_000_000)}`;
    if (!taken.has(candidate) && !RESERVED_PROFILE_IDS.has(candidate)) return candidate;
  }
}

/** "profil:" + id + "|" + key. */
export function profileScopedKey(id: string, key: string): string {
  return `profil:${id}|${key}`;
}

/** The id between "profil:" and the first "|" after it; null when there is none or it is empty. */
export function profileIdOfKey(key: unknown): string | null {
  if (typeof key !== 'string' || !key.startsWith('profil:')) return null;
  const bar = key.indexOf('|', 7);
  if (bar < 0) return null;
  const id = key.slice(7, bar);
  return id === '' ? null : id;
}

/** "general" first, then the other profiles that are neither child profiles nor free slots, once each. */
export function adultProfileIdsOf(profiles: readonly Profile[]): string[] {
  const out = [GENERAL_PROFILE_ID];
  for (const p of profiles) if (!p.isChild && !p.isEmpty && !out.includes(p.id)) out.push(p.id);
  return out;
}

/** The adult ids, then the child profiles that are not free slots, once each. */
export function activeProfileIdsOf(profiles: readonly Profile[]): string[] {
  const out = adultProfileIdsOf(profiles);
  for (const p of profiles) if (p.isChild && !p.isEmpty && !out.includes(p.id)) out.push(p.id);
  return out;
}

/** `#AARRGGBB` read as CSS: opacity, red, green, blue from the most significant byte down. */
export function profileColor(p: Pick<Profile, 'colorValue'>): string {
  const v = p.colorValue >>> 0;
  const a = (v >>> 24) & 0xff;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const rgb = `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}`;
  return a === 0xff ? rgb : `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${(a / 255).toFixed(3)})`;
}

export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** What a profile change must differ in for a catalogue screen to reload. */
export function profileSignatureOf(p: Profile): string {
  return [
    p.id,
    p.isChild,
    p.isDefault,
    p.isEmpty,
    p.name,
    p.avatarKey,
    p.colorValue,
    p.hiddenOrigins.join(','),
    p.preferredGenres.join(','),
  ].join('|');
}
