// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { StrictMode, useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frame, frames, installFakeFrames, installFakeLayout } from '../../../../testing/support/dom_kit';
import { focusManager, type FocusNode } from '../../../platform/focus';
import { Focus, FocusScope } from '../../../platform/focus_react';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { Navigator, NavigatorHost } from '../../../platform/navigator';
import {
  DpadNavigator,
  DpadRailGroup,
  navigatorsByTab,
  RESCUE_ATTEMPTS_MAX,
  RESTORE_ATTEMPTS_MAX,
  type DpadNavigatorState,
} from './dpad_navigator';
import { setFocusSansEffet } from '../../core/display/focus_effect';
import {
  FOCUS_RETRY_ATTEMPTS,
  hautDepuisLaGrilleEnFace,
  postFrameFocusRetry,
  requestFocusAndReveal,
} from './focus_restore';
import { focusLandedOnCurrentRoute } from '../input/key_checks';
import { noteRoutePop } from './route_pops';

/**
 * All the tests share this one manager: primary() reads it, and the tests that need focus
 * somewhere awkward force it there with setPrimaryFocus.
 */
const manager = focusManager();

// The fake layout: an element's rectangle is its data-rect attribute ("left top width height") in page coordinates,
// moved by the scroll offsets of the elements around it; every measure counts.
const measures = new Map<string, number>();
installFakeLayout((el) => {
  const label = el.getAttribute('data-focus-node');
  // Counts only elements that carry a focus label, so measuring a scroll container leaves the
  // numbers alone.
  if (label) measures.set(label, (measures.get(label) ?? 0) + 1);
  // An element without data-rect measures as an empty rectangle at the origin, so whatever a test
  // expects to be reachable has to carry one.
  const [x = 0, y = 0, width = 0, height = 0] = (el.getAttribute('data-rect') ?? '0 0 0 0').split(' ').map(Number);
  let dx = 0;
  let dy = 0;
  // The walk starts at the parent, so a scroller's own offset moves its content and not itself.
  // With scrollTop at 450, a list placed at top 0 still measures 0, while its row at 600 measures
  // 150.
  for (let p = el.parentElement; p; p = p.parentElement) {
    dx += p.scrollLeft;
    dy += p.scrollTop;
  }
  return DOMRect.fromRect({ x: x - dx, y: y - dy, width, height });
});
installFakeFrames();

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  // The map outlives a test, so counts left by the previous one have to go before the next begins.
  measures.clear();
  // Keeps the navigator's log lines out of the test output and stores the first argument of each,
  // as text, for the tests that check what was printed.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
// Puts console.log back, and also undoes a spy on a navigator method when a test fails before
// reaching its own mockRestore.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Far enough apart that the same-key filter lets both presses through. */
const later = () => act(() => void vi.advanceTimersByTime(200));

function Tile({ id, r }: { id: string; r: [number, number, number, number] }) {
  // The rectangle goes out in the space-separated form the fake layout splits. Tests find the
  // element again by the same id, so ids must differ within a page.
  return <Focus debugLabel={id} data-rect={r.join(' ')} />;
}

const primary = () => manager.primaryFocus?.debugLabel ?? null;
/**
 * The key goes to whatever holds DOM focus, or to the body when nothing does. Time then moves on
 * 200 ms, past the 110 ms filter, so consecutive presses each count. Tests that need keys closer
 * together or within one frame fire the events themselves.
 */
const press = (key: string, repeat = false) => {
  fireEvent.keyDown(document.activeElement ?? document.body, { key, code: key, repeat });
  later();
};
const release = (key: string) => fireEvent.keyUp(document.activeElement ?? document.body, { key, code: key });

