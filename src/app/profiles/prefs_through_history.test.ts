// The preference store read through the history service, which holds "player_prefs".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { signal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { HistoryService } from './history_service';
import { setProfilesLink } from '../core/prefs/profiles_link';
import { focusSansEffet } from '../core/display/focus_effect';
import {
  applyFocusAndGuidePrefs,
  epgAvancePref,
  intPref,
  nowWithUserOffset,
  PLAYER_PREFS_BOX,
  PrefStore,
  setPrefSource,
  shiftByUserOffset,
  stringPref,
} from '../core/prefs/prefs';

const rigs = boxStoreRigEachTest();
// As the composition root wires it at boot.
beforeEach(() => setPrefSource(() => registry.maybeFind(HistoryService)));
// The preference source and the profiles link are module-wide settings, so both go back to null
// after each test. Tests that never call `profile` rely on this: with a link left over, their
// writes would land on a "p.<id>." key instead of the plain one.
afterEach(() => {
  setPrefSource(() => null);
  setProfilesLink(null);
});

/**
 * Makes `id` the current profile, with a link that is ready at once and names that profile alone
 * for copies. Tests call it before `storeWith`, so the service already starts under that profile.
 */
function profile(id: string) {
  setProfilesLink({
    currentProfileId: signal(id),
    whenReady: async () => {},
    historyCopyProfileIds: () => [id],
    queueDeletedProfileCleanup: () => {},
  });
}

/** A started history service over a "player_prefs" box seeded with `seed`. */
async function storeWith(seed: Record<string, unknown> = {}, options: { register?: boolean } = {}) {
  // The rig has to be started before any box is opened.
  await rigs.start();
  const box = await openBox(PLAYER_PREFS_BOX);
  await box.putAll(Object.entries(seed));
  // Closing the box after seeding leaves the service to open it itself and find the seed as stored
  // data, not as writes made while it runs.
  await box.close();
  const store = new HistoryService({ log: () => {}, deviceInfo: async () => null });
  // Registration is needed only by readers that take no store argument and go through the source
  // set in `beforeEach`. The other tests pass the store directly and leave the registry empty.
  if (options.register) registry.put(store, { permanent: true });
  await store.whenStarted();
  return store;
}

/**
 * `read` returns unknown so that text, boolean, integer and real readers fit in one table.
 */
type Case = [label: string, seed: Record<string, unknown>, read: (s: HistoryService) => unknown, expected: unknown];

