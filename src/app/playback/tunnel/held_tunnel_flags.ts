// The tunnel flags a 4K film puts aside: one held set for the film and live players, kept in memory and recorded
// in the tunnel folder so that a stop in the middle of a 4K film still gives the flags back at the next start.
import * as platformFiles from '../../../platform/files';

export const TUNNEL_FOLDER = 'tunnel' as const;
export const HELD_FLAGS_RECORD = 'eclair_tenu_4k';
export const TUNNEL_STATE_FILE = 'vpn_etat';
export const TUNNEL_CONFIG_FILE = 'wg-tele.conf';
export const TUNNEL_FLAGS = ['vpn_live_on', 'vpn_vod_on', 'vpn_tout_on'] as const;

export type TunnelFiles = Pick<typeof platformFiles, 'exists' | 'readText' | 'writeAtomic' | 'deleteEntry'>;

const held = new Set<string>();
let restoreTried = false;

/** Only the known flag names ever reach the folder: a record's content never names a file. */
const isFlag = (name: unknown): name is string =>
  typeof name === 'string' && (TUNNEL_FLAGS as readonly string[]).includes(name);

/**
 * The one held set of the run: the tunnel files' own steps (the panel's configuration step among them) are given
 * this same set, so none of them writes back a flag a 4K title holds.
 */
export function sharedHeldTunnelFlags(): Set<string> {
  return held;
}

export function heldTunnelFlags(): readonly string[] {
  return [...held];
}

export function resetHeldTunnelFlagsForTests(): void {
  held.clear();
  restoreTried = false;
}

/** Writes the held set as the record, or removes the record once nothing is held. */
export async function saveHeldTunnelFlags(files: TunnelFiles = platformFiles): Promise<void> {
  if (held.size === 0) {
    await files.deleteEntry(TUNNEL_FOLDER, HELD_FLAGS_RECORD).catch(() => false);
    return;
  }
  // One name a line, the record's form in the folder shared with the native side.
  await files.writeAtomic(TUNNEL_FOLDER, HELD_FLAGS_RECORD, [...held].join('\n'));
}

/** A flag is on while its file exists or while it is held aside. */
export async function tunnelFlagOn(flag: string, files: TunnelFiles = platformFiles): Promise<boolean> {
  if (held.has(flag)) return true;
  return files.exists(TUNNEL_FOLDER, flag).catch(() => false);
}

/** The native tunnel's state text, trimmed; "" when it cannot be read. */
export async function readTunnelState(files: TunnelFiles = platformFiles): Promise<string> {
  try {
    return (await files.readText(TUNNEL_FOLDER, TUNNEL_STATE_FILE)).trim();
  } catch {
    return '';
  }
}

/** Removes each given flag that is on and not yet held; gives the newly held ones. */
export async function holdTunnelFlags(flags: readonly string[], files: TunnelFiles = platformFiles): Promise<string[]> {
  const newly: string[] = [];
  for (const flag of flags) {
    if (!isFlag(flag) || held.has(flag)) continue;
    if (!(await files.exists(TUNNEL_FOLDER, flag).catch(() => false))) continue;
    // Recorded before the file goes, so that a stop between the two cannot lose the flag.
    held.add(flag);
    await saveHeldTunnelFlags(files);
    await files.deleteEntry(TUNNEL_FOLDER, flag);
    newly.push(flag);
  }
  return newly;
}

/** Writes back each given flag that is held ("1" into its file) and forgets the hold; gives the restored ones. */
export async function releaseHeldTunnelFlags(
  flags: readonly string[],
  files: TunnelFiles = platformFiles,
): Promise<string[]> {
  const restored: string[] = [];
  for (const flag of flags) {
    if (!held.has(flag)) continue;
    await files.writeAtomic(TUNNEL_FOLDER, flag, '1');
    held.delete(flag);
    restored.push(flag);
  }
  if (restored.length > 0) await saveHeldTunnelFlags(files);
  return restored;
}

/**
 * Once per run, with nothing held in memory: the flags of a record left by a stop during a 4K film are written
 * back and the record goes. A damaged record is dropped; the flags it cannot name stay as they are.
 */
export async function restoreHeldTunnelFlags(files: TunnelFiles = platformFiles): Promise<string[]> {
  if (restoreTried || held.size > 0) return [];
  restoreTried = true;
  let text: string;
  try {
    text = await files.readText(TUNNEL_FOLDER, HELD_FLAGS_RECORD);
  } catch {
    return [];
  }
  // One name a line; a record of an earlier version is a JSON list.
  let names: unknown[] = text.split('\n').map((line) => line.trim());
  if (text.trimStart().startsWith('[')) {
    try {
      const list: unknown = JSON.parse(text);
      names = Array.isArray(list) ? list : [];
    } catch {
      names = [];
    }
  }
  const flags = [...new Set(names.filter(isFlag))];
  for (const flag of flags) await files.writeAtomic(TUNNEL_FOLDER, flag, '1');
  await files.deleteEntry(TUNNEL_FOLDER, HELD_FLAGS_RECORD).catch(() => false);
  return flags;
}

/** The tunnel carries films: its configuration exists, live is on, and films or everything is on. */
export async function eclairTunnelAppliesToFilms(files: TunnelFiles = platformFiles): Promise<boolean> {
  if (!(await files.exists(TUNNEL_FOLDER, TUNNEL_CONFIG_FILE).catch(() => false))) return false;
  if (!(await tunnelFlagOn('vpn_live_on', files))) return false;
  return (await tunnelFlagOn('vpn_vod_on', files)) || (await tunnelFlagOn('vpn_tout_on', files));
}
