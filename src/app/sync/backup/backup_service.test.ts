/*
 * Exercises export and import end to end on real boxes and real files in a temporary folder, with
 * the clock, the log and the list of players replaced. Tests that need data seed the boxes, write
 * a file by exporting or by hand, alter the device's state, import, and compare snapshots of the
 * boxes. Closing the boxes between steps matters, because it separates what is held in memory from
 * what was stored. Failures are produced by overriding how a box is opened, so the rest of the
 * path stays the real one.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boxStoreRigEachTest, tempDir } from '../../../../testing/support/rig';
import { boxStore, openBox, type Box, type BoxKey } from '../../../platform/boxes';
import '../../core/boxes/box_catalogue';
import { declaredBoxes, openDeclaredBox, type BoxDeclaration } from '../../core/boxes/declared_box';
import { BackupError, defaultBackupEnv, exportBackup, importBackup, type BackupEnv } from './backup_service';

const rigs = boxStoreRigEachTest();

/** A fixture of every box the backup carries: user data, device keys, the parental code and an integer key. */
const FIXTURE: Record<string, [BoxKey, unknown][]> = {
  user_profiles: [
    ['profiles_list', [{ id: 'general', name: 'Salon' }]],
    ['current_id', 'general'],
    ['parental_code_empreinte', 'v1:abcd:1000:ffff'],
    ['parental_code', '1234'],
  ],
  watch_history: [['vod_1', { position: 600, duration: 5400 }]],
  player_prefs: [
    ['pref_decalage_horaire_min', 60],
    ['pref_audio_lang', 'en'],
    ['p.general.pref_menu_fixe_vod', true],
    ['panel_installation_id', 'install-A'],
    ['p.general.pref_decoder_mode', 'hw'],
    ['pref_android_engine', 'mpv'],
    ['pref_vitesse', 1.25],
  ],
  favorites: [['old', ['1', '2']]],
  favorites_lists_v3: [['lists', { films: [{ id: 'l1', ids: [3, 4] }] }]],
  favorites_v2: [['profil:general|watched', '{"ids":["9"]}']],
  personalization: [['rail_order', ['home', 'live']]],
  search_history: [['recent', ['dune']]],
  stats: [
    [7, 3],
    [42, { views: 2 }],
    ['total', 5],
  ],
  subtitle_prefs: [
    ['langs', ['fr']],
    ['opensubtitles_user', 'me'],
  ],
  app_prefs: [
    ['pref_langue', 'fr'],
    ['ui_mode', 'tv'],
    ['repair_done_vc', '1.0.0'],
  ],
  radio_state: [
    ['favorites', ['r1', 'r2']],
    ['volume', 0.5],
  ],
};

/**
 * Seeding and snapshots walk this same set, so a box newly declared for backup enters the
 * comparisons without a change here.
 */
const backupDecls = () => declaredBoxes().filter((d) => d.backup);

/**
 * Each box is cleared before it is filled, so one with no fixture entry ends up empty and not with
 * leftovers.
 */
async function seed(): Promise<void> {
  for (const d of backupDecls()) {
    const box = await openDeclaredBox(d);
    await box.clear();
    await box.putAll(FIXTURE[d.name] ?? []);
  }
}

/**
 * Entries are kept as pairs and not as an object, because object keys would turn the integer 7
 * into the text "7". Their order is the box's own.
 */
async function contents(): Promise<Record<string, [BoxKey, unknown][]>> {
  const out: Record<string, [BoxKey, unknown][]> = {};
  for (const d of backupDecls()) {
    const box = await openDeclaredBox(d);
    out[d.name] = box.keys.map((k) => [k, box.get(k)]);
  }
  return out;
}

/** A rig whose backup folder is a fresh folder standing for the user's Downloads. */
async function start(): Promise<{ downloads: string; lines: string[]; env: BackupEnv }> {
  const dir = tempDir();
  const downloads = join(dir, 'Telechargements');
  mkdirSync(downloads);
  // The folder setting is on disk before the rig starts on the same directory.
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ backup_folder: downloads }));
  await rigs.start(dir);
  const lines: string[] = [];
  // The fixed clock makes names predictable: month 0 is January, so the file is stamped
  // 2026-01-02T03-04-05. With mpv as the sole listed player, a preference naming it can be
  // accepted while another program's path is refused.
  const env: BackupEnv = {
    ...defaultBackupEnv,
    log: (l) => lines.push(l),
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
    listedPlayers: async () => ['mpv'],
  };
  return { downloads, lines, env };
}

/**
 * Nothing is opened again here; a box reopens when contents or openBox next asks for it.
 */
async function reopenAll(): Promise<void> {
  await boxStore.closeAll();
}

