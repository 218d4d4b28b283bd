// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusManager, focusManager, FocusNode, FocusScopeNode, type KeyEventResult } from './focus';
import { Focus, FocusScope, useEnclosingFocusNode, useFocusNode, useHasFocus, useHighlightMode } from './focus_react';
import { FrameScheduler } from './frames';
import type { GamepadLike, KeyEvent } from './keys';

/**
 * Drives the focus tree, key dispatch and highlight mode with React trees and DOM events under
 * jsdom, then reads back the primary focus and what handlers and listeners logged. One page-wide
 * manager, bound to the window here, serves most cases, so its mode, focus and registered handlers
 * carry over from case to case. Cases therefore set their starting state first and remove the
 * global handlers they add. The disposal and game pad cases build a FocusManager of their own,
 * since disposing the shared one would silence the other cases.
 */
const manager = focusManager();
/**
 * Finds a node by visible text. The lookup climbs to the nearest ancestor with a node, so text
 * inside a plain child yields the node around it. Throwing stops a case at the wrong lookup
 * instead of at a later null.
 */
const nodeOf = (text: string) => {
  const node = manager.nodeForElement(screen.getByText(text));
  if (!node) throw new Error(`no focus node on ${text}`);
  return node;
};
/**
 * Lets queued promises and React updates settle. The autofocus cases await it before they read the
 * focus.
 */
const flush = () => act(async () => {});

// Texts such as "a" and "x" recur between cases, so a leftover tree would make getByText find two.
// Lifting the television setting does not change the current mode; it only lets later input change
// it again.
afterEach(() => {
  cleanup();
  manager.forceTraditionalHighlight(false);
});

