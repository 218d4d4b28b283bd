// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import {
  frames,
  press,
  resize,
  settle,
  installFakeFrames,
  installStackedLayout,
  tapKey,
} from '../../../../testing/support/dom_kit';
import { renderDpadPage } from '../../../../testing/support/dpad_page';
import { describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { showOnScreenKeyboard } from './on_screen_keyboard';

/**
 * The focus tests read primaryFocus from this manager, since that is where the keyboard's first
 * key ends up once it is focused.
 */
const manager = focusManager();

installStackedLayout();
installFakeFrames({ screen: [1280, 720] });

/**
 * Queried again at each call, because a change of page or layout gives the character keys new
 * React keys and so new elements. The close button has no data-key and is not in the list.
 */
const keyBoxes = () => [...document.querySelectorAll<HTMLElement>('[data-on-screen-keyboard] [data-key]')];
/** Taps the key showing `label` (a character key's label, or a bottom key's spoken label). */
const tap = (label: string) => tapKey(keyBoxes(), label);
/**
 * Each character must be on the page shown at that moment, in the case shown, since keys are found
 * by their label.
 */
const typeWord = (word: string) => [...word].forEach((c) => tap(c));
/**
 * Null means that no keyboard is on screen; an empty text reads as the "…" placeholder instead.
 */
const textLine = () => document.querySelector('[data-keyboard-text]')?.textContent ?? null;

const setUp = () => renderDpadPage('field');

/**
 * Answers a getter rather than a value, because the promise settles long after this returns.
 * 'pending' tells a dialog still open from one closed with undefined.
 */
function openKeyboard(initial: string, maxLength = 40, obscureText = false) {
  let out: string | undefined | 'pending' = 'pending';
  // The void makes the callback return nothing, so act stays synchronous instead of waiting for a
  // promise that settles only when the dialog closes.
  act(() => void showOnScreenKeyboard(initial, maxLength, 'Nom', { obscureText }).then((v) => (out = v)));
  // The first key asks for the focus in a post-frame callback, so frames must run before a test
  // presses Enter or reads the focus.
  frames(3);
  return () => out;
}

describe('on-screen keyboard dialog', () => {
  it('opens on the A key of AZERTY, in lower case', () => {
    setUp();
    openKeyboard('');
    expect(manager.primaryFocus?.debugLabel).toBe('clavier.premiere_touche');
    expect(manager.primaryFocus?.element?.textContent).toBe('a');
    expect(textLine()).toBe('…');
  });

  it('answers the typed text trimmed of its blanks, typed with OK on the focused keys', async () => {
    setUp();
    const answer = openKeyboard('  ');
    // Enter goes to the focused first key and types "a" after the two initial blanks; the taps
    // then give "  az", "  azE" and "  azE ".
    press('Enter');
    tap('z');
    // Shift is labelled with the case it switches to.
    tap('ABC');
    tap('E');
    tap('Espace');
    // The line still holds the blanks at both ends: trimming is done for the answer, not while
    // typing.
    expect(textLine()).toBe('  azE ');
    tap('Valider');
    // The answer is stored by a promise callback, so it cannot be read straight after the tap.
    await settle();
    expect(answer()).toBe('azE');
  });

  it.each([
    ['an empty text validated answers the empty text', 'Valider', ''],
    ['the close key answers none', 'Fermer', undefined],
  ])('%s', async (_what, label, expected) => {
    const { navigator } = setUp();
    const answer = openKeyboard('');
    // The close button is not among keyBoxes, so it is found by its spoken label and clicked
    // directly.
    if (label === 'Fermer') {
      const close = document.querySelector('[data-on-screen-keyboard] [aria-label="Fermer"]') as HTMLElement;
      act(() => void fireEvent.click(close));
      act(() => void vi.advanceTimersByTime(1));
    } else tap(label);
    await settle();
    // toBe keeps the three outcomes apart: '' for a validated empty text, undefined for a closed
    // dialog, 'pending' for no answer yet.
    expect(answer()).toBe(expected);
    expect(navigator.currentName).toBe('home');
  });

  it('closes with none on Back', async () => {
    setUp();
    const answer = openKeyboard('abc');
    press('Escape');
    await settle();
    expect(answer()).toBeUndefined();
  });

  it('still answers the text while a snack message shows, and leaves the message on screen', async () => {
    const { navigator, messenger } = setUp();
    // One minute outlasts the test, so the message would only be gone if closing the keyboard had
    // removed it.
    messenger.showSnackMessage({ title: 'Connexion rétablie', durationMs: 60_000 });
    const answer = openKeyboard('');
    typeWord('tv');
    tap('Valider');
    await settle();
    expect(answer()).toBe('tv');
    expect(navigator.currentName).toBe('home');
    expect(messenger.isSnackMessageShowing).toBe(true);
    expect(document.querySelector('[data-snack-message]')?.textContent).toBe('Connexion rétablie');
  });

  it('refuses letters and spaces beyond the maximum length but still erases', () => {
    setUp();
    // The initial text already has 16 characters, exactly the maximum.
    openKeyboard('abcdefghijklmnop', 16);
    tap('q');
    // Space is an action of its own, apart from the character keys, so the limit is checked for it
    // too.
    tap('Espace');
    expect(textLine()).toBe('abcdefghijklmnop');
    tap('⌫');
    expect(textLine()).toBe('abcdefghijklmno');
  });

  it('walks the layouts with the layout key and comes back to AZERTY on the letters page', () => {
    setUp();
    openKeyboard('');
    // The layout key draws an icon and names the current layout in its aria-label. That name
    // changes at each press, so the key is looked up anew.
    const layoutKey = () =>
      keyBoxes().find((k) => ['AZERTY', 'QWERTY', 'Arabe'].includes(k.getAttribute('aria-label') ?? ''));
    tap('?123');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      tap(layoutKey()?.getAttribute('aria-label') ?? '');
      seen.push(`${layoutKey()?.getAttribute('aria-label')} ${keyBoxes()[0]?.textContent}`);
    }
    // The first press leaves the symbols page for Arabic letters, which start with ض; both Latin
    // layouts start with the digit row.
    expect(seen).toEqual(['Arabe ض', 'QWERTY 1', 'AZERTY 1']);
  });

  it('names its page toggles after the page they lead to', () => {
    setUp();
    openKeyboard('');
    tap('ABC');
    tap('?123');
    // The list ends with six bottom keys: symbols, accents, layout, space, clear, validate. The
    // slice from -6 to -4 keeps the first two.
    const toggles = () =>
      keyBoxes()
        .slice(-6, -4)
        .map((k) => k.textContent);
    expect(toggles()).toEqual(['ABC', 'àé']);
    tap('àé');
    expect(toggles()).toEqual(['?123', 'ABC']);
    // The capital shows that the Shift pressed on the letters page survives two page changes.
    expect(keyBoxes()[0]?.textContent).toBe('É');
    tap('É');
    expect(textLine()).toBe('É');
  });

  it('never shows an obscured text in the clear, and offers nothing that would reveal it', () => {
    setUp();
    openKeyboard('secret', 40, true);
    expect(textLine()).toBe('••••••');
    typeWord('42');
    expect(textLine()).toBe('••••••••');
    const dialog = document.querySelector('[data-on-screen-keyboard]') as HTMLElement;
    expect(dialog.textContent).not.toContain('secret');
    // The whole markup is searched, so a copy of the text in an attribute would fail as well.
    expect(dialog.outerHTML).not.toContain('secret42');
    // Among the keys only the icon one carries an aria-label, so this list would grow if an icon
    // key to reveal the text were added.
    expect(
      keyBoxes()
        .map((k) => k.getAttribute('aria-label'))
        .filter(Boolean),
    ).toEqual(['AZERTY']);
  });

  it.each([
    [1280, 720, '560px', '44px', '44px'],
    [960, 540, '495.6px', '39.56px', '34px'],
    [540, 960, '486px', '36.6px', '44px'],
  ])('sizes itself for a %i × %i screen', (width, height, zone, keyWidth, keyHeight) => {
    // The size is set before the keyboard opens, so its first draw already uses it.
    resize(width, height);
    setUp();
    openKeyboard('');
    const zoneEl = document.querySelector('[data-on-screen-keyboard]') as HTMLElement;
    expect(zoneEl.style.width).toBe(zone);
    // A character key is measured because the bottom keys take their widths from another function.
    const a = keyBoxes().find((k) => k.textContent === 'a') as HTMLElement;
    expect([a.style.width, a.style.height]).toEqual([keyWidth, keyHeight]);
  });
});
