// @vitest-environment jsdom
// The locked player's overlay: every key press is swallowed, and only OK on the shown chip unlocks.
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { frame, installFakeFrames } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { LockOverlay, UNLOCK_CHIP_SHOWN_MS } from './lock_overlay';

installFakeFrames();
installStoredPrefs();

/**
 * The result is carried out through a variable because act does not hand back what its callback
 * returns. Dispatching inside act also flushes the state changes, so the next expectation sees the
 * updated overlay.
 */
const send = (kind: KeyEvent['kind'], logical: string, physical = 0): KeyEventResult => {
  let result: KeyEventResult = 'ignored';
  act(() => {
    result = focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logical, physical, performance.now(), 'keyboard'));
  });
  return result;
};
const ok = (kind: KeyEvent['kind'] = 'down') => send(kind, LogicalKeys.enter, PhysicalKeys.enter);
/**
 * Timers that fire here change component state, so time is advanced inside act to have the new
 * render done before anything is checked.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** The overlay over a screen that notes every key reaching it. */
function locked() {
  const onUnlock = vi.fn();
  const screen: string[] = [];
  // The outer Focus stands for the player screen: it cannot take the focus itself but receives
  // keys the overlay lets through. It answers "handled" too, so a test learns who took a key from
  // the screen list, not from the returned result.
  const view = render(
    <Focus
      canRequestFocus={false}
      onKeyEvent={(_n, e) => {
        screen.push(`${e.kind} ${e.logicalKey}`);
        return 'handled';
      }}
    >
      <LockOverlay onUnlock={onUnlock} />
    </Focus>,
  );
  // The overlay takes the focus only after its first frame, so without this step the keys would be
  // sent before its scope holds it.
  frame();
  // Looked up again on each call, so the tests read the element as it is at that moment.
  const overlay = () => view.container.querySelector('[data-lock-overlay]') as HTMLElement;
  const chip = () => view.container.querySelector('[data-unlock-chip]') as HTMLElement;
  return { onUnlock, screen, view, overlay, chip, shown: () => overlay().dataset.lockOverlay === 'revealed' };
}

describe('LockOverlay', () => {
  it('takes the focus into its scope after its first frame, with the chip hidden', () => {
    const { shown, chip } = locked();
    expect(focusManager().primaryFocus?.debugLabel).toBe('LockScope');
    expect(shown()).toBe(false);
    expect(chip().style.opacity).toBe('0');
    expect(chip().style.pointerEvents).toBe('none');
  });

  it.each<[string, string, number]>([
    ['OK', LogicalKeys.enter, PhysicalKeys.enter],
    ['Back', LogicalKeys.escape, PhysicalKeys.escape],
    ['Left', LogicalKeys.arrowLeft, PhysicalKeys.arrowLeft],
    ['Play/Pause', LogicalKeys.mediaPlayPause, 0],
    ['a letter', 'A', 0],
  ])('swallows a first press of %s, which only shows the chip and puts the focus on it', (_k, logical, physical) => {
    const { onUnlock, screen, shown, chip } = locked();
    // "handled" would also be the answer had the key reached the screen; the empty list at the end
    // is what shows that the overlay kept it.
    expect(send('down', logical, physical)).toBe('handled');
    expect(shown()).toBe(true);
    expect(onUnlock).not.toHaveBeenCalled();
    // The focus moves to the chip a frame after the chip is revealed, not during the key press.
    frame();
    expect(focusManager().primaryFocus?.debugLabel).toBe('UnlockBtn');
    expect(chip().dataset.unlockChip).toBe('focused');
    expect(screen).toEqual([]);
  });

  it('unlocks on OK while the chip is shown, and swallows every other key meanwhile', () => {
    const { onUnlock, screen } = locked();
    ok();
    frame();
    // Back appears twice, as Escape and as goBack, since either key may stand for it; neither may
    // unlock or leave the player.
    for (const [logical, physical] of [
      [LogicalKeys.escape, PhysicalKeys.escape],
      [LogicalKeys.goBack, 0],
      [LogicalKeys.arrowUp, PhysicalKeys.arrowUp],
      [LogicalKeys.mediaPlayPause, 0],
    ] as const) {
      expect(send('down', logical, physical)).toBe('handled');
    }
    expect(onUnlock).not.toHaveBeenCalled();
    // OK still unlocks after those four keys, so none of them hid the chip.
    expect(ok()).toBe('handled');
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(screen).toEqual([]);
  });

  it('hides the chip 4 s after the last press, each press restarting the 4 s, and the next OK only shows it again', () => {
    const { onUnlock, shown } = locked();
    ok();
    frame();
    // With 4000 ms shown, the arrow comes at 3500 and the check at 7000: past 4 s from the OK but
    // only 3500 after the arrow, so the chip is still up. Another 600 makes 4100 since the last
    // press, and it is gone.
    wait(UNLOCK_CHIP_SHOWN_MS - 500);
    send('down', LogicalKeys.arrowDown, PhysicalKeys.arrowDown);
    wait(UNLOCK_CHIP_SHOWN_MS - 500);
    expect(shown()).toBe(true);
    wait(600);
    expect(shown()).toBe(false);
    // The focus stays on the hidden chip; OK there is a first press again.
    expect(focusManager().primaryFocus?.debugLabel).toBe('UnlockBtn');
    expect(ok()).toBe('handled');
    expect(onUnlock).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
    expect(ok()).toBe('handled');
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('leaves key repeats and releases to the screen', () => {
    const { onUnlock, screen } = locked();
    ok();
    frame();
    // This "handled" comes from the outer screen, as the list below shows.
    expect(ok('repeat')).toBe('handled');
    expect(ok('up')).toBe('handled');
    expect(screen).toEqual(['repeat Enter', 'up Enter']);
    // Holding OK from the hidden state sends a press, then repeats and a release. Only the first
    // belongs to the overlay, so a long press reveals the chip without unlocking.
    expect(onUnlock).not.toHaveBeenCalled();
  });

  it('shows the chip on a tap anywhere, and unlocks on a tap on the shown chip', () => {
    const { onUnlock, overlay, chip, shown } = locked();
    act(() => void fireEvent.click(overlay()));
    expect(shown()).toBe(true);
    expect(chip().style.pointerEvents).toBe('auto');
    act(() => void fireEvent.click(chip()));
    expect(onUnlock).toHaveBeenCalledTimes(1);
    // The hide timer went with the unlock.
    wait(UNLOCK_CHIP_SHOWN_MS + 100);
    // The mock callback leaves the overlay mounted, so a hide timer still running would have
    // hidden the chip by now.
    expect(shown()).toBe(true);
  });

  it('does nothing scheduled once unmounted', () => {
    const { view } = locked();
    // The press schedules the hiding and the focus move; unmounting before the next frame catches
    // both while they are still due.
    ok();
    view.unmount();
    frame();
    wait(UNLOCK_CHIP_SHOWN_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});
