// Material Icons glyphs drawn by code point through the theme's glyph table, and the kit buttons' busy spinner.
import type { CSSProperties } from 'react';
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
  stroke?: number;
  color?: string;
}

/** An indeterminate ring; progress, not decoration, so it turns on televisions too. */
export function Spinner({ size = 22, stroke = 2.6, color = KIT_ACCENT }: SpinnerProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ animation: 'opal-spin 0.9s linear infinite', flexShrink: 0 }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
