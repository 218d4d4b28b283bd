// The painted backgrounds as components: the [FOND] scene, the starfield and the rail theme's background, each
// filling its parent behind the content, and the film and series pages' choice between them.
import { useEffect, useRef, useState } from 'react';
import { Filled, LAYER } from './filled_layer';
import { signal, useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { PaintedCanvas, RuledCanvas, type Canvas2D } from '../ui_kit/painters/painted_canvas';
import { railMenuStyleSignal } from '../ui_kit/theme';
import { FondAnimeState, StarfieldState } from './background_states';
import { fondSceneRepaints, paintFondScene } from './fond_scene_painter';
import type { FondAnime, FondAnimePage } from './fond_scenes';
import { paintStarfield } from './night_painters';
import {
  backgroundPaletteFor,
  paintThemeBackground,
  themeBackgroundRepaints,
  type BackgroundPalette,
} from './theme_background_painter';

function MovingLayer({ state, w, h }: { state: FondAnimeState; w: number; h: number }) {
  const progress = useSignalValue(state.value);
  const { scene, particles, anime, light } = state;
  const layer = state.split ? 'mobile' : 'tout';
  return (
    <RuledCanvas
      width={w}
      height={h}
      name={`fond-${layer}`}
      style={LAYER}
      painter={{ scene, particles, progress, animated: anime, light, layer }}
      paint={paintFondScene}
      repaints={fondSceneRepaints}
    />
  );
}

/** One of the nine scenes, full size; a moving scene repaints only its moving layer. */
export function FondAnimeBackground({ scene }: { scene: FondAnime }) {
  const [state] = useState(() => new FondAnimeState(scene));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return (
    <Filled name={`fondAnime-${scene}`}>
      {(w, h) => (
        <>
          {state.split ? (
            <RuledCanvas
              width={w}
              height={h}
              name="fond-fixe"
              style={LAYER}
              painter={
                { scene, particles: [], progress: 0, animated: false, light: state.light, layer: 'fixe' } as const
              }
              paint={paintFondScene}
              repaints={fondSceneRepaints}
            />
          ) : null}
          <MovingLayer state={state} w={w} h={h} />
        </>
      )}
    </Filled>
  );
}

/** A canvas painted at every notification of a loop, without going through React for each frame. */
function LoopPainted(props: {
  w: number;
  h: number;
  subscribe: (paint: () => void) => () => void;
  paint: (ctx: Canvas2D, W: number, H: number) => void;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const painter = useRef(props.paint);
  useEffect(() => {
    painter.current = props.paint;
  });
  const { w, h, subscribe } = props;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const density = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
    canvas.width = Math.round(w * density);
    canvas.height = Math.round(h * density);
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const c = ctx;
    const draw = () => {
      c.setTransform(density, 0, 0, density, 0, 0);
      c.clearRect(0, 0, w, h);
      painter.current(c, w, h);
    };
    draw();
    return subscribe(draw);
  }, [w, h, subscribe]);
  return <canvas ref={ref} data-painter="starfield" style={{ ...LAYER, width: w, height: h, display: 'block' }} />;
}

/** The starry sky with its shooting stars (the starry-night scene of the pages). */
export function StarfieldBackground() {
  const [state] = useState(() => new StarfieldState());
  const [subscribe] = useState(() => (paint: () => void) => {
    const a = state.loop.addListener(paint);
    const b = state.shooting.subscribe(() => paint());
    return () => {
      a();
      b();
    };
  });
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return (
    <Filled name="starfield">
      {(w, h) => (
        <>
          <PaintedCanvas
            width={w}
            height={h}
            name="starfield-fixe"
            style={LAYER}
            inputs={[]}
            paint={(ctx, W, H) =>
              paintStarfield(ctx, W, H, {
                stars: [],
                progress: 0,
                shootingStars: [],
                animated: false,
                now: 0,
                layer: 'fixe',
              })
            }
          />
          <LoopPainted
            w={w}
            h={h}
            subscribe={subscribe}
            paint={(ctx, W, H) =>
              paintStarfield(ctx, W, H, {
                stars: state.stars,
                progress: state.loop.value,
                shootingStars: state.shooting.peek(),
                animated: state.animated,
                now: Date.now(),
                layer: 'mobile',
              })
            }
          />
        </>
      )}
    </Filled>
  );
}

/** The rail theme's still background, painted once per size and palette. */
export function ThemeBackground({ palette }: { palette: BackgroundPalette }) {
  return (
    <Filled name={`theme-${palette.kind}`}>
      {(w, h) => (
        <RuledCanvas
          width={w}
          height={h}
          name="theme-background"
          style={LAYER}
          painter={{ palette }}
          paint={paintThemeBackground}
          repaints={themeBackgroundRepaints}
        />
      )}
    </Filled>
  );
}

/** What the pages' choice reads of the preferences, plugged in by the root. */
export interface PageSceneSource {
  scene(page: FondAnimePage): FondAnime;
  followsTheme(): boolean;
  /** Bumped when a scene is chosen. */
  readonly revision: ReadonlySignal<number>;
}

const noRevision = signal(0);
let sceneSource: PageSceneSource = {
  scene: (page) => (page === 'films' ? 'nuitEtoilee' : 'galaxie'),
  followsTheme: () => false,
  revision: noRevision,
};

export function setPageSceneSource(source: PageSceneSource): void {
  sceneSource = source;
}

/** Which background a page shows: the theme's when the pages follow a decorated theme, else its scene. */
export function pageBackgroundChoice(
  page: FondAnimePage,
  source: PageSceneSource = sceneSource,
  theme = railMenuStyleSignal().peek(),
): { key: string; palette: BackgroundPalette | null; scene: FondAnime } {
  const palette = source.followsTheme() ? backgroundPaletteFor(theme) : null;
  const scene = source.scene(page);
  if (palette) return { key: `themeApp-${page}-${palette.kind}`, palette, scene };
  return { key: `fondAnime-${page}-${scene}`, palette: null, scene };
}

/** The film or series page's background, rebuilt when a scene or theme is chosen. */
export function PageBackground({ page }: { page: FondAnimePage }) {
  useSignalValue(sceneSource.revision);
  const theme = useSignalValue(railMenuStyleSignal());
  const choice = pageBackgroundChoice(page, sceneSource, theme);
  if (choice.palette) return <ThemeBackground key={choice.key} palette={choice.palette} />;
  if (choice.scene === 'nuitEtoilee') return <StarfieldBackground key={choice.key} />;
  return <FondAnimeBackground key={choice.key} scene={choice.scene} />;
}
