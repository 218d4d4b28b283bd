/*
 * Checks the update check started from the account page, with a fake page and a fake update
 * service, so that only the flow between them is under test. The first group covers the runner's
 * flag alone; the second follows checkForUpdatesFromAccount through its notices, the account
 * reload and the update dialog. Checks that must stay pending are held open by a promise whose
 * resolver the test keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../core/i18n';
import {
  checkForUpdatesFromAccount,
  runUpdateCheckOnce,
  UpdateCheckRunner,
  type AccountActionsPage,
} from './account_actions';
import type { UpdateCheck } from './account_upcoming_services';

// The expected messages below are French literals, so the language is fixed before each test.
beforeEach(() => setUiLanguage('fr'));
afterEach(() => setUiLanguage(null));

/**
 * A fresh runner for each page keeps a flag set in one test from blocking the next.
 */
function page(shown = true) {
  const reloads = vi.fn(async () => {});
  const p: AccountActionsPage = {
    isShown: () => shown,
    userName: 'bob',
    versionLabel: 'v2.3.0',
    loadAccountInfo: reloads,
    updateRunner: new UpdateCheckRunner(),
    context: null,
    navigator: null,
  };
  return { p, reloads };
}

/**
 * By default the check completes and finds nothing; `over` is spread last, so a test's own values
 * win.
 */
function service(over: Partial<UpdateCheck> = {}): UpdateCheck {
  return {
    checkForUpdate: async () => true,
    updateAvailable: false,
    manifestEntry: null,
    mandatory: false,
    showUpdateDialog: vi.fn(async () => {}),
    ...over,
  };
}

describe('one update check at a time', () => {
  it('runs once, refuses a second meanwhile, and clears the flag even when the check fails', async () => {
    const runner = new UpdateCheckRunner();
    let release = () => {};
    // The action is called before the first await, so `release` is already the real resolver and
    // the flag is already set when the second call comes.
    const first = runUpdateCheckOnce(runner, () => new Promise<void>((r) => (release = r)));
    expect(await runUpdateCheckOnce(runner, async () => {})).toBe(false);
    release();
    expect(await first).toBe(true);
    // The error still reaches the caller; only the flag is reset on the way.
    await expect(runUpdateCheckOnce(runner, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(runner.running).toBe(false);
  });
});

describe('update check from the account page', () => {
  it('does nothing without an update service', async () => {
    const { p, reloads } = page();
    const showInfo = vi.fn();
    await checkForUpdatesFromAccount(p, { service: () => null, showInfo });
    expect(showInfo).not.toHaveBeenCalled();
    expect(reloads).not.toHaveBeenCalled();
  });

  it.each([
    ['a completed check', async () => true, "L'application est à jour (v2.3.0)"],
    ['a failed check', async () => false, 'Vérification impossible. Vérifiez votre connexion, puis réessayez.'],
    [
      'a check that throws',
      () => Promise.reject(new Error('offline')),
      'Vérification impossible. Vérifiez votre connexion, puis réessayez.',
    ],
  ])('reports %s', async (_label, checkForUpdate, text) => {
    const { p, reloads } = page();
    const showInfo = vi.fn();
    await checkForUpdatesFromAccount(p, { service: () => service({ checkForUpdate }), showInfo });
    // A check that answers false and one that throws end in the same second notice.
    expect(showInfo.mock.calls).toEqual([
      ['Rechercher une mise à jour', "Recherche d'une mise à jour…"],
      ['Rechercher une mise à jour', text],
    ]);
    expect(reloads).toHaveBeenCalledOnce();
  });

  it.each([
    [false, true],
    [true, false],
  ])('shows the update dialog (mandatory %s, dismissible %s)', async (mandatory, dismissible) => {
    const { p } = page();
    const found = service({ updateAvailable: true, manifestEntry: { version: '2.4.0' }, mandatory });
    const showInfo = vi.fn();
    await checkForUpdatesFromAccount(p, { service: () => found, showInfo });
    expect(found.showUpdateDialog).toHaveBeenCalledWith({ version: '2.4.0' }, dismissible);
    // The single notice is the "checking" one; the dialog takes the place of the outcome notice.
    expect(showInfo).toHaveBeenCalledTimes(1);
  });

  it('a second press while checking only reloads the account', async () => {
    const { p, reloads } = page();
    let release = (_v: boolean) => {};
    const slow = service({ checkForUpdate: () => new Promise<boolean>((r) => (release = r)) });
    const check = vi.spyOn(slow, 'checkForUpdate');
    const showInfo = vi.fn();
    const first = checkForUpdatesFromAccount(p, { service: () => slow, showInfo });
    await checkForUpdatesFromAccount(p, { service: () => slow, showInfo });
    expect(check).toHaveBeenCalledOnce();
    // One reload comes from the check under way, the other from the refused press.
    expect(reloads).toHaveBeenCalledTimes(2);
    release(true);
    await first;
  });

  it('says nothing when the page closed during the check', async () => {
    const { p } = page(false);
    const showInfo = vi.fn();
    await checkForUpdatesFromAccount(p, { service: () => service(), showInfo });
    // The "checking" notice goes out before the page is asked whether it is shown; only the
    // outcome is withheld.
    expect(showInfo).toHaveBeenCalledTimes(1);
  });
});
