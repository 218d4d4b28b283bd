// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../testing/support/dom_kit';
import { focusManager } from '../../platform/focus';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { setUiLanguage } from '../core/i18n';
import { signal } from '../../platform/observable';
import { ACCOUNT_ROUTE, accountRoute, openMyProfiles, retourDeMesProfilsVersLeCompte } from './account_page';
import { forgetLastAccountInfo, type AccountPageDeps } from './account_page_state';
import type { AccountRecord } from './api_service';

/**
 * Both helpers below read this one focus manager afresh at call time, so an assertion sees the
 * focus as it stands after the latest key press and not a captured node.
 */
const manager = focusManager();
const primary = () => manager.primaryFocus?.debugLabel ?? null;
const primaryText = () => manager.primaryFocus?.element?.textContent ?? null;

installStackedLayout(100);
installFakeFrames();

let logSpy: ReturnType<typeof vi.spyOn>;
// The tests find tiles and buttons by their French labels, so the language is fixed before the
// page renders. The console is silenced as well.
beforeEach(() => {
  setUiLanguage('fr');
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  // The failing-load test expects no account at all, so an account read by an earlier test must
  // not carry over into it.
  forgetLastAccountInfo();
  setUiLanguage(null);
});

/**
 * Date counts months from zero, so 5 is June. The milliseconds are divided by 1000 to give
 * seconds, held as a string, and the page has to turn that back into "30/06/2031 à 21h15".
 */
const EXP = String(new Date(2031, 5, 30, 21, 15).getTime() / 1000);
const RECORD: AccountRecord = {
  server_url: 'http://line.test',
  username: 'bob',
  password: 'hunter22',
  user_info: { username: 'bob', exp_date: EXP, max_connections: '2', active_cons: '1', status: 'Active' },
};

/**
 * Builds a full set of collaborators that succeed at once. Overrides are spread last, so a test
 * replaces just the part it is about; `lines` collects whatever the page prints, unless `print`
 * itself is overridden.
 */
function deps(over: Partial<AccountPageDeps> = {}): { deps: AccountPageDeps; lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    deps: {
      readCredentials: async () => ({ server_url: RECORD.server_url, username: 'bob', password: 'hunter22' }),
      authenticate: async () => RECORD,
      packageInfo: async () => ({ appName: 'Zelto Opal', packageName: 'zelto', version: '2.3.0', buildNumber: '57' }),
      hasDebugFolder: async () => false,
      readStats: async () => null,
      // Resolves immediately, so waits requested through this dependency cost the tests no real
      // time.
      sleep: async () => {},
      print: (l) => lines.push(l),
      ...over,
    },
  };
}

/**
 * The account route goes on top of a plain home route, so there is something beneath it in the
 * stack. The pushes are not awaited, because the host that draws the routes is rendered
 * afterwards.
 */
async function openPage(d: AccountPageDeps): Promise<Navigator> {
  const navigator = new Navigator();
  void navigator.push({ name: 'home', builder: () => <div /> });
  void navigator.push(accountRoute({ deps: d }));
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  // The injected reads resolve over several promise turns before the loading view gives way to the
  // page. The frames that follow run focus work the page has put off with addPostFrameCallback.
  for (let i = 0; i < 4; i++) await settle();
  frames(3);
  return navigator;
}

/**
 * Gives null when no tile has that label, which keeps a missing tile apart from a tile showing
 * "—".
 */
const tileValue = (label: string) =>
  document.querySelector(`[data-tile="${label}"] [data-tile-value]`)?.textContent ?? null;
const buttonLabels = () =>
  [...document.querySelectorAll('[data-account-page] [data-focus-node]')].map((e) => e.textContent);

