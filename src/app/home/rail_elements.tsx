// The rail's own elements: its entries and quit button, the measure of their labels, and the scroll that keeps the
// focused one in view and never cut under the logo.
import { signal } from '@preact/signals-core';
import { useEffect, type CSSProperties } from 'react';
import { printLine } from '../core/diagnostics/print';
import { tr, type TrKey } from '../core/i18n';
import { focusEffectDuration } from '../core/display/focus_effect';
import { Focus, useHasPrimaryFocus } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import type { KeyEvent } from '../../platform/keys';
import {
  paintRailSectionIcon,
  PICTOS,
  railSectionIconRepaints,
  type Picto,
  type PictoStyle,
} from '../backgrounds/rail_section_icons';
import { MaterialIcon } from '../ui_kit/icon';
import { RuledCanvas } from '../ui_kit/painters/painted_canvas';
import { FittedLine } from '../ui_kit/controls/text_fit';
import { EASE_OUT_CUBIC, scrollTo } from '../ui_kit/focus/dpad_scroll';
import { withOpacity, WHITE, BLACK } from '../ui_kit/theme';
import { railEntryLook, type EntryState } from './rail_look';
import { QUIT_ICON, type RailEntry } from './rail_order';
import { railScrollStep, type RailSpan } from './rail_scroll';

/**
 * Three states: `undefined` until the first measure, `null` when no context could be had,
 * otherwise the one context that later calls reuse.
 */
let measureCanvas: OffscreenCanvasRenderingContext2D | null | undefined;

/** A label's one-line width at `size`, weight 700; an estimate where the page cannot measure text. */
export function measureLabel(label: string, size: number): number {
  if (measureCanvas === undefined) {
    try {
      measureCanvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    } catch {
      // Storing `null` rather than leaving `undefined` means a failed attempt is not repeated for
      // each label.
      measureCanvas = null;
    }
  }
  // Estimates 0.56 of the size per character plus the 0.2 px letter spacing: six characters at
  // size 15 give 50.4 + 1.2 = 51.6.
  if (!measureCanvas) return label.length * size * 0.56 + label.length * 0.2;
  measureCanvas.font = `700 ${size}px sans-serif`;
  // The context's font carries no letter spacing, so the 0.2 px per character that the entries
  // draw with is added by hand.
  return measureCanvas.measureText(label).width + label.length * 0.2;
}

/** The extra space below the last rail element, so that the end of the list also stops on an element's top. */
export const railBottomMargin = signal(0);
/**
 * True from a margin change until the next frame's retry; shared by all rail elements, because
 * they scroll the same column.
 */
let marginWaiting = false;
/**
 * Must match the data attributes set by the entry and quit buttons below; an element without one
 * is not counted when the scroll stop is chosen.
 */
const RAIL_ELEMENTS = '[data-rail-entry],[data-rail-quit]';

/** Scrolls the rail column so that the focused element shows and no element is cut under the logo. */
export function revealRailElement(el: HTMLElement): void {
  // Reveals run from frame callbacks, by which time the element may have left the page.
  if (!el.isConnected) return;
  const column = el.closest<HTMLElement>('[data-rail-column]');
  const duration = focusEffectDuration(200);
  // Without a column, a column height or a box for the element there is nothing to compute from,
  // so the browser's own scrolling takes over.
  if (!column || column.clientHeight <= 0 || el.getClientRects().length === 0) {
    el.scrollIntoView?.({ block: 'center', behavior: duration > 0 ? 'smooth' : 'auto' });
    return;
  }
  // Measuring now would use the old scroll height, before the new margin is laid out; the waiting
  // callback does the reveal.
  if (marginWaiting) return;
  const box = column.getBoundingClientRect();
  // Turns a screen rectangle into column content coordinates, which do not change as the column
  // scrolls. With the column at 50, a scroll of 120 and an element at 80 with height 60, the top
  // is 80 - 50 + 120 = 150 and the bottom 210.
  const span = (e: Element): RailSpan => {
    const r = e.getBoundingClientRect();
    const top = r.top - box.top + column.scrollTop;
    return { top, bottom: top + r.height };
  };
  // Elements that are not rendered have no client rectangles; their zero-sized boxes would give
  // false stopping points.
  const spans = [...column.querySelectorAll(RAIL_ELEMENTS)].filter((e) => e.getClientRects().length > 0).map(span);
  // The decision is left to `railScrollStep`; this call only supplies measures. Content 900 high
  // in a 600 viewport gives a largest offset of 300. `peek` reads the margin without subscribing a
  // caller to it.
  const step = railScrollStep({
    offset: column.scrollTop,
    min: 0,
    max: Math.max(0, column.scrollHeight - column.clientHeight),
    viewport: column.clientHeight,
    margin: railBottomMargin.peek(),
    spans,
    focused: span(el),
  });
  if (step.kind === 'margin') {
    printLine(`🧭 railSansEntreeCoupeeSousLeLogo : marge du bas ${step.from.toFixed(1)} ⇒ ${step.to.toFixed(1)}`);
    railBottomMargin.value = step.to;
    // Aim again once the new margin is laid out: the largest offset moves with it.
    marginWaiting = true;
    frameScheduler().addPostFrameCallback(() => {
      // Has to be cleared before the retry, or the nested call would return at the waiting check.
      marginWaiting = false;
      revealRailElement(el);
    });
    return;
  }
  // A step that is neither `margin` nor `scroll` leaves the column where it is.
  if (step.kind === 'scroll') scrollTo(column, 'vertical', step.to, duration, EASE_OUT_CUBIC);
}

