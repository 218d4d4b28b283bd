// @vitest-environment jsdom
// The film player's small controls: their focused flags from start-up on, their keys and taps, and their looks.
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { focusedFlagAfter, useFocusedFlag } from '../input/focused_flag';
import {
  AdjustableRow,
  adjustableRowKey,
  BACK_IGNORED_WHILE_PLACING,
  controlButtonFocusLine,
  FocusableAction,
  OsdBackButton,
  osdBackButtonFill,
  PlayerControlButton,
} from './osd_buttons';
import { vodOsdColours } from '../../playback/kit/osd_colours';

// Mounts the real controls in jsdom and drives them as a user would: keys go through the focus
// manager's dispatcher, taps through DOM clicks. Each test holds or looks up a FocusNode, moves
// the focus inside act, then compares returned key results, recorded calls and drawn attributes.
// The pure helpers, focusedFlagAfter, osdBackButtonFill and adjustableRowKey, are checked by
// tables without rendering anything. Key tests need the focus placed first, and tap tests on
// deferred controls need the timers advanced before the action shows.
installFakeFrames();
const prefs = installStoredPrefs();

/**
 * Dispatches inside act so that state changes caused by the key are rendered before the caller
 * looks at the DOM. The answer has to be carried out through a variable because act's callback
 * returns nothing here.
 */
const send = (kind: KeyEvent['kind'], logical: string, physical = 0): KeyEventResult => {
  let result: KeyEventResult = 'ignored';
  act(() => {
    result = focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logical, physical, performance.now(), 'keyboard'));
  });
  return result;
};
const ok = (kind: KeyEvent['kind'] = 'down') => send(kind, LogicalKeys.enter, PhysicalKeys.enter);
const focus = (node: FocusNode) => act(() => void node.requestFocus());
/**
 * One millisecond is enough to fire the zero-delay timeout the controls queue on a tap. It works
 * only while fake timers are installed.
 */
const laterTask = () => act(() => void vi.advanceTimersByTime(1));

describe('the focused-flag rule', () => {
  // The flag changes only when it differs from the node's state. In the last row they differ, yet
  // ended wins and the answer is null, so a finished component is not rebuilt.
  it.each<[boolean, boolean, boolean, boolean | null]>([
    // flag, node has focus, ended, flag after (null: no rebuild)
    [false, true, false, true],
    [true, false, false, false],
    [false, false, false, null],
    [true, true, false, null],
    [false, true, true, null],
  ])('flag %s, node focused %s, ended %s gives %s', (flag, has, ended, after) => {
    expect(focusedFlagAfter(flag, has, ended)).toBe(after);
  });

  it('rebuilds once per real change and never for a repeated notification', () => {
    const node = new FocusNode({ debugLabel: 'Probe' });
    let builds = 0;
    function Probe() {
      // The render count goes up in the component body, so it catches a rebuild even when the
      // drawn attribute stays the same.
      const focused = useFocusedFlag(node);
      builds++;
      return <div ref={node.ref} data-focused={String(focused)} />;
    }
    const { container } = render(<Probe />);
    const drawn = () => container.firstElementChild?.getAttribute('data-focused');
    // Counts are compared with this value, not with 1, so the test does not depend on how many
    // renders mounting takes.
    const at = builds;
    // Notifies without any change of focus, which must leave the count where it was.
    act(() => node.notifyListeners());
    expect(builds).toBe(at);
    focus(node);
    expect([drawn(), builds]).toEqual(['true', at + 1]);
    act(() => node.notifyListeners());
    expect(builds).toBe(at + 1);
    act(() => node.unfocus());
    expect([drawn(), builds]).toEqual(['false', at + 2]);
  });

  it('lets go of a handed-in node without disposing it, and disposes its own', () => {
    const given = new FocusNode();
    const view = render(<FocusableAction node={given} action={() => {}} children={() => 'x'} />);
    // The count proves the mounted control subscribed to the node, which gives the zero after
    // unmounting its meaning.
    expect(given.listenerCount).toBe(1);
    view.unmount();
    expect(given.listenerCount).toBe(0);
    // Mounting a second time on the same node shows it outlived the first control: it can still be
    // attached and take the focus.
    const again = render(<FocusableAction node={given} action={() => {}} children={() => 'x'} />);
    focus(given);
    expect(given.hasPrimaryFocus).toBe(true);
    again.unmount();
  });
});

