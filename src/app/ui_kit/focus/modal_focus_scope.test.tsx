// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { focusManager, type FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { Navigator, NavigatorHost, useRoute } from '../../../platform/navigator';
import { DpadNavigator } from './dpad_navigator';
import { CHOICE_FOCUS_ATTEMPTS, DpadChoiceTile, FocusStateBuilder, ModalFocusScope } from './modal_focus_scope';
import { frame, frames, installFakeFrames } from '../../../../testing/support/dom_kit';

const manager = focusManager();
/**
 * Compares by label rather than by node; null stands for no focus as well as for a focused node
 * without a label.
 */
const primary = () => manager.primaryFocus?.debugLabel ?? null;

// The fake layout: an element's rectangle is its data-rect attribute ("left top width height").
const realRect = HTMLElement.prototype.getBoundingClientRect;
// jsdom does no layout, so without this patch each rectangle would be all zeros and arrow moves
// would have no positions to compare. The attribute splits in order: "220 100 100 40" gives left
// 220, top 100, width 100, height 40. An element without the attribute keeps a zero rectangle.
beforeAll(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const [x, y, width, height] = (this.getAttribute('data-rect') ?? '0 0 0 0').split(' ').map(Number);
    return DOMRect.fromRect({ x, y, width, height });
  };
});
afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

installFakeFrames();

/**
 * Sends the key where a browser would, to the focused element, or to the body when there is none.
 * The returned boolean is fireEvent's: false means a listener called preventDefault, which the
 * swallowing test relies on.
 */
const key = (type: 'down' | 'up', k: string) => {
  const target = document.activeElement ?? document.body;
  const ev = { key: k, code: k };
  return type === 'down' ? fireEvent.keyDown(target, ev) : fireEvent.keyUp(target, ev);
};
/**
 * Separates two arrow presses by 200 ms of fake time. Advancing timers works only on faked ones,
 * and this file doesn't fake them itself, so installFakeFrames() has to come first.
 */
const later = () => act(() => void vi.advanceTimersByTime(200));

function Button({ id, r }: { id: string; r: string }) {
  return <Focus debugLabel={id} data-rect={r} />;
}

/** A page with a button that opens a modal of two rows of buttons; keys that reach the page are logged. */
function setUp() {
  // Both loggers write to this one list, so an empty list proves that a key reached neither the
  // page nor the global handler.
  const seen: string[] = [];
  const results: string[] = [];
  const navigator = new Navigator();
  const logPage = (_n: FocusNode, e: KeyEvent): KeyEventResult => (
    seen.push(`page ${e.kind} ${e.logicalKey}`),
    'ignored'
  );
  // Answers 'ignored' so that it watches without changing the outcome. It sits on the shared
  // manager, not on the rendered tree, so each test has to call removeGlobal() or the handler
  // would stay for the next one.
  const removeGlobal = manager.addGlobalKeyHandler((e) => (seen.push(`global ${e.kind} ${e.logicalKey}`), 'ignored'));
  // Two rows: ok and cancel share top 100, more is at top 160. Right from ok therefore reaches
  // cancel, and Down from cancel can only reach more, the one button lower down.
  function Dialog() {
    useRoute();
    return (
      <ModalFocusScope>
        <Button id="ok" r="100 100 100 40" />
        <Button id="cancel" r="220 100 100 40" />
        <Button id="more" r="100 160 100 40" />
      </ModalFocusScope>
    );
  }
  void navigator.push({
    name: 'home',
    // The logging node wraps the zone and can't take the focus itself, so it hears just the keys
    // that the zone and its buttons left alone.
    builder: () => (
      <Focus canRequestFocus={false} onKeyEvent={logPage}>
        <DpadNavigator zoneId="page">
          <Button id="opener" r="0 0 100 40" />
          <Button id="other" r="120 0 100 40" />
        </DpadNavigator>
      </Focus>
    ),
  });
  render(<NavigatorHost navigator={navigator} />);
  // Lets the page's zone focus its first button; the tests count on opener having the focus before
  // the dialog opens.
  frame();
  const open = () =>
    act(() => {
      // A dialog closed without a value is recorded as 'none', which tells "closed with no result"
      // apart from "not closed yet", when the list is still empty.
      void navigator
        .showDialog<string>({ name: 'modal', barrierDismissible: false, builder: () => <Dialog /> })
        .then((r) => results.push(r ?? 'none'));
    });
  return { navigator, seen, results, open, removeGlobal };
}