/** Reveals a rail element after the frame that follows its taking the focus. */
function useRevealWhenFocused(node: FocusNode, focused: boolean): void {
  useEffect(() => {
    if (!focused) return;
    // Returning the cancel function drops a pending reveal when the focus moves on or the button
    // unmounts, so quick key presses do not queue scrolls to entries already left.
    return frameScheduler().addPostFrameCallback(() => {
      if (node.element) revealRailElement(node.element);
    });
  }, [focused, node]);
}

interface RailEntryButtonProps {
  entry: RailEntry;
  node: FocusNode;
  /**
   * Excludes `focused` because the button learns that from its own node, and it then takes
   * precedence over this value.
   */
  state: Exclude<EntryState, 'focused'>;
  onKeyEvent: (node: FocusNode, event: KeyEvent) => KeyEventResult;
  onTap: () => void;
  look: (state: EntryState) => ReturnType<typeof railEntryLook>;
  iconSize: number;
  /**
   * Zero leaves the label out, so the entry shows its icon alone; `aria-label` still names it.
   */
  labelSize: number;
  margin: string;
  padding: string;
  labelGap: number;
  labelMinimum: number;
}

/**
 * Combines the live focus with the given state, asks `look` for the matching appearance, then
 * draws either a painted icon or a font glyph. The painted one needs a drawn set, a non-null tab
 * and a `PICTOS` item for that tab; if one is lacking, the glyph is used.
 */
export function RailEntryButton(p: RailEntryButtonProps) {
  const focused = useHasPrimaryFocus(p.node);
  useEffect(() => {
    if (!focused) return;
    printLine(`🧭 [RAIL] focus=${p.entry.tab}`);
  }, [focused, p.entry.tab]);
  useRevealWhenFocused(p.node, focused);
  const look = p.look(focused ? 'focused' : p.state);
  // The border stays 1.2 px wide even when transparent, so gaining a visible one on focus does not
  // change the entry's size.
  const frame: CSSProperties = {
    margin: p.margin,
    padding: p.padding,
    borderRadius: look.radius,
    background: look.fill ?? 'transparent',
    border: `1.2px solid ${look.border ?? 'transparent'}`,
    boxShadow: look.glow ? `0 0 8px ${look.glow}` : 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    cursor: 'pointer',
    outline: 'none',
    transition: 'background 180ms, box-shadow 180ms',
  };
  const label = tr(p.entry.labelKey as TrKey);
  return (
    <Focus
      node={p.node}
      onKeyEvent={p.onKeyEvent}
      data-rail-entry={p.entry.tab ?? ''}
      data-state={focused ? 'focused' : p.state}
      aria-label={label}
      onClick={() => {
        // Focus moves first, so a pointer click leaves the entry focused before `onTap` acts on
        // it.
        p.node.requestFocus();
        p.onTap();
      }}
      style={frame}
    >
      {look.drawn && p.entry.tab !== null && PICTOS[p.entry.tab as number] ? (
        <RuledCanvas
          width={p.iconSize}
          height={p.iconSize}
          name="RailSectionIconPainter"
          painter={{
            picto: PICTOS[p.entry.tab as number] as Picto,
            style: look.drawn as PictoStyle,
            colour: look.iconColour,
            selected: focused || p.state === 'current',
          }}
          paint={paintRailSectionIcon}
          repaints={railSectionIconRepaints}
        />
      ) : (
        <MaterialIcon codePoint={look.icon} size={p.iconSize} color={look.iconColour} />
      )}
      {p.labelSize > 0 ? (
        // A label longer than the shared size allows (Arabic ones, often) shrinks on its own, then ends in "…".
        <FittedLine
          text={label}
          size={p.labelSize}
          minSize={p.labelMinimum}
          style={{
            marginTop: p.labelGap,
            color: look.labelColour,
            fontWeight: focused || p.state === 'current' ? 700 : 600,
            letterSpacing: 0.2,
          }}
        />
      ) : null}
    </Focus>
  );
}

/**
 * Shares the reveal with the entries, so focusing it also scrolls the column. It shows no text,
 * which is why the translated name goes in `aria-label`; unlike an entry, a click calls `onTap`
 * without requesting focus itself.
 */
export function QuitButton(p: {
  node: FocusNode;
  accent: string;
  onKeyEvent: (node: FocusNode, event: KeyEvent) => KeyEventResult;
  onTap: () => void;
}) {
  const focused = useHasPrimaryFocus(p.node);
  useRevealWhenFocused(p.node, focused);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '0 8px' }}>
      <Focus
        node={p.node}
        onKeyEvent={p.onKeyEvent}
        data-rail-quit=""
        data-state={focused ? 'focused' : 'other'}
        aria-label={tr('nav.quit')}
        onClick={p.onTap}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: focused ? p.accent : BLACK,
          border: focused ? `2px solid ${WHITE}` : `1px solid ${withOpacity(p.accent, 0.3)}`,
          boxShadow: focused ? `0 0 10px ${withOpacity(p.accent, 0.6)}` : 'none',
          outline: 'none',
          cursor: 'pointer',
        }}
      >
        <MaterialIcon codePoint={QUIT_ICON} size={22} color={focused ? BLACK : p.accent} />
      </Focus>
    </div>
  );
}
