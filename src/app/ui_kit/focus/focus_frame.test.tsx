// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { focus, installKeyClock, key, keyClock, touch, withParent } from '../../../../testing/support/dom_kit';
import { describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { actionButtonLook, FocusActionButton, FocusFrame, isPressKey } from './focus_frame';
import { iconGlyph } from '../icon';

const manager = focusManager();
// The tests move `keyClock.now` by hand to put two presses inside or outside the same-key filter's
// window, with no real waiting.
installKeyClock();

describe('FocusFrame', () => {
  // The game-pad row carries physical code 0, so that press has to be recognised by its logical
  // name.
  it.each([
    ['Enter', PhysicalKeys.enter],
    ['NumpadEnter', PhysicalKeys.numpadEnter],
    ['Select', PhysicalKeys.select],
    ['GameButtonA', 0],
  ])('presses on the key-down of %s, and leaves its key-up to the parents', (logical, physical) => {
    const node = new FocusNode({ debugLabel: 'frame' });
    const pressed = vi.fn();
    const { seen } = withParent(
      <FocusFrame focusNode={node} onPressed={pressed}>
        key
      </FocusFrame>,
    );
    focus(node);
    key('down', logical, physical);
    expect(pressed).toHaveBeenCalledTimes(1);
    key('up', logical, physical);
    expect(pressed).toHaveBeenCalledTimes(1);
    // The key-down is missing here because the frame answered 'handled'; the key-up is not a
    // press-down, so it is 'ignored' and travels on to the parent.
    expect(seen).toEqual([`up ${logical}`]);
  });

  it('leaves Space, held-OK repeats and other keys to the parents', () => {
    const node = new FocusNode({ debugLabel: 'frame' });
    const pressed = vi.fn();
    const { seen } = withParent(
      <FocusFrame focusNode={node} onPressed={pressed}>
        key
      </FocusFrame>,
    );
    focus(node);
    key('down', 'Space', PhysicalKeys.space);
    // A repeat has its own kind, so it fails the key-down check even though Enter is a press key;
    // without that, holding OK would run the action again and again.
    key('repeat', 'Enter', PhysicalKeys.enter);
    key('down', 'ArrowDown', PhysicalKeys.arrowDown);
    expect(pressed).not.toHaveBeenCalled();
    expect(seen).toEqual(['down Space', 'repeat Enter', 'down ArrowDown']);
  });

  it('presses once for two OKs within 110 ms (remotes that send doubles) and swallows the second', () => {
    const node = new FocusNode({ debugLabel: 'frame' });
    const pressed = vi.fn();
    const { seen } = withParent(
      <FocusFrame focusNode={node} onPressed={pressed}>
        key
      </FocusFrame>,
    );
    focus(node);
    key('down', 'Enter', PhysicalKeys.enter);
    // 60 ms falls inside the 110 ms window: the filter refuses the second press, yet the frame
    // still answers 'handled', so the parent sees nothing.
    keyClock.now += 60;
    key('down', 'Enter', PhysicalKeys.enter);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    // The third press comes 260 ms after the first and 200 ms after the second, so it is outside
    // the window whichever of the two the filter measures from.
    keyClock.now += 200;
    key('down', 'Enter', PhysicalKeys.enter);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('lets its key handler take OK first: handled means no press', () => {
    const node = new FocusNode({ debugLabel: 'frame' });
    const pressed = vi.fn();
    // Enter ends in this handler, before the frame's own press check and filter run; Select gets
    // 'ignored' and falls through to the normal press. Both key-downs pass through here, hence the
    // two calls.
    const onKey = vi.fn((_n: FocusNode, e: KeyEvent): KeyEventResult =>
      e.logicalKey === 'Enter' ? 'handled' : 'ignored',
    );
    withParent(
      <FocusFrame focusNode={node} onPressed={pressed} onKey={onKey}>
        key
      </FocusFrame>,
    );
    focus(node);
    key('down', 'Enter', PhysicalKeys.enter);
    expect(pressed).not.toHaveBeenCalled();
    key('down', 'Select', PhysicalKeys.select);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(onKey).toHaveBeenCalledTimes(2);
  });

  it('moves the focus to itself on a tap before the action runs, as a separate task', async () => {
    const node = new FocusNode({ debugLabel: 'frame' });
    // Null means the action has not run yet, which keeps "not run" apart from "run without the
    // focus".
    let focusedWhenPressed: boolean | null = null;
    const view = render(
      <FocusFrame focusNode={node} onPressed={() => (focusedWhenPressed = node.hasPrimaryFocus)}>
        tap me
      </FocusFrame>,
    );
    act(() => void fireEvent.click(view.getByText('tap me')));
    expect(node.hasPrimaryFocus).toBe(true);
    // The click handler requests the focus at once but leaves the action to a zero-delay timer, so
    // nothing has been recorded at this point.
    expect(focusedWhenPressed).toBeNull();
    // This timer is queued after the frame's own zero-delay timer, so the action has run by the
    // time the wait ends.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(focusedWhenPressed).toBe(true);
  });

  it('shows its ring and glow only while focused in keyboard mode', () => {
    const node = new FocusNode({ debugLabel: 'frame' });
    const view = render(
      <FocusFrame focusNode={node} onPressed={() => {}} accentColor="#CF6679">
        ring
      </FocusFrame>,
    );
    const el = view.getByRole('button');
    expect(el.style.boxShadow).toBe('none');
    focus(node);
    // Focus alone does not light the ring: the highlight must also be in keyboard mode. An arrow
    // key is used because the frame ignores it, so no press is mixed in.
    key('down', 'ArrowDown', PhysicalKeys.arrowDown);
    // The accent #CF6679 reads back as decimal channels: CF is 207, 66 is 102 and 79 is 121. The
    // glow uses the same colour at opacity 0.6.
    expect(el.style.borderColor).toBe('rgb(207, 102, 121)');
    expect(el.style.boxShadow).toContain('rgba(207, 102, 121, 0.6)');
    // Touch changes the highlight mode and not the focus, so the node stays primary while ring and
    // glow go out.
    touch();
    expect(node.hasPrimaryFocus).toBe(true);
    expect(el.style.boxShadow).toBe('none');
    expect(el.style.borderColor).toBe('transparent');
  });

  it('gives its own node up when it goes away, and leaves a caller’s node alone', () => {
    const given = new FocusNode({ debugLabel: 'given' });
    const view = render(
      <>
        <FocusFrame onPressed={() => {}} debugLabel="own">
          a
        </FocusFrame>
        <FocusFrame onPressed={() => {}} focusNode={given}>
          b
        </FocusFrame>
      </>,
    );
    // The text sits directly in the frame's div, so this finds the element that the frame's own
    // node is attached to.
    const own = manager.nodeForElement(view.getByText('a'));
    expect(own?.debugLabel).toBe('own');
    const listen = vi.fn();
    // This listener belongs to the caller. A count of 1 after the unmount means it survived and
    // the frame left none of its own behind on the node.
    given.addListener(listen);
    view.unmount();
    expect(own?.attached).toBe(false);
    expect(given.listenerCount).toBe(1);
  });
});

describe('FocusActionButton', () => {
  it('presses on OK and on a tap while enabled', async () => {
    const node = new FocusNode({ debugLabel: 'ok' });
    const pressed = vi.fn();
    const view = render(<FocusActionButton label="Valider" focusNode={node} onPressed={pressed} />);
    focus(node);
    key('down', 'Enter', PhysicalKeys.enter);
    key('up', 'Enter', PhysicalKeys.enter);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Unlike FocusFrame, the button runs its action inside the click, so no wait is needed. A tap
    // also bypasses the same-key filter, so it counts although the clock has not moved since OK.
    act(() => void fireEvent.click(view.getByRole('button')));
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('swallows OK without acting while disabled (no onPressed)', () => {
    const node = new FocusNode({ debugLabel: 'off' });
    const { view, seen } = withParent(<FocusActionButton label="Indisponible" focusNode={node} />);
    focus(node);
    key('down', 'Enter', PhysicalKeys.enter);
    // The button answers 'handled' for a press-down whether or not it has an action, so OK on a
    // disabled button cannot trigger something behind it.
    expect(seen).toEqual([]);
    const el = view.getByRole('button');
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.style.cursor).toBe('default');
  });

  it('presses once for a double OK, and leaves the repeats of a held OK to the parents', () => {
    const node = new FocusNode({ debugLabel: 'ok' });
    const pressed = vi.fn();
    const { seen } = withParent(<FocusActionButton label="OK" focusNode={node} onPressed={pressed} />);
    focus(node);
    key('down', 'Enter', PhysicalKeys.enter);
    // 40 ms is inside the filter's window, so the second key-down is consumed without a press;
    // only the repeat, which is no key-down, reaches the parent.
    keyClock.now += 40;
    key('down', 'Enter', PhysicalKeys.enter);
    key('repeat', 'Enter', PhysicalKeys.enter);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['repeat Enter']);
  });

  it('shows its focus look only in keyboard mode', () => {
    const node = new FocusNode({ debugLabel: 'ok' });
    const view = render(<FocusActionButton label="OK" focusNode={node} onPressed={() => {}} />);
    const el = view.getByRole('button');
    focus(node);
    key('down', 'ArrowUp', PhysicalKeys.arrowUp);
    // The focused fill replaces the plain one only while the highlight is in keyboard mode; after
    // the touch the node keeps its focus but the plain fill returns.
    expect(el.style.background).toBe('rgba(239, 208, 101, 0.22)');
    touch();
    expect(el.style.background).toBe('rgba(255, 255, 255, 0.05)');
  });

  it('draws a spinner while busy, and lays an Arabic label out right to left', () => {
    // The spinner takes the icon's place while busy, and the text direction comes from the label
    // itself, not from the page.
    const view = render(<FocusActionButton label="تأكيد" busy onPressed={() => {}} />);
    expect(view.getByRole('progressbar')).toBeTruthy();
    expect(view.getByText('تأكيد').getAttribute('dir')).toBe('rtl');
    view.rerender(<FocusActionButton label="Annuler" onPressed={() => {}} />);
    expect(view.queryByRole('progressbar')).toBeNull();
    // The default icon, drawn through the web font's name for it.
    expect(view.getByText('circle')).toBeTruthy();
  });

  // The fill is picked in the order focused, hovered, primary, plain, and being disabled does not
  // change it, as the last row shows. The border goes by focus, then enabled, then primary: the
  // hovered primary row takes the hover fill but keeps the 0.55 primary border.
  it.each([
    [{ focused: true, hovered: false, enabled: true, primary: false }, 'rgba(239, 208, 101, 0.22)', '#EFD065'],
    [
      { focused: false, hovered: true, enabled: true, primary: true },
      'rgba(255, 255, 255, 0.1)',
      'rgba(1, 2, 3, 0.55)',
    ],
    [
      { focused: false, hovered: false, enabled: true, primary: true },
      'rgba(255, 255, 255, 0.09)',
      'rgba(1, 2, 3, 0.55)',
    ],
    [
      { focused: false, hovered: false, enabled: true, primary: false },
      'rgba(255, 255, 255, 0.05)',
      'rgba(1, 2, 3, 0.3)',
    ],
    [
      { focused: false, hovered: false, enabled: false, primary: true },
      'rgba(255, 255, 255, 0.09)',
      'rgba(255, 255, 255, 0.1)',
    ],
  ])('looks for %j: fill %s, border %s', (state, fill, border) => {
    // The accent #010203 becomes rgb 1, 2, 3, so a border derived from it is easy to tell from a
    // fixed one. The focused row shows #EFD065 instead, because focus uses the kit's accent and
    // not the caller's.
    const look = actionButtonLook({ ...state, accent: '#010203' });
    expect(look.fill).toBe(fill);
    expect(look.border).toBe(border);
    expect(look.glow === 'none').toBe(!state.focused && !state.hovered);
  });
});

describe('press keys and icons', () => {
  it('counts Enter, Select, numpad Enter and game-pad A as presses, never Space', () => {
    // The physical code defaults to 0, so the four names below must count as presses by logical
    // key alone.
    const ev = (k: string, p = 0) => syntheticKeyEvent('down', k, p, 0, 'keyboard');
    expect(['Enter', 'Select', 'NumpadEnter', 'GameButtonA'].map((k) => isPressKey(ev(k)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(isPressKey(ev('Space', PhysicalKeys.space))).toBe(false);
    // The letter A is not the game-pad's A button: the whole logical name has to match.
    expect(isPressKey(ev('A'))).toBe(false);
  });

  // The code point is the only input, so it decides both the font family and the text drawn in it.
  // 57699 is the action button's default icon.
  it.each([
    [57706, 'Material Icons', 'close'],
    [57699, 'Material Icons', 'circle'],
    [983200, 'Material Icons Round', 'play_arrow'],
    [63531, 'Material Icons Round', 'keyboard_arrow_down'],
    [63333, 'Material Icons Round', 'first_page'],
    [0xf16f, 'Material Icons Outlined', 'live_tv'],
    [0xe5ca, 'Material Icons', 'check'],
    [0xe5a0, 'Material Icons', ''],
  ])('draws code point %d with %s "%s"', (codePoint, fontFamily, text) => {
    expect(iconGlyph(codePoint)).toEqual({ fontFamily, text });
  });
});
