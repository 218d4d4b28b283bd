// The installation's data directory and its fixed folders.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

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

export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (env.ZELTO_DATA_DIR) return resolve(env.ZELTO_DATA_DIR);
  if (platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'ZeltoOpal');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'ZeltoOpal');
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'zelto-opal');
}

export interface DataDir {
  readonly root: string;
  folder(name: DataFolder): string;
}

/** Creates the directory on first run; owner-only, since it holds credentials. */
export function openDataDir(root: string): DataDir {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  for (const name of dataFolders) mkdirSync(join(root, name), { recursive: true, mode: 0o700 });
  return { root, folder: (name) => join(root, name) };
}
