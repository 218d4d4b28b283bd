/*
 * Exercises the linking page's state through its button keys, without any DOM. Each test builds a
 * page whose dialogs and scanner give fixed answers, presses one or more keys, then reads the
 * notice, the screen, the busy flag, the focus requests or the close count. Nothing calls `reload`
 * before the first press, so a test that needs a member's page writes the view itself. The chosen
 * answers stop each path before a pairing session is created.
 */
import { describe, expect, it } from 'vitest';
import { ResultatDuScanner } from '../../../platform/qr_scanner';
import { DeviceSyncService } from '../device_sync_service';
import type { LinkHomeView } from '../link_home_view';
import { CodeZts1, writePairingCode } from '../pairing/pairing_code';
import { LinkPageState, type LinkPageEnv } from './link_page_state';

const memberView: LinkHomeView = {
  member: true,
  deviceName: 'Salon',
  sinceLastRead: null,
  devices: [],
  linkedProfiles: [],
  questions: [],
  rhythm: 'troisJours',
  notice: null,
  groupClosed: false,
  accountChanged: false,
};

/** A page over a sync service that was never switched on, with the dialogs and scanner answering as given. */
function page(answers: { scan?: ResultatDuScanner; code?: string } = {}) {
  // Kept in call order, so `focused.at(-1)` is the latest key the state asked to focus.
  const focused: string[] = [];
  let closed = 0;
  const env: LinkPageEnv = {
    phone: true,
    askCode: async () => answers.code,
    askName: async () => undefined,
    confirm: async () => false,
    scannerAvailable: async () => true,
    // A test that gives no scan result gets a cancelled one, which produces no notice.
    scan: async () => answers.scan ?? new ResultatDuScanner('annule'),
    profileName: (id) => id,
    currentProfileId: () => 'general',
    every: () => () => {},
    focus: (key) => focused.push(key),
    close: () => closed++,
  };
  const state = new LinkPageState(new DeviceSyncService(), env);
  return { state, focused, closed: () => closed };
}

const invitation = writePairingCode(new CodeZts1('invitation', new Uint8Array(16).fill(7)));

describe('the linking page actions', () => {
  it('tells a member who scans an invitation that the device is already linked, and starts nothing', async () => {
    const { state, focused } = page({ scan: new ResultatDuScanner('lu', invitation) });
    // `scanCode` takes the member flag from this view; with a null view the same invitation would
    // count as one to join.
    state.view.value = memberView;
    await state.press('scanner');
    expect(state.notice.value).toBe('deja_relie');
    expect(state.screen.value).toBe('accueil');
    expect(focused.at(-1)).toBe('scanner');
  });

  it.each([
    [new ResultatDuScanner('annule'), null],
    [new ResultatDuScanner('indisponible'), 'scanner_indisponible'],
    [new ResultatDuScanner('lu', 'https://example.invalid/not-a-code'), 'qr_inconnu'],
  ])('ends a scan of %s on the home screen with the notice %s', async (result, word) => {
    const { state } = page({ scan: result });
    await state.press('scanner');
    expect(state.notice.value).toBe(word);
    expect(state.screen.value).toBe('accueil');
  });

  it('goes back to the default button when the code entry is cancelled, and closes from the home screen', async () => {
    const { state, focused, closed } = page();
    await state.press('rejoindre_code');
    // The view is still null and no scanner has been reported, and the default key in that state
    // is 'fermer'.
    expect(focused.at(-1)).toBe('fermer');
    await state.press('ajouter');
    expect(state.screen.value).toBe('ajouter');
    expect(focused.at(-1)).toBe('relier_telephone');
    // Away from home, 'fermer' only ends the pairing and returns home; the second press is the one
    // that reaches `close`.
    await state.press('fermer');
    expect(state.screen.value).toBe('accueil');
    await state.press('fermer');
    expect(closed()).toBe(1);
  });

  it('says a turn cannot run now when sync now finds no cycle, and asks before leaving', async () => {
    const { state, focused } = page();
    state.view.value = memberView;
    await state.press('maintenant');
    // An absent report and a failed call give this same word, since a rejection is turned into
    // null first.
    expect(state.notice.value).toBe('lecture_en_cours');
    expect(state.busy.value).toBe(false);
    await state.press('quitter');
    expect(focused.at(-1)).toBe('quitter');
    // `confirm` answers false, so the press stops before `membership` and the earlier notice
    // stays.
    expect(state.notice.value).toBe('lecture_en_cours');
  });
});
