// Whether the mouse is in use: a key press says no, a real mouse move, press or scroll says yes. Result tiles then
// light up under a resting mouse only until the next key press.
import { signal, type ReadonlySignal } from '../../../platform/observable';

const inUse = signal(false);
let installed = false;

export const pointerInUse: ReadonlySignal<boolean> = inUse;

/** Installed once, for the rest of the run, the first time a tile needs it. */
export function ensurePointerModeTracker(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('keydown', () => void (inUse.value = false), true);
  const moved = (e: PointerEvent) => {
    if (e.movementX !== 0 || e.movementY !== 0) inUse.value = true;
  };
  target.addEventListener('pointermove', moved, true);
  target.addEventListener('pointerdown', () => void (inUse.value = true), true);
  target.addEventListener('wheel', () => void (inUse.value = true), true);
}

/** A tile's highlight: its focus, or the mouse over it while the mouse is in use (never on a television). */
export const tileHighlighted = (focused: boolean, hovered: boolean, pointer: boolean, tv: boolean): boolean =>
  focused || (!tv && hovered && pointer);

/** The colour of a quality label: "4K" first, then "FHD", then "HD", matched by containment. */
export function qualityLabelColour(label: string): string {
  if (label.includes('4K')) return '#D4A017';
  if (label.includes('FHD')) return '#2563EB';
  if (label.includes('HD')) return '#16A34A';
  return '#6B7280';
}
