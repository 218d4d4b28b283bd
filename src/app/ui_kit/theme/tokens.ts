// The dark theme's tokens: text roles, the standard controls' looks, the kit controls' numbers and easing curves.
import type { CSSProperties } from 'react';
import {
  BLACK,
  DIALOG_BACKGROUND,
  GREY_TEXT,
  KIT_ACCENT,
  round3,
  SCAFFOLD,
  SECONDARY,
  SURFACE,
  WHITE,
  withOpacity,
} from './colours';

/** Class of theme.css for scroll views: scrollbars always shown, thicker under the pointer. */
export const SCROLL_CLASS = 'opal-scroll';

const text = (size: number, weight: number, lineHeight: number, colour = WHITE, letterSpacing?: number) =>
  ({
    color: colour,
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  }) satisfies CSSProperties;

/**
 * The names don't form a strict size ladder: titleMedium, titleSmall, bodyLarge and labelLarge are
 * all 17px and differ by weight, line height or spacing. The quieter roles use translucent white
 * instead of a fixed grey, so their tone follows the surface beneath. labelLarge passes WHITE
 * explicitly only because the spacing argument comes after the colour.
 */
export const TextRoles = {
  titleLarge: text(20, 700, 1.25),
  titleMedium: text(17, 700, 1.25),
  titleSmall: text(17, 600, 1.3),
  bodyLarge: text(17, 600, 1.3),
  bodyMedium: text(16, 500, 1.3),
  bodySmall: text(15, 500, 1.35, 'rgba(255, 255, 255, 0.72)'),
  labelLarge: text(17, 700, 1.2, WHITE, 0.2),
  labelMedium: text(14, 700, 1.2, 'rgba(255, 255, 255, 0.75)', 0.2),
  labelSmall: text(13, 600, 1.25, 'rgba(255, 255, 255, 0.55)'),
} as const;

/**
 * Derived from the keys above, so a new role joins the union by itself, and removing one turns its
 * remaining typed uses into compile errors.
 */
export type TextRole = keyof typeof TextRoles;

/** The dark theme's colour roles, its background and the looks of the standard controls. */
export const AppTheme = {
  colorScheme: {
    brightness: 'dark',
    primary: KIT_ACCENT,
    onPrimary: BLACK,
    secondary: SECONDARY,
    onSecondary: BLACK,
    surface: SURFACE,
    onSurface: WHITE,
  },
  scaffoldBackground: SCAFFOLD,
  primaryColor: KIT_ACCENT,
  fontFamily: 'Roboto, "Noto Sans", "Noto Sans Arabic", "Segoe UI", system-ui, sans-serif',
  topBar: {
    background: SCAFFOLD,
    foreground: WHITE,
    title: { ...text(20, 700, 1.25, KIT_ACCENT, 1.2), textAlign: 'center' },
  },
  filledButton: {
    background: KIT_ACCENT,
    color: BLACK,
    fontSize: 16,
    fontWeight: 700,
    height: 52,
    radius: 12,
    focusedBorder: { color: WHITE, width: 2.5 },
  },
  outlinedButton: {
    color: WHITE,
    minWidth: 96,
    minHeight: 44,
    radius: 10,
    border: { color: 'rgba(255, 255, 255, 0.25)', width: 1 },
    focusedBorder: { color: KIT_ACCENT, width: 2.5 },
    focusedOverlay: withOpacity(KIT_ACCENT, 0.18),
  },
  plainButton: {
    focusedOverlay: withOpacity(KIT_ACCENT, 0.2),
    focusedBorder: { color: KIT_ACCENT, width: 2 },
  },
  compactButton: {
    ...text(14, 600, 1.2, WHITE, 0.4),
    paddingH: 18,
    paddingV: 10,
    minWidth: 96,
    minHeight: 44,
    radius: 10,
    focusedOverlay: withOpacity(KIT_ACCENT, 0.14),
    focusedBorder: { color: KIT_ACCENT, width: 2 },
  },
  textField: {
    fill: '#1E1E1E',
    hintColor: GREY_TEXT,
    labelColor: GREY_TEXT,
    radius: 12,
    focusedBorder: { color: KIT_ACCENT, width: 1.5 },
  },
  dialog: { background: DIALOG_BACKGROUND, elevation: 8, radius: 16, actionsPadding: '0 16px 12px 16px' },
  scrollbar: {
    thickness: 11,
    hoverThickness: 14,
    thumb: withOpacity(KIT_ACCENT, 0.55),
    thumbHover: withOpacity(KIT_ACCENT, 0.85),
    thumbDragged: KIT_ACCENT,
    track: 'rgba(255, 255, 255, 0.06)',
    trackBorder: 'rgba(255, 255, 255, 0.08)',
    radius: 7,
    crossMargin: 2,
    mainMargin: 4,
    minThumbLength: 60,
  },
} as const;

