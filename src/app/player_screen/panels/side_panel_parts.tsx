// The side panel's shared pieces: its sizes and glyphs, the slide, and the rows, names and close button that both
// the episode and the channel columns are made of.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n';
import { EASE_OUT_CUBIC, nearestScrollView, revealInScrollViews } from '../../ui_kit/focus/dpad_scroll';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isUpKey } from '../../ui_kit/input/key_checks';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity, osdAccentFor } from '../../playback/kit/osd_colours';

export const PANEL_WIDTH = 380;
export const PANEL_SLIDE_MS = 250;
/**
 * Row heights include the gap: rowLook takes 6 off and puts 3 px of margin above and below, so an
 * episode row is a 54 px box in a 60 px slot.
 */
export const EPISODE_ROW_PX = 60;
export const CHANNEL_ROW_PX = 56;

export const PanelGlyph = {
  episodes: 0xe384,
  channels: 0xe387,
  close: 0xe16a,
  current: 0xe4cb,
  tv: 0xe687,
} as const;

/** A row that gains the focus comes to the middle of its column, eased. */
export function revealRow(el: HTMLElement | null): void {
  const column = el ? nearestScrollView(el) : null;
  // A row outside any scroll view, or in a column that has no height yet, stays where it is, since
  // there is no middle to bring it to.
  if (el && column && column.clientHeight > 0) revealInScrollViews(el, 0.5, 200, EASE_OUT_CUBIC, column);
}

/** The panel stays drawn through its slide out, then draws nothing. */
export function useSlide(open: boolean): { drawn: boolean; slid: boolean } {
  const [gone, setGone] = useState(!open);
  const [slid, setSlid] = useState(false);
  useEffect(() => {
    // The slide starts once the panel stands at its starting place, in a later task.
    const start = setTimeout(() => {
      setSlid(open);
      // `drawn` is already true through `open`; clearing `gone` here is what keeps the panel drawn
      // once `open` turns false. A panel that was gone and closes before this task runs vanishes
      // at once, as it never slid in.
      if (open) setGone(false);
    }, 0);
    const end = open ? null : setTimeout(() => setGone(true), PANEL_SLIDE_MS);
    return () => {
      clearTimeout(start);
      // Reopening 100 ms into the slide out must cancel the end timer: left running, it would set
      // `gone` on an open panel, and the next closing would then skip its slide out.
      if (end) clearTimeout(end);
    };
  }, [open]);
  // Both follow `open` within the same render: a closed panel that opens is drawn unslid first,
  // and closing drops `slid` without waiting for the timer.
  return { drawn: open || !gone, slid: slid && open };
}

/**
 * Focus wins over current for the border, while the tint stays on the current row either way. With
 * border-box the 2 px focus border grows inward, so gaining the focus does not shift the
 * neighbouring rows.
 */
export function rowLook(current: boolean, focused: boolean, height: number): CSSProperties {
  const accent = osdAccentFor('vod');
  return {
    boxSizing: 'border-box',
    height: height - 6,
    margin: '3px 0',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '0 10px',
    borderRadius: 10,
    background: current ? atOpacity(accent, 0.15) : 'transparent',
    border: focused ? `2px solid ${accent}` : current ? `1px solid ${accent}` : '1px solid transparent',
    cursor: 'pointer',
    outline: 'none',
  };
}

export interface RowProps {
  readonly node: FocusNode;
  readonly onKey: (e: KeyEvent) => KeyEventResult;
  readonly onTap: () => void;
  readonly onFocused?: () => void;
  readonly label: string;
  readonly current: boolean;
  readonly height: number;
  readonly children: (focused: boolean) => ReactNode;
  readonly data: Record<string, string>;
}

export function PanelRow(p: RowProps) {
  const focused = useFocusedFlag(p.node);
  // The latest callback sits in a ref so that the focus effect need not depend on it. As a
  // dependency, a callback written inline would rerun the effect at every render and scroll the
  // focused row back to the middle each time.
  const onFocused = useRef(p.onFocused);
  useLayoutEffect(() => {
    onFocused.current = p.onFocused;
  });
  useEffect(() => {
    if (!focused) return;
    onFocused.current?.();
    revealRow(p.node.element);
  }, [focused, p.node]);
  return (
    <Focus
      node={p.node}
      onKeyEvent={(_n, e) => p.onKey(e)}
      role="button"
      aria-label={p.label}
      data-focused={focused ? '' : undefined}
      data-current={p.current ? '' : undefined}
      {...p.data}
      style={rowLook(p.current, focused, p.height)}
      onClick={() => {
        // The row asks for the focus first, so whatever onTap does with the focus comes after this
        // request.
        p.node.requestFocus();
        p.onTap();
      }}
    >
      {p.children(focused)}
    </Focus>
  );
}

export function CloseButton({ node, onPress, down }: { node: FocusNode; onPress: () => void; down: () => void }) {
  const focused = useFocusedFlag(node);
  const accent = osdAccentFor('vod');
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isConfirmKey(e)) {
      // Only the first press counts; repeats of a held key are swallowed, so one hold calls
      // onPress once.
      if (e.kind === 'down') onPress();
      return 'handled';
    }
    if (isDownKey(e)) {
      down();
      return 'handled';
    }
    // Nothing above or beside it inside the panel.
    return isUpKey(e) ? 'handled' : 'ignored';
  };
  return (
    <Focus
      node={node}
      onKeyEvent={onKeyEvent}
      role="button"
      aria-label={tr('common.close')}
      title={tr('common.close')}
      data-panel-close=""
      data-focused={focused ? '' : undefined}
      onClick={onPress}
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: focused ? `2px solid ${accent}` : '2px solid transparent',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <MaterialIcon codePoint={PanelGlyph.close} size={22} color={accent} />
    </Focus>
  );
}

export const ONE_LINE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
export const TWO_LINES: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** A row's name: in the accent and bold on the one playing, which also carries the marker. */
export function RowName({ name, current, fit }: { name: string; current: boolean; fit: CSSProperties }) {
  // `fit` is spread last into the style, so besides setting how the text is cut it can replace the
  // size, weight or colour given here.
  const accent = osdAccentFor('vod');
  return (
    <>
      <span
        style={{
          flex: '1 1 0',
          minWidth: 0,
          color: current ? accent : '#FFFFFF',
          fontWeight: current ? 700 : 400,
          fontSize: 14,
          ...fit,
        }}
      >
        {name}
      </span>
      {current ? <MaterialIcon codePoint={PanelGlyph.current} size={20} color={accent} /> : null}
    </>
  );
}
