// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { installRenderCleanup, uiModeIn } from '../../../../testing/support/dom_kit';
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { isHandheldDevice, RemoteHintBar } from './remote_hint_bar';

// Exercises the hint bar on mount, on re-render and over time, along with the device question that
// decides whether it has content. Visibility joins two sources: the screen's request, which can be
// taken back, and the bar's own timer, which cannot. Handheld devices and low windows get a
// hidden, empty element instead.
installRenderCleanup();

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
    // The dot precedes each hint but the first, so two hints give one.
    expect(view.getAllByText('·')).toHaveLength(1);
    view.rerender(<RemoteHintBar hints={hints} hideRequested />);
    expect(bar(view.container).style.opacity).toBe('0');
    view.rerender(<RemoteHintBar hints={hints} hideRequested={false} />);
    expect(bar(view.container).style.opacity).toBe('1');
    // The timer was set on mount and re-rendering does not restart it; act lets the state change
    // reach the DOM.
    act(() => void vi.advanceTimersByTime(6_000));
    expect(bar(view.container).style.opacity).toBe('0');
    view.rerender(<RemoteHintBar hints={hints} hideRequested={false} />);
    expect(bar(view.container).style.opacity).toBe('0');
    expect(bar(view.container).style.pointerEvents).toBe('none');
  });

  it('is an empty box in a window under 400 px high', () => {
    // Set before rendering, because the height is read during render and no resize event is sent
    // here.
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
    // The bar asks for the device while rendering and does not subscribe to the mode, so the
    // television case needs a fresh mount.
    cleanup();
    registry.reset();
    uiModeIn('tv');
    expect(isHandheldDevice()).toBe(false);
    expect(render(<RemoteHintBar hints={hints} />).getByText('Catégories')).toBeTruthy();
  });
});