describe('key dispatch', () => {
  type Results = Partial<Record<'inner' | 'scope' | 'outer' | 'global', KeyEventResult>>;

  function setUp(results: Results) {
    const log: string[] = [];
    // A label absent from the results answers "ignored", so an empty results object lets the key
    // travel through all four listeners.
    const handler = (label: keyof Results) => (_n: FocusNode, e: KeyEvent) => {
      log.push(`${label} ${e.kind} ${e.logicalKey}`);
      return results[label] ?? 'ignored';
    };
    const removeGlobal = manager.addGlobalKeyHandler((e) => {
      log.push(`global ${e.kind} ${e.logicalKey}`);
      return results.global ?? 'ignored';
    });
    // The outer node refuses focus yet still hears keys, because the path is built from ancestors
    // in the DOM whether or not they can take focus. The sibling would handle any key it was asked
    // about, so a walk that strayed sideways would end early and shorten the log.
    render(
      <Focus debugLabel="outer" canRequestFocus={false} onKeyEvent={handler('outer')}>
        <FocusScope debugLabel="scope" onKeyEvent={handler('scope')}>
          <Focus debugLabel="inner" onKeyEvent={handler('inner')}>
            inner
          </Focus>
          <Focus debugLabel="sibling" onKeyEvent={() => 'handled'}>
            sibling
          </Focus>
        </FocusScope>
      </Focus>,
    );
    nodeOf('inner').requestFocus();
    return { log, removeGlobal };
  }

  // Each row gives the answers, the listeners expected to be asked in order, and whether the
  // browser's default is cancelled. "skipRemainingHandlers" ends the walk just as "handled" does,
  // but only "handled" cancels the default, hence ["inner"] with false.
  it.each<[string, Results, string[], boolean]>([
    ['nobody handles it', {}, ['inner', 'scope', 'outer', 'global'], false],
    ['the focused node handles it', { inner: 'handled' }, ['inner'], true],
    ['the scope handles it', { scope: 'handled' }, ['inner', 'scope'], true],
    ['the focused node skips the rest', { inner: 'skipRemainingHandlers' }, ['inner'], false],
    ['the non-focusable listener handles it', { outer: 'handled' }, ['inner', 'scope', 'outer'], true],
    ['only the shortcut handles it', { global: 'handled' }, ['inner', 'scope', 'outer', 'global'], true],
  ])('bubbles from the primary focus up when %s', (_case, results, order, prevented) => {
    const { log, removeGlobal } = setUp(results);
    const target = document.activeElement ?? document.body;
    const notCancelled = fireEvent.keyDown(target, { key: 'ArrowRight', code: 'ArrowRight' });
    expect(log).toEqual(order.map((who) => `${who} down ArrowRight`));
    // fireEvent returns false when a listener called preventDefault, so the expectation is the
    // negation of the table's last column.
    expect(notCancelled).toBe(!prevented);
    // The manager outlives the case; a handler left behind would keep answering keys in later
    // ones.
    removeGlobal();
  });

  it('turns key-down, auto-repeat and key-up into our events, with logical and physical keys', () => {
    const seen: KeyEvent[] = [];
    render(
      <Focus debugLabel="target" onKeyEvent={(_n, e) => (seen.push(e), 'handled')}>
        target
      </Focus>,
    );
    nodeOf('target').requestFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'NumpadEnter' });
    // The DOM has no separate event for auto-repeat: it is another keydown with the repeat flag
    // set.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'NumpadEnter', repeat: true });
    fireEvent.keyUp(document.activeElement!, { key: 'Enter', code: 'NumpadEnter' });
    // Both Enter keys report "Enter" as their key, so the code has to tell them apart. The
    // physical key must stay the same across all three events, so that a release can be matched to
    // its press.
    expect(seen.map((e) => [e.kind, e.logicalKey, e.physicalKey])).toEqual([
      ['down', 'NumpadEnter', 0x00070058],
      ['repeat', 'NumpadEnter', 0x00070058],
      ['up', 'NumpadEnter', 0x00070058],
    ]);
  });

  it('works out the path when the key arrives, so a handler that moves focus does not redirect the rest', () => {
    const log: string[] = [];
    render(
      <FocusScope debugLabel="zone" onKeyEvent={() => (log.push('zone'), 'ignored')}>
        <Focus debugLabel="a" onKeyEvent={() => (log.push('a'), nodeOf('b').requestFocus(), 'ignored')}>
          a
        </Focus>
        <Focus debugLabel="b" onKeyEvent={() => (log.push('b'), 'handled')}>
          b
        </Focus>
      </FocusScope>,
    );
    nodeOf('a').requestFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', code: 'ArrowDown' });
    // The chain is fixed as a, zone, root before the first handler runs. Handler a moves the focus
    // and answers "ignored", and the walk goes on to zone. Had the path been worked out again
    // after each handler, b would have logged and handled the key.
    expect(log).toEqual(['a', 'zone']);
    expect(nodeOf('b').hasPrimaryFocus).toBe(true);
  });

  it('stops listening to the page once its manager is disposed', () => {
    // With the history trap and game pads off, this second manager adds only its input listeners
    // to the window and pushes no history entry of its own.
    const own = new FocusManager(window, { trapHistoryBack: false, gamepads: false });
    const node = new FocusNode({ manager: own, debugLabel: 'own' });
    const seen: string[] = [];
    node.onKeyEvent = (_n, e) => (seen.push(e.logicalKey), 'ignored');
    const el = document.createElement('div');
    document.body.append(el);
    // Attaching must come after the element is in the document and before the focus request,
    // because a node without a connected element refuses focus.
    node.attach(el);
    node.requestFocus();
    fireEvent.keyDown(window, { key: 'a', code: 'KeyA' });
    own.dispose();
    fireEvent.keyDown(window, { key: 'b', code: 'KeyB' });
    expect(seen).toEqual(['A']);
    // Disposing the manager removes only its page listeners, so the node can still detach through
    // it afterwards and give up its focus and attributes.
    node.dispose();
    el.remove();
  });
});

