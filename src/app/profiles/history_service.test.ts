/*
 * Runs the start-up of the history service over seeded boxes and checks what it leaves in them:
 * defaults kept across an update, old history copied to the profiles, one-shot removals, device
 * facts, the preference dump and the setters. A test seeds with fresh(), installs a profiles link
 * if it needs one, calls start(), then reads the boxes back with boxContents(). restart() closes
 * the boxes and starts a new service on the same data, which shows whether a marker stops finished
 * work from running again and whether unfinished work is taken up. Log lines are gathered per
 * start, so two starts can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boxStore, openBox, openLazyBox } from '../../platform/boxes';
import { signal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { readDeviceInfo } from '../../host/native/device_info';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { APP_PREFS_BOX } from '../core/boxes/box_repair';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { focusSansEffet } from '../core/display/focus_effect';
import { HistoryService, WATCH_HISTORY_BOX, type HistoryServiceOptions } from './history_service';
import { parseHistoryEntry } from './history_entry';
import { setProfilesLink, type ProfilesLink } from '../core/prefs/profiles_link';

const rigs = boxStoreRigEachTest();
// Several tests depend on there being no profiles link, and the link outlives the service that
// used it, so it is taken away after each test.
afterEach(() => {
  setProfilesLink(null);
});

type Seed = Record<string, unknown>;

/**
 * Closes the box after writing, so the service has to open it itself and meets the data as a real
 * start would.
 */
async function seedBox(name: string, seed: Seed): Promise<void> {
  const box = await openBox(name);
  await box.putAll(Object.entries(seed));
  await box.close();
}

/**
 * Reads a box as it is now, also while a service is running. It leaves the box open, because
 * closing it could take it away from that service. Keys are turned into text so results compare as
 * plain objects.
 */
async function boxContents(name: string): Promise<Record<string, unknown>> {
  const box = await openBox(name);
  return Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));
}

interface Run {
  readonly service: HistoryService;
  /**
   * Filled by the log callback, so it keeps growing when the service logs after the start.
   */
  readonly lines: string[];
}

/** One start of the application as far as the history service goes; the boxes are closed afterwards. */
async function start(options: HistoryServiceOptions = {}): Promise<Run> {
  const lines: string[] = [];
  // The options are spread last, so a test can replace the silent deviceInfo stub or the log
  // itself.
  const service = new HistoryService({ log: (l) => lines.push(l), deviceInfo: async () => null, ...options });
  await service.openHistoryBoxes();
  return { service, lines };
}

/**
 * The store is not renewed, only its boxes are closed, so the second service sees what the first
 * one wrote. An installed profiles link also stays unless the test sets another.
 */
async function restart(options: HistoryServiceOptions = {}): Promise<Run> {
  await boxStore.closeAll();
  return start(options);
}

/**
 * Calling this a second time within a test gives an empty store again; the reminders test uses
 * that to get rid of its first seed.
 */
async function fresh(prefs: Seed = {}, history: Seed = {}, appPrefs: Seed = {}): Promise<void> {
  await rigs.start();
  await seedBox('player_prefs', prefs);
  await seedBox(WATCH_HISTORY_BOX, history);
  await seedBox(APP_PREFS_BOX, appPrefs);
}

/**
 * Already in the stored shape: lastWatched is a number of milliseconds and not a Date, so the
 * result can go straight into JSON.
 */
function entry(contentId: string, lastWatched: number, extra: Record<string, unknown> = {}) {
  return {
    contentId,
    title: `Title ${contentId}`,
    cover: null,
    contentType: 'vod',
    positionSeconds: 60,
    durationSeconds: 3600,
    lastWatched,
    seriesId: null,
    seasonNumber: null,
    episodeNumber: null,
    profileId: null,
    containerExtension: 'mkv',
    ...extra,
  };
}

const plain = (contentId: string, lastWatched: number, extra?: Record<string, unknown>) =>
  JSON.stringify(entry(contentId, lastWatched, extra));
const wrapped = (contentId: string, lastWatched: number) =>
  JSON.stringify({ parProfil: 1, entree: entry(contentId, lastWatched) });

