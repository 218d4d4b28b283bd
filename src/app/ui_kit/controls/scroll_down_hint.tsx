// The scroll-down hint that pointer users get over long pages: a round button that scrolls one step further.
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import { frameScheduler } from '../../../platform/frames';
import { tr } from '../../core/i18n/translate';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { EASE_OUT_CUBIC, scrollTo } from '../focus/dpad_scroll';
import { MaterialIcon } from '../icon';
import { EASE_IN_OUT_CSS, FloatingCircleLook as R, Icons, ScrollDownHintLook as H, transitionOf } from '../theme';
import { useHover } from './control_hooks';

/** What the hint needs of its scroll view; null when no view is attached. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly maxExtent: number;
}

/** Shown while more than 24 px of a scrollable page lie below; with no view attached it keeps what it had. */
export function scrollHintVisible(metrics: ScrollMetrics | null, previous: boolean): boolean {
  if (metrics === null) return previous;
  return metrics.maxExtent > 0 && metrics.maxExtent - metrics.offset > H.endSlackPx;
}

export function scrollMetricsOf(el: HTMLElement | null): ScrollMetrics | null {
  if (!el || !el.isConnected) return null;
  return { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}

/** Where one press scrolls to: 0.7 of the viewport further, inside the view's extents. */
export function scrollStepTarget(offset: number, viewport: number, maxExtent: number): number {
  return Math.min(maxExtent, Math.max(0, offset + viewport * H.stepFraction));
}

export interface ScrollDownHintProps {
  /** The page's scroll view. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Placement over the page, chosen by the page. */
  style?: CSSProperties;
}

/** A round button floating over a long page for pointer users; never focusable, so the remote never lands on it. */
export function ScrollDownHint({ scrollRef, style }: ScrollDownHintProps) {
  const [still] = useState(() => isTvOrLowRamDevice());
  const [visible, setVisible] = useState(true);
  const [hovered, hover] = useHover();

  useEffect(() => {
    const el = scrollRef.current;
    let live = true;
    const recompute = () => {
      if (!live) return;
      setVisible((was) => scrollHintVisible(scrollMetricsOf(scrollRef.current), was));
    };
    const cancel = frameScheduler().addPostFrameCallback(recompute);
    el?.addEventListener('scroll', recompute, { passive: true });
    // Content that arrives later changes the extent without a scroll.
    const resize = typeof ResizeObserver === 'function' && el ? new ResizeObserver(recompute) : null;
    if (resize && el) {
      resize.observe(el);
      if (el.firstElementChild) resize.observe(el.firstElementChild);
    }
    return () => {
      live = false;
      cancel();
      el?.removeEventListener('scroll', recompute);
      resize?.disconnect();
    };
  }, [scrollRef]);

  const press = () => {
    const el = scrollRef.current;
    const m = scrollMetricsOf(el);
    if (!el || !m) return;
    scrollTo(el, 'vertical', scrollStepTarget(m.offset, el.clientHeight, m.maxExtent), H.stepMs, EASE_OUT_CUBIC);
  };
  const circle: CSSProperties = {
    width: R.size,
    height: R.size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: hovered ? R.hoveredFill : R.fill,
    border: hovered ? R.hoveredBorder : R.border,
    boxShadow: hovered ? R.hoveredShadow : R.shadow,
    cursor: 'pointer',
    transition: transitionOf(R.ms, ['background-color', 'border-color', 'box-shadow']),
    animation: still ? undefined : `opal-bob ${H.bobMs}ms ${EASE_IN_OUT_CSS} infinite alternate`,
  };
  return (
    <div
      data-scroll-hint=""
      aria-hidden={!visible}
      style={{
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: `opacity ${H.fadeMs}ms linear`,
        ...style,
      }}
    >
      <div role="button" title={tr('common.scroll_down')} style={circle} onClick={press} {...hover}>
        <MaterialIcon codePoint={Icons.scrollDown} size={H.iconSize} color={hovered ? R.hoveredIcon : R.icon} />
      </div>
    </div>
  );
}
