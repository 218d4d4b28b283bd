// @vitest-environment jsdom
// The arrow control: its own action per arrow, the same-key filter, the Back layer's walk, and OK or a tap.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { PhysicalKeys, syntheticKeyEvent, type KeyEventKind } from '../../../platform/keys';
import { BackInterceptorStack } from '../focus/back_interceptors';
import { DpadDebounce } from '../input/key_checks';
import { ArrowActionControl, arrowActionKey } from './arrow_action_control';

// The focus manager is shared by the tests, so what one of them rendered is unmounted before the
// next one starts.
afterEach(() => cleanup());

/**
 * Finds the physical code by lowering the first letter of the logical name: 'ArrowLeft' is looked
 * up as 'arrowLeft'. A name missing from the table gets 0.
 */
const key = (kind: KeyEventKind, name: string) =>
  syntheticKeyEvent(
    kind,
    name,
    (PhysicalKeys as Record<string, number>)[name[0]!.toLowerCase() + name.slice(1)] ?? 0,
    0,
    'keyboard',
  );

/**
 * A real same-key filter on a hand-set clock. The clock starts at 0, and `at` sets the time itself
 * rather than adding to it. Each test makes its own, so no earlier press carries over.
 */
function filter() {
  let now = 0;
  const d = new DpadDebounce(() => now);
  return { accept: (k: string) => d.accept(k), at: (ms: number) => (now = ms) };
}

describe('the keys of the arrow control', () => {
  it('runs the mapped arrow once per press past the filter, and on every repeat', () => {
    const f = filter();
    const left = vi.fn();
    const stack = new BackInterceptorStack();
    expect(arrowActionKey(key('down', 'ArrowLeft'), { left }, () => {}, stack, f.accept)).toBe('handled');
    // 30 ms later the same key is refused by the filter: the action does not run again, yet the
    // key still counts as handled so that nothing around the control acts on it.
    f.at(30);
    expect(arrowActionKey(key('down', 'ArrowLeft'), { left }, () => {}, stack, f.accept)).toBe('handled');
    expect(left).toHaveBeenCalledTimes(1);
    // The clock still stands at 30, where a fresh press was just refused. A repeat runs the action
    // because it never asks the filter.
    expect(arrowActionKey(key('repeat', 'ArrowLeft'), { left }, () => {}, stack, f.accept)).toBe('handled');
    expect(left).toHaveBeenCalledTimes(2);
    expect(arrowActionKey(key('up', 'ArrowLeft'), { left }, () => {}, stack, f.accept)).toBe('ignored');
  });

  it('leaves an unmapped arrow to the page when no layer is open, and OK runs the action', () => {
    const f = filter();
    const pressed = vi.fn();
    const stack = new BackInterceptorStack();
    // With an empty stack there is no layer to walk or to focus, so the arrow falls through to the
    // handlers around. The repeat below returns even before the stack is asked.
    expect(arrowActionKey(key('down', 'ArrowDown'), { left: () => {} }, pressed, stack, f.accept)).toBe('ignored');
    expect(arrowActionKey(key('repeat', 'ArrowDown'), undefined, pressed, stack, f.accept)).toBe('ignored');
    expect(arrowActionKey(key('down', 'Enter'), undefined, pressed, stack, f.accept)).toBe('handled');
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('walks the top layer when it has several buttons, else gives its home button the focus and lets the key go on', () => {
    const nodes = ['a', 'b', 'home'].map((l) => new FocusNode({ debugLabel: l }));
    render(
      <>
        {nodes.map((n) => (
          <Focus key={n.debugLabel} node={n} />
        ))}
      </>,
    );
    const [a, b, home] = nodes as [FocusNode, FocusNode, FocusNode];
    const stack = new BackInterceptorStack();
    // The layer's second argument is the node that takes the focus when there are not several
    // buttons to walk. It is not in the registry, so it does not count towards the size.
    const layer = stack.pushInterceptor([], home);
    layer.registry.add(a, true, 1);
    layer.registry.add(b, false, 2);
    act(() => void a.requestFocus());
    const f = filter();
    act(
      () =>
        void expect(arrowActionKey(key('down', 'ArrowRight'), undefined, () => {}, stack, f.accept)).toBe('handled'),
    );
    expect(focusManager().primaryFocus).toBe(b);
    // Only `b` is left, so the size is 1 and the walk is skipped. The home button takes the focus,
    // but the result stays 'ignored' and the key goes on.
    layer.registry.remove(a);
    f.at(500);
    act(
      () => void expect(arrowActionKey(key('down', 'ArrowLeft'), undefined, () => {}, stack, f.accept)).toBe('ignored'),
    );
    expect(focusManager().primaryFocus).toBe(home);
  });
});

describe('the arrow control', () => {
  it('draws from its focus and runs its action on a tap', () => {
    const node = new FocusNode({ debugLabel: 'tile' });
    const pressed = vi.fn();
    const { container } = render(
      <ArrowActionControl focusNode={node} onPressed={pressed} data={{ tile: '7' }}>
        {(focused: boolean) => <span>{focused ? 'lit' : 'dim'}</span>}
      </ArrowActionControl>,
    );
    const el = container.querySelector('[data-tile="7"]') as HTMLElement;
    expect(el.textContent).toBe('dim');
    act(() => void node.requestFocus());
    expect(el.textContent).toBe('lit');
    // A click does not pass through the key handler or its filter: it asks for the focus, then
    // calls the latest `onPressed`.
    fireEvent.click(el);
    expect(pressed).toHaveBeenCalledOnce();
  });
});
