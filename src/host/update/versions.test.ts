// Unpacking beside the running version, and a real second start that switches to it or falls back.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { versionFiles } from '../../../testing/peers/update_host/update_host';
import { tempDir } from '../../../testing/support/rig';
import { entryNameProblem, unpackPackage, UnpackRefusal } from './unpack';
import { readVersionsState, stageVersion, versionFolder } from './versions';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing its folders to the loop, so the next test
  // starts with none to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const dir = () => {
  const d = tempDir('opal-versions-');
  dirs.push(d);
  return d;
};
const bytes = (s: string) => new TextEncoder().encode(s);

function zipFile(root: string, files: Parameters<typeof zipSync>[0]): string {
  // The archive lies in the root, beside "versions", because `unpackPackage` wipes its destination
  // before writing.
  const path = join(root, 'pkg.zip');
  writeFileSync(path, zipSync(files));
  return path;
}

describe('unpacking a package', () => {
  // A null problem means the name is accepted. Backslash forms are refused on every platform, and
  // ".." is refused as a path part without working out where the path would end.
  it.each([
    ['/etc/passwd', 'absolute path'],
    ['\\windows\\x', 'absolute path'],
    ['C:/x.txt', 'drive letter'],
    ['a/../../x', '".." in path'],
    ['a\\..\\x', '".." in path'],
    ['dist/index.html', null],
  ])('judges the entry %s', (name, problem) => {
    expect(entryNameProblem(name)).toBe(problem);
  });

  it('writes the tree inside the new folder only', () => {
    const root = dir();
    const zip = zipFile(root, { 'package.json': bytes('{}'), dist: { 'index.html': bytes('<p>') } });
    const dest = join(root, 'versions', '5');
    // The answer lists files only: an entry name ending in "/" creates a folder and is not
    // recorded.
    expect(unpackPackage(zip, dest).sort()).toEqual(['dist/index.html', 'package.json']);
    expect(readFileSync(join(dest, 'dist', 'index.html'), 'utf8')).toBe('<p>');
  });

  // The link case puts the Unix mode in the upper 16 bits of the attributes, where
  // `centralEntries` reads it; `>>> 0` turns the negative result of the shift back into an
  // unsigned number. In both cases a good entry comes first, to show that it does not survive the
  // refusal.
  it.each([
    ['a "../" entry', { 'ok.txt': bytes('x'), '../escaped.txt': bytes('x') }],
    ['a link', { 'ok.txt': bytes('x'), link: [bytes('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }] }],
  ] as const)('refuses %s and leaves nothing behind', (_name, files) => {
    const root = dir();
    const zip = zipFile(root, files as Parameters<typeof zipSync>[0]);
    const dest = join(root, 'versions', '5');
    expect(() => unpackPackage(zip, dest)).toThrow(UnpackRefusal);
    // Names and links are checked before the destination is created, so the folder never appears.
    expect(existsSync(dest)).toBe(false);
    // From "versions/5", the entry "../escaped.txt" would have landed here.
    expect(existsSync(join(root, 'versions', 'escaped.txt'))).toBe(false);
  });
});

/** A second process starts as the host's entry does: the staged version, else the base (code 1). */
function secondStart(dataRoot: string, argv: string[] = []): string {
  // The values go in through `JSON.stringify`, which makes them valid literals in the script. The
  // log lines share standard output with the answer, hence the RESULT marker.
  const script = [
    `import { startInstalledVersion } from ${JSON.stringify(join(import.meta.dirname, 'versions.ts'))};`,
    `const started = await startInstalledVersion(${JSON.stringify(dataRoot)}, 1, ${JSON.stringify(argv)}, console.log);`,
    "console.log('RESULT ' + (started ? started.code : 'base'));",
  ].join('\n');
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // Without a marker the whole output is returned, so the failed assertion shows what the child
  // printed.
  return /RESULT (\S+)/.exec(out)?.[1] ?? out;
}

function install(dataRoot: string, code: number): void {
  const folder = versionFolder(dataRoot, code);
  mkdirSync(folder, { recursive: true });
  for (const [name, data] of Object.entries(versionFiles(code))) writeFileSync(join(folder, name), data as Uint8Array);
  // Staging also deletes the numbered folders that are neither the new version nor the one it
  // replaces.
  stageVersion(dataRoot, code);
}

describe('the next start', () => {
  it('starts the staged version in a new process, and keeps the previous one', () => {
    const root = dir();
    install(root, 130);
    install(root, 131);
    expect(secondStart(root)).toBe('131');
    expect(readFileSync(join(root, 'started-version.txt'), 'utf8')).toBe('131');
    // Staging 130 and then 131 made 130 the previous version; a successful start leaves the state
    // as it was.
    expect(readVersionsState(root)).toEqual({ current: 131, previous: 130, failed: [] });
    install(root, 132);
    // Staging 132 moves 131 to previous, so 130 is the folder dropped; "state.json" stays because
    // only directories are removed.
    expect(readdirSync(join(root, 'versions')).sort()).toEqual(['131', '132', 'state.json']);
  });

  it('falls back to the previous version, then the base, when a version fails to start', () => {
    const root = dir();
    install(root, 130);
    install(root, 131);
    // Both attempts happen in one process: 131 fails and 130 becomes current, then 130 fails and
    // nothing is left to choose, which gives the order [131, 130] below.
    expect(secondStart(root, ['--fail-version'])).toBe('base');
    expect(readVersionsState(root).failed).toEqual([131, 130]);
    rmSync(join(versionFolder(root, 130), 'host.mjs'));
    // The state is written by hand so that 130 is not marked failed: it has to be passed over for
    // its missing file alone.
    writeFileSync(join(root, 'versions', 'state.json'), JSON.stringify({ current: 131, previous: 130, failed: [131] }));
    // A failed version is never tried again; a broken previous one is passed over for the base.
    expect(secondStart(root)).toBe('base');
  });
});
