// Titles too long for their card: one that scrolls sideways while its card has the focus, and a one-line text that
// scrolls once by itself whenever it gets new content that does not fit (the search bar's query).
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { frameScheduler } from '../../../platform/frames';

/** Checks for the focused title's overflow (its layout may come a frame or two late), and the time between them. */
export const OVERFLOW_CHECKS = 10;
export const OVERFLOW_CHECK_MS = 32;
export const FOCUSED_PAUSE_MS = 700;
/** Pixels per second of the focused title. */
export const FOCUSED_SPEED = 35;
export const AMBIENT_START_PAUSE_MS = 1200;
export const AMBIENT_END_PAUSE_MS = 1500;
/** Pixels per second of the ambient text, within its duration limits. */
export const AMBIENT_SPEED = 70;
export const AMBIENT_MIN_MS = 1500;
export const AMBIENT_MAX_MS = 8000;
/** An overflow this small is rounding, not text out of sight. */
export const AMBIENT_MIN_OVERFLOW = 0.5;

/** One way of the focused title's scroll, in whole milliseconds. */
export function focusedMarqueeStepMs(overflow: number): number {
  return Math.trunc((overflow / FOCUSED_SPEED) * 1000);
}

export function ambientMarqueeDurationMs(overflow: number): number {
  return Math.min(AMBIENT_MAX_MS, Math.max(AMBIENT_MIN_MS, Math.round((overflow * 1000) / AMBIENT_SPEED)));
}

/** What the loops need of their scroll view. */
export interface MarqueeView {
  /** The scroll extent: how far the text runs past the view. */
  overflow(): number;
  /** Still worth scrolling: mounted, its scroll view there (and, for a title, focused; for a run, the latest). */
  alive(): boolean;
  jumpTo(offset: number): void;
  /** Scrolls linearly; resolves early once `alive` turns false, rejects when the view cannot scroll. */
  scrollTo(offset: number, ms: number): Promise<void>;
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The focused title's loop: waits for an overflow, then twice there and back with pauses. Returns whether it
 * scrolled at all; `onRunning` hears when the scrolling starts and ends.
 */
export async function focusedMarqueeLoop(
  view: MarqueeView,
  onRunning: (running: boolean) => void = () => {},
  sleep: Sleep = realSleep,
): Promise<boolean> {
  let overflow = 0;
  for (let check = 0; check < OVERFLOW_CHECKS; check++) {
    if (!view.alive()) return false;
    overflow = view.overflow();
    if (overflow > 0) break;
    if (check < OVERFLOW_CHECKS - 1) await sleep(OVERFLOW_CHECK_MS);
  }
  if (!(overflow > 0) || !view.alive()) return false;
  const ms = focusedMarqueeStepMs(overflow);
  onRunning(true);
  try {
    for (let pass = 0; pass < 2; pass++) {
      await sleep(FOCUSED_PAUSE_MS);
      if (!view.alive()) return true;
      await view.scrollTo(view.overflow(), ms);
      if (!view.alive()) return true;
      await sleep(FOCUSED_PAUSE_MS);
      if (!view.alive()) return true;
      await view.scrollTo(0, ms);
      if (!view.alive()) return true;
    }
    return true;
  } catch {
    return true;
  } finally {
    onRunning(false);
  }
}

/** One run of the ambient text: twice from the start to the end, then it rests at the end. */
export async function ambientMarqueeLoop(view: MarqueeView, sleep: Sleep = realSleep): Promise<boolean> {
  if (!view.alive()) return false;
  const overflow = view.overflow();
  if (overflow <= AMBIENT_MIN_OVERFLOW) return false;
  const ms = ambientMarqueeDurationMs(overflow);
  for (let pass = 0; pass < 2; pass++) {
    view.jumpTo(0);
    await sleep(AMBIENT_START_PAUSE_MS);
    if (!view.alive()) return true;
    try {
      await view.scrollTo(view.overflow(), ms);
    } catch {
      return true;
    }
    if (!view.alive()) return true;
    await sleep(AMBIENT_END_PAUSE_MS);
    if (!view.alive()) return true;
  }
  // The end of the query is what the user just typed: it stays in sight.
  view.jumpTo(view.overflow());
  return true;
}

/** A scroll view of the page as the loops see it; `alive` adds the caller's own conditions. */
export function domMarqueeView(el: HTMLElement, alive: () => boolean): MarqueeView {
  const isAlive = () => el.isConnected && alive();
  return {
    overflow: () => Math.max(0, el.scrollWidth - el.clientWidth),
    alive: isAlive,
    jumpTo: (offset) => {
      el.scrollLeft = offset;
    },
    scrollTo: (offset, ms) =>
      new Promise<void>((resolve, reject) => {
        const view = el.ownerDocument.defaultView;
        if (!view) {
          reject(new Error('the title is not on a page'));
          return;
        }
        const from = el.scrollLeft;
        if (ms <= 0 || from === offset || typeof view.requestAnimationFrame !== 'function') {
          el.scrollLeft = offset;
          resolve();
          return;
        }
        const start = view.performance.now();
        const step = () => {
          if (!isAlive()) {
            resolve();
            return;
          }
          const t = Math.min(1, (view.performance.now() - start) / ms);
          el.scrollLeft = from + (offset - from) * t;
          if (t < 1) view.requestAnimationFrame(step);
          else resolve();
        };
        view.requestAnimationFrame(step);
      }),
  };
}

const ONE_LINE: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'clip' };

