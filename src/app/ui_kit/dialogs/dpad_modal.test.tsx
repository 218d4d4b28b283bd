// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  frame,
  frames,
  installFakeFrames,
  installStackedLayout,
  press,
  settle,
} from '../../../../testing/support/dom_kit';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootMessenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import { DpadNavigator } from '../focus/dpad_navigator';
import {
  confirmIrreversible,
  DpadModal,
  restoreFocusToOpener,
  showOkDialog,
  startLaterButtonGuard,
  useModalContext,
  type ModalContextHandle,
} from './dpad_modal';
import { routePopCounter } from '../focus/route_pops';

/**
 * The manager is shared by all tests here, so both readers look up the primary focus at each call.
 * Null means that nothing is focused or that the focused node lacks the label or element asked
 * for.
 */
const manager = focusManager();
const primary = () => manager.primaryFocus?.debugLabel ?? null;
const primaryText = () => manager.primaryFocus?.element?.textContent ?? null;

installStackedLayout(100);
// The dialog guards and the focus restore run in post-frame callbacks, so the tests advance them
// by an exact number of frames and can check their limits.
installFakeFrames();

let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Mutes the console and keeps the guard's lines for logs() to read. The spy is renewed for each
  // test, so one test cannot match lines printed by another.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
});

/**
 * Sends one half of a key press to the element that has the DOM focus, so a test can check the
 * state between down and up, or send repeats. The void hides fireEvent's boolean from act.
 */
const key = (type: 'down' | 'up', k: string, repeat = false) => {
  const target = document.activeElement ?? document.body;
  const ev = { key: k, code: k, repeat };
  return act(() => void (type === 'down' ? fireEvent.keyDown(target, ev) : fireEvent.keyUp(target, ev)));
};
const logs = (): string[] => logSpy.mock.calls.map((c: unknown[]) => String(c[0]));

