/*
 * Exercises the erasing of the device's account at three levels: the credentials with their
 * read-back, the user data steps run one by one, and the whole operation behind its confirmations.
 * Credentials live in the rig's real secure storage and backup box, while stores that refuse or
 * fail are thin wrappers or stubs. The service that deletes and the store used to verify are
 * passed separately, so a test can break either one. Step runners are replaced by recorders or
 * left out where the user data is not the subject.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStoreRigEachTest, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { setUiLanguage } from '../core/i18n';
import { boxStore, openBox } from '../../platform/boxes';
import type { Navigator } from '../../platform/navigator';
import { SecureStorage } from '../../platform/secure_storage';
import {
  accountSecureStorageOptions,
  AUTH_BACKUP_BOX,
  CREDENTIAL_KEYS,
  StorageService,
  type SecretStore,
} from './credentials';
import { AccountPageState, lastAccountInfoOrNull } from './account_page_state';
import {
  clearAllDownloads,
  clearRadioLists,
  confirmAccountErase,
  eraseAccountAndData,
  eraseLocalUserData,
  eraseThisDevicesAccount,
  ERASE_STEPS,
  isProfileScopedKey,
  RADIO_STATE_BOX,
  type ErasePage,
  type EraseStepRunners,
} from './erase_account';

const ACCOUNT = { server_url: 'http://line1.test:8080', username: 'bob', password: 's3cr3t-pa55' };

let rig: InProcessRig;
let lines: string[];
const print = (line: string) => lines.push(line);
/**
 * Opened with the options StorageService uses by default, so these direct reads look at the same
 * entries as the service.
 */
const secure = () => new SecureStorage(accountSecureStorageOptions);

// Registered before the rig's clean-up so it runs after it: what closing the boxes prints is checked too.
afterEach(() => {
  expect(lines.join('\n')).not.toContain(ACCOUNT.password);
});
const rigs = boxStoreRigEachTest();
beforeEach(async () => {
  rig = await rigs.start();
  lines = [];
});

/**
 * Saves through the given store, so both copies exist before anything is erased. A test that
 * passes a special store must hand the same one to the erase if the read-back is to see it too.
 */
async function storedAccount(store: SecretStore = secure()): Promise<StorageService> {
  const storage = new StorageService({ secure: store, print });
  await storage.saveCredentials(ACCOUNT.password, ACCOUNT.server_url, ACCOUNT.username);
  return storage;
}

/** The real secure storage, except that deleting `refused` fails. */
function refusingDelete(refused: string): SecretStore {
  const real = secure();
  return {
    read: (key) => real.read(key),
    write: (key, value) => real.write(key, value),
    // Rejects for one key and passes the others on. `eraseDeviceAccount` catches failures key by
    // key, so the two other entries are still deleted.
    delete: (key) => (key === refused ? Promise.reject(new Error('keystore locked')) : real.delete(key)),
  };
}

function recordingSteps(order: string[]): EraseStepRunners {
  // The comma expression notes the step's name, then returns its index as the count. Each step
  // thus reports a different number, and a result filed under the wrong name would show.
  return Object.fromEntries(ERASE_STEPS.map((step, i) => [step, () => (order.push(step), i)]));
}

