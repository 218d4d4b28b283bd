// A badge held against a result tile's bottom-right corner, shrunk (never grown) when wider than the room.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const CORNER_INSET = 5;

export function CornerBadgeSlot({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const badge = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect sets the scale before the browser paints. scrollWidth ignores the badge's own
  // transform, so the run that follows setScale measures the same width, finds the same scale and
  // stops.
  useLayoutEffect(() => {
    // The inset is taken off both sides: a 100 px tile leaves 90, so a 120 px badge is drawn at
    // 0.75. Without room the scale stays 1.
    const room = (box.current?.clientWidth ?? 0) - 2 * CORNER_INSET;
    const wide = badge.current?.scrollWidth ?? 0;
    const next = room > 0 && wide > room ? room / wide : 1;
    if (next !== scale) setScale(next);
  }, [scale, children]);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        ref={badge}
        data-corner-badge=""
        style={{
          position: 'absolute',
          right: CORNER_INSET,
          bottom: CORNER_INSET,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'bottom right',
          display: 'flex',
          gap: 3,
          whiteSpace: 'nowrap',
        }}
      >
        {children}
      </div>
    </div>
  );
}
