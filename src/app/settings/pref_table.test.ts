/*
 * Checks the preference tables against the rest of the app, then checks what a change really
 * stores. The first suite works on the tables and source text alone: each defined key has a row,
 * each row key has a reader, and choice lists hold their default. The second suite builds a stage
 * with real boxes and a history service, sends values through `applyRowValue`, and looks at the
 * raw boxes and at the list of callbacks raised. The source scan uses paths relative to the
 * working directory, so the tests must run from the folder that holds `src/app`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openBox, type Box } from '../../platform/boxes';
import { signal } from '../../platform/observable';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { setProfilesLink } from '../core/prefs/profiles_link';
import { HistoryService } from '../profiles/history_service';
import { applyRowValue, moreSettingsOpen, setMoreSettings, visibleRows } from './pref_model';
import { rowBindings, rowKeys, type ChoiceRow, type PrefRow, type PrefsEnv, type SwitchRow } from './pref_rows';
import { PLAYER_GROUP, PREF_GROUPS, SCENE_KEYS } from './pref_table';
import { backgroundRevision } from './settings_readers';

const rows: readonly PrefRow[] = PREF_GROUPS.flatMap((g) => g.rows);
/**
 * Built through `rowKeys`, so an OSD row brings both its style and colour keys, and a row that
 * writes several keys brings them all.
 */
const keysOfRows = new Set(rows.flatMap(rowKeys));

// Every preference a user can choose: the store's table, the "pref_" keys the screens read, and the choices kept in
// "app_prefs" and "radio_state" by their own services.
const DEFINED_KEYS = [
  'pref_hide_system_bar',
  'pref_decalage_horaire_min',
  'pref_focus_sans_effet',
  'pref_epg_avance',
  'pref_accueil_simple',
  'pref_accueil_modele',
  'pref_compact_rail',
  'pref_menu_style',
  'pref_decoder_mode',
  'pref_dpad_hint_bar',
  'pref_petit_ecran_flottant',
  'pref_live_pure_mode',
  'pref_android_engine',
  'pref_expert_player_controls',
  'pref_live_ordre_qualites',
  'pref_live_dynamique',
  'pref_zap_osd_position',
  'pref_zap_osd_duree',
  'pref_dolby_vision',
  'pref_lecteur_externe_live',
  'pref_lecteur_externe_vod',
  'pref_lecteur_externe_rattrapage',
  'aspect_ratio',
  'default_speed',
  'pref_audio_lang',
  'autoplay_next',
  'skip_intro',
  'pref_osd_style',
  'pref_osd_style_vod',
  'pref_osd_couleur',
  'pref_osd_couleur_vod',
  'pref_subtitle_lang',
  'subtitles_auto',
  'pref_ordre_retour',
  'pref_ordre_retour_live',
  'pref_retour_page',
  'pref_retour_page_live',
  'pref_entree_catalogue',
  'pref_entree_live',
  'pref_ok_categorie',
  'pref_ok_categorie_live',
  'pref_guide_grille',
  'pref_guide_filtre',
  'pref_haut_de_fiche',
  'pref_tout_voir_ouvre',
  'pref_fleches_page_tv',
  'pref_cover_tags_bottom',
  'pref_preferences_mode_avance',
  'pref_menu_fixe_vod',
  'pref_menu_fixe_live',
  'pref_nettoyage_images_h',
  'pref_live_preview',
  'locale_code',
  'device_kind_choice',
  'theme.rail_menu',
  'theme.rail_icon_set',
  'theme.tag_style',
  'layout.vod_cols',
  'layout.series_cols',
  'layout.spacing_mode',
  'layout.platforms_mode',
  'theme.fond_anime.films',
  'theme.fond_anime.series',
  'theme.films_series_suivent',
  'assistant_ferme',
  'background_playback',
];

// Keys whose screens have not landed in this build: the row is there, their reader comes with their screen.
const READER_NOT_LANDED = new Set<string>([]);
// Written together with the key a row reads: the interface mode and its marker, the platforms' flag.
const WRITTEN_ALONGSIDE = new Set(['ui_mode', 'ui_mode_chosen', 'layout.show_platforms']);

/**
 * Gathers the text of the app's sources into one shared `out` array, passed down through the
 * recursion. Settings, tests and translation files are skipped because a key named there proves
 * nothing about a reader.
 */
function sourcesOutsideSettings(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Compares the path from `src/app`, not the folder's name, so a folder called settings
      // deeper in the tree is still searched.
      if (relative('src/app', path) !== 'settings') sourcesOutsideSettings(path, out);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !/i18n\/(fr|en|ar|keys)\.ts$/.test(path)) {
      out.push(readFileSync(path, 'utf8'));
    }
  }
  return out;
}