describe('highlight mode', () => {
  function Mode() {
    return <p data-testid="mode">{useHighlightMode()}</p>;
  }
  const mode = () => screen.getByTestId('mode').textContent;
  /** jsdom has no PointerEvent: a mouse event carrying the pointer's kind stands in. */
  const pointerDown = (pointerType: string | undefined) =>
    act(() => {
      const e = new MouseEvent('pointerdown', { bubbles: true });
      // MouseEvent's constructor ignores a pointerType option, so the property is defined on the
      // finished event. An undefined value matches no known pointer kind and leaves the mode as it
      // was.
      Object.defineProperty(e, 'pointerType', { value: pointerType });
      document.body.dispatchEvent(e);
    });
  const keyDown = () => fireEvent.keyDown(document.body, { key: 'ArrowUp', code: 'ArrowUp' });

  it.each<[string | undefined, 'traditional' | 'touch', 'traditional' | 'touch']>([
    // [pointer, mode after it from keyboard mode, mode after it from touch mode]
    ['mouse', 'traditional', 'traditional'],
    ['pen', 'touch', 'touch'],
    ['touch', 'touch', 'touch'],
    [undefined, 'traditional', 'touch'],
  ])('a %s pointer going down gives the %s look after a key and %s after a finger', (pointer, fromKeys, fromTouch) => {
    render(<Mode />);
    // Every dispatched key sets the traditional look, which gives a known start whatever mode the
    // previous case left. In the undefined row the mode then stays traditional, and after the
    // finger it stays touch.
    keyDown();
    pointerDown(pointer);
    expect(mode()).toBe(fromKeys);
    pointerDown('touch');
    pointerDown(pointer);
    expect(mode()).toBe(fromTouch);
  });

  it('a mouse click keeps the focus look, where a finger hides it and a key brings it back', () => {
    render(<Mode />);
    keyDown();
    const changes: string[] = [];
    const stop = manager.addHighlightModeListener((m) => changes.push(m));
    fireEvent.mouseDown(document.body);
    pointerDown('mouse');
    expect(mode()).toBe('traditional');
    pointerDown('touch');
    expect(mode()).toBe('touch');
    keyDown();
    fireEvent.touchStart(document.body);
    keyDown();
    // The listener hears changes only, not the mode at subscription. The mouse press leaves
    // traditional in place and adds nothing; then the finger, the key, the bare touchstart and the
    // last key each flip the mode, which makes four entries.
    expect(changes).toEqual(['touch', 'traditional', 'touch', 'traditional']);
    stop();
  });

  it('stays traditional on a television whatever the pointer does', () => {
    render(<Mode />);
    manager.forceTraditionalHighlight(true);
    pointerDown('touch');
    fireEvent.touchStart(document.body);
    expect(mode()).toBe('traditional');
    // Lifting the force leaves the mode at traditional; the next finger is what switches it.
    manager.forceTraditionalHighlight(false);
    pointerDown('touch');
    expect(mode()).toBe('touch');
  });
});

