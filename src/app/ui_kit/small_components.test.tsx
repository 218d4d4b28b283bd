// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode } from '../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent } from '../../platform/keys';
import { Navigator, type RouteConfig } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { UiModeService } from '../core/ui_mode';
import { BackToListButton, FadeSlideIn, HoverBuilder, isHandheldDevice, RemoteHintBar } from './small_components';

const manager = focusManager();
// Unmounting comes first, while the test's fake clock is still installed, so components clear
// their timers on the clock that created them. The registry and the window height are shared by
// the whole page: a mode service or a low window left behind would change what the next test
// draws.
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
  // The service must be registered before anything renders, because the components look it up
  // while drawing.
  const ui = registry.put(new UiModeService());
  // Not awaited, since callers read the mode straight afterwards. The catch keeps a failed write
  // from surfacing as an unhandled rejection, which would fail the run.
  ui.setUiMode(mode).catch(() => undefined);
  return ui;
}

const hints = [
  { keyLabel: '←', action: 'Catégories' },
  { keyLabel: 'OK', action: 'Ouvrir' },
];
/**
 * The attribute is on the empty box as well as on the full bar, so this finds either form.
 */
const bar = (container: HTMLElement) => container.querySelector('[data-remote-hint-bar]') as HTMLElement;

describe('RemoteHintBar', () => {
  it('fades out and back in with the screen’s request, then hides for good after 6 s', () => {
    // Must precede the render: the bar starts its timer on mount, and a real timer would not
    // follow the simulated clock.
    vi.useFakeTimers();
    const view = render(<RemoteHintBar hints={hints} />);
    expect(bar(view.container).style.opacity).toBe('1');
    // A dot is drawn before each hint except the first, so two hints give one.
    expect(view.getAllByText('·')).toHaveLength(1);
    view.rerender(<RemoteHintBar hints={hints} hideRequested />);
    expect(bar(view.container).style.opacity).toBe('0');
    view.rerender(<RemoteHintBar hints={hints} hideRequested={false} />);
    expect(bar(view.container).style.opacity).toBe('1');
    // The 6 s count from the mount, and the rerenders above do not restart them. The act wrapper
    // applies the state change before the next check.
    act(() => void vi.advanceTimersByTime(6_000));
    expect(bar(view.container).style.opacity).toBe('0');
    // The screen's request can be withdrawn, but the timer's own flag is never cleared, so asking
    // for the bar again leaves it hidden.
    view.rerender(<RemoteHintBar hints={hints} hideRequested={false} />);
    expect(bar(view.container).style.opacity).toBe('0');
    expect(bar(view.container).style.pointerEvents).toBe('none');
  });

  it('is an empty box in a window under 400 px high', () => {
    // Set before rendering because no resize event is sent here. The limit is exclusive: 399 gives
    // the empty box, 400 would show the bar.
    window.innerHeight = 399;
    const view = render(<RemoteHintBar hints={hints} />);
    expect(bar(view.container).hidden).toBe(true);
    expect(view.queryByText('Catégories')).toBeNull();
  });

  it('is an empty box on a phone, and shown in television mode', () => {
    // With no mode service registered the answer is false, the starting point for the two modes
    // below.
    expect(isHandheldDevice()).toBe(false);
    uiModeIn('phone');
    expect(isHandheldDevice()).toBe(true);
    const view = render(<RemoteHintBar hints={hints} />);
    expect(view.queryByText('Catégories')).toBeNull();
    // The phone's bar and service both have to go, or the text lookup and the mode would still see
    // the first half of the test.
    cleanup();
    registry.reset();
    uiModeIn('tv');
    expect(isHandheldDevice()).toBe(false);
    expect(render(<RemoteHintBar hints={hints} />).getByText('Catégories')).toBeTruthy();
  });
});

describe('HoverBuilder', () => {
  it('follows the pointer outside television mode', () => {
    const view = render(<HoverBuilder builder={(h) => <span>{h ? 'hover' : 'rest'}</span>} />);
    // The pointer handlers are on the wrapper around the built content, not on the span itself.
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
    // In television mode the content is returned without a wrapper, so its parent is the outer box
    // and nothing listens for the pointer.
    expect(span.parentElement).toBe(view.getByTestId('outer'));
    act(() => void fireEvent.pointerEnter(span));
    expect(view.getByText('rest')).toBeTruthy();
  });
});

describe('BackToListButton', () => {
  const page = (name: string): RouteConfig => ({ name, builder: () => <p>{name}</p> });

  it('removes every page above the first on OK, and does nothing on the first page', () => {
    // The navigator is never drawn; the tests only read the names in its route stack.
    const nav = new Navigator({ initialRoute: page('/films') });
    void nav.push(page('/film'));
    void nav.push(page('/acteur'));
    const node = new FocusNode({ debugLabel: 'retour' });
    render(<BackToListButton focusNode={node} navigator={nav} />);
    // Keys go to the focused node, so without this the button would not receive them.
    act(() => void node.requestFocus());
    act(() => void manager.dispatchKeyEvent(syntheticKeyEvent('down', 'Select', PhysicalKeys.select, 0, 'keyboard')));
    expect(nav.routes.map((r) => r.name)).toEqual(['/films']);
    // The second press uses the other accepted key and finds a single page, which must survive it.
    act(() => void manager.dispatchKeyEvent(syntheticKeyEvent('down', 'Enter', PhysicalKeys.enter, 500, 'keyboard')));
    expect(nav.routes.map((r) => r.name)).toEqual(['/films']);
  });

  it('goes back on a tap, and lights up under the pointer', () => {
    const nav = new Navigator({ initialRoute: page('/series') });
    void nav.push(page('/serie'));
    const view = render(<BackToListButton navigator={nav} />);
    const circle = view.getByRole('button');
    act(() => void fireEvent.pointerEnter(circle));
    // The kit accent #EFD065 as the page reports it: EF is 239, D0 is 208 and 65 is 101.
    expect(circle.style.background).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.click(circle));
    expect(nav.routes.map((r) => r.name)).toEqual(['/series']);
  });
});

describe('FadeSlideIn', () => {
  const state = (container: HTMLElement) =>
    container.querySelector('[data-fade-slide-in]')?.getAttribute('data-fade-slide-in');

  it('starts on the next turn with no delay, not while it is first drawn, and plays once', () => {
    vi.useFakeTimers();
    const view = render(<FadeSlideIn>bloc</FadeSlideIn>);
    expect(state(view.container)).toBe('waiting');
    const box = view.getByText('bloc');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(16px)');
    // Even a zero delay goes through a timer, so the clock must be run once, by 0 ms, before the
    // entrance starts.
    act(() => void vi.advanceTimersByTime(0));
    expect(state(view.container)).toBe('started');
    expect(box.style.opacity).toBe('1');
    // The delay is kept from the first render, so a new value neither hides the block again nor
    // schedules another start.
    view.rerender(<FadeSlideIn delay={500}>bloc</FadeSlideIn>);
    expect(state(view.container)).toBe('started');
  });

  it('never starts when removed before its delay', () => {
    vi.useFakeTimers();
    const view = render(<FadeSlideIn delay={250}>bloc</FadeSlideIn>);
    act(() => void vi.advanceTimersByTime(200));
    expect(state(view.container)).toBe('waiting');
    view.unmount();
    // At 200 of 250 ms the timer is still pending; a count of zero shows that unmounting cancelled
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
