// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frames, press, settle } from '../../../../testing/support/dom_kit';
import { drawPlayerPage, installPlayerPageTests } from '../../../../testing/support/dpad_page';
import { errorWindowFacts } from '../../../../testing/support/error_window_facts';
import { focusManager } from '../../../platform/focus';
import { openEndWindow } from '../../player_screen/windows/end_window';
import { planErrorWindow } from '../controller/start_rules';
import { openDecoderWindow, openErrorWindow, type OpenWindow } from './start_windows';

// Called while the module loads, outside any describe, so it comes before every test below is
// registered.
installPlayerPageTests();

/**
 * Opens a window and returns it with a reader of its answer. The answer starts as 'pending', so a
 * test can tell a window that is still open from one that closed with null.
 */
function shown<T>(open: () => OpenWindow<T>): { window: OpenWindow<T>; result: () => T | null | 'pending' } {
  let out: T | null | 'pending' = 'pending';
  let window: OpenWindow<T> | null = null;
  act(() => {
    window = open();
    // The answer arrives through a promise, so it is still 'pending' right after a key press; the
    // tests therefore await settle() before they read result().
    void window.choice.then((v) => (out = v));
  });
  frames(4);
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null, hence the cast.
  return { window: window as unknown as OpenWindow<T>, result: () => out };
}

/**
 * querySelectorAll returns the buttons in document order, so the lists compared below check their
 * order as well as their presence.
 */
const buttons = () => [...document.querySelectorAll('[role="button"][data-node]')];
const order = () => buttons().map((b) => `${b.getAttribute('data-node')}:${b.textContent}`);
const focused = () => focusManager().primaryFocus?.debugLabel ?? null;

const facts = errorWindowFacts();

describe('the error window of the film player', () => {
  it('lists Close, the external player and Try again, and starts on Try again', async () => {
    const navigator = drawPlayerPage();
    const w = shown(() => openErrorWindow(navigator, planErrorWindow(facts)));
    expect(order()).toEqual([
      'NetDialogClose:Fermer',
      'NetDialogExterne:Ouvrir avec un autre lecteur',
      'NetDialogRetry:Réessayer',
    ]);
    expect(focused()).toBe('NetDialogRetry');
    // No arrow key comes first, so 'retry' also proves that the focused button is the one that
    // acts.
    press('Enter');
    await settle();
    expect(w.result()).toBe('retry');
  });

  it('starts on Close for an account refusal, offers no external player, and Escape closes', async () => {
    const navigator = drawPlayerPage();
    // Only the status differs from the shared facts; the real planning rule turns 451 into first
    // focus on Close and no external player.
    const w = shown(() => openErrorWindow(navigator, planErrorWindow({ ...facts, lastHttpStatus: 451 })));
    expect(document.querySelector('[data-window-title]')?.textContent).toBe('Lecture impossible');
    expect(order().map((o) => o.split(':')[0])).toEqual(['NetDialogClose', 'NetDialogRetry']);
    expect(focused()).toBe('NetDialogClose');
    press('Escape');
    await settle();
    expect(w.result()).toBe('close');
  });

  it('is taken away once: a second call leaves the player route alone', async () => {
    const navigator = drawPlayerPage();
    const w = shown(() => openErrorWindow(navigator, planErrorWindow(facts)));
    // The second call meets the closed flag and returns. Without that flag it could close the
    // player route beneath, which the last expectation would show.
    act(() => {
      w.window.close();
      w.window.close();
    });
    await settle();
    frames(4);
    // The answer is null and not 'close': a window taken away by its opener must not look like a
    // choice of the user.
    expect(w.result()).toBeNull();
    expect(navigator.currentName).toBe('player');
  });
});

describe('the decoder window of the film player', () => {
  it('offers "Lire en FHD" with the focus on it, and answers the lighter version', async () => {
    const navigator = drawPlayerPage();
    const w = shown(() =>
      openDecoderWindow(navigator, { lighterTag: 'FHD', lighterName: 'Film FHD', offersExternal: false }),
    );
    expect(order()).toEqual([
      'HwDialogSecondary:Annuler',
      'HwDialogSoftware:Décodage logiciel',
      'HwDialogPrimary:Lire en FHD',
    ]);
    // The rest of the sentence depends on the device's label, so only the quoted name is compared.
    expect(document.querySelector('[data-window-body]')?.textContent).toContain('« Film FHD »');
    expect(focused()).toBe('HwDialogPrimary');
    press('Enter');
    await settle();
    expect(w.result()).toBe('lighter');
  });

  it('without a lighter version starts on "got it", and Escape dismisses', async () => {
    const navigator = drawPlayerPage();
    // With no lighter tag the primary button is not drawn at all, so the first focus has to fall
    // on the secondary one.
    const w = shown(() => openDecoderWindow(navigator, { lighterTag: null, lighterName: null, offersExternal: true }));
    expect(order().map((o) => o.split(':')[0])).toEqual(['HwDialogSecondary', 'HwDialogSoftware', 'HwDialogExterne']);
    expect(focused()).toBe('HwDialogSecondary');
    press('Escape');
    await settle();
    expect(w.result()).toBe('dismiss');
  });
});

describe('the end-of-playback window', () => {
  it.each([
    ['a film', false, ['FinRevoir', 'FinRetour'], 'FinRetour'],
    ['an episode with a next one', true, ['FinRevoir', 'FinRetour', 'FinSuivant'], 'FinSuivant'],
  ])('for %s lists its choices and starts on the advised one', async (_label, offerNext, nodes, first) => {
    const navigator = drawPlayerPage();
    const w = shown(() => openEndWindow(navigator, { title: 'Le Film', offerNext }));
    expect(order().map((o) => o.split(':')[0])).toEqual(nodes);
    expect(document.querySelector('[data-window-body]')?.textContent).toBe('« Le Film » est terminé.');
    expect(focused()).toBe(first);
    // Enter takes the advised choice: 'next' when a next episode is offered, otherwise 'back'.
    press('Enter');
    await settle();
    expect(w.result()).toBe(offerNext ? 'next' : 'back');
  });

  it('answers Back to Escape', async () => {
    const navigator = drawPlayerPage();
    // A next episode is offered here, so the focus starts on it; 'back' shows that Escape does not
    // follow the focus.
    const w = shown(() => openEndWindow(navigator, { title: 'Le Film', offerNext: true }));
    press('Escape');
    await settle();
    expect(w.result()).toBe('back');
  });
});
