// Material Icons glyphs drawn by code point, and the small busy spinner of the kit's buttons.
import type { CSSProperties } from 'react';
import { ICON_CLASS, ICON_FONT_FAMILY, iconText, KIT_ACCENT } from './theme';

// The application numbers its icons as its original toolkit's icon font does, whose code points differ from the web
// font's (0xe16a is "close" there, "next_week" here). Each known number is drawn through the web font's ligature name
// in the matching style; an unknown number is drawn as the code point itself.
const GLYPH_NAMES: ReadonlyArray<readonly [number, string]> = [
  [0xe047, 'add'],
  [0xe092, 'arrow_back'],
  [0xe156, 'check'],
  [0xe159, 'check_circle'],
  [0xe15a, 'check_circle_outline'],
  [0xe15e, 'chevron_left'],
  [0xe15f, 'chevron_right'],
  [0xe163, 'circle'],
  [0xe168, 'clear'],
  [0xe16a, 'close'],
  [0xf647, 'close_rounded'],
  [0xe1bb, 'delete_outline'],
  [0xe201, 'download'],
  [0xeff2, 'download_outlined'],
  [0xe238, 'error_outline'],
  [0xf712, 'error_outline_rounded'],
  [0xe245, 'expand_less'],
  [0xe246, 'expand_more'],
  [0xf765, 'first_page_rounded'],
  [0xe30b, 'help_outline'],
  [0xe314, 'history'],
  [0xf7f5, 'home_rounded'],
  [0xe33d, 'info_outline'],
  [0xe353, 'keyboard_arrow_down'],
  [0xf82b, 'keyboard_arrow_down_rounded'],
  [0xe356, 'keyboard_arrow_up'],
  [0xf144, 'keyboard_outlined'],
  [0xe380, 'link'],
  [0xe384, 'list'],
  [0xe387, 'live_tv'],
  [0xf16f, 'live_tv_outlined'],
  [0xf860, 'live_tv_rounded'],
  [0xea81, 'live_tv_sharp'],
  [0xe3b1, 'lock_outline'],
  [0xe3b2, 'login'],
  [0xe402, 'more_horiz'],
  [0xe404, 'more_vert'],
  [0xf1f5, 'movie_outlined'],
  [0xe47a, 'password'],
  [0xe47c, 'pause'],
  [0xe4cb, 'play_arrow'],
  [0xf00a0, 'play_arrow_rounded'],
  [0xe514, 'refresh'],
  [0xe567, 'search'],
  [0xe57f, 'settings'],
  [0xf36e, 'settings_outlined'],
  [0xe5f9, 'star'],
  [0xe5fa, 'star_border'],
  [0xe62f, 'sync'],
  [0xe687, 'tv'],
  [0xe6cc, 'warning_amber'],
  [0xf4ae, 'warning_amber_outlined'],
];

const STYLES: ReadonlyArray<readonly [suffix: string, family: string]> = [
  ['_outlined', 'Material Icons Outlined'],
  ['_rounded', 'Material Icons Round'],
  ['_sharp', 'Material Icons Sharp'],
];

export interface IconGlyph {
  readonly fontFamily: string;
  /** A ligature name, or the code point's own character. */
  readonly text: string;
}

const glyphs = new Map<number, IconGlyph>();

/** Names the glyph behind an application code point: "name", or "name_outlined" / "_rounded" / "_sharp". */
export function registerIconGlyph(codePoint: number, name: string): void {
  const style = STYLES.find(([suffix]) => name.endsWith(suffix));
  glyphs.set(
    codePoint,
    style
      ? { fontFamily: style[1], text: name.slice(0, -style[0].length) }
      : { fontFamily: ICON_FONT_FAMILY, text: name },
  );
}

for (const [codePoint, name] of GLYPH_NAMES) registerIconGlyph(codePoint, name);

/** Whether the glyph behind the code point is known (else the code point is drawn as it is). */
export function isKnownIcon(codePoint: number): boolean {
  return glyphs.has(codePoint);
}

/** What to draw for an application code point. */
export function iconGlyph(codePoint: number): IconGlyph {
  return glyphs.get(codePoint) ?? { fontFamily: ICON_FONT_FAMILY, text: iconText(codePoint) };
}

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