/** A shelf: a rail of four posters, two wide tiles, another rail. */
function Shelf() {
  // Reading order gives p0 to p3 the indexes 0 to 3, wide0 and wide1 4 and 5, and q0 to q3 6 to 9.
  // The tests address tiles by these numbers, so adding or moving one shifts their expectations.
  // The last tile has no width and gets no index.
  return (
    <>
      <Tile id="p0" r={[0, 0, 100, 150]} />
      <Tile id="p1" r={[120, 0, 100, 150]} />
      <Tile id="p2" r={[240, 0, 100, 150]} />
      <Tile id="p3" r={[360, 0, 100, 150]} />
      <Tile id="wide0" r={[0, 200, 300, 100]} />
      <Tile id="wide1" r={[320, 200, 300, 100]} />
      <Tile id="q0" r={[0, 350, 100, 150]} />
      <Tile id="q1" r={[120, 350, 100, 150]} />
      <Tile id="q2" r={[240, 350, 100, 150]} />
      <Tile id="q3" r={[360, 350, 100, 150]} />
      <Tile id="hidden" r={[500, 0, 0, 150]} />
    </>
  );
}

/**
 * Renders without running a frame, so a test can look at the zone before it takes focus. The ref
 * writes into a box because the navigator's state exists only once it is mounted.
 */
function zone(children: ReactNode, props: Partial<Parameters<typeof DpadNavigator>[0]> = {}) {
  const state: { current: DpadNavigatorState | null } = { current: null };
  const ref = (s: DpadNavigatorState | null) => void (state.current = s);
  const view = render(
    <DpadNavigator zoneId="test" ref={ref} {...props}>
      {children}
    </DpadNavigator>,
  );
  // Reads the box at each call, so it follows the ref, and fails loudly once the zone is
  // unmounted.
  const nav = () => {
    if (!state.current) throw new Error('no navigator');
    return state.current;
  };
  // Passes the same zone id, ref and props again, so React keeps the mounted navigator and what it
  // remembers; only its children change.
  const rerender = (next: ReactNode) =>
    view.rerender(
      <DpadNavigator zoneId="test" ref={ref} {...props}>
        {next}
      </DpadNavigator>,
    );
  return { nav, view, rerender };
}

const nodeOf = (nav: DpadNavigatorState, label: string): FocusNode => {
  // Searches the measured layout and not the DOM, so an element left out of the layout, such as
  // the zero-width tile, throws here.
  const node = nav.snapshot().order.find((n) => n.debugLabel === label);
  if (!node) throw new Error(`no ${label} in the zone`);
  return node;
};

