/*
 * Runs the theme, starfield and simple home painters on a recording canvas and checks the
 * operations they leave, with no pixels involved. Counting one kind of operation stands for
 * counting shapes, such as arcs for stars and bubbles or strokes for shooting stars. The repaint
 * rules are checked apart from the painting, as plain comparisons of two sets of painter fields.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../testing/support/recording_canvas';
import {
  paintSimpleHomeBackground,
  paintStarfield,
  simpleHomeBackgroundRepaints,
  simpleHomeBubbles,
  simpleHomeStars,
  starfieldRepaints,
  starfieldStars,
  type ShootingStar,
  type StarfieldPainter,
} from './night_painters';
import {
  BACKGROUND_PALETTES,
  colorAt,
  paintThemeBackground,
  themeBackgroundRepaints,
  type BackgroundPalette,
} from './theme_background_painter';

/**
 * Gives the painter a new recording canvas at each call, so counts from two paints never add up.
 */
const ops = (paint: (ctx: ReturnType<typeof recordingCanvas>['ctx']) => void) => {
  const { ctx, drawn } = recordingCanvas();
  paint(ctx);
  return drawn;
};
const count = (drawn: { op: string }[], op: string) => drawn.filter((d) => d.op === op).length;

describe('theme background painter', () => {
  // Borrows the colours of a decorated palette and changes only the kind, so the lone fillRect
  // expected below shows that the kind decides whether ornaments are drawn.
  const classique: BackgroundPalette = { ...BACKGROUND_PALETTES.classiqueDore, kind: 'classique' };

  it('draws nothing on a canvas under 2 pixels and only the gradient for the plain theme', () => {
    expect(ops((c) => paintThemeBackground(c, 1, 500, { palette: BACKGROUND_PALETTES.or }))).toEqual([]);
    expect(ops((c) => paintThemeBackground(c, 500, 1, { palette: BACKGROUND_PALETTES.or }))).toEqual([]);
    expect(ops((c) => paintThemeBackground(c, 800, 600, { palette: classique })).map((d) => d.op)).toEqual([
      'fillRect',
    ]);
  });

  it('rules the drawing paper every 48 pixels and lights the led strip every 28', () => {
    // Counts path starts, which come from the ruled lines and from the star doodles. A height of
    // 47 leaves only the 3 stars; a height of 100 has room for rules at 48 and 96, giving 5.
    const rules = (H: number) =>
      count(
        ops((c) => paintThemeBackground(c, 800, H, { palette: BACKGROUND_PALETTES.dessin })),
        'moveTo',
      );
    // Six doodles follow the rules, three of them stars with a moveTo each.
    expect([rules(47), rules(100)]).toEqual([3, 3 + 2]);
    // A 13-pixel strip is too narrow for a single light, while 100 pixels give 8 arcs.
    const lights = (W: number) =>
      count(
        ops((c) => paintThemeBackground(c, W, 600, { palette: BACKGROUND_PALETTES.led })),
        'arc',
      );
    expect([lights(13), lights(100)]).toEqual([0, 2 * 4]);
  });

  // A painter that drew from a random source would change its picture at each repaint, so two
  // paints of one palette and size must match in operations, arguments and flat colours.
  it('paints the same picture twice for the same palette and size', () => {
    for (const palette of Object.values(BACKGROUND_PALETTES)) {
      // Gradients are fresh objects at every paint; what they are laid on, and every flat colour, must match.
      const picture = () =>
        ops((c) => paintThemeBackground(c, 1280, 720, { palette })).map((d) => [
          d.op,
          d.args,
          typeof d.fillStyle === 'string' ? d.fillStyle : 'gradient',
          typeof d.strokeStyle === 'string' ? d.strokeStyle : 'gradient',
        ]);
      expect(picture()).toEqual(picture());
    }
  });

  it('finds a palette’s colours by index, clamped', () => {
    // Index 12 lands on the last colour and -3 on the first, so a painter may count past the list
    // without getting undefined.
    const e = BACKGROUND_PALETTES.enfant;
    expect([colorAt(e, 12), colorAt(e, -3), colorAt(BACKGROUND_PALETTES.or, 7)]).toEqual([
      '#FFFFE08A',
      '#FFFFB3C7',
      '#FFE2C266',
    ]);
    // An empty list has no index to clamp to, so a fallback colour comes back instead.
    expect(colorAt({ ...e, colours: [] }, 2)).toBe('#FFE6E0FF');
  });
});