describe('erasing the credentials', () => {
  it('deletes both copies, reads them back, then clears the user data in order', async () => {
    const storage = await storedAccount();
    await new AccountPageState({
      readCredentials: () => storage.readCredentials(),
      authenticate: async () => ({ ...ACCOUNT, user_info: { username: 'bob' } }),
      print,
    }).loadAccountInfo();
    // Makes sure there is remembered account information to forget; without this, the null
    // expected at the end would prove nothing.
    expect(lastAccountInfoOrNull()).toEqual({ username: 'bob' });
    const order: string[] = [];
    const ok = await eraseAccountAndData({
      storage,
      secure: secure(),
      print,
      steps: recordingSteps(order),
    });
    expect(ok).toBe(true);
    for (const key of CREDENTIAL_KEYS) expect(await secure().read(key)).toBeNull();
    const backup = await openBox(AUTH_BACKUP_BOX);
    // Absence of the key is required, not just an empty value, which would also read back as null.
    for (const key of CREDENTIAL_KEYS) expect(backup.containsKey(key)).toBe(false);
    expect(order).toEqual([...ERASE_STEPS]);
    // The counts are the indexes given by `recordingSteps`, so "favoris: 1" means the second step
    // ran and its own result was recorded.
    expect(lines.filter((l) => l.startsWith('🗑️'))).toEqual([
      '🗑️ effacerLeCompteDeLAppareil : identifiants effacés (relus : aucun)',
      '🗑️ effacerAussiHistoriqueFavorisTelechargements : {historique: 0, favoris: 1, listesFavoris: 2, favoris12EtVus: 3, radio: 4, telechargements: 5}',
    ]);
    // A new service holds no state from the erase, so its answer comes from what is really stored.
    expect(await new StorageService({ print }).hasCredentials()).toBe(false);
    expect(lastAccountInfoOrNull()).toBeNull();
  });

  it('reports failure when one delete is refused, and still erases the rest and the user data', async () => {
    const store = refusingDelete('password');
    const storage = await storedAccount(store);
    const order: string[] = [];
    const ok = await eraseAccountAndData({ storage, secure: store, print, steps: recordingSteps(order) });
    expect(ok).toBe(false);
    // The refused entry is still there, which is why the result is false. Its backup is gone all
    // the same, because the box is cleared after the loop over the secure entries, whatever failed
    // in it.
    expect(await secure().read('password')).toBe(ACCOUNT.password);
    expect(await secure().read('username')).toBeNull();
    expect((await openBox(AUTH_BACKUP_BOX)).containsKey('password')).toBe(false);
    expect(order).toEqual([...ERASE_STEPS]);
    expect(lines).toContain('🗑️ effacerLeCompteDeLAppareil : identifiants NON effacés entièrement');
  });

  it('counts a failed read-back as not erased', async () => {
    const storage = await storedAccount();
    const real = secure();
    // Only the verifying store is broken: `storage` deletes through its own working one. The false
    // result therefore comes from the read-back alone, as an entry that cannot be read is not
    // proof of an erased one.
    const unreadable: SecretStore = {
      read: () => Promise.reject(new Error('gone')),
      write: (k, v) => real.write(k, v),
      delete: (k) => real.delete(k),
    };
    expect(await eraseAccountAndData({ storage, secure: unreadable, print, steps: {} })).toBe(false);
  });
});

describe('user data steps', () => {
  it('records 0 for a missing step and −1 for a failed one, and goes on', async () => {
    // Mixes a rejected promise, a plain number and a resolved promise, since a runner may answer
    // in any of these ways.
    const results = await eraseLocalUserData(
      { favoris: () => Promise.reject(new Error('box closed')), radio: () => 2, telechargements: async () => 4 },
      print,
    );
    // Spreading the map into pairs checks the order of the steps as well as their counts, with the
    // failed second step not stopping the four after it.
    expect([...results]).toEqual([
      ['historique', 0],
      ['favoris', -1],
      ['listesFavoris', 0],
      ['favoris12EtVus', 0],
      ['radio', 2],
      ['telechargements', 4],
    ]);
    expect(lines[0]).toBe('⚠️ effacerAussiHistoriqueFavorisTelechargements : favoris non effacé (box closed)');
  });

  // A scoped key needs a profile id that is not empty and the exact list name after the bar. The
  // number is there because a box key need not be a text.
  it.each([
    ['profil:p1|favorites', 'favorites', true],
    ['profil:|recents', 'recents', false],
    ['profil:p1|recents', 'favorites', false],
    ['favorites', 'favorites', false],
    [42, 'favorites', false],
  ])('%j is scoped to a profile for %s: %s', (key, name, scoped) => {
    expect(isProfileScopedKey(key, name)).toBe(scoped);
  });

  it('clears the radio favourites and recents, shared and per profile', async () => {
    const box = await openBox(RADIO_STATE_BOX);
    await box.putAll([
      ['favorites', '[1]'],
      ['recents', '[2]'],
      ['profil:p1|favorites', '[3]'],
      ['profil:|recents', '[4]'],
      ['volume', 0.5],
    ]);
    const memory = vi.fn();
    // Three of the five entries go: the two shared lists and the one of profile p1.
    // "profil:|recents" has no profile id, so it stays along with the volume.
    expect(await clearRadioLists(memory)).toBe(3);
    expect(memory).toHaveBeenCalledOnce();
    expect(box.keys.sort()).toEqual(['profil:|recents', 'volume']);
  });

  it('creates no radio box when there was none', async () => {
    expect(await clearRadioLists()).toBe(0);
    // Asks whether the box exists instead of opening it, so the check itself cannot bring one into
    // being.
    expect(await boxStore.boxExists(RADIO_STATE_BOX)).toBe(false);
  });

  it('removes every download, then what is left in the directory, sparing links and what they point to', async () => {
    const dir = join(rig.ctx.dataDir.folder('documents'), 'zelto_downloads');
    // Two levels of folders, to show that the sweep goes down into directories and removes them
    // whole.
    mkdirSync(join(dir, 'old-series', 'S01'), { recursive: true });
    writeFileSync(join(dir, 'old-series', 'S01', 'e1.ts'), 'x');
    writeFileSync(join(dir, 'left-over.mp4'), 'x');
    const outside = join(tempDir(), 'precious.txt');
    writeFileSync(outside, 'keep');
    // The target lies in a different temporary folder. Following the link would destroy a file
    // outside the downloads, so both the link and its target are checked afterwards.
    symlinkSync(outside, join(dir, 'link-out'));
    const removed: string[] = [];
    const count = await clearAllDownloads({
      downloadIds: () => ['a', 'b'],
      // Records the id and deletes nothing, so the files that vanish below were removed by the
      // sweep of the directory.
      removeDownload: async (id) => void removed.push(id),
    });
    // Counts the downloads removed by id; the left-over file and folder are not added to it.
    expect(count).toBe(2);
    expect(removed).toEqual(['a', 'b']);
    expect(existsSync(join(dir, 'old-series'))).toBe(false);
    expect(existsSync(join(dir, 'left-over.mp4'))).toBe(false);
    expect(existsSync(join(dir, 'link-out'))).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    expect(existsSync(dir)).toBe(true);
  });
});