describe('arrow keys in a zone', () => {
  it('takes the focus on its first element after its first frame', () => {
    zone(<Shelf />);
    // Shows that focus is not taken during the render itself; without this check, the test would
    // also pass for a zone that grabs focus too early.
    expect(primary()).not.toBe('p0');
    frame();
    expect(primary()).toBe('p0');
  });

  it('moves row by row, keeps the column through a wide tile and retraces its steps', () => {
    const { nav } = zone(<Shelf />);
    frame();
    // Starts at p2, whose centre is 290. Down picks wide0 (centre 150, 140 away) over wide1
    // (centre 470, 180 away), but the remembered column stays 290, so the next Down lands on q2.
    // Aiming from wide0's own centre would land on q1, at 170.
    nav().focusIndex(2);
    const seen: (string | null)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowRight']) {
      press(key);
      seen.push(primary());
    }
    // Both Ups follow the back trail p2, wide0, q2 instead of measuring distances, and Right then
    // moves within the top row.
    expect(seen).toEqual(['wide0', 'q2', 'wide0', 'p2', 'p3']);
  });

  it('runs the edge actions, and Left wraps to the row’s end when asked', () => {
    const edges: string[] = [];
    const { nav } = zone(<Shelf />, {
      wrapRows: true,
      onUpEdge: () => edges.push('up'),
      onDownEdge: () => edges.push('down'),
      onRightEdge: () => edges.push('right'),
    });
    frame();
    // Column 0 has nothing to its left, so the move wraps to the last of the four tiles. With
    // wrapRows on and a row of two or more, a sideways press never gets as far as a side edge
    // action, which is why 'right' is missing from the expected list.
    press('ArrowLeft');
    expect(primary()).toBe('p3');
    // p3 is on the first row and nothing around the zone can scroll, so the press falls through
    // from page scroll to the up edge. The same holds for Down from q3, which index 99 clamps to.
    press('ArrowUp');
    nav().focusIndex(99);
    press('ArrowDown');
    expect(edges).toEqual(['up', 'down']);
    expect(primary()).toBe('q3');
  });

  it('first only enters the zone when the focus is on no element of it, and says so', () => {
    zone(
      <>
        <Shelf />
        <FocusScope debugLabel="inner" data-rect="0 600 10 10" />
      </>,
    );
    frame();
    const inner = manager.nodeForElement(document.querySelector('[data-focus-node="inner"]'));
    // Focus now rests on a scope inside the zone, which the move policy treats as no focused
    // element.
    act(() => void (inner && manager.setPrimaryFocus(inner)));
    press('ArrowRight');
    // Had the press also moved, focus would be on p1: entering the zone uses up the whole press.
    expect(primary()).toBe('p0');
    expect(
      printed.some((l) =>
        l.startsWith('[DPAD] ⚠️ double-appui: zone="test" dir=right primary=FocusScopeNode → entrée order.first'),
      ),
    ).toBe(true);
  });

  it('swallows a second Right within 110 ms and lets every held repeat move', () => {
    zone(<Shelf />);
    frame();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', code: 'ArrowRight' });
    // 50 ms is inside the 110 ms filter, so the second press is dropped and focus stays on p1
    // instead of reaching p2.
    act(() => void vi.advanceTimersByTime(50));
    const second = fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', code: 'ArrowRight' });
    expect(primary()).toBe('p1');
    // Reported handled (cancelled) all the same.
    expect(second).toBe(false);
    // Two repeats with no time between them still go p1, p2, p3, because held repeats do not pass
    // through the filter.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', code: 'ArrowRight', repeat: true });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', code: 'ArrowRight', repeat: true });
    expect(primary()).toBe('p3');
    release('ArrowRight');
  });

  it('measures each element once per frame however many keys arrive, and again after the frame', () => {
    zone(<Shelf />);
    // The first frame focused the zone and measured it; those measures go after the next frame.
    frames(2);
    measures.clear();
    // Three keys arrive with no frame between them: p0 to p1, to p2, then down to wide0. They have
    // to share one snapshot for the counts below to stay at 1.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', code: 'ArrowRight' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', code: 'ArrowRight', repeat: true });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', code: 'ArrowDown' });
    expect(primary()).toBe('wide0');
    // The far elements were measured by the one snapshot only; the focused ones also by the focus listener.
    expect(measures.get('q3')).toBe(1);
    expect(measures.get('p0')).toBe(1);
    // The end of the frame drops the snapshot. With the counts cleared, a 0 for p0 below would
    // mean the next key worked from old measures, and a 2 that it measured twice.
    frame();
    measures.clear();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', code: 'ArrowDown', repeat: true });
    expect(measures.get('p0')).toBe(1);
  });
});

