// Box store opening at start: the inventory of box files, and the once-per-build sweep that deletes unreadable boxes.
import { boxStore, type BoxTypeAdapter, type BoxValueReader, type CompactionStrategy } from '../../../platform/boxes';
import { list as listFiles } from '../../../platform/files';
import { packageInfo } from '../../../platform/device';
import { afterNextFrame } from '../../../platform/frames';
import { BOX_FILE_EXTENSION } from '../../../protocol/boxes';
import { printLine } from '../diagnostics/print';
import {
  APP_PREFS,
  PLAYER_PREFS,
  SEARCH_HISTORY,
  STATS,
  SUBTITLE_CACHE,
  SUBTITLE_PREFS,
  WATCH_HISTORY,
} from './box_catalogue';
import { boxOptionsOf } from './declared_box';

export const STORE_NAME = 'OpalBox';
export const APP_PREFS_BOX = APP_PREFS.name;
export const REPAIR_DONE_KEY = 'repair_done_vc';
export const NO_PKGINFO = 'no-pkginfo-1';
/** Every opening of "app_prefs" uses its declared rule. */
export const appPrefsCompaction = APP_PREFS.compaction as CompactionStrategy;

/**
 * The boxes the sweep examines, in order; no other box is ever examined or deleted here. Those this build declares
 * are named by their declaration; the others belong to subsystems not built yet.
 */
export const SWEPT_BOXES: readonly string[] = [
  WATCH_HISTORY.name,
  PLAYER_PREFS.name,
  SUBTITLE_CACHE.name,
  SUBTITLE_PREFS.name,
  'favorites',
  'favorites_v2',
  'favorites_lists_v3',
  STATS.name,
  SEARCH_HISTORY.name,
  'movie_enrichment_cache',
  'personalization',
  'epg_programs',
  'epg_meta',
  APP_PREFS.name,
  'catalog_cache',
  'sports_events_cache',
  'downloads',
];

/** Values carrying this type id are kept as opaque bytes, so they never make their box unreadable. */
export const PLACEHOLDER_TYPE_ID = 216;

const placeholderAdapter: BoxTypeAdapter<Uint8Array> = {
  type: null,
  read(reader: BoxValueReader): Uint8Array {
    const out = new Uint8Array(reader.remaining);
    for (let i = 0; i < out.length; i++) out[i] = reader.readByte();
    return out;
  },
  write() {
    throw new Error('placeholder values are read only');
  },
};

export interface RepairEnv {
  readonly print: (line: string) => void;
  readonly afterNextFrame: () => Promise<void>;
  /** The application's build number; may fail. */
  readonly buildNumber: () => Promise<string>;
  /** Names and sizes of the plain files of the documents folder. */
  readonly listDocuments: () => Promise<{ name: string; size: number }[]>;
}

export const defaultRepairEnv: RepairEnv = {
  print: printLine,
  afterNextFrame: async () => void (await afterNextFrame()),
  buildNumber: async () => (await packageInfo()).buildNumber ?? '',
  listDocuments: async () =>
    (await listFiles('documents')).filter((e) => e.kind === 'file').map((e) => ({ name: e.name, size: e.size })),
};

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function initBoxStore(): Promise<void> {
  await boxStore.init();
  if (!boxStore.isAdapterRegistered(PLACEHOLDER_TYPE_ID))
    boxStore.registerAdapter(PLACEHOLDER_TYPE_ID, placeholderAdapter);
}

/** The inventory lines for a listing of the documents folder. */
export function boxFileReport(files: readonly { name: string; size: number }[]): string[] {
  const boxes = files
    .filter((f) => f.name.endsWith(BOX_FILE_EXTENSION))
    .map((f) => ({ name: f.name.split(/[/\\]/).pop() ?? f.name, mib: f.size / 1048576 }))
    .sort((a, b) => b.mib - a.mib);
  const total = boxes.reduce((sum, b) => sum + b.mib, 0);
  const lines = [
    `📊 [RAM] === BOX ${STORE_NAME.toUpperCase()} SUR DISQUE (${boxes.length} fichiers, ${total.toFixed(1)}Mo au total) ===`,
  ];
  for (const b of boxes) if (b.mib >= 0.5) lines.push(`📊 [RAM]   ${b.mib.toFixed(1)}Mo  ${b.name}`);
  return lines;
}

