// @vitest-environment jsdom
// Rows dragged by a finger on their handle: where they drop, and what is not a drag.
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DragHandle, RowDrag, touchDropPosition } from './reorder_rows';

// Rows 40 px high, 10 px apart: row i spans i*50 .. i*50+40, its middle at i*50+20.
const spans = [0, 1, 2, 3].map((i) => ({ top: i * 50, bottom: i * 50 + 40 }));

// The middles lie at 20, 70, 120 and 170, and the place is the number of middles above the finger:
// 95 has two above it, so 2. The pair 19 and 21 checks both sides of the first middle.
describe('touchDropPosition', () => {
  it.each([
    [5, 0],
    [19, 0],
    [21, 1],
    [95, 2],
    [171, 4],
    [900, 4],
    [-50, 0],
  ])('a finger let go at %i px drops at place %i', (y, place) => {
    expect(touchDropPosition(y, spans)).toBe(place);
  });
});

describe('RowDrag by touch', () => {
  afterEach(() => vi.restoreAllMocks());

  // The header carries no row attribute, so it must not count as a place.
  function list(enabled = true) {
    const drops: [number, number][] = [];
    const drag = new RowDrag();
    const drop = (a: number, b: number) => drops.push([a, b]);
    const view = render(
      <div>
        <div data-header="">header</div>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} {...drag.target(i, drop)} data-row-index={i}>
            <DragHandle props={drag.handle(i, enabled)} />
          </div>
        ))}
      </div>,
    );
    // jsdom does no layout and reports empty boxes, so each row's box is computed from its index.
    // Installing this after the render is early enough, as the rows are measured when the touch
    // starts.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const i = Number(this.getAttribute('data-row-index') ?? -1);
      return DOMRect.fromRect({ x: 0, y: i * 50, width: 300, height: 40 });
    });
    const handle = (i: number) => view.container.querySelectorAll('[data-drag-handle]')[i] as HTMLElement;
    const row = (i: number) => view.container.querySelector(`[data-row-index="${i}"]`) as HTMLElement;
    // Plays one gesture: touch at the first position, move through the others, let go at the last.
    const finger = (i: number, path: number[]) => {
      const h = handle(i);
      fireEvent.touchStart(h, { touches: [{ clientY: path[0] }] });
      for (const y of path.slice(1)) fireEvent.touchMove(h, { touches: [{ clientY: y }] });
      // Read before the touch ends, because letting go clears the style.
      const styleWhileHeld = row(i).style.transform;
      const ended = fireEvent.touchEnd(h, { changedTouches: [{ clientY: path.at(-1) }] });
      return { styleWhileHeld, clickKept: ended };
    };
    return { drops, finger, row };
  }

  // Places count the dragged row as still in its own, so row 0 let go at 130 has three middles
  // above it and drops at 3. Row 1 let go at 85 gives 2, just after itself. A move of 3 px stays
  // under the 6 px threshold and drops nothing.
  it.each<[string, number, number[], [number, number][]]>([
    ['row 0 down below the middle of row 2', 0, [20, 60, 130], [[0, 3]]],
    ['row 3 up above the middle of row 1', 3, [170, 100, 60], [[3, 1]]],
    ['row 1 moved but let go over itself', 1, [70, 80, 85], [[1, 2]]],
    ['row 2 tapped, the finger barely moving', 2, [120, 123], []],
  ])('%s', (_what, from, path, drops) => {
    const l = list();
    l.finger(from, path);
    expect(l.drops).toEqual(drops);
  });

  it('carries the row with the finger, puts it back when let go, and keeps the drag from reading as a tap', () => {
    const l = list();
    const { styleWhileHeld, clickKept } = l.finger(0, [20, 60, 130]);
    // The finger went from 20 to 130, and the row follows by the difference.
    expect(styleWhileHeld).toBe('translateY(110px)');
    expect(l.row(0).style.transform).toBe('');
    expect(l.row(0).hasAttribute('data-dragging')).toBe(false);
    // fireEvent answers false once the default (the tap that follows) was prevented.
    expect(clickKept).toBe(false);
  });

  it('does nothing while its handle is disabled', () => {
    const l = list(false);
    l.finger(0, [20, 60, 130]);
    expect(l.drops).toEqual([]);
    expect(l.row(0).style.transform).toBe('');
  });
});
