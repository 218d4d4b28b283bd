// The theme's standard looks turned into styles: the page's default text, the four button looks, the text field,
// the dialog surface and the top bar, so a screen built from the kit gets them without restating a number.
import type { CSSProperties } from 'react';
import { TRANSPARENT, withOpacity } from './colours';
import { AppTheme, TextRoles, transitionOf, type TextRole } from './tokens';

/** The role every text takes unless it says otherwise, as the toolkit's material does. */
export const DEFAULT_TEXT_ROLE: TextRole = 'bodyMedium';

/** A text role at the page's text scale. */
export function textRoleStyle(role: TextRole, textScale = 1): CSSProperties {
  const r = TextRoles[role];
  return { ...r, fontSize: r.fontSize * textScale };
}

/** What the root view gives every page: the scaffold's background, the theme's family and the default role. */
export function rootSurfaceStyle(textScale = 1): CSSProperties {
  return {
    ...textRoleStyle(DEFAULT_TEXT_ROLE, textScale),
    background: AppTheme.scaffoldBackground,
    color: AppTheme.colorScheme.onSurface,
    fontFamily: AppTheme.fontFamily,
  };
}

// The toolkit's shadows for a surface raised by a number of logical pixels (key, penumbra and ambient light).
const ELEVATION_SHADOWS: Readonly<Record<number, string>> = {
  0: 'none',
  8: '0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12)',
};

/** The shadow of a surface at `elevation`; the nearest level below that has one. */
export function elevationShadow(elevation: number): string {
  const level = Object.keys(ELEVATION_SHADOWS)
    .map(Number)
    .filter((l) => l <= elevation)
    .reduce((a, b) => Math.max(a, b), 0);
  return ELEVATION_SHADOWS[level] ?? 'none';
}

export type ButtonKind = 'filled' | 'outlined' | 'plain' | 'compact';

export interface ButtonState {
  readonly focused: boolean;
  readonly hovered: boolean;
  readonly enabled: boolean;
}

/** The toolkit's own hover overlay (its foreground at 8 %) and disabled colours (on-surface at 12 % and 38 %). */
const HOVER_OVERLAY = 0.08;
const DISABLED_FILL = withOpacity(AppTheme.colorScheme.onSurface, 0.12);
const DISABLED_TEXT = withOpacity(AppTheme.colorScheme.onSurface, 0.38);
/** The toolkit's paddings and sizes where the theme keeps them. */
const OUTLINED_PADDING_H = 24;
const PLAIN_PADDING_H = 12;
const PLAIN_MIN = { width: 64, height: 40 };
const FILLED_PADDING_H = 24;
/** A plain button is a stadium. */
const PLAIN_RADIUS = 20;
const BUTTON_MS = 150;

interface ButtonParts {
  readonly color: string;
  readonly fill: string;
  readonly overlay: string | null;
  readonly border: { readonly color: string; readonly width: number } | null;
  readonly radius: number;
  readonly paddingH: number;
  readonly paddingV: number;
  readonly minWidth: number | string;
  readonly height?: number;
  readonly minHeight: number;
  readonly text: CSSProperties;
}

function partsOf(kind: ButtonKind, { focused, hovered, enabled }: ButtonState): ButtonParts {
  const label = TextRoles.labelLarge;
  const hover = (colour: string) => (hovered && enabled ? withOpacity(colour, HOVER_OVERLAY) : null);
  switch (kind) {
    case 'filled': {
      const F = AppTheme.filledButton;
      return {
        color: enabled ? F.color : DISABLED_TEXT,
        fill: enabled ? F.background : DISABLED_FILL,
        overlay: hover(F.color),
        border: focused && enabled ? F.focusedBorder : null,
        radius: F.radius,
        paddingH: FILLED_PADDING_H,
        paddingV: 0,
        minWidth: '100%',
        height: F.height,
        minHeight: F.height,
        text: { ...label, fontSize: F.fontSize, fontWeight: F.fontWeight },
      };
    }
    case 'outlined': {
      const O = AppTheme.outlinedButton;
      return {
        color: enabled ? O.color : DISABLED_TEXT,
        fill: TRANSPARENT,
        overlay: focused && enabled ? O.focusedOverlay : hover(O.color),
        border: focused && enabled ? O.focusedBorder : O.border,
        radius: O.radius,
        paddingH: OUTLINED_PADDING_H,
        paddingV: 0,
        minWidth: O.minWidth,
        minHeight: O.minHeight,
        text: label,
      };
    }
    case 'plain': {
      const P = AppTheme.plainButton;
      const colour = AppTheme.colorScheme.primary;
      return {
        color: enabled ? colour : DISABLED_TEXT,
        fill: TRANSPARENT,
        overlay: focused && enabled ? P.focusedOverlay : hover(colour),
        border: focused && enabled ? P.focusedBorder : null,
        radius: PLAIN_RADIUS,
        paddingH: PLAIN_PADDING_H,
        paddingV: 0,
        minWidth: PLAIN_MIN.width,
        minHeight: PLAIN_MIN.height,
        text: label,
      };
    }
    case 'compact': {
      const C = AppTheme.compactButton;
      return {
        color: enabled ? C.color : DISABLED_TEXT,
        fill: TRANSPARENT,
        overlay: focused && enabled ? C.focusedOverlay : hover(C.color),
        border: focused && enabled ? C.focusedBorder : null,
        radius: C.radius,
        paddingH: C.paddingH,
        paddingV: C.paddingV,
        minWidth: C.minWidth,
        minHeight: C.minHeight,
        text: {
          fontSize: C.fontSize,
          fontWeight: C.fontWeight,
          lineHeight: C.lineHeight,
          letterSpacing: C.letterSpacing,
        },
      };
    }
  }
}

