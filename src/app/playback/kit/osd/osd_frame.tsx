// The frames every player's on-screen display draws its parts in: the shaded band along the top or bottom edge
// that carries the top bar or the control rows, and the full-screen layer that centres a message over the picture.
import type { CSSProperties, ReactNode } from 'react';

/** `data-…` attributes a player marks its frames with, for its tests and its own look-ups. */
export type DataMarks = { readonly [mark: `data-${string}`]: string | number | undefined };

/** A layer over the whole picture that centres what it holds and lets pointers through. */
export const OSD_CENTRED: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

export interface OsdShadeProps {
  /** The edge the band is dark at; it fades out towards the picture's middle. */
  readonly edge: 'top' | 'bottom';
  /** The darkest shade, at the edge, and the one it fades to. */
  readonly from: string;
  readonly to: string;
  readonly padding: string | number;
  /** Placed against its edge of the OSD; otherwise the player places it. */
  readonly placed?: boolean;
  readonly style?: CSSProperties;
  readonly marks?: DataMarks;
  readonly children: ReactNode;
}

export function OsdShade({ edge, from, to, padding, placed = true, style, marks, children }: OsdShadeProps) {
  const place: CSSProperties = placed ? { position: 'absolute', left: 0, right: 0, [edge]: 0 } : {};
  return (
    <div
      {...marks}
      style={{
        ...place,
        padding,
        background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${from}, ${to})`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface OsdCentredLayerProps {
  /** The veil over the picture. */
  readonly veil: string;
  readonly gap: number;
  /** Lets pointer presses through to the picture (a passing message, not a choice). */
  readonly passThrough?: boolean;
  readonly style?: CSSProperties;
  readonly marks?: DataMarks;
  readonly children: ReactNode;
}

/** A veil over the whole picture with its content stacked in the middle: waiting, an error, a pause. */
export function OsdCentredLayer({ veil, gap, passThrough = false, style, marks, children }: OsdCentredLayerProps) {
  return (
    <div
      {...marks}
      style={{
        position: 'absolute',
        inset: 0,
        ...(passThrough ? { pointerEvents: 'none' } : {}),
        background: veil,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        color: '#FFFFFF',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
