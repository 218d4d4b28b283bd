// The picture beside each scene of the pages' background picker: the scene's still frame, as a miniature screen.
import { RuledCanvas, type Canvas2D } from '../ui_kit/painters/painted_canvas';
import { paintFondScene } from './fond_scene_painter';
import { fondParticles, STILL_PROGRESS, type FondAnime } from './fond_scenes';
import { paintStarfield, starfieldStars } from './night_painters';

const HEIGHT = 34;
const WIDTH = (HEIGHT * 16) / 9;
/** The scene is painted at a screen's size and shrunk, so that its stars and sparks keep their share of the sky. */
const SCREEN_W = 480;
const SCREEN_H = 270;

export function paintScenePreview(ctx: Canvas2D, w: number, h: number, scene: FondAnime): void {
  if (w <= 0 || h <= 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 0.06 * h);
  ctx.clip();
  ctx.scale(w / SCREEN_W, h / SCREEN_H);
  if (scene === 'nuitEtoilee') {
    paintStarfield(ctx, SCREEN_W, SCREEN_H, {
      stars: starfieldStars(false),
      progress: STILL_PROGRESS,
      shootingStars: [],
      animated: false,
      now: 0,
      layer: 'tout',
    });
  } else {
    paintFondScene(ctx, SCREEN_W, SCREEN_H, {
      scene,
      particles: fondParticles(scene, false),
      progress: STILL_PROGRESS,
      animated: false,
      light: true,
      layer: 'tout',
    });
  }
  ctx.restore();
}

const sceneRepaints = (next: FondAnime, old: FondAnime): boolean => next !== old;

export function ScenePreviewThumbnail({ scene }: { scene: FondAnime }) {
  return (
    <div data-scene-preview={scene} style={{ width: WIDTH, height: HEIGHT, flexShrink: 0 }}>
      <RuledCanvas
        width={WIDTH}
        height={HEIGHT}
        name="scene-preview"
        painter={scene}
        paint={paintScenePreview}
        repaints={sceneRepaints}
      />
    </div>
  );
}