/**
 * Installs a link and returns the two things a test acts on or checks: the current profile, which
 * it may switch, and the names handed to queueDeletedProfileCleanup. Call it before start(), which
 * consults the link while opening the boxes.
 */
function link(options: { ids?: string[]; ready?: Promise<void>; current?: string } = {}) {
  const current = signal(options.current ?? 'general');
  const queued: string[] = [];
  const value: ProfilesLink = {
    currentProfileId: current,
    // With no promise given the profiles count as read at once; a promise that never settles plays
    // the part of profiles that are not read in time.
    whenReady: () => options.ready ?? Promise.resolve(),
    historyCopyProfileIds: () => options.ids ?? ['general'],
    queueDeletedProfileCleanup: (name) => void queued.push(name),
  };
  setProfilesLink(value);
  return { current, queued };
}

describe('defaults kept across an update', () => {
  // An updated device whose user had kept the classic on-screen display and the expert controls as plain keys.
  const updated: Seed = {
    aspect_ratio: 1,
    pref_osd_style: 'classique',
    pref_expert_player_controls: true,
  };
  // The first column is the marker seeded before the start and the others are what must be found
  // after it. For a preference, undefined means the key is absent; a null in the last column means
  // that no line is logged.
  type Row = [
    start: unknown,
    osd: unknown,
    osdVod: unknown,
    expert: unknown,
    okCategory: unknown,
    okLive: unknown,
    theme: unknown,
    marker: unknown,
    logged: string | null,
  ];
  // Read downwards, the rows show what each step does. Only a start below 1 sets the theme, below
  // 3 drops the plain display style, below 4 drops the expert controls, and below 5 sets the two
  // OK choices. From 3, for instance, classique survives but the expert flag goes. A marker of 7
  // is left at 7 and not lowered to 5. A marker that is text or not a whole number counts as 0, so
  // the full ladder runs.
  const rows: Row[] = [
    [undefined, undefined, undefined, undefined, 'surprise', 'chaine', 'nuitEtoilee', 5, 'mise à jour (étape 0 → 5)'],
    [0, undefined, undefined, undefined, 'surprise', 'chaine', 'nuitEtoilee', 5, 'mise à jour (étape 0 → 5)'],
    [1, undefined, undefined, undefined, 'surprise', 'chaine', undefined, 5, 'mise à jour (étape 1 → 5)'],
    [2, undefined, undefined, undefined, 'surprise', 'chaine', undefined, 5, 'mise à jour (étape 2 → 5)'],
    [3, 'classique', undefined, undefined, 'surprise', 'chaine', undefined, 5, 'mise à jour (étape 3 → 5)'],
    [4, 'classique', undefined, true, 'surprise', 'chaine', undefined, 5, 'mise à jour (étape 4 → 5)'],
    [5, 'classique', undefined, true, undefined, undefined, undefined, 5, null],
    [7, 'classique', undefined, true, undefined, undefined, undefined, 7, null],
    ['5', undefined, undefined, undefined, 'surprise', 'chaine', 'nuitEtoilee', 5, 'mise à jour (étape 0 → 5)'],
    [4.5, undefined, undefined, undefined, 'surprise', 'chaine', 'nuitEtoilee', 5, 'mise à jour (étape 0 → 5)'],
  ];

  it.each(rows)(
    'from the stored step %j: osd %j / %j, expert %j, OK %j / %j, theme %j, marker %j',
    async (from, osd, osdVod, expert, okCategory, okLive, theme, marker, logged) => {
      // For the first row the key is left out altogether, which is not the same as storing an
      // undefined value.
      await fresh(from === undefined ? updated : { ...updated, mig_defauts_version: from });
      const { lines } = await start();
      const prefs = await boxContents('player_prefs');
      expect(prefs.pref_osd_style).toEqual(osd);
      expect(prefs.pref_osd_style_vod).toEqual(osdVod);
      expect(prefs.pref_expert_player_controls).toEqual(expert);
      expect(prefs.pref_ok_categorie).toEqual(okCategory);
      expect(prefs.pref_ok_categorie_live).toEqual(okLive);
      expect(prefs.mig_defauts_version).toEqual(marker);
      // The theme lives in a different box from the other defaults, so the ladder has to write to
      // two boxes.
      expect((await boxContents(APP_PREFS_BOX))['theme.fond_anime.series']).toEqual(theme);
      const line = lines.find((l) => l.includes('reglagesGardesALaMiseAJour'));
      expect(line).toBe(logged === null ? undefined : `🧷 reglagesGardesALaMiseAJour : ${logged}`);
    },
  );

  it('a second start changes nothing, even what the user set afterwards', async () => {
    await fresh(updated);
    await start();
    // Sets again the very values that the first start removed. If the ladder ran a second time it
    // would remove them again, and the comparison below would fail.
    await (
      await openBox('player_prefs')
    ).putAll([
      ['pref_osd_style', 'classique'],
      ['pref_expert_player_controls', true],
    ]);
    const before = await boxContents('player_prefs');
    const { lines } = await restart();
    expect(await boxContents('player_prefs')).toEqual(before);
    expect(lines.some((l) => l.includes('reglagesGardesALaMiseAJour'))).toBe(false);
  });

  it('a new installation writes only the marker', async () => {
    await fresh();
    const { lines } = await start();
    const prefs = await boxContents('player_prefs');
    // Other one-shot work leaves its own mig_ markers on a new installation too, so those keys are
    // filtered out before checking that nothing else was written.
    expect(Object.keys(prefs).filter((k) => !k.startsWith('mig_'))).toEqual([]);
    expect(prefs.mig_defauts_version).toBe(5);
    expect(await boxContents(APP_PREFS_BOX)).toEqual({});
    expect(lines).toContain('🧷 reglagesGardesALaMiseAJour : installation neuve (étape 0 → 5)');
  });

  it('a history entry alone makes the device an updated one', async () => {
    // The history entry is the only difference from the new installation above, and it alone turns
    // the log line into an update and brings in the defaults.
    await fresh({}, { vod_1: plain('vod_1', 1000) });
    const { lines } = await start();
    expect((await boxContents('player_prefs')).pref_ok_categorie).toBe('surprise');
    expect(lines).toContain('🧷 reglagesGardesALaMiseAJour : mise à jour (étape 0 → 5)');
  });

  it("keeps a theme the user chose, and a profile's own OK choice stops the plain default", async () => {
    await fresh(
      { 'p.kid.pref_ok_categorie': 'liste', 'p.kid.pref_osd_style': 'classique' },
      {},
      { 'theme.fond_anime.series': 'aurore' },
    );
    await start();
    const prefs = await boxContents('player_prefs');
    // A profile that has its own value for this key stops the plain default from being written.
    // The live key has no such profile value, so it still gets chaine.
    expect(prefs.pref_ok_categorie).toBeUndefined();
    expect(prefs.pref_ok_categorie_live).toBe('chaine');
    // The ladder drops the display style only under its plain key; a profile's own copy is left
    // alone.
    expect(prefs['p.kid.pref_osd_style']).toBe('classique');
    expect(prefs['p.kid.pref_ok_categorie']).toBe('liste');
    expect((await boxContents(APP_PREFS_BOX))['theme.fond_anime.series']).toBe('aurore');
  });

  it('an interrupted ladder logs its failure, writes no marker, and completes at the next start', async () => {
    await fresh({ aspect_ratio: 1 });
    // "app_prefs" held open as a lazy box makes step 1 fail after its first write.
    const blocker = await openLazyBox(APP_PREFS_BOX);
    const first = await start();
    // The failure is caught and logged: start() still resolves, so history stays usable even when
    // the defaults could not be settled.
    expect(first.lines.some((l) => l.startsWith('⚠️ reglagesGardesALaMiseAJour : '))).toBe(true);
    let prefs = await boxContents('player_prefs');
    expect(prefs.mig_defauts_version).toBeUndefined();
    // The seed holds only aspect_ratio, so this value was written by the ladder itself before it
    // failed. It is the half-done state that the next start has to cope with.
    expect(prefs.pref_expert_player_controls).toBe(true);
    await blocker.close();
    // With no marker stored the ladder begins again from 0 and not from where it stopped. Its
    // steps must therefore bear being repeated: the flag left behind is dropped by the later step,
    // and the theme is now written.
    const second = await restart();
    prefs = await boxContents('player_prefs');
    expect(prefs.mig_defauts_version).toBe(5);
    expect(prefs.pref_expert_player_controls).toBeUndefined();
    expect(prefs.pref_ok_categorie).toBe('surprise');
    expect((await boxContents(APP_PREFS_BOX))['theme.fond_anime.series']).toBe('nuitEtoilee');
    expect(second.lines).toContain('🧷 reglagesGardesALaMiseAJour : mise à jour (étape 0 → 5)');
  });
});

