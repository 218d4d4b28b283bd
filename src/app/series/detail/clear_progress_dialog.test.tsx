// @vitest-environment jsdom
// The clear-progress question on a real navigator: Cancel holds the focus from the first frames, the confirm button
// alone answers true, and the body counts the episodes.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage, trDynamic } from '../../core/i18n';
import { clearProgressDialog } from './clear_progress_dialog';

installStackedLayout(100);
installFakeFrames();
beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

/**
 * Pushes one page, asks the question on top of it and runs the first frames. `beforeFrames` runs
 * once the dialog is mounted but before a frame has passed, so a test can move the focus ahead of
 * the dialog's first focus attempt.
 */
async function opened(count: number, beforeFrames: () => void = () => {}) {
  const navigator = new Navigator();
  void navigator.push({ name: 'page', builder: () => <p>page</p> });
  const view = render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  frames(2);
  let answer: boolean | null = null;
  void clearProgressDialog(navigator, count).then((a) => (answer = a));
  await settle();
  beforeFrames();
  frames(3);
  const root = view.baseElement as HTMLElement;
  // A getter, because `answer` is assigned after this function has returned; the bare variable
  // would stay null for the caller.
  return { view, root, answer: () => answer };
}

const press = (el: Element, key: string) => {
  act(() => void fireEvent.keyDown(el, { key, code: key }));
  act(() => void fireEvent.keyUp(el, { key, code: key }));
};

describe('the clear-progress question', () => {
  // One episode takes the singular text because the dialog tests `count < 2`; three take the
  // plural.
  it.each([
    [1, 'series.clear_progress_body_one'],
    [3, 'series.clear_progress_body_many'],
  ])('for %d episode(s) opens on Cancel, which answers false', async (count, body) => {
    const d = await opened(count);
    const dialog = d.root.querySelector('[data-clear-progress-dialog]')!;
    expect(dialog.textContent).toContain(trDynamic(body, { n: count }));
    expect(focusManager().primaryFocus?.debugLabel).toBe('serie.effacer.annuler');
    // The key goes to the element that holds the DOM focus, so Enter answers false only if Cancel
    // really has it.
    press(document.activeElement!, 'Enter');
    await settle();
    frames(3);
    expect(d.answer()).toBe(false);
    d.view.unmount();
  });

  it('takes the focus back to Cancel when the key that opened it moves the focus before the first frame', async () => {
    const d = await opened(2, () => {
      const buttons = document.querySelectorAll('[data-clear-progress-dialog] [role="button"]');
      // Cancel is rendered first and the confirm button last, so the last button is the one that
      // must not keep the focus.
      act(() => (buttons[buttons.length - 1] as HTMLElement).focus());
      expect(focusManager().primaryFocus?.debugLabel).toBe('serie.effacer.confirmer');
    });
    // The first attempt finds Cancel mounted without the focus and requests it; a later one finds
    // it focused and stops, well inside the 25 allowed.
    expect(focusManager().primaryFocus?.debugLabel).toBe('serie.effacer.annuler');
    d.view.unmount();
  });

  it('answers true only from the confirm button, and false on Back', async () => {
    const yes = await opened(2);
    const confirm = [...yes.root.querySelectorAll('[data-clear-progress-dialog] [role="button"]')].at(-1)!;
    act(() => void fireEvent.click(confirm));
    await settle();
    frames(3);
    expect(yes.answer()).toBe(true);
    yes.view.unmount();
    const back = await opened(2);
    press(document.activeElement!, 'Escape');
    await settle();
    frames(3);
    // Back closes the dialog without a true, which `answer === true` turns into false; null here
    // would mean the promise had not settled.
    expect(back.answer()).toBe(false);
    back.view.unmount();
  });
});
