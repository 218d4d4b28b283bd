// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import { afterNextFrame } from '../../platform/frames';
import { PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../platform/keys';
import { registry } from '../../platform/registry';
import { DeviceCapabilitiesService } from '../core/device_capabilities';
import { setUiLanguage } from '../core/i18n/translate';
import {
  CloseCircleButton,
  FocusActionTile,
  FocusToggleTile,
  ScrollDownHint,
  scrollHintVisible,
  scrollStepTarget,
  UpdateDialogButton,
} from './controls';

const manager = focusManager();
/**
 * Fake time in milliseconds, shared by `performance.now` and the synthetic key events. It is never
 * set back between tests.
 */
let clock = 0;

beforeEach(() => {
  // Each test starts ten seconds after the point where the last one stopped, so a time kept by the
  // shared focus manager cannot look recent to the next test.
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  // Unmounts first, while the registry and the mocked clock are still in place for the components'
  // own cleanup.
  cleanup();
  registry.reset();
  setUiLanguage(null);
  vi.restoreAllMocks();
});

/**
 * Wraps the control in a parent that cannot take focus itself but records and handles each key
 * that reaches it. An empty `seen` means the control kept the key; an entry means it returned
 * 'ignored'.
 */
function withParent(child: ReactNode) {
  const seen: string[] = [];
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    seen.push(`${e.kind} ${e.logicalKey}`);
    return 'handled';
  };
  const view = render(
    <Focus canRequestFocus={false} onKeyEvent={onKeyEvent}>
      {child}
    </Focus>,
  );
  return { view, seen };
}

/**
 * Sends Enter through the manager rather than as a DOM event, so it goes to whichever node has
 * focus at that moment.
 */
const ok = (kind: 'down' | 'up' | 'repeat' = 'down') =>
  act(() => void manager.dispatchKeyEvent(syntheticKeyEvent(kind, 'Enter', PhysicalKeys.enter, clock, 'keyboard')));
/**
 * An arrow key none of these controls handles; it serves to bring the focus manager into keyboard
 * mode.
 */
const arrow = () =>
  act(
    () => void manager.dispatchKeyEvent(syntheticKeyEvent('down', 'ArrowUp', PhysicalKeys.arrowUp, clock, 'keyboard')),
  );
const focusOn = (el: Element) => act(() => void manager.nodeForElement(el)?.requestFocus());

describe('UpdateDialogButton', () => {
  it('presses on every OK key-down while enabled (no double filter)', () => {
    const pressed = vi.fn();
    const node = new FocusNode();
    withParent(<UpdateDialogButton label="Mettre à jour" primary focusNode={node} onPressed={pressed} />);
    act(() => void node.requestFocus());
    ok();
    // Only 30 ms separate the two presses, and both must count: a filter against quick repeats
    // inside the button would make this fail.
    clock += 30;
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
    // The disabled button can still hold focus, but its handler answers 'ignored', so the parent
    // sees the key exactly once. The tap is stopped separately, in the click handler.
    expect(seen).toEqual(['down Enter']);
  });

  it('draws a white border only while focused in keyboard mode', () => {
    const node = new FocusNode();
    const view = render(<UpdateDialogButton label="OK" focusNode={node} onPressed={() => {}} />);
    const el = view.getByRole('button');
    expect(el.style.borderColor).toBe('transparent');
    act(() => void node.requestFocus());
    // The border depends on the highlight mode as well as on focus, so a key press has to come
    // before the white border is expected.
    arrow();
    expect(el.style.borderColor).toBe('rgb(255, 255, 255)');
  });
});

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
    // The event is not marked as a touch, so the hover hook accepts it. It is fired on the inner
    // circle, which carries the hover handlers, not on the frame.
    act(() => void fireEvent.pointerEnter(circle));
    expect(circle.style.background).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.pointerLeave(circle));
    expect(circle.style.background).toBe('rgba(255, 255, 255, 0.1)');
  });
});

describe('FocusActionTile', () => {
  it('presses on OK and on a tap, and shows its focus even after a touch', () => {
    const pressed = vi.fn();
    const view = render(
      <FocusActionTile id="reglages.compte" title="Compte" subtitle="Abonnement" onPressed={pressed} />,
    );
    const tile = view.getByRole('button');
    // The tile's `id` ends up as the debug label of its focus node.
    expect(manager.nodeForElement(tile)?.debugLabel).toBe('reglages.compte');
    focusOn(tile);
    ok();
    clock += 30;
    ok();
    expect(pressed).toHaveBeenCalledTimes(2);
    // A pointer press elsewhere must not take the gold look away: the tile follows its node's
    // focus alone, unlike UpdateDialogButton, whose look also depends on the highlight mode.
    act(() => void fireEvent.mouseDown(document.body));
    expect(tile.style.background).toBe('rgba(239, 208, 101, 0.18)');
    expect(view.getByText('Abonnement').style.color).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.click(tile));
    expect(pressed).toHaveBeenCalledTimes(3);
  });

  it.each(['', '   '])('shows the title alone with the subtitle %j', (subtitle) => {
    const view = render(<FocusActionTile id="t" title="Titre" subtitle={subtitle} onPressed={() => {}} />);
    const column = view.getByText('Titre').parentElement as HTMLElement;
    // A blank subtitle is trimmed to nothing and its span is not rendered, so the title is the
    // column's single child.
    expect(column.children).toHaveLength(1);
  });

  it('keeps the chevron transparent until the tile is focused', () => {
    const view = render(<FocusActionTile id="t" title="Titre" showChevron onPressed={() => {}} />);
    const chevron = view.getByText('play_arrow');
    // The icon is in the document even without focus; only its colour changes, which keeps the
    // title's width the same.
    expect(chevron.style.color).toBe('transparent');
    focusOn(view.getByRole('button'));
    expect(chevron.style.color).toBe('rgb(239, 208, 101)');
  });
});