describe('the preference screens', () => {
  // Filtering down to an empty list, rather than counting, makes a failure print the very keys
  // that lack a row.
  it('give every defined preference a row', () => {
    expect(DEFINED_KEYS.filter((k) => !keysOfRows.has(k))).toEqual([]);
  });

  it('point only at keys someone reads', () => {
    const code = sourcesOutsideSettings('src/app').join('\n');
    // The settings' own readers (covers' tags, scenes, the assistant, the further settings) name their keys here.
    const ownReaders = ['settings_readers.ts', 'pref_keys.ts']
      .map((f) => readFileSync(`src/app/settings/${f}`, 'utf8'))
      .join('\n');
    const readHere = code + ownReaders;
    // A family of keys read through its quoted prefix ("pref_lecteur_externe_" and the player kind).
    const prefixes = [...readHere.matchAll(/'(pref_[a-z_]+_)'/g)].map((m) => m[1] as string);
    // The quotes are part of the search: 'pref_osd_style_vod' in a source does not count as a
    // reader of 'pref_osd_style'. A prefix counts only when its quoted text ends in an underscore.
    const read = (k: string) => readHere.includes(`'${k}'`) || prefixes.some((p) => k.startsWith(p));
    const unread = [...keysOfRows].filter((k) => !WRITTEN_ALONGSIDE.has(k) && !READER_NOT_LANDED.has(k) && !read(k));
    expect(unread).toEqual([]);
    // The list of missing readers stays true: a reader that lands takes its key off it.
    expect([...READER_NOT_LANDED].filter((k) => code.includes(`'${k}'`))).toEqual([]);
    // The reverse of the first test: a key added to a row must also be entered in `DEFINED_KEYS`,
    // or in `WRITTEN_ALONGSIDE` when it merely accompanies another.
    expect([...keysOfRows].filter((k) => !DEFINED_KEYS.includes(k) && !WRITTEN_ALONGSIDE.has(k))).toEqual([]);
  });

  it('use unique row ids and choice lists that hold their default', () => {
    const ids = rows.map((r) => r.id);
    expect(ids.length).toBe(new Set(ids).size);
    // With every owner missing, the bindings built in `pref_rows` read as their fallback, so the
    // loop compares each row's default with its own options. Choices that come from `moreOptions`
    // are not asked for here.
    const noEnv = emptyEnv();
    for (const r of rows.filter((x): x is ChoiceRow => x.kind === 'choice')) {
      const values = r.options(noEnv).map((o) => o.value);
      expect(values, r.id).toContain(r.binding.read(noEnv));
    }
  });

  it('limit each player window to its own screen', () => {
    expect(PREF_GROUPS.map((g) => g.id)).toEqual(expect.arrayContaining(Object.values(PLAYER_GROUP)));
  });
});

/**
 * An environment where every owner is missing and every callback does nothing. The overrides are
 * spread last, so a test supplies only the parts it needs.
 */
function emptyEnv(overrides: Partial<PrefsEnv> = {}): PrefsEnv {
  return {
    prefs: () => null,
    history: () => null,
    locale: () => null,
    theme: () => null,
    layout: () => null,
    uiMode: () => null,
    appPrefs: () => null,
    radio: () => null,
    rebuildAll: () => {},
    liveListsChanged: () => {},
    reapplyFocusAndGuide: () => {},
    systemBarsChanged: () => {},
    ...overrides,
  };
}

const rigs = boxStoreRigEachTest();
// The profiles link outlives a test, so it is cleared to keep one test's profile from prefixing
// the keys of the next.
afterEach(() => setProfilesLink(null));

/**
 * `prefs` and `appPrefs` are the raw boxes, for checking stored keys without the bindings.
 * `rebuilt` records the callbacks in the order they were raised, and `profile` can be switched in
 * the middle of a test.
 */
interface Stage {
  readonly env: PrefsEnv;
  readonly prefs: Box<unknown>;
  readonly appPrefs: Box<unknown>;
  readonly rebuilt: string[];
  readonly profile: { value: string };
}

/**
 * The order matters: the rig starts before any box is opened, and the profiles link is in place
 * before the history service is created. Locale, theme, layout, interface mode and radio stay
 * null, which the test of missing owners relies on.
 */
async function stage(): Promise<Stage> {
  await rigs.start();
  const profile = signal('general');
  setProfilesLink({
    currentProfileId: profile,
    whenReady: async () => {},
    historyCopyProfileIds: () => ['general'],
    queueDeletedProfileCleanup: () => {},
  });
  const history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
  await history.openHistoryBoxes();
  const appPrefs = await openBox('app_prefs');
  const rebuilt: string[] = [];
  const env = emptyEnv({
    prefs: () => history,
    history: () => history,
    appPrefs: () => appPrefs,
    rebuildAll: () => rebuilt.push('root'),
    liveListsChanged: () => rebuilt.push('live'),
    reapplyFocusAndGuide: () => rebuilt.push('focus'),
    systemBarsChanged: () => rebuilt.push('bars'),
  });
  return { env, prefs: history.playerPrefs(), appPrefs, rebuilt, profile };
}

/**
 * The kind is taken on the caller's word and not checked at run time, so the type argument must
 * match the row's entry in the table.
 */
const row = <K extends PrefRow['kind']>(id: string) => rows.find((r) => r.id === id) as Extract<PrefRow, { kind: K }>;

