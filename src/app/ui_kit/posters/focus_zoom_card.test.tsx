// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames as kitFrames, installFakeFrames, installFakeLayout } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { registry } from '../../../platform/registry';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import { setFocusSansEffet } from '../../core/display/focus_effect';
import {
  FocusZoom,
  FocusZoomCard,
  refreshFocusZoom,
  useFocusZoom,
  ZoomOverlay,
  type FocusZoomDeps,
} from './focus_zoom_card';

// The fake layout: a card measures as its content's data-rect ("left top width height"), the overlay as the screen.
const rectOf = (el: Element): DOMRect => {
  // The card carries no data-rect of its own, so the lookup falls through to its first child, the
  // content given by the test.
  const spec = el.getAttribute('data-rect') ?? el.firstElementChild?.getAttribute('data-rect');
  // Tested by presence, so a `ZoomOverlay` layer and the page's own layer both measure as the full
  // screen.
  if (el.hasAttribute('data-zoom-overlay')) return DOMRect.fromRect({ x: 0, y: 0, width: 1920, height: 1080 });
  // Other elements get an empty box, which `measure` would refuse as 'taille nulle' if one were
  // taken for the card.
  if (!el.hasAttribute('data-focus-zoom-card') && !el.hasAttribute('data-rect')) return DOMRect.fromRect();
  const [x, y, width, height] = (spec ?? '0 0 0 0').split(' ').map(Number);
  return DOMRect.fromRect({ x, y, width, height });
};
installFakeLayout(rectOf);
installFakeFrames();

beforeEach(() => {
  registry.reset();
  // A key press puts the highlight in keyboard mode.
  fireEvent.keyDown(document.body, { key: 'Shift' });
  fireEvent.keyUp(document.body, { key: 'Shift' });
});
afterEach(() => {
  // Leaves focus effects off after the duration cases, which turn them on.
  setFocusSansEffet(true);
  registry.reset();
  // jsdom has no `animate`, and the copy skips its growth when the method is absent. Removing the
  // mock brings that state back for the next test.
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * The card shows, removes or refreshes its copy in a post-frame callback, so a test must run
 * frames after a render before it looks at the result.
 */
const frames = (n = 2) => kitFrames(n);

/**
 * The default box touches the left edge, so a correct copy has a visible shift. The surrounding
 * `ZoomOverlay` makes the overlay's 1920 px the width to judge by, not the window's.
 */
function Card({ focused, rect = '0 200 160 240' }: { focused: boolean; rect?: string }) {
  return (
    <ZoomOverlay>
      <FocusZoomCard focused={focused} zoomScale={1.25}>
        <div data-rect={rect}>poster</div>
      </FocusZoomCard>
    </ZoomOverlay>
  );
}

/**
 * The children are rendered twice, once in the card and once in the copy, so the two are told
 * apart by their own attributes and not by content.
 */
const copy = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-zoom-copy]');
const card = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-focus-zoom-card]');