describe('navigator operations', () => {
  it.each([
    [99, 'q3'],
    [-3, 'p0'],
    [4, 'wide0'],
  ])('focusIndex(%s) clamps into the zone and reveals %s', (i, label) => {
    // No frame runs first, so focusIndex has to work before the zone has taken focus by itself.
    // With ten elements, 99 becomes 9 and -3 becomes 0.
    const { nav } = zone(<Shelf />);
    expect(nav().focusIndex(i)).toBe(true);
    expect(primary()).toBe(label);
  });

  it('never reaches an element of zero width', () => {
    const { nav } = zone(<Shelf />);
    expect(
      nav()
        .snapshot()
        .order.map((n) => n.debugLabel),
    ).not.toContain('hidden');
    // The shelf draws eleven tiles and ten are counted; the length also catches a visible tile
    // going missing, which the check on the label alone would not.
    expect(nav().snapshot().order).toHaveLength(10);
  });

  it('answers false on an empty zone and leaves the focus alone', () => {
    const { nav } = zone(<></>);
    const before = manager.primaryFocus;
    expect(nav().focusFirst()).toBe(false);
    expect(nav().focusIndex(0)).toBe(false);
    // The root scope merely stands in as a node to start from; with no elements in the layout
    // there is no row below it.
    expect(nav().focusRowBelow(manager.rootScope)).toBe(false);
    expect(manager.primaryFocus).toBe(before);
  });

  it('focuses the first element in reading order at or below a bottom, less a pixel', () => {
    const { nav } = zone(
      <>
        <Tile id="tall" r={[0, 0, 100, 500]} />
        <Tile id="far" r={[900, 499, 100, 100]} />
        <Tile id="under" r={[0, 700, 100, 100]} />
      </>,
    );
    // The bottom of tall is 500, so the limit is 499 and far, whose top is exactly 499, passes.
    // Horizontal distance plays no part: under lies straight below but comes later in reading
    // order.
    expect(nav().focusRowBelow(nodeOf(nav(), 'tall'))).toBe(true);
    expect(primary()).toBe('far');
  });

  it('restores the last focused element while it lives, else the first', () => {
    const { nav, rerender } = zone(<Shelf />);
    nav().focusIndex(7);
    expect(nav().lastFocused?.debugLabel).toBe('q1');
    // Moves focus out of the zone, so that the restore has something to do and cannot pass merely
    // because q1 still had it.
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    expect(nav().focusRestore()).toBe(true);
    expect(primary()).toBe('q1');
    // Swaps the whole shelf for a single tile, so q1 is gone and the p0 that remains is a newly
    // mounted element.
    rerender(<Tile id="p0" r={[0, 0, 100, 150]} />);
    frame();
    expect(nav().isAlive(nav().lastFocused)).toBe(false);
    expect(nav().focusRestore()).toBe(true);
    expect(primary()).toBe('p0');
  });

  it('tells the page which index it revealed', () => {
    const seen: number[] = [];
    const { nav } = zone(<Shelf />, { onIndexFocused: (i) => seen.push(i) });
    // Index 5 is wide1, centre 470. Down takes the nearest poster, q3 at centre 410, whose index
    // is 9. Both the direct call and the key press report to the page.
    nav().focusIndex(5);
    press('ArrowDown');
    expect(seen).toEqual([5, 9]);
  });

  it('lets the later of two zones with one tab key keep the entry', () => {
    const first = zone(<Tile id="a" r={[0, 0, 10, 10]} />, { tabKey: 3 });
    const second = render(
      <DpadNavigator zoneId="second" tabKey={3}>
        <Tile id="b" r={[0, 0, 10, 10]} />
      </DpadNavigator>,
    );
    expect(navigatorsByTab.get(3)?.zoneId).toBe('second');
    // The first zone's unmount must remove the entry only if it is still its own; deleting by key
    // alone would lose the second zone, which took the entry over.
    first.view.unmount();
    expect(navigatorsByTab.get(3)?.zoneId).toBe('second');
    second.unmount();
    expect(navigatorsByTab.has(3)).toBe(false);
  });

  it('works under strict mode’s double mount', () => {
    render(
      <StrictMode>
        <DpadNavigator zoneId="strict">
          <Shelf />
        </DpadNavigator>
      </StrictMode>,
    );
    // Strict mode tears effects down once and sets them up again, so the frame callback and the
    // key handling have to survive that first cleanup for both checks below to pass.
    frame();
    expect(primary()).toBe('p0');
    press('ArrowDown');
    expect(primary()).toBe('wide0');
  });
});

/** A page with a zone under a navigator, so routes can cover it. */
function pages(children: ReactNode) {
  const navigator = new Navigator();
  let state: DpadNavigatorState | null = null;
  // The home route is pushed before the host renders, so the zone is there from the first render,
  // and the frame that follows lets it take focus on its first element.
  void navigator.push({
    name: 'home',
    builder: () => (
      <DpadNavigator zoneId="accueil" ref={(s) => void (state = s)}>
        {children}
      </DpadNavigator>
    ),
  });
  render(<NavigatorHost navigator={navigator} />);
  frame();
  const nav = () => state as unknown as DpadNavigatorState;
  // Runs no frame after the push, so a test decides when the checks scheduled by the covered zone
  // take place.
  const cover = () => {
    act(() => void navigator.push({ name: 'over', builder: () => <Tile id="top" r={[0, 0, 50, 50]} /> }));
  };
  return { navigator, nav, cover };
}

