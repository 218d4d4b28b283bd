// The pager beside a long catalogue grid: previous page, "current/total" (which asks a page number) and next page,
// shown only while the grid scrolls far enough to need it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { signal, useSignalValue, type Signal } from '../../../platform/observable';
import { tr, trParams } from '../../core/i18n';
import { showDigitCodeDialog } from './digit_code_dialog';
import { EASE_OUT_CUBIC, maxScrollExtent, scrollTo } from '../focus/dpad_scroll';
import { MaterialIcon } from '../icon';
import {
  PAGE_SCROLL_MS,
  pageDigitCount,
  pageOffset,
  pageStepTarget,
  readPager,
  typedPage,
  type ScrollMetrics,
} from './pager_math';
import { BLACK, KIT_ACCENT, transitionOf, WHITE, withOpacity } from '../theme';

export const PAGER_FADE_MS = 180;
const BUTTON_MS = 140;
const PREV_ICON = 0xe5ce;
const NEXT_ICON = 0xe5cf;
const PAGE_ICON = 0xea19;

/** The scroll views a grid's controller drives; the pager works with exactly one. */
export interface PagerScrollController {
  readonly positions: readonly HTMLElement[];
}

/** A controller over one scroll element held in a ref (none until the element is drawn). */
export function scrollControllerOf(ref: RefObject<HTMLElement | null>): PagerScrollController {
  // The getter reads the ref at each use, so the controller can be made before the element exists.
  // Callers should keep the returned object between renders: configure compares controllers by
  // identity, and a new one means measuring again.
  return {
    get positions() {
      return ref.current ? [ref.current] : [];
    },
  };
}

function metricsOf(el: HTMLElement): ScrollMetrics {
  return { offset: el.scrollTop, viewport: el.clientHeight, min: 0, max: maxScrollExtent(el, 'vertical') };
}

/** The pager's state: observable values that tell only on a change, and the measuring that feeds them. */
export class PagerModel {
  /**
   * These starting values are not drawn: Pager renders nothing until measured is true.
   */
  readonly scrollable: Signal<boolean> = signal(true);
  readonly currentPage: Signal<number> = signal(1);
  readonly pageCount: Signal<number> = signal(1);
  readonly measured: Signal<boolean> = signal(false);
  private retryPending = false;
  private mountedFlag = false;
  private controller: PagerScrollController | null = null;
  private hidden = false;
  /**
   * The one element that carries the scroll listener, kept so that it can be removed when the view
   * changes or the pager unmounts.
   */
  private listened: HTMLElement | null = null;

  /**
   * A field rather than a method, because removeEventListener needs the very function that was
   * added.
   */
  private readonly onScroll = (): void => this.updateFromScroll();

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** A new configuration: a new controller or the pager shown again means measuring again after the next frame. */
  configure(controller: PagerScrollController, hidden: boolean): void {
    // Both comparisons need the previous values, so they are made before the fields are
    // overwritten.
    const changed = controller !== this.controller;
    const shownAgain = this.hidden && !hidden;
    if (changed) {
      this.listenTo(null);
      this.controller = controller;
    }
    this.hidden = hidden;
    // Plain hiding leaves measured true, so the pager stays in the tree and can fade out. Only a
    // new controller or a return from hidden makes the old numbers stale.
    if (changed || shownAgain) this.measured.value = false;
    // Also needed when hiding: it is this later reading that turns scrollable false.
    this.afterFrame();
  }

  mount(): () => void {
    // Asks for a reading of its own, since the cleanup drops the listener and only a reading
    // attaches it again, even if the controller has not changed.
    this.mountedFlag = true;
    this.afterFrame();
    return () => {
      this.mountedFlag = false;
      this.listenTo(null);
    };
  }

  /** Reads the scroll view; missing metrics only postpone the reading to the next frame. */
  updateFromScroll(): void {
    const views = this.controller?.positions ?? [];
    if (views.length !== 1 || this.hidden) {
      this.scrollable.value = false;
      // A controller shared by several views, or a hidden pager, stays hidden; no view yet is worth a retry.
      if (views.length >= 2 || this.hidden) return;
      // No view at all: the grid may not be drawn yet, so the model looks again after each frame
      // until one appears.
      this.retry();
      return;
    }
    const el = views[0] as HTMLElement;
    // Done at each reading, so a replaced element is picked up here; for the same element it does
    // nothing.
    this.listenTo(el);
    // A detached element, or one without height, gives no reading. The previous values stay as
    // they are until a retry succeeds.
    const reading = el.isConnected ? readPager(metricsOf(el)) : null;
    if (!reading) {
      this.retry();
      return;
    }
    this.scrollable.value = reading.scrollable;
    this.pageCount.value = reading.pageCount;
    this.currentPage.value = reading.currentPage;
    // Set last, so that the pager's first drawing already has the right count and page.
    this.measured.value = true;
  }