describe('start-up focused flags', () => {
  // The control button starts from its node's state; every other control starts unfocused whatever its node holds,
  // and catches up at the node's next notification.
  it.each<[string, boolean, boolean]>([
    ['the control button', true, true],
    ['the back button, a sheet row, the progress row and the unlock chip', false, false],
  ])('%s: starts %s on a node that already holds the focus', (_controls, startFromNode, startsFocused) => {
    const node = new FocusNode({ debugLabel: 'Handed' });
    const elsewhere = document.createElement('div');
    document.body.append(elsewhere);
    // Ties the node to an unrelated element so that it can hold the focus before the probe exists.
    // The probe never attaches it, so only the hook's starting value is under test.
    node.attach(elsewhere);
    focus(node);
    function Probe() {
      const focused = useFocusedFlag(node, { startFromNode });
      return <span data-flag={String(focused)} />;
    }
    const view = render(<Probe />);
    const flag = () => view.container.querySelector('[data-flag]')?.getAttribute('data-flag');
    // This is the state before any notification: with startFromNode the flag reads true at once,
    // without it the flag stays false although the node has the focus.
    expect(flag()).toBe(String(startsFocused));
    // Nothing about the focus changes here; the notification alone makes the hook compare again,
    // after which both cases agree.
    act(() => node.notifyListeners());
    expect(flag()).toBe('true');
    node.dispose();
    elsewhere.remove();
  });
});

