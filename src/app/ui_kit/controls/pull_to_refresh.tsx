// Pull-down refresh over a scrolling column: a finger that pulls the column down from its top far enough, then lets
// go, runs the refresh; a ring follows the finger and turns while the refresh runs.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Spinner } from '../icon';
import { WHITE, withOpacity } from '../theme';

/** How far the ring travels per pixel the finger moves: the column resists the pull. */
export const PULL_RESISTANCE = 0.5;
/** The ring's travel at which letting go refreshes. */
export const PULL_ARM_PX = 64;
/** The ring goes no further. */
export const PULL_MAX_PX = 110;
/** A finger that first moves this much sideways is swiping, not pulling. */
const SIDEWAYS_PX = 12;

export type PullPhase = 'idle' | 'pulling' | 'armed';

/**
 * One finger's pull, from the touch that starts it to the one that ends it. Only a touch that begins with the column
 * at its top, then moves down, pulls; moving up or sideways first leaves the touch to the column's own scrolling.
 */
export class PullGesture {
  private startX = 0;
  private startY = 0;
  private tracking = false;
  private decided = false;
  private travel = 0;

  /** The ring's travel in px (0 while nothing is pulled). */
  get offset(): number {
    return this.travel;
  }

  get phase(): PullPhase {
    if (!this.tracking || this.travel <= 0) return 'idle';
    return this.travel >= PULL_ARM_PX ? 'armed' : 'pulling';
  }

  start(x: number, y: number, atTop: boolean): void {
    this.tracking = atTop;
    this.decided = false;
    this.startX = x;
    this.startY = y;
    this.travel = 0;
  }

  /** A finger move; answers the ring's travel. */
  move(x: number, y: number, atTop: boolean): number {
    if (!this.tracking) return 0;
    const dy = y - this.startY;
    const dx = x - this.startX;
    if (!this.decided) {
      if (Math.abs(dx) >= SIDEWAYS_PX && Math.abs(dx) > Math.abs(dy)) return this.stop();
      if (dy < 0) return this.stop();
      if (dy > 0) this.decided = true;
    }
    // The column scrolled meanwhile (content above the top): the pull is over.
    if (!atTop) return this.stop();
    this.travel = Math.min(PULL_MAX_PX, Math.max(0, dy) * PULL_RESISTANCE);
    return this.travel;
  }

  /** The finger lifted: true when the pull was far enough to refresh. */
  end(): boolean {
    const armed = this.phase === 'armed';
    this.stop();
    return armed;
  }

  cancel(): void {
    this.stop();
  }

  private stop(): number {
    this.tracking = false;
    this.travel = 0;
    return 0;
  }
}

export interface PullToRefreshProps {
  /** The scrolling column the pull starts from. */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Runs on a pull that was let go far enough; the ring turns until it settles. */
  onRefresh(): Promise<unknown> | void;
  readonly children: ReactNode;
}

/** Wraps `children`, which hold `scroller`; touch only (a mouse or the remote never pulls). */
export function PullToRefresh(p: PullToRefreshProps) {
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(p);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    latest.current = p;
  });
  useEffect(() => {
    alive.current = true;
    const el = p.scroller.current;
    if (!el) return;
    const gesture = new PullGesture();
    const atTop = () => el.scrollTop <= 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // A second finger, or a refresh under way: nothing to pull.
      if (e.touches.length !== 1 || !t || busy.current) return gesture.cancel();
      gesture.start(t.clientX, t.clientY, atTop());
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      setOffset(gesture.move(t.clientX, t.clientY, atTop()));
    };
    const onEnd = () => {
      const run = gesture.end();
      setOffset(0);
      if (!run || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (alive.current) setRefreshing(false);
        });
    };
    const onCancel = () => {
      gesture.cancel();
      setOffset(0);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      alive.current = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, [p.scroller]);
  const shown = refreshing ? PULL_ARM_PX : offset;
  const armed = refreshing || offset >= PULL_ARM_PX;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {shown > 0 ? (
        <div
          data-pull-refresh={refreshing ? 'refreshing' : armed ? 'armed' : 'pulling'}
          aria-hidden={!refreshing}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            transform: `translate(-50%, ${shown - 40}px)`,
            width: 40,
            height: 40,
            borderRadius: 20,
            background: '#1B1B1F',
            border: `1px solid ${withOpacity(WHITE, armed ? 0.4 : 0.15)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: Math.min(1, shown / PULL_ARM_PX),
            pointerEvents: 'none',
          }}
        >
          <Spinner size={24} />
        </div>
      ) : null}
      {p.children}
    </div>
  );
}
