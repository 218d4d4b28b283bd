// A long text (a synopsis, a biography) shown on one line ending with a "more" link, or whole with a "less" link; it
// takes the focus only when the text does not fit, and OK folds or unfolds it through its owner.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { textDirectionOf, tr } from '../core/i18n';
import { useLatest } from '../ui_kit/controls/control_hooks';
import { isConfirmKey, isDownKey } from '../ui_kit/input/key_checks';
import { KIT_ACCENT, withOpacity } from '../ui_kit/theme';

/** Width in pixels of a text drawn in a style; null when the page cannot measure. */
export type MeasureText = (text: string, font: string) => number | null;

const BODY_FONT = '16px sans-serif';
const LINK_FONT = 'bold 14px sans-serif';
/** Padding and border on both sides. */
const INSET = 20;
const UNMEASURED_LIMIT = 160;

export const moreLabel = (): string => ` ${tr('common.show_more')} ⌄`;
export const lessLabel = (): string => `  ${tr('common.show_less')} ⌃`;

export function synopsisNeedsToggle(text: string, width: number, measure: MeasureText): boolean {
  const w = measure(text, BODY_FONT);
  if (!Number.isFinite(width) || width <= 0 || w === null) return text.length > UNMEASURED_LIMIT;
  return w > width;
}

const lastBlankAtOrBefore = (text: string, at: number): number => {
  for (let i = Math.min(at, text.length - 1); i >= 0; i--) if (/\s/.test(text[i]!)) return i;
  return -1;
};

/**
 * The text cut so that it, "…" and the "more" link fit on one line: at the last blank before the room runs out (a
 * word longer than 20 characters is cut inside), stepping back a word at a time up to six times, trailing
 * punctuation removed.
 */
export function truncateForMoreLabel(text: string, suffix: string, width: number, measure: MeasureText): string {
  const measured = measure(suffix, LINK_FONT);
  // Without a width or a way to measure, the one clipped line shows what fits.
  if (measured === null || !Number.isFinite(width) || width <= 0) return text;
  const sw = measured;
  const room = width - sw - 12;
  const widthOf = (t: string) => measure(t, BODY_FONT) ?? 0;
  // The text position under the end of the room: the longest prefix that fits there.
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (widthOf(text.slice(0, mid)) <= room) lo = mid;
    else hi = mid - 1;
  }
  const p = lo;
  let cut = lastBlankAtOrBefore(text, p);
  if (cut < 1 || p - cut > 20) cut = p;
  const fits = (c: number) => widthOf(text.slice(0, c).trimEnd()) + sw <= width;
  for (let tries = 0; tries < 6 && cut > 0 && !fits(cut); tries++) {
    const before = lastBlankAtOrBefore(text, cut - 1);
    if (before < 1) break;
    cut = before;
  }
  return text
    .slice(0, cut)
    .trimEnd()
    .replace(/[.,;:]+$/, '');
}

let canvas: CanvasRenderingContext2D | null | undefined;
const pageMeasure: MeasureText = (text, font) => {
  if (canvas === undefined) {
    try {
      canvas = document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
  }
  if (!canvas) return null;
  canvas.font = font;
  return canvas.measureText(text).width;
};

export interface ExpandableSynopsisProps {
  synopsisText: string;
  synopsisFocusNode: FocusNode;
  expanded: boolean;
  onToggle: () => void;
  /** Down offered to the owner: true when it moved the focus itself. */
  onDown?: () => boolean;
  measure?: MeasureText;
}

const BODY: CSSProperties = { color: 'rgba(255, 255, 255, 0.92)', fontSize: 16, lineHeight: 1.5 };

export function ExpandableSynopsis(props: ExpandableSynopsisProps) {
  const { synopsisText, expanded } = props;
  const measure = props.measure ?? pageMeasure;
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(Number.NaN);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth - INSET);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const needsToggle = synopsisNeedsToggle(synopsisText, width, measure);
  const latest = useLatest(props);
  const toggleable = useLatest(needsToggle);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!toggleable.current) return 'ignored';
    if (e.kind === 'down' && isConfirmKey(e)) {
      latest.current.onToggle();
      return 'handled';
    }
    if (e.kind !== 'up' && isDownKey(e)) return latest.current.onDown?.() === true ? 'handled' : 'ignored';
    return 'ignored';
  });
  const { ref, node } = useFocusNode({
    node: props.synopsisFocusNode,
    canRequestFocus: needsToggle,
    skipTraversal: !needsToggle,
    onKeyEvent,
  });
  // One callback for the component's life: a new one each render would detach the node and drop its focus.
  const [attach] = useState(() => (el: HTMLDivElement | null) => {
    box.current = el;
    return ref(el);
  });
  const focused = useHasFocus(node);
  const direction = textDirectionOf(synopsisText);
  const link: CSSProperties = {
    fontSize: 14,
    fontWeight: 700,
    lineHeight: 1.5,
    color: focused ? KIT_ACCENT : withOpacity(KIT_ACCENT, 0.85),
  };
  const suffix = `…${moreLabel()}`;
  let content;
  if (!needsToggle) content = <span style={BODY}>{synopsisText}</span>;
  else if (expanded)
    content = (
      <span style={BODY}>
        {synopsisText}
        <span style={link}>{lessLabel()}</span>
      </span>
    );
  else
    content = (
      <span style={{ ...BODY, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {truncateForMoreLabel(synopsisText, suffix, width, measure)}…<span style={link}>{moreLabel()}</span>
      </span>
    );
  return (
    <div
      ref={attach}
      data-synopsis={expanded ? 'expanded' : needsToggle ? 'folded' : 'whole'}
      dir={direction}
      onClick={() => {
        if (toggleable.current) latest.current.onToggle();
      }}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '6px 8px',
        borderRadius: 8,
        border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
        background: focused ? 'rgba(255, 255, 255, 0.06)' : 'transparent',
        cursor: needsToggle ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      {content}
    </div>
  );
}