describe('keeping focus on the visible page', () => {
  it('gives focus back to the last focused element when the focused element is removed', () => {
    function Page({ show }: { show: boolean }) {
      return (
        <DpadNavigator zoneId="p">
          <Tile id="a" r={[0, 0, 100, 100]} />
          {show ? <Tile id="b" r={[120, 0, 100, 100]} /> : null}
        </DpadNavigator>
      );
    }
    const view = render(<Page show />);
    frame();
    press('ArrowRight');
    expect(primary()).toBe('b');
    // Removing b takes the focused element away. The zone repairs this in the next frame and not
    // during the render, hence the frame before the check.
    view.rerender(<Page show={false} />);
    frame();
    expect(primary()).toBe('a');
  });

  it('does not take focus back while its page is covered, and ignores keys there', () => {
    const { nav, navigator, cover } = pages(<Shelf />);
    expect(primary()).toBe('p0');
    cover();
    expect(navigator.currentName).toBe('over');
    // Focus sits on the root scope, labelled 'Root', so it belongs to no element. A visible zone
    // would take it back within these frames; a covered one has to leave it there.
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    frames(30);
    expect(primary()).toBe('Root');
    expect(nav().ensureFocusOnPage()).toBe(false);
    // A held repeat passes the same-key filter, so that filter cannot be what turns the key down.
    // The handler is called directly, and 'ignored' leaves the key free for others, unlike the
    // handled result of a swallowed press.
    const held = syntheticKeyEvent('repeat', 'ArrowDown', PhysicalKeys.arrowDown, 0, 'keyboard');
    expect(nav().onKey(nav().scope, held)).toBe('ignored');
  });

  it('polls at most 100 frames in a row while focus stays lost, then rests', () => {
    const { nav, cover } = pages(<Shelf />);
    cover();
    const checks = vi.spyOn(nav(), 'ensureFocusOnPage');
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    // Runs 20 frames beyond the limit. The 101 calls are one more than the limit of 100, and the
    // remaining frames add none, which shows that the polling really stops.
    frames(RESCUE_ATTEMPTS_MAX + 20);
    expect(checks).toHaveBeenCalledTimes(RESCUE_ATTEMPTS_MAX + 1);
    // The counter is back at zero and nothing is pending, so a later loss of focus can start over
    // with the full number of attempts.
    expect(nav().rescueAttempts).toBe(0);
    expect(nav().ensurePending).toBe(false);
  });

  it('after a pop waits at most 40 frames for its last element, then falls back to the focus check', () => {
    const { nav, navigator, cover } = pages(<Shelf />);
    nav().focusIndex(3);
    cover();
    nav().restoreAfterPop = true;
    // While the last element reports as gone, each attempt fails and the wait runs to its limit.
    // The stub on the next line only counts the fallback, so it cannot move focus during the wait.
    const alive = vi.spyOn(nav(), 'isAlive').mockReturnValue(false);
    const check = vi.spyOn(nav(), 'scheduleEnsureFocus').mockImplementation(() => {});
    // The check the cover scheduled runs while covered and asks for no other.
    frame();
    act(() => void navigator.pop());
    // The popped page's own memory put focus back; take it away so the zone has to restore.
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    // Forgets the calls made by covering and popping, so the single call expected at the end can
    // come only from the restore giving up.
    check.mockClear();
    noteRoutePop();
    // 39 frames leave one attempt, so the flag still stands and no fallback has run; the 40th
    // clears the flag and asks for the focus check exactly once.
    frames(RESTORE_ATTEMPTS_MAX - 1);
    expect(check).not.toHaveBeenCalled();
    expect(nav().restoreAfterPop).toBe(true);
    frame();
    expect(nav().restoreAfterPop).toBe(false);
    expect(check).toHaveBeenCalledTimes(1);
    // With the real methods back, the same focus check finds p3, index 3 from the start of the
    // test, alive after all: giving up did not wipe the memory of the last element.
    alive.mockRestore();
    check.mockRestore();
    nav().scheduleEnsureFocus();
    frame();
    expect(primary()).toBe('p3');
  });

  it('restores its last element after a pop when focus was taken from it while covered', () => {
    const { nav, navigator, cover } = pages(<Shelf />);
    nav().focusIndex(6);
    cover();
    nav().restoreAfterPop = true;
    act(() => void navigator.pop());
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    // No frame runs between this and the check, so a restore whose element is alive happens at
    // once, as attempt 0. Index 6 is q0.
    noteRoutePop();
    expect(primary()).toBe('q0');
    expect(printed).toContain('[DZTRACE accueil] routePopped → restaure q0 (essai 0)');
  });

  it('tells that focus did not land on the visible page when the element’s page is covered', () => {
    const navigator = new Navigator();
    void navigator.push({ name: 'home', builder: () => <Tile id="plain" r={[0, 0, 50, 50]} /> });
    render(<NavigatorHost navigator={navigator} />);
    const plain = manager.nodeForElement(document.querySelector('[data-focus-node="plain"]')) as FocusNode;
    act(() => void plain.requestFocus());
    expect(focusLandedOnCurrentRoute(plain)).toBe(true);
    act(() => void navigator.push({ name: 'over', builder: () => <p>over</p> }));
    // Handed the focus by force: the page below is inert, so a request would not land at all.
    act(() => void manager.setPrimaryFocus(plain));
    expect(plain.hasPrimaryFocus).toBe(true);
    // Holding the primary focus is not enough: the element's page must also be the one on show.
    // The check before this one proves that the first half holds.
    expect(focusLandedOnCurrentRoute(plain)).toBe(false);
    expect(focusLandedOnCurrentRoute(null)).toBe(false);
  });

  it('takes focus away from an element of a covered page that got it anyway', () => {
    const { nav, cover } = pages(<Shelf />);
    const q2 = nodeOf(nav(), 'q2');
    cover();
    act(() => void manager.setPrimaryFocus(q2));
    expect(q2.hasPrimaryFocus).toBe(false);
    // The zone sets this flag itself when it gives the focus up, so the element's page can restore
    // focus once it is uncovered. The earlier tests set it by hand.
    expect(nav().restoreAfterPop).toBe(true);
  });
});