describe('PrefStore.get', () => {
  // The rows follow the order of lookup: the current profile's key, the plain key, the built-in
  // default, then the caller's default. With nothing stored, `pref_audio_lang` gives 'fr' although
  // the caller passed 'xx'. The caller's value comes back only when there is no built-in one or it
  // is of another kind.
  const cases: Case[] = [
    [
      "the current profile's key wins over the plain key",
      { 'p.general.pref_audio_lang': 'en', pref_audio_lang: 'ar' },
      (s) => PrefStore.get('pref_audio_lang', 'xx', s),
      'en',
    ],
    [
      'the plain key when the profile has none',
      { pref_audio_lang: 'ar' },
      (s) => PrefStore.get('pref_audio_lang', 'xx', s),
      'ar',
    ],
    [
      "another profile's value is not read",
      { 'p.kid.pref_audio_lang': 'ar' },
      (s) => PrefStore.get('pref_audio_lang', 'xx', s),
      'fr',
    ],
    ["the built-in default, whatever the caller's", {}, (s) => PrefStore.get('pref_audio_lang', 'xx', s), 'fr'],
    ['a built-in boolean default', {}, (s) => PrefStore.get('pref_focus_sans_effet', false, s), true],
    ["the caller's default when the table has no row", {}, (s) => PrefStore.getInt('pref_accueil_modele', 0, s), 0],
    [
      "a built-in default of another kind gives the caller's",
      {},
      (s) => PrefStore.get('pref_menu_style', false as boolean, s),
      false,
    ],
    ['a stored null reads as absent', { pref_audio_lang: null }, (s) => PrefStore.get('pref_audio_lang', 'x', s), 'fr'],
    ['a real accepts a whole number', { default_volume: 80 }, (s) => PrefStore.getReal('default_volume', 100, s), 80],
    ['a real keeps its fraction', { default_volume: 87.5 }, (s) => PrefStore.getReal('default_volume', 100, s), 87.5],
    ['an optional text without value', {}, (s) => PrefStore.get('subtitle_style', null, s), null],
    [
      'an optional text holding JSON',
      { subtitle_style: '{"size":2}' },
      (s) => PrefStore.get('subtitle_style', null, s),
      '{"size":2}',
    ],
    ['a built-in empty text', {}, (s) => PrefStore.get('pref_lecteur_externe_vod', 'x', s), ''],
  ];

  it.each(cases)('%s', async (_label, seed, read, expected) => {
    // Every row runs as "general", so a seed under "p.general." belongs to the current profile and
    // one under "p.kid." to another.
    profile('general');
    const store = await storeWith(seed);
    expect(read(store)).toEqual(expected);
  });

  // A present value of the wrong kind makes these direct reads throw instead of falling back. The
  // last row shows that the search stops at the first key found: the profile's 3 fails the read
  // even though the plain key holds a usable 'ar'.
  it.each([
    [
      'a text "true" is no boolean',
      { pref_live_preview: 'true' },
      (s: HistoryService) => PrefStore.get('pref_live_preview', false, s),
    ],
    [
      'an integer is no boolean',
      { pref_compact_rail: 1 },
      (s: HistoryService) => PrefStore.get('pref_compact_rail', false, s),
    ],
    ['a real is no integer', { aspect_ratio: 1.5 }, (s: HistoryService) => PrefStore.getInt('aspect_ratio', 0, s)],
    [
      "the profile's value of the wrong kind is not skipped for the plain one",
      { 'p.general.pref_audio_lang': 3, pref_audio_lang: 'ar' },
      (s: HistoryService) => PrefStore.get('pref_audio_lang', 'fr', s),
    ],
  ])('fails the read when %s', async (_label, seed, read) => {
    profile('general');
    const store = await storeWith(seed);
    // Matching the message keeps an unrelated error, such as the one for a box that is not open,
    // from passing as a kind error.
    expect(() => read(store)).toThrow(/kind/);
  });

  it('fails before the box is open', () => {
    // `whenStarted` is not awaited and no box has been opened, so the read must throw rather than
    // give the default 'fr'.
    const store = new HistoryService();
    expect(() => PrefStore.get('pref_audio_lang', 'fr', store)).toThrow(/not open/);
  });

  it('falls back step by step as the keys are removed', async () => {
    profile('general');
    const store = await storeWith({ pref_audio_lang: 'ar' });
    // The write goes to the profile's own key and leaves the plain 'ar' in place, which the later
    // steps depend on.
    await PrefStore.set('pref_audio_lang', 'en', store);
    expect(store.playerPrefs().get('p.general.pref_audio_lang')).toBe('en');
    expect(PrefStore.get('pref_audio_lang', 'de', store)).toBe('en');
    // `remove` takes away the profile's key only, so the plain value shows through again.
    await PrefStore.remove('pref_audio_lang', store);
    expect(PrefStore.get('pref_audio_lang', 'de', store)).toBe('ar');
    // The plain key is deleted on the box itself, because `remove` under a profile does not reach
    // it. What remains is the built-in 'fr', not the caller's 'de'.
    await store.playerPrefs().delete('pref_audio_lang');
    expect(PrefStore.get('pref_audio_lang', 'de', store)).toBe('fr');
  });

  it('without profiles, writes and reads use the plain key', async () => {
    const store = await storeWith();
    await PrefStore.set('pref_menu_style', 'grille', store);
    expect(store.playerPrefs().get('pref_menu_style')).toBe('grille');
    expect(PrefStore.get('pref_menu_style', 'auto', store)).toBe('grille');
  });

  it('a change of profile changes the key read, and copies nothing', async () => {
    // The test keeps this signal so that it can switch profile while the store stays open.
    const id = signal('general');
    setProfilesLink({
      currentProfileId: id,
      whenReady: async () => {},
      historyCopyProfileIds: () => [],
      queueDeletedProfileCleanup: () => {},
    });
    const store = await storeWith({ 'p.general.pref_subtitle_lang': 'en' });
    expect(PrefStore.get('pref_subtitle_lang', 'x', store)).toBe('en');
    // "kid" has neither its own key nor a plain one to fall back on, so the read gives the
    // built-in 'fr'. An 'en' here would mean the value of "general" had been copied or was still
    // being read.
    id.value = 'kid';
    expect(PrefStore.get('pref_subtitle_lang', 'x', store)).toBe('fr');
  });
});

describe('named readers', () => {
  // Unlike `PrefStore.get`, this reader does not throw on a value of the wrong kind: the text 'no'
  // gives the default, true.
  it.each([
    [{}, true],
    [{ pref_hide_system_bar: false }, false],
    [{ pref_hide_system_bar: 'no' }, true],
  ])('hideSystemBar of %j is %s', async (seed, expected) => {
    const store = await storeWith(seed);
    expect(PrefStore.hideSystemBar(store)).toBe(expected);
  });

  // Offsets are accepted from -720 to 840 minutes, both ends included. A value outside gives 0 and
  // is not pulled back to the limit: 841 reads as 0, not 840. A number stored as text also gives
  // 0.
  it.each([
    [840, 840],
    [841, 0],
    [-720, -720],
    [-721, 0],
    [90, 90],
    ['90', 0],
    [undefined, 0],
  ])('a stored offset of %s reads as %s', async (stored, expected) => {
    // An undefined row stands for a missing key, so the box is left empty instead of storing
    // undefined.
    const store = await storeWith(stored === undefined ? {} : { pref_decalage_horaire_min: stored });
    expect(PrefStore.timeOffsetMinutes(store)).toBe(expected);
  });
});