describe('account page', () => {
  it('shows the account, the screens and the version once the account is read', async () => {
    const { deps: d } = deps();
    const navigator = await openPage(d);
    expect(navigator.currentName).toBe(ACCOUNT_ROUTE);
    expect(tileValue('Identifiant')).toBe('bob');
    expect(tileValue('Expiration')).toBe('30/06/2031 à 21h15');
    // The record holds active_cons '1' and max_connections '2', hence one screen in use out of
    // two.
    expect(tileValue('Écrans')).toBe('1 / 2 écrans');
    expect(tileValue("Version de l'application")).toBe('v2.3.0');
    expect(tileValue('Catalogue mis à jour')).toBe('—');
    // The retry button is drawn only while the account info is null, so its absence shows that the
    // load succeeded.
    expect(document.body.textContent).not.toContain('Réessayer');
    expect(document.body.textContent).not.toContain('MES STATISTIQUES'.toLowerCase());
    expect(buttonLabels()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Mes profils'),
        expect.stringContaining('Changer de compte'),
        expect.stringContaining('Effacer le compte de cet appareil'),
      ]),
    );
  });

  it('after three failed attempts shows "—" and the retry button, and never logs the password', async () => {
    // The error text carries the password inside the request address, so printing the raw message
    // would put it in `lines` and fail the last assertion.
    const authenticate = vi.fn(async () => {
      throw new Error('GET http://line.test/player_api.php?username=bob&password=hunter22 refused');
    });
    const { deps: d, lines } = deps({ authenticate });
    await openPage(d);
    // One page opening makes exactly three attempts. After the third the info is still null, which
    // gives the dashes and the retry button.
    expect(authenticate).toHaveBeenCalledTimes(3);
    expect(tileValue('Expiration')).toBe('—');
    expect(tileValue('Écrans')).toBe('—');
    expect(document.body.textContent).toContain('Réessayer');
    expect(lines.filter((l) => l.startsWith('⚠️ [Profile] _loadAccountInfo essai'))).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('hunter22');
  });

  it('shows the statistics card when a statistic is present', async () => {
    // Just two statistics are supplied. The favourites count is left out and is expected to read
    // as 0, giving "0 · Arte".
    const { deps: d } = deps({ readStats: async () => ({ filmsWatched: 4, topChannelName: 'Arte' }) });
    await openPage(d);
    expect(tileValue('Films vus')).toBe('4');
    expect(tileValue('Chaînes favorites')).toBe('0 · Arte');
  });

  it('asks before another account: Cancel first, then opens the sign-in screen over the page', async () => {
    const { deps: d } = deps();
    const navigator = await openPage(d);
    expect(primaryText()).toContain('Mes profils');
    // The bound ends the loop if the button cannot be reached, so a broken focus order fails on
    // the next assertion instead of hanging.
    for (let i = 0; i < 8 && !primaryText()?.includes('Changer de compte'); i++) press('ArrowDown');
    expect(primaryText()).toContain('Changer de compte');
    press('Enter');
    await settle();
    frames(3);
    expect(document.querySelector('[data-current-user]')?.textContent).toBe('bob');
    expect(primary()).toBe('compte.autre.annuler');
    press('Enter');
    await settle();
    frames(3);
    expect(navigator.currentName).toBe(ACCOUNT_ROUTE);
    // Closing the dialog must hand the focus back to the button that opened it; the second Enter
    // below relies on that.
    expect(primaryText()).toContain('Changer de compte');

    press('Enter');
    await settle();
    frames(3);
    expect(primary()).toBe('compte.autre.annuler');
    press('ArrowDown');
    expect(primary()).toBe('compte.autre.confirmer');
    press('Enter');
    await settle();
    frames(3);
    expect(navigator.currentName).toBe('/connexion');
    // The sign-in route was pushed over the account page, so popping it must uncover the same page
    // with its data still in place.
    act(() => void navigator.pop());
    await settle();
    frames(3);
    expect(navigator.currentName).toBe(ACCOUNT_ROUTE);
    expect(tileValue('Identifiant')).toBe('bob');
  });

  it('asks three times before erasing: Cancel on the first question erases nothing', async () => {
    const readCredentials = vi.fn(async () => ({ server_url: 'http://line.test', username: 'bob', password: 'x' }));
    const { deps: d } = deps({ readCredentials });
    const navigator = await openPage(d);
    for (let i = 0; i < 10 && !primaryText()?.includes('Effacer le compte'); i++) press('ArrowDown');
    expect(primaryText()).toContain('Effacer le compte de cet appareil');
    press('Enter');
    await settle();
    frames(3);
    expect(document.querySelector('[data-irreversible-confirm]')?.textContent).toContain(
      'Effacer le compte de cet appareil ?',
    );
    // Cancel holds the focus when the question opens, so an Enter pressed by reflex closes it with
    // the account still shown.
    expect(primary()).toBe('confirmer.annuler');
    press('Enter');
    await settle();
    frames(3);
    expect(document.querySelector('[data-irreversible-confirm]')).toBeNull();
    expect(navigator.currentName).toBe(ACCOUNT_ROUTE);
    expect(tileValue('Identifiant')).toBe('bob');
  });
});

describe('my profiles and back', () => {
  // Starts on tab 9, the account tab. The fake switchTo also writes the signal, so code that
  // watches currentTab sees the move as well as the call.
  function switcher() {
    const currentTab = signal(9);
    const switchTo = vi.fn((tab: number) => void (currentTab.value = tab));
    return { currentTab, switchTo };
  }

  it('goes to the profiles tab, and Back there returns once to the account tab', async () => {
    const s = switcher();
    openMyProfiles(s);
    expect(s.switchTo).toHaveBeenLastCalledWith(7);
    expect(retourDeMesProfilsVersLeCompte()).toBe(true);
    expect(s.switchTo).toHaveBeenLastCalledWith(9);
    // The way back is used up by the first call, so a second Back reports false and leaves the tab
    // alone.
    expect(retourDeMesProfilsVersLeCompte()).toBe(false);
  });

  it('is disarmed by a move to another tab', async () => {
    const s = switcher();
    openMyProfiles(s);
    // Writes the signal directly, without switchTo, so the disarming has to come from watching
    // currentTab.
    act(() => void (s.currentTab.value = 3));
    await settle();
    expect(retourDeMesProfilsVersLeCompte()).toBe(false);
  });
});
