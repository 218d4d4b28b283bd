// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frame, installFakeFrames } from '../../../../testing/support/dom_kit';
import { focusManager, FocusNode } from '../../../platform/focus';
import { Navigator } from '../../../platform/navigator';
import { RouteCounterObserver, routeCounterDeps, routePopSignal } from './route_pops';

installFakeFrames();

function button(label: string): FocusNode {
  const el = document.createElement('button');
  document.body.append(el);
  const node = new FocusNode({ debugLabel: label });
  node.attach(el);
  return node;
}

function setUp() {
  // Each test gets its own observer and so its own remembered openers, but the pop counter is
  // module-wide. That is why the tests compare it with a value read beforehand, not with a fixed
  // number.
  const observer = new RouteCounterObserver(routeCounterDeps());
  const navigator = new Navigator({ observers: [observer] });
  void navigator.push({ name: '/shell', builder: () => null });
  const opener = button('opener');
  const inside = button('inside');
  act(() => void opener.requestFocus());
  return { observer, navigator, opener, inside };
}

const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

describe('route counter', () => {
  // Each row gives the kind of route, whether the opener's element is removed while the route is
  // open, and the label focused one frame after the pop.
  it.each([
    ['a dialog gives its opener the focus back', 'dialog', false, 'opener'],
    ['a page leaves the focus where it is', 'page', false, 'inside'],
    ['an opener that went away is left alone', 'dialog', true, 'inside'],
  ] as const)('%s, and every pop counts', (_, kind, detach, after) => {
    const { navigator, opener, inside } = setUp();
    const config = { name: 'menu', builder: () => null };
    void (kind === 'dialog' ? navigator.showDialog(config) : navigator.push(config));
    // Has to follow the opening: didPush reads the focus at that moment, so opener is the node
    // remembered although inside has the focus when the pop comes.
    act(() => void inside.requestFocus());
    if (detach) opener.element?.remove();
    const before = routePopSignal.peek();
    act(() => void navigator.pop());
    expect(routePopSignal.peek()).toBe(before + 1);
    // Only once the frame has drawn what the pop left.
    expect(primary()).toBe('inside');
    // Runs the callback queued by didPop, which checks that the opener is still attached and can
    // take the focus before asking for it.
    frame();
    expect(primary()).toBe(after);
  });

  it('forgets a removed pop-up without moving the focus or counting a pop', () => {
    const { observer, navigator, inside } = setUp();
    void navigator.showDialog({ name: 'menu', builder: () => null });
    const dialog = navigator.current!;
    act(() => void inside.requestFocus());
    expect(observer.rememberedCount).toBe(1);
    const before = routePopSignal.peek();
    // Removal goes through didRemove, which just drops the map entry, whereas didPop also counts
    // and schedules the focus return.
    act(() => void navigator.removeRoute(dialog));
    // Without this frame a focus return queued by mistake would go unnoticed.
    frame();
    expect(observer.rememberedCount).toBe(0);
    expect(routePopSignal.peek()).toBe(before);
    expect(primary()).toBe('inside');
  });
});