describe('copy of the history to every profile', () => {
  it("copies each readable entry from before profiles where the profile's own is older or absent", async () => {
    await fresh(
      {},
      {
        vod_1: plain('vod_1', 2000),
        vod_2: wrapped('vod_2', 3000),
        broken: '{"contentId": 5}',
        'profil:alice|vod_1': wrapped('vod_1', 5000),
        'profil:child|vod_1': wrapped('vod_1', 1000),
        'profil:general|vod_9': wrapped('vod_9', 1),
      },
    );
    // alice is given twice; the log line below names her once, so duplicates are removed before
    // copying.
    link({ ids: ['general', 'alice', 'child', 'alice'] });
    const { service, lines } = await start();
    const history = await boxContents(WATCH_HISTORY_BOX);
    // Gives undefined for a key that is missing or cannot be parsed, so a failed copy shows up as
    // a mismatch and not as an exception.
    const lastWatched = (key: string) => parseHistoryEntry(history[key])?.lastWatched.getTime();
    // vod_1 from before is at 2000. general has none and gets it, alice's own is at 5000 and
    // stays, and child's is at 1000 and is replaced.
    expect(lastWatched('profil:general|vod_1')).toBe(2000);
    expect(lastWatched('profil:alice|vod_1')).toBe(5000);
    expect(lastWatched('profil:child|vod_1')).toBe(2000);
    expect(lastWatched('profil:general|vod_2')).toBe(3000);
    // A plain value that was already wrapped is copied once wrapped, not twice.
    expect(JSON.parse(history['profil:alice|vod_2'] as string).entree.contentId).toBe('vod_2');
    // The unreadable value is copied to nobody, but it is not deleted either.
    expect(Object.keys(history).filter((k) => k.includes('broken'))).toEqual(['broken']);
    // Keys that already carry a profile are never taken as a source, or every profile would
    // receive copies of copies.
    expect(history['profil:general|profil:general|vod_9']).toBeUndefined();
    expect(history.vod_1).toBe(plain('vod_1', 2000));
    expect((await boxContents('player_prefs')).mig_profils_par_copie).toBe(1);
    // Five writes move the revision by one, so views reload once for the whole copy.
    expect(service.historyRevision.peek()).toBe(1);
    // The 3 counts the plain keys, the unreadable one included. The 5 is made of vod_1 for general
    // and child, plus vod_2 for all three profiles.
    expect(lines).toContain(
      "👥 migrationProfilsParCopie (historique) : 3 entrée(s) d'avant copiée(s) vers general, alice, child " +
        "(5 écriture(s)) ; entrées d'avant gardées intactes",
    );
  });

  it('an entry of the same time is not written again, so a copy cut short is completed by the next start', async () => {
    const history = { vod_1: plain('vod_1', 2000), vod_2: plain('vod_2', 2500) };
    // The state a copy leaves when the process died after writing general's copies and before the marker.
    await fresh(
      {},
      { ...history, 'profil:general|vod_1': wrapped('vod_1', 2000), 'profil:general|vod_2': wrapped('vod_2', 2500) },
    );
    link({ ids: ['general', 'kid'] });
    const { lines } = await start();
    // general already holds both entries at the same times, so just the two for kid are written.
    // The comparison has to be strict: copying on equal times would give 4.
    expect(lines.find((l) => l.startsWith('👥'))).toContain('(2 écriture(s))');
    const after = await boxContents(WATCH_HISTORY_BOX);
    expect(Object.keys(after).sort()).toEqual(
      ['profil:general|vod_1', 'profil:general|vod_2', 'profil:kid|vod_1', 'profil:kid|vod_2', 'vod_1', 'vod_2'].sort(),
    );
    // The marker is stored by now, so the copy is not even attempted and no line of it is logged.
    const again = await restart();
    expect(again.lines.some((l) => l.startsWith('👥'))).toBe(false);
    expect(await boxContents(WATCH_HISTORY_BOX)).toEqual(after);
  });

  it('waits for the profiles at most the allowed time, then leaves the copy for the next start', async () => {
    await fresh({}, { vod_1: plain('vod_1', 2000) });
    // This promise never settles, so without the time limit the start would hang here for good.
    link({ ready: new Promise<void>(() => {}) });
    const first = await start({ profilesWaitMs: 30 });
    expect(first.lines).toContain(
      "⚠️ migrationProfilsParCopie (historique) : profils non relus — comportement d'avant pour cette session, copie rejouée au démarrage",
    );
    // Leaving the marker out is what makes the copy run at the next start. Writing it now would
    // strand vod_1 under its plain key.
    expect((await boxContents('player_prefs')).mig_profils_par_copie).toBeUndefined();
    expect(Object.keys(await boxContents(WATCH_HISTORY_BOX))).toEqual(['vod_1']);
    // Replaces the link that never gets ready; the data itself is untouched between the two
    // starts.
    link({ ids: ['general'] });
    await restart();
    expect(Object.keys(await boxContents(WATCH_HISTORY_BOX))).toEqual(['profil:general|vod_1', 'vod_1']);
    expect((await boxContents('player_prefs')).mig_profils_par_copie).toBe(1);
  });

  it('does nothing without profiles', async () => {
    await fresh({}, { vod_1: plain('vod_1', 2000) });
    const { lines } = await start();
    // Without a link the marker must stay out as well, so that a later start with profiles can
    // still make the copy.
    expect((await boxContents('player_prefs')).mig_profils_par_copie).toBeUndefined();
    expect(lines.some((l) => l.includes('migrationProfilsParCopie'))).toBe(false);
  });

  it('after the copy, a change of profile reloads the history views and the focus preference', async () => {
    await fresh({ 'p.kid.pref_focus_sans_effet': false }, { vod_1: plain('vod_1', 2000) });
    const { current, queued } = link({ ids: ['general', 'kid'] });
    const { service } = await start();
    // This first count comes from the copy, so the 2 below is the change of profile alone.
    expect(service.historyRevision.peek()).toBe(1);
    expect(focusSansEffet.peek()).toBe(true);
    // The new values are read on the next lines with nothing awaited, so the service has to react
    // within this assignment. general has no focus value and reads true; kid's stored false takes
    // over.
    current.value = 'kid';
    expect(service.historyRevision.peek()).toBe(2);
    expect(focusSansEffet.peek()).toBe(false);
    // Both boxes hold keys that belong to a profile, so each is queued once for the clearing of
    // deleted profiles, the history box first.
    expect(queued).toEqual([WATCH_HISTORY_BOX, 'player_prefs']);
  });

  it('counts every change event of the history box', async () => {
    await fresh();
    const { service } = await start();
    const history = service.watchHistory();
    await history.put('vod_1', plain('vod_1', 1));
    await history.delete('vod_1');
    // One for the put and one for the delete. These writes go straight to the box, so this counter
    // also sees changes that the service did not make.
    expect(service.historyBoxChangeCount).toBe(2);
  });
});

