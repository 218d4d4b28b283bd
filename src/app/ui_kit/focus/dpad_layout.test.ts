/*
 * Checks the geometry behind arrow-key navigation using plain named rectangles, with no page
 * rendered. Measured boxes are first grouped into rows in reading order. Moves then choose among a
 * row's elements, taking account of horizontal lists that may have scrolled some of them out of
 * view. Vertical moves also carry an anchor column and a trail of visited elements from one press
 * to the next, so order matters in those tests: `mover` feeds the state of each plan into the
 * following one, and a sideways move clears it. A fake list geometry supplies offsets and visible
 * spans, and notes which lists were measured.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLayout,
  groupRows,
  nextInRow,
  pageScrollTarget,
  planMove,
  rect,
  rowBelow,
  sameRow,
  TRAIL_MAX,
  trailStep,
  updateTrail,
  visibleCandidates,
  type Anchor,
  type DpadNavigatorLayout,
  type ListGeometry,
  type MovePlan,
  type MoveState,
  type Rect,
  type Trail,
} from './dpad_layout';
import type { Direction } from '../input/key_checks';

type Layout = Record<string, Rect>;
/**
 * The key serves as both the element and its name. Entries come out in the order they were
 * written, so a test controls the order in which elements reach the grouping.
 */
const measured = (l: Layout) => Object.entries(l).map(([element, r]) => ({ element, rect: r }));
const layoutOf = (l: Layout) => buildLayout(measured(l));

/** Horizontal lists by name: which elements scroll in them, their visible span and offset. */
interface Lists {
  of?: Record<string, string>;
  /**
   * A null rectangle, or no entry at all, means the list cannot be measured, which differs from a
   * list measured as showing nothing of the row.
   */
  visible?: Record<string, Rect | null>;
  offset?: Record<string, number>;
  fully?: Record<string, boolean>;
}
/**
 * Answers are read from `lists` at each call, so a test can replace an offset between two presses
 * and the next plan sees it. Anything left out gets a neutral answer: in no list, offset 0, fully
 * visible.
 */
function geometry(lists: Lists = {}): ListGeometry<string, string> & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    listOf: (e) => lists.of?.[e] ?? null,
    visibleRectOf: (l) => {
      // Noted before answering, so lists that answer null are counted too.
      asked.push(l);
      return lists.visible?.[l] ?? null;
    },
    offsetOf: (l) => lists.offset?.[l] ?? 0,
    fullyVisibleIn: (e) => lists.fully?.[e] ?? true,
  };
}