/** A CSS box-shadow for one glow. */
export const glow = (colour: string, blur: number, spread: number, x = 0, y = 0): string =>
  `${x}px ${y}px ${blur}px ${spread}px ${colour}`;

// ---- Numbers of the kit's controls ------------------------------------------------------------------------------

export const FocusFrameLook = {
  ms: 150,
  ring: 3,
  glowOpacity: 0.6,
  glowBlur: 16,
  glowSpread: 2,
} as const;

/**
 * At rest, primary and hovered fills are white at 0.05, 0.09 and 0.1, so a primary button barely
 * changes fill under the pointer; focus stands apart by switching to the accent. The glow property
 * is computed once at module load by the helper of the same name, giving "0px 0px 18px 1px"
 * followed by the colour.
 */
export const ActionButtonLook = {
  ms: 140,
  radius: 12,
  height: 56,
  denseHeight: 40,
  paddingH: 14,
  densePaddingH: 10,
  border: 3,
  focusedFill: withOpacity(KIT_ACCENT, 0.22),
  hoveredFill: 'rgba(255, 255, 255, 0.1)',
  primaryFill: 'rgba(255, 255, 255, 0.09)',
  fill: 'rgba(255, 255, 255, 0.05)',
  primaryBorderOpacity: 0.55,
  borderOpacity: 0.3,
  disabledBorder: 'rgba(255, 255, 255, 0.1)',
  glow: glow(withOpacity(KIT_ACCENT, 0.4), 18, 1),
  spinnerSize: 22,
  spinnerStroke: 2.6,
  iconSize: 24,
  disabledIcon: 'rgba(255, 255, 255, 0.35)',
  label: { ...text(17, 700, 1.2, WHITE, 0.2) },
  disabledLabel: 'rgba(255, 255, 255, 0.45)',
  iconGap: 10,
  trailingGap: 8,
} as const;

/**
 * Disabled fills keep the hue and lower the opacity: the accent drops to 0.4, the secondary white
 * from 0.1 to 0.04. Unlike ActionButtonLook there is no height here, only vertical padding around
 * the 13px text.
 */
export const UpdateButtonLook = {
  ms: 150,
  fill: KIT_ACCENT,
  disabledFill: withOpacity(KIT_ACCENT, 0.4),
  secondaryFill: 'rgba(255, 255, 255, 0.1)',
  secondaryDisabledFill: 'rgba(255, 255, 255, 0.04)',
  fontSize: 13,
  fontWeight: 700,
  paddingH: 22,
  paddingV: 12,
  radius: 8,
  focusedBorder: 2,
  glow: glow(withOpacity(KIT_ACCENT, 0.55), 16, 1),
} as const;

/**
 * frameRadius is half of size (36 / 2 = 18), which is what makes a frame of that radius a circle
 * around the button; change the two together. The hovered icon turns black because the fill behind
 * it becomes the solid accent.
 */
export const CloseCircleLook = {
  ms: 150,
  frameRadius: 18,
  size: 36,
  border: 1.2,
  hoveredFill: KIT_ACCENT,
  hoveredBorder: WHITE,
  hoveredGlow: glow(withOpacity(KIT_ACCENT, 0.5), 12, 0),
  hoveredIcon: BLACK,
  fill: 'rgba(255, 255, 255, 0.1)',
  borderColour: 'rgba(255, 255, 255, 0.3)',
  icon: 'rgba(255, 255, 255, 0.7)',
  iconSize: 20,
} as const;

/**
 * One border width serves the resting and the focused tile, so focus changes only the colour and
 * doesn't shift the content. A lone title needs about 19.2px of line (16 × 1.2) plus 16px of
 * padding, below the 48px minimum, so minHeight decides the size of a plain tile. The subtitle's
 * colour is kept apart from its font settings.
 */
export const ActionTileLook = {
  ms: 120,
  minHeight: 48,
  marginV: 3,
  paddingH: 12,
  paddingV: 8,
  radius: 10,
  focusedFill: withOpacity(KIT_ACCENT, 0.18),
  hoveredFill: 'rgba(255, 255, 255, 0.09)',
  fill: 'rgba(255, 255, 255, 0.04)',
  border: 2,
  focusedBorder: KIT_ACCENT,
  borderColour: 'rgba(255, 255, 255, 0.12)',
  leadingWidth: 30,
  gap: 10,
  title: { ...text(16, 700, 1.2) },
  subtitle: { fontSize: 12, fontWeight: 600 },
  subtitleColour: 'rgba(255, 255, 255, 0.6)',
  chevronGap: 8,
  chevronSize: 22,
} as const;

