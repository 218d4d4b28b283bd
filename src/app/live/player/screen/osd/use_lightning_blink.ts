// The live screen's lightning blink: reads the tunnel view on entering full screen and at each new tunnel
// revision, and blinks the button (or shows the badge for 5 s while the bar is hidden) once per revision.
import { useEffect, useState } from 'react';
import { printLine } from '../../../../core/diagnostics/print';
import {
  LightningBlink,
  readLiveTunnelView,
  tunnelAvailability,
  type LiveTunnelView,
} from '../rules/live_screen_rules';

export interface LightningState {
  readonly blinkStart: number | null;
  readonly badgeSince: number | null;
}

export function useLightningBlink(full: boolean, controlsVisible: () => boolean): LightningState {
  const [state, setState] = useState<LightningState>({ blinkStart: null, badgeSince: null });
  useEffect(() => {
    if (!full) return;
    let alive = true;
    let view: LiveTunnelView | null = null;
    const blink = new LightningBlink({
      mounted: () => alive,
      fullScreen: () => alive,
      lightningAvailable: () => view?.lightningAvailable ?? false,
      controlsVisible,
      now: () => Date.now(),
      after: (ms, step) => {
        const t = setTimeout(step, ms);
        return () => clearTimeout(t);
      },
      show: (blinkStart, badgeSince) => setState({ blinkStart, badgeSince }),
      clearBadge: () => setState((s) => ({ ...s, badgeSince: null })),
      log: printLine,
    });
    const read = () =>
      void readLiveTunnelView().then((read) => {
        if (!alive || read === null) return;
        view = read;
        blink.afterTunnelRead();
      });
    let seen = tunnelAvailability.revision.peek();
    const stop = tunnelAvailability.revision.subscribe((n) => {
      if (n === seen) return;
      seen = n;
      read();
    });
    read();
    return () => {
      alive = false;
      stop();
      blink.cancel();
    };
    // The reader of the controls is the screen's ref, stable for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [full]);
  return state;
}
