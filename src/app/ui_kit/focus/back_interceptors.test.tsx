// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { DpadDebounce } from '../input/key_checks';
import { BackInterceptorScope, BackInterceptorStack, layerButtonKey, LayerButton } from './back_interceptors';

const manager = focusManager();
/**
 * Assertions compare debug labels instead of node objects, so a failure prints a readable name.
 * Null covers both nothing focused and a focused node without a label.
 */
const primary = () => manager.primaryFocus?.debugLabel ?? null;
/** Runs `f` inside act and hands back its answer. */
function acted<T>(f: () => T): T {
  // `act` does not hand a synchronous callback's result back, so the answer leaves through this
  // variable. The braces around the callback keep it returning nothing, which lets `act` finish
  // before `out` is read.
  let out: T | undefined;
  act(() => {
    out = f();
  });
  return out as T;
}

/**
 * Gives a stack whose clock moves only when told. `at` sets an absolute time in milliseconds and
 * does not advance by an amount, so the differences between calls are what the swallow window
 * sees.
 */
function clocked() {
  let now = 0;
  return { stack: new BackInterceptorStack(() => now), at: (ms: number) => (now = ms) };
}

// Unmounting runs each layer button's effect cleanup, which takes its node out of its layer before
// the next test renders.
afterEach(() => cleanup());

