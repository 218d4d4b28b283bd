/*
 * Checks which kind of value each stored preference is declared to take, and how a backup import
 * uses those declarations. The first group queries the result of preferenceKinds directly, once
 * for the real settings tables and once for a small group built to conflict with itself. The
 * second group writes a backup file to a temporary folder, imports it with the same declarations,
 * and compares the refused keys, the count and the full contents of both boxes. The box catalogue
 * is imported for its side effects alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boxStoreRigEachTest, tempDir } from '../../../testing/support/rig';
import { openBox } from '../../platform/boxes';
import '../core/boxes/box_catalogue';
import { defaultBackupEnv, importBackup } from '../sync/backup/backup_service';
import { preferenceKinds } from './pref_kinds';
import type { PrefGroup } from './pref_rows';

/**
 * Set up at file level, but only the import test starts a store; the tests of the declarations
 * need none.
 */
const rigs = boxStoreRigEachTest();

describe('the kinds the settings tables declare', () => {
  it('gives each stored preference the one kind its readers take', () => {
    const kinds = preferenceKinds();
    // Gives undefined both for a box without declarations and for a key that is not declared in
    // its box.
    const of = (box: string, key: string) => kinds.get(box)?.get(key);
    expect([
      of('player_prefs', 'pref_menu_fixe_vod'),
      of('player_prefs', 'pref_osd_couleur'),
      of('player_prefs', 'pref_zap_osd_duree'),
      of('app_prefs', 'locale_code'),
      of('app_prefs', 'layout.vod_cols'),
      of('app_prefs', 'layout.platforms_mode'),
      of('app_prefs', 'layout.show_platforms'),
    ]).toEqual(['bool', 'text', 'int', 'text', 'int', 'text', 'bool']);
    // The device's own settings are never imported, and an owner of several kinds declares none.
    expect(of('app_prefs', 'ui_mode')).toBeUndefined();
  });

  // Both rows are switches, so the conflict comes solely from their bindings, which give the key
  // "k" the kinds "bool" and "text".
  it('leaves out a key two rows declare with two kinds', () => {
    const binding = (kind: 'bool' | 'text') => ({
      box: 'app_prefs' as const,
      keys: ['k'],
      perProfile: false,
      kinds: { k: kind },
      read: () => '',
      write: async () => {},
      available: () => true,
    });
    const group: PrefGroup = {
      id: 'g',
      title: 'pref.export',
      icon: 0,
      rows: [
        { kind: 'switch', id: 'a', label: 'pref.export', binding: binding('bool') },
        { kind: 'switch', id: 'b', label: 'pref.export', binding: binding('text') },
      ],
    };
    // Expecting false rather than a falsy value also requires app_prefs to be present in the
    // result: with the box absent, the optional call would give undefined and fail.
    expect(preferenceKinds([group]).get('app_prefs')?.has('k')).toBe(false);
  });
});

describe('a backup imported on a device that holds none of its settings yet', () => {
  // The settings file names the folder that "downloads" stands for in the import, and it is
  // written before the rig starts on that directory.
  it('drops each setting of another kind than its readers take, and writes the rest', async () => {
    const dir = tempDir();
    const downloads = join(dir, 'Telechargements');
    mkdirSync(downloads);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ backup_folder: downloads }));
    await rigs.start(dir);
    // Mixes fitting and unfitting values. "oui" for a bool, 4.5 and "5" for an int, and 3 or an
    // encoded list for a text must be refused; true, 5 and "vert" must pass. The "p.general." keys
    // show that a profile's copy is held to the kind declared for the plain name.
    const file = {
      version: 1,
      boxes: {
        player_prefs: {
          'p.general.pref_menu_fixe_vod': 'oui',
          'p.general.pref_menu_fixe_live': true,
          pref_zap_osd_duree: 4.5,
          pref_osd_couleur: { __type: 'json', data: '["bleu"]' },
          pref_osd_couleur_vod: 'vert',
          'p.general.pref_osd_style': null,
        },
        app_prefs: {
          locale_code: 3,
          'layout.vod_cols': 5,
          'layout.series_cols': '5',
          'layout.show_platforms': 'oui',
          'layout.platforms_mode': null,
          'theme.tag_style': 'plein',
        },
      },
    };
    writeFileSync(join(downloads, 'zelto_backup_kinds.json'), JSON.stringify(file));
    const result = await importBackup('zelto_backup_kinds.json', 'downloads', {
      ...defaultBackupEnv,
      log: () => {},
      settingKinds: async () => preferenceKinds(),
    });
    // The order is compared too: app_prefs comes first although the file lists player_prefs first.
    // Null is refused for layout.platforms_mode, yet the null of p.general.pref_osd_style is
    // written, as the box check below shows.
    expect(result.refused).toEqual([
      'app_prefs/locale_code',
      'app_prefs/layout.series_cols',
      'app_prefs/layout.show_platforms',
      'app_prefs/layout.platforms_mode',
      'player_prefs/p.general.pref_menu_fixe_vod',
      'player_prefs/pref_zap_osd_duree',
      'player_prefs/pref_osd_couleur',
    ]);
    // Five settings end up written, three in player_prefs and two in app_prefs, so this is not a
    // count of settings; it equals the number of boxes.
    expect(result.restored).toBe(2);
    // Comparing the whole box proves that the refused keys left nothing behind. The entries are
    // expected in key order, not in the order of the file.
    expect([...(await openBox('player_prefs')).toMap()]).toEqual([
      ['p.general.pref_menu_fixe_live', true],
      ['p.general.pref_osd_style', null],
      ['pref_osd_couleur_vod', 'vert'],
    ]);
    expect([...(await openBox('app_prefs')).toMap()]).toEqual([
      ['layout.vod_cols', 5],
      ['theme.tag_style', 'plein'],
    ]);
  });
});
