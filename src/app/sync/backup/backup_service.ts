// Settings backups: the boxes the catalogue marks for backup, written to one JSON file and restored from one.
// An import checks and stages every box before it replaces any, and swaps each box in one transaction.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { backupFiles, type BackupFilesClient, type BackupPlace } from '../../../platform/backup_files';
import type { Box, BoxKey } from '../../../platform/boxes';
import { isBoxKey } from '../../../protocol/box_codec';
import { declaredBoxes, openDeclaredBox, type BoxDeclaration } from '../../core/boxes/declared_box';
import { printLine } from '../../core/diagnostics/print';
import { BUILT_IN_PREF_DEFAULTS, INT_PREF_DEFAULTS } from '../../core/prefs/prefs';
import {
  BACKUP_FORMAT_VERSION,
  backupFileName,
  decodeBackupValue,
  encodeBackupValue,
  isDeviceKey,
  isDeviceSettingKey,
  isKeptOnImport,
  isParentalCodeKey,
  isRadioFavoritesKey,
  localIsoTime,
  stripProfilePrefix,
  summarizeRadioFavorites,
} from './backup_keys';

/** Why a whole export or import failed, as a word the screens translate. */
export type BackupFailure = 'missing' | 'unreadable' | 'version' | 'write' | 'swap';

