// The preference store: typed reads of "player_prefs" (profile's key, plain key, built-in default, caller's default).
import { expectBoxValue, type Box, type BoxValueKind } from '../../../platform/boxes';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { PLAYER_PREFS } from '../boxes/box_catalogue';
import { profileKeyPrefix } from './profiles_link';
import { applyFocusEffectPref } from '../display/focus_effect';

export const PLAYER_PREFS_BOX = PLAYER_PREFS.name;

/** Whatever holds the open "player_prefs" box: the history service. */
export interface PrefSource {
  /** The open box; throws while it is not open yet. */
  playerPrefs(): Box<unknown>;
}

let findSource: () => PrefSource | null = () => null;

/**
 * Set once at boot by the composition root: how callers without a store of their own find the registered holder of
 * "player_prefs". Until then, and when it finds none, every such read gives its default.
 */
export function setPrefSource(find: () => PrefSource | null): void {
  findSource = find;
}

export type PrefValue = boolean | number | string;

/** Used when neither the profile's key nor the plain key holds a value. */
export const BUILT_IN_PREF_DEFAULTS: ReadonlyMap<string, PrefValue> = new Map<string, PrefValue>([
  ['pref_audio_lang', 'fr'],
  ['pref_compact_rail', false],
  ['pref_expert_player_controls', false],
  ['pref_focus_sans_effet', true],
  ['pref_lecteur_externe_rattrapage', ''],
  ['pref_lecteur_externe_vod', ''],
  ['pref_live_preview', false],
  ['pref_menu_style', 'auto'],
  ['pref_subtitle_lang', 'fr'],
  ['pref_live_dynamique', 'oui'],
]);

/** The home models by the index "pref_accueil_modele" stores, as the simplified home names them. */
export const HOME_MODELS = [
  'classique',
  'ramadan',
  'aid',
  'hiver',
  'bulles',
  'nuitOrage',
  'dessin',
  'aurore',
  'ocean',
  'desert',
] as const;

/** The defaults the readers of integer preferences pass; `intPref` falls back to them. */
export const INT_PREF_DEFAULTS: ReadonlyMap<string, number> = new Map([
  ['pref_decalage_horaire_min', 0],
  ['pref_accueil_modele', 0],
  ['pref_zap_osd_duree', 4],
  ['aspect_ratio', 0],
  ['pref_nettoyage_images_h', 4],
]);

export const INT_PREF_FALLBACK = 4;
export const HIDE_SYSTEM_BAR_KEY = 'pref_hide_system_bar';
export const TIME_OFFSET_KEY = 'pref_decalage_horaire_min';
export const TIME_OFFSET_MIN = -720;
export const TIME_OFFSET_MAX = 840;
export const EPG_AVANCE_KEY = 'pref_epg_avance';

function kindOf(value: PrefValue | null): BoxValueKind {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string' || value === null) return 'text';
  throw new TypeError('A number preference is read as "int" or "real"');
}

function fits(value: PrefValue, kind: BoxValueKind): boolean {
  try {
    expectBoxValue(value, kind);
    return true;
  } catch {
    return false;
  }
}

function get(key: string, defaultValue: boolean, store: PrefSource): boolean;
function get(key: string, defaultValue: string, store: PrefSource): string;
function get(key: string, defaultValue: string | null, store: PrefSource): string | null;
function get(key: string, defaultValue: number, store: PrefSource, kind: 'int' | 'real'): number;
/**
 * The profile's own value, else the plain key's, else the built-in default, else `defaultValue`. A stored value of
 * another kind than asked throws (nothing is converted: 1 is no boolean, "true" no boolean either), and so does a
 * read before the box is open.
 */
function get(key: string, defaultValue: PrefValue | null, store: PrefSource, kind?: BoxValueKind): PrefValue | null {
  const asked = kind ?? kindOf(defaultValue);
  const box = store.playerPrefs();
  for (const k of [profileKeyPrefix(key), key]) {
    const stored = box.get(k);
    if (stored !== undefined && stored !== null) return expectBoxValue(stored, asked);
  }
  const builtIn = BUILT_IN_PREF_DEFAULTS.get(key);
  if (builtIn !== undefined && fits(builtIn, asked)) return builtIn;
  return defaultValue;
}

