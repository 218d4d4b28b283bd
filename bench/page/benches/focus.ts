// Cost of the focus tree on a 10,000-item grid: a key press that moves focus, and one walk of a zone's elements.
import { focusManager, FocusNode, FocusScopeNode } from '../../../src/platform/focus';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';

const ROWS = sized(100, 10);
const COLUMNS = sized(100, 10);

/**
 * Builds one zone with a node per item, all attached to real elements in the document. The caller
 * must run the returned dispose, even after a failure, because the host stays in the page until
 * then.
 */
function grid() {
  const manager = focusManager();
  const host = document.createElement('div');
  host.style.cssText = `display:grid;grid-template-columns:repeat(${COLUMNS},40px);gap:4px`;
  document.body.append(host);
  const zone = new FocusScopeNode({ debugLabel: 'grid' });
  zone.attach(host);
  const items: FocusNode[] = [];
  for (let i = 0; i < ROWS * COLUMNS; i++) {
    const el = document.createElement('div');
    el.style.height = '40px';
    host.append(el);
    const node = new FocusNode({ debugLabel: `item ${i}` });
    node.attach(el);
    items.push(node);
  }
  // A map finds the focused item's position without scanning, so the handler's own cost does not
  // grow with the number of items and blur the focus tree's cost.
  const index = new Map(items.map((n, i) => [n, i]));
  zone.onKeyEvent = (_n, e) => {
    // Ignoring the key's release keeps a down and up pair to a single move.
    if (e.kind === 'up' || e.logicalKey !== 'ArrowRight') return 'ignored';
    // A focus outside the items gives -1, so the next press lands on item 0. The remainder wraps
    // the end: with 10,000 items, position 9,999 goes to 10,000 % 10,000 = 0.
    const at = index.get(manager.primaryFocus as FocusNode) ?? -1;
    items[(at + 1) % items.length]?.requestFocus();
    return 'handled';
  };
  const dispose = () => {
    for (const n of items) n.dispose();
    zone.dispose();
    host.remove();
  };
  return { zone, items, dispose };
}

async function keyMovesFocus(): Promise<Figure[]> {
  const { items, dispose } = grid();
  try {
    items[0]?.requestFocus();
    const press = () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight' }));
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight', code: 'ArrowRight' }));
    };
    // These presses are not timed; they let the engine warm up on the same path before the clock
    // starts.
    for (let i = 0; i < 200; i++) press();
    const n = 2000;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) press();
    const ms = (performance.now() - t0) / n;
    return [{ name: 'focus: key press moving focus on a 10,000-item grid (down + up)', value: ms, unit: 'ms/press' }];
  } finally {
    dispose();
  }
}

async function zoneWalk(): Promise<Figure[]> {
  const { zone, dispose } = grid();
  try {
    for (let i = 0; i < 5; i++) void zone.traversalDescendants;
    const n = 50;
    const t0 = performance.now();
    // Checking the length on every walk stops a short list from passing as a fast one.
    for (let i = 0; i < n; i++) if (zone.traversalDescendants.length !== ROWS * COLUMNS) throw new Error('lost items');
    const ms = (performance.now() - t0) / n;
    return [{ name: 'focus: traversable elements of a 10,000-item zone', value: ms, unit: 'ms/walk' }];
  } finally {
    dispose();
  }
}

export const benches: Record<string, PageBench> = { keyMovesFocus, zoneWalk };