describe('focus tree', () => {
  // The right zone nests a second scope, so a memory that leads from scope to scope can be told
  // from one that points straight at a leaf.
  function TwoZones() {
    return (
      <>
        <FocusScope debugLabel="left">
          <Focus>a</Focus>
          <Focus>b</Focus>
        </FocusScope>
        <FocusScope debugLabel="right">
          <FocusScope debugLabel="right-inner">
            <Focus>c</Focus>
          </FocusScope>
        </FocusScope>
      </>
    );
  }

  it('gives a scope the focus back to the child it remembers, through nested scopes', () => {
    render(<TwoZones />);
    const left = nodeOf('a').enclosingScope!;
    const right = nodeOf('c').enclosingScope!.enclosingScope!;
    nodeOf('b').requestFocus();
    nodeOf('c').requestFocus();
    expect(left.focusedChild).toBe(nodeOf('b'));
    // Focusing c records c in the inner scope and the inner scope in the right one, so each scope
    // remembers only its next step down. The left scope is not on that path and keeps b.
    expect(right.focusedChild).toBe(nodeOf('c').enclosingScope);
    expect(left.requestFocus()).toBe(true);
    expect(manager.primaryFocus).toBe(nodeOf('b'));
    // Follows two memories, right to right-inner and then right-inner to c.
    right.requestFocus();
    expect(manager.primaryFocus).toBe(nodeOf('c'));
    expect(document.activeElement).toBe(screen.getByText('c'));
  });

  it('lets a scope take the focus itself when the child it remembers has gone', () => {
    function Removable() {
      const [shown, setShown] = useState(true);
      return (
        <FocusScope debugLabel="zone">
          {shown ? <Focus onClick={() => setShown(false)}>gone soon</Focus> : null}
          <Focus>stays</Focus>
        </FocusScope>
      );
    }
    render(<Removable />);
    const zone = nodeOf('stays').enclosingScope!;
    nodeOf('gone soon').requestFocus();
    fireEvent.click(screen.getByText('gone soon'));
    // Removing the focused element hands the focus to its scope rather than dropping it.
    expect(manager.primaryFocus).toBe(zone);
    // Detaching the focused node cleared the zone's memory, so the zone is its own target; it does
    // not pick the remaining child "stays".
    expect(zone.requestFocus()).toBe(true);
    expect(manager.primaryFocus).toBe(zone);
    expect(document.activeElement).toBe(document.body);
  });

  it('moves the browser focus with the primary focus, and follows the browser when it moves first', () => {
    render(<TwoZones />);
    nodeOf('a').requestFocus();
    expect(document.activeElement).toBe(screen.getByText('a'));
    // A click or Tab moves the browser's focus: ours follows.
    act(() => screen.getByText('c').focus());
    // The DOM focus call raises focusin, and the manager takes c as primary without moving the
    // browser focus a second time.
    expect(manager.primaryFocus).toBe(nodeOf('c'));
    expect(nodeOf('c').enclosingScope!.hasFocus).toBe(true);
  });

  // The second and third rows close a region through the same attribute on the ancestor's element:
  // a scope that cannot take focus shuts out its descendants, while a plain node does so only when
  // told to.
  it.each([
    ['its own wish is off', <Focus canRequestFocus={false}>x</Focus>],
    [
      'an ancestor keeps its descendants out',
      <Focus descendantsAreFocusable={false}>
        <Focus>x</Focus>
      </Focus>,
    ],
    [
      'its scope cannot take focus',
      <FocusScope canRequestFocus={false}>
        <Focus>x</Focus>
      </FocusScope>,
    ],
    [
      'it lies in an inert region',
      <div inert>
        <Focus>x</Focus>
      </div>,
    ],
  ])('refuses focus when %s', (_case, tree) => {
    render(
      <>
        <Focus>before</Focus>
        {tree}
      </>,
    );
    nodeOf('before').requestFocus();
    expect(nodeOf('x').canTakeFocus).toBe(false);
    // The refusal comes before any state is written, so the node focused earlier keeps the focus.
    expect(nodeOf('x').requestFocus()).toBe(false);
    expect(manager.primaryFocus).toBe(nodeOf('before'));
  });

  it('refuses focus to a node that is not attached', () => {
    expect(new FocusNode({ debugLabel: 'loose' }).requestFocus()).toBe(false);
  });

  it('unfocus hands the focus to the enclosing scope, which forgets the node', () => {
    render(<TwoZones />);
    const b = nodeOf('b');
    const left = b.enclosingScope!;
    b.requestFocus();
    const told: string[] = [];
    b.addListener(() => told.push(`b ${b.hasFocus}`));
    left.addListener(() => told.push(`left ${left.hasPrimaryFocus}`));
    b.unfocus();
    expect(manager.primaryFocus).toBe(left);
    // If the scope still remembered b, asking the scope for focus would hand it straight back to
    // the node that had just let go.
    expect(left.focusedChild).toBeNull();
    // The focus path shrinks from b, left, root to left, root. Nodes that left the path are told
    // first, so b leads. The left scope was on the path both times, but is told because it became
    // the primary focus.
    expect(told).toEqual(['b false', 'left true']);
  });

  it('unfocuses a node whose wish to take focus is turned off while it holds it', () => {
    function Toggle() {
      const [can, setCan] = useState(true);
      return (
        <FocusScope>
          <Focus canRequestFocus={can} onClick={() => setCan(false)}>
            toggle
          </Focus>
        </FocusScope>
      );
    }
    render(<Toggle />);
    nodeOf('toggle').requestFocus();
    fireEvent.click(screen.getByText('toggle'));
    // Turning the wish off on the primary node makes it unfocus itself, so the enclosing scope
    // ends up as primary rather than nothing.
    expect(nodeOf('toggle').hasFocus).toBe(false);
    expect(manager.primaryFocus?.isScope).toBe(true);
  });

  it('tells every node again when a listener moves the focus while being told, so the last word is the truth', () => {
    render(<TwoZones />);
    const [a, b, c] = [nodeOf('a'), nodeOf('b'), nodeOf('c')];
    a.requestFocus();
    const told: string[] = [];
    b.addListener(() => told.push(`b ${b.hasPrimaryFocus}`));
    c.addListener(() => told.push(`c ${c.hasPrimaryFocus}`));
    const stop = a.addListener(() => {
      if (!a.hasFocus) c.requestFocus();
    });
    // In the first round a is told and moves the focus to c, which only marks the round as stale;
    // b, told next, already reads false. A second round then compares b's path with c's and tells
    // b false again and c true, once.
    b.requestFocus();
    stop();
    expect(manager.primaryFocus).toBe(c);
    // Listeners read the state when told: b's last word is "not focused", c's is "focused".
    expect(told.filter((t) => t.startsWith('b')).at(-1)).toBe('b false');
    expect(told.filter((t) => t.startsWith('c'))).toEqual(['c true']);
  });

  it('lists a scope’s traversable descendants in document order, without skipped, blocked or inert ones', () => {
    render(
      <FocusScope debugLabel="zone">
        <Focus debugLabel="one">one</Focus>
        <Focus debugLabel="skipped" skipTraversal />
        <Focus debugLabel="listener" canRequestFocus={false} skipTraversal>
          <Focus debugLabel="two" />
        </Focus>
        <Focus debugLabel="fence" descendantsAreFocusable={false}>
          <Focus debugLabel="behind the fence" />
        </Focus>
        <div inert>
          <Focus debugLabel="asleep" />
        </div>
        <Focus debugLabel="three" />
      </FocusScope>,
    );
    const zone = nodeOf('one').enclosingScope!;
    // "two" survives inside a skipped listener because skipping applies to that node alone. The
    // fence is listed because it closes off its descendants, not itself, whereas an inert region
    // excludes everything inside.
    expect(zone.traversalDescendants.map((n) => n.debugLabel)).toEqual(['one', 'two', 'fence', 'three']);
    // The plain list applies no filter: the four above plus "skipped", "listener", "behind the
    // fence" and "asleep" make eight.
    expect(zone.descendants).toHaveLength(8);
  });
});

