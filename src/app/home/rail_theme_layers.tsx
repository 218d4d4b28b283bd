// Behind the rail's entries: the theme's still decoration and, for the themes that move, its shimmer on the rail's
// idle loop, which stops while the user is idle.
import { useEffect, useState, type ReactNode } from 'react';
import {
  backgroundPaletteFor,
  paintRailThemeBackground,
  paintRailThemeShimmer,
  type BackgroundPalette,
} from '../backgrounds/rail_theme_painters';
import { paintDefaultBackgroundOverlay } from '../backgrounds/default_overlay';
import { frameScheduler } from '../../platform/frames';
import { useIdleAnimation, type IdleAnimation, type LoopController } from '../ui_kit/input/idle_watch';
import { FilledCanvas } from '../ui_kit/painters/painted_canvas';
import type { ThemeMenu } from '../ui_kit/theme';

function Shimmer({ palette, animation }: { palette: BackgroundPalette; animation: IdleAnimation }) {
  const [frame, setFrame] = useState<{ t: number | null; cycles: number; loop: LoopController | null }>({
    t: null,
    cycles: 0,
    loop: null,
  });
  useEffect(() => {
    let detach = () => {};
    // The loop exists once the animation has taken its configuration, which happens after this layer mounts.
    const cancel = frameScheduler().addPostFrameCallback(() => {
      const loop = animation.controller;
      if (!loop) return;
      const show = () => setFrame({ t: loop.value, cycles: animation.cycles, loop });
      show();
      detach = loop.addListener(show);
    });
    return () => {
      cancel();
      detach();
    };
  }, [animation, palette]);
  return (
    <FilledCanvas
      name="RailThemeShimmerPainter"
      paint={(ctx, w, h) => paintRailThemeShimmer(ctx, w, h, palette, 1, frame.t, frame.cycles)}
      inputs={[palette, frame.loop, frame.t, frame.cycles]}
    />
  );
}

export function RailThemeLayers({ theme, playerActive }: { theme: ThemeMenu; playerActive: boolean }): ReactNode {
  const palette = backgroundPaletteFor(theme);
  const idlePalette = palette ? { kind: palette.kind, animated: palette.animated } : null;
  const [memo, setMemo] = useState(idlePalette);
  if ((memo?.kind ?? null) !== (idlePalette?.kind ?? null)) setMemo(idlePalette);
  const animation = useIdleAnimation(memo, !playerActive);
  if (!palette) return null;
  return (
    <div data-rail-theme={theme} aria-hidden="true" style={{ position: 'absolute', inset: 0, zIndex: -1 }}>
      <FilledCanvas
        name="RailThemeBackgroundPainter"
        paint={(ctx, w, h) => paintRailThemeBackground(ctx, w, h, palette, 1)}
        inputs={[palette]}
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
