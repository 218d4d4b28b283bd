// The live player's options menu in real Chromium: Back from a window it opened brings the menu back on the same
// line, and the echo of that Back does not close the menu too.
import { beforeAll, describe, expect, it } from 'vitest';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

interface State {
  playing: boolean;
  players: number;
  toolbar: number;
  fullScreenActive: boolean;
}

const rig = hostedFixtureInChromium({
  fixture: 'live_player',
  global: 'player',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }] },
  viewport: { width: 1280, height: 720 },
});
const { call } = rig;
/**
 * Console texts pile up here across both tests and are not cleared between them; the first test
 * searches them for the player's message about an ignored Back.
 */
const lines: string[] = [];

beforeAll(async () => {
  // Listening starts before any player is opened, so no message a player logs can be missed.
  rig.page.on('console', (m) => lines.push(m.text()));
  await call('account', rig.peer.url, 'ana', 's3cret');
});

const state = () => call('state') as Promise<State>;
const dialogs = () => call('dialogs') as Promise<string[]>;
/**
 * Resolves only once the row is both drawn and focused, and rejects on timeout, so a bare await of
 * it serves as an assertion.
 */
const focusedRow = (row: string) => rig.page.waitForSelector(`[data-options-row="${row}"][data-focused]`);

describe('the live options menu', () => {
  it('comes back on the audio line after Back in the audio sheet, and ignores the second Back', async () => {
    await call('openWithSession', '3', 'France Info HD');
    await waitUntil(state, (s) => s.playing && s.toolbar > 0);
    await call('announceAudioTracks');
    await rig.page.click('[data-toolbar="LivePlayerV2-Options"]');
    await focusedRow('0');
    // The order matters as well as the labels: counting from 0, "Pistes audio" is row 0 and "Ordre
    // des qualités" is row 4, the indices both tests wait for.
    expect(await rig.page.$$eval('[data-options-label]', (els) => els.map((e) => e.textContent))).toEqual([
      'Pistes audio',
      'Verrouiller',
      'Signaler un problème',
      'Options avancées du lecteur Live',
      'Ordre des qualités',
      'Fermer',
    ]);

    await rig.page.keyboard.press('Enter');
    await rig.page.waitForSelector('[data-osd-pick-list] [data-focused]');
    expect(await rig.page.$$eval('[data-option-label]', (els) => els.map((e) => e.textContent))).toEqual([
      'Français',
      'Anglais',
    ]);
    // The menu is absent from the list while the sheet is open, so its return after Back is a
    // reopening, not an uncovering.
    expect(await dialogs()).toEqual(['pisteAudioLive']);

    // Back closes the sheet; the same Back reaching the menu just reopened is ignored.
    await rig.page.keyboard.press('Escape');
    await focusedRow('0');
    const reopenedAt = Date.now();
    await rig.page.keyboard.press('Escape');
    // Keeps the second Back a quick echo: a press that took 400 ms or more fails here, before the
    // checks that rely on it being ignored.
    expect(Date.now() - reopenedAt).toBeLessThan(400);
    await focusedRow('0');
    expect(await dialogs()).toEqual(['menuOptionsLive']);
    // The focused row alone could be read before a late close; the logged line shows that the key
    // arrived and was dropped. Console events come asynchronously, hence the polling.
    await waitUntil(
      async () => lines.slice(),
      (l) => l.some((x) => x.includes('2ᵉ signal du même RETOUR ignoré')),
    );
    // The ignored Back did not take the player out of full screen either.
    expect((await state()).fullScreenActive).toBe(true);

    // Once the guard is over, Back closes the menu and the focus is back on Options.
    await new Promise((r) => setTimeout(r, 900));
    await rig.page.keyboard.press('Escape');
    await rig.page.waitForSelector('[data-toolbar="LivePlayerV2-Options"][data-focused]');
    expect(await dialogs()).toEqual([]);
    expect((await state()).players).toBe(1);
    await call('close');
    // Both tests share one page, so the player must be gone before the next test waits for its own
    // to play.
    await waitUntil(state, (s) => s.players === 0);
  }, 60_000);

  it('comes back on the quality order line after Back in the order dialog', async () => {
    await call('openWithSession', '2', 'Chaîne 2');
    await waitUntil(state, (s) => s.playing && s.toolbar > 0);
    await rig.page.click('[data-toolbar="LivePlayerV2-Options"]');
    await focusedRow('0');
    // Four presses from row 0 end on row 4.
    for (let i = 0; i < 4; i++) await rig.page.keyboard.press('ArrowDown');
    await focusedRow('4');
    await rig.page.keyboard.press('Enter');
    // Row 0 losing its audio label is the sign that the menu's own lines have given way.
    await rig.page.waitForFunction(
      () =>
        document.querySelector('[data-live-options-menu] [data-options-row="0"] [data-options-label]')?.textContent !==
        'Pistes audio',
    );
    await rig.page.keyboard.press('Escape');
    // Exactly one menu must remain, so a reopened menu stacked on another would not pass.
    await rig.page.waitForFunction(
      () =>
        document.querySelectorAll('[data-live-options-menu]').length === 1 &&
        document.querySelector('[data-options-row][data-focused] [data-options-label]')?.textContent ===
          'Ordre des qualités',
    );
    expect(await rig.page.getAttribute('[data-options-row][data-focused]', 'data-options-row')).toBe('4');
    expect(await dialogs()).toEqual(['menuOptionsLive']);
    // As in the first test, a Back sent sooner could be taken for the echo and leave the menu
    // open.
    await new Promise((r) => setTimeout(r, 900));
    await rig.page.keyboard.press('Escape');
    await waitUntil(dialogs, (d) => d.length === 0);
    await call('close');
    await waitUntil(state, (s) => s.players === 0);
  }, 60_000);
});