describe('FocusToggleTile', () => {
  // Holds the value as a real page would, so the second press can only switch back if the row
  // reads the updated value and not the one from its first render.
  function Toggle({ initial }: { initial: boolean }) {
    const [on, setOn] = useState(initial);
    return <FocusToggleTile id="pref.effets" title="Effets" value={on} onChanged={setOn} />;
  }

  it('flips on OK key-down and on a tap, not on key-up or repeats', () => {
    const view = render(<Toggle initial={false} />);
    const row = view.getByRole('switch');
    focusOn(row);
    ok();
    expect(row.getAttribute('aria-checked')).toBe('true');
    // Neither event may flip the switch: a held key sends repeats and would otherwise toggle it
    // again and again.
    ok('up');
    ok('repeat');
    expect(row.getAttribute('aria-checked')).toBe('true');
    clock += 30;
    ok();
    expect(row.getAttribute('aria-checked')).toBe('false');
    act(() => void fireEvent.click(row));
    expect(row.getAttribute('aria-checked')).toBe('true');
  });
});

describe('ScrollDownHint', () => {
  // The rows sit on both sides of the 24 px limit: 1000 - 976 = 24 hides the hint, 1000 - 975 = 25
  // shows it. With null metrics the previous value comes back unchanged.
  it.each([
    [null, true, true],
    [null, false, false],
    [{ offset: 0, maxExtent: 0 }, true, false],
    [{ offset: 0, maxExtent: 24 }, true, false],
    [{ offset: 0, maxExtent: 25 }, false, true],
    [{ offset: 976, maxExtent: 1000 }, true, false],
    [{ offset: 975, maxExtent: 1000 }, false, true],
  ])('with metrics %j and previously %s is visible: %s', (metrics, previous, expected) => {
    expect(scrollHintVisible(metrics, previous)).toBe(expected);
  });

  // One step is 0.7 of the view: 0 + 700 = 700; 4800 + 700 = 5500, cut to the maximum of 5000; and
  // -50 + 70 = 20, where an overscrolled start still counts from its real offset.
  it.each([
    [0, 1000, 5000, 700],
    [4800, 1000, 5000, 5000],
    [-50, 100, 1000, 20],
  ])('steps from %d with a %d px view (max %d) to %d', (offset, viewport, max, target) => {
    expect(scrollStepTarget(offset, viewport, max)).toBeCloseTo(target);
  });

  // Hands its scroll ref to the children through a function, so the hint gets the same ref object
  // as the page element.
  function Page({ children }: { children?: (ref: React.RefObject<HTMLDivElement | null>) => ReactNode }) {
    const ref = useRef<HTMLDivElement | null>(null);
    return (
      <>
        <div ref={ref} data-testid="page">
          <div style={{ height: 3000 }} />
        </div>
        {children?.(ref)}
      </>
    );
  }

  // jsdom computes no layout and reports 0 for both heights, so a test has to define the sizes it
  // wants measured.
  const sized = (el: HTMLElement, scrollHeight: number, clientHeight: number) => {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  };

  it('hides itself and ignores the pointer on a page that fits, and shows while more than 24 px lie below', async () => {
    const view = render(<Page>{(ref) => <ScrollDownHint scrollRef={ref} />}</Page>);
    // The hint starts visible and first measures after a frame; without this wait the opacity
    // would still be 1.
    await act(() => afterNextFrame());
    const hint = view.container.querySelector('[data-scroll-hint]') as HTMLElement;
    expect(hint.style.opacity).toBe('0');
    expect(hint.style.pointerEvents).toBe('none');

    const page = view.getByTestId('page');
    sized(page, 3000, 1000);
    act(() => void fireEvent.scroll(page));
    expect(hint.style.opacity).toBe('1');
    // The extent is 3000 - 1000 = 2000, so 1990 leaves 10 px below, which is within the 24 px
    // slack.
    page.scrollTop = 1990;
    act(() => void fireEvent.scroll(page));
    expect(hint.style.opacity).toBe('0');
  });

  it('is never a focus target, so arrow keys cannot land on it', async () => {
    // Fixes the language so that the tooltip checked at the end has a known text.
    setUiLanguage('fr');
    const view = render(<Page>{(ref) => <ScrollDownHint scrollRef={ref} />}</Page>);
    await act(() => afterNextFrame());
    const hint = view.container.querySelector('[data-scroll-hint]') as HTMLElement;
    expect(hint.querySelector('[data-focus-node], [tabindex]')).toBeNull();
    expect(manager.nodeForElement(hint)).toBeNull();
    expect(hint.querySelector('[role="button"]')?.getAttribute('title')).toBe('Faire défiler vers le bas');
  });

  it.each([
    [1024, false],
    [8192, true],
  ])('with %d MiB of memory bobs: %s', (ramMb, bobs) => {
    // Must be registered before rendering, because the hint asks about the device once, when it
    // mounts.
    const caps = new DeviceCapabilitiesService();
    caps.ramMb = ramMb;
    registry.put(caps);
    const view = render(<Page>{(ref) => <ScrollDownHint scrollRef={ref} />}</Page>);
    // No frame is awaited here, so the hint is still in its visible starting state; once
    // `aria-hidden` is set, a search by role would no longer find the button.
    const circle = view.getByRole('button');
    expect(circle.style.animation.includes('opal-bob')).toBe(bobs);
  });
});
