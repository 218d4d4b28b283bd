/*
 * Starts the profiles service over the box store of the test rig and checks both its state in
 * memory and what it leaves in the box. Most tests go through one helper that prepares the store,
 * writes the seeded entries, registers the service and waits for its loading, in that order,
 * because the service loads once. Clock, random source and codes come in as options where a test
 * needs fixed results.
 */
import { describe, expect, it } from 'vitest';
import { initBoxStore, openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { profilesLink } from '../core/prefs/profiles_link';
import { profileAccentColor } from '../ui_kit/theme/colours';
import { codeOfTheDay, parentalCodeFingerprint } from './parental_code';
import { newEmptySlot, profileToJson } from './profile';
import { ProfileKeys, ProfilesService, type ProfilesServiceOptions } from './profiles_service';

const rigs = boxStoreRigEachTest();

const codes = { defaultCode: '8247', masterCode: '4736', dayKey: '' };

/**
 * Closes the box after writing, so the service opens it itself and finds the entries as if an
 * earlier run had left them.
 */
async function seed(entries: Record<string, unknown>): Promise<void> {
  const box = await openBox('user_profiles');
  await box.putAll(Object.entries(entries));
  await box.close();
}

async function start(options: ProfilesServiceOptions = {}, seeded?: Record<string, unknown>) {
  // A second start in the same test is the next start of the same installation.
  if (rigs.current) await initBoxStore();
  else await rigs.start();
  if (seeded) await seed(seeded);
  const lines: string[] = [];
  // The options are spread last, so a test can replace the codes or the log given here.
  const service = registry.put(
    new ProfilesService({ codes: async () => codes, log: (l) => void lines.push(l), ...options }),
    { permanent: true },
  );
  // Returns the same promise as the loading begun by the service itself, so nothing is loaded
  // twice.
  await service.whenLoaded();
  return { service, lines, box: await openBox('user_profiles') };
}

/**
 * Builds the stored text of a list from pairs of id and emptiness; a filled entry uses its id as
 * its name, a free one has a blank name.
 */
const storedList = (ids: [string, boolean][]) =>
  JSON.stringify(
    ids.map(([id, empty]) => ({ ...profileToJson(newEmptySlot(id)), isEmpty: empty, name: empty ? '' : id })),
  );

describe('profiles at start', () => {
  it('stores the three built-in entries on a first start and plugs itself into the preferences', async () => {
    const { service, box } = await start();
    expect(service.profiles.value.map((p) => p.id)).toEqual(['general', 'child', 'slot1']);
    expect(service.currentProfile.id).toBe('general');
    // The list came from the defaults, not from the box, which is also why emptiedSlotIds gives
    // null below.
    expect(service.profilesReadFromDisk).toBe(false);
    expect(JSON.parse(box.get(ProfileKeys.list) as string)).toHaveLength(3);
    expect(profilesLink()).toBe(service);
    expect(service.emptiedSlotIds()).toBeNull();
  });

  it('drops the surplus free slots and saves the trimmed list', async () => {
    const list = storedList([
      ['general', false],
      ['child', false],
      ['slot1', true],
      ['slot2', true],
      ['slot3', true],
    ]);
    // The stored current id names no profile in the list, so general is used in memory while the
    // stored value stays as it was.
    const { service, lines, box } = await start({}, { [ProfileKeys.list]: list, [ProfileKeys.current]: 'gone' });
    expect(service.profiles.value.map((p) => p.id)).toEqual(['general', 'child', 'slot1']);
    expect(lines).toContain(
      '👥 troisProfilsMaximum : 2 emplacement(s) vide(s) en trop retiré(s) (slot2, slot3) — 3 profils (max 3)',
    );
    expect(JSON.parse(box.get(ProfileKeys.list) as string)).toHaveLength(3);
    expect(service.currentProfile.id).toBe('general');
    expect(box.get(ProfileKeys.current)).toBe('gone');
  });

  it('completes ready and stays on general when the stored current id is not text', async () => {
    await rigs.start();
    await seed({ [ProfileKeys.current]: 5 });
    // Built without the registry, so that the test itself receives the rejection of the loading.
    const service = new ProfilesService({ codes: async () => codes });
    await expect(service.whenLoaded()).rejects.toThrow();
    // The loading fails on the number 5, yet ready completes in its finally block, so code waiting
    // for it is not held up.
    expect(service.ready.isCompleted).toBe(true);
    expect(service.currentProfileId.value).toBe('general');
  });

  it('turns an older clear code into its fingerprint and forgets the clear one', async () => {
    // The spaces around the stored code are trimmed before the fingerprint is made, so 1357 is
    // accepted afterwards.
    const { service, box } = await start({}, { [ProfileKeys.clearCode]: ' 1357 ' });
    expect(box.containsKey(ProfileKeys.clearCode)).toBe(false);
    expect(box.get(ProfileKeys.fingerprint)).toMatch(/^v1:1000:/);
    expect(service.verifyParentalCode('1357')).toBe(true);
    expect(service.verifyParentalCode('8247')).toBe(false);
  });

  it('keeps an existing fingerprint when a clear code is also found', async () => {
    // Fixed bytes instead of random ones; the test then compares the whole stored text to show
    // that it was not rewritten.
    const fp = parentalCodeFingerprint('2468', new Uint8Array(16));
    const { box } = await start({}, { [ProfileKeys.clearCode]: '1357', [ProfileKeys.fingerprint]: fp });
    expect([box.get(ProfileKeys.fingerprint), box.containsKey(ProfileKeys.clearCode)]).toEqual([fp, false]);
  });

  it('refuses every built-in code while the settings could not be read', async () => {
    // The rejected read is logged and the service keeps the built-in codes it was constructed
    // with, which accept nothing.
    const { service, lines } = await start({ codes: () => Promise.reject(new Error('no host')) });
    expect(service.verifyParentalCode('8247')).toBe(false);
    expect(service.verifyParentalCode('4736')).toBe(false);
    expect(lines.some((l) => l.includes('codes intégrés illisibles'))).toBe(true);
  });
});

describe('editing profiles', () => {
  it('gives a filled slot a fresh id, and another one after a reset and a second filling', async () => {
    // One random value for each filling: at time 5000, 0.25 gives the ending 250000 and 0.75 the
    // ending 750000.
    const random = [0.25, 0.75];
    const { service } = await start({ now: () => new Date(5000), random: () => random.shift() ?? 0 });
    await service.saveProfile('slot1', '  Léa  ', 'cat', 0xff112233);
    const filled = service.profiles.value[2];
    expect(filled).toMatchObject({ id: 'perso_5000_250000', name: 'Léa', isEmpty: false });
    await service.resetProfile('perso_5000_250000');
    // A reset empties the slot but leaves its id, so deleted data can still be found under it.
    // Only the next filling makes a new id.
    expect(service.profiles.value[2]).toMatchObject({ id: 'perso_5000_250000', isEmpty: true });
    await service.saveProfile('perso_5000_250000', 'Tom', 'person', 0xff000000);
    expect(service.profiles.value[2]?.id).toBe('perso_5000_750000');
  });

  it('never resets a built-in profile, and switches only to a profile', async () => {
    const { service } = await start();
    expect(profileAccentColor()).toBe('#EFD065');
    // Built-in profiles are marked as default, and resetProfile returns on them before changing
    // anything.
    await service.resetProfile('general');
    await service.resetProfile('child');
    expect(service.profiles.value.map((p) => p.isEmpty)).toEqual([false, false, true]);
    // A free slot is in the list but is not a profile yet, so switching to it is refused.
    expect(await service.switchProfile('slot1')).toBe(false);
    expect(await service.switchProfile('child')).toBe(true);
    expect(service.currentIsChild()).toBe(true);
    expect(profileAccentColor()).toBe('#22C55E');
  });

  it('raises the filter revision for the current profile only when a filter field changes', async () => {
    const { service } = await start();
    // New name, avatar and colour, but no filter lists: nothing that decides the visible content
    // changes, so the revision stays at 0.
    await service.saveProfile('general', 'Moi', 'person', 0xff010203);
    expect(service.filterRevision.value).toBe(0);
    await service.saveProfile('general', 'Moi', 'person', 0xff010203, undefined, ['asian']);
    expect(service.filterRevision.value).toBe(1);
    expect(service.currentProfile.hiddenOrigins).toEqual(['asian']);
  });

  it('sends the current profile back to general when it is reset', async () => {
    const { service, box } = await start();
    await service.saveProfile('slot1', 'Léa', 'cat', 0);
    const id = service.profiles.value[2]?.id as string;
    await service.switchProfile(id);
    await service.resetProfile(id);
    // Both the signal and the stored id must return to general; otherwise the next start would
    // read the id of an emptied slot.
    expect([service.currentProfileId.value, box.get(ProfileKeys.current)]).toEqual(['general', 'general']);
  });
});

describe('the parental code in the profiles box', () => {
  it('accepts the new code and no longer the default one once set', async () => {
    const { service, box } = await start();
    expect(service.isParentalCodeDefault()).toBe(true);
    // The code is trimmed before it is stored, so it is checked without its spaces.
    await service.setParentalCode(' 1234 ');
    expect(service.verifyParentalCode('1234')).toBe(true);
    expect(service.verifyParentalCode('8247')).toBe(false);
    expect(service.isParentalCodeDefault()).toBe(false);
    // The two hexadecimal parts are 32 and 64 digits long, that is 16 and 32 bytes.
    expect(box.get(ProfileKeys.fingerprint)).toMatch(/^v1:1000:[0-9a-f]{32}:[0-9a-f]{64}$/);
  });

  it('accepts the code of the day derived from the setting key', async () => {
    const now = new Date(2024, 0, 2);
    const { service } = await start({ now: () => now, codes: async () => ({ ...codes, dayKey: 'k' }) });
    // A code of one's own is set first, to show that the code of the day still counts beside it.
    await service.setParentalCode('1234');
    expect(service.verifyParentalCode(codeOfTheDay('k', now) as string)).toBe(true);
  });

  it('protects channels and raises the revision, reading the older list form', async () => {
    // The older form is a plain list of ids without keys; the blank and null entries are dropped,
    // and 12 gets an empty key.
    const { service, box } = await start({}, { [ProfileKeys.protectedChannels]: ['12', '', null] });
    expect([...service.protectedChannels()]).toEqual([['12', '']]);
    await service.setChannelProtected('20', 'key', true);
    // Channel 21 was not protected, but it shares its key with 20, so lifting its protection
    // removes 20 too. Channel 12 stays, and each of the two calls raises the revision.
    await service.setChannelProtected('21', 'key', false);
    expect(box.get(ProfileKeys.protectedChannels)).toEqual({ '12': '' });
    expect(service.protectedChannelsRevision.value).toBe(2);
  });
});