export class BackupError extends Error {
  constructor(
    readonly reason: BackupFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface BackupEnv {
  open(declaration: BoxDeclaration): Promise<Box<unknown>>;
  readonly files: Pick<BackupFilesClient, 'list' | 'read' | 'write'>;
  now(): Date;
  log(line: string): void;
  /** The ids of the external players the host offers. */
  listedPlayers(): Promise<readonly string[]>;
  /** The boxes to walk; the catalogue's by default. */
  boxes(): readonly BoxDeclaration[];
  /** Per box, the one kind the readers of a setting take; a setting not listed is judged by the device's values. */
  settingKinds(): Promise<SettingKinds>;
}

export type SettingKind = 'text' | 'bool' | 'int' | 'real';
export type SettingKinds = ReadonlyMap<string, ReadonlyMap<string, SettingKind>>;

export const defaultBackupEnv: BackupEnv = {
  open: (d) => openDeclaredBox(d),
  files: backupFiles,
  now: () => new Date(),
  log: printLine,
  listedPlayers: async () => [],
  boxes: declaredBoxes,
  settingKinds: async () => new Map(),
};

export interface ExportResult {
  readonly path: string;
  /** Boxes that could not be read and are not in the file. */
  readonly leftOut: readonly string[];
  /** Written to the application's own folder because the Downloads folder refused it. */
  readonly fallback: boolean;
}

export interface ImportResult {
  readonly restored: number;
  /** "<box>/<key>" of each entry of the file that was not written. */
  readonly refused: readonly string[];
}

const EXTERNAL_PLAYER_KEYS = new Set(['pref_lecteur_externe_vod', 'pref_lecteur_externe_rattrapage']);

function fingerprintOf(box: Box<unknown> | null): string {
  if (!box?.isOpen) return 'non lue';
  try {
    const id = box.get('panel_installation_id');
    if (typeof id !== 'string' || id === '') return 'aucune';
    return bytesToHex(sha256(utf8ToBytes(id))).slice(0, 8);
  } catch {
    return 'non lue';
  }
}

const backupBoxes = (env: BackupEnv, kind: 'whole' | 'radioFavorites') => env.boxes().filter((d) => d.backup === kind);

/** Writes the file and says where, and which boxes it had to leave out. */
export async function exportBackup(env: BackupEnv = defaultBackupEnv): Promise<ExportResult> {
  const boxes: Record<string, Record<string, unknown>> = {};
  const intKeys: Record<string, number[]> = {};
  const leftOut: string[] = [];
  let deviceKeys = 0;
  let deviceSettings = 0;
  let parental = false;
  let playerPrefs: Box<unknown> | null = null;
  const walk = async (d: BoxDeclaration, take: (box: string, key: BoxKey) => boolean) => {
    try {
      const box = await env.open(d);
      if (d.name === 'player_prefs') playerPrefs = box;
      const out: Record<string, unknown> = {};
      const ints: number[] = [];
      for (const key of box.keys) {
        if (!take(d.name, key)) continue;
        out[String(key)] = encodeBackupValue(box.get(key));
        if (typeof key === 'number') ints.push(key);
      }
      boxes[d.name] = out;
      if (ints.length > 0) intKeys[d.name] = ints;
      return box;
    } catch {
      leftOut.push(d.name);
      return null;
    }
  };
  for (const d of backupBoxes(env, 'whole')) {
    await walk(d, (box, key) => {
      if (isParentalCodeKey(box, key)) {
        parental = true;
        return false;
      }
      if (isDeviceKey(box, key)) {
        deviceKeys++;
        if (isDeviceSettingKey(box, key)) deviceSettings++;
        return false;
      }
      return true;
    });
  }
  let radio = 'absents (boîte illisible)';
  for (const d of backupBoxes(env, 'radioFavorites')) {
    const box = await walk(d, (_box, key) => isRadioFavoritesKey(key));
    if (box) radio = summarizeRadioFavorites(box.keys.filter(isRadioFavoritesKey).map((k) => box.get(k)));
  }
  const now = env.now();
  const doc = {
    version: BACKUP_FORMAT_VERSION,
    exported_at: localIsoTime(now),
    boxes,
    // Which keys of a box were integers: JSON object keys are always text.
    int_keys: intKeys,
  };
  let written;
  try {
    written = await env.files.write({ name: backupFileName(now), text: JSON.stringify(doc) });
  } catch (error) {
    env.log(`⚠️ [Backup] exportImpossible : ${error instanceof Error ? error.message : String(error)}`);
    throw new BackupError('write', 'The backup file cannot be written');
  }
  if (written.fallback) {
    env.log(
      "⭐ sauvegardeSansAutorisationDeStockage : export — écriture refusée dans le dossier prévu (errno ?) ⇒ écrit dans le dossier propre à l'application",
    );
  }
  env.log(
    `⭐ exportSansIdentiteDeLAppareil : export — ${deviceKeys} clé(s) propre(s) à l'appareil écartée(s) (identité, panel, testeur, état technique ; exportSansReglagesDeLAppareil : dont ${deviceSettings} réglage(s) de l'appareil — type d'appareil, décodeur, compte OpenSubtitles) ; identité de l'appareil : empreinte ${fingerprintOf(playerPrefs)}, non exportée ; favoris radio : ${radio}`,
  );
  env.log(
    `⭐ codeParentalJamaisDansLaSauvegarde : export — code parental de l'appareil : ${parental ? 'présent, NON écrit dans le fichier' : 'aucun'}`,
  );
  if (leftOut.length > 0) env.log(`⚠️ [Backup] boitesEcartees : ${leftOut.join(', ')}`);
  return { path: written.path, leftOut, fallback: written.fallback };
}

interface ParsedBackup {
  readonly boxes: Record<string, unknown>;
  readonly intKeys: Record<string, unknown>;
}

function parseBackup(text: string): ParsedBackup {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackupError('unreadable', 'The file is not JSON');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new BackupError('unreadable', 'The file is not a JSON object');
  }
  const { version = 0, boxes = {}, int_keys: intKeys = {} } = doc as Record<string, unknown>;
  if (!Number.isSafeInteger(version)) throw new BackupError('unreadable', 'The version is not an integer');
  if ((version as number) > BACKUP_FORMAT_VERSION) {
    throw new BackupError(
      'version',
      `Version ${String(version)} non supportée (max ${BACKUP_FORMAT_VERSION}). Mettez à jour l'app.`,
    );
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(boxes)) throw new BackupError('unreadable', '"boxes" is not an object');
  return { boxes, intKeys: isObject(intKeys) ? intKeys : {} };
}

/** The boxes of settings, whose readers take each key as one kind and give up on any other. */
const SETTINGS_BOXES: ReadonlySet<string> = new Set(['player_prefs', 'subtitle_prefs', 'app_prefs']);

type ValueKind = 'bool' | 'number' | 'text' | 'list' | 'map';

function kindOfValue(value: unknown): ValueKind | null {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' && value !== null ? 'map' : null;
}

/** The setting's name, the same for every profile's form of a player preference. */
const settingName = (box: string, key: string): string => (box === 'player_prefs' ? stripProfilePrefix(key) : key);

/**
 * The kind each setting has on this device, by name. A name held under two kinds (a damaged box) gives no kind,
 * so the file's value is not judged by it.
 */
function heldKinds(box: string, device: Box<unknown>): Map<string, ValueKind | null> {
  const kinds = new Map<string, ValueKind | null>();
  if (!SETTINGS_BOXES.has(box)) return kinds;
  for (const key of device.keys) {
    if (typeof key !== 'string') continue;
    const kind = kindOfValue(device.get(key));
    if (kind === null) continue;
    const name = settingName(box, key);
    const earlier = kinds.get(name);
    kinds.set(name, earlier === undefined || earlier === kind ? kind : null);
  }
  return kinds;
}

function fitsKind(value: unknown, kind: SettingKind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'bool') return typeof value === 'boolean';
  if (kind === 'int') return Number.isSafeInteger(value);
  return typeof value === 'number' && Number.isFinite(value);
}

