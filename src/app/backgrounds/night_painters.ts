// The two slow night backgrounds: the starfield of the film and series pages (twinkling stars and the odd shooting
// star) and the simplified home's background (drifting glows and stars, or rising bubbles, in the profile's accent).
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import { AMBER, WHITE } from './fond_scenes';
import { blurredDisc, stampDot, trail } from './fond_scene_painter';
import { clamp01, fract, lerpColour, seededRandom, withAlpha } from './seeded_random';
import { dotSprite, spriteCorner } from './sprites';

const TAU = Math.PI * 2;

function disc(ctx: Canvas2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
  ctx.fill();
}

// ---- starfield ----------------------------------------------------------------------------------------------------

export interface Star {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** Radians. */
  readonly phase: number;
  readonly color: string;
}

export interface ShootingStar {
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
  /** Birth time, ms on the painter's clock. */
  readonly bornAt: number;
}

export const STARFIELD_SEED = 20260514;
export const STARFIELD_LOOP_MS = 4000;
export const SHOOTING_STAR_LIFE_MS = 1500;

/** The starfield's stars: 120 on the display loop, 60 on weak devices, from one fixed seed. */
export function starfieldStars(animated: boolean): Star[] {
  const r = seededRandom(STARFIELD_SEED);
  const out: Star[] = [];
  for (let j = 0, n = animated ? 120 : 60; j < n; j++) {
    const x = r();
    const y = r();
    const radius = 0.4 + 1.8 * r();
    const color = r() > 0.7 ? AMBER : WHITE;
    out.push({ x, y, radius, phase: TAU * r(), color });
  }
  return out;
}

/** A new shooting star from the left or right edge; `r` gives the draws, `now` its birth. */
export function newShootingStar(r: () => number, now: number): ShootingStar {
  const fromLeft = r() < 0.5;
  const y = 0.4 * r();
  const dx = (0.5 + 0.3 * r()) * (fromLeft ? 1 : -1);
  const dy = 0.3 + 0.25 * r();
  r();
  return { x: fromLeft ? 0 : 1, y, dx, dy, bornAt: now };
}

export interface StarfieldPainter {
  readonly stars: readonly Star[];
  readonly progress: number;
  readonly shootingStars: readonly ShootingStar[];
  readonly animated: boolean;
  /** The clock at paint time, ms. */
  readonly now: number;
  /** The still gradient and the moving stars are two stacked layers; `tout` paints both. */
  readonly layer?: 'fixe' | 'mobile' | 'tout';
}

export function starfieldRepaints(next: StarfieldPainter, old: StarfieldPainter): boolean {
  return (
    next.progress !== old.progress ||
    next.shootingStars.length !== old.shootingStars.length ||
    next.animated !== old.animated
  );
}

export function paintStarfield(ctx: Canvas2D, W: number, H: number, p: StarfieldPainter): void {
  if (W <= 0 || H <= 0) return;
  const layer = p.layer ?? 'tout';
  if (layer !== 'mobile') {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, withAlpha('#FF06081A', 1));
    g.addColorStop(0.35, withAlpha('#FF0B0D22', 1));
    g.addColorStop(0.7, withAlpha('#FF080812', 1));
    g.addColorStop(1, withAlpha('#FF050507', 1));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }
  if (layer === 'fixe') return;
  twinkle(ctx, W, H, p);
  if (!p.animated) return;
  for (const s of p.shootingStars) {
    const age = (p.now - s.bornAt) / 1000;
    if (age > SHOOTING_STAR_LIFE_MS / 1000) continue;
    const h = clamp01(age / 1.2);
    const r = clamp01(h - 0.3);
    const f = clamp01(1 - h);
    const tx = (s.x + s.dx * r) * W;
    const ty = (s.y + s.dy * r) * H;
    const hx = (s.x + s.dx * h) * W;
    const hy = (s.y + s.dy * h) * H;
    trail(ctx, tx, ty, hx, hy, AMBER, 0.85 * f, 2.2);
    blurredDisc(ctx, hx, hy, 2.5 * f + 3.5, AMBER, 0.85 * f, 5);
    ctx.fillStyle = withAlpha(AMBER, f);
    disc(ctx, hx, hy, 1.8);
  }
}

