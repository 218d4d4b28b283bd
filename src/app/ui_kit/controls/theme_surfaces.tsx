// The theme's surfaces: a text in one of its roles, the flat top bar with its centred title, and the dialog panel
// with its row of actions.
import type { CSSProperties, ReactNode } from 'react';
import { useRootBuild } from '../../core/display/root_build';
import { textDirectionOf } from '../../core/i18n/translate';
import { dialogActionsStyle, dialogSurfaceStyle, textRoleStyle, topBarStyles, type TextRole } from '../theme';

/** A text in one of the theme's roles, at the page's text scale, in its own direction. */
export function ThemeText({ role, text, style }: { role: TextRole; text: string; style?: CSSProperties }) {
  const { textScale } = useRootBuild();
  return (
    <span dir={textDirectionOf(text)} data-text-role={role} style={{ ...textRoleStyle(role, textScale), ...style }}>
      {text}
    </span>
  );
}

export interface TopBarProps {
  title: string;
  /** Before the title (a back button). */
  leading?: ReactNode;
  /** After the title. */
  actions?: ReactNode;
  style?: CSSProperties;
}

/** The page's top bar: flat, on the scaffold's colour, the title centred in the accent. */
export function TopBar({ title, leading, actions, style }: TopBarProps) {
  const { textScale } = useRootBuild();
  const look = topBarStyles(textScale);
  return (
    <header data-top-bar="" style={{ ...look.bar, ...style }}>
      {leading}
      <h1 dir={textDirectionOf(title)} style={{ ...look.title, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title}
      </h1>
      {actions}
    </header>
  );
}

export interface DialogSurfaceProps {
  children?: ReactNode;
  /** A dialog with a look of its own says where it differs from the theme's. */
  background?: string;
  radius?: number;
  elevation?: number;
  style?: CSSProperties;
  [data: `data-${string}`]: string | undefined;
}

/** The panel of a dialog, in the theme's dialog look unless told otherwise. */
export function DialogSurface({ children, background, radius, elevation, style, ...data }: DialogSurfaceProps) {
  return (
    <div {...data} style={{ ...dialogSurfaceStyle({ background, radius, elevation }), ...style }}>
      {children}
    </div>
  );
}

/** A dialog's buttons, at the end of its last row. */
export function DialogActions({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...dialogActionsStyle(), ...style }}>{children}</div>;
}