describe('row grouping', () => {
  // The arguments of `rect` are x, y, width and height. For equal tiles the overlap must exceed
  // half: 10 to 110 against 60 to 160 share exactly 50 of 100 and stay apart. The title lies
  // wholly inside the poster in its three cases, so there the distance between centres decides:
  // 120 against 100 passes at 20 px, and 121 fails at 21.
  it.each<[string, Rect, Rect, boolean]>([
    ['tiles overlapping by 90 of 100', rect(0, 0, 100, 100), rect(120, 10, 100, 100), true],
    ['tiles overlapping by exactly half', rect(0, 10, 100, 100), rect(120, 60, 100, 100), false],
    ['tiles overlapping by 40', rect(0, 0, 100, 100), rect(120, 60, 100, 100), false],
    ['a 40 px title centred on a 200 px poster', rect(0, 80, 100, 40), rect(120, 0, 130, 200), true],
    ['a 40 px title 20 px off the centre', rect(0, 100, 100, 40), rect(120, 0, 130, 200), true],
    ['a 40 px title 21 px off the centre', rect(0, 101, 100, 40), rect(120, 0, 130, 200), false],
    ['an element of no height', rect(0, 0, 100, 0), rect(0, 0, 100, 100), false],
  ])('%s: same row %s', (_case, a, b, same) => {
    expect(sameRow(a, b)).toBe(same);
    // The relation must not depend on which element comes first, as grouping may compare a pair
    // either way round.
    expect(sameRow(b, a)).toBe(same);
  });

  // An element joins a row when it matches any of its members, so c must fail against both. It
  // shares 40 px with a, and exactly 50 with b, which is not more than half.
  it('puts tiles at y 0 and 10 on one row and the tile at y 60 on the next', () => {
    expect(
      groupRows(measured({ c: rect(0, 60, 100, 100), a: rect(0, 0, 100, 100), b: rect(200, 10, 100, 100) })),
    ).toEqual([['a', 'b'], ['c']]);
  });

  it('reads a grid row by row, left to right, whatever order the elements come in', () => {
    const cells: Layout = {};
    const cellsInDisorder: [number, number][] = [
      [1, 2],
      [0, 1],
      [1, 0],
      [0, 0],
      [1, 1],
      [0, 2],
    ];
    for (const [r, c] of cellsInDisorder) {
      // Odd columns sit 6 px lower, so ordering by top alone would put column 1 after column 2.
      // The 94 px overlap still makes them one row.
      cells[`r${r}c${c}`] = rect(c * 120, r * 120 + (c % 2) * 6, 100, 100);
    }
    const layout = layoutOf(cells);
    expect(layout.rows).toEqual([
      ['r0c0', 'r0c1', 'r0c2'],
      ['r1c0', 'r1c1', 'r1c2'],
    ]);
    expect(layout.order).toEqual(['r0c0', 'r0c1', 'r0c2', 'r1c0', 'r1c1', 'r1c2']);
    // `index` counts through the whole reading order: three elements of the first row plus column
    // 1 gives 4.
    expect(layout.positions.get('r1c1')).toEqual({ row: 1, column: 1, index: 4 });
  });

  it('joins an element to the row when it matches any element of the row, not only the first', () => {
    // b overlaps a too little, but sits on the same line as c, which joined a's row first.
    const rows = groupRows(measured({ a: rect(0, 0, 100, 100), c: rect(300, 30, 100, 100), b: rect(150, 62, 60, 40) }));
    // The centre of b is at 82, which is 32 px from a's 50 but only 2 px from c's 80. Although it
    // joins through c, it is placed by its x of 150, between the two.
    expect(rows).toEqual([['a', 'b', 'c']]);
  });

  it('makes no rows of an empty zone', () => {
    expect(layoutOf({})).toEqual({ order: [], rows: [], rects: new Map(), positions: new Map() });
  });
});

describe('row below', () => {
  const layout = layoutOf({
    a: rect(0, 0, 100, 500),
    b: rect(600, 0, 100, 200),
    c: rect(900, 499, 100, 100),
    d: rect(0, 700, 100, 100),
  });
  // The bottom of a is 500, so a top of 499 just qualifies. The top of b is 0, so it is passed
  // over although it comes earlier in reading order.
  it('takes the first element in reading order whose top is at least the bottom less a pixel', () => {
    expect(rowBelow(layout, 'a', layout.rects.get('a') as Rect)).toBe('c');
  });
  it('answers nothing below the last row', () => {
    expect(rowBelow(layout, 'd', layout.rects.get('d') as Rect)).toBeNull();
  });
});

describe('visible candidates of a row', () => {
  const row = ['a', 'b', 'c', 'd'];
  const rects: Record<string, Rect> = {
    a: rect(0, 0, 100, 100),
    b: rect(110, 0, 100, 100),
    c: rect(220, 0, 100, 100),
    d: rect(330, 0, 100, 100),
  };
  const rectOf = (e: string) => rects[e] as Rect;

  // In the second case the list shows x 114 to 316, while b starts at 110 and c ends at 320, so
  // each is cut by exactly 4 px and still counts. When nothing would be left the whole row comes
  // back, so a move always has something to aim at.
  it.each<[string, Lists, string[]]>([
    ['no horizontal list', {}, row],
    [
      'a list that shows b and c (4 px of slack on each side)',
      { of: { a: 'L', b: 'L', c: 'L', d: 'L' }, visible: { L: rect(114, 0, 202, 100) } },
      ['b', 'c'],
    ],
    [
      'a list scrolled right past everything (none kept: the whole row)',
      { of: { a: 'L', b: 'L', c: 'L', d: 'L' }, visible: { L: rect(1000, 0, 300, 100) } },
      row,
    ],
    ['a list that cannot be measured', { of: { a: 'L', b: 'L' }, visible: { L: null } }, row],
    [
      'elements outside any list kept beside a scrolled list',
      { of: { c: 'L', d: 'L' }, visible: { L: rect(500, 0, 300, 100) } },
      ['a', 'b'],
    ],
  ])('with %s', (_case, lists, expected) => {
    expect(visibleCandidates(row, geometry(lists), rectOf)).toEqual(expected);
  });

  // L and M each hold two elements but are asked once. M answers null, so a failed measurement has
  // to be remembered as well, or d would ask again. The one-element row adds no request.
  it('measures each list once per walk, and a single element not at all', () => {
    const geo = geometry({ of: { a: 'L', b: 'L', c: 'M', d: 'M' }, visible: { L: rect(0, 0, 220, 100), M: null } });
    visibleCandidates(row, geo, rectOf);
    expect(geo.asked).toEqual(['L', 'M']);
    expect(visibleCandidates(['a'], geo, rectOf)).toEqual(['a']);
    expect(geo.asked).toHaveLength(2);
  });
});

