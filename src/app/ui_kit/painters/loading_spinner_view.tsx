// The shared waiting view of long loads: the loading ring above a title and an optional second line.
import { useState } from 'react';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { paintLoadingRing } from './loading_ring';
import { LoopedCanvas } from './painted_canvas';

export interface LoadingSpinnerViewProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** 72 on the loading screens, 56 in smaller places. */
  readonly ringSize?: number;
}

/** Weak devices keep the ring still at this value. */
export const STILL_RING_AT = 0.25;

export function LoadingSpinnerView({ title, subtitle = null, ringSize = 72 }: LoadingSpinnerViewProps) {
  const [still] = useState(() => (isTvOrLowRamDevice() ? STILL_RING_AT : null));
  return (
    <div data-loading-view="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LoopedCanvas
        width={ringSize}
        height={ringSize}
        periodMs={2000}
        stillAt={still}
        role="progressbar"
        name="loading-ring"
        paint={paintLoadingRing}
      />
      <div style={{ height: 18 }} />
      <div style={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600, textAlign: 'center' }}>{title}</div>
      {subtitle !== null && subtitle !== '' ? (
        <>
          <div style={{ height: 4 }} />
          <div style={{ color: 'rgba(158, 158, 158, 0.8)', fontSize: 15, textAlign: 'center' }}>{subtitle}</div>
        </>
      ) : null}
    </div>
  );
}
