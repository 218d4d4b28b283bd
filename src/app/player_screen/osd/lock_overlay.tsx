// What the film player shows while it is locked: it takes every key press, and only OK on its shown chip unlocks.
import { tr } from '../../core/i18n';
import { OsdLockOverlay } from '../../playback/kit/osd/osd_lock';
import { osdBackgroundFor, vodOsdColours } from '../../playback/kit/osd_colours';

export { UNLOCK_CHIP_SHOWN_MS } from '../../playback/kit/osd/osd_lock';

export interface LockOverlayProps {
  /** Ends the lock (the screen flips the controller's lock and shows the OSD). */
  readonly onUnlock: () => void;
}

export function LockOverlay({ onUnlock }: LockOverlayProps) {
  const c = vodOsdColours();
  return (
    <OsdLockOverlay
      onUnlock={onUnlock}
      colours={{ focus: c.focus, highlight: c.highlight, fill: osdBackgroundFor('vod', 0.65) }}
      label={tr('player.lock_overlay')}
    />
  );
}
