// The language badge of a title's name ("VF", "VOSTFR", "AR"…), drawn in the user's badge style, as the poster
// pill shows it.
import { useState, type CSSProperties } from 'react';
import { languageBadgeOfName, type LanguageBadgeInfo } from './name_badges';
import { BADGE_TEXT_SHADOW, badgeBoxCss, badgeStyleFor, flagImageUrl, withOpacity, type BadgeStyle } from '../theme';

const WHITE_TEXT = /^#?f{6}(ff)?$/i;

/** Box and label of the badge: the style's look, or without one the badge's own gradient. */
export function languageBadgeLook(
  badge: LanguageBadgeInfo,
  s: number,
  style: BadgeStyle | null,
): { box: CSSProperties; label: CSSProperties } {
  const label: CSSProperties = {
    fontWeight: 700,
    fontSize: 13 * s,
    letterSpacing: 0.5,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  const row: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    maxWidth: '100%',
    boxSizing: 'border-box',
  };
  if (style) {
    return {
      box: { ...row, ...badgeBoxCss(style) },
      label: { ...label, color: style.textColor, textShadow: style.textShadow ? BADGE_TEXT_SHADOW : undefined },
    };
  }
  // Only colours go into the gradient's text, never what a colour field might hold besides.
  const stops = badge.colors.map((c) => withOpacity(c, 1));
  const colours = stops.length === 1 ? [stops[0], stops[0]] : stops;
  return {
    box: {
      ...row,
      padding: `${2.5 * s}px ${7 * s}px`,
      background: `linear-gradient(to bottom right, ${colours.join(', ')})`,
      borderRadius: 14 * s,
      border: '1px solid rgba(255, 255, 255, 0.5)',
      boxShadow: '0 2px 5px rgba(0, 0, 0, 0.5)',
    },
    label: {
      ...label,
      color: badge.textColor,
      textShadow: WHITE_TEXT.test(badge.textColor) ? '0 0 2px rgba(0, 0, 0, 0.45)' : undefined,
    },
  };
}

function Flag({ code, s }: { code: string; s: number }) {
  const [failed, setFailed] = useState(false);
  const url = flagImageUrl(code);
  // Loading or failed, the same empty box keeps the label where it will stay.
  const place: CSSProperties = { width: 14 * s, height: 10 * s, borderRadius: 2, flexShrink: 0, marginRight: 5 * s };
  if (!url || failed) return <span style={place} />;
  return (
    <img src={url} alt="" draggable={false} onError={() => setFailed(true)} style={{ ...place, objectFit: 'cover' }} />
  );
}

export interface LanguageBadgeProps {
  readonly name: string;
  readonly scale?: number;
  /** Shown in place of the badge's own label. */
  readonly label?: string;
}

/** Nothing when the name carries no language marker. */
export function LanguageBadge({ name, scale, label }: LanguageBadgeProps) {
  const badge = languageBadgeOfName(name);
  if (!badge || badge.colors.length === 0) return null;
  const s = scale ?? 1;
  const look = languageBadgeLook(badge, s, badgeStyleFor(badge.colors, s));
  return (
    <span style={look.box}>
      {badge.countryCode ? <Flag code={badge.countryCode} s={s} /> : null}
      <span style={look.label}>{label ?? badge.label}</span>
    </span>
  );
}
