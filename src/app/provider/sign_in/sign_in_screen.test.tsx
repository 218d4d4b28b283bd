// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFrames, press } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { setUiLanguage, tr } from '../../core/i18n';
import { routePopCounter } from '../../ui_kit/focus/route_pops';
import { columnScale, isCompactSignIn, signInRoute } from './sign_in_screen';
import { fieldKeyAction } from './sign_in_text_field';

/**
 * Drives the sign-in page with key presses in jsdom and checks the pure rules behind it with
 * tables. The page tests call open, press keys, then read which node has the focus by its debug
 * label or look in the DOM. Time moves when a test advances it, inside act so that React has
 * applied the updates before the next check. The registry is emptied after each test, and the
 * starting state relies on that.
 */
const manager = focusManager();
const focused = () => manager.primaryFocus?.debugLabel ?? null;

beforeAll(() => setUiLanguage('fr'));
installFakeFrames();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

const flush = (ms = 0) => act(() => void vi.advanceTimersByTime(ms));

/** The page alone on the root navigator, with no service registered (the 15 s wait then gives up). */
async function open(): Promise<Navigator> {
  const navigator = new Navigator({ observers: [routePopCounter] });
  void navigator.push(signInRoute());
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  // The field takes the focus once the whole first commit is done.
  await act(async () => {});
  flush(50);
  return navigator;
}

const button = () => document.querySelector('[data-testid="sign-in-button"]') as HTMLElement;

describe('sign-in page on a remote', () => {
  it('shows the starting box until the services wait gives up, and OK there does nothing', async () => {
    await open();
    expect(focused()).toBe('connexion.identifiant');
    // The button can be reached while it still shows the starting box: one Down goes to the
    // password, the next to the button.
    press('ArrowDown');
    press('ArrowDown');
    expect(focused()).toBe('connexion.bouton');
    expect(button().dataset.state).toBe('starting');
    expect(button().textContent).toContain(tr('auth.initializing'));
    // The key handler takes this press without calling onPressed, since ready is still false, so
    // no dialog may open.
    press('Enter');
    expect(document.querySelector('[data-choice-list]')).toBeNull();
    // The async form lets promise callbacks run between timers, which matters because the sleep
    // handed to the state resolves a promise.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(button().dataset.state).toBe('ready');
    // The same key now signs in with both fields empty, which opens the message asking to fill
    // them.
    press('Enter');
    expect(document.querySelector('[data-choice-list]')?.textContent).toContain(tr('auth.err_fill_all'));
  });

  it('moves between the fields, the visibility toggle and the button as a remote expects', async () => {
    await open();
    press('ArrowDown');
    expect(focused()).toBe('connexion.mot_de_passe');
    press('ArrowRight');
    expect(focused()).toBe('connexion.voir_mot_de_passe');
    const input = () => document.querySelector('[data-field="password"] input') as HTMLInputElement;
    expect(input().type).toBe('password');
    press('Enter');
    expect(input().type).toBe('text');
    expect(focused()).toBe('connexion.voir_mot_de_passe');
    press('ArrowLeft');
    expect(focused()).toBe('connexion.mot_de_passe');
    press('ArrowRight');
    // Down from the toggle goes to the button, not to a field; Up from there returns to the
    // password and then to the user name.
    press('ArrowDown');
    expect(focused()).toBe('connexion.bouton');
    press('ArrowUp');
    press('ArrowUp');
    expect(focused()).toBe('connexion.identifiant');
  });

  it('opens the on-screen keyboard titled with the field, and gives the focus back when it is closed', async () => {
    await open();
    press('Enter');
    const keyboard = document.querySelector('[data-on-screen-keyboard]');
    expect(keyboard?.textContent).toContain(tr('auth.lbl_user'));
    // Sent to the element the browser has focused, followed by its release, as a real key would
    // be. The time advanced next lets the closing finish before the checks.
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' }));
    act(() => void fireEvent.keyUp(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' }));
    flush(500);
    expect(document.querySelector('[data-on-screen-keyboard]')).toBeNull();
    expect(focused()).toBe('connexion.identifiant');
  });
});

const key = (logicalKey: string, kind: KeyEvent['kind'] = 'down') =>
  syntheticKeyEvent(kind, logicalKey, 0, 0, 'keyboard');

describe('field keys', () => {
  // Starts from a field with a neighbour above, none to the right, on a remote layout, with a
  // caret that cannot move; each row overrides just what it tests.
  const facts = (over: Partial<Parameters<typeof fieldKeyAction>[1]> = {}) => ({
    hasUp: true,
    hasRight: false,
    systemKeyboard: false,
    caretCanMove: () => false,
    ...over,
  });
  // A null result means the field does not act on the key and leaves it to others. A held Right at
  // the end of the text gives hold, not right, so a repeat does not carry the focus out to the
  // toggle.
  it.each<[string, KeyEvent, Partial<Parameters<typeof fieldKeyAction>[1]>, ReturnType<typeof fieldKeyAction>]>([
    ['Down', key('ArrowDown'), {}, 'down'],
    ['Up with a field above', key('ArrowUp'), {}, 'up'],
    ['Up on the first field, left to the zone', key('ArrowUp'), { hasUp: false }, null],
    ['Right without a neighbour', key('ArrowRight'), {}, null],
    ['Right to the toggle', key('ArrowRight'), { hasRight: true }, 'right'],
    [
      'Right inside the typed text',
      key('ArrowRight'),
      { hasRight: true, systemKeyboard: true, caretCanMove: () => true },
      'caret',
    ],
    [
      'a held Right at the end of the text',
      key('ArrowRight', 'repeat'),
      { hasRight: true, systemKeyboard: true },
      'hold',
    ],
    ['OK on a television', key('Enter'), {}, 'entry'],
    ['Select on a television', key('Select'), {}, 'entry'],
    ['OK with the system keyboard', key('Enter'), { systemKeyboard: true }, 'submit'],
    ['Space, which is text', key('Space'), {}, null],
    ['a letter', key('A'), {}, null],
    ['a key release', key('ArrowDown', 'up'), {}, null],
  ])('%s', (_label, event, over, expected) => {
    expect(fieldKeyAction(event, facts(over))).toBe(expected);
  });
});

describe('form column', () => {
  // 960×540 is compact for its height (under 620) and 400×800 for its width (under 420); either
  // one is enough.
  it.each([
    [1280, 720, false],
    [1920, 1080, false],
    [960, 540, true],
    [400, 800, true],
  ])('a %i×%i space is compact: %s', (w, h, compact) => {
    expect(isCompactSignIn(w, h)).toBe(compact);
  });

  // Row one has room to grow, yet stays at 1. Row two is bound by its width, 360 / 460 or about
  // 0.78, and row three by its height, 300 / 600.
  it.each([
    [{ width: 1240, height: 672 }, { width: 460, height: 600 }, 1],
    [{ width: 360, height: 700 }, { width: 460, height: 560 }, 360 / 460],
    [{ width: 900, height: 300 }, { width: 460, height: 600 }, 0.5],
  ])('scales %o down to fit, never up', (box, content, scale) => {
    expect(columnScale(box, content)).toBeCloseTo(scale, 6);
  });
});
