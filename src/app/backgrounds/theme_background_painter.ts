// The still, full-screen background of a decorated rail theme: the theme's gradient and its ornaments (beams, specks,
// a star lattice, stripes, ruled paper, a strip of lights, bubbles), laid out from position hashes only.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import type { ThemeMenu } from '../ui_kit/theme';
import { channelsOf, hash01, lerpColour, withAlpha } from './seeded_random';

/** The background colours of one decorated rail theme, "#AARRGGBB". */
export interface BackgroundPalette {
  readonly kind: ThemeMenu;
  readonly top: string;
  readonly bottom: string;
  readonly colours: readonly string[];
  readonly fallback: string;
  readonly animated: boolean;
}

type Row = [top: string, bottom: string, colours: string, fallback: string, animated: boolean];
// prettier-ignore
const ROWS: Readonly<Record<Exclude<ThemeMenu, 'classique'>, Row>> = {
  classiqueDore: ['#FF141414', '#FF111111', '#FF9E9E9E', '#FF9E9E9E', true],
  ramadan: ['#FF0F1B40', '#FF050A1C', '#FFE9D9A6', '#FFD9CDA6', false],
  carbone: ['#FF1E1F22', '#FF0C0C0E', '#FFCDD2D9', '#FFB9BFC8', true],
  miroir: ['#FF222B3A', '#FF0B0F16', '#FFDDE7F3', '#FFC3CEDC', true],
  dessin: ['#FF2C2E33', '#FF1C1E21', '#FFECE7DA', '#FFD6D1C3', false],
  or: ['#FF1C150A', '#FF0A0804', '#FFE2C266', '#FFCDB679', true],
  led: ['#FF0D1118', '#FF05070A', '#FFA8E9F2', '#FFA9C7CF', true],
  enfant: [
    '#FF3A2A7C', '#FF173E7A',
    '#FFFFB3C7 #FFA8E6CF #FFFFE08A #FFB5C7FF #FFFFC9A3 #FFD7C1F2 #FF9EE7F5 #FFFFB3C7 #FFA8E6CF #FFFFE08A',
    '#FFE6E0FF', false,
  ],
};

/** One constant per decorated theme, so that a painter given the same theme keeps the same palette object. */
export const BACKGROUND_PALETTES: Readonly<Record<Exclude<ThemeMenu, 'classique'>, BackgroundPalette>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ROWS).map(([kind, [top, bottom, colours, fallback, animated]]) => [
      kind,
      Object.freeze({
        kind: kind as ThemeMenu,
        top,
        bottom,
        colours: Object.freeze(colours.split(' ')),
        fallback,
        animated,
      }),
    ]),
  ) as Record<Exclude<ThemeMenu, 'classique'>, BackgroundPalette>,
);

export function backgroundPaletteFor(theme: ThemeMenu): BackgroundPalette | null {
  return theme === 'classique' ? null : BACKGROUND_PALETTES[theme];
}

/** The fallback without colours, the one colour when there is one, else colour i clamped into the list. */
export function colorAt(palette: BackgroundPalette, i: number): string {
  const list = palette.colours;
  if (list.length === 0) return palette.fallback;
  if (list.length === 1) return list[0] as string;
  return list[Math.min(list.length - 1, Math.max(0, Math.trunc(i)))] as string;
}

export interface ThemeBackgroundPainter {
  readonly palette: BackgroundPalette;
}

/** Only another palette object paints again: the picture never changes otherwise. */
export const themeBackgroundRepaints = (next: ThemeBackgroundPainter, old: ThemeBackgroundPainter): boolean =>
  next.palette !== old.palette;

/** A colour "#AARRGGBB" as CSS, keeping its own alpha. */
const css = (hex: string): string => withAlpha(hex, channelsOf(hex)[0] / 255);

