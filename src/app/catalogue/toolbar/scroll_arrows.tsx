// The arrows at the ends of the studio strip: shown while the strip can scroll that way, a tap scrolls it by most of
// its width, a drag on a band drags the strip; the strip is clipped so no chip shows under a visible arrow.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { frameScheduler } from '../../../platform/frames';
import { signal, useSignalValue } from '../../../platform/observable';
import { EASE_OUT, scrollTo } from '../../ui_kit/focus/dpad_scroll';
import { MaterialIcon } from '../../ui_kit/icon';
import { BLACK, WHITE, withOpacity } from '../../ui_kit/theme';
import { ARROW_BAND } from './toolbar_layout';

export const ARROW_STEP = 0.8;
export const ARROW_STEP_MS = 250;
const BACK_ICON = 0xf82c;
const FORWARD_ICON = 0xf82d;

export interface ArrowsPair {
  readonly back: boolean;
  readonly forward: boolean;
}

/** Which arrows a strip's extents call for: none when it scrolls by 1 px or less. */
export function arrowsOf(offset: number, maxOffset: number): ArrowsPair {
  if (maxOffset <= 1) return { back: false, forward: false };
  return { back: offset > 1, forward: maxOffset - offset > 1 };
}

/** Where a tap on an arrow scrolls, inside the strip's range. */
export function arrowStepTarget(side: 'back' | 'forward', offset: number, viewport: number, maxOffset: number): number {
  const target = offset + (side === 'back' ? -1 : 1) * ARROW_STEP * viewport;
  return Math.min(Math.max(target, 0), Math.max(0, maxOffset));
}

/** The arrows' state over one strip element: which sides show, which bands still catch presses after a tap. */
export class ScrollArrowsState {
  readonly arrows = signal<ArrowsPair>({ back: false, forward: false });
  readonly pending = signal<ArrowsPair>({ back: false, forward: false });
  /** The strip and the arrows' own box, set by the view. */
  strip: HTMLElement | null = null;
  private box: HTMLElement | null = null;
  private bandHeight = 0;
  private route: ((e: PointerEvent) => void) | null = null;
  private stop: (() => void) | null = null;

  setBand(box: HTMLElement | null, height: number): void {
    this.box = box;
    this.bandHeight = height;
  }

  get tracking(): boolean {
    return this.route !== null;
  }

  /** Recomputes the pair from the strip's extents; a side that can scroll again ends its pending flag. */
  update = (): void => {
    const el = this.strip;
    if (!el || !el.isConnected) return;
    const pair = arrowsOf(el.scrollLeft, el.scrollWidth - el.clientWidth);
    const held = this.arrows.peek();
    if (pair.back === held.back && pair.forward === held.forward) return;
    this.arrows.value = pair;
    if (pair.back || pair.forward) this.scheduleUpdate(pair.forward, pair.back);
  };

  scheduleUpdate(forward: boolean, back: boolean): void {
    const now = this.pending.peek();
    const next = { back: back ? false : now.back, forward: forward ? false : now.forward };
    if (next.back !== now.back || next.forward !== now.forward) this.pending.value = next;
    if (!next.back && !next.forward && this.route) {
      document.removeEventListener('pointerdown', this.route, true);
      this.route = null;
    }
  }

  /** Every press the page routes: the bands a press is not inside stop catching. */
  private readonly onPress = (e: PointerEvent): void => {
    const r = this.box?.getBoundingClientRect();
    if (!r || r.width === 0) {
      this.scheduleUpdate(true, true);
      return;
    }
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    const inBand = y >= 0 && y < this.bandHeight;
    const insideBack = inBand && x >= 0 && x < ARROW_BAND;
    const insideForward = inBand && x >= r.width - ARROW_BAND && x < r.width;
    this.scheduleUpdate(!insideForward, !insideBack);
  };