describe('a change made on a preference screen', () => {
  // Each case gives the row, the value chosen, the key and the raw value expected. The last two
  // can differ: `live_dynamique` is given false, stores 'non', and must still read back as false.
  it.each([
    ['zap_duree', 0, 'pref_zap_osd_duree', 0],
    ['live_page', 'debut', 'pref_retour_page_live', 'debut'],
    ['vitesse', 1.5, 'default_speed', 1.5],
    ['barre_aide', false, 'pref_dpad_hint_bar', false],
    ['live_dynamique', false, 'pref_live_dynamique', 'non'],
    ['format_image', 3, 'aspect_ratio', 3],
  ] as const)('%s is stored under the current profile’s key', async (id, value, key, stored) => {
    const s = await stage();
    // Switched after the boxes are open, which shows that the prefix is worked out at each read
    // and write: the value lands under `p.kid1.`, and the bare key stays empty.
    s.profile.value = 'kid1';
    const r = row<'choice' | 'switch'>(id) as ChoiceRow | SwitchRow;
    await applyRowValue(r, value, s.env);
    expect(s.prefs.get(`p.kid1.${key}`)).toBe(stored);
    expect(s.prefs.get(key)).toBeUndefined();
    expect(r.binding.read(s.env)).toBe(value);
    // Another profile still sees the default.
    s.profile.value = 'general';
    // Holds only if the value in the table differs from the row's default, as 0 does from 4 for
    // `zap_duree`. Keep this in mind when adding a case.
    expect(r.binding.read(s.env)).not.toBe(value);
  });

  it('rebuilds the root for a choice that applies everywhere, recaches the focus effect, applies the system bars', async () => {
    const s = await stage();
    await applyRowValue(row<'choice'>('style_menu'), 'floating', s.env);
    await applyRowValue(row<'switch'>('focus_sans_effet'), false, s.env);
    await applyRowValue(row<'choice'>('ordre_qualites'), 'hevc', s.env);
    await applyRowValue(row<'switch'>('barre_systeme'), false, s.env);
    // The menu style gives the first 'root'. The focus switch gives 'focus' and then 'root', as
    // `applyRowValue` rebuilds last, once the effect has been cached again. The quality order and
    // the system bar add 'live' and 'bars'.
    expect(s.rebuilt).toEqual(['root', 'focus', 'root', 'live', 'bars']);
  });

  it('keeps the settings’ own choices in "app_prefs", device-wide, and raises the scenes’ counter', async () => {
    const s = await stage();
    // The counter belongs to the module and keeps its value between tests, so the check is on the
    // difference and not on a fixed number.
    const before = backgroundRevision.peek();
    await applyRowValue(row<'choice'>('fond_anime_films'), 'feu', s.env);
    await applyRowValue(row<'switch'>('assistant'), false, s.env);
    expect(s.appPrefs.get(SCENE_KEYS.films)).toBe('feu');
    // The row is inverted: switching the assistant off stores true.
    expect(s.appPrefs.get('assistant_ferme')).toBe(true);
    // Two rows were changed but the counter rises by one, since the assistant's key is not among
    // the scene keys.
    expect(backgroundRevision.peek()).toBe(before + 1);
  });

  it('shows the further settings after the group is opened or the advanced mode is on', async () => {
    const s = await stage();
    const group = PREF_GROUPS.find((g) => g.id === 'lecteur_live')!;
    const closed = visibleRows(group, s.env);
    expect(closed.rows.some((r) => r.more)).toBe(false);
    expect(closed.hidden).toBeGreaterThan(0);
    await setMoreSettings(group, true, s.env);
    expect(s.prefs.get('p.general.pref_preferences_plus_lecteur_live')).toBe(true);
    expect(visibleRows(group, s.env).hidden).toBe(0);
    // The group's own choice takes precedence over the advanced mode. Left in place, the stored
    // true would satisfy the last check whatever the advanced mode did.
    await s.prefs.delete('p.general.pref_preferences_plus_lecteur_live');
    await applyRowValue(row<'switch'>('mode_avance'), true, s.env);
    expect(moreSettingsOpen(group, s.env)).toBe(true);
  });

  it('leaves a row out while its owner is missing', async () => {
    const s = await stage();
    const group = PREF_GROUPS.find((g) => g.id === 'langue')!;
    // The stage has no locale owner, so the row's binding is unavailable and `rowOffered` drops
    // it. Such a row is not counted in `hidden` either.
    expect(visibleRows(group, s.env).rows.map((r) => r.id)).not.toContain('langue_interface');
    const radio = PREF_GROUPS.flatMap((g) => g.rows).find((r) => r.id === 'radio_arriere_plan')!;
    expect(rowBindings(radio)[0]!.available(s.env)).toBe(false);
  });

  it('reads a stored value of the wrong kind as its readers do', async () => {
    const s = await stage();
    // Put straight into the box, because `playerPref` would coerce the text to a number before
    // storing it. The read then falls back to the row's default of 4.
    await s.prefs.put('p.general.pref_zap_osd_duree', 'huit');
    expect(row<'choice'>('zap_duree').binding.read(s.env)).toBe(4);
  });
});