describe('night painters', () => {
  // Born at 0, so the painter's now is also the star's age in milliseconds.
  const shooting: ShootingStar = { x: 0, y: 0.2, dx: 0.6, dy: 0.4, bornAt: 0 };
  // A moving starfield with one shooting star aged 600 ms; each test overrides just the fields it
  // is about.
  const field = (over: Partial<StarfieldPainter> = {}): StarfieldPainter => ({
    stars: starfieldStars(true),
    progress: 0.25,
    shootingStars: [shooting],
    animated: true,
    now: 600,
    ...over,
  });

  it('draws halos and shooting stars only when animated, and no shooting star past 1.5 s', () => {
    const strokes = (p: StarfieldPainter) =>
      count(
        ops((c) => paintStarfield(c, 1920, 1080, p)),
        'stroke',
      );
    // The trail is the only stroke: one at 600 ms, none at 1501 ms, and none at 600 ms when the
    // field is still.
    expect([strokes(field()), strokes(field({ now: 1501 })), strokes(field({ animated: false }))]).toEqual([1, 0, 0]);
    const arcs = (animated: boolean) =>
      count(
        ops((c) => paintStarfield(c, 1920, 1080, field({ animated, shootingStars: [] }))),
        'arc',
      );
    // Without shooting stars, the 120 arcs of the still field are the stars themselves, and
    // animation adds one halo to each: 120 + 120 = 240.
    expect([arcs(true), arcs(false)]).toEqual([240, 120]);
  });

  it('keeps a shooting star’s trail brightest at its head, whichever edge it comes from', () => {
    // Where the trail's opaque end lands on the screen, through the turn and shift it is drawn with.
    const headSide = (star: ShootingStar) => {
      // The gradient factory has to be replaced before painting, since the stub is what notes each
      // colour stop with the horizontal ends of its gradient. It returns only addColorStop, hence
      // the cast through unknown.
      const { ctx, drawn } = recordingCanvas();
      const stops: { at: number; colour: string; x0: number; x1: number }[] = [];
      ctx.createLinearGradient = ((x0: number, _y0: number, x1: number) => ({
        addColorStop: (at: number, colour: string) => stops.push({ at, colour, x0, x1 }),
      })) as unknown as typeof ctx.createLinearGradient;
      // With no background stars, the gradient, the translate and the rotate all belong to the
      // shooting star, so taking the first of each is enough.
      paintStarfield(ctx, 1000, 500, field({ stars: [], shootingStars: [star], layer: 'mobile' }));
      // A colour ending in ", 0)" is the fully transparent tail; the other stop marks the head.
      const bright = stops.find((s) => !s.colour.endsWith(', 0)'));
      if (!bright) throw new Error('no bright stop');
      // A stop at 0 sits on the gradient's start and a stop at 1 on its end, which turns the stop
      // back into a distance along the trail.
      const along = bright.at === 0 ? bright.x0 : bright.x1;
      const [dx = 0] = (drawn.find((d) => d.op === 'translate')?.args ?? [0]) as number[];
      const [turn = 0] = (drawn.find((d) => d.op === 'rotate')?.args ?? [0]) as number[];
      // Maps that local distance to the canvas: the shift plus the distance's horizontal share
      // after the turn.
      return dx + along * Math.cos(turn);
    };
    // At 600 ms the head is half-way: x + dx·0.5.
    expect(headSide({ x: 0, y: 0.2, dx: 0.6, dy: 0.4, bornAt: 0 })).toBeCloseTo(300);
    // The mirrored star on a canvas 1000 wide: 1 - 0.6 × 0.5 = 0.7, so 700. A trail with its
    // gradient reversed would put the bright end behind the head.
    expect(headSide({ x: 1, y: 0.2, dx: -0.6, dy: 0.4, bornAt: 0 })).toBeCloseTo(700);
  });

  it('builds the home tables once, the same at every start', () => {
    // Compared by identity, not by content: the second call must hand back the very same array.
    expect(simpleHomeStars()).toBe(simpleHomeStars());
    expect(simpleHomeStars()).toHaveLength(40);
    expect(simpleHomeBubbles()).toHaveLength(18);
    expect(simpleHomeBubbles().every((b) => b.size >= 0.02 && b.size < 0.07 && b.speed < 0.045)).toBe(true);
    // The shorter list is the start of the longer one, so the first 60 stars keep their places
    // whichever list is used.
    expect(starfieldStars(false)).toEqual(starfieldStars(true).slice(0, 60));
  });

  it('draws bubbles in mode 2 and glows with stars in the others', () => {
    const drawn = (mode: number) =>
      ops((c) => paintSimpleHomeBackground(c, 1280, 720, { clock: 3.3, accent: '#EFD065', mode }));
    expect(count(drawn(2), 'arc')).toBe(18);
    // Four glows and forty stars make 44 arcs; mode 2 replaces them all with one arc for each of
    // the 18 bubbles.
    expect(count(drawn(0), 'arc')).toBe(4 + 40);
  });
});

