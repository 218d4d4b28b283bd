// The black cover over the native engine's video view, up until the engine draws a picture: no stale or green frame
// shows through while a stream starts or after the view got a new surface.
import { useEffect, useState } from 'react';
import type { ReadonlySignal } from '../../../platform/observable';

/** What the cover follows of the native engine. */
export interface CoveredEngine {
  /** Raised at each first picture drawn. */
  readonly firstFrameCount: ReadonlySignal<number>;
  /** Raised each time the film view gets a new surface. */
  readonly filmSurfaceCount: ReadonlySignal<number>;
}

/** A stream that never draws does not keep the screen black for longer than this. */
export const COVER_AT_START_MAX_MS = 15_000;
/** Nor does a new surface that never gets a picture. */
export const COVER_AFTER_SURFACE_MAX_MS = 6_000;

export function PictureCover({ engine }: { readonly engine: CoveredEngine }) {
  const [covered, setCovered] = useState(true);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const coverFor = (ms: number) => {
      if (timer !== null) clearTimeout(timer);
      setCovered(true);
      timer = setTimeout(() => {
        timer = null;
        setCovered(false);
      }, ms);
    };
    const uncover = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      setCovered(false);
    };
    coverFor(COVER_AT_START_MAX_MS);
    const frames = engine.firstFrameCount.peek();
    const surfaces = engine.filmSurfaceCount.peek();
    const offFrames = engine.firstFrameCount.subscribe((n) => {
      if (n !== frames) uncover();
    });
    let lastSurfaces = surfaces;
    const offSurfaces = engine.filmSurfaceCount.subscribe((n) => {
      if (n === lastSurfaces) return;
      lastSurfaces = n;
      coverFor(COVER_AFTER_SURFACE_MAX_MS);
    });
    return () => {
      offFrames();
      offSurfaces();
      if (timer !== null) clearTimeout(timer);
    };
  }, [engine]);

  if (!covered) return null;
  return (
    <div
      data-picture-cover=""
      style={{ position: 'absolute', inset: 0, background: '#000000', pointerEvents: 'none' }}
    />
  );
}