describe('confirmations and the whole operation', () => {
  // The titles and messages are compared in French, so the language is fixed here and released
  // after each test.
  beforeEach(() => setUiLanguage('fr'));
  afterEach(() => setUiLanguage(null));

  // Visibility is passed as a function, which lets a test close the page while the operation is
  // under way.
  const page = (shown: () => boolean = () => true): ErasePage => ({
    isShown: shown,
    context: null,
    navigator: {} as Navigator,
  });

  it('stops at the second refusal with nothing erased', async () => {
    const answers = [true, false];
    // Once the prepared answers run out, it says yes. A wrongly asked third confirmation would
    // thus be accepted and show up in the result and the call count.
    const confirm = vi.fn(async () => answers.shift() ?? true);
    expect(await confirmAccountErase(page(), confirm, print)).toBe(false);
    expect(lines).toEqual([
      '🗑️ effacerLeCompteDeLAppareil : confirmation 1/3 ⇒ validée',
      '🗑️ effacerLeCompteDeLAppareil : confirmation 2/3 ⇒ ANNULÉE (rien effacé)',
    ]);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('asks the third time with its own icon and keys', async () => {
    const confirm = vi.fn(async (..._args: unknown[]) => true);
    expect(await confirmAccountErase(page(), confirm, print)).toBe(true);
    // The first two questions pass four arguments and the third a fifth, whose value is checked on
    // the next line.
    expect(confirm.mock.calls.map((c) => c.length)).toEqual([4, 4, 5]);
    expect(confirm.mock.calls[2]?.[4]).toBe(0xf695);
    expect(confirm.mock.calls[0]?.[1]).toBe('Effacer le compte de cet appareil ?');
  });

  it('stops before erasing when the page closed during the confirmations', async () => {
    let shown = true;
    // Hides the page and still answers yes, so a refusal cannot be the reason for stopping.
    const confirm = vi.fn(async () => ((shown = false), true));
    const storage = await storedAccount();
    const openSignIn = vi.fn();
    expect(
      await eraseThisDevicesAccount(
        page(() => shown),
        { confirm, storage, print, openSignIn },
      ),
    ).toBe(false);
    expect(await secure().read('username')).toBe(ACCOUNT.username);
    expect(openSignIn).not.toHaveBeenCalled();
  });

  it('opens the sign-in screen after a verified erase, and shows the failure notice otherwise', async () => {
    const openSignIn = vi.fn();
    const showError = vi.fn();
    const confirm = async () => true;
    const storage = await storedAccount();
    // With no step runners every user data step counts as 0, and the result depends on the
    // credentials alone.
    expect(await eraseThisDevicesAccount(page(), { confirm, storage, print, openSignIn, showError, steps: {} })).toBe(
      true,
    );
    expect(openSignIn).toHaveBeenCalledOnce();

    const store = refusingDelete('username');
    const stubborn = await storedAccount(store);
    // Forgets the call made by the successful erase above; otherwise the later check that no
    // sign-in screen opened would fail.
    openSignIn.mockClear();
    const result = await eraseThisDevicesAccount(page(), {
      confirm,
      storage: stubborn,
      secure: store,
      print,
      openSignIn,
      showError,
      steps: {},
    });
    expect(result).toBe(false);
    expect(openSignIn).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledWith(
      'Effacer le compte de cet appareil',
      "Le compte n'a pas pu être entièrement retiré de cet appareil. Réessayez.",
    );
  });
});
