// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focusOn, installKeyClock, key, keyClock, withParent } from '../../../../testing/support/dom_kit';
import { PhysicalKeys } from '../../../platform/keys';
import { FilterSheetCloseButton } from '../controls/filter_sheet_close_button';
import { FocusTapCard } from './focus_tap_card';

installKeyClock();

describe('FocusTapCard', () => {
  // Space is the one row with no run: the card shares the press-key check of FocusFrame, which
  // leaves Space out.
  it.each([
    ['Enter', PhysicalKeys.enter, 1],
    ['Select', 0, 1],
    ['NumpadEnter', PhysicalKeys.numpadEnter, 1],
    ['GameButtonA', 0, 1],
    [' ', PhysicalKeys.space, 0],
  ])('%j runs the action %s time(s)', (logical, physical, times) => {
    const tap = vi.fn();
    const { view } = withParent(<FocusTapCard onTap={tap}>x</FocusTapCard>);
    focusOn(view.getByRole('button'));
    key('down', logical, physical);
    // The key-up must not add a second run: the card acts on the key-down only and answers
    // 'ignored' to the release.
    key('up', logical, physical);
    expect(tap).toHaveBeenCalledTimes(times);
  });

  it('swallows a doubled OK that the same-key filter drops, so the page behind never sees it', () => {
    const tap = vi.fn();
    const { view, seen } = withParent(<FocusTapCard onTap={tap}>x</FocusTapCard>);
    focusOn(view.getByRole('button'));
    key('down', 'Enter', PhysicalKeys.enter);
    // The second press comes 40 ms later and is dropped by the filter but still answered with
    // 'handled'. No key-up is sent here, since the card would pass it on and `seen` would not stay
    // empty.
    keyClock.now += 40;
    key('down', 'Enter', PhysicalKeys.enter);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });

  it('lets the caller see keys first, then takes the focus and acts on a tap', () => {
    const tap = vi.fn();
    // Answering 'handled' to every key keeps the card's own press check from being reached.
    const onKey = vi.fn(() => 'handled' as const);
    const { view } = withParent(
      <FocusTapCard onTap={tap} onKey={onKey}>
        x
      </FocusTapCard>,
    );
    const card = view.getByRole('button');
    focusOn(card);
    key('down', 'Enter', PhysicalKeys.enter);
    expect(onKey).toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
    // A tap does not go through `onKey`, so the action runs even with this handler, and it runs
    // within the click, with no timer to wait for.
    act(() => void fireEvent.click(card));
    expect(tap).toHaveBeenCalledOnce();
  });

  it('closes a filter sheet from its round close control', () => {
    const close = vi.fn();
    const { view } = withParent(<FilterSheetCloseButton onClose={close} />);
    const button = view.getByRole('button');
    expect(button.style.width).toBe('36px');
    focusOn(button);
    // The key-down alone closes the sheet; no release is needed.
    key('down', 'Enter', PhysicalKeys.enter);
    expect(close).toHaveBeenCalledOnce();
  });
});