describe('one-shot removals', () => {
  it('drops every stored engine choice once, never afterwards', async () => {
    await fresh({
      pref_android_engine: 'mpv',
      'p.general.pref_android_engine': 'exo',
      'p.kid.pref_android_engine': 'mpv',
      pref_android_engine_note: 'kept',
    });
    await start();
    let prefs = await boxContents('player_prefs');
    // The key must match as a whole, with or without a profile prefix. Matching by its beginning
    // alone would take the note as well.
    expect(Object.keys(prefs).filter((k) => k.includes('pref_android_engine'))).toEqual(['pref_android_engine_note']);
    expect(prefs.mig_engine_auto_v1).toBe(true);
    // Written after the marker was stored, this stands for a choice made later, and the restart
    // must not remove it.
    await (await openBox('player_prefs')).put('p.kid.pref_android_engine', 'mpv');
    await restart();
    prefs = await boxContents('player_prefs');
    expect(prefs['p.kid.pref_android_engine']).toBe('mpv');
  });

  it('unpins every channel decoder once, and a pin made later stays', async () => {
    await fresh({ ch_decoder_12: 'sw', 'p.kid.ch_decoder_9': 'hw', pref_decoder_mode: 'auto' });
    const first = await start();
    // The two are the plain pin and the one under kid, so profile keys are counted too.
    expect(first.lines).toContain('🧹 [HistoryService] purge auto-seed ch_decoder : 2 chaîne(s) dé-épinglée(s)');
    expect(Object.keys(await boxContents('player_prefs')).some((k) => k.includes('ch_decoder_'))).toBe(false);
    await (await openBox('player_prefs')).put('ch_decoder_12', 'sw');
    const second = await restart();
    expect(second.lines.some((l) => l.includes('purge auto-seed'))).toBe(false);
    expect((await boxContents('player_prefs')).ch_decoder_12).toBe('sw');
  });

  it('logs the purge also when there was nothing to unpin', async () => {
    await fresh();
    const { lines } = await start();
    // The line with a count of 0 tells a purge that found nothing from one that did not run.
    expect(lines).toContain('🧹 [HistoryService] purge auto-seed ch_decoder : 0 chaîne(s) dé-épinglée(s)');
  });
});