/** Every star at its twinkle, one stamp each: its opacity set straight, with no allocation per star. */
function twinkle(ctx: Canvas2D, W: number, H: number, p: StarfieldPainter): void {
  const base = ctx.globalAlpha;
  const turn = TAU * p.progress;
  for (const s of p.stars) {
    const k = 0.75 * (0.5 * Math.sin(turn + s.phase) + 0.5);
    const x = s.x * W;
    const y = s.y * H;
    const rho = s.radius * (k + 0.55);
    const sprite = dotSprite(s.color, rho, p.animated);
    if (!sprite) {
      stampDot(ctx, x, y, rho, s.color, k + 0.2, p.animated);
      continue;
    }
    ctx.globalAlpha = base * (k + 0.2);
    const side = 2 * sprite.half;
    ctx.drawImage(sprite.image, spriteCorner(sprite, x), spriteCorner(sprite, y), side, side);
  }
  ctx.globalAlpha = base;
}

// ---- simplified home ----------------------------------------------------------------------------------------------

export interface HomeStar {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly phase: number;
}
export interface HomeBubble {
  readonly x: number;
  readonly start: number;
  readonly size: number;
  readonly speed: number;
}

let homeStars: HomeStar[] | null = null;
let homeBubbles: HomeBubble[] | null = null;

/** 40 stars, star j from its own generator seeded 7919·j; built once per run. */
export function simpleHomeStars(): readonly HomeStar[] {
  homeStars ??= Array.from({ length: 40 }, (_, j) => {
    const r = seededRandom(7919 * j);
    const x = r();
    const y = r();
    const radius = 0.6 + 1.6 * r();
    return { x, y, radius, phase: 6.28 * r() };
  });
  return homeStars;
}

/** 18 bubbles, bubble j from its own generator seeded 104729·j; built once per run. */
export function simpleHomeBubbles(): readonly HomeBubble[] {
  homeBubbles ??= Array.from({ length: 18 }, (_, j) => {
    const r = seededRandom(104729 * j);
    const x = r();
    const start = r();
    const size = 0.02 + 0.05 * r();
    return { x, start, size, speed: 0.015 + 0.03 * r() };
  });
  return homeBubbles;
}

export const BUBBLES_MODE = 2;

export interface SimpleHomeBackgroundPainter {
  /** The home clock, seconds. */
  readonly clock: number;
  /** "#RRGGBB" or "#AARRGGBB". */
  readonly accent: string;
  readonly mode: number;
}

/** A new painter differs in its accent or mode; each clock tick repaints on its own. */
export function simpleHomeBackgroundRepaints(next: SimpleHomeBackgroundPainter, old: SimpleHomeBackgroundPainter) {
  return next.accent.toUpperCase() !== old.accent.toUpperCase() || next.mode !== old.mode;
}

export function paintSimpleHomeBackground(ctx: Canvas2D, W: number, H: number, p: SimpleHomeBackgroundPainter) {
  const w = Math.abs(W);
  const h = Math.abs(H);
  if (w <= 0 || h <= 0) return;
  const m = Math.min(w, h);
  const T = p.clock;
  const base = ctx.createLinearGradient(0, 0, 0, h);
  base.addColorStop(0, withAlpha(lerpColour('#FF000000', p.accent, 0.1), 1));
  base.addColorStop(0.5, withAlpha(lerpColour('#FF070A12', p.accent, 0.06), 1));
  base.addColorStop(1, withAlpha('#FF000000', 1));
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);
  if (p.mode === BUBBLES_MODE) {
    for (const b of simpleHomeBubbles()) {
      const v = fract(b.start - T * b.speed);
      ctx.fillStyle = withAlpha(p.accent, 0.1 + 0.1 * (1 - v));
      disc(ctx, b.x * w, 1.1 * v * h - 0.05 * h, b.size * m);
    }
    return;
  }
  for (let j = 0; j < 4; j++) {
    const a = T * (0.05 + 0.013 * j) + 1.7 * j;
    const cx = w * (0.5 + 0.38 * Math.cos(a));
    const cy = h * (0.5 + 0.34 * Math.sin(1.3 * a));
    const R = m * (0.45 + 0.1 * j);
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, R);
    g.addColorStop(0, withAlpha(p.accent, 0.16));
    g.addColorStop(1, withAlpha(p.accent, 0));
    ctx.fillStyle = g;
    disc(ctx, cx, cy, R);
  }
  for (const s of simpleHomeStars()) {
    ctx.fillStyle = withAlpha(WHITE, 0.25 + 0.35 * (0.5 * Math.sin(0.9 * T + s.phase) + 0.5));
    disc(ctx, s.x * w, s.y * h, s.radius);
  }
}
