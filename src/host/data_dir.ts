// The installation's data directory and its fixed folders.
import { accessSync, chmodSync, constants, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const dataFolders = [
  'documents',
  'support',
  'external',
  'downloads',
  'cache',
  'tunnel',
  'browser-profile',
] as const;
export type DataFolder = (typeof dataFolders)[number];

/** A data directory the host cannot use; its message is one line naming the setting, for the console. */
export class DataDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirError';
  }
}

const SETTING = 'ZELTO_DATA_DIR';

export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const chosen = env[SETTING];
  if (chosen !== undefined) {
    // Set but empty is a mistake in a script, not a wish for the default folder.
    if (chosen.trim() === '') throw new DataDirError(`${SETTING} is set but empty: give a folder, or unset it`);
    return resolve(chosen);
  }
  if (platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'ZeltoOpal');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'ZeltoOpal');
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'zelto-opal');
}

export interface DataDir {
  readonly root: string;
  folder(name: DataFolder): string;
}

function why(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return 'it, or a folder above it, is a file';
    case 'EACCES':
    case 'EPERM':
      return 'it cannot be written to';
    case 'EROFS':
      return 'it is on a read-only disk';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return `it cannot be used (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
  }
}

/**
 * Creates `dir` and the folders above it one by one (the recursive mkdir of Node spins for ever under some virtual
 * file systems, /proc among them).
 */
function makeDirs(dir: string): void {
  const missing: string[] = [];
  let at = dir;
  for (;;) {
    try {
      statSync(at);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(at);
      const up = dirname(at);
      if (up === at) break;
      at = up;
    }
  }
  for (const d of missing.reverse()) mkdirSync(d, { mode: 0o700 });
}

/**
 * Creates the directory on first run. Owner-only every time, also when it existed before, since it holds
 * credentials.
 */
export function openDataDir(root: string, setting: string = SETTING): DataDir {
  const fail = (error: unknown) => new DataDirError(`${setting} ${root} is not a usable data directory: ${why(error)}`);
  try {
    makeDirs(root);
    if (!statSync(root).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' });
    chmodSync(root, 0o700);
    accessSync(root, constants.R_OK | constants.W_OK | constants.X_OK);
    for (const name of dataFolders) {
      const dir = join(root, name);
      makeDirs(dir);
      chmodSync(dir, 0o700);
    }
  } catch (error) {
    throw fail(error);
  }
  return { root, folder: (name) => join(root, name) };
}