/** The value, or `fallback` when the box is not open or holds another kind. */
function getOr<T extends PrefValue>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function timeOffsetMinutes(store: PrefSource): number {
  const minutes = getOr(() => get(TIME_OFFSET_KEY, 0, store, 'int'), 0);
  // Out of range reads as no offset: a damaged value must not move every clock by half a day.
  return minutes < TIME_OFFSET_MIN || minutes > TIME_OFFSET_MAX ? 0 : minutes;
}

export const PrefStore = {
  get,
  getInt: (key: string, defaultValue: number, store: PrefSource): number => get(key, defaultValue, store, 'int'),
  getReal: (key: string, defaultValue: number, store: PrefSource): number => get(key, defaultValue, store, 'real'),
  /** Writes the current profile's key. */
  set: (key: string, value: unknown, store: PrefSource): Promise<void> =>
    store.playerPrefs().put(profileKeyPrefix(key), value),
  /** Writes the plain key: device-wide bookkeeping values and the migrations' values. */
  setPlain: (key: string, value: unknown, store: PrefSource): Promise<void> => store.playerPrefs().put(key, value),
  /** Deletes the current profile's key, so the plain value or the default shows through. */
  remove: (key: string, store: PrefSource): Promise<void> => store.playerPrefs().delete(profileKeyPrefix(key)),
  /** Immersive system bars (true) or edge to edge; read at start and at every resume, so it never throws. */
  hideSystemBar: (store: PrefSource): boolean => getOr(() => get(HIDE_SYSTEM_BAR_KEY, true, store), true),
  /** Minutes added to the clock shown to the user, -720..840; anything else reads as 0. */
  timeOffsetMinutes,
} as const;

function registeredStore(): PrefSource | null {
  return findSource();
}

/** For callers without the history service: the stored text, or `defaultValue` when it is missing or fails. */
export function stringPref(key: string, defaultValue: string): string {
  try {
    const store = registeredStore();
    return store ? get(key, defaultValue, store) : defaultValue;
  } catch {
    return defaultValue;
  }
}

/** For callers without the history service: the stored flag, or `defaultValue` when it is missing or fails. */
export function boolPref(key: string, defaultValue: boolean): boolean {
  try {
    const store = registeredStore();
    return store ? get(key, defaultValue, store) : defaultValue;
  } catch {
    return defaultValue;
  }
}

/** For callers without the history service: the stored integer, or the key's own default. */
export function intPref(key: string): number {
  // Keys whose readers default to 0 must not read 4 just because the history service is missing.
  const fallback = INT_PREF_DEFAULTS.get(key) ?? INT_PREF_FALLBACK;
  try {
    const store = registeredStore();
    return store ? get(key, fallback, store, 'int') : fallback;
  } catch {
    return fallback;
  }
}

/** The user's clock offset through the registered store; 0 without the history service. */
export function userOffsetMinutes(): number {
  try {
    const store = registeredStore();
    return store ? timeOffsetMinutes(store) : 0;
  } catch {
    return 0;
  }
}

const MINUTE_MS = 60_000;

/** Now, as the user's clock shows it. */
export function nowWithUserOffset(now: () => Date = () => new Date()): Date {
  const base = now();
  const offset = userOffsetMinutes();
  return offset === 0 ? base : new Date(base.getTime() + offset * MINUTE_MS);
}

/** A time from the provider or the guide (UTC or local: the same instant) as the user's clock shows it. */
export function shiftByUserOffset(time: Date): Date {
  const offset = userOffsetMinutes();
  return new Date(time.getTime() + offset * MINUTE_MS);
}

const epgAvance = signal(false);

/** "pref_epg_avance" as published at start and at each change of profile; the guide follows it. */
export const epgAvancePref: ReadonlySignal<boolean> = epgAvance;

/** Caches the focus-effect preference and publishes the guide's advanced mode. */
export function applyFocusAndGuidePrefs(store: PrefSource): void {
  applyFocusEffectPref((key, fallback) => get(key, fallback, store));
  epgAvance.value = getOr(() => get(EPG_AVANCE_KEY, false, store), false);
}