export async function reportBoxFiles(env: RepairEnv = defaultRepairEnv): Promise<void> {
  try {
    for (const line of boxFileReport(await env.listDocuments())) env.print(line);
  } catch (error) {
    env.print(`📊 [RAM] inventaire box échoué: ${message(error)}`);
  }
}

/** Deletes each swept box whose lazy open, first value or close fails. */
export async function repairSweep(env: RepairEnv = defaultRepairEnv): Promise<void> {
  for (const name of SWEPT_BOXES) {
    if (!(await boxStore.boxExists(name))) continue;
    let damage: string | null = null;
    try {
      const lazy = await boxStore.openLazyBox(name);
      // The catalogue is large: it is only opened and closed.
      const first = lazy.keys[0];
      if (name !== 'catalog_cache' && first !== undefined) await lazy.get(first);
      await lazy.close();
    } catch (error) {
      damage = message(error);
    }
    if (damage !== null) {
      env.print(`⚠️ [Main] Box "${name}" corrompue → reset (${damage})`);
      try {
        await boxStore.deleteBoxFromDisk(name);
      } catch (error) {
        env.print(`❌ [Main] Impossible de supprimer "${name}": ${message(error)}`);
      }
    }
    await env.afterNextFrame();
  }
  env.print(`✅ ${STORE_NAME} repair sweep OK`);
}

/** Runs the sweep when the build changed since the last one; on any doubt, sweeps without recording. */
export async function repairGate(env: RepairEnv = defaultRepairEnv): Promise<void> {
  let build: string;
  let due: boolean;
  try {
    const prefs = await boxStore.openBox(APP_PREFS.name, boxOptionsOf(APP_PREFS));
    build = (await env.buildNumber().catch(() => '')).trim() || NO_PKGINFO;
    const done = prefs.get(REPAIR_DONE_KEY);
    due = (done === undefined || done === null ? null : String(done)) !== build;
    await prefs.close();
  } catch (error) {
    env.print(`⚠️ [Main] gate repair erreur (${message(error)}) → sweep complet (fail-safe)`);
    await sweepQuietly(env);
    return;
  }
  if (!due) {
    env.print(`⏭️ ${STORE_NAME} repair sweep SKIPPÉ (déjà fait vc=${build}) — boot rapide`);
    return;
  }
  try {
    await repairSweep(env);
  } catch (error) {
    env.print(`⚠️ [Main] gate repair erreur (${message(error)}) → sweep complet (fail-safe)`);
    await sweepQuietly(env);
    return;
  }
  try {
    const prefs = await boxStore.openBox(APP_PREFS.name, boxOptionsOf(APP_PREFS));
    await prefs.put(REPAIR_DONE_KEY, build);
  } catch {
    // The sweep runs again at the next start.
  }
}

async function sweepQuietly(env: RepairEnv): Promise<void> {
  try {
    await repairSweep(env);
  } catch {
    // The boot goes on to the services whatever happens here.
  }
}

/** The box store part of the core boot: init, inventory, gate. Never fails. */
export async function openBoxStoreAtBoot(env: RepairEnv = defaultRepairEnv): Promise<void> {
  try {
    await initBoxStore();
    env.print(`✅ ${STORE_NAME} init OK`);
  } catch (error) {
    env.print(`❌ ${STORE_NAME} init FAIL: ${message(error)}`);
  }
  await reportBoxFiles(env);
  await repairGate(env);
}

/** "app_prefs" value as text when the box is open; empty otherwise. Never opens the box. */
export function readAppPrefText(key: string): string {
  try {
    if (!boxStore.isBoxOpen(APP_PREFS_BOX)) return '';
    const value = boxStore.box(APP_PREFS_BOX).get(key);
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}
