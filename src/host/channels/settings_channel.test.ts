/*
 * Checks which settings reach the page and where their values come from. One test calls
 * loadSettings on an empty directory, with and without an environment variable. The other writes a
 * settings.json, starts a rig on that directory and reads the settings back as the page does; the
 * file has to come first, because the channel picks its values once, when it is registered.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { forgetSettings, readSettings } from '../../platform/settings';
import { loadSettings } from '../settings';
import { appVisibleSettings } from './settings_channel';

describe('settings the page may read', () => {
  let rig: InProcessRig | null = null;
  afterEach(() => {
    // Still null after a test that needed no rig.
    rig?.close();
    rig = null;
    forgetSettings();
  });

  it('has four built-in provider servers, each "http" on port 8080, the environment overriding them', () => {
    const dir = tempDir();
    try {
      const builtIn = loadSettings(dir, {}).settings.provider_servers;
      expect(builtIn).toHaveLength(4);
      for (const s of builtIn) expect(s).toMatch(/^http:\/\/[^/\s]+:8080$/);
      // The blanks are trimmed and the empty piece after the last comma is dropped, which leaves
      // two addresses. They replace the four built-in ones instead of joining them.
      const env = { ZELTO_PROVIDER_SERVERS: ' http://127.0.0.1:1 , http://127.0.0.1:2,' };
      expect(loadSettings(dir, env).settings.provider_servers).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:2']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands over the provider servers, the maker addresses and the parental codes of settings.json and nothing else', async () => {
    const dir = tempDir();
    // The port is there to be held back: it stands in the file but must not appear in what the
    // page reads. Settings absent from the file show up below with their defaults.
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({
        provider_servers: ['http://a.test:8080'],
        port: 5,
        update_host: 'https://u.test',
        parental_day_key: 'k',
      }),
    );
    rig = inProcessRig(dir);
    expect(await readSettings()).toEqual({
      provider_servers: ['http://a.test:8080'],
      update_host: 'https://u.test',
      update_manifest_path: '/upgrade/update.json',
      update_test_manifest_path: '/testupgrade/update.json',
      maker_hosts: [],
      maker_tls_fingerprints: [],
      parental_default_code: '8247',
      parental_master_code: '4736',
      parental_day_key: 'k',
      panel_addresses: [],
      panel_tls_ca: '',
      panel_ban_proof_label: '',
      tmdb_api_base: 'https://api.themoviedb.org/3',
      tmdb_bearer: '',
      tmdb_image_base: 'https://image.tmdb.org',
      tmdb_tls_ca: '',
      subtitles_api_base: '',
      subtitles_api_key: '',
      subtitles_tls_ca: '',
      maker_tls_ca: '',
      net_check_targets: ['https://cp.cloudflare.com/generate_204', 'https://www.google.com/generate_204'],
      net_captive_target: 'https://captive.apple.com/hotspot-detect.html',
      speed_test_host: 'https://speed.cloudflare.com',
      link_measure_reference: '1.1.1.1',
      sync_relays: [],
      sync_tls_ca: '',
    });
    // toEqual overlooks a key whose value is undefined, so the names are compared as well. Sorting
    // makes the order in appVisibleSettings irrelevant; a setting added there has to be added to
    // both lists here.
    expect(Object.keys(appVisibleSettings(rig.ctx.settings)).sort()).toEqual([
      'link_measure_reference',
      'maker_hosts',
      'maker_tls_ca',
      'maker_tls_fingerprints',
      'net_captive_target',
      'net_check_targets',
      'panel_addresses',
      'panel_ban_proof_label',
      'panel_tls_ca',
      'parental_day_key',
      'parental_default_code',
      'parental_master_code',
      'provider_servers',
      'speed_test_host',
      'subtitles_api_base',
      'subtitles_api_key',
      'subtitles_tls_ca',
      'sync_relays',
      'sync_tls_ca',
      'tmdb_api_base',
      'tmdb_bearer',
      'tmdb_image_base',
      'tmdb_tls_ca',
      'update_host',
      'update_manifest_path',
      'update_test_manifest_path',
    ]);
  });
});
