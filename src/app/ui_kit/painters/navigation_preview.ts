// The thumbnail beside each choice of the navigation settings: a miniature page (rail, category column, channel rows
// or posters) with the place the choice puts the focus outlined, or the steps Back takes numbered.
import { argb, type Canvas2D } from './painted_canvas';

/** The navigation options a thumbnail can show; an option's variant is its position here. */
export const CIBLE_SCHEMA = [
  'liste',
  'pageIci',
  'pageDebut',
  'retourParTous',
  'retourParCategorie',
  'retourMenu',
  'categorie',
  'surprise',
  'affiche',
  'premiereChaine',
  'chaineEnCours',
] as const;
/**
 * Derived from the array, so a new entry widens the type by itself. It also needs a case in
 * navigationVariant, or it is drawn like chaineEnCours by the default branch.
 */
export type CibleSchema = (typeof CIBLE_SCHEMA)[number];

export interface NavigationPreviewPainter {
  readonly option: CibleSchema;
  /** The live settings' picture (channel rows and a preview) instead of the catalogue's posters. */
  readonly live: boolean;
}

/**
 * The box size is not compared here, just the two fields that choose the picture.
 */
export function navigationPreviewRepaints(next: NavigationPreviewPainter, old: NavigationPreviewPainter): boolean {
  return next.option !== old.option || next.live !== old.live;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

const AMBER = '#FFEFD065';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Takes two opposite corners and stores a size: x from 0.14 W to 0.34 W becomes a width of 0.2 W.
 */
const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
const rightMiddle = (b: Box): readonly [number, number] => [b.x + b.w, b.y + b.h / 2];
const centre = (b: Box): readonly [number, number] => [b.x + b.w / 2, b.y + b.h / 2];

/** The shapes of the miniature page in a W × H box. */
export function navigationPreviewLayout(W: number, H: number, live: boolean) {
  // Five rows, each 0.11 H tall and starting 0.16 H after the one before, which leaves gaps of
  // 0.05 H; the last ends at 0.85 H, inside the column's 0.94 H.
  const rows = (left: number, right: number) =>
    Array.from({ length: 5 }, (_, j) =>
      box(left * W, 0.1 * H + 0.16 * j * H, right * W, 0.1 * H + 0.16 * j * H + 0.11 * H),
    );
  const categories = rows(0.155, 0.325);
  // Two rows of four, listed row by row, so index 1 is the top row's second poster. The fourth
  // column ends at 0.38 + 3 × 0.152 + 0.14 = 0.976 W.
  const posters = [0, 1].flatMap((i) =>
    [0, 1, 2, 3].map((c) => {
      const x = 0.38 * W + 0.152 * c * W;
      const y = 0.08 * H + 0.44 * i * H;
      return box(x, y, x + 0.14 * W, y + 0.4 * H);
    }),
  );
  const channels = rows(0.38, 0.68);
  return {
    rail: box(0.02 * W, 0.06 * H, 0.11 * W, 0.94 * H),
    railEntry: box(0.032 * W, 0.4 * H, 0.098 * W, 0.56 * H),
    column: box(0.14 * W, 0.06 * H, 0.34 * W, 0.94 * H),
    categories,
    focusedRow: categories[3] as Box,
    channels,
    preview: box(0.71 * W, 0.1 * H, 0.97 * W, 0.52 * H),
    posters,
    // Variant 3's shape: live, the third channel row; catalogue, poster (0, 0).
    third: (live ? channels[2] : posters[0]) as Box,
    // Variant 4's shape: live, the first channel row; catalogue, poster (0, 1).
    first: (live ? channels[0] : posters[1]) as Box,
  };
}

export type NavigationLayout = ReturnType<typeof navigationPreviewLayout>;

export interface NavigationVariant {
  readonly outlined: Box;
  /**
   * Centre x, centre y and the digit, in the order the steps are numbered.
   */
  readonly markers: readonly (readonly [number, number, string])[];
  /** The small disc left of the outlined shape's right edge ("the one playing"). */
  readonly dot: boolean;
}

/** What the option at position `variant` outlines and numbers. */
export function navigationVariant(variant: number, l: NavigationLayout): NavigationVariant {
  const { first, third } = l;
  const plain = (outlined: Box): NavigationVariant => ({ outlined, markers: [], dot: false });
  // The numbers are positions in CIBLE_SCHEMA and must move with it. Options that share a case get
  // the same outline.
  switch (variant) {
    case 0:
      return plain(l.column);
    case 1:
    case 7:
      return plain(l.focusedRow);
    case 2:
      return {
        outlined: l.railEntry,
        markers: [
          [...rightMiddle(l.focusedRow), '1'],
          [...centre(l.railEntry), '2'],
        ],
        dot: false,
      };
    case 3:
      return plain(third);
    case 4:
    case 9:
      return plain(first);
    // The steps run from the focused category to the first category, then to the rail entry; the
    // outline marks where they end.
    case 5:
      return {
        outlined: l.railEntry,
        markers: [
          [...rightMiddle(l.focusedRow), '1'],
          [...rightMiddle(l.categories[0] as Box), '2'],
          [...centre(l.railEntry), '3'],
        ],
        dot: false,
      };
    case 6:
      return { outlined: l.railEntry, markers: [[...centre(l.railEntry), '1']], dot: false };
    case 8:
      return plain(l.categories[0] as Box);
    default:
      return { outlined: third, markers: [], dot: true };
  }
}

function rounded(ctx: Canvas2D, b: Box, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.roundRect(b.x, b.y, b.w, b.h, r);
  ctx.fill();
}

/**
 * Paints from back to front: background, page shapes, outline, then dot or numbered discs. The
 * order matters because the later shapes lie on top of the earlier ones. The context's styles are
 * changed and not restored.
 */
export function paintNavigationPreview(ctx: Canvas2D, W: number, H: number, p: NavigationPreviewPainter): void {
  // A negative height would also give roundRect a negative radius, which throws.
  if (W <= 0 || H <= 0) return;
  const r = 0.06 * H;
  const dim = argb('#FFFFFFFF', 0.18);
  const light = argb('#FFFFFFFF', 0.32);
  const l = navigationPreviewLayout(W, H, p.live);
  rounded(ctx, box(0, 0, W, H), r, argb('#FF15151C'));
  rounded(ctx, l.rail, r, dim);
  rounded(ctx, l.railEntry, r, light);
  rounded(ctx, l.column, r, dim);
  // Index 3 has to match focusedRow in navigationPreviewLayout, or the tinted row and the outlined
  // one would differ.
  l.categories.forEach((row, j) => rounded(ctx, row, r, j === 3 ? argb(AMBER, 0.45) : light));
  if (p.live) {
    for (const row of l.channels) rounded(ctx, row, r, light);
    rounded(ctx, l.preview, r, light);
    const [cx, cy] = centre(l.preview);
    // Scaled to the preview's shorter side, so the play triangle, 1.6 s wide and 2 s high, stays
    // inside it.
    const s = 0.22 * Math.min(l.preview.w, l.preview.h);
    ctx.fillStyle = argb(AMBER, 0.9);
    ctx.beginPath();
    ctx.moveTo(cx - 0.6 * s, cy - s);
    ctx.lineTo(cx + s, cy);
    ctx.lineTo(cx - 0.6 * s, cy + s);
    ctx.closePath();
    ctx.fill();
  } else {
    for (const poster of l.posters) rounded(ctx, poster, r, light);
    const first = l.posters[0] as Box;
    const [cx, cy] = centre(first);
    const side = Math.min(first.w, first.h);
    ctx.fillStyle = argb(AMBER, 0.9);
    ctx.beginPath();
    // Ten corners 36° apart, starting at the top, alternate between radii of 0.45 and 0.32 of the
    // poster's shorter side, which makes a five-pointed star.
    for (let j = 0; j < 10; j++) {
      const a = (j * Math.PI) / 5 - Math.PI / 2;
      const radius = (j % 2 === 0 ? 0.45 : 0.32) * side;
      if (j === 0) ctx.moveTo(cx + radius * Math.cos(a), cy + radius * Math.sin(a));
      else ctx.lineTo(cx + radius * Math.cos(a), cy + radius * Math.sin(a));
    }
    ctx.closePath();
    ctx.fill();
  }
  // A value not in the list gives -1 at run time and is drawn as position 0, liste.
  const v = navigationVariant(Math.max(0, CIBLE_SCHEMA.indexOf(p.option)), l);
  const grow = 0.03 * H;
  ctx.strokeStyle = argb(AMBER);
  // Proportional between heights of about 21 and 43, and fixed outside them: H = 34 gives 2.38, H
  // = 20 gives 1.5 instead of 1.4.
  ctx.lineWidth = clamp(0.07 * H, 1.5, 3);
  ctx.beginPath();
  ctx.roundRect(v.outlined.x - grow, v.outlined.y - grow, v.outlined.w + 2 * grow, v.outlined.h + 2 * grow, r);
  ctx.stroke();
  if (v.dot) {
    const [ex, ey] = rightMiddle(v.outlined);
    ctx.fillStyle = argb(AMBER);
    ctx.beginPath();
    // The disc spans 0.06 H to 0.14 H in from the right edge, so it sits within the outlined row.
    ctx.arc(ex - 0.1 * H, ey, 0.04 * H, 0, Math.PI * 2);
    ctx.fill();
  }
  // Disc and digit are painted together, the digit second so that its disc does not cover it. The
  // fill colour is set again for each disc because the digit before it left black.
  for (const [x, y, digit] of v.markers) {
    ctx.fillStyle = argb(AMBER);
    ctx.beginPath();
    ctx.arc(x, y, 0.13 * H, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = argb('#FF000000');
    ctx.font = `900 ${0.169 * H}px/1 sans-serif`;
    // With both alignments set to the middle, the disc's own centre can serve as the text
    // position.
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(digit, x, y);
  }
}