describe('focus retries and Up from a grid', () => {
  it('runs the retry action once a frame, 25 times at most, while focus stays unsettled', () => {
    const { nav } = zone(<Shelf />);
    const p0 = nodeOf(nav(), 'p0');
    act(() => void p0.requestFocus());
    // An action that does nothing, with a condition that stays true, leaves the attempt limit as
    // what ends the loop: 35 frames, 25 runs.
    const action = vi.fn();
    postFrameFocusRetry(p0, action, () => true);
    frames(FOCUS_RETRY_ATTEMPTS + 10);
    expect(action).toHaveBeenCalledTimes(FOCUS_RETRY_ATTEMPTS);
  });

  it('stops retrying once another element of the page holds focus', () => {
    const { nav } = zone(<Shelf />);
    const p0 = nodeOf(nav(), 'p0');
    act(() => void p0.requestFocus());
    let runs = 0;
    postFrameFocusRetry(
      p0,
      () => (runs++ === 2 ? nodeOf(nav(), 'p1').requestFocus() : undefined),
      () => true,
    );
    frames(10);
    expect(runs).toBe(3);
  });

  it('moves Up from a grid poster to the header button facing it', () => {
    function Page() {
      const header = useRef<HTMLDivElement>(null);
      return (
        <>
          <div ref={header} id="header">
            <DpadNavigator zoneId="entete" ref={(s) => void (headerZone = s)}>
              <Tile id="h200" r={[150, 0, 100, 40]} />
              <Tile id="h600" r={[550, 0, 100, 40]} />
              <Tile id="h1000" r={[950, 0, 100, 40]} />
            </DpadNavigator>
          </div>
          <DpadNavigator zoneId="grille">
            <Tile id="poster" r={[590, 100, 100, 150]} />
          </DpadNavigator>
        </>
      );
    }
    let headerZone: DpadNavigatorState | null = null;
    render(<Page />);
    const poster = manager.nodeForElement(document.querySelector('[data-focus-node="poster"]'));
    act(() => void poster?.requestFocus());
    const region = document.querySelector('[data-focus-node="h200"]');
    expect(hautDepuisLaGrilleEnFace(region, headerZone as unknown as DpadNavigatorState)).toBe(true);
    // The poster's centre is 640. The header centres are 200, 600 and 1000, so the distances are
    // 440, 40 and 360, and index 1 wins; the same index appears in the printed line.
    expect(primary()).toBe('h600');
    expect(printed).toContain('🧭 hautDepuisLaGrilleEnFace : ↑ ⇒ 1');
  });
});

