import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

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
    expect(settings.open_browser).toBe(true);
    expect(problems.join('\n')).toMatch(message);
  });

  it('ignores an unreadable environment value', () => {
    const { settings, problems } = loadSettings(dirWith(), { ZELTO_OPEN_BROWSER: 'maybe' });
    expect(settings.open_browser).toBe(true);
    expect(problems).toEqual(['ZELTO_OPEN_BROWSER must be a boolean; ignored']);
  });
});