describe('focus zoom card', () => {
  it('shows the focused card’s copy in the overlay, 8 px inside the screen, and hides the card itself', () => {
    const { container } = render(<Card focused />);
    // Rendering has only queued the request; the copy appears once the frames run.
    expect(copy(container)).toBeNull();
    frames();
    const c = copy(container);
    expect(c?.parentElement?.hasAttribute('data-zoom-overlay')).toBe(true);
    // Pushed right by 28: its scaled left edge is 28 − 20 = 8 px in.
    expect(c?.style.left).toBe('28px');
    expect(c?.style.top).toBe('200px');
    expect(c?.style.transform).toBe('scale(1.25)');
    expect(c?.textContent).toBe('poster');
    // Transparent rather than removed: the card must keep its place in the layout and stay
    // measurable for the copy.
    expect(card(container)?.style.opacity).toBe('0');
  });

  it('removes the copy when the focus goes, and the card shows again', () => {
    const { container, rerender } = render(<Card focused />);
    frames();
    expect(copy(container)).not.toBeNull();
    rerender(<Card focused={false} />);
    frames();
    expect(copy(container)).toBeNull();
    expect(card(container)?.style.opacity).toBe('');
  });

  /** jsdom has no PointerEvent: a mouse event carrying the pointer's kind stands in. */
  const pointerDown = (pointerType: string) =>
    act(() => {
      const e = new MouseEvent('pointerdown', { bubbles: true });
      // The MouseEvent constructor ignores an unknown `pointerType` option, so the property is
      // defined on the event itself.
      Object.defineProperty(e, 'pointerType', { value: pointerType });
      window.dispatchEvent(e);
    });

  it.each([
    ['mouse', 'traditional'],
    ['pen', 'touch'],
    ['touch', 'touch'],
  ])(
    'after a %s pointer (the %s highlight) the focused card still stands out, and leaves with the focus',
    (pointer, mode) => {
      pointerDown(pointer);
      // Checks the precondition, so that the rest of the case really runs in the mode its title
      // names.
      expect(focusManager().highlightMode.peek()).toBe(mode);
      const { container, rerender } = render(<Card focused />);
      frames();
      expect(copy(container)).not.toBeNull();
      expect(card(container)?.style.opacity).toBe('0');
      rerender(<Card focused={false} />);
      frames();
      expect(copy(container)).toBeNull();
    },
  );

  it('disposing the card takes its copy away', () => {
    const { container, unmount } = render(<Card focused />);
    frames();
    expect(copy(container)).not.toBeNull();
    unmount();
    // Searched in the whole document, because the unmounted container would be empty even if a
    // copy had stayed elsewhere on the page.
    expect(document.querySelector('[data-zoom-copy]')).toBeNull();
  });

  // Columns: focus effects off, memory in MB or null to leave the device alone, and the expected
  // growth time, where null means no animation at all.
  it.each<[string, boolean, number | null, number | null]>([
    ['grows into place when focus effects are on', false, null, 120],
    ['stands still on a low-memory device', false, 2000, null],
    ['jumps when focus effects are off', true, null, null],
  ])('%s', (_case, sansEffet, ramMb, duration) => {
    // Must come before the render: the copy reads its growth time once, in its first layout
    // effect.
    setFocusSansEffet(sansEffet);
    if (ramMb !== null) {
      const device = new DeviceCapabilitiesService();
      device.ramMb = ramMb;
      registry.put(device, { permanent: true });
    }
    const animate = vi.fn();
    (HTMLElement.prototype as { animate?: unknown }).animate = animate;
    const { container } = render(<Card focused />);
    frames();
    // Without this check, "not called" would also pass when no copy had been drawn.
    expect(copy(container)).not.toBeNull();
    if (duration === null) expect(animate).not.toHaveBeenCalled();
    else expect(animate).toHaveBeenCalledWith(expect.any(Array), expect.objectContaining({ duration }));
  });

  it('a child asks the copy to build again through the enclosing zoom', () => {
    const seen: { zoom: FocusZoom | null } = { zoom: null };
    // Mounted in the card and again in its copy. Both sit under the same provider, and a portal
    // keeps React context, so both record the same zoom.
    function Probe() {
      const zoom = useFocusZoom();
      useLayoutEffect(() => {
        seen.zoom = zoom;
      });
      return <span>probe</span>;
    }
    const { container } = render(
      <ZoomOverlay>
        <FocusZoomCard focused>
          <div data-rect="600 200 160 240">
            <Probe />
          </div>
        </FocusZoomCard>
      </ZoomOverlay>,
    );
    frames();
    // No shift here: the scaled edges are at 580 and 780, well within 8 and 1912.
    expect(copy(container)?.style.left).toBe('600px');
    const z = seen.zoom;
    expect(z?.hasCopy).toBe(true);
    // The card moved without a new configuration: the copy follows at its next build.
    container.querySelector('[data-focus-zoom-card] > [data-rect]')?.setAttribute('data-rect', '0 200 160 240');
    // The rebuild is a state update in the copy, so `act` lets it render and measure again before
    // the next line.
    act(() => refreshFocusZoom(z));
    expect(copy(container)?.style.left).toBe('28px');
  });
});

