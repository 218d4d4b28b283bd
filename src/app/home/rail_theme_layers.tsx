// Behind the rail's entries: the theme's still decoration and, for the themes that move, its shimmer on the rail's
// idle loop, which stops while the user is idle and stands still when the system asks for less motion.
import { useEffect, useState, type ReactNode } from 'react';
import {
  backgroundPaletteFor,
  paintRailThemeBackground,
  paintRailThemeShimmer,
  railThemeBackgroundRepaints,
  railThemeShimmerRepaints,
  type BackgroundPalette,
  type RailThemeBackgroundFields,
  type RailThemeShimmerFields,
} from '../backgrounds/rail_theme_painters';
import { paintDefaultBackgroundOverlay } from '../backgrounds/default_overlay';
import { frameScheduler } from '../../platform/frames';
import { useSignalValue } from '../../platform/observable';
import { reducedMotionSignal } from '../core/display/reduced_motion';
import { useIdleAnimation, type IdleAnimation } from '../ui_kit/input/idle_watch';
import { FilledCanvas, FilledRuledCanvas } from '../ui_kit/painters/painted_canvas';
import type { ThemeMenu } from '../ui_kit/theme';

interface ShimmerFrame extends RailThemeShimmerFields {
  readonly t: number | null;
  readonly cycles: number;
}

/** The shimmer's rule, and besides it every change of its loop's value. */
export const shimmerFrameRepaints = (next: ShimmerFrame, old: ShimmerFrame): boolean =>
  railThemeShimmerRepaints(next, old) || next.t !== old.t || next.cycles !== old.cycles;

const paintShimmer = (ctx: Parameters<typeof paintRailThemeShimmer>[0], w: number, h: number, f: ShimmerFrame) =>
  paintRailThemeShimmer(ctx, w, h, f.palette, f.intensity, f.t, f.cycles);

const paintBackground = (
  ctx: Parameters<typeof paintRailThemeBackground>[0],
  w: number,
  h: number,
  f: RailThemeBackgroundFields,
) => paintRailThemeBackground(ctx, w, h, f.palette, f.intensity);

function Shimmer({ palette, animation }: { palette: BackgroundPalette; animation: IdleAnimation }) {
  const [frame, setFrame] = useState<ShimmerFrame>({ palette, intensity: 1, t: null, cycles: 0, loop: null });
  useEffect(() => {
    let detach = () => {};
    // The loop exists once the animation has taken its configuration, which happens after this layer mounts.
    const cancel = frameScheduler().addPostFrameCallback(() => {
      const loop = animation.controller;
      if (!loop) return;
      const show = () => setFrame({ palette, intensity: 1, t: loop.value, cycles: animation.cycles, loop });
      show();
      detach = loop.addListener(show);
    });
    return () => {
      cancel();
      detach();
    };
  }, [animation, palette]);
  return (
    <FilledRuledCanvas
      name="RailThemeShimmerPainter"
      painter={frame.palette === palette ? frame : { ...frame, palette }}
      paint={paintShimmer}
      repaints={shimmerFrameRepaints}
    />
  );
}

export function RailThemeLayers({ theme, playerActive }: { theme: ThemeMenu; playerActive: boolean }): ReactNode {
  const palette = backgroundPaletteFor(theme);
  const idlePalette = palette ? { kind: palette.kind, animated: palette.animated } : null;
  const [memo, setMemo] = useState(idlePalette);
  if ((memo?.kind ?? null) !== (idlePalette?.kind ?? null)) setMemo(idlePalette);
  const reduced = useSignalValue(reducedMotionSignal());
  const animation = useIdleAnimation(memo, !playerActive && !reduced);
  if (!palette) return null;
  return (
    <div
      data-rail-theme={theme}
      data-rail-shimmer={reduced ? 'still' : 'loop'}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, zIndex: -1 }}
    >
      <FilledRuledCanvas
        name="RailThemeBackgroundPainter"
        painter={{ palette, intensity: 1 }}
        paint={paintBackground}
        repaints={railThemeBackgroundRepaints}
      />
      {palette.animated ? <Shimmer palette={palette} animation={animation} /> : null}
    </div>
  );
}

/** Over the home's default dark background, while no rail theme is chosen: its glows and hairlines. */
export function DefaultBackgroundLayer({ theme }: { theme: ThemeMenu }): ReactNode {
  if (backgroundPaletteFor(theme)) return null;
  return <FilledCanvas name="DefaultBackgroundOverlay" paint={paintDefaultBackgroundOverlay} inputs={[]} />;
}
