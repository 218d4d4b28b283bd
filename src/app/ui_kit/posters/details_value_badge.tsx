// The small value badge the poster cards put in their top-left corner: a star and the movie-database vote.
import type { CSSProperties } from 'react';
import { ratingText } from './shared_badges';

const VALUE_GOLD = '#FFD700';

export interface DetailsValueBadgeProps {
  readonly value: number | null | undefined;
  /** The card's size ratio: the badge grows and shrinks with its card. */
  readonly scale?: number;
  readonly style?: CSSProperties;
}

/** A star and the value with one decimal; nothing when the value is not above 0. */
export function DetailsValueBadge({ value, scale = 1, style }: DetailsValueBadgeProps) {
  const text = typeof value === 'number' ? ratingText(value) : '';
  if (text === '') return null;
  const k = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return (
    <div
      data-details-value={text}
      style={{
        padding: `${2 * k}px ${6 * k}px`,
        borderRadius: 6,
        background: 'rgba(0,0,0,0.7)',
        color: VALUE_GOLD,
        fontSize: 12 * k,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {`★ ${text}`}
    </div>
  );
}
