// The side rail's animated layer, drawn behind its entries for the themes that have one.
import type { ReactNode } from 'react';
import { withOpacity } from '../ui_kit/theme';

/** The theme's animated layer: a soft sheen of its glow colour drifting down the rail behind the entries. */
export function RailAnimatedLayer({ glow }: { glow: string }): ReactNode {
  return (
    <div
      data-rail-animated-layer=""
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '-40%',
        height: '40%',
        zIndex: -1,
        pointerEvents: 'none',
        background: `linear-gradient(to bottom, transparent, ${withOpacity(glow, 0.18)}, transparent)`,
        animation: 'opal-rail-sheen 9s ease-in-out infinite',
      }}
    />
  );
}
