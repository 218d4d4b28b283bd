// The page the window is first opened on: it hands the one-time address over without the code ever riding on a
// command line, which every account on the machine can read.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PREFIX = 'launch-';
const FILE = 'open.html';

export interface LaunchPage {
  /** The file: address to open the window on; names only a file inside the owner-only data directory. */
  readonly url: string;
  /** Removes the page; safe to call more than once. */
  remove(): void;
}

function pageText(target: string): string {
  // Written as a script value: a "</" inside the address could not close the script element.
  const value = JSON.stringify(target).replace(/</g, '\\u003c');
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<title>Zelto Opal</title><script>location.replace(${value});</script>\n`
  );
}

/** Pages of earlier runs that ended before their window connected (a crash, a kill). */
export function removeStaleLaunchPages(dataRoot: string): void {
  let names: string[];
  try {
    names = readdirSync(dataRoot);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(PREFIX)) rmSync(join(dataRoot, name), { recursive: true, force: true });
  }
}

/**
 * Writes the page in a folder of its own under `dataRoot` (created owner-only with a name nobody can guess first),
 * readable by its owner only.
 */
export function writeLaunchPage(dataRoot: string, target: string): LaunchPage {
  const dir = mkdtempSync(join(dataRoot, PREFIX));
  const file = join(dir, FILE);
  writeFileSync(file, pageText(target), { mode: 0o600, flag: 'wx' });
  return {
    url: pathToFileURL(file).href,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