describe('repaint rules', () => {
  const palette = BACKGROUND_PALETTES.ramadan;
  const star: ShootingStar = { x: 1, y: 0, dx: -0.5, dy: 0.3, bornAt: 5 };
  // Both sides of a comparison start from these defaults, so the field a row overrides is the only
  // difference between them.
  const sf = (o: Partial<StarfieldPainter> = {}): StarfieldPainter => ({
    stars: [],
    progress: 0.1,
    shootingStars: [],
    animated: true,
    now: 0,
    ...o,
  });
  // Each row holds its comparison as a function, so it runs inside its own test case and a failure
  // there is reported under the row's name.
  const table: [string, () => boolean, boolean][] = [
    ['theme: the same palette object', () => themeBackgroundRepaints({ palette }, { palette }), false],
    [
      'theme: an equal copy of the palette',
      () => themeBackgroundRepaints({ palette: { ...palette } }, { palette }),
      true,
    ],
    [
      'starfield: another star list of the same length',
      () => starfieldRepaints(sf({ stars: starfieldStars(true) }), sf()),
      false,
    ],
    ['starfield: progress', () => starfieldRepaints(sf({ progress: 0.2 }), sf()), true],
    ['starfield: one more shooting star', () => starfieldRepaints(sf({ shootingStars: [star] }), sf()), true],
    ['starfield: animated flag', () => starfieldRepaints(sf({ animated: false }), sf()), true],
    ['starfield: only the paint clock', () => starfieldRepaints(sf({ now: 999 }), sf()), false],
    [
      'home: the same accent in other letters, another clock',
      () =>
        simpleHomeBackgroundRepaints(
          { clock: 2, accent: '#efd065', mode: 0 },
          { clock: 1, accent: '#EFD065', mode: 0 },
        ),
      false,
    ],
    [
      'home: another accent',
      () =>
        simpleHomeBackgroundRepaints(
          { clock: 1, accent: '#22C55E', mode: 0 },
          { clock: 1, accent: '#EFD065', mode: 0 },
        ),
      true,
    ],
    [
      'home: another mode',
      () =>
        simpleHomeBackgroundRepaints(
          { clock: 1, accent: '#EFD065', mode: 2 },
          { clock: 1, accent: '#EFD065', mode: 0 },
        ),
      true,
    ],
  ];
  it.each(table)('%s', (_name, repaints, want) => expect(repaints()).toBe(want));
});
