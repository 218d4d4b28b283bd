// The surprise die: the pips of its face, and the roll that changes the face every eighth of its run.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';

/** Pip centres of each face, as fractions of the face. */
export const DIE_PIPS: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [[0.5, 0.5]],
  2: [
    [0.28, 0.28],
    [0.72, 0.72],
  ],
  3: [
    [0.27, 0.27],
    [0.5, 0.5],
    [0.73, 0.73],
  ],
  4: [
    [0.28, 0.28],
    [0.72, 0.28],
    [0.28, 0.72],
    [0.72, 0.72],
  ],
  5: [
    [0.27, 0.27],
    [0.73, 0.27],
    [0.5, 0.5],
    [0.27, 0.73],
    [0.73, 0.73],
  ],
  6: [
    [0.28, 0.25],
    [0.72, 0.25],
    [0.28, 0.5],
    [0.72, 0.5],
    [0.28, 0.75],
    [0.72, 0.75],
  ],
};

export function paintDieFace(ctx: Canvas2D, w: number, h: number, face: number): void {
  const S = Math.min(w, h);
  if (S <= 0) return;
  const r = S * 0.09;
  ctx.fillStyle = '#1A0E2E';
  for (const [x, y] of DIE_PIPS[face] ?? DIE_PIPS[1]!) {
    ctx.beginPath();
    ctx.arc(x * w, y * h, r, 0, Math.PI * 2);
    ctx.fill();
  }
}

export function dieFaceRepaints(next: number, old: number): boolean {
  return next !== old;
}

/** The ease-out cubic (0, 0) – (0.58, 1), solved for x by bisection: exactly 0 and 1 at the ends. */
export function dieEaseOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0, 0.58, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(0, 1, (lo + hi) / 2);
}

/** The face's 3-D turn at a roll value: a perspective, then 4π x about the vertical axis and 2.5π x about the horizontal. */
export function dieTransform(value: number): string {
  const x = dieEaseOut(value);
  return `perspective(${1 / 0.0015}px) rotateY(${4 * Math.PI * x}rad) rotateX(${2.5 * Math.PI * x}rad)`;
}

export const DIE_ROLL_MS = 1000;

/** The roll's bookkeeping, driven by the roll controller's value and its completion. */
export class DieRoll {
  face: number;
  rolled = false;
  private lastStep = -1;
  private closed = false;

  constructor(
    private readonly random: () => number,
    private readonly redraw: () => void,
    private readonly onRolled: () => void,
  ) {
    this.face = this.draw();
  }

  private draw(): number {
    return 1 + Math.min(5, Math.floor(this.random() * 6));
  }

  /** True when a roll starts; a second activation changes nothing. */
  roll(): boolean {
    if (this.rolled || this.closed) return false;
    this.rolled = true;
    this.redraw();
    return true;
  }

  onValue(value: number): void {
    const step = Math.floor(value * 8);
    if (step === this.lastStep) return;
    this.lastStep = step;
    if (this.closed) return;
    this.face = this.draw();
    this.redraw();
  }

  onCompleted(): void {
    if (!this.closed) this.onRolled();
  }

  close(): void {
    this.closed = true;
  }
}
