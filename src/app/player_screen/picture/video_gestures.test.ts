// The picture's gestures: what each means, and how raw pointer events are told apart as taps, double taps,
// vertical drags and horizontal swipes.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import {
  doubleTapAction,
  pointerKick,
  swipeAction,
  tapAction,
  verticalDragAction,
  VideoGestureRecogniser,
  type GestureHandlers,
} from './video_gestures';

// Tests the gestures in two layers. The rule functions are pure, so tables feed them values on
// both sides of each threshold. The recogniser keeps state between events, so its tests play down,
// move and up sequences against a fake clock and compare the ordered list of what the handlers
// reported. Time passes only through clock.advance, which must be awaited because the delayed
// callbacks run from promises.
describe('the gesture rules', () => {
  // Several rows also set facts of a lower rank, which checks the order of the rules: with both
  // panels open the settings win, and an open side panel wins over the lock.
  it.each<[string, Parameters<typeof tapAction>[0], string]>([
    ['both panels', { settingsOpen: true, sidePanelOpen: true, locked: false, showControls: true }, 'closeSettings'],
    [
      'the side panel',
      { settingsOpen: false, sidePanelOpen: true, locked: true, showControls: true },
      'closeSidePanel',
    ],
    ['a locked screen', { settingsOpen: false, sidePanelOpen: false, locked: true, showControls: true }, 'showOsd'],
    ['a shown OSD', { settingsOpen: false, sidePanelOpen: false, locked: false, showControls: true }, 'hideOsd'],
    ['a hidden OSD', { settingsOpen: false, sidePanelOpen: false, locked: false, showControls: false }, 'showOsd'],
  ])('a tap over %s: %s', (_name, facts, action) => {
    expect(tapAction(facts)).toBe(action);
  });

  // A width of 900 puts the bounds at 300 and 600; both belong to the middle, so 299.9 and 600.1
  // are the nearest values that seek.
  it.each<[boolean, number, unknown]>([
    [false, 299.9, { seekMs: -10_000 }],
    [false, 300, 'togglePlayPause'],
    [false, 600, 'togglePlayPause'],
    [false, 600.1, { seekMs: 10_000 }],
    [true, 10, 'togglePlayPause'],
    [true, 890, 'togglePlayPause'],
  ])('a double tap on a live item %s at x=%f of 900', (live, x, action) => {
    expect(doubleTapAction(live, x, 900)).toEqual(action);
  });

  // The step must exceed 2 px: a movement of exactly 2 does nothing in either half, and x = 500 of
  // 1000 still counts as the left half.
  it.each<[number, number, unknown]>([
    [700, -3, 'volumeUp'],
    [700, 3, 'volumeDown'],
    [500, -3, 'brighter'],
    [500, 3, 'darker'],
    [700, -2, null],
    [200, 2, null],
  ])('a drag update at x=%i of 1000 moving %i px', (x, dy, action) => {
    expect(verticalDragAction(x, 1000, dy)).toBe(action);
  });

  it.each<[number, unknown]>([
    [400, null],
    [-400, null],
    [600, 'previous'],
    [-600, 'next'],
  ])('a swipe at %i px/s', (v, action) => {
    expect(swipeAction(v)).toBe(action);
  });

  it('shows a hidden OSD at once and restarts a shown one at most every 250 ms', () => {
    expect(pointerKick(false, 10, 0)).toBe('show');
    expect(pointerKick(true, 249, 0)).toBeNull();
    expect(pointerKick(true, 250, 0)).toBe('restart');
  });
});

/**
 * Passing false for an option sets that handler to null, which is how the recogniser learns that a
 * gesture is off.
 */