/** Why the readers would not take this value: null when it may be written. */
function refusal(
  box: string,
  key: BoxKey,
  value: unknown,
  players: ReadonlySet<string>,
  held: ReadonlyMap<string, ValueKind | null>,
  declared: ReadonlyMap<string, SettingKind> | undefined,
): string | null {
  if (!isBoxKey(key)) return 'key';
  if (!SETTINGS_BOXES.has(box) || typeof key !== 'string') return null;
  const name = settingName(box, key);
  const wanted = declared?.get(name);
  // The preference store reads a null as an absent setting; the other owners read their keys as they are.
  if (wanted && !(value === null && box === 'player_prefs') && !fitsKind(value, wanted)) return 'type';
  if (box === 'player_prefs') {
    if (INT_PREF_DEFAULTS.has(name)) return Number.isSafeInteger(value) ? null : 'type';
    const builtIn = BUILT_IN_PREF_DEFAULTS.get(name);
    if (builtIn !== undefined && typeof value !== typeof builtIn) return 'type';
    if (EXTERNAL_PLAYER_KEYS.has(name) && value !== '' && !players.has(value as string)) return 'player';
  }
  // A null reads as an absent setting; anything else must be of the kind this device's readers already take.
  const kind = kindOfValue(value);
  const expected = held.get(name);
  return kind !== null && expected && kind !== expected ? 'type' : null;
}

interface StagedBox {
  readonly name: string;
  readonly box: Box<unknown>;
  readonly next: Map<BoxKey, unknown>;
}

/** Replaces the box's contents with `next` in one transaction: the deletes and puts leave in one turn. */
async function swapInto(box: Box<unknown>, next: ReadonlyMap<BoxKey, unknown>): Promise<void> {
  const gone = box.keys.filter((k) => !next.has(k));
  const writes = [box.deleteAll(gone), box.putAll(next)];
  await Promise.all(writes);
}

/**
 * Restores the file `name` from `place`. Nothing is written until every box of the file has been read and
 * checked; a box whose swap fails puts back every box swapped before it. The owners of the boxes hold stale
 * state afterwards: the replaced files take no more writes from this page, and the caller restarts the
 * application.
 */
