// The host process refuses an unusable data directory with one line, before it serves anything.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Runs the real entry in a child process and blocks until it exits. The script path is relative,
 * so the tests must start in the project root. A host that went on serving is killed at the
 * time-out, which leaves `status` null and fails the check for 1.
 */
function start(dataDir: string): { status: number | null; stderr: string; stdout: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--no-browser'], {
    env: { ...process.env, ZELTO_DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, stderr: run.stderr, stdout: run.stdout };
}

describe('host start-up', () => {
  it.each([
    ['empty', () => '', /ZELTO_DATA_DIR is set but empty/],
    [
      'a file',
      () => {
        const f = join(mkdtempSync(join(tmpdir(), 'opal-main-')), 'file');
        writeFileSync(f, '');
        return f;
      },
      /ZELTO_DATA_DIR .* is not a usable data directory: it, or a folder above it, is a file/,
    ],
  ])('stops on a ZELTO_DATA_DIR that is %s with one line naming it', (_label, dir, message) => {
    const run = start(dir());
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Trimming drops the final newline, which would otherwise split off a second, empty entry.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    // main prints OPEN only once its server has started.
    expect(run.stdout).not.toContain('OPEN');
  });
});
