// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n/translate';
import { CloseCircleButton } from './close_circle_button';

const manager = focusManager();
let clock = 0;

beforeEach(() => {
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  cleanup();
  registry.reset();
  setUiLanguage(null);
  vi.restoreAllMocks();
});

const ok = (kind: 'down' | 'up' | 'repeat' = 'down') =>
  act(() => void manager.dispatchKeyEvent(syntheticKeyEvent(kind, 'Enter', PhysicalKeys.enter, clock, 'keyboard')));
const focusOn = (el: Element) => act(() => void manager.nodeForElement(el)?.requestFocus());

describe('CloseCircleButton', () => {
  it('presses through its focus frame and turns amber under the pointer', () => {
    const pressed = vi.fn();
    const view = render(<CloseCircleButton onPressed={pressed} />);
    const frame = view.getByRole('button');
    focusOn(frame);
    ok();
    expect(pressed).toHaveBeenCalledTimes(1);
    const circle = frame.firstElementChild as HTMLElement;
    expect(circle.style.background).toBe('rgba(255, 255, 255, 0.1)');
    act(() => void fireEvent.pointerEnter(circle));
    expect(circle.style.background).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.pointerLeave(circle));
    expect(circle.style.background).toBe('rgba(255, 255, 255, 0.1)');
  });
});