export interface MarqueeTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly focused: boolean;
}

/** A card's title: two lines with an ellipsis, or while focused one line that scrolls when it does not fit. */
export function MarqueeText({ text, style, focused }: MarqueeTextProps) {
  const view = useRef<HTMLDivElement>(null);
  // `generation` changes whenever a run must stop: the text was replaced, the focus went, the title went.
  const state = useRef({ generation: 0, active: false, running: false, focused, mounted: false });

  useLayoutEffect(() => {
    state.current.focused = focused;
  });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.generation++;
    };
  }, []);

  // The text replaced or the focus lost: stop, back to the start.
  useEffect(() => {
    const s = state.current;
    const el = view.current;
    return () => {
      s.generation++;
      s.active = false;
      s.running = false;
      if (el && el.isConnected && el.scrollLeft !== 0) el.scrollLeft = 0;
    };
  }, [text, focused]);

  useEffect(() => {
    const s = state.current;
    if (!focused || s.active) return;
    s.active = true;
    const generation = s.generation;
    frameScheduler().addPostFrameCallback(() => {
      const el = view.current;
      const alive = () => s.mounted && s.focused && s.generation === generation;
      if (!el || !alive()) {
        if (s.generation === generation) s.active = false;
        return;
      }
      void focusedMarqueeLoop(domMarqueeView(el, alive), (running) => {
        if (s.generation === generation) s.running = running;
      }).finally(() => {
        if (s.generation === generation) s.active = false;
      });
    });
  });

  if (!focused) {
    return (
      <div
        data-marquee="still"
        style={{
          ...style,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
    );
  }
  return (
    <div ref={view} data-marquee="focused" style={{ ...style, ...ONE_LINE }}>
      {text}
    </div>
  );
}

export interface AmbientMarqueeTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
}

/** One line that scrolls once through new content that does not fit, then rests on its end. */
export function AmbientMarqueeText({ text, style }: AmbientMarqueeTextProps) {
  const view = useRef<HTMLDivElement>(null);
  const state = useRef({ requestNumber: 0, mounted: false });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  // Only the latest request runs: two changes within one frame start one run.
  useEffect(() => {
    const s = state.current;
    const number = ++s.requestNumber;
    frameScheduler().addPostFrameCallback(() => {
      const el = view.current;
      if (!el || number !== s.requestNumber) return;
      void ambientMarqueeLoop(domMarqueeView(el, () => s.mounted && number === s.requestNumber));
    });
  }, [text]);

  return (
    <div ref={view} data-marquee="ambient" style={{ ...style, ...ONE_LINE }}>
      {text}
    </div>
  );
}
