// The install-time build of the mpv addon never fails an installation: without libmpv it says so and succeeds.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'build_mpv_addon.mjs');

describe('the mpv addon build at install time', () => {
  it.each([
    ['libmpv is not known to pkg-config', { PKG_CONFIG_LIBDIR: '/nonexistent', PKG_CONFIG_PATH: '' }],
    ['pkg-config itself is missing', { PATH: '/nonexistent' }],
  ])('succeeds with one line saying why when %s', (_label, env) => {
    const run = spawnSync(process.execPath, [script], { env: { ...process.env, ...env }, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toMatch(/^mpv engine not built \(libmpv \(libmpv-dev\) or pkg-config is missing\)/);
  });
});
