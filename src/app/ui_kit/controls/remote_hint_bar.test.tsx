// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { UiModeService } from '../../core/device/ui_mode';
import { isHandheldDevice, RemoteHintBar } from './remote_hint_bar';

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

const hints = [
  { keyLabel: '←', action: 'Catégories' },
  { keyLabel: 'OK', action: 'Ouvrir' },
];
const bar = (container: HTMLElement) => container.querySelector('[data-remote-hint-bar]') as HTMLElement;

describe('RemoteHintBar', () => {
  it('fades out and back in with the screen’s request, then hides for good after 6 s', () => {
    vi.useFakeTimers();
    const view = render(<RemoteHintBar hints={hints} />);
    expect(bar(view.container).style.opacity).toBe('1');
    expect(view.getAllByText('·')).toHaveLength(1);
    view.rerender(<RemoteHintBar hints={hints} hideRequested />);
    expect(bar(view.container).style.opacity).toBe('0');
    view.rerender(<RemoteHintBar hints={hints} hideRequested={false} />);
    expect(bar(view.container).style.opacity).toBe('1');
    act(() => void vi.advanceTimersByTime(6_000));
    expect(bar(view.container).style.opacity).toBe('0');
    view.rerender(<RemoteHintBar hints={hints} hideRequested={false} />);
    expect(bar(view.container).style.opacity).toBe('0');
    expect(bar(view.container).style.pointerEvents).toBe('none');
  });

  it('is an empty box in a window under 400 px high', () => {
    window.innerHeight = 399;
    const view = render(<RemoteHintBar hints={hints} />);
    expect(bar(view.container).hidden).toBe(true);
    expect(view.queryByText('Catégories')).toBeNull();
  });

  it('is an empty box on a phone, and shown in television mode', () => {
    expect(isHandheldDevice()).toBe(false);
    uiModeIn('phone');
    expect(isHandheldDevice()).toBe(true);
    const view = render(<RemoteHintBar hints={hints} />);
    expect(view.queryByText('Catégories')).toBeNull();
    cleanup();
    registry.reset();
    uiModeIn('tv');
    expect(isHandheldDevice()).toBe(false);
    expect(render(<RemoteHintBar hints={hints} />).getByText('Catégories')).toBeTruthy();
  });
});
