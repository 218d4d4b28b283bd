// The application's name and version, read from its package manifest.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface PackageInfo {
  readonly name: string;
  readonly version: string;
  /** Absent when the manifest carries none. */
  readonly buildNumber?: string;
}

export function readPackageInfo(): PackageInfo {
  const raw = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;
  const build = raw.buildNumber;
  return {
    name: typeof raw.name === 'string' ? raw.name : 'zelto-opal',
    version: typeof raw.version === 'string' ? raw.version : '0.0.0',
    ...(typeof build === 'string' || typeof build === 'number' ? { buildNumber: String(build) } : {}),
  };
}