  tap(side: 'back' | 'forward'): void {
    this.pending.value = { ...this.pending.peek(), [side]: true };
    if (!this.route) {
      this.route = this.onPress;
      document.addEventListener('pointerdown', this.onPress, true);
    }
    const el = this.strip;
    if (!el) return;
    const target = arrowStepTarget(side, el.scrollLeft, el.clientWidth, el.scrollWidth - el.clientWidth);
    scrollTo(el, 'horizontal', target, ARROW_STEP_MS, EASE_OUT);
  }

  /** Drags the strip by a pointer's travel from where it started. */
  dragTo(from: number, dx: number): void {
    if (this.strip) scrollTo(this.strip, 'horizontal', from - dx, 0, EASE_OUT);
  }

  /** Follows the strip's scrolling and size from its insertion, with one run after the first frame. */
  start(el: HTMLElement): void {
    this.strip = el;
    el.addEventListener('scroll', this.update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.update()) : null;
    resize?.observe(el);
    if (el.firstElementChild) resize?.observe(el.firstElementChild);
    const cancelFrame = frameScheduler().addPostFrameCallback(() => this.update());
    this.stop = () => {
      cancelFrame();
      el.removeEventListener('scroll', this.update);
      resize?.disconnect();
    };
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.scheduleUpdate(true, true);
  }
}

interface Props {
  /** The horizontally scrolling strip. */
  strip: RefObject<HTMLElement | null>;
  bandHeight: number;
  children: ReactNode;
}

export function ScrollArrows({ strip, bandHeight, children }: Props) {
  const [state] = useState(() => new ScrollArrowsState());
  const box = useRef<HTMLDivElement>(null);
  const arrows = useSignalValue(state.arrows);
  const pending = useSignalValue(state.pending);
  useLayoutEffect(() => state.setBand(box.current, bandHeight), [state, bandHeight]);
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    state.start(el);
    return () => state.dispose();
  }, [state, strip]);
  const clip = `inset(-1000px ${arrows.forward ? ARROW_BAND : -1000}px -1000px ${arrows.back ? ARROW_BAND : -1000}px)`;
  return (
    <div ref={box} data-scroll-arrows="" style={{ position: 'relative', overflow: 'hidden', minWidth: 0, flex: 1 }}>
      <div style={{ clipPath: clip }}>{children}</div>
      {(['back', 'forward'] as const).map((side) => (
        <ArrowBand
          key={side}
          side={side}
          shown={arrows[side]}
          catches={arrows[side] || pending[side]}
          height={bandHeight}
          state={state}
        />
      ))}
    </div>
  );
}

function ArrowBand(props: {
  side: 'back' | 'forward';
  shown: boolean;
  catches: boolean;
  height: number;
  state: ScrollArrowsState;
}) {
  const { side, shown, catches, height } = props;
  const drag = useRef<{ x: number; from: number; moved: boolean; id: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const el = props.state.strip;
    if (!el) return;
    drag.current = { x: e.clientX, from: el.scrollLeft, moved: false, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.abs(dx) < 6) return;
    d.moved = true;
    props.state.dragTo(d.from, dx);
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d && !d.moved && d.id === e.pointerId) props.state.tap(side);
  };
  return (
    <div
      data-arrow-band={side}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      style={{
        position: 'absolute',
        top: 0,
        [side === 'back' ? 'left' : 'right']: 0,
        width: ARROW_BAND,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: catches ? 'auto' : 'none',
        touchAction: 'pan-y',
      }}
    >
      {shown ? (
        <div
          data-key={`repereDeDefilementDesFiltresDeProduction-${side === 'back' ? 'gauche' : 'droite'}`}
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            background: withOpacity(BLACK, 0.7),
            border: `1.5px solid ${withOpacity(WHITE, 0.3)}`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon codePoint={side === 'back' ? BACK_ICON : FORWARD_ICON} size={16} color={WHITE} />
        </div>
      ) : null}
    </div>
  );
}