/**
 * The style of a button of `kind` in `state`. The border is drawn inside the button (the padding gives way to it),
 * so gaining the focus never moves the label or the neighbours.
 */
export function themeButtonStyle(kind: ButtonKind, state: ButtonState, textScale = 1): CSSProperties {
  const p = partsOf(kind, state);
  const border = p.border?.width ?? 0;
  const text = { ...p.text, fontSize: Number(p.text.fontSize) * textScale };
  return {
    ...text,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minWidth: p.minWidth,
    minHeight: p.minHeight,
    ...(p.height === undefined ? {} : { height: p.height }),
    padding: `${Math.max(0, p.paddingV - border)}px ${Math.max(0, p.paddingH - border)}px`,
    borderRadius: p.radius,
    border: p.border ? `${p.border.width}px solid ${p.border.color}` : 'none',
    color: p.color,
    backgroundColor: p.fill,
    // The overlay lies over the fill, as the toolkit's ink does.
    backgroundImage: p.overlay ? `linear-gradient(${p.overlay}, ${p.overlay})` : 'none',
    cursor: state.enabled ? 'pointer' : 'default',
    outline: 'none',
    userSelect: 'none',
    whiteSpace: 'nowrap',
    transition: transitionOf(BUTTON_MS, ['background-color', 'background-image', 'border-color', 'color']),
  };
}

/** The toolkit's filled field: its paddings, and the label's two sizes (resting in the field, floating above). */
const FIELD_PADDING_H = 16;
const FIELD_LABEL_SIZE = 16;
const FIELD_FLOATING_LABEL_SIZE = 12;
const FIELD_MIN_HEIGHT = 56;

export interface TextFieldLook {
  readonly box: CSSProperties;
  readonly label: CSSProperties;
  readonly input: CSSProperties;
  /** The hint's colour (a placeholder is only reachable from a style sheet). */
  readonly hintColor: string;
}

/** The text field: filled, without border until focused; its label floats once focused or filled. */
export function textFieldLook(
  state: { focused: boolean; filled: boolean; hasLabel: boolean },
  textScale = 1,
): TextFieldLook {
  const T = AppTheme.textField;
  const floating = state.focused || state.filled;
  const border = state.focused ? T.focusedBorder : null;
  const inset = border?.width ?? 0;
  const look: TextFieldLook = {
    box: {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      minHeight: FIELD_MIN_HEIGHT,
      padding: `0 ${FIELD_PADDING_H - inset}px`,
      background: T.fill,
      borderRadius: T.radius,
      border: border ? `${border.width}px solid ${border.color}` : 'none',
    },
    label: {
      position: 'absolute',
      left: FIELD_PADDING_H - inset,
      top: floating ? 8 - inset : '50%',
      transform: floating ? 'none' : 'translateY(-50%)',
      color: state.focused ? AppTheme.colorScheme.primary : T.labelColor,
      fontSize: (floating ? FIELD_FLOATING_LABEL_SIZE : FIELD_LABEL_SIZE) * textScale,
      lineHeight: 1.2,
      pointerEvents: 'none',
      transition: transitionOf(BUTTON_MS, ['top', 'font-size', 'color', 'transform']),
    },
    input: {
      ...textRoleStyle('bodyLarge', textScale),
      flex: 1,
      minWidth: 0,
      padding: state.hasLabel ? `${24 - inset}px 0 ${8 - inset}px 0` : `${16 - inset}px 0`,
      background: 'transparent',
      border: 'none',
      outline: 'none',
      fontFamily: 'inherit',
      caretColor: AppTheme.colorScheme.primary,
    },
    hintColor: T.hintColor,
  };
  return look;
}

/** The dialog surface; a dialog that wants another background, corner or elevation says so. */
export function dialogSurfaceStyle(
  over: { background?: string; radius?: number; elevation?: number } = {},
): CSSProperties {
  const D = AppTheme.dialog;
  return {
    boxSizing: 'border-box',
    background: over.background ?? D.background,
    borderRadius: over.radius ?? D.radius,
    boxShadow: elevationShadow(over.elevation ?? D.elevation),
  };
}

/** The row of a dialog's buttons, at the end of the line. */
export function dialogActionsStyle(): CSSProperties {
  return {
    display: 'flex',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    padding: AppTheme.dialog.actionsPadding,
  };
}

/** The toolkit's bar height. */
export const TOP_BAR_HEIGHT = 56;

/** The flat top bar and its centred title. */
export function topBarStyles(textScale = 1): { bar: CSSProperties; title: CSSProperties } {
  const B = AppTheme.topBar;
  return {
    bar: {
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      height: TOP_BAR_HEIGHT,
      padding: '0 4px',
      background: B.background,
      color: B.foreground,
      boxShadow: 'none',
    },
    title: { ...B.title, fontSize: B.title.fontSize * textScale, flex: 1, minWidth: 0, margin: '0 16px' },
  };
}