describe('next element in a row', () => {
  // a | rail L: l1 l2 l3 | rail M: m1 m2
  const row = ['a', 'l1', 'l2', 'l3', 'm1', 'm2'];
  // Elements start every 110 px, which puts m1 at 440 to 540 and m2 at 550 to 650. A span of 545
  // to 665 for M therefore hides the first and shows the second.
  const rects: Record<string, Rect> = Object.fromEntries(row.map((e, i) => [e, rect(i * 110, 0, 100, 100)]));
  const rectOf = (e: string) => rects[e] as Rect;
  const of = { l1: 'L', l2: 'L', l3: 'L', m1: 'M', m2: 'M' };

  // The numbers are the starting column and the step, 1 for Right and -1 for Left. Visibility
  // matters only on entering another list: within its own list the move goes to l2 even though L
  // shows nothing near it. If no other list shows an element, the immediate neighbour is used.
  it.each<[string, number, 1 | -1, Lists, string | null]>([
    [
      'Right inside its own list, even when scrolled away',
      1,
      1,
      { of, visible: { L: rect(2000, 0, 10, 100), M: rect(0, 0, 2000, 100) } },
      'l2',
    ],
    [
      'Right into another list that shows its element',
      3,
      1,
      { of, visible: { L: rect(0, 0, 2000, 100), M: rect(0, 0, 2000, 100) } },
      'm1',
    ],
    [
      'Right past a hidden element of another list to a shown one',
      3,
      1,
      { of, visible: { L: rect(0, 0, 2000, 100), M: rect(545, 0, 120, 100) } },
      'm2',
    ],
    [
      'Right into a list shown nowhere: the immediate neighbour',
      3,
      1,
      { of, visible: { L: rect(0, 0, 2000, 100), M: rect(3000, 0, 10, 100) } },
      'm1',
    ],
    ['Left from a list onto an element in no list', 1, -1, { of, visible: { L: rect(0, 0, 10, 100) } }, 'a'],
    ['Right off the end of the row', 5, 1, { of }, null],
    ['Left off the start of the row', 0, -1, {}, null],
  ])('%s', (_case, c, step, lists, expected) => {
    expect(nextInRow(row, c, step, geometry(lists), rectOf)).toBe(expected);
  });

  it('answers nothing when the walk passes only hidden elements but another list shows some', () => {
    // From x, Right meets only N, scrolled away; M, on the other side, shows its element.
    const r2 = ['m1', 'x', 'n1', 'n2'];
    const rs: Record<string, Rect> = Object.fromEntries(r2.map((e, i) => [e, rect(i * 110, 0, 100, 100)]));
    const geo = geometry({
      of: { m1: 'M', x: 'X', n1: 'N', n2: 'N' },
      visible: { M: rect(0, 0, 100, 100), X: rect(110, 0, 100, 100), N: rect(5000, 0, 10, 100) },
    });
    // Unlike the table's case that falls back to a hidden neighbour, another list here does show
    // an element, m1 on the left. The hidden n1 is then not taken as a substitute.
    expect(nextInRow(r2, 1, 1, geo, (e) => rs[e] as Rect)).toBeNull();
  });
});