describe('a settings backup', () => {
  it('comes back whole after an export and an import, keeping the device and its parental code', async () => {
    const { downloads, lines, env } = await start();
    await seed();
    const exported = await exportBackup(env);
    expect(exported.leftOut).toEqual([]);
    expect(exported.path).toBe(join(downloads, 'zelto_backup_2026-01-02T03-04-05.json'));
    const fileText = readFileSync(exported.path, 'utf8');
    // Searching the raw text catches the name at whatever depth, and the one substring also covers
    // parental_code_empreinte.
    expect(fileText).not.toContain('parental_code');
    expect(fileText).not.toContain('install-A');
    const file = JSON.parse(fileText) as { boxes: Record<string, Record<string, unknown>>; exported_at: string };
    expect(file.exported_at).toBe('2026-01-02T03:04:05.006');
    // The fixture also has a volume in this box; of the radio state, just the favourites travel.
    expect(Object.keys(file.boxes.radio_state ?? {})).toEqual(['favorites']);
    expect(lines.join('\n')).toContain('présent, NON écrit dans le fichier');

    // The user changes things after the export; the device gets a new identity and a new parental code.
    const before = await contents();
    const prefs = await openBox('player_prefs');
    // Three situations at once: a carried value that must return to 60, a key newer than the file
    // that must vanish, and a device key that must stay install-B.
    await prefs.putAll([
      ['pref_decalage_horaire_min', -120],
      ['pref_new_since', true],
      ['panel_installation_id', 'install-B'],
    ]);
    const profiles = await openBox('user_profiles');
    await profiles.put('parental_code_empreinte', 'v1:new');
    // With the plain code gone from the device, the import must not bring it back.
    await profiles.delete('parental_code');
    await (await openBox('stats')).put(7, 99);
    await (
      await openBox('radio_state')
    ).putAll([
      ['favorites', ['r9']],
      ['volume', 0.9],
    ]);

    await reopenAll();
    const result = await importBackup('zelto_backup_2026-01-02T03-04-05.json', 'downloads', env);
    // The count is of boxes, not keys: one for each of the twelve in the fixture.
    expect(result).toEqual({ restored: 12, refused: [] });
    await reopenAll();
    const after = await contents();
    // Cloned so that the edits below leave the snapshot itself alone.
    const expected = structuredClone(before);
    // Edits one expected entry: undefined takes it out, for which the key must be present, and
    // another value replaces it. A key that is missing is not added.
    const set = (box: string, key: BoxKey, value: unknown) => {
      const list = expected[box] as [BoxKey, unknown][];
      const at = list.findIndex(([k]) => k === key);
      if (value === undefined) list.splice(at, 1);
      else if (at >= 0) list[at] = [key, value];
    };
    // The device's own keys stay as the device has them now; the rest is the file's.
    set('player_prefs', 'panel_installation_id', 'install-B');
    set('user_profiles', 'parental_code_empreinte', 'v1:new');
    set('user_profiles', 'parental_code', undefined);
    // The file holds no volume, yet 0.9 survives: radio_state is not emptied before its favourites
    // are restored.
    set('radio_state', 'volume', 0.9);
    // Import may write keys in another order than the fixture, so both sides are sorted by the
    // text of their keys before comparing.
    const sorted = (r: Record<string, [BoxKey, unknown][]>) =>
      Object.fromEntries(
        Object.entries(r).map(([b, l]) => [b, [...l].sort((x, y) => String(x[0]).localeCompare(String(y[0])))]),
      );
    expect(sorted(after)).toEqual(sorted(expected));
    // Integer keys are integers again, not their decimal text.
    expect((after.stats ?? []).map(([k]) => k)).toEqual([7, 42, 'total']);
    // The parental code report closes the log, so these two lines are read from its end.
    expect(lines.at(-2)).toContain('empreinte avant');
    expect(lines.at(-1)).toContain("code parental du fichier : absent ; code de l'appareil : gardé");
  });

  it('keeps the imported files when the owners write their older state before the restart', async () => {
    const { env } = await start();
    await seed();
    const exported = await exportBackup(env);
    const name = exported.path.split('/').at(-1) as string;
    // Both handles are taken before the import and used again after it, as a service that keeps
    // its box open would do.
    const prefs = await openBox('player_prefs');
    const stats = await openBox('stats');
    await prefs.put('pref_decalage_horaire_min', -120);
    const local = await contents();
    await importBackup(name, 'downloads', env);
    const restored = await contents();
    // Guards the test itself: if the import changed nothing, the last comparisons could pass
    // without proving that the late writes were dropped.
    expect(restored).not.toEqual(local);
    // What the services held before the import, written back while the result is on screen.
    await prefs.put('pref_decalage_horaire_min', -120);
    await stats.putAll([
      [7, 99],
      ['total', 0],
    ]);
    // Emptying a box is tried as well as writing to it, since both would destroy restored data.
    await (await openBox('watch_history')).clear();
    await reopenAll();
    // The late writes were accepted without error but must not outlive the close: the reopened
    // boxes match the snapshot taken right after the import.
    expect(await contents()).toEqual(restored);
    expect((await openBox('player_prefs')).get('pref_decalage_horaire_min')).toBe(60);
  });

  it('leaves every box as it was when a box fails half-way through the import', async () => {
    const { env } = await start();
    await seed();
    const exported = await exportBackup(env);
    const name = exported.path.split('/').at(-1) as string;
    // These two edits make the device differ from the file. Without them, a swapped box that was
    // never put back would look the same as an untouched one.
    await (await openBox('watch_history')).put('vod_2', { position: 1 });
    await (await openBox('app_prefs')).put('pref_langue', 'ar');
    const before = await contents();
    // The ninth box of the walk refuses its write, after eight were swapped.
    let walked = 0;
    const failing: BackupEnv = {
      ...env,
      // Every box but subtitle_prefs is the real one, so the swaps before the failure truly happen
      // and have to be undone.
      open: async (d: BoxDeclaration) => {
        const box = await openDeclaredBox(d);
        if (d.name !== 'subtitle_prefs') return box;
        walked++;
        // Replaces putAll alone. Other methods are bound to the real box, because called on the
        // proxy they would run with the proxy as this and could miss the box's private state.
        return new Proxy(box, {
          get(target, prop, receiver) {
            if (prop === 'putAll') return () => Promise.reject(new Error('disk full'));
            const v: unknown = Reflect.get(target, prop, receiver);
            return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
          },
        }) as Box<unknown>;
      },
    };
    await expect(importBackup(name, 'downloads', failing)).rejects.toMatchObject({ reason: 'swap' });
    // Shows that the failing box was really reached, and opened just once through this
    // environment.
    expect(walked).toBe(1);
    // Checked twice: the open boxes must already show the old state, and so must the stored files
    // once everything is reopened.
    expect(await contents()).toEqual(before);
    await reopenAll();
    expect(await contents()).toEqual(before);
  });

  it('refuses what its readers would not take and says which, and refuses whole files it cannot read', async () => {
    const { downloads, lines, env } = await start();
    await seed();
    const write = (name: string, doc: unknown) =>
      writeFileSync(join(downloads, name), typeof doc === 'string' ? doc : JSON.stringify(doc));
    write('zelto_backup_refus.json', {
      version: 1,
      boxes: {
        player_prefs: {
          pref_decalage_horaire_min: 'soixante',
          'p.general.pref_audio_lang': 3,
          pref_lecteur_externe_vod: '/usr/bin/evil',
          pref_lecteur_externe_rattrapage: 'mpv',
          ['k'.repeat(300)]: 1,
          pref_vitesse: 1.5,
        },
        favorites_v2: 'not a box',
        unknown_box: { a: 1 },
      },
    });
    const result = await importBackup('zelto_backup_refus.json', 'downloads', env);
    // Refusals are named "box/key". 'soixante' is refused where the device holds the number 60,
    // and 3 where it holds the text 'en', although the file's key is prefixed and the device's is
    // not. The favorites_v2 entry that is no box and the unknown box are passed over without being
    // listed.
    expect(result.refused).toEqual([
      'player_prefs/pref_decalage_horaire_min',
      'player_prefs/p.general.pref_audio_lang',
      'player_prefs/pref_lecteur_externe_vod',
      `player_prefs/${'k'.repeat(300)}`,
    ]);
    // player_prefs alone counts; its refused keys do not stop the box from being restored.
    expect(result.restored).toBe(1);
    const prefs = await openBox('player_prefs');
    // The box is replaced, not merged: of the old content just the three device keys remain,
    // joined by the two accepted values. Refused keys are absent and do not fall back to the old
    // value, so the offset of 60 is gone too.
    expect(prefs.toMap()).toEqual(
      new Map<BoxKey, unknown>([
        ['p.general.pref_decoder_mode', 'hw'],
        ['panel_installation_id', 'install-A'],
        ['pref_android_engine', 'mpv'],
        ['pref_lecteur_externe_rattrapage', 'mpv'],
        ['pref_vitesse', 1.5],
      ]),
    );
    expect((await openBox('favorites_v2')).get('profil:general|watched')).toBe('{"ids":["9"]}');
    expect(lines.at(-1)).toContain('clesRefusees');

    // Taken after the partial import above, so the refusals below are measured against that state
    // and not against the fixture.
    const untouched = await contents();
    // A whole number other than 1 gives 'version', while 1.5 is no version at all and gives
    // 'unreadable'. The last file is never written, which is what makes it missing.
    const cases: [string, string, string][] = [
      ['zelto_backup_v2.json', JSON.stringify({ version: 2, boxes: { app_prefs: {} } }), 'version'],
      ['zelto_backup_text.json', 'pas du json', 'unreadable'],
      ['zelto_backup_list.json', '[1,2]', 'unreadable'],
      ['zelto_backup_boxes.json', JSON.stringify({ version: 1, boxes: [] }), 'unreadable'],
      ['zelto_backup_float.json', JSON.stringify({ version: 1.5 }), 'unreadable'],
      ['zelto_backup_absent.json', '', 'missing'],
    ];
    for (const [name, text, reason] of cases) {
      if (reason !== 'missing') write(name, text);
      // The rejection is turned into a value. Should an import succeed by mistake, its result
      // lands here and the instance check fails with the file's name.
      const error = await importBackup(name, 'downloads', env).catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(BackupError);
      expect((error as BackupError).reason, name).toBe(reason);
    }
    expect(await contents()).toEqual(untouched);
    // No dot-named working file may stay in the user's folder, whether the import succeeded or was
    // refused.
    expect(readdirSync(downloads).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  // Each case sends one box. Kinds are compared by name across profiles: 'oui' for profile "other"
  // is refused because "general" holds true. A null passes, and so does a key the device has never
  // held. Tagged values are judged once decoded, so the text 'fr' is refused where langs is an
  // array. search_history takes a text in place of its array, as its kinds are not checked.
  it.each([
    {
      name: 'a player preference of another kind than any profile holds it, and a null',
      box: 'player_prefs',
      file: {
        'p.other.pref_menu_fixe_vod': 'oui',
        pref_vitesse: '1.5',
        'p.general.pref_vitesse': 2,
        'p.general.pref_menu_fixe_vod': null,
      },
      refused: ['p.other.pref_menu_fixe_vod', 'pref_vitesse'],
      kept: [
        ['p.general.pref_vitesse', 2],
        ['p.general.pref_menu_fixe_vod', null],
      ],
    },
    {
      name: 'an application preference of another kind, and a new key',
      box: 'app_prefs',
      file: { pref_langue: ['fr'], pref_nouvelle: 7 },
      refused: ['pref_langue'],
      kept: [['pref_nouvelle', 7]],
    },
    {
      name: 'a subtitle preference of another kind, one of the same kind',
      box: 'subtitle_prefs',
      file: { langs: { __type: 'string', data: 'fr' }, preferred_languages: { __type: 'json', data: '["ar"]' } },
      refused: ['langs'],
      kept: [['preferred_languages', ['ar']]],
    },
    {
      name: 'user data, whose kinds are the owners’ to judge',
      box: 'search_history',
      file: { recent: 'dune' },
      refused: [],
      kept: [['recent', 'dune']],
    },
  ])('skips $name and imports the rest', async ({ box, file, refused, kept }) => {
    const { downloads, env } = await start();
    await seed();
    writeFileSync(join(downloads, 'zelto_backup_kinds.json'), JSON.stringify({ version: 1, boxes: { [box]: file } }));
    const before = (await openBox(box)).toMap();
    const result = await importBackup('zelto_backup_kinds.json', 'downloads', env);
    expect(result.refused).toEqual(refused.map((k) => `${box}/${k}`));
    const after = (await openBox(box)).toMap();
    // For the null case this tells a stored null from a dropped key, which would read as
    // undefined.
    for (const [k, v] of kept) expect(after.get(k as string), k as string).toEqual(v);
    // A refused key is not written: the device's value is gone with the rest of the replaced box, never mistyped.
    for (const k of refused) expect(after.get(k) === undefined || after.get(k) === before.get(k), k).toBe(true);
  });

  it('names the boxes it could not read and still writes the others', async () => {
    const { env } = await start();
    await seed();
    const result = await exportBackup({
      ...env,
      // The failure comes at opening, before a single value of stats can be read.
      open: (d) => (d.name === 'stats' ? Promise.reject(new Error('damaged')) : openDeclaredBox(d)),
    });
    expect(result.leftOut).toEqual(['stats']);
    const file = JSON.parse(readFileSync(result.path, 'utf8')) as { boxes: Record<string, unknown> };
    // The box is left out altogether; an empty entry in its place could not be told from a box
    // that had no data.
    expect(Object.keys(file.boxes)).not.toContain('stats');
    expect(Object.keys(file.boxes)).toContain('watch_history');
  });
});
