/*
 * Runs the language service on a box store inside an in-process rig, so a choice goes through a
 * write and can be read back. Each case gets a new rig and store; a restart closes the store and
 * opens another while the rig stays. The cases follow a choice from the code signal to the stored
 * key and on to the translations, including overlapping calls and unusable stored values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { BoxStore } from '../../../platform/boxes';
import { ServiceRegistry } from '../../../platform/registry';
import { setUiLanguage, tr, uiLanguage } from './translate';
import { APP_PREFS } from '../boxes/box_catalogue';
import { LANGUAGE_OPTIONS, LOCALE_CODE_KEY, LocaleService, languageOptionOf } from './locale_service';

let rig: InProcessRig;
let store: BoxStore;

beforeEach(async () => {
  rig = inProcessRig();
  store = await freshStore();
});

afterEach(async () => {
  await store.closeAll();
  rig.close();
  // The interface language lives in the translations module, not in the store, and some cases
  // expect to find it still null.
  setUiLanguage(null);
});

async function freshStore(): Promise<BoxStore> {
  const s = new BoxStore();
  await s.init();
  return s;
}

const serviceOn = (s: BoxStore) => new LocaleService({ openBox: (name, options) => s.openBox(name, options) });

/** Closes every box and starts again on the same files, as the next run of the application would. */
async function restart(): Promise<LocaleService> {
  await store.closeAll();
  // The shared variable is replaced too, so that `stored` reads from the new store and the
  // clean-up closes the one that is open.
  store = await freshStore();
  const service = serviceOn(store);
  await service.loadSavedLanguage();
  return service;
}

/**
 * No default is passed, so undefined means that nothing was written, not that the language is
 * French.
 */
const stored = async () => (await store.openBox(APP_PREFS.name)).get(LOCALE_CODE_KEY);

describe('language options', () => {
  it('offers French, Arabic and English, in this order', () => {
    expect(LANGUAGE_OPTIONS.map((o) => [o.code, o.nativeName, o.flag, o.locale])).toEqual([
      ['fr', 'Français', '🇫🇷', 'fr'],
      ['ar', 'العربية', '🇸🇦', 'ar'],
      ['en', 'English', '🇬🇧', 'en'],
    ]);
  });

  // Codes match exactly: "FR" finds no option, although the text lookup accepts a code in any
  // case.
  it.each([
    ['ar', 'ar'],
    ['de', undefined],
    ['FR', undefined],
    ['', undefined],
  ])('finds the option of %j', (code, expected) => {
    expect(languageOptionOf(code)?.code).toBe(expected);
  });

  it('compacts "app_prefs" once more than 20 entries are dead', () => {
    // The limit itself does not count: 20 dead entries leave the box alone, 21 compact it.
    expect(APP_PREFS.compaction?.(5, 20)).toBe(false);
    expect(APP_PREFS.compaction?.(5, 21)).toBe(true);
  });
});