describe('back trail', () => {
  const positions = new Map([
    ['a', { row: 0, column: 0, index: 0 }],
    ['b', { row: 1, column: 0, index: 1 }],
    ['c', { row: 2, column: 0, index: 2 }],
  ]);
  // The numbers are the trail index to read and the row expected there. An entry is used only if
  // its element still stands on that row: a is on row 0, so asking for it on row 1 gives null.
  it.each<[string, Trail<string> | null, number, number, string | null]>([
    ['the element above on its row', { entries: ['a', 'b'], index: 1 }, 0, 0, 'a'],
    ['an element that moved to another row', { entries: ['a', 'b'], index: 1 }, 0, 1, null],
    ['an element that no longer exists', { entries: [null, 'b'], index: 1 }, 0, 0, null],
    ['an index past the end', { entries: ['a', 'b'], index: 1 }, 2, 2, null],
    ['no trail', null, 0, 0, null],
  ])('steps to %s', (_case, trail, index, row, expected) => {
    expect(trailStep(trail, index, row, positions)).toBe(expected);
  });

  // The two flags say whether the target came from the trail and whether the move was down.
  // Entries run from top to bottom whichever way the user went, so starting up from b to a still
  // gives a, b with the index on a. Following the trail moves only the index. A fork keeps the
  // side already walked and replaces the other: down from b to x turns a, b, c into a, b, x.
  it.each<[string, Trail<string> | null, string, string, boolean, boolean, Trail<string>]>([
    ['starts down', null, 'a', 'b', false, true, { entries: ['a', 'b'], index: 1 }],
    ['starts up', null, 'b', 'a', false, false, { entries: ['a', 'b'], index: 0 }],
    [
      'walks back up along itself',
      { entries: ['a', 'b', 'c'], index: 2 },
      'c',
      'b',
      true,
      false,
      { entries: ['a', 'b', 'c'], index: 1 },
    ],
    [
      'walks down along itself',
      { entries: ['a', 'b', 'c'], index: 0 },
      'a',
      'b',
      true,
      true,
      { entries: ['a', 'b', 'c'], index: 1 },
    ],
    [
      'forks down: forgets what lay below',
      { entries: ['a', 'b', 'c'], index: 1 },
      'b',
      'x',
      false,
      true,
      { entries: ['a', 'b', 'x'], index: 2 },
    ],
    [
      'forks up: forgets what lay above',
      { entries: ['a', 'b', 'c'], index: 1 },
      'b',
      'x',
      false,
      false,
      { entries: ['x', 'b', 'c'], index: 0 },
    ],
  ])('%s', (_case, trail, from, to, fromTrail, down, expected) => {
    expect(updateTrail(trail, from, to, fromTrail, down)).toEqual(expected);
  });

  // The full trail runs from e0 to e47. Going down, the new entry is added at the end and e0 is
  // dropped, so the index must still point at the new entry after the shift. Going up, it is added
  // at the front and e47 is dropped.
  it('holds 48 entries at most, dropping the far end', () => {
    const full = Array.from({ length: TRAIL_MAX }, (_, i) => `e${i}`);
    const down = updateTrail({ entries: full, index: TRAIL_MAX - 1 }, 'e47', 'new', false, true);
    expect(down.entries).toHaveLength(TRAIL_MAX);
    expect(down.entries[0]).toBe('e1');
    expect(down.entries[down.index]).toBe('new');
    const up = updateTrail({ entries: full, index: 0 }, 'e0', 'new', false, false);
    expect(up.entries).toHaveLength(TRAIL_MAX);
    expect(up.entries[0]).toBe('new');
    expect(up.entries[TRAIL_MAX - 1]).toBe('e46');
  });
});

/** Runs moves over a fake layout as the navigator does: the plan, then the state it stores after the reveal. */
function mover(layout: DpadNavigatorLayout<string>, lists: Lists = {}, options: { wrapRows?: boolean } = {}) {
  // Focus begins on the first element in reading order, or on nothing when the layout is empty.
  let focused: string | null = layout.order[0] ?? null;
  let state: MoveState<string> = { anchor: null, trail: null };
  const plans: MovePlan<string>['kind'][] = [];
  const press = (direction: Direction) => {
    const plan = planMove({
      layout,
      focused,
      direction,
      wrapRows: options.wrapRows ?? false,
      centerOnReveal: false,
      geometry: geometry(lists),
      ...state,
    });
    plans.push(plan.kind);
    // Sideways moves and entering the zone forget the anchor and the trail, while a vertical move
    // stores what the plan returns. Edge and page scroll plans match neither branch, so focus and
    // state both stay as they were.
    if (plan.kind === 'move' || plan.kind === 'enter') {
      focused = plan.target;
      state = { anchor: null, trail: null };
    } else if (plan.kind === 'vertical') {
      focused = plan.target;
      state = plan.after;
    }
    return focused;
  };
  return {
    press,
    walk: (dirs: Direction[]) => dirs.map(press),
    // Changes only the focus. Any anchor or trail from earlier presses is kept, so tests call it
    // before their first press.
    at: (e: string | null) => {
      focused = e;
    },
    plans,
    // A getter is needed because `state` is replaced on vertical and sideways moves; a plain
    // property would keep showing the initial object.
    get state() {
      return state;
    },
  };
}