describe('focus nodes in components', () => {
  it('takes the focus on mount with autofocus when its scope has none, and never steals it', async () => {
    render(
      <FocusScope debugLabel="zone">
        <Focus autofocus>first</Focus>
        <Focus autofocus>second</Focus>
      </FocusScope>,
    );
    await flush();
    // Autofocus declines once the scope remembers another attached child, so the second node finds
    // the first already recorded and leaves it alone.
    expect(manager.primaryFocus).toBe(nodeOf('first'));
  });

  it('lets go of everything on unmount: element, listeners and the focus', () => {
    // Counted before rendering, so the final check compares against this starting point and not
    // against zero.
    const baseline = manager.attachedCount;
    let owned: FocusNode | null = null;
    function Button() {
      const { ref, node } = useFocusNode({ debugLabel: 'button' });
      const focused = useHasFocus(node);
      useEffect(() => {
        owned = node;
        return node.addListener(() => {});
      }, [node]);
      return <button ref={ref}>{focused ? 'focused' : 'idle'}</button>;
    }
    function Screen({ open }: { open: boolean }) {
      return <FocusScope debugLabel="screen">{open ? <Button /> : null}</FocusScope>;
    }
    const view = render(<Screen open />);
    // Opening and closing many times makes even one node or listener leaked per round show up. The
    // wait for "idle" text also proves that each new mount starts unfocused.
    for (let i = 0; i < 100; i++) {
      view.rerender(<Screen open />);
      act(() => {
        nodeOf('idle').requestFocus();
      });
      expect(screen.getByText('focused')).toBeTruthy();
      view.rerender(<Screen open={false} />);
      // Covers both the hook's subscription and the one the effect added; either one surviving
      // would keep the count above zero.
      expect(owned!.listenerCount).toBe(0);
      expect(owned!.element).toBeNull();
      expect(manager.primaryFocus?.debugLabel).toBe('screen');
    }
    view.unmount();
    expect(manager.attachedCount).toBe(baseline);
  });

  it('survives the double mount of strict mode', async () => {
    function Item() {
      const { ref, node } = useFocusNode({ debugLabel: 'strict', autofocus: true });
      const focused = useHasFocus(node);
      return <div ref={ref}>{focused ? 'strict focused' : 'strict idle'}</div>;
    }
    render(
      <StrictMode>
        <FocusScope>
          <Item />
        </FocusScope>
      </StrictMode>,
    );
    await flush();
    expect(screen.getByText('strict focused')).toBeTruthy();
    // Strict mode runs setup, cleanup and setup again in development, so the node must be able to
    // attach again after letting go.
    expect(nodeOf('strict focused').attached).toBe(true);
  });

  it('tells a component which focus node encloses it', () => {
    function Label() {
      return <span>{useEnclosingFocusNode()?.debugLabel}</span>;
    }
    render(
      <FocusScope debugLabel="zone">
        <Focus debugLabel="tile">
          <Label />
        </Focus>
      </FocusScope>,
    );
    expect(screen.getByText('tile')).toBeTruthy();
  });

  it('adopts a node owned by the caller without disposing it', () => {
    const scope = new FocusScopeNode({ debugLabel: 'owned' });
    const view = render(
      <FocusScope node={scope}>
        <Focus>inside</Focus>
      </FocusScope>,
    );
    nodeOf('inside').requestFocus();
    expect(scope.hasFocus).toBe(true);
    const listener = () => {};
    scope.addListener(listener);
    view.unmount();
    expect(scope.element).toBeNull();
    // Disposing a node clears its listeners, so the surviving one shows that unmounting only
    // detached the caller's node.
    expect(scope.listenerCount).toBe(1);
  });
});

