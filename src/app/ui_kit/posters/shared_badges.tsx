// Small labels shared by catalogue, player and settings screens: the star rating, the "EPG" badge standing in for the
// programme-guide icon, and the "beta" badge. Each is sized by one number.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { MaterialIcon } from '../icon';

export const RATING_GOLD = '#F5C518';
export const BETA_YELLOW = '#FFD43B';
/** Material Icons "star". */
export const STAR_ICON = 0xe838;
/** Material Icons "event_note": the programme guide in the kit's icon set; the EPG badge is drawn in its place. */
export const PROGRAMME_GUIDE_ICON = 0xe616;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The rating as shown, one decimal; empty when there is none. */
export function ratingText(rating: number): string {
  return Number.isFinite(rating) && rating > 0 ? rating.toFixed(1) : '';
}

export function ratingSizes(scale = 1): { star: number; gap: number; font: number } {
  return { star: 15 * scale, gap: 3 * scale, font: clamp(15 * scale, 9, 15) };
}

const STAR_OUTLINE = [
  [0.8, 0.8],
  [-0.8, 0.8],
  [0.8, -0.8],
  [-0.8, -0.8],
]
  .map(([x, y]) => `${x}px ${y}px 2px #000000`)
  .join(', ');

export function RatingLabel({ rating, scale = 1 }: { rating: number; scale?: number }) {
  const text = ratingText(rating);
  if (text === '') return null;
  const size = ratingSizes(scale);
  const number: CSSProperties = {
    fontSize: size.font,
    fontWeight: 900,
    letterSpacing: 0.2,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
  };
  return (
    <span data-rating="" style={{ display: 'inline-flex', alignItems: 'center', gap: size.gap }}>
      <MaterialIcon codePoint={STAR_ICON} size={size.star} color={RATING_GOLD} style={{ textShadow: STAR_OUTLINE }} />
      {/* Drawn twice in one grid cell: a black outline underneath, the gold fill over it. */}
      <span style={{ display: 'inline-grid' }}>
        <span
          aria-hidden="true"
          style={{ ...number, gridArea: '1 / 1', color: '#000000', WebkitTextStroke: '2.6px #000000' }}
        >
          {text}
        </span>
        <span style={{ ...number, gridArea: '1 / 1', color: RATING_GOLD }}>{text}</span>
      </span>
    </span>
  );
}

/** The EPG badge's numbers for the size of the icon it replaces. */
export function epgBadgeGeometry(size: number) {
  return {
    boxWidth: 1.4 * size,
    boxHeight: size,
    frameWidth: 1.4 * size,
    frameHeight: 0.82 * size,
    inset: 0.08 * size,
    border: clamp(0.08 * size, 1.2, 3),
    radius: 0.14 * size,
    font: 0.56 * size,
  };
}

export function EpgBadge({ size, color }: { size: number; color: string }) {
  const g = epgBadgeGeometry(size);
  const label = useRef<HTMLSpanElement>(null);
  // Shrunk to fit: a wide font must not burst the frame.
  useLayoutEffect(() => {
    const el = label.current;
    const room = el?.parentElement?.clientWidth ?? 0;
    if (!el || !(room > 0) || !(el.scrollWidth > room)) return;
    el.style.transform = `scale(${room / el.scrollWidth})`;
  });
  return (
    <span
      data-epg-badge=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: g.boxWidth,
        height: g.boxHeight,
        flexShrink: 0,
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: g.frameWidth,
          height: g.frameHeight,
          padding: `0 ${g.inset}px`,
          border: `${g.border}px solid ${color}`,
          borderRadius: g.radius,
          overflow: 'hidden',
        }}
      >
        <span
          ref={label}
          style={{
            color,
            fontSize: g.font,
            fontWeight: 900,
            letterSpacing: 0.5,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            transformOrigin: 'center',
          }}
        >
          EPG
        </span>
      </span>
    </span>
  );
}

export function BetaBadge({ size }: { size: number }) {
  return (
    <span
      data-beta-badge=""
      style={{
        display: 'inline-block',
        color: '#000000',
        fontSize: size,
        fontWeight: 800,
        letterSpacing: 0.6,
        lineHeight: 1.2,
        background: BETA_YELLOW,
        borderRadius: 0.5 * size,
        padding: `${0.12 * size}px ${0.55 * size}px`,
        whiteSpace: 'nowrap',
      }}
    >
      {tr('common.beta').toUpperCase()}
    </span>
  );
}

/** The EPG badge for the programme-guide icon, else the icon itself, at `size` in `color`. */
export function iconOrEpgBadge(icon: number, color: string, size: number): ReactNode {
  return icon === PROGRAMME_GUIDE_ICON ? (
    <EpgBadge size={size} color={color} />
  ) : (
    <MaterialIcon codePoint={icon} size={size} color={color} />
  );
}