  /** One page up or down, eased; nothing without a scroll view. */
  step(direction: -1 | 1): void {
    // The step starts from the live offset, not from the start of the current page: in a 1000 px
    // view, 450 goes to 1350. Near the end it is clamped: 1500 with an extent of 1800 goes to
    // 1800, not 2400.
    const el = this.view();
    if (el) scrollTo(el, 'vertical', pageStepTarget(metricsOf(el), direction), PAGE_SCROLL_MS, EASE_OUT_CUBIC);
  }

  /** Jumps to a typed page; an answer that is not a page above 0 does nothing. */
  goTo(answer: string | null | undefined): void {
    // Uses the page count at the time of the answer, which may differ from the one the dialog
    // showed if the grid has grown meanwhile. A number beyond it goes to the last page.
    const page = typedPage(answer, this.pageCount.peek());
    const el = this.view();
    if (page === null || !el) return;
    scrollTo(el, 'vertical', pageOffset(metricsOf(el), page), PAGE_SCROLL_MS, EASE_OUT_CUBIC);
  }

  /** Asks the page number with the digit dialog, then jumps there. */
  async promptGoToPage(): Promise<void> {
    // Fixed for the life of the dialog: the range in its text and the number of digit boxes must
    // agree, for instance 12 pages and two boxes.
    const total = this.pageCount.peek();
    const answer = await showDigitCodeDialog(tr('pager.goto_title'), trParams('pager.goto_sub', { total }), {
      digitCount: pageDigitCount(total),
      icon: PAGE_ICON,
      autoSubmitAt: null,
      showDigits: true,
    });
    // The pager can be unmounted while the dialog is open; its answer is then dropped.
    if (this.mountedFlag) this.goTo(answer);
  }

  private view(): HTMLElement | null {
    const views = this.controller?.positions ?? [];
    return views.length === 1 ? (views[0] as HTMLElement) : null;
  }

  private afterFrame(): void {
    // The callback is not cancelled on unmount, so it checks the flag when it runs.
    frameScheduler().addPostFrameCallback(() => {
      if (this.mountedFlag) this.updateFromScroll();
    });
  }

  // Never doubled, and it waits for a frame that is drawn anyway.
  private retry(): void {
    // Several readings may fail before the next frame; the flag keeps them to one pending
    // callback.
    if (this.retryPending) return;
    this.retryPending = true;
    frameScheduler().addPostFrameCallback(() => {
      // Cleared before the reading, or a reading that fails again could not ask for the next
      // retry.
      this.retryPending = false;
      if (this.mountedFlag) this.updateFromScroll();
    });
  }

  private listenTo(el: HTMLElement | null): void {
    // Each scroll event comes through here by way of updateFromScroll, so the usual case must cost
    // nothing.
    if (this.listened === el) return;
    this.listened?.removeEventListener('scroll', this.onScroll);
    this.listened = el;
    el?.addEventListener('scroll', this.onScroll, { passive: true });
  }
}

/**
 * Returns a key handler whose identity never changes, while the action it runs is that of the
 * latest render. The ref carries the action across, and useState builds the handler once.
 */
function usePressKeys(onPressed: () => void): (node: FocusNode, event: KeyEvent) => KeyEventResult {
  const latest = useRef(onPressed);
  useEffect(() => {
    latest.current = onPressed;
  });
  const [handler] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    // Only the press itself acts. Other kinds of event and other keys are left as ignored, so that
    // arrows can still move the focus.
    if (event.kind !== 'down') return 'ignored';
    if (event.logicalKey !== LogicalKeys.enter && event.logicalKey !== LogicalKeys.select) return 'ignored';
    latest.current();
    return 'handled';
  });
  return handler;
}

interface PagerButtonProps {
  tooltip: string;
  onPressed: () => void;
  focusNode?: FocusNode;
  canFocus: boolean;
  look: (focused: boolean) => CSSProperties;
  children: (focused: boolean) => ReactNode;
}

function PagerButton({ tooltip, onPressed, focusNode, canFocus, look, children }: PagerButtonProps) {
  // Keys reach onPressed through the focus node and a click reaches it through the element, so
  // both run the same action.
  const onKeyEvent = usePressKeys(onPressed);
  const { ref, node } = useFocusNode({ node: focusNode, onKeyEvent, canRequestFocus: canFocus });
  const focused = useHasFocus(node);
  return (
    <div ref={ref} role="button" title={tooltip} aria-label={tooltip} style={look(focused)} onClick={onPressed}>
      {children(focused)}
    </div>
  );
}

export interface PagerCircleButtonProps {
  icon: number;
  tooltip: string;
  size?: number;
  onPressed: () => void;
  focusNode?: FocusNode;
  canFocus?: boolean;
}

