// The fade-and-slide entrance of list items and page blocks, played once.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { EASE_OUT_CUBIC_CSS, FadeSlideInLook, transitionOf } from '../theme';

export interface FadeSlideInProps {
  children?: ReactNode;
  /** Milliseconds before it starts; lists give each item 80 ms times its index. */
  delay?: number;
  style?: CSSProperties;
  /** Length of the entrance and distance of the slide; the kit's usual look when not given. */
  ms?: number;
  offset?: number;
}

/** Appears once after `delay`, fading in while it slides up 16 px; rebuilding it does not play it again. */
export function FadeSlideIn({ children, delay = 0, style, ms, offset }: FadeSlideInProps) {
  const [started, setStarted] = useState(false);
  const [initialDelay] = useState(delay);
  useEffect(() => {
    // A timer even for no delay: the first frame is drawn hidden, so the entrance is seen.
    const timer = setTimeout(() => setStarted(true), Math.max(0, initialDelay));
    return () => clearTimeout(timer);
  }, [initialDelay]);
  const L = FadeSlideInLook;
  return (
    <div
      data-fade-slide-in={started ? 'started' : 'waiting'}
      style={{
        opacity: started ? 1 : 0,
        transform: started ? 'none' : `translateY(${offset ?? L.slidePx}px)`,
        transition: started ? transitionOf(ms ?? L.ms, ['opacity', 'transform'], EASE_OUT_CUBIC_CSS) : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
