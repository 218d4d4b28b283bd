// The control rows of every player's OSD: on a wide screen the player's main controls in the middle with its other
// controls pushed to either side, on a narrow one a second row that spreads them out and scrolls sideways.
import type { CSSProperties, ReactNode } from 'react';
import type { DataMarks } from './osd_frame';

export interface OsdControlRowProps {
  readonly left?: ReactNode;
  readonly centre: ReactNode;
  readonly right?: ReactNode;
  readonly style?: CSSProperties;
  /** Added to both side groups: their gap and alignment where a player spaces its buttons itself. */
  readonly sideStyle?: CSSProperties;
  readonly marks?: DataMarks;
}

/** One row: the sides share the width left over by the middle, so the middle stays centred. */
export function OsdControlRow({ left, centre, right, style, sideStyle, marks }: OsdControlRowProps) {
  return (
    <div {...marks} style={{ display: 'flex', alignItems: 'center', ...style }}>
      <div
        data-control-group="left"
        style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-start', ...sideStyle }}
      >
        {left}
      </div>
      {centre}
      <div
        data-control-group="right"
        style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end', ...sideStyle }}
      >
        {right}
      </div>
    </div>
  );
}

/** The narrow screens' second row: spread evenly over the width, scrolling sideways when it holds too many. */
export function OsdSideButtonsRow({ children }: { readonly children: ReactNode }) {
  return (
    <div data-side-buttons-row="" style={{ width: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          minWidth: '100%',
          width: 'max-content',
        }}
      >
        {children}
      </div>
    </div>
  );
}
