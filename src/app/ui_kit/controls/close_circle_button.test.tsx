// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { focusOn, installKeyClock, ok } from '../../../../testing/support/dom_kit';
import { describe, expect, it, vi } from 'vitest';
import { CloseCircleButton } from './close_circle_button';

installKeyClock();

describe('CloseCircleButton', () => {
  it('presses through its focus frame and turns amber under the pointer', () => {
    const pressed = vi.fn();
    const view = render(<CloseCircleButton onPressed={pressed} />);
    // The button role belongs to the focus frame, which takes the focus and the press.
    const frame = view.getByRole('button');
    focusOn(frame);
    ok();
    expect(pressed).toHaveBeenCalledTimes(1);
    // The circle is the frame's first child. It carries the fill and the hover handlers, so
    // pointer events are sent to it and not to the frame.
    const circle = frame.firstElementChild as HTMLElement;
    // The frame still has the focus here, yet the circle keeps its plain fill: only hover changes
    // it.
    expect(circle.style.background).toBe('rgba(255, 255, 255, 0.1)');
    act(() => void fireEvent.pointerEnter(circle));
    expect(circle.style.background).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.pointerLeave(circle));
    expect(circle.style.background).toBe('rgba(255, 255, 255, 0.1)');
  });
});