describe('OsdBackButton', () => {
  function Back({ placing, onPress }: { placing: () => boolean; onPress: () => void }) {
    // The lazy initialiser keeps one node for the component's whole life; a node built in the body
    // would be replaced on each render.
    const [node] = useState(() => new FocusNode({ debugLabel: 'TopBack' }));
    return <OsdBackButton node={node} isPlacingOsdFocus={placing} onPress={onPress} />;
  }

  it('ignores OK while the screen places the OSD focus, and leaves one frame later', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let placing = true;
    const onPress = vi.fn();
    const view = render(<Back placing={() => placing} onPress={onPress} />);
    const button = view.container.querySelector('[data-osd-back]') as HTMLElement;
    // The node lives inside Back, so the test reaches it through the element it is attached to.
    focus(focusManager().nodeForElement(button)!);
    // The key is consumed even though nothing happens, so an ignored OK does not travel on to
    // another handler.
    expect(ok()).toBe('handled');
    expect(onPress).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(BACK_IGNORED_WHILE_PLACING);
    placing = false;
    // Placing is over, but this is a repeat and only a fresh down counts. An OK held since the OSD
    // woke therefore cannot leave the page.
    expect(ok('repeat')).toBe('ignored');
    expect(ok()).toBe('handled');
    expect(onPress).toHaveBeenCalledTimes(1);
    // A tap on this button calls the same press directly, with no later task, so the count rises
    // without advancing the timers.
    act(() => void fireEvent.click(button));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // The last two digits are the opacity times 255, rounded: 0.2 gives 51, or 33 in hexadecimal,
  // and 0.7 gives 178.5, or B3. "néon" matches no case and takes the default pair.
  it.each<[string, boolean, string]>([
    ['classique', true, '#D4B04233'],
    ['classique', false, '#000000B3'],
    ['transparent', true, '#EFD0652E'],
    ['transparent', false, '#00000033'],
    ['moderne', true, '#5FD08A40'],
    ['moderne', false, '#FFFFFF2E'],
    ['néon', true, '#EFD06538'],
    ['néon', false, '#00000073'],
  ])('fills in %s, focused %s, with %s', (style, focused, fill) => {
    // The same colour is stored for all rows, yet only the focused "moderne" fill uses the accent;
    // the other rows show that it is left out there.
    prefs.store({ pref_osd_style_vod: style, pref_osd_couleur_vod: 'vert' });
    expect(osdBackButtonFill(vodOsdColours(), focused)).toBe(fill);
  });
});

describe('PlayerControlButton', () => {
  it('logs each change of focus once, with the icon in hexadecimal', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const node = new FocusNode();
    render(<PlayerControlButton node={node} icon={0xe037} action={() => {}} showOsd={() => {}} />);
    focus(node);
    // Repeats the notification while the focus stays put. The line is printed from beforeRebuild,
    // so no second one may appear.
    act(() => node.notifyListeners());
    act(() => node.unfocus());
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('CtrlBtn'));
    expect(lines).toEqual([controlButtonFocusLine(0xe037, true), controlButtonFocusLine(0xe037, false)]);
    // The comparison above builds its expected text with the component's own helper, so this
    // literal is what pins the wording and the hexadecimal form.
    expect(lines[0]).toBe('[ZeltoFocus] CtrlBtn icon=0xe037 focus=true');
  });

  it('runs its action then shows the OSD, once per press however long OK is held', () => {
    const calls: string[] = [];
    const node = new FocusNode();
    render(
      <PlayerControlButton
        node={node}
        icon={0xe037}
        action={() => calls.push('action')}
        showOsd={() => calls.push('osd')}
      />,
    );
    focus(node);
    expect(ok()).toBe('handled');
    // Repeats and the release are ignored by the button's key handler, so one long press leaves
    // exactly one action and one OSD call, in that order.
    expect(ok('repeat')).toBe('ignored');
    expect(ok('repeat')).toBe('ignored');
    expect(ok('up')).toBe('ignored');
    expect(calls).toEqual(['action', 'osd']);
  });

  it('takes the focus on a tap and runs its action in a later task', () => {
    const node = new FocusNode();
    // Null means the action has not run yet; afterwards it holds whether the node had the focus at
    // that moment.
    let focusedWhenRun: boolean | null = null;
    const showOsd = vi.fn();
    const view = render(
      <PlayerControlButton
        node={node}
        icon={0xe037}
        action={() => (focusedWhenRun = node.hasPrimaryFocus)}
        showOsd={showOsd}
      />,
    );
    act(() => void fireEvent.click(view.getByRole('button')));
    // The click has already moved the focus, but the action waits in a zero-delay timeout.
    expect(focusedWhenRun).toBeNull();
    expect(node.hasPrimaryFocus).toBe(true);
    laterTask();
    expect(focusedWhenRun).toBe(true);
    expect(showOsd).toHaveBeenCalledTimes(1);
  });

  it('when disabled never takes the focus, draws its icon faint and ignores taps', () => {
    prefs.store({ pref_osd_style_vod: 'classique' });
    const showOsd = vi.fn();
    const view = render(<PlayerControlButton icon={0xe037} action={null} showOsd={showOsd} />);
    const button = view.getByRole('button');
    const node = focusManager().nodeForElement(button)!;
    // A null action makes the node refuse the focus, and requestFocus reports that by returning
    // false.
    expect(node.requestFocus()).toBe(false);
    act(() => void fireEvent.click(button));
    // Without this step the next check would pass even if the tap had queued an action.
    laterTask();
    expect(showOsd).not.toHaveBeenCalled();
    // The "classique" focus colour #D4B042 is 212, 176, 66, drawn at opacity 0.2 when the button
    // is disabled.
    expect((button.querySelector('.opal-icon') as HTMLElement).style.color).toBe('rgba(212, 176, 66, 0.2)');
  });
});