describe('browser Back', () => {
  it('arrives as a Back key press, every time', async () => {
    const seen: string[] = [];
    const stop = manager.addGlobalKeyHandler((e) => (seen.push(`${e.kind} ${e.logicalKey} ${e.source}`), 'handled'));
    // The promise must exist before history.back() is called, since popstate arrives later. The
    // manager's own popstate listener was registered earlier on the same window, so both key
    // events are already logged when the promise resolves.
    const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // The second round works only if the first Back pushed a new trap entry; one step back then
    // lands below the trap again and yields another down and up pair.
    for (let i = 0; i < 2; i++) {
      const wait = popped();
      history.back();
      await wait;
    }
    stop();
    expect(seen).toEqual([
      'down BrowserBack history',
      'up BrowserBack history',
      'down BrowserBack history',
      'up BrowserBack history',
    ]);
    expect((history.state as Record<string, unknown>).opalBackTrap).toBe(true);
  });
});

describe('game pads', () => {
  it('reads a connected pad frame after frame and sends its buttons as keys', async () => {
    const pad = (pressed: boolean): GamepadLike => ({
      index: 0,
      mapping: 'standard',
      connected: true,
      buttons: [{ pressed }],
      axes: [0, 0],
    });
    let pads: GamepadLike[] = [];
    // Must be in place before the manager is built, because it gives up on game pads when the
    // function is absent. The closure reads the variable at each call, so reassigning pads changes
    // what the next frame sees.
    Object.defineProperty(window.navigator, 'getGamepads', { configurable: true, value: () => pads });
    const own = new FocusManager(window, { trapHistoryBack: false, frames: new FrameScheduler() });
    const seen: string[] = [];
    own.addGlobalKeyHandler((e) => (seen.push(`${e.kind} ${e.logicalKey} ${e.source}`), 'handled'));
    pads = [pad(true)];
    // Polling stops after a frame with no connected pad, and this event starts it again. If the
    // first poll is still pending, the event adds no second one.
    window.dispatchEvent(new Event('gamepadconnected'));
    await vi.waitFor(() => expect(seen).toEqual(['down GameButtonA gamepad']), { timeout: 10_000 });
    // Still connected but no longer pressed, so polling goes on and the release is read as a
    // key-up.
    pads = [pad(false)];
    await vi.waitFor(() => expect(seen).toEqual(['down GameButtonA gamepad', 'up GameButtonA gamepad']), {
      timeout: 10_000,
    });
    own.dispose();
    pads = [pad(true)];
    // Leaves time for further frames: a poll that outlived dispose would read the pressed pad and
    // add a third entry.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(2);
    Reflect.deleteProperty(window.navigator, 'getGamepads');
  });
});