export async function importBackup(
  name: string,
  place: BackupPlace,
  env: BackupEnv = defaultBackupEnv,
): Promise<ImportResult> {
  let text: string;
  try {
    text = await env.files.read({ name, place });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new BackupError(code === 'backup_not_found' ? 'missing' : 'unreadable', `Fichier introuvable : ${name}`);
  }
  const parsed = parseBackup(text);
  const players = new Set(await env.listedPlayers().catch(() => []));
  const kinds: SettingKinds = await env.settingKinds().catch(() => new Map());
  const refused: string[] = [];
  const staged: StagedBox[] = [];
  let fileParental = 'absent';
  let deviceParental = 'non touché (boîte des profils absente du fichier)';
  let fileDevice = 0;
  let fileDeviceSettings = 0;
  let keptDevice = 0;
  let keptDeviceSettings = 0;
  let radio = "absents du fichier (ceux de l'appareil sont gardés)";
  let playerPrefs: Box<unknown> | null = null;
  for (const d of env.boxes()) {
    if (!d.backup) continue;
    const entries = parsed.boxes[d.name];
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) continue;
    let box: Box<unknown>;
    try {
      box = await env.open(d);
    } catch {
      refused.push(`${d.name}/*`);
      continue;
    }
    if (d.name === 'player_prefs') playerPrefs = box;
    const ints = new Set(
      (Array.isArray(parsed.intKeys[d.name]) ? (parsed.intKeys[d.name] as unknown[]) : []).filter(
        (k): k is number => isBoxKey(k) && typeof k === 'number',
      ),
    );
    const next = new Map<BoxKey, unknown>();
    const held = heldKinds(d.name, box);
    const radioOnly = d.backup === 'radioFavorites';
    for (const key of box.keys) {
      const kept = radioOnly ? !isRadioFavoritesKey(key) : isKeptOnImport(d.name, key);
      if (!kept) continue;
      next.set(key, box.get(key));
      if (d.name === 'user_profiles' && isParentalCodeKey(d.name, key)) deviceParental = 'gardé';
      if (isDeviceKey(d.name, key)) {
        keptDevice++;
        if (isDeviceSettingKey(d.name, key)) keptDeviceSettings++;
      }
    }
    if (d.name === 'user_profiles' && deviceParental !== 'gardé') {
      deviceParental = 'aucun (code par défaut, comme avant)';
    }
    for (const [textKey, raw] of Object.entries(entries as Record<string, unknown>)) {
      const asInt = Number(textKey);
      const key: BoxKey = ints.has(asInt) && String(asInt) === textKey ? asInt : textKey;
      if (radioOnly) {
        if (!isRadioFavoritesKey(key)) continue;
      } else if (isParentalCodeKey(d.name, key)) {
        fileParental = 'ignoré';
        continue;
      } else if (isDeviceKey(d.name, key)) {
        fileDevice++;
        if (isDeviceSettingKey(d.name, key)) fileDeviceSettings++;
        continue;
      }
      const value = decodeBackupValue(raw);
      if (refusal(d.name, key, value, players, held, kinds.get(d.name))) {
        refused.push(`${d.name}/${textKey}`);
        continue;
      }
      next.set(key, value);
    }
    if (radioOnly) radio = summarizeRadioFavorites([...next].filter(([k]) => isRadioFavoritesKey(k)).map(([, v]) => v));
    staged.push({ name: d.name, box, next });
  }
  const before = fingerprintOf(playerPrefs);
  const done: { box: Box<unknown>; old: Map<BoxKey, unknown>; hold?: { release(): void } }[] = [];
  for (const s of staged) {
    const old = s.box.toMap();
    const swapped: (typeof done)[number] = { box: s.box, old };
    done.push(swapped);
    try {
      await swapInto(s.box, s.next);
      // Its owners still hold the old state and would write it back before the restart.
      swapped.hold = s.box.holdFile();
    } catch (error) {
      // The failed box's transaction was rolled back on disk, but the page already holds its new values.
      for (const b of done.reverse()) {
        b.hold?.release();
        await swapInto(b.box, b.old).catch(() => {});
      }
      env.log(`⚠️ [Backup] importAnnule : ${s.name} : ${error instanceof Error ? error.message : String(error)}`);
      throw new BackupError('swap', 'The import failed; nothing was changed');
    }
  }
  env.log(
    `⭐ exportSansIdentiteDeLAppareil : import — ${fileDevice} clé(s) d'appareil du fichier ignorée(s), ${keptDevice} clé(s) d'appareil locale(s) gardée(s) (exportSansReglagesDeLAppareil : dont ${fileDeviceSettings} réglage(s) du fichier ignoré(s), ${keptDeviceSettings} réglage(s) de l'appareil gardé(s) — type d'appareil, décodeur, compte OpenSubtitles) ; identité de l'appareil : empreinte avant ${before}, après ${fingerprintOf(playerPrefs)} (${before === fingerprintOf(playerPrefs) ? 'inchangée' : 'CHANGÉE'}) ; favoris radio : ${radio}`,
  );
  env.log(
    `⭐ codeParentalJamaisDansLaSauvegarde : import — code parental du fichier : ${fileParental} ; code de l'appareil : ${deviceParental}`,
  );
  if (refused.length > 0) env.log(`⚠️ [Backup] clesRefusees : ${refused.join(', ')}`);
  return { restored: staged.length, refused };
}
