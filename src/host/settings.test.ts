/*
 * Checks how settings are layered and validated, how run flags change them, and that the README
 * stays in step with the settings table. Each loading case writes its own settings.json text into
 * a fresh temporary folder and passes an explicit environment object, so the variables of the
 * machine running the tests play no part. The flag cases share one defaults object, which works
 * because applyRunFlags returns a copy instead of changing its input.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './package_info';
import { applyRunFlags, envName, loadSettings, settingSpecs } from './settings';

/**
 * Without an argument the folder has no settings.json, which loadSettings accepts in silence; an
 * empty string would write an empty file, and that is invalid JSON.
 */
function dirWith(file?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'opal-settings-'));
  if (file !== undefined) writeFileSync(join(dir, 'settings.json'), file);
  return dir;
}

describe('settings', () => {
  it.each([
    ['the default', undefined, {}, 0],
    ['the file over the default', '{"port": 8123}', {}, 8123],
    ['the environment over the file', '{"port": 8123}', { ZELTO_PORT: '9001' }, 9001],
  ])('takes %s', (_label, file, env, port) => {
    const { settings, problems } = loadSettings(dirWith(file), env);
    expect(settings.port).toBe(port);
    expect(problems).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"port": ', /not valid JSON/],
    ['a JSON list', '[1,2]', /one JSON object/],
    ['a wrongly typed value', '{"port": "eighty"}', /"port" must be a number/],
    ['an unknown key', '{"prot": 1}', /unknown setting "prot"/],
  ])('reports %s clearly and keeps the defaults', (_label, file, message) => {
    const { settings, problems } = loadSettings(dirWith(file), {});
    expect(settings.port).toBe(0);
    // A second setting shows that the whole set of defaults is filled in, not just the key the bad
    // file named.
    expect(settings.open_browser).toBe(true);
    expect(problems.join('\n')).toMatch(message);
  });

  it('ignores an unreadable environment value', () => {
    const { settings, problems } = loadSettings(dirWith(), { ZELTO_OPEN_BROWSER: 'maybe' });
    expect(settings.open_browser).toBe(true);
    expect(problems).toEqual(['ZELTO_OPEN_BROWSER must be a boolean; ignored']);
  });
});

describe('numbers out of range', () => {
  it.each([
    ['a negative port', '{"port": -1}', {}, /"port" must be a whole number from 0 to 65535, not -1/],
    ['a port past 65535', '{"port": 70000}', {}, /"port" must be a whole number from 0 to 65535, not 70000/],
    ['a fractional port', '{"port": 1.5}', {}, /"port" must be a whole number from 0 to 65535, not 1.5/],
    ['a negative port in the environment', undefined, { ZELTO_PORT: '-1' }, /^ZELTO_PORT must be a whole number/],
    ['a port past 65535 in the environment', undefined, { ZELTO_PORT: '70000' }, /^ZELTO_PORT must be/],
    ['a negative cache size', '{"image_cache_mb": -5}', {}, /"image_cache_mb" must be a number of MiB above 0/],
    ['a cache of nothing', undefined, { ZELTO_IMAGE_CACHE_MB: '0' }, /^ZELTO_IMAGE_CACHE_MB must be a number of MiB/],
  ])('reports %s in one line naming the setting, and keeps the default', (_label, file, env, message) => {
    const { settings, problems, overridden } = loadSettings(dirWith(file), env);
    // One problem exactly: a value of the right type but out of range must not also be reported as
    // wrongly typed.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(problems[0]).not.toContain('\n');
    expect(settings.port).toBe(0);
    expect(settings.image_cache_mb).toBe(200);
    // A refused value doesn't count as set, even though its key was present.
    expect(overridden.size).toBe(0);
  });

  it('takes the edges of each range', () => {
    // 65535 is the inclusive upper bound, and 0.5 passes because the cache size need not be whole.
    const { settings, problems } = loadSettings(dirWith('{"port": 65535, "image_cache_mb": 0.5}'), {});
    expect(problems).toEqual([]);
    expect([settings.port, settings.image_cache_mb]).toEqual([65535, 0.5]);
  });
});

describe('run flags', () => {
  const base = loadSettings(dirWith(), {}).settings;
  it.each<[string[], Partial<typeof base>, number]>([
    [[], { is_android_tv: false, open_browser: true }, 0],
    [['--tv'], { is_android_tv: true, open_browser: true }, 0],
    [['--no-browser', '--tv'], { is_android_tv: true, open_browser: false }, 0],
    [['--tvv'], { is_android_tv: false }, 1],
  ])('%j sets %j for the run', (argv, expected, problems) => {
    const run = applyRunFlags(base, argv);
    // Only the keys listed in the row are compared, so the last row says nothing about
    // open_browser.
    expect(run.settings).toMatchObject(expected);
    expect(run.problems).toHaveLength(problems);
  });
});

describe('the README', () => {
  it('lists every setting with its environment variable', () => {
    const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
    for (const key of Object.keys(settingSpecs)) {
      // One or more spaces may pad each cell, so the table can be aligned freely.
      expect(readme).toMatch(new RegExp(`\\| \`${key}\` +\\| \`${envName(key)}\` +\\|`));
    }
  });
});