/** The switch of a toggle row (the row itself looks like an action tile). */
export const ToggleLook = {
  ms: 120,
  trackWidth: 40,
  trackHeight: 22,
  knob: 16,
  onTrack: KIT_ACCENT,
  offTrack: 'rgba(255, 255, 255, 0.18)',
  onKnob: BLACK,
  offKnob: 'rgba(255, 255, 255, 0.85)',
} as const;

/** The round floating buttons (scroll-down hint, back to the list). */
export const FloatingCircleLook = {
  ms: 150,
  size: 44,
  hoveredFill: KIT_ACCENT,
  hoveredBorder: `2px solid ${WHITE}`,
  hoveredIcon: BLACK,
  hoveredShadow: `${glow('rgba(0, 0, 0, 0.6)', 10, 1)}, ${glow(withOpacity(KIT_ACCENT, 0.6), 16, 1)}`,
  fill: 'rgba(0, 0, 0, 0.7)',
  border: '1.5px solid rgba(255, 255, 255, 0.3)',
  icon: WHITE,
  shadow: glow('rgba(0, 0, 0, 0.6)', 10, 1),
} as const;

/**
 * The icon is 0.65 of FloatingCircleLook.size (44 × 0.65 = 28.6), so resizing the circle calls for
 * a new value here. Names ending in Ms are milliseconds and those ending in Px are pixels, while
 * stepFraction is a plain ratio.
 */
export const ScrollDownHintLook = {
  iconSize: 28.6,
  bobMs: 1100,
  bobPx: 6,
  fadeMs: 250,
  stepMs: 380,
  stepFraction: 0.7,
  endSlackPx: 24,
} as const;

/**
 * The icon is 0.55 of the same 44px circle: 44 × 0.55 = 24.2.
 */
export const BackToListLook = { padding: 6, iconSize: 24.2 } as const;

/**
 * Several opacities are written as a byte over 255: 89 gives about 0.349, 46 about 0.18, 115 about
 * 0.451 and 191 about 0.749. The chip's fill and border spell out their colour channels, so a
 * change of KIT_ACCENT reaches the chip's text and the box's border but not those two.
 */
export const RemoteHintBarLook = {
  hideAfterMs: 6000,
  fadeMs: 250,
  minScreenHeight: 400,
  separator: { color: `rgba(255, 255, 255, ${round3(89 / 255)})`, fontSize: 14, margin: 7 },
  chip: {
    padding: '1px 6px',
    fill: `rgba(239, 208, 101, ${round3(46 / 255)})`,
    radius: 5,
    border: `0.8px solid rgba(239, 208, 101, ${round3(115 / 255)})`,
    color: KIT_ACCENT,
    fontSize: 13,
    fontWeight: 800,
    letterSpacing: 0.3,
  },
  chipGap: 5,
  action: { color: `rgba(255, 255, 255, ${round3(191 / 255)})`, fontSize: 14, fontWeight: 600 },
  box: {
    padding: '5px 12px',
    fill: 'rgba(0, 0, 0, 0.88)',
    radius: 16,
    border: `1px solid ${withOpacity(KIT_ACCENT, 0.25)}`,
  },
  bottom: 6,
} as const;

/**
 * The stagger is much shorter than the slide, so items started 80 ms apart overlap: the one at
 * index 6 starts at 480 ms, before the first has ended at 500 ms.
 */
export const FadeSlideInLook = { ms: 500, slidePx: 16, staggerMs: 80 } as const;

// ---- The sign-in page's own colours -----------------------------------------------------------------------------

export const SignInLook = {
  /** The page under the poster wall. */
  page: BLACK,
  /** The wall before its posters arrive, and each poster while it loads. */
  wall: SCAFFOLD,
  posterTile: '#14110A',
  /** The accent's darker partner, at the end of the name's and the button's gradients. */
  accentEnd: SECONDARY,
  /** The bar that repeats what the system keyboard types. */
  typingAccent: '#E8B600',
  typingBar: withOpacity('#141418', 0.94),
  visibilityIcon: GREY_TEXT,
  onButton: BLACK,
} as const;

/** Ease-out cubic and ease-in-out, as cubic-bezier control points. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The control points mirror each other (0.58 = 1 - 0.42), so the curve passes half way at half
 * time and looks the same played backwards, which suits a movement that goes to and fro.
 */
export const EASE_IN_OUT_CSS = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** A CSS transition over `ms`, or none when it is zero. */
export function transitionOf(ms: number, properties: readonly string[], easing = 'ease'): string | undefined {
  // All the properties share one duration and easing: 150 with opacity and transform gives
  // "opacity 150ms ease, transform 150ms ease". For zero or a negative duration the result is
  // undefined, which makes React leave the style property out, so changes apply at once.
  return ms > 0 ? properties.map((p) => `${p} ${ms}ms ${easing}`).join(', ') : undefined;
}