describe('native device facts', () => {
  it('keeps the facts and hands them to the device service, which works its kind out again', async () => {
    await fresh();
    const devices = new DeviceCapabilitiesService();
    devices.isAndroidTv = true;
    // The device service has to be registered before start(), which looks for it in order to hand
    // over the facts.
    registry.put(devices, { permanent: true });
    // Checked beforehand to show that the kind found after the start comes from the facts and not
    // from the television flag alone.
    expect(devices.deviceKind).toBe('inconnu');
    const { service } = await start({
      deviceInfo: async () => ({
        brand: 'Sony',
        manufacturer: 'Sony Corp',
        model: 'BRAVIA 4K VH2',
        hardware: 'mt5891',
        product: 'BRAVIA_VH2',
        is_emulator: false,
      }),
    });
    // Only five facts are kept: product is in the reply but not here, and is_emulator changes its
    // name.
    expect(service.deviceFacts).toEqual({
      brand: 'Sony',
      manufacturer: 'Sony Corp',
      model: 'BRAVIA 4K VH2',
      hardware: 'mt5891',
      isEmulator: false,
    });
    // The device service receives the brand here, not the longer manufacturer text of the reply.
    expect(devices.manufacturer).toBe('Sony');
    expect(devices.deviceKind).toBe('televiseur');
  });

  it.each([
    ['no answer in time', () => new Promise<never>(() => {})],
    ['a failing call', async () => Promise.reject(new Error('unimplemented'))],
    ['a reply that is not a map', async () => 'Sony' as never],
  ])('%s leaves the facts empty and the start goes on', async (_label, deviceInfo) => {
    await fresh();
    const { service } = await start({ deviceInfo, nativeFactsTimeoutMs: 30 });
    expect(service.deviceFacts).toEqual({ brand: '', manufacturer: '', model: '', hardware: '', isEmulator: false });
    // The marker of the decoder purge shows that a silent or failing native side does not hold up
    // the other start-up work.
    expect((await boxContents('player_prefs')).mig_purge_autoseed_chdecoder_v1).toBe(true);
  });

  it('takes missing or mistyped fields as empty and the emulator flag as false', async () => {
    await fresh();
    const { service } = await start({
      // Each field is judged on its own: the number given as brand is dropped while the model is
      // kept. The flag needs a real boolean, so the text yes does not make it true.
      deviceInfo: async () => ({ brand: 3, model: 'X1', is_emulator: 'yes' }) as never,
    });
    expect(service.deviceFacts).toEqual({ brand: '', manufacturer: '', model: 'X1', hardware: '', isEmulator: false });
  });

  it("asks this machine's native side by default", async () => {
    await fresh();
    const lines: string[] = [];
    // Built by hand because start() would put its stub in place of the default call. The expected
    // values are read from the same machine, so the test does not depend on where it runs.
    const service = new HistoryService({ log: (l) => lines.push(l) });
    await service.openHistoryBoxes();
    const host = await readDeviceInfo();
    expect(service.deviceFacts).toEqual({
      brand: host.brand,
      manufacturer: host.manufacturer,
      model: host.model,
      hardware: host.hardware,
      isEmulator: host.is_emulator,
    });
  });
});