describe('FocusableAction', () => {
  it('runs its action on OK and after a tap has moved the focus, drawing its content by the flag', () => {
    const node = new FocusNode();
    // Returning the node's state lets the mock's recorded result show whether the focus had
    // arrived before the action ran.
    const action = vi.fn(() => node.hasPrimaryFocus);
    const view = render(<FocusableAction node={node} action={action} children={(f) => (f ? 'focused row' : 'row')} />);
    expect(view.getByRole('button').textContent).toBe('row');
    act(() => void fireEvent.click(view.getByRole('button')));
    expect(action).not.toHaveBeenCalled();
    laterTask();
    expect(action.mock.results[0]?.value).toBe(true);
    expect(view.getByRole('button').textContent).toBe('focused row');
    expect(ok()).toBe('handled');
    expect(ok('repeat')).toBe('ignored');
    // One call from the tap and one from the OK press; the repeat added none.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('shows the focus it takes by itself once mounted', async () => {
    const view = render(<FocusableAction autofocus action={() => {}} children={(f) => (f ? 'focused row' : 'row')} />);
    // An empty asynchronous act lets pending microtasks and the renders they cause finish before
    // the text is read.
    await act(async () => {});
    expect(view.getByRole('button').textContent).toBe('focused row');
  });
});

describe('AdjustableRow', () => {
  const row = (confirmActs: boolean, leaveActs: boolean) => {
    const calls: string[] = [];
    return {
      calls,
      actions: {
        onDecrement: () => calls.push('−'),
        onIncrement: () => calls.push('+'),
        // The comma expression records the call first, then answers whether it acted, so a refused
        // key still leaves a trace in calls.
        onConfirm: () => (calls.push('ok'), confirmActs),
        onLeave: () => (calls.push('leave'), leaveActs),
      },
    };
  };
  const event = (kind: KeyEvent['kind'], logical: string, physical = 0) =>
    syntheticKeyEvent(kind, logical, physical, 0, 'keyboard');

  // Arrows are matched by physical key before the repeat check, so a held arrow steps again while
  // held OK or Back does nothing. Select has physical key 0 and is recognised by its logical name.
  // For OK and Back the result follows the callback's answer: with confirmActs false, "ok" is
  // recorded but the key is ignored.
  it.each<[string, KeyEvent, boolean, boolean, KeyEventResult, string[]]>([
    ['Right down', event('down', 'ArrowRight', PhysicalKeys.arrowRight), true, true, 'handled', ['+']],
    ['Right held', event('repeat', 'ArrowRight', PhysicalKeys.arrowRight), true, true, 'handled', ['+']],
    ['Left held', event('repeat', 'ArrowLeft', PhysicalKeys.arrowLeft), true, true, 'handled', ['−']],
    ['Right released', event('up', 'ArrowRight', PhysicalKeys.arrowRight), true, true, 'ignored', []],
    ['OK that acts', event('down', 'Enter', PhysicalKeys.enter), true, true, 'handled', ['ok']],
    ['OK that does not act', event('down', 'Enter', PhysicalKeys.enter), false, true, 'ignored', ['ok']],
    ['Select', event('down', 'Select'), true, true, 'handled', ['ok']],
    ['OK held', event('repeat', 'Enter', PhysicalKeys.enter), true, true, 'ignored', []],
    ['Back that acts', event('down', 'GoBack'), true, true, 'handled', ['leave']],
    ['Escape that does not act', event('down', 'Escape'), true, false, 'ignored', ['leave']],
    ['Back held', event('repeat', 'Escape', PhysicalKeys.escape), true, true, 'ignored', []],
    ['Up', event('down', 'ArrowUp', PhysicalKeys.arrowUp), true, true, 'ignored', []],
  ])('%s', (_case, e, confirmActs, leaveActs, result, calls) => {
    const r = row(confirmActs, leaveActs);
    expect(adjustableRowKey(r.actions, e)).toBe(result);
    expect(r.calls).toEqual(calls);
  });

  it('runs its leave action when it loses the focus, not when it gains it', () => {
    const r = row(true, true);
    const node = new FocusNode();
    render(
      <AdjustableRow node={node} {...r.actions}>
        bar
      </AdjustableRow>,
    );
    focus(node);
    // Neither mounting nor gaining the focus may run the leave action.
    expect(r.calls).toEqual([]);
    expect(send('repeat', 'ArrowRight', PhysicalKeys.arrowRight)).toBe('handled');
    act(() => node.unfocus());
    // The loss of focus alone runs onLeave, with no key involved; its answer is not used in this
    // case.
    expect(r.calls).toEqual(['+', 'leave']);
  });
});
