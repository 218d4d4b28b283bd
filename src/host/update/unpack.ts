// Unpacks a PC package (a zip) into the new version's own folder, refusing any entry that could land outside it.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { unzipSync } from 'fflate';

export class UnpackRefusal extends Error {}

interface CentralEntry {
  readonly name: string;
  readonly isLink: boolean;
}

const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const UNIX = 3;

/** The central directory's names and whether each is a link (Unix mode bits in the external attributes). */
export function centralEntries(zip: Uint8Array): CentralEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let at = zip.byteLength - 22; at >= Math.max(0, zip.byteLength - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new UnpackRefusal('not a zip archive');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: CentralEntry[] = [];
  const decoder = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new UnpackRefusal('damaged zip directory');
    }
    const madeBy = view.getUint8(at + 5);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const name = decoder.decode(zip.subarray(at + 46, at + 46 + nameLength));
    const mode = external >>> 16;
    out.push({ name, isLink: madeBy === UNIX && (mode & S_IFMT) === S_IFLNK });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}

/** Null when the entry name may be written under the folder; else why not. */
export function entryNameProblem(name: string): string | null {
  if (name === '') return 'empty name';
  if (name.includes('\0')) return 'NUL in name';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.startsWith('/') || name.startsWith('\\')) return 'absolute path';
  if (name.split(/[\\/]/).some((part) => part === '..')) return '".." in path';
  return null;
}

/**
 * Writes every entry under `dest` (created afresh); the first refused entry ends the unpacking and removes what
 * was written, so a refused package leaves nothing behind.
 */
export function unpackPackage(zipPath: string, dest: string): string[] {
  const zip = new Uint8Array(readFileSync(zipPath));
  const entries = centralEntries(zip);
  for (const entry of entries) {
    const problem = entryNameProblem(entry.name);
    if (problem) throw new UnpackRefusal(`${problem}: ${entry.name}`);
    if (entry.isLink) throw new UnpackRefusal(`link: ${entry.name}`);
  }
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip);
  } catch (error) {
    throw new UnpackRefusal(`damaged zip: ${(error as Error).message}`);
  }
  const root = resolve(dest);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const written: string[] = [];
  try {
    for (const [name, data] of Object.entries(files)) {
      const problem = entryNameProblem(name);
      if (problem) throw new UnpackRefusal(`${problem}: ${name}`);
      const target = resolve(join(root, name));
      if (!target.startsWith(root + sep)) throw new UnpackRefusal(`outside the folder: ${name}`);
      if (name.endsWith('/')) {
        mkdirSync(target, { recursive: true });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      // "wx": never through a file or link that is already there.
      writeFileSync(target, data, { flag: 'wx', mode: 0o644 });
      written.push(name);
    }
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error instanceof UnpackRefusal ? error : new UnpackRefusal((error as Error).message);
  }
  return written;
}
