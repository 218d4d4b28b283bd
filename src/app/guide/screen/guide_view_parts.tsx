// What the guide page's views share: the marks, the frame of a zone, the Back rule on every zone, the reveal of
// the selected row and the minute clock.
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { revealOffset } from './guide_time_grid';
import type { GuideScreenState } from './guide_screen_state';
import { GUIDE_ACCENT } from './programme_sheet';

export const TV_ICON = 0xe333;
export const BELL_ICON = 0xf0026;
export const REPLAY_ICON = 0xf7ef;
const MINUTE_MS = 60_000;

export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Back on any zone of the page is the page's own rule; the press is taken whole. */
export function withBack(
  state: GuideScreenState,
  handler: (n: FocusNode, e: KeyEvent) => KeyEventResult,
): (n: FocusNode, e: KeyEvent) => KeyEventResult {
  return (n, e) => {
    if (!isBackKey(e)) return handler(n, e);
    if (e.kind === 'down') state.onBack();
    return 'handled';
  };
}

export function setScrollTop(el: HTMLElement, to: number): void {
  if (to !== el.scrollTop) el.scrollTop = to;
}

/** Follows the view's reveal requests on a list of fixed rows. */
export function useRowReveal(state: GuideScreenState, list: { current: VirtualListHandle | null }, rowHeight: number) {
  const request = useSignalValue(state.revealRequest);
  useLayoutEffect(() => {
    const el = list.current?.element;
    if (!el) return;
    const to = revealOffset(
      state.selectedRow.peek(),
      rowHeight,
      el.clientHeight,
      el.scrollTop,
      state.visibleChannels.peek().length,
      request.centre,
    );
    setScrollTop(el, to);
  }, [request, state, list, rowHeight]);
}

export function useMinuteClock(now: () => number): number {
  const [t, setT] = useState(now);
  useEffect(() => {
    const id = setInterval(() => setT(now()), MINUTE_MS);
    return () => clearInterval(id);
  }, [now]);
  return t;
}

export function frameStyle(focused: boolean): CSSProperties {
  return {
    height: '100%',
    boxSizing: 'border-box',
    borderRadius: 10,
    border: `1.5px solid ${focused ? GUIDE_ACCENT : 'rgba(255,255,255,0.08)'}`,
    outline: 'none',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  };
}