describe('arrow moves', () => {
  // A rail of posters, a row of two wide tiles, and another rail.
  const shelf = layoutOf({
    p0: rect(0, 0, 100, 150),
    p1: rect(120, 0, 100, 150),
    p2: rect(240, 0, 100, 150),
    p3: rect(360, 0, 100, 150),
    wide0: rect(0, 200, 300, 100),
    wide1: rect(320, 200, 300, 100),
    q0: rect(0, 350, 100, 150),
    q1: rect(120, 350, 100, 150),
    q2: rect(240, 350, 100, 150),
    q3: rect(360, 350, 100, 150),
  });

  // The first case tells the remembered column from the current centre. The centre of p2 is 290,
  // nearer to wide0's 150 than to wide1's 470. From wide0 the column 290 leads to q2, whereas its
  // own centre would lead to q1 at 170. In the third case the sideways move drops that memory, so
  // Up aims from wide1's 470 and finds p3 at 410.
  it.each<[string, string, Direction[], string[]]>([
    ['Down keeps the first poster’s column through a wide tile', 'p2', ['down', 'down'], ['wide0', 'q2']],
    ['Down, Down, Up, Up returns to the start', 'p3', ['down', 'down', 'up', 'up'], ['wide1', 'q3', 'wide1', 'p3']],
    [
      'a sideways move forgets the trail: Up takes the nearest centre',
      'p1',
      ['down', 'right', 'up'],
      ['wide0', 'wide1', 'p3'],
    ],
    ['Right and Left walk a row', 'p0', ['right', 'right', 'left'], ['p1', 'p2', 'p1']],
  ])('%s', (_case, start, dirs, expected) => {
    const m = mover(shelf);
    m.at(start);
    expect(m.walk(dirs)).toEqual(expected);
  });

  it('uses the anchor only while the element’s list has not scrolled more than 4 px in the same direction', () => {
    const lists: Lists = {
      of: { q0: 'Q', q1: 'Q', q2: 'Q', q3: 'Q' },
      offset: { Q: 0 },
      visible: { Q: rect(0, 350, 500, 150) },
    };
    const m = mover(shelf, lists);
    m.at('p2');
    m.walk(['down', 'down']);
    // The second Down landed on q2, which is fully visible in Q, so the anchor takes down Q's
    // offset at that moment.
    expect((m.state.anchor as Anchor<string>).scrollOffset).toBe(0);
    // The rail scrolled 5 px under the anchor: the remembered column no longer holds (one element row: centre).
    lists.offset = { Q: 5 };
    expect(m.press('up')).toBe('wide0');
  });

  it('keeps the anchor after a reversal of direction even when the list scrolled', () => {
    const lists: Lists = { of: { wide0: 'W', wide1: 'W' }, offset: { W: 0 }, visible: { W: rect(0, 200, 700, 100) } };
    const m = mover(shelf, lists);
    m.at('p0');
    m.press('down');
    expect(m.state.anchor?.scrollOffset).toBe(0);
    lists.offset = { W: 40 };
    m.press('up');
    expect(m.plans).toEqual(['vertical', 'vertical']);
  });

  it('records no anchor offset for a target that is not fully shown in its list', () => {
    const m = mover(shelf, { of: { wide0: 'W', wide1: 'W' }, fully: { wide0: false } });
    m.at('p0');
    m.press('down');
    // The optional chaining would give undefined without an anchor, so null proves that the anchor
    // itself exists and only its offset is withheld.
    expect(m.state.anchor?.scrollOffset).toBeNull();
  });

  // The last two columns are the kind of plan and the focus afterwards. Entering goes to the first
  // element, p0, and uses up the press. Edge and page scroll leave the focus where it was.
  it.each<[string, string | null, Direction, boolean, MovePlan<string>['kind'], string | null]>([
    ['focus outside the zone only enters it', null, 'down', false, 'enter', 'p0'],
    ['Left on a row’s first element with wrapping goes to its last', 'p0', 'left', true, 'move', 'p3'],
    ['Right on a row’s last element with wrapping goes to its first', 'p3', 'right', true, 'move', 'p0'],
    ['Left on a row’s first element without wrapping is the edge', 'p0', 'left', false, 'edge', 'p0'],
    ['Up on the first row asks for the page scroll', 'p1', 'up', false, 'pageScroll', 'p1'],
    ['Down on the last row asks for the page scroll', 'q1', 'down', false, 'pageScroll', 'q1'],
  ])('%s', (_case, start, direction, wrapRows, kind, after) => {
    const m = mover(shelf, {}, { wrapRows });
    m.at(start);
    expect(m.press(direction)).toBe(after);
    expect(m.plans).toEqual([kind]);
  });

  // Wrapping on a row of one would lead back to the same element, so it counts as the edge. In the
  // empty zone nothing is focused either, but with no element to enter the plan is the edge and
  // not `enter`.
  it('runs the edge for Left with wrapping on a row of one element, and for any move in an empty zone', () => {
    const single = mover(
      layoutOf({ only: rect(0, 0, 100, 100), below: rect(0, 200, 100, 100) }),
      {},
      { wrapRows: true },
    );
    single.press('left');
    expect(single.plans).toEqual(['edge']);
    const empty = mover(layoutOf({}));
    empty.press('down');
    expect(empty.plans).toEqual(['edge']);
  });

  it('passes the remembered column to the page scroll', () => {
    const m = mover(shelf);
    m.at('p2');
    m.walk(['down', 'down']);
    const plan = planMove({
      layout: shelf,
      focused: 'q2',
      direction: 'down',
      wrapRows: false,
      centerOnReveal: false,
      geometry: geometry(),
      ...m.state,
    });
    // The column is p2's centre, 240 + 50 = 290, carried past wide0, whose own centre is 150.
    expect(plan).toEqual({ kind: 'pageScroll', x0: 290 });
  });

  // Q shows only x 3000 to 3010, so no poster counts as visible and the whole row is used. From
  // wide1's centre of 470 the nearest is q3 at 410.
  it('finds a target when every list of the next row is scrolled away', () => {
    const m = mover(shelf, { of: { q0: 'Q', q1: 'Q', q2: 'Q', q3: 'Q' }, visible: { Q: rect(3000, 350, 10, 150) } });
    m.at('wide1');
    expect(m.press('down')).toBe('q3');
  });

  it('skips posters scrolled out of their rail when aiming down', () => {
    // Only q2 and q3 are shown: the nearest shown one wins over the hidden q0 straight below.
    const m = mover(shelf, { of: { q0: 'Q', q1: 'Q', q2: 'Q', q3: 'Q' }, visible: { Q: rect(236, 350, 228, 150) } });
    // The centre of wide0 is 150, so q1 at 170 would win if hidden posters counted. Of those
    // inside the span 236 to 464, q2 at 290 is nearer than q3 at 410.
    m.at('wide0');
    expect(m.press('down')).toBe('q2');
  });
});

describe('page scroll jump', () => {
  // The element is 150 px high, so a jump covers 162: 100 becomes 262 and 500 becomes 338. Going
  // down from 1900 would reach 2062 and is held at 2000; going up from 100 would reach -62 and is
  // held at 0. Within a pixel of the limit the answer is null and not the limit itself, so a
  // caller can tell that there is nowhere left to scroll.
  it.each<[string, boolean, number, number, number | null]>([
    ['down by the element height and 12 px', true, 100, 2000, 262],
    ['down, clamped to the end', true, 1900, 2000, 2000],
    ['down, not at all within a pixel of the end', true, 1999.2, 2000, null],
    ['up by the element height and 12 px', false, 500, 2000, 338],
    ['up, clamped to the start', false, 100, 2000, 0],
    ['up, not at all at the start', false, 0.8, 2000, null],
  ])('jumps %s', (_case, down, offset, max, expected) => {
    expect(pageScrollTarget(down, offset, 0, max, 150)).toBe(expected);
  });
});
