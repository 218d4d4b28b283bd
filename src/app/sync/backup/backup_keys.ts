// What a settings backup carries and what it never does: the device's identity and own settings, the parental
// code; how stored values are written into the file and read back; the file's name.
import { decodePerProfileIds, isProfileScopedKeyFor } from '../../profiles/id_sets';

export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_FILE_PREFIX = 'zelto_backup_';

/**
 * Looked up by box, then by exact key. player_prefs has no entry here because its keys can carry a
 * profile prefix that must come off before the name is compared.
 */
const DEVICE_SETTINGS: Readonly<Record<string, readonly string[]>> = {
  app_prefs: ['ui_mode', 'ui_mode_chosen', 'device_kind_choice'],
  subtitle_prefs: ['opensubtitles_token', 'opensubtitles_user', 'opensubtitles_pass'],
};
const PLAYER_DEVICE_SETTINGS = new Set([
  'pref_android_engine',
  'pref_decoder_mode',
  'pref_dolby_vision',
  'mig_engine_auto_v1',
  'mig_purge_autoseed_chdecoder_v1',
]);
const APP_DEVICE_KEYS = new Set([
  'index_pack_version',
  'index_pack_fini',
  'index_pack_lastcheck',
  'index_pack_force_jeton',
  'xtream_force_jeton',
  'repair_done_vc',
  'recovery_last_restart_ms',
  'recovery_win_start_ms',
  'recovery_win_count',
]);
const PLAYER_DEVICE_KEYS = [
  'panel_installation_id',
  'panel_config',
  'panel_validation_jeton',
  'panel_messages_vus',
  'xtream_serveur_retenu',
];
export const PARENTAL_CODE_KEYS: readonly string[] = ['parental_code', 'parental_code_empreinte'];

/** "p.<id>.<name>" → "<name>" when the id is not empty; any other key stays whole. */
export function stripProfilePrefix(key: string): string {
  // "p.general.pref_decoder_mode" has its next dot at index 9, so the slice from 10 gives
  // "pref_decoder_mode". "p..x" finds it at 2 and "p.abc" finds none (-1), so both stay whole.
  if (!key.startsWith('p.')) return key;
  const dot = key.indexOf('.', 2);
  return dot > 2 ? key.slice(dot + 1) : key;
}

export function isDeviceSettingKey(box: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  if (box === 'player_prefs') {
    const name = stripProfilePrefix(key);
    // The ch_decoder_ names form an open family, so they are matched by their beginning instead of
    // being listed.
    return PLAYER_DEVICE_SETTINGS.has(name) || name.startsWith('ch_decoder_');
  }
  return DEVICE_SETTINGS[box]?.includes(key) ?? false;
}

/**
 * Wider than isDeviceSettingKey: it takes in those settings and adds identity and bookkeeping
 * keys. A key that is not a string, such as the integer keys of some boxes, never counts as the
 * device's.
 */
export function isDeviceKey(box: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  if (isDeviceSettingKey(box, key)) return true;
  if (box === 'app_prefs') return APP_DEVICE_KEYS.has(key);
  if (box === 'player_prefs') {
    // The suffix test accepts whatever stands between "p." and the name, dots included:
    // "p.a.b.panel_config" matches.
    return PLAYER_DEVICE_KEYS.some((n) => key === n || (key.startsWith('p.') && key.endsWith(`.${n}`)));
  }
  return false;
}

/**
 * The box counts as much as the key: the same name in another box is an ordinary value.
 */
export function isParentalCodeKey(box: string, key: unknown): boolean {
  return box === 'user_profiles' && typeof key === 'string' && PARENTAL_CODE_KEYS.includes(key);
}

export const isKeptOnImport = (box: string, key: unknown): boolean =>
  isDeviceKey(box, key) || isParentalCodeKey(box, key);

export function isRadioFavoritesKey(key: unknown): boolean {
  return key === 'favorites' || key === 'mig_favoris_radio_par_profil' || isProfileScopedKeyFor(key, 'favorites');
}

/**
 * Maps, dates and class instances fail this test, since JSON would lose their type or content.
 */
const isPlain = (v: object): boolean => {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null || Array.isArray(v);
};

/**
 * Simple values go in bare, while objects and arrays travel as JSON text under a tag: ['fr']
 * becomes { __type: 'json', data: '["fr"]' }.
 */
export function encodeBackupValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON has no infinities or NaN: they would come back as null anyway.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'object' && isPlain(value)) {
    try {
      return { __type: 'json', data: JSON.stringify(value) };
    } catch {
      // A cycle or a nested bigint makes JSON.stringify throw; the value is then written as null
      // and the export goes on.
      return null;
    }
  }
  // Reached by bigints, functions and objects that are not plain. They come back as text, not as
  // their first type: 10n returns as "10".
  return { __type: 'string', data: String(value) };
}

export function decodeBackupValue(value: unknown): unknown {
  // Bare values and bare arrays are already in their final form.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const tagged = value as { __type?: unknown; data?: unknown };
  if (tagged.__type === 'json') {
    if (typeof tagged.data !== 'string') return null;
    try {
      return JSON.parse(tagged.data) as unknown;
    } catch {
      return null;
    }
  }
  if (tagged.__type === 'string') return tagged.data;
  // An object without a known tag is taken as the value itself.
  return value;
}

/** For the values stored under the radio favourites keys: "<lists> liste(s), <stations> station(s)". */
export function summarizeRadioFavorites(values: Iterable<unknown>): string {
  let lists = 0;
  let stations = 0;
  for (const v of values) {
    // An array counts as it is and a string is decoded first; ['r1', 'r2'] alone gives "1
    // liste(s), 2 station(s)". An empty array still adds one list.
    const ids = Array.isArray(v) ? v : typeof v === 'string' ? decodePerProfileIds(v) : null;
    if (!ids) continue;
    lists++;
    stations += ids.length;
  }
  return `${lists} liste(s), ${stations} station(s)`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", without zone. */
export function localIsoTime(d: Date): string {
  // getMonth counts from 0, hence the + 1.
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date}T${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** "zelto_backup_YYYY-MM-DDTHH-MM-SS.json" in local time. */
export function backupFileName(d: Date): string {
  // The first 19 characters stop before the milliseconds, and the colons go because Windows
  // refuses them in file names. Two dates within the same second give the same name.
  return `${BACKUP_FILE_PREFIX}${localIsoTime(d).slice(0, 19).replaceAll(':', '-')}.json`;
}
