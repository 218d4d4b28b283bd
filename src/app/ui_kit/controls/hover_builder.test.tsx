// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { UiModeService } from '../../core/device/ui_mode';
import { HoverBuilder } from './hover_builder';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  registry.reset();
  window.innerHeight = 768;
});

/**
 * The mode service in `mode`. There is no box store in this page, so the service cannot store the mode: it holds it
 * for the run, which is all these components read.
 */
function uiModeIn(mode: 'tv' | 'phone'): UiModeService {
  const ui = registry.put(new UiModeService());
  ui.setUiMode(mode).catch(() => undefined);
  return ui;
}

describe('HoverBuilder', () => {
  it('follows the pointer outside television mode', () => {
    const view = render(<HoverBuilder builder={(h) => <span>{h ? 'hover' : 'rest'}</span>} />);
    const region = view.getByText('rest').parentElement as HTMLElement;
    act(() => void fireEvent.pointerEnter(region));
    expect(view.getByText('hover')).toBeTruthy();
    act(() => void fireEvent.pointerLeave(region));
    expect(view.getByText('rest')).toBeTruthy();
  });

  it('always gives false on a television, mouse or not', () => {
    uiModeIn('tv');
    const view = render(
      <div data-testid="outer">
        <HoverBuilder builder={(h) => <span>{h ? 'hover' : 'rest'}</span>} />
      </div>,
    );
    const span = view.getByText('rest');
    expect(span.parentElement).toBe(view.getByTestId('outer'));
    act(() => void fireEvent.pointerEnter(span));
    expect(view.getByText('rest')).toBeTruthy();
  });
});
