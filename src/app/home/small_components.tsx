// Small pieces other screens put together: the theme backdrop, toolbar title, update badge, assistant card and the
// catch-up category row's keys, with the focus helper those screens share.
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../core/i18n';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { navigatorsByTab } from '../ui_kit/focus/dpad_navigator';
import { requestFocusAndReveal } from '../ui_kit/focus/focus_restore';
import { Spinner } from '../ui_kit/icon';
import { arrowOf, isConfirmKey } from '../ui_kit/input/key_checks';
import { ThemeBackground } from '../backgrounds/page_backgrounds';
import { backgroundPaletteFor } from '../backgrounds/theme_background_painter';
import {
  KIT_ACCENT,
  RAIL_PALETTES,
  railBackgroundCss,
  withOpacity,
  type RailMenuPalette,
  type ThemeMenu,
} from '../ui_kit/theme';

/** The decorated theme whose rail palette this is; null for a palette of no theme (the default look). */
function themeOfPalette(palette: RailMenuPalette): ThemeMenu | null {
  // Palettes are compared by identity, so a copy with equal values counts as belonging to no
  // theme.
  const found = Object.entries(RAIL_PALETTES).find(([, p]) => p === palette);
  return found ? (found[0] as ThemeMenu) : null;
}

/** The palette's painted background behind `children`; the flat gradient for a palette of no theme. */
export function ThemeBackdrop({ palette, children }: { palette: RailMenuPalette; children?: ReactNode }) {
  const theme = themeOfPalette(palette);
  const painted = theme ? backgroundPaletteFor(theme) : null;
  // The gradient is laid down in both cases; a theme's painted background is then drawn inside the
  // same layer, on top of it.
  const paint: CSSProperties = { position: 'absolute', inset: 0, background: railBackgroundCss(palette) };
  const layer = (
    <div aria-hidden="true" data-theme-backdrop={theme ?? ''} style={{ ...paint, pointerEvents: 'none' }}>
      {painted ? <ThemeBackground palette={painted} /> : null}
    </div>
  );
  // Without children the bare layer is returned. It is absolutely positioned, so the caller must
  // supply the positioned box it should fill.
  if (!children) return layer;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {layer}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/**
 * A minWidth of 0 lets the title shrink below its text width inside a flex row, which is what
 * brings the ellipsis into play.
 */
export function ToolbarTitle({ text }: { text: string }) {
  return (
    <div
      data-toolbar-title=""
      style={{
        color: '#FFFFFF',
        fontSize: 20,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {text}
    </div>
  );
}

export function UpdateInProgressBadge() {
  return (
    <div
      data-update-in-progress=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 6,
        background: withOpacity(KIT_ACCENT, 0.15),
        border: `1px solid ${withOpacity(KIT_ACCENT, 0.5)}`,
      }}
    >
      <Spinner size={12} stroke={1.8} color={KIT_ACCENT} />
      <span style={{ color: KIT_ACCENT, fontSize: 14, fontWeight: 800, letterSpacing: 0.3 }}>
        {tr('hero.update_in_progress')}
      </span>
    </div>
  );
}

/**
 * With border-box sizing the 18 px padding and the border count within the full width, so the card
 * does not overflow its parent.
 */
export function AssistantCard({ children }: { children?: ReactNode }) {
  return (
    <div
      data-assistant-card=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: 18,
        background: withOpacity('#120E2E', 0.82),
        borderRadius: 18,
        border: `1px solid ${withOpacity('#6E5BC9', 0.55)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {children}
    </div>
  );
}

/** The screen's preferred node, else the first element of the zone registered under `zoneKey`. */
export function focusZoneUnlessHeld(preferred: FocusNode | null, zoneKey: number): void {
  // The zone is tried when there is no preferred node or when that node did not take the focus.
  if (preferred && requestFocusAndReveal(preferred)) return;
  // With no navigator registered under the key, the focus stays as it is.
  navigatorsByTab.get(zoneKey)?.focusFirst();
}

export interface CategoryRowKeys {
  readonly open: () => void;
  readonly stopUp: boolean;
  readonly stopDown: boolean;
  /**
   * Null when nothing stands beside the row; Right is then left to the surrounding navigator.
   */
  readonly rightNode: FocusNode | null;
  readonly rightFallback: () => void;
}

/** The catch-up category row's keys: the list's ends hold, Right goes to the programmes beside it. */
export function categoryRowKey(keys: CategoryRowKeys, event: KeyEvent): KeyEventResult {
  // Releases are dropped first, so the arrow handling below sees presses and whatever follows
  // while a key is held.
  if (event.kind === 'up') return 'ignored';
  if (isConfirmKey(event)) {
    // A held confirm key opens once, on its 'down' event; the later ones are ignored.
    if (event.kind !== 'down') return 'ignored';
    keys.open();
    return 'handled';
  }
  const dir = arrowOf(event);
  // 'handled' ends the key here and keeps the focus on this row, while 'ignored' passes it on so
  // the navigator can move to the next one.
  if (dir === 'up') return keys.stopUp ? 'handled' : 'ignored';
  if (dir === 'down') return keys.stopDown ? 'handled' : 'ignored';
  if (dir === 'right') {
    const right = keys.rightNode;
    // A node that cannot take the focus does not trigger the fallback; the key is passed on
    // instead.
    if (!right || !right.canTakeFocus) return 'ignored';
    // The fallback covers a node that reports it can take the focus and yet fails the request. The
    // key counts as handled either way, so the navigator does not move as well.
    if (!requestFocusAndReveal(right)) keys.rightFallback();
    return 'handled';
  }
  return 'ignored';
}

export interface CatchupCategoryRowProps extends CategoryRowKeys {
  readonly label: string;
  readonly selected: boolean;
  readonly autofocus?: boolean;
  /**
   * When given, it keeps its own debug label; otherwise the row names its node after the label.
   */
  readonly node?: FocusNode;
  readonly children?: ReactNode;
}

/**
 * The props extend CategoryRowKeys, so the whole object goes to categoryRowKey and each key event
 * reads the values of the latest render.
 */
export function CatchupCategoryRow(p: CatchupCategoryRowProps) {
  return (
    <Focus
      node={p.node}
      debugLabel={p.node ? undefined : `categorie.${p.label}`}
      autofocus={p.autofocus}
      data-catchup-category={p.label}
      data-selected={p.selected ? '' : undefined}
      onKeyEvent={(_n, e) => categoryRowKey(p, e)}
    >
      {p.children ?? p.label}
    </Focus>
  );
}