export function PagerCircleButton({
  icon,
  tooltip,
  size = 36,
  onPressed,
  focusNode,
  canFocus = true,
}: PagerCircleButtonProps) {
  // With border-box the border can grow from 1.2 to 2 px on focus without changing the button's
  // outer size.
  const look = (focused: boolean): CSSProperties => ({
    width: size,
    height: size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    outline: 'none',
    background: focused ? KIT_ACCENT : withOpacity(BLACK, 0.65),
    border: focused ? `2px solid ${WHITE}` : `1.2px solid ${withOpacity(KIT_ACCENT, 0.5)}`,
    boxShadow: [
      `0 0 8px 1px ${withOpacity(BLACK, 0.55)}`,
      ...(focused ? [`0 0 12px 0 ${withOpacity(KIT_ACCENT, 0.55)}`] : []),
    ].join(', '),
    transition: transitionOf(BUTTON_MS, ['background-color', 'border-color', 'box-shadow']),
  });
  return (
    <PagerButton tooltip={tooltip} onPressed={onPressed} focusNode={focusNode} canFocus={canFocus} look={look}>
      {(focused) => <MaterialIcon codePoint={icon} size={0.6 * size} color={focused ? BLACK : WHITE} />}
    </PagerButton>
  );
}

export interface PagerPageButtonProps {
  currentPage: Signal<number>;
  pageCount: Signal<number>;
  width?: number;
  onPressed: () => void;
  canFocus?: boolean;
}

export function PagerPageButton({
  currentPage,
  pageCount,
  width = 40,
  onPressed,
  canFocus = true,
}: PagerPageButtonProps) {
  // The page and count are observed here and not in Pager, so scrolling to another page redraws
  // this button alone.
  const page = useSignalValue(currentPage);
  const count = useSignalValue(pageCount);
  // Its length sets the font size: at width 40, "1/3" could take 34 / 1.86 = 18 px and is held at
  // 14, while "123/456" gets 34 / 4.34 = 7.8 px.
  const text = `${page}/${count}`;
  // Shrunk to fit the box rather than cut: "123/456" still reads in 40 px.
  const fontSize = Math.min(14, (width - 6) / Math.max(1, text.length * 0.62));
  const look = (focused: boolean): CSSProperties => ({
    width,
    height: 26,
    boxSizing: 'border-box',
    borderRadius: 8,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    outline: 'none',
    background: focused ? KIT_ACCENT : withOpacity(BLACK, 0.7),
    border: focused ? `2px solid ${WHITE}` : `1.2px solid ${withOpacity(KIT_ACCENT, 0.5)}`,
    boxShadow: focused ? `0 0 12px 0 ${withOpacity(KIT_ACCENT, 0.55)}` : `0 0 6px 0 ${withOpacity(BLACK, 0.5)}`,
    transition: transitionOf(BUTTON_MS, ['background-color', 'border-color', 'box-shadow']),
  });
  return (
    <PagerButton tooltip={tr('pager.goto_title')} onPressed={onPressed} canFocus={canFocus} look={look}>
      {(focused) => (
        <span
          data-pager-page=""
          style={{
            color: focused ? BLACK : WHITE,
            fontSize,
            fontWeight: 800,
            letterSpacing: 0.4,
            whiteSpace: 'nowrap',
            direction: 'ltr',
          }}
        >
          {text}
        </span>
      )}
    </PagerButton>
  );
}

export interface PagerProps {
  scrollController: PagerScrollController;
  /** Keeps the pager invisible and inert. */
  hidden?: boolean;
}

export function Pager({ scrollController, hidden = false }: PagerProps) {
  // One model for the life of the component; the effects below feed it and the signals redraw the
  // pager.
  const [model] = useState(() => new PagerModel());
  const { node: previousNode } = useFocusNode({ debugLabel: 'pager.prev' });
  useEffect(() => model.mount(), [model]);
  // Needs no cleanup of its own: configure drops the old listener when the controller changes, and
  // the cleanup of mount drops the last one.
  useEffect(() => model.configure(scrollController, hidden), [model, scrollController, hidden]);
  const measured = useSignalValue(model.measured);
  const scrollable = useSignalValue(model.scrollable);
  // Placed after the hooks, which React requires to run in the same order at each render.
  if (!measured) return null;
  // One value drives opacity, pointer events, focus and aria-hidden, so a transparent pager can be
  // neither clicked nor focused.
  const visible = scrollable;
  return (
    <div
      data-pager=""
      aria-hidden={visible ? undefined : true}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: `opacity ${PAGER_FADE_MS}ms linear`,
      }}
    >
      <PagerCircleButton
        icon={PREV_ICON}
        tooltip={tr('pager.prev')}
        focusNode={previousNode}
        canFocus={visible}
        onPressed={() => model.step(-1)}
      />
      <PagerPageButton
        currentPage={model.currentPage}
        pageCount={model.pageCount}
        canFocus={visible}
        onPressed={() => void model.promptGoToPage()}
      />
      <PagerCircleButton
        icon={NEXT_ICON}
        tooltip={tr('pager.next')}
        canFocus={visible}
        onPressed={() => model.step(1)}
      />
    </div>
  );
}