/** A page with an opener and one more button; the keys that reach the page are logged. */
function setUp(onOpenerKey?: (ctx: ModalContextHandle, e: KeyEvent) => KeyEventResult) {
  const seen: string[] = [];
  // Filled by an effect once Home has mounted, so setUp returns a getter instead of the value.
  let ctx: ModalContextHandle | null = null;
  const navigator = new Navigator({ observers: [routePopCounter] });
  function Home() {
    const c = useModalContext();
    useEffect(() => {
      ctx = c;
    }, [c]);
    // The outer node cannot take the focus; it sees keys on their way up from the buttons. Its
    // comma expression records the key, then answers 'ignored' so that handling goes on.
    return (
      <Focus canRequestFocus={false} onKeyEvent={(_n, e) => (seen.push(`${e.kind} ${e.logicalKey}`), 'ignored')}>
        <DpadNavigator zoneId="page">
          <Focus debugLabel="opener" autofocus onKeyEvent={(_n, e) => onOpenerKey?.(c, e) ?? 'ignored'} />
          <Focus debugLabel="other" />
        </DpadNavigator>
      </Focus>
    );
  }
  void navigator.push({ name: 'home', builder: () => <Home /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  // Gives the autofocus time to land: the tests count on the opener holding the focus when setUp
  // returns, because show() takes the current primary focus as its opener.
  frames(2);
  return { navigator, seen, ctx: () => ctx as unknown as ModalContextHandle };
}

function open<T>(start: () => Promise<T>): { result: () => T | 'pending' } {
  // 'pending' keeps an unanswered dialog apart from one closed with undefined, which is what Back
  // gives.
  let out: T | 'pending' = 'pending';
  act(() => void start().then((v) => (out = v)));
  return { result: () => out };
}

const tiles = () => [...document.querySelectorAll('[data-choice-list] [role="option"]')];
const choices = ['Alpha', 'Beta', 'Gamma'].map((label, i) => ({ value: i + 1, label }));

describe('choice list', () => {
  it('marks and focuses the current entry, answers its value, and gives the focus back to the opener', async () => {
    const { navigator } = setUp();
    expect(primary()).toBe('opener');
    // Current value 3 belongs to Gamma, so index 2 is the tile expected to be focused and marked.
    const dialog = open(() => DpadModal.choose(navigator, choices, 'Trier par', 3));
    frames(3);
    expect(navigator.currentName).toBe('dpad-modal');
    expect(manager.primaryFocus?.element).toBe(tiles()[2]);
    expect(tiles().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    const heavy = tiles().map((t) => (t.querySelector('span:not([aria-hidden])') as HTMLElement).style.fontWeight);
    expect(heavy).toEqual(['500', '500', '800']);
    press('Enter');
    await settle();
    expect(dialog.result()).toBe(3);
    // The restore starts only after the close, with its first request one frame later, so the
    // focus is checked after more frames.
    frames(3);
    expect(primary()).toBe('opener');
  });

  it('without a current value marks nothing and focuses the first entry', () => {
    const { navigator } = setUp();
    // With no fourth argument the rest array is empty and hasCurrent is false, so no tile is
    // compared with undefined.
    open(() => DpadModal.choose(navigator, choices, 'Trier par'));
    frames(3);
    expect(primaryText()).toBe('Alpha');
    expect(tiles().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
  });

  it.each(['Escape', 'GoBack', 'BrowserBack'])(
    'closes with none on the release of %s, which never reaches the page',
    async (back) => {
      const { navigator, seen } = setUp();
      const dialog = open(() => DpadModal.choose(navigator, choices, 'Trier par', 2));
      frames(3);
      key('down', back);
      // The press alone must not close the dialog. If it did, the release would go to the page and
      // show up in seen.
      expect(navigator.currentName).toBe('dpad-modal');
      key('up', back);
      await settle();
      expect(dialog.result()).toBeUndefined();
      expect(navigator.currentName).toBe('home');
      expect(seen).toEqual([]);
      frames(3);
      expect(primary()).toBe('opener');
    },
  );

  it('stays open when the dimmed barrier is tapped', async () => {
    const { navigator } = setUp();
    const dialog = open(() => DpadModal.choose(navigator, choices, 'Trier par'));
    frames(2);
    const barrier = document.querySelector('[data-barrier]') as HTMLElement;
    expect(barrier.getAttribute('aria-label')).toBe('dpad-modal');
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.8)');
    // The barrier is created with barrierDismissible false, so the click must leave both the
    // promise and the route as they were.
    act(() => void fireEvent.click(barrier));
    await settle();
    expect(dialog.result()).toBe('pending');
    expect(navigator.currentName).toBe('dpad-modal');
  });

  it('leaves the focus alone when the opener is gone', () => {
    setUp();
    const gone = new FocusNode({ debugLabel: 'gone' });
    const before = manager.primaryFocus;
    restoreFocusToOpener(gone);
    // Attempts 0 to 12 run in frames 1 to 13 and the limit stops the watch in frame 14, so 15
    // frames cover all of it. This node was never put in a tree, so it must not be asked.
    frames(15);
    expect(manager.primaryFocus).toBe(before);
  });
});

describe('OK dialog', () => {
  it.each([
    ['', 'Compte'],
    ['Votre compte est prêt.', 'Compte\n\nVotre compte est prêt.'],
  ])('with body %j shows %j above one OK entry', async (body, text) => {
    setUp();
    let done = false;
    // No context is passed, so the dialog opens through rootNavigatorKey, which the host rendered
    // by setUp fills.
    act(() => void showOkDialog('Compte', body).then(() => (done = true)));
    frames(3);
    const header = document.querySelector('[data-choice-list] > div') as HTMLElement;
    expect(header.textContent).toBe(text);
    expect(tiles().map((t) => t.textContent)).toEqual(['OK']);
    press('Enter');
    await settle();
    expect(done).toBe(true);
  });

  it('falls back to a snack message when there is no navigator at all', async () => {
    // Precondition: a navigator left in this key would be used for a dialog, and the awaited call
    // would then wait for an answer.
    expect(rootNavigatorKey.current).toBeNull();
    await showOkDialog('Erreur', 'Réessayez');
    const snack = rootMessenger.snapshot.peek().snack;
    expect(snack?.handle.options).toMatchObject({ title: 'Erreur', message: 'Réessayez' });
    // The messenger is shared, so the snack is closed here to keep it from lasting into later
    // tests.
    snack?.handle.close();
  });
});

describe('irreversible confirmation', () => {
  const ask = (ctx: ModalContextHandle) =>
    confirmIrreversible(ctx, 'Effacer le compte', 'Tout sera supprimé.', 'Oui, effacer');

  it('starts on Cancel and answers false for it', async () => {
    const { ctx } = setUp();
    const dialog = open(() => ask(ctx()));
    // The guard's first callback prints the opening line and runs attempt 0 in the same frame, so
    // one frame is enough for this log.
    frame();
    expect(primary()).toBe('confirmer.annuler');
    expect(logs()).toContain('⚠️ confirmerIrreversible : "Effacer le compte" ouvert, focus=confirmer.annuler');
    // Attempt 0 has already run, and attempts 1 to 24 take the next 24 frames. Cancel held the
    // focus in each, hence essai=24 with framesSurAnnuler=25; the last frame is spare.
    frames(25);
    expect(logs()).toContain(
      '⚠️ confirmerIrreversible : "Effacer le compte" focus final=confirmer.annuler essai=24 ' +
        'framesSurAnnuler=25 (fin de fenêtre)',
    );
    press('Enter');
    await settle();
    expect(dialog.result()).toBe(false);
  });

  it('keeps a confirm key still held from the page below on Cancel, without answering', async () => {
    let dialog: Promise<boolean> | null = null;
    // Opens the confirmation from inside the key-down handler, so Enter is still held when Cancel
    // takes the focus.
    setUp((ctx, e) => {
      if (e.kind !== 'down' || e.logicalKey !== 'Enter') return 'ignored';
      dialog = ask(ctx);
      return 'handled';
    });
    let answer: boolean | 'pending' = 'pending';
    key('down', 'Enter');
    // The cast is needed because TypeScript does not see the assignment made in the callback and
    // still takes dialog for null.
    void (dialog as unknown as Promise<boolean>).then((v) => (answer = v));
    for (let i = 0; i < 10; i++) {
      key('down', 'Enter', true);
      frame();
    }
    key('up', 'Enter');
    // With the 10 frames above this makes 30, past the 25-frame guard, so a late answer would show
    // too.
    frames(20);
    await settle();
    expect(answer).toBe('pending');
    expect(primary()).toBe('confirmer.annuler');
  });

  it('pulls the focus back to Cancel when something else takes it while it opens', () => {
    const { ctx } = setUp();
    open(() => ask(ctx()));
    frames(3);
    // Takes the focus away in the middle of the guard's window; the next attempt finds Cancel
    // without it and asks its enclosing scope to give it back.
    act(() => manager.setPrimaryFocus(manager.rootScope));
    frame();
    expect(primary()).toBe('confirmer.annuler');
  });

  it('lets the user move to the action, stops guarding, and answers true for it', async () => {
    const { ctx } = setUp();
    const dialog = open(() => ask(ctx()));
    const [cancel, action] = ['confirmer.annuler', 'confirmer.action'].map(
      (l) => document.querySelector(`[data-focus-node="${l}"]`) as HTMLElement,
    );
    // Puts the buttons side by side on one row, with the action starting at 212, after Cancel's
    // width of 200 and the 12 px gap, so ArrowRight has a target.
    cancel?.setAttribute('data-rect', '0 400 200 56');
    action?.setAttribute('data-rect', '212 400 400 56');
    frames(2);
    press('ArrowRight');
    frame();
    expect(primary()).toBe('confirmer.action');
    expect(logs().some((l) => l.endsWith("(utilisateur sur l'action)"))).toBe(true);
    // Long enough for a guard still running to pull the focus back to Cancel, which shows that it
    // ended at the move.
    frames(25);
    expect(primary()).toBe('confirmer.action');
    press('Enter');
    await settle();
    expect(dialog.result()).toBe(true);
  });

  it('answers false on Back', async () => {
    const { ctx } = setUp();
    const dialog = open(() => ask(ctx()));
    frames(2);
    press('Escape');
    await settle();
    expect(dialog.result()).toBe(false);
  });

  it('answers false without opening anything when the caller is gone', async () => {
    const { navigator } = setUp();
    // An unmounted handle returns false before show() is reached, although its navigator is
    // usable.
    await expect(ask({ navigator, mounted: false })).resolves.toBe(false);
    expect(navigator.currentName).toBe('home');
  });

  it('reports a guard that never saw Cancel focused', () => {
    const { ctx } = setUp();
    open(() => ask(ctx()));
    // Done before any frame runs: a single attempt that found Cancel focused would raise the count
    // above 0 and change the final reason.
    act(() => {
      for (const el of document.querySelectorAll('[data-irreversible-confirm] [role="button"]')) {
        el.setAttribute('inert', '');
      }
      manager.setPrimaryFocus(manager.rootScope);
    });
    frames(27);
    expect(logs().some((l) => l.endsWith('framesSurAnnuler=0 (ÉCHEC : Annuler jamais atteint)'))).toBe(true);
  });

  it('shows the irreversible banner and every text in its own direction', () => {
    setUiLanguage('ar');
    try {
      const { ctx } = setUp();
      open(() => confirmIrreversible(ctx(), 'مسح الحساب', 'سيتم حذف كل شيء.', 'نعم'));
      frames(2);
      const dialog = document.querySelector('[data-irreversible-confirm]') as HTMLElement;
      const dirs = [...dialog.querySelectorAll('[dir]')].map((el) => el.getAttribute('dir'));
      // The title, the banner and the message each carry their own dir, which gives the minimum of
      // three.
      expect(dirs.length).toBeGreaterThanOrEqual(3);
      expect(dirs.every((d) => d === 'rtl')).toBe(true);
      expect(dialog.textContent).toContain('إلغاء');
    } finally {
      // The language is global, so it is reset even when an assertion throws.
      setUiLanguage('fr');
    }
  });
});

describe('low-memory advice guard', () => {
  it('asks for the later button each frame until it holds the focus, at most 24 times', () => {
    const { navigator } = setUp();
    const later = new FocusNode({ debugLabel: 'memoire.plus_tard' });
    const relaunch = new FocusNode({ debugLabel: 'memoire.relancer' });
    // The stub never moves the focus, so neither button ends the guard early and only the limit
    // can. The node has no enclosing scope here, so the guard calls this method directly.
    const asks = vi.spyOn(later, 'requestFocus').mockReturnValue(false);
    const stop = startLaterButtonGuard(later, relaunch, () => navigator.currentName === 'home');
    // Attempts 0 to 23 ask and attempt 24 returns at once; the remaining frames show that nothing
    // asks again.
    frames(30);
    expect(asks).toHaveBeenCalledTimes(24);
    stop();
  });
});