describe('guarded reads', () => {
  // `intPref` takes no default from its caller. The last row shows that a key it has no special
  // value for gives 4.
  it.each([
    ['pref_accueil_modele', 0],
    ['aspect_ratio', 0],
    ['pref_zap_osd_duree', 4],
    ['some_unknown_count', 4],
  ])('without the history service, intPref(%s) is its own default %s', (key, expected) => {
    expect(intPref(key)).toBe(expected);
  });

  it('without the history service, stringPref and the clock give their defaults', () => {
    expect(stringPref('xtream_serveur_retenu', 'none')).toBe('none');
    const now = new Date(Date.UTC(2024, 0, 1, 12));
    expect(nowWithUserOffset(() => now).getTime()).toBe(now.getTime());
    expect(shiftByUserOffset(now).getTime()).toBe(now.getTime());
  });

  it('while the history service is registered but its box not yet open, gives the defaults', async () => {
    await rigs.start();
    // The reads below must follow `put` with no await in between, since any pause could let the
    // service open its box and the test would no longer cover the time before that.
    const store = registry.put(new HistoryService({ log: () => {}, deviceInfo: async () => null }), {
      permanent: true,
    });
    expect(stringPref('panel_config', 'none')).toBe('none');
    expect(intPref('pref_accueil_modele')).toBe(0);
    await store.whenStarted();
    // Once started, the box is open but empty, so the same default now comes from a real lookup.
    expect(stringPref('panel_config', 'none')).toBe('none');
  });

  it('reads through the registered service, and a value of the wrong kind gives the default', async () => {
    // The seed mixes two usable values with two of the wrong kind, to show that one damaged entry
    // does not spoil the reads of the others.
    await storeWith(
      { pref_accueil_modele: 2, panel_config: '{}', pref_zap_osd_duree: 'long', xtream_serveur_retenu: 7 },
      { register: true },
    );
    expect(intPref('pref_accueil_modele')).toBe(2);
    expect(intPref('pref_zap_osd_duree')).toBe(4);
    expect(stringPref('panel_config', '')).toBe('{}');
    expect(stringPref('xtream_serveur_retenu', 'fallback')).toBe('fallback');
    // Nothing is stored under this key, so the built-in 'fr' wins over the caller's 'xx' here too.
    expect(stringPref('pref_audio_lang', 'xx')).toBe('fr');
  });

  it('shifts the clock by the stored offset', async () => {
    await storeWith({ pref_decalage_horaire_min: 90 }, { register: true });
    const noonUtc = new Date(Date.UTC(2024, 0, 15, 12, 0));
    const shifted = shiftByUserOffset(noonUtc);
    // A device at UTC+1 shows 14:30.
    const local = new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Etc/GMT-1',
      hour: '2-digit',
      minute: '2-digit',
    }).format(shifted);
    // 12:00 UTC plus 90 minutes is 13:30 UTC, and one hour more for the zone gives 14:30. The sign
    // in "Etc/GMT-1" is reversed by convention: it names the zone one hour ahead of UTC.
    expect(local).toBe('14:30');
    expect(nowWithUserOffset(() => noonUtc).getTime() - noonUtc.getTime()).toBe(90 * 60_000);
  });
});

describe('applyFocusAndGuidePrefs', () => {
  it("publishes the profile's focus and guide choices, and the defaults when a value is damaged", async () => {
    profile('general');
    const store = await storeWith({ 'p.general.pref_focus_sans_effet': false, pref_epg_avance: true });
    // No call to `applyFocusAndGuidePrefs` comes before these checks: starting the service has
    // already published the choices.
    expect(focusSansEffet.peek()).toBe(false);
    expect(epgAvancePref.peek()).toBe(true);
    // Both replacements are of the wrong kind, and each default is the opposite of the value
    // published before. The checks below therefore fail if the old values are merely left
    // standing.
    await store.playerPrefs().putAll([
      ['p.general.pref_focus_sans_effet', 'off'],
      ['pref_epg_avance', 1],
    ]);
    applyFocusAndGuidePrefs(store);
    expect(focusSansEffet.peek()).toBe(true);
    expect(epgAvancePref.peek()).toBe(false);
  });
});