/** A scroll container of the fake layout: its viewport and how far its content reaches. */
function scroller(el: HTMLElement | null, size: { w: number; h: number; sw?: number; sh?: number }) {
  if (!el) throw new Error('no scroller');
  // jsdom does no layout and reports these sizes as 0, so they are set on the element itself.
  // Leaving out sw or sh makes the content as large as the viewport, which gives no scroll range
  // that way.
  Object.defineProperty(el, 'clientWidth', { value: size.w, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: size.h, configurable: true });
  Object.defineProperty(el, 'scrollWidth', { value: size.sw ?? size.w, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: size.sh ?? size.h, configurable: true });
  return el;
}

describe('scrolling what the focus reveals', () => {
  // The switch for focus effects is shared by the whole module, and one test turns it off; without
  // this reset, later tests would see eased scrolls where they expect immediate ones.
  afterEach(() => setFocusSansEffet(true));

  function inList(children: ReactNode) {
    return (
      <div data-rect="0 0 500 400" style={{ overflowY: 'auto' }} data-list="">
        {children}
      </div>
    );
  }

  function Rows({ count }: { count: number }) {
    return (
      <>
        {Array.from({ length: count }, (_, r) => (
          <Tile key={r} id={`row${r}`} r={[0, r * 120, 100, 100]} />
        ))}
      </>
    );
  }

  function mountList(count: number, props: Partial<Parameters<typeof DpadNavigator>[0]> = {}) {
    const state: { current: DpadNavigatorState | null } = { current: null };
    const ref = (st: DpadNavigatorState | null) => void (state.current = st);
    const ui = (n: number) =>
      inList(
        <DpadNavigator zoneId="liste" ref={ref} {...props}>
          <Rows count={n} />
        </DpadNavigator>,
      );
    const view = render(ui(count));
    // The content height is fixed at 2000 whatever the number of rows, so the list can scroll to
    // 2000 - 400 = 1600 even with three short rows.
    const el = scroller(view.container.querySelector('[data-list]'), { w: 500, h: 400, sh: 2000 });
    return { nav: () => state.current as DpadNavigatorState, el, grow: (n: number) => view.rerender(ui(n)) };
  }

  it('centres an element that is not fully shown, at once while focus effects are off', () => {
    const { nav, el } = mountList(8);
    nav().focusIndex(5);
    // Row 5 spans 600..700 in a 400 px viewport: centred means 600 - (400 - 100) / 2.
    expect(el.scrollTop).toBe(450);
    nav().focusIndex(4);
    // Row 4 (480..580) now sits at 30..130: fully shown, no scroll.
    expect(el.scrollTop).toBe(450);
  });

  it('eases the same scroll over 120 ms while focus effects are on', () => {
    setFocusSansEffet(false);
    const { nav, el } = mountList(8);
    nav().focusIndex(5);
    // The first check catches a jump, the middle ones a scroll still on its way, and the last,
    // after 11 frames in all, the same end point of 450 as without effects.
    expect(el.scrollTop).toBe(0);
    frames(3);
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(el.scrollTop).toBeLessThan(450);
    frames(8);
    expect(el.scrollTop).toBe(450);
  });

  it('always centres with centerOnReveal, even an element already shown', () => {
    const { nav, el } = mountList(8, { centerOnReveal: true });
    nav().focusIndex(2);
    // Row 2 spans 240 to 340 and already fits in the 400 px viewport, so the default would not
    // scroll; centring takes it to 240 - (400 - 100) / 2 = 90.
    expect(el.scrollTop).toBe(240 - 150);
  });

  it('jumps the list by the element’s height and 12 px on the last row, then moves to the row that appeared', () => {
    const edge = vi.fn();
    const { nav, el, grow } = mountList(3, { onDownEdge: edge });
    frame();
    nav().focusIndex(2);
    // Fired directly because press would let 200 ms go by before the new row is drawn. Row 2 is
    // the last row, so the list jumps by 100 + 12 = 112 and the move itself waits for the frame.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', code: 'ArrowDown' });
    expect(el.scrollTop).toBe(112);
    expect(edge).not.toHaveBeenCalled();
    // As a virtual list does, the next row is drawn once the list has scrolled, before the frame.
    grow(4);
    frame();
    expect(primary()).toBe('row3');
  });

  it('runs the down edge when the list is already at its end, within a pixel', () => {
    const edge = vi.fn();
    const { nav, el } = mountList(3, { onDownEdge: edge });
    frame();
    nav().focusIndex(2);
    // The end is at 1600 and one pixel of tolerance applies: 1599.5 is at least 1599, so there is
    // no jump left to make and the edge action runs.
    el.scrollTop = 1599.5;
    press('ArrowDown');
    expect(edge).toHaveBeenCalledOnce();
  });

  it('scrolls a rail’s block to the top of the page when focus enters it', () => {
    let nav: DpadNavigatorState | null = null;
    render(
      inList(
        <DpadNavigator zoneId="rails" ref={(st) => void (nav = st)}>
          <Tile id="above" r={[0, 0, 100, 100]} />
          <DpadRailGroup data-rect="0 900 1000 200">
            <div data-rect="0 950 1000 150" style={{ overflowX: 'auto', overflowY: 'hidden' }} data-rail="">
              <Tile id="r0" r={[0, 950, 200, 150]} />
              <Tile id="r9" r={[1800, 950, 200, 150]} />
            </div>
          </DpadRailGroup>
        </DpadNavigator>,
      ),
    );
    const page = scroller(document.querySelector('[data-list]'), { w: 1000, h: 600, sh: 3000 });
    const rail = scroller(document.querySelector('[data-rail]'), { w: 1000, h: 150, sw: 2000 });
    // TypeScript sees only the null assigned above, since the ref callback sets the variable out
    // of its view, so the type has to be forced.
    const zoneState = nav as unknown as DpadNavigatorState;
    expect(zoneState.refocus(nodeOf(zoneState, 'r9'))).toBe(true);
    // The rail alone centres the poster (as far as it can), then the page brings the block's top up.
    expect(rail.scrollLeft).toBe(1000);
    expect(page.scrollTop).toBe(900);
  });

  it('focuses an element no zone manages and centres it once the frame is drawn', () => {
    render(
      inList(
        <>
          <Tile id="free" r={[0, 900, 100, 100]} />
          <Focus debugLabel="unwilling" canRequestFocus={false} data-rect="0 0 10 10" />
        </>,
      ),
    );
    const el = scroller(document.querySelector('[data-list]'), { w: 500, h: 400, sh: 2000 });
    const free = manager.nodeForElement(document.querySelector('[data-focus-node="free"]')) as FocusNode;
    const unwilling = manager.nodeForElement(document.querySelector('[data-focus-node="unwilling"]')) as FocusNode;
    // An element that refuses focus yields false. It is tried first, so the focus checked below
    // can only come from the second request.
    expect(requestFocusAndReveal(unwilling)).toBe(false);
    expect(requestFocusAndReveal(free)).toBe(true);
    expect(primary()).toBe('free');
    // Focus lands at once, but the scroll waits for the frame; then the element at 900 is centred
    // at 900 - (400 - 100) / 2 = 750.
    expect(el.scrollTop).toBe(0);
    frame();
    expect(el.scrollTop).toBe(900 - 150);
  });
});
