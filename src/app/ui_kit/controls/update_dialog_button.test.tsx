// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { installKeyClock, keyClock, ok, withParent } from '../../../../testing/support/dom_kit';
import { describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { UpdateDialogButton } from './update_dialog_button';

const manager = focusManager();
installKeyClock();

/**
 * Sends one ArrowUp key-down through the focus manager, stamped with the test clock's current
 * time. The border test needs it after focusing the button, because the white border is expected
 * only in keyboard mode.
 */
const arrow = () =>
  act(
    () =>
      void manager.dispatchKeyEvent(
        syntheticKeyEvent('down', 'ArrowUp', PhysicalKeys.arrowUp, keyClock.now, 'keyboard'),
      ),
  );

describe('UpdateDialogButton', () => {
  it('presses on every OK key-down while enabled (no double filter)', () => {
    const pressed = vi.fn();
    const node = new FocusNode();
    withParent(<UpdateDialogButton label="Mettre à jour" primary focusNode={node} onPressed={pressed} />);
    act(() => void node.requestFocus());
    ok();
    // The second OK comes only 30 later on the clock, and both must reach `onPressed`. A filter
    // that swallowed quick repeats would leave one call here.
    keyClock.now += 30;
    ok();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('leaves OK to its parents and ignores taps while disabled', () => {
    const pressed = vi.fn();
    const node = new FocusNode();
    const { view, seen } = withParent(
      <UpdateDialogButton label="Plus tard" enabled={false} focusNode={node} onPressed={pressed} />,
    );
    act(() => void node.requestFocus());
    ok();
    act(() => void fireEvent.click(view.getByRole('button')));
    expect(pressed).not.toHaveBeenCalled();
    // The disabled button answers 'ignored', so the key-down goes on to the parent, which records
    // it. The single entry also shows that the click added nothing to the list.
    expect(seen).toEqual(['down Enter']);
  });

  it('draws a white border only while focused in keyboard mode', () => {
    const node = new FocusNode();
    const view = render(<UpdateDialogButton label="OK" focusNode={node} onPressed={() => {}} />);
    const el = view.getByRole('button');
    expect(el.style.borderColor).toBe('transparent');
    act(() => void node.requestFocus());
    arrow();
    expect(el.style.borderColor).toBe('rgb(255, 255, 255)');
  });
});
