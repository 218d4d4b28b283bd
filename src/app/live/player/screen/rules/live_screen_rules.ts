// Small rules of the live screen: the handheld test, the guide programmes taken once each, and the lightning blink
// when the tunnel becomes available.
import { isHandheldKind } from '../../../../core/device/device_kind';
import { TunnelAvailabilityTracker } from '../../../../playback/kit/tunnel_availability';

export { TunnelAvailabilityTracker };

export interface HandheldSignals {
  /** The stored device kind choice ("auto", "telephone", …). */
  readonly choice: string;
  readonly isEmulator: boolean;
  /** "ro.hdmi.device_type"; −1 when missing. */
  readonly hdmiDeviceType: number;
  readonly tvMode: boolean;
  readonly isAndroidTv: boolean;
  readonly detected: string;
}

/** A real TV box or television is never handheld, whatever the stored choice says. */
export function handheldFromSignals(s: HandheldSignals): boolean {
  if (!s.isEmulator && s.isAndroidTv && (s.hdmiDeviceType === 0 || s.hdmiDeviceType === 4)) return false;
  if (s.detected === 'televiseur' || s.detected === 'boitier') return false;
  return isHandheldKind(s.choice, s.tvMode, s.detected);
}

/** The live player's own record of the revisions it has announced. */
export const tunnelAvailability = new TunnelAvailabilityTracker();

export const LIGHTNING_BADGE_MS = 5000;

export interface BlinkScreen {
  mounted(): boolean;
  fullScreen(): boolean;
  lightningAvailable(): boolean;
  controlsVisible(): boolean;
  now(): number;
  after(ms: number, step: () => void): () => void;
  /** Rebuilds with the blink's start and the badge's start (none when the button blinks instead). */
  show(blinkStart: number, badgeSince: number | null): void;
  clearBadge(): void;
  log(line: string): void;
}

/** `eclairClignoteDeuxFois`: the lightning button blinks once per new tunnel revision; the badge stands in 5 s. */
export class LightningBlink {
  private badgeTimer: (() => void) | null = null;

  constructor(
    private readonly screen: BlinkScreen,
    private readonly tracker: TunnelAvailabilityTracker = tunnelAvailability,
  ) {}

  afterTunnelRead(): void {
    const s = this.screen;
    if (!s.mounted() || !s.fullScreen() || !s.lightningAvailable() || !this.tracker.takeNewerRevision()) return;
    const badge = !s.controlsVisible();
    s.log(`⚡ eclairClignoteDeuxFois : ⚡ disponible ⇒ clignote (${badge ? 'pastille, barre masquée' : 'bouton'})`);
    const now = s.now();
    s.show(now, badge ? now : null);
    this.cancel();
    if (badge) {
      this.badgeTimer = s.after(LIGHTNING_BADGE_MS, () => {
        this.badgeTimer = null;
        if (s.mounted()) s.clearBadge();
      });
    }
  }

  cancel(): void {
    this.badgeTimer?.();
    this.badgeTimer = null;
  }
}

/** The part of the tunnel view the blink reads; null while the tunnel directory is not known. */
export interface LiveTunnelView {
  readonly lightningAvailable: boolean;
}

// The tunnel lands later; until then its view is never known and nothing blinks.
let tunnelViewReader: () => Promise<LiveTunnelView | null> = () => Promise.resolve(null);

export function setLiveTunnelViewReader(reader: (() => Promise<LiveTunnelView | null>) | null): void {
  tunnelViewReader = reader ?? (() => Promise.resolve(null));
}

/** `refreshLiveRouteBadge`'s read; a failed read answers null, which leaves the view as it was. */
export async function readLiveTunnelView(): Promise<LiveTunnelView | null> {
  try {
    return await tunnelViewReader();
  } catch {
    return null;
  }
}