describe('modal focus scope', () => {
  it('focuses the dialog’s first element after its first frame and keeps the arrows inside it', () => {
    const { open, removeGlobal } = setUp();
    expect(primary()).toBe('opener');
    open();
    // The scope asks for its first focus in a post-frame callback, so opening alone isn't enough:
    // a frame has to run.
    frame();
    expect(primary()).toBe('ok');
    key('down', 'ArrowRight');
    expect(primary()).toBe('cancel');
    later();
    key('down', 'ArrowDown');
    expect(primary()).toBe('more');
    later();
    key('down', 'ArrowDown');
    // The edge of the modal zone: nowhere to go, and nothing leaks to the page.
    expect(primary()).toBe('more');
    removeGlobal();
  });

  it('swallows every other key, so none reaches the page behind', () => {
    const { open, seen, removeGlobal } = setUp();
    open();
    frame();
    // No text field has the focus, so editingText() is false and the scope answers 'handled' to
    // whatever its zone left alone.
    for (const k of ['A', 'Enter', 'Tab', 'MediaPlayPause']) {
      expect(key('down', k)).toBe(false);
      key('up', k);
    }
    expect(seen).toEqual([]);
    removeGlobal();
  });

  it('closes on the release of Back, with no result, and gives the focus back to the opener', () => {
    const { open, navigator, results, seen, removeGlobal } = setUp();
    open();
    frame();
    // The press only sets backDown; the route is closed by the release that follows.
    key('down', 'Escape');
    expect(navigator.currentName).toBe('modal');
    key('up', 'Escape');
    expect(navigator.currentName).toBe('home');
    frames(20);
    // The result is pushed by a promise callback in setUp(), which can't run while this test is
    // still synchronous. Yielding once lets it run first, and returning the promise makes the
    // runner wait for these checks.
    return Promise.resolve().then(() => {
      expect(results).toEqual(['none']);
      expect(primary()).toBe('opener');
      expect(seen).toEqual([]);
      removeGlobal();
    });
  });

  it('does not close on the release of a Back press that went down before it opened', () => {
    const { open, navigator, removeGlobal } = setUp();
    open();
    frame();
    // No Back press was seen inside the dialog, so backDown is still false and the release is
    // swallowed without closing anything.
    key('up', 'GoBack');
    expect(navigator.currentName).toBe('modal');
    removeGlobal();
  });
});

describe('choice tiles', () => {
  // Rendered with no NavigatorHost around it, the case the tile's route === null check allows for.
  function Choices({ current, onPick }: { current: number; onPick: (v: number) => void }) {
    const choices = [1, 2, 3].map((value) => ({ value, label: `choice ${value}` }));
    return (
      <ModalFocusScope>
        {choices.map((c) => (
          <DpadChoiceTile key={c.value} choice={c} isCurrent={c.value === current} onPressed={() => onPick(c.value)} />
        ))}
      </ModalFocusScope>
    );
  }

  it('lands on the current value’s tile even though the zone first focuses the first tile', () => {
    const picked: number[] = [];
    const view = render(<Choices current={3} onPick={(v) => picked.push(v)} />);
    // Laid out one under the other in the fake layout.
    const tiles = [...view.container.querySelectorAll('[data-focus-node="menu.ligne"]')];
    // The tiles take no data-rect prop, so it is set after rendering: tops 0, 50 and 100, each 44
    // high, which puts the second tile directly above the third for the ArrowUp below.
    tiles.forEach((t, i) => t.setAttribute('data-rect', `0 ${i * 50} 300 44`));
    // Leaves room for the zone's first focus and for the tile's retry, which runs once a frame, to
    // win it back.
    frames(3);
    const third = manager.nodeForElement(tiles[2] as Element);
    expect(manager.primaryFocus).toBe(third);
    expect(tiles[2]?.getAttribute('aria-selected')).toBe('true');
    key('down', 'Enter');
    expect(picked).toEqual([3]);
    // Once the watch is over the user moves freely.
    frames(CHOICE_FOCUS_ATTEMPTS);
    // Attempts run for n = 0 to 12 and the callback at n = 13 stops; 3 + 13 = 16 frames are past
    // that. Earlier, the current tile would take the focus back from its neighbour.
    key('down', 'ArrowUp');
    frames(2);
    expect(manager.primaryFocus).toBe(manager.nodeForElement(tiles[1] as Element));
  });
});

describe('focus state builder', () => {
  it('draws highlighted only while its node has the focus and the last input was a key', () => {
    // Records each call of the builder, so its length also shows whether a redraw took place.
    const seen: boolean[] = [];
    const view = render(
      <Focus debugLabel="control" data-rect="0 0 10 10">
        <FocusStateBuilder builder={(lit) => (seen.push(lit), (<span>{lit ? 'lit' : 'plain'}</span>))} />
      </Focus>,
    );
    expect(view.getByText('plain')).toBeTruthy();
    // The span has no focus node of its own; the lookup is meant to give the node of the control
    // around it.
    const node = manager.nodeForElement(view.getByText('plain'));
    act(() => void node?.requestFocus());
    // Shift moves nothing here; it just puts the highlight back in keyboard mode.
    key('down', 'Shift');
    expect(view.getByText('lit')).toBeTruthy();
    fireEvent.touchStart(view.getByText('lit'));
    expect(view.getByText('plain')).toBeTruthy();
    // A second touch leaves the mode as it was: nothing to draw again.
    const drawn = seen.length;
    fireEvent.touchStart(view.getByText('plain'));
    expect(seen.length).toBe(drawn);
    key('down', 'Shift');
    expect(view.getByText('lit')).toBeTruthy();
    // The mode stays on keyboard this time, so losing the focus alone has to clear the flag.
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    expect(view.getByText('plain')).toBeTruthy();
  });
});
