// The rail's search element: it opens the search page, which lives in a subsystem the shell cannot import, through
// the opener the application hands over at start-up; without one the element is not shown.
import { useEffect, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus, useHasPrimaryFocus } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { printLine } from '../core/diagnostics/print';
import { tr } from '../core/i18n';
import { MaterialIcon } from '../ui_kit/icon';
import { withOpacity } from '../ui_kit/theme';
import { revealRailElement } from './rail_elements';

export const RAIL_SEARCH_ICON = 0xe567;
export const SEARCH_RETURN_ATTEMPTS = 9;

let opener: (() => Promise<void>) | null = null;

/** Set once by the application's start-up; done once the search page has closed. */
export function setRailSearchOpener(open: (() => Promise<void>) | null): void {
  opener = open;
}

export const railSearchAvailable = (): boolean => opener !== null;

/** Opens the page, then brings focus back to the element over up to 9 frames. */
export async function openSearchFromRail(node: FocusNode, alive: () => boolean): Promise<void> {
  if (!opener) return;
  node.unfocus();
  await opener();
  const attempt = (n: number) => {
    if (!alive()) return;
    if (node.attached && node.canTakeFocus) node.requestFocus();
    if (!node.hasPrimaryFocus && n < SEARCH_RETURN_ATTEMPTS - 1) {
      frameScheduler().addPostFrameCallback(() => attempt(n + 1));
      return;
    }
    printLine(`🔙 retourRechercheSurLeRail : focus rail Rechercher (essai=${n}, pose=${node.hasPrimaryFocus})`);
  };
  frameScheduler().addPostFrameCallback(() => attempt(0));
}

export function RailSearchButton(p: {
  node: FocusNode;
  accent: string;
  iconSize: number;
  showLabel: boolean;
  margin: string;
  padding: string;
  onKeyEvent: (node: FocusNode, event: KeyEvent) => KeyEventResult;
  onTap: () => void;
}) {
  const focused = useHasPrimaryFocus(p.node);
  useEffect(() => {
    if (focused && p.node.element) revealRailElement(p.node.element);
  }, [focused, p.node]);
  const frame: CSSProperties = {
    margin: p.margin,
    padding: p.padding,
    borderRadius: 12,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    cursor: 'pointer',
    outline: 'none',
    transition: 'background 180ms, box-shadow 180ms',
    background: focused ? withOpacity(p.accent, 0.15) : 'transparent',
    border: `2px solid ${focused ? p.accent : 'transparent'}`,
    boxShadow: focused ? `0 0 10px ${withOpacity(p.accent, 0.5)}` : 'none',
  };
  return (
    <Focus
      node={p.node}
      onKeyEvent={p.onKeyEvent}
      data-rail-search=""
      data-state={focused ? 'focused' : 'other'}
      aria-label={tr('nav.search')}
      onClick={p.onTap}
      style={frame}
    >
      <MaterialIcon codePoint={RAIL_SEARCH_ICON} size={24} color={focused ? p.accent : '#9E9E9E'} />
      {p.showLabel ? (
        <span style={{ marginTop: 4, fontSize: 13, fontWeight: 500, color: focused ? '#fff' : '#9E9E9E' }}>
          {tr('nav.search')}
        </span>
      ) : null}
    </Focus>
  );
}
