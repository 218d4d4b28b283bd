// Material Icons glyphs drawn by code point through the theme's glyph table, and the kit buttons' busy spinner.
import type { CSSProperties } from 'react';
import { LoopedCanvas } from './painters/painted_canvas';
import { paintLoadingRing } from './painters/loading_ring';
import { ICON_CLASS, iconGlyph, KIT_ACCENT } from './theme';

export { iconGlyph, isKnownIcon, type IconGlyph } from './theme';

export interface MaterialIconProps {
  /** A Material Icons code point. */
  codePoint: number;
  size?: number;
  color?: string;
  /** Flipped left to right (arrows in right-to-left layouts). */
  mirrored?: boolean;
  style?: CSSProperties;
}

export function MaterialIcon({ codePoint, size = 24, color, mirrored = false, style }: MaterialIconProps) {
  const glyph = iconGlyph(codePoint);
  const look: CSSProperties = {
    fontFamily: `'${glyph.fontFamily}'`,
    fontSize: size,
    width: size,
    height: size,
    lineHeight: `${size}px`,
    textAlign: 'center',
    overflow: 'hidden',
    flexShrink: 0,
    color,
    transform: mirrored ? 'scaleX(-1)' : undefined,
    ...style,
  };
  return (
    <span aria-hidden="true" className={ICON_CLASS} style={look}>
      {glyph.text}
    </span>
  );
}

export interface SpinnerProps {
  size?: number;
  /** Kept for the callers that pass it: the ring's stroke is the painter's own. */
  stroke?: number;
  color?: string;
}

/** The ring is laid out for this box and scaled to the spinner's size. */
const RING_BOX = 72;

/** The one waiting ring of the application; progress, not decoration, so it turns on televisions too. */
export function Spinner({ size = 22, color = KIT_ACCENT }: SpinnerProps) {
  return (
    <LoopedCanvas
      width={size}
      height={size}
      periodMs={2000}
      role="progressbar"
      name="loading-ring"
      paint={(ctx, w, h, v) => {
        ctx.scale(w / RING_BOX, h / RING_BOX);
        paintLoadingRing(ctx, RING_BOX, RING_BOX, v, color);
      }}
    />
  );
}
