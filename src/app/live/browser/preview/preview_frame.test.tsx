// @vitest-environment jsdom
// The preview window's frame with real focus nodes: its border and hint follow the focus, and its keys.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from '../../../../platform/focus';
import { Focus } from '../../../../platform/focus_react';
import { PreviewFrame, type PreviewKeySteps } from './preview_frame';

/**
 * Filled by `frame()`, so a test need not dispose of its own node.
 */
const nodes: FocusNode[] = [];
// `splice(0)` empties the list as it hands over the nodes, so none is disposed of twice by a later
// test.
afterEach(() => {
  for (const n of nodes.splice(0)) n.dispose();
});

/**
 * Mounts a frame around one focusable child and logs the steps it runs, in order. `leftToWatched`
 * is the answer given when Left asks whether the watched channel's row took the focus.
 */
function frame(active: boolean, leftToWatched = false) {
  const calls: string[] = [];
  const node = new FocusNode({ debugLabel: 'live.preview' });
  nodes.push(node);
  const steps: PreviewKeySteps = {
    openFullScreen: () => void calls.push('full'),
    leftToWatchedChannel: () => (calls.push('watched?'), leftToWatched),
    left: () => void calls.push('left'),
    down: () => void calls.push('down'),
  };
  const view = render(
    <PreviewFrame node={node} active={active} steps={steps}>
      <Focus data-inner="" style={{ width: 10, height: 10 }} />
    </PreviewFrame>,
  );
  const el = view.container.querySelector('[data-live-preview-frame]') as HTMLElement;
  // Keys go to whatever holds the DOM focus and bubble up from there, as real ones do. The target
  // is looked up again for the release because the press may have moved the focus.
  const press = (key: string) => {
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key, code: key }));
    act(() => void fireEvent.keyUp(document.activeElement ?? document.body, { key, code: key }));
  };
  return { node, view, el, calls, press };
}

describe('the preview frame', () => {
  it('draws the accent border and the OK hint only while it holds the focus', () => {
    const f = frame(true);
    // Being active is not enough: the frame has not been given the focus yet.
    expect(f.view.container.querySelector('[data-live-preview-hint]')).toBeNull();
    act(() => void f.node.requestFocus());
    expect(f.el.getAttribute('data-live-preview-frame')).toBe('focused');
    // The translation key itself is expected in the text, not a phrase in some language.
    expect(f.view.container.querySelector('[data-live-preview-hint]')?.textContent).toContain(
      'live.preview_ok_fullscreen',
    );
    act(() => f.node.unfocus());
    expect(f.view.container.querySelector('[data-live-preview-hint]')).toBeNull();
    f.view.unmount();
  });

  // Left asks for the watched channel first and runs `left` only when the answer is false. Up and
  // Right both log nothing here, although the frame consumes Up and lets Right pass.
  it.each([
    ['Enter', false, ['full']],
    ['ArrowLeft', false, ['watched?', 'left']],
    ['ArrowLeft', true, ['watched?']],
    ['ArrowDown', false, ['down']],
    ['ArrowUp', false, []],
    ['ArrowRight', false, []],
  ] as const)('%s (arrows to the watched channel: %s) runs %j', (key, watched, expected) => {
    const f = frame(true, watched);
    act(() => void f.node.requestFocus());
    f.press(key);
    expect(f.calls).toEqual(expected);
    f.view.unmount();
  });

  it('takes no focus without a preview, and leaves the keys of the player inside alone', () => {
    const idle = frame(false);
    // An inactive frame has `canRequestFocus` false, so the request leaves it without the primary
    // focus.
    act(() => void idle.node.requestFocus());
    expect(idle.node.hasPrimaryFocus).toBe(false);
    idle.view.unmount();
    const f = frame(true);
    const inner = f.view.container.querySelector('[data-inner]') as HTMLElement;
    // With the child focused, Enter still bubbles through the frame, which ignores it because its
    // own node lacks the primary focus.
    act(() => inner.focus());
    f.press('Enter');
    expect(f.calls).toEqual([]);
    // A click needs no focus, only that its target be the frame element itself and not something
    // inside it.
    act(() => void fireEvent.click(f.el));
    expect(f.calls).toEqual(['full']);
    f.view.unmount();
  });
});