describe('consuming Back', () => {
  it('answers false with no layer, so pages without layers behave as usual', () => {
    expect(clocked().stack.consumeBackPress()).toBe(false);
  });

  // The window runs from the consumed press only. The press at 10 300 is 300 ms after it, under
  // the 600 ms limit, so it answers true without asking the handler and without moving the stored
  // time. At 10 700 the gap is 700 ms and the handler is asked again. Had the swallowed press
  // restarted the window, the gap would be 400 ms and the page would never see the third press.
  it('swallows a second press 0.3 s after a consumed one, and lets a third 0.7 s after the first reach the page', () => {
    const { stack, at } = clocked();
    let panelOpen = true;
    const closePanel = vi.fn(() => {
      if (!panelOpen) return false;
      panelOpen = false;
      return true;
    });
    stack.pushInterceptor([closePanel], null);
    at(10_000);
    expect(stack.consumeBackPress()).toBe(true);
    at(10_300);
    expect(stack.consumeBackPress()).toBe(true);
    expect(closePanel).toHaveBeenCalledTimes(1);
    at(10_700);
    expect(stack.consumeBackPress()).toBe(false);
    expect(closePanel).toHaveBeenCalledTimes(2);
  });

  // Only a handler that answers true stamps the time. Here it stays at negative infinity, so the
  // press 100 ms later still reaches the handler.
  it('does not swallow the next press when no handler consumed the last one', () => {
    const { stack, at } = clocked();
    const handler = vi.fn(() => false);
    stack.pushInterceptor([handler], null);
    at(5_000);
    expect(stack.consumeBackPress()).toBe(false);
    at(5_100);
    expect(stack.consumeBackPress()).toBe(false);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Each handler logs its name and then yields its answer through a comma expression. The missing
  // 'third' shows that the loop ends at the first true, and the missing 'below' that a lower layer
  // is not consulted.
  it('asks only the top layer, its handlers in order until one consumes', () => {
    const { stack, at } = clocked();
    const log: string[] = [];
    stack.pushInterceptor([() => (log.push('below'), true)], null);
    stack.pushInterceptor(
      [() => (log.push('first'), false), () => (log.push('second'), true), () => (log.push('third'), true)],
      null,
    );
    at(1_000);
    expect(stack.consumeBackPress()).toBe(true);
    expect(log).toEqual(['first', 'second']);
  });
});

/** Three buttons of order 10, 20 and 30 and a default node, all in one layer. */
function layerOfThree(stack: BackInterceptorStack, options: { initial?: number } = {}) {
  const nodes: Record<string, FocusNode> = {};
  // The default node gets a label and an element like the buttons, but it is not registered in the
  // layer, so the walk by order can reach it only as the fallback past either end.
  for (const label of ['default', 'b10', 'b20', 'b30']) nodes[label] = new FocusNode({ debugLabel: label });
  const layer = stack.pushInterceptor([], nodes.default as FocusNode);
  // The buttons mount as 30, 10, 20 so that a walk following registration order would fail.
  // Without `options.initial` no button is the initial one, and restoring has to use its later
  // choices.
  const view = render(
    <BackInterceptorScope layer={layer}>
      <Focus node={nodes.default} />
      {[30, 10, 20].map((order) => (
        <LayerButton
          key={order}
          order={order}
          isInitial={options.initial === order}
          focusNode={nodes[`b${order}`]}
          onPressed={() => {}}
          stack={stack}
        >
          <span>{`b${order}`}</span>
        </LayerButton>
      ))}
    </BackInterceptorScope>,
  );
  const node = (label: string) => nodes[label] as FocusNode;
  return { layer, node, view };
}

describe('moving in the top layer', () => {
  // Columns are the starting label, the arrow, the label focused afterwards and the returned
  // answer. The sorted members are b10, b20, b30: Right from b20 would aim at index 2, while Right
  // from b30 aims at index 3, finds nothing and falls to the default node with false. With no last
  // focused member the target is index 0 whatever the arrow, which is why even Up lands on b10.
  it.each<[string, string | null, 'left' | 'right' | 'up' | 'down', string, boolean]>([
    ['any arrow with nothing focused yet focuses the lowest order', null, 'up', 'b10', true],
    ['Right walks to the next order', 'b10', 'right', 'b20', true],
    ['Down walks to the next order', 'b20', 'down', 'b30', true],
    ['Left walks back', 'b20', 'left', 'b10', true],
    ['Right past the last gives the default node, reported ignored', 'b30', 'right', 'default', false],
    ['Up before the first gives the default node', 'b10', 'up', 'default', false],
  ])('%s', (_case, from, direction, to, moved) => {
    const stack = new BackInterceptorStack();
    const { node } = layerOfThree(stack);
    // Focusing the button fires the registry's listener, which records it as the layer's last
    // focused member. The move starts from that record and not from the manager's primary focus.
    if (from) act(() => void node(from).requestFocus());
    expect(acted(() => stack.moveInTopLayer(direction))).toBe(moved);
    expect(primary()).toBe(to);
  });

  // The debounce gets its own clock, separate from the stack's, so the spacing of the presses is
  // exact. A rejected double still answers 'handled', which keeps it from being treated as an
  // unused key.
  it('filters a doubled arrow and lets a button block a direction with an action of its own', () => {
    const stack = new BackInterceptorStack();
    const { node } = layerOfThree(stack);
    act(() => void node('b10').requestFocus());
    let now = 0;
    const debounce = new DpadDebounce(() => now);
    const filter = (k: string) => debounce.accept(k);
    const right = syntheticKeyEvent('down', 'ArrowRight', PhysicalKeys.arrowRight, 0, 'keyboard');
    expect(acted(() => layerButtonKey(right, undefined, stack, filter))).toBe('handled');
    expect(primary()).toBe('b20');
    // The remote's double, 30 ms later: consumed, no move.
    now = 30;
    expect(layerButtonKey(right, undefined, stack, filter)).toBe('handled');
    expect(primary()).toBe('b20');
    now = 230;
    const blocked = vi.fn();
    expect(layerButtonKey(right, { right: blocked }, stack, filter)).toBe('handled');
    expect(blocked).toHaveBeenCalledOnce();
    expect(primary()).toBe('b20');
    // A repeat skips the debounce altogether, so it moves from b20 to b30 although the clock still
    // reads 230, the time of the previous press.
    const held = syntheticKeyEvent('repeat', 'ArrowRight', PhysicalKeys.arrowRight, 0, 'keyboard');
    expect(acted(() => layerButtonKey(held, undefined, stack, filter))).toBe('handled');
    expect(primary()).toBe('b30');
    // Key kinds other than down and repeat are turned away before the direction is looked up, so
    // releasing an arrow does not move a second time.
    expect(layerButtonKey(syntheticKeyEvent('up', 'ArrowRight', 0, 0, 'keyboard'), undefined, stack, filter)).toBe(
      'ignored',
    );
    expect(layerButtonKey(syntheticKeyEvent('down', 'A', 0, 0, 'keyboard'), undefined, stack, filter)).toBe('ignored');
  });

  it('moves with the arrow keys from a focused button through the key dispatch', () => {
    const stack = new BackInterceptorStack();
    const { node } = layerOfThree(stack);
    act(() => void node('b20').requestFocus());
    // This goes through the button's own key handler, which uses the default debounce and not one
    // with a test clock, so a single press is sent.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft', code: 'ArrowLeft' });
    expect(primary()).toBe('b10');
  });
});

describe('restoring a layer', () => {
  let stack: BackInterceptorStack;
  beforeEach(() => {
    stack = new BackInterceptorStack();
  });

  // The initial member b20 wins although b10 was focused last. Focus is first put on the root
  // scope, because a sibling that still held it would make the restore leave things alone.
  it('gives focus to the initial member of the layer below when the top one pops', () => {
    const below = layerOfThree(stack, { initial: 20 });
    act(() => void below.node('b10').requestFocus());
    const outside = new FocusNode({ debugLabel: 'elsewhere' });
    stack.pushInterceptor([], outside);
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    act(() => stack.popInterceptor());
    expect(primary()).toBe('b20');
  });

  // The candidate is b20, but b30 in the same scope has the focus, so the pop must not pull it
  // back.
  it('leaves focus where the user put it on another button of the same scope', () => {
    const below = layerOfThree(stack, { initial: 20 });
    stack.pushInterceptor([], null);
    act(() => void below.node('b30').requestFocus());
    act(() => stack.popInterceptor());
    expect(primary()).toBe('b30');
  });

  it('falls back to the last focused member, then the first by order, then the default node', () => {
    const { layer, node, view } = layerOfThree(stack);
    act(() => void node('b30').requestFocus());
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    act(() => stack.restoreLayerFocus(layer));
    expect(primary()).toBe('b30');
    // Restoring b30 made it the last focused member again, so the record is cleared by hand to
    // reach the next choice, the lowest order that can take focus.
    layer.lastFocused = null;
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    act(() => stack.restoreLayerFocus(layer));
    expect(primary()).toBe('b10');
    // Rendering the scope without its buttons empties the registry through their cleanups, while
    // the default node stays mounted and can still take focus.
    view.rerender(
      <BackInterceptorScope layer={layer}>
        <Focus node={node('default')} />
      </BackInterceptorScope>,
    );
    expect(layer.registry.size).toBe(0);
    act(() => stack.restoreLayerFocus(layer));
    expect(primary()).toBe('default');
  });

  it('forgets a button that leaves the layer, including as its initial and last focused member', () => {
    const { layer, node, view } = layerOfThree(stack, { initial: 10 });
    act(() => void node('b10').requestFocus());
    expect(layer.lastFocused).toBe(node('b10'));
    // Removal has to clear both references as well as the registry entry, otherwise a later
    // restore would pick a node that has left the page.
    view.unmount();
    expect(layer.registry.size).toBe(0);
    expect(layer.initialNode).toBeNull();
    expect(layer.lastFocused).toBeNull();
  });
});

describe('layer buttons', () => {
  it('join the stack’s top layer outside any scope, press once on a doubled OK, and take the focus on a tap', async () => {
    const stack = new BackInterceptorStack();
    // The layer is pushed before the render because a button without a scope looks up the stack's
    // top layer in its layout effect.
    const layer = stack.pushInterceptor([], null);
    const pressed = vi.fn();
    const node = new FocusNode({ debugLabel: 'play' });
    const view = render(
      <LayerButton order={1} focusNode={node} onPressed={pressed} stack={stack}>
        <span>play</span>
      </LayerButton>,
    );
    expect(layer.registry.has(node)).toBe(true);
    act(() => void node.requestFocus());
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'Enter' });
    expect(pressed).toHaveBeenCalledTimes(1);
    // Focus is moved away first, so finding it on the button after the click proves that the tap
    // brought it there.
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    fireEvent.click(view.getByText('play'));
    expect(primary()).toBe('play');
    // The focus is checked right after the click, but the second press is counted only once a
    // zero-delay timer has run inside `act`, which gives deferred work time to finish.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
