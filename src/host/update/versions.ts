// Installed versions beside the running one: "versions/<code>/" in the data directory, the one to start next and the
// one to fall back to, and the start itself, which goes back to the previous version when the new one fails.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface VersionsState {
  /** The version to start; null: the base installation itself. */
  readonly current: number | null;
  /** What `current` replaced, kept to fall back to; null: the base installation. */
  readonly previous: number | null;
  /** Versions that failed to start: never started again. */
  readonly failed: readonly number[];
}

const EMPTY: VersionsState = { current: null, previous: null, failed: [] };

export const versionsDir = (dataRoot: string) => join(dataRoot, 'versions');
export const versionFolder = (dataRoot: string, code: number) => join(versionsDir(dataRoot), String(code));
const stateFile = (dataRoot: string) => join(versionsDir(dataRoot), 'state.json');

const codeOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;

export function readVersionsState(dataRoot: string): VersionsState {
  try {
    const raw = JSON.parse(readFileSync(stateFile(dataRoot), 'utf8')) as Record<string, unknown>;
    return {
      current: codeOrNull(raw.current),
      previous: codeOrNull(raw.previous),
      failed: Array.isArray(raw.failed) ? raw.failed.filter((c): c is number => codeOrNull(c) !== null) : [],
    };
  } catch {
    return EMPTY;
  }
}

export function writeVersionsState(dataRoot: string, state: VersionsState): void {
  mkdirSync(versionsDir(dataRoot), { recursive: true });
  const tmp = stateFile(dataRoot) + '.tmp';
  writeFileSync(tmp, JSON.stringify(state), { mode: 0o600 });
  renameSync(tmp, stateFile(dataRoot));
}

/** The version folder's build number and host entry; null when it holds no runnable version. */
export function readVersionFolder(folder: string): { buildNumber: number; entry: string } | null {
  try {
    const pkg = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Record<string, unknown>;
    const build = Number.parseInt(String(pkg.buildNumber ?? ''), 10);
    const main = typeof pkg.main === 'string' ? pkg.main : '';
    const entry = resolve(folder, main);
    if (!Number.isSafeInteger(build) || build < 1 || main === '' || !entry.startsWith(resolve(folder) + sep)) {
      return null;
    }
    return existsSync(entry) ? { buildNumber: build, entry } : null;
  } catch {
    return null;
  }
}

/** Makes `code` the version of the next start, keeping the one it replaces; older folders are removed. */
export function stageVersion(dataRoot: string, code: number): VersionsState {
  const before = readVersionsState(dataRoot);
  const next: VersionsState = {
    current: code,
    previous: before.current === code ? before.previous : before.current,
    failed: before.failed.filter((c) => c !== code),
  };
  writeVersionsState(dataRoot, next);
  const keep = new Set([String(next.current), String(next.previous)]);
  for (const entry of readdirSync(versionsDir(dataRoot), { withFileTypes: true })) {
    if (entry.isDirectory() && /^\d+$/.test(entry.name) && !keep.has(entry.name)) {
      rmSync(join(versionsDir(dataRoot), entry.name), { recursive: true, force: true });
    }
  }
  return next;
}

/** The version folder to start instead of the base installation, or null to start the base. */
export function chooseStartVersion(dataRoot: string, baseCode: number): { code: number; entry: string } | null {
  const state = readVersionsState(dataRoot);
  for (const code of [state.current, state.previous]) {
    if (code === null || code <= baseCode || state.failed.includes(code)) continue;
    const found = readVersionFolder(versionFolder(dataRoot, code));
    if (found && found.buildNumber === code) return { code, entry: found.entry };
  }
  return null;
}

export interface StartedVersion {
  readonly code: number;
}

/**
 * Starts the newest runnable version beside the base installation: its entry module's `start` is called with the
 * data directory and the arguments. A version whose start throws is marked failed and the previous one is tried,
 * then the base (answered null: the caller goes on with its own start).
 */
export async function startInstalledVersion(
  dataRoot: string,
  baseCode: number,
  argv: readonly string[],
  log: (line: string) => void,
): Promise<StartedVersion | null> {
  for (;;) {
    const chosen = chooseStartVersion(dataRoot, baseCode);
    if (!chosen) return null;
    try {
      const mod = (await import(pathToFileURL(chosen.entry).href)) as { start?: unknown };
      if (typeof mod.start !== 'function') throw new Error('the version has no start');
      await (mod.start as (o: { dataRoot: string; argv: readonly string[] }) => unknown)({ dataRoot, argv });
      log(`🚀 [OTA] versionInstallee : version ${chosen.code} démarrée depuis ${versionFolder(dataRoot, chosen.code)}`);
      return { code: chosen.code };
    } catch (error) {
      const state = readVersionsState(dataRoot);
      log(
        `⛔ [OTA] versionInstallee : la version ${chosen.code} ne démarre pas (${(error as Error).message}) → retour à la précédente`,
      );
      writeVersionsState(dataRoot, {
        current: state.current === chosen.code ? state.previous : state.current,
        previous: state.current === chosen.code ? null : state.previous,
        failed: [...state.failed, chosen.code],
      });
    }
  }
}