/** The closed star of n points, radius R on the even corners and r on the odd ones, first point up. */
export function starPath(ctx: Canvas2D, cx: number, cy: number, n: number, R: number, r: number): void {
  for (let k = 0; k < 2 * n; k++) {
    const a = (k * Math.PI) / n - Math.PI / 2;
    const rad = k % 2 === 0 ? R : r;
    const x = cx + rad * Math.cos(a);
    const y = cy + rad * Math.sin(a);
    if (k === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/** The closed square with its corners at radius R from the centre, at angles a + k·π/2. */
export function diamondPath(ctx: Canvas2D, cx: number, cy: number, R: number, a: number): void {
  for (let k = 0; k < 4; k++) {
    const x = cx + R * Math.cos(a + (k * Math.PI) / 2);
    const y = cy + R * Math.sin(a + (k * Math.PI) / 2);
    if (k === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

function outline(ctx: Canvas2D, colour: string, width: number): void {
  ctx.strokeStyle = css(colour);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

function sheen(ctx: Canvas2D, W: number, H: number, c: string): void {
  const g = ctx.createLinearGradient(0, 0.65 * H, 0, H);
  g.addColorStop(0, withAlpha(c, 0));
  g.addColorStop(1, css(c));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0.65 * H, W, 0.35 * H);
}

function beams(ctx: Canvas2D, W: number, H: number, c: string): void {
  ctx.fillStyle = css(c);
  for (const f of [0.18, 0.52, 0.8]) {
    ctx.beginPath();
    ctx.moveTo(f * W, 0);
    ctx.lineTo(f * W + 22, 0);
    ctx.lineTo(f * W + 22 - 0.45 * H, H);
    ctx.lineTo(f * W - 0.45 * H, H);
    ctx.closePath();
    ctx.fill();
  }
}

function specks(ctx: Canvas2D, W: number, H: number, n: number, c: string): void {
  ctx.fillStyle = css(c);
  for (let j = 0; j < n; j++) {
    ctx.beginPath();
    ctx.arc(hash01(j, 21) * W, hash01(j, 22) * H, 0.7 + 1.1 * hash01(j, 23), 0, Math.PI * 2);
    ctx.fill();
  }
}

function ramadan(ctx: Canvas2D, W: number, H: number): void {
  ctx.beginPath();
  for (let y = 70; y < H; y += 140) {
    for (let x = 70; x < W; x += 140) {
      diamondPath(ctx, x, y, 14, 0);
      diamondPath(ctx, x, y, 14, Math.PI / 4);
    }
  }
  outline(ctx, '#14F2CF6B', 1);
  ctx.stroke();
  const R = 0.05 * H;
  const cx = 0.9 * W;
  const cy = 0.16 * H;
  // The crescent: the disc minus the shifted smaller disc, by the even-odd rule.
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.arc(cx + 0.45 * R, cy - 0.22 * R, 0.86 * R, 0, Math.PI * 2, true);
  ctx.fillStyle = css('#40F2CF6B');
  ctx.fill('evenodd');
  ctx.beginPath();
  starPath(ctx, cx + 0.95 * R, cy - 0.55 * R, 5, 0.3 * R, 0.13 * R);
  ctx.fillStyle = css('#4DF8DC85');
  ctx.fill();
}

function carbone(ctx: Canvas2D, W: number, H: number): void {
  // One 6 × 6 tile of the repeated diagonal gradient: the half above the diagonal lit, the other half clear.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.clip();
  ctx.fillStyle = css('#10FFFFFF');
  ctx.beginPath();
  for (let s = -H; s < W + H; s += 12) {
    // Bands where (x + y) mod 12 lies in [0, 6): the stops 0..0.5 of each 6-px step along the diagonal.
    ctx.moveTo(s, 0);
    ctx.lineTo(s + 6, 0);
    ctx.lineTo(s + 6 - H, H);
    ctx.lineTo(s - H, H);
    ctx.closePath();
  }
  ctx.fill();
  ctx.restore();
}

function dessin(ctx: Canvas2D, W: number, H: number): void {
  ctx.beginPath();
  for (let y = 48; y < H; y += 48) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  outline(ctx, '#0AFFFFFF', 1);
  ctx.stroke();
  outline(ctx, '#1FECE7DA', 1.4);
  for (let j = 0; j < 6; j++) {
    const cx = (0.1 + 0.8 * hash01(j, 31)) * W;
    const cy = (0.1 + 0.8 * hash01(j, 32)) * H;
    const s = 10 + 10 * hash01(j, 33);
    ctx.beginPath();
    if (j % 2 === 0) starPath(ctx, cx, cy, 5, s, 0.45 * s);
    else ctx.arc(cx, cy, s, Math.PI, 2 * Math.PI);
    ctx.stroke();
  }
}

function led(ctx: Canvas2D, W: number, H: number): void {
  for (let x = 14; x < W; x += 28) {
    const colour = lerpColour('#FF4DE8F0', '#FF9D7CFF', x / W);
    const s = 0.15 + 0.25 * (0.5 * Math.sin((6 * Math.PI * x) / W) + 0.5);
    ctx.fillStyle = withAlpha(colour, 0.25 * s);
    ctx.beginPath();
    ctx.arc(x, H - 3, 5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = withAlpha(colour, s);
    ctx.beginPath();
    ctx.arc(x, H - 3, 1.6, 0, Math.PI * 2);
    ctx.fill();
  }
}

function enfant(ctx: Canvas2D, W: number, H: number, palette: BackgroundPalette): void {
  for (let j = 0; j < 30; j++) {
    ctx.fillStyle = withAlpha(colorAt(palette, j % 10), 0.1);
    ctx.beginPath();
    ctx.arc(hash01(j, 11) * W, hash01(j, 12) * H, H * (0.015 + 0.035 * hash01(j, 13)), 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = css('#4DFFE873');
  for (let j = 0; j < 15; j++) {
    const s = 3 + 4 * hash01(j, 16);
    ctx.beginPath();
    starPath(ctx, hash01(j, 14) * W, hash01(j, 15) * H, 5, s, 0.45 * s);
    ctx.fill();
  }
}

export function paintThemeBackground(ctx: Canvas2D, W: number, H: number, p: ThemeBackgroundPainter): void {
  if (W < 2 || H < 2) return;
  const { palette } = p;
  const base = ctx.createLinearGradient(0, 0, 0, H);
  base.addColorStop(0, css(palette.top));
  base.addColorStop(1, css(palette.bottom));
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, W, H);
  switch (palette.kind) {
    case 'classiqueDore':
      sheen(ctx, W, H, '#12EFD065');
      beams(ctx, W, H, '#0BFFE9A0');
      specks(ctx, W, H, 40, '#33E9BE4A');
      break;
    case 'ramadan':
      ramadan(ctx, W, H);
      break;
    case 'carbone':
      carbone(ctx, W, H);
      beams(ctx, W, H, '#08FFFFFF');
      break;
    case 'miroir':
      sheen(ctx, W, H, '#12FFFFFF');
      beams(ctx, W, H, '#09FFFFFF');
      break;
    case 'dessin':
      dessin(ctx, W, H);
      break;
    case 'or':
      specks(ctx, W, H, 90, '#40E9BE4A');
      beams(ctx, W, H, '#0AFFF1B8');
      break;
    case 'led':
      led(ctx, W, H);
      break;
    case 'enfant':
      enfant(ctx, W, H, palette);
      break;
    case 'classique':
      break;
  }
}
