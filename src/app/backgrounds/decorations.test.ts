/*
 * Checks the painters by running them on a recording canvas, which keeps each call's name,
 * arguments and style, and asserting on that record instead of on pixels. Pure helpers for
 * colours, alphas, pulses and repaint decisions are compared directly with expected values. Each
 * painted case takes a new recording first, so calls from one never count in another.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../testing/support/recording_canvas';
import {
  beltColour,
  paintAssistantSky,
  paintAssistantWizard,
  pulseRepaints,
  screenWizardPulse,
  skyStarAlpha,
  skyStars,
  visibleSkyStars,
} from './assistant_painters';
import { dieFaceRepaints, paintDieFace } from './die_face';
import { confettiColour, ORNAMENTS, paintTileDecoration, tileDecorationRepaints } from './tile_decoration';

describe('tile decoration', () => {
  // Base decoration that the cases copy and change by spreading, so a different result can be put
  // down to the field they override.
  const f = { kind: 'aid', color: '#FFE9C46A', index: 0, radius: 14 } as const;

  it('draws nothing on a zero-sized tile and keeps every ornament inside the rounded tile', () => {
    for (const kind of ORNAMENTS) {
      const empty = recordingCanvas();
      // One zero side is enough: not even a save may be recorded.
      paintTileDecoration(empty.ctx, 0, 120, { ...f, kind });
      expect(empty.drawn).toEqual([]);
      const { ctx, drawn } = recordingCanvas();
      paintTileDecoration(ctx, 200, 120, { ...f, kind });
      // The clip has to precede the ornament's own drawing, and the closing restore keeps it from
      // cutting whatever is painted next.
      expect(drawn.slice(0, 4).map((d) => d.op)).toEqual(['save', 'beginPath', 'roundRect', 'clip']);
      expect(drawn[2]?.args).toEqual([0, 0, 200, 120, 14]);
      expect(drawn.at(-1)?.op).toBe('restore');
    }
  });

  it('shifts the confetti colours from tile to tile and keeps them for a tile', () => {
    // A step in either argument gives the same colour, which is what makes the pattern shift from
    // tile to tile.
    expect(confettiColour(1, 0)).toBe(confettiColour(0, 1));
    expect(confettiColour(0, 0)).not.toBe(confettiColour(1, 0));
    const colours = (index: number) => {
      const { ctx, drawn } = recordingCanvas();
      paintTileDecoration(ctx, 200, 120, { ...f, index });
      return drawn.filter((d) => d.op === 'fill' || d.op === 'fillRect').map((d) => d.fillStyle);
    };
    expect(colours(2)).toEqual(colours(2));
    expect(colours(2)).not.toEqual(colours(3));
  });

  // The second row differs only in the letter case of the hex colour, which must count as the same
  // colour.
  it.each([
    [{ ...f }, false],
    [{ ...f, color: '#ffe9c46a' }, false],
    [{ ...f, kind: 'hiver' as const }, true],
    [{ ...f, color: '#FFE9C46B' }, true],
    [{ ...f, index: 1 }, true],
    [{ ...f, radius: 24 }, true],
  ])('repaints for %o: %s', (next, repaints) => expect(tileDecorationRepaints(next, f)).toBe(repaints));
});

describe('assistant illustrations', () => {
  it('gives the wizard no wand glow and a dark belt at pulse 0', () => {
    const wandGlows = (p: number) => {
      const { ctx, drawn } = recordingCanvas();
      paintAssistantWizard(ctx, 64, 64, p);
      // Matches arcs by exact centre, (58.88, 25.6) on a 64 px square, and ignores their radius.
      return drawn.filter((d) => d.op === 'arc' && d.args[0] === 0.92 * 64 && d.args[1] === 0.4 * 64).length;
    };
    // The star alone at pulse 0; its glow disc joins it above 0.
    expect([wandGlows(0), wandGlows(1)]).toEqual([0, 1]);
    expect(beltColour(0)).toBe('rgb(184, 134, 46)');
    expect(beltColour(1)).toBe('rgb(255, 211, 107)');
  });

  it('builds the same 70 stars at every start and skips, never moves, those under the moon', () => {
    const stars = skyStars();
    expect(stars.length).toBe(70);
    expect(stars[0]).toMatchInlineSnapshot(`
      {
        "phase": 0.4634796939790249,
        "radius": 1.8158977426588536,
        "x": 0.8695523040369153,
        "y": 0.523826013552025,
      }
    `);
    for (const s of stars) {
      expect(s.radius).toBeGreaterThanOrEqual(0.6);
      expect(s.radius).toBeLessThan(2.2);
    }
    const [W, H] = [1920, 1080];
    const shown = visibleSkyStars(W, H);
    for (const s of stars) {
      // The moon's centre is (1728, 140.4) here and stars closer than 97.2 px are hidden; one
      // exactly at that distance is shown.
      const near = Math.hypot(s.x * W - 0.9 * W, 0.85 * s.y * H - 0.13 * H) < 0.09 * H;
      expect(shown.includes(s)).toBe(!near);
    }
    const { ctx, drawn } = recordingCanvas();
    paintAssistantSky(ctx, W, H, 0.3);
    // Four arcs come before the stars. The rest must equal the visible stars in number and order,
    // so the sky may add no arc after them.
    const starArcs = drawn.filter((d) => d.op === 'arc').slice(4);
    expect(starArcs.map((a) => a.args.slice(0, 2))).toEqual(shown.map((s) => [s.x * W, 0.85 * s.y * H]));
  });

  it('twinkles each star between its dim and bright alpha', () => {
    const s = { x: 0, y: 0, radius: 1, phase: 0 };
    // At phase 0 the sine peaks at a quarter loop (230), bottoms at three quarters (80) and starts
    // midway, (230 + 80) / 2 = 155.
    expect([skyStarAlpha(s, 0.25), skyStarAlpha(s, 0.75), skyStarAlpha(s, 0)]).toEqual([230, 80, 155]);
  });

  it('derives the pulses from the loops', () => {
    // Equal values at 0 and 1 let the loop restart without a jump.
    expect([screenWizardPulse(0), screenWizardPulse(0.5), screenWizardPulse(1)]).toEqual([0.5, 1, 0.5]);
    expect([pulseRepaints(0.5, 0.5), pulseRepaints(0.5, 0.51)]).toEqual([false, true]);
  });
});

describe('surprise die', () => {
  it('draws as many pips as the face shows and repaints on another face', () => {
    for (let face = 1; face <= 6; face++) {
      const { ctx, drawn } = recordingCanvas();
      paintDieFace(ctx, 24, 24, face);
      expect(drawn.filter((d) => d.op === 'arc').length).toBe(face);
    }
    expect([dieFaceRepaints(3, 3), dieFaceRepaints(3, 4)]).toEqual([false, true]);
  });
});