describe('preference dump', () => {
  it('is logged at every start', async () => {
    // The marker is seeded at 5 so the ladder does not run; otherwise its defaults would be stored
    // and would show up in the dump.
    await fresh({ 'p.general.pref_audio_lang': 'en', panel_config: '{}', mig_defauts_version: 5 });
    const { lines } = await start();
    const dump = lines.filter((l) => l.startsWith('🧾 [REGLAGES]'));
    // Of the three seeded keys only one is shown, without its p.general. prefix; the panel
    // configuration and the marker are left out.
    expect(dump).toEqual([
      '🧾 [REGLAGES] 1 preference(s) sur cet appareil :',
      "🧾 [REGLAGES]  'pref_audio_lang': 'en',",
    ]);
  });
});

describe('setters', () => {
  it("write the current profile's key or the plain key, as each feature needs", async () => {
    await fresh();
    link({ current: 'kid' });
    const { service } = await start();
    await service.setAspectRatio(2);
    await service.setDefaultVolume(87.5);
    await service.setLiveDynamic(false);
    await service.setAudioOverride('55', 'en');
    await service.setAudioOverride('', 'en');
    await service.setAudioOverride('56', '');
    await service.setLiveBackPage('debut');
    await service.setLiveBackOrder('menu');
    await service.setLiveCategoryOk('enCours');
    await service.setLiveEntry('liste');
    await service.saveReminders('[{"id":1}]');
    await service.savePanelConfig('{"a":1}');
    await service.savePanelInstallationId('inst-1');
    await service.retainedXtreamServer('http://s2.example');
    await service.seenPanelMessages('["m1"]');
    await service.saveTesterValidationToken('tok');
    const prefs = await boxContents('player_prefs');
    const written = Object.fromEntries(Object.entries(prefs).filter(([k]) => !k.startsWith('mig_')));
    // Playback and live choices go under kid's prefix, so each profile has its own. Reminders,
    // panel data, the retained server and the validation token are plain keys shared by the
    // device. The live switch is stored as text, so false becomes non.
    expect(written).toEqual({
      'p.kid.aspect_ratio': 2,
      'p.kid.default_volume': 87.5,
      'p.kid.pref_live_dynamique': 'non',
      'p.kid.audio_ovr.55': 'en',
      'p.kid.pref_retour_page_live': 'debut',
      'p.kid.pref_ordre_retour_live': 'menu',
      'p.kid.pref_ok_categorie_live': 'enCours',
      'p.kid.pref_entree_live': 'liste',
      epg_rappels: '[{"id":1}]',
      panel_config: '{"a":1}',
      panel_installation_id: 'inst-1',
      xtream_serveur_retenu: 'http://s2.example',
      panel_messages_vus: '["m1"]',
      panel_validation_jeton: 'tok',
    });
    expect(service.savedReminders()).toBe('[{"id":1}]');
  });

  it('reads "[]" without reminders and for a value that is not text, leaving that value stored', async () => {
    await fresh({ epg_rappels: '[{"id":1}]' });
    // Not open yet: no answer rather than an empty list that a later write would store over the real one.
    expect(new HistoryService({ log: () => {}, deviceInfo: async () => null }).savedReminders()).toBeNull();
    // Starts again on an empty store, so the answer below means that no reminders exist and is not
    // a leftover of the first seed.
    await fresh();
    const { service } = await start();
    expect(service.savedReminders()).toBe('[]');
    await service.playerPrefs().put('epg_rappels', 3);
    expect(service.savedReminders()).toBe('[]');
    // Reading must not repair the stored value: the 3 is still there after savedReminders() has
    // answered with an empty list.
    expect(service.playerPrefs().get('epg_rappels')).toBe(3);
  });
});