describe('realigning a copy when its rail comes to rest', () => {
  // Drives `FocusZoom` without React. The test plays the card (`mount`, `noteBuild`, `configure`)
  // and the copy (`attachCopy`); with `rebuilds` false the builder does nothing, like a copy that
  // ignores the request.
  function setUp(options: { rebuilds: boolean; overlayMounted?: boolean }) {
    const log: string[] = [];
    const waiting: (() => void)[] = [];
    const deps: FocusZoomDeps = { afterFrame: (cb) => void waiting.push(cb), log: (l) => log.push(l) };
    const zoom = new FocusZoom(deps);
    const rail = document.createElement('div');
    rail.setAttribute('data-scroll-axis', 'x');
    const el = document.createElement('div');
    el.setAttribute('data-rect', '0 200 160 240');
    rail.append(el);
    const layer = document.createElement('div');
    layer.setAttribute('data-zoom-overlay', '');
    // Attached before `noteBuild`, which looks up the scroll view from the element's place in the
    // page; measuring also requires the card and the layer to be connected.
    document.body.append(rail, layer);
    if (options.overlayMounted === false) layer.remove();
    // Collects each value handed to the card's callback: an entry number for a new copy, null for
    // a removal.
    const copies: (number | null)[] = [];
    zoom.mount((c) => copies.push(c));
    zoom.noteBuild(el, { host: document.body, layer });
    zoom.configure(1.25, 0);
    zoom.attachCopy(document.createElement('div'), () => {
      if (options.rebuilds) zoom.buildCopy();
    });
    // Empties the queue before running it, so a callback queued meanwhile waits for the next call.
    // Realigning needs two: the first asks for the rebuild, the second checks that it happened.
    const runFrame = () => waiting.splice(0).forEach((cb) => cb());
    return { zoom, log, runFrame, copies, el, rail, layer };
  }
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('watches a rail, and at rest builds the copy once more with a new offset', () => {
    const { zoom, log, runFrame, el } = setUp({ rebuilds: true });
    zoom.show();
    const id = zoom.id;
    expect(log).toEqual([`🔎 zoomRecaleALaFinDuDefilement : ecoute posee #${id} defile=false`]);
    // Stands for the copy's first render. It stores the 28 px offset that the realignment later
    // logs as the old one.
    zoom.buildCopy();
    expect(zoom.lastOffset).toEqual({ dx: 28, dy: 0 });
    // The rail scrolled the card to the middle of the screen.
    el.setAttribute('data-rect', '700 200 160 240');
    // Called directly instead of through scroll events, so no rest timer is involved.
    zoom.onScrollingChanged(true);
    zoom.onScrollingChanged(false);
    runFrame();
    runFrame();
    expect(log.slice(1)).toEqual([
      `🔎 zoomRecaleALaFinDuDefilement : recu defile=true #${id} monte=true copie=true`,
      `🔎 zoomRecaleALaFinDuDefilement : recu defile=false #${id} monte=true copie=true`,
      `🔎 zoomRecaleALaFinDuDefilement : apres image #${id} monte=true copie=true entreeMontee=true overlayMonte=true`,
      '🔎 zoomRecaleALaFinDuDefilement : decalage 28,0 → 0,0',
    ]);
    // The rebuild cleared the flag in the first frame, so the second found nothing to reinsert.
    expect(zoom.realignPending).toBe(false);
    expect(zoom.lastOffset).toEqual({ dx: 0, dy: 0 });
  });

  it('a copy that does not build again is removed and inserted again', () => {
    const { zoom, log, runFrame, copies } = setUp({ rebuilds: false });
    zoom.show();
    const first = zoom.copy;
    zoom.onScrollingChanged(false);
    runFrame();
    runFrame();
    expect(log.at(-1)).toBe(
      `🔎 zoomRecaleParReinsertion : copie NON reconstruite apres markNeedsBuild #${zoom.id} ` +
        '(monte=true entreeMontee=true overlayMonte=true) ⇒ reinsertion',
    );
    // The entry number is the copy's React key, so a new number means a fresh mount with a fresh
    // offset.
    expect(zoom.copy).not.toBe(first);
    expect(copies).toEqual([first, zoom.copy]);
  });

  it('without its overlay there is nothing to insert again', () => {
    const { zoom, log, runFrame, copies } = setUp({ rebuilds: false });
    zoom.show();
    // Taken away after `show`, so the copy's entry still exists while its layer has left the page;
    // both conditions are needed for a reinsertion.
    zoom.overlay?.layer.remove();
    zoom.onScrollingChanged(false);
    runFrame();
    runFrame();
    expect(log.at(-1)).toContain('(monte=true entreeMontee=true overlayMonte=false) ⇒ rien (copie absente)');
    expect(copies).toHaveLength(1);
  });

  it('a copy built without a box is empty, and says so while realigning', () => {
    const { zoom, log, runFrame, el } = setUp({ rebuilds: true });
    zoom.show();
    el.remove();
    zoom.onScrollingChanged(false);
    // One frame is enough: the message comes from the rebuild itself, and that build also clears
    // the pending flag.
    runFrame();
    expect(log.at(-1)).toBe(
      '🔎 zoomRecaleALaFinDuDefilement : constructeur repasse SANS taille (non attachee) ⇒ copie vide',
    );
  });

  it('nothing happens while the rail still scrolls, or once the copy is gone', () => {
    const { zoom, log, runFrame } = setUp({ rebuilds: true });
    zoom.show();
    zoom.onScrollingChanged(true);
    // Sets the copy to null, so the later rest signal is logged but queues no frame callback.
    zoom.reset();
    zoom.onScrollingChanged(false);
    runFrame();
    expect(log.at(-1)).toBe(`🔎 zoomRecaleALaFinDuDefilement : recu defile=false #${zoom.id} monte=true copie=false`);
  });

  it.each([
    ['aucun Scrollable', 'none'],
    ['liste verticale', 'vertical'],
  ])('does not watch: %s', (reason, kind) => {
    const { zoom, log, rail, el } = setUp({ rebuilds: true });
    if (kind === 'none') {
      // Moved out before the rail is removed, so the card stays on the page and only its scroll
      // view is lost.
      document.body.append(el);
      rail.remove();
    } else rail.setAttribute('data-scroll-axis', 'y');
    // Records the card's surroundings again, since `setUp` had already stored the rail. The
    // overlay is read from the zoom first and handed back unchanged.
    zoom.noteBuild(el, zoom.findOverlay());
    zoom.show();
    // The state prints as "?" because nobody listens to this list.
    expect(log[0]).toBe(`🔎 zoomRecaleALaFinDuDefilement : ecoute non posee (${reason}) #${zoom.id} defile=?`);
  });

  it('the same rail is not watched twice', () => {
    const { zoom, log } = setUp({ rebuilds: true });
    zoom.show();
    zoom.watchScrolling();
    // Here the state is known, as the first watch already keeps it for this rail; the refusal
    // leaves that watch in place.
    expect(log[1]).toBe(
      `🔎 zoomRecaleALaFinDuDefilement : ecoute non posee (deja a l ecoute) #${zoom.id} defile=false`,
    );
  });
});