function recogniser(options: { doubleTap?: boolean; drag?: boolean; swipe?: boolean } = {}) {
  const clock = new FakeClock();
  const seen: string[] = [];
  const handlers: GestureHandlers = {
    onTap: () => void seen.push('tap'),
    onDoubleTap: options.doubleTap === false ? null : (x) => void seen.push(`double@${x}`),
    onVerticalDrag: options.drag === false ? null : (x, dy) => void seen.push(`drag@${x}:${dy}`),
    onSwipe: options.swipe === false ? null : (v) => void seen.push(`swipe:${Math.round(v)}`),
  };
  const r = new VideoGestureRecogniser(
    {
      now: () => clock.now,
      after: (ms, run) => {
        // The fake sleep is not cancelled; cancelling only lowers this flag, which is read once
        // the sleep ends.
        let live = true;
        void clock.sleep(ms).then(() => live && run());
        return () => void (live = false);
      },
    },
    handlers,
  );
  return { clock, seen, r };
}

describe('the gesture recogniser', () => {
  it('waits for a possible second tap before a tap, and makes a double tap of two quick ones', async () => {
    const { clock, seen, r } = recogniser();
    r.down(1, 100, 100);
    r.up(1, 100, 100);
    await clock.advance(299);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual(['tap']);

    r.down(2, 100, 100);
    r.up(2, 100, 100);
    await clock.advance(150);
    // The second tap starts 150 ms after the first and about 10.8 px away, within the 300 ms and
    // 100 px limits. The report carries the first tap's x, 100 and not 110.
    r.down(3, 110, 104);
    r.up(3, 110, 104);
    await clock.advance(1_000);
    expect(seen).toEqual(['tap', 'double@100']);
  });

  it('taps at once when double taps are off (a locked screen)', () => {
    const { seen, r } = recogniser({ doubleTap: false, drag: false, swipe: false });
    r.down(1, 10, 10);
    r.up(1, 10, 10);
    expect(seen).toEqual(['tap']);
  });

  it('treats two taps far apart as two taps', async () => {
    const { clock, seen, r } = recogniser();
    r.down(1, 100, 100);
    r.up(1, 100, 100);
    await clock.advance(100);
    // At 600 px away this is no second half of a double tap. Its release sends the waiting first
    // tap at once, then starts a wait of its own, which the 400 ms below outlast.
    r.down(2, 700, 100);
    r.up(2, 700, 100);
    await clock.advance(400);
    expect(seen).toEqual(['tap', 'tap']);
  });

  it('reports each update of a vertical drag with its own movement, and no tap', async () => {
    const { clock, seen, r } = recogniser();
    r.down(1, 800, 400);
    // A rise of 20 px passes the 18 px slop and fixes the axis as vertical. From then on even 1 px
    // is reported, and the release runs through move once more, which adds the final movement of
    // 0.
    r.move(1, 800, 380);
    r.move(1, 801, 377);
    r.move(1, 801, 376);
    r.up(1, 801, 376);
    await clock.advance(400);
    expect(seen).toEqual(['drag@800:-20', 'drag@801:-3', 'drag@801:-1', 'drag@801:0']);
  });

  it('measures a horizontal swipe by its speed at release', async () => {
    const { clock, seen, r } = recogniser();
    r.down(1, 800, 400);
    // The first step, 12 px, stays within the slop; the second, 24 px, makes it horizontal. At
    // release, 120 ms in, the sample from time 0 is older than the 100 ms window and drops out,
    // leaving 788 to 728 over 100 ms: -600 px/s.
    for (let i = 1; i <= 5; i++) {
      await clock.advance(20);
      r.move(1, 800 - 12 * i, 401);
    }
    await clock.advance(20);
    r.up(1, 728, 401);
    expect(seen).toEqual(['swipe:-600']);
  });

  it('ignores a second finger while the first is down', async () => {
    const { clock, seen, r } = recogniser({ doubleTap: false });
    r.down(1, 100, 100);
    // The second finger's down is dropped because a pointer is already tracked, and its up carries
    // an id that does not match, so only the first finger's release taps.
    r.down(2, 500, 100);
    r.up(2, 500, 100);
    r.up(1, 100, 100);
    await clock.advance(400);
    expect(seen).toEqual(['tap']);
  });
});
