// The new-releases background's state document: read as a map, replaced whole so that a crash leaves old or new.
import * as platformFiles from '../../platform/files';
import type { FileFolder } from '../../platform/files';

export const NEW_RELEASES_STATE_FILE = 'zelto_fond_nouveautes.json';

/** What the two routines need of the files channel. */
export type StateFiles = Pick<typeof platformFiles, 'readText' | 'writeAtomic' | 'rename' | 'deleteEntry'>;

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The document of `folder` when it holds a JSON object; null when missing, unreadable or anything else. */
export async function readJsonMapFile(
  folder: FileFolder,
  files: StateFiles = platformFiles,
): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await files.readText(folder, NEW_RELEASES_STATE_FILE));
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Writes the map to the ".tmp" name, flushed, then renames it over the document. Some systems refuse a rename over
 * an existing name: the old document then goes first and the rename is tried once more, whose failure is passed on.
 */
export async function writeNewReleasesState(
  folder: FileFolder,
  state: Readonly<Record<string, unknown>>,
  files: StateFiles = platformFiles,
): Promise<void> {
  const temp = NEW_RELEASES_STATE_FILE + '.tmp';
  await files.writeAtomic(folder, temp, JSON.stringify(state));
  try {
    await files.rename(folder, temp, NEW_RELEASES_STATE_FILE);
  } catch {
    await files.deleteEntry(folder, NEW_RELEASES_STATE_FILE).catch(() => false);
    await files.rename(folder, temp, NEW_RELEASES_STATE_FILE);
  }
}