describe('LocaleService', () => {
  it('starts in French on a first start and writes nothing', async () => {
    const service = serviceOn(store);
    await service.loadSavedLanguage();
    expect(service.code.value).toBe('fr');
    expect(service.currentLocale()).toBe('fr');
    expect(await stored()).toBeUndefined();
  });

  it('comes back in the chosen language after a restart', async () => {
    const service = serviceOn(store);
    await service.loadSavedLanguage();
    await service.setLanguage('ar');
    expect(await stored()).toBe('ar');

    const next = await restart();
    expect(next.code.value).toBe('ar');
    expect(next.currentLocale()).toBe('ar');
    expect(next.isCurrentLanguage(LANGUAGE_OPTIONS[1]!)).toBe(true);
    expect(next.isCurrentLanguage(LANGUAGE_OPTIONS[0]!)).toBe(false);
  });

  it('switches the interface only once the choice is stored', async () => {
    setUiLanguage('fr');
    const service = serviceOn(store);
    await service.loadSavedLanguage();
    // Not awaited on purpose: the code changes before the method's first await, while the
    // translations wait for the write. Between the two, the service says "en" and the interface
    // still "fr".
    const pending = service.setLanguage('en');
    expect(service.code.value).toBe('en');
    expect(uiLanguage.value).toBe('fr');
    await pending;
    expect(uiLanguage.value).toBe('en');
    expect(tr('common.close')).toBe('Close');
  });

  it.each([
    ['a language we do not offer', 'de'],
    ['the current language', 'fr'],
  ])('ignores %s: no change, no write, no switch', async (_case, code) => {
    // Both codes return before the write. The interface language stays null because loading the
    // saved language never touches the translations either.
    const service = serviceOn(store);
    await service.loadSavedLanguage();
    await service.setLanguage(code);
    expect(service.code.value).toBe('fr');
    expect(await stored()).toBeUndefined();
    expect(uiLanguage.value).toBeNull();
  });

  it('keeps the last of two quick choices', async () => {
    const service = serviceOn(store);
    await service.loadSavedLanguage();
    // Both calls set the code before either write, so it goes to "ar" and then "en"; the restart
    // proves that the stored value ended on the later choice as well.
    await Promise.all([service.setLanguage('ar'), service.setLanguage('en')]);
    expect(service.code.value).toBe('en');
    expect(uiLanguage.value).toBe('en');
    expect((await restart()).code.value).toBe('en');
  });

  it('keeps a choice made while the saved language is still being read', async () => {
    await (await store.openBox(APP_PREFS.name)).put(LOCALE_CODE_KEY, 'ar');
    // A new store has not opened this box yet, so the load below has to wait for it, which leaves
    // room for the choice.
    store = await restartStoreOnly();
    const service = serviceOn(store);
    // The load pauses at opening the box, and the choice is marked meanwhile. When the load
    // resumes with "ar" in hand, it sees the mark and leaves "en" in place.
    const loading = service.loadSavedLanguage();
    const choosing = service.setLanguage('en');
    await Promise.all([loading, choosing]);
    expect(service.code.value).toBe('en');
    expect(await stored()).toBe('en');
  });

  it('reads a stored language of a later version as French and leaves it stored', async () => {
    await (await store.openBox(APP_PREFS.name)).put(LOCALE_CODE_KEY, 'de');
    const service = await restart();
    expect(service.code.value).toBe('fr');
    expect(await stored()).toBe('de');
  });

  it('fails its start hook on a stored value that is not a text, without stopping the start-up', async () => {
    await (await store.openBox(APP_PREFS.name)).put(LOCALE_CODE_KEY, 3);
    store = await restartStoreOnly();
    const service = serviceOn(store);
    // Called directly, the failure reaches the caller. It comes before the code is assigned, so
    // the default stays.
    await expect(service.loadSavedLanguage()).rejects.toThrow();
    expect(service.code.value).toBe('fr');

    const failures: string[] = [];
    // Through the registry the same failure arrives as the service's name in this callback; `put`
    // still returns the service.
    const registry = new ServiceRegistry((name) => failures.push(name));
    const registered = registry.put(serviceOn(store));
    await expect.poll(() => failures).toEqual(['LocaleService']);
    expect(registered.code.value).toBe('fr');
  });

  it('restores the saved language from its start hook when registered', async () => {
    await (await store.openBox(APP_PREFS.name)).put(LOCALE_CODE_KEY, 'en');
    store = await restartStoreOnly();
    const registered = new ServiceRegistry().put(serviceOn(store));
    // `put` returns before the start hook has read the box, so the default shows first and the
    // saved language has to be polled for.
    expect(registered.code.value).toBe('fr');
    await expect.poll(() => registered.code.value).toBe('en');
  });

  it('aligns the interface with the current language when they differ', async () => {
    const service = serviceOn(store);
    // The translations start at null, which differs from "fr": the first call switches them and
    // the second finds nothing to do.
    expect(service.alignUiLanguage()).toBe(true);
    expect(uiLanguage.value).toBe('fr');
    expect(service.alignUiLanguage()).toBe(false);
  });
});

async function restartStoreOnly(): Promise<BoxStore> {
  await store.closeAll();
  return freshStore();
}
